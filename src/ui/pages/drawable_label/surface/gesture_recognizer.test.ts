/*
 * Feeds scripted pointer events through the gesture recogniser and checks the element placement
 * that comes out, then calls the placement functions directly. In the first part each step the
 * recogniser emits is folded into a placement by `stepElement`, so the expected values cover both
 * modules at once. The second part needs no events: it passes placements and pointer positions to
 * resizing, rotating, snapping, keeping on the sheet and the ruler span. Turned or scaled cases
 * compare to nine decimals because sines and cosines leave rounding errors.
 */
import { describe, expect, it } from 'vitest';
import { GestureRecognizer, type GestureStep } from './gesture_recognizer';
import { rulerMarks } from '@/core/label/rulers';
import {
  cornersOf,
  drawnRulerMove,
  keepOnSheet,
  resizeTo,
  rotateTo,
  snapLines,
  snapMove,
  stepElement,
  type Placement,
} from './element_transforms';

/**
 * Its centre is (100, 100), the point the two-finger turn below goes around.
 */
const box: Placement = { left: 80, top: 80, width: 40, height: 40, scale: 1, angle: 0 };

/**
 * Plays the finger paths and returns the final placement with the double-tap flag of each tap. A
 * path of one point gives a press and a release without a move.
 */
function run(fingers: { id: number; path: { x: number; y: number }[] }[], start: Placement = box) {
  let p = start;
  const taps: boolean[] = [];
  const r = new GestureRecognizer<string>({
    hitTest: () => 'el',
    step: (_t, s: GestureStep) => (p = stepElement(p, s)),
    tap: (_t, _p, d) => taps.push(d),
  });
  let time = 0;
  // Every finger is down before the first move, so a two-finger path is a two-finger gesture from
  // its start.
  for (const f of fingers) r.down({ pointerId: f.id, ...f.path[0], time });
  const n = Math.max(...fingers.map((f) => f.path.length));
  // Fingers move in turn, one event each 16 ms, as separate pointer events do. A finger with a
  // shorter path rests at its last point.
  for (let i = 1; i < n; i++) for (const f of fingers) if (f.path[i]) r.move({ pointerId: f.id, ...f.path[i], time: (time += 16) });
  // The release repeats the last position, so lifting adds no movement of its own.
  for (const f of fingers) r.up({ pointerId: f.id, ...f.path[f.path.length - 1], time: (time += 16) });
  return { p, taps };
}

/**
 * Both ends are included: 12 steps give 13 points, 2.5° apart for a 30° turn.
 */
const around = (cx: number, cy: number, r: number, a0: number, a1: number, steps: number) =>
  Array.from({ length: steps + 1 }, (_, i) => {
    const a = a0 + ((a1 - a0) * i) / steps;
    return { x: cx + r * Math.cos(a), y: cy + r * Math.sin(a) };
  });

describe('gesture recogniser', () => {
  it('a two-finger 30° turn about the element leaves its centre where it was and turns it by 30°', () => {
    const turn = Math.PI / 6;
    const { p } = run([
      { id: 1, path: around(100, 100, 60, Math.PI, Math.PI + turn, 12) },
      { id: 2, path: around(100, 100, 60, 0, turn, 12) },
    ]);
    // The fingers move one after the other, so their midpoint leaves (100, 100) between events;
    // the steps together must bring the centre back.
    expect(p.left + p.width / 2).toBeCloseTo(100, 9);
    expect(p.top + p.height / 2).toBeCloseTo(100, 9);
    expect(p.angle).toBeCloseTo(turn, 9);
    expect(p.scale).toBeCloseTo(1, 9);
  });

  it('a pinch about a point off the element keeps that point fixed: the element moves away from it as it grows', () => {
    // The gap between the fingers goes from 100 to 150 with the first move and to 200 with the
    // second, twice the start.
    const { p } = run([
      {
        id: 1,
        path: [
          { x: 0, y: 100 },
          { x: -50, y: 100 },
        ],
      },
      {
        id: 2,
        path: [
          { x: 100, y: 100 },
          { x: 150, y: 100 },
        ],
      },
    ]);
    // midpoint (50, 100); the centre (100, 100) is 50 away and ends 100 away
    expect(p.scale).toBeCloseTo(2, 9);
    expect(p.left + p.width / 2).toBeCloseTo(150, 9);
  });

  it('lifting one finger mid-gesture and dragging on does not jump', () => {
    let p = box;
    const r = new GestureRecognizer<string>({ hitTest: () => 'el', step: (_t, s) => (p = stepElement(p, s)) });
    r.down({ pointerId: 1, x: 90, y: 90, time: 0 });
    r.down({ pointerId: 2, x: 110, y: 110, time: 0 });
    r.move({ pointerId: 2, x: 130, y: 130, time: 10 });
    // `stepElement` returns a new object, so this keeps the placement after the pinch while `p`
    // goes on changing.
    const scaled = p;
    r.up({ pointerId: 2, x: 130, y: 130, time: 20 });
    r.move({ pointerId: 1, x: 100, y: 90, time: 30 });
    // The midpoint was (110, 110) and the remaining finger is at (90, 90). Measured from the old
    // midpoint, this move would shift the element by (-10, -20) instead of (10, 0).
    expect(p.left - scaled.left).toBeCloseTo(10, 9);
    expect(p.top).toBeCloseTo(scaled.top, 9);
  });

  it('a press without movement is a tap; two quick ones are a double tap; a drag is none', () => {
    expect(run([{ id: 1, path: [{ x: 5, y: 5 }] }]).taps).toEqual([false]);
    expect(
      run([
        {
          id: 1,
          path: [
            { x: 5, y: 5 },
            { x: 40, y: 5 },
          ],
        },
      ]).taps,
    ).toEqual([]);
    const taps: boolean[] = [];
    const r = new GestureRecognizer<string>({ hitTest: () => 'el', step: () => {}, tap: (_t, _p, d) => taps.push(d) });
    // The second press starts 50 ms after the first release. The first tap is still reported, as a
    // single one, before the double tap.
    for (const t of [0, 100]) {
      r.down({ pointerId: 1, x: 5, y: 5, time: t });
      r.up({ pointerId: 1, x: 5, y: 5, time: t + 50 });
    }
    expect(taps).toEqual([false, true]);
  });
});

describe('element transforms', () => {
  it('resize keeps the drawn top-left corner; Shift keeps the ratio; a turned element resizes along its own axes', () => {
    const start: Placement = { left: 10, top: 10, width: 40, height: 20, scale: 1, angle: 0 };
    expect(resizeTo(start, { x: 90, y: 70 }, false)).toMatchObject({ left: 10, top: 10, width: 80, height: 60 });
    // The pointer asks for factors 80 / 40 = 2 and 30 / 20 = 1.5; the larger wins, so the height
    // becomes 40 although the pointer is only 30 below the corner.
    expect(resizeTo(start, { x: 90, y: 40 }, true)).toMatchObject({ width: 80, height: 40 });
    // turned a quarter clockwise: the box's own x axis points down the screen, its y axis to the left
    const turned = { ...start, angle: Math.PI / 2 };
    // The turn is about the centre (30, 20), which puts the drawn top-left corner at (40, 0).
    const anchor = cornersOf(turned)[0];
    const r = resizeTo(turned, { x: anchor.x - 40, y: anchor.y + 80 }, false);
    expect(r.width).toBeCloseTo(80, 9);
    expect(r.height).toBeCloseTo(40, 9);
    // `left` and `top` describe the unturned box and do change here, to -20 and 20; the drawn
    // corner is what has to stay.
    expect(cornersOf(r)[0].x).toBeCloseTo(anchor.x, 9);
    expect(cornersOf(r)[0].y).toBeCloseTo(anchor.y, 9);
  });

  it.each([
    [14, 15],
    [20, 20],
    [44, 45],
  ])('rotating to %s° lands on %s°', (deg, want) => {
    const s: Placement = { left: 0, top: 0, width: 20, height: 20, scale: 1, angle: 0 };
    const a = (deg * Math.PI) / 180;
    // The centre is (10, 10) and the pointer starts directly right of it, so its turn equals `a`.
    // 14° and 44° are 1° from a step and snap; 20° is 5° from 15°, beyond the 4° limit.
    const r = rotateTo(s, { x: 30, y: 10 }, { x: 10 + 20 * Math.cos(a), y: 10 + 20 * Math.sin(a) }, false);
    expect((r.angle * 180) / Math.PI).toBeCloseTo(want, 9);
  });

  it('snaps an edge or centre to the nearest line within the threshold only', () => {
    const lines = snapLines({ width: 200, height: 100 }, [{ left: 150, top: 0, right: 170, bottom: 10 }]);
    // The centre, (98, 49), is what snaps: 2 to the sheet's middle at 100 and 1 to the one at 50.
    expect(snapMove({ left: 78, top: 40, right: 118, bottom: 58 }, lines, 4)).toEqual({
      dx: 2,
      dy: 1,
      guides: [
        { axis: 'x', at: 100 },
        { axis: 'y', at: 50 },
      ],
    });
    // The right edge at 145 is 5 short of the other element's left edge at 150: out of reach with
    // a threshold of 4, caught with 6.
    expect(snapMove({ left: 121, top: 20, right: 145, bottom: 30 }, lines, 4).guides).toEqual([]);
    expect(snapMove({ left: 121, top: 20, right: 145, bottom: 30 }, lines, 6)).toEqual({ dx: 5, dy: 0, guides: [{ axis: 'x', at: 150 }] });
    expect(snapMove({ left: 30, top: 20, right: 40, bottom: 30 }, lines, 4).guides).toEqual([]);
  });

  // a 40 × 20 box on a 200 × 100 sheet
  it.each([
    ['inside: unchanged', { left: 50, top: 30 }, { left: 50, top: 30 }],
    ['half past the right edge: unchanged', { left: 180, top: 30 }, { left: 180, top: 30 }],
    ['far past the bottom-right corner', { left: 600, top: 500 }, { left: 180, top: 90 }],
    ['far past the top-left corner', { left: -300, top: -80 }, { left: -20, top: -10 }],
  ])('an element moved off the sheet keeps its centre on it: %s', (_name, at, want) => {
    const p: Placement = { ...at, width: 40, height: 20, scale: 1, angle: 0 };
    // Far bottom-right, the centre (620, 510) is clamped to (200, 100), hence left 180 and top 90.
    // A centre exactly on the edge counts as on the sheet.
    expect(keepOnSheet(p, { width: 200, height: 100 })).toMatchObject(want);
  });

  it('keeps a turned and scaled element by its centre, its size and turn unchanged', () => {
    const turned: Placement = { left: 900, top: 40, width: 40, height: 20, scale: 2, angle: (2 * Math.PI) / 3 };
    const kept = keepOnSheet(turned, { width: 200, height: 100 });
    // The centre (920, 50) is outside only horizontally, so `top` stays.
    expect(kept).toMatchObject({ width: 40, height: 20, scale: 2, angle: turned.angle, top: 40 });
    expect(kept.left + kept.width / 2).toBeCloseTo(200, 9);
  });

  // an 80 × 40 box at (20, 20) on the sheet, its centre at (60, 40); the rulers at zoom 1.5 start 32 px in
  it.each([
    ['as it is', 1, 0, [20, 100], [20, 60]],
    ['scaled twice about its centre', 2, 0, [-20, 140], [0, 80]],
    ['turned a quarter', 1, Math.PI / 2, [40, 80], [0, 80]],
    ['scaled twice and turned a quarter', 2, Math.PI / 2, [20, 100], [-40, 120]],
  ])('the ruler marks cover the element as drawn: %s', (_name, scale, angle, xs, ys) => {
    // Spans past the sheet's edge are not cut off: a left end of -20 is expected at 32 - 30 = 2.
    const m = rulerMarks(drawnRulerMove(false, { left: 20, top: 20, width: 80, height: 40, scale, angle }), 1.5)!;
    expect(m.horizontal.x).toBeCloseTo(32 + xs[0] * 1.5, 9);
    expect(m.horizontal.width).toBeCloseTo((xs[1] - xs[0]) * 1.5, 9);
    expect(m.vertical.y).toBeCloseTo(32 + ys[0] * 1.5, 9);
    expect(m.vertical.height).toBeCloseTo((ys[1] - ys[0]) * 1.5, 9);
  });
});
