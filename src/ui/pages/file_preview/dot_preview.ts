/**
 * The print preview of a monochrome print: the dots the printer will print for a bitmap, dithered in a
 * worker (`dots.worker.ts`) and shown as a PNG picture. Where no worker or OffscreenCanvas is at hand
 * the work runs in place.
 */
import { dotsPng, type DotsReply, type DotsRequest } from './dots_png';

/** Makes preview pictures, one after the other, in one worker started on first use. */
export class DotPreviewer {
  private worker: Worker | null = null;
  private next = 1;
  private readonly pending = new Map<number, { resolve: (r: { png: Blob; diffusion: boolean }) => void; reject: (e: Error) => void }>();

  /**
   * the PNG of the dots `bmp` prints as with `ditherMode`, and whether they are error-diffused; `bmp`'s
   * buffer is handed over to the worker unless `keep` (then the worker gets a copy)
   */
  async dots(bmp: Uint8Array, ditherMode: number, { keep = false } = {}): Promise<{ png: Blob; diffusion: boolean }> {
    if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') {
      const { monoDots } = await import('@/kwprint_plugin/dot_preview');
      const dots = monoDots(bmp, ditherMode);
      return { png: await dotsPng(dots), diffusion: dots.diffusion };
    }
    const worker = (this.worker ??= this.start());
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, bmp, ditherMode } satisfies DotsRequest, keep ? [] : [bmp.buffer as ArrayBuffer]);
    });
  }

  private start(): Worker {
    const worker = new Worker(new URL('./dots.worker.ts', import.meta.url), { type: 'module', name: 'print preview' });
    worker.onmessage = (e: MessageEvent<DotsReply>) => {
      const r = e.data;
      const p = this.pending.get(r.id);
      if (!p) return;
      this.pending.delete(r.id);
      if (r.ok) p.resolve({ png: r.png, diffusion: r.diffusion });
      else p.reject(new Error(r.message));
    };
    worker.onerror = (e) => {
      for (const p of this.pending.values()) p.reject(new Error(e.message || 'the preview worker failed'));
      this.pending.clear();
      this.worker = null;
    };
    return worker;
  }

  /** ends the worker; pictures still being made are refused */
  dispose(): void {
    this.worker?.terminate();
    this.worker = null;
    for (const p of this.pending.values()) p.reject(new Error('the preview was closed'));
    this.pending.clear();
  }
}
