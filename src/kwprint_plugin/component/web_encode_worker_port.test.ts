/*
 * Checks that webEncodeWorkerPort turns each failure event of a worker into a reason text and
 * terminates that worker. An EventTarget plays the worker, so dispatchEvent runs the handlers
 * synchronously and nothing has to be awaited.
 */
import { describe, expect, it } from 'vitest';
import { webEncodeWorkerPort, type EncodeAnswer } from './encode_pool';

/** the part of a Web Worker the port uses; the test fires its events */
class FakeWorker extends EventTarget {
  terminations = 0;
  posted: unknown[] = [];
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  terminate(): void {
    this.terminations++;
  }
}

describe('a band coder Web Worker as an encode worker port', () => {
  it.each([
    ['error', Object.assign(new Event('error'), { message: 'out of memory' }), 'out of memory'],
    ['error without a message', new Event('error'), 'could not start'],
    ['messageerror', new Event('messageerror'), 'a message could not be read'],
  ])('a worker that fails (%s) is reported and terminated', (_name, event, why) => {
    const worker = new FakeWorker();
    const answers: EncodeAnswer[] = [];
    const failures: string[] = [];
    webEncodeWorkerPort(worker as unknown as Worker).listen(
      (a) => answers.push(a),
      (w) => failures.push(w),
    );
    // An ordinary answer goes first: it must reach the first callback as the event's bare data,
    // and the single termination and single reason expected below show that it did not count as a
    // failure.
    worker.dispatchEvent(Object.assign(new Event('message'), { data: { id: 1, error: 'x' } }));
    worker.dispatchEvent(event);
    expect(answers).toEqual([{ id: 1, error: 'x' }]);
    expect(failures).toEqual([why]);
    expect(worker.terminations).toBe(1);
  });
});
