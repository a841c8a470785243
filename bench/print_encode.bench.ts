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
  return rows;
}
