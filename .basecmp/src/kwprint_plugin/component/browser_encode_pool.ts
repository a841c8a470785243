/** Band coder workers as Web Workers (browser, phone web view); see encode_pool.ts. */
import { poolSizeFor, webEncodeWorkerPort, workerEncodePool, type EncodePool } from './encode_pool';

/**
 * A pool of Web Workers for this device (one fewer than its processors, at most 4), started on the
 * first photograph; null where there are no workers (everything is then coded in the calling thread).
 */
export function browserEncodePool(log?: (m: string) => void): EncodePool | null {
  if (typeof Worker !== 'function') return null;
  const size = poolSizeFor(typeof navigator === 'object' ? navigator.hardwareConcurrency : undefined);
  if (size === 0) return null;
  return workerEncodePool(
    () => webEncodeWorkerPort(new Worker(new URL('./encode_worker.ts', import.meta.url), { type: 'module', name: 'band coder' })),
    size,
    log,
  );
}
