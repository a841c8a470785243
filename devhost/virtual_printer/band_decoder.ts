/**
 * Where the virtual printer decodes image bands. A printer acknowledges a band once it has it whole
 * with a good checksum and decodes it into the print buffer while the next one arrives
 * (docs/protocol.md, "When a band is answered"); the decoding runs in a worker thread here so that
 * neither the reading of the (possibly throttled) link nor the receipts wait for it. Results come
 * back in the order the bands went in.
 */
import { Worker } from 'node:worker_threads';
import { decodeBand, type DecodedBand } from '../../src/kwprint_plugin/protocol';

export interface BandDecoder {
  /** the decoded band, or an error text when it is malformed */
  decode(payload: Uint8Array): Promise<DecodedBand | string>;
  close(): Promise<void>;
  /** true once bands go to a thread of their own; false when they are decoded inline */
  readonly threaded?: Promise<boolean>;
}

/** decodes on the calling thread, one event-loop turn later */
export const inlineBandDecoder: BandDecoder = {
  decode: (payload) => new Promise((resolve) => setImmediate(() => resolve(decodeBand(payload)))),
  close: async () => {},
};

type Answer = { id: number; band?: DecodedBand; error?: string; ready?: boolean };

/**
 * A decoder in a worker thread. Until the worker is up (and when it cannot start or fails) bands are
 * decoded inline, so a band is never lost to the worker.
 */
export function workerBandDecoder(log: (m: string) => void = () => {}): BandDecoder {
  let worker: Worker | null = null;
  let ready = false;
  let settle: (threaded: boolean) => void = () => {};
  const threaded = new Promise<boolean>((r) => (settle = r));
  let counter = 0;
  const waiting = new Map<number, { payload: Uint8Array; resolve: (b: DecodedBand | string) => void }>();
  const fallBack = () => {
    settle(false);
    ready = false;
    worker = null;
    // bands the worker did not answer are decoded here, in their order
    for (const [id, w] of [...waiting].sort((a, b) => a[0] - b[0])) {
      waiting.delete(id);
      void inlineBandDecoder.decode(w.payload).then(w.resolve);
    }
  };
  try {
    const w = new Worker(new URL('./band_decoder_worker.mjs', import.meta.url));
    w.unref();
    w.on('message', (m: Answer) => {
      if (m.ready) {
        ready = true;
        settle(true);
        return;
      }
      const entry = waiting.get(m.id);
      if (!entry) return;
      waiting.delete(m.id);
      entry.resolve(m.band ? { ...m.band, dots: new Uint8Array(m.band.dots) } : (m.error ?? 'band not decoded'));
    });
    w.on('error', (e) => {
      log(`virtual printer: the band decoder failed (${e.message}); bands are decoded inline`);
      if (worker === w) fallBack();
    });
    w.on('exit', () => {
      if (worker === w) fallBack();
    });
    worker = w;
  } catch (e) {
    log(`virtual printer: no band decoder thread (${e instanceof Error ? e.message : String(e)}); bands are decoded inline`);
    settle(false);
  }
  return {
    threaded,
    decode(payload) {
      if (!worker || !ready) return inlineBandDecoder.decode(payload);
      const id = ++counter;
      return new Promise((resolve) => {
        // the worker gets a copy of its own; the payload stays here in case the worker goes
        const copy = payload.slice();
        waiting.set(id, { payload, resolve });
        worker!.postMessage({ id, payload: copy }, [copy.buffer as ArrayBuffer]);
      });
    },
    async close() {
      const w = worker;
      worker = null;
      if (w) await w.terminate();
      fallBack();
    },
  };
}
