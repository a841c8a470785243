/**
 * Elements are placed in sheet pixels, and a sheet has as many pixels per millimetre as the screen it is
 * edited on gives it. A document laid out on a sheet of another scale (saved on another screen) is
 * brought onto this sheet by scaling its whole drawing about the sheet's corner: each element keeps its
 * box and content, its own scale grows by the ratio and its centre moves with the ratio, so it lands on
 * the same millimetres of the paper at the same size.
 */
import type { EditorModel } from '../model/editor_model';

/**
 * the element's box before its own scale: its measured size, a figure's drawing size while unmeasured,
 * or for a picture of no stored height (its box follows the picture's proportions) the height in `heights`
 */
function boxOf(e: EditorModel, heights?: ReadonlyMap<EditorModel, number>): { width: number; height: number } {
  return {
    width: e.layerW || (e.figureModel?.paintW ?? 0),
    height: e.layerH || (e.figureModel?.paintH ?? heights?.get(e) ?? 0),
  };
}

/** true when the element is a picture whose box height is not stored: it is drawn as high as its picture's proportions make it */
export function followsPictureHeight(e: EditorModel): boolean {
  return e.layerH === 0 && e.layerW > 0 && !e.figureModel && !e.textModel && !!e.filePath;
}

/**
 * scales the drawing of `layers` by `ratio` (new sheet pixels per old) about the sheet's top-left corner;
 * `heights` holds the drawn heights of pictures that follow their picture's proportions
 */
export function rescaleLayers(layers: readonly EditorModel[], ratio: number, heights?: ReadonlyMap<EditorModel, number>): void {
  if (!needsRescale(ratio)) return;
  for (const e of layers) {
    const { width, height } = boxOf(e, heights);
    const cx = e.left + width / 2;
    const cy = e.top + height / 2;
    e.scale *= ratio;
    e.left = cx * ratio - width / 2;
    e.top = cy * ratio - height / 2;
  }
}

/** false for a ratio that leaves the drawing as it is (1, or none that makes sense) */
export function needsRescale(ratio: number): boolean {
  return ratio > 0 && Number.isFinite(ratio) && ratio !== 1;
}
