import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEV_CONFIG } from '../../src/core/config';
import { CommandCode, decodeReceipt, encodeCommand, RECEIPT_LENGTH } from '../../src/kwprint_plugin/protocol';
import { HttpHost } from '../host';
import { startVirtualPrinter, type VirtualPrinterService } from './index';
import { LinkTimeline, type LinkSettings } from './link';

describe('link timeline', () => {
  // steps: ['in', length, readAt] places a chunk (expects the moment its last byte is in);
  // ['out', length, readyAt] places an answer (expects the moment it has left)
  type Step = ['in' | 'out', number, number, number];
  it.each<[string, LinkSettings, Step[]]>([
    [
      'a big command read in chunks at once: the chunks follow each other on the wire',
      { bytesPerSecond: 1000, delayMs: 5 },
      [
        ['in', 100, 0, 100],
        ['in', 100, 1, 200],
        ['in', 50, 2, 250],
        ['out', 16, 250, 271],
      ],
    ],
    [
      'small commands one at a time: each starts when it is read, each receipt delay after it is in',
      { bytesPerSecond: 1000, delayMs: 5 },
      [
        ['in', 10, 0, 10],
        ['out', 16, 10, 31],
        ['in', 10, 40, 50],
        ['out', 16, 50, 71],
        ['in', 10, 71.5, 81.5],
        ['out', 16, 81.5, 102.5],
      ],
    ],
    [
      'answers ready together leave one after the other',
      { bytesPerSecond: 1000, delayMs: 5 },
      [
        ['out', 16, 0, 21],
        ['out', 16, 0, 37],
        ['out', 16, 40, 61],
      ],
    ],
    [
      'no bandwidth limit: bytes are in when read, receipts leave the delay later',
      { bytesPerSecond: 0, delayMs: 5 },
      [
        ['in', 100_000, 3, 3],
        ['out', 16, 3, 8],
        ['out', 16, 3, 8],
      ],
    ],
  ])('%s', (_name, settings, steps) => {
    const timeline = new LinkTimeline(() => settings);
    for (const [kind, length, at, expected] of steps) {
      const got = kind === 'in' ? timeline.inbound(length, at).end : timeline.outbound(length, at);
      expect(got).toBeCloseTo(expected, 9);
    }
  });

  it('commands within one chunk are in at their own last byte', () => {
    const span = new LinkTimeline(() => ({ bytesPerSecond: 2000, delayMs: 0 })).inbound(300, 10);
    expect([100, 250, 300].map((n) => LinkTimeline.inAt(span, n))).toEqual([60, 135, 160]);
  });

  it('a change of the settings applies from the next chunk on', () => {
    let settings: LinkSettings | null = { bytesPerSecond: 1000, delayMs: 0 };
    const timeline = new LinkTimeline(() => settings);
    expect(timeline.inbound(100, 0).end).toBe(100);
    settings = { bytesPerSecond: 100, delayMs: 0 };
    expect(timeline.inbound(10, 100).end).toBe(200);
    settings = null;
    expect(timeline.active).toBe(false);
  });
});

describe('slow link of the virtual printer', () => {
  let dir: string;
  let http: HttpHost;
  let printer: VirtualPrinterService;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'vlink-'));
    http = new HttpHost();
    const base = `http://127.0.0.1:${await http.listen(0)}`;
    printer = await startVirtualPrinter({ config: DEV_CONFIG, http, httpUrl: base, dataDir: dir, log: () => {} }, { port: 0 });
  });
  afterAll(async () => {
    await printer.close();
    await http.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => printer.reset());

  /** writes `commands` at once and gives the moment each receipt was whole (performance.now()) */
  async function burst(commands: Uint8Array[]): Promise<{ written: number; arrived: number[]; receipts: Uint8Array[] }> {
    const socket = await new Promise<net.Socket>((resolve, reject) => {
      const s = net.connect({ host: '127.0.0.1', port: printer.port }, () => resolve(s));
      s.once('error', reject);
    });
    socket.setNoDelay(true);
    const arrived: number[] = [];
    const received: number[] = [];
    const done = new Promise<void>((resolve, reject) => {
      socket.on('data', (d: Buffer) => {
        const now = performance.now();
        for (const b of d) {
          received.push(b);
          if (received.length % RECEIPT_LENGTH === 0) arrived.push(now);
        }
        if (arrived.length === commands.length) resolve();
      });
      socket.once('close', () => reject(new Error(`closed after ${arrived.length} receipts`)));
    });
    const written = performance.now();
    for (const c of commands) socket.write(c);
    await done;
    socket.destroy();
    const receipts = commands.map((_, i) => Uint8Array.from(received.slice(i * RECEIPT_LENGTH, (i + 1) * RECEIPT_LENGTH)));
    return { written, arrived, receipts };
  }

  // A receipt never comes before the model has it due (counted from the client's write, which is
  // before the printer reads it), and comes within a margin that a machine busy with other test
  // suites allows. The margin holds for the last receipt as for the first (a late wake-up delays
  // one step, not all after it), and it is well below the link time of one read chunk (64 KiB) or of
  // the big command, so a printer that answered a chunk's commands only once the whole chunk was
  // in, or that did not queue a command's chunks behind each other, would fail.
  const LATE_MARGIN_MS = 600;
  it.each([
    ['many small commands', { bytesPerSecond: 50_000, delayMs: 5 }, Array.from({ length: 130 }, () => 500)],
    ['one big command', { bytesPerSecond: 1_000_000, delayMs: 5 }, [1_000_000]],
    ['a big command among small ones', { bytesPerSecond: 1_000_000, delayMs: 3 }, [2000, 150_000, 2000, 2000]],
  ])('%s: receipts come when the link has them due', async (_name, settings, sizes) => {
    printer.addFault({ kind: 'slow', ...settings });
    // image data with no page open: the printer reads the whole frame and answers "no paper"
    const commands = sizes.map((n, i) => encodeCommand(CommandCode.printData, i + 1, new Uint8Array(n)));
    const { written, arrived, receipts } = await burst(commands);
    const msPerByte = 1000 / settings.bytesPerSecond;
    let inAt = written;
    let outAt = 0;
    const due = commands.map((c) => {
      inAt += c.length * msPerByte;
      outAt = Math.max(inAt + settings.delayMs, outAt) + RECEIPT_LENGTH * msPerByte;
      return outAt;
    });
    expect(
      receipts.map((r) => {
        const d = decodeReceipt(r);
        return d.ok ? d.receipt.seq : -1;
      }),
    ).toEqual(commands.map((_, i) => i + 1));
    arrived.forEach((t, i) => {
      expect(t).toBeGreaterThanOrEqual(due[i] - 0.05);
      expect(t).toBeLessThanOrEqual(due[i] + LATE_MARGIN_MS);
    });
  });
});
