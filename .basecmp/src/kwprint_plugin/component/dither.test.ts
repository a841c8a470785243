/*
 * Checks that error diffusion can be cut into stripes without a visible or computed seam. The
 * first test measures the ink of flat greys on both sides of the seam, the second diffuses the
 * lower stripe alone from a cropped buffer and expects the same dots as a run over the whole page.
 */
import { describe, expect, it } from 'vitest';
import { Ditherer, PRIME_ROWS, rgbaSource, STRIPE_ROWS } from './dither';

const W = 400;
const H = 2 * STRIPE_ROWS;

/** share of inked dots in each row of a flat grey `value` diffused in monochrome */
function inkByRow(value: number): number[] {
  const rgba = new Uint8Array(W * H * 4).fill(value);
  const d = new Ditherer(rgbaSource(rgba, W, H), false, true);
  const row = [new Uint8Array((W + 7) >> 3)];
  const ink: number[] = [];
  for (let y = 0; y < H; y++) {
    d.row(y, row);
    let n = 0;
    // `b &= b - 1` clears the lowest set bit, so the loop runs once for each dot: 0xb0 takes three
    // rounds.
    for (const byte of row[0]) for (let b = byte; b; b &= b - 1) n++;
    ink.push(n / W);
  }
  return ink;
}

const mean = (a: number[]) => a.reduce((s, v) => s + v, 0) / a.length;

describe('error diffusion in stripes', () => {
  it.each([128, 191, 230, 245, 250])('flat grey %i: the rows after a stripe seam carry the tone of the level', (value) => {
    // Darkness as a share of dots: grey 191 should ink 64 / 255, about 0.251 of them.
    const level = (255 - value) / 255;
    const ink = inkByRow(value);
    // a fresh error field (no priming) prints too little ink here for a light grey
    const after = mean(ink.slice(STRIPE_ROWS, STRIPE_ROWS + 32));
    const before = mean(ink.slice(STRIPE_ROWS - 32, STRIPE_ROWS));
    expect(Math.abs(after - level)).toBeLessThan(0.003);
    expect(Math.abs(after - before)).toBeLessThan(0.004);
  });

  it('a stripe diffused from its own rows and the priming rows above gives the dots of the whole page', () => {
    const rgba = new Uint8Array(W * H * 4);
    for (let i = 0; i < rgba.length; i++) rgba[i] = (i * 7919) % 251;
    const rb = (W + 7) >> 3;
    const whole = new Ditherer(rgbaSource(rgba, W, H), true, true);
    const rows = Array.from({ length: 4 }, () => new Uint8Array(rb));
    const expected: number[][] = [];
    for (let y = 0; y < H; y++) {
      whole.row(y, rows);
      if (y >= STRIPE_ROWS) expected.push(rows.flatMap((r) => [...r]));
    }
    // only the stripe's rows and PRIME_ROWS above it, row numbers kept
    const from = STRIPE_ROWS - PRIME_ROWS;
    // The negative offset makes up for the rows cut off: row `from` lands on byte 0 of `part`, so
    // page row numbers remain valid.
    const part = rgba.slice(from * W * 4);
    const stripe = new Ditherer({ ...rgbaSource(part, W, H), offset: -from * W * 4 }, true, true);
    const got: number[][] = [];
    for (let y = STRIPE_ROWS; y < H; y++) {
      stripe.row(y, rows);
      got.push(rows.flatMap((r) => [...r]));
    }
    expect(got).toEqual(expected);
  });
});
