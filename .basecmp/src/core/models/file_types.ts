/**
 * File types by extension. Every decision on a file's type goes through here, and extensions are
 * compared in lower case: "REPORT.PDF", "IMG_0001.JPG" and "photo.JPEG" are a PDF and two JPEGs.
 */
import { FileConstants } from '../convert/documents';

/** picture extensions, lower case */
export const PICTURE_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'png', 'svg', 'webp', 'bmp', 'wbmp'];

/** the extension of a path's last component (text after its last "."), trimmed and in lower case; "" without one */
export function extensionOf(path: string): string {
  const name = path.trim().slice(path.trim().lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0
    ? ''
    : name
        .slice(dot + 1)
        .trim()
        .toLowerCase();
}

/** whether an extension (any case, no dot) is a picture's */
export function isPictureType(type: string | undefined | null): boolean {
  return PICTURE_EXTENSIONS.includes((type ?? '').trim().toLowerCase());
}

/** whether an extension (any case, no dot) is one of the accepted documents' (PDF and Office) */
export function isDocumentType(type: string | undefined | null): boolean {
  return FileConstants.allowFileExtensions.includes((type ?? '').trim().toLowerCase());
}
