/**
 * A band coder in a Web Worker (browser, phone web view): answers the requests of a
 * `workerEncodePool` (encode_pool.ts).
 */
import { serveEncodeRequests, warmUpStripeCoding } from './encode_pool';

warmUpStripeCoding();
serveEncodeRequests(self as unknown as Parameters<typeof serveEncodeRequests>[0]);
