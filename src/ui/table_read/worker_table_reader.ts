/** The app's table reader: each file is read in a Web Worker of its own (`table.worker.ts`). */
import type { TableFileReader } from '@/core/label/table/table_source';
import { WorkerTableReader, type TableWorkerLike } from './table_worker_protocol';

export function createWorkerTableReader(): TableFileReader {
  return new WorkerTableReader(
    () => new Worker(new URL('./table.worker.ts', import.meta.url), { type: 'module', name: 'table reader' }) as unknown as TableWorkerLike,
  );
}
