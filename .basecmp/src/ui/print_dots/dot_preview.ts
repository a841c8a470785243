/**
 * The print preview of a monochrome print: the dots the printer will print for a bitmap, dithered in a
 * worker (`dots.worker.ts`) and shown as a PNG picture. Used by the file preview and the label preview.
 * Where no worker or OffscreenCanvas is at hand, or the worker cannot start, the work runs in place.
 */
import { Services } from '@/core/services';
import { LoggerToken } from '@/core/tokens';
import { dotsPng, type DotsReply, type DotsRequest } from './dots_png';

export interface DotsPicture {
  png: Blob;
  /** the dots are error-diffused (else ordered) */
  diffusion: boolean;
}

interface Pending {
  resolve: (r: DotsPicture) => void;
  reject: (e: Error) => void;
  bmp: Uint8Array;
  ditherMode: number;
}

/** the picture made on the page thread */
async function dotsInPlace(bmp: Uint8Array, ditherMode: number): Promise<DotsPicture> {
  const { monoDots } = await import('@/kwprint_plugin/dot_preview');
  const dots = monoDots(bmp, ditherMode);
  return { png: await dotsPng(dots), diffusion: dots.diffusion };
}

/** Makes preview pictures, one after the other, in one worker started on first use. */
export class DotPreviewer {
  private worker: Worker | null = null;
  /** no worker here, or one failed before its first answer: every picture is made in place */
  private inPlace = typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined';
  /** a worker has answered once, so this browser runs it */
  private proven = false;
  private next = 1;
  private readonly pending = new Map<number, Pending>();

  /**
   * the PNG of the dots `bmp` prints as with `ditherMode`, and whether they are error-diffused; `bmp`'s
   * buffer is handed over to the worker unless `keep` (then the worker gets a copy). Until a worker has
   * answered once it always gets a copy, so that the bytes are still there for the page thread should it
   * not start.
   */
  async dots(bmp: Uint8Array, ditherMode: number, { keep = false } = {}): Promise<DotsPicture> {
    if (this.inPlace) return dotsInPlace(bmp, ditherMode);
    let worker: Worker;
    try {
      worker = this.worker ??= this.start();
    } catch (e) {
      Services.tryFind(LoggerToken)?.error('打印效果预览线程无法启动，改在页面线程生成', e);
      this.inPlace = true;
      return dotsInPlace(bmp, ditherMode);
    }
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, bmp, ditherMode });
      const transfer = keep || !this.proven ? [] : [bmp.buffer as ArrayBuffer];
      worker.postMessage({ id, bmp, ditherMode } satisfies DotsRequest, transfer);
    });
  }

  private start(): Worker {
    const worker = new Worker(new URL('./dots.worker.ts', import.meta.url), { type: 'module', name: 'print preview' });
    worker.onmessage = (e: MessageEvent<DotsReply>) => {
      this.proven = true;
      const r = e.data;
      const p = this.pending.get(r.id);
      if (!p) return;
      this.pending.delete(r.id);
      if (r.ok) p.resolve({ png: r.png, diffusion: r.diffusion });
      else p.reject(new Error(r.message));
    };
    worker.onerror = (e) => {
      const waiting = [...this.pending.values()];
      this.pending.clear();
      this.worker = null;
      worker.terminate();
      if (this.proven) {
        // it ran before: this picture fails, and the next one starts a new worker
        for (const p of waiting) p.reject(new Error(e.message || 'the preview worker failed'));
        return;
      }
      // it never ran (its script did not load): the page thread makes the pictures from now on
      Services.tryFind(LoggerToken)?.error('打印效果预览线程未能启动，改在页面线程生成', e.message);
      e.preventDefault();
      this.inPlace = true;
      for (const p of waiting) dotsInPlace(p.bmp, p.ditherMode).then(p.resolve, p.reject);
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
