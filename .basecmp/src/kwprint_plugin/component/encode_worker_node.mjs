// A band coder in a Node worker thread (tests, bench, dev tools): answers the requests of a
// `workerEncodePool` (encode_pool.ts), whose code is loaded through tsx's module hooks.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { serveEncodeRequests, warmUpStripeCoding } = await import('./encode_pool.ts');

warmUpStripeCoding();

serveEncodeRequests({
  postMessage: (m, transfer) => parentPort.postMessage(m, transfer),
  addEventListener: (_type, fn) => parentPort.on('message', (data) => fn({ data })),
});
