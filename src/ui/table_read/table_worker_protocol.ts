/**
 * Reading table files in a Web Worker (`table.worker.ts`), so that the page stays live while an 18 MB
 * workbook is parsed, and "取消" can end the read at once by ending the worker.
 *
 * One worker per open file: the page sends `read` with the file's bytes (transferred), the worker keeps
 * the parsed book and answers `book` (its sheet names); each `sheet` request is answered with the
 * sheet's rows in `rows` messages of `ROWS_PER_MESSAGE` rows, then `sheet` (its name). Each message is
 * a task of its own on the page, so taking a large sheet in never holds the page's thread long. Along the way the worker sends `progress` (0 … 1). A refusal comes back as `failed`
 * with the user's text; the page makes it a `TableReadError` again.
 *
 * A cancelled read or sheet ends its worker. The page keeps a copy of the file's bytes, so a later
 * sheet of the same file starts a new worker and reads the file again. A worker that cannot start
 * rejects with `LibraryUnavailableError` (`TABLES_UNAVAILABLE`); one that dies during a read with
 * `TableReadError` (`TABLE_UNREADABLE`).
 */
import { LibraryUnavailableError } from '@/core/label/lazy_library';
import { TABLE_UNREADABLE, TableReadError, type TableBook, type TableSheet } from '@/core/label/table/table_format';
import type { TableProgress } from '@/core/label/table/table_reader';
import { TABLES_UNAVAILABLE } from '@/core/label/table/table_loader';
import { TableReadCancelled, type OpenTable, type TableFileReader, type TableReadOptions } from '@/core/label/table/table_source';

export type TableRequest = { type: 'read'; id: number; fileName: string; bytes: Uint8Array } | { type: 'sheet'; id: number; name: string };

export type TableReply =
  | { type: 'ready' }
  | { type: 'progress'; id: number; fraction: number }
  | { type: 'book'; id: number; name: string; sheetNames: string[] }
  | { type: 'rows'; id: number; rows: (readonly string[])[] }
  | { type: 'sheet'; id: number; name: string }
  | { type: 'failed'; id: number; message: string; refused: boolean; detail: string };

/** a request before it is numbered */
type TableRequestBody = TableRequest extends infer R ? (R extends TableRequest ? Omit<R, 'id'> : never) : never;

/** the part of a worker's global scope the worker side uses */
export interface TableWorkerScope {
  postMessage(message: TableReply): void;
  onmessage: ((event: { data: TableRequest }) => void) | null;
}

/** the part of a `Worker` the page side uses */
export interface TableWorkerLike {
  postMessage(message: TableRequest, transfer: Transferable[]): void;
  onmessage: ((event: { data: TableReply }) => void) | null;
  onerror: ((event: { message?: string; preventDefault?: () => void }) => void) | null;
  terminate(): void;
}

/** rows of a sheet per message */
export const ROWS_PER_MESSAGE = 500;

/** progress is sent at most this often */
const PROGRESS_MS = 100;

/** Worker side: reads with `read` (`readTableFile`) and keeps the book for its sheets. */
export function serveTables(
  scope: TableWorkerScope,
  read: (fileName: string, bytes: Uint8Array, onProgress: TableProgress) => TableBook,
  now: () => number = () => Date.now(),
): void {
  let book: TableBook | null = null;
  let current = 0;
  let sentAt = -Infinity;
  const progress: TableProgress = (fraction) => {
    const t = now();
    if (t - sentAt < PROGRESS_MS) return;
    sentAt = t;
    scope.postMessage({ type: 'progress', id: current, fraction });
  };
  scope.onmessage = ({ data: request }) => {
    current = request.id;
    sentAt = -Infinity;
    try {
      if (request.type === 'read') {
        book = read(request.fileName, request.bytes, progress);
        scope.postMessage({ type: 'book', id: request.id, name: book.name, sheetNames: [...book.sheetNames] });
      } else {
        if (!book) throw new Error('no table was read');
        const sheet = book.sheet(request.name);
        for (let i = 0; i < sheet.rows.length; i += ROWS_PER_MESSAGE)
          scope.postMessage({ type: 'rows', id: request.id, rows: sheet.rows.slice(i, i + ROWS_PER_MESSAGE) });
        scope.postMessage({ type: 'sheet', id: request.id, name: sheet.name });
      }
    } catch (e) {
      const refused = e instanceof TableReadError;
      const cause = refused ? e.detail : e;
      scope.postMessage({
        type: 'failed',
        id: request.id,
        refused,
        message: refused ? e.message : TABLE_UNREADABLE,
        detail: cause instanceof Error ? `${cause.name}: ${cause.message}` : cause === undefined ? '' : String(cause),
      });
    }
  };
  scope.postMessage({ type: 'ready' });
}

interface Pending {
  id: number;
  /** the rows of a sheet, as they come */
  rows: (readonly string[])[];
  resolve: (answer: Answer) => void;
  reject: (e: Error) => void;
  onProgress?: (fraction: number) => void;
}

/** the last message of a request, and the rows that came before it */
interface Answer {
  reply: TableReply;
  rows: (readonly string[])[];
}

/** one worker holding one file */
class TableWorker {
  private next = 1;
  private pending: Pending | null = null;
  private started = false;
  private ended = false;

  constructor(private readonly worker: TableWorkerLike) {
    worker.onmessage = ({ data: reply }) => {
      if (reply.type === 'ready') {
        this.started = true;
        return;
      }
      const p = this.pending;
      if (!p || reply.id !== p.id) return;
      if (reply.type === 'progress') {
        p.onProgress?.(reply.fraction);
        return;
      }
      if (reply.type === 'rows') {
        for (const r of reply.rows) p.rows.push(r);
        return;
      }
      this.pending = null;
      p.resolve({ reply, rows: p.rows });
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      const why = new Error(event.message || 'the table worker failed');
      this.end(this.started ? new TableReadError(TABLE_UNREADABLE, why) : new LibraryUnavailableError(TABLES_UNAVAILABLE, why));
    };
  }

  get alive(): boolean {
    return !this.ended;
  }

  /** sends one request; its answer, or the reason it has none */
  ask(request: TableRequestBody, transfer: Transferable[], { onProgress, signal }: TableReadOptions): Promise<Answer> {
    if (this.ended) return Promise.reject(new TableReadError(TABLE_UNREADABLE, new Error('the table worker has ended')));
    if (signal?.aborted) {
      this.end(new TableReadCancelled());
      return Promise.reject(new TableReadCancelled());
    }
    const id = this.next++;
    return new Promise<Answer>((resolve, reject) => {
      this.pending = { id, rows: [], resolve, reject, onProgress };
      const abort = () => this.end(new TableReadCancelled());
      signal?.addEventListener('abort', abort, { once: true });
      const done = () => signal?.removeEventListener('abort', abort);
      this.pending.resolve = (a) => {
        done();
        resolve(a);
      };
      this.pending.reject = (e) => {
        done();
        reject(e);
      };
      try {
        this.worker.postMessage({ ...request, id } as TableRequest, transfer);
      } catch (e) {
        this.end(new TableReadError(TABLE_UNREADABLE, e));
      }
    });
  }

  /** ends the worker; a request under way rejects with `why` */
  end(why: Error = new TableReadCancelled()): void {
    if (this.ended) return;
    this.ended = true;
    this.worker.onmessage = null;
    this.worker.onerror = null;
    this.worker.terminate();
    const p = this.pending;
    this.pending = null;
    p?.reject(why);
  }
}

/** the answer of `reply`, or the refusal it carries */
function answerOf<K extends TableReply['type']>({ reply }: Answer, type: K): Extract<TableReply, { type: K }> {
  if (reply.type === 'failed') throw new TableReadError(reply.message, reply.refused ? reply.detail || undefined : new Error(reply.detail));
  if (reply.type !== type) throw new TableReadError(TABLE_UNREADABLE, new Error(`the table worker answered ${reply.type}`));
  return reply as Extract<TableReply, { type: K }>;
}

/**
 * Page side: reads each file in a worker of its own made by `create`. `warm` starts one ahead of the
 * next read, so that its code is fetched while the user looks for a file.
 */
export class WorkerTableReader implements TableFileReader {
  private spare: TableWorker | null = null;

  constructor(private readonly create: () => TableWorkerLike) {}

  private worker(): TableWorker {
    const spare = this.spare;
    this.spare = null;
    if (spare?.alive) return spare;
    try {
      return new TableWorker(this.create());
    } catch (e) {
      throw new LibraryUnavailableError(TABLES_UNAVAILABLE, e);
    }
  }

  warm(): Promise<void> {
    if (!this.spare?.alive) {
      try {
        this.spare = new TableWorker(this.create());
      } catch (e) {
        return Promise.reject(new LibraryUnavailableError(TABLES_UNAVAILABLE, e));
      }
    }
    return Promise.resolve();
  }

  dispose(): void {
    this.spare?.end();
    this.spare = null;
  }

  async read(fileName: string, bytes: Uint8Array, options: TableReadOptions = {}): Promise<OpenTable> {
    // the worker takes over a copy: the page keeps the bytes to read the file again after a cancelled sheet
    const kept = bytes.slice();
    let worker: TableWorker | null = null;
    const load = async (opts: TableReadOptions): Promise<{ worker: TableWorker; book: Extract<TableReply, { type: 'book' }> }> => {
      const w = this.worker();
      const copy = kept.slice();
      try {
        return { worker: w, book: answerOf(await w.ask({ type: 'read', fileName, bytes: copy }, [copy.buffer], opts), 'book') };
      } catch (e) {
        w.end();
        throw e;
      }
    };
    const first = await load(options);
    worker = first.worker;
    let open = true;
    return {
      name: first.book.name,
      sheetNames: first.book.sheetNames,
      sheet: async (name, opts = {}) => {
        if (!open) throw new TableReadError(TABLE_UNREADABLE, new Error('the table was closed'));
        if (!worker?.alive) worker = (await load({ signal: opts.signal })).worker;
        const answer = await worker.ask({ type: 'sheet', name }, [], opts);
        return { name: answerOf(answer, 'sheet').name, rows: answer.rows } satisfies TableSheet;
      },
      close: () => {
        open = false;
        worker?.end();
        worker = null;
      },
    };
  }
}
