/**
 * Shared pieces of the end-to-end tests: the dev host's address and a phone-sized headless Chromium
 * (the system's own browser; nothing is downloaded).
 */
import { existsSync, mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const BASE_URL = process.env.E2E_BASE_URL ?? '';
if (!BASE_URL) throw new Error('E2E_BASE_URL is not set: run the tests through scripts/e2e.mjs');

/** the app under test is a production build (E2E_APP=build): no `window.__pelnox` */
export const AGAINST_BUILD = process.env.E2E_APP === 'build';

export function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(p)) throw new Error(`no Chromium at ${p}: install Debian's chromium or set CHROMIUM_PATH`);
  return p;
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** console errors and uncaught page errors seen so far */
  errors: string[];
  close(): Promise<void>;
}

/** A 428 × 926 touch phone on the app's start page, once start-up has finished. */
export async function openPhone(path = '/', opts: { initScript?: string } = {}): Promise<Phone> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const context = await browser.newContext({
    viewport: { width: 428, height: 926 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // tsx compiles the tests with esbuild's keepNames: functions handed to page.evaluate may call __name
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  if (opts.initScript) await context.addInitScript({ content: opts.initScript });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(BASE_URL + path);
  // a production build has no test handle: start-up is over once the first page is in the outlet
  const started = AGAINST_BUILD ? () => document.querySelector('ion-router-outlet > .ion-page') !== null : () => window.__pelnox !== undefined;
  await page.waitForFunction(started, undefined, { timeout: 30_000 }).catch((e: Error) => {
    throw new Error(`start-up did not finish: ${e.message}; page errors: ${JSON.stringify(errors)}`);
  });
  return { browser, context, page, errors, close: () => browser.close() };
}

/** JSON over HTTP to the dev host */
export async function hostJson<T = unknown>(route: string, body?: unknown): Promise<T> {
  const r = await fetch(BASE_URL + route, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`${route}: HTTP ${r.status} ${await r.text()}`);
  return (await r.json()) as T;
}

/** Where screenshots go: the directory in E2E_SHOTS_DIR; none are taken when it is not set. */
export const SHOTS_DIR = process.env.E2E_SHOTS_DIR ?? '';

/** A screenshot named `name` in SHOTS_DIR, when screenshots were asked for. */
export async function screenshot(page: Page, name: string, options: { settleMs?: number; animations?: 'disabled' | 'allow' } = {}): Promise<void> {
  if (!SHOTS_DIR) return;
  mkdirSync(SHOTS_DIR, { recursive: true });
  if (options.settleMs) await page.waitForTimeout(options.settleMs);
  await page.screenshot({ path: `${SHOTS_DIR}/${name}.png`, animations: options.animations });
}

export interface ToastRecord {
  kind: 'text' | 'success' | 'fail' | 'loading' | 'dismiss';
  text: string;
}

/**
 * Records every call on the page's toast layer (kind and text, in order) from now on, so a test can
 * assert the messages of a job after it ended instead of catching a transient one on the screen.
 */
export async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __toastLog?: { kind: string; text: string }[] };
    if (w.__toastLog) return;
    const log: { kind: string; text: string }[] = (w.__toastLog = []);
    const toast = window.__pelnox!.composition.toast as unknown as Record<string, (...args: unknown[]) => void>;
    const kinds = { showText: 'text', showSuccess: 'success', showFail: 'fail', showLoading: 'loading', dismiss: 'dismiss' } as const;
    for (const [method, kind] of Object.entries(kinds)) {
      const original = toast[method];
      toast[method] = function (this: unknown, ...args: unknown[]) {
        log.push({ kind, text: typeof args[0] === 'string' ? args[0] : '' });
        return original.apply(this, args);
      };
    }
  });
}

/** the toasts recorded since `recordToasts` (or the last `clearToasts`) */
export function toastLog(page: Page): Promise<ToastRecord[]> {
  return page.evaluate(() => [...((window as unknown as { __toastLog?: ToastRecord[] }).__toastLog ?? [])]);
}

export function clearToasts(page: Page): Promise<void> {
  return page.evaluate(() => {
    (window as unknown as { __toastLog?: unknown[] }).__toastLog?.splice(0);
  });
}
