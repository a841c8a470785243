/**
 * Host channels: the way the app reaches a platform component (the print component) by message.
 *
 * Values crossing a channel follow the standard method codec: null, booleans, numbers (ints and
 * reals), texts, byte lists (Uint8Array), lists of such values and maps with text keys (plain
 * objects or Map). Anything else (undefined, functions, class instances) is refused with an Error.
 * Values are copied across, never shared.
 *
 * The channel names, the errors and NOT_IMPLEMENTED are values, so they live in ../shared/channels.ts.
 */
import type { PlatformException } from '../shared/channels';

export interface MethodChannel {
  readonly name: string;
  /**
   * Calls `method` on the platform side with one argument map. Resolves with the platform's result
   * (null for none); rejects with PlatformException when the platform reports an error, and with
   * MissingPluginException when the method is not implemented.
   */
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

export interface EventSubscription {
  /** stops the events to this subscription and tells the platform side */
  cancel(): void;
}

export interface EventStream {
  /**
   * Starts receiving: each event value goes to `onEvent` in sending order, error events to
   * `onError`, the end of the stream to `onDone`.
   */
  listen(onEvent: (event: unknown) => void, onError?: (error: PlatformException) => void, onDone?: () => void): EventSubscription;
}

export interface EventChannel {
  readonly name: string;
  /**
   * A stream of the platform's events. Listening to it asks the platform side to start sending with
   * `argument`; the platform side serves one listener per channel, so a newer listener replaces an
   * older one, which then receives nothing more.
   */
  receiveBroadcastStream(argument?: unknown): EventStream;
}

// --- the platform side: what a component serving the channels implements ---

/** The platform side of a method channel. */
export interface MethodCallHandler {
  /** the result (or a promise of it), NOT_IMPLEMENTED, or a thrown PlatformException */
  onMethodCall(method: string, args: Record<string, unknown>): unknown;
}

/** Where the platform side of an event channel sends its events. */
export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string, details?: unknown): void;
  endOfStream(): void;
  /** false once a newer listener replaced this one or it was cancelled */
  readonly active: boolean;
}

/** The platform side of an event channel. */
export interface StreamHandler {
  onListen(argument: unknown, sink: EventSink): void;
  onCancel(argument: unknown): void;
}
