/*
 * Drives the print component from the facade down to the wire format, with an in-process component
 * and an in-memory file system. Image cases write a BMP, request it, collect events until the
 * series ends and rebuild the page from the parts. Command cases decode the returned frames, while
 * receipt cases encode receipts with chosen fields and compare the resulting code or battery
 * level. All of them share the file system and component bound before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/memory/memory_filesystem';
import { MissingPluginException } from '../platform/shared/channels';
import { encodeBmp24 } from './component/bmp';
import { KwprintPlugin } from './kwprint_plugin';
import { PageRaster } from './page_raster';
import { decodeBand, encodeReceipt, readCommandFrame, type ReceiptFields } from './protocol';
import { registerInProcessPrintComponent, type InProcessPrintComponent } from '../app/in_process_print_component';
import { compareBlocks, photoLikePage, textLikePage } from '../../test/fixtures/sample_pages';

let fs: MemoryFileSystem;
let bound: InProcessPrintComponent;
/**
 * One facade serves every test because it holds no state and looks up the current platform on each
 * call.
 */
const plugin = new KwprintPlugin();
const DIR = '/storage/emulated/0/Android/data/app/files';

// A fresh file system per test keeps files from leaking between cases; the "missing file" case
// depends on bad.bmp not being there.
beforeEach(() => {
  fs = new MemoryFileSystem();
  bound = registerInProcessPrintComponent({ fileSystem: fs });
});

/** runs getImageByteList through the facade and collects every event up to the one ending the series */
async function image(path: string, width: number, height: number, printColorType: number, ditherMode?: number) {
  const events: unknown[] = [];
  // The promise executor runs synchronously, so `end` is assigned before the request below can
  // deliver an event.
  let end!: () => void;
  const ended = new Promise<void>((r) => (end = r));
  await plugin.getImageByteList({ path, width, height, printColorType, ditherMode }, (e) => {
    events.push(e);
    // A non-empty byte list is a part; anything else ends the series, either null after success or
    // a numeric code after a failure.
    if (!(e instanceof Uint8Array && e.length > 0)) end();
  });
  // The request's own promise does not mark the end of the parts, so the wait is for the ending
  // event. Without one the test would time out.
  await ended;
  // The ending event is always the last one pushed when the series closes, so dropping it leaves
  // only byte lists and the cast holds.
  return { parts: events.slice(0, -1) as Uint8Array[], last: events[events.length - 1] };
}

/**
 * Each part must be one complete frame with code 2. `addBand` reports a width or plane mode
 * mismatch as text, so null means the band fitted the page.
 */
function rebuild(parts: Uint8Array[]) {
  const page = new PageRaster();
  for (const p of parts) {
    const f = readCommandFrame(p);
    if (f.kind !== 'command') throw new Error('part is not a whole command');
    expect(f.frame.code).toBe(2);
    const band = decodeBand(f.frame.payload);
    if (typeof band === 'string') throw new Error(band);
    expect(page.addBand(band)).toBeNull();
  }
  return page.render();
}

describe('image to bands', () => {
  it.each([
    { name: 'text, mono, top-down', w: 203, h: 150, colour: 0, bottomUp: false, src: textLikePage },
    { name: 'photo, mono, bottom-up', w: 160, h: 130, colour: 0, bottomUp: true, src: photoLikePage },
    { name: 'photo, colour, top-down', w: 161, h: 129, colour: 1, bottomUp: false, src: photoLikePage },
    { name: 'text, colour, bottom-up', w: 200, h: 70, colour: 1, bottomUp: true, src: textLikePage },
  ])('$name: rebuilt page matches the source within dithering error', async ({ w, h, colour, bottomUp, src }) => {
    const rgb = src(w, h);
    await fs.writeFile(`${DIR}/a.bmp`, encodeBmp24(w, h, rgb, { bottomUp }));
    const { parts, last } = await image(`${DIR}/a.bmp`, w, h, colour);
    expect(last).toBeNull();
    // A part covers up to 64 rows: 150 rows give 3 parts, 129 give 64 + 64 + 1 and so also 3, and
    // 70 give 2.
    expect(parts.length).toBe(Math.ceil(h / 64));
    const page = rebuild(parts);
    expect([page.width, page.height, page.colour]).toEqual([w, h, colour === 1]);
    // A printed dot is either on or off, so a grey source cannot match pixel by pixel; the limits
    // apply to the mean and the largest difference instead.
    const d = compareBlocks(w, h, rgb, page.rgba, 16, colour === 0);
    expect(d.mean).toBeLessThan(3);
    expect(d.max).toBeLessThan(12);
  });

  it('"ditherMode" forces a dither; absent means the page decides; a bad value is refused with 135', async () => {
    const w = 120,
      h = 70;
    await fs.writeFile(`${DIR}/p.bmp`, encodeBmp24(w, h, photoLikePage(w, h)));
    const dots = async (mode?: number) => rebuild((await image(`${DIR}/p.bmp`, w, h, 0, mode)).parts).rgba;
    // The awaits run one after the other, which matters because each image request replaces the
    // subscription of the one before.
    const [auto, text, photo] = [await dots(), await dots(1), await dots(2)];
    expect(Buffer.from(auto).equals(Buffer.from(photo))).toBe(true);
    expect(Buffer.from(text).equals(Buffer.from(photo))).toBe(false);
    // Mode 0 gives the same dots as leaving the mode out, here those of mode 2 because the page is
    // photo-like.
    expect(Buffer.from(await dots(0)).equals(Buffer.from(auto))).toBe(true);
    for (const bad of [3, -1, 1.5]) expect(await image(`${DIR}/p.bmp`, w, h, 0, bad)).toEqual({ parts: [], last: 135 });
  });

  it('keeps image orientation: a black top half stays on top', async () => {
    const w = 16,
      h = 16;
    const rgb = new Uint8Array(w * h * 3).fill(255);
    // The buffer holds 16 × 16 × 3 = 768 bytes, so the first 384, rows 0 to 7, turn black.
    rgb.fill(0, 0, (w * h * 3) / 2);
    for (const bottomUp of [false, true]) {
      await fs.writeFile(`${DIR}/o.bmp`, encodeBmp24(w, h, rgb, { bottomUp }));
      const page = rebuild((await image(`${DIR}/o.bmp`, w, h, 0)).parts);
      expect(page.rgba[0]).toBe(0);
      // Index (256 - 1) × 4 = 1020 is the red byte of the last dot, in the bottom right corner.
      expect(page.rgba[(w * h - 1) * 4]).toBe(255);
    }
  });

  const good = () => encodeBmp24(8, 4, new Uint8Array(8 * 4 * 3));
  // Works on a copy, whose buffer starts at offset 0, and writes little-endian as BMP headers
  // require. Offset 28 holds the bits per pixel and offset 30 the low half of the compression
  // field.
  const patch = (b: Uint8Array, at: number, v: number) => {
    const c = b.slice();
    new DataView(c.buffer).setUint16(at, v, true);
    return c;
  };
  // The valid file has 4 rows of 24 bytes, 96 bytes of pixels after a 54-byte header, so the
  // truncated one keeps just 50 of them. Problems with the file's format give 159, and a request
  // that does not suit the file gives 135.
  it.each([
    { name: 'missing file', file: null, w: 8, h: 4, code: 132 },
    {
      name: 'not a BMP',
      file: new TextEncoder().encode('%PDF-1.7 not a bitmap at all, just text........................'),
      w: 8,
      h: 4,
      code: 159,
    },
    { name: '32 bits per pixel', file: patch(good(), 28, 32), w: 8, h: 4, code: 159 },
    { name: 'compressed', file: patch(good(), 30, 1), w: 8, h: 4, code: 159 },
    { name: 'truncated pixels', file: good().slice(0, 54 + 50), w: 8, h: 4, code: 159 },
    { name: 'size differs from the request', file: good(), w: 8, h: 5, code: 135 },
    { name: 'bad colour type', file: good(), w: 8, h: 4, colour: 3, code: 135 },
  ])('$name: no part, the series ends with $code', async ({ file, w, h, code, colour }) => {
    if (file) await fs.writeFile(`${DIR}/bad.bmp`, file);
    const { parts, last } = await image(`${DIR}/bad.bmp`, w, h, colour ?? 0);
    expect(parts).toEqual([]);
    expect(last).toBe(code);
  });

  it('subscribes anew with the argument "kwprint_plugin_event" before each request', async () => {
    const args: unknown[] = [];
    const { component, eventChannel } = bound;
    // The wrapper records the argument and then forwards to the real component; without forwarding
    // no part would arrive and `image` would never finish.
    eventChannel.setHandler({
      onListen: (arg, sink) => (args.push(arg), component.onListen(arg, sink)),
      onCancel: () => component.onCancel(),
    });
    await fs.writeFile(`${DIR}/a.bmp`, good());
    await image(`${DIR}/a.bmp`, 8, 4, 0);
    await image(`${DIR}/a.bmp`, 8, 4, 0);
    expect(args).toEqual(['kwprint_plugin_event', 'kwprint_plugin_event']);
  });

  it('a newer subscription takes over: the older handler gets nothing more', async () => {
    await fs.writeFile(`${DIR}/a.bmp`, good());
    const first: unknown[] = [];
    await plugin.getImageByteList({ path: `${DIR}/a.bmp`, width: 8, height: 4, printColorType: 0 }, (e) => first.push(e));
    // Yields one timer turn so that events still pending after the request returned can reach the
    // first handler.
    await new Promise((r) => setTimeout(r, 0));
    const n = first.length;
    // Four rows fit in one band, so the series is one part plus the ending event.
    expect(n).toBe(2);
    const { parts } = await image(`${DIR}/a.bmp`, 8, 4, 0);
    expect(parts.length).toBe(1);
    expect(first.length).toBe(n);
  });
});

describe('commands and receipts', () => {
  it.each([
    [{ paperType: 0, printColorType: 1, printDirection: 0 }, [0, 1, 0]],
    [{ paperType: 255, printColorType: 0, printDirection: 1 }, [255, 0, 1]],
  ])('print parameters %o become a config frame', async (args, payload) => {
    const cmd = await plugin.setDevicePrintControl(args);
    const f = readCommandFrame(cmd!);
    // For anything but a command the left side is false, which fails the comparison. The payload
    // order is paper type, colour type, direction, whatever the order of the argument keys.
    expect(f.kind === 'command' && [f.frame.code, ...f.frame.payload]).toEqual([0, ...payload]);
  });

  // The calls are wrapped in functions because the table is built before `beforeEach` has
  // registered a component.
  it.each([
    ['colour type 2', () => plugin.setDevicePrintControl({ paperType: 0, printColorType: 2, printDirection: 0 })],
    ['direction -1', () => plugin.setDevicePrintControl({ paperType: 0, printColorType: 0, printDirection: -1 })],
    ['paper type 1.5', () => plugin.setDevicePrintControl({ paperType: 1.5, printColorType: 0, printDirection: 0 })],
    ['paper control 2', () => plugin.setDevicePaperControl({ control: 2 })],
  ])('%s gives null', async (_n, call) => {
    expect(await call()).toBeNull();
  });

  it('paper and battery commands are frames with rising sequence numbers', async () => {
    const a = readCommandFrame((await plugin.setDevicePaperControl({ control: 1 }))!);
    const b = readCommandFrame((await plugin.getDeviceElectricToken())!);
    if (a.kind !== 'command' || b.kind !== 'command') throw new Error('not frames');
    expect([a.frame.code, [...a.frame.payload], b.frame.code, b.frame.payload.length]).toEqual([1, [1], 3, 0]);
    // Only the step between the two numbers is checked, so the test does not depend on where the
    // sequence starts.
    expect(b.frame.seq).toBe(a.frame.seq + 1);
  });

  const ok: ReceiptFields = { code: 2, seq: 9, result: 0, status: 0, battery: 85, commandCrc: 0x1234, value: 64 };
  // Overrides are applied before encoding, so these receipts carry a matching checksum and fail
  // only for the field changed.
  const r = (f: Partial<ReceiptFields>) => encodeReceipt({ ...ok, ...f });
  // Flips the lowest bit of one byte after encoding, so the content no longer agrees with the
  // checksum.
  const flip = (b: Uint8Array, i: number) => {
    const c = b.slice();
    c[i] ^= 0x01;
    return c;
  };
  // The status cases keep result 0, which shows that a status can turn an otherwise successful
  // receipt into an error code.
  it.each([
    ['valid', 2, r({}), 0],
    ['valid, given as a plain list', 2, [...r({})], 0],
    ['answers another command', 1, r({}), 1],
    ['bad checksum', 2, flip(r({}), 10), 138],
    ['short', 2, r({}).slice(0, 15), 159],
    ['first byte not 0x1B', 2, Uint8Array.of(0x1c, ...r({}).slice(1)), 159],
    ['command type out of range', 6, r({}), 135],
    ['printer: unknown command', 2, r({ result: 1 }), 1],
    ['printer: bad frame', 2, r({ result: 2 }), 137],
    ['printer: bad parameter', 2, r({ result: 3 }), 135],
    ['printer: no paper loaded', 2, r({ result: 4 }), 5],
    ['status out of paper', 2, r({ status: 9 }), 5],
    ['status no ink', 2, r({ status: 8 }), 6],
    ['status cover open', 2, r({ status: 7 }), 140],
  ])('checkCommandMessage: %s', async (_n, commandType, receipt, code) => {
    // Calls the method channel directly, so the component's raw answer is compared, before the
    // platform class turns non-integers into null.
    expect(await bound.methodChannel.invokeMethod('checkCommandMessage', { commandType, commandData: receipt })).toBe(code);
  });

  // Level 0 is a valid reading and must stay distinct from null, which stands for an unusable
  // receipt or a level above 100.
  it.each([
    ['level 85', r({ code: 3, battery: 85 }), 85],
    ['level 0', r({ code: 3, battery: 0 }), 0],
    ['level byte above 100', r({ code: 3, battery: 101 }), null],
    ['bad checksum', flip(r({ code: 3 }), 7), null],
  ])('getDeviceElectric: %s', async (_n, receipt, level) => {
    expect(await plugin.getDeviceElectric({ commandData: receipt as Uint8Array })).toBe(level);
  });

  it('an unknown method is not implemented', async () => {
    await expect(bound.methodChannel.invokeMethod('printEverything', {})).rejects.toBeInstanceOf(MissingPluginException);
  });
});
