/**
 * The "Excel" panel: imports a table (.xlsx, .xls, .csv), chooses its sheet, shows its first rows under
 * their headings, steps through the rows ("第 3/120 行") and binds the document's text and code elements
 * to columns.
 */
import { useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import type { DrawableEditorController } from './drawable_editor_controller';
import { bindingOf, rowLabel } from '@/core/label/table/label_table';
import type { OpenTable } from '@/core/label/table/table_source';
import type { EditorModel } from '@/core/label/model/editor_model';
import { du } from '@/ui/theme/screen';

/**
 * Counts data rows only. Row 0 of `table.rows` is skipped because the headings are drawn
 * separately, so the preview takes `slice(1, 6)`, rows 1 to 5. When the current row is 7, no
 * preview row is highlighted.
 */
const PREVIEW_ROWS = 5;

/**
 * Builds the label of one line in the binding list. The number is the element's place among the
 * bindable layers, counted from 1, not its place in the document. A plain text "ABCDEFGHIJKL" at
 * index 0 gives "1. 文本 ABCDEFGHIJ…".
 */
function elementTitle(e: EditorModel, i: number): string {
  // The caller must pass an element that has a `textModel`; the panel passes only entries of
  // `controller.bindableLayers`. Codes carry one as well, with `barCodeModel` set inside it.
  const t = e.textModel!;
  // Only the end of `barType` is compared, so a value with a prefix before `qrCode` still counts
  // as a QR code. Every other code type is labelled 条码.
  const kind = t.barCodeModel ? (t.barCodeModel.barType.endsWith('qrCode') ? '二维码' : '条码') : '文本';
  // Ten characters are shown whole; from eleven on, the first ten are kept and the ellipsis is
  // added.
  const text = t.content.length > 10 ? t.content.slice(0, 10) + '…' : t.content;
  return `${i + 1}. ${kind} ${text}`;
}

/**
 * The table, the current row and the bindings live in the controller and outlast this component;
 * only the open book and the busy flag are local. After the panel is closed and mounted again the
 * table is still there but `picked` is null, so the sheet list shrinks to the current sheet until
 * another import.
 */
export function ExcelPanel({ controller }: { controller: DrawableEditorController }): ReactElement {
  // The open book is kept so that another sheet can be read without choosing the file again;
  // `useSheet` needs both the book and its path. The effect below owns closing it, so nothing else
  // here should call `close`.
  const [picked, setPicked] = useState<{ book: OpenTable; path: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const table = controller.table;
  // a file read before is let go of when another takes its place, and when the panel closes
  useEffect(() => () => picked?.book.close(), [picked]);
  // the table readers are fetched while the user looks for a file
  useEffect(() => controller.warmTableReader(), [controller]);
  const button: CSSProperties = {
    height: du(36),
    padding: '0 14px',
    borderRadius: 8,
    border: 0,
    color: 'var(--pelnox-on-accent)',
    background: 'var(--pelnox-accent)',
    fontSize: du(14),
  };
  // Shared by both selects and the two row buttons; the buttons spread it and add their own width.
  const field: CSSProperties = {
    height: du(32),
    borderRadius: 6,
    border: '1px solid #ddd',
    background: 'white',
    fontSize: du(13),
    padding: '0 6px',
  };

  // The controller sets up the table, while this handler only keeps the returned book for later
  // sheet changes.
  const onImport = async () => {
    // Stops a second import from starting while one is still running, which the disabled button
    // also prevents.
    if (busy) return;
    setBusy(true);
    try {
      const got = await controller.importTable();
      // With no result the earlier book stays in `picked` and is not closed, so its sheets can
      // still be chosen.
      if (!got) return;
      // Replacing `picked` makes the effect's cleanup run for the former value, which closes the
      // former book.
      setPicked(got);
    } finally {
      // Runs after the early return and after a failure too; otherwise the import button would
      // stay disabled.
      setBusy(false);
    }
  };
  // The full sheet list is offered only while the picked book bears the name of the controller's
  // table. A book with sheets A and B gives two options; a table without its book gives just its
  // own sheet, and the select is disabled because fewer than two entries remain.
  const sheets = picked && table && picked.book.name === table.name ? picked.book.sheetNames : table ? [table.sheet] : [];

  // Data rows count from 1 to `table.rowCount`, so the arrows are disabled at both ends: with 120
  // rows, "next" stops at 120. A blank third heading is listed as 第 3 列 in the column select but
  // stays blank in the preview, and a row shorter than the headings is filled up with empty cells.
  return (
    <div
      className="excel-panel"
      style={{ height: '100%', overflowY: 'auto', padding: '8px 12px', fontSize: du(13), display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <button className="excel-import" style={button} disabled={busy} onClick={() => void onImport()}>
          {table ? '更换表格' : '导入表格'}
        </button>
        {table ? (
          <>
            <span className="excel-name" style={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {table.name}
            </span>
            <select
              className="excel-sheet"
              aria-label="工作表"
              style={field}
              value={table.sheet}
              disabled={sheets.length < 2}
              onChange={(ev) => picked && void controller.useSheet(picked.book, picked.path, ev.target.value)}
            >
              {sheets.map((s) => (
                <option key={s} value={s}>
                  {s}
                </option>
              ))}
            </select>
          </>
        ) : (
          <span style={{ color: 'var(--pelnox-text-muted)' }}>支持 .xlsx、.xls、.csv，最多 10000 行、20 MB</span>
        )}
      </div>
      {table && (
        <>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 12 }}>
            <button
              className="excel-row-prev"
              aria-label="上一行"
              style={{ ...field, width: du(40) }}
              disabled={controller.tableRow <= 1}
              onClick={() => void controller.setTableRow(controller.tableRow - 1)}
            >
              ‹
            </button>
            <span className="excel-row">{rowLabel(controller.tableRow, table.rowCount)}</span>
            <button
              className="excel-row-next"
              aria-label="下一行"
              style={{ ...field, width: du(40) }}
              disabled={controller.tableRow >= table.rowCount}
              onClick={() => void controller.setTableRow(controller.tableRow + 1)}
            >
              ›
            </button>
          </div>
          <div className="excel-bindings" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            {controller.bindableLayers.length === 0 && (
              <span style={{ color: 'var(--pelnox-text-muted)' }}>先添加文本或条码，再绑定到列</span>
            )}
            {controller.bindableLayers.map((e, i) => {
              // `colum` is an index from 0 into `table.headings`, the same number the options
              // carry as text. Without a binding the select falls back to the empty option.
              const x = bindingOf(e);
              // The heading checkbox is offered for plain text only, so a code's line has just the
              // column select.
              const isCode = !!e.textModel!.barCodeModel;
              return (
                <div key={i} className="excel-binding" style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                  <span style={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{elementTitle(e, i)}</span>
                  <select
                    className="excel-column"
                    aria-label="绑定列"
                    style={field}
                    value={x ? String(x.colum) : ''}
                    onChange={(ev) => {
                      // The empty string means "not bound" and must be tested before the
                      // conversion: `Number('')` is 0, which would bind the first column. The
                      // first column itself arrives as "0" and passes the test.
                      const v = ev.target.value;
                      // Moving to another column keeps the element's heading choice; a first
                      // binding starts with it off.
                      if (v === '') void controller.unbindColumn(e);
                      else void controller.bindColumn(e, Number(v), x?.showTabHead ?? false);
                    }}
                  >
                    <option value="">不绑定</option>
                    {table.headings.map((h, c) => (
                      <option key={c} value={String(c)}>
                        {h || `第 ${c + 1} 列`}
                      </option>
                    ))}
                  </select>
                  {!isCode && (
                    <label style={{ display: 'flex', alignItems: 'center', gap: 2, color: x ? 'black' : 'var(--pelnox-text-muted)' }}>
                      <input
                        type="checkbox"
                        className="excel-head"
                        disabled={!x}
                        checked={x?.showTabHead ?? false}
                        onChange={(ev) => x && void controller.bindColumn(e, x.colum, ev.target.checked)}
                      />
                      表头
                    </label>
                  )}
                </div>
              );
            })}
          </div>
          <div
            className="excel-preview"
            tabIndex={0}
            role="region"
            aria-label="表格预览"
            style={{ overflowX: 'auto', background: 'white', borderRadius: 6 }}
          >
            <table style={{ borderCollapse: 'collapse', fontSize: du(12), whiteSpace: 'nowrap' }}>
              <thead>
                <tr>
                  {table.headings.map((h, c) => (
                    <th key={c} style={{ border: '1px solid #eee', padding: '2px 6px', background: '#fafafa' }}>
                      {h}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {table.rows.slice(1, 1 + PREVIEW_ROWS).map((r, i) => (
                  <tr
                    key={i}
                    className={i + 1 === controller.tableRow ? 'excel-row-current' : undefined}
                    style={{ background: i + 1 === controller.tableRow ? '#fff3e8' : undefined }}
                  >
                    {table.headings.map((_h, c) => (
                      <td
                        key={c}
                        style={{
                          border: '1px solid #eee',
                          padding: '2px 6px',
                          maxWidth: 120,
                          overflow: 'hidden',
                          textOverflow: 'ellipsis',
                        }}
                      >
                        {r[c] ?? ''}
                      </td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </>
      )}
    </div>
  );
}
