/*
 * Runs the page and worker ends of the channel code against each other in one thread, joined by a
 * MessageChannel, so cloning, buffer transfer and asynchronous delivery are real while the
 * platform side is a scripted handler. A test builds a link, calls or listens on the page end,
 * waits for port messages to land, then checks both what the page received and what the handler
 * recorded. One group of tests uses links whose worker end can be failed and replaced; these keep
 * each started worker by index. The last test sends a real component's output through a port and
 * compares it with an in-process run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KwprintPrintComponent } from '../../kwprint_plugin/component/print_component';
import { encodeBmp24 } from '../../kwprint_plugin/component/bmp';
import { MethodChannelKwprintPlugin } from '../../kwprint_plugin/method_channel_kwprint_plugin';
import { registerInProcessPrintComponent } from '../../app/in_process_print_component';
import { photoLikePage } from '../../../test/fixtures/sample_pages';
import { MemoryFileSystem } from '../memory/memory_filesystem';
import type { EventSink, MethodCallHandler, StreamHandler } from '../ports/channels';
import { MissingPluginException, NOT_IMPLEMENTED, PlatformException } from '../shared/channels';
import { bindRestartingWorkerChannels, bindWorkerChannels, codecValue, serveWorkerChannels, type ChannelPort } from './worker_channels';

// a MessageChannel stands in for the page ↔ worker link: same structured clone, same transfer rules
const open: MessagePort[] = [];
// `splice(0)` empties the list while handing back its ports, so each test starts with none and no
// port is closed twice. An open port with a handler can keep Node's event loop alive.
afterEach(() => {
  for (const p of open.splice(0)) p.close();
});

/**
 * Returns the page end's two channels plus its `fail`. The method channel's name 'm' reappears in
 * the missing-method message that a test below matches.
 */
function link(handler: MethodCallHandler & StreamHandler) {
  const { port1, port2 } = new MessageChannel();
  open.push(port1, port2);
  serveWorkerChannels(port2 as unknown as ChannelPort, handler);
  return bindWorkerChannels(port1 as unknown as ChannelPort, 'm', 'e');
}

/**
 * Port messages arrive as separate tasks, so awaiting resolved promises alone would not let them
 * in. Several timer turns leave room for a message, its handling and the reply, and give unwanted
 * messages time to show up before a test asserts their absence.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

class Probe implements MethodCallHandler, StreamHandler {
  sinks: EventSink[] = [];
  listens: unknown[] = [];
  cancels: unknown[] = [];
  lastResult: Uint8Array | null = null;
  received: Record<string, unknown> | null = null;
  onMethodCall(method: string, args: Record<string, unknown>): unknown {
    // Set before the method is looked at, so `received` stays null only if no call arrived at all.
    this.received = args;
    switch (method) {
      case 'echo':
        return args;
      case 'bytes':
        this.lastResult = Uint8Array.of(1, 2, 3);
        return this.lastResult;
      case 'view':
        // Views bytes 1 and 2 of a four-byte buffer, so the sender has to copy [8, 7] out; posting
        // the view itself would carry along all four bytes.
        return new Uint8Array([9, 8, 7, 6]).subarray(1, 3);
      case 'later':
        return Promise.resolve({ list: [1, 2.5, 'x', null, true], map: new Map([['k', Uint8Array.of(5)]]) });
      case 'fail':
        throw new PlatformException('E1', 'boom', { at: 1 });
      case 'crash':
        throw new TypeError('bad');
      case 'odd':
        // A Date is neither a plain object nor a supported container, so encoding the result
        // throws after the handler has already succeeded. The serving side turns that into a
        // failed result, so the caller is not left waiting.
        return new Date(0);
      default:
        return NOT_IMPLEMENTED;
    }
  }
  onListen(argument: unknown, sink: EventSink): void {
    this.listens.push(argument);
    this.sinks.push(sink);
  }
  onCancel(argument: unknown): void {
    this.cancels.push(argument);
  }
}

describe('method channel behind a port', () => {
  it('carries standard-codec values both ways', async () => {
    const { methodChannel } = link(new Probe());
    const args = { a: [1, 2.5, 'x', null, true], b: Uint8Array.of(1, 2), m: new Map([['k', { n: 1 }]]) };
    expect(await methodChannel.invokeMethod('echo', args)).toEqual(args);
    expect(await methodChannel.invokeMethod('later')).toEqual({ list: [1, 2.5, 'x', null, true], map: new Map([['k', Uint8Array.of(5)]]) });
  });

  it('copies the arguments and transfers the result bytes', async () => {
    const probe = new Probe();
    const { methodChannel } = link(probe);
    const data = Uint8Array.of(4, 5, 6);
    await methodChannel.invokeMethod('echo', { data });
    expect(Array.from(data)).toEqual([4, 5, 6]); // the caller keeps its bytes
    const got = (await methodChannel.invokeMethod('bytes')) as Uint8Array;
    expect(Array.from(got)).toEqual([1, 2, 3]);
    // Transferring a buffer detaches it at the sender, which leaves the handler's own array with
    // length 0. A handler therefore must not return bytes it still needs.
    expect(probe.lastResult!.byteLength).toBe(0); // moved, not copied
    expect(Array.from((await methodChannel.invokeMethod('view')) as Uint8Array)).toEqual([8, 7]);
  });

  it.each([
    ['unknown method', 'nope', MissingPluginException, /No implementation found for method nope on channel m/],
    ['platform error', 'fail', PlatformException, /boom/],
    ['handler crash', 'crash', PlatformException, /bad/],
    ['result the codec cannot carry', 'odd', PlatformException, /Unsupported/],
  ])('%s rejects', async (_n, method, type, msg) => {
    // The four rows take different routes: NOT_IMPLEMENTED becomes a "missing" reply whose text is
    // built on the page from the pending call, a PlatformException keeps its fields, and a
    // TypeError or an encoding error arrives as a PlatformException with code 'error'.
    const { methodChannel } = link(new Probe());
    const p = methodChannel.invokeMethod(method, {});
    await expect(p).rejects.toBeInstanceOf(type);
    await expect(p).rejects.toThrow(msg);
  });

  it('keeps the platform error code and details', async () => {
    const { methodChannel } = link(new Probe());
    const e = (await methodChannel.invokeMethod('fail').catch((x: unknown) => x)) as PlatformException;
    expect([e.code, e.details]).toEqual(['E1', { at: 1 }]);
  });

  it('refuses arguments the codec cannot carry before sending', async () => {
    const probe = new Probe();
    const { methodChannel } = link(probe);
    // Arguments are checked before a call id is taken or anything is posted. The check throws
    // synchronously, but `invokeMethod` is async, so the caller sees a rejection.
    await expect(methodChannel.invokeMethod('echo', { f: () => 1 })).rejects.toThrow(/Unsupported/);
    await settle();
    expect(probe.received).toBeNull();
  });

  it('rejects pending and later calls, and tells listeners, when the worker fails', async () => {
    const { methodChannel, eventChannel, fail } = link({
      ...new Probe(),
      // The spread copies only Probe's own fields, not its prototype methods, so the three handler
      // methods have to be given here. This one never settles, which keeps the call pending until
      // `fail`.
      onMethodCall: () => new Promise(() => {}),
      onListen() {},
      onCancel() {},
    });
    const errors: string[] = [];
    eventChannel.receiveBroadcastStream().listen(
      () => {},
      (e) => errors.push(`before: ${e.message}`),
    );
    const p = methodChannel.invokeMethod('hang');
    fail('worker gone');
    await expect(p).rejects.toThrow('worker gone');
    await expect(methodChannel.invokeMethod('echo')).rejects.toThrow('worker gone');
    // This link has no restarts, so the failure is permanent. The first listener was told
    // synchronously inside `fail`; this one is told in a microtask after `listen` returns, hence
    // the wait before checking.
    eventChannel.receiveBroadcastStream().listen(
      () => {},
      (e) => errors.push(`after: ${e.message}`),
    );
    await settle();
    expect(errors).toEqual(['before: worker gone', 'after: worker gone']);
  });
});

describe('event channel behind a port', () => {
  it('delivers events in order, errors and the end of the stream', async () => {
    const probe = new Probe();
    const { eventChannel } = link(probe);
    const seen: unknown[] = [];
    eventChannel.receiveBroadcastStream('arg').listen(
      (e) => seen.push(e),
      (err) => seen.push(`error ${err.code} ${err.message}`),
      () => seen.push('done'),
    );
    // The sink exists only once the listen message has reached the handler.
    await settle();
    expect(probe.listens).toEqual(['arg']);
    const sink = probe.sinks[0];
    sink.success(Uint8Array.of(1));
    sink.success(2);
    sink.error('E', 'm');
    sink.endOfStream();
    // Ending the stream made the sink inactive, so this value is dropped on the worker side and
    // never posted.
    sink.success('after the end');
    await settle();
    expect(seen).toEqual([Uint8Array.of(1), 2, 'error E m', 'done']);
    expect(sink.active).toBe(false);
  });

  it('a newer listen replaces the older stream; cancelling the last listener tells the worker', async () => {
    const probe = new Probe();
    const { eventChannel } = link(probe);
    const first: unknown[] = [];
    const second: unknown[] = [];
    eventChannel.receiveBroadcastStream('a').listen((e) => first.push(e));
    await settle();
    // Each `receiveBroadcastStream` call has its own listener set, so this listen opens stream 2
    // rather than joining stream 1. The worker side cancels 'a' before it starts 'b', since it
    // serves one stream at a time.
    const sub = eventChannel.receiveBroadcastStream('b').listen((e) => second.push(e));
    await settle();
    const [oldSink, newSink] = probe.sinks;
    expect([oldSink.active, newSink.active]).toEqual([false, true]);
    expect(probe.cancels).toEqual(['a']);
    oldSink.success('old');
    newSink.success('new');
    await settle();
    expect([first, second]).toEqual([[], ['new']]);
    sub.cancel();
    await settle();
    expect(probe.cancels).toEqual(['a', 'b']);
    expect(newSink.active).toBe(false);
  });
});

/** workers that `start` makes over MessageChannels, each serving its own Probe; fail and stop them by index */
function restartingLink(canStart: () => boolean = () => true) {
  const workers: { probe: Probe; fail: (message: string) => void; terminated: boolean; port2: MessagePort }[] = [];
  const channels = bindRestartingWorkerChannels(
    (fail) => {
      // Thrown before anything is recorded, so a refused start leaves `workers` unchanged. The
      // first start happens while the channels are being bound, so `workers[0]` exists as soon as
      // this function returns.
      if (!canStart()) throw new Error('no worker');
      const { port1, port2 } = new MessageChannel();
      open.push(port1, port2);
      const probe = new Probe();
      // Replaced on this instance only: 'hang' never settles, and other methods go to the
      // prototype with `probe` as `this`, so arguments are still recorded there.
      probe.onMethodCall = (method, args) =>
        method === 'hang' ? new Promise(() => {}) : Probe.prototype.onMethodCall.call(probe, method, args);
      serveWorkerChannels(port2 as unknown as ChannelPort, probe);
      const w = { probe, fail, terminated: false, port2 };
      workers.push(w);
      // Terminating only sets a flag and leaves the ports open, so a test can still post from a
      // worker that was replaced.
      return Object.assign(port1 as unknown as ChannelPort, { terminate: () => void (w.terminated = true) });
    },
    'm',
    'e',
  );
  return { ...channels, workers };
}

describe('a worker that fails is replaced on the next use', () => {
  it('rejects what was in flight, terminates the worker, and the next call is served by a fresh one', async () => {
    const { methodChannel, eventChannel, workers } = restartingLink();
    const errors: string[] = [];
    eventChannel.receiveBroadcastStream('a').listen(
      () => {},
      (e) => errors.push(e.message),
    );
    const inFlight = methodChannel.invokeMethod('hang');
    await settle();
    workers[0].fail('worker gone');
    await expect(inFlight).rejects.toThrow('worker gone');
    expect(errors).toEqual(['worker gone']);
    expect(workers[0].terminated).toBe(true);
    // Failing does not start a replacement by itself; the next call or listen does.
    expect(workers).toHaveLength(1);

    await expect(methodChannel.invokeMethod('echo', { x: 1 })).resolves.toEqual({ x: 1 });
    expect(workers).toHaveLength(2);
    expect(workers[1].terminated).toBe(false);
    expect(workers[1].probe.received).toEqual({ x: 1 });
  });

  it('a listen after the failure starts a fresh worker and gets its events', async () => {
    const { eventChannel, workers } = restartingLink();
    workers[0].fail('worker gone');
    const seen: unknown[] = [];
    eventChannel.receiveBroadcastStream('b').listen(
      (e) => seen.push(e),
      (e) => seen.push(`error ${e.message}`),
    );
    await settle();
    expect(workers).toHaveLength(2);
    expect(workers[1].probe.listens).toEqual(['b']);
    workers[1].probe.sinks[0].success(7);
    await settle();
    expect(seen).toEqual([7]);
  });

  it('ignores a later failure report and late replies of the worker it replaced', async () => {
    const { methodChannel, workers } = restartingLink();
    workers[0].fail('worker gone');
    const hanging = methodChannel.invokeMethod('hang');
    await settle();
    let settled = false;
    hanging.then(
      () => (settled = true),
      () => (settled = true),
    );
    // the old worker reports again, and answers call 2 (the id the fresh worker now serves)
    workers[0].fail('old worker, again');
    workers[0].port2.postMessage({ t: 'result', id: 2, ok: true, value: 'stale' });
    await settle();
    expect(settled).toBe(false);
    // The failure callback is tied to the generation it was started with. The repeated report
    // comes from generation 1 while generation 2 is current, so it is ignored; otherwise it would
    // stop the new worker and reject the hanging call.
    expect(workers[1].terminated).toBe(false);
    await expect(methodChannel.invokeMethod('echo', { y: 2 })).resolves.toEqual({ y: 2 });
    expect(workers).toHaveLength(2);
  });

  it('a worker that cannot start refuses that call with the failure; the next call tries again', async () => {
    let allowed = true;
    const { methodChannel, workers } = restartingLink(() => allowed);
    workers[0].fail('worker gone');
    allowed = false;
    // The start throws 'no worker', but that error is swallowed and the stored failure is cleared
    // only after a successful start, so the caller sees the original message.
    await expect(methodChannel.invokeMethod('echo')).rejects.toThrow('worker gone');
    allowed = true;
    await expect(methodChannel.invokeMethod('echo', { z: 3 })).resolves.toEqual({ z: 3 });
    expect(workers).toHaveLength(2);
  });
});

describe('codecValue', () => {
  it('copies partial views and lists each buffer once for transfer', () => {
    const whole = Uint8Array.of(1, 2);
    const part = new Uint8Array(8).subarray(2, 4);
    const transfer = new Set<ArrayBuffer>();
    const v = codecValue({ a: whole, b: [whole, part] }, transfer) as { a: Uint8Array; b: Uint8Array[] };
    expect(v.a).toBe(whole);
    expect(v.b[1]).not.toBe(part);
    expect(v.b[1].buffer.byteLength).toBe(2);
    // `whole` occurs twice but its buffer is listed once, and the copy of `part` adds the second
    // entry. The set matters because `postMessage` throws when a transfer list repeats a buffer.
    expect(transfer.size).toBe(2);
  });
});

describe('the print component behind a port', () => {
  it('sends the same image parts as in process', async () => {
    const fs = new MemoryFileSystem();
    const path = '/storage/emulated/0/Android/data/app/files/p.bmp';
    const [w, h] = [150, 140];
    await fs.writeFile(path, encodeBmp24(w, h, photoLikePage(w, h)));
    const collect = async (plugin: MethodChannelKwprintPlugin) => {
      const events: unknown[] = [];
      let end!: () => void;
      // The promise is made before the request so that events arriving during the call are not
      // missed; its executor runs at once, so `end` is already assigned when the first event
      // comes.
      const ended = new Promise<void>((r) => (end = r));
      await plugin.getImageByteList({ path, width: w, height: h, printColorType: 1 }, (e) => {
        events.push(e);
        // Anything other than a non-empty byte array counts as the end, an error value included,
        // so a failed run finishes instead of hanging.
        if (!(e instanceof Uint8Array && e.length > 0)) end();
      });
      await ended;
      return events;
    };
    const { methodChannel, eventChannel } = link(new KwprintPrintComponent({ fileSystem: fs }));
    const viaPort = await collect(new MethodChannelKwprintPlugin(methodChannel, eventChannel));
    const local = registerInProcessPrintComponent({ fileSystem: fs });
    const inProcess = await collect(new MethodChannelKwprintPlugin(local.methodChannel, local.eventChannel));
    // For h = 140, 140 / 64 = 2.19 rounds up to 3 image parts, and the closing event makes 4.
    // Checking the count first keeps two equally short runs from passing as equal.
    expect(viaPort.length).toBe(Math.ceil(h / 64) + 1);
    expect(viaPort).toEqual(inProcess);
  });
});
