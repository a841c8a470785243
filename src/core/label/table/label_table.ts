/**
 * The table of a batch label: one per document, held by the editor beside its layers (never inside an
 * element or a history snapshot). Its rows are frozen, so every holder shares the one copy. Row 0 holds
 * the column headings; data rows are 1 … `rowCount`.
 *
 * Elements are bound to a column through their `ExcelModel` (name, path and sheet of the table, the
 * column, the row shown, whether the heading prefixes the cell). In the stored document the rows travel
 * once, in the `dataList` of the first bound element; every other element's `dataList` is null.
 */
import type { JsonValue } from '../../json/json';
import { jsonTextForm } from '../../json/json';
import type { EditorModel } from '../model/editor_model';
import type { ExcelModel } from '../model/excel_model';

export type TableRows = readonly (readonly string[])[];

export class LabelTable {
  readonly rows: TableRows;

  constructor(
    readonly name: string,
    readonly path: string,
    readonly sheet: string,
    rows: readonly (readonly unknown[])[],
  ) {
    // stored rows may hold other values than texts: a number reads in its text form, an empty cell
    // (null) as nothing
    // a row of texts (what a read table gives) is kept as it is, not copied: a sheet of 10,000 × 200
    // cells is taken on the page's thread
    this.rows = Object.freeze(
      rows.map((r) =>
        Object.freeze(
          r.every((c) => typeof c === 'string')
            ? r
            : r.map((c) => (typeof c === 'string' ? c : c === null || c === undefined ? '' : jsonTextForm(c as JsonValue))),
        ),
      ),
    ) as TableRows;
  }

  /** data rows below the headings */
  get rowCount(): number {
    return Math.max(0, this.rows.length - 1);
  }

  /**
   * one heading per column of the widest row: a column beyond the heading row (a CSV whose heading row
   * is shorter than its data rows) has the heading "" and can be bound like the others
   */
  get headings(): readonly string[] {
    const head = this.rows[0] ?? [];
    const n = this.columnCount;
    return head.length >= n ? head : [...head, ...Array<string>(n - head.length).fill('')];
  }

  get columnCount(): number {
    return this.rows.reduce((n, r) => Math.max(n, r.length), 0);
  }

  /** the text of a cell; "" outside the table */
  cell(row: number, col: number): string {
    const r = this.rows[row];
    return r && col >= 0 && col < r.length ? r[col] : '';
  }

  /** the row brought into 1 … rowCount (1 for a table without data rows) */
  clampRow(row: number): number {
    return Math.min(Math.max(1, Math.trunc(row) || 1), Math.max(1, this.rowCount));
  }

  /** the text a bound element shows on `row`: its cell, after its heading when `showTabHead` (text only) */
  boundText(x: ExcelModel, row: number, isCode: boolean): string {
    const cell = this.cell(row, x.colum);
    return x.showTabHead && !isCode ? this.cell(0, x.colum) + '：' + cell : cell;
  }

  /** the rows as the stored `dataList` */
  toDataList(): JsonValue[][] {
    return this.rows as unknown as JsonValue[][];
  }
}

/** the element's table binding, when it has one */
export function bindingOf(e: EditorModel): ExcelModel | null {
  return e.textModel?.excelModel ?? null;
}

/** "第 3/120 行" */
export function rowLabel(row: number, count: number): string {
  return `第 ${row}/${count} 行`;
}
