import { describe, expect, it } from 'vitest';
import { encodeBmp24, readBmpLayout, type BmpLayout } from './bmp';
import { Ditherer, rgbaSource, STRIPE_ROWS, type PixelSource } from './dither';
import { bmpSource } from './raster_encoder';

/** pixels that cover every ink level, noisy, so that the error runs far along rows and down */
function pixels(width: number, height: number, seed: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  let r = seed;
  for (let i = 0; i < rgba.length; i++) {
    r = (Math.imul(r, 1103515245) + 12345) >>> 0;
    rgba[i] = (i & 3) === 3 ? 255 : (((i >> 2) % width) * 3 + (r >>> 26)) & 255;
  }
  return rgba;
}

/** the same pixels as canvas image data (RGBA) or as a BMP's rows (blue, green, red, bottom up), which have kernels of their own */
function sourceOf(kind: 'rgba' | 'bmp', rgba: Uint8Array, width: number, height: number): PixelSource {
  if (kind === 'rgba') return rgbaSource(rgba, width, height);
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0, o = 0; i < rgba.length; i += 4, o += 3) rgb.set(rgba.subarray(i, i + 3), o);
  const bmp = encodeBmp24(width, height, rgb);
  return bmpSource(bmp, readBmpLayout(bmp) as BmpLayout);
}

/** the ditherer's dot rows, each plane's bytes one after the other; colour with K put back into C, M, Y */
function ditherRows(d: Ditherer, width: number, rows: number[]): number[][] {
  const rb = (width + 7) >> 3;
  const out = Array.from({ length: d.planes }, () => new Uint8Array(rb));
  return rows.map((y) => {
    d.row(y, out);
    return d.colour ? out.slice(0, 3).flatMap((p) => [...p.map((v, j) => v | out[3][j])]) : [...out[0]];
  });
}

/**
 * Floyd–Steinberg as plainly as it goes: 7/16 of a pixel's error to the right, 3/16, 5/16 and 1/16
 * to the pixels below left, below and below right, a dot where the ink plus the rounded error
 * reaches 128; mono ink from grey (77 R + 150 G + 29 B + 128) >> 8, colour C, M, Y from R, G, B.
 */
function plainDiffusion(rgba: Uint8Array, width: number, height: number, colour: boolean): number[][] {
  const planes = colour ? 3 : 1;
  const rb = (width + 7) >> 3;
  const rows: number[][] = [];
  const below = Array.from({ length: planes }, () => new Int32Array(width + 2));
  for (let y = 0; y < height; y++) {
    const row: number[] = [];
    for (let p = 0; p < planes; p++) {
      const next = new Int32Array(width + 2);
      const dots = new Array<number>(rb).fill(0);
      let right = 0;
      for (let x = 0; x < width; x++) {
        const o = (y * width + x) * 4;
        const grey = (77 * rgba[o] + 150 * rgba[o + 1] + 29 * rgba[o + 2] + 128) >> 8;
        const ink = 255 - (colour ? rgba[o + p] : grey);
        const v = ink + ((below[p][x + 1] + right + 8) >> 4);
        const dot = v >= 128;
        const e = v - (dot ? 255 : 0);
        if (dot) dots[x >> 3] |= 0x80 >> (x & 7);
        right = 7 * e;
        next[x] += 3 * e;
        next[x + 1] += 5 * e;
        next[x + 2] += e;
      }
      below[p] = next;
      row.push(...dots);
    }
    rows.push(row);
  }
  return rows;
}

describe('error diffusion kernels', () => {
  it.each(
    // whole dot bytes, a short last byte, and rows wider than the kernels' own error rows
    (['rgba', 'bmp'] as const).flatMap((kind) =>
      [64, 301, 8197].flatMap((width) => [false, true].map((colour) => ({ kind, colour, width }))),
    ),
  )('$kind, colour $colour, $width pixels a row: the dots of plain Floyd–Steinberg', ({ kind, colour, width }) => {
    const height = 24;
    const rgba = pixels(width, height, width);
    const d = new Ditherer(sourceOf(kind, rgba, width, height), colour, true);
    const rows = Array.from({ length: height }, (_, y) => y);
    expect(ditherRows(d, width, rows)).toEqual(plainDiffusion(rgba, width, height, colour));
  });

  it.each([false, true])(
    'colour %s: two ditherers taking turns row by row (over a stripe seam) give the dots each gives alone',
    (colour) => {
      const height = STRIPE_ROWS + 40;
      const pages = [
        { width: 123, rgba: pixels(123, height, 1) },
        { width: 200, rgba: pixels(200, height, 2) },
      ];
      const rows = Array.from({ length: height }, (_, y) => y);
      const alone = pages.map(({ width, rgba }) => ditherRows(new Ditherer(rgbaSource(rgba, width, height), colour, true), width, rows));
      const ds = pages.map(({ width, rgba }) => new Ditherer(rgbaSource(rgba, width, height), colour, true));
      const turns: number[][][] = [[], []];
      for (const y of rows) for (let k = 0; k < 2; k++) turns[k].push(...ditherRows(ds[k], pages[k].width, [y]));
      expect(turns).toEqual(alone);
    },
  );
});
