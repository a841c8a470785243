/** Band coder workers as Node worker threads (tests, bench, dev tools); see encode_pool.ts. */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { poolSizeFor, workerEncodePool, type EncodeAnswer, type EncodePool, type EncodeWorkerPort } from './encode_pool';

function nodeEncodeWorkerPort(): EncodeWorkerPort {
  const worker = new Worker(new URL('./encode_worker_node.mjs', import.meta.url));
  // an idle pool does not keep the process alive
  worker.unref();
  return {
    postMessage: (m, transfer) => worker.postMessage(m, transfer),
    listen(onAnswer, onFail) {
      worker.on('message', (a: EncodeAnswer) => onAnswer(a));
      worker.on('error', (e) => onFail(e.message));
      worker.on('exit', (code) => onFail(`exited with ${code}`));
    },
    terminate: () => void worker.terminate(),
    busy: (busy) => (busy ? worker.ref() : worker.unref()),
  };
}

/** a pool of `size` worker threads (default: one fewer than the processors, at most 8) */
export function nodeEncodePool(size = poolSizeFor(availableParallelism(), 8), log?: (m: string) => void): EncodePool {
  return workerEncodePool(nodeEncodeWorkerPort, size, log);
}
