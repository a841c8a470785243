/**
 * A label from start to print, as a new user makes it: home → "标签打印" → 50 × 30 mm paper → editor →
 * a text in Monoton, a text in a Chinese family, a QR code with Chinese text, a Code 128 and a serial
 * number "A-" from 0001 → save → preview → 3 copies. The virtual printer holds three pages at the
 * label's true size (591 × 354 dots), the serials differ from copy to copy, zbarimg reads both codes and
 * the Monoton text matches a drawing of the same text in Monoton better than one in a plain face. The
 * saved template then reopens from "我的模板" and saves again byte for byte.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PNG } from 'pngjs';
import {
  BASE_URL,
  dragSheetElement,
  hostJson,
  newLabelFromHome,
  openPhone,
  type Phone,
  readAppFile,
  screenshot,
  type Shown,
} from './support';

/**
 * The fields of the `/printer/state` answer. `url` is a path on the dev host, joined to BASE_URL
 * before it is fetched, and `index` serves the failure message about a page's size.
 */
interface PrinterState {
  pages: { index: number; width: number; height: number; colour: boolean; url: string }[];
}

/**
 * Typed as the paper's name, then expected in the saved file's path, on the template's tile and in
 * the reopened editor. It goes into a RegExp unescaped, so it must hold no pattern characters.
 */
const NAME = '价签E2E';
const QR_TEXT = '价签：苹果 5元';
const CODE128 = 'A12';
/**
 * A program that isn't installed doesn't make spawnSync throw: the status is then null and this is
 * false. It is worked out while the file loads because the test's `skip` option is needed when the
 * test is registered.
 */
const hasZbar = spawnSync('zbarimg', ['--version'], { stdio: 'ignore' }).status === 0;

// The tests run in order on one phone and build on each other: the second fills `monoton`,
// `serialBox`, `savedPath`, `savedBytes` and `shownAtSave`, the third fills `pageUrls` and writes
// the PNG files. None of the later ones can run alone.
describe('a label from the home page to three printed copies', () => {
  let phone: Phone;
  // Holds the printed pages as copy-1.png to copy-3.png, because zbarimg reads from files; `after`
  // removes it.
  const dir = mkdtempSync(path.join(tmpdir(), 'label-print-'));
  // The helpers here are functions because `phone` is assigned in `before`, after these lines have
  // run.
  const $ = (testId: string) => phone.page.getByTestId(testId);
  // Pages that were left stay in the DOM with the class `ion-page-hidden`, so the selector has to
  // ask for the visible editor.
  const sheet = () => phone.page.locator('[data-route="draw_label_editor"]:not(.ion-page-hidden) .sheet-host');
  // The editor publishes its elements as JSON in an attribute, in layer order; a sheet without the
  // attribute counts as empty.
  const elements = async (): Promise<Shown[]> => JSON.parse((await sheet().getAttribute('data-elements')) ?? '[]');
  const waitLayers = (n: number) =>
    phone.page.locator(`[data-route="draw_label_editor"]:not(.ion-page-hidden) .sheet-host[data-layers="${n}"]`).waitFor();
  const shot = (name: string) => screenshot(phone.page, `label-print-${name}`);
  const toast = (kind: string, text: string) => phone.page.locator(`.pelnox-toast-mask[data-toast-kind="${kind}"]`, { hasText: text });
  /** the sheet pixels the label's Monoton text had when printed, and its font size */
  let monoton: Shown & { fontSize: number };
  // The serial's place in sheet pixels, taken after its last drag; the printed pages are cut at
  // this box.
  let serialBox: Shown;
  let savedPath = '';
  let savedBytes: Buffer = Buffer.alloc(0);
  // The elements as they stood right after saving: the reopened template must show exactly these,
  // and the QR code's box is taken from here.
  let shownAtSave: Shown[] = [];
  /** the printed pages' addresses on the dev host, in print order */
  let pageUrls: string[] = [];

  // The printer is emptied first, as the print test counts its pages and expects exactly three.
  before(async () => {
    await hostJson('/printer/reset', {});
    await hostJson('/wifi/set', { ssid: 'DevHost-WLAN' });
    phone = await openPhone('/');
  });
  // `phone` is still undefined when `before` failed, hence the guards; the folder is removed
  // either way.
  after(async () => {
    if (phone && phone.errors.length) console.log('page errors:', phone.errors);
    await phone?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** confirms `text` in the text input sheet */
  async function enter(text: string) {
    await phone.page.locator('.edit-sheet-field').fill(text);
    await phone.page.locator('.edit-sheet-confirm').click();
    // Waiting until the sheet is gone keeps the next click from landing on it.
    await phone.page.locator('.edit-sheet-field').waitFor({ state: 'detached' });
  }

  // Adds a text, sets its content and font family, then clicks the size slider at the fraction
  // `sliderAt` (0 to 1) of its track. Returns the font size the slider then shows, which the
  // Monoton comparison needs for its own drawing.
  async function addText(content: string, font: string, sliderAt: number) {
    await phone.page.locator('.panel-components').click();
    await phone.page.locator('.component-cell[data-kind="text"]').click();
    await $('content-box').click();
    await enter(content);
    await $('tool-fontFamilyTool').click();
    await $(`font-${font}`).click();
    await $('tool-fontSizeTool').click();
    const bar = (await $('size-fontSize').locator('ion-range').boundingBox())!;
    // The track is taken to begin and end 8 px inside the element: on a bar 300 px wide, 0.35
    // clicks at 8 + 284 × 0.35 = 107.4 px from its left edge.
    await phone.page.mouse.click(bar.x + 8 + (bar.width - 16) * sliderAt, bar.y + bar.height / 2);
    // The value is read once the label has moved off 9.0, or the old size could be returned. The
    // match is on part of the text, so `sliderAt` must not land on a size such as 19.0 either.
    await $('size-fontSize').locator('.tse-slider-value', { hasNotText: '9.0' }).waitFor();
    return Number(((await $('size-fontSize').locator('.tse-slider-value').textContent()) ?? '').trim());
  }

  // Adds a code and applies it through the code editor. `symbology` is the option's value in the
  // list, and `data` must be text that symbology accepts, since the reason line has to be empty
  // before applying.
  async function addCode(kind: 'qrCode' | 'barCode', symbology: string, data: string) {
    await phone.page.locator('.panel-components').click();
    await phone.page.locator(`.component-cell[data-kind="${kind}"]`).click();
    await phone.page.locator('.code-add').click();
    const editor = phone.page.locator('.code-editor');
    await editor.waitFor();
    await editor.locator('.code-symbology').selectOption(symbology);
    await editor.locator('.code-data').fill(data);
    await editor.locator('.code-preview').waitFor();
    assert.equal(await editor.locator('.code-reason').textContent(), '');
    await editor.locator('.code-apply').click();
    // The data is looked for with its JSON quotes, so A12 is found as a complete string and not as
    // a piece of a longer one.
    await phone.page.waitForFunction(
      (d) => document.querySelector('.sheet-host')?.getAttribute('data-elements')?.includes(JSON.stringify(d)),
      data,
    );
  }

  it('home → "标签打印" → a 50 × 30 mm paper opens the editor', async () => {
    const { page } = phone;
    await page.waitForURL((u) => u.pathname === '/', { timeout: 10_000 });
    await newLabelFromHome(page, NAME, 50, 30);
    assert.equal(await page.locator('.editor-size').textContent(), '50.0mm x 30.0mm');
  });

  // The order of adding fixes the layer indexes used from here on: 0 Monoton, 1 Chinese text, 2 QR
  // code, 3 Code 128, 4 serial.
  it('a Monoton text, a Chinese text, a QR code with Chinese text, a Code 128 and a serial "A-0001"', async () => {
    const page = phone.page;
    const monotonSize = await addText('MONO', 'Monoton', 0.35);
    await waitLayers(1);
    await addText('苹果', '楷体', 0.3);
    await waitLayers(2);
    // Elements are moved apart because later tests cut single boxes out of the page: ink of a
    // neighbour in the Monoton box would stretch its grid, and the serial reaching into the QR box
    // would make the copies differ there.
    await dragSheetElement(phone.page, 1, 20, 110);

    await addCode('qrCode', 'qrCode|QR Code', QR_TEXT);
    await dragSheetElement(phone.page, 2, 285, 15);
    // a bar code turned into Code 128; Chinese text is refused for it and the refusal stays shown
    await addCode('barCode', 'barCode|Code 128', CODE128);
    const editor = page.locator('.code-editor');
    await editor.locator('.code-data').fill('中文');
    assert.equal(await editor.locator('.code-reason').textContent(), '暂不支持包含中文格式内容转换');
    assert.equal(await editor.locator('.code-apply').isDisabled(), true);
    // The refused text was not applied; the element list checked below still has to show A12 for
    // this layer.
    await editor.locator('.code-data').fill(CODE128);
    await dragSheetElement(phone.page, 3, 200, 150);

    // the serial: prefix "A-", start 0001
    await page.locator('.panel-components').click();
    await page.locator('.component-cell[data-kind="text"]').click();
    await $('tab-serialNumber').click();
    await $('serial-前缀').click();
    await enter('A-');
    await waitLayers(5);
    await $('serial-起始值').click();
    await enter('0001');
    // The element's text is the start value without its prefix, which is why 0001 and not A-0001
    // is expected here and in the list below.
    await page.waitForFunction(() => document.querySelector('.sheet-host')?.getAttribute('data-elements')?.includes('"text":"0001"'));
    // The interval 1 and the empty suffix were not entered by this test: they are what a new
    // serial starts with.
    assert.deepEqual(
      await Promise.all(
        ['起始值', '间隔', '前缀', '后缀'].map(async (t) =>
          ((await $(`serial-${t}`).locator('.tse-serial-value').textContent()) ?? '').trim(),
        ),
      ),
      ['0001', '1', 'A-', ''],
    );
    await $('tool-fontSizeTool').click();
    const bar = (await $('size-fontSize').locator('ion-range').boundingBox())!;
    await page.mouse.click(bar.x + 8 + (bar.width - 16) * 0.25, bar.y + bar.height / 2);
    await $('size-fontSize').locator('.tse-slider-value', { hasNotText: '9.0' }).waitFor();
    await dragSheetElement(phone.page, 4, 20, 170);
    // Read after the last drag, so that the boxes kept from it are the ones that get printed.
    const shown = await elements();
    assert.deepEqual(
      shown.map((e) => e.text),
      ['MONO', '苹果', QR_TEXT, CODE128, '0001'],
    );
    monoton = { ...shown[0], fontSize: monotonSize };
    serialBox = shown[4];
    await page.waitForTimeout(300); // the code pictures load from the file system, for the picture only
    await shot('editor');

    // saved as a template
    await page.locator('.tab-save').click();
    await page.locator('ion-alert button', { hasText: '保存' }).click();
    const saved = toast('success', '文档已保存在路径');
    await saved.waitFor();
    // The toast holds a fixed wording followed by the path; everything up to the end of the
    // wording is cut off.
    savedPath = ((await saved.textContent()) ?? '').replace(/^.*文档已保存在路径/, '').trim();
    assert.match(savedPath, new RegExp(`/${NAME}\\.data$`));
    await saved.click();
    savedBytes = await readAppFile(page, savedPath);
    shownAtSave = await elements();
  });

  it('the preview names the true size; 3 copies print 3 pages of 591 × 354 dots with their own serials', async () => {
    const page = phone.page;
    await page.locator('.tab-print').click();
    await page.waitForURL((u) => u.pathname === '/draw_label_preview', { timeout: 30_000 });
    const q = new URL(page.url()).searchParams;
    const info = JSON.parse(q.get('imageInfoModel')!);
    // At 300 dots per inch 50 mm is 590.55 dots and 30 mm is 354.33, rounded to 591 and 354.
    assert.deepEqual([info.width, info.height], [591, 354]);
    const preview = page.locator('[data-route="draw_label_preview"]:not(.ion-page-hidden)');
    assert.equal((await preview.locator('.dlp-true-size').textContent())?.trim(), '实际尺寸 50 × 30 mm');
    await preview.locator('.dlp-image[data-dots="true"]').waitFor();
    // The count starts at 1, so two taps make the three copies named in the subtitle.
    await preview.locator('[data-step="add"]').click();
    await preview.locator('[data-step="add"]').click();
    assert.equal(await preview.locator('.dlp-subtitle').textContent(), '50.0mm x 30.0mm，3列');
    await page.waitForTimeout(300); // the dots picture, for the screenshot only
    await shot('preview');
    await preview.locator('.dlp-print').click();
    // the printer's record of finished pages, polled until the third copy is out
    let state = await hostJson<PrinterState>('/printer/state');
    // Waits up to 90 s (180 × 500 ms). Running out of time doesn't throw here; the count check
    // below then fails.
    for (let i = 0; i < 180 && state.pages.length < 3; i++) {
      await page.waitForTimeout(500);
      state = await hostJson<PrinterState>('/printer/state');
    }
    assert.equal(state.pages.length, 3);
    // the print joined the printer's network: the device status row says so once the copies are out
    await preview.locator('.dlp-device[data-connected="true"]', { hasText: '已连接' }).waitFor({ timeout: 10_000 });
    for (const p of state.pages) {
      assert.ok(Math.abs(p.width - 591) <= 2 && Math.abs(p.height - 354) <= 2, `page ${p.index}: ${p.width} × ${p.height}`);
    }

    const pages: PNG[] = [];
    pageUrls = state.pages.map((p) => p.url);
    for (const [i, url] of pageUrls.entries()) {
      const bytes = Buffer.from(await (await fetch(BASE_URL + url)).arrayBuffer());
      writeFileSync(path.join(dir, `copy-${i + 1}.png`), bytes);
      pages.push(PNG.sync.read(bytes));
    }
    // the serial's box, in dots, differs on every page; the rest of the label does not
    const k = 591 / (50 * ((428 - 16 - 32) / 50));
    // Turns a box given in sheet pixels into a string of 0 and 1, one per dot, row by row, so that
    // two pages can be compared with plain equality. Start is rounded down and end up to take in
    // partly covered dots. The box must lie within the page's width, as x is not clipped.
    const inkIn = (png: PNG, box: { left: number; top: number; w: number; h: number }) => {
      const bits: number[] = [];
      for (let y = Math.floor(box.top * k); y < Math.ceil((box.top + box.h) * k); y++)
        for (let x = Math.floor(box.left * k); x < Math.ceil((box.left + box.w) * k); x++)
          bits.push(png.data[(y * png.width + x) * 4] < 128 ? 1 : 0);
      return bits.join('');
    };
    const serials = pages.map((p) => inkIn(p, serialBox));
    assert.equal(new Set(serials).size, 3, 'the three serials differ as printed');
    // A blank box would also differ from two printed ones, so different strings alone don't show
    // that all three serials came out.
    assert.ok(
      serials.every((s) => s.includes('1')),
      'each serial is printed',
    );
    const qrBox = shownAtSave[2];
    assert.equal(inkIn(pages[0], qrBox), inkIn(pages[2], qrBox), 'the QR code is the same on every copy');
  });

  it('zbarimg reads the QR code as its Chinese text and the Code 128 as its data', { skip: !hasZbar && 'zbarimg is not installed' }, () => {
    for (const n of [1, 2, 3]) {
      const file = path.join(dir, `copy-${n}.png`);
      // All symbologies are switched off and the two expected ones switched on, so a stray reading
      // of another kind can't add a line.
      const r = spawnSync('zbarimg', ['-q', '-Sdisable', '-Sqrcode.enable', '-Scode128.enable', file], { encoding: 'utf8' });
      // Sorted because the order in which the codes are found is not what is tested; CODE-128
      // comes before QR-Code.
      const found = r.stdout.trim().split('\n').sort();
      assert.deepEqual(found, [`CODE-128:${CODE128}`, `QR-Code:${QR_TEXT}`], `page ${n}: ${r.stdout} ${r.stderr}`);
    }
  });

  it('the Monoton text is printed in Monoton: it matches a Monoton drawing better than a plain face', async () => {
    const page = phone.page;
    // The function runs in the browser and can't see this file's variables, so the page's address,
    // the box and the scale are handed over as an argument.
    const score = await page.evaluate(
      async ({ url, box, k }) => {
        const img = await createImageBitmap(await (await fetch(url)).blob());
        const c = Object.assign(document.createElement('canvas'), { width: img.width, height: img.height });
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        const x0 = Math.floor(box.left * k);
        const y0 = Math.floor(box.top * k);
        const w = Math.ceil(box.w * k);
        const h = Math.ceil(box.h * k);
        const printed = g.getImageData(x0, y0, w, h);
        /** the ink of an image as a 96 × 32 grid over its ink's bounding box */
        const grid = (d: ImageData) => {
          // The minimums start past the far edge and the maximums at -1, so the first ink dot sets
          // all four. An image without ink gives a grid of zeros.
          let [minX, minY, maxX, maxY] = [d.width, d.height, -1, -1];
          // The alpha test keeps transparent pixels, whose colour reads as black, from counting as
          // ink.
          const ink = (x: number, y: number) => d.data[(y * d.width + x) * 4] < 128 && d.data[(y * d.width + x) * 4 + 3] > 128;
          for (let y = 0; y < d.height; y++)
            for (let x = 0; x < d.width; x++)
              if (ink(x, y)) [minX, minY, maxX, maxY] = [Math.min(minX, x), Math.min(minY, y), Math.max(maxX, x), Math.max(maxY, y)];
          const cells: number[] = [];
          for (let gy = 0; gy < 32; gy++)
            for (let gx = 0; gx < 96; gx++) {
              // Samples the middle of each cell. With ink in columns 10 to 201 (192 wide) the
              // first cell reads column 11 and the last 201. Scaling to the ink's own box makes
              // position and size drop out, leaving the shape of the letters.
              const x = Math.floor(minX + ((gx + 0.5) * (maxX - minX + 1)) / 96);
              const y = Math.floor(minY + ((gy + 0.5) * (maxY - minY + 1)) / 32);
              cells.push(ink(x, y) ? 1 : 0);
            }
          return cells;
        };
        const drawn = async (family: string) => {
          // Without waiting for the font, the canvas could draw the text in a fallback face and
          // the two scores would mean nothing.
          await document.fonts.load(`${box.fontSize * k}px ${family}`, 'MONO');
          // Twice the printed box in both directions, to leave room for a face that runs wider
          // than the printed one.
          const r = Object.assign(document.createElement('canvas'), { width: w * 2, height: h * 2 });
          const rg = r.getContext('2d')!;
          rg.fillStyle = '#fff';
          rg.fillRect(0, 0, r.width, r.height);
          rg.fillStyle = '#000';
          rg.font = `${box.fontSize * k}px ${family}`;
          rg.textBaseline = 'middle';
          rg.fillText('MONO', 4, r.height / 2);
          return grid(rg.getImageData(0, 0, r.width, r.height));
        };
        // Likeness from 0 to 1: cells inked in both grids over cells inked in either, so 300
        // shared of 400 gives 0.75. Two empty grids give 0 instead of a division by zero.
        const iou = (a: number[], b: number[]) => {
          let both = 0;
          let any = 0;
          for (let i = 0; i < a.length; i++) {
            both += a[i] & b[i];
            any += a[i] | b[i];
          }
          return any ? both / any : 0;
        };
        const p = grid(printed);
        return { monoton: iou(p, await drawn('"Monoton"')), plain: iou(p, await drawn('sans-serif')) };
      },
      { url: new URL(pageUrls[0], BASE_URL).href, box: monoton, k: 591 / (428 - 16 - 32) },
    );
    assert.ok(score.monoton > 0.6, `Monoton likeness ${score.monoton.toFixed(2)}`);
    // The margin matters as well as the score: the same letters in a plain face overlap to some
    // degree too.
    assert.ok(score.monoton > score.plain + 0.15, `Monoton ${score.monoton.toFixed(2)} against a plain face ${score.plain.toFixed(2)}`);
  });

  it('"取消" of "第 2/3 张" can be tapped while copy 2 prints: copy 2 is finished, copy 3 is not printed', async () => {
    const page = phone.page;
    const preview = page.locator('[data-route="draw_label_preview"]:not(.ion-page-hidden)');
    // The success toast of the three-copy run has to be gone before the next run starts. The
    // preview still stands at three copies from that run.
    await toast('success', '打印完成').waitFor({ state: 'detached', timeout: 10_000 });
    await hostJson('/printer/reset', {});
    // copy 2's last receipt comes 3 s late: the copy is in flight, under the print job's overlay, meanwhile
    await hostJson('/printer/faults', { kind: 'split', pieces: 2, gapMs: 3000, command: 'devicePaperControl', at: 4 });
    await preview.locator('.dlp-print').click();
    const bar = page.locator('.dlp-progress');
    await bar.getByText('第 2/3 张').waitFor({ timeout: 30_000 });
    await page.locator('.pelnox-toast-mask[data-toast-kind="loading"]').waitFor();
    // Playwright clicks an element only when nothing covers it, so this step fails if the loading
    // overlay lies over the cancel button.
    await bar.locator('.dlp-cancel').click({ timeout: 5_000 });
    await bar.getByText('正在停止… 第 2/3 张').waitFor();
    await bar.waitFor({ state: 'detached', timeout: 15_000 });
    // Leaves time for a third page to turn up; counting at once could miss one still on its way.
    await page.waitForTimeout(2_000);
    assert.equal((await hostJson<PrinterState>('/printer/state')).pages.length, 2);
  });

  it('the template reopens from "我的模板" with the same elements and saves again byte for byte', async () => {
    const page = phone.page;
    // back to the home page: preview → editor → paper settings → home
    for (const route of ['draw_label_preview', 'draw_label_editor', 'draw_label_layer']) {
      await page.locator(`[data-route="${route}"]:not(.ion-page-hidden) ion-back-button`).click();
      // The next back button is looked for once the address has changed, so the steps can't
      // overtake the navigation.
      await page.waitForURL((u) => u.pathname !== `/${route}`);
      // back from the preview the editor still holds the document
      if (route === 'draw_label_preview')
        await page.locator('[data-route="draw_label_editor"]:not(.ion-page-hidden) .sheet-host[data-layers="5"]').waitFor();
    }
    await page.waitForURL((u) => u.pathname === '/');
    // a second new label starts from the default paper, not from the last one
    await page.locator('.pelnox-category', { hasText: '标签打印' }).click();
    await page.waitForURL((u) => u.pathname === '/draw_label_layer');
    const settings = page.locator('[data-route="draw_label_layer"]:not(.ion-page-hidden)');
    await settings.locator('.dls-size-line', { hasText: '40.0mm x 30.0mm' }).waitFor();
    assert.equal(await settings.locator('ion-input[data-field="name"] input').inputValue(), '');
    await settings.locator('ion-back-button').click();
    await page.waitForURL((u) => u.pathname === '/');
    const tile = page.locator('.pelnox-template', { hasText: NAME });
    await tile.waitFor();
    assert.match(await tile.locator('.pelnox-recent-time').innerText(), /^50 × 30 mm\s+\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await shot('templates');
    await tile.locator('.pelnox-recent-main').click();
    await page.waitForURL((u) => u.pathname === '/draw_label_editor' && u.searchParams.has('templatePath'));
    // the editor starts a new document for this visit and fills it from the file
    await page.waitForFunction(
      (want) =>
        document.querySelector('[data-route="draw_label_editor"]:not(.ion-page-hidden) .sheet-host')?.getAttribute('data-elements') ===
        want,
      JSON.stringify(shownAtSave),
    );
    const editor = page.locator('[data-route="draw_label_editor"]:not(.ion-page-hidden)');
    assert.equal(await editor.locator('.editor-name').textContent(), NAME);
    await editor.locator('.tab-save').click();
    await page.locator('ion-alert button', { hasText: '保存' }).click();
    await toast('success', '文档已保存在路径').waitFor();
    const again = await readAppFile(page, savedPath);
    // Compared as text first for a readable difference, then as bytes, because decoding replaces
    // invalid UTF-8 and could hide a change.
    assert.equal(again.toString('utf8'), savedBytes.toString('utf8'));
    assert.deepEqual(again, savedBytes);
    // The phone has been open since `before`, so this covers page errors from all the tests above,
    // leaving out those about the favicon.
    assert.deepEqual(
      phone.errors.filter((e) => !e.includes('favicon')),
      [],
    );
  });
});
