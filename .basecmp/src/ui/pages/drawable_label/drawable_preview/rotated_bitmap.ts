/**
 * The label's print bitmap turned by the direction chosen on the preview page: the prepared 24-bit BMP
 * (the label at its true size) is read back, its pixels turned clockwise and written beside the source
 * as its own file, so the prepared bitmap the page shows stays as it is. The turned label keeps its true
 * size (a 50 × 30 mm label turned 90° is 354 × 591 dots); it is not scaled to the page width.
 */
import type { RgbaImage } from '@/platform/ports/canvas';
import type { FileSystemPort } from '@/platform/ports/filesystem';
import { ImageInfoModel } from '@/core/models/image_info';
import type { PrintConfig } from '@/core/models/print_config';
import { decodeBmp, encodeBmp24 } from '@/core/raster/bmp';
import { Services } from '@/core/services';
import { FileSystemToken } from '@/core/tokens';

export const ROTATED_BMP_FILE_NAME = 'label_preview_rotated.bmp';

/** the pixels turned clockwise by 0, 90, 180 or 270 degrees */
export function rotateRgba(img: RgbaImage, degrees: number): RgbaImage {
  const turn = ((Math.round(degrees / 90) % 4) + 4) % 4;
  if (turn === 0) return img;
  const { width: w, height: h } = img;
  const n = w * h;
  // whole pixels as 32-bit words: a view when the bytes are aligned, else a copy
  const src =
    img.data.byteOffset % 4 === 0
      ? new Uint32Array(img.data.buffer, img.data.byteOffset, n)
      : new Uint32Array(img.data.slice(0, n * 4).buffer);
  const nw = turn === 2 ? w : h;
  let dst: Uint32Array;
  if (turn === 2) {
    // a half turn is the pixel order reversed
    dst = src.slice().reverse();
  } else {
    dst = new Uint32Array(n);
    // quarter turns in square tiles, so both reads and writes stay in cache
    const T = 64;
    for (let ty = 0; ty < h; ty += T) {
      const yEnd = Math.min(h, ty + T);
      for (let tx = 0; tx < w; tx += T) {
        const xEnd = Math.min(w, tx + T);
        for (let y = ty; y < yEnd; y++) {
          const row = y * w;
          if (turn === 1) {
            const col = h - 1 - y;
            for (let x = tx; x < xEnd; x++) dst[x * nw + col] = src[row + x];
          } else {
            for (let x = tx; x < xEnd; x++) dst[(w - 1 - x) * nw + y] = src[row + x];
          }
        }
      }
    }
  }
  return { width: nw, height: turn === 2 ? h : w, data: new Uint8Array(dst.buffer) };
}

export interface RotatedBitmapDeps {
  fs?: FileSystemPort;
}

function directoryOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i > 0 ? path.slice(0, i) : '';
}

/**
 * The description of the bitmap to print for `direction` degrees with `printConfig`: for 0 the prepared
 * bitmap itself, otherwise a turned copy written as `ROTATED_BMP_FILE_NAME` in the same directory.
 * Rejects when the bitmap cannot be read or decoded.
 */
export async function rotatedPrintImage(
  source: ImageInfoModel,
  direction: number,
  printConfig: PrintConfig,
  deps: RotatedBitmapDeps = {},
): Promise<ImageInfoModel> {
  if (direction % 360 === 0) {
    return new ImageInfoModel({ path: source.path, width: source.width, height: source.height, printConfig });
  }
  const fs = deps.fs ?? Services.find(FileSystemToken);
  const img = rotateRgba(decodeBmp(await fs.readFile(source.path)), direction);
  const path = `${directoryOf(source.path)}/${ROTATED_BMP_FILE_NAME}`;
  await fs.writeFile(path, encodeBmp24(img));
  return new ImageInfoModel({ path, width: img.width, height: img.height, printConfig });
}
