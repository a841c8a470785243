/**
 * Picture formats by their bytes, and completeness checks for the two formats whose decoders quietly
 * draw a cut-off file (the missing part comes out blank instead of failing).
 */
export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'bmp' | 'svg' | 'wbmp' | 'unknown';

const startsWith = (b: Uint8Array, sig: number[], at = 0) => sig.every((x, i) => b[at + i] === x);

/**
 * the format of picture bytes; `extension` (lower case, no dot) decides for WBMP, which has no signature, and
 * lets a .svg be found by its root element further in
 */
export function sniffPicture(bytes: Uint8Array, extension = ''): PictureFormat {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return 'gif';
  if (startsWith(bytes, [0x42, 0x4d])) return 'bmp';
  const head = new TextDecoder()
    .decode(bytes.subarray(0, 512))
    .replace(/^\uFEFF/, '')
    .trimStart();
  if (/^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*(<!DOCTYPE svg[^>]*>\s*)?<svg[\s>]/i.test(head)) return 'svg';
  // a .svg whose prologue (long comments, a DOCTYPE with entities) hides the root element from the test above
  if (extension === 'svg' && /<svg[\s>]/.test(new TextDecoder().decode(bytes.subarray(0, 65536)))) return 'svg';
  if (extension === 'wbmp' && bytes[0] === 0 && bytes[1] === 0) return 'wbmp';
  return 'unknown';
}

export const PICTURE_MIME: Record<PictureFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  wbmp: 'image/vnd.wap.wbmp',
  unknown: 'application/octet-stream',
};

/**
 * Whether a JPEG runs to its end-of-image marker: walks the marker segments and the entropy-coded data of
 * every scan (progressive files have several). False for a file cut anywhere before its end.
 */
export function jpegIsComplete(b: Uint8Array): boolean {
  let i = 2;
  const n = b.length;
  while (i + 1 < n) {
    if (b[i] !== 0xff) return false;
    const m = b[i + 1];
    if (m === 0xff) {
      i++;
      continue;
    } // fill byte
    if (m === 0xd9) return true; // EOI
    if (m === 0x01 || (m >= 0xd0 && m <= 0xd7)) {
      i += 2;
      continue;
    }
    if (i + 3 >= n) return false;
    const len = (b[i + 2] << 8) | b[i + 3];
    if (len < 2) return false;
    i += 2 + len;
    if (m === 0xda) {
      // entropy-coded data runs to the next marker that is neither stuffing (FF00) nor a restart (FFD0–FFD7)
      while (i + 1 < n) {
        if (b[i] === 0xff && b[i + 1] !== 0x00 && !(b[i + 1] >= 0xd0 && b[i + 1] <= 0xd7) && b[i + 1] !== 0xff) break;
        i++;
      }
      if (i + 1 >= n) return false;
    }
  }
  return false;
}

/** Whether a PNG's chunks are all present up to and including IEND, each within the file. */
export function pngIsComplete(b: Uint8Array): boolean {
  let i = 8;
  while (i + 8 <= b.length) {
    const len = ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
    const isEnd = b[i + 4] === 0x49 && b[i + 5] === 0x45 && b[i + 6] === 0x4e && b[i + 7] === 0x44;
    const next = i + 12 + len;
    if (next > b.length) return false;
    if (isEnd) return true;
    i = next;
  }
  return false;
}

/**
 * The size of a picture as displayed, read from its header without decoding it: JPEG (the EXIF
 * orientation turns 5–8 swap the sides), PNG, WebP, GIF and BMP. Null for other formats or a header
 * that does not read.
 */
export function pictureSize(b: Uint8Array): { width: number; height: number } | null {
  const u16be = (i: number) => (b[i] << 8) | b[i + 1];
  const u32be = (i: number) => ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
  const u16le = (i: number) => b[i] | (b[i + 1] << 8);
  const u24le = (i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
  const i32le = (i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24);
  const ok = (width: number, height: number) => (width > 0 && height > 0 ? { width, height } : null);
  switch (sniffPicture(b)) {
    case 'png':
      return b.length >= 24 ? ok(u32be(16), u32be(20)) : null;
    case 'gif':
      return b.length >= 10 ? ok(u16le(6), u16le(8)) : null;
    case 'bmp':
      return b.length >= 26 ? ok(i32le(18), Math.abs(i32le(22))) : null;
    case 'webp': {
      if (b.length < 30) return null;
      const chunk = String.fromCharCode(b[12], b[13], b[14], b[15]);
      if (chunk === 'VP8X') return ok(u24le(24) + 1, u24le(27) + 1);
      if (chunk === 'VP8L') return ok(1 + (u16le(21) & 0x3fff), 1 + (((b[22] >> 6) | (b[23] << 2) | (b[24] << 10)) & 0x3fff));
      if (chunk === 'VP8 ') return ok(u16le(26) & 0x3fff, u16le(28) & 0x3fff);
      return null;
    }
    case 'jpeg': {
      let orientation = 1;
      let i = 2;
      while (i + 9 < b.length && b[i] === 0xff) {
        const m = b[i + 1];
        if (m === 0xff) {
          i++;
          continue;
        }
        const len = u16be(i + 2);
        if (m === 0xe1 && String.fromCharCode(...b.subarray(i + 4, i + 8)) === 'Exif')
          orientation = exifOrientation(b, i + 10, len - 8) ?? 1;
        // SOF0–SOF15 except DHT (C4), JPG (C8) and DAC (CC)
        if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) {
          const h = u16be(i + 5);
          const w = u16be(i + 7);
          return orientation >= 5 && orientation <= 8 ? ok(h, w) : ok(w, h);
        }
        if (m === 0xda || len < 2) return null;
        i += 2 + len;
      }
      return null;
    }
    default:
      return null;
  }
}

/** the orientation tag (0x0112) of the TIFF structure at `at` (length `len`), or null */
function exifOrientation(b: Uint8Array, at: number, len: number): number | null {
  if (at + 8 > b.length) return null;
  const le = b[at] === 0x49;
  const u16 = (i: number) => (le ? b[at + i] | (b[at + i + 1] << 8) : (b[at + i] << 8) | b[at + i + 1]);
  const u32 = (i: number) => (le ? u16(i) | (u16(i + 2) << 16) : (u16(i) << 16) | u16(i + 2)) >>> 0;
  const ifd = u32(4);
  if (ifd + 2 > len) return null;
  const n = u16(ifd);
  for (let k = 0; k < n; k++) {
    const e = ifd + 2 + k * 12;
    if (e + 12 > len) return null;
    if (u16(e) === 0x0112) return u16(e + 8);
  }
  return null;
}
