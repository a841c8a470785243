/*
 * Checks the turning of print bitmaps at two levels. `rotateRgba` runs on a tiny grid whose
 * colours carry their own coordinates, so a landed pixel tells where it came from.
 * `rotatedPrintImage` runs against an in-memory file system with real BMP encoding and decoding,
 * so the result is judged from the file it wrote. Each file test creates its own file system, and
 * only the print configuration is shared.
 */
import { describe, expect, it } from 'vitest';
import { ImageInfoModel } from '@/core/models/image_info';
import { PrintConfig } from '@/core/models/print_config';
import { decodeBmp, encodeBmp24 } from '@/core/raster/bmp';
import { MemoryFileSystem } from '@/platform/memory/memory_filesystem';
import type { RgbaImage } from '@/platform/ports/canvas';
import { rotateRgba, rotatedPrintImage } from './rotated_bitmap';

/** a w × h image whose pixel (x, y) has red x and green y */
function grid(w: number, h: number): RgbaImage {
  const data = new Uint8Array(w * h * 4);
  // Coordinates are stored as bytes, which wrap at 256, so a grid must stay within 256 pixels each
  // way for its colours to be unique.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set([x, y, 7, 255], (y * w + x) * 4);
  return { width: w, height: h, data };
}
/**
 * Copies the four bytes to a plain array so that `toEqual` can compare them with a literal. In a
 * 3-wide image pixel (1, 1) is number 4, bytes 16 to 19.
 */
const at = (img: RgbaImage, x: number, y: number) => Array.from(img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4));

describe('rotateRgba', () => {
  // For w = 3 and h = 2 a quarter turn sends (x, y) to (h - 1 - y, x), so (2, 0) lands on (1, 2);
  // 270° sends it to (y, w - 1 - x), which is (0, 0).
  it.each([
    // degrees, size after, where source (0, 0) and (2, 0) of a 3 × 2 grid land
    [90, [2, 3], [1, 0], [1, 2]],
    [180, [3, 2], [2, 1], [0, 1]],
    [270, [2, 3], [0, 2], [0, 0]],
  ])('%i° clockwise', (deg, size, p00, p20) => {
    const r = rotateRgba(grid(3, 2), deg);
    expect([r.width, r.height]).toEqual(size);
    expect(at(r, p00[0], p00[1])).toEqual([0, 0, 7, 255]);
    expect(at(r, p20[0], p20[1])).toEqual([2, 0, 7, 255]);
  });
});

describe('rotatedPrintImage', () => {
  const config = new PrintConfig({ printCount: 2 });

  // The file system is left empty on purpose of the case: 0° returns before any read, so a missing
  // file does not matter.
  it('0°: the prepared bitmap itself, with the given configuration', async () => {
    const source = new ImageInfoModel({ path: '/w/a.bmp', width: 2480, height: 1860 });
    const info = await rotatedPrintImage(source, 0, config, { fs: new MemoryFileSystem('/w') });
    expect([info.path, info.width, info.height, info.printConfig.printCount]).toEqual(['/w/a.bmp', 2480, 1860, 2]);
  });

  /** a white w × h picture with a red 20 × 20 block at its top-left corner */
  function marked(w: number, h: number): RgbaImage {
    const data = new Uint8Array(w * h * 4).fill(255);
    for (let y = 0; y < 20; y++) for (let x = 0; x < 20; x++) data.set([255, 0, 0, 255], (y * w + x) * 4);
    return { width: w, height: h, data };
  }

  // The block covers 0 to 19 on both axes. After 180° it spans x 571 to 590 and y 334 to 353;
  // after 90° it spans x 334 to 353 and y 0 to 19.
  it.each([
    // degrees, size after, a point inside the moved red block
    [180, 591, 354, 591, 354, [580, 340]],
    [90, 591, 354, 354, 591, [340, 10]],
  ])("%i°: a turned copy at the label's true size beside the source, the source kept", async (deg, sw, sh, w, h, red) => {
    const fs = new MemoryFileSystem('/w');
    const bytes = encodeBmp24(marked(sw, sh));
    await fs.writeFile('/w/a.bmp', bytes);
    const info = await rotatedPrintImage(new ImageInfoModel({ path: '/w/a.bmp', width: sw, height: sh }), deg, config, { fs });
    expect(info.path).toBe('/w/label_preview_rotated.bmp');
    const out = decodeBmp(await fs.readFile(info.path));
    expect([info.width, info.height, out.width, out.height]).toEqual([w, h, w, h]);
    expect(at(out, red[0], red[1]).slice(0, 3)).toEqual([255, 0, 0]);
    // This point was red in the source, so white here shows that the block has moved and was not
    // merely copied.
    expect(at(out, 5, 5).slice(0, 3)).toEqual([255, 255, 255]);
    expect(Buffer.compare(await fs.readFile('/w/a.bmp'), bytes)).toBe(0);
  });

  // The angle has to be other than 0, or the file would never be read and nothing would reject.
  it('rejects a file that is not a bitmap', async () => {
    const fs = new MemoryFileSystem('/w');
    await fs.writeFile('/w/a.bmp', new Uint8Array([1, 2, 3]));
    await expect(rotatedPrintImage(new ImageInfoModel({ path: '/w/a.bmp', width: 1, height: 1 }), 90, config, { fs })).rejects.toThrow();
  });
});
