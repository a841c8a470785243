/**
 * A code too dense to scan once printed is pointed out, and printed all the same: on a 40 × 30 mm label a
 * Code 128 of 40 letters in the default box gets about half a print dot a module. The code editor says
 * so under its preview as the text is typed, and the print preview says so again; choosing a QR code for
 * the same text (its modules get over three dots) takes the note away. A Code 128 of two letters gets no
 * note in the editor nor at print. Nothing the user placed is moved or resized.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { newLabelFromHome, openPhone, screenshot, type Phone, type Shown } from './support';

const DENSE = 'abcdefghijklmnopqrstuvwxyzabcdefghijklmn';
const ROOMY = 'ab';
const NOTE = '编码过密，打印后可能无法扫描，请放大或减少内容';

describe('codes too dense to scan', () => {
  let phone: Phone;
  const editorPage = () => phone.page.locator('[data-route="draw_label_editor"]:not(.ion-page-hidden)');
  const previewPage = () => phone.page.locator('[data-route="draw_label_preview"]:not(.ion-page-hidden)');
  const elements = async (): Promise<Shown[]> =>
    JSON.parse((await editorPage().locator('.sheet-host').getAttribute('data-elements')) ?? '[]');

  before(async () => {
    phone = await openPhone('/');
    await newLabelFromHome(phone.page, '密码', 40, 30);
  });
  after(async () => {
    if (phone && phone.errors.length) console.log('page errors:', phone.errors);
    await phone?.close();
  });

  /** the code editor's note once its preview shows `data` (the preview is drawn after the typing pauses) */
  async function editorNote(data: string): Promise<string | null> {
    const editor = editorPage().locator('.code-editor');
    await editor.locator('.code-data').fill(data);
    // the check of the present text is done once "确定" can be tapped
    await editor.locator('.code-apply:not([disabled])').waitFor();
    await phone.page.waitForTimeout(100);
    const note = editor.locator('.code-density');
    return (await note.count()) ? await note.textContent() : null;
  }

  /** applies the editor's code, opens the print preview, and gives its note; back to the editor after */
  async function printNote(data: string, shot: string): Promise<string | null> {
    const page = phone.page;
    await editorPage().locator('.code-apply:not([disabled])').click();
    await page.waitForFunction(
      (d) => document.querySelector('.sheet-host')?.getAttribute('data-elements')?.includes(JSON.stringify(d)),
      data,
    );
    const before = await elements();
    await editorPage().locator('.tab-print').click();
    await page.waitForURL((u) => u.pathname === '/draw_label_preview', { timeout: 30_000 });
    await previewPage().locator('.dlp-image').waitFor();
    await page.waitForTimeout(600); // the page's slide-in, for the screenshot only
    await screenshot(page, shot);
    const note = previewPage().locator('.dlp-code-warning');
    const text = (await note.count()) ? await note.textContent() : null;
    // the print button stays: the note does not stop the print
    assert.equal(await previewPage().locator('.dlp-print').isEnabled(), true);
    await previewPage().locator('ion-back-button').click();
    await page.waitForURL((u) => u.pathname === '/draw_label_editor');
    const after = await elements();
    assert.deepEqual(
      after.map((e) => [e.left, e.top, e.w, e.h]),
      before.map((e) => [e.left, e.top, e.w, e.h]),
      'the elements stay where and as large as they were',
    );
    return text;
  }

  it('a dense Code 128 is pointed out in the code editor and at print; a QR code of its text is not', async () => {
    const page = phone.page;
    await page.locator('.panel-components').click();
    await page.locator('.component-cell[data-kind="barCode"]').click();
    await page.locator('.code-add').click();
    const editor = editorPage().locator('.code-editor');
    await editor.locator('.code-symbology').selectOption('barCode|Code 128');
    assert.equal(await editorNote(DENSE), NOTE);
    await screenshot(page, 'code-density-editor');
    const box = await editor.locator('.code-density').boundingBox();
    assert.ok(box && box.x >= 0 && box.x + box.width <= 428, `the note lies within the screen: ${JSON.stringify(box)}`);

    await editor.locator('.code-symbology').selectOption('qrCode|QR Code');
    await editor.locator('.code-apply:not([disabled])').waitFor();
    await editor.locator('.code-density').waitFor({ state: 'detached' });
    await editor.locator('.code-symbology').selectOption('barCode|Code 128');
    await editor.locator('.code-density').waitFor();

    assert.equal(await printNote(DENSE, 'code-density-preview'), NOTE);
  });

  it('a roomy Code 128 is pointed out neither in the editor nor at print', async () => {
    // printing deselected the code: selecting it again opens its code editor
    await editorPage().locator('.sheet-access-item[data-index="0"]').dispatchEvent('click');
    await editorPage().locator('.code-editor').waitFor();
    assert.equal(await editorNote(ROOMY), null);
    assert.equal(await printNote(ROOMY, 'code-density-roomy-preview'), null);
  });
});
