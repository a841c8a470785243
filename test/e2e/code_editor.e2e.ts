/**
 * The code editor of the label editor: a bar code placed on a new label is turned into a QR code with a
 * text of its own; undo and redo give the element its earlier and later code, and the code editor below
 * the sheet shows the symbology and text of the code the element has each time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { encodeJson } from '../../src/core/json/json';
import { ModelConstant } from '../../src/core/label/constants/model_constant';
import { openPhone, screenshot, type Phone, type Shown } from './support';

describe('code editor', () => {
  let phone: Phone;
  const elements = async (): Promise<Shown[]> =>
    JSON.parse((await phone.page.locator('.sheet-host').getAttribute('data-elements')) ?? '[]');

  before(async () => {
    const paper = ModelConstant.defaultPaperModel(Date.now());
    phone = await openPhone('/draw_label_editor?paperModel=' + encodeURIComponent(encodeJson(paper.toJson())));
    await phone.page.locator('[data-route="draw_label_editor"] .sheet-stage canvas').first().waitFor();
  });

  after(async () => {
    if (phone && phone.errors.length) console.log('page errors:', phone.errors);
    await phone?.close();
  });

  it('after an undo and a redo of a code change the editor shows the code the element has', async () => {
    const page = phone.page;
    const editor = page.locator('.code-editor');
    /** the element's text and box once the sheet shows `text`, and what the code editor shows then */
    const shown = async (text: string) => {
      await page.waitForFunction(
        (t) => JSON.parse(document.querySelector('.sheet-host')?.getAttribute('data-elements') ?? '[]')[0]?.text === t,
        text,
      );
      const [e] = await elements();
      return {
        element: [e.text, e.w, e.h],
        editor: [await editor.locator('.code-symbology').inputValue(), await editor.locator('.code-data').inputValue()],
      };
    };
    await page.locator('.component-cell[data-kind="barCode"]').click();
    await page.locator('.code-add').click();
    await editor.locator('.code-preview').waitFor();
    const placed = await shown('1234567890');
    assert.deepEqual(placed, { element: ['1234567890', 160, 60], editor: ['barCode|Code 39', '1234567890'] });

    await editor.locator('.code-symbology').selectOption('qrCode|QR Code');
    await editor.locator('.code-data').fill('二维码内容');
    await editor.locator('.code-preview').waitFor();
    await page.locator('.code-apply:not([disabled])').click();
    const changed = await shown('二维码内容');
    assert.deepEqual(changed, { element: ['二维码内容', 80, 80], editor: ['qrCode|QR Code', '二维码内容'] });

    await page.locator('.operation[data-op="withdraw"]').click();
    assert.deepEqual(await shown('1234567890'), placed, 'after the undo');
    await screenshot(page, 'code-editor-undone');
    await page.locator('.operation[data-op="recover"]').click();
    assert.deepEqual(await shown('二维码内容'), changed, 'after the redo');
  });
});
