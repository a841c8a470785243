/**
 * Pure geometry of the label sheet: handle sizes, element moves, guide-line dashes, figure drawings,
 * text box sizing and the content-kind choice. The Konva views draw what these functions return.
 */
import { FigureType, TapType } from '@/core/label/model/enums';
import { liveText, type LabelFrame } from '@/core/label/editor/live_text';
import type { EditorModel } from '@/core/label/model/editor_model';
import type { TextStyle } from '@/core/label/model/text_style';
import { captureSize } from '@/core/raster/geometry';

/** the four corner handles of the selection frame; index 0 is the delete handle */
export enum PanDirect {
  topLeft = 'topLeft',
  topRight = 'topRight',
  bottomLeft = 'bottomLeft',
  bottomRight = 'bottomRight',
}
export const PAN_DIRECTS: readonly PanDirect[] = [PanDirect.topLeft, PanDirect.topRight, PanDirect.bottomLeft, PanDirect.bottomRight];

/** the four guide lines */
export enum Position {
  leftTop = 'leftTop',
  leftBottom = 'leftBottom',
  topLeft = 'topLeft',
  topRight = 'topRight',
}
export const POSITIONS: readonly Position[] = [Position.leftTop, Position.leftBottom, Position.topLeft, Position.topRight];

/** what an element view reports to the page while it is moved or scaled */
export class RulerMoveModel {
  constructor(
    readonly offstage: boolean,
    readonly left: number,
    readonly layerW: number,
    readonly top: number,
    readonly layerH: number,
  ) {}

  static of(e: EditorModel): RulerMoveModel {
    return new RulerMoveModel(e.offstage, e.left, e.layerW, e.top, e.layerH);
  }
}

export const FRAME_COLOR = 0xffff8e26;
export const GUIDE_COLOR = 0xffff8e26;
export const FRAME_DASH: readonly [number, number] = [3, 1];

/** handle size in sheet pixels for the paper zoom: about the same size on screen at every zoom */
export function handleSize(zoom: number): number {
  return zoom > 1.5 ? 10 / (zoom / 1.2) : 10 / zoom;
}

/** the handle's glyph size; only the delete (top-left) and bottom-right handles carry a glyph */
export function handleGlyphSize(direct: PanDirect, zoom: number): number {
  return direct === PanDirect.topLeft || direct === PanDirect.bottomRight ? handleSize(zoom) : 0;
}

/** top-left corner of a handle of size h on a frame of w × h', centred on its corner */
export function handleOrigin(direct: PanDirect, frameW: number, frameH: number, h: number): { x: number; y: number } {
  const x = direct === PanDirect.topLeft || direct === PanDirect.bottomLeft ? -h / 2 : frameW - h / 2;
  const y = direct === PanDirect.topLeft || direct === PanDirect.topRight ? -h / 2 : frameH - h / 2;
  return { x, y };
}

/**
 * One move update: the focal point's movement is added unchanged to `left` / `top`, on each axis only
 * when the result stays above 0 (otherwise that axis keeps its value for this update).
 */
export function applyMove(e: { left: number; top: number }, dx: number, dy: number): void {
  if (e.left + dx > 0) e.left += dx;
  if (e.top + dy > 0) e.top += dy;
}

/** spread and angle of two touch points, for the two-finger scale and rotation */
export function fingerSpread(a: { x: number; y: number }, b: { x: number; y: number }): { spread: number; angle: number } {
  return { spread: Math.hypot(b.x - a.x, b.y - a.y), angle: Math.atan2(b.y - a.y, b.x - a.x) };
}

/**
 * Two-finger update: scale and angle replace the element's earlier values (every gesture begins again
 * at scale 1 and angle 0); no bounds.
 */
export function applyTwoFinger(
  e: { scale: number; angle: number },
  start: { spread: number; angle: number },
  now: { spread: number; angle: number },
): void {
  if (start.spread > 0) e.scale = now.spread / start.spread;
  e.angle = now.angle - start.angle;
}

export interface Segment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/**
 * The dashes of one guide line in the element's own unscaled frame (origin at its top-left corner):
 * 5-pixel dashes every 10 pixels, from the sheet edge (−left or −top) while the dash start is below
 * left + W (or top + H).
 */
export function guideDashes(position: Position, size: { width: number; height: number }, at: { left: number; top: number }): Segment[] {
  const horizontal = position === Position.leftTop || position === Position.leftBottom;
  const run = horizontal ? at.left + size.width : at.top + size.height;
  const out: Segment[] = [];
  for (let b = 0; b < run; b += 10) {
    if (horizontal) {
      const y = position === Position.leftTop ? 0 : size.height;
      out.push({ x1: b - at.left, y1: y, x2: b - at.left + 5, y2: y });
    } else {
      const x = position === Position.topLeft ? 0 : size.width;
      out.push({ x1: x, y1: b - at.top, x2: x, y2: b - at.top + 5 });
    }
  }
  return out;
}

/** one drawing of a figure, in its w × h drawing box */
export type FigureShape =
  | { kind: 'circle'; cx: number; cy: number; r: number }
  | { kind: 'oval'; x: number; y: number; width: number; height: number }
  | { kind: 'line'; points: number[] }
  | { kind: 'polygon'; points: number[] }
  | { kind: 'rrect'; x: number; y: number; width: number; height: number; radius: number };

/** the figure's drawing for its shape in a w × h box with stroke width sw */
export function figureShape(type: FigureType, w: number, h: number, sw: number, radius: number): FigureShape {
  const a = sw / 2;
  switch (type) {
    case FigureType.circle:
      return { kind: 'circle', cx: w / 2, cy: h / 2, r: Math.max(0, Math.min(w, h) / 2 - sw) };
    case FigureType.oval:
      return { kind: 'oval', x: w / 4, y: a, width: w / 2, height: h - 2 * a };
    case FigureType.traLine:
      return { kind: 'line', points: [a, h / 2, w - a, h / 2] };
    case FigureType.verLine:
      return { kind: 'line', points: [w / 2, a, w / 2, h - a] };
    case FigureType.equalPath:
      return { kind: 'polygon', points: [w / 2, sw, sw, h - a, w - sw, h - a] };
    case FigureType.rightAnglePath:
      return { kind: 'polygon', points: [a, sw, a, h - a, w - sw, h - a] };
    case FigureType.rrect:
    default:
      return { kind: 'rrect', x: a, y: a, width: w - sw, height: h - sw, radius };
  }
}

/** the figure box: `layerW` / `layerH`, or the figure's own drawing size while they are 0 */
export function figureBox(e: EditorModel): { width: number; height: number } {
  const f = e.figureModel;
  return { width: e.layerW || (f?.paintW ?? 0), height: e.layerH || (f?.paintH ?? 0) };
}

export type ContentKind = 'figure' | 'code' | 'text' | 'image';

/** which content view an element gets, in the order figure, code image, text, image */
export function contentKind(e: EditorModel): ContentKind {
  if (e.tapType === TapType.figure && e.figureModel) return 'figure';
  if (e.filePath && e.textModel && e.textModel.barCodeModel) return 'code';
  if (e.textModel) return 'text';
  return 'image';
}

export function isSvgPath(path: string): boolean {
  const i = path.lastIndexOf('.');
  return i >= 0 && path.slice(i + 1).includes('svg');
}

export function isNetworkPath(path: string): boolean {
  return path.includes('http://') || path.includes('https://');
}

/** an application asset: the first "/"-separated segment contains "assets" */
export function isAssetPath(path: string): boolean {
  return path.split('/')[0].includes('assets');
}

/**
 * The text an element shows on `frame`'s copy (the first copy, now, by default): its live text (serial
 * number with prefix and suffix, time of printing) or content, or the hint while there is none.
 */
export function shownText(e: EditorModel, frame?: LabelFrame | null): string {
  const t = e.textModel;
  if (!t) return '';
  const text = liveText(e, frame ?? { copy: 0, now: Date.now() });
  return text !== '' ? text : t.hintText;
}

/** lays a text out in a style within a maximum width; returns the laid-out size */
export type TextMeasure = (maxWidth: number, style: TextStyle, text: string) => { width: number; height: number };

/**
 * Box sizing of the one selected element from its laid-out view (`view`, absent before its first
 * layout). Codes, pictures and figures only take the view's size while theirs is unknown; a text box
 * shrinks to its text within its previous width, never wider than the sheet, and its height follows
 * the wrapped text.
 */
export function calculateTextLayerH(
  e: EditorModel,
  view: { width: number; height: number } | null | undefined,
  sheetWidth: number,
  measure: TextMeasure,
): void {
  if (!view) return;
  const t = e.textModel;
  if (!t || t.barCodeModel) {
    if (e.layerW === 0) e.layerW = view.width;
    if (e.layerH === 0) e.layerH = view.height;
    return;
  }
  if (e.layerW === 0) e.layerW = view.width;
  const a = Math.min(e.layerW, sheetWidth);
  const size = measure(a, t.textStyle, shownText(e));
  e.layerW = Math.min(size.width, sheetWidth);
  e.layerH = size.height;
}

/**
 * What a text box's size depends on: the shown text, its style and whether its font is loaded (`fontKey`;
 * none for codes and non-text elements).
 */
export function textSizeKey(e: EditorModel, fontKey?: (e: EditorModel) => string): string | null {
  const t = e.textModel;
  if (!t || t.barCodeModel) return null;
  return JSON.stringify([shownText(e), t.textStyle, fontKey?.(e) ?? '']);
}

/**
 * Re-measures every text element whose text or style changed since the last drawing (`keys` holds what
 * each element was last drawn with): the text is laid out afresh at its natural width within the sheet,
 * so a longer text or a larger font widens the box instead of wrapping inside the old, narrower one.
 * Elements seen for the first time keep their stored sizes; a new text whose width is not yet known
 * (`layerW` 0) is measured at once. Returns the re-measured elements.
 */
export function resizeChangedTexts(
  layers: readonly EditorModel[],
  keys: WeakMap<EditorModel, string>,
  sheetWidth: number,
  measure: TextMeasure,
  fontKey?: (e: EditorModel) => string,
): EditorModel[] {
  const changed: EditorModel[] = [];
  for (const e of layers) {
    const key = textSizeKey(e, fontKey);
    if (key === null) continue;
    const last = keys.get(e);
    keys.set(e, key);
    if (last === key || (last === undefined && e.layerW !== 0)) continue;
    const size = measure(sheetWidth, e.textModel!.textStyle, shownText(e));
    e.layerW = Math.min(size.width, sheetWidth);
    e.layerH = size.height;
    changed.push(e);
  }
  return changed;
}

/**
 * What to ask the stage for when the sheet (`sheetWidth` × `sheetHeight` sheet pixels, drawn magnified
 * by `zoom`) is captured at `ratio` device pixels per sheet pixel. The stage truncates its canvas size
 * to whole pixels, so the request reaches half a pixel beyond the exact size (`size`, rounded up by the
 * raster rule); the copy into a canvas of exactly `size` keeps every row and column of the sheet.
 */
export function captureRequest(sheetWidth: number, sheetHeight: number, zoom: number, ratio: number) {
  const size = captureSize(sheetWidth, sheetHeight, ratio);
  return {
    size,
    x: 0,
    y: 0,
    width: ((size.width + 0.5) / ratio) * zoom,
    height: ((size.height + 0.5) / ratio) * zoom,
    pixelRatio: ratio / zoom,
  };
}
