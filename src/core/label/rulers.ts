/**
 * Geometry of the editor's millimetre rulers and of the ruler marks, as pure functions.
 *
 * The screen draws what these functions return; nothing here paints. Coordinates are logical
 * pixels in the ruler's own box. The horizontal ruler's box is L × 16, the vertical one's 16 × L;
 * the outer edge is the top edge (horizontal) or the left edge (vertical). Along the axis every
 * position already includes the sheet offset (the painter's origin shift), so the ruler's zero
 * lies at the sheet's edge.
 */

export type RulerAxis = 'horizontal' | 'vertical';

/** thickness of a ruler, logical pixels */
export const RULER_THICKNESS = 16;
/** the sheet sits at (32, 32) inside the content area; the rulers fill the band before it */
export const RULER_OFFSET = 32;
/** colour of ticks, base line and numbers */
export const RULER_LINE_COLOR = 0xff9e9e9e;
export const RULER_LINE_WIDTH = 0.8;
export const RULER_NUMBER_FONT_SIZE = 10;
export const RULER_NUMBER_COLOR = 0xff9e9e9e;
/** distance of a number from the ruler's outer edge */
export const RULER_NUMBER_INSET = 8;
/** the vertical ruler's numbers sit with their centre this far above their tick */
export const RULER_NUMBER_RAISE = 1;

/** ruler marks: colour, opacity and thickness across the ruler */
export const RULER_MARK_COLOR = 0xffff8e26;
export const RULER_MARK_OPACITY = 0.6;
export const RULER_MARK_THICKNESS = 6.4;

/** the design frame's width: design units are scaled by screen width / 428 */
export const DESIGN_WIDTH = 428;

/** tolerance of the "position ≤ length" comparisons against floating-point noise */
const EPS = 1e-9;

/**
 * Rounds a length in millimetres up to the next multiple of 10 that is greater than it
 * (40 → 50, 43 → 50), so the ruler always runs past the paper's end.
 * Equal to x + (10 − (x mod 10)) for x ≥ 0, computed without the remainder's rounding noise.
 */
export function _scaleCounts(x: number): number {
  return Math.floor(x / 10) * 10 + 10;
}

/** pixels per paper millimetre of the magnified sheet: `fontPaperScale` × zoom factor */
export function rulerScale(paper: { fontPaperScale: number; scale: number }): number {
  return paper.fontPaperScale * paper.scale;
}

/** ruler length L = ceil(_scaleCounts(d) × k) pixels for a paper dimension d (mm) */
export function rulerLength(lengthMm: number, k: number): number {
  return Math.ceil(_scaleCounts(lengthMm) * k);
}

/** a line segment in the ruler's box */
export interface Segment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface RulerTick {
  /** millimetres from the sheet's edge */
  index: number;
  /** position along the axis in the ruler's box (offset included) */
  position: number;
  length: number;
  line: Segment;
}

export interface RulerNumber {
  /** whole centimetres from the sheet's edge */
  value: number;
  text: string;
  /** position of its tick along the axis in the ruler's box (offset included) */
  position: number;
  /**
   * where the measured text goes: horizontal ruler — centred on `x`, top at `y`;
   * vertical ruler — left side at `x`, vertical centre at `y`
   */
  x: number;
  y: number;
  align: 'centerTop' | 'leftMiddle';
}

export interface RulerGeometry {
  axis: RulerAxis;
  /** L, pixels */
  length: number;
  thickness: number;
  offset: number;
  /** size of the ruler's box */
  width: number;
  height: number;
  baseLine: Segment;
  ticks: RulerTick[];
  numbers: RulerNumber[];
}

export interface RulerInput {
  axis: RulerAxis;
  /** ruler scale k in pixels per millimetre */
  k: number;
  /** paper width and height in millimetres */
  paperWidth: number;
  paperHeight: number;
  /** sheet offset along the axis (32) */
  offset?: number;
  /** screen width / 428: scales the tick lengths given in design units */
  designScale?: number;
}

/** tick length for tick i: 16 × 0.4 / 0.3 / 0.2 design units (multiple of 10 / of 5 / other) */
export function tickLength(i: number, designScale = 1): number {
  const factor = i % 10 === 0 ? 0.4 : i % 5 === 0 ? 0.3 : 0.2;
  return RULER_THICKNESS * factor * designScale;
}

/**
 * Closest spacing of ticks and of numbers on screen, logical pixels. A long paper shown small would
 * otherwise get one tick per millimetre however close (100 m of paper: 100 000 ticks that freeze the
 * page); below these gaps only every 5th, 10th, 50th … tick (and number) is drawn. Papers up to a few
 * hundred millimetres on a phone keep every tick and every number.
 */
export const MIN_TICK_GAP = 1;
export const MIN_NUMBER_GAP = 12;

/** the smallest of 1, 5, 10, 50, 100, … whose multiple of `unit` pixels is at least `gap` */
function sparseStep(unit: number, gap: number): number {
  for (let step = 1; ; step *= 10) {
    if (step * unit >= gap) return step;
    if (step * 5 * unit >= gap) return step * 5;
    if (!Number.isFinite(step * unit)) return step;
  }
}

/** The whole drawing of one ruler: base line, ticks and numbers. */
export function rulerGeometry(input: RulerInput): RulerGeometry {
  const { axis, k } = input;
  const offset = input.offset ?? RULER_OFFSET;
  const designScale = input.designScale ?? 1;
  const d = axis === 'horizontal' ? input.paperWidth : input.paperHeight;
  const length = rulerLength(d, k);
  const horizontal = axis === 'horizontal';
  const along = (pos: number, across: number) => (horizontal ? { x: pos, y: across } : { x: across, y: pos });
  const seg = (p0: number, a0: number, p1: number, a1: number): Segment => {
    const s = along(p0, a0);
    const e = along(p1, a1);
    return { x1: s.x, y1: s.y, x2: e.x, y2: e.y };
  };

  const ticks: RulerTick[] = [];
  if (k > 0) {
    const step = sparseStep(k, MIN_TICK_GAP);
    for (let i = 0; i * k <= length + EPS; i += step) {
      const position = offset + i * k;
      const len = tickLength(i, designScale);
      ticks.push({ index: i, position, length: len, line: seg(position, 0, position, len) });
    }
  }

  const numbers: RulerNumber[] = [];
  if (k > 0) {
    const step = sparseStep(10 * k, MIN_NUMBER_GAP);
    for (let j = 0; j * 10 * k <= length + EPS; j += step) {
      const position = offset + j * 10 * k;
      numbers.push(
        horizontal
          ? { value: j, text: String(j), position, x: position, y: RULER_NUMBER_INSET, align: 'centerTop' }
          : { value: j, text: String(j), position, x: RULER_NUMBER_INSET, y: position - RULER_NUMBER_RAISE, align: 'leftMiddle' },
      );
    }
  }

  return {
    axis,
    length,
    thickness: RULER_THICKNESS,
    offset,
    width: horizontal ? length : RULER_THICKNESS,
    height: horizontal ? RULER_THICKNESS : length,
    baseLine: seg(offset, 0, offset + length, 0),
    ticks,
    numbers,
  };
}

/** The two rulers of the editor page for a paper record. */
export function editorRulers(
  paper: { width: number; height: number; fontPaperScale: number; scale: number },
  designScale = 1,
  pan: { x: number; y: number } = { x: 0, y: 0 },
): { horizontal: RulerGeometry; vertical: RulerGeometry } {
  const k = rulerScale(paper);
  const base = { k, paperWidth: paper.width, paperHeight: paper.height, designScale };
  return {
    horizontal: rulerGeometry({ ...base, axis: 'horizontal', offset: RULER_OFFSET + pan.x }),
    vertical: rulerGeometry({ ...base, axis: 'vertical', offset: RULER_OFFSET + pan.y }),
  };
}

/** what an element view reports while it is moved or scaled */
export interface RulerMoveLike {
  offstage: boolean;
  left: number;
  layerW: number;
  top: number;
  layerH: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface RulerMarks {
  /** on the horizontal ruler, at its top edge */
  horizontal: Rect;
  /** on the vertical ruler, at its left edge */
  vertical: Rect;
}

/**
 * The ruler marks for the last reported movement at the given zoom factor, or null when there is
 * no report yet or the gesture has ended (`offstage` true). The marks span the reported box: the
 * sheet reports the element as it is drawn, its own scale and turn included.
 */
export function rulerMarks(move: RulerMoveLike | null | undefined, zoom: number, offset = RULER_OFFSET): RulerMarks | null {
  if (!move || move.offstage) return null;
  return {
    horizontal: { x: offset + move.left * zoom, y: 0, width: move.layerW * zoom, height: RULER_MARK_THICKNESS },
    vertical: { x: 0, y: offset + move.top * zoom, width: RULER_MARK_THICKNESS, height: move.layerH * zoom },
  };
}
