/**
 * Raster preparation: a picture file, one PDF page or a capture of the label sheet becomes the one print
 * bitmap "convert_to_bmp24_image.bmp" in the working directory (24-bit BMP), described by an
 * `ImageInfoModel`. Pictures and pages are 2480 px wide with at most 3508 rows (A4 at 300 dpi); a label is
 * its own true size at 300 dpi (see `labelPixelSize`).
 *
 * The ports are taken from `deps` or, when absent there, from the services registry at call time.
 */
import type { CanvasPort, DecodedImage, RgbaImage } from '../../platform/ports/canvas';
import type { PdfDocumentHandle, PdfPageSize, PdfRendererPort } from '../../platform/ports/pdf_renderer';
import type { FileSystemPort } from '../../platform/ports/filesystem';
import type { Toast } from '../../platform/ports/toast';
import type { Logger } from '../../platform/ports/logger';
import { Services, token } from '../services';
import { CanvasToken, FileSystemToken, LoggerToken, PdfRendererToken, ToastToken } from '../tokens';
import { PrintConfig } from '../models/print_config';
import { ImageInfoModel } from '../models/image_info';
import { getDirectoryPath } from '../convert/directory';
import { FileConstants } from '../convert/documents';
import { extensionOf, isDocumentType, isPictureType, PICTURE_EXTENSIONS } from '../models/file_types';
import { allocBmp24, BMP_HEADER_SIZE, bmpRowStride, encodeBmp24 } from './bmp';
import { A4_RASTER_SIZE, devicePixels, rasterSize, sheetLayout, type PixelSize, type SheetLayout } from './geometry';
import { jpegIsComplete, pictureSize, pngIsComplete, PICTURE_MIME, sniffPicture } from './picture_format';
import { decodeWbmp } from './wbmp';
import { ScreenshotHandle, type CaptureSource } from './screenshot_handle';

/** an image the conversions accept: raw pixels, or a picture decoded by the canvas port */
export type RasterImage = RgbaImage | DecodedImage;

export interface RasterDeps {
  canvas?: CanvasPort;
  pdf?: PdfRendererPort;
  fs?: FileSystemPort;
  toast?: Toast;
  logger?: Logger;
  /** the working directory (created when needed); defaults to `Convert.getDirectoryPath` */
  directoryPath?: () => Promise<string>;
  /** where bytes become the bitmap; defaults to the registered engine, else the local one */
  engine?: RasterEngine;
}

export const BMP24_FILE_NAME = 'convert_to_bmp24_image.bmp';
export const PROCESSING_TEXT = '图像处理中...';

/** picture extensions (lower case; files are compared in lower case) */
export { PICTURE_EXTENSIONS };
/** document extensions: the file is read as PDF (the conversion has already made it one) */
export const DOCUMENT_EXTENSIONS: readonly string[] = FileConstants.allowFileExtensions;

export function isRgbaImage(image: RasterImage): image is RgbaImage {
  return (image as RgbaImage).data instanceof Uint8Array;
}

const need = <T>(v: T | undefined, what: string): T => {
  if (v === undefined) throw new Error(`raster preparation needs the ${what}, which is not registered`);
  return v;
};
const canvasOf = (d: RasterDeps) => need(d.canvas ?? Services.tryFind(CanvasToken), 'canvas port');
const pdfOf = (d: RasterDeps) => need(d.pdf ?? Services.tryFind(PdfRendererToken), 'PDF renderer port');
const fsOf = (d: RasterDeps) => need(d.fs ?? Services.tryFind(FileSystemToken), 'file system port');
const toastOf = (d: RasterDeps) => d.toast ?? Services.tryFind(ToastToken);
const loggerOf = (d: RasterDeps) => d.logger ?? Services.tryFind(LoggerToken);

const directoryOf = (d: RasterDeps) => d.directoryPath ?? getDirectoryPath;

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Reads a whole file; an empty file is an error. */
async function readNonEmpty(fs: FileSystemPort, path: string, what: string): Promise<Uint8Array> {
  const bytes = await fs.readFile(path);
  if (bytes.length === 0) throw new Error(`the ${what} file is empty: ${path}`);
  return bytes;
}

/**
 * One page of a PDF as pixels: `size.width` wide (integer part; the page width in points when 0) and as
 * high as the page's aspect ratio gives, rounded up and capped at `size.height` (when not 0), rendered
 * on white. Rejects for an empty, corrupt or locked file and for a page index outside the document.
 */
export async function convertPDFToImageWidget(pageIndex: number, path: string, size: PixelSize, deps: RasterDeps = {}): Promise<RgbaImage> {
  return pdfPageToRgba(await readNonEmpty(fsOf(deps), path, 'PDF'), pageIndex, size, deps, path);
}

/** `convertPDFToImageWidget` on the bytes of the file; `name` names the file in error messages. */
export async function pdfPageToRgba(
  bytes: Uint8Array,
  pageIndex: number,
  size: PixelSize,
  deps: RasterDeps,
  name: string,
): Promise<RgbaImage> {
  return withPdfPage(bytes, pageIndex, deps, name, (doc, page) => {
    const width = Math.trunc(size.width) || page.width;
    const target = rasterSize(page.width, page.height, { width: devicePixels(width), height: size.height > 0 ? size.height : Infinity });
    return doc.renderPage(pageIndex, target.width, target.height);
  });
}

/**
 * The 24-bit BMP of page `pageIndex` of a PDF on the print sheet: rendered straight into the bitmap's
 * rows at the size it is drawn (aspect ratio kept, fitted inside `target`, turned when `autoRotate`
 * prints a landscape page larger), on white, in one pass with no intermediate RGBA image.
 */
export async function pdfPageToBmp24(
  bytes: Uint8Array,
  pageIndex: number,
  target: PixelSize,
  deps: RasterDeps,
  name: string,
  autoRotate = false,
): Promise<PreparedBitmap> {
  return withPdfPage(bytes, pageIndex, deps, name, async (doc, page) => {
    const layout = sheetLayout(page.width, page.height, target, autoRotate);
    const { width, height } = layout;
    const bmp = allocBmp24(width, height);
    const rows = { data: bmp, offset: BMP_HEADER_SIZE, stride: bmpRowStride(width, 24), width, height };
    await doc.renderBgr(
      pageIndex,
      rows,
      { x: layout.x, y: layout.y, width: layout.drawWidth, height: layout.drawHeight },
      { rotate: layout.rotate },
    );
    return { bmp, width, height };
  });
}

/** Opens the PDF, checks the page index, reads the page size and runs `fn`; the document is closed after. */
async function withPdfPage<T>(
  bytes: Uint8Array,
  pageIndex: number,
  deps: RasterDeps,
  name: string,
  fn: (doc: PdfDocumentHandle, page: PdfPageSize) => Promise<T>,
): Promise<T> {
  if (bytes.length === 0) throw new Error(`the PDF file is empty: ${name}`);
  let doc;
  try {
    doc = await pdfOf(deps).open(bytes);
  } catch (e) {
    throw new Error(`cannot open the PDF ${name}: ${message(e)}`, { cause: e });
  }
  try {
    if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= doc.pageCount) {
      throw new Error(`the PDF ${name} has no page ${pageIndex} (it has ${doc.pageCount} pages, counted from 0)`);
    }
    const page = await doc.pageSize(pageIndex);
    loggerOf(deps)?.debug(`第${pageIndex}页 pdf实际宽度：${page.width}`);
    return await fn(doc, page);
  } finally {
    doc.close();
  }
}

/** the size a source is drawn at before it is turned: the layout's rectangle in the source's orientation */
export function sourceDrawSize(layout: SheetLayout): PixelSize {
  return layout.rotate ? { width: layout.drawHeight, height: layout.drawWidth } : { width: layout.drawWidth, height: layout.drawHeight };
}

/**
 * `image`, drawn at `sourceDrawSize(layout)`, placed on a white raster of the layout's size: turned a
 * quarter turn clockwise when the layout says so, at the layout's rectangle. An image that already
 * fills the raster unturned is returned as it is.
 */
export function placeOnSheet(image: RgbaImage, layout: SheetLayout): RgbaImage {
  const { width: W, height: H, x, y, rotate } = layout;
  if (!rotate && x === 0 && y === 0 && image.width === W && image.height === H) return image;
  const sw = image.width;
  const sh = image.height;
  const out = new Uint8Array(W * H * 4).fill(255);
  const dst = new Uint32Array(out.buffer);
  const src =
    image.data.byteOffset % 4 === 0
      ? new Uint32Array(image.data.buffer, image.data.byteOffset, sw * sh)
      : new Uint32Array(image.data.slice(0, sw * sh * 4).buffer);
  if (!rotate) {
    const w = Math.min(sw, W - x);
    for (let r = 0; r < Math.min(sh, H - y); r++) dst.set(src.subarray(r * sw, r * sw + w), (y + r) * W + x);
  } else {
    // clockwise: source (sx, sy) lands at (x + sh - 1 - sy, y + sx)
    const rows = Math.min(sw, H - y);
    const cols = Math.min(sh, W - x);
    for (let sx = 0; sx < rows; sx++) {
      const base = (y + sx) * W + x + sh - 1;
      for (let sy = sh - cols; sy < sh; sy++) dst[base - sy] = src[sy * sw + sx];
    }
  }
  return { width: W, height: H, data: out };
}

/**
 * The image drawn whole into a new white image of `size` (integer parts). The aspect ratio is not kept
 * unless `size` keeps it.
 */
export async function resizeImage(image: RasterImage, size: PixelSize, deps: RasterDeps = {}): Promise<RgbaImage> {
  const canvas = canvasOf(deps);
  if (!isRgbaImage(image)) return canvas.drawScaled(image, Math.trunc(size.width), Math.trunc(size.height));
  const handle = await canvas.fromRgba(image);
  try {
    return await canvas.drawScaled(handle, Math.trunc(size.width), Math.trunc(size.height));
  } finally {
    canvas.release(handle);
  }
}

/** Raw pixels with any transparency composed over white (the paper); opaque input is returned as is. */
function onWhite(img: RgbaImage): RgbaImage {
  const d = img.data;
  const n = img.width * img.height * 4;
  let i = 3;
  while (i < n && d[i] === 255) i += 4;
  if (i >= n) return img;
  const out = d.slice(0, n);
  for (; i < n; i += 4) {
    const a = out[i];
    if (a === 255) continue;
    const k = 255 - a;
    out[i - 3] = Math.round((out[i - 3] * a) / 255 + k);
    out[i - 2] = Math.round((out[i - 2] * a) / 255 + k);
    out[i - 1] = Math.round((out[i - 1] * a) / 255 + k);
    out[i] = 255;
  }
  return { width: img.width, height: img.height, data: out };
}

/** the 24-bit BMP bytes of a prepared raster and its size */
export interface PreparedBitmap {
  bmp: Uint8Array;
  width: number;
  height: number;
}

/**
 * The 24-bit BMP of `image` on the print sheet (`sheetLayout`): `size.width` wide, the image fitted
 * inside `size` with its aspect ratio kept and centred between white margins, turned to portrait when
 * `autoRotate` prints a landscape image larger. Written straight from the RGBA pixels in one pass.
 */
export async function imageToBmp24(
  image: RasterImage,
  size: PixelSize,
  deps: RasterDeps = {},
  autoRotate = false,
  exact = false,
): Promise<PreparedBitmap> {
  // `exact`: the bitmap is exactly `size` (a label capture at its true size, already of that shape)
  const layout: SheetLayout = exact
    ? {
        width: Math.trunc(size.width),
        height: Math.trunc(size.height),
        rotate: false,
        x: 0,
        y: 0,
        drawWidth: Math.trunc(size.width),
        drawHeight: Math.trunc(size.height),
      }
    : sheetLayout(image.width, image.height, size, autoRotate);
  const draw = sourceDrawSize(layout);
  const drawn =
    isRgbaImage(image) && image.width === draw.width && image.height === draw.height
      ? onWhite(image)
      : await resizeImage(image, draw, deps);
  const pixels = placeOnSheet(drawn, layout);
  return { bmp: encodeBmp24(pixels), width: pixels.width, height: pixels.height };
}

/** Writes the print bitmap into the working directory (replacing the earlier one) and describes it. */
export async function writePrintBitmap(bitmap: PreparedBitmap, printConfig: PrintConfig, deps: RasterDeps = {}): Promise<ImageInfoModel> {
  const fs = fsOf(deps);
  const path = `${await directoryOf(deps)()}/${BMP24_FILE_NAME}`;
  await deleteCounter(path, deps);
  await fs.writeFile(path, bitmap.bmp);
  return new ImageInfoModel({ path, width: bitmap.width, height: bitmap.height, printConfig });
}

/** Writes the print bitmap of `image` (see `imageToBmp24`) and describes it. */
export async function convertImageWidgetToBmp24Model(
  image: RasterImage,
  printConfig: PrintConfig,
  size: PixelSize,
  deps: RasterDeps = {},
): Promise<ImageInfoModel> {
  return writePrintBitmap(await imageToBmp24(image, size, deps), printConfig, deps);
}

/**
 * Removes the directory at `path` with the entries directly inside it (files; a subdirectory only when it
 * is empty). Nothing happens when no directory is there (a file at `path` is left alone). A failed
 * deletion rejects with "Cannot delete file" or "Deletion failed" and the path.
 */
export async function deleteCounter(path: string, deps: RasterDeps = {}): Promise<void> {
  const fs = fsOf(deps);
  const st = await fs.stat(path);
  if (st?.type !== 'directory') return;
  for (const name of await fs.list(path)) {
    const entry = `${path.replace(/\/+$/, '')}/${name}`;
    const es = await fs.stat(entry);
    if (es?.type === 'directory' && (await fs.list(entry)).length > 0) {
      throw new Error(`Deletion failed, path = '${entry}' (directory not empty)`);
    }
    try {
      await fs.remove(entry);
    } catch (e) {
      throw new Error(`Cannot delete file, path = '${entry}': ${message(e)}`, { cause: e });
    }
  }
  try {
    await fs.remove(path);
  } catch (e) {
    throw new Error(`Deletion failed, path = '${path}': ${message(e)}`, { cause: e });
  }
}

/**
 * A picture file decoded at its own size (EXIF orientation applied). A cut-off JPEG or PNG, an empty
 * file or bytes no decoder reads are errors.
 */
export async function decodePictureFile(path: string, extension: string, deps: RasterDeps = {}): Promise<RasterImage> {
  return decodePicture(await readNonEmpty(fsOf(deps), path, 'picture'), extension, deps, path);
}

/**
 * `decodePictureFile` on the bytes of the file; `name` names the file in error messages. With `at`,
 * a picture larger than `at` is decoded straight at that size where the canvas port can (the size is
 * read from the picture's header first), so that a huge photo never sits in memory at full size.
 */
export async function decodePicture(
  bytes: Uint8Array,
  extension: string,
  deps: RasterDeps,
  name: string,
  at?: (size: PixelSize) => PixelSize,
): Promise<RasterImage> {
  if (bytes.length === 0) throw new Error(`the picture file is empty: ${name}`);
  const format = sniffPicture(bytes, extension);
  if (format === 'jpeg' && !jpegIsComplete(bytes)) throw new Error(`the JPEG picture is truncated or corrupt: ${name}`);
  if (format === 'png' && !pngIsComplete(bytes)) throw new Error(`the PNG picture is truncated or corrupt: ${name}`);
  if (format === 'wbmp') return decodeWbmp(bytes);
  const canvas = canvasOf(deps);
  const mime = format === 'unknown' ? undefined : PICTURE_MIME[format];
  const full = at && format !== 'svg' && canvas.decodeAt ? pictureSize(bytes) : null;
  const wanted = full && at ? at(full) : null;
  try {
    if (wanted && canvas.decodeAt && (wanted.width < full!.width || wanted.height < full!.height)) {
      return await canvas.decodeAt(bytes, mime, wanted.width, wanted.height);
    }
    return await canvas.decode(bytes, mime);
  } catch (e) {
    throw new Error(`cannot decode the picture ${name}: ${message(e)}`, { cause: e });
  }
}

/** One file's bytes to be made into the print bitmap. */
export interface RasterRequest {
  kind: 'pdf' | 'picture';
  bytes: Uint8Array;
  /** PDF page, from 0 */
  pageIndex: number;
  /** the file's extension as written (decides WBMP, hints SVG) */
  extension: string;
  /** the file's path or name, for error messages */
  name: string;
  target: PixelSize;
  /** the bitmap is exactly `target` (a label at its true size) rather than fitted into it */
  exact?: boolean;
  /** turn a landscape source to portrait when that prints it larger */
  autoRotate?: boolean;
}

/**
 * Does the heavy part of a preparation, bytes to 24-bit BMP. The browser registers one that runs in a
 * Web Worker; without a registered engine the work runs in place on the canvas and PDF ports.
 */
export interface RasterEngine {
  rasterize(request: RasterRequest): Promise<PreparedBitmap>;
}

export const RasterEngineToken = token<RasterEngine>('RasterEngine');

/** The engine that runs in the calling thread on the given (or registered) canvas and PDF ports. */
export function localRasterEngine(deps: RasterDeps = {}): RasterEngine {
  return {
    async rasterize(r: RasterRequest): Promise<PreparedBitmap> {
      if (r.kind === 'pdf') return pdfPageToBmp24(r.bytes, r.pageIndex, r.target, deps, r.name, r.autoRotate);
      // decoded at the size it is drawn on the sheet
      const at = (full: PixelSize) => sourceDrawSize(sheetLayout(full.width, full.height, r.target, r.autoRotate));
      const image = await decodePicture(r.bytes, r.extension, deps, r.name, at);
      try {
        return await imageToBmp24(image, r.target, deps, r.autoRotate, r.exact === true);
      } finally {
        if (!isRgbaImage(image)) canvasOf(deps).release(image);
      }
    },
  };
}

/**
 * The print bitmap of a picture or of page `pageIndex` (from 0) of a PDF, by the file's extension
 * (in any case). Another extension gives null. With `showToast` the text toast "图像处理中..."
 * is shown while working; failures reject with an Error and dismiss it.
 */
export async function generateBMPImage(
  path: string,
  pageIndex: number,
  printConfig: PrintConfig,
  showToast: boolean,
  deps: RasterDeps = {},
  options: { autoRotate?: boolean } = {},
): Promise<ImageInfoModel | null> {
  const toast = showToast ? toastOf(deps) : undefined;
  toast?.showText(PROCESSING_TEXT);
  try {
    const bitmap = await rasterizeFile(path, pageIndex, deps, options);
    if (!bitmap) {
      toast?.dismiss();
      return null;
    }
    toast?.showText(PROCESSING_TEXT);
    return await writePrintBitmap(bitmap, printConfig, deps);
  } catch (e) {
    toast?.dismiss();
    throw e;
  }
}

/**
 * The print bitmap of a picture or of page `pageIndex` of a PDF (as `generateBMPImage` makes it) in
 * memory, without writing the bitmap file; null for another extension. For a preview of the print.
 */
export async function rasterizeFile(
  path: string,
  pageIndex: number,
  deps: RasterDeps = {},
  options: { autoRotate?: boolean } = {},
): Promise<PreparedBitmap | null> {
  const type = extensionOf(path);
  const kind = isPictureType(type) ? 'picture' : isDocumentType(type) ? 'pdf' : null;
  if (!kind) return null;
  const bytes = await readNonEmpty(fsOf(deps), path, kind === 'pdf' ? 'PDF' : 'picture');
  const engine = deps.engine ?? Services.tryFind(RasterEngineToken) ?? localRasterEngine(deps);
  const request = {
    kind,
    bytes,
    pageIndex,
    extension: type,
    name: path,
    target: A4_RASTER_SIZE,
    autoRotate: options.autoRotate ?? false,
  } as const;
  return engine.rasterize(request);
}

export interface ScreenshotOptions {
  /** the sheet's capture source */
  screenshotController?: CaptureSource | null;
  /** the sheet's width in the capture source's logical units */
  layerWidth?: number;
  /** the capture's width in device pixels; 2480 by default */
  paperPixelWidth?: number;
  /**
   * the raster's height in device pixels. Given together with `paperPixelWidth`, the bitmap is exactly
   * `paperPixelWidth` × `paperPixelHeight` (a label at its true size, see `labelPixelSize`) instead of
   * the capture scaled to the A4 raster.
   */
  paperPixelHeight?: number;
}

/**
 * The print bitmap of a capture of the label sheet, taken at `paperPixelWidth / layerWidth` (1 without a
 * layer width): scaled to the A4 raster, or, with `paperPixelHeight`, made exactly
 * `paperPixelWidth` × `paperPixelHeight`. A capture that gives no bytes rejects with an Error.
 */
export async function screenshotGenerateBMPImage(
  printConfig: PrintConfig,
  options: ScreenshotOptions,
  deps: RasterDeps = {},
): Promise<ImageInfoModel> {
  const toast = toastOf(deps);
  toast?.showText(PROCESSING_TEXT);
  const { screenshotController, layerWidth, paperPixelWidth = A4_RASTER_SIZE.width, paperPixelHeight } = options;
  const pixelRatio = layerWidth !== undefined && layerWidth > 0 ? paperPixelWidth / layerWidth : 1;
  const exact = paperPixelHeight !== undefined && paperPixelHeight > 0;
  const target: PixelSize = exact ? { width: Math.round(paperPixelWidth), height: Math.round(paperPixelHeight) } : A4_RASTER_SIZE;
  try {
    const png = await ScreenshotHandle.capture(screenshotController, pixelRatio);
    if (!png) throw new Error('the label capture gave no picture');
    toast?.showText(PROCESSING_TEXT);
    const engine = deps.engine ?? Services.tryFind(RasterEngineToken) ?? localRasterEngine(deps);
    const request = { kind: 'picture', bytes: png, pageIndex: 0, extension: 'png', name: 'the label capture', target, exact } as const;
    const info = await writePrintBitmap(await engine.rasterize(request), printConfig, deps);
    toast?.dismiss();
    return info;
  } catch (e) {
    toast?.dismiss();
    throw e;
  }
}
