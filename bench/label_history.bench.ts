/**
 * Undo history of a sheet of table-bound texts: memory of 30 undo steps and the time of one add, against
 * a plain `structuredClone` of the same document (30 clones, one clone). The table's rows are one shared
 * array, as a document holds them.
 */
import v8 from 'node:v8';
import vm from 'node:vm';
import { ModelConstant } from '../src/core/label/constants/model_constant';
import { DrawableEditorController } from '../src/ui/pages/drawable_label/drawable_editor/drawable_editor_controller';
import { ExcelModel } from '../src/core/label/model/excel_model';
import type { EditorModel } from '../src/core/label/model/editor_model';
import { FakeClock } from '../src/platform/memory/fake_clock';
import { MemoryFileSystem } from '../src/platform/memory/memory_filesystem';
import { MemoryLogger } from '../src/platform/memory/memory_logger';
import { RecordingToast } from '../src/platform/memory/recording_toast';
import { timeMs, type BenchRow } from './harness';

// Builds a sheet of texts bound to one table, fills the editor's undo history to 30 steps and
// compares heap growth and add time with structured clones. The exported function runs `sheet` for
// two sizes in turn, and `sheet` gets its rows, elements and editor from the helpers above it. The
// flag must be set before the new context is made, because V8 puts `gc` on the global object only
// of contexts created afterwards.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/**
 * Collects before reading, so the difference of two calls shows what is still reachable rather
 * than garbage. The result is in bytes.
 */
function heap(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

function table(rows: number, cols: number): (string | number)[][] {
  return Array.from({ length: rows }, (_, r) =>
    Array.from({ length: cols }, (_, c) => (c % 2 ? r * cols + c : `单元格 ${r}-${c} 示例文字`)),
  );
}

/**
 * Row 0 is skipped as the heading, and data rows and columns wrap round: with 500 rows and 6
 * columns, i = 7 gives row 8, column 1. The table needs at least two rows, since `i % 0` would
 * give NaN.
 */
function bound(rows: (string | number)[][], i: number): EditorModel {
  const e = ModelConstant.defaultTextModel();
  e.textModel!.excelModel = new ExcelModel({
    name: 'd',
    path: '/d.xlsx',
    sheet: 's',
    add: false,
    showTabHead: true,
    dataList: rows,
    contacts: [],
    row: 1 + (i % (rows.length - 1)),
    colum: i % rows[0].length,
  });
  return e;
}

function editor(): DrawableEditorController {
  const clock = new FakeClock(0);
  const c = new DrawableEditorController({
    screenWidth: 428,
    services: { clock, fs: new MemoryFileSystem('/ext', () => clock.now()), toast: new RecordingToast(), logger: new MemoryLogger() },
  });
  c.onReady();
  return c;
}

async function sheet(rowsN: number, cols: number, texts: number): Promise<BenchRow[]> {
  const rows = table(rowsN, cols);
  const label = `${texts} bound texts, ${rowsN} × ${cols}`;
  // 30 undo steps: the texts, then moves until the history is full
  const base = heap();
  const c = editor();
  for (let i = 0; i < texts; i++) await c.addEditorToLayer(bound(rows, i));
  // Adding the texts has already made history, so the moves only make up the rest, one commit a
  // round.
  for (let i = c.undoHistory.length; i < 30; i++) {
    c.layers[i % texts].left += 1;
    await c.commitGesture();
  }
  const ours = heap() - base;
  // anchor: 30 structured clones of the document
  const doc = c.layers;
  const base2 = heap();
  const clones = Array.from({ length: 30 }, () => structuredClone(doc));
  const anchor = heap() - base2;
  // This late use keeps the clones reachable while the second heap reading is taken.
  void clones.length;

  const addMs = await timeMs(
    async () => {
      await c.addEditorToLayer(bound(rows, texts));
      // Takes the last layer off again, so the sheet does not grow from run to run.
      c.layers.pop();
    },
    9,
    2,
  );
  const cloneMs = await timeMs(() => structuredClone(doc), 9, 2);
  const mb = (b: number) => b / 1024 / 1024;
  return [
    {
      name: `history memory, 30 steps (${label})`,
      value: mb(ours),
      unit: 'MB',
      anchor: { name: '30 × structuredClone', value: mb(anchor) },
      ratio: ours / anchor,
      note: 'target < 50 MB',
    },
    {
      name: `add one element (${label})`,
      value: addMs,
      unit: 'ms',
      anchor: { name: 'structuredClone of the document', value: cloneMs },
      ratio: addMs / cloneMs,
      note: 'target < 20 ms',
    },
  ];
}

export default async (): Promise<BenchRow[]> => [...(await sheet(500, 6, 10)), ...(await sheet(2000, 10, 20))];
