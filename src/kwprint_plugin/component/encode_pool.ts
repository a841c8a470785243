/**
 * A small pool of band coders in workers. Once dithered, a band is coded from its own dots alone, so
 * bands can be coded side by side while the ditherer goes on with the next ones; the commands are
 * sealed (sequence number, CRC) in band order by the caller, so the bytes are those of the serial
 * encoder. With six workers or more and memory to share (Node; a browser only when cross-origin
 * isolated), a colour photograph's three planes are also diffused on three of them, as the planes
 * diffuse independently. The workers are pure computation: typed arrays in and out, their buffers
 * handed over (or shared).
 *
 * The pool only knows a port to each worker (`EncodeWorkerPort`); who makes it decides where it runs
 * (a Web Worker in a browser or web view, a worker thread in Node). When a worker cannot start or
 * fails, its bands are coded in this thread, so no band is lost to it.
 */
import type { BmpLayout } from './bmp';
import { BAND_ROWS, rowBytesOf } from '../protocol';
import { PlaneDitherer, usesDiffusion, DitherMode } from './dither';
import { BandCoder, bmpSource, ditherBandSteps, sealBand, type CodedBand, type DitheredBand, type EncodeOptions } from './raster_encoder';

/** one band to code, as posted to a worker (its dots' buffer handed over) */
export interface EncodeRequest {
  id: number;
  dots: Uint8Array;
  rows: number;
  width: number;
  planes: number;
  bandRows: number;
  diffusion: boolean;
  coding: 'auto' | number;
}

/** one colour plane of a whole bitmap to diffuse, band by band (the worker gets a copy of the bitmap) */
export interface PlaneRequest {
  kind: 'plane';
  id: number;
  bmp: Uint8Array;
  layout: BmpLayout;
  /** 0 cyan, 1 magenta, 2 yellow */
  plane: number;
  bandRows: number;
}

/**
 * A worker's answer: a band's coded frame (bytes up to `end`, room for the command's CRC after it);
 * for a plane, one message per band with its dot rows, then `planeDone`; or an error text.
 */
export type EncodeAnswer =
  | { id: number; frame: Uint8Array; end: number; compression: number }
  | { id: number; firstRow: number; dots: Uint8Array }
  | { id: number; planeDone: true }
  | { id: number; error: string };

/** the two ends of a worker as the pool sees them */
export interface EncodeWorkerPort {
  postMessage(message: EncodeRequest | PlaneRequest, transfer: ArrayBuffer[]): void;
  /** `onAnswer` for every answer; `onFail` once when the worker fails or exits */
  listen(onAnswer: (answer: EncodeAnswer) => void, onFail: (why: string) => void): void;
  terminate(): void;
  /** told whether the worker has work (a Node thread keeps the process alive only then) */
  busy?(busy: boolean): void;
}

export interface EncodePool {
  /** workers the pool codes on (0: everything in this thread) */
  readonly size: number;
  /** the band's coded frame; rejects with `EncodeCancelled` when `signal` aborts before it is sent to a worker */
  code(band: DitheredBand, width: number, signal?: AbortSignal): Promise<CodedBand>;
  /**
   * Diffuses one colour plane of the bitmap on a worker of its own, handing each band's dot rows to
   * `onBand` in band order; resolves when the plane is done. Exact: the dots of that plane of a
   * colour `Ditherer` before K is taken out.
   */
  ditherPlane(
    bmp: Uint8Array,
    layout: BmpLayout,
    plane: number,
    bandRows: number,
    onBand: (firstRow: number, dots: Uint8Array) => void,
    signal?: AbortSignal,
  ): Promise<void>;
  close(): void;
}

export class EncodeCancelled extends Error {
  constructor() {
    super('band coding cancelled');
  }
}

/** codes a request in this thread (what a worker does) */
export function answerEncodeRequest(r: EncodeRequest, coders: Map<string, BandCoder> = new Map()): EncodeAnswer {
  try {
    const key = `${r.width}/${r.planes}/${r.bandRows}/${r.diffusion}/${r.coding}`;
    let coder = coders.get(key);
    if (!coder) {
      coder = new BandCoder(r.width, r.planes, r.bandRows, r.diffusion, r.coding);
      coders.set(key, coder);
    }
    const coded = coder.code(r.dots, r.rows);
    // a frame of its own (the coder's buffers are reused), with room for the command's CRC
    return { id: r.id, frame: coded.frame.slice(0, coded.end + 2), end: coded.end, compression: coded.compression };
  } catch (e) {
    return { id: r.id, error: e instanceof Error ? e.message : String(e) };
  }
}

/** diffuses a plane in this thread, handing over each band from `fromRow` on */
export function ditherPlaneHere(
  bmp: Uint8Array,
  layout: BmpLayout,
  plane: number,
  bandRows: number,
  fromRow: number,
  onBand: (firstRow: number, dots: Uint8Array) => void,
): void {
  const d = new PlaneDitherer(bmpSource(bmp, layout), plane);
  const rb = rowBytesOf(layout.width);
  for (let first = 0; first < layout.height; first += bandRows) {
    const rows = Math.min(bandRows, layout.height - first);
    const dots = new Uint8Array(rows * rb);
    for (let r = 0; r < rows; r++) d.row(first + r, dots.subarray(r * rb, (r + 1) * rb));
    if (first >= fromRow) onBand(first, dots);
  }
}

/** the worker's side: answers every request coming in on `port` */
export function serveEncodeRequests(port: {
  postMessage(m: EncodeAnswer, transfer: ArrayBuffer[]): void;
  addEventListener(type: 'message', fn: (e: { data: EncodeRequest | PlaneRequest }) => void): void;
}): void {
  const coders = new Map<string, BandCoder>();
  port.addEventListener('message', (e) => {
    const r = e.data;
    if ('kind' in r && r.kind === 'plane') {
      try {
        ditherPlaneHere(r.bmp, r.layout, r.plane, r.bandRows, 0, (firstRow, dots) =>
          port.postMessage({ id: r.id, firstRow, dots }, [dots.buffer as ArrayBuffer]),
        );
        port.postMessage({ id: r.id, planeDone: true }, []);
      } catch (err) {
        port.postMessage({ id: r.id, error: err instanceof Error ? err.message : String(err) }, []);
      }
      return;
    }
    const a = answerEncodeRequest(r as EncodeRequest, coders);
    port.postMessage(a, 'frame' in a ? [a.frame.buffer as ArrayBuffer] : []);
  });
}

interface BandJob {
  kind: 'band';
  request: EncodeRequest;
  resolve: (c: CodedBand) => void;
  reject: (e: unknown) => void;
  signal?: AbortSignal;
}

interface PlaneJob {
  kind: 'plane';
  request: PlaneRequest;
  onBand: (firstRow: number, dots: Uint8Array) => void;
  /** rows handed over so far */
  delivered: number;
  resolve: () => void;
  reject: (e: unknown) => void;
  signal?: AbortSignal;
}

type Job = BandJob | PlaneJob;

interface Slot {
  port: EncodeWorkerPort;
  /** bands posted to this worker, in the order it answers them */
  jobs: Job[];
}

/** bands posted to one worker at a time: one to code, one waiting in its message queue */
const PER_WORKER = 2;

/**
 * A pool of `size` workers made by `spawn`, started on the first band. Each worker codes one band at
 * a time; bands wait in order for a free worker.
 */
export function workerEncodePool(spawn: () => EncodeWorkerPort, size: number, log: (m: string) => void = () => {}): EncodePool {
  let slots: Slot[] | null = null;
  const queue: Job[] = [];
  let counter = 0;
  let closed = false;

  const inline = (job: Job) => {
    if (job.kind === 'plane') {
      // the rest of the plane, here; the bands already handed over are not handed over again
      try {
        const { bmp, layout, plane, bandRows } = job.request;
        ditherPlaneHere(bmp, layout, plane, bandRows, job.delivered, job.onBand);
        job.resolve();
      } catch (e) {
        job.reject(e);
      }
      return;
    }
    const a = answerEncodeRequest(job.request);
    if ('error' in a) job.reject(new Error(a.error));
    else if ('frame' in a) job.resolve({ frame: a.frame, end: a.end, compression: a.compression });
  };

  const start = (): Slot[] => {
    const made: Slot[] = [];
    for (let i = 0; i < size; i++) {
      let port: EncodeWorkerPort;
      try {
        port = spawn();
      } catch (e) {
        log(`band coder worker could not start (${e instanceof Error ? e.message : String(e)}); coding in this thread`);
        break;
      }
      const slot: Slot = { port, jobs: [] };
      port.listen(
        (a) => {
          const job = slot.jobs[0];
          if (!job || job.request.id !== a.id) return;
          if (job.kind === 'plane') {
            if ('dots' in a) {
              job.delivered = a.firstRow + job.request.bandRows;
              job.onBand(a.firstRow, a.dots);
              return;
            }
            slot.jobs.shift();
            if ('error' in a) job.reject(new Error(a.error));
            else job.resolve();
            pump();
            return;
          }
          if (!('frame' in a) && !('error' in a)) return;
          slot.jobs.shift();
          if ('error' in a) job.reject(new Error(a.error));
          else if ('frame' in a) job.resolve({ frame: a.frame, end: a.end, compression: a.compression });
          pump();
        },
        (why) => {
          log(`band coder worker failed (${why}); its bands are coded in this thread`);
          const i = slots!.indexOf(slot);
          if (i >= 0) slots!.splice(i, 1);
          // the worker had copies of its bands' dots: the bands are still here
          for (const job of slot.jobs.splice(0)) inline(job);
          pump();
        },
      );
      made.push(slot);
    }
    return made;
  };

  const pump = () => {
    pumpQueue();
    for (const s of slots ?? []) s.port.busy?.(s.jobs.length > 0);
  };
  const pumpQueue = () => {
    while (queue.length > 0) {
      const job = queue[0];
      if (job.signal?.aborted) {
        queue.shift();
        job.reject(new EncodeCancelled());
        continue;
      }
      if (slots!.length === 0) {
        queue.shift();
        inline(job);
        continue;
      }
      let free: Slot | null = null;
      if (job.kind === 'plane') free = slots!.find((s) => s.jobs.length === 0) ?? null;
      else
        for (const s of slots!)
          if (s.jobs.length < PER_WORKER && s.jobs[0]?.kind !== 'plane' && (!free || s.jobs.length < free.jobs.length)) free = s;
      if (!free) return;
      queue.shift();
      free.jobs.push(job);
      if (job.kind === 'plane') {
        // the bitmap is shared with the worker
        free.port.postMessage(job.request, []);
        continue;
      }
      // a copy goes to the worker, so the band survives the worker failing
      const dots = job.request.dots.slice();
      free.port.postMessage({ ...job.request, dots }, [dots.buffer]);
    }
  };

  return {
    get size() {
      return slots ? slots.length : size;
    },
    code(band, width, signal) {
      if (closed) return Promise.reject(new EncodeCancelled());
      slots ??= start();
      return new Promise<CodedBand>((resolve, reject) => {
        const request: EncodeRequest = {
          id: ++counter,
          dots: band.dots,
          rows: band.rows,
          width,
          planes: band.planes,
          bandRows: band.bandRows,
          diffusion: band.diffusion,
          coding: band.coding,
        };
        queue.push({ kind: 'band', request, resolve, reject, signal });
        pump();
      });
    },
    ditherPlane(bmp, layout, plane, bandRows, onBand, signal) {
      if (closed) return Promise.reject(new EncodeCancelled());
      slots ??= start();
      return new Promise<void>((resolve, reject) => {
        const request: PlaneRequest = { kind: 'plane', id: ++counter, bmp, layout, plane, bandRows };
        queue.push({ kind: 'plane', request, onBand, delivered: 0, resolve, reject, signal });
        pump();
      });
    },
    close() {
      closed = true;
      for (const job of queue.splice(0)) job.reject(new EncodeCancelled());
      for (const s of slots ?? []) {
        for (const job of s.jobs.splice(0)) job.reject(new EncodeCancelled());
        s.port.terminate();
      }
      slots = [];
    },
  };
}

/** a Web Worker (browser, phone web view) as an encode worker port */
export function webEncodeWorkerPort(worker: Worker): EncodeWorkerPort {
  return {
    postMessage: (m, transfer) => worker.postMessage(m, transfer),
    listen(onAnswer, onFail) {
      worker.addEventListener('message', (e: MessageEvent<EncodeAnswer>) => onAnswer(e.data));
      worker.addEventListener('error', (e) => onFail(e.message || 'could not start'));
      worker.addEventListener('messageerror', () => onFail('a message could not be read'));
    },
    terminate: () => worker.terminate(),
  };
}

/** workers for a pool on this device: one fewer than its processors, at most `most` */
export function poolSizeFor(processors: number | undefined, most = 4): number {
  return Math.max(0, Math.min(most, (processors ?? 1) - 1));
}

/** what `encodeWithPool` does with its bands and when it lets other work run */
export interface PooledEncodeIo {
  /** each band's command, in band order */
  emit(command: Uint8Array): void;
  /** false once the receiver has gone: encoding stops, bands not yet sent to a worker are dropped */
  goOn(): boolean;
  /** a turn of the event loop (worker answers come in then) */
  pause(): Promise<void>;
  /** longest stretch of dithering between two pauses, in milliseconds */
  pauseMs: number;
}

/**
 * `encodeBands` with the band coding on `pool`: this thread dithers band after band and hands each
 * to a worker, and seals the coded bands in band order as they come back (sequence numbers taken in
 * that order), so the commands are byte for byte those of `encodeBands`. Returns false when stopped
 * by `io.goOn`; throws when a band cannot be coded.
 */
export async function encodeWithPool(
  bmp: Uint8Array,
  layout: BmpLayout,
  colour: boolean,
  nextSeq: () => number,
  options: EncodeOptions,
  pool: EncodePool,
  io: PooledEncodeIo,
): Promise<boolean> {
  type Entry = { band: DitheredBand; settled: Promise<void>; done: boolean; coded?: CodedBand; error?: unknown };
  const abort = new AbortController();
  const pending: Entry[] = [];
  // enough bands ahead to keep every worker busy, few enough to bound the memory held
  const ahead = 3 * Math.max(1, pool.size);
  const emitHead = () => {
    const e = pending.shift()!;
    if (e.error !== undefined) throw e.error;
    const c = e.coded!;
    io.emit(sealBand(c.frame, c.end, c.compression, e.band.firstRow, e.band.rows, layout.width, colour, nextSeq()));
  };
  const stop = () => {
    abort.abort();
    return false;
  };
  const submit = (band: DitheredBand) => {
    const e: Entry = { band, done: false, settled: Promise.resolve() };
    e.settled = pool.code(band, layout.width, abort.signal).then(
      (c) => {
        e.coded = c;
        e.done = true;
        news();
      },
      (err) => {
        e.error = err ?? new Error('band not coded');
        e.done = true;
        news();
      },
    );
    pending.push(e);
  };
  // a wake-up for the plane path: a plane band or a coded band came in
  let news: () => void = () => {};
  const nextNews = () => new Promise<void>((r) => (news = r));
  try {
    const coding = options.coding ?? 'auto';
    const bandRows = options.bandRows ?? BAND_ROWS;
    if (
      colour &&
      pool.size >= PLANE_POOL &&
      sharedMemory() &&
      usesDiffusion(bmpSource(bmp, layout), options.ditherMode ?? DitherMode.auto)
    ) {
      // the three planes diffuse on three workers that share the bitmap; K is taken out here, band
      // by band
      const shared = new Uint8Array(new SharedArrayBuffer(bmp.length));
      shared.set(bmp);
      bmp = shared;
      const rb = rowBytesOf(layout.width);
      const bands = Math.ceil(layout.height / bandRows);
      const got: (Uint8Array | undefined)[][] = [[], [], []];
      let failed: unknown;
      const planes = [0, 1, 2].map((p) =>
        pool
          .ditherPlane(
            bmp,
            layout,
            p,
            bandRows,
            (firstRow, dots) => {
              got[p][firstRow / bandRows] = dots;
              news();
            },
            abort.signal,
          )
          .catch((e) => {
            failed ??= e;
            news();
          }),
      );
      void planes;
      for (let k = 0; k < bands;) {
        while (k < bands && got[0][k] && got[1][k] && got[2][k]) {
          const c = got[0][k]!,
            m = got[1][k]!,
            y = got[2][k]!;
          got[0][k] = got[1][k] = got[2][k] = undefined;
          const rows = c.length / rb;
          const dots = new Uint8Array(rows * 4 * rb);
          for (let r = 0, o = 0, i = 0; r < rows; r++, o += 4 * rb) {
            for (let j = 0; j < rb; j++, i++) {
              const all = c[i] & m[i] & y[i];
              dots[o + j] = c[i] ^ all;
              dots[o + rb + j] = m[i] ^ all;
              dots[o + 2 * rb + j] = y[i] ^ all;
              dots[o + 3 * rb + j] = all;
            }
          }
          submit({ firstRow: k * bandRows, rows, dots, planes: 4, bandRows, diffusion: true, coding });
          k++;
        }
        while (pending.length > 0 && pending[0].done) emitHead();
        if (failed !== undefined) throw failed;
        if (k < bands) {
          await nextNews();
          if (!io.goOn()) return stop();
        }
      }
    } else {
      let paused = performance.now();
      for (const band of ditherBandSteps(bmp, layout, colour, options)) {
        if (band) submit(band);
        while (pending.length > 0 && pending[0].done) emitHead();
        while (pending.length >= ahead) {
          await pending[0].settled;
          if (!io.goOn()) return stop();
          emitHead();
        }
        if (band || performance.now() - paused >= io.pauseMs) {
          await io.pause();
          paused = performance.now();
          if (!io.goOn()) return stop();
          while (pending.length > 0 && pending[0].done) emitHead();
        }
      }
    }
    while (pending.length > 0) {
      await pending[0].settled;
      if (!io.goOn()) return stop();
      emitHead();
    }
    return true;
  } catch (e) {
    abort.abort();
    throw e;
  }
}

/**
 * Workers a pool needs before colour planes are diffused on workers: three of them dither (about
 * a third of the bitmap's time each), the rest code; with fewer, the coding falls behind and the
 * page takes as long as with this thread dithering.
 */
const PLANE_POOL = 6;

/** whether memory can be shared with workers (Node; a browser page only when cross-origin isolated) */
function sharedMemory(): boolean {
  return typeof SharedArrayBuffer === 'function' && (globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated !== false;
}
