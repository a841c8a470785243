/**
 * The raster worker: PDF render, picture decode and resize, and BMP writing off the page's thread.
 * Start it with `new Worker(new URL('./raster.worker.ts', import.meta.url), { type: 'module' })` and
 * wrap it in a `WorkerRasterEngine` (see createWorkerRasterEngine).
 */
import { localRasterEngine } from '../../core/raster/prepare';
import { WebCanvas } from './web_canvas';
import { createWebPdfRenderer } from './pdfium_web';
import { serveRaster, type MessagePortLike } from './raster_worker_protocol';

serveRaster(self as unknown as MessagePortLike, localRasterEngine({ canvas: new WebCanvas(), pdf: createWebPdfRenderer() }));
