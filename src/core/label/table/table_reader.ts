/**
 * Tables for batch labels: an .xlsx, .xls or .csv file becomes a book of sheets, each a list of rows of
 * cell texts, the first row holding the column headings.
 *
 * Spreadsheets are read with SheetJS; a number cell in the General format gives its plain value (a
 * 12-digit code stays "123456789012", never "1.23457E+11"), a fraction to the 15 significant digits a
 * spreadsheet keeps (a computed 59.7 is not "59.699999999999996"); a number cell with a format of its own
 * (a percentage, a currency, a code padded with zeros, a date) and every other cell give the text the
 * sheet shows.
 * CSV text is read with Papa Parse (quoted fields, quotes and line breaks inside them, the separator
 * guessed among "," ";" tab and "|"). Its encoding: a byte-order mark decides (UTF-8, UTF-16); without
 * one the bytes are UTF-8 when they decode as UTF-8, else GBK (GB 18030), as saved by Chinese
 * spreadsheet programs.
 *
 * Limits: files over `TABLE_MAX_BYTES` and sheets with more than `TABLE_MAX_ROWS` rows below the
 * headings are refused, before the cells are read. Every refusal is a `TableReadError` whose message is
 * the user's text. This module brings both readers with it: the app fetches it through `loadTableReader`.
 */
import * as XLSX from '@e965/xlsx';
import Papa from 'papaparse';
import {
  TABLE_EMPTY,
  TABLE_EXTENSIONS,
  TABLE_MAX_BYTES,
  TABLE_MAX_ROWS,
  TABLE_TOO_LARGE,
  TABLE_TOO_MANY_ROWS,
  TABLE_TYPE_REFUSED,
  TABLE_UNREADABLE,
  TableReadError,
  tableExtension,
  type TableBook,
  type TableSheet,
} from './table_format';

export * from './table_format';

/**
 * how far a read has come, 0 … 1: the rows of a CSV file as they are parsed, the rows of a sheet as its
 * cells are turned into texts (a workbook's own parse gives no steps)
 */
export type TableProgress = (fraction: number) => void;

/** rows between two progress steps */
const PROGRESS_ROWS = 500;

/** Reads a table file; throws `TableReadError` for a file that is refused. */
export function readTableFile(fileName: string, bytes: Uint8Array, onProgress?: TableProgress): TableBook {
  const ext = tableExtension(fileName);
  if (!TABLE_EXTENSIONS.includes(ext)) throw new TableReadError(TABLE_TYPE_REFUSED);
  if (bytes.length > TABLE_MAX_BYTES) throw new TableReadError(TABLE_TOO_LARGE);
  if (bytes.length === 0) throw new TableReadError(TABLE_EMPTY);
  if (ext === 'csv') {
    const sheet = readCsv(fileName, bytes, onProgress);
    return { name: fileName, sheetNames: [sheet.name], sheet: () => checked(sheet) };
  }
  return readWorkbook(fileName, bytes, onProgress);
}

const blank = (c: string) => c.trim() === '';

/**
 * the sheet after the limits are checked; trailing empty rows dropped, and the trailing columns that are
 * empty in every row (the ",," a spreadsheet program leaves at the ends of CSV lines). Headings without
 * a row below them give no label: such a sheet is empty.
 */
function checked(sheet: TableSheet): TableSheet {
  let end = sheet.rows.length;
  while (end > 0 && sheet.rows[end - 1].every(blank)) end--;
  if (end <= 1) throw new TableReadError(TABLE_EMPTY);
  if (end - 1 > TABLE_MAX_ROWS) throw new TableReadError(TABLE_TOO_MANY_ROWS);
  let rows = end === sheet.rows.length ? sheet.rows : sheet.rows.slice(0, end);
  let width = 0;
  for (const r of rows) {
    let w = r.length;
    while (w > width && blank(r[w - 1])) w--;
    width = Math.max(width, w);
  }
  if (rows.some((r) => r.length > width)) rows = rows.map((r) => (r.length > width ? r.slice(0, width) : r));
  return { name: sheet.name, rows };
}

// ------------------------------------------------------------------------------------------ CSV

/** the text of CSV bytes: by byte-order mark, else UTF-8 when it decodes, else GBK */
export function decodeCsvText(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return new TextDecoder('utf-8').decode(bytes.subarray(3));
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

function readCsv(fileName: string, bytes: Uint8Array, onProgress?: TableProgress): TableSheet {
  const text = decodeCsvText(bytes);
  // rows are counted before they are kept, so a huge file stops early
  const rows: string[][] = [];
  let tooMany = false;
  // a quote opened and never closed takes the rest of the file into one cell: the rows after it would be
  // lost without a word
  let unclosed = false;
  Papa.parse<string[]>(text, {
    delimitersToGuess: [',', ';', '\t', '|'],
    skipEmptyLines: 'greedy',
    step: (r, parser) => {
      if (r.errors.some((e) => e.code === 'MissingQuotes')) unclosed = true;
      rows.push(r.data.map((c) => String(c)));
      if (onProgress && rows.length % PROGRESS_ROWS === 0) onProgress(Math.min(1, r.meta.cursor / text.length));
      if (rows.length - 1 > TABLE_MAX_ROWS) {
        tooMany = true;
        parser.abort();
      }
    },
  });
  if (tooMany) throw new TableReadError(TABLE_TOO_MANY_ROWS);
  if (text.includes('\u0000')) throw new TableReadError(TABLE_UNREADABLE);
  if (unclosed) throw new TableReadError(TABLE_UNREADABLE, new Error('csv: a quoted field is never closed'));
  const base = fileName.replace(/\.[^.]*$/, '');
  return { name: base || 'Sheet1', rows };
}

// ------------------------------------------------------------------------------------------ workbooks

const ZIP = [0x50, 0x4b, 0x03, 0x04];
const CFB = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const startsWith = (bytes: Uint8Array, sig: readonly number[]) => sig.every((b, i) => bytes[i] === b);

/**
 * A workbook container: a zip package (.xlsx), a compound file (.xls), or for .xls the XML or HTML table
 * that some programs save under that name. Anything else would read as one text cell per line.
 */
function looksLikeWorkbook(bytes: Uint8Array): boolean {
  if (startsWith(bytes, ZIP) || startsWith(bytes, CFB)) return true;
  const head = new TextDecoder('utf-8')
    .decode(bytes.subarray(0, 64))
    .replace(/^\uFEFF/, '')
    .trimStart();
  return head.startsWith('<');
}

function readWorkbook(fileName: string, bytes: Uint8Array, onProgress?: TableProgress): TableBook {
  if (!looksLikeWorkbook(bytes)) throw new TableReadError(TABLE_UNREADABLE);
  let book: XLSX.WorkBook;
  try {
    book = XLSX.read(bytes, {
      type: 'array',
      cellDates: true,
      cellNF: true,
      dense: true,
      cellHTML: false,
      cellFormula: false,
      sheetStubs: false,
    });
  } catch (e) {
    throw new TableReadError(TABLE_UNREADABLE, e);
  }
  if (!book.SheetNames.length) throw new TableReadError(TABLE_UNREADABLE);
  // the sheets the spreadsheet shows as tabs: a hidden sheet (a lookup list, a draft) is not offered
  const shown = book.SheetNames.filter((_n, i) => !book.Workbook?.Sheets?.[i]?.Hidden);
  return {
    name: fileName,
    sheetNames: shown.length ? shown : book.SheetNames,
    sheet: (name) => {
      const ws = book.Sheets[name];
      if (!ws) throw new TableReadError(TABLE_EMPTY);
      const ref = ws['!ref'];
      if (!ref) throw new TableReadError(TABLE_EMPTY);
      shownNumbers(ws);
      shownDates(ws);
      fillMerges(ws);
      const raw = XLSX.utils.sheet_to_json<unknown[]>(ws, {
        header: 1,
        raw: false,
        rawNumbers: true,
        defval: '',
        blankrows: false,
        dateNF: 'yyyy-mm-dd',
      });
      const rows = raw.map((r, i) => {
        if (onProgress && i % PROGRESS_ROWS === 0) onProgress(i / raw.length);
        return r.map(cellText);
      });
      return checked({ name, rows });
    },
  };
}

/** the number formatter of SheetJS */
const SSF = XLSX.SSF as { format(format: string, value: number | Date): string };

/**
 * The formats SheetJS gives the built-in dates a file names by number only (format 14, 22, and the
 * Chinese date formats it reads as 14), each with the form a spreadsheet on a Chinese system shows: a
 * date typed as 2024/3/5 is saved as format 14 and reads "2024/3/5", not "3/5/24".
 */
const BUILT_IN_DATES: ReadonlyMap<string, string> = new Map([
  ['m/d/yy', 'yyyy/m/d'],
  ['m/d/yy h:mm', 'yyyy/m/d h:mm'],
]);
const US_SHORT_DATE = /^\d{1,2}\/\d{1,2}\/\d{2}$/;

/** date cells in a built-in date format show the date as a Chinese system writes it */
function shownDates(ws: XLSX.WorkSheet): void {
  for (const row of ws['!data'] ?? []) {
    if (!row) continue;
    for (const cell of row) {
      if (cell?.t !== 'd' || !(cell.v instanceof Date) || typeof cell.w !== 'string') continue;
      // a format first met in the file comes without its name; its text is that of format 14
      const builtIn = typeof cell.z === 'string' ? BUILT_IN_DATES.get(cell.z) : US_SHORT_DATE.test(cell.w) ? 'yyyy/m/d' : undefined;
      if (builtIn) cell.w = SSF.format(builtIn, cell.v);
    }
  }
}

/** the formats whose numbers read as their plain value */
const PLAIN_FORMATS = new Set(['General', '@']);
/**
 * tags that change only the locale or the numerals of a format ("[$-804]", "[DBNum1]"): the formatter
 * would take the first for a dollar sign
 */
const LOCALE_TAGS = /\[\$-[0-9A-Za-z-]+\]|\[DBNum\d\]/gi;

/**
 * Number cells with a format of their own become the text the sheet shows ("15.5%", "¥12.50",
 * "000123"); those in the General format, and those whose format the formatter cannot read, stay
 * numbers, read by `cellText`.
 */
function shownNumbers(ws: XLSX.WorkSheet): void {
  // whether the formatter reads a format, tried once per format
  const readable = new Map<string, boolean>();
  const reads = (format: string, v: number) => {
    let ok = readable.get(format);
    if (ok === undefined) {
      try {
        SSF.format(format, v);
        ok = true;
      } catch {
        ok = false;
      }
      readable.set(format, ok);
    }
    return ok;
  };
  for (const row of ws['!data'] ?? []) {
    if (!row) continue;
    for (const cell of row) {
      if (cell?.t !== 'n' || typeof cell.v !== 'number' || typeof cell.z !== 'string') continue;
      const format = cell.z.replace(LOCALE_TAGS, '');
      if (PLAIN_FORMATS.has(format.trim()) || !reads(format, cell.v)) continue;
      // the text the reader made, unless a tag had to go; accounting formats pad with spaces
      let shown: string;
      try {
        shown = (format === cell.z && typeof cell.w === 'string' ? cell.w : SSF.format(format, cell.v)).trim();
      } catch {
        continue;
      }
      cell.t = 's';
      cell.v = shown;
      cell.w = shown;
    }
  }
}

/**
 * Every data cell of a merged range holds the value of its top-left cell, as the sheet shows it over the
 * whole range: a category merged over three rows is on each of the three labels. A range that starts on
 * the heading row stays as it is, so a title merged over the columns does not name every column.
 */
function fillMerges(ws: XLSX.WorkSheet): void {
  const data = ws['!data'];
  const merges = ws['!merges'];
  if (!data || !merges?.length || !ws['!ref']) return;
  const ref = XLSX.utils.decode_range(ws['!ref']);
  let head = ref.s.r;
  while (head <= ref.e.r && !data[head]?.some((c) => c && c.v !== undefined && c.v !== '')) head++;
  for (const m of merges) {
    const top = data[m.s.r]?.[m.s.c];
    if (m.s.r <= head || !top || top.v === undefined || top.v === '') continue;
    for (let r = m.s.r; r <= Math.min(m.e.r, ref.e.r); r++) {
      const row = (data[r] ??= []);
      for (let c = m.s.c; c <= Math.min(m.e.c, ref.e.c); c++) if (r !== m.s.r || c !== m.s.c) row[c] = { ...top };
    }
  }
}

function cellText(v: unknown): string {
  if (v === null || v === undefined) return '';
  // a fraction shows the 15 significant digits a spreadsheet keeps: a computed 19.9 × 3 is 59.7, not
  // 59.699999999999996; a whole number (a code of 16 digits written by a program) stays exact
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return '';
    return Number.isInteger(v) ? String(v) : String(Number(v.toPrecision(15)));
  }
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? '' : v.toISOString().slice(0, 10);
  return String(v);
}
