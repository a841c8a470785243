import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openPhone, type Phone } from './support';

const SHOTS = process.env.E2E_SHOTS_DIR;

describe('text style editor in the browser', () => {
  let phone: Phone;
  const $ = (testId: string) => phone.page.getByTestId(testId);
  const element = async () =>
    phone.page.evaluate(() => {
      const m = window.__textStyleMount!;
      const t = m.element.textModel!;
      return { content: t.content, style: { ...t.textStyle, decoration: t.textStyle.decoration?.toString() }, align: t.textAlign, tool: t.currentTool, layers: m.editor.layers.length, json: m.elementJson() };
    });
  const shot = async (name: string) => {
    if (SHOTS) await phone.page.screenshot({ path: `${SHOTS}/text_style_${name}.png` });
  };

  /** mounts the editor; a first load of its modules may make the dev server reload the page once */
  async function mount(): Promise<void> {
    for (let attempt = 0; attempt < 3; attempt++) {
      await phone.page.waitForFunction(() => window.__pelnox !== undefined, undefined, { timeout: 30_000 });
      const reloaded = phone.page.waitForEvent('load', { timeout: 3000 }).then(() => true, () => false);
      await phone.page
        .evaluate(async () => {
          const m = await window.__pelnox!.load('/src/ui/pages/drawable_label/text_style/dev_mount.tsx');
          (m.mountTextStyleEditor as (o: object) => void)({});
        })
        .catch(() => undefined);
      if (!(await reloaded) && (await phone.page.evaluate(() => window.__textStyleMount !== undefined))) return;
    }
    throw new Error('the text style editor could not be mounted');
  }

  before(async () => {
    phone = await openPhone('/');
    await mount();
    await $('text-style-editor').waitFor();
  });
  after(() => phone?.close());

  it('opens on the content tool with the hint; a confirmed text is trimmed and adds the element', async () => {
    assert.equal(await $('tool-editor').getAttribute('aria-pressed'), 'true');
    assert.equal(await $('tool-fontSizeTool').getAttribute('aria-pressed'), 'false');
    assert.equal((await $('content-box').textContent())?.trim(), '请输入内容');
    await shot('content');

    await $('content-box').tap();
    const field = phone.page.locator('ion-modal.tse-input-sheet textarea');
    await field.waitFor();
    await phone.page.locator('.tse-input-confirm').tap();
    await phone.page.locator('.pelnox-toast-text', { hasText: '请输入内容' }).waitFor();
    await phone.page.evaluate(() => window.__pelnox!.composition.toast.dismiss());
    await field.fill('  abc  ');
    await shot('input_sheet');
    await phone.page.locator('.tse-input-confirm').tap();
    await phone.page.locator('ion-modal.tse-input-sheet').waitFor({ state: 'hidden' });
    await phone.page.waitForFunction(() => window.__textStyleMount!.editor.layers.length === 1);
    const e = await element();
    assert.equal(e.content, 'abc');
    assert.equal((await $('content-box').textContent())?.trim(), 'abc');
  });

  it('format and alignment reach the element', async () => {
    await $('tool-fontOptionTool').tap();
    await $('format-bold').tap();
    await $('format-italic').tap();
    await $('format-underline').tap();
    await $('format-strikethrough').tap();
    await $('align-center').tap();
    assert.equal(await $('format-underline').getAttribute('aria-pressed'), 'false');
    await shot('format');
    const e = await element();
    assert.equal(e.style.fontWeight, 'w700');
    assert.equal(e.style.fontStyle, 'italic');
    assert.equal(e.style.decoration, 'TextDecoration.lineThrough');
    assert.equal(e.align, 'center');
    assert.equal(e.tool, 'fontOptionTool');
  });

  it('the font tile and the size slider set family and sizes', async () => {
    await $('tool-fontFamilyTool').tap();
    await $('font-Lato').tap();
    assert.equal(await $('font-Lato').getAttribute('aria-pressed'), 'true');
    await shot('fonts');
    await $('tool-fontSizeTool').tap();
    const row = $('size-height');
    assert.equal((await row.locator('.tse-slider-value').textContent())?.trim(), '1.2');
    // a tap at a quarter of the line-spacing track
    const bar = await row.locator('ion-range').boundingBox();
    assert.ok(bar);
    await phone.page.mouse.click(bar.x + 8 + (bar.width - 16) * 0.25, bar.y + bar.height / 2);
    await phone.page.waitForFunction(() => (window.__textStyleMount!.element.textModel!.textStyle.height ?? 0) > 2);
    await shot('sizes');
    const e = await element();
    assert.equal(e.style.fontFamily, 'Lato');
    assert.ok(Math.abs((e.style.height ?? 0) - 2.5) < 0.3, `line height ${e.style.height}`);
    assert.equal(e.style.fontSize, 9);
    assert.equal(e.style.letterSpacing, 0);
    assert.equal((await row.locator('.tse-slider-value').textContent())?.trim(), (e.style.height ?? 0).toFixed(1));
  });

  it('text and background colours from swatches', async () => {
    await $('tool-fontColorTool').tap();
    assert.equal(await $('swatch-1').getAttribute('aria-pressed'), 'true');
    await $('swatch-5').tap();
    await shot('text_colour');
    assert.equal((await $('channel-r').locator('.tse-channel-value').textContent())?.trim(), String(0xf4));
    await $('tool-backgroundColorTool').tap();
    assert.equal(await $('swatch-0').getAttribute('aria-pressed'), 'true');
    await $('swatch-9').tap();
    const e = await element();
    assert.equal(e.style.color, 0xfff44336);
    assert.equal(e.style.backgroundColor, 0xff3f51b5);
    assert.match(e.json, /\\"color\\":\\"4294198070\\"/);
  });

  it('date tab: the format wheel sets the date format, the date picker the content', async () => {
    await $('tool-editor').tap();
    await $('tab-dateTime').tap();
    assert.equal((await $('date-format').textContent())?.trim(), 'yyyy年MM月dd日');
    await $('date-format').tap();
    const sheet = phone.page.locator('ion-modal.tse-wheel-sheet').first();
    await sheet.locator('ion-picker-column-option').first().waitFor();
    await phone.page.waitForTimeout(400);
    await shot('date_wheel');
    // the fourth row of the date wheel
    await sheet.locator('.tse-wheel-date ion-picker-column-option').nth(3).click();
    await phone.page.waitForFunction(() => document.querySelector('.tse-wheel-date')?.getAttribute('value') === '3' || (document.querySelector('.tse-wheel-date') as unknown as { value?: number })?.value === 3);
    await $('date-format-ok').tap();
    await phone.page.waitForFunction(() => window.__textStyleMount!.element.textModel!.dateModel!.dateFormat === 'yyhmhd');
    assert.equal((await $('date-format').textContent())?.trim(), 'yyyy-MM-dd');

    await $('date-pick').tap();
    await phone.page.locator('ion-datetime.tse-datetime').waitFor();
    await phone.page.waitForTimeout(400);
    await shot('date_picker');
    await $('date-pick-ok').tap();
    await phone.page.waitForFunction(() => /^\d{4}-\d{2}-\d{2}$/.test(window.__textStyleMount!.element.textModel!.content));
    assert.deepEqual(phone.errors, []);
  });
});
