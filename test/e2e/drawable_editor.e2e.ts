/**
 * The label editor in the browser: opened with a paper record, a text and a QR code are added through
 * the panel, the QR code is dragged on the sheet, undone, the document is saved, and the print button
 * captures the sheet, prepares the label's print bitmap at its true size and opens the label preview.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  clearToasts,
  doubleTapAt,
  expectAccessible,
  readAppFile,
  type Phone,
  recordToasts,
  screenshot,
  type Shown,
  toastLog,
  openLabelEditor,
} from './support';

describe('label editor', () => {
  let phone: Phone;
  const elements = async (): Promise<Shown[]> =>
    JSON.parse((await phone.page.locator('.sheet-host').getAttribute('data-elements')) ?? '[]');
  const waitLayers = (n: number) => phone.page.locator(`.sheet-host[data-layers="${n}"]`).waitFor();
  const shot = (name: string) => screenshot(phone.page, `editor-${name}`);

  before(async () => {
    phone = await openLabelEditor();
  });

  after(async () => {
    if (phone && phone.errors.length) console.log('page errors:', phone.errors);
    await phone?.close();
  });

  it('shows the paper name and size', async () => {
    const page = phone.page;
    assert.equal(await page.locator('.editor-name').textContent(), '新建模板1');
    assert.equal(await page.locator('.editor-size').textContent(), '40.0mm x 30.0mm');
    await page.locator('.ruler-horizontal text').first().waitFor();
    assert.deepEqual(await page.locator('.ruler-horizontal text').allTextContents(), ['0', '1', '2', '3', '4', '5']);
    await shot('empty');
    await expectAccessible(page, 'label editor');
  });

  it('zooms with the pop-over buttons and resets', async () => {
    const page = phone.page;
    const face = page.locator('.zoom-face');
    await face.click();
    const pop = page.locator('ion-popover.zoom-pop');
    await pop.locator('.zoom-in').click();
    await pop.locator('.zoom-in').click();
    await page.locator('.zoom-value', { hasText: '1.2' }).waitFor();
    assert.equal((await face.textContent())?.trim(), '1.2');
    await page.locator('.content-area[data-zoom="1.2"]').waitFor();
    await shot('zoom');
    await expectAccessible(page, 'label editor zoom pop-over');
    await pop.locator('.zoom-reset').click();
    await page.locator('.zoom-value', { hasText: '1.0' }).waitFor();
    await page.keyboard.press('Escape');
    await pop.waitFor({ state: 'hidden' });
  });

  it('adds a text and a QR code, moves the code, undoes, saves and prints', async () => {
    const page = phone.page;
    // a text through the panel and the text input sheet
    await page.locator('.component-cell[data-kind="text"]').click();
    // the text style editor's content box, or the plain entry while there is no text style editor
    await page.locator('.tse-content-box, .text-content-entry').first().click();
    await page.locator('.edit-sheet-field').fill('  标签ABC  ');
    await page.locator('.edit-sheet-confirm').click();
    await waitLayers(1);
    // a QR code
    await page.locator('.panel-components').click();
    await page.locator('.component-cell[data-kind="qrCode"]').click();
    await expectAccessible(page, 'code panel');
    await page.locator('.code-add').click();
    await waitLayers(2);
    await page.locator('.code-editor .code-preview').waitFor();
    await expectAccessible(page, 'code editor');
    await page.waitForFunction(() => document.querySelector('.sheet-host')?.getAttribute('data-elements')?.includes('"w":80'));
    let shown = await elements();
    // the second element lands on a free spot, one cascade step (3 mm) further in
    const step = await page.evaluate(() => 3 * ((window.innerWidth - 16 - 32) / 40));
    assert.deepEqual(
      shown.map((e) => [e.kind, e.left, e.top, e.selected]),
      [
        ['text', 20, 20, false],
        ['text', 20 + step, 20 + step, true],
      ],
    );
    await page.waitForTimeout(300); // the code picture loads from the file system
    await shot('added');

    // drag the QR code (on top) by (70, 35) screen pixels, away from every snap line; at zoom 1 the
    // element moves as far in sheet pixels
    const area = (await page.locator('.content-area').boundingBox())!;
    const x = area.x + 32 + 20 + step + 40;
    const y = area.y + 32 + 20 + step + 40;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 7; i++) await page.mouse.move(x + i * 10, y + i * 5);
    await page.locator('.ruler-mark-h').waitFor();
    await shot('moving');
    await page.mouse.up();
    await page.locator('.ruler-mark-h').waitFor({ state: 'detached' });
    // the rulers let go at once; the element list is written after the queued commit of the move
    await page
      .waitForFunction((l) => JSON.parse(document.querySelector('.sheet-host')!.getAttribute('data-elements')!)[1]?.left === l, 90 + step, {
        timeout: 5000,
      })
      .catch(() => undefined);
    shown = await elements();
    assert.deepEqual([shown[1].left, shown[1].top], [90 + step, 55 + step]);
    assert.equal(shown[0].left, 20, 'the text below stays');

    // undo takes back the move alone, a second undo the code
    await page.locator('.operation[data-op="withdraw"]').click();
    await page.waitForFunction(
      (l) => JSON.parse(document.querySelector('.sheet-host')!.getAttribute('data-elements')!)[1]?.left === l,
      20 + step,
    );
    await page.locator('.operation[data-op="withdraw"]').click();
    await waitLayers(1);

    // a figure, removed again with its delete handle (a tap on the top-left corner of its frame)
    await page.locator('.panel-components').click();
    await page.locator('.component-cell[data-kind="figure"]').click();
    await page.locator('.figure-tile').first().waitFor();
    await expectAccessible(page, 'figure picker');
    // a tile is its figure's 60 design units, padding included
    const tile = await page.locator('.figure-tile[data-shape="circle"]').boundingBox();
    const unit = (await page.evaluate(() => window.innerWidth)) / 428;
    assert.ok(tile && Math.abs(tile.width - 60 * unit) < 0.5 && Math.abs(tile.height - 60 * unit) < 0.5, `tile ${JSON.stringify(tile)}`);
    await page.locator('.figure-tile[data-shape="circle"]').click();
    await waitLayers(2);
    await shot('figure');
    const fig = (await elements())[1];
    await page.mouse.click(area.x + 32 + fig.left, area.y + 32 + fig.top);
    await waitLayers(1);

    // a double tap on the text opens the text input sheet with its content; the trimmed text replaces it
    await doubleTapAt(page, area.x + 32 + 24, area.y + 32 + 24);
    const field = page.locator('.edit-sheet-field');
    await field.waitFor();
    assert.equal(await field.inputValue(), '标签ABC');
    await field.fill('');
    await page.locator('.edit-sheet-confirm').click();
    await page.locator('.pelnox-toast-text', { hasText: '请输入内容' }).waitFor();
    await page.locator('.pelnox-toast-mask').click();
    await field.fill(' 新标签 ');
    await page.locator('.edit-sheet-confirm').click();
    await field.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.querySelector('.sheet-host')?.getAttribute('data-elements')?.includes('"text":"新标签"'));

    // the save dialog answers no to Escape, to a tap beside it and to "取消": nothing is saved
    await recordToasts(page);
    await clearToasts(page);
    const saveDialog = page.locator('ion-alert.editor-confirm');
    const openSaveDialog = async () => {
      const presented = page.evaluate(
        () => new Promise<void>((r) => document.addEventListener('ionAlertDidPresent', () => r(), { once: true })),
      );
      await page.locator('.tab-save').click();
      await presented;
    };
    for (const answer of ['Escape', 'backdrop', '取消']) {
      await openSaveDialog();
      if (answer === 'Escape') await page.keyboard.press('Escape');
      else if (answer === 'backdrop') await page.mouse.click(8, 120);
      else await saveDialog.locator('button', { hasText: '取消' }).click();
      await saveDialog.waitFor({ state: 'detached' });
    }

    // save, confirmed in the dialog
    await openSaveDialog();
    await saveDialog.locator('button', { hasText: '保存' }).click();
    const saved = page.locator('.pelnox-toast-text', { hasText: '文档已保存在路径' });
    await saved.waitFor();
    assert.match((await saved.textContent())!, /^文档已保存在路径.*\/新建模板1\.data$/);
    assert.deepEqual(
      (await toastLog(page)).filter((t) => t.text.startsWith('文档已保存')).length,
      1,
      'only the confirmed dialog saved the document',
    );
    await page.locator('.pelnox-toast-mask').click();

    // print: capture, print bitmap, label preview with the paper and the image description
    await page.locator('.tab-print').click();
    await page.waitForURL(/\/draw_label_preview\?/, { timeout: 30_000 });
    const q = new URL(page.url()).searchParams;
    const info = JSON.parse(q.get('imageInfoModel')!);
    // the 40 × 30 mm label at its true size, 300 dpi
    assert.deepEqual([info.width, info.height], [472, 354]);
    assert.match(info.path, /convert_to_bmp24_image\.bmp$/);
    assert.equal(JSON.parse(q.get('paperModel')!).name, '新建模板1');
    const b = await readAppFile(page, info.path);
    const header = { magic: String.fromCharCode(b[0], b[1]), width: b[18] | (b[19] << 8), bpp: b[28] };
    assert.deepEqual(header, { magic: 'BM', width: 472, bpp: 24 });
    await page.locator('.ion-page-hidden[data-route="draw_label_editor"]').waitFor({ state: 'attached' });
    await shot('preview');
    assert.deepEqual(
      phone.errors.filter((e) => !e.includes('favicon')),
      [],
    );
  });
});
