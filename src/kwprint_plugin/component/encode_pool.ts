/**
 * A small pool of band coders in workers. Once dithered, a band is coded from its own dots alone, so
 * bands can be coded side by side while the ditherer goes on with the next ones; the commands are
 * sealed (sequence number, CRC) in band order by the caller, so the bytes are those of the serial
 * encoder. Error diffusion runs in stripes that each start afresh (`STRIPE_ROWS`, dither.ts), so a
 * photograph goes to the workers a stripe at a time: copies of the stripe's rows go out a band at a
 * time (the first with the rows that prime the stripe), a few bands ahead of the worker, and each
 * band comes back coded as soon as it is; or, once every stripe of the page is under way, diffused,
 * for whichever worker runs out of work first to code (see `workerEncodePool`). The workers are pure
 * computation: typed arrays in (their buffers handed over) and copies out (see NOTHING_HANDED_OVER).
 *
 * The pool only knows a port to each worker (`EncodeWorkerPort`); who makes it decides where it runs
 * (a Web Worker in a browser or web view, a worker thread in Node). When a worker cannot start or
 * fails, its bands are coded in this thread, so no band is lost to it.
 */
import type { BmpLayout } from './bmp';
import { BAND_ROWS, rowBytesOf } from '../protocol';
import { Ditherer, PRIME_ROWS, STRIPE_ROWS, stripeSpan, usesDiffusion, DitherMode, type PixelSource } from './dither';
import {
  BandCoder,
  bmpSource,
  ditherBandSteps,
  readyBand,
  sealBand,
  sealReadyBand,
  type CodedBand,
  type DitheredBand,
  type EncodeOptions,
} from './raster_encoder';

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

/**
 * One band of a stripe of a photograph to diffuse and code: rows `from` to `to` of the bitmap,
 * copied as stored. The stripe runs from `firstRow` to `endRow`; its first band's rows start with
 * the rows above the stripe that prime the diffusion. A stripe's bands come in order, with its id.
 */
export interface StripeRequest {
  kind: 'stripe';
  id: number;
  rows: Uint8Array;
  width: number;
  /** bytes per stored row */
  stride: number;
  topDown: boolean;
  from: number;
  to: number;
  firstRow: number;
  endRow: number;
  colour: boolean;
  bandRows: number;
  coding: 'auto' | number;
  /** the band's dots come back diffused and not coded, for another worker to code */
  handOff?: boolean;
}

/**
 * A worker's answer: a band's coded frame (bytes up to `end`, room for the command's CRC after it;
 * for a stripe, one per band with its first row, then `stripeDone`), or a stripe band's dots when
 * the band is handed off; or an error text.
 */
export type EncodeAnswer =
  | { id: number; frame: Uint8Array; end: number; compression: number; firstRow?: number; rows?: number }
  | { id: number; dots: Uint8Array; firstRow: number; rows: number }
  | { id: number; stripeDone: true }
  | { id: number; error: string };

/** the two ends of a worker as the pool sees them */
export interface EncodeWorkerPort {
  postMessage(message: EncodeRequest | StripeRequest, transfer: ArrayBuffer[]): void;
  /** `onAnswer` for every answer; `onFail` once when the worker fails or exits */
  listen(onAnswer: (answer: EncodeAnswer) => void, onFail: (why: string) => void): void;
  terminate(): void;
  /** told whether the worker has work (a Node thread keeps the process alive only then) */
  busy?(busy: boolean): void;
}

export interface EncodePool {
  /** workers the pool codes on (0: everything in this thread) */
  readonly size: number;
  /**
   * the band's coded frame (a buffer of its own, with room for the command's CRC); rejects with
   * `EncodeCancelled` when `signal` aborts before it is sent to a worker
   */
  code(band: DitheredBand, width: number, signal?: AbortSignal): Promise<CodedBand>;
  /**
   * Diffuses and codes the stripe of the bitmap's rows `firstRow` to `endRow` (whole bands, a
   * stripe of `STRIPE_ROWS` or the page's last one) on a worker, handing each coded band to
   * `onBand` in band order; resolves when the stripe is done. The dots are those of `Ditherer`.
   */
  codeStripe(
    bmp: Uint8Array,
    layout: BmpLayout,
    stripe: { firstRow: number; endRow: number; colour: boolean; bandRows: number; coding: 'auto' | number },
    onBand: (band: StripeBand) => void,
    signal?: AbortSignal,
  ): Promise<void>;
  close(): void;
}

/** a coded band of a stripe (its frame a buffer of its own, with room for the command's CRC) */
export interface StripeBand extends CodedBand {
  firstRow: number;
  rows: number;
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

/**
 * The pixels of a stripe's rows as copied by `stripeRows`, with the page's row numbers: row y of the
 * page is row y - from of the copy.
 */
export function stripeSource(r: Pick<StripeRequest, 'rows' | 'width' | 'stride' | 'topDown' | 'from' | 'to'>): PixelSource {
  return {
    bytes: r.rows,
    width: r.width,
    height: r.to,
    offset: r.topDown ? -r.from * r.stride : (r.to - 1) * r.stride,
    stride: r.topDown ? r.stride : -r.stride,
    step: 3,
    r: 2,
    g: 1,
    b: 0,
  };
}

/** a copy of the stored rows `from` to `to` of a bitmap (bottom-up files store them the other way round) */
export function stripeRows(bmp: Uint8Array, layout: BmpLayout, from: number, to: number): Uint8Array {
  const { dataOffset, stride, height, topDown } = layout;
  const start = dataOffset + (topDown ? from : height - to) * stride;
  // the last stored row's padding may be missing
  const end = Math.min(bmp.length, start + (to - from) * stride);
  return bmp.slice(start, end);
}

/**
 * Diffuses the stripe of `src` from `firstRow` to `endRow` and codes its bands, handing over each
 * band from `fromRow` on (a frame of its own, with room for the command's CRC).
 */
export function codeStripeHere(
  src: PixelSource,
  colour: boolean,
  firstRow: number,
  endRow: number,
  bandRows: number,
  coding: 'auto' | number,
  fromRow: number,
  onBand: (band: StripeBand) => void,
): void {
  const coder = new StripeCoder(src, colour, bandRows, coding);
  for (let first = firstRow; first < endRow; first += bandRows) {
    const end = Math.min(endRow, first + bandRows);
    if (first < fromRow) coder.skip(src, first, end);
    else onBand(coder.band(src, first, end));
  }
}

/**
 * Diffuses and codes a small made-up stripe, mono and colour (light and dark shading, blank rows, a
 * row that ends inside a dot byte, the priming rows), so that the engine has seen every path of the
 * kernels before it optimizes them. A kernel first optimized in the middle of its first band meets
 * paths it has not seen at the band's end and falls back to be optimized again, for the first page
 * or so; a worker calls this once when it starts.
 */
export function warmUpStripeCoding(): void {
  const width = 45;
  const from = STRIPE_ROWS - PRIME_ROWS;
  const to = STRIPE_ROWS + BAND_ROWS + 7;
  const stride = 3 * width;
  const bytes = new Uint8Array((to - from) * stride);
  for (let y = 0, i = 0; y < to - from; y++)
    for (let x = 0; x < width; x++, i += 3) {
      // every 16th row and the next two white (blank rows), then shading from light to dark
      const v = y % 16 < 3 ? 255 : (x * 37 + y * 11) & 255;
      bytes[i] = v;
      bytes[i + 1] = (v * 3) & 255;
      bytes[i + 2] = 255 - v;
    }
  const src: PixelSource = { bytes, width, height: to, offset: -from * stride, stride, step: 3, r: 2, g: 1, b: 0 };
  for (const colour of [false, true]) codeStripeHere(src, colour, STRIPE_ROWS, to, BAND_ROWS, 'auto', 0, () => {});
}

/** diffuses and codes one stripe band after band, each band's rows from a source of their own */
class StripeCoder {
  private readonly d: Ditherer;
  private readonly coder: BandCoder;
  private readonly planeRows: Uint8Array[];
  private readonly dots: Uint8Array;
  private readonly rowLen: number;

  constructor(src: PixelSource, colour: boolean, bandRows: number, coding: 'auto' | number) {
    this.d = new Ditherer(src, colour, true);
    const rb = rowBytesOf(src.width);
    this.rowLen = this.d.planes * rb;
    this.coder = new BandCoder(src.width, this.d.planes, bandRows, true, coding);
    this.planeRows = Array.from({ length: this.d.planes }, () => new Uint8Array(rb));
    this.dots = new Uint8Array(bandRows * this.rowLen);
  }

  /** the band of rows `first` to `end`, coded (a frame of its own, with room for the command's CRC) */
  band(src: PixelSource, first: number, end: number): StripeBand {
    const rows = this.skip(src, first, end);
    const coded = this.coder.code(this.dots.subarray(0, rows * this.rowLen), rows);
    return { firstRow: first, rows, frame: coded.frame.slice(0, coded.end + 2), end: coded.end, compression: coded.compression };
  }

  /** the dots of the band of rows `first` to `end`, diffused and not coded (an array of their own) */
  dotsOf(src: PixelSource, first: number, end: number): Uint8Array {
    return this.dots.slice(0, this.skip(src, first, end) * this.rowLen);
  }

  /** diffuses the rows `first` to `end` without coding them; returns their count */
  skip(src: PixelSource, first: number, end: number): number {
    const { d, planeRows, dots, rowLen } = this;
    const rb = planeRows[0].length;
    d.readFrom(src);
    for (let y = first, o = 0; y < end; y++, o += rowLen) {
      d.row(y, planeRows);
      for (let p = 0; p < planeRows.length; p++) dots.set(planeRows[p], o + p * rb);
    }
    return end - first;
  }
}

/**
 * What a worker's answers hand over: nothing, the frames are copied. Handing a buffer over detaches
 * it, and once any buffer has been detached in a thread the engine checks every later typed-array
 * access there for it: the diffusion and the coder run a sixth slower from then on (V8), which costs
 * far more than copying a band's frame.
 */
const NOTHING_HANDED_OVER: ArrayBuffer[] = [];

/** the worker's side: answers every request coming in on `port` */
export function serveEncodeRequests(port: {
  postMessage(m: EncodeAnswer, transfer: ArrayBuffer[]): void;
  addEventListener(type: 'message', fn: (e: { data: EncodeRequest | StripeRequest }) => void): void;
}): void {
  const coders = new Map<string, BandCoder>();
  // the stripes under way, by id; null for one that failed (its later rows are dropped)
  const stripes = new Map<number, StripeCoder | null>();
  port.addEventListener('message', (e) => {
    const r = e.data;
    if ('kind' in r && r.kind === 'stripe') {
      if (stripes.get(r.id) === null) {
        if (r.to >= r.endRow) stripes.delete(r.id);
        return;
      }
      try {
        const src = stripeSource(r);
        let coder = stripes.get(r.id);
        if (!coder) stripes.set(r.id, (coder = new StripeCoder(src, r.colour, r.bandRows, r.coding)));
        const first = Math.max(r.from, r.firstRow);
        if (r.handOff)
          port.postMessage({ id: r.id, dots: coder.dotsOf(src, first, r.to), firstRow: first, rows: r.to - first }, NOTHING_HANDED_OVER);
        else port.postMessage({ id: r.id, ...coder.band(src, first, r.to) }, NOTHING_HANDED_OVER);
        if (r.to >= r.endRow) {
          stripes.delete(r.id);
          port.postMessage({ id: r.id, stripeDone: true }, []);
        }
      } catch (err) {
        if (r.to >= r.endRow) stripes.delete(r.id);
        else stripes.set(r.id, null);
        port.postMessage({ id: r.id, error: err instanceof Error ? err.message : String(err) }, []);
      }
      return;
    }
    port.postMessage(answerEncodeRequest(r as EncodeRequest, coders), NOTHING_HANDED_OVER);
  });
}

interface BandJob {
  kind: 'band';
  request: EncodeRequest;
  resolve: (c: CodedBand) => void;
  reject: (e: unknown) => void;
  signal?: AbortSignal;
  /** a band of a stripe handed off by the stripe's worker: it waits in `handedOff`, not in the queue */
  handedOff?: boolean;
}

interface StripeJob {
  kind: 'stripe';
  request: StripeRequest;
  /** the whole bitmap, for this thread to take the stripe over when its worker fails */
  bmp: Uint8Array;
  layout: BmpLayout;
  onBand: (band: StripeBand) => void;
  /** the first row its worker has not yet answered (coded, or handed off) */
  answered: number;
  /** the first row not yet posted to the worker */
  posted: number;
  /** the first row posted to be handed off (from there on every band is; endRow while none is) */
  handOffFrom: number;
  /** bands answered and not yet handed over, by first row, and the first row to hand over next */
  ready: Map<number, StripeBand>;
  next: number;
  /** bands handed off and not yet coded */
  handing: number;
  /** whether every row of the stripe has been answered (or coded in this thread) */
  answeredAll: boolean;
  settled: boolean;
  resolve: () => void;
  reject: (e: unknown) => void;
  signal?: AbortSignal;
}

type Job = BandJob | StripeJob;

interface Slot {
  port: EncodeWorkerPort;
  /** jobs posted to this worker and not yet answered in full */
  jobs: Job[];
}

/** jobs taken from the queue by one worker at a time: one worked on, one waiting in its message queue */
const PER_WORKER = 2;
/** bands of a stripe's rows posted to its worker and not yet answered */
const BANDS_AHEAD = 3;
/** messages a worker has to answer before it is given a handed-off band: one worked on, one waiting */
const HANDED_OFF_AHEAD = 2;

/** a stripe band, or a band of the stripe coded elsewhere, is done: bands go on in band order */
function stripeBandReady(job: StripeJob, band: StripeBand): void {
  job.ready.set(band.firstRow, band);
  for (let b = job.ready.get(job.next); b; b = job.ready.get(job.next)) {
    job.ready.delete(job.next);
    job.next = b.firstRow + b.rows;
    job.onBand(b);
  }
  settleStripe(job);
}

/** resolves a stripe once every band is answered and coded */
function settleStripe(job: StripeJob): void {
  if (job.settled || !job.answeredAll || job.handing > 0) return;
  job.settled = true;
  job.resolve();
}

function failStripe(job: StripeJob, e: unknown): void {
  if (job.settled) return;
  job.settled = true;
  job.reject(e);
}

/** how many times a pool whose workers have all failed starts a fresh set */
export const MAX_POOL_RESTARTS = 3;

/**
 * A pool of `size` workers made by `spawn`, started on the first job. Each worker works on one job
 * (a band, or a stripe band after band) at a time, with the next one waiting; jobs wait in order
 * for a free worker.
 *
 * Once no stripe waits for a worker, the stripes under way share their coding: each band's dots come
 * back diffused (its rows were posted with `handOff`) and wait here for a worker with less than
 * HANDED_OFF_AHEAD messages to answer, the stripe's own or another. A stripe's diffusion runs in
 * order on one worker, but a band's coding, two thirds of its time, may run anywhere, and goes to
 * whichever worker runs out of work first; so the workers end a page together instead of those
 * with lighter stripes waiting for the last one. The bands are handed on in band order all the same.
 */
export function workerEncodePool(spawn: () => EncodeWorkerPort, size: number, log: (m: string) => void = () => {}): EncodePool {
  let slots: Slot[] | null = null;
  /** pools made anew after every worker had failed (a crash under memory pressure, say) */
  let restarts = 0;
  const queue: Job[] = [];
  let counter = 0;
  let closed = false;

  const inline = (job: Job) => {
    if (job.kind === 'stripe') {
      if (job.settled) return;
      // the rest of the stripe, here; the bands already answered are not coded again
      try {
        const { colour, firstRow, endRow, bandRows, coding } = job.request;
        codeStripeHere(bmpSource(job.bmp, job.layout), colour, firstRow, endRow, bandRows, coding, job.answered, (b) =>
          stripeBandReady(job, b),
        );
        job.answered = endRow;
        job.answeredAll = true;
        settleStripe(job);
      } catch (e) {
        failStripe(job, e);
      }
      return;
    }
    const a = answerEncodeRequest(job.request);
    if ('error' in a) job.reject(new Error(a.error));
    else if ('frame' in a) job.resolve({ frame: a.frame, end: a.end, compression: a.compression });
  };

  /** bands handed off, waiting for a worker to code them */
  const handedOff: BandJob[] = [];

  /** the messages a worker has yet to answer: its bands to code, its stripes' bands posted */
  const toAnswer = (s: Slot): number => {
    let n = 0;
    for (const j of s.jobs) n += j.kind === 'band' ? 1 : Math.ceil((j.posted - j.answered) / j.request.bandRows);
    return n;
  };

  /** the bands handed off to the workers running out of work (all here when none is left) */
  const codeHandedOff = () => {
    while (handedOff.length > 0) {
      if (slots!.length === 0) {
        inline(handedOff.shift()!);
        continue;
      }
      let to: Slot | null = null;
      let least = HANDED_OFF_AHEAD;
      for (const s of slots!) {
        const n = toAnswer(s);
        if (n < least) [to, least] = [s, n];
      }
      if (!to) return;
      post(to, handedOff.shift()!);
    }
  };

  /** whether the stripes' coding is shared: no stripe waits for a worker */
  const sharing = () => slots!.length > 1 && !queue.some((j) => j.kind === 'stripe');

  /**
   * Posts the next bands' rows of a stripe to its worker, up to `ahead` bands ahead of the bands
   * answered; returns true once every row is posted. The rows are copies: this thread keeps the
   * bitmap should the worker fail.
   */
  const postStripeRows = (port: EncodeWorkerPort, job: StripeJob, ahead = BANDS_AHEAD): boolean => {
    const r = job.request;
    while (job.posted < r.endRow && job.posted < job.answered + ahead * r.bandRows) {
      const first = job.posted;
      const to = Math.min(r.endRow, first + r.bandRows);
      const from = first === r.firstRow ? stripeSpan(r.firstRow, to).from : first;
      const rows = stripeRows(job.bmp, job.layout, from, to);
      // a stripe's first band is coded where it is diffused: it is posted as soon as the stripe is
      // given out, before the stripes given out with it are queued
      const handOff = job.handOffFrom < r.endRow || (first > r.firstRow && sharing());
      if (handOff && job.handOffFrom >= r.endRow) job.handOffFrom = first;
      port.postMessage({ ...r, rows, from, to, handOff }, [rows.buffer as ArrayBuffer]);
      job.posted = to;
    }
    return job.posted >= r.endRow;
  };

  /** a copy of the band's dots to the worker `to` (the band survives the worker failing) */
  const post = (to: Slot, job: BandJob) => {
    to.jobs.push(job);
    const dots = job.request.dots.slice();
    to.port.postMessage({ ...job.request, dots }, [dots.buffer]);
  };

  /** a stripe band's dots came back: coded on the first worker running out of work */
  const handOff = (job: StripeJob, dots: Uint8Array, firstRow: number, rows: number) => {
    const r = job.request;
    job.handing++;
    const band: BandJob = {
      kind: 'band',
      request: {
        id: ++counter,
        dots,
        rows,
        width: r.width,
        planes: r.colour ? 4 : 1,
        bandRows: r.bandRows,
        diffusion: true,
        coding: r.coding,
      },
      resolve: (c) => {
        job.handing--;
        stripeBandReady(job, { ...c, firstRow, rows });
      },
      reject: (e) => {
        job.handing--;
        failStripe(job, e);
      },
      handedOff: true,
    };
    handedOff.push(band);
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
      const done = (job: Job) => slot.jobs.splice(slot.jobs.indexOf(job), 1);
      port.listen(
        (a) => {
          const job = slot.jobs.find((j) => j.request.id === a.id);
          if (!job) return;
          if (job.kind === 'stripe') {
            if ('frame' in a || 'dots' in a) {
              const firstRow = a.firstRow ?? 0;
              const rows = a.rows ?? 0;
              job.answered = firstRow + rows;
              // the next band's rows before the band is handed on, so the worker has no wait
              const allPosted = job.posted >= job.request.endRow || postStripeRows(slot.port, job);
              if ('dots' in a) handOff(job, a.dots, firstRow, rows);
              else stripeBandReady(job, { firstRow, rows, frame: a.frame, end: a.end, compression: a.compression });
              if (allPosted) pump();
              else codeHandedOff();
              return;
            }
            done(job);
            if ('error' in a) failStripe(job, new Error(a.error));
            else {
              job.answeredAll = true;
              settleStripe(job);
            }
            pump();
            return;
          }
          if (!('frame' in a) && !('error' in a)) return;
          done(job);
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
    pumpQueue();
    codeHandedOff();
    for (const s of slots ?? []) s.port.busy?.(s.jobs.length > 0);
  };
  // a stripe given to a worker gets its first band's rows at once, the bands after it once every
  // stripe given out in the same turn has its first: no worker waits for another's copies
  let toppingUp = false;
  const topUp = () => {
    toppingUp = false;
    let allPosted = false;
    for (const s of slots ?? [])
      for (const j of s.jobs) if (j.kind === 'stripe' && j.posted < j.request.endRow) allPosted = postStripeRows(s.port, j) || allPosted;
    if (allPosted) pump();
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
      // a worker takes another job once all rows of its stripe are posted, so they come first
      let free: Slot | null = null;
      let taken = 0;
      for (const s of slots!) {
        const n = s.jobs.reduce((n, j) => (j.kind === 'band' && j.handedOff ? n : n + 1), 0);
        if (n < PER_WORKER && s.jobs.every((j) => j.kind !== 'stripe' || j.posted >= j.request.endRow) && (!free || n < taken))
          [free, taken] = [s, n];
      }
      if (!free) return;
      queue.shift();
      if (job.kind === 'stripe') {
        free.jobs.push(job);
        postStripeRows(free.port, job, 1);
        if (!toppingUp) {
          toppingUp = true;
          queueMicrotask(topUp);
        }
        continue;
      }
      post(free, job);
    }
  };

  /**
   * The workers, started on the first job; once every one of them has failed, a new job starts a
   * fresh set (up to MAX_POOL_RESTARTS times), so later pages are not all coded in this thread.
   */
  const workers = (): Slot[] => {
    if (!slots) return (slots = start());
    if (slots.length === 0 && size > 0 && restarts < MAX_POOL_RESTARTS) {
      restarts++;
      log(`every band coder worker had failed: starting ${size} anew`);
      slots = start();
    }
    return slots;
  };

  return {
    get size() {
      return slots ? slots.length : size;
    },
    code(band, width, signal) {
      if (closed) return Promise.reject(new EncodeCancelled());
      workers();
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
    codeStripe(bmp, layout, stripe, onBand, signal) {
      if (closed) return Promise.reject(new EncodeCancelled());
      workers();
      return new Promise<void>((resolve, reject) => {
        const request: StripeRequest = {
          kind: 'stripe',
          id: ++counter,
          rows: new Uint8Array(0),
          width: layout.width,
          stride: layout.stride,
          topDown: layout.topDown,
          from: stripe.firstRow,
          to: stripe.firstRow,
          firstRow: stripe.firstRow,
          endRow: stripe.endRow,
          colour: stripe.colour,
          bandRows: stripe.bandRows,
          coding: stripe.coding,
        };
        queue.push({
          kind: 'stripe',
          request,
          bmp,
          layout,
          onBand,
          answered: stripe.firstRow,
          posted: stripe.firstRow,
          handOffFrom: stripe.endRow,
          ready: new Map(),
          next: stripe.firstRow,
          handing: 0,
          answeredAll: false,
          settled: false,
          resolve,
          reject,
          signal,
        });
        pump();
      });
    },
    close() {
      closed = true;
      for (const job of [...queue.splice(0), ...handedOff.splice(0)]) job.reject(new EncodeCancelled());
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
      // the pool takes a failed worker's bands back and never uses it again: stopped, it holds no memory
      const failed = (why: string) => {
        worker.terminate();
        onFail(why);
      };
      worker.addEventListener('message', (e: MessageEvent<EncodeAnswer>) => onAnswer(e.data));
      worker.addEventListener('error', (e) => failed(e.message || 'could not start'));
      worker.addEventListener('messageerror', () => failed('a message could not be read'));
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
 * `encodeBands` with the work on `pool`, sealing the coded bands in band order as they come back
 * (sequence numbers taken in that order), so the commands are byte for byte those of `encodeBands`.
 * A photograph (error diffusion) goes to the workers stripe by stripe, each diffused and coded there;
 * otherwise this thread dithers band after band and the workers code them. Returns false when
 * stopped by `io.goOn`; throws when a band cannot be coded.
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
  const bandRows = options.bandRows ?? BAND_ROWS;
  if (STRIPE_ROWS % bandRows === 0 && usesDiffusion(bmpSource(bmp, layout), options.ditherMode ?? DitherMode.auto))
    return encodeStripes(bmp, layout, colour, nextSeq, bandRows, options.coding ?? 'auto', pool, io);
  return encodeDitheredHere(bmp, layout, colour, nextSeq, options, pool, io);
}

/** the stripes of a photograph on the pool, a few ahead of the one being sent */
async function encodeStripes(
  bmp: Uint8Array,
  layout: BmpLayout,
  colour: boolean,
  nextSeq: () => number,
  bandRows: number,
  coding: 'auto' | number,
  pool: EncodePool,
  io: PooledEncodeIo,
): Promise<boolean> {
  // each band with its payload's CRC, taken as it comes (see `readyBand`)
  type Entry = { bands: { band: StripeBand; crc: number }[]; sent: number; done: boolean; error?: unknown };
  const abort = new AbortController();
  const pending: Entry[] = [];
  const stripes = Math.ceil(layout.height / STRIPE_ROWS);
  // two stripes a worker: one diffused, one waiting, so no worker waits for this thread
  const ahead = 2 * Math.max(1, pool.size);
  let news: () => void = () => {};
  const wake = () => news();
  let next = 0;
  try {
    while (next < stripes || pending.length > 0) {
      while (next < stripes && pending.length < ahead) {
        const firstRow = next++ * STRIPE_ROWS;
        const e: Entry = { bands: [], sent: 0, done: false };
        pending.push(e);
        const stripe = { firstRow, endRow: Math.min(layout.height, firstRow + STRIPE_ROWS), colour, bandRows, coding };
        pool
          .codeStripe(
            bmp,
            layout,
            stripe,
            (band) => {
              const crc = readyBand(band.frame, band.end, band.compression, band.firstRow, band.rows, layout.width, colour);
              e.bands.push({ band, crc });
              wake();
            },
            abort.signal,
          )
          .then(
            () => (e.done = true),
            (err) => (e.error = err ?? new Error('stripe not coded')),
          )
          .finally(wake);
      }
      const head = pending[0];
      while (head.sent < head.bands.length) {
        const { band, crc } = head.bands[head.sent];
        head.bands[head.sent++] = undefined as unknown as { band: StripeBand; crc: number };
        io.emit(sealReadyBand(band.frame, band.end, crc, nextSeq()));
      }
      if (head.error !== undefined) throw head.error;
      if (head.done) {
        pending.shift();
        continue;
      }
      await new Promise<void>((r) => (news = r));
      if (!io.goOn()) {
        abort.abort();
        return false;
      }
    }
    return true;
  } catch (e) {
    abort.abort();
    throw e;
  }
}

/** this thread dithers band after band and hands each to a worker to code */
async function encodeDitheredHere(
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
    io.emit(sealBand(c.frame, c.end, c.compression, e.band.firstRow, e.band.rows, layout.width, colour, nextSeq(), true));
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
      },
      (err) => {
        e.error = err ?? new Error('band not coded');
        e.done = true;
      },
    );
    pending.push(e);
  };
  try {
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
