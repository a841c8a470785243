/**
 * Checks a document before anything is done with it, so that a file that cannot be printed is refused
 * at the door with a text the user understands, and is never listed, uploaded or "converted":
 *   - an empty file;
 *   - a word-processor, spreadsheet or presentation file whose bytes are not what its extension says:
 *     the newer formats (.docx, .xlsx, .pptx) are ZIP packages holding "[Content_Types].xml", the older
 *     ones (.doc, .xls, .ppt) OLE compound files; a newer-format file saved with a password is an OLE
 *     file holding an "EncryptedPackage" stream;
 *   - a PDF that does not open, or opens only with a password.
 */
import type { PdfRendererPort } from '../../platform/ports/pdf_renderer';

export type FileProblem = 'empty' | 'corrupt' | 'encrypted';

export const FILE_PROBLEM_TEXT: Readonly<Record<FileProblem, string>> = {
  empty: '文件内容为空，无法打印',
  corrupt: '文件已损坏或格式不正确，无法打印',
  encrypted: '文档已加密，无法打印',
};

const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];
const OLE_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const NEWER_FORMATS = ['docx', 'xlsx', 'pptx'];
const OLDER_FORMATS = ['doc', 'xls', 'ppt'];

const startsWith = (b: Uint8Array, sig: number[]) => b.length >= sig.length && sig.every((x, i) => b[i] === x);

/** whether `needle` occurs in `bytes` */
function contains(bytes: Uint8Array, needle: Uint8Array): boolean {
  const first = needle[0];
  const last = bytes.length - needle.length;
  outer: for (let i = bytes.indexOf(first); i >= 0 && i <= last; i = bytes.indexOf(first, i + 1)) {
    for (let j = 1; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const utf16le = (s: string) => Uint8Array.from([...s].flatMap((c) => [c.charCodeAt(0), 0]));
const CONTENT_TYPES = ascii('[Content_Types].xml');
const ENCRYPTED_PACKAGE = utf16le('EncryptedPackage');

/**
 * The problem of an Office document's bytes, by its extension (lower case, no dot); null when the
 * bytes are of the kind the extension names. Other extensions give null.
 */
export function officeFileProblem(extension: string, bytes: Uint8Array): FileProblem | null {
  const newer = NEWER_FORMATS.includes(extension);
  const older = OLDER_FORMATS.includes(extension);
  if (!newer && !older) return null;
  if (bytes.length === 0) return 'empty';
  if (startsWith(bytes, OLE_SIGNATURE)) {
    if (contains(bytes, ENCRYPTED_PACKAGE)) return 'encrypted';
    // an older format in its own container; a newer-format name on an OLE file without a package is
    // an older file renamed, which the converter reads as well
    return null;
  }
  if (startsWith(bytes, ZIP_SIGNATURE) && newer) return contains(bytes, CONTENT_TYPES) ? null : 'corrupt';
  return 'corrupt';
}

/** The problem of a PDF's bytes: empty, not opening, or needing a password; null when it opens. */
export async function pdfFileProblem(bytes: Uint8Array, pdf: PdfRendererPort): Promise<FileProblem | null> {
  if (bytes.length === 0) return 'empty';
  try {
    const doc = await pdf.open(bytes);
    const pages = doc.pageCount;
    doc.close();
    return pages > 0 ? null : 'corrupt';
  } catch (e) {
    return pdfErrorProblem(e);
  }
}

/** What an error from opening or rendering a PDF means for the user. */
export function pdfErrorProblem(e: unknown): FileProblem {
  const text = e instanceof Error ? e.message : String(e);
  if (/password|security/i.test(text)) return 'encrypted';
  if (/empty/i.test(text)) return 'empty';
  return 'corrupt';
}

/** The text shown for a failed raster preparation or preview: the problem's text, without details. */
export function userTextOfFileError(e: unknown, fallback: string): string {
  const text = e instanceof Error ? e.message : String(e);
  if (/password|security/i.test(text)) return FILE_PROBLEM_TEXT.encrypted;
  if (/file is empty|data is empty/i.test(text)) return FILE_PROBLEM_TEXT.empty;
  if (/not in PDF format|corrupt|truncated|cannot decode|cannot open/i.test(text)) return FILE_PROBLEM_TEXT.corrupt;
  return fallback;
}
