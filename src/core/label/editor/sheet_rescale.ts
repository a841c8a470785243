/**
 * Elements are placed in sheet pixels, and a sheet has as many pixels per millimetre as the screen it is
 * edited on gives it. A document laid out on a sheet of another scale (saved on another screen) is
 * brought onto this sheet by scaling its whole drawing about the sheet's corner: each element keeps its
 * box and content, its own scale grows by the ratio and its centre moves with the ratio, so it lands on
 * the same millimetres of the paper at the same size.
 */
import type { EditorModel } from '../model/editor_model';

/** the element's box before its own scale: its measured size, or a figure's drawing size while unmeasured */
function boxOf(e: EditorModel): { width: number; height: number } {
  return { width: e.layerW || (e.figureModel?.paintW ?? 0), height: e.layerH || (e.figureModel?.paintH ?? 0) };
}

/** scales the drawing of `layers` by `ratio` (new sheet pixels per old) about the sheet's top-left corner */
export function rescaleLayers(layers: readonly EditorModel[], ratio: number): void {
  if (!(ratio > 0) || !Number.isFinite(ratio) || ratio === 1) return;
  for (const e of layers) {
    const { width, height } = boxOf(e);
    const cx = e.left + width / 2;
    const cy = e.top + height / 2;
    e.scale *= ratio;
    e.left = cx * ratio - width / 2;
    e.top = cy * ratio - height / 2;
  }
}
