import { PSdkCode } from './codes';

/** Where the pixels of a 24-bit uncompressed BMP are. Pixels are blue, green, red. */
export interface BmpLayout {
  width: number;
  /** rows (always positive) */
  height: number;
  /** true when the file stores the top row first (negative height field) */
  topDown: boolean;
  /** offset of the first stored row */
  dataOffset: number;
  /** bytes per stored row, padding included */
  stride: number;
}

const u16 = (b: Uint8Array, o: number) => b[o] | (b[o + 1] << 8);
const u32 = (b: Uint8Array, o: number) => (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16) | (b[o + 3] << 24)) >>> 0;
const i32 = (b: Uint8Array, o: number) => b[o] | (b[o + 1] << 8) | (b[o + 2] << 16) | (b[o + 3] << 24);

/** The layout of a 24-bit uncompressed BMP, or PSdkCode.invalidFormat when the bytes are not one. */
export function readBmpLayout(b: Uint8Array): BmpLayout | number {
  if (b.length < 54 || b[0] !== 0x42 || b[1] !== 0x4d) return PSdkCode.invalidFormat;
  const dataOffset = u32(b, 10);
  const infoSize = u32(b, 14);
  const width = i32(b, 18);
  const rawHeight = i32(b, 22);
  if (infoSize < 40 || dataOffset < 14 + infoSize) return PSdkCode.invalidFormat;
  if (width <= 0 || rawHeight === 0 || rawHeight === -0x80000000) return PSdkCode.invalidFormat;
  if (u16(b, 26) !== 1 || u16(b, 28) !== 24 || u32(b, 30) !== 0) return PSdkCode.invalidFormat;
  const height = Math.abs(rawHeight);
  const stride = (width * 3 + 3) & ~3;
  // the last row's padding may be missing; its pixels may not
  if (dataOffset + stride * (height - 1) + width * 3 > b.length) return PSdkCode.invalidFormat;
  return { width, height, topDown: rawHeight < 0, dataOffset, stride };
}

/** A 24-bit BMP (top row first) of `rgb` pixels given as red, green, blue triples row by row. */
export function encodeBmp24(width: number, height: number, rgb: Uint8Array, opts: { bottomUp?: boolean } = {}): Uint8Array {
  const stride = (width * 3 + 3) & ~3;
  const size = 54 + stride * height;
  const b = new Uint8Array(size);
  const dv = new DataView(b.buffer);
  b[0] = 0x42;
  b[1] = 0x4d;
  dv.setUint32(2, 54 + 3 * width * height, true);
  dv.setUint32(10, 54, true);
  dv.setUint32(14, 40, true);
  dv.setInt32(18, width, true);
  dv.setInt32(22, opts.bottomUp ? height : -height, true);
  dv.setUint16(26, 1, true);
  dv.setUint16(28, 24, true);
  dv.setUint32(34, 3 * width * height, true);
  for (let y = 0; y < height; y++) {
    const row = 54 + (opts.bottomUp ? height - 1 - y : y) * stride;
    for (let x = 0; x < width; x++) {
      const s = (y * width + x) * 3;
      b[row + x * 3] = rgb[s + 2];
      b[row + x * 3 + 1] = rgb[s + 1];
      b[row + x * 3 + 2] = rgb[s];
    }
  }
  return b;
}
