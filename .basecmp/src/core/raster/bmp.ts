/**
 * Windows bitmap (BMP) writing and reading.
 *
 * The print bitmap is a 24-bit BMP with a 40-byte information header, no compression and no palette,
 * rows stored top row first (negative height), pixels in the standard blue, green, red byte order so that
 * any viewer shows its true colours. All multi-byte header values are little-endian.
 */
import type { RgbaImage } from '../../platform/ports/canvas';

/** file header (14) + information header (40): the offset of the pixel data */
export const BMP_HEADER_SIZE = 54;

export interface BmpHeader {
  fileSize: number;
  dataOffset: number;
  infoSize: number;
  width: number;
  /** as stored: negative for rows top first */
  height: number;
  planes: number;
  bitsPerPixel: number;
  compression: number;
  imageSize: number;
}

/** bytes of one stored row of `width` pixels at `bitsPerPixel`, padded to a multiple of 4 */
export function bmpRowStride(width: number, bitsPerPixel: number): number {
  return Math.ceil((width * bitsPerPixel) / 32) * 4;
}

function checkSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new Error(`bitmap size must be positive whole pixels, got ${width} × ${height}`);
  }
}

function checkRgba(img: RgbaImage): void {
  checkSize(img.width, img.height);
  if (img.data.length < img.width * img.height * 4) {
    throw new Error(`RGBA data too short for ${img.width} × ${img.height}: ${img.data.length} bytes`);
  }
}

/**
 * Allocates a BMP with its header written; the pixel area starts 4-byte aligned in the underlying buffer
 * (the returned view begins 2 bytes into it) so the writer can store whole 32-bit words.
 */
function allocBmp(width: number, height: number, bitsPerPixel: 24 | 32, compression = 0, infoSize = 40): Uint8Array {
  const stride = bmpRowStride(width, bitsPerPixel);
  const dataOffset = 14 + infoSize;
  const imageSize = stride * height;
  const fileSize = dataOffset + imageSize;
  const lead = (4 - (dataOffset % 4)) % 4;
  const out = new Uint8Array(new ArrayBuffer(fileSize + lead), lead, fileSize);
  const v = new DataView(out.buffer, out.byteOffset, dataOffset);
  v.setUint8(0, 0x42); // "B"
  v.setUint8(1, 0x4d); // "M"
  v.setUint32(2, fileSize, true);
  v.setUint32(6, 0, true);
  v.setUint32(10, dataOffset, true);
  v.setUint32(14, infoSize, true);
  v.setInt32(18, width, true);
  v.setInt32(22, -height, true);
  v.setUint16(26, 1, true);
  v.setUint16(28, bitsPerPixel, true);
  v.setUint32(30, compression, true);
  v.setUint32(34, imageSize, true);
  // resolutions, colours used, important colours: zero (already)
  return out;
}

/**
 * A 24-bit BMP of `width` × `height` with its header written and its pixels all zero (black), for a
 * writer that fills the rows itself: row y starts at `BMP_HEADER_SIZE + y * bmpRowStride(width, 24)`,
 * 4-byte aligned in the underlying buffer.
 */
export function allocBmp24(width: number, height: number): Uint8Array {
  checkSize(width, height);
  return allocBmp(width, height, 24);
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The 24-bit BMP of an RGBA image in one pass, alpha dropped (the caller composes transparency first).
 * Header: "BM", file size, 0, 54, 40, width, minus height, 1, 24, 0, image size, four zero words.
 */
export function encodeBmp24(img: RgbaImage): Uint8Array {
  checkRgba(img);
  const { width, height, data } = img;
  const out = allocBmp(width, height, 24);
  const stride = bmpRowStride(width, 24);
  const aligned = LITTLE_ENDIAN && data.byteOffset % 4 === 0 && (out.byteOffset + BMP_HEADER_SIZE) % 4 === 0;
  if (aligned && width % 4 === 0) {
    // four pixels (4 RGBA words) become three BGR words
    const src = new Uint32Array(data.buffer, data.byteOffset, width * height);
    const dst = new Uint32Array(out.buffer, out.byteOffset + BMP_HEADER_SIZE, (stride * height) / 4);
    const n = width * height;
    let j = 0;
    for (let i = 0; i < n; i += 4) {
      const p0 = src[i],
        p1 = src[i + 1],
        p2 = src[i + 2],
        p3 = src[i + 3];
      // little-endian word of an RGBA pixel: R | G << 8 | B << 16 | A << 24
      dst[j] = ((p0 >>> 16) & 0xff) | (p0 & 0xff00) | ((p0 & 0xff) << 16) | (((p1 >>> 16) & 0xff) << 24);
      dst[j + 1] = ((p1 >>> 8) & 0xff) | ((p1 & 0xff) << 8) | (p2 & 0xff0000) | ((p2 & 0xff00) << 16);
      dst[j + 2] = (p2 & 0xff) | (((p3 >>> 16) & 0xff) << 8) | ((p3 & 0xff00) << 8) | ((p3 & 0xff) << 24);
      j += 3;
    }
    return out;
  }
  for (let y = 0; y < height; y++) {
    let s = y * width * 4;
    let d = BMP_HEADER_SIZE + y * stride;
    for (let x = 0; x < width; x++, s += 4, d += 3) {
      out[d] = data[s + 2];
      out[d + 1] = data[s + 1];
      out[d + 2] = data[s];
    }
  }
  return out;
}

/** A 32-bit BMP (blue, green, red, alpha; rows top first) of an RGBA image. */
export function encodeBmp32(img: RgbaImage): Uint8Array {
  checkRgba(img);
  const { width, height, data } = img;
  const out = allocBmp(width, height, 32);
  const n = width * height * 4;
  for (let s = 0, d = BMP_HEADER_SIZE; s < n; s += 4, d += 4) {
    out[d] = data[s + 2];
    out[d + 1] = data[s + 1];
    out[d + 2] = data[s];
    out[d + 3] = data[s + 3];
  }
  return out;
}

/** Reads the file and information headers; throws when the bytes are not a BMP. */
export function readBmpHeader(bytes: Uint8Array): BmpHeader {
  if (bytes.length < BMP_HEADER_SIZE || bytes[0] !== 0x42 || bytes[1] !== 0x4d) {
    throw new Error('not a BMP file');
  }
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  return {
    fileSize: v.getUint32(2, true),
    dataOffset: v.getUint32(10, true),
    infoSize: v.getUint32(14, true),
    width: v.getInt32(18, true),
    height: v.getInt32(22, true),
    planes: v.getUint16(26, true),
    bitsPerPixel: v.getUint16(28, true),
    compression: v.getUint32(30, true),
    imageSize: v.getUint32(34, true),
  };
}

const BI_RGB = 0;
const BI_BITFIELDS = 3;
const BI_ALPHABITFIELDS = 6;

function maskShift(mask: number): { shift: number; max: number } {
  if (mask === 0) return { shift: 0, max: 0 };
  let shift = 0;
  while (((mask >>> shift) & 1) === 0) shift++;
  return { shift, max: mask >>> shift };
}

/**
 * Decodes an uncompressed 24- or 32-bit BMP (also 32-bit with bit-field masks), stored bottom-up or
 * top-down, into RGBA. A 32-bit file without an alpha mask is read as opaque. Throws on anything else or
 * on a file too short for its header.
 */
export function decodeBmp(bytes: Uint8Array): RgbaImage {
  const h = readBmpHeader(bytes);
  const width = h.width;
  const topDown = h.height < 0;
  const height = Math.abs(h.height);
  checkSize(width, height);
  const bpp = h.bitsPerPixel;
  if (bpp !== 24 && bpp !== 32) throw new Error(`unsupported BMP depth: ${bpp} bits per pixel`);
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  let masks: [number, number, number, number] | null = null;
  if (bpp === 32 && (h.compression === BI_BITFIELDS || h.compression === BI_ALPHABITFIELDS)) {
    // masks follow a 40-byte header, or sit inside a V4/V5 header at the same offsets
    const at = 14 + 40;
    if (bytes.length < at + 12) throw new Error('BMP bit-field masks missing');
    const alpha = h.infoSize >= 56 || h.compression === BI_ALPHABITFIELDS ? v.getUint32(at + 12, true) : 0;
    masks = [v.getUint32(at, true), v.getUint32(at + 4, true), v.getUint32(at + 8, true), alpha];
  } else if (h.compression !== BI_RGB) {
    throw new Error(`unsupported BMP compression: ${h.compression}`);
  }
  const stride = bmpRowStride(width, bpp);
  if (h.dataOffset + stride * (height - 1) + (width * bpp) / 8 > bytes.length) {
    throw new Error('BMP pixel data is truncated');
  }
  const out = new Uint8Array(width * height * 4);
  const ch = masks?.map(maskShift);
  // a 32-bit BI_RGB file carries no meaningful alpha by definition
  const hasAlpha = masks !== null && masks[3] !== 0;
  for (let y = 0; y < height; y++) {
    const row = h.dataOffset + (topDown ? y : height - 1 - y) * stride;
    let d = y * width * 4;
    for (let x = 0; x < width; x++, d += 4) {
      if (ch) {
        const p = v.getUint32(row + x * 4, true);
        const c = (i: number) => (ch[i].max === 0 ? 0 : Math.round((((p >>> ch[i].shift) & ch[i].max) * 255) / ch[i].max));
        out[d] = c(0);
        out[d + 1] = c(1);
        out[d + 2] = c(2);
        out[d + 3] = hasAlpha ? c(3) : 255;
      } else {
        const s = row + x * (bpp / 8);
        out[d] = bytes[s + 2];
        out[d + 1] = bytes[s + 1];
        out[d + 2] = bytes[s];
        out[d + 3] = 255;
      }
    }
  }
  return { width, height, data: out };
}

/**
 * A 32-bit BMP made into a 24-bit BMP of the same size: every pixel copied, alpha dropped, standard
 * blue, green, red order. Throws when the input is not a BMP this module reads.
 */
export function convert32To24BitBMP(bmp: Uint8Array): Uint8Array {
  return encodeBmp24(decodeBmp(bmp));
}
