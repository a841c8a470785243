/**
 * The code editor of the label editor: a bar code placed on a new label is turned into a QR code with a
 * text of its own; undo and redo give the element its earlier and later code, and the code editor below
 * the sheet shows the symbology and text of the code the element has each time. Typing into the code
 * editor does not encode the text at every keystroke: a long text takes a while to encode.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { screenshot, type Phone, type Shown, openLabelEditor } from './support';

describe('code editor', () => {
  let phone: Phone;
  const elements = async (): Promise<Shown[]> =>
    JSON.parse((await phone.page.locator('.sheet-host').getAttribute('data-elements')) ?? '[]');

  before(async () => {
    phone = await openLabelEditor();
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

  it('typed text is checked and drawn once the typing pauses, not at every keystroke', async () => {
    const page = phone.page;
    const editor = page.locator('.code-editor');
    // the QR code of the test before is selected; each new preview picture is counted
    await page.evaluate(() => {
      const w = window as unknown as { previews: number };
      w.previews = 0;
      new MutationObserver((changes) => {
        for (const c of changes) {
          const img = c.type === 'attributes' ? c.target : [...c.addedNodes].find((n) => (n as Element).matches?.('.code-preview'));
          if (img && (img as Element).matches('.code-preview')) w.previews++;
        }
      }).observe(document.querySelector('.code-editor')!, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
    });
    const typed = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123';
    await editor.locator('.code-data').click();
    await page.keyboard.type(typed);
    assert.equal(await editor.locator('.code-data').inputValue(), '二维码内容' + typed);
    // the check of the whole text has run once 确定 can be tapped again
    await page.locator('.code-apply:not([disabled])').waitFor();
    const previews = await page.evaluate(() => (window as unknown as { previews: number }).previews);
    assert.ok(previews >= 1 && previews < typed.length / 2, `${previews} previews for ${typed.length} keystrokes`);
  });
});
