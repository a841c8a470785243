/** The browser's raster engine: a Web Worker for the heavy work, the page's own ports for SVG. */
import { localRasterEngine, type RasterDeps, type RasterEngine } from '../../core/raster/prepare';
import { WorkerRasterEngine, type MessagePortLike } from './raster_worker_protocol';

/** `inPlace` holds the page-thread canvas (and PDF renderer) used for what a worker cannot draw. */
export function createWorkerRasterEngine(inPlace: RasterDeps): RasterEngine {
  const worker = new Worker(new URL('./raster.worker.ts', import.meta.url), { type: 'module' });
  return new WorkerRasterEngine(worker as unknown as MessagePortLike, localRasterEngine(inPlace));
}
