/**
 * The document list in the browser: documents picked through the file input (a PDF as it is, a .docx
 * converted through the dev host's storage and conversion stand-ins) are listed newest first, a tap
 * opens the file preview with the entry's record under "file", and removal asks first.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { findSoffice } from '../../devhost/convert_standin';
import { expectAccessible, hostJson, openPhone, type Phone, screenshot } from './support';

/**
 * Resolved against this module's URL, so the fixture is found whatever the working directory is.
 */
const DOCX = readFileSync(new URL('../fixtures/docs/sample_zh.docx', import.meta.url));
/**
 * Awaited at the top level because the skip option of the .docx test needs the answer while the
 * tests are being registered.
 */
const soffice = await findSoffice();

/** a one-page PDF with a line of text, cross-reference offsets computed */
function tinyPdf(): Buffer {
  // The position in this array fixes the object number: index 0 becomes object 1, the catalog that
  // the trailer names as /Root. Reordering entries would break the "n 0 R" references between
  // them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    '<< /Length 44 >>\nstream\nBT /F1 24 Tf 72 760 Td (Hello list) Tj ET\nendstream',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // The offset is taken before the object is appended, so it points at its "n 0 obj" line. The
    // header is 9 characters long, which makes the first offset 9.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  // Five objects plus the free entry 0 give "0 6". Each entry must be exactly 20 bytes, hence the
  // ten-digit padding and the space before the line break: offset 9 is written as "0000000009
  // 00000 n ".
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // One byte per character in latin1 keeps the string lengths used as offsets equal to byte
  // positions.
  return Buffer.from(out, 'latin1');
}

describe('document list in the browser', () => {
  let phone: Phone;
  // A page that was navigated away from can stay in the DOM with the ion-page-hidden class, so the
  // locator excludes it. Being a function, it looks the page up anew on every call.
  const shown = () =>
    phone.page
      .locator('ion-page[data-route="document_list"]:not(.ion-page-hidden), [data-route="document_list"]:not(.ion-page-hidden)')
      .first();
  const tiles = () => shown().locator('.pelnox-doc-tile');
  const tilePaths = () => tiles().evaluateAll((els) => els.map((e) => e.getAttribute('data-path')));
  /** the listed paths, once there are `n` of them */
  const listed = async (n: number) => {
    // The callback runs in the browser and cannot see the test's variables, so the count is passed
    // in as an argument.
    await phone.page.waitForFunction(
      (count) => document.querySelectorAll('[data-route="document_list"]:not(.ion-page-hidden) .pelnox-doc-tile').length === count,
      n,
    );
    return tilePaths();
  };

  /** taps "添加" and sets the file on the document picker's input */
  const pick = async (name: string, mimeType: string, buffer: Buffer) => {
    // The wait is set up before the tap; started afterwards, it could miss the event.
    const chooser = phone.page.waitForEvent('filechooser');
    await shown().locator('.pelnox-doc-add').click();
    const fc = await chooser;
    assert.equal(await fc.element().getAttribute('data-pelnox-picker'), 'document');
    assert.match(
      (await fc.element().getAttribute('accept')) ?? '',
      /\.docx,application\/vnd\.openxmlformats-officedocument\.wordprocessingml\.document/,
    );
    assert.equal(fc.isMultiple(), false);
    await fc.setFiles({ name, mimeType, buffer });
  };

  /** waits for the file preview and gives the record it was opened with */
  const previewRecord = async () => {
    // The .docx pick is converted before its preview opens, so the limit has to leave time for
    // that.
    await phone.page.waitForURL((u) => u.pathname === '/file_preview', { timeout: 90_000 });
    // Reading through searchParams undoes the URL encoding, so the value can be parsed as JSON
    // directly.
    const file = new URL(phone.page.url()).searchParams.get('file');
    assert.ok(file, 'the preview got the "file" parameter');
    return JSON.parse(file) as { path: string; name: string; type: string; time: string };
  };

  const back = async () => {
    // Pops through the app's own navigator inside the page. The URL may change before the closing
    // transition has ended, so the waits below also hold for the list to be visible and the
    // preview to be gone; otherwise the next tap could hit a page in motion.
    await phone.page.evaluate(async () => {
      const h = window.__pelnox!;
      const { RootNavigatorToken } = (await h.load('/src/ui/routes/navigator.tsx')) as typeof import('../../src/ui/routes/navigator');
      h.Services.find(RootNavigatorToken).pop();
    });
    await phone.page.waitForURL((u) => u.pathname === '/document_list');
    await shown().waitFor();
    // the closed page leaves the outlet once its transition has ended
    // the closed page is hidden or gone once its transition has ended
    await phone.page.waitForFunction(() => !document.querySelector('[data-route="file_preview"]:not(.ion-page-hidden)'));
  };

  // One page serves all the tests, and its stored list carries over. They must run in order: the
  // removal test, for example, needs an entry that an earlier pick left behind.
  before(async () => {
    await hostJson('/wifi/set', { ssid: 'DevHost-WLAN' });
    phone = await openPhone('/document_list');
    await shown().waitFor();
  });
  // The phone stays undefined if the setup fails before the page has opened.
  after(() => phone?.close());

  it('no documents yet: the empty state and the add button', async () => {
    await shown().getByText('最近没有添加文档').waitFor();
    await shown().getByText('请先添加').waitFor();
    assert.equal(await shown().locator('ion-title').innerText(), '文件列表');
    assert.equal((await shown().locator('.pelnox-doc-add').innerText()).trim(), '添加');
    await screenshot(phone.page, 'document_list_empty');
    await expectAccessible(phone.page, 'document list, empty');
  });

  it('a picked PDF is listed as it is and the preview opens with it', async () => {
    await pick('季度 报告.pdf', 'application/pdf', tinyPdf());
    const record = await previewRecord();
    // The space and the Chinese characters survive in the path, while the record's name drops the
    // extension.
    assert.match(record.path, /\/Download\/季度 报告\.pdf$/);
    assert.deepEqual([record.name, record.type], ['季度 报告', 'pdf']);
    assert.match(record.time, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await back();
    assert.deepEqual(await listed(1), [record.path]);
  });

  // When this test is skipped the later ones still hold, because they read the present list
  // instead of assuming how many entries it has.
  it(
    'a picked .docx is converted through the dev host, listed first, and opens',
    { skip: soffice ? false : 'LibreOffice (soffice) is not installed' },
    async () => {
      const before = await tilePaths();
      await pick('sample_zh.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', DOCX);
      const record = await previewRecord();
      assert.match(record.path, /\/qmvApp\/sample_zh\.pdf$/);
      assert.deepEqual([record.name, record.type], ['sample_zh', 'pdf']);
      const magic = await phone.page.evaluate(async (path) => {
        const h = window.__pelnox!;
        const bytes = await h.Services.find(h.tokens.FileSystemToken).readFile(path);
        // Five bytes are enough to tell that the stored result is a PDF and not the .docx under
        // another name.
        return String.fromCharCode(...bytes.subarray(0, 5));
      }, record.path);
      assert.equal(magic, '%PDF-');
      await back();
      // Newest first: the converted file goes in front and the earlier entries keep their order.
      assert.deepEqual(await listed(before.length + 1), [record.path, ...before]);
      await screenshot(phone.page, 'document_list_two');
      await expectAccessible(phone.page, 'document list');
    },
  );

  it('files that cannot be printed are refused with their text and enter no list', async () => {
    // a record of every toast the page shows, read once the refusal is over
    await phone.page.evaluate(() => {
      const toast = window.__pelnox!.composition.toast as unknown as Record<string, (t?: string) => void>;
      const log: string[] = [];
      (window as unknown as { __toasts: string[] }).__toasts = log;
      // Bound to the toast because it is called as a bare function below, where it would otherwise
      // lose its receiver. The wrapper logs the text and still shows it, so a toast that has
      // already vanished can be checked.
      const show = toast.showText.bind(toast);
      toast.showText = (t?: string) => {
        log.push(t ?? '');
        show(t);
      };
    });
    const before = await tilePaths();
    // A case holds the file name, MIME type, content and expected text. The first has a PDF header
    // with nothing usable behind it, and an upper-case extension; the second has no bytes at all.
    const cases: [string, string, Buffer, string][] = [
      ['broken.PDF', 'application/pdf', Buffer.from('%PDF-1.4 not really a PDF'), '文件已损坏或格式不正确，无法打印'],
      ['empty.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', Buffer.alloc(0), '文件内容为空，无法打印'],
    ];
    for (const [i, [name, mime, bytes, text]] of cases.entries()) {
      await pick(name, mime, bytes);
      // The log is never cleared between cases, so the first case waits for one entry and the
      // second for two.
      await phone.page.waitForFunction((n) => (window as unknown as { __toasts: string[] }).__toasts.length === n, i + 1);
      assert.equal(await phone.page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.at(-1)), text);
    }
    assert.equal(new URL(phone.page.url()).pathname, '/document_list');
    assert.deepEqual(await tilePaths(), before);
    // Compares the stored list as well as the drawn tiles, since a refused file could be saved
    // without being shown until the next load.
    const stored = await phone.page.evaluate(async () => {
      const { ListUtil } = (await window.__pelnox!.load('/src/core/lists/list_util.ts')) as typeof import('../../src/core/lists/list_util');
      return (await ListUtil.getOpenFileStorageList()).map((m) => m.path);
    });
    assert.deepEqual(stored, before);
  });

  it('tapping an entry opens "file_preview" with its record under "file"', async () => {
    const paths = await tilePaths();
    // The last tile is the oldest entry, so opening it shows that the tapped record is passed on
    // and not simply the newest.
    await tiles().last().click();
    const record = await previewRecord();
    assert.equal(record.path, paths[paths.length - 1]);
    await back();
  });

  it('removal asks "确定删除" with the name; "取消" keeps the entry, "删除" removes it', async () => {
    const paths = await tilePaths();
    const alert = phone.page.locator('ion-alert.pelnox-doc-remove-alert');
    // Left unawaited so that the one-shot listener is in place before the tap. Awaiting it here
    // would hang, as the alert appears only after the tap below.
    const presented = phone.page.evaluate(
      () => new Promise<void>((r) => document.addEventListener('ionAlertDidPresent', () => r(), { once: true })),
    );
    await tiles().first().locator('.pelnox-doc-remove').click();
    await presented;
    assert.equal(await alert.locator('.alert-title').innerText(), '确定删除');
    assert.equal(await alert.locator('.alert-message').innerText(), await tiles().first().locator('.pelnox-doc-name').innerText());
    await screenshot(phone.page, 'document_list_remove');
    await expectAccessible(phone.page, 'document removal confirmation');
    await alert.getByRole('button', { name: '取消' }).click();
    // The closing alert must be gone before the second tap, or it could still cover the tile.
    await alert.waitFor({ state: 'hidden' });
    assert.deepEqual(await tilePaths(), paths);
    await tiles().first().locator('.pelnox-doc-remove').click();
    await alert.getByRole('button', { name: '删除' }).click();
    await phone.page.waitForFunction(
      (n) => document.querySelectorAll('[data-route="document_list"] .pelnox-doc-tile').length === n,
      paths.length - 1,
    );
    // Exactly the first entry is gone and the others keep their order.
    assert.deepEqual(await tilePaths(), paths.slice(1));
    assert.deepEqual(phone.errors, []);
  });

  it('the load-more footer stays hidden while the entries do not fill the view, and shows once they do', async () => {
    const footer = () => shown().locator('.pelnox-layout-footer');
    // Stores files and their list records directly in the page, bypassing the picker and its
    // checks. The open list is not expected to show them until the page is reloaded.
    const addStored = (names: string[]) =>
      phone.page.evaluate(async (list) => {
        const h = window.__pelnox!;
        const fs = h.Services.find(h.tokens.FileSystemToken);
        const { ListUtil } = (await h.load('/src/core/lists/list_util.ts')) as typeof import('../../src/core/lists/list_util');
        const { FileModel } = (await h.load('/src/core/models/file_model.ts')) as typeof import('../../src/core/models/file_model');
        const dir = `${await fs.externalStorageDirectory()}/footer`;
        await fs.mkdir(dir);
        for (const name of list) {
          const path = `${dir}/${name}.pdf`;
          await fs.writeFile(path, new TextEncoder().encode('%PDF-1.4\n'));
          ListUtil.reloadOpenedFileToStorageList(new FileModel({ path, name, type: 'pdf', time: '2026-01-01 10:00:00' }));
        }
      }, names);
    const reopen = async (n: number) => {
      await phone.page.reload();
      await listed(n);
      // give the footer's measurement a frame
      await phone.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    };

    await addStored(['短一', '短二']);
    // The tiles still show the count from before the two new records, hence the added 2. With both
    // picks listed and one removed, that is 1 + 2 = 3, and the later reload expects 3 + 14 = 17.
    const few = (await tilePaths()).length + 2;
    await reopen(few);
    assert.equal(await footer().isHidden(), true, 'a short list shows no footer');

    await addStored(Array.from({ length: 14 }, (_, i) => `长${i}`));
    await reopen(few + 14);
    // A duration of 0 jumps to the end without a scroll animation.
    await shown()
      .locator('ion-content')
      .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await footer().waitFor({ state: 'visible' });
    await phone.page.waitForFunction(
      () => document.querySelector('[data-route="document_list"] .pelnox-layout-footer')?.textContent === '已经到底啦',
    );
  });

  it('the picture pickers: the camera input asks for the rear camera; the picked bytes are copied into Download; a cancel gives null', async () => {
    // The content only has to come back unchanged; it is compared as bytes and not drawn.
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
    for (const source of ['camera', 'gallery'] as const) {
      const chooser = phone.page.waitForEvent('filechooser');
      // Not awaited yet: pickImage settles only once the chooser below has been given a file, so
      // waiting here would block the test.
      const picked = phone.page.evaluate(async (src) => {
        const h = window.__pelnox!;
        const file = await h.Services.find(h.tokens.PickersToken).pickImage(src);
        if (!file) return null;
        const bytes = await h.Services.find(h.tokens.FileSystemToken).readFile(file.path);
        return { ...file, bytes: Array.from(bytes) };
      }, source);
      const fc = await chooser;
      assert.equal(await fc.element().getAttribute('accept'), 'image/*');
      // The gallery input must lack the attribute altogether, which getAttribute reports as null.
      assert.equal(await fc.element().getAttribute('capture'), source === 'camera' ? 'environment' : null);
      // The slash in the name must not create a folder: "a/b camera.png" has to end up as "a_b
      // camera.png" directly in Download.
      await fc.setFiles({ name: `a/b ${source}.png`, mimeType: 'image/png', buffer: png });
      const out = await picked;
      assert.ok(out);
      assert.match(out.path, new RegExp(`/Download/a_b ${source}\\.png$`));
      assert.deepEqual(Buffer.from(out.bytes), png);
    }
    const chooser = phone.page.waitForEvent('filechooser');
    const cancelled = phone.page.evaluate(() => window.__pelnox!.Services.find(window.__pelnox!.tokens.PickersToken).pickImage('gallery'));
    // The cancel event is dispatched on the input itself, standing for a user who closes the
    // chooser without a choice.
    await (await chooser).element().dispatchEvent('cancel');
    assert.equal(await cancelled, null);
    assert.equal(await phone.page.locator('input[data-pelnox-picker]').count(), 0, 'no input is left behind');
  });
});
