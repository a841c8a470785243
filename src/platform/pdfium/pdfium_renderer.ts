/**
 * The PDF renderer port on PDFium (WebAssembly), shared by the Node and browser adapters; they differ
 * only in how the library is initialised.
 */
import type { PDFiumDocument, PDFiumLibrary } from '@hyzyla/pdfium';
import type { RgbaImage } from '../ports/canvas';
import type { PdfDocumentHandle, PdfPageSize, PdfRendererPort } from '../ports/pdf_renderer';

/**
 * Wraps one loaded document. Each page call opens its page through open() and closes it in a
 * finally block, so a failed measure or render doesn't leave the page open.
 */
class PdfiumDocumentHandle implements PdfDocumentHandle {
  readonly pageCount: number;
  private closed = false;

  constructor(private readonly doc: PDFiumDocument) {
    this.pageCount = doc.getPageCount();
  }

  private open(index: number) {
    // Checked before the document is touched, since close() destroys it; later page calls reject
    // instead of reaching a destroyed document.
    if (this.closed) throw new Error('the PDF document is closed');
    // PDFium itself hands out an empty 0 × 0 page for an index past the end
    if (!Number.isInteger(index) || index < 0 || index >= this.pageCount) {
      throw new Error(`no page ${index} in a PDF of ${this.pageCount} pages (counted from 0)`);
    }
    return this.doc.getPage(index);
  }

  async pageSize(index: number): Promise<PdfPageSize> {
    const page = this.open(index);
    try {
      const { originalWidth, originalHeight } = page.getOriginalSize();
      // Written as a negated test so that NaN is refused along with zero and negative sizes.
      if (!(originalWidth > 0 && originalHeight > 0)) throw new Error(`page ${index} has no size`);
      return { width: originalWidth, height: originalHeight };
    } finally {
      page.close();
    }
  }

  async renderPage(index: number, width: number, height: number, options: { gray?: boolean } = {}): Promise<RgbaImage> {
    // Fractions are cut off, so 595.9 renders at 595 and 0.5 becomes 0, which is refused before a
    // page is opened.
    const w = Math.trunc(width);
    const h = Math.trunc(height);
    if (!(w > 0 && h > 0)) throw new Error(`invalid render size ${width} × ${height}`);
    const page = this.open(index);
    try {
      const r = await page.render({ render: 'bitmap', width: w, height: h, scale: 1, colorSpace: options.gray ? 'Gray' : 'RGBA' });
      if (r.width !== w || r.height !== h) throw new Error(`page ${index} rendered at ${r.width} × ${r.height}, not ${w} × ${h}`);
      if (!options.gray) return { width: w, height: h, data: r.data };
      const data = new Uint8Array(w * h * 4);
      const out = new Uint32Array(data.buffer);
      const g = r.data;
      // Gray output has one byte per pixel, while callers get four. Multiplying copies the value
      // into three bytes and the OR sets alpha: 0x80 becomes 0xff808080, stored on a little-endian
      // machine as 80 80 80 ff. The OR gives a negative number, which the Uint32Array wraps back
      // to the same bits.
      for (let i = 0; i < g.length; i++) out[i] = 0xff000000 | (g[i] * 0x010101);
      return { width: w, height: h, data };
    } finally {
      page.close();
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.doc.destroy();
  }
}

export class PdfiumRenderer implements PdfRendererPort {
  private library: Promise<PDFiumLibrary> | null = null;

  constructor(private readonly init: () => Promise<PDFiumLibrary>) {}

  private lib(): Promise<PDFiumLibrary> {
    if (!this.library) {
      this.library = this.init();
      // Concurrent callers share one initialisation. A failed one is forgotten, so the next open()
      // tries again; the caller awaiting it still gets the rejection.
      this.library.catch(() => (this.library = null));
    }
    return this.library;
  }

  async open(bytes: Uint8Array): Promise<PdfDocumentHandle> {
    if (bytes.length === 0) throw new Error('the PDF data is empty');
    const lib = await this.lib();
    return new PdfiumDocumentHandle(await lib.loadDocument(bytes));
  }
}
