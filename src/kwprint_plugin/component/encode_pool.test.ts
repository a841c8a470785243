/*
 * Checks that coding bands through a worker pool yields exactly the commands of the serial
 * `encodeBands`, whether the workers run, never start or fail on their first job. Two synthetic
 * pages are encoded both ways and compared command by command. The two thread pools are built once
 * and reused by later tests, so the check on their size and logs only means something after the
 * encoding tests have run. Stopping early and using a closed pool are covered as well.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { photoLikePage, textLikePage } from '../../../test/fixtures/sample_pages';
import { encodeBmp24, readBmpLayout, type BmpLayout } from './bmp';
import { EncodeCancelled, encodeWithPool, workerEncodePool, type EncodePool, type EncodeWorkerPort } from './encode_pool';
import { nodeEncodePool } from './node_encode_pool';
import { encodeBands } from './raster_encoder';

const pools: EncodePool[] = [];
afterAll(() => pools.forEach((p) => p.close()));
/**
 * Registers the pool for closing after the tests and hands the same pool back, so it can wrap a
 * construction in place.
 */
const keep = (p: EncodePool) => (pools.push(p), p);

const W = 301;
const H = 333; // six bands, the last one short
const pages = { text: encodeBmp24(W, H, textLikePage(W, H)), photo: encodeBmp24(W, H, photoLikePage(W, H)) };
const layoutOf = (bmp: Uint8Array) => readBmpLayout(bmp) as BmpLayout;
/**
 * Each call starts a fresh sequence whose first number is 101. The serial and pooled runs each
 * need their own, since the number is sealed into the command and a shared counter would make
 * equal bands differ.
 */
const counter = () => {
  let n = 100;
  return () => ++n;
};

async function pooled(bmp: Uint8Array, colour: boolean, pool: EncodePool, goOn: (sent: number) => boolean = () => true) {
  const out: Uint8Array[] = [];
  const done = await encodeWithPool(bmp, layoutOf(bmp), colour, counter(), {}, pool, {
    emit: (c) => out.push(c),
    // `goOn` sees how many commands have been emitted so far, so a test can stop the run after a
    // given count.
    goOn: () => goOn(out.length),
    // A real turn of the event loop: an already resolved promise would only run microtasks, and
    // the worker threads' answers would not get in.
    pause: () => new Promise((r) => setImmediate(r)),
    pauseMs: 1,
  });
  return { out, done };
}

/** a worker port that fails as soon as it gets its first band */
const failingPort = (): EncodeWorkerPort => {
  // Replaced when the pool calls `listen`, which it does for every worker before posting the first
  // job.
  let fail: (why: string) => void = () => {};
  return {
    // Failing in a microtask lets the pool finish its posting loop first; a direct call would
    // re-enter it from within `postMessage`.
    postMessage: () => queueMicrotask(() => fail('gone')),
    listen: (_a, f) => (fail = f),
    terminate: () => {},
  };
};

describe('band coding in workers', () => {
  // Filled by the two thread pools only; the pools that fail on purpose log nowhere.
  const logs: string[] = [];
  const threads = keep(nodeEncodePool(3, (m) => logs.push(m)));
  // six or more with shared memory: colour planes are diffused on workers
  const six = keep(nodeEncodePool(6, (m) => logs.push(m)));
  const cases = [
    { pool: 'three worker threads', make: () => threads },
    { pool: 'six worker threads', make: () => six },
    {
      pool: 'workers that cannot start',
      // The pool is built when the case runs. Its first `spawn` throws on the first job, which
      // leaves no workers, so every job is done in this thread.
      make: () =>
        keep(
          workerEncodePool(() => {
            throw new Error('no workers');
          }, 2),
        ),
    },
    { pool: 'two workers that fail on their first band', make: () => keep(workerEncodePool(failingPort, 2)) },
    // colour planes are diffused on workers, and here taken over by this thread
    { pool: 'six workers that fail on their first band or plane', make: () => keep(workerEncodePool(failingPort, 6)) },
  ];
  it.each(cases.flatMap((c) => ['text', 'photo'].flatMap((page) => [false, true].map((colour) => ({ ...c, page, colour })))))(
    '$pool, $page page, colour $colour: the same commands as the serial encoder',
    async ({ make, page, colour }) => {
      const bmp = pages[page as 'text' | 'photo'];
      const serial = [...encodeBands(bmp, layoutOf(bmp), colour, counter())];
      const { out, done } = await pooled(bmp, colour, make());
      expect(done).toBe(true);
      expect(out).toEqual(serial);
    },
  );

  it('stops when the receiver goes: fewer bands, in order, and the queued ones are dropped', async () => {
    const bmp = pages.photo;
    const serial = [...encodeBands(bmp, layoutOf(bmp), true, counter())];
    for (const pool of [threads, six]) {
      // Turns false once two commands are out. Several finished bands may be emitted between two
      // checks, so the count can pass two; hence the comparison with a prefix of the serial output
      // of whatever length came out.
      const { out, done } = await pooled(bmp, true, pool, (sent) => sent < 2);
      expect(done).toBe(false);
      expect(out).toEqual(serial.slice(0, out.length));
      expect(out.length).toBeLessThan(serial.length);
      // the pool still codes the next job
      expect((await pooled(bmp, true, pool)).out).toEqual(serial);
    }
  });

  it('the threads did the coding (none fell back to this thread)', () => {
    // `size` is the requested number until the first job starts the workers, then the number still
    // running: a thread that failed would make it 2 or 5.
    expect([threads.size, six.size]).toEqual([3, 6]);
    expect(logs).toEqual([]);
  });

  it('a closed pool refuses bands', async () => {
    const pool = workerEncodePool(failingPort, 1);
    pool.close();
    // `code` rejects at once without starting a worker; `encodeWithPool` keeps that error with the
    // band and throws it when the band's turn to be emitted comes.
    await expect(pooled(pages.text, false, pool)).rejects.toBeInstanceOf(EncodeCancelled);
  });
});
