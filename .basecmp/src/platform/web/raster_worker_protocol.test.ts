/*
 * Runs both ends of the raster protocol in one thread: `channel` links two fake ports,
 * `serveRaster` answers on one with the Node canvas and PDF renderer, and `WorkerRasterEngine`
 * sends from the other. Each test gets fresh ports and a fresh message counter from `setup`. The
 * in-place engine is a stub that records its calls, so a test can tell which side handled a
 * request.
 */
import { describe, expect, it } from 'vitest';
import { NapiCanvas } from '../node/napi_canvas';
import { createNodePdfRenderer } from '../node/pdfium_node';
import { localRasterEngine, type PreparedBitmap, type RasterEngine, type RasterRequest } from '../../core/raster/prepare';
import { readBmpHeader } from '../../core/raster/bmp';
import { serveRaster, WorkerRasterEngine, type MessagePortLike } from './raster_worker_protocol';
import { quadrantPicture, textPagePdf } from '../../../test/fixtures/raster/fixtures';

/** two connected ends that pass messages as a worker would: structured clone with transfer, asynchronously */
function channel(): [MessagePortLike, MessagePortLike, { posted: number }] {
  // Shared by both ends, so requests and replies add up in one number.
  const count = { posted: 0 };
  const end = (other: () => MessagePortLike): MessagePortLike => ({
    onmessage: null,
    postMessage(message, transfer) {
      count.posted++;
      // Cloning with the transfer list detaches the sender's buffers, which is what lets a test
      // observe the handover.
      const data = structuredClone(message, { transfer });
      // Delivery waits for a later task, so a reply cannot arrive inside the `postMessage` call
      // that caused it.
      setTimeout(() => other().onmessage?.({ data }), 0);
    },
  });
  // The arrow function puts off reading `worker` until a message is delivered; it is not
  // initialised yet on this line.
  const page: MessagePortLike = end(() => worker);
  const worker: MessagePortLike = end(() => page);
  return [page, worker, count];
}

const target = { width: 2480, height: 3508 };
const req = (r: Partial<RasterRequest>): RasterRequest => ({
  kind: 'pdf',
  bytes: new Uint8Array(0),
  pageIndex: 0,
  extension: 'pdf',
  name: 'doc.pdf',
  target,
  ...r,
});

function setup() {
  const [page, worker, count] = channel();
  serveRaster(worker, localRasterEngine({ canvas: new NapiCanvas(), pdf: createNodePdfRenderer() }));
  const inPlace: RasterEngine & { calls: RasterRequest[] } = {
    calls: [],
    async rasterize(r) {
      this.calls.push(r);
      return { bmp: new Uint8Array(54), width: 1, height: 1 } satisfies PreparedBitmap;
    },
  };
  return { engine: new WorkerRasterEngine(page, inPlace), inPlace, count };
}

describe('raster worker protocol', () => {
  it('prepares in the worker, hands the bytes over and answers each request with its own bitmap', async () => {
    const { engine, count } = setup();
    const pdf = textPagePdf();
    const png = quadrantPicture(1000, 500);
    const [a, b] = await Promise.all([
      engine.rasterize(req({ bytes: pdf })),
      engine.rasterize(req({ kind: 'picture', bytes: png, extension: 'png', name: 'p.png' })),
    ]);
    // A negative height in a BMP header means the rows are stored top to bottom.
    expect([a.width, a.height, readBmpHeader(a.bmp).height]).toEqual([2480, 3508, -3508]);
    // 1000 x 500 scaled by 2.48 fills the target width and gives 2480 x 1240. A row takes 7440
    // bytes, already a multiple of 4, so no padding adds to the 54 header bytes.
    expect([b.width, b.height, b.bmp.length]).toEqual([2480, 1240, 54 + 2480 * 1240 * 3]);
    expect(pdf.byteLength).toBe(0); // transferred, not copied
    // Two requests and two replies.
    expect(count.posted).toBe(4);
  });

  it('copies a view into a larger buffer before handing it over', async () => {
    const { engine } = setup();
    const pdf = textPagePdf();
    const big = new Uint8Array(pdf.length + 10);
    big.set(pdf, 5);
    expect((await engine.rasterize(req({ bytes: big.subarray(5, 5 + pdf.length) }))).width).toBe(2480);
    // A transfer of the shared buffer would have left this length at 0.
    expect(big.byteLength).toBe(pdf.length + 10);
  });

  it('passes the worker error on', async () => {
    const { engine } = setup();
    // The failure crosses as message text and is rebuilt as a new Error on the page side, so only
    // the text can be matched.
    await expect(engine.rasterize(req({ bytes: textPagePdf(), pageIndex: 3 }))).rejects.toThrow(/doc\.pdf has no page 3/);
    await expect(engine.rasterize(req({ bytes: new TextEncoder().encode('garbage') }))).rejects.toThrow(/cannot open the PDF/);
  });

  it('keeps SVG pictures on the page thread', async () => {
    const { engine, inPlace, count } = setup();
    const svg = new TextEncoder().encode('<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="4" height="2"/>');
    await engine.rasterize(req({ kind: 'picture', bytes: svg, extension: 'svg' }));
    expect(inPlace.calls.length).toBe(1);
    // The SVG is sniffed before anything is posted, so the worker end never hears of it.
    expect(count.posted).toBe(0);
  });
});
