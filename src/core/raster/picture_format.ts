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
  const head = new TextDecoder().decode(bytes.subarray(0, 512)).replace(/^\uFEFF/, '').trimStart();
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
    if (m === 0xff) { i++; continue; } // fill byte
    if (m === 0xd9) return true; // EOI
    if (m === 0x01 || (m >= 0xd0 && m <= 0xd7)) { i += 2; continue; }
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
