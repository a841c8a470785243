/**
 * What the user hands the label editor: picked pictures (a file the browser cannot show, an empty file or
 * one that is not a picture, is refused with 图片加载失败 and adds no element; a picture that shows is
 * added), a text of only spaces typed over a text (the text stays as it was), and a sticker from 素材.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PNG } from 'pngjs';
import { clearToasts, doubleTapAt, type Phone, recordToasts, type Shown, toastLog, openLabelEditor } from './support';

// The tests here share one open editor and build on each other: the picture test leaves one
// element on the sheet, and the text test then waits for a layer count of two. Checks read the
// element list that the sheet publishes as JSON in an attribute, and refusals are read from a
// recorded toast log. Running the text test alone would time out on that count.
describe('label editor input', () => {
  let phone: Phone;
  const dir = mkdtempSync(path.join(tmpdir(), 'editor-inputs-'));
  const elements = async (): Promise<Shown[]> =>
    JSON.parse((await phone.page.locator('.sheet-host').getAttribute('data-elements')) ?? '[]');

  before(async () => {
    phone = await openLabelEditor();
    await recordToasts(phone.page);
  });
  after(async () => {
    // The optional chaining covers a failed setup: phone is then still undefined, and the
    // temporary folder must be removed all the same.
    await phone?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function pick(file: string) {
    const { page } = phone;
    await page.locator('.panel-components').click();
    await page.locator('.component-cell[data-kind="image"]').click();
    // The wait for the chooser starts before the click that opens it; started afterwards, it could
    // miss the event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.sticker-pick').click();
    await (await chooser).setFiles(file);
  }

  it('an empty file and a text file named .png are refused; a small PNG is added', async () => {
    const { page } = phone;
    const empty = path.join(dir, 'empty.png');
    const notPicture = path.join(dir, 'notes.png');
    const picture = path.join(dir, 'dot.png');
    writeFileSync(empty, Buffer.alloc(0));
    writeFileSync(notPicture, 'not a picture\n');
    const png = new PNG({ width: 4, height: 2 });
    // Four by two pixels at four bytes each make 32 bytes, all set to zero: a fully transparent
    // picture, yet a valid PNG that must be accepted.
    png.data.fill(0);
    writeFileSync(picture, PNG.sync.write(png));

    for (const file of [empty, notPicture]) {
      // Without clearing, the fail toast of the first file would satisfy the wait for the second
      // one before that file had been handled.
      await clearToasts(page);
      await pick(file);
      await page.waitForFunction(() =>
        (window as unknown as { __toastLog?: { kind: string }[] }).__toastLog?.some((t) => t.kind === 'fail'),
      );
      // Comparing the whole list also demands that one refusal shows the message once, not twice.
      assert.deepEqual(
        (await toastLog(page)).filter((t) => t.kind === 'fail').map((t) => t.text),
        ['图片加载失败'],
      );
      assert.deepEqual(await elements(), []);
    }

    await clearToasts(page);
    await pick(picture);
    await page.locator('.sheet-host[data-layers="1"]').waitFor();
    const [shown] = await elements();
    assert.equal(shown.kind, 'image');
    assert.deepEqual(
      (await toastLog(page)).filter((t) => t.kind === 'fail'),
      [],
    );
  });

  it('a double tap on a text and a confirm of only spaces leave the text as it was', async () => {
    const { page } = phone;
    await page.locator('.panel-components').click();
    await page.locator('.component-cell[data-kind="text"]').click();
    await page.getByTestId('content-box').click();
    await page.locator('.edit-sheet-field').fill('ABCDEFGHIJKLMNOPQRST');
    await page.locator('.edit-sheet-confirm').click();
    await page.locator('.sheet-host[data-layers="2"]').waitFor();
    const text = (await elements()).find((e) => e.kind === 'text')!;
    assert.equal(text.text, 'ABCDEFGHIJKLMNOPQRST');
    const area = (await page.locator('[data-route="draw_label_editor"]:not(.ion-page-hidden) .content-area').boundingBox())!;
    // The sheet's origin lies 32 px inside the content area, and the sum holds at zoom 1 without
    // pan. A text at left 10 with width 100 is tapped at area.x + 32 + 10 + 50, which is area.x +
    // 92.
    await doubleTapAt(page, area.x + 32 + text.left + text.w / 2, area.y + 32 + text.top + text.h / 2);
    const field = page.locator('.edit-sheet-field');
    await field.waitFor();
    assert.equal(await field.inputValue(), 'ABCDEFGHIJKLMNOPQRST');
    await field.fill('   ');
    await page.locator('.edit-sheet-confirm').click();
    await field.waitFor({ state: 'detached' });
    // An unchanged text gives no event to wait for, so a short pause lets a late change show up
    // before the check.
    await page.waitForTimeout(300);
    assert.deepEqual(
      (await elements()).filter((e) => e.kind === 'text').map((e) => e.text),
      ['ABCDEFGHIJKLMNOPQRST'],
    );
  });

  it('素材 offers the stickers: a tap on one adds it as a picture', async () => {
    const { page } = phone;
    // The count is taken relative to what earlier tests left, and the new sticker is then expected
    // at the end of the list.
    const before = (await elements()).length;
    await page.locator('.panel-components').click();
    await page.locator('.component-cell[data-kind="souce"]').click();
    await page.locator('.sticker-cell[aria-label="贴纸 7"]').click();
    await page.locator(`.sheet-host[data-layers="${before + 1}"]`).waitFor();
    assert.equal((await elements()).at(-1)!.kind, 'image');
  });
});
