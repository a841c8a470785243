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
