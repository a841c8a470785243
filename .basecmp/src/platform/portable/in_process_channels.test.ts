/*
 * Checks the codec copy, the method channel and the event channel against small handlers defined
 * here. The event tests record the platform side's calls in a log and keep the latest sink, so
 * they can send events by hand and compare the order of listen and cancel. Because delivery is
 * asynchronous, they wait one tick before looking at what arrived.
 */
import { describe, expect, it } from 'vitest';
import type { EventSink } from '@/platform/ports/channels';
import { MissingPluginException, NOT_IMPLEMENTED, PlatformException } from '@/platform/shared/channels';
import { InProcessEventChannel, InProcessMethodChannel, standardCodecCopy } from './in_process_channels';

/**
 * A timer task runs after all queued microtasks, so every event sent before it has been delivered
 * or dropped.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('standard codec', () => {
  it('copies supported values', () => {
    const bytes = Uint8Array.of(1, 2);
    const v = { a: [1, 2.5, 'x', null, true], b: bytes, m: new Map([['k', { n: 1 }]]) };
    const c = standardCodecCopy(v) as typeof v;
    expect(c).toEqual(v);
    // Equality would also hold for a shared buffer; only the identity check proves a copy.
    expect(c.b).not.toBe(bytes);
  });
  it.each([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a class instance', new Date(0)],
    ['a map with int keys', new Map([[1, 2]])],
  ])('refuses %s', (_n, v) => {
    // Wrapping the value in an object shows that the refusal also reaches nested values.
    expect(() => standardCodecCopy({ v })).toThrow(/Unsupported/);
  });
});

describe('method channel', () => {
  const ch = new InProcessMethodChannel('m', {
    onMethodCall(method, args) {
      if (method === 'echo') return args;
      if (method === 'fail') throw new PlatformException('E1', 'boom', { at: 1 });
      if (method === 'crash') throw new TypeError('bad');
      return NOT_IMPLEMENTED;
    },
  });
  it('answers with a copy of the result', async () => {
    expect(await ch.invokeMethod('echo', { a: 1 })).toEqual({ a: 1 });
  });
  it.each([
    ['unknown method', 'nope', MissingPluginException, /No implementation found for method nope on channel m/],
    ['platform error', 'fail', PlatformException, /boom/],
    ['handler crash', 'crash', PlatformException, /bad/],
  ])('%s rejects', async (_n, method, type, msg) => {
    // One call, checked twice: both expectations look at the same rejection.
    const p = ch.invokeMethod(method, {});
    await expect(p).rejects.toBeInstanceOf(type);
    await expect(p).rejects.toThrow(msg);
  });
  it('without a handler is a missing plugin', async () => {
    await expect(new InProcessMethodChannel('x', null).invokeMethod('a')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('event channel', () => {
  function setup() {
    const log: string[] = [];
    let sink: EventSink | null = null;
    const ch = new InProcessEventChannel('e', {
      onListen(arg, s) {
        log.push(`listen ${String(arg)}`);
        sink = s;
      },
      onCancel(arg) {
        log.push(`cancel ${String(arg)}`);
      },
    });
    // A function, because each listen replaces the sink and a plain property would keep the
    // initial null.
    return { ch, log, sink: () => sink! };
  }

  it('delivers events in order, asynchronously', async () => {
    const { ch, sink } = setup();
    const got: unknown[] = [];
    ch.receiveBroadcastStream('a').listen((e) => got.push(e));
    sink().success(1);
    sink().success(Uint8Array.of(2));
    sink().success(null);
    expect(got).toEqual([]);
    await tick();
    expect(got).toEqual([1, Uint8Array.of(2), null]);
  });

  it('a newer listener replaces the older one, which receives nothing more', async () => {
    const { ch, log, sink } = setup();
    const first: unknown[] = [];
    const second: unknown[] = [];
    ch.receiveBroadcastStream('a').listen((e) => first.push(e));
    const old = sink();
    // Sent while the first listener is still active, yet 'x' never arrives: the second listen
    // deactivates this sink before the queued delivery runs. 'lost' is already dropped on sending.
    old.success('x');
    ch.receiveBroadcastStream('b').listen((e) => second.push(e));
    old.success('lost');
    sink().success('y');
    await tick();
    expect([first, second, old.active, log]).toEqual([[], ['y'], false, ['listen a', 'cancel a', 'listen b']]);
  });

  it('cancel stops events and tells the platform side', async () => {
    const { ch, log, sink } = setup();
    const got: unknown[] = [];
    const sub = ch.receiveBroadcastStream('a').listen((e) => got.push(e));
    sub.cancel();
    sink().success(1);
    await tick();
    expect([got, log]).toEqual([[], ['listen a', 'cancel a']]);
  });
});
