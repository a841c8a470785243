import {
  BAND_HEADER_LENGTH,
  BAND_ROWS,
  COMMAND_HEADER_LENGTH,
  CommandCode,
  Compression,
  PlaneMode,
  packBits,
  packBitsBound,
  rowBytesOf,
  sealCommand,
  writeBandHeader,
} from '../protocol';
import type { BmpLayout } from './bmp';

/**
 * Turns the pixels of a 24-bit BMP into printData commands, one per band of `bandRows` rows:
 * Floyd–Steinberg error diffusion in integers (errors in sixteenths, carried across bands), 1 bit
 * per dot, PackBits per plane row. Monochrome makes one K plane; colour makes C, M, Y planes and
 * moves dots where all three meet to a K plane. All buffers are allocated once per image.
 */
export function* encodeBands(
  bmp: Uint8Array,
  layout: BmpLayout,
  colour: boolean,
  nextSeq: () => number,
  bandRows = BAND_ROWS,
): Generator<Uint8Array, void, void> {
  const { width: w, height: h } = layout;
  const rb = rowBytesOf(w);
  const inkPlanes = colour ? 3 : 1;
  const planes = colour ? 4 : 1;
  // two error rows per ink plane, one spare entry at each side
  let cur: Int32Array[] = [];
  let nxt: Int32Array[] = [];
  for (let p = 0; p < inkPlanes; p++) {
    cur.push(new Int32Array(w + 2));
    nxt.push(new Int32Array(w + 2));
  }
  const dots: Uint8Array[] = [];
  for (let p = 0; p < planes; p++) dots.push(new Uint8Array(rb));
  const rowBound = planes * (2 + packBitsBound(rb));
  const frame = new Uint8Array(COMMAND_HEADER_LENGTH + BAND_HEADER_LENGTH + bandRows * rowBound + 2);

  for (let first = 0; first < h; first += bandRows) {
    const rows = Math.min(bandRows, h - first);
    let at = COMMAND_HEADER_LENGTH + BAND_HEADER_LENGTH;
    for (let y = first; y < first + rows; y++) {
      const src = layout.dataOffset + (layout.topDown ? y : h - 1 - y) * layout.stride;
      if (colour) {
        ditherColourRow(bmp, src, w, cur, nxt, dots);
        const c = dots[0], m = dots[1], yy = dots[2], k = dots[3];
        for (let i = 0; i < rb; i++) {
          const both = c[i] & m[i] & yy[i];
          k[i] = both;
          c[i] ^= both;
          m[i] ^= both;
          yy[i] ^= both;
        }
      } else {
        ditherMonoRow(bmp, src, w, cur[0], nxt[0], dots[0]);
      }
      const t = cur;
      cur = nxt;
      nxt = t;
      for (let p = 0; p < planes; p++) {
        const end = packBits(dots[p], 0, rb, frame, at + 2);
        const n = end - at - 2;
        frame[at] = n & 0xff;
        frame[at + 1] = n >>> 8;
        at = end;
      }
    }
    writeBandHeader(frame, COMMAND_HEADER_LENGTH, {
      firstRow: first,
      rowCount: rows,
      width: w,
      mode: colour ? PlaneMode.colour : PlaneMode.mono,
      compression: Compression.packBits,
    });
    const length = sealCommand(frame, CommandCode.printData, nextSeq(), at - COMMAND_HEADER_LENGTH);
    yield frame.slice(0, length);
  }
}

/*
 * Error diffusion of one row. `cur[x + 1]` holds the error (in sixteenths) pushed down onto pixel x by
 * the row above; the errors this row pushes down are built in registers (`below0` for pixel x - 1,
 * `below1` for pixel x) and stored once per pixel into `nxt`. A dot is set where value + error is at
 * least 128 (branch-free: (127 - v) >>> 31 is 1 exactly then).
 */

/** one row of the K plane from the grey value of each pixel; unused low bits of the last byte stay 0 */
function ditherMonoRow(b: Uint8Array, src: number, w: number, cur: Int32Array, nxt: Int32Array, out: Uint8Array): void {
  let carry = 0;
  let below0 = 0;
  let below1 = 0;
  let acc = 0;
  for (let x = 0, i = src; x < w; x++, i += 3) {
    // blue, green, red
    const v = 255 - ((29 * b[i] + 150 * b[i + 1] + 77 * b[i + 2] + 128) >> 8) + ((cur[x + 1] + carry + 8) >> 4);
    const dot = (127 - v) >>> 31;
    const e = v - 255 * dot;
    acc = (acc << 1) | dot;
    carry = 7 * e;
    nxt[x] = below0 + 3 * e;
    below0 = below1 + 5 * e;
    below1 = e;
    if ((x & 7) === 7) {
      out[x >> 3] = acc;
      acc = 0;
    }
  }
  nxt[w] = below0;
  nxt[w + 1] = below1;
  if (w & 7) out[w >> 3] = (acc << (8 - (w & 7))) & 0xff;
}

function ditherColourRow(b: Uint8Array, src: number, w: number, cur: Int32Array[], nxt: Int32Array[], out: Uint8Array[]): void {
  const cc = cur[0], cm = cur[1], cy = cur[2];
  const nc = nxt[0], nm = nxt[1], ny = nxt[2];
  const oc = out[0], om = out[1], oy = out[2];
  let kc = 0, km = 0, ky = 0;
  let c0 = 0, c1 = 0, m0 = 0, m1 = 0, y0 = 0, y1 = 0;
  let ac = 0, am = 0, ay = 0;
  for (let x = 0, i = src; x < w; x++, i += 3) {
    // cyan absorbs red, magenta green, yellow blue
    let v = 255 - b[i + 2] + ((cc[x + 1] + kc + 8) >> 4);
    let dot = (127 - v) >>> 31;
    let e = v - 255 * dot;
    ac = (ac << 1) | dot;
    kc = 7 * e;
    nc[x] = c0 + 3 * e;
    c0 = c1 + 5 * e;
    c1 = e;

    v = 255 - b[i + 1] + ((cm[x + 1] + km + 8) >> 4);
    dot = (127 - v) >>> 31;
    e = v - 255 * dot;
    am = (am << 1) | dot;
    km = 7 * e;
    nm[x] = m0 + 3 * e;
    m0 = m1 + 5 * e;
    m1 = e;

    v = 255 - b[i] + ((cy[x + 1] + ky + 8) >> 4);
    dot = (127 - v) >>> 31;
    e = v - 255 * dot;
    ay = (ay << 1) | dot;
    ky = 7 * e;
    ny[x] = y0 + 3 * e;
    y0 = y1 + 5 * e;
    y1 = e;

    if ((x & 7) === 7) {
      const j = x >> 3;
      oc[j] = ac;
      om[j] = am;
      oy[j] = ay;
      ac = am = ay = 0;
    }
  }
  nc[w] = c0;
  nc[w + 1] = c1;
  nm[w] = m0;
  nm[w + 1] = m1;
  ny[w] = y0;
  ny[w + 1] = y1;
  if (w & 7) {
    const s = 8 - (w & 7);
    const j = w >> 3;
    oc[j] = (ac << s) & 0xff;
    om[j] = (am << s) & 0xff;
    oy[j] = (ay << s) & 0xff;
  }
}
