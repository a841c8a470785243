/**
 * Sizes of prepared rasters.
 *
 * One rounding rule everywhere (PDF render, picture resize, label capture): a length in device pixels is
 * rounded UP to whole pixels, so a fraction of a row is kept rather than dropped, and values within 1e-6
 * of a whole number count as that number (floating-point noise). An A4 page box (595.28 × 841.89 pt)
 * at 2480 px wide is 3507.38 rows and becomes 3508, the A4 row of the paper table; a raster taller than
 * the target is then squeezed to the target height, never cut.
 */
import { PaperType, paperSizes } from '../models/paper_type';

export interface PixelSize {
  width: number;
  height: number;
}

/** the A4 sheet at 300 dpi (the a4 row of the paper table): the target of every prepared raster */
export const A4_RASTER_SIZE: Readonly<PixelSize> = Object.freeze({
  width: paperSizes[PaperType.a4].pixelWidth,
  height: paperSizes[PaperType.a4].pixelHeight,
});

/** a length in device pixels as whole pixels: rounded up, ignoring floating-point noise */
export function devicePixels(length: number): number {
  return Math.ceil(length - 1e-6);
}

/**
 * The raster size of a source of `sourceWidth` × `sourceHeight` (pixels or points): the target's width
 * (integer part), and the height that keeps the source's aspect ratio, capped at the target's height.
 * Throws for a source without a positive finite size.
 */
export function rasterSize(sourceWidth: number, sourceHeight: number, target: PixelSize = A4_RASTER_SIZE): PixelSize {
  if (!(sourceWidth > 0 && sourceHeight > 0 && Number.isFinite(sourceWidth) && Number.isFinite(sourceHeight))) {
    throw new Error(`the picture has no size (${sourceWidth} × ${sourceHeight})`);
  }
  const width = Math.trunc(target.width);
  const maxHeight = Math.trunc(target.height);
  if (!(width > 0 && maxHeight > 0)) throw new Error(`invalid target size ${target.width} × ${target.height}`);
  const height = Math.max(1, Math.min(maxHeight, devicePixels((width * sourceHeight) / sourceWidth)));
  return { width, height };
}

/** The device-pixel size of a capture of a `width` × `height` area at `pixelRatio`, by the same rule. */
export function captureSize(width: number, height: number, pixelRatio: number): PixelSize {
  return { width: Math.max(1, devicePixels(width * pixelRatio)), height: Math.max(1, devicePixels(height * pixelRatio)) };
}

/** dots per millimetre of the print head (300 dpi) */
export const DOTS_PER_MM = 300 / 25.4;

/**
 * The print raster of a label of `widthMm` × `heightMm`: its true size at 300 dpi, round(mm × 300 / 25.4)
 * dots per side (50 × 30 mm is 591 × 354), at least one dot each way.
 */
export function labelPixelSize(widthMm: number, heightMm: number): PixelSize {
  const side = (mm: number) => Math.max(1, Math.round(mm * DOTS_PER_MM));
  return { width: side(widthMm), height: side(heightMm) };
}

/**
 * Where a source lands on the sheet: the raster's size, whether the source is turned a quarter turn
 * clockwise, and the rectangle the (turned) source is drawn into. The source keeps its aspect ratio: it
 * is scaled to fit inside `target`, centred across the width with white margins, never squeezed.
 * The raster is `target.width` wide and as high as the drawn source (at most `target.height`), so a
 * wide source takes no more paper than it needs.
 */
export interface SheetLayout {
  width: number;
  height: number;
  /** the source is turned a quarter turn clockwise before it is drawn */
  rotate: boolean;
  /** the drawn rectangle, in raster pixels (whole pixels) */
  x: number;
  y: number;
  drawWidth: number;
  drawHeight: number;
}

/**
 * The layout of a `sourceWidth` × `sourceHeight` source (pixels or points). With `autoRotate`, a
 * landscape source is turned to portrait when that prints it larger. Throws for a source without a
 * positive finite size.
 */
export function sheetLayout(
  sourceWidth: number,
  sourceHeight: number,
  target: PixelSize = A4_RASTER_SIZE,
  autoRotate = false,
): SheetLayout {
  rasterSize(sourceWidth, sourceHeight, target); // validates both
  const width = Math.trunc(target.width);
  const maxHeight = Math.trunc(target.height);
  const scaleOf = (w: number, h: number) => Math.min(width / w, maxHeight / h);
  const rotate = autoRotate && sourceWidth > sourceHeight && scaleOf(sourceHeight, sourceWidth) > scaleOf(sourceWidth, sourceHeight);
  const [w, h] = rotate ? [sourceHeight, sourceWidth] : [sourceWidth, sourceHeight];
  if (width / w <= maxHeight / h) {
    // the width limits: the source spans the raster, which is as high as the source comes out
    const height = Math.max(1, Math.min(maxHeight, devicePixels((width * h) / w)));
    return { width, height, rotate, x: 0, y: 0, drawWidth: width, drawHeight: height };
  }
  // the height limits: full height, white margins left and right
  const drawWidth = Math.max(1, Math.min(width, Math.round((maxHeight * w) / h)));
  return { width, height: maxHeight, rotate, x: Math.floor((width - drawWidth) / 2), y: 0, drawWidth, drawHeight: maxHeight };
}
