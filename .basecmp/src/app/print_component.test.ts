import { describe, expect, it, vi } from 'vitest';
import type { EventSink, MethodCallHandler, StreamHandler } from '@/platform/ports/channels';
import { bindInProcessChannels } from '@/platform/portable/in_process_channels';
import { PlatformException } from '@/platform/shared/channels';
import { LazyPrintComponent } from './print_component';

/** a handler that records what reached it, in order */
function recordingHandler(log: string[]): MethodCallHandler & StreamHandler {
  return {
    onMethodCall: (method) => {
      log.push(method);
      return `${method} done`;
    },
    // `void` discards the number `push` returns, so the handler gives nothing back.
    onListen: () => void log.push('listen'),
    onCancel: () => void log.push('cancel'),
  };
}

const sink = (errors: string[]): EventSink => ({
  success: () => {},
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
    // Listens before anything is loaded, so this is the first use that starts the load; the two
    // calls after it must share that load.
    lazy.onListen(null, sink([]));
    const answers = await Promise.all([methodChannel.invokeMethod('first'), methodChannel.invokeMethod('second')]);
    lazy.onCancel(null);
    // `onCancel` is not awaited, so waiting on the component gives the cancel time to reach the
    // handler before the log is compared.
    await lazy.component();
    expect(answers).toEqual(['first done', 'second done']);
    expect(log).toEqual(['listen', 'first', 'second', 'cancel']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the waiting calls and the listen when the code cannot load, and tries again on the next call', async () => {
    const log: string[] = [];
    // The first load rejects from a timer, not at once, so the listen and both calls are already
    // waiting on it when it fails. Later loads succeed.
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
    // One listen gives one error event, even though two calls failed on the same load.
    expect(errors).toEqual(['error: chunk missing']);
    await expect(methodChannel.invokeMethod('again')).resolves.toBe('again done');
    // The listen and calls that failed are not replayed once a load succeeds; just the new call
    // reaches the component.
    expect(log).toEqual(['again']);
  });
});
