/**
 * WBMP (wireless bitmap, type 0): 1 bit a pixel, 1 = white, rows padded to whole bytes. Decoded here
 * because neither the browsers' nor the Node canvas's decoders read it.
 */
import type { RgbaImage } from '../../platform/ports/canvas';

function readMultiByte(b: Uint8Array, at: number): [value: number, next: number] {
  let v = 0;
  for (let i = at; i < b.length && i < at + 5; i++) {
    v = v * 128 + (b[i] & 0x7f);
    if ((b[i] & 0x80) === 0) return [v, i + 1];
  }
  throw new Error('WBMP header is truncated');
}

export function decodeWbmp(bytes: Uint8Array): RgbaImage {
  if (bytes.length < 4 || bytes[0] !== 0) throw new Error('not a type 0 WBMP file');
  let at = 1;
  while (at < bytes.length && bytes[at] & 0x80) at++; // fixed header with extension flag
  const [width, a1] = readMultiByte(bytes, at + 1);
  const [height, a2] = readMultiByte(bytes, a1);
  if (width <= 0 || height <= 0) throw new Error(`WBMP has no size (${width} × ${height})`);
  const rowBytes = Math.ceil(width / 8);
  if (bytes.length < a2 + rowBytes * height) throw new Error('WBMP pixel data is truncated');
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const bit = (bytes[a2 + y * rowBytes + (x >> 3)] >> (7 - (x & 7))) & 1;
      const c = bit ? 255 : 0;
      const d = (y * width + x) * 4;
      data[d] = data[d + 1] = data[d + 2] = c;
      data[d + 3] = 255;
    }
  }
  return { width, height, data };
}
