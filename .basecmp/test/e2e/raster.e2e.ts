/**
 * Raster preparation in the browser through the web composition: a PDF page and an EXIF-rotated JPEG in
 * the app's file system (OPFS) become the print bitmap with `PrintManager.generateBMPImage` (the raster
 * Web Worker does the heavy part); the bitmap read back from OPFS has the right header and the coloured
 * block where the source has it; the prepared bitmap then prints through the TCP bridge to the virtual
 * printer.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { A4_POINTS, quadrantPicture, RED_SQUARE, textPagePdf, withExifOrientation } from '../fixtures/raster/fixtures';
import { BASE_URL, hostJson, openPhone, type Phone } from './support';

interface PrinterState {
  pages: { index: number; width: number; height: number; colour: boolean; url: string }[];
}

type Rgb = [number, number, number];

/** what the page reports about one preparation */
interface Prepared {
  info: { path: string; width: number; height: number; printConfig: { printColorType: number } };
  header: {
    magic: string;
    fileSize: number;
    dataOffset: number;
    infoSize: number;
    width: number;
    height: number;
    planes: number;
    bpp: number;
    compression: number;
    imageSize: number;
  };
  fileLength: number;
  /** RGB of the sampled pixels, read from the file (stored blue, green, red) */
  samples: Rgb[];
  frames: number;
  longestFrameGapMs: number;
}

const WIDTH = 2480;
const A4_ROWS = 3508;
/** the PDF's points to raster pixels, horizontally and vertically */
const SX = WIDTH / A4_POINTS.width;
const SY = A4_ROWS / A4_POINTS.height;
/** the red square of the text page in raster pixels */
const SQUARE = {
  left: RED_SQUARE.left * SX,
  right: (RED_SQUARE.left + RED_SQUARE.size) * SX,
  top: RED_SQUARE.top * SY,
  bottom: (RED_SQUARE.top + RED_SQUARE.size) * SY,
};
const MID = { x: Math.round((SQUARE.left + SQUARE.right) / 2), y: Math.round((SQUARE.top + SQUARE.bottom) / 2) };

/** 400 × 300 JPEG, red top-left quarter, blue bottom-right; EXIF 6 shows it turned a quarter clockwise (300 × 400) */
const PHOTO = withExifOrientation(quadrantPicture(400, 300, 'jpeg'), 6);
/** the same at 4000 × 3000: larger than it prints, so the browser decodes it at its print size */
const BIG_PHOTO = withExifOrientation(quadrantPicture(4000, 3000, 'jpeg'), 6);

const isRed = ([r, g, b]: Rgb) => r > 200 && g < 60 && b < 60;
const isBlue = ([r, g, b]: Rgb) => b > 200 && r < 60 && g < 60;
const isWhite = ([r, g, b]: Rgb) => r > 235 && g > 235 && b > 235;

describe('raster preparation in the browser', () => {
  let phone: Phone;

  before(async () => {
    phone = await openPhone('/');
    await phone.page.locator('.ion-page:not(.ion-page-hidden)').first().waitFor();
    // the source files, written into the working directory through the app's own file system
    await phone.page.evaluate(
      async (files) => {
        const h = window.__pelnox!;
        const { getDirectoryPath } = (await h.load('/src/core/convert/directory.ts')) as typeof import('../../src/core/convert/directory');
        const dir = await getDirectoryPath();
        const fs = h.Services.find(h.tokens.FileSystemToken);
        for (const [name, b64] of Object.entries(files))
          await fs.writeFile(
            `${dir}/${name}`,
            Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)),
          );
        (window as unknown as { __dir: string }).__dir = dir;
      },
      {
        'e2e_text.pdf': Buffer.from(textPagePdf()).toString('base64'),
        'e2e_photo.jpg': Buffer.from(PHOTO).toString('base64'),
        'e2e_big_photo.jpg': Buffer.from(BIG_PHOTO).toString('base64'),
      },
    );
  });
  after(() => phone?.close());
  beforeEach(async () => {
    await hostJson('/printer/reset', {});
    await hostJson('/wifi/set', { ssid: 'DevHost-WLAN' });
  });

  /**
   * Prepares `name` (in the working directory) with `PrintManager.generateBMPImage` while counting the
   * page's animation frames, then reads the bitmap back from OPFS and samples the given pixels.
   */
  const prepare = (name: string, printColorType: number, points: [number, number][]) =>
    phone.page.evaluate(
      async ({ name, printColorType, points }): Promise<Prepared> => {
        const h = window.__pelnox!;
        const { PrintManager } = (await h.load(
          '/src/core/printer/print_manager.ts',
        )) as typeof import('../../src/core/printer/print_manager');
        const { PrintConfig } = (await h.load('/src/core/models/print_config.ts')) as typeof import('../../src/core/models/print_config');
        const dir = (window as unknown as { __dir: string }).__dir;

        let frames = 0;
        let longest = 0;
        let last = performance.now();
        let running = true;
        const tick = (t: number) => {
          frames++;
          longest = Math.max(longest, t - last);
          last = t;
          if (running) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
        const info = await PrintManager.generateBMPImage(`${dir}/${name}`, 0, new PrintConfig({ printColorType }), true);
        running = false;
        if (!info) throw new Error(`no raster for ${name}`);
        (window as unknown as { __info: unknown }).__info = info;

        const bytes = await h.Services.find(h.tokens.FileSystemToken).readFile(info.path);
        const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        const width = v.getInt32(18, true);
        const samples = points.map(([x, y]): [number, number, number] => {
          const at = 54 + (y * width + x) * 3;
          return [bytes[at + 2], bytes[at + 1], bytes[at]];
        });
        return {
          info: info.toJson(),
          header: {
            magic: String.fromCharCode(bytes[0], bytes[1]),
            fileSize: v.getUint32(2, true),
            dataOffset: v.getUint32(10, true),
            infoSize: v.getUint32(14, true),
            width,
            height: v.getInt32(22, true),
            planes: v.getUint16(26, true),
            bpp: v.getUint16(28, true),
            compression: v.getUint32(30, true),
            imageSize: v.getUint32(34, true),
          },
          fileLength: bytes.length,
          samples,
          frames,
          longestFrameGapMs: Math.round(longest),
        };
      },
      { name, printColorType, points },
    );

  const checkBitmap = (p: Prepared, height: number) => {
    assert.deepEqual([p.info.width, p.info.height], [WIDTH, height]);
    assert.match(p.info.path, /\/convert_to_bmp24_image\.bmp$/);
    const size = 3 * WIDTH * height;
    assert.deepEqual(p.header, {
      magic: 'BM',
      fileSize: 54 + size,
      dataOffset: 54,
      infoSize: 40,
      width: WIDTH,
      height: -height,
      planes: 1,
      bpp: 24,
      compression: 0,
      imageSize: size,
    });
    assert.equal(p.fileLength, 54 + size);
  };

  it('is prepared by the registered raster worker engine', async () => {
    // `load` gives the module itself a fresh instance (its imports are shared), so the class is told by name
    const engine = await phone.page.evaluate(async () => {
      const h = window.__pelnox!;
      const { RasterEngineToken } = (await h.load('/src/core/raster/prepare.ts')) as typeof import('../../src/core/raster/prepare');
      return (h.Services.find(RasterEngineToken) as object).constructor.name;
    });
    assert.equal(engine, 'WorkerRasterEngine');
  });

  it('a PDF text page: 2480 × 3508, the red square in place, the page kept drawing; prints in colour', async () => {
    const inset = 12;
    const points: [number, number][] = [
      [MID.x, MID.y],
      [Math.ceil(SQUARE.left) + inset, Math.ceil(SQUARE.top) + inset],
      [Math.floor(SQUARE.right) - inset, Math.floor(SQUARE.bottom) - inset],
      [Math.floor(SQUARE.left) - inset, MID.y],
      [Math.ceil(SQUARE.right) + inset, MID.y],
      [MID.x, Math.floor(SQUARE.top) - inset],
      [MID.x, Math.ceil(SQUARE.bottom) + inset],
      [WIDTH - 50, A4_ROWS - 50],
    ];
    const p = await prepare('e2e_text.pdf', 1, points);
    console.log(`PDF page: ${p.frames} frames while preparing, longest frame gap ${p.longestFrameGapMs} ms`);
    checkBitmap(p, A4_ROWS);
    assert.deepEqual(
      p.samples.map((s) => (isRed(s) ? 'red' : isWhite(s) ? 'white' : s.join(','))),
      ['red', 'red', 'red', 'white', 'white', 'white', 'white', 'white'],
    );
    assert.ok(p.frames > 1, `the page drew ${p.frames} frame(s) while preparing`);

    // the prepared bitmap, printed as it was described
    const done = await phone.page.evaluate(async () => {
      const h = window.__pelnox!;
      const { PrintManager } = (await h.load(
        '/src/core/printer/print_manager.ts',
      )) as typeof import('../../src/core/printer/print_manager');
      const info = (window as unknown as { __info: import('../../src/core/models/image_info').ImageInfoModel }).__info;
      return new Promise<boolean>((resolve, reject) => {
        new PrintManager().onConnectToPrint({ imageInfo: info, completeCallBack: resolve }).catch(reject);
      });
    });
    assert.equal(done, true);
    const state = await hostJson<PrinterState>('/printer/state');
    assert.equal(state.pages.length, 1);
    assert.deepEqual([state.pages[0].width, state.pages[0].height, state.pages[0].colour], [WIDTH, A4_ROWS, true]);

    // the printer's rebuilt page: the square is red there too (dithered: mean colour of its middle)
    const png = await fetch(BASE_URL + state.pages[0].url);
    assert.equal(png.status, 200);
    const img = await loadImage(Buffer.from(await png.arrayBuffer()));
    assert.deepEqual([img.width, img.height], [WIDTH, A4_ROWS]);
    const ctx = createCanvas(img.width, img.height).getContext('2d');
    ctx.drawImage(img, 0, 0);
    const mean = (x: number, y: number, n: number): Rgb => {
      const d = ctx.getImageData(x - n / 2, y - n / 2, n, n).data;
      const sum = [0, 0, 0];
      for (let i = 0; i < d.length; i += 4) for (let c = 0; c < 3; c++) sum[c] += d[i + c];
      return sum.map((s) => Math.round(s / (n * n))) as Rgb;
    };
    const inSquare = mean(MID.x, MID.y, 200);
    assert.ok(isRed(inSquare), `the printed square is not red: ${inSquare.join(',')}`);
    const beside = mean(Math.ceil(SQUARE.right) + 150, MID.y, 100);
    assert.ok(isWhite(beside), `beside the printed square is not white: ${beside.join(',')}`);
    assert.deepEqual(phone.errors, []);
  });

  it('a JPEG with EXIF orientation 6: turned upright (300 × 400 → 2480 × 3307), quarters where the turn puts them', async () => {
    const height = Math.ceil((WIDTH * 400) / 300 - 1e-6);
    // shown upright, the red quarter is top-right and the blue one bottom-left
    const q = (fx: number, fy: number): [number, number] => [Math.round(WIDTH * fx), Math.round(height * fy)];
    const p = await prepare('e2e_photo.jpg', 0, [q(0.75, 0.25), q(0.25, 0.75), q(0.25, 0.25), q(0.75, 0.75)]);
    console.log(`JPEG: ${p.frames} frames while preparing, longest frame gap ${p.longestFrameGapMs} ms`);
    checkBitmap(p, height);
    assert.equal(p.info.printConfig.printColorType, 0);
    assert.ok(isRed(p.samples[0]), `top-right: ${p.samples[0]}`);
    assert.ok(isBlue(p.samples[1]), `bottom-left: ${p.samples[1]}`);
    assert.ok(isWhite(p.samples[2]) && isWhite(p.samples[3]), `white quarters: ${p.samples[2]} / ${p.samples[3]}`);
    assert.deepEqual(phone.errors, []);
  });

  it('a 4000 × 3000 JPEG with EXIF orientation 6, decoded at its print size: upright, 2480 × 3307, quarters in place', async () => {
    const height = Math.ceil((WIDTH * 4000) / 3000 - 1e-6);
    const q = (fx: number, fy: number): [number, number] => [Math.round(WIDTH * fx), Math.round(height * fy)];
    const p = await prepare('e2e_big_photo.jpg', 0, [q(0.75, 0.25), q(0.25, 0.75), q(0.25, 0.25), q(0.75, 0.75)]);
    checkBitmap(p, height);
    assert.ok(isRed(p.samples[0]), `top-right: ${p.samples[0]}`);
    assert.ok(isBlue(p.samples[1]), `bottom-left: ${p.samples[1]}`);
    assert.ok(isWhite(p.samples[2]) && isWhite(p.samples[3]), `white quarters: ${p.samples[2]} / ${p.samples[3]}`);
    assert.deepEqual(phone.errors, []);
  });
});
