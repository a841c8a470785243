/*
 * Checks the BMP writer and reader at byte level and against each other: header fields at fixed
 * offsets, pixel order, row padding, round trips and refused input. `randomImage` supplies
 * repeatable opaque pictures for these comparisons. Where an external `convert` program is found
 * when the module loads, files are also exchanged with it, so that a mistake shared by writer and
 * reader cannot hide; otherwise that test is skipped.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { convert32To24BitBMP, decodeBmp, encodeBmp24, encodeBmp32, readBmpHeader } from './bmp';
import type { RgbaImage } from '../../platform/ports/canvas';

function randomImage(width: number, height: number, seed = 1): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  let s = seed;
  // The state wraps to 32 bits and its top byte becomes the sample: seed 1 gives 1103527590, whose
  // top byte is 65. The same seed gives the same picture.
  for (let i = 0; i < data.length; i++) data[i] = (s = (s * 1103515245 + 12345) >>> 0) >>> 24;
  // Alpha must be 255 because a 24-bit file cannot store it and `decodeBmp` returns 255; any other
  // value would break the round-trip comparisons.
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return { width, height, data };
}

/**
 * Yields the first command that starts and exits without error, or undefined when neither does.
 */
const magick = ['/usr/bin/convert', 'convert'].find((c) => {
  try {
    execFileSync(c, ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
});

describe('24-bit BMP writer', () => {
  it('writes the header of the print bitmap', () => {
    const bmp = encodeBmp24(randomImage(2480, 3));
    // The view starts at `byteOffset` because the file begins 2 bytes into its buffer; offset 0
    // would shift each field.
    const v = new DataView(bmp.buffer, bmp.byteOffset, 54);
    expect(String.fromCharCode(bmp[0], bmp[1])).toBe('BM');
    // A row of 2480 pixels takes 7440 bytes, already a multiple of 4, so three rows give 22,320
    // and the file 22,374. The negative height marks rows stored top first.
    expect([2, 6, 10, 14, 18, 22].map((o) => v.getInt32(o, true))).toEqual([54 + 3 * 2480 * 3, 0, 54, 40, 2480, -3]);
    expect([v.getUint16(26, true), v.getUint16(28, true)]).toEqual([1, 24]);
    expect([30, 34, 38, 42, 46, 50].map((o) => v.getUint32(o, true))).toEqual([0, 3 * 2480 * 3, 0, 0, 0, 0]);
    expect(bmp.length).toBe(54 + 3 * 2480 * 3);
  });

  it('stores pixels blue, green, red, top row first', () => {
    const data = Uint8Array.from([10, 20, 30, 255, 40, 50, 60, 255, 70, 80, 90, 255, 1, 2, 3, 255]);
    const bmp = encodeBmp24({ width: 4, height: 1, data });
    expect([...bmp.subarray(54)]).toEqual([30, 20, 10, 60, 50, 40, 90, 80, 70, 3, 2, 1]);
    // At width 1 a row is 3 bytes plus 1 of padding, so bytes 54 to 56 are the whole first pixel:
    // red as 0, 0, 255.
    const two = encodeBmp24({ width: 1, height: 2, data: Uint8Array.from([255, 0, 0, 255, 0, 0, 255, 255]) });
    expect([...two.subarray(54, 57)]).toEqual([0, 0, 255]); // first stored row is the top (red) one
  });

  // widths divisible by 4 take the word-wise path, the others the byte-wise path with row padding
  it.each([1, 2, 3, 4, 5, 7, 8, 12, 2480])('round-trips a %i px wide image', (width) => {
    const img = randomImage(width, 5, width);
    const bmp = encodeBmp24(img);
    // Width 5 needs 15 bytes and is padded to 16, so five rows take 80 bytes and the file 134.
    const rowStride = Math.ceil((width * 3) / 4) * 4;
    expect(bmp.length).toBe(54 + rowStride * 5);
    expect(readBmpHeader(bmp).imageSize).toBe(rowStride * 5);
    expect(decodeBmp(bmp)).toEqual(img);
  });

  it('gives the same bytes from an unaligned pixel buffer', () => {
    const img = randomImage(8, 3, 9);
    const shifted = new Uint8Array(img.data.length + 1);
    shifted.set(img.data, 1);
    // Starting at byte 1 rules out the word-wise path although the width is divisible by 4, so the
    // two paths are compared on the same pixels.
    const bmp = encodeBmp24({ width: 8, height: 3, data: shifted.subarray(1) });
    expect(bmp).toEqual(encodeBmp24(img));
  });

  // The 8 bytes in the second row would be enough data, so it is the size check that refuses it;
  // the third row is one byte short of the 16 needed.
  it.each([
    ['zero width', { width: 0, height: 1, data: new Uint8Array(0) }],
    ['fractional height', { width: 1, height: 1.5, data: new Uint8Array(8) }],
    ['short data', { width: 2, height: 2, data: new Uint8Array(15) }],
  ])('refuses %s', (_name, img) => {
    expect(() => encodeBmp24(img)).toThrow(Error);
  });
});

describe('BMP reader and the 32-to-24-bit conversion', () => {
  it('converts a 32-bit BMP to a 24-bit one with the same pixels, alpha dropped', () => {
    const img = randomImage(5, 3, 4);
    const bmp24 = convert32To24BitBMP(encodeBmp32(img));
    expect(readBmpHeader(bmp24).bitsPerPixel).toBe(24);
    expect(decodeBmp(bmp24)).toEqual(img);
  });

  // The text is longer than a header, so it fails on its signature. The cut file has a valid
  // header, but its pixels need 102 bytes and only 80 remain.
  it.each([
    ['not a BMP', new TextEncoder().encode('hello, this is certainly not a bitmap file at all........')],
    ['a truncated BMP', encodeBmp24(randomImage(4, 4)).subarray(0, 80)],
  ])('refuses %s', (_name, bytes) => {
    expect(() => decodeBmp(bytes)).toThrow(Error);
  });

  it.skipIf(!magick)('reads the 32-bit bit-field and bottom-up 24-bit BMPs another program writes', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'bmp-'));
    const png = path.join(dir, 'in.png');
    // 3 × 2: red, green, blue / white, black, half-transparent grey
    execFileSync(magick!, [
      '-size',
      '3x2',
      'xc:none',
      '-fill',
      'red',
      '-draw',
      'point 0,0',
      '-fill',
      'lime',
      '-draw',
      'point 1,0',
      '-fill',
      'blue',
      '-draw',
      'point 2,0',
      '-fill',
      'white',
      '-draw',
      'point 0,1',
      '-fill',
      'black',
      '-draw',
      'point 1,1',
      '-fill',
      'rgba(128,128,128,0.5)',
      '-draw',
      'point 2,1',
      png,
    ]);
    const b32 = path.join(dir, 'b32.bmp');
    const b24 = path.join(dir, 'b24.bmp');
    execFileSync(magick!, [png, '-define', 'bmp:format=bmp4', '-type', 'TrueColorAlpha', b32]);
    // Flattening onto white removes the transparency before the 24-bit file is written.
    execFileSync(magick!, [png, '-background', 'white', '-flatten', '-type', 'TrueColor', `BMP3:${b24}`]);
    expect(existsSync(b32) && existsSync(b24)).toBe(true);
    const px = (img: RgbaImage, i: number) => [...img.data.subarray(i * 4, i * 4 + 4)];
    const a = decodeBmp(new Uint8Array(readFileSync(b32)));
    expect(readBmpHeader(new Uint8Array(readFileSync(b32))).bitsPerPixel).toBe(32);
    expect([0, 1, 2, 3, 4].map((i) => px(a, i))).toEqual([
      [255, 0, 0, 255],
      [0, 255, 0, 255],
      [0, 0, 255, 255],
      [255, 255, 255, 255],
      [0, 0, 0, 255],
    ]);
    // Half transparency is about 128; the wide bounds leave room for rounding by the other
    // program.
    expect(px(a, 5)[3]).toBeGreaterThan(100);
    expect(px(a, 5)[3]).toBeLessThan(155);
    const b = decodeBmp(new Uint8Array(readFileSync(b24)));
    // The sixth pixel is left out because blending with white has changed its grey.
    expect([0, 1, 2, 3, 4].map((i) => px(b, i))).toEqual([
      [255, 0, 0, 255],
      [0, 255, 0, 255],
      [0, 0, 255, 255],
      [255, 255, 255, 255],
      [0, 0, 0, 255],
    ]);
    // and the converted file is read back the same by the other program
    const out = path.join(dir, 'out.bmp');
    writeFileSync(out, convert32To24BitBMP(new Uint8Array(readFileSync(b24))));
    const txt = execFileSync(magick!, [out, '-depth', '8', 'txt:-']).toString();
    expect(txt).toMatch(/0,0: \(255,0,0\)/);
    expect(txt).toMatch(/2,0: \(0,0,255\)/);
  });
});
