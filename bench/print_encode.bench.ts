// A4 page (2480 × 3508, 24-bit BMP) → printData commands: dither + PackBits + framing, mono and colour,
// for a text-like and a photo-like page; time as a ratio to a memcpy of the bitmap, bytes as a ratio
// to the raw 1-bit page.
import { memcpyAnchorMs, timeMs, type BenchRow } from './harness';
import { encodeBmp24, readBmpLayout, type BmpLayout } from '../src/kwprint_plugin/component/bmp';
import { encodeBands } from '../src/kwprint_plugin/component/raster_encoder';
import { KwprintPlugin } from '../src/kwprint_plugin/kwprint_plugin';
import { registerInProcessPrintComponent } from '../src/kwprint_plugin/register';
import { photoLikePage, textLikePage } from '../src/kwprint_plugin/sample_pages';
import { MemoryFileSystem } from '../src/platform/memory/memory_filesystem';
import { KwprintPrintComponent } from '../src/kwprint_plugin/component/print_component';
import { MethodChannelKwprintPlugin } from '../src/kwprint_plugin/method_channel_kwprint_plugin';
import { bindWorkerChannels, serveWorkerChannels, type ChannelPort } from '../src/platform/web/worker_channels';

const W = 2480;
const H = 3508;

export default async function (): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const pages = { text: encodeBmp24(W, H, textLikePage(W, H)), photo: encodeBmp24(W, H, photoLikePage(W, H)) };
  const anchor = await memcpyAnchorMs(pages.text.length);
  const raw1bit = ((W + 7) >> 3) * H;
  for (const [kind, bmp] of Object.entries(pages)) {
    const layout = readBmpLayout(bmp) as BmpLayout;
    for (const colour of [false, true]) {
      let bytes = 0;
      const ms = await timeMs(() => {
        bytes = 0;
        for (const band of encodeBands(bmp, layout, colour, () => 1)) bytes += band.length;
      }, 5, 1);
      const mode = colour ? 'colour' : 'mono';
      rows.push({ name: `A4 ${kind} ${mode}: bitmap → commands`, value: ms, unit: 'ms', anchor: { name: 'memcpy of the bitmap', value: anchor }, ratio: ms / anchor });
      rows.push({
        name: `A4 ${kind} ${mode}: job bytes`,
        value: bytes / 1024,
        unit: 'KiB',
        ratio: bytes / raw1bit,
        note: `vs raw 1-bit page ${(raw1bit / 1024).toFixed(0)} KiB${colour ? '; colour carries 4 planes' : ''}`,
      });
    }
  }

  // the whole component path: file read, channels, codec copies, events
  const fs = new MemoryFileSystem();
  const file = `${await fs.externalStorageDirectory()}/page.bmp`;
  await fs.writeFile(file, pages.text);
  registerInProcessPrintComponent({ fileSystem: fs });
  const plugin = new KwprintPlugin();
  const ms = await timeMs(
    () =>
      new Promise<void>((resolve) => {
        void plugin.getImageByteList({ path: file, width: W, height: H, printColorType: 0 }, (e) => {
          if (!(e instanceof Uint8Array)) resolve();
        });
      }),
    5,
    1,
  );
  rows.push({ name: 'A4 text mono: getImageByteList over the channels', value: ms, unit: 'ms', anchor: { name: 'memcpy of the bitmap', value: anchor }, ratio: ms / anchor });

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
  const bare = await timeMs(() => {
    for (const band of encodeBands(pages.photo, photoLayout, true, () => 1)) void band;
  }, 5, 1);
  const local = registerInProcessPrintComponent({ fileSystem: fs });
  const inProcess = await request(new MethodChannelKwprintPlugin(local.methodChannel, local.eventChannel));
  const { port1, port2 } = new MessageChannel();
  serveWorkerChannels(port2 as unknown as ChannelPort, new KwprintPrintComponent({ fileSystem: fs }));
  const bound = bindWorkerChannels(port1 as unknown as ChannelPort, 'kwprint_plugin_method', 'kwprint_plugin_event');
  const overPort = await request(new MethodChannelKwprintPlugin(bound.methodChannel, bound.eventChannel));
  port1.close();
  const anchorBare = { name: 'bare colour encode', value: bare };
  rows.push({ name: 'A4 photo colour: getImageByteList in process', value: inProcess, unit: 'ms', anchor: anchorBare, ratio: inProcess / bare });
  rows.push({ name: 'A4 photo colour: getImageByteList over a message port', value: overPort, unit: 'ms', anchor: anchorBare, ratio: overPort / bare, note: 'the worker binding; bands transferred' });
  return rows;
}
