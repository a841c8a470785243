/**
 * What the editor needs to know of table files before a table is read: the accepted extensions, the
 * limits, the user's texts of a refusal and the shapes of a read book. The readers themselves (SheetJS,
 * Papa Parse) are large and fetched on first use (`table_loader.ts`).
 */
export const TABLE_MAX_BYTES = 20 * 1024 * 1024;
export const TABLE_MAX_ROWS = 10_000;
export const TABLE_EXTENSIONS: readonly string[] = ['xlsx', 'xls', 'csv'];

export const TABLE_TYPE_REFUSED = '仅支持 .xlsx、.xls、.csv 表格文件';
export const TABLE_UNREADABLE = '表格无法读取，请检查文件是否损坏';
export const TABLE_TOO_LARGE = '表格文件超过 20 MB，无法导入';
export const TABLE_TOO_MANY_ROWS = '表格超过 10000 行，无法导入';
export const TABLE_EMPTY = '工作表为空，没有可用的数据';
/** the loading overlay while a table file is read (followed by " 45%" where the reader tells) */
export const TABLE_READING = '正在读取表格…';

export class TableReadError extends Error {
  constructor(
    message: string,
    readonly detail?: unknown,
  ) {
    super(message);
    this.name = 'TableReadError';
  }
}

/** one sheet: rows of cell texts; row 0 holds the headings */
export interface TableSheet {
  readonly name: string;
  readonly rows: readonly (readonly string[])[];
}

/** the sheets of a table file, read one at a time on demand */
export interface TableBook {
  /** the file name */
  readonly name: string;
  readonly sheetNames: readonly string[];
  /** the sheet `name`; throws `TableReadError` for an empty sheet or one over the row limit */
  sheet(name: string): TableSheet;
}

export function tableExtension(fileName: string): string {
  const i = fileName.lastIndexOf('.');
  return i >= 0 ? fileName.slice(i + 1).toLowerCase() : '';
}
