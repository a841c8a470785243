// The virtual printer's band decoder, in a worker thread: a printer decodes a band into its print
// buffer while the next one arrives, so decoding must not hold up the reading of the link or the
// receipts. The decoder itself is the wire codec's (src/kwprint_plugin/protocol.ts), loaded through
// tsx's module hooks.
//
// Message in:  { id, payload } (a printData payload, its buffer handed over)
// Message out: { id, band } (the decoded band, its dots handed over) or { id, error } (a text)
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { decodeBand } = await import('../../src/kwprint_plugin/protocol.ts');

parentPort.on('message', ({ id, payload }) => {
  let band;
  try {
    band = decodeBand(payload);
  } catch (e) {
    band = `decoder failed: ${e instanceof Error ? e.message : String(e)}`;
  }
  if (typeof band === 'string') parentPort.postMessage({ id, error: band });
  else parentPort.postMessage({ id, band }, [band.dots.buffer]);
});
parentPort.postMessage({ ready: true });
