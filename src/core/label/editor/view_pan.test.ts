import { describe, expect, it } from 'vitest';
import { clampPan, toContent, toSheet, zoomAbout } from './view_pan';

describe('zoomAbout', () => {
  it('keeps the sheet point under the pointer', () => {
    const pan = { x: 10, y: -20 };
    const before = toSheet(1, pan, 150, 200);
    const v = zoomAbout(1, pan, 2, 150, 200);
    expect(v.zoom).toBe(2);
    const after = toContent(v.zoom, v.pan, before.x, before.y);
    expect(after.x).toBeCloseTo(150, 9);
    expect(after.y).toBeCloseTo(200, 9);
  });

  // the sheet is 390 × 234 sheet pixels in a 412 × 700 content area, shown at the ruler corner (pan 0)
  const sheet = { width: 390, height: 234 };
  const view = { width: 412, height: 700 };
  it.each([
    ['a wheel zoom from the slider low end (0)', 0, 0],
    ['a pinch from 0', 0, 1.5],
    ['a NaN factor', 1, Number.NaN],
  ])('%s keeps the sheet in view', (_, zoom0, zoom) => {
    const v = zoomAbout(zoom0, { x: 0, y: 0 }, zoom, 150, 200);
    expect(v.zoom).toBeGreaterThan(0);
    const p = clampPan(v.pan, v.zoom, sheet, view);
    // some of the sheet is on screen: its box overlaps the content area beyond the rulers
    expect(p.x < view.width - 32 && p.x + sheet.width * v.zoom > 0).toBe(true);
    expect(p.y < view.height - 32 && p.y + sheet.height * v.zoom > 0).toBe(true);
  });
});

describe('clampPan', () => {
  // the content area; the sheet is shown in it beyond the rulers' room
  const view = { width: 428, height: 542 };
  const room = { width: view.width - 32, height: view.height - 32 };
  // sheets shown smaller than half the view (a small label, or zoomed far out), about as large, and larger
  it.each([
    ['a 40 × 30 mm sheet at zoom 0.1', { width: 380, height: 285 }, 0.1],
    ['a 5 × 5 mm sheet at zoom 0.1', { width: 380, height: 380 }, 0.1],
    ['a 40 × 30 mm sheet at zoom 0.6', { width: 380, height: 285 }, 0.6],
    ['a 40 × 30 mm sheet at zoom 1', { width: 380, height: 285 }, 1],
    ['a 40 × 30 mm sheet at zoom 3', { width: 380, height: 285 }, 3],
  ])('%s: however far it is pushed, part of it stays in view; the ruler corner stays allowed', (_, sheet, zoom) => {
    for (const push of [-1e6, -300, -30, 30, 300, 1e6]) {
      const p = clampPan({ x: push, y: push }, zoom, sheet, view);
      for (const [at, size, shown] of [
        [p.x, sheet.width * zoom, room.width],
        [p.y, sheet.height * zoom, room.height],
      ]) {
        // the near edge at most in the middle, the far edge at least there (or the whole sheet past the corner)
        expect(at).toBeLessThanOrEqual(shown / 2);
        expect(at + size).toBeGreaterThanOrEqual(Math.min(shown / 2, size));
      }
    }
    expect(clampPan({ x: 0, y: 0 }, zoom, sheet, view)).toEqual({ x: 0, y: 0 });
  });

  it('every edge of a sheet larger than the view can be brought into view', () => {
    const sheet = { width: 380, height: 285 };
    const far = clampPan({ x: -1e6, y: -1e6 }, 3, sheet, view);
    expect(far.x + 380 * 3).toBeLessThanOrEqual(room.width);
    expect(far.y + 285 * 3).toBeLessThanOrEqual(room.height);
    expect(clampPan({ x: 1e6, y: 1e6 }, 3, sheet, view)).toEqual({ x: room.width / 2, y: room.height / 2 });
  });
});
