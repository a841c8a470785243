/**
 * The text style editor in the label editor's panel: a text is added through the content box, then
 * formatted, resized, recoloured and turned into a date; each change shows on the sheet.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { expectAccessible, type Phone, screenshot, openLabelEditor } from './support';

/**
 * An entry of the JSON list in the sheet host's `data-elements` attribute. The parsed value is
 * only cast to this type, so nothing checks at run time that the page wrote these fields.
 */
interface Shown {
  text: string | null;
  w: number;
  h: number;
}

// The cases share one page and run in order, each continuing from the state the one before left:
// the text added first is the one that is formatted, resized and recoloured, and its `abc` is what
// the serial case expects as start value. A case run alone would not find that text.
describe('text style editor in the label editor', () => {
  let phone: Phone;
  /** the element's width at font size 9 */
  let narrow = 0;
  const $ = (testId: string) => phone.page.getByTestId(testId);
  // A single read without retry, so whatever changes the state must have finished before. A button
  // lacking the attribute counts as not pressed.
  const pressed = async (testId: string) => (await $(testId).getAttribute('aria-pressed')) === 'true';
  // With `inner` the text comes from a descendant of the test id's element, such as the value part
  // of a slider without its label.
  const text = async (testId: string, inner = '') => ((await (inner ? $(testId).locator(inner) : $(testId)).textContent()) ?? '').trim();
  // Reads the list once as it stands. Callers first wait for a sign that the page has written it,
  // or they would see the list from before their action.
  const elements = async (): Promise<Shown[]> =>
    JSON.parse((await phone.page.locator('.sheet-host').getAttribute('data-elements')) ?? '[]');
  const shot = (name: string) => screenshot(phone.page, `text-style-${name}`);

  before(async () => {
    phone = await openLabelEditor();
    await phone.page.locator('.component-cell[data-kind="text"]').click();
    await $('text-style-editor').waitFor();
  });
  // `phone` is still unset when opening the editor failed, hence the guards. Page errors are
  // printed before closing, so that they stand beside a failed case.
  after(async () => {
    if (phone && phone.errors.length) console.log('page errors:', phone.errors);
    await phone?.close();
  });

  it('opens on the content tool with the hint; the confirmed text is trimmed and added to the sheet', async () => {
    assert.equal(await pressed('tool-editor'), true);
    assert.equal(await pressed('tool-fontSizeTool'), false);
    assert.equal(await text('content-box'), '请输入内容');
    await shot('new');
    await $('content-box').click();
    await phone.page.locator('.edit-sheet-field').fill('  abc  ');
    await phone.page.locator('.edit-sheet-confirm').click();
    // The layer count is the sign that the confirmed text has reached the sheet; the element list
    // is read only after it.
    await phone.page.locator('.sheet-host[data-layers="1"]').waitFor();
    assert.equal((await elements())[0].text, 'abc');
    assert.equal(await text('content-box'), 'abc');
  });

  it('format and alignment options', async () => {
    await $('tool-fontOptionTool').click();
    for (const o of ['bold', 'italic', 'underline', 'strikethrough']) await $(`format-${o}`).click();
    // Underline was clicked before strikethrough and is expected to be off: the two exclude each
    // other and the later click wins. Bold and italic stay on beside them, so the order of the
    // names in the loop matters.
    assert.deepEqual(await Promise.all(['bold', 'italic', 'underline', 'strikethrough'].map((o) => pressed(`format-${o}`))), [
      true,
      true,
      false,
      true,
    ]);
    await $('align-center').click();
    assert.equal(await pressed('align-center'), true);
    assert.equal(await pressed('align-left'), false);
    await shot('format');
    await expectAccessible(phone.page, 'text format and alignment');
  });

  it('font tile and font size slider', async () => {
    await $('tool-fontFamilyTool').click();
    // The tile is expected to be pressed before any font was chosen: this is the font a new text
    // starts with.
    assert.equal(await pressed('font-宋体'), true);
    await $('font-Lato').click();
    assert.equal(await pressed('font-Lato'), true);

    await $('tool-fontSizeTool').click();
    assert.deepEqual(
      [
        await text('size-fontSize', '.tse-slider-value'),
        await text('size-height', '.tse-slider-value'),
        await text('size-letterSpacing', '.tse-slider-value'),
      ],
      ['9.0', '1.2', '0.0'],
    );
    // Measured after the font was changed and before the slider moves, so the next case compares
    // two widths in the same font that differ by the size alone.
    narrow = (await elements())[0].w;
    const bar = await $('size-fontSize').locator('ion-range').boundingBox();
    assert.ok(bar);
    // Clicks at 30 % of the track, taking 8 px off at each end of the element. In a box 316 px
    // wide the track is 300 px, so the click lands 8 + 90 = 98 px from the left edge, at half
    // height.
    await phone.page.mouse.click(bar.x + 8 + (bar.width - 16) * 0.3, bar.y + bar.height / 2);
    await $('size-fontSize').locator('.tse-slider-value', { hasNotText: '9.0' }).waitFor();
    const size = Number(await text('size-fontSize', '.tse-slider-value'));
    // The exact size depends on the pixel the click lands on, so a range is checked. Its lower
    // bound is also what lets the next case expect more than twice the width.
    assert.ok(size > 20 && size < 40, `font size ${size}`);
    await shot('size');
  });

  it('text and background colours from the swatches; the sheet shows the larger text', async () => {
    await $('tool-fontColorTool').click();
    assert.equal(await pressed('swatch-1'), true);
    await $('swatch-5').click();
    assert.equal(await pressed('swatch-5'), true);
    // the page writes its element list before the sheet measures: after this redraw it shows the larger font's size
    await phone.page.waitForFunction((w) => {
      // This function runs in the browser, where the helpers of the test do not exist: it parses
      // the attribute itself and receives `narrow` as an argument.
      const els = JSON.parse(document.querySelector('.sheet-host')?.getAttribute('data-elements') ?? '[]');
      // A size above 20 is more than 20 / 9 ≈ 2.2 times the first one. A text 30 wide at size 9
      // would be about 66 wide at 20, past the 60 asked for here.
      return els.length === 1 && els[0].w > w * 2;
    }, narrow);
    assert.deepEqual(await Promise.all(['r', 'g', 'b', 'a'].map((ch) => text(`channel-${ch}`, '.tse-channel-value'))), [
      '244',
      '67',
      '54',
      '255',
    ]);
    await $('tool-backgroundColorTool').click();
    // Swatch 5 was just picked for the text, yet swatch 0 is pressed here: the background keeps a
    // selection of its own.
    assert.equal(await pressed('swatch-0'), true);
    await $('swatch-9').click();
    await shot('colours');
    await expectAccessible(phone.page, 'text style editor');
  });

  it('serial tiles; date kind: the format wheel sets the format, the date picker the content', async () => {
    await $('tool-editor').click();
    await $('tab-serialNumber').click();
    // The serial text takes over the content typed in the first case as its start value, with a
    // step of 1.
    assert.deepEqual(await Promise.all(['起始值', '间隔', '前缀', '后缀'].map((t) => text(`serial-${t}`, '.tse-serial-value'))), [
      'abc',
      '1',
      '',
      '',
    ]);
    await shot('serial');
    // a prefix is set, then removed again by emptying its field: the sheet closes and the tile is empty
    for (const prefix of ['No.', '']) {
      await $('serial-前缀').click();
      await phone.page.locator('.edit-sheet-field').fill(prefix);
      await phone.page.locator('.edit-sheet-confirm').click();
      // The old field must be gone before the next round, or its `fill` could reach the sheet that
      // is still closing.
      await phone.page.locator('.edit-sheet-field').waitFor({ state: 'detached' });
      await phone.page.waitForFunction(
        (p) => document.querySelector('[data-testid="serial-前缀"] .tse-serial-value')?.textContent?.trim() === p,
        prefix,
      );
      assert.equal(await text('serial-前缀', '.tse-serial-value'), prefix);
    }
    await $('tab-dateTime').click();
    assert.equal(await text('date-format'), 'yyyy年MM月dd日');
    await $('date-format').click();
    const sheet = phone.page.locator('ion-modal.tse-format-sheet');
    await sheet.locator('.tse-wheel-date ion-picker-column-option').first().waitFor();
    // `nth` counts from 0, so this is the fourth format. The click is sent from inside the page,
    // which needs no scrolling of the wheel and no free spot under a pointer.
    await sheet
      .locator('.tse-wheel-date ion-picker-column-option')
      .nth(3)
      .locator('.picker-column-option-button')
      .evaluate((b: HTMLElement) => b.click());
    // OK is pressed only once the wheel reports the new index; before that it could still confirm
    // the earlier format. `value` is a property of the element, so it is read in the page.
    await phone.page.waitForFunction(
      () => (document.querySelector('.tse-wheel-date') as unknown as { value?: number } | null)?.value === 3,
    );
    await shot('date-wheel');
    await expectAccessible(phone.page, 'date format sheet');
    await $('date-format-ok').click();
    await sheet.waitFor({ state: 'hidden' });
    assert.equal(await text('date-format'), 'yyyy-MM-dd');

    await $('date-pick').click();
    await phone.page.locator('ion-modal.tse-date-sheet ion-datetime').waitFor();
    await phone.page.waitForTimeout(500); // the sheet's entry animation, for the picture only
    await shot('date-picker');
    await expectAccessible(phone.page, 'date picker');
    await $('date-pick-ok').click();
    // The picked day depends on when the test runs, so only its shape is checked, such as
    // 2024-05-01. That shape also proves that the format chosen on the wheel is applied to the
    // content.
    await phone.page.waitForFunction(() => {
      const els = JSON.parse(document.querySelector('.sheet-host')?.getAttribute('data-elements') ?? '[]');
      return /^\d{4}-\d{2}-\d{2}$/.test(els[0]?.text ?? '');
    });
    assert.match(await text('date-pick'), /^\d{4}-\d{2}-\d{2}$/);
    // the box is measured afresh for the new text: the date stays on one line
    const lines = await phone.page.evaluate(() => {
      // Asks the drawing library itself how many lines it broke the text into, since the canvas
      // has no DOM text to read. When no node shows a date the result is -1, which fails
      // differently from a text wrapped into two lines.
      const konva = (window as unknown as { Konva?: { stages: { find(sel: string): { text(): string; textArr: unknown[] }[] }[] } }).Konva;
      const node = konva?.stages.flatMap((s) => s.find('Text')).find((t) => /^\d{4}-\d{2}-\d{2}$/.test(t.text()));
      return node ? node.textArr.length : -1;
    });
    assert.equal(lines, 1);
    await shot('date');
    // The list has been filling since the page was opened, so this covers the earlier cases as
    // well.
    assert.deepEqual(phone.errors, []);
  });
});
