import { afterAll, describe, expect, it } from 'vitest';
import { photoLikePage, textLikePage } from '../../../test/fixtures/sample_pages';
import { encodeBmp24, readBmpLayout, type BmpLayout } from './bmp';
import { STRIPE_ROWS } from './dither';
import {
  EncodeCancelled,
  encodeWithPool,
  MAX_POOL_RESTARTS,
  serveEncodeRequests,
  stripeRows,
  workerEncodePool,
  type EncodeAnswer,
  type EncodePool,
  type EncodeRequest,
  type EncodeWorkerPort,
  type StripeRequest,
} from './encode_pool';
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
// three stripes of error diffusion, the last one short and ending in a short band
const H = 2 * STRIPE_ROWS + 109;
const pages = {
  text: encodeBmp24(W, H, textLikePage(W, H)),
  photo: encodeBmp24(W, H, photoLikePage(W, H)),
  'bottom-up photo': encodeBmp24(W, H, photoLikePage(W, H), { bottomUp: true }),
};
type Page = keyof typeof pages;
const layoutOf = (bmp: Uint8Array) => readBmpLayout(bmp) as BmpLayout;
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

/**
 * A worker in this thread that does its work for real and fails after `answers` answers, in the
 * middle of a stripe; its later answers are lost.
 */
const portFailingAfter = (answers: number) => (): EncodeWorkerPort => {
  let handle: (e: { data: EncodeRequest | StripeRequest }) => void = () => {};
  let onAnswer: (a: EncodeAnswer) => void = () => {};
  let onFail: (why: string) => void = () => {};
  let left = answers;
  serveEncodeRequests({
    postMessage: (a) => {
      if (left < 0) return;
      if (left-- === 0) queueMicrotask(() => onFail('crashed'));
      else queueMicrotask(() => onAnswer(a));
    },
    addEventListener: (_type, fn) => (handle = fn),
  });
  return {
    postMessage: (m) => setTimeout(() => handle({ data: structuredClone(m) })),
    listen: (a, f) => ((onAnswer = a), (onFail = f)),
    terminate: () => {},
  };
};

describe('band coding in workers', () => {
  const logs: string[] = [];
  const one = keep(nodeEncodePool(1, (m) => logs.push(m)));
  const four = keep(nodeEncodePool(4, (m) => logs.push(m)));
  const cases = [
    { pool: 'no workers', make: () => keep(workerEncodePool(failingPort, 0)) },
    { pool: 'one worker thread', make: () => one },
    { pool: 'four worker threads', make: () => four },
    {
      pool: 'workers that cannot start',
      make: () =>
        keep(
          workerEncodePool(() => {
            throw new Error('no workers');
          }, 2),
        ),
    },
    { pool: 'two workers that fail on their first band or stripe', make: () => keep(workerEncodePool(failingPort, 2)) },
    // the stripe under way is taken over by this thread from the first band not yet answered
    { pool: 'two workers that fail in the middle of a stripe', make: () => keep(workerEncodePool(portFailingAfter(3), 2)) },
    // three stripes on four workers share their coding from their second bands on: a worker that
    // fails then holds bands of other stripes to code, and its stripe has bands coded elsewhere
    {
      pool: 'four workers sharing the coding, two of them failing',
      make: () => {
        const answers = [4, Infinity, 7, Infinity];
        let n = 0;
        return keep(workerEncodePool(() => portFailingAfter(answers[n++ % 4])(), 4));
      },
    },
  ];
  it.each(cases.flatMap((c) => Object.keys(pages).flatMap((page) => [false, true].map((colour) => ({ ...c, page, colour })))))(
    '$pool, $page page, colour $colour: the same commands as the serial encoder',
    async ({ make, page, colour }) => {
      const bmp = pages[page as Page];
      const serial = [...encodeBands(bmp, layoutOf(bmp), colour, counter())];
      const { out, done } = await pooled(bmp, colour, make());
      expect(done).toBe(true);
      expect(out).toEqual(serial);
    },
  );

  it('stops when the receiver goes: fewer bands, in order, and the queued ones are dropped', async () => {
    const bmp = pages.photo;
    const serial = [...encodeBands(bmp, layoutOf(bmp), true, counter())];
    for (const pool of [one, four]) {
      const { out, done } = await pooled(bmp, true, pool, (sent) => sent < 2);
      expect(done).toBe(false);
      expect(out).toEqual(serial.slice(0, out.length));
      expect(out.length).toBeLessThan(serial.length);
      // the pool still codes the next job
      expect((await pooled(bmp, true, pool)).out).toEqual(serial);
    }
  });

  it("stripes under way with no stripe waiting hand their bands off: diffused by the stripe's worker, coded by the freest", async () => {
    // workers in this thread that note what they are sent
    const sent: { worker: number; handOff?: boolean; stripe?: number; toCode: boolean }[] = [];
    let made = 0;
    const pool = keep(
      workerEncodePool(() => {
        const worker = made++;
        const port = portFailingAfter(Infinity)();
        return {
          ...port,
          postMessage: (m, t) => {
            sent.push('kind' in m ? { worker, handOff: m.handOff, stripe: m.id, toCode: false } : { worker, toCode: true });
            port.postMessage(m, t);
          },
        };
      }, 4),
    );
    const bmp = pages.photo;
    const { out } = await pooled(bmp, true, pool);
    expect(out).toEqual([...encodeBands(bmp, layoutOf(bmp), true, counter())]);
    // three stripes on four workers: each stripe's first band is coded where it is diffused, the
    // later ones handed off, and every band handed off is coded once, some on a worker with no stripe
    const rows = sent.filter((m) => !m.toCode);
    const firsts = rows.filter((m, i) => rows.findIndex((n) => n.stripe === m.stripe) === i);
    expect(firsts.map((m) => m.handOff)).toEqual([false, false, false]);
    const handedOff = rows.filter((m) => m.handOff).length;
    expect(handedOff).toBe(rows.length - 3);
    const toCode = sent.filter((m) => m.toCode);
    expect(toCode.length).toBe(handedOff);
    const diffusing = new Set(rows.map((m) => m.worker));
    expect(toCode.some((m) => !diffusing.has(m.worker))).toBe(true);
  });

  it('the threads did the coding (none fell back to this thread)', () => {
    expect([one.size, four.size]).toEqual([1, 4]);
    expect(logs).toEqual([]);
  });

  it('a worker hands no buffer over with its answers (a detached buffer slows every later typed-array access in its thread)', () => {
    const transfers: ArrayBuffer[][] = [];
    const answers: EncodeAnswer[] = [];
    let handle: (e: { data: EncodeRequest | StripeRequest }) => void = () => {};
    serveEncodeRequests({
      postMessage: (a, t) => (answers.push(a), transfers.push(t)),
      addEventListener: (_type, fn) => (handle = fn),
    });
    const dots = new Uint8Array(2 * 38).fill(0x5a);
    handle({ data: { id: 1, dots, rows: 2, width: W, planes: 1, bandRows: 64, diffusion: true, coding: 'auto' } });
    // a short stripe of two bands, the second its last and handed off (its dots come back)
    const layout = layoutOf(pages.photo);
    for (const [from, to, handOff] of [
      [0, 64, false],
      [64, 100, true],
    ] as const)
      handle({
        data: {
          kind: 'stripe',
          id: 2,
          rows: stripeRows(pages.photo, layout, from, to),
          width: W,
          stride: layout.stride,
          topDown: layout.topDown,
          from,
          to,
          firstRow: 0,
          endRow: 100,
          colour: true,
          bandRows: 64,
          coding: 'auto',
          handOff,
        },
      });
    expect(answers.map((a) => ('frame' in a ? 'frame' : 'dots' in a ? 'dots' : 'stripeDone' in a ? 'done' : a.error))).toEqual([
      'frame',
      'frame',
      'dots',
      'done',
    ]);
    expect(transfers).toEqual([[], [], [], []]);
  });

  it('once every worker has failed, the next page starts fresh ones (a few times), and they do its coding', async () => {
    let spawned = 0;
    const answered: number[] = [];
    // the first set fails at once; later ones work, counting what they answer
    const spawn = (): EncodeWorkerPort => {
      const n = spawned++;
      if (n < 2) return failingPort();
      const port = portFailingAfter(Infinity)();
      answered[n] = 0;
      return {
        ...port,
        listen: (a, f) => port.listen((m) => (answered[n]++, a(m)), f),
      };
    };
    const pool = keep(workerEncodePool(spawn, 2));
    const bmp = pages.photo;
    const serial = [...encodeBands(bmp, layoutOf(bmp), true, counter())];
    expect((await pooled(bmp, true, pool)).out).toEqual(serial);
    expect(spawned).toBe(2);
    expect((await pooled(bmp, true, pool)).out).toEqual(serial);
    expect(spawned).toBe(4);
    expect(answered[2] + answered[3]).toBeGreaterThan(0);

    // workers that always fail are started anew only so often; the pages still come out
    let deadSpawned = 0;
    const counted = keep(workerEncodePool(() => (deadSpawned++, failingPort()), 2));
    for (let i = 0; i < MAX_POOL_RESTARTS + 3; i++)
      expect((await pooled(pages.text, false, counted)).out).toEqual([...encodeBands(pages.text, layoutOf(pages.text), false, counter())]);
    expect(deadSpawned).toBe(2 * (MAX_POOL_RESTARTS + 1));
  });

  it('a closed pool refuses bands', async () => {
    const pool = workerEncodePool(failingPort, 1);
    pool.close();
    // `code` rejects at once without starting a worker; `encodeWithPool` keeps that error with the
    // band and throws it when the band's turn to be emitted comes.
    await expect(pooled(pages.text, false, pool)).rejects.toBeInstanceOf(EncodeCancelled);
  });
});
