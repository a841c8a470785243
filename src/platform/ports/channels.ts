/**
 * Host channels: the way the app reaches a platform component (the print component) by message.
 *
 * Values crossing a channel follow the standard method codec: null, booleans, numbers (ints and
 * reals), texts, byte lists (Uint8Array), lists of such values and maps with text keys (plain
 * objects or Map). Anything else (undefined, functions, class instances) is refused with an Error.
 * Values are copied across, never shared.
 */

export const KWPRINT_METHOD_CHANNEL = 'kwprint_plugin_method';
export const KWPRINT_EVENT_CHANNEL = 'kwprint_plugin_event';

/** An error raised by the platform side of a call, or sent as an error event. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** The platform side has no handler for this method (or no handler at all for the channel). */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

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
