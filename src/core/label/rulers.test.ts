/*
 * Checks the ruler geometry as plain numbers, with nothing drawn. Paper sizes in millimetres go
 * through the rounding and the scale k to give a length, ticks and numbers, and a reported element
 * box goes through the zoom to give the marks. Expected positions include the 32 px sheet offset.
 * The last group covers scales so small that ticks and numbers have to be thinned out.
 */
import { describe, expect, it } from 'vitest';
import { _scaleCounts, editorRulers, rulerGeometry, rulerLength, rulerMarks, tickLength } from './rulers';

describe('ruler length', () => {
  // Exact tens still move up a whole step (40 gives 50, 0 gives 10), because the result must be
  // greater than the input; 9.99 floors to 0 and gives 10.
  it.each([
    [40, 50],
    [43, 50],
    [50, 60],
    [0, 10],
    [43.3, 50],
    [9.99, 10],
  ])('_scaleCounts(%s) = %s', (x, want) => expect(_scaleCounts(x)).toBe(want));

  it.each([
    // paper width, numbers shown, ruler length at k = 8.8
    [40, 5, Math.ceil(50 * 8.8)],
    [43, 5, Math.ceil(50 * 8.8)],
    [50, 6, Math.ceil(60 * 8.8)],
  ])('a %s mm paper gets numbers 0..%s and a ruler of ceil(n × k) px', (width, lastNumber, length) => {
    const g = rulerGeometry({ axis: 'horizontal', k: 8.8, paperWidth: width, paperHeight: 30 });
    expect(g.length).toBe(length);
    expect(g.length).toBe(rulerLength(width, 8.8));
    expect(g.numbers.map((n) => n.text)).toEqual(Array.from({ length: lastNumber + 1 }, (_, j) => String(j)));
    expect(g.width).toBe(length);
    expect(g.height).toBe(16);
    // the last tick never passes the ruler's end, and the ruler runs past the paper's end
    expect(g.ticks[g.ticks.length - 1].position - 32).toBeLessThanOrEqual(g.length);
    // Rounding the length up adds less than one pixel, far below the 8.8 px tick step, so no extra
    // tick fits: 40 mm gives ticks 0 to 50, which is 51.
    expect(g.ticks.length).toBe(_scaleCounts(width) + 1);
  });
});

describe('tick and number placement', () => {
  it.each([
    [1, 8.8, 88],
    [2, 17.6, 176],
  ])('zoom %s: ticks %s px and numbers %s px apart, shifted by the offset', (zoom, tickStep, numberStep) => {
    // The zoom multiplies into k (8.8 × 2 = 17.6) but leaves the offset alone, so the first tick
    // stays at 32 at both zooms.
    const { horizontal: h, vertical: v } = editorRulers({ width: 40, height: 30, fontPaperScale: 8.8, scale: zoom });
    expect(h.ticks[0].position).toBe(32);
    expect(h.ticks[3].position - h.ticks[2].position).toBeCloseTo(tickStep, 9);
    expect(h.numbers[2].position - h.numbers[1].position).toBeCloseTo(numberStep, 9);
    // vertical ruler follows the paper height: 30 mm → 40 mm of ruler, numbers 0..4
    expect(v.length).toBe(Math.ceil(40 * 8.8 * zoom));
    expect(v.numbers.map((n) => n.value)).toEqual([0, 1, 2, 3, 4]);
  });

  it('ticks start on the outer edge; lengths 6.4 / 4.8 / 3.2 on a 428 px screen and scale with the screen', () => {
    const g = rulerGeometry({ axis: 'vertical', k: 10, paperWidth: 40, paperHeight: 30 });
    const lens = g.ticks.slice(0, 11).map((t) => t.length);
    expect(lens[0]).toBeCloseTo(6.4);
    expect(lens[5]).toBeCloseTo(4.8);
    expect(lens[3]).toBeCloseTo(3.2);
    expect(lens[10]).toBeCloseTo(6.4);
    // Tick 5 stands at 32 + 5 × 10 = 82 and, on the vertical ruler, runs from the left edge
    // inwards.
    expect(g.ticks[5].line).toEqual({ x1: 0, y1: 82, x2: lens[5], y2: 82 });
    expect(g.baseLine).toEqual({ x1: 0, y1: 32, x2: 0, y2: 32 + g.length });
    expect(tickLength(7, 400 / 428)).toBeCloseTo((3.2 * 400) / 428);
  });

  it('numbers: centred with top 8 px below the edge (horizontal), left 8 px and 1 px above the tick (vertical)', () => {
    const h = rulerGeometry({ axis: 'horizontal', k: 10, paperWidth: 40, paperHeight: 30 });
    const v = rulerGeometry({ axis: 'vertical', k: 10, paperWidth: 40, paperHeight: 30 });
    // Number 1 belongs to the tick at 10 mm: 32 + 10 × 10 = 132. The vertical ruler lifts it by 1
    // px to 131.
    expect(h.numbers[1]).toMatchObject({ text: '1', x: 132, y: 8, align: 'centerTop' });
    expect(v.numbers[1]).toMatchObject({ text: '1', x: 8, y: 131, align: 'leftMiddle' });
  });
});

describe('ruler marks', () => {
  it('follow the dragged element at the zoom factor and vanish when the gesture ends', () => {
    const move = { offstage: false, left: 10, layerW: 100, top: 20, layerH: 40 };
    const m = rulerMarks(move, 1.5)!;
    // Position and size are zoomed, the offset and the 6.4 thickness are not: 32 + 10 × 1.5 = 47,
    // and 100 × 1.5 = 150.
    expect(m.horizontal).toEqual({ x: 47, y: 0, width: 150, height: 6.4 });
    expect(m.horizontal.x + m.horizontal.width).toBe(197);
    expect(m.vertical).toEqual({ x: 0, y: 62, width: 6.4, height: 60 });
    expect(rulerMarks({ ...move, offstage: true }, 1.5)).toBeNull();
    expect(rulerMarks(undefined, 1)).toBeNull();
    // A box without width still gives marks; null is kept for a missing report or an ended
    // gesture.
    expect(rulerMarks({ ...move, layerW: 0 }, 1)!.horizontal.width).toBe(0);
  });
});

describe('long papers shown small', () => {
  it.each([
    // paper (mm), k (px/mm): a 100 m paper on a phone is 0.0039 px/mm
    [100_000, 390 / 100_000],
    [5_000, 390 / 5_000],
    [1_000, 390 / 1_000],
  ])('a %s mm paper keeps ticks and numbers apart and few', (mm, k) => {
    // At 0.0039 px/mm the tick step becomes 500 mm (1.95 px), since 100 mm gives only 0.39 px.
    // Numbers step by 500 cm (19.5 px).
    const g = rulerGeometry({ axis: 'horizontal', k, paperWidth: mm, paperHeight: 30 });
    // `slice(1)` shifts the indexes by one, so `ps[i]` is the position just before `p`.
    const gaps = (ps: number[]) => ps.slice(1).map((p, i) => p - ps[i]);
    expect(Math.min(...gaps(g.ticks.map((t) => t.position)))).toBeGreaterThanOrEqual(1 - 1e-9);
    expect(Math.min(...gaps(g.numbers.map((n) => n.position)))).toBeGreaterThanOrEqual(12 - 1e-9);
    expect(g.ticks.length).toBeLessThanOrEqual(g.length + 1);
    // every drawn tick still stands at a whole millimetre and every number at a whole centimetre
    for (const t of g.ticks) expect(t.position).toBeCloseTo(32 + t.index * k, 9);
    for (const n of g.numbers) expect(n.position).toBeCloseTo(32 + n.value * 10 * k, 9);
    expect(g.ticks[0].index).toBe(0);
    expect(g.numbers[0].text).toBe('0');
  });

  it('a label of ordinary size keeps a tick per millimetre and a number per centimetre', () => {
    // Here k is 1.3, just enough for full density: ticks 1.3 px apart (at least 1) and numbers 13
    // px apart (at least 12).
    const g = rulerGeometry({ axis: 'horizontal', k: 390 / 300, paperWidth: 300, paperHeight: 30 });
    expect(g.ticks.length).toBe(_scaleCounts(300) + 1);
    expect(g.numbers.length).toBe(_scaleCounts(300) / 10 + 1);
  });
});
