/**
 * The label editor by keyboard alone: elements are added through the panel with Enter and Space, Tab
 * and Shift+Tab walk the sheet's elements and select them, each one named by its kind and content, the
 * arrow keys move the focused element, the status reports selection and place, an edit renames the
 * element, and focus stays on the sheet when an element goes away or a copy is selected.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { expectAccessible, type Phone, screenshot, type Shown, openLabelEditor } from './support';

describe('label editor by keyboard', () => {
  let phone: Phone;
  /** sheet pixels per millimetre */
  let k = 0;
  const elements = async (): Promise<Shown[]> =>
    JSON.parse((await phone.page.locator('.sheet-host').getAttribute('data-elements')) ?? '[]');
  const waitLayers = (n: number) => phone.page.locator(`.sheet-host[data-layers="${n}"]`).waitFor();
  /** waits until `check(elements, arg)` holds in the page */
  const until = <A>(check: (e: Shown[], a: A) => boolean, arg?: A) =>
    phone.page.waitForFunction(
      ([src, a]) => new Function('return ' + src)()(JSON.parse(document.querySelector('.sheet-host')!.getAttribute('data-elements')!), a),
      [check.toString(), arg ?? null] as const,
    );
  /** the focused control: its class, the sheet button's index, its accessible text and pressed state */
  const focused = () =>
    phone.page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return {
        cls: el?.className ?? '',
        index: el?.dataset.index ?? null,
        name: el?.getAttribute('aria-label') ?? el?.textContent ?? '',
        pressed: el?.getAttribute('aria-pressed') ?? null,
      };
    });
  /** waits until sheet button `i` has focus and is pressed (its element selected); its name */
  const focusedSelected = async (i: number) => {
    await phone.page.locator(`.sheet-access-item[data-index="${i}"][aria-pressed="true"]:focus`).waitFor();
    return (await focused()).name;
  };
  const status = () => phone.page.locator('.sheet-access-status').textContent();
  const selectedIs = (i: number) => until((e, n) => e.every((x, j) => x.selected === (j === n)), i);
  const press = (key: string) => phone.page.keyboard.press(key);
  const place = (e: Shown) => `左 ${(e.left / k).toFixed(1)} 毫米，上 ${(e.top / k).toFixed(1)} 毫米`;

  before(async () => {
    phone = await openLabelEditor();
    await phone.page.locator('.ruler-horizontal text').first().waitFor();
    k = await phone.page.evaluate(() => (window.innerWidth - 16 - 32) / 40);
  });

  after(async () => {
    if (phone && phone.errors.length) console.log('page errors:', phone.errors);
    await phone?.close();
  });

  it('adds a text and a QR code through the panel with Enter and Space', async () => {
    const page = phone.page;
    await page.locator('.component-cell[data-kind="text"]').focus();
    await press('Enter');
    await page.getByTestId('content-box').focus();
    await press('Enter');
    const field = page.locator('.edit-sheet-field');
    await field.waitFor();
    assert.equal((await focused()).cls, 'edit-sheet-field');
    await expectAccessible(page, 'text input sheet');
    await page.keyboard.type('你好');
    await press('Tab');
    await press('Enter');
    await waitLayers(1);
    await field.waitFor({ state: 'detached' });
    // focus is back on the control that opened the sheet
    assert.equal(await page.getByTestId('content-box').evaluate((b) => b === document.activeElement), true);

    await page.locator('.panel-components').focus();
    await press(' ');
    await page.locator('.component-cell[data-kind="qrCode"]').focus();
    await press(' ');
    await page.locator('.code-add').focus();
    await press('Enter');
    await waitLayers(2);
    await until((e) => e.length === 2 && e[1].selected && !e[0].selected);
  });

  it('Tab and Shift+Tab select the elements in turn, each named by its kind and content', async () => {
    const page = phone.page;
    // the last control of the header comes right before the sheet
    await page.locator('#editor-zoom-button button.button-native').focus();
    await press('Tab');
    assert.equal(await focusedSelected(0), '文本：你好');
    await selectedIs(0);
    const [text, qr] = await elements();
    await page.locator('.sheet-access-status', { hasText: '已选中 文本：你好' }).waitFor();
    assert.equal(await status(), `已选中 文本：你好，${place(text)}`);
    await page.getByRole('button', { name: '文本：你好' }).waitFor();

    await press('Tab');
    assert.equal(await focusedSelected(1), `二维码：${qr.text}`);
    await selectedIs(1);
    await page.locator('.sheet-access-status', { hasText: '已选中 二维码' }).waitFor();

    await press('Shift+Tab');
    await focusedSelected(0);
    await selectedIs(0);
    await screenshot(page, 'keyboard-selected');
    await expectAccessible(page, 'label editor, an element focused by keyboard');
  });

  it('the arrow keys move the focused element; the status tells its new place', async () => {
    const page = phone.page;
    const [before] = await elements();
    const [at] = ((await page.locator('.sheet-host').getAttribute('data-history')) ?? '').split('/').map(Number);
    await press('ArrowRight');
    await until((e, l) => Math.abs(e[0].left - l) < 1e-6, before.left + 0.5 * k);
    await press('Shift+ArrowDown');
    await until((e, t) => Math.abs(e[0].top - t) < 1e-6, before.top + 5 * k);
    const [after] = await elements();
    assert.equal(after.left, before.left + 0.5 * k);
    await page.locator('.sheet-access-status', { hasText: place(after) }).waitFor();
    assert.equal((await focused()).index, '0', 'focus stays on the moved element');
    // the two key presses are one undo step
    assert.equal(Number(((await page.locator('.sheet-host').getAttribute('data-history')) ?? '').split('/')[0]), at + 1);
  });

  it('an edit of the content renames the element', async () => {
    const page = phone.page;
    await page.getByTestId('content-box').focus();
    await press('Enter');
    const field = page.locator('.edit-sheet-field');
    await field.waitFor();
    await field.fill('你好世界');
    await press('Tab');
    await press('Enter');
    await field.waitFor({ state: 'detached' });
    await page.locator('.sheet-access-item[data-index="0"]', { hasText: '文本：你好世界' }).waitFor();
    await page.locator('.sheet-access-status', { hasText: '已选中 文本：你好世界' }).waitFor();
  });

  it('the text input sheet keeps Tab inside it; Escape closes it unchanged, with focus back on its opener', async () => {
    const page = phone.page;
    await page.getByTestId('content-box').focus();
    await press('Enter');
    const field = page.locator('.edit-sheet-field');
    await field.waitFor();
    const where: string[] = [];
    for (let i = 0; i < 5; i++) {
      await press('Tab');
      where.push(
        await page.evaluate(() => {
          const a = document.activeElement;
          return !a || a === document.body ? 'nowhere' : a.closest('.edit-sheet') ? `sheet: ${a.className}` : `page: ${a.className}`;
        }),
      );
    }
    assert.deepEqual(
      where.filter((w) => w.startsWith('page')),
      [],
    );
    assert.ok(where.includes('sheet: edit-sheet-field') && where.includes('sheet: edit-sheet-confirm'), where.join(', '));
    await field.fill('不要');
    await press('Escape');
    await field.waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('content-box').evaluate((b) => b === document.activeElement), true);
    await page.locator('.sheet-access-item[data-index="0"]', { hasText: '文本：你好世界' }).waitFor();
  });

  it('Enter toggles the selection, Escape clears it', async () => {
    const page = phone.page;
    await page.locator('.sheet-access-item[data-index="1"]').focus();
    await selectedIs(1);
    await press('Enter');
    await until((e) => e.every((x) => !x.selected));
    await page.locator('.sheet-access-item[data-index="1"][aria-pressed="false"]:focus').waitFor();
    await page.locator('.sheet-access-status:empty').waitFor();
    await press(' ');
    await selectedIs(1);
    await press('Escape');
    await until((e) => e.every((x) => !x.selected));
    assert.equal((await focused()).index, '1');
  });

  it('a duplicate takes focus with its selection; after Delete and undo focus stays on the sheet', async () => {
    const page = phone.page;
    // Ctrl+D on the focused text: the copy on top is selected, and focus follows it
    await page.locator('.sheet-access-item[data-index="0"]').focus();
    await selectedIs(0);
    await press('Control+d');
    await waitLayers(3);
    await selectedIs(2);
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.index === '2');
    assert.equal((await focused()).name, '文本：你好世界');

    // Delete removes it; focus goes to the element now at the end, which is not selected yet
    await press('Delete');
    await waitLayers(2);
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.index === '1');
    assert.ok((await elements()).every((x) => !x.selected));
    // an arrow key takes the focused element
    const [, qr] = await elements();
    await press('ArrowLeft');
    await until((e, l) => e[1].selected && Math.abs(e[1].left - l) < 1e-6, qr.left - 0.5 * k);

    // undo of the move, then of the delete: focus stays on the sheet's buttons throughout
    await press('Control+z');
    await until((e, l) => Math.abs(e[1].left - l) < 1e-6, qr.left);
    await press('Control+z');
    await waitLayers(3);
    const f = await focused();
    assert.equal(f.cls, 'sheet-access-item');
  });

  it('the picture grid opens from the component tab by keyboard', async () => {
    const page = phone.page;
    await page.locator('.panel-components').focus();
    await press('Enter');
    await until((e) => e.every((x) => !x.selected));
    await page.locator('.component-cell[data-kind="image"]').focus();
    await press('Enter');
    await page.locator('.sticker-cell').first().waitFor();
    await expectAccessible(page, 'picture grid');
    assert.deepEqual(
      phone.errors.filter((e) => !e.includes('favicon')),
      [],
    );
  });
});
