/**
 * The virtual printer: a TCP server on 127.0.0.1 that speaks the wire format of docs/protocol.md,
 * rebuilds the printed pages (PNG files and in memory), shows them at "/printer" and takes fault
 * orders, as methods here and as JSON over HTTP.
 */
import { mkdirSync, readdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { PageRaster } from '../../src/kwprint_plugin/page_raster';
import { CommandReader } from '../../src/kwprint_plugin/protocol';
import type { DevHostContext, DevService } from '../context';
import { workerBandDecoder } from './band_decoder';
import { orderJson, parseFaultOrder, type LinkOrder } from './faults';
import { mountPrinterPages } from './http';
import { LinkTimeline, sleepUntil, type LinkSettings } from './link';
import { DEFAULT_BATTERY, PrinterEngine, type ReceivedCommand, type Reply } from './printer';

export type { ReceivedCommand } from './printer';

export interface PrintedPage {
  index: number;
  width: number;
  height: number;
  colour: boolean;
  /** width × height × 4 bytes (painted on first read) */
  readonly rgba: Uint8Array;
  /** the PNG file */
  file: string;
  /** print parameters in force when the page was finished */
  config: { paperType: number; printColorType: number; printDirection: number };
}

export interface PrinterState {
  port: number;
  battery: number;
  pageOpen: boolean;
  connections: number;
  faults: Record<string, unknown>[];
  link: LinkSettings | null;
  refuse: number;
  commands: ReceivedCommand[];
  pages: { index: number; width: number; height: number; colour: boolean; url: string }[];
}

export interface VirtualPrinterService extends DevService {
  port: number;
  /** pages kept in memory, oldest first (the newest `keepPages`) */
  readonly pages: PrintedPage[];
  /** every command received since the start or the last reset */
  readonly commands: ReceivedCommand[];
  readonly battery: number;
  setBattery(level: number): void;
  /** places a fault order in its JSON form (docs/protocol.md); throws on a malformed one */
  addFault(order: Record<string, unknown>): void;
  /** clears fault orders, link settings, refusals, the command record and the pages; battery back to default */
  reset(): void;
  state(): PrinterState;
  /** resolves once the PNG of page `index` is on disk (at once when it is, or when there is no such page) */
  pageWritten(index: number): Promise<void>;
  /** resolves with the next page finished after this call, once its PNG is on disk */
  nextPage(): Promise<PrintedPage>;
  /** resolves with the page numbered `index` (its file name's number) once it is finished */
  waitForPage(index: number): Promise<PrintedPage>;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** an unfinished command is dropped when its remaining bytes do not follow within this time */
export const PARTIAL_COMMAND_MS = 5_000;
/** a connection waiting behind an open one takes over once the open one has been idle this long */
export const IDLE_HANDOVER_MS = 10_000;

export async function startVirtualPrinter(
  ctx: DevHostContext,
  opts: { port: number; keepPages?: number; mountHttp?: boolean },
): Promise<VirtualPrinterService> {
  const keepPages = opts.keepPages ?? 20;
  const pagesDir = path.join(ctx.dataDir, 'pages');
  mkdirSync(pagesDir, { recursive: true });
  // continue after the pages of an earlier run rather than overwrite them
  let pageCounter = Math.max(0, ...readdirSync(pagesDir).map((f) => Number(/^page-(\d+)\.png$/.exec(f)?.[1] ?? 0)));

  const pages: PrintedPage[] = [];
  const history: PrinterState['pages'] = [];
  const waiters: { index: number; resolve: (p: PrintedPage) => void }[] = [];
  let link: LinkSettings | null = null;
  let refuse = 0;
  let connectionCounter = 0;
  const sockets = new Set<net.Socket>();

  const written = new Map<number, Promise<void>>();
  // PNG files are made in a worker thread: the receipt of the paper-out command goes out at once and
  // neither the receipts of the next job nor the rest of the dev host wait for the file
  let pngWorker: Worker | null = null;
  const pngJobs = new Map<number, () => void>();
  const pngWriter = (): Worker => {
    if (pngWorker) return pngWorker;
    const w = new Worker(new URL('./png_writer.mjs', import.meta.url));
    w.unref();
    w.on('message', (m: { index: number; error?: string }) => {
      if (m.error) ctx.log(`virtual printer: page ${m.index} could not be written: ${m.error}`);
      const done = pngJobs.get(m.index);
      pngJobs.delete(m.index);
      done?.();
    });
    w.on('error', (e) => {
      ctx.log(`virtual printer: the page writer failed: ${e.message}`);
      if (pngWorker === w) pngWorker = null;
      for (const done of [...pngJobs.values()]) done();
      pngJobs.clear();
    });
    pngWorker = w;
    return w;
  };

  const finishPage = (raster: PageRaster, config: PrintedPage['config']) => {
    const index = ++pageCounter;
    const file = path.join(pagesDir, `page-${index}.png`);
    const { dotWidth: width, height, colour } = raster;
    let rgba: Uint8Array | null = null;
    const page: PrintedPage = {
      index,
      width,
      height,
      colour,
      get rgba() {
        rgba ??= raster.render().rgba;
        return rgba;
      },
      file,
      config,
    };
    pages.push(page);
    if (pages.length > keepPages) pages.shift();
    history.push({ index, width, height, colour, url: `/printer/pages/page-${index}.png` });
    const done = new Promise<void>((resolve) => {
      pngJobs.set(index, () => {
        written.delete(index);
        ctx.log(`virtual printer: page ${index} (${width} × ${height}${colour ? ', colour' : ''}) → ${file}`);
        resolve();
        for (let i = waiters.length - 1; i >= 0; i--) {
          if (waiters[i].index === index) {
            waiters[i].resolve(page);
            waiters.splice(i, 1);
          }
        }
      });
    });
    written.set(index, done);
    const rows = raster.packedRows();
    pngWriter().postMessage({ index, file, width, height, colour, rows }, [rows.buffer as ArrayBuffer]);
  };

  const decoder = workerBandDecoder(ctx.log);
  const engine = new PrinterEngine(finishPage, (m) => ctx.log(`virtual printer: ${m}`), decoder);

  const applyLink = (o: LinkOrder) => {
    if (o.kind === 'refuse') refuse += o.count;
    else link = o.bytesPerSecond === 0 && o.delayMs === 0 ? null : { bytesPerSecond: o.bytesPerSecond, delayMs: o.delayMs };
  };

  // One connection is served at a time: a connection made while another is open waits (accepted,
  // not read) until the open one closes, or until the open one has been idle for IDLE_HANDOVER_MS,
  // when the printer closes it.
  const waiting: { socket: net.Socket; start: () => void }[] = [];
  let active: net.Socket | null = null;
  let idleTimer: NodeJS.Timeout | null = null;
  const armIdle = () => {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
    if (!active || waiting.length === 0) return;
    const idle = active;
    idleTimer = setTimeout(() => {
      if (active !== idle) return;
      ctx.log('virtual printer: an idle connection is closed for the one waiting');
      idle.destroy();
    }, IDLE_HANDOVER_MS);
  };
  const serveNext = () => {
    active = null;
    while (waiting.length > 0) {
      const next = waiting.shift()!;
      if (next.socket.destroyed) continue;
      active = next.socket;
      next.start();
      break;
    }
    armIdle();
  };

  const server = net.createServer((socket) => {
    if (refuse > 0) {
      refuse--;
      socket.resetAndDestroy();
      return;
    }
    const connection = ++connectionCounter;
    sockets.add(socket);
    socket.setNoDelay(true);
    const reader = new CommandReader();
    let chain = Promise.resolve();
    let closed = false;
    let partialTimer: NodeJS.Timeout | null = null;
    socket.on('close', () => {
      closed = true;
      sockets.delete(socket);
      if (partialTimer) clearTimeout(partialTimer);
      engine.closed(connection);
      const w = waiting.findIndex((x) => x.socket === socket);
      if (w >= 0) waiting.splice(w, 1);
      if (active === socket) serveNext();
      else armIdle();
    });
    socket.on('error', () => {});

    const write = async (bytes: Uint8Array, split?: Reply['split']) => {
      const pieces = split?.pieces ?? 1;
      const size = Math.ceil(bytes.length / pieces);
      for (let i = 0; i < bytes.length && !closed; i += size) {
        if (i > 0 && split) await sleep(split.gapMs);
        if (!closed) socket.write(bytes.subarray(i, i + size));
      }
    };
    // the slow link's timelines of this connection (link.ts)
    const timeline = new LinkTimeline(() => link);
    const reply = async (r: Reply, readyAt: number) => {
      if (r.drop) {
        closed = true;
        if (r.drop === 'reset') socket.resetAndDestroy();
        else socket.destroy();
        return;
      }
      if (!r.receipt) return;
      if (timeline.active) {
        const bytes = r.receipt.length * (1 + (r.before?.length ?? 0) + (r.after?.length ?? 0));
        await sleepUntil(timeline.outbound(bytes, readyAt));
      }
      for (const b of r.before ?? []) await write(b);
      await write(r.receipt, r.split);
      for (const a of r.after ?? []) await write(a);
    };

    const start = () => {
      socket.on('data', (chunk: Buffer) => {
        if (active === socket) armIdle();
        // bytes are handled in arrival order; on a slow link each chunk is placed on the wire as it
        // is read, and each command in it is handled once its own last byte is in
        const span = timeline.active ? timeline.inbound(chunk.length, performance.now()) : null;
        chain = chain.then(async () => {
          if (closed) return;
          if (partialTimer) clearTimeout(partialTimer);
          partialTimer = null;
          reader.push(chunk);
          for (let f = reader.next(); f && !closed; f = reader.next()) {
            const inAt = span ? LinkTimeline.inAt(span, Math.max(0, chunk.length - reader.pending)) : 0;
            if (span) await sleepUntil(inAt);
            if (closed) return;
            const answer = engine.handle(f, connection);
            if (answer instanceof Promise) {
              const r = await answer;
              await reply(r, performance.now());
            } else await reply(answer, span ? inAt : performance.now());
          }
          // a command whose remaining bytes do not come within PARTIAL_COMMAND_MS (from when its
          // bytes so far are in) is dropped unanswered
          if (reader.pending > 0 && !closed) {
            if (span) await sleepUntil(span.end);
            if (closed) return;
            partialTimer = setTimeout(() => {
              partialTimer = null;
              ctx.log(`virtual printer: ${reader.pending} bytes of an unfinished command dropped`);
              reader.clear();
            }, PARTIAL_COMMAND_MS);
          }
        });
      });
      socket.resume();
    };
    if (active === null) {
      active = socket;
      start();
    } else {
      socket.pause();
      waiting.push({ socket, start });
      armIdle();
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as net.AddressInfo).port;

  const service: VirtualPrinterService = {
    name: 'virtual printer',
    port,
    describe: `127.0.0.1:${port}, pages at ${ctx.httpUrl}/printer`,
    pages,
    get commands() {
      return engine.commands;
    },
    get battery() {
      return engine.battery;
    },
    setBattery(level: number) {
      if (!Number.isInteger(level) || level < 0 || level > 100) throw new Error('battery level must be an integer from 0 to 100');
      engine.battery = level;
    },
    addFault(json) {
      const f = parseFaultOrder(json);
      if ('order' in f) engine.orders.push(f.order);
      else applyLink(f.link);
    },
    reset() {
      engine.reset();
      link = null;
      refuse = 0;
      pages.length = 0;
      history.length = 0;
    },
    state: () => ({
      port,
      battery: engine.battery,
      pageOpen: engine.pageOpen,
      connections: sockets.size,
      faults: engine.orders.map(orderJson),
      link,
      refuse,
      commands: engine.commands,
      pages: [...history],
    }),
    pageWritten(index: number) {
      return written.get(index) ?? Promise.resolve();
    },
    nextPage() {
      return service.waitForPage(pageCounter + 1);
    },
    waitForPage(index: number) {
      const done = pages.find((p) => p.index === index);
      if (done) return (written.get(index) ?? Promise.resolve()).then(() => done);
      return new Promise<PrintedPage>((resolve) => waiters.push({ index, resolve }));
    },
    async close() {
      if (idleTimer) clearTimeout(idleTimer);
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
      await Promise.all(written.values());
      await pngWorker?.terminate();
      pngWorker = null;
      await decoder.close();
    },
  };
  if (opts.mountHttp !== false) mountPrinterPages(ctx, service, pagesDir);
  return service;
}

export { DEFAULT_BATTERY };
