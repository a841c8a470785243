/*
 * Checks the two ways of starting the print component late: `LazyPrintComponent` over in-process
 * channels, and the worker platform that replaces a failed worker. The lazy tests call through a
 * method channel while a shared log records the order in which things reach the handler. The
 * worker test swaps the global `Worker` for a fake that serves real worker channels over a
 * `MessageChannel`, then fires failure events at it by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KwprintPluginPlatform } from '@/kwprint_plugin/kwprint_plugin_platform';
import type { EventSink, MethodCallHandler, StreamHandler } from '@/platform/ports/channels';
import { bindInProcessChannels } from '@/platform/portable/in_process_channels';
import { PlatformException } from '@/platform/shared/channels';
import { serveWorkerChannels, type ChannelPort } from '@/platform/web/worker_channels';
import { LazyPrintComponent, registerWorkerPrintComponent } from './print_component';

/** a handler that records what reached it, in order */
function recordingHandler(log: string[]): MethodCallHandler & StreamHandler {
  return {
    onMethodCall: (method) => {
      log.push(method);
      // The answer carries the method name, so a reply delivered to the wrong call would show.
      return `${method} done`;
    },
    onListen: () => void log.push('listen'),
    onCancel: () => void log.push('cancel'),
  };
}

const sink = (errors: string[]): EventSink => ({
  success: () => {},
  // Errors become "code: message", so a failed load reads "error: chunk missing".
  error: (code, message) => void errors.push(`${code}: ${message}`),
  endOfStream: () => {},
  active: true,
});

describe('LazyPrintComponent', () => {
  it('loads the component once, on first use, and passes calls and listens on in the order they came', async () => {
    const log: string[] = [];
    const load = vi.fn(async () => recordingHandler(log));
    const lazy = new LazyPrintComponent(load);
    expect(load).not.toHaveBeenCalled();
    const { methodChannel } = bindInProcessChannels('m', 'e', lazy);
    // This listen starts the load; both calls below then wait on the same pending promise, whose
    // callbacks run in the order they were attached.
    lazy.onListen(null, sink([]));
    const answers = await Promise.all([methodChannel.invokeMethod('first'), methodChannel.invokeMethod('second')]);
    lazy.onCancel(null);
    // `onCancel` returns nothing to await. Its callback was attached to the same promise before
    // this await, so it has run by the time the test continues.
    await lazy.component();
    expect(answers).toEqual(['first done', 'second done']);
    expect(log).toEqual(['listen', 'first', 'second', 'cancel']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the waiting calls and the listen when the code cannot load, and tries again on the next call', async () => {
    const log: string[] = [];
    // The first load rejects from a timer, which keeps it pending while the listen and both calls
    // queue on it. Later loads succeed.
    const load = vi
      .fn<() => Promise<MethodCallHandler & StreamHandler>>()
      .mockImplementationOnce(() => new Promise((_, reject) => setTimeout(() => reject(new Error('chunk missing')))))
      .mockResolvedValue(recordingHandler(log));
    const lazy = new LazyPrintComponent(load);
    const { methodChannel } = bindInProcessChannels('m', 'e', lazy);
    const errors: string[] = [];
    lazy.onListen(null, sink(errors));
    const waiting = [methodChannel.invokeMethod('first'), methodChannel.invokeMethod('second')];
    for (const call of waiting) await expect(call).rejects.toBeInstanceOf(PlatformException);
    expect(errors).toEqual(['error: chunk missing']);
    // The failed load reset `loading` to null, so this call runs the loader a second time.
    await expect(methodChannel.invokeMethod('again')).resolves.toBe('again done');
    // The failed listen is not replayed after the successful load; only the new call reaches the
    // handler.
    expect(log).toEqual(['again']);
  });
});

/**
 * Stands in for the print component's Web Worker: serves a component that answers the battery token
 * and never answers the battery level, behind a MessageChannel; the test fires its events.
 */
class FakeWorker extends EventTarget {
  /**
   * Workers are created inside the code under test, so the test finds them through this list.
   */
  static made: FakeWorker[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  terminated = false;
  private readonly port: MessagePort;
  private readonly inner: MessagePort;

  constructor() {
    super();
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.inner = port2;
    // `onmessage` is looked up for each message, so a handler assigned after construction still
    // receives them.
    port1.onmessage = (e) => this.onmessage?.({ data: e.data });
    serveWorkerChannels(port2 as unknown as ChannelPort, {
      // The token is the number of workers made so far, read at call time: 1 with the first
      // worker, 2 once a replacement exists. Other methods get a promise that never settles, which
      // keeps a call in flight until the worker fails.
      onMethodCall: (method) => (method === 'getDeviceElectricToken' ? Uint8Array.of(FakeWorker.made.length) : new Promise(() => {})),
      onListen: () => {},
      onCancel: () => {},
    });
    FakeWorker.made.push(this);
  }

  postMessage(message: unknown, transfer: Transferable[]): void {
    // Messages to a terminated worker vanish silently, as with a real one.
    if (!this.terminated) this.port.postMessage(message, transfer);
  }

  terminate(): void {
    this.terminated = true;
    this.port.close();
    this.inner.close();
  }
}

describe('registerWorkerPrintComponent', () => {
  afterEach(() => {
    // `splice(0)` empties the shared list while returning its workers, so the next case counts
    // from 1 again.
    for (const w of FakeWorker.made.splice(0)) w.terminate();
    vi.unstubAllGlobals();
  });

  it.each([
    ['error', 'print component worker failed: out of memory'],
    ['messageerror', 'print component worker: a message could not be read'],
  ])('after the worker’s %s event, the call in flight fails and the next one runs in a fresh worker', async (type, message) => {
    // The stub must be in place before the platform is first used, because that is when `new
    // Worker` runs.
    vi.stubGlobal('Worker', FakeWorker);
    registerWorkerPrintComponent();
    const platform = KwprintPluginPlatform.instance;
    expect(await platform.getDeviceElectricToken()).toEqual(Uint8Array.of(1));
    const inFlight = platform.getDeviceElectric({ commandData: Uint8Array.of(0) });
    const [first] = FakeWorker.made;
    // A plain `Event` has no `message`, so one is attached for the `error` listener to read; the
    // `messageerror` listener ignores it.
    first.dispatchEvent(Object.assign(new Event(type), { message: 'out of memory' }));
    await expect(inFlight).rejects.toThrow(message);
    expect(first.terminated).toBe(true);

    // the same platform instance: what holds it keeps working
    expect(KwprintPluginPlatform.instance).toBe(platform);
    // The answer 2 shows that a second worker was made and served this call.
    expect(await platform.getDeviceElectricToken()).toEqual(Uint8Array.of(2));
    expect(FakeWorker.made.map((w) => w.terminated)).toEqual([true, false]);
  });
});
