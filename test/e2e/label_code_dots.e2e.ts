/**
 * Codes print on whole dots: a 26 × 20 mm label with a QR code (about 2.6 dots a module) and a Code 128
 * (about 2.8 dots a module) → preview → print. In the captured print bitmap every pixel of each code's
 * box is pure black or pure white, the code's ink lies within one dot of where the element has it, and
 * zbarimg reads both codes. On the virtual printer's page the codes' dots are exactly the capture's: the
 * dither found no grey to scatter along the module edges.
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
  readAppFile,
  screenshot,
  type Phone,
  type Shown,
} from './support';

interface PrinterState {
  pages: { index: number; width: number; height: number; url: string }[];
}

const QR_TEXT = '价签：苹果 5元';
const CODE128 = '12';
/** the sheet's width in sheet pixels on the test phone */
const SHEET_WIDTH = 428 - 16 - 32;
const hasZbar = spawnSync('zbarimg', ['--version'], { stdio: 'ignore' }).status === 0;

/** a 24-bit BMP as RGBA rows from the top */
function readBmp(b: Buffer): PNG {
  assert.equal(b.toString('latin1', 0, 2), 'BM');
  const offset = b.readUInt32LE(10);
  const width = b.readInt32LE(18);
  const rawHeight = b.readInt32LE(22);
  assert.equal(b.readUInt16LE(28), 24);
  const height = Math.abs(rawHeight);
  const stride = Math.ceil((width * 3) / 4) * 4;
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    const row = offset + (rawHeight > 0 ? height - 1 - y : y) * stride;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      png.data[i] = b[row + x * 3 + 2];
      png.data[i + 1] = b[row + x * 3 + 1];
      png.data[i + 2] = b[row + x * 3];
      png.data[i + 3] = 255;
    }
  }
  return png;
}

/** a box in dots: [x0, y0) to [x1, y1) exactly, fractional */
type DotBox = { x0: number; y0: number; x1: number; y1: number };

describe('codes print on whole dots', () => {
  let phone: Phone;
  const dir = process.env.E2E_KEEP_DIR || mkdtempSync(path.join(tmpdir(), 'label-code-dots-'));
  const sheet = () => phone.page.locator('[data-route="draw_label_editor"]:not(.ion-page-hidden) .sheet-host');
  const elements = async (): Promise<Shown[]> => JSON.parse((await sheet().getAttribute('data-elements')) ?? '[]');
  let capture: PNG;
  let printed: PNG;
  /** where each code's symbol is, in dots, from the element boxes */
  let qrBox: DotBox;
  let barsBox: DotBox;

  before(async () => {
    await hostJson('/printer/reset', {});
    await hostJson('/wifi/set', { ssid: 'DevHost-WLAN' });
    phone = await openPhone('/');
  });
  after(async () => {
    if (phone && phone.errors.length) console.log('page errors:', phone.errors);
    await phone?.close();
    if (!process.env.E2E_KEEP_DIR) rmSync(dir, { recursive: true, force: true });
  });

  async function addCode(kind: 'qrCode' | 'barCode', symbology: string, data: string) {
    const page = phone.page;
    await page.locator('.panel-components').click();
    await page.locator(`.component-cell[data-kind="${kind}"]`).click();
    await page.locator('.code-add').click();
    const editor = page.locator('.code-editor');
    await editor.locator('.code-symbology').selectOption(symbology);
    await editor.locator('.code-data').fill(data);
    await editor.locator('.code-preview').waitFor();
    await editor.locator('.code-apply').click();
    await page.waitForFunction(
      (d) => document.querySelector('.sheet-host')?.getAttribute('data-elements')?.includes(JSON.stringify(d)),
      data,
    );
  }

  it('a 26 × 20 mm label with a QR code and a Code 128, captured and printed', async () => {
    const page = phone.page;
    await newLabelFromHome(page, '小码', 26, 20);
    await addCode('qrCode', 'qrCode|QR Code', QR_TEXT);
    await dragSheetElement(page, 0, 31, 17);
    await addCode('barCode', 'barCode|Code 128', CODE128);
    await dragSheetElement(page, 1, 147, 153);
    const [qr, bar] = await elements();
    await page.waitForTimeout(300); // the code pictures, for the screenshot only
    await screenshot(page, 'label-code-dots-editor');

    await page.locator('.tab-print').click();
    await page.waitForURL((u) => u.pathname === '/draw_label_preview', { timeout: 30_000 });
    const info = JSON.parse(new URL(page.url()).searchParams.get('imageInfoModel')!);
    capture = readBmp(await readAppFile(page, info.path as string));
    writeFileSync(path.join(dir, 'capture.png'), PNG.sync.write(capture));
    const k = capture.width / SHEET_WIDTH;
    // the QR symbol fills its square box; the bars fill the code's width and the top three quarters
    qrBox = { x0: qr.left * k, y0: qr.top * k, x1: (qr.left + qr.w) * k, y1: (qr.top + qr.h) * k };
    barsBox = { x0: bar.left * k, y0: bar.top * k, x1: (bar.left + bar.w) * k, y1: (bar.top + bar.h * 0.75) * k };
    // modules of a fractional number of dots: 25 modules of the QR code, 46 of the Code 128
    const qrModule = (qrBox.x1 - qrBox.x0) / 25;
    const barModule = (barsBox.x1 - barsBox.x0) / 46;
    for (const m of [qrModule, barModule]) assert.ok(m > 2.2 && m < 3 && Math.abs(m - Math.round(m)) > 0.15, `module of ${m} dots`);
    console.log(`module: QR ${qrModule.toFixed(2)} dots, Code 128 ${barModule.toFixed(2)} dots`);

    const preview = page.locator('[data-route="draw_label_preview"]:not(.ion-page-hidden)');
    await preview.locator('.dlp-image[data-dots="true"]').waitFor();
    await preview.locator('.dlp-print').click();
    let state = await hostJson<PrinterState>('/printer/state');
    for (let i = 0; i < 180 && state.pages.length < 1; i++) {
      await page.waitForTimeout(500);
      state = await hostJson<PrinterState>('/printer/state');
    }
    assert.equal(state.pages.length, 1);
    const pageBytes = Buffer.from(await (await fetch(BASE_URL + state.pages[0].url)).arrayBuffer());
    writeFileSync(path.join(dir, 'printed.png'), pageBytes);
    printed = PNG.sync.read(pageBytes);
    assert.deepEqual([printed.width, printed.height], [capture.width, capture.height]);
  });

  /** the pixels of `box` widened by `pad` dots, as [x, y] */
  function* pixels(png: PNG, box: DotBox, pad: number) {
    for (let y = Math.max(0, Math.floor(box.y0) - pad); y < Math.min(png.height, Math.ceil(box.y1) + pad); y++)
      for (let x = Math.max(0, Math.floor(box.x0) - pad); x < Math.min(png.width, Math.ceil(box.x1) + pad); x++) yield [x, y] as const;
  }
  const at = (png: PNG, x: number, y: number) => png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3);

  it('in the capture each code box is pure black and white, its ink within one dot of the element box', () => {
    for (const [name, box] of [
      ['QR code', qrBox],
      ['Code 128', barsBox],
    ] as const) {
      const greys: string[] = [];
      let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
      for (const [x, y] of pixels(capture, box, 1)) {
        const [r, g, b] = at(capture, x, y);
        if (!(r === g && g === b && (r === 0 || r === 255))) greys.push(`${x},${y}=${r},${g},${b}`);
        if (r === 0) [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x + 1), Math.max(y1, y + 1)];
      }
      assert.deepEqual(greys.slice(0, 12), [], `${name}: ${greys.length} grey pixels`);
      const off = [x0 - box.x0, y0 - box.y0, x1 - box.x1, y1 - box.y1];
      assert.ok(
        off.every((d) => Math.abs(d) <= 1),
        `${name}: ink ${[x0, y0, x1, y1]} against ${Object.values(box).map((v) => v.toFixed(2))}`,
      );
    }
  });

  it('on the printed page the codes are the capture dot for dot', () => {
    for (const [name, box] of [
      ['QR code', qrBox],
      ['Code 128', barsBox],
    ] as const) {
      let differ = 0;
      for (const [x, y] of pixels(capture, box, 0)) if (at(capture, x, y)[0] < 128 !== at(printed, x, y)[0] < 128) differ++;
      assert.equal(differ, 0, `${name}: ${differ} dots differ from the capture`);
    }
  });

  it('zbarimg reads both codes from the capture and from the printed page', { skip: !hasZbar && 'zbarimg is not installed' }, () => {
    for (const file of ['capture.png', 'printed.png']) {
      const r = spawnSync('zbarimg', ['-q', '-Sdisable', '-Sqrcode.enable', '-Scode128.enable', path.join(dir, file)], {
        encoding: 'utf8',
      });
      assert.deepEqual(
        r.stdout.trim().split('\n').sort(),
        [`CODE-128:${CODE128}`, `QR-Code:${QR_TEXT}`],
        `${file}: ${r.stdout} ${r.stderr}`,
      );
    }
    assert.deepEqual(
      phone.errors.filter((e) => !e.includes('favicon')),
      [],
    );
  });
});
