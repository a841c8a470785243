/**
 * The label paper settings page leading to the editor, and the label preview printing a prepared
 * bitmap to the virtual printer, turned and in two copies.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PNG } from 'pngjs';
import { clearToasts, expectAccessible, hostJson, openPhone, type Phone, recordToasts, screenshot, toastLog } from './support';

/**
 * The part of the virtual printer's JSON state that these tests read. The checks use the number of
 * pages, each page's size in dots and the address of its picture.
 */
interface PrinterState {
  pages: { index: number; width: number; height: number; colour: boolean; url: string }[];
}

// The tests share one phone and depend on their order. The second opens the label preview, the
// third and fourth print from that same page, and the last opens the settings on top of it and
// expects to come back to it. Run alone, the third would wait for a page nobody opened.
describe('label paper settings and preview', () => {
  let phone: Phone;

  before(async () => {
    phone = await openPhone('/draw_label_layer');
  });
  // If openPhone fails, `phone` stays undefined, and the optional call keeps that first error from
  // being followed by a second one here.
  after(() => phone?.close());

  // A locator is looked up again at each use, so this means the last page not hidden at that
  // moment, not a fixed element. Once the route changes, the same constant can point to another
  // page.
  const shown = () => phone.page.locator('.ion-page:not(.ion-page-hidden)').last();
  const toast = (kind: string, text: string) => phone.page.locator(`.pelnox-toast-mask[data-toast-kind="${kind}"]`, { hasText: text });
  const shot = (name: string) => screenshot(phone.page, name);

  it('settings: the typed paper opens the editor; an empty name is refused', async () => {
    const page = shown();
    await page.locator('[data-route="draw_label_layer"]').or(page).first().waitFor();
    assert.equal(await page.locator('.dls-size-line').textContent(), '40.0mm x 30.0mm');
    await page.locator('.dls-submit').click();
    await toast('text', '请输入文档名称').waitFor();
    assert.equal(new URL(phone.page.url()).pathname, '/draw_label_layer');
    await toast('text', '请输入文档名称').click();

    // ion-input is a custom element, so the text goes into the native input inside it. Filling
    // replaces what the field held instead of adding to it.
    const fill = async (field: string, text: string) => {
      const input = page.locator(`ion-input[data-field="${field}"] input`);
      await input.fill(text);
    };
    // The spaces around the name are part of the test: the record sent to the editor must hold the
    // name without them.
    await fill('name', ' 价签 ');
    await fill('width', '50');
    // One press adds 1 mm to the typed 50, which gives the 51.0 in the size line below and the 51
    // in the record.
    await page.locator('button[aria-label="增加宽度"]').click();
    await fill('height', '35.5');
    await fill('pageRadius', '2');
    await page.locator('[data-type="1"]').click();
    assert.equal(await page.locator('.dls-size-line').textContent(), '51.0mm x 35.5mm');
    await shot('label_setting');
    await expectAccessible(phone.page, 'paper settings');

    await page.locator('.dls-submit').click();
    await phone.page.waitForURL((u) => u.pathname === '/draw_label_editor');
    // Waits for state `attached` because a hidden page never becomes visible, so the default wait
    // would run into its timeout.
    await phone.page.locator('[data-route="draw_label_layer"].ion-page-hidden').waitFor({ state: 'attached' });
    // The paper travels to the editor as JSON text in the query, and searchParams has already
    // undone the percent encoding.
    const sent = JSON.parse(new URL(phone.page.url()).searchParams.get('paperModel')!);
    // The strict comparison also checks types: sizes must arrive as numbers, so '51' would fail.
    // The radius typed into `pageRadius` is found under the key `circlular`, spelled exactly so.
    assert.deepEqual([sent.name, sent.width, sent.height, sent.circlular], ['价签', 51, 35.5, 2]);
    assert.deepEqual(phone.errors, []);
  });

  it('preview: a 90° turn and 2 copies print two turned pages ("打印完成！")', async () => {
    await hostJson('/printer/reset', {});
    // Puts the simulated phone on a network other than the printer's, which is why the device row
    // is expected to say 设备未连接 further down.
    await hostJson('/wifi/set', { ssid: 'DevHost-WLAN' });
    // a small prepared label bitmap (248 × 186, a 40 × 30 mm sheet) in the working directory
    await phone.page.evaluate(async () => {
      // This callback runs in the browser and cannot reach the test's own imports, so the modules
      // are loaded there. The `typeof import` casts are types alone and load nothing.
      const h = window.__pelnox!;
      const { encodeBmp24 } = (await h.load('/src/core/raster/bmp.ts')) as typeof import('../../src/core/raster/bmp');
      const { getDirectoryPath } = (await h.load('/src/core/convert/directory.ts')) as typeof import('../../src/core/convert/directory');
      const { ModelConstant } = (await h.load(
        '/src/core/label/constants/model_constant.ts',
      )) as typeof import('../../src/core/label/constants/model_constant');
      const { ImageInfoModel } = (await h.load('/src/core/models/image_info.ts')) as typeof import('../../src/core/models/image_info');
      const { RootNavigatorToken } = (await h.load('/src/ui/routes/navigator.tsx')) as typeof import('../../src/ui/routes/navigator');
      // 248 × 186 has the same 4 : 3 shape as the 40 × 30 mm paper, with 6.2 dots per millimetre
      // both ways.
      const w = 248;
      const hgt = 186;
      const data = new Uint8Array(w * hgt * 4).fill(255);
      for (let y = 0; y < hgt; y++)
        for (let x = 0; x < w; x++) {
          // Four bytes per dot, row after row: the block's last dot, x = 59 and y = 39, starts at
          // (39 × 248 + 59) × 4 = 38924.
          const o = (y * w + x) * 4;
          if (x < 60 && y < 40)
            data.set([251, 109, 16, 255], o); // orange block, top left
          else if (y > 80 && y < 110 && x > 20 && x < 228) data.set([0, 0, 0, 255], o); // a black bar
        }
      const path = `${await getDirectoryPath()}/convert_to_bmp24_image.bmp`;
      // The file has to exist before the push below, since the preview is given just its path and
      // size.
      await h.Services.find(h.tokens.FileSystemToken).writeFile(path, encodeBmp24({ width: w, height: hgt, data }));
      const paper = ModelConstant.defaultPaperModel();
      paper.name = '价签';
      h.Services.find(RootNavigatorToken).push('draw_label_preview', {
        paperModel: paper.toJsonText(),
        imageInfoModel: new ImageInfoModel({ path, width: w, height: hgt }).toJsonText(),
      });
    });
    await phone.page.waitForURL((u) => u.pathname === '/draw_label_preview');
    const page = phone.page.locator('[data-route="draw_label_preview"]:not(.ion-page-hidden)');
    await page.locator('.dlp-image').waitFor();
    assert.equal(await page.locator('.dlp-subtitle').textContent(), '40.0mm x 30.0mm，1列');
    assert.equal(
      await page
        .locator('[data-row="device"]')
        .innerText()
        .then((t) => t.includes('设备未连接')),
      true,
    );

    // The count is already 1, so this press must be refused. Had it gone down to 0, the next press
    // on add would show 1列 instead of the expected 2列.
    await page.locator('[data-step="sub"]').click();
    await toast('text', '已经很少了哦').waitFor();
    await toast('text', '已经很少了哦').click();
    await page.locator('[data-step="add"]').click();
    assert.equal(await page.locator('.dlp-subtitle').textContent(), '40.0mm x 30.0mm，2列');
    // A box that is not on the page gives 0, which fails the proportion check instead of throwing
    // on null.
    const ratio = async () => {
      const b = await page.locator('.dlp-box').boundingBox();
      return b ? b.width / b.height : 0;
    };
    assert.ok(Math.abs((await ratio()) - 4 / 3) < 0.02, 'the box has the paper proportions');
    await page.locator('[data-direction="90"]').click();
    await page.locator('.dlp-turn[data-turns="0.25"]').waitFor();
    // the turn ends with the box standing upright: 3 : 4 on screen
    await phone.page.waitForFunction(() => {
      // getBoundingClientRect includes transforms, so a 4 : 3 box turned by 90° measures 3 : 4, or
      // 0.75. The attribute awaited above can be set while the turn is still moving, hence the
      // polling.
      const b = document.querySelector('[data-route="draw_label_preview"] .dlp-box')!.getBoundingClientRect();
      return Math.abs(b.width / b.height - 3 / 4) < 0.02;
    });
    await shot('label_preview');
    await expectAccessible(phone.page, 'label preview');

    await page.locator('.dlp-print').click();
    await toast('success', '打印完成！').waitFor({ timeout: 60_000 });
    await phone.page.waitForFunction(
      async (url) => ((await (await fetch(url)).json()) as PrinterState).pages.length >= 2,
      new URL('/printer/state', phone.page.url()).href,
      { timeout: 60_000, polling: 500 },
    );
    await toast('success', '打印完成！').waitFor({ timeout: 60_000 });
    const state = await hostJson<PrinterState>('/printer/state');
    // The 248 × 186 bitmap comes out as 186 × 248 because of the turn. The wait above accepts two
    // pages or more; this comparison fails on a third.
    assert.deepEqual(
      state.pages.map((p) => [p.width, p.height]),
      [
        [186, 248],
        [186, 248],
      ],
    );
    assert.equal(new URL(phone.page.url()).pathname, '/draw_label_preview');
    assert.deepEqual(phone.errors, []);
  });

  it('preview: a monochrome label is shown as the very dots that print', async () => {
    const page = phone.page.locator('[data-route="draw_label_preview"]:not(.ion-page-hidden)');
    const img = page.locator('.dlp-image[data-dots="true"]');
    await img.waitFor();
    // made off the page thread, in the preview's worker
    assert.ok(phone.page.workers().some((w) => w.url().includes('dots.worker')));
    /** the previewed picture's size and an FNV-1a hash of its dark dots */
    const shownDots = await img.evaluate(async (el: HTMLImageElement) => {
      // Decoding the source itself gives the picture in its own dots, whatever size the page shows
      // it at.
      const bitmap = await createImageBitmap(await (await fetch(el.src)).blob());
      const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const px = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let hash = 0x811c9dc5;
      // The red channel alone decides: 127 counts as dark, 128 as light. Math.imul keeps the
      // product to 32 bits, and `>>> 0` makes it unsigned so the hex text has no minus sign. The
      // loop over the printed PNG must stay identical to this one.
      for (let i = 0; i < bitmap.width * bitmap.height; i++) hash = Math.imul(hash ^ (px[i * 4] < 128 ? 1 : 0), 0x01000193) >>> 0;
      return `${bitmap.width}x${bitmap.height}:${hash.toString(16)}`;
    });
    await hostJson('/printer/reset', {});
    await recordToasts(phone.page);
    // The earlier print also ended with 打印完成！. If that stayed in the log, the wait below would be
    // over before this print had finished.
    await clearToasts(phone.page);
    // The picture was hashed while the direction was still 90°, yet it must match a print at 0°,
    // so the image element has to hold the unturned dots.
    await page.locator('[data-direction="0"]').click();
    await page.locator('ion-input[data-field="copies"] input').fill('1');
    await page.locator('.dlp-print').click();
    await phone.page.waitForFunction(
      () => ((window as unknown as { __toastLog?: { text: string }[] }).__toastLog ?? []).some((t) => t.text === '打印完成！'),
      undefined,
      { timeout: 60_000, polling: 200 },
    );
    // The reset above makes the first page in the list the one just printed, not a turned page
    // from the test before.
    const [printed] = (await hostJson<PrinterState>('/printer/state')).pages;
    const png = PNG.sync.read(Buffer.from(await (await fetch(new URL(printed.url, process.env.E2E_BASE_URL))).arrayBuffer()));
    let hash = 0x811c9dc5;
    for (let i = 0; i < png.width * png.height; i++) hash = Math.imul(hash ^ (png.data[i * 4] < 128 ? 1 : 0), 0x01000193) >>> 0;
    assert.equal(`${png.width}x${png.height}:${hash.toString(16)}`, shownDots);
    assert.deepEqual(phone.errors, []);
  });

  it('preview: "打印" from the keyboard keeps focus, and focus is back on it once the print is done', async () => {
    const page = phone.page.locator('[data-route="draw_label_preview"]:not(.ion-page-hidden)');
    await hostJson('/printer/reset', {});
    await recordToasts(phone.page);
    await clearToasts(phone.page);
    const print = page.locator('.dlp-print button');
    // For focus inside a shadow root the document reports the host and the root reports the inner
    // button, so both have to match.
    const onPrint = () =>
      print.evaluate(
        (b) => (b.getRootNode() as ShadowRoot).activeElement === b && document.activeElement === (b.getRootNode() as ShadowRoot).host,
      );
    await print.focus();
    await phone.page.keyboard.press('Enter');
    await phone.page.waitForFunction(
      () => ((window as unknown as { __toastLog?: { text: string }[] }).__toastLog ?? []).some((t) => t.text === '打印完成！'),
      undefined,
      { timeout: 60_000, polling: 200 },
    );
    assert.equal(await onPrint(), true);
    assert.equal((await toastLog(phone.page))[0]?.kind, 'loading', 'the print ran under the loading overlay');
    // One page, because the copies field still holds the 1 typed in the previous test.
    assert.equal((await hostJson<PrinterState>('/printer/state')).pages.length, 1);
  });

  it('settings opened for a result: "设置", "确定" hands the paper record back as an object', async () => {
    await phone.page.evaluate(async () => {
      const h = window.__pelnox!;
      const { ModelConstant } = (await h.load(
        '/src/core/label/constants/model_constant.ts',
      )) as typeof import('../../src/core/label/constants/model_constant');
      const { RootNavigatorToken } = (await h.load('/src/ui/routes/navigator.tsx')) as typeof import('../../src/ui/routes/navigator');
      const paper = ModelConstant.defaultPaperModel();
      const w = window as unknown as { __settingResult: Promise<unknown> };
      // The promise is parked on window without being awaited: it settles after the steps further
      // down, so waiting here would block the test before it could press 确定.
      w.__settingResult = h.Services.find(RootNavigatorToken).pushForResult('draw_label_layer', {
        setting: 'true',
        paperModel: paper.toJsonText(),
      });
    });
    await phone.page.waitForURL((u) => u.pathname === '/draw_label_layer' && u.searchParams.get('setting') === 'true');
    const page = phone.page.locator('[data-route="draw_label_layer"]:not(.ion-page-hidden)');
    await page.locator('.dls-submit', { hasText: '确定' }).waitFor();
    assert.ok((await page.locator('.dls-title').innerText()).startsWith('设置'));
    await page.locator('ion-input[data-field="name"] input').fill('改名');
    // The default height of 30 cannot be stepped down: the toast appears and the result below
    // still has 30.
    await page.locator('button[aria-label="减少高度"]').click();
    await toast('text', '已经很少了哦').waitFor();
    await toast('text', '已经很少了哦').click();
    await page.locator('.dls-submit').click();
    const result = await phone.page.evaluate(async () => {
      const r = (await (window as unknown as { __settingResult: Promise<unknown> }).__settingResult) as Record<string, unknown>;
      // typeof tells a record from its JSON text, and stringify tells the number 30 from a string,
      // which would come back with quotes.
      return { kind: typeof r, name: r.name, height: JSON.stringify(r.height) };
    });
    assert.deepEqual(result, { kind: 'object', name: '改名', height: '30' });
    await phone.page.waitForURL((u) => u.pathname === '/draw_label_preview');
    assert.deepEqual(phone.errors, []);
  });
});
