/**
 * The table worker: reads a table file (SheetJS, Papa Parse) off the page's thread and hands out its
 * sheets as rows (`table_worker_protocol.ts`). The readers load only here, never on the page.
 */
import { readTableFile } from '@/core/label/table/table_reader';
import { serveTables, type TableWorkerScope } from './table_worker_protocol';

serveTables(self as unknown as TableWorkerScope, readTableFile);
