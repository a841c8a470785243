/** The dots of a monochrome print as a PNG picture, and the messages of the preview worker. */
import type { DitheredImage } from '@/kwprint_plugin/kwprint_plugin';

export interface DotsRequest {
  id: number;
  bmp: Uint8Array;
  ditherMode: number;
}
export type DotsReply = { id: number; ok: true; png: Blob; diffusion: boolean } | { id: number; ok: false; message: string };

/** the printed dots as a PNG picture (black dots on white) */
export async function dotsPng(dots: DitheredImage): Promise<Blob> {
  const data = new ImageData(
    new Uint8ClampedArray(dots.rgba.buffer as ArrayBuffer, dots.rgba.byteOffset, dots.rgba.length),
    dots.width,
    dots.height,
  );
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(dots.width, dots.height);
    canvas.getContext('2d')!.putImageData(data, 0, 0);
    return canvas.convertToBlob({ type: 'image/png' });
  }
  const canvas = document.createElement('canvas');
  canvas.width = dots.width;
  canvas.height = dots.height;
  canvas.getContext('2d')!.putImageData(data, 0, 0);
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no PNG of the dots'))), 'image/png'));
}
