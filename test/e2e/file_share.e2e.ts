/**
 * The open-file intake in the browser: a path offered on the web open-file channel (the development
 * hook standing in for another app) is handed over once; a picture opens at once, a .docx is
 * converted through the dev host's stand-ins, a picture with an upper-case extension opens like any other,
 * and a file type the app does not print is refused with its toast. A file opened with the app while it
 * runs opens its preview, every time it is opened.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { findSoffice } from '../../devhost/convert_standin';
import { hostJson, newLabelFromHome, openPhone, recordToasts, toastLog, type Phone } from './support';
import { quadrantPicture } from '../fixtures/raster/fixtures';

/**
 * Resolved against this module's own address, so the folder the tests are started from does not
 * matter. The read happens while the module loads: a missing fixture stops every suite here, not
 * just the .docx test.
 */
const DOCX = readFileSync(new URL('../fixtures/docs/sample_zh.docx', import.meta.url));
/**
 * The first suite only looks at which path reaches the callback, so these few bytes are enough for
 * it. The suites that wait for a visible picture write a quadrantPicture instead.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const DIR = '/external/Download';
/**
 * Awaited at the top level because the skip option of the .docx test is worked out while the suite
 * is being registered, before its hooks run.
 */
const soffice = await findSoffice();

describe('open-file intake in the browser', () => {
  // Stays undefined when the before hook fails early; the optional call in the after hook then
  // keeps the first error from being followed by a second one.
  let phone: Phone;

  before(async () => {
    await hostJson('/wifi/set', { ssid: 'DevHost-WLAN' });
    phone = await openPhone('/document_list');
    // The function passed to evaluate runs in the browser and cannot see this module's constants.
    // The folder and the files travel as its argument, with the bytes as base64 because a Buffer
    // would not arrive as one.
    await phone.page.evaluate(
      async ({ dir, files }) => {
        const h = window.__pelnox!;
        const fs = h.Services.find(h.tokens.FileSystemToken);
        await fs.mkdir(dir);
        // atob gives one character per byte, so taking each character code restores the bytes: the
        // base64 of "text" becomes 116, 101, 120, 116.
        for (const [name, b64] of Object.entries(files))
          await fs.writeFile(
            `${dir}/${name}`,
            Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)),
          );
        // The string is what the browser loads at run time, while the import in the cast only
        // supplies types and is erased. Both have to name the same module, or the types describe
        // something else than what was loaded.
        const { StorageService } = (await h.load(
          '/src/core/services/storage_service.ts',
        )) as typeof import('../../src/core/services/storage_service');
        // The page is already running, so the version goes in through the app's own storage
        // service. The suites further down write the same key straight into localStorage before
        // the page starts.
        await StorageService.to.setString('qmv_app_version', '0.1.0');
      },
      {
        dir: DIR,
        files: {
          'photo.png': PNG.toString('base64'),
          'IMG_0001.JPG': PNG.toString('base64'),
          'notes.txt': Buffer.from('text').toString('base64'),
          '年报.docx': DOCX.toString('base64'),
        },
      },
    );
  });
  after(() => phone?.close());

  /** offers `path` on the channel and runs the intake; what onOpen got and the toasts shown */
  const intake = (path: string) =>
    phone.page.evaluate(async (p) => {
      const h = window.__pelnox!;
      const { FileShare, FileShareChannelToken } = (await h.load(
        '/src/core/file_share/file_share.ts',
      )) as typeof import('../../src/core/file_share/file_share');
      // The cast reaches offer, which the test needs to play the other app. offer leaves a path
      // waiting to be asked for, while the open used by the later suites reaches the running app
      // by itself.
      const channel = h.Services.find(FileShareChannelToken) as unknown as {
        offer(path: string): void;
        invokeMethod(method: string): Promise<unknown>;
      };
      // The path has to be waiting before getOpenFileUrl runs, since the intake asks the channel
      // for it.
      channel.offer(p);
      const toast = h.composition.toast as unknown as Record<string, (text?: string) => void>;
      const shown: string[] = [];
      const original = toast.showFail;
      // The wrapper records the text and still shows the toast, called with the toast object as
      // its this. A call without text is recorded as an empty string, so it still counts as a
      // failure.
      toast.showFail = (text?: string) => {
        shown.push(text ?? '');
        original.call(h.composition.toast, text);
      };
      try {
        const opened: string[] = [];
        // Awaited so that a conversion has ended before the two arrays are read; the callback may
        // run late or, for a refused type, not at all.
        await FileShare.getOpenFileUrl((x) => opened.push(x));
        // Asks the channel directly, past FileShare. null here shows that the first request used
        // the path up, which is what the tests mean by handed over once.
        const again = await channel.invokeMethod('getOpenFileUrl');
        return { opened, fails: shown, again };
      } finally {
        // Put back even when the intake throws. Otherwise the next intake would take this wrapper
        // for the original and stack a second one on it.
        toast.showFail = original;
        h.composition.toast.dismiss();
      }
    }, path);

  it('a picture opens at once and is handed over only once', async () => {
    assert.deepEqual(await intake(`${DIR}/photo.png`), { opened: [`${DIR}/photo.png`], fails: [], again: null });
  });

  it('IMG_0001.JPG: an upper-case extension opens at once', async () => {
    // The path must come back with its case untouched; only the decision about the file type may
    // ignore case.
    assert.deepEqual(await intake(`${DIR}/IMG_0001.JPG`), { opened: [`${DIR}/IMG_0001.JPG`], fails: [], again: null });
  });

  it('notes.txt: a type the app does not print shows "暂不支持预览打印此文件格式"', async () => {
    // A refused path is used up as well: the callback gets nothing, one toast is shown, and asking
    // again still gives null.
    assert.deepEqual(await intake(`${DIR}/notes.txt`), { opened: [], fails: ['暂不支持预览打印此文件格式'], again: null });
  });

  // skip takes false to run the test or a text to skip it with that reason, hence the conditional
  // instead of a plain boolean.
  it('a .docx is converted and its PDF opened', { skip: soffice ? false : 'LibreOffice (soffice) is not installed' }, async () => {
    const out = await intake(`${DIR}/年报.docx`);
    // Checked before the opened path, so that a failed conversion is reported with its toast text
    // and not merely as a wrong count.
    assert.equal(out.fails.length, 0, JSON.stringify(out.fails));
    assert.equal(out.opened.length, 1);
    // Only the end of the path is fixed: 年报.docx from the download folder must come out as 年报.pdf
    // in the qmvApp folder, not beside its source.
    assert.match(out.opened[0], /\/qmvApp\/年报\.pdf$/);
    assert.deepEqual(phone.errors, []);
  });
});

describe('files opened with the running app', () => {
  let phone: Phone;
  // Pages covered by another one can stay in the document with the class ion-page-hidden, so the
  // selector leaves them out and matches just the preview in front.
  const preview = () => phone.page.locator('.ion-page[data-route="file_preview"]:not(.ion-page-hidden)');

  before(async () => {
    // consent was given on an earlier start
    phone = await openPhone('/', { initScript: "localStorage.setItem('CapacitorStorage.qmv_app_version', '0.1.0');" });
    await phone.page.evaluate(
      async ({ dir, png }) => {
        const h = window.__pelnox!;
        const fs = h.Services.find(h.tokens.FileSystemToken);
        await fs.mkdir(dir);
        // One name contains a space on purpose, so the path also has to survive being carried in
        // the page address.
        for (const name of ['shared twice.png', 'second.png'])
          await fs.writeFile(
            `${dir}/${name}`,
            Uint8Array.from(atob(png), (c) => c.charCodeAt(0)),
          );
      },
      { dir: DIR, png: Buffer.from(quadrantPicture(300, 200)).toString('base64') },
    );
  });
  after(() => phone?.close());

  /** another app asks the running app to open `path` */
  const openWith = (path: string) =>
    phone.page.evaluate(async (p) => {
      const h = window.__pelnox!;
      const { FileShareChannelToken } = (await h.load(
        '/src/core/file_share/file_share.ts',
      )) as typeof import('../../src/core/file_share/file_share');
      // Nothing here waits for the preview: the promise settles once the path is given to the
      // channel, so each caller must wait for the page it expects.
      (h.Services.find(FileShareChannelToken) as unknown as { open(path: string): void }).open(p);
    }, path);

  it('each time the same picture is opened with the app, its preview opens', async () => {
    await phone.page.locator('.ion-page[data-route="home"]:not(.ion-page-hidden)').waitFor({ timeout: 15_000 });
    // the home page listens from the frame after it was shown
    await phone.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
    // The second round offers the very same path again. An app that ignored a path equal to the
    // last one would pass the first round and time out in the second.
    for (let time = 1; time <= 2; time++) {
      await openWith(`${DIR}/shared twice.png`);
      await preview().getByTestId('picture-view').locator(':is(img, canvas):visible').waitFor({ timeout: 15_000 });
      await phone.page.evaluate(async () => {
        const h = window.__pelnox!;
        const { RootNavigatorToken } = (await h.load('/src/ui/routes/navigator.tsx')) as typeof import('../../src/ui/routes/navigator');
        h.Services.find(RootNavigatorToken).pop();
      });
      // Without this wait the next round could find the preview that is still leaving and pass
      // without a new one having opened.
      await preview().waitFor({ state: 'detached' });
    }
    assert.deepEqual(phone.errors, []);
  });

  it("a file opened with the app while a preview is shown opens its own preview in that one's place", async () => {
    await phone.page.locator('.ion-page[data-route="home"]:not(.ion-page-hidden)').waitFor({ timeout: 15_000 });
    await phone.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
    // The preview's address carries the file as JSON in the file parameter, already unescaped by
    // searchParams. On a page without that parameter the fallback object gives undefined instead
    // of a parse error.
    const shownPath = () => JSON.parse(new URL(phone.page.url()).searchParams.get('file') ?? '{}').path as string | undefined;
    // A timeout of the address wait is swallowed on purpose: the comparison at the end then fails
    // with the wanted and the actual path side by side, which says more than a timeout does.
    const previewOf = async (name: string) => {
      // the preview before it may still be in view for a moment: wait for this one's address
      await phone.page
        .waitForFunction((want) => JSON.parse(new URL(location.href).searchParams.get('file') ?? '{}').path === want, `${DIR}/${name}`, {
          timeout: 15_000,
        })
        .catch(() => {});
      await preview().getByTestId('picture-view').locator(':is(img, canvas):visible').waitFor({ timeout: 15_000 });
      assert.equal(shownPath(), `${DIR}/${name}`, 'the preview shown is of the file opened last');
    };
    await openWith(`${DIR}/shared twice.png`);
    await previewOf('shared twice.png');
    // the preview of the first file closes and the second one's opens: the close must not undo the opening
    await openWith(`${DIR}/second.png`);
    await previewOf('second.png');
    // some time later it is still there, the only preview, with the home page below it
    await phone.page.waitForTimeout(1000);
    await previewOf('second.png');
    // This selector does not leave out hidden pages, so a first preview left underneath the second
    // would be counted too.
    assert.equal(await phone.page.locator('.ion-page[data-route="file_preview"]').count(), 1);
    await phone.page.evaluate(async () => {
      const h = window.__pelnox!;
      const { RootNavigatorToken } = (await h.load('/src/ui/routes/navigator.tsx')) as typeof import('../../src/ui/routes/navigator');
      // One pop must be enough to reach the home page. Had the second preview been stacked on the
      // first, this would uncover the first and the wait for the home page would time out.
      h.Services.find(RootNavigatorToken).pop();
    });
    await phone.page.locator('.ion-page[data-route="home"]:not(.ion-page-hidden)').waitFor();
    assert.deepEqual(phone.errors, []);
  });
});

describe('a file opened with the app while a label is being edited', () => {
  let phone: Phone;
  const editor = () => phone.page.locator('[data-route="draw_label_editor"]:not(.ion-page-hidden)');
  const preview = () => phone.page.locator('.ion-page[data-route="file_preview"]:not(.ion-page-hidden)');
  // Reads the label's elements from the JSON on the sheet host and keeps the texts in their order;
  // without the attribute the list is empty. It reads once and does not retry, so wait for the
  // expected data-layers value before calling it.
  const texts = async () =>
    (JSON.parse((await editor().locator('.sheet-host').getAttribute('data-elements')) ?? '[]') as { kind: string; text?: string }[])
      .filter((e) => e.kind === 'text')
      .map((e) => e.text);

  before(async () => {
    phone = await openPhone('/');
    await phone.page.evaluate(
      async ({ dir, png }) => {
        const h = window.__pelnox!;
        const fs = h.Services.find(h.tokens.FileSystemToken);
        await fs.mkdir(dir);
        await fs.writeFile(
          `${dir}/while editing.png`,
          Uint8Array.from(atob(png), (c) => c.charCodeAt(0)),
        );
      },
      { dir: DIR, png: Buffer.from(quadrantPicture(300, 200)).toString('base64') },
    );
  });
  after(() => phone?.close());

  it('opens its preview above the editor; back from it shows the label with what was typed, confirmed or not', async () => {
    const { page } = phone;
    // The label is not saved at any step of this test, so the texts found after the preview can
    // only come from the editor's state having been kept.
    await newLabelFromHome(page, '未保存', 50, 30);
    await editor().locator('.panel-components').click();
    await editor().locator('.component-cell[data-kind="text"]').click();
    await editor().getByTestId('content-box').click();
    // Looked up on the page and not inside the editor, because the text sheet is not part of the
    // editor's page.
    await page.locator('.edit-sheet-field').fill('未保存的字');
    await page.locator('.edit-sheet-confirm').click();
    await editor().locator('.sheet-host[data-layers="1"]').waitFor();
    assert.deepEqual(await texts(), ['未保存的字']);
    // a second text typed into its field and not yet confirmed
    await editor().locator('.panel-components').click();
    await editor().locator('.component-cell[data-kind="text"]').click();
    await editor().getByTestId('content-box').click();
    // From here until the confirm tap the text exists only in this input field, which is the state
    // the preview must not disturb.
    await page.locator('.edit-sheet-field').fill('还没确认');

    await page.evaluate(async (p) => {
      const h = window.__pelnox!;
      const { FileShareChannelToken } = (await h.load(
        '/src/core/file_share/file_share.ts',
      )) as typeof import('../../src/core/file_share/file_share');
      (h.Services.find(FileShareChannelToken) as unknown as { open(path: string): void }).open(p);
    }, `${DIR}/while editing.png`);
    await preview().getByTestId('picture-view').locator(':is(img, canvas):visible').waitFor({ timeout: 15_000 });
    await page.evaluate(async () => {
      const h = window.__pelnox!;
      const { RootNavigatorToken } = (await h.load('/src/ui/routes/navigator.tsx')) as typeof import('../../src/ui/routes/navigator');
      h.Services.find(RootNavigatorToken).pop();
    });
    await preview().waitFor({ state: 'detached' });
    await editor().locator('.sheet-stage canvas').first().waitFor({ timeout: 5000 });
    // the text sheet lies over the whole app, the preview included, and holds what was typed
    assert.equal(await page.locator('.edit-sheet-field').inputValue(), '还没确认');
    // Confirming after the return shows that the sheet still belongs to the living editor. A field
    // that had merely kept its text would not bring the second layer.
    await page.locator('.edit-sheet-confirm').click();
    await editor().locator('.sheet-host[data-layers="2"]').waitFor();
    assert.deepEqual(await texts(), ['未保存的字', '还没确认']);
    assert.deepEqual(phone.errors, []);
  });
});

describe('a file opened with the app while a preview prints', () => {
  let phone: Phone;
  const preview = () => phone.page.locator('.ion-page[data-route="file_preview"]:not(.ion-page-hidden)');
  const openWith = (path: string) =>
    phone.page.evaluate(async (p) => {
      const h = window.__pelnox!;
      const { FileShareChannelToken } = (await h.load(
        '/src/core/file_share/file_share.ts',
      )) as typeof import('../../src/core/file_share/file_share');
      (h.Services.find(FileShareChannelToken) as unknown as { open(path: string): void }).open(p);
    }, path);
  // The picture wait alone may be met by the preview that is about to be replaced; the address
  // wait after it settles which file is shown. For the second file it also spans the rest of the
  // printing.
  const previewOf = async (name: string) => {
    await preview().getByTestId('picture-view').locator(':is(img, canvas):visible').waitFor({ timeout: 15_000 });
    await phone.page.waitForFunction(
      (path) => JSON.parse(new URL(location.href).searchParams.get('file') ?? '{}').path === path,
      `${DIR}/${name}`,
    );
  };

  before(async () => {
    // The printer's state lives in the dev host and outlasts a page. The test expects exactly one
    // printed page, so earlier jobs must be gone first.
    await hostJson('/printer/reset', {});
    await hostJson('/wifi/set', { ssid: 'DevHost-WLAN' });
    phone = await openPhone('/', { initScript: "localStorage.setItem('CapacitorStorage.qmv_app_version', '0.1.0');" });
    await phone.page.evaluate(
      async ({ dir, png }) => {
        const h = window.__pelnox!;
        const fs = h.Services.find(h.tokens.FileSystemToken);
        await fs.mkdir(dir);
        for (const name of ['printing.png', 'shared meanwhile.png'])
          await fs.writeFile(
            `${dir}/${name}`,
            Uint8Array.from(atob(png), (c) => c.charCodeAt(0)),
          );
      },
      { dir: DIR, png: Buffer.from(quadrantPicture(300, 200)).toString('base64') },
    );
  });
  // The slow link set by the test would otherwise still apply to whatever uses the dev host's
  // printer next.
  after(async () => {
    await hostJson('/printer/reset', {});
    await phone?.close();
  });

  it('the page under way prints whole, then the shared file opens in its place', async () => {
    const { page } = phone;
    await page.locator('.ion-page[data-route="home"]:not(.ion-page-hidden)').waitFor({ timeout: 15_000 });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
    await openWith(`${DIR}/printing.png`);
    await previewOf('printing.png');
    // Recording starts before the print button is pressed, so the toast that reports the end
    // cannot be missed.
    await recordToasts(page);
    // a slow link keeps the page printing while the other file arrives
    await hostJson('/printer/faults', { kind: 'slow', bytesPerSecond: 50_000, delayMs: 5 });
    await preview().locator('ion-button.file-preview-print').click();
    // A toast with a count such as 1/1 shows that printing is under way; sending the second file
    // earlier would not test the overlap. The undefined fills the argument slot, since the options
    // come third.
    await page.waitForFunction(() => /\d+\/\d+/.test(document.querySelector('.pelnox-toast-text')?.textContent ?? ''), undefined, {
      timeout: 60_000,
    });
    await openWith(`${DIR}/shared meanwhile.png`);
    await previewOf('shared meanwhile.png');
    // Read only once the second preview is up, with no separate wait for the printer: the page
    // must be complete by the time the previews change over.
    const state = await hostJson<{ pages: unknown[] }>('/printer/state');
    assert.equal(state.pages.length, 1, 'the page under way printed whole');
    const toasts = await toastLog(page);
    assert.ok(
      toasts.some((t) => t.kind === 'success' && t.text === '打印完成！'),
      JSON.stringify(toasts),
    );
    assert.equal(await page.locator('.ion-page[data-route="file_preview"]').count(), 1);
    assert.deepEqual(phone.errors, []);
  });
});
