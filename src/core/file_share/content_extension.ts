/**
 * The extension a file's bytes show, for a file handed over without a usable name: a provider address
 * such as "content://media/external/file/1234" or ".../document/msf:1234" ends in no extension, and the
 * app decides by extension what a file is. Only what the bytes tell for sure is named: a PDF, a
 * picture the preview shows, and the newer Office formats by the part their package holds.
 */
import { isDocumentType, isPictureType } from '../models/file_types';
import { sniffPicture } from '../raster/picture_format';

const latin1 = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, Math.min(to, b.length)));

const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

/** whether `needle` occurs in `bytes` */
function contains(bytes: Uint8Array, needle: Uint8Array): boolean {
  const last = bytes.length - needle.length;
  outer: for (let i = bytes.indexOf(needle[0]); i >= 0 && i <= last; i = bytes.indexOf(needle[0], i + 1)) {
    for (let j = 1; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** the main part of each newer Office format: its entry name is stored as it is in the package's directory */
const OFFICE_PARTS: readonly [string, Uint8Array][] = [
  ['docx', ascii('word/document.xml')],
  ['xlsx', ascii('xl/workbook.xml')],
  ['pptx', ascii('ppt/presentation.xml')],
];
const CONTENT_TYPES = ascii('[Content_Types].xml');

/** "pdf", "jpg", "png", "webp", "bmp", "docx", "xlsx" or "pptx" by the bytes; "" when they do not tell */
export function extensionOfContent(bytes: Uint8Array): string {
  if (bytes.length === 0) return '';
  if (latin1(bytes, 0, 1024).includes('%PDF-')) return 'pdf';
  const picture = sniffPicture(bytes);
  if (picture === 'jpeg') return 'jpg';
  if (picture === 'png' || picture === 'webp' || picture === 'bmp') return picture;
  const zip = bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
  if (zip && contains(bytes, CONTENT_TYPES)) return OFFICE_PARTS.find(([, part]) => contains(bytes, part))?.[0] ?? '';
  return '';
}

/**
 * `name` as the name of a copy of `bytes`: as it is when its extension is one the app opens, otherwise
 * with the extension the bytes show appended (a name the bytes tell nothing about stays as it is).
 */
export function nameWithContentExtension(name: string, bytes: Uint8Array): string {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).trim();
  if (isDocumentType(ext) || isPictureType(ext)) return name;
  const shown = extensionOfContent(bytes);
  return shown ? `${name}.${shown}` : name;
}
