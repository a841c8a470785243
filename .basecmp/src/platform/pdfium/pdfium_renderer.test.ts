/*
 * Compares pages rendered straight into blue-green-red rows with a slower reference that renders
 * upright RGBA and places each pixel in JS. `direct` and `viaRgba` both open and close their own
 * document on one shared renderer, so the tests also exercise its reused pixel buffer. The rest
 * covers row offsets and strides, memory growth, and the refusal of bad input.
 */
import { describe, expect, it } from 'vitest';
import { loadNodePdfium } from '../node/pdfium_node';
import { PdfiumRenderer, type PdfiumModule } from './pdfium_renderer';
import type { BgrRows, PixelRect } from '../ports/pdf_renderer';
import { A4_POINTS, buildPdf, photoJpeg, photoPagePdf, textPagePdf } from '../../../test/fixtures/raster/fixtures';

let module: PdfiumModule | null = null;
/**
 * The init callback also keeps the module, so that the memory test can look at its heap; it is set
 * once the first document has been opened.
 */
const pdf = new PdfiumRenderer(async () => (module = await loadNodePdfium()));

/**
 * The print rows of a page the way they were made before `renderBgr`: the page rendered upright as
 * RGBA at the drawn size, turned and placed on white in JS, then copied to blue, green, red.
 */
async function viaRgba(bytes: Uint8Array, W: number, H: number, rect: PixelRect, rotate: boolean): Promise<Uint8Array> {
  const doc = await pdf.open(bytes);
  // For a turned page the sides are swapped: a rectangle of 1240 × 1754 is rendered as 1754 ×
  // 1240, and its top left pixel then comes from (0, 1239), the bottom left of the upright page.
  const img = await doc.renderPage(0, rotate ? rect.height : rect.width, rotate ? rect.width : rect.height);
  // The document can go now, because `renderPage` returns a copy of the pixels and not a view of
  // the module's memory.
  doc.close();
  const out = new Uint8Array(W * H * 3).fill(255);
  for (let y = 0; y < rect.height; y++) {
    for (let x = 0; x < rect.width; x++) {
      // clockwise: source (sx, sy) lands at (sh - 1 - sy, sx)
      const [sx, sy] = rotate ? [y, img.height - 1 - x] : [x, y];
      const s = (sy * img.width + sx) * 4;
      // The target has no padding, so a pixel's place is its row times W plus its column, three
      // bytes each.
      const d = ((rect.y + y) * W + rect.x + x) * 3;
      out[d] = img.data[s + 2];
      out[d + 1] = img.data[s + 1];
      out[d + 2] = img.data[s];
    }
  }
  return out;
}

async function direct(bytes: Uint8Array, rows: BgrRows, rect: PixelRect, rotate: boolean): Promise<void> {
  const doc = await pdf.open(bytes);
  try {
    // Awaited inside the `try`, so the document is closed only after the render, and also when it
    // is refused.
    await doc.renderBgr(0, rows, rect, { rotate });
  } finally {
    doc.close();
  }
}

const { width: AW, height: AH } = A4_POINTS;
/**
 * A landscape page with a black bar along its top edge, which a clockwise turn brings to the right
 * edge of the sheet.
 */
const landscape = buildPdf([
  { width: AH, height: AW, content: `0 g 0 ${AW - 20} ${AH} 20 re f BT /F1 40 Tf 100 300 Td (Turned text) Tj ET` },
]);

describe('PDF page rendered straight into BMP rows', () => {
  // With 1754 rows, a page of only text and paths is drawn in strips of 512, 512, 512 and 218
  // rows, while a page with a picture takes one pass. The narrow page keeps its proportions: 100 ×
  // 1754 / 2000 is about 88 pixels, and (1240 - 88) / 2 gives the x of 576.
  it.each([
    // [name, pdf, sheet width, height, drawn rectangle, turned]
    ['text page, strip by strip', textPagePdf(), 1240, 1754, { x: 0, y: 0, width: 1240, height: 1754 }, false],
    ['photo page, in one pass', photoPagePdf(600, 850), 1240, 1754, { x: 0, y: 0, width: 1240, height: 1754 }, false],
    [
      'narrow page between white margins',
      buildPdf([{ width: 100, height: 2000, content: '0 0 1 rg 0 0 100 2000 re f' }]),
      1240,
      1754,
      { x: 576, y: 0, width: 88, height: 1754 },
      false,
    ],
    [
      'picture page turned',
      buildPdf([
        {
          width: AH,
          height: AW,
          jpeg: { bytes: photoJpeg(400, 280), width: 400, height: 280 },
          content: `q ${AH} 0 0 ${AW} 0 0 cm /Im1 Do Q`,
        },
      ]),
      1240,
      1754,
      { x: 0, y: 0, width: 1240, height: 1754 },
      true,
    ],
  ])('%s: the same bytes as the page drawn upright and placed in JS', async (_n, bytes, W, H, rect, rotate) => {
    // The stride equals the row length, so each strip is copied in one piece.
    const rows = { data: new Uint8Array(W * H * 3), offset: 0, stride: W * 3, width: W, height: H };
    await direct(bytes, rows, rect, rotate);
    expect(Buffer.from(rows.data).equals(Buffer.from(await viaRgba(bytes, W, H, rect, rotate)))).toBe(true);
  });

  it('a turned text page differs from the JS turn only in antialiasing', async () => {
    const [W, H] = [1240, 1754];
    const rows = { data: new Uint8Array(W * H * 3), offset: 0, stride: W * 3, width: W, height: H };
    await direct(landscape, rows, { x: 0, y: 0, width: W, height: H }, true);
    const old = await viaRgba(landscape, W, H, { x: 0, y: 0, width: W, height: H }, true);
    let differ = 0;
    let most = 0;
    for (let i = 0; i < old.length; i++) {
      const d = Math.abs(old[i] - rows.data[i]);
      if (d > 0) differ++;
      most = Math.max(most, d);
    }
    // Glyph edges are smoothed a little differently when PDFium draws them turned, so exact
    // equality can't be asked for. The limits are 8 of 255 levels for a byte and 0.2 % of the
    // 6,524,880 bytes, which is about 13,000.
    expect(most).toBeLessThanOrEqual(8);
    expect(differ / old.length).toBeLessThan(0.002);
  });

  it('writes each row at its offset and stride and leaves the bytes between rows alone', async () => {
    // 101 pixels: 303 bytes a row, padded to 304 as in a BMP, behind a 54-byte header
    const [W, H] = [101, 143];
    // Filled with 7 so that a stray write to the header or the padding shows.
    const data = new Uint8Array(54 + 304 * H).fill(7);
    await direct(textPagePdf(), { data, offset: 54, stride: 304, width: W, height: H }, { x: 0, y: 0, width: W, height: H }, false);
    // The same page without padding is the reference; its stride of 303 takes the one-piece copy,
    // while 304 goes row by row.
    const plain = new Uint8Array(303 * H);
    await direct(textPagePdf(), { data: plain, offset: 0, stride: 303, width: W, height: H }, { x: 0, y: 0, width: W, height: H }, false);
    for (let y = 0; y < H; y++) {
      expect(Buffer.from(data.subarray(54 + y * 304, 54 + y * 304 + 303)).equals(Buffer.from(plain.subarray(y * 303, (y + 1) * 303)))).toBe(
        true,
      );
      // The one padding byte of the row, at 357 for the first row.
      expect(data[54 + y * 304 + 303]).toBe(7);
    }
    expect([...data.subarray(0, 54)].every((b) => b === 7)).toBe(true);
  });

  it('keeps one pixel buffer from page to page: the module memory does not grow after the first page', async () => {
    const rowsOf = () => ({ data: new Uint8Array(2480 * 3508 * 3), offset: 0, stride: 2480 * 3, width: 2480, height: 3508 });
    const rect = { x: 0, y: 0, width: 2480, height: 3508 };
    await direct(photoPagePdf(600, 850), rowsOf(), rect, false);
    // Measured after a photo page, because its single pass needs the largest buffer: 2480 × 3508 ×
    // 3 = 26,099,520 bytes. A strip of a text page needs only 2480 × 3 × 512 = 3,809,280, and
    // WebAssembly memory does not shrink, so an equal length means that nothing grew.
    const heap = module!.HEAPU8.length;
    for (const bytes of [textPagePdf(), photoPagePdf(600, 850), landscape, textPagePdf()]) await direct(bytes, rowsOf(), rect, false);
    expect(module!.HEAPU8.length).toBe(heap);
  });

  // Ten rows of ten pixels need 9 × 30 + 30 = 300 bytes, so 100 are too few. A stride of 20 is
  // below the 30 bytes of a row even though the array is large enough. In the last case the rows
  // fit and only the width of 0 is wrong.
  it.each([
    [
      'rows that do not fit',
      { data: new Uint8Array(100), offset: 0, stride: 30, width: 10, height: 10 },
      { x: 0, y: 0, width: 10, height: 10 },
      /do not fit/,
    ],
    [
      'a stride shorter than a row',
      { data: new Uint8Array(1000), offset: 0, stride: 20, width: 10, height: 10 },
      { x: 0, y: 0, width: 10, height: 10 },
      /do not fit/,
    ],
    [
      'a rectangle of no size',
      { data: new Uint8Array(300), offset: 0, stride: 30, width: 10, height: 10 },
      { x: 0, y: 0, width: 0, height: 10 },
      /invalid render rectangle/,
    ],
  ])('refuses %s', async (_n, rows, rect, error) => {
    await expect(direct(textPagePdf(), rows, rect, false)).rejects.toThrow(error);
  });

  it("refuses a page past the end and a closed document; bad bytes give the library's texts", async () => {
    const doc = await pdf.open(textPagePdf());
    const rows = { data: new Uint8Array(300), offset: 0, stride: 30, width: 10, height: 10 };
    // Pages count from 0, so 1 is already past the end of a one-page document.
    await expect(doc.renderBgr(1, rows, { x: 0, y: 0, width: 10, height: 10 })).rejects.toThrow(/no page 1 in a PDF of 1 pages/);
    doc.close();
    // The second close must do nothing, since the document and its memory are already given back.
    doc.close();
    await expect(doc.pageSize(0)).rejects.toThrow(/closed/);
    // PDFium reports code 3 here, which the renderer turns into this text.
    await expect(pdf.open(new TextEncoder().encode('not a pdf'))).rejects.toThrow('File not in PDF format or corrupted');
    // Empty data is refused before any memory is asked for.
    await expect(pdf.open(new Uint8Array(0))).rejects.toThrow(/empty/);
  });
});
