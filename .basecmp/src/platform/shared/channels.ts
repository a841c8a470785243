/** The values the channel port speaks of (ports/channels.ts): channel names, errors, the "not implemented" answer. */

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

/** What a method handler returns for a method it does not know. */
export const NOT_IMPLEMENTED: unique symbol = Symbol('notImplemented');
