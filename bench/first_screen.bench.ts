/**
 * The app's first load, from a production build served on 127.0.0.1 by the dev host, against a bare
 * Ionic page (app, router outlet, one page with a header and a list) built with the same Vite
 * configuration in the same run:
 *   - gzip size of the initial JavaScript (the entry and what index.html preloads with it) against the
 *     goal of 350 KB, the three largest chunks loaded later, and the workers started at start-up
 *   - first render in headless Chromium with the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate):
 *     the time from navigation to the first frame that shows the page, in fresh loads.
 *     The app's first screen is the splash page, which holds for 2 s by design before it opens the home
 *     page; the home page's figure is the first screen plus the time from the splash's move to the home
 *     page until the home page's entry cards are shown, so the hold is not counted.
 *     The loads come in pairs, one of the app and one of the bare page right after each other (which goes
 *     first alternates), and the ratio is the median of the pairs' ratios: load on this shared machine
 *     shifts over minutes, and the two loads of a pair see nearly the same.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { startDevHost } from '../devhost/main';
import type { BenchRow } from './harness';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const INITIAL_GOAL_KB = 350;
const CPU_SLOWDOWN = 4;
/** pairs of loads counted, after one pair that warms the browser and the server */
const PAIRS = 15;

function chromiumPath(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

const kb = (bytes: number) => bytes / 1024;
const gzipKb = (file: string) => kb(gzipSync(readFileSync(file), { level: 9 }).length);

/** the scripts an index page loads at once: its module entry and the modules it preloads */
function initialScripts(outDir: string, indexFile = 'index.html', base = '/'): string[] {
  const html = readFileSync(path.join(outDir, indexFile), 'utf8');
  const srcs = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]);
  return [...new Set(srcs)].map((s) => path.join(outDir, s.startsWith(base) ? s.slice(base.length) : s));
}

interface Chunk {
  file: string;
  gz: number;
}

function chunkSizes(files: string[]): Chunk[] {
  return files.map((file) => ({ file, gz: gzipKb(file) })).sort((a, b) => b.gz - a.gz);
}

/**
 * In the page, before any of its scripts: records `performance.now()` at the first animation frame in
 * which each named condition holds, and the moment the location first leaves `leaving` (the history
 * call that does it).
 */
function probeScript(marks: Record<string, string>, leaving: string): string {
  return `(() => {
    const marks = ${JSON.stringify(marks)};
    const seen = (window.__firstRender = {});
    const visible = (el) => el && !el.closest('.ion-page-invisible, .ion-page-hidden') && el.getBoundingClientRect().width > 0;
    for (const kind of ['pushState', 'replaceState']) {
      const original = history[kind];
      history[kind] = function (...args) {
        const r = original.apply(this, args);
        if (seen.left === undefined && location.pathname !== ${JSON.stringify(leaving)} && seen.entered !== undefined) seen.left = performance.now();
        if (seen.entered === undefined && location.pathname === ${JSON.stringify(leaving)}) seen.entered = performance.now();
        return r;
      };
    }
    const frame = () => {
      for (const [name, selector] of Object.entries(marks)) {
        if (seen[name] === undefined && visible(document.querySelector(selector))) seen[name] = performance.now();
      }
      if (Object.keys(marks).some((n) => seen[n] === undefined)) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}

/** one fresh load of `url` with the CPU slowed down: the recorded marks in ms after navigation start */
async function load(browser: Browser, url: string, marks: Record<string, string>, leaving = ''): Promise<Record<string, number>> {
  const context = await browser.newContext({
    viewport: { width: 428, height: 926 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    await context.addInitScript({ content: probeScript(marks, leaving) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    const names = Object.keys(marks);
    await page.waitForFunction(
      (n) => n.every((k) => (window as unknown as { __firstRender: Record<string, number> }).__firstRender[k] !== undefined),
      names,
      { timeout: 60_000, polling: 100 },
    );
    return await page.evaluate(() => ({ ...(window as unknown as { __firstRender: Record<string, number> }).__firstRender }));
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function firstScreenBench(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'first-screen-bench-'));
  const host = await startDevHost({ httpPort: 0, printerPort: 0, cosPort: 0, convertPort: 0, dataDir, quiet: true, serveApp: 'build' });
  const rows: BenchRow[] = [];
  try {
    // the app as the dev host built it, and the bare page beside it, served by the same server
    const appDir = path.join(dataDir, 'app-build');
    const bareDir = path.join(appDir, 'bare');
    await build({
      root: ROOT,
      configFile: path.join(ROOT, 'vite.config.ts'),
      mode: 'devhost',
      base: '/bare/',
      logLevel: 'error',
      cacheDir: path.join(dataDir, 'vite-cache-bare'),
      build: {
        outDir: bareDir,
        emptyOutDir: true,
        sourcemap: false,
        rolldownOptions: { input: path.join(ROOT, 'bench/first_render/index.html') },
      },
    });
    const bareIndex = 'bench/first_render/index.html';

    const initial = chunkSizes(initialScripts(appDir));
    const initialKb = initial.reduce((s, c) => s + c.gz, 0);
    const bareKb = chunkSizes(initialScripts(bareDir, bareIndex, '/bare/')).reduce((s, c) => s + c.gz, 0);
    const assets = path.join(appDir, 'assets');
    const initialSet = new Set(initial.map((c) => c.file));
    const js = readdirSync(assets)
      .filter((f) => f.endsWith('.js'))
      .map((f) => path.join(assets, f));
    const workers = chunkSizes(js.filter((f) => /\.worker-[^/]*\.js$/.test(f)));
    const later = chunkSizes(js.filter((f) => !initialSet.has(f) && !/\.worker-[^/]*\.js$/.test(f)));
    const name = (f: string) => path.basename(f).replace(/-[A-Za-z0-9_-]{8}\.js$/, '.js');

    rows.push({
      name: 'initial JS of the app, gzip',
      value: initialKb,
      unit: 'KB',
      anchor: { name: 'goal', value: INITIAL_GOAL_KB },
      ratio: initialKb / INITIAL_GOAL_KB,
      note: `${initial.length} files, largest ${initial
        .slice(0, 3)
        .map((c) => `${name(c.file)} ${c.gz.toFixed(0)}`)
        .join(', ')}; the bare Ionic page's: ${bareKb.toFixed(0)} KB`,
    });
    for (const c of later.slice(0, 3)) rows.push({ name: `  loaded later: ${name(c.file)}, gzip`, value: c.gz, unit: 'KB' });
    rows.push({
      name: '  workers started at start-up, gzip',
      value: workers.reduce((s, c) => s + c.gz, 0),
      unit: 'KB',
      note: workers.map((c) => `${name(c.file)} ${c.gz.toFixed(1)}`).join(', '),
    });

    const exe = chromiumPath();
    if (!exe) {
      rows.push({
        name: 'first render, 4× CPU slowdown',
        value: 0,
        unit: 'ms',
        note: 'skipped: no Chromium (CHROMIUM_PATH or chromium on PATH)',
      });
      return rows;
    }
    const browser = await chromium.launch({ executablePath: exe, headless: true });
    try {
      const bareUrl = `${host.httpUrl}/bare/${bareIndex}`;
      const appUrl = `${host.httpUrl}/`;
      const loadBare = () => load(browser, bareUrl, { page: '.ion-page[data-route="home"] ion-item' });
      const loadApp = () =>
        load(
          browser,
          appUrl,
          { splash: '.ion-page[data-route="splash"]', home: '.ion-page[data-route="home"] .pelnox-category' },
          '/splash',
        );
      const bare: number[] = [];
      const first: number[] = [];
      const home: number[] = [];
      for (let i = 0; i < PAIRS + 1; i++) {
        let b: Record<string, number>;
        let a: Record<string, number>;
        if (i % 2 === 0) {
          b = await loadBare();
          a = await loadApp();
        } else {
          a = await loadApp();
          b = await loadBare();
        }
        // the first pair warms the browser and the server
        if (i === 0) continue;
        bare.push(b.page);
        first.push(a.splash);
        home.push(a.splash + (a.home - a.left));
      }
      const anchor = { name: 'bare Ionic page, same build, median', value: median(bare) };
      const pairRatio = (xs: number[]) => median(xs.map((x, i) => x / bare[i]));
      const spread = (xs: number[]) => {
        const r = xs.map((x, i) => x / bare[i]).sort((p, q) => p - q);
        return `pair ratios ${r[Math.floor(r.length / 4)].toFixed(2)}–${r[Math.floor((3 * r.length) / 4)].toFixed(2)} (quartiles)`;
      };
      rows.push({
        name: 'first screen (splash), 4× CPU slowdown',
        value: median(first),
        unit: 'ms',
        anchor,
        ratio: pairRatio(first),
        note: `ratio: median of ${PAIRS} pairs' ratios; ${spread(first)}`,
      });
      rows.push({
        name: 'home page first render, 4× CPU slowdown',
        value: median(home),
        unit: 'ms',
        anchor,
        ratio: pairRatio(home),
        note: `goal ≤ 1.5; the splash's 2 s hold left out; ratio: median of ${PAIRS} pairs' ratios; ${spread(home)}`,
      });
    } finally {
      await browser.close();
    }
    return rows;
  } finally {
    await host.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
