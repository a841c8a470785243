/**
 * Raster preparation in a Web Worker: the message protocol between the page and the worker.
 *
 * The page sends `{ id, request }` with the file's bytes transferred; the worker answers
 * `{ id, ok: true, bitmap }` with the BMP's buffer transferred, or `{ id, ok: false, message }`.
 * SVG pictures cannot be rasterised in a worker, so the page-side engine runs them in place.
 */
import type { PreparedBitmap, RasterEngine, RasterRequest } from '../../core/raster/prepare';
import { sniffPicture } from '../../core/raster/picture_format';

export type RasterReply = { id: number; ok: true; bitmap: PreparedBitmap } | { id: number; ok: false; message: string };

/** the part of a Worker (page side) or of the worker's global scope (worker side) that is used */
export interface MessagePortLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** Worker side: answers every request with `engine`. */
export function serveRaster(scope: MessagePortLike, engine: RasterEngine): void {
  scope.onmessage = async (event) => {
    const { id, request } = event.data as { id: number; request: RasterRequest };
    try {
      const bitmap = await engine.rasterize(request);
      scope.postMessage({ id, ok: true, bitmap } satisfies RasterReply, [bitmap.bmp.buffer as ArrayBuffer]);
    } catch (e) {
      scope.postMessage({ id, ok: false, message: e instanceof Error ? e.message : String(e) } satisfies RasterReply, []);
    }
  };
}

/** Page side: sends each request to the worker; SVG pictures go to `inPlace`. */
export class WorkerRasterEngine implements RasterEngine {
  private next = 1;
  private readonly pending = new Map<number, { resolve: (b: PreparedBitmap) => void; reject: (e: Error) => void }>();

  constructor(
    private readonly worker: MessagePortLike,
    private readonly inPlace: RasterEngine,
  ) {
    worker.onmessage = (event) => {
      const reply = event.data as RasterReply;
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.bitmap);
      else p.reject(new Error(reply.message));
    };
  }

  rasterize(request: RasterRequest): Promise<PreparedBitmap> {
    if (request.kind === 'picture' && sniffPicture(request.bytes, request.extension) === 'svg') return this.inPlace.rasterize(request);
    const id = this.next++;
    // the bytes are handed over (transferred); a view into a larger buffer is copied first so that
    // nothing else loses its data
    const b = request.bytes;
    const bytes = b.byteOffset === 0 && b.byteLength === b.buffer.byteLength ? b : b.slice();
    return new Promise<PreparedBitmap>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, request: { ...request, bytes } }, [bytes.buffer as ArrayBuffer]);
    });
  }
}
