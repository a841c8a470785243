/**
 * The print component runs in a Web Worker in the browser: while an A4 colour bitmap is read and
 * encoded, the page keeps drawing frames, and the image parts arrive one by one rather than in one
 * burst at the end. In the page thread with band coders in Web Workers (the phone's arrangement)
 * the bytes are the same. The longest frame gap is logged, not asserted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openPhone, type Phone } from './support';

const WIDTH = 2480;
const HEIGHT = 3508;

describe('print component off the page thread', () => {
  let phone: Phone;

  before(async () => {
    phone = await openPhone('/');
    await phone.page.locator('.ion-page:not(.ion-page-hidden)').first().waitFor();
  });
  after(() => phone?.close());

  it('encodes an A4 colour page while the page keeps drawing frames', async () => {
    const r = await phone.page.evaluate(
      async ({ width, height }) => {
        const h = window.__pelnox!;
        const { photoLikePage, rgbaOf } = (await h.load('/test/fixtures/sample_pages.ts')) as typeof import('../fixtures/sample_pages');
        const { encodeBmp24 } = (await h.load('/src/core/raster/bmp.ts')) as typeof import('../../src/core/raster/bmp');
        const { getDirectoryPath } = (await h.load('/src/core/convert/directory.ts')) as typeof import('../../src/core/convert/directory');
        const { KwprintPlugin } = (await h.load(
          '/src/kwprint_plugin/kwprint_plugin.ts',
        )) as typeof import('../../src/kwprint_plugin/kwprint_plugin');
        const { printComponentInWorker } = (await h.load('/src/app/print_component.ts')) as typeof import('../../src/app/print_component');

        const rgba = rgbaOf(photoLikePage(width, height));
        const path = `${await getDirectoryPath()}/print_worker_check.bmp`;
        await h.Services.find(h.tokens.FileSystemToken).writeFile(path, encodeBmp24({ width, height, data: rgba }));

        const overWorker = printComponentInWorker();

        /** one image request with a frame counter running: frames drawn, the longest gap between two */
        const measure = async () => {
          let frames = 0;
          let last = 0;
          let longestGap = 0;
          let running = true;
          // frame callbacks' own stamps are the frames' begin times; the time they actually ran shows a stall
          const tick = () => {
            const t = performance.now();
            frames++;
            longestGap = Math.max(longestGap, t - last);
            last = t;
            if (running) requestAnimationFrame(tick);
          };
          await new Promise((r) =>
            requestAnimationFrame(() => {
              last = performance.now();
              r(null);
            }),
          );
          requestAnimationFrame(tick);

          const started = performance.now();
          let framesAtFirstPart = -1;
          let framesAtLastPart = -1;
          let parts = 0;
          let bytes = 0;
          // FNV-1a over every part, to compare the bytes of the three ways of encoding
          let digest = 0x811c9dc5;
          let end: unknown = 'none';
          await new Promise<void>((resolve, reject) => {
            new KwprintPlugin()
              .getImageByteList({ path, width, height, printColorType: 1 }, (e) => {
                if (e instanceof Uint8Array && e.length > 0) {
                  if (parts === 0) framesAtFirstPart = frames;
                  framesAtLastPart = frames;
                  parts++;
                  bytes += e.length;
                  for (let i = 0; i < e.length; i++) digest = Math.imul(digest ^ e[i], 0x01000193);
                } else {
                  end = e;
                  resolve();
                }
              })
              .catch(reject);
          });
          const elapsed = performance.now() - started;
          // one more frame, so a stall at the very end counts too
          await new Promise((r) => requestAnimationFrame(r));
          running = false;
          return { parts, bytes, digest, end, frames, framesBetweenParts: framesAtLastPart - framesAtFirstPart, longestGap, elapsed };
        };

        const worker = await measure();
        // for comparison only: the same request with the component in the page's thread
        const { registerInProcessPrintComponent } = (await h.load(
          '/src/app/in_process_print_component.ts',
        )) as typeof import('../../src/app/in_process_print_component');
        const { registerPrintComponent } = (await h.load('/src/app/print_component.ts')) as typeof import('../../src/app/print_component');
        registerInProcessPrintComponent({ fileSystem: h.Services.find(h.tokens.FileSystemToken) });
        const page = await measure();
        // the page thread with band coders in Web Workers, as on the phone
        const { browserEncodePool } = (await h.load(
          '/src/kwprint_plugin/component/browser_encode_pool.ts',
        )) as typeof import('../../src/kwprint_plugin/component/browser_encode_pool');
        const encodePool = browserEncodePool();
        registerInProcessPrintComponent({ fileSystem: h.Services.find(h.tokens.FileSystemToken), encodePool });
        const pooled = await measure();
        const poolWorkers = encodePool?.size ?? 0;
        encodePool?.close();
        registerPrintComponent(h.Services.find(h.tokens.FileSystemToken));
        await h.Services.find(h.tokens.FileSystemToken).remove(path);
        return { overWorker, worker, page, pooled, poolWorkers };
      },
      { width: WIDTH, height: HEIGHT },
    );
    const line = (where: string, m: typeof r.worker) =>
      `print component ${where}: ${m.parts} parts (${(m.bytes / 1024).toFixed(0)} KiB) in ${m.elapsed.toFixed(0)} ms; ` +
      `${m.frames} frames drawn meanwhile, longest frame gap ${m.longestGap.toFixed(0)} ms`;
    console.log(line('in a worker', r.worker));
    console.log(line('in the page thread (for comparison)', r.page));
    console.log(line(`in the page thread, bands coded by ${r.poolWorkers} workers`, r.pooled));
    assert.equal(r.overWorker, true);
    assert.ok(r.poolWorkers > 0, 'no band coder workers in this browser');
    assert.equal(r.pooled.digest, r.page.digest, 'the pooled encode sent other bytes');
    assert.equal(r.worker.digest, r.page.digest, 'the component in its worker sent other bytes');
    for (const m of [r.worker, r.page, r.pooled]) {
      assert.equal(m.end, null);
      assert.equal(m.parts, Math.ceil(HEIGHT / 64));
    }
    // encoded in the page's thread, every part arrives in one burst with no frame in between
    assert.ok(
      r.worker.framesBetweenParts > 0,
      `no frame was drawn between the first and the last image part (${JSON.stringify(r.worker)})`,
    );
    assert.deepEqual(phone.errors, []);
  });
});
