/*
 * Checks that `LabelTable` turns rows of uneven length and mixed value types into texts an element
 * can bind to. One test feeds it rows the CSV reader parsed, the other rows as a stored document
 * may hold them.
 */
import { describe, expect, it } from 'vitest';
import { ExcelModel } from '../model/excel_model';
import { LabelTable } from './label_table';
import { readTableFile } from './table_reader';

describe('LabelTable', () => {
  it('a CSV whose heading row is shorter than its rows offers every column for binding', () => {
    const book = readTableFile('名单.csv', new TextEncoder().encode('姓名\n张三,690123456789\n李四,690123456790,备注\n'));
    const sheet = book.sheet(book.sheetNames[0]);
    const table = new LabelTable(book.name, '/picked/名单.csv', sheet.name, sheet.rows);
    // The last row is three cells wide, so the single heading is padded with two "" to match.
    expect(table.headings).toEqual(['姓名', '', '']);
    const x = new ExcelModel({
      name: '名单.csv',
      path: '',
      sheet: sheet.name,
      add: false,
      showTabHead: true,
      dataList: null,
      contacts: [],
      row: 1,
      colum: 1,
    });
    // With `isCode` true the heading prefix is left out although `showTabHead` is on; otherwise
    // column 1 would read "：690123456790".
    expect(table.boundText(x, 2, true)).toBe('690123456790');
    // a regular table keeps its heading row as it is
    expect(
      new LabelTable('a', '', 'a', [
        ['a', 'b'],
        ['1', '2'],
      ]).headings,
    ).toEqual(['a', 'b']);
  });

  it('stored rows with numbers and empty (null) cells read as their texts, an empty cell as nothing', () => {
    const table = new LabelTable('a', '', 'a', [
      ['编号', '名称', '备注'],
      [690123456789, null, true],
      [1.5, '苹果', null],
    ]);
    expect(table.rows).toEqual([
      ['编号', '名称', '备注'],
      ['690123456789', '', 'true'],
      ['1.5', '苹果', ''],
    ]);
  });
});
