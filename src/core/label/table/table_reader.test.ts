/*
 * Runs the table reader from raw file bytes to rows of cell texts, for CSV, xlsx and xls. The
 * bytes come from fixture files, from text encoded in place, or from workbooks SheetJS builds in
 * memory where a test must set a cell's value and number format itself. Most cases go through one
 * helper that opens the file and asks for its first sheet, because some refusals come on opening
 * and others only when the sheet is asked for.
 */
import { readFileSync } from 'node:fs';
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import {
  readTableFile,
  TABLE_EMPTY,
  TABLE_MAX_BYTES,
  TABLE_TOO_LARGE,
  TABLE_TOO_MANY_ROWS,
  TABLE_TYPE_REFUSED,
  TABLE_UNREADABLE,
  TableReadError,
} from './table_reader';

/**
 * Resolved against this module's URL, so the tests do not depend on the working directory.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
const utf8 = (s: string) => new TextEncoder().encode(s);
const withBom = (s: string) => new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(s)]);
// "姓名,条码\n张三,690123456789\n李四,690123456790\n" in GBK
const gbk = new Uint8Array([
  0xd0,
  0xd5,
  0xc3,
  0xfb,
  0x2c,
  0xcc,
  0xf5,
  0xc2,
  0xeb,
  0x0a,
  0xd5,
  0xc5,
  0xc8,
  0xfd,
  0x2c,
  ...utf8('690123456789\n'),
  0xc0,
  0xee,
  0xcb,
  0xc4,
  0x2c,
  ...utf8('690123456790\n'),
]);

/**
 * Calling `sheet` matters: the empty-sheet check and the trimming of blank rows and columns run
 * there, not in `readTableFile`.
 */
const firstSheet = (name: string, bytes: Uint8Array) => {
  const book = readTableFile(name, bytes);
  return book.sheet(book.sheetNames[0]).rows;
};

describe('table files', () => {
  const twoPeople = [
    ['姓名', '条码'],
    ['张三', '690123456789'],
    ['李四', '690123456790'],
  ];
  it.each([
    ['xlsx written by an office suite', 'book.xlsx', fixture('book.xlsx')],
    ['xls (BIFF8) written by an office suite', 'book.xls', fixture('book.xls')],
  ])('%s: headings, numbers as written, a cell with a line break', (_what, name, bytes) => {
    expect(firstSheet(name, bytes)).toEqual([
      ['姓名', '条码', '备注'],
      ['张三', '690123456789', '第一行\n第二行'],
      ['李四', '690123456790', '普通'],
    ]);
  });

  // written by an office suite: a hidden first sheet, then "数据" with formatted cells and a category
  // merged over two rows
  it.each([
    ['xlsx', 'formats.xlsx'],
    ['xls', 'formats.xls'],
  ])('%s: formatted numbers, dates and times read as the sheet shows them', (_what, name) => {
    const rows = readTableFile(name, fixture(name)).sheet('数据').rows;
    // The eighth column, the merged category, is left to a test of its own.
    expect(rows.slice(0, 3).map((r) => r.slice(0, 7))).toEqual([
      ['日期', '时间', '百分比', '金额', '公式', '日期时间', '编号'],
      ['2024/3/5', '14:30', '15.5%', '¥12.50', '25', '2024-03-05 18:00', '000123'],
      ['2024年3月6日', '12:00:00', '100%', '1,234.50', '690123456789', '3.14', '0.333333333333333'],
    ]);
  });

  // format 14 is the date a spreadsheet saves for 2024/3/5 typed into a cell
  const builtInXls = () => {
    const ws = XLSX.utils.aoa_to_sheet([['日期', '日期时间', '时间']]);
    // The whole part of the serial number is the day, 2024/3/5, and .75 of a day is 18:00. The
    // same value stands in all three cells, so only the format decides the text.
    ws['A2'] = { t: 'n', v: 45356.75, z: 'm/d/yy' };
    ws['B2'] = { t: 'n', v: 45356.75, z: 'm/d/yy h:mm' };
    ws['C2'] = { t: 'n', v: 45356.75, z: 'h:mm' };
    // `aoa_to_sheet` set the range to the heading row alone; cells outside `!ref` are not written,
    // so it must grow to take in row 2.
    ws['!ref'] = 'A1:C2';
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, ws, 'S1');
    return new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xls' }));
  };
  it.each([
    ['xlsx with the built-in formats 14, 22, 31, 57 and 20', 'built_in_dates.xlsx', () => fixture('built_in_dates.xlsx')],
    ['xls with the built-in formats 14, 22 and 20', 'a.xls', builtInXls],
  ])('%s: dates read year first, as a Chinese system shows them', (_what, name, bytes) => {
    const rows = firstSheet(name, bytes());
    // Keyed by heading, so the column order and the further columns of the xlsx fixture do not
    // matter.
    expect(Object.fromEntries(rows[0].map((h, i) => [h, rows[1][i]]))).toMatchObject({
      日期: '2024/3/5',
      日期时间: '2024/3/5 18:00',
      时间: '18:00',
    });
    if (name.endsWith('.xlsx')) expect(rows[1].slice(2, 4)).toEqual(['2024/3/5', '2024/3/5']);
  });

  it.each(['xlsx', 'xls'] as const)('%s: locale tags and formats the formatter cannot read do not garble a number', (bookType) => {
    // Stripping the tags leaves "General" in the first case, so the number stays plain, and "0" in
    // the second, which rounds 1234.5 to 1235. "[$¥-804]" carries a currency sign and is no mere
    // locale tag, so it stays. The fourth format makes the formatter throw, and the cell falls
    // back to its plain number. The fifth pads with spaces, which are trimmed.
    const cases: [string, number, string][] = [
      ['[$-804]General', 1234.5, '1234.5'],
      ['[DBNum1][$-804]0', 1234.5, '1235'],
      ['[$¥-804]#,##0.00', 1234.5, '¥1,234.50'],
      ['_ ¥* #,##0.00_ ;_ ¥* \\-#,##0.00_ ;_ ¥* "-"??_ ;_ @_ ', 690123456789, '690123456789'],
      ['_ * #,##0.00_ ;_ * \\-#,##0.00_ ;_ * "-"??_ ;_ @_ ', 1234.5, '1,234.50'],
    ];
    const ws = XLSX.utils.aoa_to_sheet([cases.map((_c, i) => `列${i + 1}`), cases.map((c) => c[1])]);
    cases.forEach(([z], i) => Object.assign(ws[XLSX.utils.encode_cell({ r: 1, c: i })], { z }));
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, ws, 'S1');
    const rows = firstSheet(`a.${bookType}`, new Uint8Array(XLSX.write(book, { type: 'array', bookType })));
    expect(rows[1]).toEqual(cases.map((c) => c[2]));
  });

  it.each([
    ['xlsx', 'formats.xlsx'],
    ['xls', 'formats.xls'],
  ])('%s: a hidden sheet is not offered', (_what, name) => {
    expect(readTableFile(name, fixture(name)).sheetNames).toEqual(['数据']);
  });

  it.each([
    ['xlsx', 'formats.xlsx'],
    ['xls', 'formats.xls'],
  ])('%s: a merged cell is on every row it covers', (_what, name) => {
    // The file stores the value in the top-left cell of the merge; the second "水果" is the copy
    // made by `fillMerges`.
    expect(
      readTableFile(name, fixture(name))
        .sheet('数据')
        .rows.map((r) => r[7]),
    ).toEqual(['类别', '水果', '水果']);
  });

  it('a title merged over the columns of the heading row names only its first column', () => {
    const ws = XLSX.utils.aoa_to_sheet([
      ['2024 年名单', '', ''],
      ['姓名', '部门', '工号'],
      ['张三', '仓库', 'A01'],
    ]);
    // The first range starts on the heading row and is left alone. The second lies in a data row,
    // so its top-left value "仓库" replaces the "A01" in C3.
    ws['!merges'] = [XLSX.utils.decode_range('A1:C1'), XLSX.utils.decode_range('B3:C3')];
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, ws, 'S1');
    expect(firstSheet('a.xlsx', new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx' })))).toEqual([
      ['2024 年名单', '', ''],
      ['姓名', '部门', '工号'],
      ['张三', '仓库', '仓库'],
    ]);
  });

  // Each variant must give the same three rows. The blank line below the headings has to go during
  // parsing, since the later check drops only trailing rows. The lone space in the CRLF case
  // counts as blank, so the width still shrinks from 4 to 2.
  it.each([
    ['UTF-8 with a byte-order mark', withBom('姓名,条码\r\n张三,690123456789\r\n李四,690123456790\r\n')],
    ['semicolons', utf8('姓名;条码\n张三;690123456789\n李四;690123456790\n')],
    ['tabs', utf8('姓名\t条码\n张三\t690123456789\n李四\t690123456790\n')],
    ['GBK without a mark', gbk],
    ['blank lines and trailing empty rows', utf8('姓名,条码\n\n张三,690123456789\n李四,690123456790\n,\n\n')],
    ['trailing empty columns, CRLF, no newline at the end', utf8('姓名,条码,,\r\n张三,690123456789,, \r\n李四,690123456790,,')],
  ])('csv: %s', (_what, bytes) => {
    expect(firstSheet('名单.csv', bytes)).toEqual(twoPeople);
  });

  it('csv: quoted fields keep separators, quotes and line breaks', () => {
    const rows = firstSheet('a.csv', utf8('名称,说明\n"A, B","他说""好""\n第二行"\n'));
    expect(rows).toEqual([
      ['名称', '说明'],
      ['A, B', '他说"好"\n第二行'],
    ]);
  });

  // The cases stop at different stages. Type and size are checked before any decoding. The text
  // named .xlsx has no workbook signature, while the cut-off workbook keeps its signature and
  // fails in the SheetJS parse. The workbook named .csv is refused for the NUL characters in its
  // text.
  it.each([
    ['a picture', 'photo.png', utf8('x'), TABLE_TYPE_REFUSED],
    ['an empty file', 'a.csv', new Uint8Array(0), TABLE_EMPTY],
    ['only blank lines', 'a.csv', utf8('\n\n , \n'), TABLE_EMPTY],
    ['headings without rows', 'a.csv', utf8('\uFEFF姓名,编号\r\n'), TABLE_EMPTY],
    ['headings and blank rows', 'a.csv', utf8('姓名,编号\n,\n'), TABLE_EMPTY],
    ['a file over 20 MB', 'a.csv', new Uint8Array(TABLE_MAX_BYTES + 1), TABLE_TOO_LARGE],
    ['a text file named .xlsx', 'a.xlsx', utf8('not a workbook at all'), TABLE_UNREADABLE],
    ['a broken workbook', 'a.xlsx', fixture('book.xlsx').slice(0, 600), TABLE_UNREADABLE],
    ['a workbook named .csv', 'a.csv', fixture('book.xlsx'), TABLE_UNREADABLE],
    ['a quote never closed, which would take the rows below it', 'a.csv', utf8('产品,尺寸\n"屏幕,5\n手机,6\n平板,7\n'), TABLE_UNREADABLE],
    ['10,001 rows below the headings', 'a.csv', utf8('n\n' + '1\n'.repeat(10_001)), TABLE_TOO_MANY_ROWS],
  ])('refuses %s with its message', (_what, name, bytes, message) => {
    // Stays undefined when nothing is thrown, so a file wrongly accepted fails the
    // `toBeInstanceOf` check.
    let error: unknown;
    try {
      firstSheet(name, bytes);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(TableReadError);
    expect((error as Error).message).toBe(message);
  });

  it('takes 10,000 rows below the headings', () => {
    // The exact limit: 10,001 rows less the heading row is 10,000, which is not above
    // `TABLE_MAX_ROWS`.
    expect(firstSheet('a.csv', utf8('n\n' + '1\n'.repeat(10_000)))).toHaveLength(10_001);
  });

  it.each(['xlsx', 'xls'] as const)('number cells of a %s read as the spreadsheet shows them, without binary noise', (bookType) => {
    // 0.1 + 0.2 is 0.30000000000000004 in binary and becomes 0.3 at 15 significant digits. The
    // 16-digit code is a whole number and skips that rounding, which would change its last digit.
    const ws = XLSX.utils.aoa_to_sheet([
      ['价格', '单价', '条码'],
      [0.1 + 0.2, 19.9, 690123456789],
      [19.9 * 3, 1 / 3, 1234567890123456],
    ]);
    // A formula cell with its stored result, 59.699999999999996; the reader takes the result and
    // does not compute the formula.
    ws['A3'] = { t: 'n', f: 'B2*3', v: 19.9 * 3 };
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, ws, 'S1');
    const bytes = new Uint8Array(XLSX.write(book, { type: 'array', bookType }));
    expect(firstSheet(`a.${bookType}`, bytes)).toEqual([
      ['价格', '单价', '条码'],
      ['0.3', '19.9', '690123456789'],
      ['59.7', '0.333333333333333', '1234567890123456'],
    ]);
  });
});
