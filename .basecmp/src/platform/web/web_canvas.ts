/**
 * The canvas port in the browser, on the main thread or in a worker: pictures decode through
 * `createImageBitmap(blob, { imageOrientation: 'from-image' })` (EXIF orientation applied) and draw on an
 * OffscreenCanvas (a DOM canvas where OffscreenCanvas is missing). SVG can only be rasterised through an
 * <img> element, so it is decoded on the main thread only; in a worker it is refused with an Error.
 */
import type { CanvasPort, DecodedImage, RgbaImage } from '../ports/canvas';

type Source = ImageBitmap | HTMLImageElement;

/**
 * A decoded picture together with what must be freed for it. `source` turns null on release, which
 * marks the image as unusable; `url` is set only for an SVG, whose object URL lives as long as the
 * image.
 */
class WebImage implements DecodedImage {
  constructor(
    public source: Source | null,
    readonly width: number,
    readonly height: number,
    public url: string | null = null,
  ) {}
}

/**
 * OffscreenCanvas is tried first because a worker has no `document` to create an element from.
 */
function makeCanvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

function context2d(c: OffscreenCanvas | HTMLCanvasElement): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D {
  const ctx = c.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!ctx) throw new Error('no 2D canvas context available');
  return ctx;
}

/**
 * Looks for an `<svg` root in the first 512 bytes, after an optional XML declaration, comments and
 * doctype. A root that starts later is recognised only through the mime type given to `decode`.
 */
const looksLikeSvg = (bytes: Uint8Array) =>
  /^\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*(<!DOCTYPE svg[^>]*>\s*)?<svg[\s>]/i.test(
    new TextDecoder().decode(bytes.subarray(0, 512)).replace(/^\uFEFF/, ''),
  );

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

async function decodeSvg(blob: Blob): Promise<WebImage> {
  if (typeof document === 'undefined' || typeof Image === 'undefined') {
    throw new Error('SVG pictures can only be rasterised on the main thread');
  }
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    // Waits for loading and decoding, so the natural size read below is known.
    await img.decode();
    // an SVG without width and height gets the size a browser gives a replaced element
    const width = img.naturalWidth || 300;
    const height = img.naturalHeight || 150;
    return new WebImage(img, width, height, url);
  } catch (e) {
    // No WebImage exists to own the URL on this path, so it is revoked here; on success `release`
    // does it.
    URL.revokeObjectURL(url);
    throw new Error(`cannot decode the SVG picture: ${message(e)}`, { cause: e });
  }
}

export class WebCanvas implements CanvasPort {
  async decode(bytes: Uint8Array, mime?: string): Promise<DecodedImage> {
    if (bytes.length === 0) throw new Error('the picture data is empty');
    const svg = mime === 'image/svg+xml' || looksLikeSvg(bytes);
    // Sniffed SVG data gets the SVG type even when the caller gave another one, because an <img>
    // does not recognise SVG in a blob without it.
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: svg ? 'image/svg+xml' : (mime ?? '') });
    if (svg) return decodeSvg(blob);
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    } catch (e) {
      throw new Error(`cannot decode the picture: ${message(e)}`, { cause: e });
    }
    if (!(bitmap.width > 0 && bitmap.height > 0)) {
      // The bitmap never reaches the caller, so nobody else could free it.
      bitmap.close();
      throw new Error('the picture has no size');
    }
    return new WebImage(bitmap, bitmap.width, bitmap.height);
  }

  /** `createImageBitmap` with `resizeWidth` / `resizeHeight`: the browser decodes at the given size */
  async decodeAt(bytes: Uint8Array, mime: string | undefined, width: number, height: number): Promise<DecodedImage> {
    if (bytes.length === 0) throw new Error('the picture data is empty');
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime ?? '' });
    let bitmap: ImageBitmap;
    try {
      // Both sides are given, so the picture is stretched to exactly this size and keeping its
      // proportions is up to the caller. Sizes are cut to whole pixels and kept at 1 or more,
      // since a resize to 0 is rejected: 0.4 becomes 1 and 2480.7 becomes 2480.
      bitmap = await createImageBitmap(blob, {
        imageOrientation: 'from-image',
        resizeWidth: Math.max(1, Math.trunc(width)),
        resizeHeight: Math.max(1, Math.trunc(height)),
        resizeQuality: 'high',
      });
    } catch (e) {
      throw new Error(`cannot decode the picture: ${message(e)}`, { cause: e });
    }
    return new WebImage(bitmap, bitmap.width, bitmap.height);
  }

  async fromRgba(image: RgbaImage): Promise<DecodedImage> {
    const { width, height, data } = image;
    // A view on the caller's memory, not a copy; the byte offset keeps it right when `data` is
    // itself part of a larger buffer. A 2 x 3 image takes 24 bytes, and a buffer too short for its
    // size throws a RangeError.
    const pixels = new Uint8ClampedArray(data.buffer as ArrayBuffer, data.byteOffset, width * height * 4);
    const bitmap = await createImageBitmap(new ImageData(pixels, width, height));
    return new WebImage(bitmap, width, height);
  }

  /**
   * Draws the whole image stretched to the given size and reads the pixels back as RGBA. The image
   * stays usable afterwards, so it can be drawn again until `release`.
   */
  async drawScaled(image: DecodedImage, width: number, height: number): Promise<RgbaImage> {
    if (!(image instanceof WebImage)) throw new Error('not an image of this canvas');
    if (!image.source) throw new Error('the image has been released');
    const w = Math.max(1, Math.trunc(width));
    const h = Math.max(1, Math.trunc(height));
    const canvas = makeCanvas(w, h);
    const ctx = context2d(canvas);
    // White goes down first so that transparent parts come out white and not as the canvas's
    // initial transparent black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, w, h);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(image.source, 0, 0, w, h);
    const px = ctx.getImageData(0, 0, w, h).data;
    // Wraps the same pixel buffer as plain bytes without copying it.
    return { width: w, height: h, data: new Uint8Array(px.buffer, px.byteOffset, px.length) };
  }

  release(image: DecodedImage): void {
    // An image from another canvas is ignored here, whereas `drawScaled` throws for it.
    if (!(image instanceof WebImage)) return;
    // Only an ImageBitmap has `close`; an <img> element is just dropped.
    if (image.source && 'close' in image.source) image.source.close();
    if (image.url) URL.revokeObjectURL(image.url);
    // With both fields cleared, a second release does nothing and a later `drawScaled` reports the
    // released image.
    image.source = null;
    image.url = null;
  }
}
