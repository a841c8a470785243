/**
 * A print job over a throttled loopback link to the virtual printer, through PrintManager,
 * SocketManager and the Node TCP adapter, with the in-process print component. The printer runs in
 * a child process (bench/printer_child.ts), as a real printer decodes on its own processor; it is
 * driven through its HTTP interface.
 *
 *   time ratio  = achieved time / ideal link time, where ideal = wire bytes / bandwidth +
 *                 receipts × per-receipt delay (both from the printer's own record); given for the
 *                 whole job (from the call, bitmap read and encoded as the job goes) and for the
 *                 session alone
 *   bytes ratio = bytes on the wire / the raw 1-bit page (width × height / 8 per colour plane)
 *
 * Two more anchors show what no session can beat: the ideal link time plus the fixed 100 ms the
 * session waits before its first command, and a bare replay of the same command bytes over the same
 * link by a minimal client (write, wait for the 16-byte receipt, next), which is the floor of the link
 * model on this machine (timer and process-switch lateness included).
 *
 * The print component codes photographs on a pool of phone size (4 workers), as the app does on a
 * phone; text pages are coded on its own thread, as in the app. Each throttled figure is the median of
 * RUNS runs, after one unthrottled run that warms the pool and the code up.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BenchRow } from './harness';
import { registerBenchPrintServices, startBenchPrinter } from './print_services';
import { NodeTcpSocket } from '../src/platform/node/node_tcp_socket';
import { nodeEncodePool } from '../src/kwprint_plugin/component/node_encode_pool';
import { photoLikePage, textLikePage } from '../test/fixtures/sample_pages';
import { RECEIPT_LENGTH } from '../src/kwprint_plugin/protocol';
import { encodeBmp24 } from '../src/core/raster/bmp';
import { ImageInfoModel } from '../src/core/models/image_info';
import { PrintConfig } from '../src/core/models/print_config';
import { PrintManager } from '../src/core/printer/print_manager';
import net from 'node:net';
import { FIRST_COMMAND_DELAY_MS } from '../src/core/printer/socket_manager';

const WIDTH = 2480;
const HEIGHT = 3508;
/** a modest Wi-Fi link to a small printer */
const BYTES_PER_SECOND = 2_000_000;
const DELAY_MS = 5;
/** throttled runs per page; their median is shown */
const RUNS = 3;
/** the encode pool a phone gets (one fewer than its processors, at most 4) */
const PHONE_POOL = 4;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1];

function rgbToRgba(rgb: Uint8Array): Uint8Array {
  const out = new Uint8Array((rgb.length / 3) * 4);
  for (let i = 0, o = 0; i < rgb.length; i += 3, o += 4) {
    out[o] = rgb[i];
    out[o + 1] = rgb[i + 1];
    out[o + 2] = rgb[i + 2];
    out[o + 3] = 255;
  }
  return out;
}

export default async function (): Promise<BenchRow[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'print-link-'));
  const { stop: stopPrinter, ...ready } = await startBenchPrinter(dir);
  const base = `http://127.0.0.1:${ready.httpPort}/printer`;
  const post = async (what: string, body?: unknown) => {
    const r = await fetch(`${base}/${what}`, { method: 'POST', body: body === undefined ? undefined : JSON.stringify(body) });
    if (!r.ok) throw new Error(`printer ${what}: ${r.status}`);
  };
  const printer = {
    port: ready.port,
    reset: () => post('reset'),
    addFault: (order: unknown) => post('faults', order),
    commands: async () => ((await (await fetch(`${base}/state`)).json()) as { commands: { length: number }[] }).commands,
  };
  // stamps the moment the session starts connecting: everything before it is preparing the commands
  let connectAt = 0;
  // the commands the session wrote, for the bare replay
  let written: Uint8Array[] = [];
  const tcp = new NodeTcpSocket();
  const pool = nodeEncodePool(PHONE_POOL);
  registerBenchPrintServices({
    printerPort: printer.port,
    dir,
    pool,
    tcp: {
      connect: async (host: string, port: number, timeoutMs: number) => {
        connectAt = performance.now();
        const connection = await tcp.connect(host, port, timeoutMs);
        const write = connection.write.bind(connection);
        connection.write = (data: Uint8Array) => {
          written.push(data.slice());
          return write(data);
        };
        return connection;
      },
    },
  });

  const rows: BenchRow[] = [];
  const cases = [
    { name: 'text-like page, mono', rgb: textLikePage(WIDTH, HEIGHT), colour: 0, planes: 1 },
    { name: 'photo-like page, mono', rgb: photoLikePage(WIDTH, HEIGHT), colour: 0, planes: 1 },
    { name: 'photo-like page, colour', rgb: photoLikePage(WIDTH, HEIGHT), colour: 1, planes: 4 },
  ];
  try {
    for (const c of cases) {
      const file = path.join(dir, `${c.name.replace(/\W+/g, '_')}.bmp`);
      writeFileSync(file, encodeBmp24({ width: WIDTH, height: HEIGHT, data: rgbToRgba(c.rgb) }));
      const info = new ImageInfoModel({
        path: file,
        width: WIDTH,
        height: HEIGHT,
        printConfig: new PrintConfig({ printColorType: c.colour }),
      });
      const run = async (slow: boolean) => {
        await printer.reset();
        if (slow) await printer.addFault({ kind: 'slow', bytesPerSecond: BYTES_PER_SECOND, delayMs: DELAY_MS });
        written = [];
        const started = performance.now();
        const ok = await new Promise<boolean>((resolve, reject) => {
          new PrintManager().onConnectToPrint({ imageInfo: info, completeCallBack: resolve }).catch(reject);
        });
        const ended = performance.now();
        if (!ok) throw new Error(`print of ${c.name} failed`);
        return { elapsed: ended - started, sessionMs: ended - connectAt };
      };
      await run(false);
      const fast = await run(false);
      const slow: { elapsed: number; sessionMs: number }[] = [];
      const replays: number[] = [];
      let commands: { length: number }[] = [];
      for (let i = 0; i < RUNS; i++) {
        slow.push(await run(true));
        commands = await printer.commands();
        replays.push(await replay(printer, [...written]));
      }
      const elapsed = median(slow.map((x) => x.elapsed));
      const sessionMs = median(slow.map((x) => x.sessionMs));
      const replayMs = median(replays);
      const commandBytes = commands.reduce((s, x) => s + x.length, 0);
      const receipts = commands.length;
      const wireBytes = commandBytes + receipts * RECEIPT_LENGTH;
      const idealMs = (wireBytes / BYTES_PER_SECOND) * 1000 + receipts * DELAY_MS;
      const raw1bit = Math.ceil(WIDTH / 8) * HEIGHT * c.planes;
      rows.push({
        name: `print job, ${c.name}: whole job`,
        value: elapsed,
        unit: 'ms',
        anchor: { name: 'ideal link time', value: idealMs },
        ratio: elapsed / idealMs,
        note: `${receipts} commands, ${(BYTES_PER_SECOND / 1e6).toFixed(1)} MB/s, ${DELAY_MS} ms per receipt; median of ${RUNS} runs (${slow.map((x) => x.elapsed.toFixed(0)).join(', ')} ms)`,
      });
      rows.push({
        name: `print job, ${c.name}: whole job, fixed start delay counted`,
        value: elapsed,
        unit: 'ms',
        anchor: { name: `ideal link time + ${FIRST_COMMAND_DELAY_MS} ms start delay`, value: idealMs + FIRST_COMMAND_DELAY_MS },
        ratio: elapsed / (idealMs + FIRST_COMMAND_DELAY_MS),
        note: `the session waits 100 ms after connecting before its first command, whatever the link; the session's own part, whole job − start delay − bare replay, is ${((elapsed - FIRST_COMMAND_DELAY_MS - replayMs) / receipts).toFixed(2)} ms per command`,
      });
      rows.push({
        name: `print job, ${c.name}: bare replay of its commands`,
        value: replayMs,
        unit: 'ms',
        anchor: { name: 'ideal link time', value: idealMs },
        ratio: replayMs / idealMs,
        note: `a minimal client over the same link: the floor of the link model on this machine, ${((replayMs - idealMs) / receipts).toFixed(2)} ms per round trip above the model (loopback and wake-ups); whole job − start delay = ${((elapsed - FIRST_COMMAND_DELAY_MS) / replayMs).toFixed(2)} × this`,
      });
      rows.push({
        name: `print job, ${c.name}: session (connect to done)`,
        value: sessionMs,
        unit: 'ms',
        anchor: { name: 'ideal link time', value: idealMs },
        ratio: sessionMs / idealMs,
        note: `includes the 100 ms before the first command, during which the bitmap is read and the first band made; ${(elapsed - sessionMs).toFixed(0)} ms from the call to the connect`,
      });
      rows.push({
        name: `print job, ${c.name}: link share of the session`,
        value: sessionMs - fast.sessionMs,
        unit: 'ms',
        anchor: { name: 'ideal link time', value: idealMs },
        ratio: (sessionMs - fast.sessionMs) / idealMs,
        note: `throttled session minus the same session unthrottled (${fast.sessionMs.toFixed(0)} ms)`,
      });
      rows.push({
        name: `print job, ${c.name}: bytes on the wire`,
        value: wireBytes / 1024,
        unit: 'KiB',
        anchor: { name: `raw 1-bit page × ${c.planes}`, value: raw1bit / 1024 },
        ratio: wireBytes / raw1bit,
      });
    }
  } finally {
    pool.close();
    await stopPrinter();
  }
  return rows;
}

/**
 * Writes `commands` to the printer one at a time over the throttled link, each once the receipt of
 * the one before has come in whole; the time from the first write to the last receipt.
 */
async function replay(
  printer: { port: number; reset: () => Promise<void>; addFault: (o: unknown) => Promise<void> },
  commands: Uint8Array[],
): Promise<number> {
  await printer.reset();
  await printer.addFault({ kind: 'slow', bytesPerSecond: BYTES_PER_SECOND, delayMs: DELAY_MS });
  const socket = net.connect({ host: '127.0.0.1', port: printer.port });
  socket.setNoDelay(true);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('error', reject);
  });
  let received = 0;
  let wake: (() => void) | null = null;
  socket.on('data', (d: Buffer) => {
    received += d.length;
    wake?.();
  });
  const started = performance.now();
  for (let i = 0; i < commands.length; i++) {
    socket.write(commands[i]);
    while (received < RECEIPT_LENGTH * (i + 1)) await new Promise<void>((r) => (wake = r));
  }
  const ms = performance.now() - started;
  socket.destroy();
  return ms;
}
