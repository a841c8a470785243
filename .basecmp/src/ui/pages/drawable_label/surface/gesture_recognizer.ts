/**
 * One recogniser for every pointer on the sheet (touch, mouse and pen alike). The first pointer picks
 * what the gesture acts on (an element, one of its handles, or the empty sheet); later pointers join
 * that gesture. Each move reports the step of a similarity transform from the previous positions: the
 * fingers' midpoint before and after, the spread ratio and the turn. Applied one after the other these
 * steps keep the point under the midpoint under it, so a two-finger turn or pinch neither drifts nor
 * jumps when a finger is added or lifted.
 */

export interface Point {
  x: number;
  y: number;
}

/** one step of a gesture: move `from` to `to`, scale by `scale` and turn by `rotation` (radians) about it */
export interface GestureStep {
  from: Point;
  to: Point;
  scale: number;
  rotation: number;
  /** pointers down */
  count: number;
  shiftKey: boolean;
  /** Alt (Option) held: alignment snapping is off */
  altKey: boolean;
}

export interface PointerInput {
  pointerId: number;
  /** position in the content area's pixels */
  x: number;
  y: number;
  shiftKey?: boolean;
  altKey?: boolean;
  /** ms */
  time: number;
}

export interface GestureHandlers<T> {
  /** what a gesture starting at `p` acts on */
  hitTest(p: Point): T;
  start?(target: T, p: Point): void;
  step(target: T, s: GestureStep): void;
  end?(target: T, moved: boolean): void;
  tap?(target: T, p: Point, double: boolean): void;
  /** whether two taps were on the same thing (a double tap); identity by default */
  same?(a: T, b: T): boolean;
}

/** a pointer that moved less than this (px) and lifted within TAP_MS was a tap */
export const TAP_SLOP = 6;
export const TAP_MS = 500;
export const DOUBLE_TAP_MS = 300;

function midpoint(ps: Point[]): Point {
  let x = 0;
  let y = 0;
  for (const p of ps) {
    x += p.x;
    y += p.y;
  }
  return { x: x / ps.length, y: y / ps.length };
}

export class GestureRecognizer<T> {
  private pointers = new Map<number, Point>();
  private target: T | null = null;
  private origin: Point = { x: 0, y: 0 };
  private startTime = 0;
  private moved = false;
  private lastTap: { time: number; target: T } | null = null;

  constructor(private readonly h: GestureHandlers<T>) {}

  get active(): boolean {
    return this.target !== null;
  }

  get pointerCount(): number {
    return this.pointers.size;
  }

  down(p: PointerInput): void {
    if (this.pointers.has(p.pointerId)) return;
    const pos = { x: p.x, y: p.y };
    if (this.pointers.size === 0) {
      this.target = this.h.hitTest(pos);
      this.origin = pos;
      this.startTime = p.time;
      this.moved = false;
      this.pointers.set(p.pointerId, pos);
      this.h.start?.(this.target, pos);
      return;
    }
    // a second finger makes it a two-finger gesture, never a tap
    this.moved = true;
    this.pointers.set(p.pointerId, pos);
  }

  move(p: PointerInput): void {
    const prev = this.pointers.get(p.pointerId);
    if (!prev || this.target === null) return;
    const now = { x: p.x, y: p.y };
    if (!this.moved && Math.hypot(now.x - this.origin.x, now.y - this.origin.y) <= TAP_SLOP) return;
    this.moved = true;
    const before = [...this.pointers.values()];
    const from = midpoint(before);
    let scale = 1;
    let rotation = 0;
    if (this.pointers.size >= 2) {
      // the pair: the moving pointer and the first other one
      const other = [...this.pointers.entries()].find(([id]) => id !== p.pointerId)![1];
      const d0 = Math.hypot(prev.x - other.x, prev.y - other.y);
      const d1 = Math.hypot(now.x - other.x, now.y - other.y);
      if (d0 > 0 && d1 > 0) {
        scale = d1 / d0;
        rotation = Math.atan2(now.y - other.y, now.x - other.x) - Math.atan2(prev.y - other.y, prev.x - other.x);
        if (rotation > Math.PI) rotation -= 2 * Math.PI;
        if (rotation < -Math.PI) rotation += 2 * Math.PI;
      }
    }
    this.pointers.set(p.pointerId, now);
    const to = midpoint([...this.pointers.values()]);
    this.h.step(this.target, {
      from,
      to,
      scale,
      rotation,
      count: this.pointers.size,
      shiftKey: p.shiftKey ?? false,
      altKey: p.altKey ?? false,
    });
  }

  up(p: PointerInput): void {
    if (!this.pointers.delete(p.pointerId)) return;
    if (this.pointers.size > 0 || this.target === null) return;
    const target = this.target;
    this.target = null;
    this.h.end?.(target, this.moved);
    if (!this.moved && p.time - this.startTime < TAP_MS) {
      const double =
        this.lastTap !== null &&
        (this.h.same ? this.h.same(this.lastTap.target, target) : this.lastTap.target === target) &&
        p.time - this.lastTap.time < DOUBLE_TAP_MS;
      this.lastTap = double ? null : { time: p.time, target };
      this.h.tap?.(target, this.origin, double);
    }
  }

  /** the pointer left for good (cancel); ends the gesture as a lift would, without a tap */
  cancel(p: PointerInput): void {
    if (!this.pointers.has(p.pointerId)) return;
    this.moved = true;
    this.up(p);
  }
}

/** `p` after a gesture step: moved with the midpoint, scaled and turned about it */
export function applyStep(p: Point, s: GestureStep): Point {
  const dx = (p.x - s.from.x) * s.scale;
  const dy = (p.y - s.from.y) * s.scale;
  const c = Math.cos(s.rotation);
  const n = Math.sin(s.rotation);
  return { x: s.to.x + dx * c - dy * n, y: s.to.y + dx * n + dy * c };
}
