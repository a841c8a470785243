/**
 * Picked pictures in the label editor: a file the browser cannot show (an empty file, a file that is not
 * a picture) is refused with 图片加载失败 and adds no element; a picture that shows is added.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PNG } from 'pngjs';
import { encodeJson } from '../../src/core/json/json';
import { ModelConstant } from '../../src/core/label/constants/model_constant';
import { clearToasts, openPhone, type Phone, recordToasts, type Shown, toastLog } from './support';

// One editor, opened on a default paper, is given three files in turn through the same file
// chooser path. The two bad ones come first, so the element list can be compared with an empty one
// after each; the good one then brings the layer count to exactly one. Toasts are recorded from
// setup on, and the log is cleared before each file so that a check sees only that file's
// messages.
describe('label editor pictures', () => {
  let phone: Phone;
  const dir = mkdtempSync(path.join(tmpdir(), 'editor-pictures-'));
  const elements = async (): Promise<Shown[]> =>
    JSON.parse((await phone.page.locator('.sheet-host').getAttribute('data-elements')) ?? '[]');

  before(async () => {
    const paper = ModelConstant.defaultPaperModel(Date.now());
    // The paper travels as JSON inside the query string, so it has to be percent-encoded; a raw &
    // or # in it would cut the parameter short.
    phone = await openPhone('/draw_label_editor?paperModel=' + encodeURIComponent(encodeJson(paper.toJson())));
    // A canvas on the stage shows that the editor has drawn its sheet, so the tests do not click
    // into a page still loading.
    await phone.page.locator('[data-route="draw_label_editor"] .sheet-stage canvas').first().waitFor();
    await recordToasts(phone.page);
  });
  after(async () => {
    await phone?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function pick(file: string) {
    const { page } = phone;
    await page.locator('.panel-components').click();
    await page.locator('.component-cell[data-kind="image"]').click();
    // The promise is created before the click and awaited after it, so a chooser that opens at
    // once is still caught.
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
    png.data.fill(0);
    writeFileSync(picture, PNG.sync.write(png));

    for (const file of [empty, notPicture]) {
      await clearToasts(page);
      await pick(file);
      // The refusal arrives some time after the file is set. Waiting for its toast first gives the
      // empty-list check below a meaning: the file has been dealt with by then.
      await page.waitForFunction(() =>
        (window as unknown as { __toastLog?: { kind: string }[] }).__toastLog?.some((t) => t.kind === 'fail'),
      );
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
    // A layer count of one shows that the picture was added; this also rules out that a failure
    // was reported along with it.
    assert.deepEqual(
      (await toastLog(page)).filter((t) => t.kind === 'fail'),
      [],
    );
  });
});
