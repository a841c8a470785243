// A4 page (2480 × 3508, 24-bit BMP) → printData commands: dither + PackBits + framing, mono and colour,
// for a text-like and a photo-like page; time as a ratio to a memcpy of the bitmap, bytes as a ratio
// to the raw 1-bit planes (one for mono, four for colour).
import { AnchorSampler, memcpyAnchor, timeBesideAnchorMs, timeMs, type BenchRow } from './harness';
import { encodeWithPool } from '../src/kwprint_plugin/component/encode_pool';
import { nodeEncodePool } from '../src/kwprint_plugin/component/node_encode_pool';
import { encodeBmp24, readBmpLayout, type BmpLayout } from '../src/kwprint_plugin/component/bmp';
import { DitherMode, Ditherer, PRIME_ROWS, STRIPE_ROWS, usesDiffusion } from '../src/kwprint_plugin/component/dither';
import { bmpSource, encodeBands } from '../src/kwprint_plugin/component/raster_encoder';
import { Compression } from '../src/kwprint_plugin/protocol';
import { KwprintPlugin } from '../src/kwprint_plugin/kwprint_plugin';
import { registerInProcessPrintComponent } from '../src/app/in_process_print_component';
import { photoLikePage, textLikePage } from '../test/fixtures/sample_pages';
import { MemoryFileSystem } from '../src/platform/memory/memory_filesystem';
import { KwprintPrintComponent } from '../src/kwprint_plugin/component/print_component';
import { MethodChannelKwprintPlugin } from '../src/kwprint_plugin/method_channel_kwprint_plugin';
import { bindWorkerChannels, serveWorkerChannels, type ChannelPort } from '../src/platform/web/worker_channels';

/**
 * Encodes a text-like and a photo-like page, each in mono and colour, first serially, then through
 * worker pools, and then splits off the dither and the PackBits coding. After that it times whole
 * requests over in-process channels and over a message port. Rows measured against the memcpy
 * anchor are pushed with a NaN ratio and completed at the end, when every run has added its
 * samples. The serial run must come first in each case, because its byte count checks the pooled
 * runs and feeds the job size row.
 */
const W = 2480;
const H = 3508;

export default async function (): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const pages = { text: encodeBmp24(W, H, textLikePage(W, H)), photo: encodeBmp24(W, H, photoLikePage(W, H)) };
  // one anchor for every row, sampled between all runs of all rows; each row's ratio uses its median
  const memcpy = new AnchorSampler(memcpyAnchor(pages.text.length));
  const anchored = async (fn: () => unknown | Promise<unknown>, runs = 7) => ({
    ms: await timeBesideAnchorMs(fn, memcpy, runs, 1),
    anchorMs: NaN,
  });
  const anchorName = 'memcpy of the bitmap';
  const pool = nodeEncodePool();
  const workers = pool.size;
  // the pool a phone gets (one fewer than its processors, at most 4)
  const phonePool = nodeEncodePool(4);
  const phoneWorkers = phonePool.size;
  const timing = 'wall time, median of 7';
  const raw1bit = ((W + 7) >> 3) * H;
  for (const [kind, bmp] of Object.entries(pages)) {
    const layout = readBmpLayout(bmp) as BmpLayout;
    for (const colour of [false, true]) {
      let bytes = 0;
      const serial = await anchored(() => {
        bytes = 0;
        for (const band of encodeBands(bmp, layout, colour, () => 1)) bytes += band.length;
      });
      const mode = colour ? 'colour' : 'mono';
      const goal = colour ? 30 : 12;
      const dither = usesDiffusion(bmpSource(bmp, layout), DitherMode.auto) ? 'diffusion' : 'ordered';
      // what the print component does with its pool: a photograph's stripes are diffused and coded on
      // the workers (this thread copies each stripe's rows out and seals the bands in order); a text
      // page is dithered here and its bands coded on the workers
      const withPool = async (p: typeof pool) => {
        let pooledBytes = 0;
        const t = await anchored(async () => {
          pooledBytes = 0;
          await encodeWithPool(bmp, layout, colour, () => 1, {}, p, {
            emit: (c) => (pooledBytes += c.length),
            goOn: () => true,
            pause: () => new Promise((r) => setImmediate(r)),
            pauseMs: 1,
          });
        });
        if (pooledBytes !== bytes) throw new Error(`pooled encode made ${pooledBytes} bytes, the serial one ${bytes}`);
        return t;
      };
      const pooled = await withPool(pool);
      // the print component codes a photograph's bands in its pool and a text page's in its own thread
      const component = dither === 'diffusion' ? pooled : serial;
      const stripes = `stripes of ${STRIPE_ROWS} rows (${PRIME_ROWS} priming rows each) diffused and coded on`;
      const how = dither === 'diffusion' ? `${stripes} ${workers} workers` : 'one thread';
      rows.push({
        name: `A4 ${kind} ${mode}: bitmap → commands`,
        value: component.ms,
        unit: 'ms',
        anchor: { name: anchorName, value: component.anchorMs },
        ratio: component.ms / component.anchorMs,
        note: `${dither} dither, ${how}, as the print component does it; goal ≤ ${goal}; ${timing}`,
      });
      const other = dither === 'diffusion' ? serial : pooled;
      rows.push({
        name: `A4 ${kind} ${mode}: bitmap → commands, ${dither === 'diffusion' ? 'one thread' : `${workers} coder workers`}`,
        value: other.ms,
        unit: 'ms',
        anchor: { name: anchorName, value: other.anchorMs },
        ratio: other.ms / other.anchorMs,
        note: 'for comparison',
      });
      if (dither === 'diffusion') {
        const phone = await withPool(phonePool);
        rows.push({
          name: `A4 ${kind} ${mode}: bitmap → commands, 4 workers (a phone's pool)`,
          value: phone.ms,
          unit: 'ms',
          anchor: { name: anchorName, value: phone.anchorMs },
          ratio: phone.ms / phone.anchorMs,
          note: `${stripes} ${phoneWorkers} workers, the figure that counts; goal ≤ ${goal}; ${timing}`,
        });
      }
      // the dither alone, and the band coding alone (PackBits only), to show where the time goes
      const planes = colour ? 4 : 1;
      const src = bmpSource(bmp, layout);
      const planeRows = Array.from({ length: planes }, () => new Uint8Array((W + 7) >> 3));
      const ditherOnly = await anchored(() => {
        const d = new Ditherer(src, colour, dither === 'diffusion');
        for (let y = 0; y < H; y++) d.row(y, planeRows);
      });
      rows.push({
        name: `A4 ${kind} ${mode}: dither only`,
        value: ditherOnly.ms,
        unit: 'ms',
        anchor: { name: anchorName, value: ditherOnly.anchorMs },
        ratio: ditherOnly.ms / ditherOnly.anchorMs,
      });
      let packBitsBytes = 0;
      const pack = await anchored(() => {
        packBitsBytes = 0;
        for (const band of encodeBands(bmp, layout, colour, () => 1, { coding: Compression.packBits })) packBitsBytes += band.length;
      }, 3);
      rows.push({
        name: `A4 ${kind} ${mode}: bitmap → commands, PackBits only`,
        value: pack.ms,
        unit: 'ms',
        anchor: { name: anchorName, value: pack.anchorMs },
        ratio: pack.ms / pack.anchorMs,
        note: `${(packBitsBytes / 1024).toFixed(0)} KiB, ratio ${(packBitsBytes / (raw1bit * planes)).toFixed(2)} of the raw planes`,
      });
      const rawPlanes = raw1bit * planes;
      rows.push({
        name: `A4 ${kind} ${mode}: job bytes`,
        value: bytes / 1024,
        unit: 'KiB',
        anchor: { name: colour ? 'raw 4 planes' : 'raw 1-bit page', value: rawPlanes / 1024 },
        ratio: bytes / rawPlanes,
        note: `goal ≤ ${kind === 'photo' ? 0.6 : 0.25}`,
      });
    }
  }

  // the whole component path: file read, channels, codec copies, events
  const fs = new MemoryFileSystem();
  const file = `${await fs.externalStorageDirectory()}/page.bmp`;
  await fs.writeFile(file, pages.text);
  registerInProcessPrintComponent({ fileSystem: fs });
  const plugin = new KwprintPlugin();
  const channels = await anchored(
    () =>
      new Promise<void>((resolve) => {
        void plugin.getImageByteList({ path: file, width: W, height: H, printColorType: 0 }, (e) => {
          if (!(e instanceof Uint8Array)) resolve();
        });
      }),
    5,
  );
  rows.push({
    name: 'A4 text mono: getImageByteList over the channels',
    value: channels.ms,
    unit: 'ms',
    anchor: { name: anchorName, value: channels.anchorMs },
    ratio: channels.ms / channels.anchorMs,
    note: 'in process, one thread',
  });

  // the worker binding's cost: the same colour request in process and behind a message port (codec
  // check, structured clone of the request, band buffers transferred back), against the bare encode
  const photo = `${await fs.externalStorageDirectory()}/photo.bmp`;
  await fs.writeFile(photo, pages.photo);
  const request = (p: MethodChannelKwprintPlugin) =>
    timeMs(
      () =>
        new Promise<void>((resolve) => {
          void p.getImageByteList({ path: photo, width: W, height: H, printColorType: 1 }, (e) => {
            if (!(e instanceof Uint8Array)) resolve();
          });
        }),
      5,
      1,
    );
  const photoLayout = readBmpLayout(pages.photo) as BmpLayout;
  const bare = await timeMs(
    () => {
      for (const band of encodeBands(pages.photo, photoLayout, true, () => 1)) void band;
    },
    5,
    1,
  );
  const local = registerInProcessPrintComponent({ fileSystem: fs });
  const inProcess = await request(new MethodChannelKwprintPlugin(local.methodChannel, local.eventChannel));
  const { port1, port2 } = new MessageChannel();
  serveWorkerChannels(port2 as unknown as ChannelPort, new KwprintPrintComponent({ fileSystem: fs }));
  const bound = bindWorkerChannels(port1 as unknown as ChannelPort, 'kwprint_plugin_method', 'kwprint_plugin_event');
  const overPort = await request(new MethodChannelKwprintPlugin(bound.methodChannel, bound.eventChannel));
  port1.close();
  const pooledComponent = registerInProcessPrintComponent({ fileSystem: fs, encodePool: pool });
  const inProcessPooled = await request(new MethodChannelKwprintPlugin(pooledComponent.methodChannel, pooledComponent.eventChannel));
  pool.close();
  phonePool.close();
  const anchorBare = { name: 'bare colour encode', value: bare };
  rows.push({
    name: 'A4 photo colour: getImageByteList in process',
    value: inProcess,
    unit: 'ms',
    anchor: anchorBare,
    ratio: inProcess / bare,
  });
  rows.push({
    name: `A4 photo colour: getImageByteList in process, ${workers} workers`,
    value: inProcessPooled,
    unit: 'ms',
    anchor: anchorBare,
    ratio: inProcessPooled / bare,
    note: 'wall time; the anchor is one thread',
  });
  rows.push({
    name: 'A4 photo colour: getImageByteList over a message port',
    value: overPort,
    unit: 'ms',
    anchor: anchorBare,
    ratio: overPort / bare,
    note: 'the worker binding; bands transferred',
  });
  // the anchor's value is known once every row has sampled it
  const anchorMs = memcpy.median();
  const [q1, q3] = memcpy.quartiles();
  for (const r of rows)
    if (r.anchor?.name === anchorName) {
      r.anchor.value = anchorMs;
      r.ratio = r.value / anchorMs;
    }
  rows.unshift({
    name: 'anchor: memcpy of the A4 bitmap',
    value: anchorMs,
    unit: 'ms',
    note: `median of ${memcpy.count} copies taken in turns with every timed run below (quartiles ${q1.toFixed(2)}–${q3.toFixed(2)} ms); times are wall time, what the user waits for; ${workers} workers in the pool (${phoneWorkers} in the phone-sized one)`,
  });
  return rows;
}
