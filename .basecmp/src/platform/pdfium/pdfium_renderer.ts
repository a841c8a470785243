/**
 * The PDF renderer port on PDFium (WebAssembly), shared by the Node and browser adapters; they differ
 * only in how the module is loaded.
 *
 * The adapter talks to PDFium's own functions in the library's module rather than through its page
 * objects, because print rendering needs what those do not offer: drawing into a rectangle of a larger
 * bitmap, turned, in the 3-byte blue-green-red layout of a BMP, and without a copy of the whole bitmap
 * out of the module's memory for every call. Pages are loaded for one call and closed right after it;
 * the module's pixel buffer is kept and reused from page to page.
 *
 * Only type imports of the library here: the adapters that load it (pdfium_node, pdfium_web) are the
 * modules that pull in its code.
 */
import type { RgbaImage } from '../ports/canvas';
import type { BgrRows, PdfDocumentHandle, PdfPageSize, PdfRendererPort, PixelRect } from '../ports/pdf_renderer';

/** The functions of PDFium's module (the library's low-level interface) that this adapter calls. */
export interface PdfiumModule {
  _FPDF_LoadMemDocument(data: number, size: number, password: number): number;
  _FPDF_GetLastError(): number;
  _FPDF_GetPageCount(doc: number): number;
  _FPDF_CloseDocument(doc: number): void;
  _FPDF_LoadPage(doc: number, index: number): number;
  _FPDF_ClosePage(page: number): void;
  _FPDF_GetPageWidth(page: number): number;
  _FPDF_GetPageHeight(page: number): number;
  _FPDFPage_CountObjects(page: number): number;
  _FPDFPage_GetObject(page: number, index: number): number;
  _FPDFPageObj_GetType(object: number): number;
  _FPDFBitmap_CreateEx(width: number, height: number, format: number, buffer: number, stride: number): number;
  _FPDFBitmap_FillRect(bitmap: number, left: number, top: number, width: number, height: number, argb: number): void;
  _FPDF_RenderPageBitmap(
    bitmap: number,
    page: number,
    x: number,
    y: number,
    width: number,
    height: number,
    rotate: number,
    flags: number,
  ): void;
  _FPDFBitmap_Destroy(bitmap: number): void;
  wasmExports: { malloc(size: number): number; free(ptr: number): void };
  /** the module's memory; a new view after the memory grew, so read it after every call that allocates */
  HEAPU8: Uint8Array;
}

// PDFium's constants (fpdfview.h)
const BITMAP_GRAY = 1;
const BITMAP_BGR = 2;
const BITMAP_BGRA = 4;
const RENDER_ANNOT = 0x01;
const RENDER_LCD_TEXT = 0x02;
const RENDER_GRAYSCALE = 0x08;
const RENDER_REVERSE_BYTE_ORDER = 0x10;
const OBJECT_TEXT = 1;
const OBJECT_PATH = 2;
const WHITE = 0xffffffff;

const LOAD_ERRORS: Record<number, string> = {
  1: 'Unknown error',
  2: 'File not found or could not be opened',
  3: 'File not in PDF format or corrupted',
  4: 'Password required or incorrect password',
  5: 'Unsupported security scheme',
  6: 'Page not found or content error',
};

/**
 * Rows per strip when a page is drawn strip by strip. A page of text and vector drawings is drawn in
 * strips of this height, so the module never holds the whole bitmap; a page with pictures is drawn in
 * one pass, since PDFium decodes its pictures again for every strip.
 */
export const STRIP_ROWS = 512;

/** The module with the one pixel buffer it keeps between renders. */
class Pdfium {
  private buffer = 0;
  private bufferSize = 0;

  constructor(readonly m: PdfiumModule) {}

  /** a buffer in the module's memory of at least `size` bytes, the same one from call to call while it is large enough */
  scratch(size: number): number {
    if (size > this.bufferSize) {
      if (this.buffer) this.m.wasmExports.free(this.buffer);
      this.buffer = 0;
      this.bufferSize = 0;
      const ptr = this.m.wasmExports.malloc(size);
      if (!ptr) throw new Error(`PDFium could not allocate a bitmap of ${size} bytes`);
      this.buffer = ptr;
      this.bufferSize = size;
    }
    return this.buffer;
  }

  /** a bitmap over the scratch buffer, filled white; destroyed after `fn` */
  withBitmap<T>(
    width: number,
    height: number,
    format: number,
    bytesPerPixel: number,
    fn: (bitmap: number, ptr: number, stride: number) => T,
  ): T {
    const stride = width * bytesPerPixel;
    const ptr = this.scratch(stride * height);
    const bitmap = this.m._FPDFBitmap_CreateEx(width, height, format, ptr, stride);
    if (!bitmap) throw new Error(`PDFium could not make a ${width} × ${height} bitmap`);
    try {
      this.m._FPDFBitmap_FillRect(bitmap, 0, 0, width, height, WHITE);
      return fn(bitmap, ptr, stride);
    } finally {
      this.m._FPDFBitmap_Destroy(bitmap);
    }
  }
}

class PdfiumDocumentHandle implements PdfDocumentHandle {
  readonly pageCount: number;
  private closed = false;

  constructor(
    private readonly pdfium: Pdfium,
    private readonly doc: number,
    private readonly data: number,
  ) {
    this.pageCount = pdfium.m._FPDF_GetPageCount(doc);
  }

  /** loads page `index` for `fn` and closes it again */
  private withPage<T>(index: number, fn: (page: number) => T): T {
    if (this.closed) throw new Error('the PDF document is closed');
    // PDFium itself hands out an empty 0 × 0 page for an index past the end
    if (!Number.isInteger(index) || index < 0 || index >= this.pageCount) {
      throw new Error(`no page ${index} in a PDF of ${this.pageCount} pages (counted from 0)`);
    }
    const m = this.pdfium.m;
    const page = m._FPDF_LoadPage(this.doc, index);
    if (!page) throw new Error(`page ${index} could not be loaded`);
    try {
      return fn(page);
    } finally {
      m._FPDF_ClosePage(page);
    }
  }

  async pageSize(index: number): Promise<PdfPageSize> {
    return this.withPage(index, (page) => {
      const width = this.pdfium.m._FPDF_GetPageWidth(page);
      const height = this.pdfium.m._FPDF_GetPageHeight(page);
      if (!(width > 0 && height > 0)) throw new Error(`page ${index} has no size`);
      return { width, height };
    });
  }

  async renderPage(index: number, width: number, height: number, options: { gray?: boolean } = {}): Promise<RgbaImage> {
    const w = Math.trunc(width);
    const h = Math.trunc(height);
    if (!(w > 0 && h > 0)) throw new Error(`invalid render size ${width} × ${height}`);
    const gray = options.gray === true;
    const m = this.pdfium.m;
    const pixels = this.withPage(index, (page) =>
      this.pdfium.withBitmap(w, h, gray ? BITMAP_GRAY : BITMAP_BGRA, gray ? 1 : 4, (bitmap, ptr, stride) => {
        const flags = RENDER_ANNOT | RENDER_LCD_TEXT | (gray ? RENDER_GRAYSCALE : RENDER_REVERSE_BYTE_ORDER);
        m._FPDF_RenderPageBitmap(bitmap, page, 0, 0, w, h, 0, flags);
        return m.HEAPU8.slice(ptr, ptr + stride * h);
      }),
    );
    if (!gray) return { width: w, height: h, data: pixels };
    const data = new Uint8Array(w * h * 4);
    const out = new Uint32Array(data.buffer);
    for (let i = 0; i < pixels.length; i++) out[i] = 0xff000000 | (pixels[i] * 0x010101);
    return { width: w, height: h, data };
  }

  async renderBgr(index: number, out: BgrRows, rect: PixelRect, options: { rotate?: boolean } = {}): Promise<void> {
    const { width: W, height: H, stride, offset, data } = out;
    const whole = [W, H, stride, offset, rect.x, rect.y, rect.width, rect.height];
    if (!whole.every(Number.isInteger) || !(W > 0 && H > 0 && rect.width > 0 && rect.height > 0)) {
      throw new Error(`invalid render rectangle ${rect.width} × ${rect.height} at ${rect.x}, ${rect.y} in ${W} × ${H}`);
    }
    const rowBytes = W * 3;
    if (offset < 0 || stride < rowBytes || offset + stride * (H - 1) + rowBytes > data.length) {
      throw new Error(`${H} rows of ${W} pixels do not fit in ${data.length} bytes`);
    }
    const m = this.pdfium.m;
    this.withPage(index, (page) => {
      // grey antialiasing as on screen without LCD text: LCD text would put colour fringes on the print
      const flags = RENDER_ANNOT;
      const rotate = options.rotate ? 1 : 0;
      const rows = textAndPathsOnly(m, page) ? Math.min(STRIP_ROWS, H) : H;
      this.pdfium.withBitmap(W, rows, BITMAP_BGR, 3, (bitmap, ptr, bitmapStride) => {
        for (let y0 = 0; y0 < H; y0 += rows) {
          const n = Math.min(rows, H - y0);
          if (y0 > 0) m._FPDFBitmap_FillRect(bitmap, 0, 0, W, rows, WHITE);
          // a strip the page does not reach stays white
          if (rect.y < y0 + n && rect.y + rect.height > y0)
            m._FPDF_RenderPageBitmap(bitmap, page, rect.x, rect.y - y0, rect.width, rect.height, rotate, flags);
          const heap = m.HEAPU8;
          if (stride === bitmapStride) {
            data.set(heap.subarray(ptr, ptr + n * stride), offset + y0 * stride);
          } else {
            for (let r = 0; r < n; r++)
              data.set(heap.subarray(ptr + r * bitmapStride, ptr + r * bitmapStride + rowBytes), offset + (y0 + r) * stride);
          }
        }
      });
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.pdfium.m._FPDF_CloseDocument(this.doc);
    this.pdfium.m.wasmExports.free(this.data);
  }
}

/** whether every object of the page is text or a path (no pictures, shadings or forms) */
function textAndPathsOnly(m: PdfiumModule, page: number): boolean {
  const n = m._FPDFPage_CountObjects(page);
  for (let i = 0; i < n; i++) {
    const type = m._FPDFPageObj_GetType(m._FPDFPage_GetObject(page, i));
    if (type !== OBJECT_TEXT && type !== OBJECT_PATH) return false;
  }
  return true;
}

export class PdfiumRenderer implements PdfRendererPort {
  private pdfium: Promise<Pdfium> | null = null;

  /** `init` loads PDFium's module and initialises the library (PDFiumLibrary.initBase does both) */
  constructor(private readonly init: () => Promise<PdfiumModule>) {}

  private lib(): Promise<Pdfium> {
    if (!this.pdfium) {
      this.pdfium = this.init().then((m) => new Pdfium(m));
      this.pdfium.catch(() => (this.pdfium = null));
    }
    return this.pdfium;
  }

  async open(bytes: Uint8Array): Promise<PdfDocumentHandle> {
    if (bytes.length === 0) throw new Error('the PDF data is empty');
    const pdfium = await this.lib();
    const m = pdfium.m;
    // PDFium reads the file from the module's memory for as long as the document is open
    const data = m.wasmExports.malloc(bytes.length);
    if (!data) throw new Error(`PDFium could not allocate ${bytes.length} bytes for the PDF`);
    m.HEAPU8.set(bytes, data);
    const doc = m._FPDF_LoadMemDocument(data, bytes.length, 0);
    if (!doc) {
      const code = m._FPDF_GetLastError();
      m.wasmExports.free(data);
      throw new Error(LOAD_ERRORS[code] ?? `PDF Loading = ${code}`);
    }
    return new PdfiumDocumentHandle(pdfium, doc, data);
  }
}
