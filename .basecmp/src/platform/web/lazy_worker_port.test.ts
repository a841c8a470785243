/*
 * Checks that lazyWorkerPort puts off creating its worker until the first message or start(),
 * creates it once, and delivers replies whether the handler was set before or after creation. A
 * fake port records what is posted, and the tests play the worker's part by calling the onmessage
 * that the wrapper installed on it.
 */
import { describe, expect, it } from 'vitest';
import { lazyWorkerPort } from './lazy_worker_port';
import type { MessagePortLike } from './raster_worker_protocol';

function fakeWorker() {
  const posted: unknown[] = [];
  const port: MessagePortLike = { onmessage: null, postMessage: (m) => void posted.push(m) };
  return { port, posted };
}

describe('lazyWorkerPort', () => {
  it('creates the worker on the first message, once, and hands it the handler set before', () => {
    const w = fakeWorker();
    let created = 0;
    const port = lazyWorkerPort(() => (created++, w.port));
    const got: unknown[] = [];
    port.onmessage = (e) => void got.push(e.data);
    expect(created).toBe(0);
    port.postMessage('a', []);
    port.postMessage('b', []);
    expect(created).toBe(1);
    expect(w.posted).toEqual(['a', 'b']);
    w.port.onmessage!({ data: 'reply' });
    expect(got).toEqual(['reply']);
  });

  it('start() creates it ahead of any message, and a handler set afterwards reaches the worker', () => {
    const w = fakeWorker();
    let created = 0;
    const port = lazyWorkerPort(() => (created++, w.port));
    port.start();
    port.start();
    expect(created).toBe(1);
    const got: unknown[] = [];
    port.onmessage = (e) => void got.push(e.data);
    // Creation installed a null handler here, so this call works only because the setter forwards
    // to a port that already exists.
    w.port.onmessage!({ data: 1 });
    expect(got).toEqual([1]);
  });
});
