/**
 * What the sheet's gestures do to an element, in sheet pixels: a gesture step moves, scales and turns
 * it about the fingers' midpoint; the resize handle drags the box's bottom-right corner with the
 * top-left corner fixed (Shift keeps the ratio); the rotate handle turns it about its centre, snapping
 * to 15° steps near them; a move snaps to the sheet's edges and centre lines and to other elements'
 * edges and centres.
 */
import { applyStep, type GestureStep, type Point } from './gesture_recognizer';
import { RulerMoveModel } from './surface_geometry';

export interface Placement {
  left: number;
  top: number;
  scale: number;
  angle: number;
  /** box size (sheet pixels, before the element's own scale) */
  width: number;
  height: number;
}

export function centreOf(p: Placement): Point {
  return { x: p.left + p.width / 2, y: p.top + p.height / 2 };
}

function rotate(v: Point, a: number): Point {
  const c = Math.cos(a);
  const s = Math.sin(a);
  return { x: v.x * c - v.y * s, y: v.x * s + v.y * c };
}

/** a gesture step (in sheet pixels) applied to the element: its centre follows, it scales and turns with the fingers */
export function stepElement(p: Placement, s: GestureStep): Placement {
  const c = applyStep(centreOf(p), s);
  return { ...p, left: c.x - p.width / 2, top: c.y - p.height / 2, scale: p.scale * s.scale, angle: p.angle + s.rotation };
}

/** the element's drawn corners on the sheet */
export function cornersOf(p: Placement): Point[] {
  const c = centreOf(p);
  const hw = (p.width * p.scale) / 2;
  const hh = (p.height * p.scale) / 2;
  return [
    { x: -hw, y: -hh },
    { x: hw, y: -hh },
    { x: hw, y: hh },
    { x: -hw, y: hh },
  ].map((v) => {
    const r = rotate(v, p.angle);
    return { x: c.x + r.x, y: c.y + r.y };
  });
}

export interface Bounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** the axis-aligned bounds of the drawn element */
export function boundsOf(p: Placement): Bounds {
  const cs = cornersOf(p);
  const xs = cs.map((c) => c.x);
  const ys = cs.map((c) => c.y);
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}

/**
 * What the rulers mark while an element moves: the span of the element as it is drawn, its own scale
 * and turn included, so the marks cover on the rulers the millimetres the element covers on the sheet.
 */
export function drawnRulerMove(offstage: boolean, p: Placement): RulerMoveModel {
  const b = boundsOf(p);
  return new RulerMoveModel(offstage, b.left, b.right - b.left, b.top, b.bottom - b.top);
}

/** smallest box side a resize leaves (sheet pixels) */
export const MIN_BOX = 4;

/**
 * Resize through the bottom-right handle: the drawn top-left corner stays where it was at the start
 * (`start`), the pointer `p` sets the new bottom-right corner. Shift keeps the start's ratio.
 */
export function resizeTo(start: Placement, p: Point, keepRatio: boolean): Placement {
  const anchor = cornersOf(start)[0];
  const local = rotate({ x: p.x - anchor.x, y: p.y - anchor.y }, -start.angle);
  let w = Math.max(MIN_BOX, local.x / start.scale);
  let h = Math.max(MIN_BOX, local.y / start.scale);
  if (keepRatio && start.width > 0 && start.height > 0) {
    const f = Math.max(w / start.width, h / start.height);
    w = Math.max(MIN_BOX, start.width * f);
    h = Math.max(MIN_BOX, start.height * f);
  }
  const half = rotate({ x: (w * start.scale) / 2, y: (h * start.scale) / 2 }, start.angle);
  const c = { x: anchor.x + half.x, y: anchor.y + half.y };
  return { ...start, width: w, height: h, left: c.x - w / 2, top: c.y - h / 2 };
}

export const ROTATE_SNAP = Math.PI / 12; // 15°
/** an angle this close to a 15° step snaps to it */
export const ROTATE_SNAP_NEAR = (4 * Math.PI) / 180;

/** the angle snapped to the nearest 15° step when near it (always with Shift) */
export function snapAngle(a: number, always = false): number {
  const n = Math.round(a / ROTATE_SNAP) * ROTATE_SNAP;
  return always || Math.abs(n - a) <= ROTATE_SNAP_NEAR ? n : a;
}

/** Rotation through the rotate handle: the element turns about its centre by the pointer's turn since `p0`. */
export function rotateTo(start: Placement, p0: Point, p: Point, shift: boolean): Placement {
  const c = centreOf(start);
  const turn = Math.atan2(p.y - c.y, p.x - c.x) - Math.atan2(p0.y - c.y, p0.x - c.x);
  return { ...start, angle: snapAngle(start.angle + turn, shift) };
}

/** a guide: a vertical (x) or horizontal (y) line at `at` in sheet pixels */
export interface Guide {
  axis: 'x' | 'y';
  at: number;
}

/** the lines a moving element snaps to: the sheet's edges and centre lines, other elements' edges and centres */
export function snapLines(sheet: { width: number; height: number }, others: Bounds[]): { x: number[]; y: number[] } {
  const x = [0, sheet.width / 2, sheet.width];
  const y = [0, sheet.height / 2, sheet.height];
  for (const b of others) {
    x.push(b.left, (b.left + b.right) / 2, b.right);
    y.push(b.top, (b.top + b.bottom) / 2, b.bottom);
  }
  return { x, y };
}

function snapAxis(edges: number[], lines: number[], threshold: number): { shift: number; at: number } | null {
  let best: { shift: number; at: number } | null = null;
  for (const e of edges) {
    for (const l of lines) {
      const d = l - e;
      if (Math.abs(d) <= threshold && (!best || Math.abs(d) < Math.abs(best.shift))) best = { shift: d, at: l };
    }
  }
  return best;
}

/**
 * The shift that puts the element's left, centre or right (top, centre, bottom) exactly on the nearest
 * line within `threshold` sheet pixels, on each axis, and the guides to draw.
 */
export function snapMove(b: Bounds, lines: { x: number[]; y: number[] }, threshold: number): { dx: number; dy: number; guides: Guide[] } {
  const sx = snapAxis([b.left, (b.left + b.right) / 2, b.right], lines.x, threshold);
  const sy = snapAxis([b.top, (b.top + b.bottom) / 2, b.bottom], lines.y, threshold);
  const guides: Guide[] = [];
  if (sx) guides.push({ axis: 'x', at: sx.at });
  if (sy) guides.push({ axis: 'y', at: sy.at });
  return { dx: sx?.shift ?? 0, dy: sy?.shift ?? 0, guides };
}

/**
 * The placement shifted just enough that its centre lies on the sheet: an element moved past an edge
 * keeps the part about its centre on the sheet, where the view can always show it and a finger take it
 * again, however it is turned.
 */
export function keepOnSheet(p: Placement, sheet: { width: number; height: number }): Placement {
  const c = centreOf(p);
  const dx = Math.min(sheet.width, Math.max(0, c.x)) - c.x;
  const dy = Math.min(sheet.height, Math.max(0, c.y)) - c.y;
  return dx === 0 && dy === 0 ? p : { ...p, left: p.left + dx, top: p.top + dy };
}
