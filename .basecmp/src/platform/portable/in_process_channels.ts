/*
 * Connects app code to a platform component in the same process while keeping the manners of a
 * real channel: values are copied across and answers arrive asynchronously. Method calls copy the
 * arguments, await the handler and turn its failures into channel errors. Event streams start the
 * handler on their first listener and share one active flag between the sink and its queued
 * deliveries. Clearing that flag silences a stream at once.
 */
import type {
  EventChannel,
  EventSink,
  EventStream,
  EventSubscription,
  MethodCallHandler,
  MethodChannel,
  StreamHandler,
} from '@/platform/ports/channels';
import { MissingPluginException, NOT_IMPLEMENTED, PlatformException } from '@/platform/shared/channels';

/**
 * A copy of `value` as the standard method codec would carry it; throws on values the codec cannot
 * carry (undefined, functions, symbols, class instances, maps with non-text keys).
 */
export function standardCodecCopy(value: unknown): unknown {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  if (ArrayBuffer.isView(value)) {
    if (value instanceof Uint8Array || value instanceof Int32Array || value instanceof Float64Array || value instanceof BigInt64Array) {
      return value.slice();
    }
    throw new Error(`Unsupported value: ${Object.prototype.toString.call(value)}`);
  }
  if (Array.isArray(value)) return value.map(standardCodecCopy);
  if (value instanceof Map) {
    const m = new Map<string, unknown>();
    for (const [k, v] of value) {
      if (typeof k !== 'string') throw new Error(`Unsupported map key: ${String(k)}`);
      m.set(k, standardCodecCopy(v));
    }
    return m;
  }
  // Only direct plain objects pass; one with a null prototype is refused. A field holding
  // undefined throws instead of being left out.
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const o: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) o[k] = standardCodecCopy(v);
    return o;
  }
  throw new Error(`Unsupported value: ${typeof value === 'object' ? Object.prototype.toString.call(value) : typeof value}`);
}

/** A method channel answered in this process by `handler`. */
export class InProcessMethodChannel implements MethodChannel {
  constructor(
    readonly name: string,
    private handler: MethodCallHandler | null,
  ) {}

  setHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  async invokeMethod(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    // Copied before the first await, so later changes by the caller do not reach the handler.
    const sent = standardCodecCopy(args) as Record<string, unknown>;
    // The handler never runs inside the caller's own stack, and it is read only after this pause.
    await Promise.resolve();
    const h = this.handler;
    if (!h) throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
    let result: unknown;
    try {
      result = await h.onMethodCall(method, sent);
    } catch (e) {
      if (e instanceof PlatformException) throw new PlatformException(e.code, e.message, standardCodecCopy(e.details ?? null));
      // Any other throw keeps only its message: TypeError('bad') arrives as code 'error' with
      // message 'bad'.
      throw new PlatformException('error', e instanceof Error ? e.message : String(e));
    }
    if (result === NOT_IMPLEMENTED)
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
    // The codec refuses undefined, so a handler without a result answers null.
    return standardCodecCopy(result === undefined ? null : result);
  }
}

interface Listener {
  onEvent: (event: unknown) => void;
  onError?: (error: PlatformException) => void;
  onDone?: () => void;
}

/**
 * An event channel served in this process by `handler`. One listening stream at a time: a newer
 * listen cancels the older one on the platform side (`onCancel`, then `onListen` for the new one).
 * Events are copied when sent and delivered asynchronously, in sending order.
 */
export class InProcessEventChannel implements EventChannel {
  /**
   * The listen now being served. `stream` is compared by identity only, and `sinkState` is the
   * same object its sink reads.
   */
  private current: { stream: object; argument: unknown; sinkState: { active: boolean } } | null = null;

  constructor(
    readonly name: string,
    private handler: StreamHandler | null,
  ) {}

  setHandler(handler: StreamHandler | null): void {
    this.handler = handler;
  }

  receiveBroadcastStream(argument: unknown = null): EventStream {
    const listeners = new Set<Listener>();
    const stream = {};
    const fanOut = (fn: (l: Listener) => void) => {
      // Goes over a snapshot, so a listener added from a callback waits for the next event.
      for (const l of [...listeners]) fn(l);
    };
    const start = () => {
      if (!this.handler) throw new MissingPluginException(`No stream handler on channel ${this.name}`);
      const arg = standardCodecCopy(argument);
      // Comes after the handler check and the argument copy, so a listen that fails there leaves
      // the running stream alone.
      this.stopCurrent();
      const sinkState = { active: true };
      this.current = { stream, argument: arg, sinkState };
      const deliver = (fn: () => void) =>
        queueMicrotask(() => {
          // Checked again on delivery: an event queued before a cancel or replacement is dropped.
          if (sinkState.active) fn();
        });
      const sink: EventSink = {
        get active() {
          return sinkState.active;
        },
        success: (event) => {
          if (!sinkState.active) return;
          const copy = standardCodecCopy(event);
          deliver(() => fanOut((l) => l.onEvent(copy)));
        },
        error: (code, message, details) => {
          if (!sinkState.active) return;
          const ex = new PlatformException(code, message, standardCodecCopy(details ?? null));
          deliver(() => fanOut((l) => l.onError?.(ex)));
        },
        endOfStream: () => {
          if (!sinkState.active) return;
          deliver(() => {
            // Cleared on delivery, not on sending, so events sent before the end still arrive;
            // later ones find the flag off.
            sinkState.active = false;
            fanOut((l) => l.onDone?.());
          });
        },
      };
      this.handler.onListen(arg, sink);
    };
    return {
      listen: (onEvent, onError, onDone): EventSubscription => {
        const l: Listener = { onEvent, onError, onDone };
        // Further listeners join the running stream without another onListen.
        const first = listeners.size === 0;
        listeners.add(l);
        if (first) start();
        return {
          cancel: () => {
            // A repeated cancel does nothing, and the platform side is told only when the last
            // listener leaves.
            if (!listeners.delete(l) || listeners.size > 0) return;
            // A stream already replaced must not stop its successor.
            if (this.current?.stream === stream) this.stopCurrent();
          },
        };
      },
    };
  }

  private stopCurrent() {
    const c = this.current;
    if (!c) return;
    this.current = null;
    const wasActive = c.sinkState.active;
    // Cleared before onCancel, so anything the handler sends from there is ignored. A stream that
    // ended by itself gets no onCancel.
    c.sinkState.active = false;
    if (wasActive) this.handler?.onCancel(c.argument);
  }
}

/** Both channels of one platform component served in this process. */
export function bindInProcessChannels(
  methodName: string,
  eventName: string,
  handler: MethodCallHandler & StreamHandler,
): { methodChannel: InProcessMethodChannel; eventChannel: InProcessEventChannel } {
  return { methodChannel: new InProcessMethodChannel(methodName, handler), eventChannel: new InProcessEventChannel(eventName, handler) };
}
