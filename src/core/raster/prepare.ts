/**
 * Raster preparation: a picture file, one PDF page or a capture of the label sheet becomes the one print
 * bitmap "convert_to_bmp24_image.bmp" in the working directory (24-bit BMP, 2480 px wide, at most 3508
 * rows), described by an `ImageInfoModel`.
 *
 * The ports are taken from `deps` or, when absent there, from the services registry at call time.
 */
import type { CanvasPort, DecodedImage, RgbaImage } from '../../platform/ports/canvas';
import type { PdfRendererPort } from '../../platform/ports/pdf_renderer';
import type { FileSystemPort } from '../../platform/ports/filesystem';
import type { Toast } from '../../platform/ports/toast';
import type { Logger } from '../../platform/ports/logger';
import { Services } from '../services';
import { CanvasToken, FileSystemToken, LoggerToken, PdfRendererToken, ToastToken } from '../tokens';
import { PrintConfig } from '../models/print_config';
import { ImageInfoModel } from '../models/image_info';
import { getDirectoryPath } from '../convert/directory';
import { FileConstants } from '../convert/documents';
import { FileModel } from '../models/file_model';
import { encodeBmp24 } from './bmp';
import { A4_RASTER_SIZE, devicePixels, rasterSize, type PixelSize } from './geometry';
import { jpegIsComplete, pngIsComplete, PICTURE_MIME, sniffPicture } from './picture_format';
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
}

export const BMP24_FILE_NAME = 'convert_to_bmp24_image.bmp';
export const PROCESSING_TEXT = '图像处理中...';

/** picture extensions, compared as written (lower case) */
export const PICTURE_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'png', 'svg', 'webp', 'bmp', 'wbmp'];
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
  const bytes = await readNonEmpty(fsOf(deps), path, 'PDF');
  let doc;
  try {
    doc = await pdfOf(deps).open(bytes);
  } catch (e) {
    throw new Error(`cannot open the PDF ${path}: ${message(e)}`);
  }
  try {
    if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= doc.pageCount) {
      throw new Error(`the PDF ${path} has no page ${pageIndex} (it has ${doc.pageCount} pages, counted from 0)`);
    }
    const page = await doc.pageSize(pageIndex);
    loggerOf(deps)?.debug(`第${pageIndex}页 pdf实际宽度：${page.width}`);
    const width = Math.trunc(size.width) || page.width;
    const target = rasterSize(page.width, page.height, { width: devicePixels(width), height: size.height > 0 ? size.height : Infinity });
    return await doc.renderPage(pageIndex, target.width, target.height);
  } finally {
    doc.close();
  }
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

/**
 * Writes the print bitmap of `image` and describes it: 2480 (`size.width`) px wide, the height from the
 * image's aspect ratio (rounded up) capped at `size.height`, so a taller image is squeezed, not cut.
 * The file is written straight from the RGBA pixels as a 24-bit BMP, replacing the earlier one.
 */
export async function convertImageWidgetToBmp24Model(
  image: RasterImage,
  printConfig: PrintConfig,
  size: PixelSize,
  deps: RasterDeps = {},
): Promise<ImageInfoModel> {
  const target = rasterSize(image.width, image.height, size);
  const pixels =
    isRgbaImage(image) && image.width === target.width && image.height === target.height
      ? onWhite(image)
      : await resizeImage(image, target, deps);
  const bmp = encodeBmp24(pixels);
  const fs = fsOf(deps);
  const path = `${await directoryOf(deps)()}/${BMP24_FILE_NAME}`;
  await deleteCounter(path, deps);
  await fs.writeFile(path, bmp);
  return new ImageInfoModel({ path, width: pixels.width, height: pixels.height, printConfig });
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
      throw new Error(`Cannot delete file, path = '${entry}': ${message(e)}`);
    }
  }
  try {
    await fs.remove(path);
  } catch (e) {
    throw new Error(`Deletion failed, path = '${path}': ${message(e)}`);
  }
}

/**
 * A picture file decoded at its own size (EXIF orientation applied). A cut-off JPEG or PNG, an empty
 * file or bytes no decoder reads are errors.
 */
export async function decodePictureFile(path: string, extension: string, deps: RasterDeps = {}): Promise<RasterImage> {
  const bytes = await readNonEmpty(fsOf(deps), path, 'picture');
  const format = sniffPicture(bytes, extension);
  if (format === 'jpeg' && !jpegIsComplete(bytes)) throw new Error(`the JPEG picture is truncated or corrupt: ${path}`);
  if (format === 'png' && !pngIsComplete(bytes)) throw new Error(`the PNG picture is truncated or corrupt: ${path}`);
  if (format === 'wbmp') return decodeWbmp(bytes);
  try {
    return await canvasOf(deps).decode(bytes, format === 'unknown' ? undefined : PICTURE_MIME[format]);
  } catch (e) {
    throw new Error(`cannot decode the picture ${path}: ${message(e)}`);
  }
}

/**
 * The print bitmap of a picture or of page `pageIndex` (from 0) of a PDF, by the file's extension
 * (compared as written). Another extension gives null. With `showToast` the text toast "图像处理中..."
 * is shown while working; failures reject with an Error and dismiss it.
 */
export async function generateBMPImage(
  path: string,
  pageIndex: number,
  printConfig: PrintConfig,
  showToast: boolean,
  deps: RasterDeps = {},
): Promise<ImageInfoModel | null> {
  const toast = showToast ? toastOf(deps) : undefined;
  toast?.showText(PROCESSING_TEXT);
  const type = FileModel.fromPath(path).type ?? '';
  let image: RasterImage | undefined;
  try {
    if (PICTURE_EXTENSIONS.includes(type)) {
      image = await decodePictureFile(path, type, deps);
    } else if (DOCUMENT_EXTENSIONS.includes(type)) {
      image = await convertPDFToImageWidget(pageIndex, path, A4_RASTER_SIZE, deps);
    } else {
      toast?.dismiss();
      return null;
    }
    toast?.showText(PROCESSING_TEXT);
    return await convertImageWidgetToBmp24Model(image, printConfig, A4_RASTER_SIZE, deps);
  } catch (e) {
    toast?.dismiss();
    throw e;
  } finally {
    if (image && !isRgbaImage(image)) canvasOf(deps).release(image);
  }
}

export interface ScreenshotOptions {
  /** the sheet's capture source */
  screenshotController?: CaptureSource | null;
  /** the sheet's width in the capture source's logical units */
  layerWidth?: number;
  /** the capture's width in device pixels; 2480 by default */
  paperPixelWidth?: number;
}

/**
 * The print bitmap of a capture of the label sheet, taken at `paperPixelWidth / layerWidth` (1 without a
 * layer width) and scaled to the A4 raster. A capture that gives no bytes rejects with an Error.
 */
export async function screenshotGenerateBMPImage(
  printConfig: PrintConfig,
  options: ScreenshotOptions,
  deps: RasterDeps = {},
): Promise<ImageInfoModel> {
  const toast = toastOf(deps);
  toast?.showText(PROCESSING_TEXT);
  const { screenshotController, layerWidth, paperPixelWidth = A4_RASTER_SIZE.width } = options;
  const pixelRatio = layerWidth !== undefined && layerWidth > 0 ? paperPixelWidth / layerWidth : 1;
  let image: DecodedImage | undefined;
  const canvas = canvasOf(deps);
  try {
    const png = await ScreenshotHandle.capture(screenshotController, pixelRatio);
    if (!png) throw new Error('the label capture gave no picture');
    toast?.showText(PROCESSING_TEXT);
    try {
      image = await canvas.decode(png, 'image/png');
    } catch (e) {
      throw new Error(`cannot decode the label capture: ${message(e)}`);
    }
    const info = await convertImageWidgetToBmp24Model(image, printConfig, A4_RASTER_SIZE, deps);
    toast?.dismiss();
    return info;
  } catch (e) {
    toast?.dismiss();
    throw e;
  } finally {
    if (image) canvas.release(image);
  }
}
