/*
 * Runs the page side and the worker side of the table protocol against each other in one process,
 * with FakeWorker as the channel between them. The first group reads the same bytes through the
 * worker and directly with readTableFile, and expects equal sheets or equal refusal texts. The
 * second group follows the worker's life: cancelling, failing, warming, closing and disposing must
 * each leave it terminated and no read hanging. FakeWorker delivers messages by timers, so several
 * tests depend on whether a step happens before or after a tick.
 */
import { readFileSync } from 'node:fs';
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { LibraryUnavailableError } from '@/core/label/lazy_library';
import { TABLES_UNAVAILABLE } from '@/core/label/table/table_loader';
import {
  readTableFile,
  TABLE_EMPTY,
  TABLE_MAX_BYTES,
  TABLE_TOO_LARGE,
  TABLE_TOO_MANY_ROWS,
  TABLE_TYPE_REFUSED,
  TABLE_UNREADABLE,
  TableReadError,
} from '@/core/label/table/table_reader';
import { TableReadCancelled } from '@/core/label/table/table_source';
import { serveTables, WorkerTableReader, type TableReply, type TableRequest, type TableWorkerLike } from './table_worker_protocol';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../core/label/table/fixtures/${name}`, import.meta.url)));
const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * Zero-delay timers run in the order they were set, so messages already posted by either side have
 * arrived once this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

type Behaviour = 'serve' | 'silent' | 'broken script';

/**
 * A worker in this process: messages cross by structured clone (with transfer) and arrive later, as
 * between the page and a worker. 'silent' never answers a request (a long parse); 'broken script'
 * fails before it starts, as a worker whose code cannot be fetched.
 */
class FakeWorker implements TableWorkerLike {
  onmessage: TableWorkerLike['onmessage'] = null;
  onerror: TableWorkerLike['onerror'] = null;
  terminated = false;
  /**
   * Types are recorded when sent, not when delivered, so a request dropped by a termination still
   * counts.
   */
  requests: TableRequest['type'][] = [];
  private readonly scope = {
    onmessage: null as ((event: { data: TableRequest }) => void) | null,
    // The clone is taken at posting time, but `terminated` and the handler are looked up when the
    // timer fires. Replies still in transit when the worker is terminated are therefore dropped,
    // and "ready", posted during construction, finds the handler that the page side attaches
    // afterwards.
    postMessage: (message: TableReply) => {
      const data = structuredClone(message);
      setTimeout(() => !this.terminated && this.onmessage?.({ data }), 0);
    },
  };

  constructor(behaviour: Behaviour) {
    // The delay matters: `onerror` is still null while the constructor runs. As no "ready"
    // precedes this error, the page side takes it for a worker that never started.
    if (behaviour === 'broken script') setTimeout(() => this.onerror?.({ message: 'failed to fetch the worker script' }), 0);
    else if (behaviour === 'serve') serveTables(this.scope, readTableFile);
    else this.scope.postMessage({ type: 'ready' });
  }

  postMessage(message: TableRequest, transfer: Transferable[]): void {
    this.requests.push(message.type);
    // Transferring detaches the sender's buffer, as a real worker would, so a page side that sent
    // its only copy would lose the bytes here.
    const data = structuredClone(message, { transfer });
    setTimeout(() => !this.terminated && this.scope.onmessage?.({ data }), 0);
  }

  /** the worker dies as it would on an error nobody catches */
  die(message: string): void {
    // Only reports the error and leaves `terminated` alone, so a test that finds it true knows the
    // page side ended the worker itself.
    this.onerror?.({ message });
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * Behaviours go to workers in order of creation, and workers past the end of the list serve
 * normally. The `workers` array fills as the reader creates them, so its length tells how many
 * were started.
 */
function reader(behaviours: Behaviour[] = []) {
  const workers: FakeWorker[] = [];
  const r = new WorkerTableReader(() => {
    const w = new FakeWorker(behaviours[workers.length] ?? 'serve');
    workers.push(w);
    return w;
  });
  return { reader: r, workers };
}

/** every sheet of a file, or the refusal, read in place */
function inPlace(name: string, bytes: Uint8Array): unknown {
  try {
    const book = readTableFile(name, bytes);
    return {
      sheetNames: book.sheetNames,
      sheets: book.sheetNames.map((s) => {
        try {
          return book.sheet(s);
        } catch (e) {
          // A refused sheet keeps its place in the list, so the sheets after it are still
          // compared.
          return { refused: (e as Error).message };
        }
      }),
    };
  } catch (e) {
    // An error of another kind becomes its full string. The worker side would report that same
    // error as TABLE_UNREADABLE, so the two results would differ and the test would fail.
    return { refused: e instanceof TableReadError ? e.message : String(e) };
  }
}

/** the same through the worker */
async function throughWorker(name: string, bytes: Uint8Array): Promise<unknown> {
  try {
    const book = await reader().reader.read(name, bytes);
    const sheets = [];
    // Sheets are asked for one after another because the page side holds a single pending request
    // per worker.
    for (const s of book.sheetNames) {
      try {
        sheets.push(await book.sheet(s));
      } catch (e) {
        sheets.push({ refused: (e as Error).message });
      }
    }
    return { sheetNames: book.sheetNames, sheets };
  } catch (e) {
    return { refused: e instanceof TableReadError ? e.message : String(e) };
  }
}

const workbook = (bookType: 'xlsx' | 'xls', sheets: [string, XLSX.WorkSheet][], hidden: number[] = []) => {
  const book = XLSX.utils.book_new();
  for (const [n, ws] of sheets) XLSX.utils.book_append_sheet(book, ws, n);
  // Visibility is matched to sheets by position: `hidden` of [0] hides the first sheet and leaves
  // the others visible.
  book.Workbook = { Sheets: sheets.map((_s, i) => ({ Hidden: hidden.includes(i) ? 1 : 0 })) };
  return new Uint8Array(XLSX.write(book, { type: 'array', bookType }));
};
const merged = () => {
  const ws = XLSX.utils.aoa_to_sheet([
    ['2024 年名单', '', ''],
    ['姓名', '部门', '工号'],
    ['张三', '仓库', 'A01'],
  ]);
  // The title spans all three columns. The second merge covers C3, whose cell still holds 'A01'
  // beneath it.
  ws['!merges'] = [XLSX.utils.decode_range('A1:C1'), XLSX.utils.decode_range('B3:C3')];
  return ws;
};
const formatted = () => {
  const ws = XLSX.utils.aoa_to_sheet([
    ['日期', '比例', '条码', '价格'],
    [0, 0.155, 690123456789, 19.9 * 3],
  ]);
  // Serial 45356.75 is 5 March 2024 at 18:00, while the format shows only the date. The stored
  // value and the displayed text differ, as they do for 0.155 under '0.0%', which displays as
  // 15.5%.
  ws['A2'] = { t: 'n', v: 45356.75, z: 'm/d/yy' };
  ws['B2'].z = '0.0%';
  ws['C2'].z = '000000000000';
  return ws;
};

describe('table files read in the worker read as in place', () => {
  it.each([
    ['xlsx of an office suite', 'book.xlsx', () => fixture('book.xlsx')],
    ['xls of an office suite', 'book.xls', () => fixture('book.xls')],
    ['formats, a hidden sheet and merges (xlsx)', 'formats.xlsx', () => fixture('formats.xlsx')],
    ['formats, a hidden sheet and merges (xls)', 'formats.xls', () => fixture('formats.xls')],
    ['built-in dates', 'built_in_dates.xlsx', () => fixture('built_in_dates.xlsx')],
    ['a title merged over the headings', 'a.xlsx', () => workbook('xlsx', [['S1', merged()]])],
    [
      'formatted numbers and dates, a hidden and an empty sheet',
      'a.xls',
      () =>
        workbook(
          'xls',
          [
            ['说明', XLSX.utils.aoa_to_sheet([['内部']])],
            ['数据', formatted()],
            ['空', XLSX.utils.aoa_to_sheet([['只有表头']])],
          ],
          [0],
        ),
    ],
    ['GBK csv', '名单.csv', () => new Uint8Array([0xd0, 0xd5, 0xc3, 0xfb, 0x0a, 0xd5, 0xc5, 0xc8, 0xfd, 0x0a])],
    ['csv with quotes and line breaks', 'a.csv', () => utf8('\uFEFF名称,说明\r\n"A, B","他说""好""\n第二行"\r\n')],
    ['a picture', 'photo.png', () => utf8('x')],
    ['an empty file', 'a.csv', () => new Uint8Array(0)],
    ['headings without rows', 'a.csv', () => utf8('姓名,编号\n')],
    ['a file over 20 MB', 'a.csv', () => new Uint8Array(TABLE_MAX_BYTES + 1)],
    ['a text file named .xlsx', 'a.xlsx', () => utf8('not a workbook at all')],
    ['a broken workbook', 'a.xlsx', () => fixture('book.xlsx').slice(0, 600)],
    ['a quote never closed', 'a.csv', () => utf8('产品,尺寸\n"屏幕,5\n手机,6\n')],
    ['10,001 rows below the headings', 'a.csv', () => utf8('n\n' + '1\n'.repeat(10_001))],
  ])('%s', async (_what, name, bytes) => {
    // `bytes()` is called for each side, so neither read can affect the input of the other.
    expect(await throughWorker(name, bytes())).toEqual(inPlace(name, bytes()));
  });

  it('the refusals keep their texts', async () => {
    const refusals = await Promise.all(
      (
        [
          ['photo.png', utf8('x')],
          ['a.csv', new Uint8Array(0)],
          ['a.csv', new Uint8Array(TABLE_MAX_BYTES + 1)],
          ['a.xlsx', utf8('no')],
          ['a.csv', utf8('n\n' + '1\n'.repeat(10_001))],
        ] as const
      ).map(([n, b]) => throughWorker(n, b)),
    );
    // Promise.all keeps the input order, so each text lines up with its file. Checking against the
    // constants also catches a wrong text that both ways of reading would share.
    expect(refusals).toEqual(
      [TABLE_TYPE_REFUSED, TABLE_EMPTY, TABLE_TOO_LARGE, TABLE_UNREADABLE, TABLE_TOO_MANY_ROWS].map((refused) => ({ refused })),
    );
  });

  it('a long CSV: its progress, rising to the end, and every row', async () => {
    const seen: number[] = [];
    const { reader: r } = reader();
    const text = utf8('n,m\n' + Array.from({ length: 10_000 }, (_, i) => `${i},${i % 7}\n`).join(''));
    const book = await r.read('a.csv', text, { onProgress: (f) => seen.push(f) });
    // the rows come over in several messages, all of them, in order
    expect((await book.sheet(book.sheetNames[0])).rows).toEqual(readTableFile('a.csv', text).sheet('a').rows);
    // The worker side resets its throttle for each request, so the first progress report passes
    // however quick the read is.
    expect(seen.length).toBeGreaterThan(0);
    // Equal neighbours pass too; only a step backwards fails.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.every((f) => f >= 0 && f <= 1)).toBe(true);
  });
});

describe('the table worker ends with the read', () => {
  it('"取消" during a read ends its worker at once and rejects as cancelled', async () => {
    const { reader: r, workers } = reader(['silent']);
    const abort = new AbortController();
    const read = r.read('a.xlsx', fixture('book.xlsx'), { signal: abort.signal });
    await tick();
    abort.abort();
    await expect(read).rejects.toBeInstanceOf(TableReadCancelled);
    expect(workers[0].terminated).toBe(true);
  });

  it('a sheet cancelled midway: the file is read again in a new worker for the next sheet', async () => {
    const { reader: r, workers } = reader(['serve', 'serve']);
    const book = await r.read('formats.xlsx', fixture('formats.xlsx'));
    const abort = new AbortController();
    // Not awaited yet: the request goes out synchronously within this call, so the abort below
    // meets a sheet already under way.
    const sheet = book.sheet('数据', { signal: abort.signal });
    abort.abort();
    await expect(sheet).rejects.toBeInstanceOf(TableReadCancelled);
    expect(workers[0].terminated).toBe(true);
    const rows = (await book.sheet('数据')).rows;
    expect(rows[1][2]).toBe('15.5%');
    // The first worker was sent the cancelled sheet request. The second had to read the kept bytes
    // before it could answer for the same sheet.
    expect(workers.map((w) => w.requests)).toEqual([
      ['read', 'sheet'],
      ['read', 'sheet'],
    ]);
  });

  it.each([
    ['the worker cannot be made', 'throws' as const, LibraryUnavailableError, TABLES_UNAVAILABLE],
    ['its script fails to load', 'broken script' as const, LibraryUnavailableError, TABLES_UNAVAILABLE],
    ['it dies during the read', 'dies' as const, TableReadError, TABLE_UNREADABLE],
  ])('%s: the read says so, it does not hang', async (_what, how, type, message) => {
    const workers: FakeWorker[] = [];
    const r = new WorkerTableReader(() => {
      if (how === 'throws') throw new Error('SecurityError');
      const w = new FakeWorker(how === 'dies' ? 'silent' : 'broken script');
      workers.push(w);
      return w;
    });
    const read = r.read('a.xlsx', fixture('book.xlsx'));
    if (how === 'dies') {
      // "ready" must arrive before the death, otherwise it would count as a failed start and
      // reject with LibraryUnavailableError.
      await tick();
      await tick();
      workers[0].die('out of memory');
    }
    // Should the read succeed, `error` would be the opened table and the type check below would
    // fail.
    const error = await read.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toBe(message);
    // Checks nothing in the 'throws' case, where no worker was made.
    for (const w of workers) expect(w.terminated).toBe(true);
  });

  it('a warmed worker serves the next read; a closed book reads no sheet and ends its worker, as does the reader', async () => {
    const { reader: r, workers } = reader();
    await r.warm();
    expect(workers).toHaveLength(1);
    const book = await r.read('book.xlsx', fixture('book.xlsx'));
    // Still one worker: the read took the warmed one instead of creating its own.
    expect(workers).toHaveLength(1);
    book.close();
    expect(workers[0].terminated).toBe(true);
    await expect(book.sheet(book.sheetNames[0])).rejects.toThrow(TABLE_UNREADABLE);
    // a worker warmed for a read that never comes ends with the reader
    await r.warm();
    r.dispose();
    // The second entry is the worker warmed after the close, which no read took over and which
    // `dispose` ended.
    expect(workers.map((w) => w.terminated)).toEqual([true, true]);
  });

  it("the caller's bytes stay whole", async () => {
    const bytes = fixture('book.xlsx');
    const { reader: r } = reader();
    await r.read('book.xlsx', bytes);
    expect(bytes).toEqual(fixture('book.xlsx'));
  });
});
