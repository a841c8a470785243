/** A message port to a worker that is created on the first message, or earlier by `start()`. */
import type { MessagePortLike } from './raster_worker_protocol';

export interface LazyWorkerPort extends MessagePortLike {
  /** creates the worker now if it is not there yet */
  start(): void;
}

export function lazyWorkerPort(create: () => MessagePortLike): LazyWorkerPort {
  let port: MessagePortLike | null = null;
  let handler: MessagePortLike['onmessage'] = null;
  const start = (): MessagePortLike => {
    if (!port) {
      port = create();
      port.onmessage = handler;
    }
    return port;
  };
  return {
    start: () => void start(),
    postMessage: (message, transfer) => start().postMessage(message, transfer),
    get onmessage() {
      return handler;
    },
    set onmessage(h) {
      handler = h;
      if (port) port.onmessage = h;
    },
  };
}
