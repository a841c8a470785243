/*
 * Runs the whole printer service on loopback: commands go in over TCP, and pages, state and fault
 * orders are also reached over HTTP. One HTTP host, one printer and one temporary directory serve
 * all the tests, and a reset before each test clears what the last one left. Client writes a
 * command and takes the next fixed-length receipt from its buffer, without matching it to the
 * command, so the tests check that themselves. The cases cover a complete print job, queries and
 * refusals, faults placed directly, and faults placed by HTTP.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pngjs from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEV_CONFIG } from '../../src/core/config';
import { encodeBmp24, readBmpLayout, type BmpLayout } from '../../src/kwprint_plugin/component/bmp';
import { encodeBands } from '../../src/kwprint_plugin/component/raster_encoder';
import { checkReceipt } from '../../src/kwprint_plugin/component/receipts';
import { configPayload, decodeReceipt, encodeCommand, RECEIPT_LENGTH, receiptAnswers } from '../../src/kwprint_plugin/protocol';
import { compareBlocks, textLikePage } from '../../test/fixtures/sample_pages';
import { HttpHost } from '../host';
import { startVirtualPrinter, type VirtualPrinterService } from './index';

let dir: string;
let http: HttpHost;
let base: string;
let printer: VirtualPrinterService;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vprinter-'));
  http = new HttpHost();
  // Port 0 lets the system pick a free port. The host has to listen first, because the printer is
  // given its address as httpUrl.
  base = `http://127.0.0.1:${await http.listen(0)}`;
  printer = await startVirtualPrinter({ config: DEV_CONFIG, http, httpUrl: base, dataDir: dir, log: () => {} }, { port: 0 });
});
afterAll(async () => {
  await printer.close();
  await http.close();
  // Removed last, once the printer that was given this directory as its dataDir is closed.
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => printer.reset());

/** A loopback client that reassembles fixed-length receipts. */
class Client {
  private buf: number[] = [];
  /**
   * Counts data events rather than receipts, which lets the split test see in how many pieces a
   * receipt arrived.
   */
  chunks = 0;
  closed = false;
  /**
   * Holds a single waiter: a second wait started at the same time would replace the first one's
   * callback and leave it hanging.
   */
  private wake: (() => void) | null = null;
  private constructor(readonly sock: net.Socket) {
    sock.on('data', (d) => {
      this.chunks++;
      this.buf.push(...d);
      this.wake?.();
    });
    // A reset connection raises an error event, which would be thrown as uncaught without a
    // listener. Close usually follows it, and waking twice does no harm.
    const end = () => {
      this.closed = true;
      this.wake?.();
    };
    sock.on('close', end);
    sock.on('error', end);
  }
  static open(port: number): Promise<Client> {
    return new Promise((resolve, reject) => {
      const s = net.connect({ host: '127.0.0.1', port }, () => resolve(new Client(s)));
      // Matters until the connection is made; after that the promise is settled and a late reject
      // has no effect.
      s.once('error', reject);
    });
  }
  /** the next 16 bytes, or "closed" */
  async receipt(): Promise<Uint8Array | 'closed'> {
    // Loops because a wake may bring just part of a receipt. The buffer is checked before closed,
    // so a receipt that came in just before the connection ended is still returned.
    while (this.buf.length < RECEIPT_LENGTH) {
      if (this.closed) return 'closed';
      await new Promise<void>((r) => (this.wake = r));
    }
    return Uint8Array.from(this.buf.splice(0, RECEIPT_LENGTH));
  }
  async ask(cmd: Uint8Array, pieces = 1): Promise<Uint8Array | 'closed'> {
    // Rounded up, so there are at most the requested number of pieces: 23 bytes in 3 pieces go out
    // as 8, 8 and 7.
    const size = Math.ceil(cmd.length / pieces);
    for (let i = 0; i < cmd.length; i += size) {
      this.sock.write(cmd.subarray(i, i + size));
      // Gives the event loop a turn between writes so the pieces tend to travel separately, though
      // TCP may still join them.
      await new Promise((r) => setImmediate(r));
    }
    return this.receipt();
  }
  async waitClosed(): Promise<void> {
    while (!this.closed) await new Promise<void>((r) => (this.wake = r));
  }
  close() {
    this.sock.destroy();
  }
}

/**
 * Shared by commands and bands, so that two equal commands on one connection, such as two battery
 * queries, are not taken for a retransmission.
 */
let seq = 100;
const cmd = (code: number, payload?: Uint8Array) => encodeCommand(code, ++seq, payload);
const config = (colour = 0) => cmd(0, configPayload(0, colour, 0));
const paper = (c: number) => cmd(1, Uint8Array.of(c));
const battery = () => cmd(3);
/**
 * Throws on a closed connection or an unreadable receipt, so a test fails with the reason instead
 * of comparing missing fields.
 */
const fields = (r: Uint8Array | 'closed') => {
  if (r === 'closed') throw new Error('connection closed');
  const d = decodeReceipt(r);
  if (!d.ok) throw new Error(`bad receipt ${d.reason}`);
  return d.receipt;
};

function sampleBands(w: number, h: number, colour: boolean) {
  const rgb = textLikePage(w, h);
  const bmp = encodeBmp24(w, h, rgb);
  return { rgb, bands: [...encodeBands(bmp, readBmpLayout(bmp) as BmpLayout, colour, () => ++seq)] };
}

describe('a print job over loopback', () => {
  it.each([false, true])('rebuilds the page (colour %s), writes its PNG and answers every command', async (colour) => {
    const { rgb, bands } = sampleBands(120, 150, colour);
    const c = await Client.open(printer.port);
    // Asked for before the paper out is sent, so the finished page cannot slip past the wait.
    const next = printer.nextPage();
    for (const command of [config(colour ? 1 : 0), paper(0), ...bands, paper(1)]) {
      const r = await c.ask(command, 3);
      expect(r !== 'closed' && receiptAnswers(r, command)).toBe(true);
      // Byte 2 of an encoded command is its code, which checkReceipt needs to judge the receipt; 0
      // means accepted.
      expect(checkReceipt(command[2], r)).toBe(0);
    }
    c.close();
    const page = await next;
    expect([page.width, page.height, page.colour]).toEqual([120, 150, colour]);
    // The printed page consists of on/off dots, so single pixels cannot equal the source; the two
    // are compared in blocks of 16 with a tolerance.
    expect(compareBlocks(120, 150, rgb, page.rgba, 16, !colour).max).toBeLessThan(12);
    const png = pngjs.PNG.sync.read(readFileSync(page.file));
    // The file, by contrast, must match the rebuilt page byte for byte once pngjs has expanded it
    // to RGBA.
    expect([png.width, png.height, Buffer.compare(png.data, Buffer.from(page.rgba))]).toEqual([120, 150, 0]);
    expect(printer.commands.map((x) => x.type)).toEqual([
      'deviceSetConfig',
      'devicePaperControl',
      'printData',
      'printData',
      'printData',
      'devicePaperControl',
    ]);
    const state = (await (await fetch(`${base}/printer/state`)).json()) as { pages: { url: string }[] };
    expect((await fetch(base + state.pages[0].url)).headers.get('content-type')).toBe('image/png');
    expect(await (await fetch(`${base}/printer`)).text()).toContain(state.pages[0].url);
  });

  it('answers queries and refuses what it cannot do', async () => {
    const c = await Client.open(printer.port);
    expect(fields(await c.ask(battery())).value).toBe(85);
    printer.setBattery(20);
    const b = await c.ask(battery());
    expect([fields(b).battery, checkReceipt(3, b)]).toEqual([20, 0]);
    // The top byte is the protocol version: firmware 1.0.0 with protocol 1 gives 0x01000001, and
    // shifting right by 24 leaves 1.
    expect(fields(await c.ask(cmd(5))).value >>> 24).toBe(1);
    expect(fields(await c.ask(cmd(4))).value).toBe(0);
    // No paper in has been sent yet, so the engine answers noPaper (4), which checkReceipt turns
    // into its own code 5.
    const band = await c.ask(sampleBands(8, 8, false).bands[0]);
    expect([fields(band).result, checkReceipt(2, band)]).toEqual([4, 5]);
    expect(fields(await c.ask(cmd(9))).result).toBe(1);
    expect(fields(await c.ask(cmd(0, Uint8Array.of(0, 2, 0)))).result).toBe(3);
    // The width check needs an open page; without one the next band would be answered noPaper
    // before its header was read. 12,000 dots exceed the limit of 10,000.
    await c.ask(paper(0));
    expect(fields(await c.ask(sampleBands(12_000, 1, false).bands[0])).result).toBe(3);
    const garbage = fields(await c.ask(Uint8Array.of(0x41, 0x42, 0x43)));
    expect([garbage.code, garbage.result]).toEqual([0xff, 2]);
    c.close();
  });
});

describe('fault orders', () => {
  // Each row gives a name, the fault order, which of the two receipts it hits (0 config, 1 paper
  // in), what to read from that receipt and the expected values. Byte 6 of a receipt is the
  // status.
  it.each([
    [
      'paper out at the paper command',
      { kind: 'status', status: 9, command: 'devicePaperControl' },
      1,
      (r: Uint8Array) => [r[6], checkReceipt(1, r)],
      [9, 5],
    ],
    ['cover open at the second command', { kind: 'status', status: 7, at: 2 }, 1, (r: Uint8Array) => [r[6]], [7]],
    ['no ink', { kind: 'status', status: 8 }, 0, (r: Uint8Array) => [r[6], checkReceipt(0, r)], [8, 6]],
    ['low battery', { kind: 'status', status: 6 }, 0, (r: Uint8Array) => [r[6]], [6]],
    ['any status byte', { kind: 'status', status: 200 }, 0, (r: Uint8Array) => [r[6]], [200]],
    ['wrong receipt', { kind: 'wrongReceipt' }, 0, (r: Uint8Array) => [r[0]], [0x1c]],
    ['bad checksum', { kind: 'badChecksum' }, 0, (r: Uint8Array) => [checkReceipt(1, r)], [138]],
    ['wrong echo', { kind: 'wrongEcho' }, 0, (r: Uint8Array) => [checkReceipt(1, r)], [1]],
  ])('%s', async (_n, order, hitIndex, read, expected) => {
    printer.addFault(order);
    const c = await Client.open(printer.port);
    const receipts = [await c.ask(config()), await c.ask(paper(0))] as Uint8Array[];
    expect(read(receipts[hitIndex])).toEqual(expected);
    // the other command was answered normally
    expect(checkReceipt(hitIndex === 0 ? 1 : 0, receipts[1 - hitIndex])).toBe(0);
    c.close();
  });

  // A non-zero status makes the engine skip carrying out the command, so the paper in is answered
  // but opens nothing.
  it('a status fault stops the command: paper-in refused leaves no page open', async () => {
    printer.addFault({ kind: 'status', status: 9, command: 'devicePaperControl' });
    const c = await Client.open(printer.port);
    await c.ask(paper(0));
    expect(printer.state().pageOpen).toBe(false);
    c.close();
  });

  it('split receipt arrives in pieces and reassembles', async () => {
    printer.addFault({ kind: 'split', pieces: 2, gapMs: 60 });
    const c = await Client.open(printer.port);
    const command = battery();
    const r = await c.ask(command);
    // The connection is new and has had one receipt, so two data events mean that this receipt
    // came in two pieces.
    expect([r !== 'closed' && receiptAnswers(r, command), c.chunks]).toEqual([true, 2]);
    c.close();
  });

  it('silence: no receipt for the hit command, the next one is answered', async () => {
    printer.addFault({ kind: 'silence' });
    const c = await Client.open(printer.port);
    const first = battery();
    const second = battery();
    // Written directly because ask would wait for a receipt that is not coming. The next receipt
    // must then belong to the second command.
    c.sock.write(first);
    const r = await c.ask(second);
    expect(r !== 'closed' && receiptAnswers(r, second)).toBe(true);
    c.close();
  });

  it.each(['reset', 'close'])('drop (%s) closes the connection at the k-th command without carrying it out', async (mode) => {
    printer.addFault({ kind: 'drop', at: 2, mode });
    const c = await Client.open(printer.port);
    expect(fields(await c.ask(config())).result).toBe(0);
    // The config is the first command and passes; the paper in is the second and is dropped before
    // the engine carries it out, so no page opens.
    expect(await c.ask(paper(0))).toBe('closed');
    expect(printer.state().pageOpen).toBe(false);
  });

  it('refuses the next n connections, then accepts again', async () => {
    printer.addFault({ kind: 'refuse', count: 2 });
    for (let i = 0; i < 2; i++) {
      // A refused connection may fail while connecting or open and then close, depending on
      // timing; both count as one refusal.
      const c = await Client.open(printer.port).catch(() => null);
      if (c) await c.waitClosed();
    }
    const c = await Client.open(printer.port);
    expect(fields(await c.ask(battery())).result).toBe(0);
    c.close();
  });

  it('a slow link still carries the job intact', async () => {
    printer.addFault({ kind: 'slow', bytesPerSecond: 200_000, delayMs: 5 });
    const { bands } = sampleBands(64, 64, false);
    const c = await Client.open(printer.port);
    const next = printer.nextPage();
    for (const command of [config(), paper(0), ...bands, paper(1)])
      expect(checkReceipt(command[2], (await c.ask(command, 4)) as Uint8Array)).toBe(0);
    expect((await next).height).toBe(64);
    // The link setting is still in the state after the whole job, unlike a fault that is used up
    // by the command it hits.
    expect(printer.state().link).toEqual({ bytesPerSecond: 200_000, delayMs: 5 });
    c.close();
  });
});

describe('HTTP fault orders', () => {
  const post = (p: string, body: unknown) => fetch(`${base}${p}`, { method: 'POST', body: JSON.stringify(body) });
  it('places orders, sets the battery and resets', async () => {
    expect(
      (
        await post('/printer/faults', [
          { kind: 'status', status: 9, at: 3 },
          { kind: 'refuse', count: 1 },
        ])
      ).status,
    ).toBe(200);
    expect((await post('/printer/battery', { level: 30 })).status).toBe(200);
    const s = (await (await fetch(`${base}/printer/state`)).json()) as Record<string, unknown>;
    // The refuse order appears as a count of connections, while the status order is listed among
    // the faults.
    expect([s.battery, s.refuse, (s.faults as { kind: string; status: number }[])[0]]).toMatchObject([
      30,
      1,
      { kind: 'status', status: 9, at: 3 },
    ]);
    // The reset answers with the new state itself: the default battery level of 85 and no orders
    // left.
    const r = (await (await post('/printer/reset', {})).json()) as Record<string, unknown>;
    expect([r.battery, r.refuse, r.faults]).toEqual([85, 0, []]);
  });
  it.each([
    ['unknown kind', { kind: 'explode' }],
    ['status missing', { kind: 'status' }],
    ['bad command name', { kind: 'silence', command: 'printEverything' }],
    ['one bad order among good ones', [{ kind: 'silence' }, { kind: 'split', pieces: 99 }]],
  ])('rejects %s with 400 and places nothing', async (_n, body) => {
    const res = await post('/printer/faults', body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toBeTruthy();
    // Orders are placed all or none: in the last row the valid silence order must not remain when
    // the split after it is rejected.
    expect(printer.state().faults).toEqual([]);
  });
});
