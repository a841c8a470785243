/**
 * The bench page of table_read.bench.ts: reads a table file as the label editor does (the file, then
 * its first sheet, then the `LabelTable`), in place on the page's thread or in the table worker, and
 * reports the whole time and the page thread's long tasks meanwhile.
 */
import { LabelTable } from '@/core/label/table/label_table';
import { loadTableReader } from '@/core/label/table/table_loader';
import { inPlaceTableReader, type TableFileReader } from '@/core/label/table/table_source';
import { createWorkerTableReader } from '@/ui/table_read/worker_table_reader';

export interface Measure {
  totalMs: number;
  longestTaskMs: number;
  blockedMs: number;
  longestFrameGapMs: number;
  rows: number;
  progressSteps: number;
}

const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });

async function measure(mode: 'in place' | 'worker', url: string): Promise<Measure> {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const reader: TableFileReader = mode === 'worker' ? createWorkerTableReader() : inPlaceTableReader(loadTableReader);
  await reader.warm();
  await new Promise((r) => setTimeout(r, 200));
  longTasks.length = 0;
  let frames = true;
  let last = performance.now();
  let gap = 0;
  const frame = () => {
    const t = performance.now();
    gap = Math.max(gap, t - last);
    last = t;
    if (frames) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  let progressSteps = 0;
  const onProgress = () => progressSteps++;
  const start = performance.now();
  const book = await reader.read('big.xlsx', bytes, { onProgress });
  const sheet = await book.sheet(book.sheetNames[0], { onProgress });
  const table = new LabelTable(book.name, '/big.xlsx', sheet.name, sheet.rows);
  const totalMs = performance.now() - start;
  await new Promise((r) => setTimeout(r, 100));
  frames = false;
  book.close();
  const inRead = longTasks.filter((t) => t.startTime + t.duration >= start && t.startTime <= start + totalMs);
  return {
    totalMs,
    longestTaskMs: Math.max(0, ...inRead.map((t) => t.duration)),
    blockedMs: inRead.reduce((s, t) => s + t.duration, 0),
    longestFrameGapMs: gap,
    rows: table.rowCount,
    progressSteps,
  };
}

(window as unknown as { __tableBench: typeof measure }).__tableBench = measure;
document.body.dataset.ready = '1';
