/*
 * Checks that the preview shows the same dots a print would have. Pages are built in memory,
 * encoded as 24-bit BMPs and turned into RGBA. One case counts the ink of a flat grey page, one
 * feeds in bytes that are no bitmap, and a table compares the direct dither path with the path
 * through encoded bands.
 */
import { describe, expect, it } from 'vitest';
import { encodeBmp24 } from '../core/raster/bmp';
import { monoDots, printedDots } from './dot_preview';
import { photoLikePage, textLikePage } from '../../test/fixtures/sample_pages';

describe('printedDots', () => {
  it('a mid-grey monochrome bitmap prints as about half its dots, black and white only', () => {
    const w = 591;
    const h = 354;
    const data = new Uint8Array(w * h * 4);
    for (let i = 0; i < data.length; i += 4) data.set([128, 128, 128, 255], i);
    const dots = printedDots(encodeBmp24({ width: w, height: h, data }), false);
    expect([dots.width, dots.height]).toEqual([w, h]);
    let ink = 0;
    let other = 0;
    // Mono rendering writes one value to red, green and blue alike, so the red byte stands for the
    // whole pixel.
    for (let i = 0; i < dots.rgba.length; i += 4) {
      if (dots.rgba[i] === 0) ink++;
      else if (dots.rgba[i] !== 255) other++;
    }
    expect(other).toBe(0);
    expect(ink / (w * h)).toBeGreaterThan(0.45);
    expect(ink / (w * h)).toBeLessThan(0.55);
  });

  it('refuses bytes that are not a bitmap', () => {
    expect(() => printedDots(new Uint8Array([1, 2, 3]), false)).toThrow(/not a 24-bit bitmap/);
    expect(() => monoDots(new Uint8Array([1, 2, 3]))).toThrow(/not a 24-bit bitmap/);
  });

  it.each([
    ['text page, automatic', textLikePage, undefined, false],
    ['text page, 照片', textLikePage, 2, true],
    ['photo page, automatic', photoLikePage, undefined, true],
    ['photo page, 文字', photoLikePage, 1, false],
  ])('monoDots of a %s are the printed dots, with the dither used', (_n, page, mode, diffusion) => {
    const [w, h] = [203, 150];
    const rgb = page(w, h);
    const data = new Uint8Array(w * h * 4);
    for (let i = 0; i < w * h; i++) data.set([rgb[3 * i], rgb[3 * i + 1], rgb[3 * i + 2], 255], 4 * i);
    const bmp = encodeBmp24({ width: w, height: h, data });
    const dots = monoDots(bmp, mode);
    expect(dots.diffusion).toBe(diffusion);
    // Both paths get the same mode, undefined included, so byte equality shows that encoding and
    // decoding the bands changes no dot.
    expect(Buffer.from(dots.rgba).equals(Buffer.from(printedDots(bmp, false, mode).rgba))).toBe(true);
  });
});
