/**
 * The table readers, fetched the first time a table file is read (they are a chunk of their own).
 */
import { lazyLibrary } from '../lazy_library';

/** shown when the table readers cannot be fetched */
export const TABLES_UNAVAILABLE = '表格组件加载失败，请重试';

const readers = lazyLibrary(() => import('./table_reader'), TABLES_UNAVAILABLE);

export type TableReaderModule = typeof import('./table_reader');

/** the table readers; rejects with a `LibraryUnavailableError` whose message is `TABLES_UNAVAILABLE` */
export function loadTableReader(): Promise<TableReaderModule> {
  return readers.load();
}
