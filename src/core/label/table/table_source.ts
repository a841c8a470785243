/**
 * A table file being read for batch labels, wherever the reading runs: in a worker in the app (the page
 * stays live, and "取消" ends the read at once), in place where there is no worker (tests, Node).
 *
 * Errors: a refused file rejects with `TableReadError` (its message is the user's text), readers that
 * cannot be fetched or started with `LibraryUnavailableError`, and a read called off by its signal with
 * `TableReadCancelled` (nothing to tell the user).
 */
import { TABLE_UNREADABLE, TableReadError, type TableSheet } from './table_format';
import type { TableReaderModule } from './table_loader';

/** a read or a sheet called off by its signal */
export class TableReadCancelled extends Error {
  constructor() {
    super('the table read was cancelled');
    this.name = 'TableReadCancelled';
  }
}

export interface TableReadOptions {
  /** how far the read has come, 0 … 1, where the reader can tell */
  onProgress?: (fraction: number) => void;
  /** aborting it ends the read: the promise rejects with `TableReadCancelled` */
  signal?: AbortSignal;
}

/** a read table file: its sheets, each turned into rows on demand */
export interface OpenTable {
  /** the file name */
  readonly name: string;
  readonly sheetNames: readonly string[];
  /** the sheet `name`; rejects with `TableReadError` for an empty sheet or one over the row limit */
  sheet(name: string, options?: TableReadOptions): Promise<TableSheet>;
  /** lets go of the file: no sheet is read from it afterwards */
  close(): void;
}

export interface TableFileReader {
  /** reads `bytes` (the reader may take them over: do not use them afterwards) */
  read(fileName: string, bytes: Uint8Array, options?: TableReadOptions): Promise<OpenTable>;
  /** gets the reader ready ahead of a read (fetches its code); a failure shows at the read */
  warm(): Promise<void>;
  /** lets go of what `warm` made ready; tables already open stay open */
  dispose?(): void;
}

const cancelled = (signal?: AbortSignal) => {
  if (signal?.aborted) throw new TableReadCancelled();
};

/** Reads on the calling thread, with the readers `load` fetches (`loadTableReader`). */
export function inPlaceTableReader(load: () => Promise<TableReaderModule>): TableFileReader {
  return {
    async read(fileName, bytes, { onProgress, signal } = {}) {
      const reader = await load();
      cancelled(signal);
      let progress = onProgress;
      const book = reader.readTableFile(fileName, bytes, (f) => progress?.(f));
      cancelled(signal);
      let open = true;
      return {
        name: book.name,
        sheetNames: book.sheetNames,
        async sheet(name, options = {}) {
          if (!open) throw new TableReadError(TABLE_UNREADABLE, new Error('the table was closed'));
          cancelled(options.signal);
          progress = options.onProgress;
          try {
            return book.sheet(name);
          } finally {
            progress = undefined;
          }
        },
        close: () => void (open = false),
      };
    },
    warm: () => load().then(() => undefined),
  };
}
