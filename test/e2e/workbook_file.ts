/**
 * Writes a one-sheet .xlsx workbook for the browser tests, as a spreadsheet saves it (shared strings,
 * cell references, deflated parts), with Node's own zlib. Building a large workbook through the table
 * library's writer costs a minute of the test process's time on a busy machine (a 10,000 × 150 sheet:
 * its cell objects, its XML, and a deflate in JavaScript); this writes the same file in a few seconds.
 */
import { randomBytes } from 'node:crypto';
import { crc32, deflateRawSync } from 'node:zlib';

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';

const escapeXml = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** the column's letters: 0 → A, 25 → Z, 26 → AA */
export function columnName(c: number): string {
  let name = '';
  for (let n = c + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/** the sheet's XML and its shared strings, in the order of their first use */
function sheetXml(rows: readonly (readonly (string | number)[])[]): { sheet: string; strings: string[] } {
  const strings: string[] = [];
  const index = new Map<string, number>();
  const width = Math.max(1, ...rows.map((r) => r.length));
  const letters = Array.from({ length: width }, (_, c) => columnName(c));
  const parts: string[] = [
    XML_HEAD,
    `<worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><dimension ref="A1:${letters[width - 1]}${Math.max(1, rows.length)}"/><sheetData>`,
  ];
  rows.forEach((row, r) => {
    let line = `<row r="${r + 1}">`;
    row.forEach((v, c) => {
      const ref = `${letters[c]}${r + 1}`;
      if (typeof v === 'number') {
        line += `<c r="${ref}"><v>${v}</v></c>`;
        return;
      }
      let k = index.get(v);
      if (k === undefined) {
        k = strings.push(v) - 1;
        index.set(v, k);
      }
      line += `<c r="${ref}" t="s"><v>${k}</v></c>`;
    });
    parts.push(line + '</row>');
  });
  parts.push('</sheetData></worksheet>');
  return { sheet: parts.join(''), strings };
}

/** a zip archive of `files` (name → content and whether it is deflated or stored as it is) */
function zip(files: readonly [string, Buffer, boolean][]): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const [name, content, deflate] of files) {
    const nameBytes = Buffer.from(name, 'utf8');
    const packed = deflate ? deflateRawSync(content) : content;
    const crc = crc32(content);
    // version 2.0, no flags, deflated (8) or stored (0), 1980-01-01 00:00
    const head = Buffer.alloc(30);
    head.writeUInt32LE(0x04034b50, 0);
    head.writeUInt16LE(20, 4);
    head.writeUInt16LE(0, 6);
    head.writeUInt16LE(deflate ? 8 : 0, 8);
    head.writeUInt16LE(0, 10);
    head.writeUInt16LE(0x21, 12);
    head.writeUInt32LE(crc, 14);
    head.writeUInt32LE(packed.length, 18);
    head.writeUInt32LE(content.length, 22);
    head.writeUInt16LE(nameBytes.length, 26);
    head.writeUInt16LE(0, 28);
    locals.push(head, nameBytes, packed);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(20, 6);
    head.copy(entry, 8, 6, 30);
    // comment length, disk, internal and external attributes: 0
    entry.writeUInt32LE(offset, 42);
    central.push(entry, nameBytes);
    offset += head.length + nameBytes.length + packed.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/**
 * An .xlsx file of one sheet named `sheetName` holding `rows` (numbers as numbers, the rest as text).
 * `pictureBytes` adds a picture of that many bytes (stored, as pictures are; its bytes are noise that no
 * reader decodes), for a file as large as a workbook with pictures in it.
 */
export function workbookFile(sheetName: string, rows: readonly (readonly (string | number)[])[], { pictureBytes = 0 } = {}): Buffer {
  const { sheet, strings } = sheetXml(rows);
  const shared =
    XML_HEAD +
    `<sst xmlns="${MAIN_NS}" count="${strings.length}" uniqueCount="${strings.length}">` +
    strings.map((s) => `<si><t xml:space="preserve">${escapeXml(s)}</t></si>`).join('') +
    '</sst>';
  const files: [string, string][] = [
    [
      '[Content_Types].xml',
      XML_HEAD +
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Default Extension="png" ContentType="image/png"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
        '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' +
        '</Types>',
    ],
    [
      '_rels/.rels',
      XML_HEAD +
        `<Relationships xmlns="${PKG_REL_NS}">` +
        `<Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/>` +
        '</Relationships>',
    ],
    [
      'xl/workbook.xml',
      XML_HEAD +
        `<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheets>` +
        `<sheet name="${escapeXml(sheetName)}" sheetId="1" r:id="rId1"/>` +
        '</sheets></workbook>',
    ],
    [
      'xl/_rels/workbook.xml.rels',
      XML_HEAD +
        `<Relationships xmlns="${PKG_REL_NS}">` +
        `<Relationship Id="rId1" Type="${REL_NS}/worksheet" Target="worksheets/sheet1.xml"/>` +
        `<Relationship Id="rId2" Type="${REL_NS}/sharedStrings" Target="sharedStrings.xml"/>` +
        '</Relationships>',
    ],
    ['xl/worksheets/sheet1.xml', sheet],
    ['xl/sharedStrings.xml', shared],
  ];
  const parts: [string, Buffer, boolean][] = files.map(([name, text]) => [name, Buffer.from(text, 'utf8'), true]);
  if (pictureBytes > 0) parts.push(['xl/media/image1.png', randomBytes(pictureBytes), false]);
  return zip(parts);
}
