/**
 * Document conversion in the browser: `Convert.convertDocumentToPdfPath` on a real .docx in the app's
 * file system (OPFS) uploads it with the object-storage SDK to the dev host's stand-in, asks the
 * conversion stand-in (LibreOffice) with the signed request, downloads the PDF into the working
 * directory, and PDFium opens it. Refusals end in their toasts without calling back.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { after, before, beforeEach, describe, it } from 'node:test';
import { findSoffice } from '../../devhost/convert_standin';
import { expectAccessible, hostJson, openPhone, showConversionOverlay, type Phone } from './support';
import { corruptPdf, encryptedOoxml, passwordPdf, randomBytes } from '../fixtures/docs/bad_files';

/**
 * Read once when the module loads. The same bytes seed two app files and are hashed again later,
 * so the digest reported by the dev host can be compared with the original document.
 */
const DOCX = readFileSync(new URL('../fixtures/docs/sample_zh.docx', import.meta.url));
const SOURCE_DIR = '/external/Download';
/**
 * Awaited at module level because the `skip` option of the first test is evaluated while
 * `describe` registers its tests, before a `before` hook could supply the answer.
 */
const soffice = await findSoffice();

interface Outcome {
  /** what the callback got, or null when it was not called */
  pdfPath: string | null;
  /** the toasts shown while converting, in order */
  toasts: { kind: string; text: string }[];
  /** the toast still shown at the end (after any dismissal), or null */
  shown: { kind: string; text: string } | null;
  /** the stages the conversion overlay showed, in order */
  stages: string[];
}

/**
 * Carries file bytes into the page as plain text; the setup hook turns them back with `atob` and
 * `charCodeAt`. An empty array becomes an empty string and so is written as a zero-length file.
 */
const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');
/** files that cannot be printed, by name, with the text that refuses each */
const BAD_FILES: { name: string; bytes: Uint8Array; text: string }[] = [
  { name: 'empty.docx', bytes: new Uint8Array(0), text: '文件内容为空，无法打印' },
  { name: 'noise.DOCX', bytes: randomBytes(20_000), text: '文件已损坏或格式不正确，无法打印' },
  { name: 'noise.xls', bytes: randomBytes(4_000), text: '文件已损坏或格式不正确，无法打印' },
  { name: 'locked.pptx', bytes: encryptedOoxml(), text: '文档已加密，无法打印' },
  { name: 'empty.pdf', bytes: new Uint8Array(0), text: '文件内容为空，无法打印' },
  { name: 'broken.PDF', bytes: corruptPdf(), text: '文件已损坏或格式不正确，无法打印' },
  { name: 'locked.pdf', bytes: passwordPdf(), text: '文档已加密，无法打印' },
];

// The tests share one phone, its file system and the dev host's object store, so a test sees what
// earlier ones left. Only the network name and the toast are reset between them.
describe('document conversion in the browser', () => {
  let phone: Phone;
  /** the digest of the newest object stored under "document/<id>/<name>", or null when there is none */
  const storedObject = async (name: string) => {
    const all = await hostJson<{ key: string; sha256: string }[]>('/cos/stored');
    // The key must start with "document/", 32 lowercase hex digits and a slash, and must end with
    // a slash plus the exact name, so "xempty.docx" does not match "empty.docx". `at(-1)` takes
    // the newest on the premise that the host lists objects in storing order.
    const found = all.filter((o) => /^document\/[0-9a-f]{32}\//.test(o.key) && o.key.endsWith('/' + name)).at(-1);
    return found ? found.sha256 : null;
  };

  before(async () => {
    phone = await openPhone('/');
    // Waits until a page is on screen before the next step reaches into `window.__pelnox`.
    await phone.page.locator('.ion-page:not(.ion-page-hidden)').first().waitFor();
    await phone.page.evaluate(
      async ({ dir, files }) => {
        const h = window.__pelnox!;
        const fs = h.Services.find(h.tokens.FileSystemToken);
        await fs.mkdir(dir);
        for (const [name, b64] of Object.entries(files))
          await fs.writeFile(
            `${dir}/${name}`,
            Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)),
          );
      },
      {
        dir: SOURCE_DIR,
        files: {
          'sample_zh.docx': DOCX.toString('base64'),
          'refused_zh.docx': DOCX.toString('base64'),
          'notes.txt': Buffer.from('plain text').toString('base64'),
          ...Object.fromEntries(BAD_FILES.map((f) => [f.name, b64(f.bytes)])),
        },
      },
    );
  });
  // The optional chaining covers a setup that failed before `phone` was assigned.
  after(() => phone?.close());
  beforeEach(async () => {
    // The Wi-Fi test switches the host to the printer's network and may end there, so the name is
    // put back before the next test.
    await hostJson('/wifi/set', { ssid: 'DevHost-WLAN' });
    // A refusal leaves its toast on screen; dismissing it here keeps it from satisfying the next
    // test's wait for a toast.
    await phone.page.evaluate(() => window.__pelnox!.composition.toast.dismiss());
  });

  /** Runs the conversion of `name` in the page, recording every toast call on the way. */
  const convert = (name: string) =>
    phone.page.evaluate(
      async ({ path }): Promise<Outcome> => {
        // This function runs in the page and cannot see Node variables, which is why the path
        // comes in as an argument and the outcome goes back as plain data.
        const h = window.__pelnox!;
        const { Convert } = (await h.load('/src/core/convert/convert.ts')) as typeof import('../../src/core/convert/convert');
        const toast = h.composition.toast as unknown as Record<string, (text?: string) => void>;
        const toasts: { kind: string; text: string }[] = [];
        let shown: { kind: string; text: string } | null = null;
        const { ConversionProgressToken } = (await h.load(
          '/src/core/convert/conversion_progress.ts',
        )) as typeof import('../../src/core/convert/conversion_progress');
        const progress = h.Services.find(ConversionProgressToken);
        const stages: string[] = [];
        // Successive notifications for the same stage collapse into one entry, and an unset stage
        // is ignored: upload, upload, convert is recorded as ['upload', 'convert'].
        const off = progress.subscribe(() => {
          if (progress.stage && stages.at(-1) !== progress.stage) stages.push(progress.stage);
        });
        // Keeps the replaced methods so that `finally` can put them back. Otherwise a second
        // conversion would wrap the first one's wrappers.
        const originals: Record<string, (text?: string) => void> = {};
        for (const [method, kind] of [
          ['showText', 'text'],
          ['showSuccess', 'success'],
          ['showFail', 'fail'],
          ['showLoading', 'loading'],
          ['dismiss', ''],
        ] as const) {
          originals[method] = toast[method];
          toast[method] = (text?: string) => {
            // The assignment inside `push` makes the newest toast both the last list entry and the
            // one shown. `dismiss` has an empty kind, so it adds no entry and only clears `shown`.
            if (kind) toasts.push((shown = { kind, text: text ?? '' }));
            else shown = null;
            // The real method still runs, with the toast object as `this`, so the message also
            // appears in the DOM, where the refusal tests look for it.
            originals[method].call(h.composition.toast, text);
          };
        }
        try {
          let pdfPath: string | null = null;
          // The callback may not be called at all; `pdfPath` then stays null, which is how the
          // tests recognise a refusal or a cancel.
          await Convert.convertDocumentToPdfPath((p) => {
            pdfPath = p;
          }, path);
          return { pdfPath, toasts, shown, stages };
        } finally {
          // Runs when the conversion throws as well, so neither the subscription nor the replaced
          // toast methods outlive this call.
          off();
          Object.assign(toast, originals);
        }
      },
      { path: `${SOURCE_DIR}/${name}` },
    );

  it(
    'a .docx: uploaded, converted, downloaded into the working directory as a PDF that PDFium opens',
    { skip: soffice ? false : 'LibreOffice (soffice) is not installed: the conversion stand-in cannot convert' },
    async () => {
      const out = await convert('sample_zh.docx');
      assert.deepEqual(out.stages, ['upload', 'convert', 'download']);
      assert.deepEqual(
        out.toasts.filter((t) => t.kind === 'fail'),
        [],
      );
      assert.equal(out.shown, null, 'no message is left on screen');
      // `count()` does not wait, so the overlay must already be gone when the conversion's promise
      // resolves.
      assert.equal(await phone.page.getByTestId('conversion-overlay').count(), 0, 'the conversion overlay is gone');
      assert.ok(out.pdfPath, 'the callback got a path');
      assert.equal(
        await storedObject('sample_zh.docx'),
        createHash('sha256').update(DOCX).digest('hex'),
        'the document went up whole under "document/<id>/"',
      );
      // The PDF is read and opened inside the page, and only its directory, first five characters,
      // page count and rounded width come back to Node.
      const pdf = await phone.page.evaluate(async (path) => {
        const h = window.__pelnox!;
        const { getDirectoryPath } = (await h.load('/src/core/convert/directory.ts')) as typeof import('../../src/core/convert/directory');
        const bytes = await h.Services.find(h.tokens.FileSystemToken).readFile(path);
        const doc = await h.Services.find(h.tokens.PdfRendererToken).open(bytes);
        try {
          const size = await doc.pageSize(0);
          return {
            dir: await getDirectoryPath(),
            magic: String.fromCharCode(...bytes.subarray(0, 5)),
            pages: doc.pageCount,
            width: Math.round(size.width),
          };
        } finally {
          // The document is released even when reading the page size throws.
          doc.close();
        }
      }, out.pdfPath);
      // The result takes the source's base name with a new extension: sample_zh.docx becomes
      // sample_zh.pdf in the working directory.
      assert.equal(out.pdfPath, `${pdf.dir}/sample_zh.pdf`);
      assert.equal(pdf.magic, '%PDF-');
      assert.ok(pdf.pages >= 1, `the PDF has ${pdf.pages} pages`);
      assert.ok(pdf.width > 0);
      assert.deepEqual(phone.errors, []);
    },
  );

  // One row for an unsupported extension, then one per entry of `BAD_FILES`; the loop below turns
  // each row into its own test, so a new bad file needs only an entry in that table.
  const refusals: { name: string; file: string; ssid: string; toast: { kind: string; text: string } }[] = [
    { name: 'a file type it does not convert', file: 'notes.txt', ssid: 'DevHost-WLAN', toast: { kind: 'text', text: '不支持的文档格式' } },
    ...BAD_FILES.map((f) => ({ name: f.name, file: f.name, ssid: 'DevHost-WLAN', toast: { kind: 'text', text: f.text } })),
  ];
  for (const r of refusals) {
    it(`refused, ${r.name}: "${r.toast.text}" on screen, no callback`, async () => {
      await hostJson('/wifi/set', { ssid: r.ssid });
      const out = await convert(r.file);
      assert.equal(out.pdfPath, null);
      // Holds only while no earlier test has uploaded a file of this name, since stored objects
      // are not cleared between tests.
      assert.equal(await storedObject(r.file), null, 'nothing was uploaded');
      // Only the last toast is compared, so others may come before it; the next check adds that it
      // was not dismissed afterwards.
      assert.deepEqual(out.toasts.at(-1), r.toast);
      assert.deepEqual(out.shown, r.toast);
      await phone.page.locator(`.pelnox-toast-mask[data-toast-kind="${r.toast.kind}"]`, { hasText: r.toast.text }).waitFor();
      assert.deepEqual(phone.errors, []);
    });
  }

  it('on the printer\'s Wi-Fi the overlay offers "断开打印机WiFi"; 取消 uploads nothing, the offer leaves the network and goes on', async () => {
    await hostJson('/wifi/set', { ssid: 'ZQ01' });
    const overlay = phone.page.getByTestId('conversion-overlay');
    // Not awaited yet: the conversion stays pending until the overlay is answered, so awaiting it
    // here would block before the click that lets it finish.
    let running = convert('refused_zh.docx');
    await overlay.getByText('请断开与打印机的WiFi连接').waitFor();
    await expectAccessible(phone.page, "conversion overlay asking to leave the printer's Wi-Fi");
    await overlay.getByRole('button', { name: '取消' }).click();
    let out = await running;
    assert.equal(out.pdfPath, null);
    // Must come before the second conversion below, which uploads a file of the same name.
    assert.equal(await storedObject('refused_zh.docx'), null, 'nothing was uploaded');
    assert.equal((await hostJson<{ ssid: string }>('/wifi/state')).ssid, 'ZQ01');

    // Going on needs a real conversion, so without LibreOffice the test ends after the cancel
    // half.
    if (!soffice) return;
    running = convert('refused_zh.docx');
    await overlay.getByRole('button', { name: '断开打印机WiFi' }).click();
    out = await running;
    assert.equal((await hostJson<{ ssid: string }>('/wifi/state')).ssid, 'DevHost-WLAN', "the phone left the printer's network");
    assert.ok(out.pdfPath, `the conversion went on: ${JSON.stringify(out.toasts)} ${JSON.stringify(phone.errors)}`);
    assert.deepEqual(out.stages, ['upload', 'convert', 'download']);
    assert.deepEqual(phone.errors, []);
  });

  it("the overlay's stages pass the accessibility check", async () => {
    // the overlay as a conversion shows it, held at its second stage
    await showConversionOverlay(phone.page, ['upload', 'convert']);
    const overlay = phone.page.getByTestId('conversion-overlay');
    // `and` needs one element to match both the test id and the stage, so the check starts only
    // once the overlay itself reports "convert".
    await overlay.and(phone.page.locator('[data-stage="convert"]')).waitFor();
    await expectAccessible(phone.page, 'conversion overlay');
    await overlay.getByRole('button', { name: '取消' }).click();
    // Waiting for removal keeps this overlay from being found by the next test.
    await overlay.waitFor({ state: 'detached' });
  });

  it('the overlay holds focus while it is shown: the app under it is out of reach, then focus is back', async () => {
    const { page } = phone;
    /** the focused element's text or name, and whether it lies in the overlay */
    const focus = () =>
      page.evaluate(() => {
        let a = document.activeElement;
        // `document.activeElement` stops at a component's host, so the loop descends through open
        // shadow roots to the element that really has focus.
        while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
        if (!a || a === document.body) return 'nowhere';
        const where = a.closest('[data-testid="conversion-overlay"]') ? 'overlay' : 'app';
        return `${where}: ${a.getAttribute('aria-label') ?? a.textContent?.trim()}`;
      });
    const control = page.locator('ion-app button:visible').first();
    await control.focus();
    const before = await focus();
    // Confirms that focus starts in the app; without that, the comparison at the end would prove
    // nothing about its return.
    assert.match(before, /^app: /);

    await showConversionOverlay(page);
    const overlay = page.getByTestId('conversion-overlay');
    await overlay.waitFor();
    assert.equal(await focus(), 'overlay: 文档处理中');
    const tabbed: string[] = [];
    // Four presses are meant to go past the overlay's last control. Landing on "nowhere" is
    // tolerated, while an entry starting with "app" fails the test.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      tabbed.push(await focus());
    }
    assert.ok(tabbed.includes('overlay: 取消'), tabbed.join(', '));
    assert.deepEqual(
      tabbed.filter((f) => f.startsWith('app')),
      [],
    );
    // a screen reader's own cursor cannot reach the page either
    assert.equal(await page.evaluate(() => document.querySelector('ion-router-outlet')!.closest('[inert]') !== null), true);

    // Focus is placed explicitly because the Tab presses may have ended anywhere, and Enter then
    // closes the overlay without a pointer that could move focus itself.
    await overlay.getByRole('button', { name: '取消' }).focus();
    await page.keyboard.press('Enter');
    await overlay.waitFor({ state: 'detached' });
    assert.equal(await focus(), before);
    // If `inert` stayed behind, the app would ignore input after the overlay had closed.
    assert.equal(await page.evaluate(() => document.querySelector('ion-router-outlet')!.closest('[inert]') !== null), false);
  });
});
