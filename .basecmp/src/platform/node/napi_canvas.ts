/**
 * The canvas port in Node on @napi-rs/canvas (Skia): JPEG EXIF orientation is applied by its decoder.
 * Pictures far larger than they print are decoded at their print size by sharp (libvips: a JPEG is
 * scaled while it is decoded, a PNG read row by row), so the full-size pixels are never held.
 */
import { createCanvas, ImageData, loadImage, type Canvas, type Image } from '@napi-rs/canvas';
import sharp from 'sharp';
import type { CanvasPort, DecodedImage, RgbaImage } from '../ports/canvas';

class NapiImage implements DecodedImage {
  constructor(
    public source: Image | Canvas | null,
    readonly width: number,
    readonly height: number,
  ) {}
}

const sourceOf = (image: DecodedImage): Image | Canvas => {
  // The port's type admits images of other canvases, whose pixels can't be reached here.
  if (!(image instanceof NapiImage)) throw new Error('not an image of this canvas');
  if (!image.source) throw new Error('the image has been released');
  return image.source;
};

export class NapiCanvas implements CanvasPort {
  async decode(bytes: Uint8Array, _mime?: string): Promise<DecodedImage> {
    if (bytes.length === 0) throw new Error('the picture data is empty');
    // The Buffer is a view of the same memory; offset and length keep it to this picture when
    // `bytes` is part of a larger buffer.
    const img = await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length));
    // Written as a negation so that NaN is refused as well as 0.
    if (!(img.width > 0 && img.height > 0)) throw new Error(`the picture has no size (${img.width} × ${img.height})`);
    return new NapiImage(img, img.width, img.height);
  }

  async decodeAt(bytes: Uint8Array, _mime: string | undefined, width: number, height: number): Promise<DecodedImage> {
    if (bytes.length === 0) throw new Error('the picture data is empty');
    // Fractions are cut off, but at least one pixel remains: 0.6 becomes 0 and then 1.
    const w = Math.max(1, Math.trunc(width));
    const h = Math.max(1, Math.trunc(height));
    // `rotate()` without an angle applies the EXIF orientation, and it comes before the resize so
    // that `w` and `h` mean the upright picture. `fill` stretches to exactly that size, whatever
    // the proportions. `ensureAlpha` gives the four bytes per pixel that `fromRgba` counts on.
    const { data, info } = await sharp(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length), { sequentialRead: true })
      .rotate()
      .resize(w, h, { fit: 'fill' })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return this.fromRgba({ width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) });
  }

  async fromRgba(image: RgbaImage): Promise<DecodedImage> {
    const { width, height, data } = image;
    const canvas = createCanvas(width, height);
    // A view, not a copy: a 10 × 5 picture takes 200 bytes from the offset on.
    const pixels = new Uint8ClampedArray(data.buffer, data.byteOffset, width * height * 4);
    canvas.getContext('2d').putImageData(new ImageData(pixels, width, height), 0, 0);
    return new NapiImage(canvas, width, height);
  }

  async drawScaled(image: DecodedImage, width: number, height: number): Promise<RgbaImage> {
    const w = Math.max(1, Math.trunc(width));
    const h = Math.max(1, Math.trunc(height));
    const src = sourceOf(image);
    const canvas = createCanvas(w, h);
    const ctx = canvas.getContext('2d');
    // White goes down first, so transparent parts of the picture come out white and not as black
    // with zero alpha.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, w, h);
    ctx.drawImage(src, 0, 0, w, h);
    const out = ctx.getImageData(0, 0, w, h).data;
    return { width: w, height: h, data: new Uint8Array(out.buffer, out.byteOffset, out.length) };
  }

  release(image: DecodedImage): void {
    // Dropping the reference lets the pixels be collected; drawing the image afterwards throws in
    // `sourceOf`, and a second release changes nothing.
    if (image instanceof NapiImage) image.source = null;
  }
}
