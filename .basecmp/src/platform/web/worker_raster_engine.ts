/** The browser's raster engine: a Web Worker for the heavy work, the page's own ports for SVG. */
import { localRasterEngine, type RasterDeps, type RasterEngine } from '../../core/raster/prepare';
import { lazyWorkerPort } from './lazy_worker_port';
import { WorkerRasterEngine, type MessagePortLike } from './raster_worker_protocol';

/**
 * `inPlace` holds the page-thread canvas (and PDF renderer) used for what a worker cannot draw. The
 * worker starts on the first request or when `startWorker` is called, whichever comes first.
 */
export function createWorkerRasterEngine(inPlace: RasterDeps): { engine: RasterEngine; startWorker: () => void } {
  const port = lazyWorkerPort(
    () => new Worker(new URL('./raster.worker.ts', import.meta.url), { type: 'module' }) as unknown as MessagePortLike,
  );
  return { engine: new WorkerRasterEngine(port, localRasterEngine(inPlace)), startWorker: port.start };
}
