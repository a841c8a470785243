import type { RgbaImage } from './canvas';

/**
 * PDF renderer: open a document from its bytes, read page count and page sizes, render a page to pixels.
 * Page sizes are in PDF points (1/72 inch); rendered sizes are device pixels.
 */
export interface PdfPageSize {
  width: number;
  height: number;
}

/**
 * Where `renderBgr` draws: `height` rows of `width` pixels, 3 bytes a pixel in blue, green, red order
 * (the pixel rows of a 24-bit BMP), row y starting at byte `offset + y * stride` of `data`.
 */
export interface BgrRows {
  data: Uint8Array;
  offset: number;
  stride: number;
  width: number;
  height: number;
}

/** a rectangle of whole device pixels */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PdfDocumentHandle {
  readonly pageCount: number;
  /** the size of page `index` (from 0); rejects with an Error when the index is out of range */
  pageSize(index: number): Promise<PdfPageSize>;
  /**
   * Renders the whole page `index` into a `width` × `height` bitmap (integer parts; the page is
   * stretched to the rectangle) on a white background. `gray` renders in grey levels (faster for text);
   * the result is RGBA either way. Rejects with an Error for an out-of-range index or a failed render.
   */
  renderPage(index: number, width: number, height: number, options?: { gray?: boolean }): Promise<RgbaImage>;
  /**
   * Renders page `index` straight into `out` in one go, for print: the page is stretched to `rect`
   * (turned a quarter turn clockwise first when `rotate`; the rectangle is the turned page's), the
   * rest of `out` is white, and only `rect`'s part of the page shows. The bytes after a row's last pixel
   * are left as they are. Rejects with an Error for an out-of-range index, a rectangle of no size or
   * rows that do not fit in `out.data`.
   */
  renderBgr(index: number, out: BgrRows, rect: PixelRect, options?: { rotate?: boolean }): Promise<void>;
  /** frees the document; further calls are errors. Safe to call twice. */
  close(): void;
}

export interface PdfRendererPort {
  /**
   * Opens a PDF from its bytes (the adapter keeps its own copy). Rejects with an Error for empty data,
   * a file that is not a PDF or is corrupt, or a PDF that needs a password.
   */
  open(bytes: Uint8Array): Promise<PdfDocumentHandle>;
}
