/**
 * A method channel and an event channel whose platform side runs behind a message port: a Web Worker
 * (page side: the Worker; worker side: its global scope) or either end of a MessageChannel.
 *
 * Values follow the standard method codec (see ports/channels.ts) and are checked before they are
 * posted. Page → worker values are copied (the caller may keep using what it passed); worker → page
 * values (results and events, made fresh by the component) have their byte buffers transferred.
 *
 * Messages, page → worker:
 *   { t: 'call', id, method, args }          { t: 'listen', stream, argument }   { t: 'cancel', stream }
 * worker → page:
 *   { t: 'result', id, ok: true, value }     { t: 'result', id, ok: false, missing?, code, message, details }
 *   { t: 'event', stream, value }            { t: 'error', stream, code, message, details }   { t: 'end', stream }
 */
import type {
  EventChannel,
  EventSink,
  EventStream,
  EventSubscription,
  MethodCallHandler,
  MethodChannel,
  StreamHandler,
} from '../ports/channels';
import { MissingPluginException, NOT_IMPLEMENTED, PlatformException } from '../shared/channels';

/** the part of a Worker, a worker's global scope or a MessagePort that is used */
export interface ChannelPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

type PageMessage =
  | { t: 'call'; id: number; method: string; args: Record<string, unknown> }
  | { t: 'listen'; stream: number; argument: unknown }
  | { t: 'cancel'; stream: number };

type WorkerMessage =
  | { t: 'result'; id: number; ok: true; value: unknown }
  | { t: 'result'; id: number; ok: false; missing?: boolean; code: string; message: string; details: unknown }
  | { t: 'event'; stream: number; value: unknown }
  | { t: 'error'; stream: number; code: string; message: string; details: unknown }
  | { t: 'end'; stream: number };

const describe = (value: unknown) => (typeof value === 'object' ? Object.prototype.toString.call(value) : typeof value);

/**
 * `value` as it can be posted under the standard codec: the same value, with typed arrays that view
 * only part of their buffer replaced by a copy (a posted view carries its whole buffer). With
 * `transfer`, every byte buffer is added to it once. Throws on values the codec cannot carry.
 */
export function codecValue(value: unknown, transfer: Set<ArrayBuffer> | null = null): unknown {
  if (value === null || typeof value === 'boolean' || typeof value === 'string' || typeof value === 'number') return value;
  if (ArrayBuffer.isView(value)) {
    if (!(value instanceof Uint8Array || value instanceof Int32Array || value instanceof Float64Array || value instanceof BigInt64Array)) {
      throw new Error(`Unsupported value: ${describe(value)}`);
    }
    const whole = value.byteOffset === 0 && value.byteLength === value.buffer.byteLength && value.buffer instanceof ArrayBuffer;
    const v = whole ? value : value.slice();
    transfer?.add(v.buffer as ArrayBuffer);
    return v;
  }
  if (Array.isArray(value)) return value.map((x) => codecValue(x, transfer));
  if (value instanceof Map) {
    const m = new Map<string, unknown>();
    for (const [k, v] of value) {
      if (typeof k !== 'string') throw new Error(`Unsupported map key: ${String(k)}`);
      m.set(k, codecValue(v, transfer));
    }
    return m;
  }
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const o: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) o[k] = codecValue(v, transfer);
    return o;
  }
  throw new Error(`Unsupported value: ${describe(value)}`);
}

/** posts `value` with its byte buffers transferred */
function postTransferring(port: ChannelPort, make: (value: unknown) => WorkerMessage, value: unknown): void {
  const transfer = new Set<ArrayBuffer>();
  port.postMessage(make(codecValue(value, transfer)), [...transfer]);
}

// ---------------------------------------------------------------------------------------------------
// page side

interface Listener {
  onEvent: (event: unknown) => void;
  onError?: (error: PlatformException) => void;
  onDone?: () => void;
}

/** the part of a Worker that the page side uses: its port, and a way to stop it */
export interface StartedWorker extends ChannelPort {
  terminate?(): void;
}

/**
 * One port carrying both channels of a component; dispatches the worker's replies. With `restarts`,
 * a worker side that failed is stopped, and the next call or listen starts a fresh one through
 * `connect`; without, later calls are refused for good.
 */
class PageEnd {
  private nextCall = 1;
  private nextStream = 1;
  readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; method: string; channel: string }>();
  /** the stream the worker is serving now, with its listeners */
  current: { stream: number; listeners: Set<Listener> } | null = null;
  /** set once the worker side failed as a whole: later calls are refused at once, unless a fresh one starts */
  failed: string | null = null;
  private port!: StartedWorker;
  /** counts the worker sides started: a late failure or reply of an older one is ignored */
  private generation = 0;

  constructor(
    private readonly connect: (fail: (message: string) => void) => StartedWorker,
    private readonly restarts: boolean,
  ) {
    this.open();
  }

  private open(): void {
    const generation = this.generation + 1;
    const port = this.connect((message) => {
      if (this.generation === generation) this.fail(message);
    });
    this.generation = generation;
    this.port = port;
    this.failed = null;
    port.onmessage = (event) => {
      if (this.generation === generation) this.onMessage(event.data as WorkerMessage);
    };
  }

  /** before a call or listen: a fresh worker side in place of a failed one, where one may be started */
  ready(): void {
    if (this.failed === null || !this.restarts) return;
    try {
      this.open();
    } catch {
      // could not start one: this call is refused with the failure, the next one tries again
    }
  }

  post(message: PageMessage): void {
    this.port.postMessage(message, []);
  }

  call(channel: string, method: string, args: Record<string, unknown>): Promise<unknown> {
    const sent = codecValue(args) as Record<string, unknown>;
    this.ready();
    if (this.failed !== null) return Promise.reject(new PlatformException('error', this.failed));
    const id = this.nextCall++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method, channel });
      this.post({ t: 'call', id, method, args: sent });
    });
  }

  newStream(): number {
    return this.nextStream++;
  }

  /** the worker side failed as a whole (it could not start, or threw outside a call) */
  fail(message: string): void {
    const first = this.failed === null;
    this.failed ??= message;
    if (first && this.restarts) {
      // nothing more is taken from it; stopped, so a stuck or broken worker holds no memory
      this.port.onmessage = null;
      this.port.terminate?.();
    }
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const c of calls) c.reject(new PlatformException('error', message));
    const cur = this.current;
    this.current = null;
    if (cur) for (const l of [...cur.listeners]) l.onError?.(new PlatformException('error', message));
  }

  private onMessage(m: WorkerMessage): void {
    if (m.t === 'result') {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.ok) p.resolve(m.value);
      else if (m.missing) p.reject(new MissingPluginException(`No implementation found for method ${p.method} on channel ${p.channel}`));
      else p.reject(new PlatformException(m.code, m.message, m.details));
      return;
    }
    const cur = this.current;
    if (!cur || cur.stream !== m.stream) return; // an older stream, replaced or cancelled
    const listeners = [...cur.listeners];
    if (m.t === 'event') for (const l of listeners) l.onEvent(m.value);
    else if (m.t === 'error') for (const l of listeners) l.onError?.(new PlatformException(m.code, m.message, m.details));
    else {
      this.current = null;
      for (const l of listeners) l.onDone?.();
    }
  }
}

export class WorkerMethodChannel implements MethodChannel {
  constructor(
    readonly name: string,
    private readonly end: PageEnd,
  ) {}

  async invokeMethod(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    return this.end.call(this.name, method, args);
  }
}

/**
 * The page side of an event channel: one stream at a time, as on every platform; a newer listen
 * replaces the older stream, which then receives nothing more.
 */
export class WorkerEventChannel implements EventChannel {
  constructor(
    readonly name: string,
    private readonly end: PageEnd,
  ) {}

  receiveBroadcastStream(argument: unknown = null): EventStream {
    const end = this.end;
    const listeners = new Set<Listener>();
    let stream = 0;
    return {
      listen: (onEvent, onError, onDone): EventSubscription => {
        const l: Listener = { onEvent, onError, onDone };
        end.ready();
        if (end.failed !== null) {
          const failed = new PlatformException('error', end.failed);
          queueMicrotask(() => onError?.(failed));
          return { cancel: () => {} };
        }
        if (listeners.size === 0) {
          const arg = codecValue(argument);
          stream = end.newStream();
          end.current = { stream, listeners };
          end.post({ t: 'listen', stream, argument: arg });
        }
        listeners.add(l);
        return {
          cancel: () => {
            if (!listeners.delete(l) || listeners.size > 0) return;
            if (end.current?.stream === stream) {
              end.current = null;
              end.post({ t: 'cancel', stream });
            }
          },
        };
      },
    };
  }
}

/** both channels of one component whose platform side is served behind `port` (see serveWorkerChannels) */
export function bindWorkerChannels(
  port: ChannelPort,
  methodName: string,
  eventName: string,
): { methodChannel: WorkerMethodChannel; eventChannel: WorkerEventChannel; fail: (message: string) => void } {
  const end = new PageEnd(() => port, false);
  return {
    methodChannel: new WorkerMethodChannel(methodName, end),
    eventChannel: new WorkerEventChannel(eventName, end),
    fail: (message) => end.fail(message),
  };
}

/**
 * Both channels of one component served by a worker that `start` makes, first at once, then again on
 * the first call or listen after the worker failed (`start`'s `fail` reports that: its error event, a
 * message that could not be read). The failed worker is terminated; the calls it had are rejected,
 * and a stream it was serving gets the failure.
 */
export function bindRestartingWorkerChannels(
  start: (fail: (message: string) => void) => StartedWorker,
  methodName: string,
  eventName: string,
): { methodChannel: WorkerMethodChannel; eventChannel: WorkerEventChannel } {
  const end = new PageEnd(start, true);
  return { methodChannel: new WorkerMethodChannel(methodName, end), eventChannel: new WorkerEventChannel(eventName, end) };
}

// ---------------------------------------------------------------------------------------------------
// worker side

const failure = (id: number, e: unknown): WorkerMessage => {
  if (e instanceof PlatformException) {
    let details: unknown;
    try {
      details = codecValue(e.details ?? null);
    } catch {
      details = null;
    }
    return { t: 'result', id, ok: false, code: e.code, message: e.message, details };
  }
  return { t: 'result', id, ok: false, code: 'error', message: e instanceof Error ? e.message : String(e), details: null };
};

/** Serves `handler` (method calls and the event stream) behind `port`; the other end uses bindWorkerChannels. */
export function serveWorkerChannels(port: ChannelPort, handler: MethodCallHandler & StreamHandler): void {
  let current: { stream: number; argument: unknown; state: { active: boolean } } | null = null;
  const stop = () => {
    const c = current;
    current = null;
    if (c && c.state.active) {
      c.state.active = false;
      handler.onCancel(c.argument);
    }
  };

  port.onmessage = async (event) => {
    const m = event.data as PageMessage;
    if (m.t === 'listen') {
      stop();
      const state = { active: true };
      const stream = m.stream;
      current = { stream, argument: m.argument, state };
      const sink: EventSink = {
        get active() {
          return state.active;
        },
        success: (value) => {
          if (state.active) postTransferring(port, (v) => ({ t: 'event', stream, value: v }), value);
        },
        error: (code, message, details) => {
          if (!state.active) return;
          postTransferring(port, (d) => ({ t: 'error', stream, code, message: message ?? code, details: d }), details ?? null);
        },
        endOfStream: () => {
          if (!state.active) return;
          state.active = false;
          port.postMessage({ t: 'end', stream } satisfies WorkerMessage, []);
        },
      };
      handler.onListen(m.argument, sink);
      return;
    }
    if (m.t === 'cancel') {
      if (current?.stream === m.stream) stop();
      return;
    }
    let result: unknown;
    try {
      result = await handler.onMethodCall(m.method, m.args);
    } catch (e) {
      port.postMessage(failure(m.id, e), []);
      return;
    }
    if (result === NOT_IMPLEMENTED) {
      port.postMessage(
        { t: 'result', id: m.id, ok: false, missing: true, code: 'missing', message: m.method, details: null } satisfies WorkerMessage,
        [],
      );
      return;
    }
    try {
      postTransferring(port, (v) => ({ t: 'result', id: m.id, ok: true, value: v }), result === undefined ? null : result);
    } catch (e) {
      port.postMessage(failure(m.id, e), []);
    }
  };
}
