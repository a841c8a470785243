/**
 * Synthetic pages for tests and benchmarks (RGB, 3 bytes a pixel, top row first), and the block
 * comparison that tells whether a printed page matches its source within dithering error.
 */

/** a deterministic pseudo-random sequence in [0, 1) */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 0x100000000;
  };
}

/** black "words" on white in lines, like a page of text; a grey and a red bar near the top */
export function textLikePage(width: number, height: number, seed = 7): Uint8Array {
  const rgb = new Uint8Array(width * height * 3).fill(255);
  const rnd = seededRandom(seed);
  const margin = Math.round(width * 0.08);
  const lineH = Math.max(4, Math.round(height / 60));
  const glyphH = Math.max(2, Math.round(lineH * 0.6));
  const fill = (x0: number, y0: number, x1: number, y1: number, r: number, g: number, b: number) => {
    for (let y = Math.max(0, y0); y < Math.min(height, y1); y++)
      for (let x = Math.max(0, x0); x < Math.min(width, x1); x++) {
        const o = (y * width + x) * 3;
        rgb[o] = r;
        rgb[o + 1] = g;
        rgb[o + 2] = b;
      }
  };
  fill(margin, margin, width - margin, margin + lineH, 128, 128, 128);
  fill(margin, margin + 2 * lineH, width - margin, margin + 3 * lineH, 220, 30, 30);
  for (let y = margin + 5 * lineH; y + glyphH < height - margin; y += lineH) {
    let x = margin;
    while (x < width - margin) {
      const word = Math.round((0.02 + rnd() * 0.08) * width);
      fill(x, y, Math.min(x + word, width - margin), y + glyphH, 0, 0, 0);
      x += word + Math.round(width * 0.015);
    }
  }
  return rgb;
}

/** smooth colour gradients with some noise, like a photograph */
export function photoLikePage(width: number, height: number, seed = 11): Uint8Array {
  const rgb = new Uint8Array(width * height * 3);
  const rnd = seededRandom(seed);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 3;
      const u = x / width;
      const v = y / height;
      const n = (rnd() - 0.5) * 24;
      rgb[o] = clamp(255 * u + n);
      rgb[o + 1] = clamp(128 + 110 * Math.sin(6 * v + 3 * u) + n);
      rgb[o + 2] = clamp(255 * (1 - v) * (0.5 + 0.5 * Math.cos(4 * u)) + n);
    }
  return rgb;
}

const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));

export interface BlockDiff {
  /** mean over blocks of the absolute difference of block averages (0 to 255) */
  mean: number;
  /** largest absolute difference of one block average */
  max: number;
}

/**
 * Compares the block averages of a source (RGB, 3 bytes a pixel) and a print (RGBA) of the same size;
 * `grey` compares luminance (monochrome prints), otherwise each of the three channels. Only whole
 * blocks count: a sliver at the right or bottom edge holds too few dots to average.
 */
export function compareBlocks(width: number, height: number, srcRgb: Uint8Array, printRgba: Uint8Array, block: number, grey: boolean): BlockDiff {
  let sum = 0;
  let count = 0;
  let max = 0;
  const lum = (r: number, g: number, b: number) => (77 * r + 150 * g + 29 * b + 128) >> 8;
  for (let by = 0; by + block <= height; by += block)
    for (let bx = 0; bx + block <= width; bx += block) {
      const acc = [0, 0, 0, 0, 0, 0];
      let n = 0;
      for (let y = by; y < by + block; y++)
        for (let x = bx; x < bx + block; x++) {
          const s = (y * width + x) * 3;
          const p = (y * width + x) * 4;
          if (grey) {
            acc[0] += lum(srcRgb[s], srcRgb[s + 1], srcRgb[s + 2]);
            acc[3] += lum(printRgba[p], printRgba[p + 1], printRgba[p + 2]);
          } else
            for (let c = 0; c < 3; c++) {
              acc[c] += srcRgb[s + c];
              acc[3 + c] += printRgba[p + c];
            }
          n++;
        }
      for (let c = 0; c < (grey ? 1 : 3); c++) {
        const d = Math.abs(acc[c] - acc[3 + c]) / n;
        sum += d;
        count++;
        if (d > max) max = d;
      }
    }
  return { mean: sum / count, max };
}

/** Opaque RGBA pixels of an RGB page (what the bitmap writer takes). */
export function rgbaOf(rgb: Uint8Array): Uint8Array {
  const rgba = new Uint8Array((rgb.length / 3) * 4);
  for (let i = 0, o = 0; i < rgb.length; i += 3, o += 4) {
    rgba[o] = rgb[i];
    rgba[o + 1] = rgb[i + 1];
    rgba[o + 2] = rgb[i + 2];
    rgba[o + 3] = 255;
  }
  return rgba;
}
