/**
 * A small pool of band coders in workers. Once dithered, a band is coded from its own dots alone, so
 * bands can be coded side by side while the ditherer goes on with the next ones; the commands are
 * sealed (sequence number, CRC) in band order by the caller, so the bytes are those of the serial
 * encoder. The workers are pure computation: typed arrays in and out, their buffers handed over.
 *
 * The pool only knows a port to each worker (`EncodeWorkerPort`); who makes it decides where it runs
 * (a Web Worker in a browser or web view, a worker thread in Node). When a worker cannot start or
 * fails, its bands are coded in this thread, so no band is lost to it.
 */
import type { BmpLayout } from './bmp';
import { BandCoder, ditherBandSteps, sealBand, type CodedBand, type DitheredBand, type EncodeOptions } from './raster_encoder';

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

/** a worker's answer: the coded frame (bytes up to `end`, room for the command's CRC after it) */
export type EncodeAnswer = { id: number; frame: Uint8Array; end: number; compression: number } | { id: number; error: string };

/** the two ends of a worker as the pool sees them */
export interface EncodeWorkerPort {
  postMessage(message: EncodeRequest, transfer: ArrayBuffer[]): void;
  /** `onAnswer` for every answer; `onFail` once when the worker fails or exits */
  listen(onAnswer: (answer: EncodeAnswer) => void, onFail: (why: string) => void): void;
  terminate(): void;
}

export interface EncodePool {
  /** workers the pool codes on (0: everything in this thread) */
  readonly size: number;
  /** the band's coded frame; rejects with `EncodeCancelled` when `signal` aborts before it is sent to a worker */
  code(band: DitheredBand, width: number, signal?: AbortSignal): Promise<CodedBand>;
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

/** the worker's side: answers every request coming in on `port` */
export function serveEncodeRequests(port: {
  postMessage(m: EncodeAnswer, transfer: ArrayBuffer[]): void;
  addEventListener(type: 'message', fn: (e: { data: EncodeRequest }) => void): void;
}): void {
  const coders = new Map<string, BandCoder>();
  port.addEventListener('message', (e) => {
    const a = answerEncodeRequest(e.data, coders);
    port.postMessage(a, 'frame' in a ? [a.frame.buffer as ArrayBuffer] : []);
  });
}

interface Job {
  request: EncodeRequest;
  resolve: (c: CodedBand) => void;
  reject: (e: unknown) => void;
  signal?: AbortSignal;
}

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
    const a = answerEncodeRequest(job.request);
    if ('error' in a) job.reject(new Error(a.error));
    else job.resolve({ frame: a.frame, end: a.end, compression: a.compression });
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
          slot.jobs.shift();
          if ('error' in a) job.reject(new Error(a.error));
          else job.resolve({ frame: a.frame, end: a.end, compression: a.compression });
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
      for (const s of slots!) if (s.jobs.length < PER_WORKER && (!free || s.jobs.length < free.jobs.length)) free = s;
      if (!free) return;
      queue.shift();
      free.jobs.push(job);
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
        queue.push({ request, resolve, reject, signal });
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

/** workers for a pool on this device: one fewer than its processors, at most 4 */
export function poolSizeFor(processors: number | undefined): number {
  return Math.max(0, Math.min(4, (processors ?? 1) - 1));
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
  try {
    let paused = performance.now();
    for (const band of ditherBandSteps(bmp, layout, colour, options)) {
      if (band) {
        const e: Entry = { band, done: false, settled: Promise.resolve() };
        e.settled = pool.code(band, layout.width, abort.signal).then(
          (c) => {
            e.coded = c;
            e.done = true;
          },
          (err) => {
            e.error = err ?? new Error('band not coded');
            e.done = true;
          },
        );
        pending.push(e);
      }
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
