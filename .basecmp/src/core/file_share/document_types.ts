/**
 * The document types the system document picker offers, in the order offered: the platform's type
 * identifier, the MIME type and the file-name extension of each.
 */
export interface DocumentType {
  uti: string;
  mime: string;
  extension: string;
}

export const DOCUMENT_PICKER_TYPES: readonly DocumentType[] = [
  { uti: 'com.adobe.pdf', mime: 'application/pdf', extension: 'pdf' },
  { uti: 'com.microsoft.word.doc', mime: 'application/msword', extension: 'doc' },
  {
    uti: 'org.openxmlformats.wordprocessingml.document',
    mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    extension: 'docx',
  },
  { uti: 'com.microsoft.powerpoint.ppt', mime: 'application/vnd.ms-powerpoint', extension: 'ppt' },
  {
    uti: 'org.openxmlformats.presentationml.presentation',
    mime: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
    extension: 'pptx',
  },
  { uti: 'com.microsoft.excel.xls', mime: 'application/vnd.ms-excel', extension: 'xls' },
  {
    uti: 'org.openxmlformats.spreadsheetml.sheet',
    mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    extension: 'xlsx',
  },
];

/** the offered types of some extensions (without dots), in the order offered; unknown ones are left out */
export function documentTypesOf(extensions: readonly string[]): DocumentType[] {
  const wanted = new Set(extensions.map((e) => e.toLowerCase()));
  return DOCUMENT_PICKER_TYPES.filter((t) => wanted.has(t.extension));
}

/** A picked file's copy name: "/" is the one character a name may not hold. */
export function safeCopyName(name: string): string {
  const n = name.replace(/\//g, '_');
  // "." and ".." would name a directory, not a file
  return n === '' || n === '.' || n === '..' ? `picked${n.replace(/\./g, '_')}` : n;
}
