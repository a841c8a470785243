/**
 * Reading a large workbook for batch labels (10,000 rows × 160 columns, about 19 MB) in headless
 * Chromium, as the label editor does: the file, its first sheet, the table. Once on the page's thread
 * (how the editor read tables before) and once in the table worker, alternating, in one page built with
 * the app's Vite configuration in the same run. The figure is how long the page's thread is held: the
 * longest gap between two frames during the read, against the whole read's time as the anchor (1.0 =
 * frozen from start to end); beside it, the browser's long tasks (those of 50 ms and more) during it.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import * as XLSX from '@e965/xlsx';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import type { BenchRow } from './harness';
import type { Measure } from './table_read/table_read_page';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const ROWS = 10_000;
const COLS = 160;
const RUNS = 2;
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

function chromiumPath(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

function workbook(): Buffer {
  const aoa: (string | number)[][] = [Array.from({ length: COLS }, (_, c) => `列${c + 1}`)];
  for (let r = 0; r < ROWS; r++)
    aoa.push(Array.from({ length: COLS }, (_, c) => (c % 3 === 0 ? r * COLS + c : c % 3 === 1 ? `名${r % 500}` : (r + c) / 4)));
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(aoa), '大表');
  return XLSX.write(book, { type: 'buffer', bookType: 'xlsx', compression: true }) as Buffer;
}

function serve(root: string, big: Buffer): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/big.xlsx') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(big);
      return;
    }
    let file = path.join(root, path.normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, ''));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(root, 'bench/table_read/index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function tableReadBench(): Promise<BenchRow[]> {
  const exe = chromiumPath();
  if (!exe) return [{ name: 'table read (no Chromium)', value: 0, unit: 'ms', note: 'skipped: no Chromium' }];
  const out = mkdtempSync(path.join(os.tmpdir(), 'table-read-bench-'));
  let server: http.Server | null = null;
  try {
    await build({
      root: ROOT,
      configFile: path.join(ROOT, 'vite.config.ts'),
      mode: 'devhost',
      logLevel: 'error',
      cacheDir: path.join(out, 'vite-cache'),
      build: {
        outDir: out,
        emptyOutDir: true,
        sourcemap: false,
        rolldownOptions: { input: path.join(ROOT, 'bench/table_read/index.html') },
      },
    });
    const big = workbook();
    server = await serve(out, big);
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const browser = await chromium.launch({ executablePath: exe, headless: true });
    const runs: Record<'in place' | 'worker', Measure[]> = { 'in place': [], worker: [] };
    try {
      const page = await browser.newPage();
      await page.goto(`${base}/bench/table_read/index.html`);
      await page.locator('body[data-ready="1"]').waitFor({ state: 'attached', timeout: 60_000 });
      for (let i = 0; i < RUNS; i++)
        for (const mode of i % 2 ? (['worker', 'in place'] as const) : (['in place', 'worker'] as const)) {
          const m = await page.evaluate(
            ([mo, url]) => (window as unknown as { __tableBench: (m: string, u: string) => Promise<Measure> }).__tableBench(mo, url),
            [mode, `${base}/big.xlsx`] as const,
          );
          if (m.rows !== ROWS) throw new Error(`${mode}: ${m.rows} rows read`);
          runs[mode].push(m);
        }
    } finally {
      await browser.close();
    }
    const mb = (big.length / 2 ** 20).toFixed(1);
    return (['in place', 'worker'] as const).flatMap((mode) => {
      const ms = runs[mode];
      const total = median(ms.map((m) => m.totalMs));
      const gap = median(ms.map((m) => m.longestFrameGapMs));
      return [
        {
          name: `${mode === 'in place' ? 'before, on the page thread' : 'after, in the table worker'}: longest frame gap while reading`,
          value: gap,
          unit: 'ms',
          anchor: { name: 'the whole read', value: total },
          ratio: gap / total,
          note:
            `${ROWS} × ${COLS} xlsx, ${mb} MB; longest long task ${median(ms.map((m) => m.longestTaskMs)).toFixed(0)} ms, ` +
            `${median(ms.map((m) => m.blockedMs)).toFixed(0)} ms in all; ${median(ms.map((m) => m.progressSteps))} progress steps; ` +
            `median of ${ms.length}`,
        },
      ];
    });
  } finally {
    server?.close();
    rmSync(out, { recursive: true, force: true });
  }
}
