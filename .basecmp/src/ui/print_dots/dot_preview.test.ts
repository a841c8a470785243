/*
 * Checks that the previewer falls back to the page thread when its worker cannot start. Stubbed
 * globals make the worker fail and turn the "PNG" into plain RGBA, so each picture can be compared
 * byte for byte with what `monoDots` gives directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeBmp24 } from '@/core/raster/bmp';
import { monoDots } from '@/kwprint_plugin/dot_preview';
import { DitherMode } from '@/kwprint_plugin/kwprint_plugin';
import { DotPreviewer } from './dot_preview';

/** a canvas whose "PNG" is the raw RGBA it was given, so the test can read the dots back */
class RawCanvas {
  private data: Uint8ClampedArray | null = null;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext() {
    return { putImageData: (img: { data: Uint8ClampedArray }) => void (this.data = img.data) };
  }
  async convertToBlob() {
    return new Blob([this.data!.slice() as BlobPart]);
  }
}
class RawImageData {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}

/** workers that cannot run here: the constructor throws, or the script fails to load after the first message */
let started = 0;
function failingWorker(how: 'throws' | 'error event') {
  return class {
    onmessage: ((e: unknown) => void) | null = null;
    onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
    constructor() {
      started++;
      if (how === 'throws') throw new Error('SecurityError');
    }
    postMessage() {
      // Deferred, as a load failure arrives after `postMessage` has returned; by then the request
      // is pending and `onerror` has to settle it.
      setTimeout(() => this.onerror?.({ message: '', preventDefault() {} }), 0);
    }
    terminate() {}
  };
}

function smallBmp(w = 37, h = 23): Uint8Array {
  const data = new Uint8Array(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    // A grey ramp from 0 at the left to 255 at the right: at width 37, column 18 gives 127.5,
    // stored as 127. The width must be at least 2.
    const v = ((i % w) * 255) / (w - 1);
    data.set([v, v, v, 255], 4 * i);
  }
  return encodeBmp24({ width: w, height: h, data });
}

afterEach(() => {
  vi.unstubAllGlobals();
  started = 0;
});

describe('DotPreviewer', () => {
  it.each(['throws', 'error event'] as const)(
    'when the worker cannot start (%s) the dots are made on the page thread, then and afterwards',
    async (how) => {
      vi.stubGlobal('Worker', failingWorker(how));
      vi.stubGlobal('OffscreenCanvas', RawCanvas);
      vi.stubGlobal('ImageData', RawImageData);
      // Made after the stubs, because the `inPlace` field tests for `Worker` and `OffscreenCanvas`
      // during construction.
      const previewer = new DotPreviewer();
      const bmp = smallBmp();
      const want = monoDots(bmp, DitherMode.photo);
      for (let i = 0; i < 2; i++) {
        const got = await previewer.dots(bmp, DitherMode.photo);
        expect(got.diffusion).toBe(true);
        expect(Buffer.from(await got.png.arrayBuffer()).equals(Buffer.from(want.rgba))).toBe(true);
      }
      // The second picture skips the worker, since the first failure set `inPlace`.
      expect(started).toBe(1);
      previewer.dispose();
    },
  );
});
