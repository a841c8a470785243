/*
 * Checks the raster preparation from end to end: bytes go into a temporary directory, a
 * preparation runs on real canvas, PDF and file ports, and the bitmap it leaves on disk is read
 * back for size and colour. The size and layout rules and the format checks are also tested
 * directly, without files. Before each test the directory, the toast, the logger and the
 * dependency bundle are made anew, while the canvas and the PDF renderer are shared. The helpers
 * depend on that setup, so they work inside a test but not while a describe body or a case table
 * is being built.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { NapiCanvas } from '../../platform/node/napi_canvas';
import { createNodePdfRenderer } from '../../platform/node/pdfium_node';
import { NodeFileSystem } from '../../platform/node/node_filesystem';
import { MemoryFileSystem } from '../../platform/memory/memory_filesystem';
import { MemoryLogger } from '../../platform/memory/memory_logger';
import { RecordingToast } from '../../platform/memory/recording_toast';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import { PrintConfig } from '../models/print_config';
import { Services } from '../services';
import { StorageService } from '../services/storage_service';
import { CanvasToken, FileSystemToken, PdfRendererToken, ToastToken } from '../tokens';
import { Convert } from '../convert/convert';
import { decodeBmp, readBmpHeader } from './bmp';
import { captureSize, labelPixelSize, rasterSize, sheetLayout } from './geometry';
import { jpegIsComplete, pictureSize, pngIsComplete, sniffPicture } from './picture_format';
import {
  BMP24_FILE_NAME,
  convertPDFToImageWidget,
  deleteCounter,
  generateBMPImage,
  localRasterEngine,
  resizeImage,
  screenshotGenerateBMPImage,
  type RasterDeps,
  type RasterEngine,
  type RasterRequest,
} from './prepare';
import { ScreenshotHandle, type CaptureSource } from './screenshot_handle';
import {
  A4_POINTS,
  buildPdf,
  circleScreenshotPng,
  halfBlackWbmp,
  photoJpeg,
  photoPagePdf,
  quadrantPicture,
  RED_SQUARE,
  textPagePdf,
  withExifOrientation,
} from '../../../test/fixtures/raster/fixtures';

/**
 * Takes the first command that runs with -version. A missing program or a failing exit makes
 * execFileSync throw, which counts as not found, so the value is undefined when neither name works
 * and the tests that need it are skipped.
 */
const magick = ['/usr/bin/convert', 'convert'].find((c) => {
  try {
    execFileSync(c, ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
});
if (!magick) console.warn('ImageMagick "convert" not installed: the independent-reader and progressive-JPEG checks are skipped');

const canvas = new NapiCanvas();
const pdf = createNodePdfRenderer();
/**
 * These are assigned in beforeEach, so a case table evaluated during collection would still see
 * them undefined.
 */
let dir: string;
let out: string;
let toast: RecordingToast;
let logger: MemoryLogger;
let deps: RasterDeps;

// The work directory is not made here but when directoryPath is called. The file at `out`
// therefore cannot exist before a preparation writes it, which the "writes nothing" checks rely
// on.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'raster-'));
  out = path.join(dir, 'work', BMP24_FILE_NAME);
  toast = new RecordingToast();
  logger = new MemoryLogger();
  const fs = new NodeFileSystem(dir);
  // The comma expression waits for mkdir and then yields the path, so the caller receives a
  // directory that already exists.
  deps = { canvas, pdf, fs, toast, logger, directoryPath: async () => (await fs.mkdir(`${dir}/work`), `${dir}/work`) };
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const put = (name: string, bytes: Uint8Array) => {
  const p = path.join(dir, name);
  writeFileSync(p, bytes);
  return p;
};
/**
 * Runs the usual preparation with the default options. The bytes are stored under the given name
 * because the extension takes part in how the source is read.
 */
const prepare = (name: string, bytes: Uint8Array, page = 0, showToast = false) =>
  generateBMPImage(put(name, bytes), page, new PrintConfig(), showToast, deps);
/**
 * Decodes the whole file anew at each call, and so does each rgbAt. Scans over many pixels should
 * call this once and index the data themselves.
 */
const readOut = () => decodeBmp(new Uint8Array(readFileSync(out)));
/** RGB at (x, y) of the written bitmap as this module reads it */
const rgbAt = (x: number, y: number) => {
  const img = readOut();
  // Four bytes per pixel, rows from the top: in a 2480 wide image, pixel (1, 1) starts at (2480 +
  // 1) × 4 = 9924.
  const i = (y * img.width + x) * 4;
  return [img.data[i], img.data[i + 1], img.data[i + 2]];
};
/**
 * Compares channel by channel. The tolerance of 24 leaves room for JPEG loss and resampling, yet
 * still tells red, blue and white apart.
 */
const near = (a: number[], b: number[], tol = 24) => a.every((v, i) => Math.abs(v - b[i]) <= tol);

describe('raster size rule', () => {
  // Expected heights come from 2480 × h / w, rounded up and capped at 3508. Letter gives 3209.41
  // and becomes 3210, 595 × 842 gives 3509.5 and is capped, and the strip gives 0.02 and still
  // gets one row.
  it.each([
    ['1000 × 500 picture', 1000, 500, 2480, 1240],
    ['1000 × 2000 picture, squeezed', 1000, 2000, 2480, 3508],
    ['A4 page box in points', A4_POINTS.width, A4_POINTS.height, 2480, 3508],
    ['595 × 842 page, capped', 595, 842, 2480, 3508],
    ['US letter page, fraction of a row kept', 612, 792, 2480, 3210],
    ['3000 × 2000 picture', 3000, 2000, 2480, 1654],
    ['exact 2480 × 3508', 2480, 3508, 2480, 3508],
    ['very wide strip', 100000, 1, 2480, 1],
  ])('%s', (_n, w, h, ew, eh) => {
    // No target is passed, so this also pins the default target, which comes from the A4 row of
    // the paper table.
    expect(rasterSize(w, h)).toEqual({ width: ew, height: eh });
  });

  // Zero, negative and NaN sides fail the "greater than 0" test. Infinity passes that one and is
  // caught by the finiteness test.
  it.each([
    [0, 10],
    [10, 0],
    [NaN, 10],
    [10, Infinity],
    [-1, 5],
  ])('refuses a source of %s × %s', (w, h) => {
    expect(() => rasterSize(w, h)).toThrow(/no size/);
  });

  it('sizes a capture by the same rule: 297 mm at 11.81 px/mm keeps its last row', () => {
    // 210 × 11.81 is 2480.1 and becomes 2481, and 297 × 11.81 is 3507.57 and becomes 3508.
    // Rounding down would lose the last row.
    expect(captureSize(210, 297, 11.81)).toEqual({ width: 2481, height: 3508 });
    // The ratio is 11.81 again: 40 gives 472.4 and becomes 473, 30 gives 354.3 and becomes 355.
    expect(captureSize(40, 30, 472.4 / 40)).toEqual({ width: 473, height: 355 });
  });
});

/**
 * A red top-left quarter on white, so both the position and the colour of a drawn result can be
 * checked. The format tests below reuse it behind longer prologues.
 */
const SVG_BODY =
  '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="50"><rect width="100" height="50" fill="#fff"/><rect width="50" height="25" fill="#f00"/></svg>';

describe('generateBMPImage with pictures', () => {
  it.each([[1000, 500, 2480, 1240]])('a %i × %i picture becomes %i × %i, header and colours intact', async (w, h, ew, eh) => {
    const info = await prepare('pic.png', quadrantPicture(w, h));
    expect(info).toMatchObject({ path: out, width: ew, height: eh });
    expect(info!.printConfig).toBeInstanceOf(PrintConfig);
    const bytes = new Uint8Array(readFileSync(out));
    const hd = readBmpHeader(bytes);
    expect(String.fromCharCode(bytes[0], bytes[1])).toBe('BM');
    // The height is stored as a negative number, which in a BMP means that the rows run from top
    // to bottom.
    expect([hd.dataOffset, hd.infoSize, hd.width, hd.height, hd.planes, hd.bitsPerPixel]).toEqual([54, 40, 2480, -eh, 1, 24]);
    // A row takes 3 × 2480 = 7440 bytes, already a multiple of 4, so no padding bytes enter the
    // sum. A width whose rows need padding would make this formula too small.
    expect(bytes.length).toBe(54 + 3 * ew * eh);
    expect(near(rgbAt(ew / 4, eh / 4), [255, 0, 0])).toBe(true); // red top-left, even when squeezed
    expect(near(rgbAt((ew * 3) / 4, (eh * 3) / 4), [0, 0, 255])).toBe(true);
    expect(near(rgbAt((ew * 3) / 4, eh / 4), [255, 255, 255])).toBe(true);
  });

  // Reading the file with a foreign program catches mistakes that the writer and reader of this
  // code could share, such as red and blue swapped in both.
  it.skipIf(!magick)('another program reads the file and sees true colours', async () => {
    await prepare('pic.jpg', quadrantPicture(1000, 500, 'jpeg'));
    const txt = (x: number, y: number) => execFileSync(magick!, [out, '-crop', `1x1+${x}+${y}`, '-depth', '8', 'txt:-']).toString();
    // The pattern wants the strong channel at 230 or more and the other two at 19 or less. The
    // point (620, 310) is the middle of the red quarter.
    expect(txt(620, 310)).toMatch(/\((2[3-5]\d|25[0-5]),\s*([0-9]|1\d),\s*([0-9]|1\d)\)/); // red stays red
    expect(txt(1860, 930)).toMatch(/\(([0-9]|1\d),\s*([0-9]|1\d),\s*(2[3-5]\d|25[0-5])\)/); // blue stays blue
    expect(execFileSync(magick!, [out, '-format', '%w %h', 'info:']).toString()).toBe('2480 1240');
  });

  it.each([
    [1, 2480, 1240, [0, 0, 255], [255, 0, 0]],
    // orientation 6: turned a quarter clockwise, the blue left strip becomes the top; 40 × 80 fits
    // 1754 px wide, centred
    [6, 2480, 3508, [0, 0, 255], [255, 0, 0]],
  ])('honours EXIF orientation %i', async (orientation, ew, eh, topColour, bottomRightColour) => {
    const c = createCanvas(80, 40);
    const ctx = c.getContext('2d');
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, 80, 40);
    ctx.fillStyle = '#0000ff';
    // The strip is a quarter of the 80 pixel side, so it spans 620 columns upright and 3508 / 4 =
    // 877 rows once turned. The samples at 100 lie well inside either.
    ctx.fillRect(0, 0, 20, 40);
    const jpeg = withExifOrientation(new Uint8Array(c.encodeSync('jpeg', 95)), orientation);
    const info = await prepare('turned.jpg', jpeg);
    expect([info!.width, info!.height]).toEqual([ew, eh]);
    expect(near(rgbAt(orientation === 6 ? ew / 2 : 100, 100), topColour)).toBe(true);
    // The turned source is drawn 1754 wide with (2480 - 1754) / 2 = 363 columns of margin. Its
    // right edge is at 2117, and a sample near the sheet's own edge would hit white.
    const right = orientation === 6 ? 363 + 1754 : ew;
    expect(near(rgbAt(right - 50, eh - 50), bottomRightColour)).toBe(true);
  });

  it.each([
    ['webp', quadrantPicture(100, 50, 'webp')],
    [
      'bmp',
      (() => {
        // The case table is built synchronously, so this entry holds PNG bytes, and the test body
        // turns them into a BMP with the asynchronous helper.
        const c = createCanvas(100, 50);
        const x = c.getContext('2d');
        x.fillStyle = '#ff0000';
        x.fillRect(0, 0, 50, 25);
        x.fillStyle = '#fff';
        x.fillRect(50, 0, 50, 50);
        x.fillRect(0, 25, 50, 25);
        return new Uint8Array(c.encodeSync('png'));
      })(),
    ],
    ['svg', new TextEncoder().encode(SVG_BODY)],
  ])('reads a .%s picture', async (ext, bytes) => {
    // Without this step the .bmp case would hand over a PNG under a .bmp name and never exercise
    // the BMP reader.
    const file = ext === 'bmp' ? await toBmpFile(bytes) : bytes;
    const info = await prepare(`pic.${ext}`, file);
    expect([info!.width, info!.height]).toEqual([2480, 1240]);
    expect(near(rgbAt(300, 300), [255, 0, 0])).toBe(true);
  });

  // WBMP has no signature, so the format is recognised by the extension together with two leading
  // zero bytes.
  it('reads a .wbmp picture (black left half)', async () => {
    const info = await prepare('pic.wbmp', halfBlackWbmp(20, 10));
    expect([info!.width, info!.height]).toEqual([2480, 1240]);
    expect(rgbAt(300, 600)).toEqual([0, 0, 0]);
    expect(rgbAt(2200, 600)).toEqual([255, 255, 255]);
  });

  it('puts white behind transparent parts', async () => {
    const c = createCanvas(100, 50); // fully transparent, one opaque green block
    const x = c.getContext('2d');
    x.fillStyle = '#00ff00';
    x.fillRect(60, 10, 20, 20);
    await prepare('alpha.png', new Uint8Array(c.encodeSync('png')));
    expect(rgbAt(100, 100)).toEqual([255, 255, 255]);
    // The scale is 24.8, so (1736, 496) is source point (70, 20), the centre of the green block.
    expect(near(rgbAt(1736, 496), [0, 255, 0])).toBe(true);
  });

  // The bytes are a valid JPEG in each case, so the refusal comes from the name alone. The result
  // is null rather than an error, and the toast is dismissed because nothing follows it.
  it.each(['notes.txt', 'archive.ZIP', 'noextension'])('gives none for %s and writes nothing', async (name) => {
    const info = await prepare(name, quadrantPicture(10, 10, 'jpeg'), 0, true);
    expect(info).toBeNull();
    expect(existsSync(out)).toBe(false);
    expect(toast.events).toEqual([{ kind: 'text', text: '图像处理中...' }, { kind: 'dismiss' }]);
  });

  it('shows the processing toast twice and leaves it to expire on success', async () => {
    await prepare('pic.png', quadrantPicture(100, 50), 0, true);
    expect(toast.events).toEqual([
      { kind: 'text', text: '图像处理中...' },
      { kind: 'text', text: '图像处理中...' },
    ]);
    // Emptying the recorded events lets the second run prove that nothing is shown when showToast
    // is false.
    toast.events.length = 0;
    await prepare('pic.png', quadrantPicture(100, 50), 0, false);
    expect(toast.events).toEqual([]);
  });

  // The taller picture goes first, so a bitmap left over from it would show 3508 rows instead of
  // 1240.
  it('overwrites the bitmap of an earlier preparation', async () => {
    await prepare('a.png', quadrantPicture(1000, 2000));
    const info = await prepare('b.png', quadrantPicture(1000, 500));
    expect(info!.height).toBe(1240);
    expect(readBmpHeader(new Uint8Array(readFileSync(out))).height).toBe(-1240);
  });
});

/**
 * Draws the decoded picture at its own size and encodes it with the project's BMP writer, so the
 * .bmp case depends on that writer as well as on the reader.
 */
async function toBmpFile(png: Uint8Array): Promise<Uint8Array> {
  const { encodeBmp24 } = await import('./bmp');
  const img = await canvas.decode(png);
  return encodeBmp24(await canvas.drawScaled(img, img.width, img.height));
}

describe('pictures and pages keep their shape on the sheet', () => {
  // When the height limits, the drawn width is round(3508 × w / h) and x is half the rest, rounded
  // down. For 1080 × 2400 that is 1578.6, so 1579, and floor(901 / 2) = 450. The slide turns
  // because its scale grows from 1.29 to 1.83; a square is not wider than high and stays.
  it.each([
    // [source, autoRotate, raster, rotate, drawn rectangle x / width]
    ['1000 × 500 picture', 1000, 500, false, [2480, 1240], false, [0, 2480]],
    ['1080 × 2400 phone screenshot, side margins', 1080, 2400, false, [2480, 3508], false, [450, 1579]],
    ['100 × 2000 pt strip, not squeezed', 100, 2000, false, [2480, 3508], false, [1152, 175]],
    ['A4 portrait page', A4_POINTS.width, A4_POINTS.height, true, [2480, 3508], false, [0, 2480]],
    ['A4 landscape page, turned', A4_POINTS.height, A4_POINTS.width, true, [2480, 3508], true, [0, 2480]],
    ['A4 landscape page, rotation off', A4_POINTS.height, A4_POINTS.width, false, [2480, 1754], false, [0, 2480]],
    ['16:9 slide, turned', 1920, 1080, true, [2480, 3508], true, [253, 1973]],
    ['square picture, never turned', 500, 500, true, [2480, 2480], false, [0, 2480]],
  ])('%s', (_n, w, h, autoRotate, [ew, eh], rotate, [x, dw]) => {
    const l = sheetLayout(w, h, { width: 2480, height: 3508 }, autoRotate);
    expect([l.width, l.height, l.rotate, l.x, l.drawWidth]).toEqual([ew, eh, rotate, x, dw]);
  });

  /** the bounding box of the dark pixels of the written bitmap */
  const darkBox = () => {
    const img = readOut();
    // The box starts inside out so that the first dark pixel sets all four sides. A bitmap without
    // dark pixels yields an infinite negative size, which fails the comparisons in the tests.
    let [x0, y0, x1, y1] = [Infinity, Infinity, -1, -1];
    for (let y = 0; y < img.height; y++) {
      for (let x = 0; x < img.width; x++) {
        const i = (y * img.width + x) * 4;
        // 384 is 3 × 128, so a pixel counts as dark when its mean channel is below 128. Pure red
        // or blue sums to 255 and would count too.
        if (img.data[i] + img.data[i + 1] + img.data[i + 2] < 384) {
          if (x < x0) x0 = x;
          if (x > x1) x1 = x;
          if (y < y0) y0 = y;
          if (y > y1) y1 = y;
        }
      }
    }
    return { x0, y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
  };

  // The upper-case extension is deliberate input here: the name must be matched without regard to
  // case.
  it('a circle on a 1080 × 2400 picture prints as a circle, fitted with white margins', async () => {
    const info = await prepare('Screenshot.PNG', circleScreenshotPng());
    expect([info!.width, info!.height]).toEqual([2480, 3508]);
    const box = darkBox();
    // Stretching the picture over the full sheet would scale it by 2.30 across and 1.46 down, a
    // ratio of about 1.57, far outside the one percent allowed here.
    expect(Math.abs(box.width / box.height - 1)).toBeLessThan(0.01);
    expect(Math.abs(box.x0 + box.width / 2 - 1240)).toBeLessThan(3);
    expect(rgbAt(200, 1754)).toEqual([255, 255, 255]); // the left margin
  });

  it('an A4 landscape page prints turned a quarter clockwise and fills the sheet', async () => {
    // PDF coordinates start at the bottom left with y upwards, so the bar at y = width - 20
    // touches the top edge of the landscape page, and the square hangs directly below it.
    const { width, height } = A4_POINTS;
    // a black bar along the page's top edge and a black square at its top-left corner
    const page = buildPdf([
      { width: height, height: width, content: `0 g 0 ${width - 20} ${height} 20 re f 0 ${width - 120} 100 100 re f` },
    ]);
    const info = await generateBMPImage(put('wide.pdf', page), 0, new PrintConfig(), false, deps, { autoRotate: true });
    expect([info!.width, info!.height]).toEqual([2480, 3508]);
    const box = darkBox();
    // the top edge is now the right edge, full height
    expect(box.x0 + box.width).toBeGreaterThanOrEqual(2478);
    // A few pixels of slack absorb softened edges. The box can be this high only if the bar runs
    // down the whole turned sheet.
    expect(box.height).toBeGreaterThanOrEqual(3505);
    // the top-left corner square is at the top right
    expect(rgbAt(2480 - 150, 150)).toEqual([0, 0, 0]);
    // 150 pixels are about 36 pt, which is past the 20 pt bar but within the square's range from
    // the edge. Black above and white here tell a clockwise turn from a counter-clockwise one.
    expect(rgbAt(2480 - 150, 3508 - 150)).toEqual([255, 255, 255]);
    // without auto-rotation the page keeps its place at the top of a shorter sheet
    const flat = await generateBMPImage(put('wide.pdf', page), 0, new PrintConfig(), false, deps, { autoRotate: false });
    expect([flat!.width, flat!.height]).toEqual([2480, 1754]);
  });

  it('a landscape picture turns with auto-rotation, its top to the right', async () => {
    const info = await generateBMPImage(put('wide.jpg', quadrantPicture(800, 600, 'jpeg')), 0, new PrintConfig(), false, deps, {
      autoRotate: true,
    });
    // Turned, the source is 600 × 800, and 2480 × 800 / 600 = 3306.67 becomes 3307. The width
    // limits in this case, so there are no side margins.
    expect([info!.width, info!.height]).toEqual([2480, 3307]);
    // red was top-left: now top-right; blue was bottom-right: now bottom-left
    expect(near(rgbAt(2480 - 300, 300), [255, 0, 0])).toBe(true);
    expect(near(rgbAt(300, 3307 - 300), [0, 0, 255])).toBe(true);
  });
});

describe('a picture much larger than it prints is decoded at its print size', () => {
  // The sizes must be those after the EXIF turn, since the layout is computed from them.
  // Orientation 6 swaps 300 × 200 to 200 × 300, and bytes of no known format give null.
  it.each([
    ['PNG', quadrantPicture(300, 200, 'png'), { width: 300, height: 200 }],
    ['JPEG', quadrantPicture(300, 200, 'jpeg'), { width: 300, height: 200 }],
    ['WebP', quadrantPicture(300, 200, 'webp'), { width: 300, height: 200 }],
    ['JPEG turned by EXIF 6', withExifOrientation(quadrantPicture(300, 200, 'jpeg'), 6), { width: 200, height: 300 }],
    ['text', new TextEncoder().encode('not a picture'), null],
  ])('the header gives the displayed size: %s', (_n, bytes, size) => {
    expect(pictureSize(bytes)).toEqual(size);
  });

  it('a 6000 × 4000 JPEG turned by EXIF goes through the scaled decode, upright and in colour', async () => {
    // Bound to the real canvas because the replacement below calls it as a plain function, which
    // would otherwise lose its receiver.
    const decodeAt = canvas.decodeAt.bind(canvas);
    const asked: number[][] = [];
    const spy: RasterDeps = {
      ...deps,
      canvas: Object.assign(Object.create(canvas), {
        decodeAt: (b: Uint8Array, m: string | undefined, w: number, h: number) => (asked.push([w, h]), decodeAt(b, m, w, h)),
      }),
    };
    const c = createCanvas(6000, 4000);
    const x = c.getContext('2d');
    x.fillStyle = '#ff0000';
    x.fillRect(0, 0, 6000, 4000);
    x.fillStyle = '#0000ff';
    x.fillRect(0, 0, 1500, 4000); // the left strip: the top once turned
    const jpeg = withExifOrientation(new Uint8Array(c.encodeSync('jpeg', 90)), 6);
    const info = await generateBMPImage(put('big.jpg', jpeg), 0, new PrintConfig(), false, spy);
    // One scaled decode is expected, asked for in displayed orientation: 3508 × 4000 / 6000 =
    // 2338.67, so 2339 × 3508. Asking with the stored sides would give swapped proportions.
    expect(asked).toEqual([[2339, 3508]]);
    expect([info!.width, info!.height]).toEqual([2480, 3508]);
    // The strip is a quarter of the long side and so fills the top 877 rows; row 200 is inside it
    // and row 3000 is far below.
    expect(near(rgbAt(1240, 200), [0, 0, 255])).toBe(true);
    expect(near(rgbAt(1240, 3000), [255, 0, 0])).toBe(true);
  });
});

describe('generateBMPImage with PDF pages', () => {
  it('renders an A4 text page at 2480 × 3508 with the red square in place', async () => {
    const info = await prepare('doc.pdf', textPagePdf(1));
    expect([info!.width, info!.height]).toEqual([2480, 3508]);
    // Points to pixels, one factor per axis, because the page height of 3507.38 rows is stretched
    // slightly to fill 3508.
    const sx = 2480 / A4_POINTS.width;
    const sy = 3508 / A4_POINTS.height;
    const c = RED_SQUARE.left + RED_SQUARE.size / 2;
    expect(rgbAt(Math.round(c * sx), Math.round((RED_SQUARE.top + RED_SQUARE.size / 2) * sy))).toEqual([255, 0, 0]);
    expect(rgbAt(Math.round((RED_SQUARE.left - 5) * sx), Math.round(c * sy))).toEqual([255, 255, 255]);
    expect(logger.lines.some((l) => l.includes('第0页 pdf实际宽度：595.2'))).toBe(true);
  });

  it.each([
    ['A4 page box', A4_POINTS.width, A4_POINTS.height, 3508],
    ['595 × 842 page', 595, 842, 3508],
    ['letter page', 612, 792, 3210],
    ['landscape A4', A4_POINTS.height, A4_POINTS.width, 1754],
  ])('renders a %s 2480 px wide and %i rows high', async (_n, w, h, rows) => {
    const p = put('p.pdf', buildPdf([{ width: w, height: h, content: '0 0 1 rg 0 0 10 10 re f' }]));
    const img = await convertPDFToImageWidget(0, p, { width: 2480, height: 3508 }, deps);
    expect([img.width, img.height]).toEqual([2480, rows]);
    // Reads the very last row. If rounding the height up left a blank row at the bottom, the
    // sample would be white instead of blue.
    const i = ((rows - 1) * 2480 + 0) * 4; // the blue corner at the bottom left
    expect([...img.data.subarray(i, i + 3)]).toEqual([0, 0, 255]);
  });

  it('renders the second page and a photo page', async () => {
    // Page indexes count from 0, so 1 is the second page of this document, which the failure cases
    // below show to have two pages.
    expect((await prepare('doc.pdf', textPagePdf(1), 1))!.height).toBe(3508);
    const info = await prepare('photo.pdf', photoPagePdf(600, 850));
    expect([info!.width, info!.height]).toEqual([2480, 3508]);
    const img = readOut();
    let dark = 0;
    // Looks at every 997th pixel, about 8,700 samples. As 997 shares no factor with the width of
    // 2480, they spread over the columns instead of repeating a few. More than 1000 darker ones
    // rule out a blank page.
    for (let i = 0; i < img.data.length; i += 4 * 997) if (img.data[i] + img.data[i + 1] + img.data[i + 2] < 600) dark++;
    expect(dark).toBeGreaterThan(1000);
  });

  it('reads a converted document (.docx path holding a PDF) as PDF', async () => {
    expect((await prepare('report.docx', textPagePdf()))!.width).toBe(2480);
  });
});

describe('bad input fails with a clear error and writes nothing', () => {
  // Built in the describe body because the table below needs the bytes during collection, before
  // beforeEach has run.
  const jpeg = photoJpeg(400, 300);
  const png = quadrantPicture(200, 100);
  // The two truncated pictures need their own check, since their decoders may draw a cut file with
  // a blank part. Removing 20 bytes from the PNG takes its 12 byte IEND chunk and cuts into the
  // chunk before it.
  it.each([
    ['a corrupt PDF', 'bad.pdf', new TextEncoder().encode('%PDF-1.4 this is not really a PDF at all'), 0, /cannot open the PDF .*bad\.pdf/],
    ['a zero-byte PDF', 'empty.pdf', new Uint8Array(0), 0, /PDF file is empty/],
    ['a page index past the end', 'two.pdf', textPagePdf(1), 2, /has no page 2 \(it has 2 pages/],
    ['a negative page index', 'two.pdf', textPagePdf(1), -1, /has no page -1/],
    ['a truncated JPEG', 'cut.jpg', jpeg.subarray(0, Math.floor(jpeg.length * 0.6)), 0, /JPEG picture is truncated/],
    ['a truncated PNG', 'cut.png', png.subarray(0, png.length - 20), 0, /PNG picture is truncated/],
    ['a zero-byte picture', 'empty.png', new Uint8Array(0), 0, /picture file is empty/],
    [
      'text named .png',
      'fake.png',
      new TextEncoder().encode('just some text, no picture here'),
      0,
      /cannot decode the picture .*fake\.png/,
    ],
  ])('%s', async (_n, name, bytes, page, error) => {
    await expect(prepare(name, bytes, page, true)).rejects.toThrow(error);
    expect(existsSync(out)).toBe(false);
    // Unlike a success, a failure must take the processing toast down, or it would stay up beside
    // the error.
    expect(toast.last).toEqual({ kind: 'dismiss' });
  });

  it('a missing file', async () => {
    await expect(generateBMPImage(path.join(dir, 'gone.pdf'), 0, new PrintConfig(), false, deps)).rejects.toThrow(/gone\.pdf/);
  });
});

describe('picture format by content', () => {
  // The comment text is 13 × 80 = 1040 characters, so the root element lies beyond the 512 bytes
  // of the first test and is found by the wider search for .svg names.
  const longComment = `<!-- ${'licence text '.repeat(80)} -->\n${SVG_BODY}`;
  // The first pattern ends the DOCTYPE at the first ">", which here closes the ENTITY. It then
  // meets "]>" instead of the root element and fails, so the extension has to trigger the second
  // search.
  const entities =
    '<?xml version="1.0"?>\n<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "x.dtd" [\n<!ENTITY ns_extend "http://ns.example/1.0/">\n]>\n' +
    SVG_BODY;
  it.each([
    ['a bare svg element', 'svg', 'svg', SVG_BODY],
    ['a DOCTYPE with an internal subset of entities', 'svg', 'svg', entities],
    ['a licence comment longer than 512 bytes', 'svg', 'svg', longComment],
    ['text without an svg element', 'svg', 'unknown', '<html><body>no picture</body></html>'],
    ['a long comment under another extension', 'png', 'unknown', longComment],
  ])('%s (.%s) is %s', (_, ext, format, text) => {
    expect(sniffPicture(new TextEncoder().encode(text), ext)).toBe(format);
  });
});

describe('picture completeness checks', () => {
  const jpeg = photoJpeg(120, 90);
  const png = quadrantPicture(60, 40);
  // Even at 0.999 rounding down removes at least one byte. That is enough, as the JPEG walk needs
  // both bytes of the end marker and the PNG walk needs the whole IEND chunk.
  it.each([0.1, 0.5, 0.9, 0.999])('a JPEG or PNG cut at %f of its length is incomplete', (f) => {
    expect(jpegIsComplete(jpeg.subarray(0, Math.floor(jpeg.length * f)))).toBe(false);
    expect(pngIsComplete(png.subarray(0, Math.floor(png.length * f)))).toBe(false);
  });
  it('whole files are complete, also with trailing bytes', () => {
    expect(jpegIsComplete(jpeg)).toBe(true);
    expect(pngIsComplete(png)).toBe(true);
    // The EXIF block is one more marker segment, which the walk skips by its stored length.
    expect(jpegIsComplete(withExifOrientation(jpeg, 3))).toBe(true);
  });
  // A progressive file has several scans, so the walk must resume reading segments after each one.
  // Restart markers sit inside the scan data and must not be taken for its end.
  it.skipIf(!magick)('a progressive JPEG with restart markers is complete', () => {
    const p = path.join(dir, 'in.jpg');
    writeFileSync(p, jpeg);
    const prog = execFileSync(magick!, [p, '-interlace', 'Plane', '-define', 'jpeg:restart-interval=1', 'jpeg:-']);
    expect(jpegIsComplete(new Uint8Array(prog))).toBe(true);
    expect(jpegIsComplete(new Uint8Array(prog.subarray(0, prog.length - 200)))).toBe(false);
  });
});

describe('screenshotGenerateBMPImage', () => {
  // Plays the editor's sheet: it returns a PNG sized by the same rounding rule as a real capture,
  // red on the left half and transparent on the right, and remembers the ratios it was asked for.
  class FakeStage implements CaptureSource {
    ratios: number[] = [];
    constructor(
      private readonly w: number,
      private readonly h: number,
      private readonly empty = false,
    ) {}
    async toPng(pixelRatio: number) {
      // Recorded before the empty check, so a failed capture leaves its ratio behind too.
      this.ratios.push(pixelRatio);
      if (this.empty) return null;
      const size = captureSize(this.w, this.h, pixelRatio);
      const c = createCanvas(size.width, size.height);
      const x = c.getContext('2d');
      x.fillStyle = '#ff0000';
      x.fillRect(0, 0, size.width / 2, size.height);
      return new Uint8Array(c.encodeSync('png'));
    }
  }

  it('captures at paperPixelWidth / layerWidth and scales to 2480 px wide', async () => {
    const stage = new FakeStage(40, 30);
    const info = await screenshotGenerateBMPImage(
      new PrintConfig({ printCount: 3 }),
      { screenshotController: stage, layerWidth: 40, paperPixelWidth: 472.4 },
      deps,
    );
    expect(stage.ratios[0]).toBeCloseTo(11.81, 10);
    // The capture is 473 × 355 after rounding up, and 2480 × 355 / 473 = 1861.3 becomes 1862. The
    // unrounded 40 × 30 shape would give 1860.
    expect(info).toMatchObject({ path: out, width: 2480, height: 1862 });
    expect(info.printConfig.printCount).toBe(3);
    expect(rgbAt(100, 900)).toEqual([255, 0, 0]);
    expect(rgbAt(2400, 900)).toEqual([255, 255, 255]); // transparent half on white
    // This path shows the toast without being asked and dismisses it on success, whereas
    // generateBMPImage leaves it to expire.
    expect(toast.events).toEqual([{ kind: 'text', text: '图像处理中...' }, { kind: 'text', text: '图像处理中...' }, { kind: 'dismiss' }]);
  });

  it('captures an A4 sheet in exact device pixels: all 3508 rows', async () => {
    const stage = new FakeStage(210 * 5, 297 * 5);
    const info = await screenshotGenerateBMPImage(new PrintConfig(), { screenshotController: stage, layerWidth: 210 * 5 }, deps);
    // 2480 × 297 / 210 is 3507.43, so the last row exists because the height is rounded up.
    expect([info.width, info.height]).toEqual([2480, 3508]);
  });

  it.each([
    [50, 30, 591, 354],
    [40, 30, 472, 354],
    [30, 60, 354, 709],
  ])('a %d × %d mm label becomes its true size at 300 dpi, not the A4 width', async (wmm, hmm, w, h) => {
    // the sheet as the editor shows it: 8.8 sheet pixels per millimetre
    const stage = new FakeStage(wmm * 8.8, hmm * 8.8);
    // Dots are rounded to the nearest here, not up: 50 mm is 590.55 and gives 591, 30 mm is 354.33
    // and gives 354.
    const size = labelPixelSize(wmm, hmm);
    expect(size).toEqual({ width: w, height: h });
    const info = await screenshotGenerateBMPImage(
      new PrintConfig(),
      { screenshotController: stage, layerWidth: wmm * 8.8, paperPixelWidth: size.width, paperPixelHeight: size.height },
      deps,
    );
    // For 50 × 30 mm the ratio is 591 / 440, and the capture is 264 × 1.343 = 354.6, so 355 rows.
    // The expected 354 shows that the label's own height is the limit.
    expect([info.width, info.height]).toEqual([w, h]);
    expect(stage.ratios[0]).toBeCloseTo(w / (wmm * 8.8), 10);
  });

  it('uses pixel ratio 1 without a layer width', async () => {
    const stage = new FakeStage(300, 200);
    // With ratio 1 the capture is 300 × 200, and 2480 × 200 / 300 = 1653.3 becomes 1654.
    expect((await screenshotGenerateBMPImage(new PrintConfig(), { screenshotController: stage }, deps)).height).toBe(1654);
    expect(stage.ratios).toEqual([1]);
  });

  // A source that yields null and a source that is absent must end in the same error, with no
  // bitmap and the toast dismissed.
  it.each([
    ['a capture without bytes', new FakeStage(40, 30, true)],
    ['no capture source', null],
  ])('fails on %s and writes nothing', async (_n, stage) => {
    await expect(screenshotGenerateBMPImage(new PrintConfig(), { screenshotController: stage, layerWidth: 40 }, deps)).rejects.toThrow(
      /no picture/,
    );
    expect(existsSync(out)).toBe(false);
    expect(toast.last).toEqual({ kind: 'dismiss' });
  });

  it('ScreenshotHandle.capture gives none for an empty capture and refuses a bad ratio', async () => {
    expect(await ScreenshotHandle.capture({ toPng: async () => new Uint8Array(0) }, 2)).toBeNull();
    await expect(ScreenshotHandle.capture(new FakeStage(1, 1), 0)).rejects.toThrow(/pixel ratio/);
  });
});

describe('with the ports from the services registry', () => {
  // The registry is shared by the whole process, so ports left in it would reach later tests that
  // expect their own.
  afterEach(() => Services.reset());
  it('writes into the working directory and is reached through Convert', async () => {
    Services.put(CanvasToken, canvas);
    Services.put(PdfRendererToken, pdf);
    Services.put(FileSystemToken, new NodeFileSystem(dir));
    Services.put(ToastToken, toast);
    await StorageService.register(new MemoryPreferences());
    // The page goes through two calls here, first rendered to an image and then written as a
    // bitmap; generateBMPImage does both in one. No dependency bundle is passed, so the ports
    // registered above are used.
    const img = await Convert.convertPDFToImageWidget(0, put('doc.pdf', textPagePdf()), { width: 2480, height: 3508 });
    const info = await Convert.convertImageWidgetToBmp24Model(img, new PrintConfig(), { width: 2480, height: 3508 });
    expect(info).toMatchObject({ path: `${dir}/qmvApp/${BMP24_FILE_NAME}`, width: 2480, height: 3508 });
    expect(existsSync(info.path)).toBe(true);
    const pic = await generateBMPImage(put('p.png', quadrantPicture(1000, 500)), 0, new PrintConfig(), true);
    expect(pic).toMatchObject({ path: info.path, height: 1240 });
    // Both events come from the last call, where showToast is true. The two Convert calls add
    // none.
    expect(toast.events.length).toBe(2);
  });
});

describe("a raster engine given by the caller (the browser's worker)", () => {
  it('gets the file bytes and the target, and its bitmap is written and described', async () => {
    const requests: RasterRequest[] = [];
    // Records each request and then passes it to the local engine, so the result is a real bitmap
    // while the test sees what crossed the boundary.
    const engine: RasterEngine = {
      async rasterize(r) {
        requests.push(r);
        return localRasterEngine(deps).rasterize(r);
      },
    };
    const pdfBytes = textPagePdf(1);
    const info = await generateBMPImage(put('doc.pdf', pdfBytes), 1, new PrintConfig(), false, { ...deps, engine });
    expect(requests[0]).toMatchObject({ kind: 'pdf', pageIndex: 1, extension: 'pdf', target: { width: 2480, height: 3508 } });
    // The engine receives the whole file content rather than a path, so it can work where it has
    // no access to the file system.
    expect(requests[0].bytes).toEqual(pdfBytes);
    expect(info).toMatchObject({ path: out, width: 2480, height: 3508 });
    const stage: CaptureSource = { toPng: async () => quadrantPicture(100, 50) };
    await screenshotGenerateBMPImage(new PrintConfig(), { screenshotController: stage, layerWidth: 100 }, { ...deps, engine });
    // A capture reaches the engine as an ordinary PNG picture, so an engine needs no separate case
    // for screenshots.
    expect(requests[1]).toMatchObject({ kind: 'picture', extension: 'png' });
    expect(readBmpHeader(new Uint8Array(readFileSync(out))).height).toBe(-1240);
  });
});

describe('resizeImage and deleteCounter', () => {
  it('draws the whole image into the given size, aspect not kept', async () => {
    const img = await canvas.decode(quadrantPicture(100, 100));
    // The fractions are dropped, giving 50 × 20, unlike the device pixel rule, which would round
    // up to 51 × 21.
    const r = await resizeImage(img, { width: 50.9, height: 20.2 }, deps);
    expect([r.width, r.height, r.data.length]).toEqual([50, 20, 50 * 20 * 4]);
    expect([...r.data.subarray(0, 3)]).toEqual([255, 0, 0]);
    // The last pixel is the bottom-right corner. Blue there and red at the start show that the
    // image is squeezed into the size, not cropped.
    const last = r.data.length - 4;
    expect([...r.data.subarray(last, last + 3)]).toEqual([0, 0, 255]);
  });

  it('removes a directory with its files and empty subdirectories; leaves files and missing paths alone', async () => {
    const fs = new MemoryFileSystem('/ext');
    // The file system is the one dependency handed over, so the deletion can run against memory
    // without canvas or toast.
    const d = { fs };
    await fs.mkdir('/ext/doc/empty');
    await fs.writeFile('/ext/doc/a.txt', new Uint8Array([1]));
    await fs.writeFile('/ext/file.bmp', new Uint8Array([1]));
    await deleteCounter('/ext/doc', d);
    expect(await fs.exists('/ext/doc')).toBe(false);
    // A path that names a file is left as it is without an error, so a caller does not learn from
    // the result that nothing was removed.
    await deleteCounter('/ext/file.bmp', d);
    expect(await fs.exists('/ext/file.bmp')).toBe(true);
    await expect(deleteCounter('/ext/missing', d)).resolves.toBeUndefined();
  });

  // Deletion goes one level deep: an empty subdirectory is removed, but one with content makes the
  // call reject, and the nested file must survive.
  it('refuses a directory holding a non-empty subdirectory', async () => {
    const fs = new MemoryFileSystem('/ext');
    await fs.mkdir('/ext/doc/sub');
    await fs.writeFile('/ext/doc/sub/x', new Uint8Array([1]));
    await expect(deleteCounter('/ext/doc', { fs })).rejects.toThrow(/Deletion failed/);
    expect(await fs.exists('/ext/doc/sub/x')).toBe(true);
  });
});
