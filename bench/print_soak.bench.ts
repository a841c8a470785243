/**
 * Many print jobs in one sitting, through PrintManager, SocketManager, the Node TCP adapter and the
 * in-process print component, to the virtual printer in a child process (bench/printer_child.ts),
 * unthrottled. What a long session leaves behind is measured between job WARMUP and job WARMUP + JOBS:
 *
 *   heap kept per job = growth of the heap's data and of the array buffers (after full collections;
 *                       compiled code left out) / JOBS, against the page's own 24-bit bitmap: a ratio
 *                       near 0 means a job leaves nothing of its page behind
 *   handles per job   = growth of the process's live handles (sockets, timers) / JOBS, against one
 *                       handle: anything above 0 is a socket or a timer a job does not close
 *   printer links     = connections still open at the printer after the last job
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { getHeapSpaceStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { BenchRow } from './harness';
import { registerBenchPrintServices, startBenchPrinter } from './print_services';
import { nodeEncodePool } from '../src/kwprint_plugin/component/node_encode_pool';
import { rgbaOf, textLikePage } from '../test/fixtures/sample_pages';
import { encodeBmp24 } from '../src/core/raster/bmp';
import { ImageInfoModel } from '../src/core/models/image_info';
import { PrintConfig } from '../src/core/models/print_config';
import { PrintManager } from '../src/core/printer/print_manager';

/** an A6 page at 300 dpi: small enough for many jobs in a few seconds */
const WIDTH = 1240;
const HEIGHT = 1748;
const WARMUP = 3;
const JOBS = 30;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * The heap's data in use once collections have settled (a few rounds: finalizers free more on the next
 * one). Compiled code is left out: the engine keeps compiling hot functions job after job, which is
 * not data a job leaves behind. Array buffers (bitmaps, socket buffers) are counted.
 */
async function settledHeap(): Promise<number> {
  for (let i = 0; i < 4; i++) {
    gc();
    await new Promise((r) => setTimeout(r, 20));
  }
  const data = getHeapSpaceStatistics()
    .filter((s) => !s.space_name.startsWith('code_') && s.space_name !== 'read_only_space')
    .reduce((sum, s) => sum + s.space_used_size, 0);
  // the bytes of the bitmaps and buffers live outside the heap
  return data + process.memoryUsage().arrayBuffers;
}

const liveHandles = () => process.getActiveResourcesInfo().filter((r) => r !== 'TTYWrap').length;

export default async function (): Promise<BenchRow[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'print-soak-'));
  const { stop: stopPrinter, ...ready } = await startBenchPrinter(dir);
  const base = `http://127.0.0.1:${ready.httpPort}/printer`;
  const printerState = async () => (await (await fetch(`${base}/state`)).json()) as { connections: number; pages: unknown[] };
  const pool = nodeEncodePool(1);
  const { toast } = registerBenchPrintServices({ printerPort: ready.port, dir, pool });

  const bitmap = encodeBmp24({ width: WIDTH, height: HEIGHT, data: rgbaOf(textLikePage(WIDTH, HEIGHT)) });
  const file = path.join(dir, 'page.bmp');
  writeFileSync(file, bitmap);
  const info = new ImageInfoModel({ path: file, width: WIDTH, height: HEIGHT, printConfig: new PrintConfig() });
  const job = async () => {
    const ok = await new Promise<boolean>((resolve, reject) => {
      new PrintManager().onConnectToPrint({ imageInfo: info, completeCallBack: resolve }).catch(reject);
    });
    if (!ok) throw new Error('a print job of the soak failed');
    // the test toast records every message: what it holds is not the app's
    toast.events.length = 0;
  };
  try {
    for (let i = 0; i < WARMUP; i++) await job();
    const heap0 = await settledHeap();
    const handles0 = liveHandles();
    const started = performance.now();
    for (let i = 0; i < JOBS; i++) await job();
    const ms = performance.now() - started;
    // the last job's socket is closed as it ends; its close may still be on its way to the printer
    await new Promise((r) => setTimeout(r, 200));
    const heapPerJob = ((await settledHeap()) - heap0) / JOBS;
    const handlesPerJob = (liveHandles() - handles0) / JOBS;
    const state = await printerState();
    if (state.pages.length < WARMUP + JOBS) throw new Error(`the printer holds ${state.pages.length} pages`);
    const note = `${JOBS} jobs of a ${WIDTH} × ${HEIGHT} text-like page after ${WARMUP} warm-up jobs, ${(ms / JOBS).toFixed(0)} ms each`;
    return [
      {
        name: 'print soak: heap kept per job',
        value: heapPerJob / 1024,
        unit: 'KiB',
        anchor: { name: "the page's 24-bit bitmap", value: bitmap.length / 1024 },
        ratio: heapPerJob / bitmap.length,
        note,
      },
      {
        name: 'print soak: live handles gained per job',
        value: handlesPerJob,
        unit: 'handles',
        anchor: { name: 'one handle', value: 1 },
        ratio: handlesPerJob,
        note: 'sockets and timers of the process (process.getActiveResourcesInfo)',
      },
      {
        name: 'print soak: links open at the printer after the last job',
        value: state.connections,
        unit: 'links',
        anchor: { name: 'one link', value: 1 },
        ratio: state.connections,
      },
    ];
  } finally {
    pool.close();
    await stopPrinter();
  }
}
