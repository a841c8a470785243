/**
 * Image codec and canvas: decode a picture, draw it scaled into a rectangle, read the pixels back.
 *
 * Units are device pixels. Every RGBA buffer is 8 bits a channel, red, green, blue, alpha, not
 * premultiplied, rows top first with a stride of exactly `width * 4` bytes.
 */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** A decoded picture held by the adapter (bitmap, image element, ...). Release it when done. */
export interface DecodedImage {
  /** size as displayed: the EXIF orientation of a JPEG is already applied */
  readonly width: number;
  readonly height: number;
}

export interface CanvasPort {
  /**
   * Decodes PNG, JPEG, WebP, BMP and GIF (first frame), and SVG where the platform can. `mime` is a hint
   * ("image/svg+xml" matters: the adapter cannot always sniff SVG text). Waits for the full decode.
   * Rejects with an Error when the bytes are empty, of an unknown format or not decodable.
   */
  decode(bytes: Uint8Array, mime?: string): Promise<DecodedImage>;
  /**
   * Decodes a raster picture (not SVG) straight at `width` × `height` as displayed (EXIF orientation
   * applied), so the picture is never held at its full size: the way to read a picture much larger
   * than it will print. Optional; the same errors as `decode`.
   */
  decodeAt?(bytes: Uint8Array, mime: string | undefined, width: number, height: number): Promise<DecodedImage>;
  /** wraps raw RGBA pixels as an image that `drawScaled` accepts */
  fromRgba(image: RgbaImage): Promise<DecodedImage>;
  /**
   * Draws the whole image into the rectangle (0, 0)–(width, height) of a new white canvas of that size
   * (integer parts of both; each at least 1) and returns its pixels. Transparent parts come out white.
   * The aspect ratio is not kept unless the caller's size keeps it.
   */
  drawScaled(image: DecodedImage, width: number, height: number): Promise<RgbaImage>;
  /** frees what `decode` / `fromRgba` holds; using the image afterwards is an error */
  release(image: DecodedImage): void;
}
