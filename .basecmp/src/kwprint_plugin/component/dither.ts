import { rowBytesOf } from '../protocol';

/**
 * Which dither a page gets: `auto` looks at the page (`chooseDither`), `text` forces the ordered
 * dither (text and line art), `photo` forces error diffusion. The values are the ones the
 * "ditherMode" argument of getImageByteList takes.
 */
export const DitherMode = { auto: 0, text: 1, photo: 2 } as const;
export type DitherModeValue = (typeof DitherMode)[keyof typeof DitherMode];

/**
 * Pixels of one image, 8 bits a channel: row y starts at `offset + y * stride` (`stride` may be
 * negative for bottom-up storage), one pixel every `step` bytes, channels at `r`, `g`, `b` within it.
 */
export interface PixelSource {
  bytes: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
  offset: number;
  stride: number;
  step: number;
  r: number;
  g: number;
  b: number;
}

/** RGBA pixels (canvas image data) as a pixel source */
export function rgbaSource(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): PixelSource {
  return { bytes: rgba, width, height, offset: 0, stride: width * 4, step: 4, r: 0, g: 1, b: 2 };
}

/**
 * 8 × 8 ordered-dither thresholds (Bayer), as ink levels: a dot is set where the ink value is at
 * least the threshold. 0 never prints and 255 always does, so black and white edges come out exactly
 * as drawn; a flat grey becomes a regular pattern of its level (65 levels).
 */
const BAYER_8 = [
  0, 32, 8, 40, 2, 34, 10, 42, 48, 16, 56, 24, 50, 18, 58, 26, 12, 44, 4, 36, 14, 46, 6, 38, 60, 28, 52, 20, 62, 30, 54, 22, 3, 35, 11, 43,
  1, 33, 9, 41, 51, 19, 59, 27, 49, 17, 57, 25, 15, 47, 7, 39, 13, 45, 5, 37, 63, 31, 55, 23, 61, 29, 53, 21,
];
/**
 * For each of the 8 rows of the matrix and every x of a row: 256 - threshold, where the threshold is
 * 4 × matrix entry + 2 (2 … 254). A dot is set where ink >= threshold, i.e. where the channel value
 * (255 - ink) is below this number.
 */
const thresholdRows = (width: number): Int32Array[] => {
  const rows: Int32Array[] = [];
  for (let y = 0; y < 8; y++) {
    const u = new Int32Array(width);
    for (let x = 0; x < width; x++) u[x] = 254 - 4 * BAYER_8[y * 8 + (x & 7)];
    rows.push(u);
  }
  return rows;
};

/**
 * Rows of a stripe of error diffusion. The page is diffused in stripes of this many rows, each
 * started afresh (see `Ditherer`), so stripes can be diffused side by side and the dots do not
 * depend on who diffuses which stripe. A multiple of BAND_ROWS, so a band lies in one stripe.
 */
export const STRIPE_ROWS = 448;
/**
 * Rows above a stripe diffused before it, their dots thrown away: the error a stripe starts with
 * is then that of a page already under way, not zero, and no seam shows where stripes meet.
 */
export const PRIME_ROWS = 64;

/**
 * Ditherer of one image, row after row from the top: `row(y, out)` writes the dot rows of row y
 * (mono: K; colour: C, M, Y, with K where all three meet) into `out[p]`, 1 bit per dot, bit 7 first,
 * unused low bits of the last byte 0.
 *
 * Error diffusion is Floyd–Steinberg in integers (weights 7, 3, 5, 1 in sixteenths; a dot where the
 * ink value plus the rounded error is at least 128), with one error row per plane updated in place:
 * `err[x + 1]` holds the error pushed down onto pixel x while the row runs, and the row writes the
 * errors for the next row behind itself. It runs in stripes of STRIPE_ROWS rows: at the first row
 * of every stripe but the top one the error is cleared and the PRIME_ROWS rows above are diffused
 * again, their dots discarded, before the stripe's first row. Within a stripe rows must come in
 * order; a stripe may be started at its first row with no row above it asked for, so the source
 * need only hold the stripe's rows and its priming rows (`stripeSource`).
 */
export class Ditherer {
  readonly planes: number;
  private readonly err: Int32Array[] = [];
  private readonly thresholds: Int32Array[] | null;
  /** dot rows for the priming rows, thrown away */
  private scratch: Uint8Array[] | null = null;

  constructor(
    private src: PixelSource,
    readonly colour: boolean,
    readonly diffusion: boolean,
  ) {
    this.planes = colour ? 4 : 1;
    if (diffusion) for (let p = 0; p < (colour ? 3 : 1); p++) this.err.push(new Int32Array(src.width + 2));
    this.thresholds = diffusion ? null : thresholdRows(src.width);
    // blue, green, red, 3 bytes a pixel (a BMP row) on a little-endian machine: word reads
    if (src.step === 3 && src.b === 0 && src.g === 1 && src.r === 2 && LITTLE_ENDIAN) {
      const bytes = new Uint8Array(((3 * src.width + 15) >> 2) << 2);
      this.words = { bytes, u32: new Uint32Array(bytes.buffer) };
    }
  }

  private readonly words: { bytes: Uint8Array; u32: Uint32Array } | null = null;
  /** whether the pixels are a BMP's: blue, green, red, 3 bytes each */
  private get bgr(): boolean {
    const s = this.src;
    return s.step === 3 && s.b === 0 && s.g === 1 && s.r === 2;
  }

  row(y: number, out: Uint8Array[]): void {
    const s = this.src;
    const at = s.offset + y * s.stride;
    if (this.diffusion) {
      const wide = s.width > ERR_WIDTH;
      if (!wide) this.claimErrors();
      if (y > 0 && y % STRIPE_ROWS === 0) this.prime(y);
      if (wide) diffuseWideRow(s, at, this.err, out, this.colour);
      else if (this.colour) diffuseColourRow(s, at, out);
      else if (this.bgr) diffuseMonoBgrRow(s.bytes, at, s.width, out[0]);
      else diffuseMonoRow(s, at, 0, out[0]);
      if (this.colour) takeOutK(out, rowBytesOf(s.width));
      return;
    }
    const u = this.thresholds![y & 7];
    if (this.words) {
      // copy the row to an aligned buffer and read it four pixels (three words) at a time
      this.words.bytes.set(s.bytes.subarray(at, at + 3 * s.width));
      if (this.colour) orderedColourWords(this.words.u32, s.width, u, out);
      else orderedMonoWords(this.words.u32, s.width, u, out[0]);
      if (s.width & 7) {
        const x = s.width & ~7;
        if (this.colour) orderedColourRow(s, at, u, out, x);
        else orderedMonoRow(s, at, u, out[0], x);
      }
    } else if (this.colour) orderedColourRow(s, at, u, out, 0);
    else orderedMonoRow(s, at, u, out[0], 0);
    if (this.colour) takeOutK(out, rowBytesOf(s.width));
  }

  /**
   * Reads the next rows from `src` (the same image, or a part of it holding those rows, with the
   * image's row numbers), as a stripe's bands may come each in a buffer of its own.
   */
  readFrom(src: PixelSource): void {
    if (src.width !== this.src.width) throw new Error('a source of another width');
    this.src = src;
  }

  /**
   * Makes ERR hold this ditherer's error rows: the ditherer whose rows it held gets them back into
   * its own arrays first.
   */
  private claimErrors(): void {
    if (errOwner === this.err) return;
    const n = this.src.width + 2;
    if (errOwner)
      for (let p = 0; p < errOwner.length; p++) errOwner[p].set(ERR.subarray(p * ERR_STRIDE, p * ERR_STRIDE + errOwner[p].length));
    for (let p = 0; p < this.err.length; p++) ERR.set(this.err[p].subarray(0, n), p * ERR_STRIDE);
    errOwner = this.err;
  }

  /** a fresh error field for the stripe starting at row y, primed on the rows above it */
  private prime(y: number): void {
    const s = this.src;
    const wide = s.width > ERR_WIDTH;
    if (wide) for (const e of this.err) e.fill(0);
    else for (let p = 0; p < this.err.length; p++) ERR.fill(0, p * ERR_STRIDE, p * ERR_STRIDE + s.width + 2);
    const scratch = (this.scratch ??= this.err.map(() => new Uint8Array(rowBytesOf(s.width))));
    for (let r = Math.max(0, y - PRIME_ROWS); r < y; r++) {
      const at = s.offset + r * s.stride;
      if (wide) diffuseWideRow(s, at, this.err, scratch, this.colour);
      else if (this.colour) diffuseColourRow(s, at, scratch);
      else if (this.bgr) diffuseMonoBgrRow(s.bytes, at, s.width, scratch[0]);
      else diffuseMonoRow(s, at, 0, scratch[0]);
    }
  }
}

/**
 * colour dot rows: where C, M and Y all meet, the dot is printed with K instead; eight bytes a loop
 * turn, the arrays looked at once a turn
 */
function takeOutK(out: Uint8Array[], n: number): void {
  const c = out[0],
    m = out[1],
    yy = out[2],
    K = out[3];
  let i = 0;
  for (; i + 8 <= n; i += 8) {
    {
      const all = c[i] & m[i] & yy[i];
      K[i] = all;
      c[i] ^= all;
      m[i] ^= all;
      yy[i] ^= all;
    }
    {
      const all = c[i + 1] & m[i + 1] & yy[i + 1];
      K[i + 1] = all;
      c[i + 1] ^= all;
      m[i + 1] ^= all;
      yy[i + 1] ^= all;
    }
    {
      const all = c[i + 2] & m[i + 2] & yy[i + 2];
      K[i + 2] = all;
      c[i + 2] ^= all;
      m[i + 2] ^= all;
      yy[i + 2] ^= all;
    }
    {
      const all = c[i + 3] & m[i + 3] & yy[i + 3];
      K[i + 3] = all;
      c[i + 3] ^= all;
      m[i + 3] ^= all;
      yy[i + 3] ^= all;
    }
    {
      const all = c[i + 4] & m[i + 4] & yy[i + 4];
      K[i + 4] = all;
      c[i + 4] ^= all;
      m[i + 4] ^= all;
      yy[i + 4] ^= all;
    }
    {
      const all = c[i + 5] & m[i + 5] & yy[i + 5];
      K[i + 5] = all;
      c[i + 5] ^= all;
      m[i + 5] ^= all;
      yy[i + 5] ^= all;
    }
    {
      const all = c[i + 6] & m[i + 6] & yy[i + 6];
      K[i + 6] = all;
      c[i + 6] ^= all;
      m[i + 6] ^= all;
      yy[i + 6] ^= all;
    }
    {
      const all = c[i + 7] & m[i + 7] & yy[i + 7];
      K[i + 7] = all;
      c[i + 7] ^= all;
      m[i + 7] ^= all;
      yy[i + 7] ^= all;
    }
  }
  for (; i < n; i++) {
    const all = c[i] & m[i] & yy[i];
    K[i] = all;
    c[i] ^= all;
    m[i] ^= all;
    yy[i] ^= all;
  }
}

/** the stripe of rows a stripe's diffusion reads: from PRIME_ROWS above `firstRow` to `endRow` */
export function stripeSpan(firstRow: number, endRow: number): { from: number; to: number } {
  return { from: firstRow > 0 ? Math.max(0, firstRow - PRIME_ROWS) : 0, to: endRow };
}

// The row kernels work a dot byte at a time: eight pixels build the byte in a register, which is
// stored once; no branch depends on a pixel. Ink of a pixel: 255 - grey with grey =
// (77 R + 150 G + 29 B + 128) >> 8 (mono), or 255 - R, 255 - G, 255 - B (colour).

function diffuseMonoRow(s: PixelSource, at: number, eo: number, out: Uint8Array): void {
  const err = ERR;
  const b = s.bytes,
    w = s.width,
    step = s.step,
    ro = s.r,
    go = s.g,
    bo = s.b;
  // carry: 7/16 of the last error for the next pixel; b0, b1: what the row pushes down onto x - 1, x
  let carry = 0,
    b0 = 0,
    b1 = 0;
  let i = at;
  const whole = w >> 3;
  // whole dot bytes written out, a pixel's offsets constants; see diffuseChannelRow
  for (let j = 0, x = eo; j < whole; j++, x += 8) {
    let acc = 0;
    {
      const g = (77 * b[i + ro] + 150 * b[i + go] + 29 * b[i + bo] + 128) >> 8;
      const sum = err[x + 1] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x80;
      carry = (e << 3) - e;
      err[x + 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
      i += step;
    }
    {
      const g = (77 * b[i + ro] + 150 * b[i + go] + 29 * b[i + bo] + 128) >> 8;
      const sum = err[x + 2] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x40;
      carry = (e << 3) - e;
      err[x + 1] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
      i += step;
    }
    {
      const g = (77 * b[i + ro] + 150 * b[i + go] + 29 * b[i + bo] + 128) >> 8;
      const sum = err[x + 3] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x20;
      carry = (e << 3) - e;
      err[x + 2] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
      i += step;
    }
    {
      const g = (77 * b[i + ro] + 150 * b[i + go] + 29 * b[i + bo] + 128) >> 8;
      const sum = err[x + 4] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x10;
      carry = (e << 3) - e;
      err[x + 3] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
      i += step;
    }
    {
      const g = (77 * b[i + ro] + 150 * b[i + go] + 29 * b[i + bo] + 128) >> 8;
      const sum = err[x + 5] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x8;
      carry = (e << 3) - e;
      err[x + 4] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
      i += step;
    }
    {
      const g = (77 * b[i + ro] + 150 * b[i + go] + 29 * b[i + bo] + 128) >> 8;
      const sum = err[x + 6] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x4;
      carry = (e << 3) - e;
      err[x + 5] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
      i += step;
    }
    {
      const g = (77 * b[i + ro] + 150 * b[i + go] + 29 * b[i + bo] + 128) >> 8;
      const sum = err[x + 7] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x2;
      carry = (e << 3) - e;
      err[x + 6] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
      i += step;
    }
    {
      const g = (77 * b[i + ro] + 150 * b[i + go] + 29 * b[i + bo] + 128) >> 8;
      const sum = err[x + 8] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x1;
      carry = (e << 3) - e;
      err[x + 7] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
      i += step;
    }
    out[j] = acc;
  }
  let x = whole << 3;
  if (x < w) {
    let acc = 0;
    for (; x < w; x++, i += step) {
      const v = 255 - ((77 * b[i + ro] + 150 * b[i + go] + 29 * b[i + bo] + 128) >> 8) + ((err[eo + x + 1] + carry + 8) >> 4);
      const m = (127 - v) >> 31; // -1 where v >= 128
      const e = v - (m & 255);
      acc = (acc << 1) | (m & 1);
      carry = (e << 3) - e;
      err[eo + x] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    out[whole] = (acc << (8 - (w & 7))) & 0xff;
  }
  err[eo + w] = b0;
  err[eo + w + 1] = b1;
}

/**
 * `diffuseMonoRow` for the rows of a BMP (blue, green, red, 3 bytes a pixel): each channel's offset a
 * constant, one index step a dot byte.
 */
function diffuseMonoBgrRow(b: Uint8Array | Uint8ClampedArray, at: number, w: number, out: Uint8Array): void {
  const err = ERR;
  let carry = 0,
    b0 = 0,
    b1 = 0;
  let i = at;
  const whole = w >> 3;
  let j = 0,
    x = 0;
  // two dot bytes a turn: the arrays are looked at once a turn
  for (; j + 1 < whole; j += 2, x += 16, i += 48) {
    let acc = 0,
      acc2 = 0;
    {
      const g = (77 * b[(i + 2) | 0] + 150 * b[(i + 1) | 0] + 29 * b[i] + 128) >> 8;
      const sum = err[(x + 1) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x80;
      carry = (e << 3) - e;
      err[x] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = (77 * b[(i + 5) | 0] + 150 * b[(i + 4) | 0] + 29 * b[(i + 3) | 0] + 128) >> 8;
      const sum = err[(x + 2) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x40;
      carry = (e << 3) - e;
      err[(x + 1) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = (77 * b[(i + 8) | 0] + 150 * b[(i + 7) | 0] + 29 * b[(i + 6) | 0] + 128) >> 8;
      const sum = err[(x + 3) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x20;
      carry = (e << 3) - e;
      err[(x + 2) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = (77 * b[(i + 11) | 0] + 150 * b[(i + 10) | 0] + 29 * b[(i + 9) | 0] + 128) >> 8;
      const sum = err[(x + 4) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x10;
      carry = (e << 3) - e;
      err[(x + 3) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = (77 * b[(i + 14) | 0] + 150 * b[(i + 13) | 0] + 29 * b[(i + 12) | 0] + 128) >> 8;
      const sum = err[(x + 5) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x8;
      carry = (e << 3) - e;
      err[(x + 4) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = (77 * b[(i + 17) | 0] + 150 * b[(i + 16) | 0] + 29 * b[(i + 15) | 0] + 128) >> 8;
      const sum = err[(x + 6) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x4;
      carry = (e << 3) - e;
      err[(x + 5) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = (77 * b[(i + 20) | 0] + 150 * b[(i + 19) | 0] + 29 * b[(i + 18) | 0] + 128) >> 8;
      const sum = err[(x + 7) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x2;
      carry = (e << 3) - e;
      err[(x + 6) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = (77 * b[(i + 23) | 0] + 150 * b[(i + 22) | 0] + 29 * b[(i + 21) | 0] + 128) >> 8;
      const sum = err[(x + 8) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x1;
      carry = (e << 3) - e;
      err[(x + 7) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = (77 * b[(i + 26) | 0] + 150 * b[(i + 25) | 0] + 29 * b[(i + 24) | 0] + 128) >> 8;
      const sum = err[(x + 9) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc2 |= m & 0x80;
      carry = (e << 3) - e;
      err[(x + 8) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = (77 * b[(i + 29) | 0] + 150 * b[(i + 28) | 0] + 29 * b[(i + 27) | 0] + 128) >> 8;
      const sum = err[(x + 10) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc2 |= m & 0x40;
      carry = (e << 3) - e;
      err[(x + 9) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = (77 * b[(i + 32) | 0] + 150 * b[(i + 31) | 0] + 29 * b[(i + 30) | 0] + 128) >> 8;
      const sum = err[(x + 11) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc2 |= m & 0x20;
      carry = (e << 3) - e;
      err[(x + 10) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = (77 * b[(i + 35) | 0] + 150 * b[(i + 34) | 0] + 29 * b[(i + 33) | 0] + 128) >> 8;
      const sum = err[(x + 12) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc2 |= m & 0x10;
      carry = (e << 3) - e;
      err[(x + 11) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = (77 * b[(i + 38) | 0] + 150 * b[(i + 37) | 0] + 29 * b[(i + 36) | 0] + 128) >> 8;
      const sum = err[(x + 13) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc2 |= m & 0x8;
      carry = (e << 3) - e;
      err[(x + 12) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = (77 * b[(i + 41) | 0] + 150 * b[(i + 40) | 0] + 29 * b[(i + 39) | 0] + 128) >> 8;
      const sum = err[(x + 14) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc2 |= m & 0x4;
      carry = (e << 3) - e;
      err[(x + 13) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = (77 * b[(i + 44) | 0] + 150 * b[(i + 43) | 0] + 29 * b[(i + 42) | 0] + 128) >> 8;
      const sum = err[(x + 15) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc2 |= m & 0x2;
      carry = (e << 3) - e;
      err[(x + 14) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = (77 * b[(i + 47) | 0] + 150 * b[(i + 46) | 0] + 29 * b[(i + 45) | 0] + 128) >> 8;
      const sum = err[(x + 16) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc2 |= m & 0x1;
      carry = (e << 3) - e;
      err[(x + 15) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    out[j] = acc;
    out[j + 1] = acc2;
  }
  for (; j < whole; j++, x += 8, i += 24) {
    let acc = 0;
    {
      const g = (77 * b[(i + 2) | 0] + 150 * b[(i + 1) | 0] + 29 * b[i] + 128) >> 8;
      const sum = err[(x + 1) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x80;
      carry = (e << 3) - e;
      err[x] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = (77 * b[(i + 5) | 0] + 150 * b[(i + 4) | 0] + 29 * b[(i + 3) | 0] + 128) >> 8;
      const sum = err[(x + 2) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x40;
      carry = (e << 3) - e;
      err[(x + 1) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = (77 * b[(i + 8) | 0] + 150 * b[(i + 7) | 0] + 29 * b[(i + 6) | 0] + 128) >> 8;
      const sum = err[(x + 3) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x20;
      carry = (e << 3) - e;
      err[(x + 2) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = (77 * b[(i + 11) | 0] + 150 * b[(i + 10) | 0] + 29 * b[(i + 9) | 0] + 128) >> 8;
      const sum = err[(x + 4) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x10;
      carry = (e << 3) - e;
      err[(x + 3) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = (77 * b[(i + 14) | 0] + 150 * b[(i + 13) | 0] + 29 * b[(i + 12) | 0] + 128) >> 8;
      const sum = err[(x + 5) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x8;
      carry = (e << 3) - e;
      err[(x + 4) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = (77 * b[(i + 17) | 0] + 150 * b[(i + 16) | 0] + 29 * b[(i + 15) | 0] + 128) >> 8;
      const sum = err[(x + 6) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x4;
      carry = (e << 3) - e;
      err[(x + 5) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = (77 * b[(i + 20) | 0] + 150 * b[(i + 19) | 0] + 29 * b[(i + 18) | 0] + 128) >> 8;
      const sum = err[(x + 7) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x2;
      carry = (e << 3) - e;
      err[(x + 6) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = (77 * b[(i + 23) | 0] + 150 * b[(i + 22) | 0] + 29 * b[(i + 21) | 0] + 128) >> 8;
      const sum = err[(x + 8) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x1;
      carry = (e << 3) - e;
      err[(x + 7) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    out[j] = acc;
  }
  x = whole << 3;
  if (x < w) {
    let acc = 0;
    for (; x < w; x++, i += 3) {
      const v = 255 - ((77 * b[i + 2] + 150 * b[i + 1] + 29 * b[i] + 128) >> 8) + ((err[x + 1] + carry + 8) >> 4);
      const m = (127 - v) >> 31;
      const e = v - (m & 255);
      acc = (acc << 1) | (m & 1);
      carry = (e << 3) - e;
      err[x] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    out[whole] = (acc << (8 - (w & 7))) & 0xff;
  }
  err[w] = b0;
  err[w + 1] = b1;
}

/** `diffuseChannelRow` for a BMP's rows (3 bytes a pixel): each pixel's offset a constant */
function diffuseChannelBgrRow(b: Uint8Array | Uint8ClampedArray, at: number, w: number, eo: number, out: Uint8Array): void {
  const err = ERR;
  let carry = 0,
    b0 = 0,
    b1 = 0;
  let i = at;
  const whole = w >> 3;
  let j = 0,
    x = eo;
  // two dot bytes a turn: the arrays are looked at once a turn
  for (; j + 1 < whole; j += 2, x += 16, i += 48) {
    let acc = 0,
      acc2 = 0;
    {
      const g = b[i];
      const sum = err[(x + 1) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x80;
      carry = (e << 3) - e;
      err[x] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = b[(i + 3) | 0];
      const sum = err[(x + 2) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x40;
      carry = (e << 3) - e;
      err[(x + 1) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = b[(i + 6) | 0];
      const sum = err[(x + 3) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x20;
      carry = (e << 3) - e;
      err[(x + 2) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = b[(i + 9) | 0];
      const sum = err[(x + 4) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x10;
      carry = (e << 3) - e;
      err[(x + 3) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = b[(i + 12) | 0];
      const sum = err[(x + 5) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x8;
      carry = (e << 3) - e;
      err[(x + 4) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = b[(i + 15) | 0];
      const sum = err[(x + 6) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x4;
      carry = (e << 3) - e;
      err[(x + 5) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = b[(i + 18) | 0];
      const sum = err[(x + 7) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x2;
      carry = (e << 3) - e;
      err[(x + 6) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = b[(i + 21) | 0];
      const sum = err[(x + 8) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x1;
      carry = (e << 3) - e;
      err[(x + 7) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = b[(i + 24) | 0];
      const sum = err[(x + 9) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc2 |= m & 0x80;
      carry = (e << 3) - e;
      err[(x + 8) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = b[(i + 27) | 0];
      const sum = err[(x + 10) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc2 |= m & 0x40;
      carry = (e << 3) - e;
      err[(x + 9) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = b[(i + 30) | 0];
      const sum = err[(x + 11) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc2 |= m & 0x20;
      carry = (e << 3) - e;
      err[(x + 10) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = b[(i + 33) | 0];
      const sum = err[(x + 12) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc2 |= m & 0x10;
      carry = (e << 3) - e;
      err[(x + 11) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = b[(i + 36) | 0];
      const sum = err[(x + 13) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc2 |= m & 0x8;
      carry = (e << 3) - e;
      err[(x + 12) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = b[(i + 39) | 0];
      const sum = err[(x + 14) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc2 |= m & 0x4;
      carry = (e << 3) - e;
      err[(x + 13) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = b[(i + 42) | 0];
      const sum = err[(x + 15) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc2 |= m & 0x2;
      carry = (e << 3) - e;
      err[(x + 14) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = b[(i + 45) | 0];
      const sum = err[(x + 16) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc2 |= m & 0x1;
      carry = (e << 3) - e;
      err[(x + 15) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    out[j] = acc;
    out[j + 1] = acc2;
  }
  for (; j < whole; j++, x += 8, i += 24) {
    let acc = 0;
    {
      const g = b[i];
      const sum = err[(x + 1) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x80;
      carry = (e << 3) - e;
      err[x] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = b[(i + 3) | 0];
      const sum = err[(x + 2) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x40;
      carry = (e << 3) - e;
      err[(x + 1) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = b[(i + 6) | 0];
      const sum = err[(x + 3) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x20;
      carry = (e << 3) - e;
      err[(x + 2) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = b[(i + 9) | 0];
      const sum = err[(x + 4) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x10;
      carry = (e << 3) - e;
      err[(x + 3) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = b[(i + 12) | 0];
      const sum = err[(x + 5) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x8;
      carry = (e << 3) - e;
      err[(x + 4) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = b[(i + 15) | 0];
      const sum = err[(x + 6) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x4;
      carry = (e << 3) - e;
      err[(x + 5) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = b[(i + 18) | 0];
      const sum = err[(x + 7) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x2;
      carry = (e << 3) - e;
      err[(x + 6) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    {
      const g = b[(i + 21) | 0];
      const sum = err[(x + 8) | 0] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x1;
      carry = (e << 3) - e;
      err[(x + 7) | 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    out[j] = acc;
  }
  x = whole << 3;
  if (x < w) {
    let acc = 0;
    for (; x < w; x++, i += 3) {
      const v = 255 - b[i] + ((err[eo + x + 1] + carry + 8) >> 4);
      const m = (127 - v) >> 31;
      const e = v - (m & 255);
      acc = (acc << 1) | (m & 1);
      carry = (e << 3) - e;
      err[eo + x] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    out[whole] = (acc << (8 - (w & 7))) & 0xff;
  }
  err[eo + w] = b0;
  err[eo + w + 1] = b1;
}

/** the three planes one after the other: one error chain per loop keeps its state in registers */
function diffuseColourRow(s: PixelSource, at: number, out: Uint8Array[]): void {
  // cyan absorbs red, magenta green, yellow blue
  if (s.step === 3) {
    diffuseChannelBgrRow(s.bytes, at + s.r, s.width, 0, out[0]);
    diffuseChannelBgrRow(s.bytes, at + s.g, s.width, ERR_STRIDE, out[1]);
    diffuseChannelBgrRow(s.bytes, at + s.b, s.width, 2 * ERR_STRIDE, out[2]);
    return;
  }
  diffuseChannelRow(s, at + s.r, 0, out[0]);
  diffuseChannelRow(s, at + s.g, ERR_STRIDE, out[1]);
  diffuseChannelRow(s, at + s.b, 2 * ERR_STRIDE, out[2]);
}

/**
 * The error rows of the diffusion under way, in one array made once: the engine knows it as a
 * constant and reads and writes it without looking up its length and storage, twice a pixel and
 * plane. One Ditherer diffuses in it at a time (its own rows keep its errors while another does, see
 * `Ditherer.claimErrors`); rows wider than ERR_WIDTH pixels are diffused in rows of their own, the
 * plain way (`diffuseWideRow`).
 */
const ERR_WIDTH = 8192;
const ERR_STRIDE = ERR_WIDTH + 2;
const ERR = new Int32Array(3 * ERR_STRIDE);
/** the error rows of the Ditherer whose errors ERR holds */
let errOwner: Int32Array[] | null = null;

/**
 * A row of diffusion over error rows of its own (mono: one plane from the grey levels; colour: C,
 * M, Y from red, green, blue), pixel by pixel: the dots of the row kernels above, for rows wider
 * than ERR holds.
 */
function diffuseWideRow(s: PixelSource, at: number, err: Int32Array[], out: Uint8Array[], colour: boolean): void {
  const b = s.bytes,
    w = s.width,
    step = s.step;
  for (let p = 0; p < err.length; p++) {
    const e0 = err[p],
      o = out[p],
      ch = p === 0 ? s.r : p === 1 ? s.g : s.b;
    let carry = 0,
      b0 = 0,
      b1 = 0,
      acc = 0;
    for (let x = 0, i = at; x < w; x++, i += step) {
      const ink = colour ? 255 - b[i + ch] : 255 - ((77 * b[i + s.r] + 150 * b[i + s.g] + 29 * b[i + s.b] + 128) >> 8);
      const v = ink + ((e0[x + 1] + carry + 8) >> 4);
      const m = (127 - v) >> 31;
      const e = v - (m & 255);
      acc = (acc << 1) | (m & 1);
      if ((x & 7) === 7) {
        o[x >> 3] = acc & 0xff;
        acc = 0;
      }
      carry = (e << 3) - e;
      e0[x] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    if (w & 7) o[w >> 3] = (acc << (8 - (w & 7))) & 0xff;
    e0[w] = b0;
    e0[w + 1] = b1;
  }
}

/**
 * One plane of a colour row, from the channel at `at` and every `step` bytes on. A whole dot byte's
 * eight pixels are written out, each offset a constant. The dot is known from the error sum before
 * the ink value: v = 255 - g + ((sum + 8) >> 4) is at least 128 where sum >= 16 g - 2040, one shift
 * less on the chain from one pixel's error to the next.
 */
function diffuseChannelRow(s: PixelSource, at: number, eo: number, out: Uint8Array): void {
  const err = ERR;
  const b = s.bytes,
    w = s.width,
    step = s.step;
  let carry = 0,
    b0 = 0,
    b1 = 0;
  let i = at;
  const whole = w >> 3;
  for (let j = 0, x = eo; j < whole; j++, x += 8) {
    let acc = 0;
    {
      const g = b[i];
      const sum = err[x + 1] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x80;
      carry = (e << 3) - e;
      err[x + 0] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
      i += step;
    }
    {
      const g = b[i];
      const sum = err[x + 2] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x40;
      carry = (e << 3) - e;
      err[x + 1] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
      i += step;
    }
    {
      const g = b[i];
      const sum = err[x + 3] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x20;
      carry = (e << 3) - e;
      err[x + 2] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
      i += step;
    }
    {
      const g = b[i];
      const sum = err[x + 4] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x10;
      carry = (e << 3) - e;
      err[x + 3] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
      i += step;
    }
    {
      const g = b[i];
      const sum = err[x + 5] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x8;
      carry = (e << 3) - e;
      err[x + 4] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
      i += step;
    }
    {
      const g = b[i];
      const sum = err[x + 6] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x4;
      carry = (e << 3) - e;
      err[x + 5] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
      i += step;
    }
    {
      const g = b[i];
      const sum = err[x + 7] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x2;
      carry = (e << 3) - e;
      err[x + 6] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
      i += step;
    }
    {
      const g = b[i];
      const sum = err[x + 8] + carry;
      const m = ((g << 4) - 2041 - sum) >> 31;
      const e = 255 - g + ((sum + 8) >> 4) - (m & 255);
      acc |= m & 0x1;
      carry = (e << 3) - e;
      err[x + 7] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
      i += step;
    }
    out[j] = acc;
  }
  let x = whole << 3;
  if (x < w) {
    let acc = 0;
    for (; x < w; x++, i += step) {
      const v = 255 - b[i] + ((err[eo + x + 1] + carry + 8) >> 4);
      const m = (127 - v) >> 31;
      const e = v - (m & 255);
      acc = (acc << 1) | (m & 1);
      carry = (e << 3) - e;
      err[eo + x] = b0 + (e << 1) + e;
      b0 = b1 + (e << 2) + e;
      b1 = e;
    }
    out[whole] = (acc << (8 - (w & 7))) & 0xff;
  }
  err[eo + w] = b0;
  err[eo + w + 1] = b1;
}

const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** the ordered dither of the whole dot bytes of a BGR row held as words (4 pixels in 3 words) */
function orderedMonoWords(wd: Uint32Array, width: number, u: Int32Array, out: Uint8Array): void {
  for (let j = 0, w = 0, n = width >> 3; j < n; j++) {
    // eight white pixels (most of a text page) print nothing
    if ((wd[w] & wd[w + 1] & wd[w + 2] & wd[w + 3] & wd[w + 4] & wd[w + 5]) === -1) {
      out[j] = 0;
      w += 6;
      continue;
    }
    let acc = 0;
    for (let h = 0, x = 8 * j; h < 2; h++, w += 3, x += 4) {
      const a = wd[w],
        c = wd[w + 1],
        e = wd[w + 2];
      const g0 = 29 * (a & 255) + 150 * ((a >>> 8) & 255) + 77 * ((a >>> 16) & 255) + 128;
      const g1 = 29 * (a >>> 24) + 150 * (c & 255) + 77 * ((c >>> 8) & 255) + 128;
      const g2 = 29 * ((c >>> 16) & 255) + 150 * (c >>> 24) + 77 * (e & 255) + 128;
      const g3 = 29 * ((e >>> 8) & 255) + 150 * ((e >>> 16) & 255) + 77 * (e >>> 24) + 128;
      acc =
        (acc << 4) |
        (((g0 - (u[x] << 8)) >>> 31) << 3) |
        (((g1 - (u[x + 1] << 8)) >>> 31) << 2) |
        (((g2 - (u[x + 2] << 8)) >>> 31) << 1) |
        ((g3 - (u[x + 3] << 8)) >>> 31);
    }
    out[j] = acc;
  }
}

function orderedColourWords(wd: Uint32Array, width: number, u: Int32Array, out: Uint8Array[]): void {
  const oc = out[0],
    om = out[1],
    oy = out[2];
  for (let j = 0, w = 0, n = width >> 3; j < n; j++) {
    if ((wd[w] & wd[w + 1] & wd[w + 2] & wd[w + 3] & wd[w + 4] & wd[w + 5]) === -1) {
      oc[j] = om[j] = oy[j] = 0;
      w += 6;
      continue;
    }
    let ac = 0,
      am = 0,
      ay = 0;
    for (let h = 0, x = 8 * j; h < 2; h++, w += 3, x += 4) {
      const a = wd[w],
        c = wd[w + 1],
        e = wd[w + 2];
      const t0 = u[x],
        t1 = u[x + 1],
        t2 = u[x + 2],
        t3 = u[x + 3];
      // pixel bytes: B G R | B G R | B G R | B G R over a, c, e
      ac =
        (ac << 4) |
        (((((a >>> 16) & 255) - t0) >>> 31) << 3) |
        (((((c >>> 8) & 255) - t1) >>> 31) << 2) |
        ((((e & 255) - t2) >>> 31) << 1) |
        (((e >>> 24) - t3) >>> 31);
      am =
        (am << 4) |
        (((((a >>> 8) & 255) - t0) >>> 31) << 3) |
        ((((c & 255) - t1) >>> 31) << 2) |
        ((((c >>> 24) - t2) >>> 31) << 1) |
        ((((e >>> 16) & 255) - t3) >>> 31);
      ay =
        (ay << 4) |
        ((((a & 255) - t0) >>> 31) << 3) |
        ((((a >>> 24) - t1) >>> 31) << 2) |
        (((((c >>> 16) & 255) - t2) >>> 31) << 1) |
        ((((e >>> 8) & 255) - t3) >>> 31);
    }
    oc[j] = ac;
    om[j] = am;
    oy[j] = ay;
  }
}

/** the ordered dither of a row from pixel x0 (a multiple of 8) on */
function orderedMonoRow(s: PixelSource, at: number, u: Int32Array, out: Uint8Array, x0: number): void {
  const b = s.bytes,
    w = s.width,
    step = s.step,
    ro = s.r,
    go = s.g,
    bo = s.b;
  let x = x0,
    i = at + x0 * step;
  for (let j = x0 >> 3, n = rowBytesOf(w); j < n; j++) {
    const end = x + 8 < w ? x + 8 : w;
    const used = end - x;
    let acc = 0;
    for (; x < end; x++, i += step) {
      // grey = g >> 8 below u  ⇔  g < u << 8
      const g = 77 * b[i + ro] + 150 * b[i + go] + 29 * b[i + bo] + 128;
      acc = (acc << 1) | ((g - (u[x] << 8)) >>> 31);
    }
    out[j] = (acc << (8 - used)) & 0xff;
  }
}

function orderedColourRow(s: PixelSource, at: number, u: Int32Array, out: Uint8Array[], x0: number): void {
  const b = s.bytes,
    w = s.width,
    step = s.step,
    ro = s.r,
    go = s.g,
    bo = s.b;
  const oc = out[0],
    om = out[1],
    oy = out[2];
  let x = x0,
    i = at + x0 * step;
  for (let j = x0 >> 3, n = rowBytesOf(w); j < n; j++) {
    const end = x + 8 < w ? x + 8 : w;
    const used = end - x;
    let ac = 0,
      am = 0,
      ay = 0;
    for (; x < end; x++, i += step) {
      const t = u[x];
      ac = (ac << 1) | ((b[i + ro] - t) >>> 31);
      am = (am << 1) | ((b[i + go] - t) >>> 31);
      ay = (ay << 1) | ((b[i + bo] - t) >>> 31);
    }
    const sh = 8 - used;
    oc[j] = (ac << sh) & 0xff;
    om[j] = (am << sh) & 0xff;
    oy[j] = (ay << sh) & 0xff;
  }
}

/** share of sampled pixels that must look photographic for a page to count as a photograph */
export const PHOTO_SHARE = 0.06;

/**
 * Whether a page is a photograph (error diffusion) or text and line art (ordered dither), from a
 * grid of samples every 8 pixels. A sample looks photographic when it and its neighbours two pixels
 * to the right and below are all mid-tones (grey 16 … 239) that differ a little but not by an edge
 * (sum of channel differences 1 … 192): smooth shading. Text has mid-tones only on glyph edges,
 * next to black or white; flat fills and charts have equal neighbours. The page is a photograph
 * when at least PHOTO_SHARE of the samples look photographic.
 *
 * A page that holds a small bar code with soft edges (see `holdsSoftBarCode`) gets error diffusion
 * too: the ordered dither turns the grey edge columns of its bars into a fixed pattern that moves
 * each bar's edge by a dot, differently from row to row, and a code with bars two dots wide no
 * longer scans.
 */
export function choosesDiffusion(s: PixelSource): boolean {
  const b = s.bytes,
    step = s.step,
    ro = s.r,
    go = s.g,
    bo = s.b;
  if (s.width < 3 || s.height < 3) return false;
  // the samples of the grid, and how many must look photographic: the scan stops once that many do
  const samples = (((s.height - 3) >> 3) + 1) * (((s.width - 3) >> 3) + 1);
  const enough = PHOTO_SHARE * samples;
  let photo = 0;
  const right = 2 * step;
  const below = 2 * s.stride;
  for (let y = 0; y + 2 < s.height; y += 8) {
    const row = s.offset + y * s.stride;
    for (let x = 0, i = row; x + 2 < s.width; x += 8, i += 8 * step) {
      // grey 16 … 239 ⇔ 16 × 256 ≤ 77 R + 150 G + 29 B + 128 < 240 × 256
      const g = 77 * b[i + ro] + 150 * b[i + go] + 29 * b[i + bo] + 128;
      if (g < 4096 || g >= 61440) continue;
      const k = i + right;
      const gr = 77 * b[k + ro] + 150 * b[k + go] + 29 * b[k + bo] + 128;
      if (gr < 4096 || gr >= 61440) continue;
      const l = i + below;
      const gb = 77 * b[l + ro] + 150 * b[l + go] + 29 * b[l + bo] + 128;
      if (gb < 4096 || gb >= 61440) continue;
      const d =
        Math.abs(b[i + ro] - b[k + ro]) +
        Math.abs(b[i + go] - b[k + go]) +
        Math.abs(b[i + bo] - b[k + bo]) +
        Math.abs(b[i + ro] - b[l + ro]) +
        Math.abs(b[i + go] - b[l + go]) +
        Math.abs(b[i + bo] - b[l + bo]);
      if (d > 0 && d <= 192 && ++photo >= enough) return true;
    }
  }
  return holdsSoftBarCode(s);
}

/** rows between the rows that the bar-code test reads */
const BAR_ROW_STEP = 16;
/** the longest bar or gap of a small code, in dots: 4 modules of up to 4 dots */
const BAR_RUN_MAX = 16;
/** bars and gaps in a row of the shortest Code 128 (start, one character, check, stop) */
const BAR_RUNS_MIN = 25;
/** the stripes of a code run on unchanged this many rows further down (a code at least 5.4 mm high) */
const BAR_DROPS = [24, 48];

/**
 * Whether the page holds a one-dimensional bar code of small modules with soft (grey) edges, as a
 * picture of a code scaled onto the page gives: along a row, at least BAR_RUNS_MIN dark and light
 * runs of at most BAR_RUN_MAX dots each, between longer runs (the quiet zones), with grey edge dots
 * between them, and the same grey levels 24 and 48 rows further down (bars are straight stripes;
 * rows of text that far apart are not alike). Reads every BAR_ROW_STEP-th row.
 */
export function holdsSoftBarCode(s: PixelSource): boolean {
  const W = s.width;
  const drop = BAR_DROPS[BAR_DROPS.length - 1];
  if (W < BAR_RUNS_MIN || s.height <= drop) return false;
  const b = s.bytes,
    step = s.step,
    ro = s.r,
    go = s.g,
    bo = s.b;
  for (let y = 0; y + drop < s.height; y += BAR_ROW_STEP) {
    const at = s.offset + y * s.stride;
    // the current stretch of short runs: where it starts, its runs, its grey edge dots; and the grey
    // dots of the run under way
    let start = 0,
      runs = 0,
      soft = 0,
      runSoft = 0;
    let runStart = 0;
    let g = (77 * b[at + ro] + 150 * b[at + go] + 29 * b[at + bo] + 128) >> 8;
    let dark = g < 128;
    for (let x = 1, i = at + step; ; x++, i += step) {
      if (g >= 64 && g < 192) runSoft++;
      if (x === W) break;
      g = (77 * b[i + ro] + 150 * b[i + go] + 29 * b[i + bo] + 128) >> 8;
      const d = g < 128;
      if (d === dark) continue;
      // the run [runStart, x) ended
      if (x - runStart > BAR_RUN_MAX) {
        if (runs >= BAR_RUNS_MIN && 4 * soft >= runs && stripesRunOn(s, y, start, runStart)) return true;
        start = x;
        runs = 0;
        soft = 0;
      } else {
        runs++;
        soft += runSoft;
      }
      runSoft = 0;
      runStart = x;
      dark = d;
    }
    if (W - runStart <= BAR_RUN_MAX) {
      runs++;
      soft += runSoft;
    }
    if (runs >= BAR_RUNS_MIN && 4 * soft >= runs && stripesRunOn(s, y, start, W - runStart <= BAR_RUN_MAX ? W : runStart)) return true;
  }
  return false;
}

/** whether the grey levels of row y between x0 and x1 come again (within 48) in the rows BAR_DROPS below, at 90 % of the dots */
function stripesRunOn(s: PixelSource, y: number, x0: number, x1: number): boolean {
  const b = s.bytes,
    step = s.step,
    ro = s.r,
    go = s.g,
    bo = s.b;
  const allowed = (x1 - x0) / 10;
  const grey = (i: number) => (77 * b[i + ro] + 150 * b[i + go] + 29 * b[i + bo] + 128) >> 8;
  for (const dy of BAR_DROPS) {
    let differ = 0;
    for (let x = x0, i = s.offset + y * s.stride + x0 * step, k = dy * s.stride; x < x1; x++, i += step) {
      const d = grey(i) - grey(i + k);
      if ((d > 48 || d < -48) && ++differ > allowed) return false;
    }
  }
  return true;
}

/** error diffusion or not for a dither mode (auto looks at the page) */
export function usesDiffusion(s: PixelSource, mode: number): boolean {
  if (mode === DitherMode.text) return false;
  if (mode === DitherMode.photo) return true;
  return choosesDiffusion(s);
}

export interface DitheredImage {
  width: number;
  height: number;
  colour: boolean;
  /** true when the page got error diffusion, false for the ordered dither */
  diffusion: boolean;
  /** width × height × 4 bytes, opaque: the dots as printed, ink on white */
  rgba: Uint8Array;
}

/**
 * What the printer will print for an RGBA image (canvas image data): the same dots the print
 * component sends for that image, painted as ink on white (K black; C removes red, M green, Y blue).
 * Pure; for a preview of the print.
 */
export function ditherToRgba(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  opts: { colour?: boolean; ditherMode?: number } = {},
): DitheredImage {
  return ditherSourceToRgba(rgbaSource(rgba, width, height), opts);
}

/** `ditherToRgba` of any pixel source (a BMP's rows through `bmpSource`, for one) */
export function ditherSourceToRgba(src: PixelSource, opts: { colour?: boolean; ditherMode?: number } = {}): DitheredImage {
  const { width, height } = src;
  const colour = opts.colour ?? false;
  const diffusion = usesDiffusion(src, opts.ditherMode ?? DitherMode.auto);
  const d = new Ditherer(src, colour, diffusion);
  const rb = rowBytesOf(width);
  const dots = Array.from({ length: d.planes }, () => new Uint8Array(rb));
  const out = new Uint8Array(width * height * 4).fill(255);
  for (let y = 0; y < height; y++) {
    d.row(y, dots);
    let o = y * width * 4;
    for (let x = 0; x < width; x++, o += 4) {
      const byte = x >> 3;
      const bit = 0x80 >> (x & 7);
      if (colour) {
        const k = dots[3][byte] & bit;
        if (k || dots[0][byte] & bit) out[o] = 0;
        if (k || dots[1][byte] & bit) out[o + 1] = 0;
        if (k || dots[2][byte] & bit) out[o + 2] = 0;
      } else if (dots[0][byte] & bit) out[o] = out[o + 1] = out[o + 2] = 0;
    }
  }
  return { width, height, colour, diffusion, rgba: out };
}
