/**
 * Pointer moves while dragging an element on a sheet of 30 elements, in the production build in headless
 * Chromium: the median time the page spends handling one move, against an empty handler receiving the
 * same events in the same page. The build is made into a temporary directory with placeholder
 * deployment values on loopback and served from 127.0.0.1. Drawing follows once per frame and is not
 * part of the figure.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { encodeJson } from '../src/core/json/json';
import { ModelConstant } from '../src/core/label/constants/model_constant';
import type { BenchRow } from './harness';

/**
 * The types matter to the browser: it refuses module scripts that are not served as JavaScript,
 * and streaming compilation of WebAssembly requires application/wasm.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

/**
 * The environment variable wins and is returned unchecked; the caller tests that the path exists.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return '/usr/bin/chromium';
}

/**
 * Serves the build as a single-page app: a path with no file behind it, such as
 * /draw_label_editor, is answered with index.html, and the client router takes it from there.
 */
function serve(root: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let file = path.join(root, path.normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, ''));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(root, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  // Resolves only once the server is listening, because the port chosen by the system can be read
  // from address() only after that.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export default async (): Promise<BenchRow[]> => {
  // Checked before the build, so a machine without Chromium skips the slow part and still reports
  // a row, with no ratio.
  if (!existsSync(chromiumPath())) return [{ name: 'editor pointer move (no Chromium)', value: 0, unit: 'ms' }];
  const out = mkdtempSync(path.join(os.tmpdir(), 'pelnox-bench-build-'));
  // never contacted: the bench opens the editor only (a release build takes https:// addresses only)
  const loop = 'https://127.0.0.1:9';
  // The placeholders follow the spread, so they replace real values from the shell. Vite also
  // prefers variables already in the environment to those in .env files.
  const env = {
    ...process.env,
    VITE_PRINTER_PASSWORD: 'bench-placeholder',
    VITE_COS_BUCKET: 'bench-placeholder',
    VITE_CONVERT_BASE_URL: loop,
    VITE_CONVERT_SOURCE: 'bench',
    VITE_CONVERT_CALLBACK_URL: loop,
    VITE_PRIVACY_URL: loop,
    VITE_WEBSITE_URL: loop,
    VITE_COMPANY_NAME: 'bench',
    VITE_CREDENTIAL_URL: loop,
    NODE_ENV: 'production',
  };
  // The path to Vite is relative, so the bench must be started from the project root. The call
  // blocks until the build is done and throws if it fails, with errors shown on stderr. Vite needs
  // --emptyOutDir to clear a directory outside the project.
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const server = await serve(out);
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const context = await browser.newContext({
      viewport: { width: 428, height: 926 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    // tsx compiles with esbuild's keepNames: functions handed to the page may call __name
    await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
    const page = await context.newPage();
    const paper = ModelConstant.defaultPaperModel(Date.now());
    // The paper travels as JSON in the query string, which opens the editor directly without
    // passing through other pages.
    await page.goto(`${base}/draw_label_editor?paperModel=${encodeURIComponent(encodeJson(paper.toJson()))}`);
    await page.locator('.sheet-stage canvas').first().waitFor({ timeout: 60_000 });
    await page.locator('.panel-components').click();
    await page.locator('.component-cell[data-kind="figure"]').click();
    const shapes = ['circle', 'oval', 'rrect', 'equalPath', 'rightAnglePath'];
    // Cycles through the five shapes, so the sheet ends up with six of each. Waiting for the layer
    // count after each click makes sure an element is there before the next is added.
    for (let i = 0; i < 30; i++) {
      await page.locator(`.figure-tile[data-shape="${shapes[i % shapes.length]}"]`).click();
      await page.locator(`.sheet-host[data-layers="${i + 1}"]`).waitFor();
    }
    // The whole measurement runs inside the page, so no round trip to the browser enters the
    // times. The callback cannot use variables from this module, and its result must be
    // serialisable.
    const figures = await page.evaluate(async () => {
      const host = document.querySelector('.sheet-surface') as HTMLElement;
      const area = host.getBoundingClientRect();
      const els = JSON.parse(document.querySelector('.sheet-host')!.getAttribute('data-elements')!) as {
        left: number;
        top: number;
        w: number;
        h: number;
      }[];
      const last = els[els.length - 1];
      // The drag starts at the centre of the element added last. With the area at 0, left 100 and
      // width 40, x0 is 0 + 32 + 100 + 20 = 152.
      const x0 = area.left + 32 + last.left + last.w / 2;
      const y0 = area.top + 32 + last.top + last.h / 2;
      // Down, move and up share one pointerId, so they read as a single drag; they bubble, so
      // handlers placed on ancestors see them too.
      const ev = (type: string, x: number, y: number) =>
        new PointerEvent(type, {
          pointerId: 7,
          pointerType: 'mouse',
          button: 0,
          buttons: 1,
          clientX: x,
          clientY: y,
          bubbles: true,
          isPrimary: true,
        });
      const empty = document.createElement('div');
      empty.addEventListener('pointermove', () => {});
      document.body.appendChild(empty);
      // the page's clock is coarse (0.1 ms): moves are timed in batches of 20, between frames
      const BATCH = 20;
      // The events are built before the clock starts, so only dispatching is timed. The result is
      // the time per event.
      const batch = (target: EventTarget, from: number, n = BATCH) => {
        const events = Array.from({ length: n }, (_, k) => {
          const i = from + k;
          // Stays within 40 pixels sideways and 20 up or down of the start. As i runs on from
          // batch to batch, the dragged path is continuous.
          return ev('pointermove', x0 + 40 * Math.sin(i / 20), y0 + 20 * Math.cos(i / 25));
        });
        const t = performance.now();
        for (const e of events) target.dispatchEvent(e);
        return (performance.now() - t) / n;
      };
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const ours: number[] = [];
      const anchor: number[] = [];
      // Pressed once before the loop and released after it, so all 600 moves belong to one drag.
      host.dispatchEvent(ev('pointerdown', x0, y0));
      for (let b = 0; b < 30; b++) {
        ours.push(batch(host, b * BATCH + 1));
        // An empty handler takes so little time that 20 calls could vanish in the clock's 0.1 ms
        // step; over 1000 calls that step shrinks to 0.0001 ms per event.
        anchor.push(batch(empty, b * BATCH + 1, 1000));
        // Lets frame callbacks queued by the moves run between batches, outside the timed stretch.
        await new Promise((r) => requestAnimationFrame(r));
      }
      host.dispatchEvent(ev('pointerup', x0, y0));
      return { ours: median(ours), anchor: median(anchor), layers: els.length };
    });
    // The ratio divides by at least 1e-6, because the coarse clock can yield an anchor of 0.
    return [
      {
        name: `editor pointer move while dragging (${figures.layers} elements, production build)`,
        value: figures.ours,
        unit: 'ms',
        anchor: { name: 'empty handler, same page', value: figures.anchor },
        ratio: figures.ours / Math.max(figures.anchor, 1e-6),
        note: 'median of 30 batches of 20 moves (anchor: of 1000); drawing follows per frame',
      },
    ];
  } finally {
    // The browser goes first so that it stops requesting files, then the server, then the
    // directory it served from.
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
};
