/**
 * Shared pieces of the end-to-end tests: the dev host's address and a phone-sized headless Chromium
 * (the system's own browser; nothing is downloaded).
 */
import { appendFileSync, existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { encodeJson } from '../../src/core/json/json';
import { ModelConstant } from '../../src/core/label/constants/model_constant';

export const BASE_URL = process.env.E2E_BASE_URL ?? '';
if (!BASE_URL) throw new Error('E2E_BASE_URL is not set: run the tests through scripts/e2e.mjs');

/** the app under test is a production build (E2E_APP=build): no `window.__pelnox` */
export const AGAINST_BUILD = process.env.E2E_APP === 'build';
/**
 * `it(name, { skip: NEEDS_TEST_HANDLE }, …)`: a case that drives the app through `window.__pelnox`, which
 * only a development build has; against a production build it is skipped and says why.
 */
export const NEEDS_TEST_HANDLE: string | false = AGAINST_BUILD
  ? 'drives the development test handle, which a production build has not'
  : false;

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
  /** closes the phone (its browser context; the browser too when it is its own) */
  close(): Promise<void>;
}

/**
 * The browser the phones open in. Under scripts/e2e.mjs every suite shares one Chromium (E2E_BROWSER_WS):
 * the connection is made for the first open phone and dropped when the last one closes, so that nothing
 * keeps a finished test process alive. Without it each phone launches a Chromium of its own.
 */
let shared: { browser: Promise<Browser>; phones: number } | null = null;

async function acquireBrowser(): Promise<{ browser: Browser; release(): Promise<void> }> {
  const ws = process.env.E2E_BROWSER_WS;
  if (!ws) {
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    return { browser, release: () => browser.close() };
  }
  if (!shared) {
    const connecting = chromium.connect(ws);
    shared = { browser: connecting, phones: 0 };
    connecting.catch(() => {
      if (shared?.browser === connecting) shared = null;
    });
  }
  const entry = shared;
  entry.phones++;
  let browser: Browser;
  try {
    browser = await entry.browser;
  } catch (e) {
    entry.phones--;
    throw e;
  }
  let released = false;
  return {
    browser,
    async release() {
      if (released) return;
      released = true;
      if (--entry.phones > 0) return;
      if (shared === entry) shared = null;
      await browser.close();
    },
  };
}

/** A 428 × 926 touch phone on the app's start page, once start-up has finished. */
export async function openPhone(path = '/', opts: { initScript?: string } = {}): Promise<Phone> {
  const { browser, release } = await acquireBrowser();
  let context: BrowserContext | undefined;
  const close = async () => {
    try {
      await context?.close();
    } finally {
      await release();
    }
  };
  try {
    context = await browser.newContext({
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
    const started = AGAINST_BUILD
      ? () => document.querySelector('ion-router-outlet > .ion-page') !== null
      : () => window.__pelnox !== undefined;
    await page.waitForFunction(started, undefined, { timeout: 30_000 }).catch((e: Error) => {
      throw new Error(`start-up did not finish: ${e.message}; page errors: ${JSON.stringify(errors)}`);
    });
    return { browser, context, page, errors, close };
  } catch (e) {
    await close().catch(() => {});
    throw e;
  }
}

/** a phone on the label editor of a new label of the default paper, its sheet drawn */
export async function openLabelEditor(): Promise<Phone> {
  const paper = ModelConstant.defaultPaperModel(Date.now());
  const phone = await openPhone('/draw_label_editor?paperModel=' + encodeURIComponent(encodeJson(paper.toJson())));
  await phone.page.locator('[data-route="draw_label_editor"] .sheet-stage canvas').first().waitFor();
  return phone;
}

/**
 * Starts the page again with its clock standing still, then moves the clock in 50 ms steps until `shown`
 * is on the screen (at most `withinMs` of the page's time): what leaves after a while, such as the splash
 * page, is caught however slow the machine. The clock stays still; `page.clock.resume()` lets it run.
 */
export async function reloadHeldUntil(page: Page, shown: Locator, withinMs = 1500): Promise<void> {
  const now = Date.now();
  await page.clock.install({ time: now });
  // the installed clock follows real time until paused, and pausing in its past is refused: the mark is
  // far enough ahead that no busy machine gets there between these two calls (the page is reloaded next)
  await page.clock.pauseAt(now + 30_000);
  await page.reload();
  for (let stepped = 0; !(await shown.isVisible()); stepped += 50) {
    if (stepped >= withinMs) throw new Error(`${shown} was not shown within ${withinMs} ms of the page's clock`);
    await page.clock.runFor(50);
  }
}

/** JSON over HTTP to the dev host */
export async function hostJson<T = unknown>(route: string, body?: unknown): Promise<T> {
  const r = await fetch(
    BASE_URL + route,
    body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
  );
  if (!r.ok) throw new Error(`${route}: HTTP ${r.status} ${await r.text()}`);
  return (await r.json()) as T;
}

/** Where screenshots go: the directory in E2E_SHOTS_DIR; none are taken when it is not set. */
export const SHOTS_DIR = process.env.E2E_SHOTS_DIR ?? '';

/** A screenshot named `name` in SHOTS_DIR, when screenshots were asked for. */
export async function screenshot(
  page: Page,
  name: string,
  options: { settleMs?: number; animations?: 'disabled' | 'allow' } = {},
): Promise<void> {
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
 * Records every message the page's toast layer shows (kind and text, in order) from now on, so a test can
 * assert the messages of a job after it ended instead of catching a transient one on the screen. On a
 * development build it records every call of the app's toast (through the test handle), so a message
 * replaced before React drew it is recorded too. A production build has no handle: there it watches the
 * layer in the document (the mask's `data-toast-kind`, its text), as a user sees it: a new message is a
 * new mask, a loading overlay's progress is a new text in the same mask, and a mask that goes without a
 * successor is a dismissal; a message replaced before it was drawn is not recorded.
 */
export async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __toastLog?: { kind: string; text: string }[] };
    if (w.__toastLog) return;
    const log: { kind: string; text: string }[] = (w.__toastLog = []);
    // a development build: every call of the app's toast, also one replaced before React draws it
    const handle = (window as unknown as { __pelnox?: { composition: { toast: unknown } } }).__pelnox;
    if (handle) {
      const toast = handle.composition.toast as Record<string, (...args: unknown[]) => void>;
      const kinds = { showText: 'text', showSuccess: 'success', showFail: 'fail', showLoading: 'loading', dismiss: 'dismiss' } as const;
      for (const [method, kind] of Object.entries(kinds)) {
        const original = toast[method];
        toast[method] = function (this: unknown, ...args: unknown[]) {
          log.push({ kind, text: typeof args[0] === 'string' ? args[0] : '' });
          return original.apply(this, args);
        };
      }
      return;
    }
    // a production build has no test handle: the toast layer is watched in the document instead
    let shown: { mask: Element; kind: string; text: string } | null = null;
    const look = () => {
      // the layer draws at most one mask; a replaced one may linger for a moment beside the new one
      const masks = document.querySelectorAll('body > .pelnox-toast-mask[data-toast-kind]');
      const mask = masks[masks.length - 1];
      if (!mask) {
        if (shown) log.push({ kind: 'dismiss', text: '' });
        shown = null;
        return;
      }
      const kind = mask.getAttribute('data-toast-kind') ?? '';
      const text = mask.querySelector('.pelnox-toast-text')?.textContent ?? '';
      if (shown && shown.mask === mask && shown.kind === kind && shown.text === text) return;
      shown = { mask, kind, text };
      log.push({ kind, text });
    };
    // what is on the screen already is not a message of what follows
    look();
    log.splice(0);
    new MutationObserver(look).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['data-toast-kind'],
    });
  });
}

/**
 * The bytes of a file the app wrote, read from the page's Origin Private File System (where the app in
 * the browser keeps its files, an absolute path mapped segment by segment onto its directories), so it
 * works on a production build as well.
 */
export async function readAppFile(page: Page, filePath: string): Promise<Buffer> {
  const bytes = await page.evaluate(async (p) => {
    const segs = p.split('/').filter((s) => s !== '' && s !== '.');
    let dir = await navigator.storage.getDirectory();
    for (const s of segs.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
    const file = await (await dir.getFileHandle(segs[segs.length - 1])).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  }, filePath);
  return Buffer.from(bytes);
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

/**
 * The axe rules the app does not meet on purpose, each with its reason; nothing else is waived.
 * `selector` limits a waiver to the nodes that match it.
 */
export const AXE_EXCEPTIONS: readonly { rule: string; selector?: string; reason: string }[] = [
  {
    rule: 'meta-viewport',
    reason:
      'the native shell fixes the page scale (user-scalable=no) so that pinches reach the label sheet and the PDF viewer, which zoom themselves',
  },
];

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
  html: string;
}
interface AxeViolation {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: AxeNode[];
}

/** Waits until the page's transitions have run out (endless ones such as spinners aside). */
async function settled(page: Page): Promise<void> {
  // no pointer left over a control: its pressed or hovered look is not what the page shows at rest
  await page.mouse.move(0, 0);
  // Ionic keeps a tapped control's pressed look (.ion-activated) for a moment after the tap
  await page
    .waitForFunction(() => document.querySelector('.ion-activated') === null, undefined, { timeout: 3_000, polling: 100 })
    .catch(() => {});
  await page.waitForFunction(
    () =>
      document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity).length ===
      0,
    undefined,
    { timeout: 10_000, polling: 100 },
  );
}

/**
 * Runs axe (WCAG 2.x A and AA rules and best practices) on what the page shows now and fails on any
 * critical or serious violation that AXE_EXCEPTIONS does not waive. `name` names the page in the message
 * and in the counts written to E2E_AXE_LOG (one JSON line per check) when that is set; with
 * E2E_AXE=report the check only counts.
 */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  const kept = (await page.evaluate(async (exceptions) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: AxeViolation[] }> } }).axe;
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      rules: Object.fromEntries(exceptions.filter((e) => !e.selector).map((e) => [e.rule, { enabled: false }])),
      resultTypes: ['violations'],
    });
    // a node is waived when it lies inside an element its rule's waiver names
    const waived = (rule: string, n: AxeNode) => {
      const el = document.querySelector(String(n.target[0]));
      return el !== null && exceptions.some((e) => e.rule === rule && e.selector && el.closest(e.selector));
    };
    return r.violations.map((v) => ({ ...v, nodes: v.nodes.filter((n) => !waived(v.id, n)) })).filter((v) => v.nodes.length > 0);
  }, AXE_EXCEPTIONS)) as AxeViolation[];
  const count = (impact: string) => kept.filter((v) => v.impact === impact).reduce((s, v) => s + v.nodes.length, 0);
  const counts = { page: name, critical: count('critical'), serious: count('serious'), moderate: count('moderate'), minor: count('minor') };
  if (process.env.E2E_AXE_LOG)
    appendFileSync(
      process.env.E2E_AXE_LOG,
      JSON.stringify({
        ...counts,
        rules: kept.map((v) => `${v.impact}:${v.id}:${v.nodes.length}`),
        nodes: kept.flatMap((v) =>
          v.nodes.map((n) => `${v.id} ${n.target.join(' ')} ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 160)}`),
        ),
      }) + '\n',
    );
  const failing = kept.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  if (failing.length === 0 || process.env.E2E_AXE === 'report') return;
  const lines = failing.flatMap((v) => [
    `${v.impact} ${v.id}: ${v.help}`,
    ...v.nodes
      .slice(0, 8)
      .map(
        (n) =>
          `    ${n.target.join(' ')}  ${n.html.slice(0, 140)}${n.failureSummary ? `\n      ${n.failureSummary.replace(/\n\s*/g, ' | ')}` : ''}`,
      ),
  ]);
  throw new Error(`accessibility of "${name}": ${failing.length} critical or serious rule(s) violated\n${lines.join('\n')}`);
}

/** an element of the label sheet as the sheet reports it in its data-elements attribute */
export interface Shown {
  kind: string;
  text: string | null;
  left: number;
  top: number;
  w: number;
  h: number;
  selected: boolean;
}

/** the label editor's content area and sheet on the shown editor page (one below another stays in the document) */
const SHOWN_AREA = '[data-route="draw_label_editor"]:not(.ion-page-hidden) .content-area';
const SHOWN_SHEET = `${SHOWN_AREA} .sheet-host`;

/**
 * A double tap at (x, y) of the page, both taps made in the page at once: sent one by one through the
 * driver, the time between them on a busy machine can pass the sheet's double-tap window.
 */
export async function doubleTapAt(page: Page, x: number, y: number): Promise<void> {
  await page.evaluate(
    ({ x, y }) => {
      const target = document.elementFromPoint(x, y)!;
      for (const type of ['pointerdown', 'pointerup', 'pointerdown', 'pointerup']) {
        const init = {
          bubbles: true,
          cancelable: true,
          composed: true,
          clientX: x,
          clientY: y,
          pointerId: 1,
          pointerType: 'mouse',
          isPrimary: true,
        };
        target.dispatchEvent(new PointerEvent(type, { ...init, button: 0, buttons: type === 'pointerdown' ? 1 : 0 }));
      }
    },
    { x, y },
  );
}

/**
 * Drags element `index` of the shown label editor by its centre (its corners are handles) so that its box
 * starts at (left, top) sheet pixels, at zoom 1, with Alt held so that no guide snaps it; resolves once the
 * element list has it there.
 *
 * A press lands on what the canvas shows, and the element list can run ahead of the canvas (a new font or size
 * not drawn yet on a busy machine): the press waits until the element's button over the sheet, which follows
 * each draw, covers the listed box.
 */
export async function dragSheetElement(page: Page, index: number, left: number, top: number): Promise<void> {
  const area = (await page.locator(SHOWN_AREA).boundingBox())!;
  const listed = (): Promise<(Shown & { scale: number })[]> =>
    page.evaluate((sel) => JSON.parse(document.querySelector(sel)?.getAttribute('data-elements') ?? '[]'), SHOWN_SHEET);
  await page.waitForFunction(
    ([sel, i, ax, ay]) => {
      const host = document.querySelector(sel);
      const e = JSON.parse(host?.getAttribute('data-elements') ?? '[]')[i];
      const b = host?.querySelector(`.sheet-access-item[data-index="${i}"]`)?.getBoundingClientRect();
      if (!e || !b) return false;
      const off = [b.left - (ax + 32 + e.left), b.top - (ay + 32 + e.top), b.width - e.w * e.scale, b.height - e.h * e.scale];
      return off.every((v) => Math.abs(v) < 1.5);
    },
    [SHOWN_SHEET, index, area.x, area.y] as const,
  );
  const e = (await listed())[index];
  const x = area.x + 32 + e.left + e.w / 2;
  const y = area.y + 32 + e.top + e.h / 2;
  await page.keyboard.down('Alt');
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + ((left - e.left) * i) / 8, y + ((top - e.top) * i) / 8);
  await page.mouse.up();
  await page.keyboard.up('Alt');
  await page
    .waitForFunction(
      ([sel, i, l, t]) => {
        const els = JSON.parse(document.querySelector(sel)?.getAttribute('data-elements') ?? '[]');
        return Math.abs(els[i].left - l) < 1.5 && Math.abs(els[i].top - t) < 1.5;
      },
      [SHOWN_SHEET, index, left, top] as const,
    )
    .catch(async (err: Error) => {
      const now = JSON.stringify(await listed());
      throw new Error(`element ${index} pressed at (${x}, ${y}) did not move to (${left}, ${top}): ${now}`, { cause: err });
    });
}

/**
 * How far a control answers taps about its centre: the width and height of the runs of points through its
 * centre whose topmost element is the control or lies in it (a tap area drawn by a pseudo-element counts,
 * one under another element does not), with the size it looks (`looks`: its box's width and height).
 */
export function hitArea(control: Locator): Promise<{ width: number; height: number; looks: [number, number] }> {
  return control.evaluate((e) => {
    const b = e.getBoundingClientRect();
    const cx = b.left + b.width / 2;
    const cy = b.top + b.height / 2;
    const hits = (x: number, y: number) => {
      const t = document.elementFromPoint(x, y);
      return t !== null && (t === e || e.contains(t));
    };
    const reach = (dx: number, dy: number) => {
      let n = 0;
      while (n < 100 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
      return n;
    };
    return {
      width: reach(-1, 0) + reach(1, 0) + 1,
      height: reach(0, -1) + reach(0, 1) + 1,
      looks: [b.width, b.height] as [number, number],
    };
  });
}

/**
 * Shows the conversion overlay as a running conversion does, moved through `stages` in turn; its
 * "取消" ends it. For the overlay's own looks and behaviour, without a conversion behind it.
 */
export async function showConversionOverlay(page: Page, stages: readonly string[] = ['upload']): Promise<void> {
  await page.evaluate(async (stages) => {
    const h = window.__pelnox!;
    const { ConversionProgressToken } = (await h.load(
      '/src/core/convert/conversion_progress.ts',
    )) as typeof import('../../src/core/convert/conversion_progress');
    const progress = h.Services.find(ConversionProgressToken);
    progress.start('季度报告.docx', () => progress.end());
    for (const s of stages) progress.setStage(s as import('../../src/core/convert/conversion_progress').ConversionStage);
  }, stages);
}

/**
 * From the home page of a fresh start: accepts the privacy dialog, opens "标签打印", sets the paper's
 * name and size in millimetres and opens the editor, waiting until its sheet is drawn.
 */
export async function newLabelFromHome(page: Page, name: string, width: number, height: number): Promise<void> {
  await page.locator('.pelnox-privacy-accept').click();
  await page.locator('.pelnox-privacy-accept').waitFor({ state: 'detached' });
  await page.locator('.pelnox-category', { hasText: '标签打印' }).click();
  await page.waitForURL((u) => u.pathname === '/draw_label_layer');
  const settings = page.locator('[data-route="draw_label_layer"]:not(.ion-page-hidden)');
  await settings.locator('ion-input[data-field="name"] input').fill(name);
  await settings.locator('ion-input[data-field="width"] input').fill(String(width));
  await settings.locator('ion-input[data-field="height"] input').fill(String(height));
  await settings.locator('.dls-submit').click();
  await page.waitForURL((u) => u.pathname === '/draw_label_editor');
  await page.locator('[data-route="draw_label_editor"]:not(.ion-page-hidden) .sheet-stage canvas').first().waitFor();
}
