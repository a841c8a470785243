/**
 * The code of the app arrives with the pages that need it, in a production build (split bundles): the
 * home page loads without the label editor's libraries (Konva, bwip-js), its table readers, PDFium's
 * JavaScript or the code of those pages; a PDF preview then fetches PDFium and shows the page; the
 * label editor fetches Konva but neither bwip-js nor the table readers for a new label; a QR code inserted
 * then fetches bwip-js and is drawn (the screen scans as its text), and the Excel panel fetches the table
 * readers. Run against the dev host's production
 * build (`e2e --build`), or, against the development server, the suite builds the app and serves it
 * from a dev host of its own on loopback.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startDevHost, type RunningDevHost } from '../../devhost/main';
import { textPagePdf } from '../fixtures/raster/fixtures';
import { AGAINST_BUILD, BASE_URL, chromiumPath, screenshot } from './support';

const hasZbar = spawnSync('zbarimg', ['--version'], { stdio: 'ignore' }).status === 0;

/** the chunks a page brings: a script of the build whose file name starts with the chunk's name */
const CHUNKS = {
  konva: /\/assets\/konva-[\w-]+\.js$/,
  // a retry after a failed fetch asks for the chunk with a query of its own
  bwip: /\/assets\/bwip-js-[\w-]+\.js(\?[^/]*)?$/,
  pdfium: /\/assets\/pdfium-[\w-]+\.js$/,
  tables: /\/assets\/tables-[\w-]+\.js$/,
  editorPage: /\/assets\/drawable_editor_page-[\w-]+\.js$/,
  previewPage: /\/assets\/file_preview_page-[\w-]+\.js$/,
  homePage: /\/assets\/main_page-[\w-]+\.js$/,
  rasterWorker: /\/assets\/raster\.worker-[\w-]+\.js$/,
  tableWorker: /\/assets\/table\.worker-[\w-]+\.js$/,
} as const;
type ChunkName = keyof typeof CHUNKS;
const PHONE = { viewport: { width: 428, height: 926 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' } as const;

describe('code split by page (production build)', () => {
  let host: RunningDevHost | undefined;
  let dataDir = '';
  let baseUrl = BASE_URL;
  let browser: Browser;
  let page: Page;
  const requested: string[] = [];
  const errors: string[] = [];
  const fetched = (chunk: ChunkName) => requested.some((u) => CHUNKS[chunk].test(new URL(u).pathname));
  const shown = (route: string, on: Page = page) => on.locator(`.ion-page[data-route="${route}"]:not(.ion-page-hidden)`);
  /** `route` is shown, alone in the outlet (its transition is over) */
  const settledOn = async (route: string, on: Page = page) => {
    await shown(route, on).waitFor({ timeout: 30_000 });
    await on.waitForFunction(
      () => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1,
      undefined,
      { timeout: 30_000 },
    );
  };
  /** waits until the page has asked for nothing new for `quietMs` */
  const networkQuiet = async (quietMs = 1_500) => {
    for (let seen = -1; seen !== requested.length;) {
      seen = requested.length;
      await page.waitForTimeout(quietMs);
    }
  };

  /** from the home page, a new label in the editor */
  const openNewLabel = async (on: Page) => {
    await on.locator('.pelnox-category', { hasText: '标签打印' }).click();
    await settledOn('draw_label_layer', on);
    await shown('draw_label_layer', on).locator('ion-input[data-field="name"] input').fill('价签');
    await shown('draw_label_layer', on).locator('.dls-submit').click();
    await settledOn('draw_label_editor', on);
  };

  /**
   * A phone of its own, prepared by `setup` (routes that refuse chunks, init scripts), on the home page with
   * the consent given; `body` runs there, and the page must have thrown nothing.
   */
  const onFreshPhone = async (setup: (context: BrowserContext) => Promise<unknown>, body: (phone: Page) => Promise<void>) => {
    const context = await browser.newContext(PHONE);
    try {
      await setup(context);
      const phone = await context.newPage();
      const pageErrors: string[] = [];
      phone.on('pageerror', (e) => pageErrors.push(e.message));
      await phone.goto(`${baseUrl}/`);
      await settledOn('main', phone);
      const accept = phone.locator('.pelnox-privacy-accept');
      await accept.click();
      await accept.waitFor({ state: 'detached' });
      await body(phone);
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  };

  before(async () => {
    if (!AGAINST_BUILD) {
      dataDir = mkdtempSync(path.join(tmpdir(), 'pelnox-e2e-split-'));
      host = await startDevHost({ httpPort: 0, printerPort: 0, cosPort: 0, convertPort: 0, dataDir, quiet: true, serveApp: 'build' });
      baseUrl = host.httpUrl;
    }
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    const context = await browser.newContext(PHONE);
    // every request of the page and of its workers
    context.on('request', (r) => requested.push(r.url()));
    page = await context.newPage();
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${baseUrl}/`);
  });

  after(async () => {
    await browser?.close();
    await host?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('the home page loads without the editor, table, PDFium or page chunks it does not show', async () => {
    await settledOn('main');
    await shown('home').locator('.pelnox-category').first().waitFor();
    const accept = page.locator('.pelnox-privacy-accept');
    await accept.click();
    await accept.waitFor({ state: 'detached' });
    await networkQuiet();
    await screenshot(page, 'code_split_home');
    // what the home page needs did load, through the requests seen here (workers included)
    assert.ok(fetched('homePage'), 'the home page chunk was fetched');
    assert.ok(fetched('rasterWorker'), "the raster worker's script was seen");
    const notYet: ChunkName[] = ['konva', 'bwip', 'pdfium', 'tables', 'tableWorker', 'editorPage', 'previewPage'];
    assert.deepEqual(
      notYet.filter(fetched),
      [],
      `fetched by the home page: ${requested.filter((u) => notYet.some((c) => CHUNKS[c].test(new URL(u).pathname))).join(', ')}`,
    );
    assert.deepEqual(errors, []);
  });

  it('a PDF preview fetches PDFium and shows the page; the label libraries stay out', async () => {
    await page.locator('.pelnox-category', { hasText: '文档打印' }).click();
    await settledOn('document_list');
    const chooser = page.waitForEvent('filechooser');
    await shown('document_list').locator('.pelnox-doc-add').click();
    await (await chooser).setFiles({ name: '两页.pdf', mimeType: 'application/pdf', buffer: Buffer.from(textPagePdf(1)) });
    await settledOn('file_preview');
    await shown('file_preview').getByTestId('page-text').filter({ hasText: '1/2' }).waitFor({ timeout: 30_000 });
    // the first page is drawn
    await shown('file_preview').locator('.file-preview-pdf-page[data-page="0"][data-rendered="true"]').waitFor({ timeout: 30_000 });
    await screenshot(page, 'code_split_preview');
    assert.ok(fetched('previewPage'));
    assert.ok(fetched('pdfium'), 'PDFium came with the preview');
    assert.deepEqual((['konva', 'bwip', 'editorPage'] as ChunkName[]).filter(fetched), []);
    assert.deepEqual(errors, []);
  });

  it('the label editor fetches Konva for a new label, and neither bwip-js nor the table readers', async () => {
    await shown('file_preview').locator('ion-back-button').click();
    await settledOn('document_list');
    await shown('document_list').locator('ion-back-button').click();
    await settledOn('main');
    await openNewLabel(page);
    const editor = shown('draw_label_editor');
    await editor.locator('.sheet-stage canvas').first().waitFor({ timeout: 30_000 });
    await networkQuiet();
    assert.ok(fetched('editorPage'));
    assert.ok(fetched('konva'), 'Konva came with the editor');
    assert.deepEqual((['bwip', 'tables', 'tableWorker'] as ChunkName[]).filter(fetched), []);
    assert.deepEqual(errors, []);
  });

  it('a QR code inserted fetches bwip-js and is drawn on the sheet', async () => {
    const editor = shown('draw_label_editor');
    await editor.locator('.component-cell[data-kind="qrCode"]').click();
    await page.locator('.code-add').click();
    await editor.locator('.sheet-host[data-layers="1"]').waitFor();
    await page.waitForFunction(() => document.querySelector('.sheet-host')?.getAttribute('data-elements')?.includes('"w":80'));
    assert.ok(fetched('bwip'), 'bwip-js came with the first code');
    assert.ok(!fetched('tables'), 'the table readers stay out');
    if (hasZbar) {
      // the sheet shows the code: a picture of the sheet alone (not the panel's preview) scans as its sample text
      const file = path.join(mkdtempSync(path.join(tmpdir(), 'pelnox-e2e-split-shot-')), 'sheet.png');
      let read = '';
      for (let tries = 0; tries < 60 && !read.includes('QR-Code:1234567890'); tries++) {
        if (tries > 0) await page.waitForTimeout(500);
        writeFileSync(file, await editor.locator('.sheet-stage').screenshot());
        read = spawnSync('zbarimg', ['-q', '-Sdisable', '-Sqrcode.enable', file], { encoding: 'utf8' }).stdout;
      }
      rmSync(path.dirname(file), { recursive: true, force: true });
      assert.match(read, /QR-Code:1234567890/);
    }
    await screenshot(page, 'code_split_editor', { settleMs: 400 });
    assert.deepEqual(errors, []);
  });

  it('the Excel panel fetches the table readers', async () => {
    const editor = shown('draw_label_editor');
    await editor.locator('.panel-components').click();
    await editor.locator('.component-cell[data-kind="excel"]').click();
    await page.locator('.excel-import').waitFor();
    for (let tries = 0; tries < 60 && !fetched('tables'); tries++) await page.waitForTimeout(500);
    assert.ok(fetched('tables'), 'the table readers came with the Excel panel');
    // they came for the table worker, which imports them: the page itself reads no table
    const urls = (chunk: ChunkName) => requested.filter((u) => CHUNKS[chunk].test(new URL(u).pathname));
    assert.equal(urls('tableWorker').length, 1, 'the table worker was started');
    const workerCode = await (await fetch(urls('tableWorker')[0])).text();
    const tables = urls('tables').map((u) => new URL(u).pathname.replace(/^.*\//, ''));
    assert.ok(
      tables.every((f) => workerCode.includes(f)),
      `fetched ${tables.join(', ')}, the worker imports ${workerCode.match(/tables-[\w-]+\.js/g)?.join(', ')}`,
    );
    assert.deepEqual(errors, []);
  });

  it('a page whose code cannot be fetched says so and offers 重试, which fetches it, and 返回', async () => {
    let refuse = true;
    await onFreshPhone(
      // the editor page's chunk fails to load, also when asked for again with a query of its own
      (context) =>
        context.route(/\/assets\/drawable_editor_page-[\w-]+\.js(\?[^/]*)?$/, (r) => (refuse ? r.abort('failed') : r.continue())),
      async (phone) => {
        await phone.locator('.pelnox-category', { hasText: '标签打印' }).click();
        await settledOn('draw_label_layer', phone);
        await shown('draw_label_layer', phone).locator('ion-input[data-field="name"] input').fill('价签');
        await shown('draw_label_layer', phone).locator('.dls-submit').click();
        const failed = phone.locator('[data-route-failed]');
        await failed.waitFor({ timeout: 30_000 });
        assert.match((await failed.textContent()) ?? '', /页面加载失败/);
        await screenshot(phone, 'code_split_page_unavailable');
        // 返回 leads back to the page it came from, and a second failure is shown as the first was
        await failed.locator('ion-button', { hasText: '返回' }).click();
        await settledOn('draw_label_layer', phone);
        await shown('draw_label_layer', phone).locator('.dls-submit').click();
        await failed.waitFor({ timeout: 30_000 });
        refuse = false;
        await failed.locator('ion-button', { hasText: '重试' }).click();
        await shown('draw_label_editor', phone).locator('.sheet-stage canvas').first().waitFor({ timeout: 30_000 });
        assert.equal(await phone.locator('[data-route-failed]').count(), 0);
      },
    );
  });

  it('a text style editor that cannot be fetched leaves the text content entry, and the page stays', async () => {
    await onFreshPhone(
      (context) => context.route(/\/assets\/text_style_editor-[\w-]+\.js$/, (r) => r.abort('failed')),
      async (phone) => {
        await openNewLabel(phone);
        const editor = shown('draw_label_editor', phone);
        await editor.locator('.sheet-stage canvas').first().waitFor({ timeout: 30_000 });
        await editor.locator('.component-cell[data-kind="text"]').click();
        await phone.locator('.text-content-entry').waitFor({ timeout: 30_000 });
        assert.equal(await editor.count(), 1);
      },
    );
  });

  it('a code library that cannot be fetched is told in Chinese and nothing is added; the next try fetches it', async () => {
    let refuse = true;
    await onFreshPhone(
      async (context) => {
        // the bwip-js chunk fails to load, as after an update that removed it
        await context.route(CHUNKS.bwip, (r) => (refuse ? r.abort('failed') : r.continue()));
        // a production build has no debug handle to record toasts through: the toasts shown are kept from the page itself
        await context.addInitScript(() => {
          const seen: string[] = ((window as unknown as { __seenToasts: string[] }).__seenToasts = []);
          new MutationObserver(() => {
            for (const el of document.querySelectorAll('.pelnox-toast:not([data-seen])')) {
              el.setAttribute('data-seen', '');
              seen.push(`${el.className.includes('pelnox-toast-form-fail') ? 'fail' : 'other'}: ${el.textContent ?? ''}`);
            }
          }).observe(document, { childList: true, subtree: true });
        });
      },
      async (phone) => {
        const seenToasts = () => phone.evaluate(() => [...(window as unknown as { __seenToasts: string[] }).__seenToasts]);
        await openNewLabel(phone);
        const editor = shown('draw_label_editor', phone);
        await editor.locator('.sheet-stage canvas').first().waitFor({ timeout: 30_000 });
        await editor.locator('.component-cell[data-kind="qrCode"]').click();
        await phone.locator('.code-add').click();
        await phone.waitForFunction(() => (window as unknown as { __seenToasts: string[] }).__seenToasts.length > 0, undefined, {
          timeout: 30_000,
        });
        assert.deepEqual(await seenToasts(), ['fail: 条码组件加载失败，请重试']);
        assert.equal(await editor.locator('.sheet-host').getAttribute('data-layers'), '0');
        await screenshot(phone, 'code_split_codes_unavailable');
        refuse = false;
        await phone.locator('.code-add').click();
        await editor.locator('.sheet-host[data-layers="1"]').waitFor({ timeout: 30_000 });
      },
    );
  });
});
