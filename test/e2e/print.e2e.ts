/**
 * The print job in the browser, through the web adapters (TCP over the dev host's bridge, the simulated
 * Wi-Fi) to the dev host's virtual printer: an A4 24-bit bitmap written into the app's file system,
 * printed with `PrintManager.onConnectToPrint`.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { clearToasts, hostJson, openPhone, recordToasts, screenshot, toastLog, type Phone } from './support';

interface PrinterState {
  pages: { index: number; width: number; height: number; colour: boolean }[];
  commands: { type: string }[];
}

const WIDTH = 2480;
const HEIGHT = 3508;

describe('print job in the browser', () => {
  let phone: Phone;

  before(async () => {
    phone = await openPhone('/');
    await phone.page.locator('.ion-page:not(.ion-page-hidden)').first().waitFor();
    // the bitmap the preview pages would make: a text-like A4 page, in the working directory
    await phone.page.evaluate(
      async ({ width, height }) => {
        const h = window.__pelnox!;
        const { textLikePage, rgbaOf } = (await h.load('/test/fixtures/sample_pages.ts')) as typeof import('../fixtures/sample_pages');
        const { encodeBmp24 } = (await h.load('/src/core/raster/bmp.ts')) as typeof import('../../src/core/raster/bmp');
        const { getDirectoryPath } = (await h.load('/src/core/convert/directory.ts')) as typeof import('../../src/core/convert/directory');
        const rgba = rgbaOf(textLikePage(width, height));
        const path = `${await getDirectoryPath()}/convert_to_bmp24_image.bmp`;
        await h.Services.find(h.tokens.FileSystemToken).writeFile(path, encodeBmp24({ width, height, data: rgba }));
        (window as unknown as { __bmpPath: string }).__bmpPath = path;
      },
      { width: WIDTH, height: HEIGHT },
    );
  });
  after(() => phone?.close());
  beforeEach(async () => {
    await recordToasts(phone.page);
    await clearToasts(phone.page);
    await hostJson('/printer/reset', {});
    // the phone starts on another network, so every print joins the printer's access point first
    await hostJson('/wifi/set', { ssid: 'DevHost-WLAN' });
  });

  /** starts a print in the page; resolves with what completeCallBack got */
  const print = () =>
    phone.page.evaluate(
      async ({ width, height }) => {
        const h = window.__pelnox!;
        const { PrintManager } = (await h.load(
          '/src/core/printer/print_manager.ts',
        )) as typeof import('../../src/core/printer/print_manager');
        const { ImageInfoModel } = (await h.load('/src/core/models/image_info.ts')) as typeof import('../../src/core/models/image_info');
        const { PrintConfig } = (await h.load('/src/core/models/print_config.ts')) as typeof import('../../src/core/models/print_config');
        const path = (window as unknown as { __bmpPath: string }).__bmpPath;
        return new Promise<boolean>((resolve, reject) => {
          new PrintManager()
            .onConnectToPrint({
              imageInfo: new ImageInfoModel({ path, width, height, printConfig: new PrintConfig() }),
              completeCallBack: resolve,
            })
            .catch(reject);
        });
      },
      { width: WIDTH, height: HEIGHT },
    );

  /** the recorded messages of one kind */
  const texts = async (kind: string) => (await toastLog(phone.page)).filter((t) => t.kind === kind).map((t) => t.text);

  it('prints the page: "打印完成！", completeCallBack(true), the printer has the page', async () => {
    assert.equal(await print(), true);
    const loading = await texts('loading');
    assert.ok(loading.includes('打印中...'), `loading texts: ${JSON.stringify(loading)}`);
    assert.ok(
      loading.some((t) => /^打印中\.\.\. \d+\/\d+$/.test(t)),
      'progress is shown',
    );
    assert.deepEqual(await texts('success'), ['打印完成！']);
    assert.deepEqual(await texts('fail'), []);
    const state = await hostJson<PrinterState>('/printer/state');
    assert.equal(state.pages.length, 1);
    assert.deepEqual([state.pages[0].width, state.pages[0].height, state.pages[0].colour], [WIDTH, HEIGHT, false]);
    const types = state.commands.map((c) => c.type);
    assert.deepEqual(types.slice(0, 2), ['deviceSetConfig', 'devicePaperControl']);
    assert.equal(types.at(-1), 'devicePaperControl');
    assert.ok(types.filter((t) => t === 'printData').length > 1);
    assert.equal((await hostJson<{ ssid: string }>('/wifi/state')).ssid, 'ZQ01');
    assert.deepEqual(phone.errors, []);
  });

  it('paper out: "打印机缺纸", completeCallBack(false), no page', async () => {
    await hostJson('/printer/faults', { kind: 'status', status: 9, command: 'devicePaperControl' });
    assert.equal(await print(), false);
    assert.deepEqual(await texts('fail'), ['打印机缺纸']);
    assert.deepEqual(await texts('success'), []);
    const state = await hostJson<PrinterState>('/printer/state');
    assert.equal(state.pages.length, 0);
    assert.deepEqual(phone.errors, []);
  });

  it('after the print component worker crashed, the next print starts a fresh worker and prints the page', async () => {
    const inWorker = await phone.page.evaluate(async () => {
      const { printComponentInWorker } = (await window.__pelnox!.load(
        '/src/app/print_component.ts',
      )) as typeof import('../../src/app/print_component');
      return printComponentInWorker();
    });
    assert.equal(inWorker, true);
    const component = () => phone.page.workers().filter((w) => w.url().includes('print_component.worker'));
    const [crashing] = component();
    assert.ok(crashing, `no print component worker among ${JSON.stringify(phone.page.workers().map((w) => w.url()))}`);
    // an error nothing catches, thrown in the worker: its error event reaches the page
    await crashing.evaluate(
      () =>
        void setTimeout(() => {
          throw new Error('worker crash');
        }),
    );
    // the page terminates the failed worker (a while given, so without that the print below shows the fault)
    const closed = new Promise<void>((r) => crashing.once('close', () => r()));
    await Promise.race([closed, new Promise((r) => setTimeout(r, 5_000))]);

    assert.equal(await print(), true);
    assert.deepEqual(await texts('success'), ['打印完成！']);
    assert.deepEqual(await texts('fail'), []);
    const state = await hostJson<PrinterState>('/printer/state');
    assert.equal(state.pages.length, 1);
    assert.deepEqual([state.pages[0].width, state.pages[0].height], [WIDTH, HEIGHT]);
    assert.ok(!component().includes(crashing), 'the crashed worker is still there');
    assert.equal(component().length, 1);
    assert.deepEqual(phone.errors, []);
  });

  it("the overlay's 取消 stops a slow job: false, no page, no success message", async () => {
    // about 4 s for the page on this link: long enough to cancel mid-way
    await hostJson('/printer/faults', { kind: 'slow', bytesPerSecond: 50_000, delayMs: 5 });
    const done = print();
    const cancel = phone.page.locator('.pelnox-toast-mask[data-toast-kind="loading"] .pelnox-toast-cancel');
    await cancel.waitFor({ timeout: 60_000 });
    await phone.page.waitForFunction(() => document.querySelector('.pelnox-toast-text')?.textContent?.includes('/'), undefined, {
      timeout: 60_000,
    });
    await screenshot(phone.page, 'print-progress-cancel');
    await cancel.click();
    assert.equal(await done, false);
    // what was sent before the cancel may still be on the wire: give it time, then look at the printer
    await new Promise((r) => setTimeout(r, 1500));
    const state = await hostJson<PrinterState>('/printer/state');
    assert.equal(state.pages.length, 0);
    assert.ok(state.commands.length < 58, `the printer got ${state.commands.length} commands`);
    const log = JSON.stringify(await toastLog(phone.page));
    assert.deepEqual(await texts('success'), [], log);
    assert.deepEqual(await texts('fail'), [], log);
    assert.equal((await texts('text')).at(-1), '已取消打印', log);
    await phone.page.locator('.pelnox-toast-mask[data-toast-kind="loading"]').waitFor({ state: 'detached' });
    assert.deepEqual(phone.errors, []);
  });
});
