/**
 * The label preview's direction turn of an A4 print bitmap (2480 × 3508 RGBA), against a memcpy of the
 * same bytes, and the whole 90° print image (read BMP, turn, write BMP).
 */
import { ImageInfoModel } from '../src/core/models/image_info';
import { PrintConfig } from '../src/core/models/print_config';
import { encodeBmp24 } from '../src/core/raster/bmp';
import { MemoryFileSystem } from '../src/platform/memory/memory_filesystem';
import { rotateRgba, rotatedPrintImage } from '../src/ui/pages/drawable_label/drawable_preview/rotated_bitmap';
import { memcpyAnchorMs, timeMs, type BenchRow } from './harness';

/**
 * Times turns of 90° and 180° on pixels already in memory, then one print image that also goes
 * through the file system. A single memcpy time for the full 34,799,360-byte page is the anchor of
 * all three rows.
 */
export default async (): Promise<BenchRow[]> => {
  const width = 2480;
  const height = 3508;
  const data = new Uint8Array(width * height * 4);
  // A step of 7 shares no factor with the 4 bytes of a pixel, so the values fall on all four
  // channels in turn.
  for (let i = 0; i < data.length; i += 7) data[i] = i & 0xff;
  const img = { width, height, data };
  const anchor = await memcpyAnchorMs(data.length);
  const rows: BenchRow[] = [];
  for (const deg of [90, 180]) {
    const ms = await timeMs(() => rotateRgba(img, deg), 5, 1);
    rows.push({ name: `label turn ${deg}° A4 RGBA`, value: ms, unit: 'ms', anchor: { name: 'memcpy', value: anchor }, ratio: ms / anchor });
  }
  const fs = new MemoryFileSystem('/w');
  // The view covers the first 1860 rows, 18,451,200 bytes, without copying them. The file must
  // exist before the timed call reads it.
  await fs.writeFile('/w/a.bmp', encodeBmp24({ width, height: 1860, data: data.subarray(0, width * 1860 * 4) }));
  const source = new ImageInfoModel({ path: '/w/a.bmp', width, height: 1860 });
  const whole = await timeMs(() => rotatedPrintImage(source, 90, new PrintConfig(), { fs }), 3, 1);
  rows.push({
    name: 'label print image 90° (2480 × 1860 → 1860 × 2480)',
    value: whole,
    unit: 'ms',
    anchor: { name: 'memcpy', value: anchor },
    ratio: whole / anchor,
  });
  return rows;
};
