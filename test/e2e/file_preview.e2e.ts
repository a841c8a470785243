/**
 * The file preview page in the browser: a 2-page PDF in the app's file system opened through the route
 * "file_preview", shown page by page, printed to the dev host's virtual printer, the shown page alone and
 * then with continuous printing of the following pages.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, beforeEach, describe, it } from 'node:test';
import { PNG } from 'pngjs';
import { circleScreenshotPng } from '../fixtures/raster/fixtures';
import { A4_POINTS, buildPdf, quadrantPicture, textPagePdf } from '../fixtures/raster/fixtures';
import { expectAccessible, hostJson, openPhone, type Phone, screenshot } from './support';

/**
 * Covers the fields of the dev host's printer state that the tests read: `width` and `height` are
 * in printed dots, and `url` points to the received page as a PNG, resolved against E2E_BASE_URL
 * before it is fetched.
 */
interface PrinterState {
  pages: { index: number; width: number; height: number; colour: boolean; url: string }[];
}

/** the bounding box of the dark dots of a page the virtual printer received */
async function darkBox(url: string) {
  // The decoded data holds four bytes a pixel (red, green, blue, alpha), row by row from the top
  // left, which is what the index arithmetic below relies on.
  const png = PNG.sync.read(Buffer.from(await (await fetch(new URL(url, process.env.E2E_BASE_URL))).arrayBuffer()));
  // The box starts inside out, so the first dark dot sets all four edges. On a page without a dark
  // dot it stays that way and the returned width and height come out as -Infinity, which fails the
  // size checks in the tests.
  let [x0, y0, x1, y1] = [Infinity, Infinity, -1, -1];
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      // 384 is 3 × 128, so a dot counts as dark when its mean channel value is below 128. Alpha is
      // ignored.
      if (png.data[i] + png.data[i + 1] + png.data[i + 2] < 384) {
        x0 = Math.min(x0, x);
        x1 = Math.max(x1, x);
        y0 = Math.min(y0, y);
        y1 = Math.max(y1, y);
      }
    }
  }
  // Both edges are inclusive, hence the + 1: dark dots in columns 10 to 19 give a width of 10. It
  // follows that x0 + width is one past the last dark column, 2480 for a band that touches the
  // right edge of a 2480-dot sheet.
  return { x0, y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
}

/** a fingerprint of a black-and-white picture: its size, its dark dots and an FNV-1a hash of them */
function dotsPrint(width: number, height: number, rgba: ArrayLike<number>) {
  // The standard 32-bit FNV offset basis. The copy of this loop that runs in the browser, in the
  // dither test below, must keep the same start value, threshold and step, or equal pictures would
  // get different fingerprints.
  let hash = 0x811c9dc5;
  let dark = 0;
  for (let i = 0; i < width * height; i++) {
    // The red byte is enough, because in a black-and-white picture the three channels are equal.
    const d = rgba[i * 4] < 128 ? 1 : 0;
    dark += d;
    // Math.imul keeps the low 32 bits of the product, where a plain multiplication would lose them
    // to floating-point rounding. The shift makes the result unsigned, so the hexadecimal text
    // carries no minus sign.
    hash = Math.imul(hash ^ d, 0x01000193) >>> 0;
  }
  // The size is part of the text because the hash sees one long run of dots: the same run broken
  // into rows of another width would otherwise match.
  return `${width}x${height}:${dark}:${hash.toString(16)}`;
}

/**
 * Asks the app's own list code inside the page and reduces each entry to a [name, type] pair, so
 * that the result crosses back from the browser as plain data and can be compared with deepEqual.
 */
const printedFiles = (phone: Phone) =>
  phone.page.evaluate(async () => {
    const { ListUtil } = (await window.__pelnox!.load('/src/core/lists/list_util.ts')) as typeof import('../../src/core/lists/list_util');
    return (await ListUtil.getPrintFileStorageList()).map((m) => [m.name, m.type]);
  });

// The tests share one phone and run in order, so state carries over. The first three work on the
// document opened in the before hook, the later ones open their own. A test that follows a print
// first waits for the old success toast to go, since its own wait for success would otherwise be
// met by that toast at once.
describe('file preview and print', () => {
  let phone: Phone;

  before(async () => {
    // a page of its own to open the preview from, away from the start-up pages
    phone = await openPhone('/help_faq');
    await phone.page.locator('.ion-page:not(.ion-page-hidden)').first().waitFor();
    // The argument counts the pages after the first: textPagePdf(1) is shown as "1/2" and
    // textPagePdf(4) as "1/5".
    await openPreview('report.v2.pdf', textPagePdf(1));
    await preview().locator('.file-preview-pdf-page[data-page="0"][data-rendered="true"]').waitFor({ timeout: 30_000 });
  });
  after(() => phone?.close());
  // Clearing the printer before each test lets the tests count received pages from zero and take
  // the first entry as their own.
  beforeEach(async () => {
    await hostJson('/printer/reset', {});
    await hostJson('/wifi/set', { ssid: 'DevHost-WLAN' });
  });

  // Hidden pages are left out because a page covered by another one stays in the document with the
  // ion-page-hidden class. The locator is looked up afresh at each use, so it follows a preview
  // that was closed and opened again.
  const preview = () => phone.page.locator('.ion-page[data-route="file_preview"]:not(.ion-page-hidden)');
  /** writes `bytes` as `name` into the working directory (or `dir`) and opens the preview on it (closing an open one) */
  const openPreview = async (name: string, bytes: Uint8Array, dir?: string) => {
    // The old preview has to be gone before the next push. Otherwise the wait for a visible
    // preview at the end could be met by the old page, and the test would go on against the wrong
    // document.
    if ((await preview().count()) > 0) {
      await phone.page.evaluate(async () => {
        const h = window.__pelnox!;
        const { RootNavigatorToken } = (await h.load('/src/ui/routes/navigator.tsx')) as typeof import('../../src/ui/routes/navigator');
        h.Services.find(RootNavigatorToken).pop();
      });
      await preview().waitFor({ state: 'detached' });
    }
    // The callback runs in the browser and cannot see the test's variables, so everything it needs
    // is passed as an argument. The bytes travel as a plain number array and become a Uint8Array
    // again on the other side.
    await phone.page.evaluate(
      async ({ name, data, dir }) => {
        const h = window.__pelnox!;
        const { getDirectoryPath } = (await h.load('/src/core/convert/directory.ts')) as typeof import('../../src/core/convert/directory');
        const { FileModel } = (await h.load('/src/core/models/file_model.ts')) as typeof import('../../src/core/models/file_model');
        const { RootNavigatorToken } = (await h.load('/src/ui/routes/navigator.tsx')) as typeof import('../../src/ui/routes/navigator');
        const fs = h.Services.find(h.tokens.FileSystemToken);
        // Only a directory given by the caller is created here; the app's working directory is
        // used as getDirectoryPath returns it.
        if (dir) await fs.mkdir(dir);
        const path = `${dir ?? (await getDirectoryPath())}/${name}`;
        await fs.writeFile(path, Uint8Array.from(data));
        // The route takes its file as a string parameter, so the model is handed over as JSON. The
        // file must be fully written before this push, as the preview opens on that path.
        h.Services.find(RootNavigatorToken).push('file_preview', { file: JSON.stringify(FileModel.fromPath(path).toJson()) });
      },
      { name, data: Array.from(bytes), dir },
    );
    await preview().waitFor();
    // the opening page is hidden once the push transition is over
    await phone.page.locator('.ion-page.ion-page-hidden').first().waitFor({ state: 'attached' });
  };
  // This text counts from 1 while the data-page attribute counts from 0: "2/2" belongs to
  // data-page="1".
  const pageText = () => preview().getByTestId('page-text');
  const success = () => phone.page.locator('.pelnox-toast-mask[data-toast-kind="success"]', { hasText: '打印完成！' });
  const printerPages = async () => (await hostJson<PrinterState>('/printer/state')).pages;
  /** waits until the printer holds `n` pages */
  const untilPages = async (n: number) => {
    // Gives up after about 90 seconds: some 450 rounds of 200 ms, plus the time the requests take.
    for (let tries = 0; ; tries++) {
      // More than `n` pages also ends the wait, so tests that must rule out an extra page assert
      // the exact count afterwards.
      if ((await printerPages()).length >= n) return;
      if (tries > 450) throw new Error(`the printer never held ${n} pages`);
      await phone.page.waitForTimeout(200);
    }
  };
  const shot = (name: string) => screenshot(phone.page, name);

  it('shows the PDF page by page and prints the shown page', async () => {
    assert.equal(await pageText().textContent(), '1/2');
    assert.equal(await preview().getByTestId('continuous').count(), 1);
    await shot('file_preview_page1');
    await expectAccessible(phone.page, 'PDF preview');
    // Continuous printing is on without being chosen, as the next test shows. Turning to the last
    // page leaves no page to follow, which is why exactly one page is expected from the print
    // below.
    await preview().getByRole('button', { name: '下一页' }).click();
    await pageText().filter({ hasText: '2/2' }).waitFor();
    await preview().locator('.file-preview-pdf-page[data-page="1"][data-rendered="true"]').waitFor({ timeout: 30_000 });
    await shot('file_preview_page2');

    await preview().locator('ion-button.file-preview-print').click();
    await success().waitFor({ timeout: 60_000 });
    await shot('file_preview_done');
    const pages = await printerPages();
    assert.equal(pages.length, 1);
    // A4 at 300 dots per inch: 210 mm / 25.4 × 300 = 2480 and 297 mm / 25.4 × 300 = 3508.
    assert.deepEqual([pages[0].width, pages[0].height], [2480, 3508]);
    assert.equal(await pageText().textContent(), '2/2');

    // The file was opened as "report.v2.pdf": the listed name stops at the first dot and the type
    // is what follows the last one. The file just printed is expected at the head of the list.
    assert.deepEqual((await printedFiles(phone))[0], ['report', 'pdf']);
    assert.deepEqual(phone.errors, []);
  });

  it('continuous printing prints the shown page and every following one', async () => {
    await success().waitFor({ state: 'detached', timeout: 10_000 });
    // The previous test left the view on page 2, so it is turned back to have a following page to
    // print.
    await preview().getByRole('button', { name: '上一页' }).click();
    await pageText().filter({ hasText: '1/2' }).waitFor();
    await preview().locator('ion-button.file-preview-print').click();
    await untilPages(2);
    await pageText().filter({ hasText: '2/2' }).waitFor();
    await success().waitFor({ timeout: 60_000 });
    // untilPages would also accept a third page, so the exact count is checked once the success
    // toast marks the end of the series.
    assert.equal((await printerPages()).length, 2);
    assert.deepEqual(phone.errors, []);
  });

  it('a double tap on "打印" starts the continuous print once: its second tap does not cancel it', async () => {
    await success().waitFor({ state: 'detached', timeout: 10_000 });
    await preview().getByRole('button', { name: '上一页' }).click();
    await pageText().filter({ hasText: '1/2' }).waitFor();
    // the series bar opens over "打印", its "取消" where the button was: the second tap lands on it
    await preview().locator('ion-button.file-preview-print').dblclick();
    await untilPages(2);
    await success().waitFor({ timeout: 60_000 });
    // Two is the one right count here: a cancelled series would leave fewer pages, a series
    // started twice would add more.
    assert.equal((await printerPages()).length, 2);
    assert.equal(await pageText().textContent(), '2/2');
    assert.deepEqual(phone.errors, []);
  });

  it('continuous printing of 5 pages shows "第 n/5 页"; "取消" after page 2 leaves 2 pages printed and no overlay', async () => {
    await success().waitFor({ state: 'detached', timeout: 10_000 });
    await openPreview('five.pdf', textPagePdf(4));
    await pageText().filter({ hasText: '1/5' }).waitFor({ timeout: 30_000 });
    // page 3's job waits for a receipt that never comes, so it is still in flight at "取消" however
    // fast the machine sends (each page is one job, opened by one deviceSetConfig)
    await hostJson('/printer/faults', { kind: 'silence', command: 'deviceSetConfig', at: 3 });
    await preview().locator('ion-button.file-preview-print').click();
    const series = phone.page.getByTestId('series');
    await series.getByText('第 1/5 页').waitFor();
    await untilPages(2);
    // With two pages at the printer and the label on page 3, the series is known to be held in
    // page 3's job when "取消" is clicked.
    await series.getByText('第 3/5 页').waitFor();
    await shot('file_preview_series');
    // The button is looked up inside the series bar because the loading overlay can carry a cancel
    // button as well.
    await series.getByRole('button', { name: '取消' }).click();
    await series.waitFor({ state: 'detached' });
    await phone.page.locator('.pelnox-toast-mask[data-toast-kind="loading"]').waitFor({ state: 'detached', timeout: 10_000 });
    // what was in flight is given time to arrive, if it were still sent
    await phone.page.waitForTimeout(3_000);
    assert.equal((await printerPages()).length, 2);
    // Counted again after the pause, which catches an overlay that came back after it had first
    // gone.
    assert.equal(await phone.page.locator('.pelnox-toast-mask[data-toast-kind="loading"]').count(), 0);
    // A missing attribute reads as null and passes too; only the value "true" means the button is
    // still off.
    assert.notEqual(await preview().locator('ion-button.file-preview-print').getAttribute('disabled'), 'true', '"打印" is on again');
  });

  it('"取消" once a page\'s last command is out: that page prints once, the view turns to the next, "打印" goes on from there', async () => {
    await success().waitFor({ state: 'detached', timeout: 10_000 });
    await openPreview('four.pdf', textPagePdf(3));
    await pageText().filter({ hasText: '1/4' }).waitFor({ timeout: 30_000 });
    // page 2's last receipt (the answer to its second paper command) comes 4 s late; the printer has the
    // whole page meanwhile
    await hostJson('/printer/faults', { kind: 'split', pieces: 2, gapMs: 4000, command: 'devicePaperControl', at: 4 });
    await preview().locator('ion-button.file-preview-print').click();
    const series = phone.page.getByTestId('series');
    await series.getByText('第 2/4 页').waitFor();
    await untilPages(2);
    // the overlay offers no "取消" any more: only the series bar does
    await phone.page.locator('.pelnox-toast-mask[data-toast-kind="loading"]:not(:has(.pelnox-toast-cancel))').waitFor();
    await series.getByRole('button', { name: '取消' }).click();
    await series.waitFor({ state: 'detached' });
    // The cancel came too late to stop page 2, so the print still ends as a success. The view then
    // stands on page 3, the first page not yet printed.
    await success().waitFor({ timeout: 10_000 });
    await pageText().filter({ hasText: '3/4' }).waitFor();
    assert.equal((await printerPages()).length, 2);

    await success().waitFor({ state: 'detached', timeout: 10_000 });
    await preview().locator('ion-button.file-preview-print').click();
    // The printer was not cleared in between, so the two pages of the first run count towards the
    // four.
    await untilPages(4);
    await success().waitFor({ timeout: 60_000 });
    // Leaves time for a repeated page to arrive before the list is read.
    await phone.page.waitForTimeout(1_000);
    const pages = await printerPages();
    // Hashes each received PNG as a whole. Four pages with four different hashes mean that none
    // was sent twice, for example page 2 again after the cancel.
    const prints = await Promise.all(
      pages.map(async (p) =>
        createHash('sha256')
          .update(Buffer.from(await (await fetch(new URL(p.url, process.env.E2E_BASE_URL))).arrayBuffer()))
          .digest('hex'),
      ),
    );
    assert.equal(pages.length, 4);
    assert.equal(new Set(prints).size, 4, 'every page printed once');
    assert.deepEqual(phone.errors, []);
  });

  it('leaving the page during a continuous print takes its series bar along and prints nothing more', async () => {
    await success().waitFor({ state: 'detached', timeout: 10_000 });
    await openPreview('leave.pdf', textPagePdf(4));
    await pageText().filter({ hasText: '1/5' }).waitFor({ timeout: 30_000 });
    // Page 3 is kept waiting for its receipt, so the page is left in the middle of a job and not
    // between two.
    await hostJson('/printer/faults', { kind: 'silence', command: 'deviceSetConfig', at: 3 });
    await preview().locator('ion-button.file-preview-print').click();
    const series = phone.page.getByTestId('series');
    await series.getByText('第 3/5 页').waitFor();
    await phone.page.evaluate(async () => {
      const h = window.__pelnox!;
      const { RootNavigatorToken } = (await h.load('/src/ui/routes/navigator.tsx')) as typeof import('../../src/ui/routes/navigator');
      h.Services.find(RootNavigatorToken).pop();
    });
    // preview() cannot be used for this wait, as it filters out hidden pages. The "hidden" state
    // is met both by a page that is still attached but not visible and by one that has been
    // removed.
    await phone.page.locator('.ion-page[data-route="file_preview"]').first().waitFor({ state: 'hidden' });
    await series.waitFor({ state: 'detached', timeout: 5_000 });
    await phone.page.locator('.pelnox-toast-mask').waitFor({ state: 'detached', timeout: 5_000 });
    await phone.page.waitForTimeout(2_000);
    // Pages 1 and 2 had arrived before the page was left. Page 3, held at its first command, must
    // not follow, nor pages 4 and 5.
    assert.equal((await printerPages()).length, 2);
    await shot('file_preview_left_mid_series');
  });

  it('a picture is shown and printed in colour; it is not added to the printed files', async () => {
    await success().waitFor({ state: 'detached', timeout: 10_000 });
    // Taken before the print to compare with afterwards. Inside this test the name hides the
    // `before` hook imported from node:test.
    const before = await printedFiles(phone);
    await openPreview('cat.png', quadrantPicture(800, 600, 'png'));
    await preview().getByTestId('picture-view').locator(':is(img, canvas):visible').waitFor();
    // A picture has no pages, so neither the page counter nor the continuous switch is offered.
    assert.equal(await preview().getByTestId('page-text').count(), 0);
    assert.equal(await preview().getByTestId('continuous').count(), 0);
    await preview().getByTestId('colour').click();
    await shot('file_preview_picture');
    await preview().locator('ion-button.file-preview-print').click();
    await success().waitFor({ timeout: 60_000 });
    // Once turned, the picture's 600 px side spans the 2480 dots, so its 800 px side takes 800 ×
    // 2480 / 600 = 3306.7 rows, rounded to 3307. The page ends with the picture instead of being
    // padded to a full sheet.
    const pages = await printerPages();
    // 800 × 600 is landscape: turned (auto-rotation is on by default) it fills the width, 3307 rows
    assert.deepEqual(
      pages.map((p) => [p.width, p.height, p.colour]),
      [[2480, 3307, true]],
    );
    assert.deepEqual(await printedFiles(phone), before);
    assert.deepEqual(phone.errors, []);
  });

  it('a 1080 × 2400 screenshot with a circle prints a circle, fitted between white margins', async () => {
    await success().waitFor({ state: 'detached', timeout: 10_000 });
    // The upper-case extension is part of the test: the file has to be recognised as a picture all
    // the same. "WIDE.PDF" in the next test does this for documents.
    await openPreview('Screenshot_0001.PNG', circleScreenshotPng());
    await preview().getByTestId('picture-view').locator(':is(img, canvas):visible').waitFor();
    await preview().locator('ion-button.file-preview-print').click();
    await success().waitFor({ timeout: 60_000 });
    const [page] = await printerPages();
    // 1080 × 2400 is narrower in proportion than A4, so the height limits the fit: 1080 × 3508 /
    // 2400 is about 1579 dots across, and the rest of the 2480 is white on both sides.
    assert.deepEqual([page.width, page.height], [2480, 3508]);
    const box = await darkBox(page.url);
    // Stretching the picture over the full width would make the circle about 1.57 times as wide as
    // high (2480 / 1579), far outside the 1 % allowed here.
    assert.ok(Math.abs(box.width / box.height - 1) < 0.01, `the circle prints ${box.width} × ${box.height}`);
    // 1240 is the middle of the 2480-dot sheet; the 4 dots leave room for rounding.
    assert.ok(Math.abs(box.x0 + box.width / 2 - 1240) < 4, 'centred across the sheet');
    assert.deepEqual(phone.errors, []);
  });

  it('an A4 landscape page is shown and printed turned, filling the sheet; "自动旋转" off prints it flat', async () => {
    await success().waitFor({ state: 'detached', timeout: 10_000 });
    // Swapping the two sides gives the landscape page, which is `width` points high. PDF
    // coordinates start at the bottom left, so a rectangle 20 points high that begins at width -
    // 20 touches the top edge.
    const { width, height } = A4_POINTS;
    // a black band along the page's top edge
    await openPreview('WIDE.PDF', buildPdf([{ width: height, height: width, content: `0 g 0 ${width - 20} ${height} 20 re f` }]));
    await preview().locator('.file-preview-pdf-page[data-page="0"][data-rendered="true"][data-turned="true"]').waitFor({ timeout: 30_000 });
    await shot('file_preview_landscape_turned');
    await preview().locator('ion-button.file-preview-print').click();
    await success().waitFor({ timeout: 60_000 });
    let [page] = await printerPages();
    assert.deepEqual([page.width, page.height], [2480, 3508]);
    // The band's own width is about 83 dots (20 points of a 595-point side spread over 2480) and
    // is not checked. What tells the direction of the turn is that the band ends at the right edge
    // and runs down the sheet.
    const box = await darkBox(page.url);
    // the top edge runs down the right side of the sheet, over its whole height
    assert.ok(box.x0 + box.width >= 2476 && box.height >= 3500, `band at ${JSON.stringify(box)}`);

    await success().waitFor({ state: 'detached', timeout: 10_000 });
    // Without clearing the printer, the first entry read below would still be the turned page.
    await hostJson('/printer/reset', {});
    await preview().getByTestId('auto-rotate').click();
    await preview()
      .locator('.file-preview-pdf-page[data-page="0"][data-rendered="true"][data-turned="false"]')
      .waitFor({ timeout: 30_000 });
    await preview().locator('ion-button.file-preview-print').click();
    await success().waitFor({ timeout: 60_000 });
    [page] = await printerPages();
    // Flat, the long side spans the 2480 dots and the short one takes 2480 × 210 / 297 = 1753.5
    // rows, given as 1754.
    assert.deepEqual([page.width, page.height], [2480, 1754]);
    assert.deepEqual(phone.errors, []);
  });

  it('"下一页" onto a page shorter than the view keeps that page: it is what prints, and a continuous print goes on from it', async () => {
    await success().waitFor({ state: 'detached', timeout: 10_000 });
    const { width, height } = A4_POINTS;
    // A4, A4 landscape (less than half the view high when not turned), a receipt far taller than the view
    await openPreview(
      'mixed.pdf',
      buildPdf([
        { width, height, content: `0 g 0 0 ${width} 20 re f` },
        { width: height, height: width, content: `0 g 0 0 ${height} 20 re f` },
        { width: 226.77, height: 1133.86, content: `0 g 0 0 226.77 20 re f` },
      ]),
    );
    await preview().locator('.file-preview-pdf-page[data-page="0"][data-rendered="true"]').waitFor({ timeout: 30_000 });
    // The switch is on again in a newly opened preview although the previous test turned it off,
    // so a single click turns it off here.
    await preview().getByTestId('auto-rotate').click();
    // Page 2 has to be laid out flat before the view moves to it, because its height decides how
    // much of page 3 shows below it.
    await preview().locator('.file-preview-pdf-page[data-page="1"][data-turned="false"]').waitFor({ timeout: 30_000 });
    await preview().getByRole('button', { name: '下一页' }).click();
    await pageText().filter({ hasText: '2/3' }).waitFor();
    // the scroll has settled: the page under it, which shows more of itself, has not taken over
    await phone.page.waitForTimeout(600);
    assert.equal(await pageText().textContent(), '2/3');
    await shot('file_preview_short_page');

    await preview().locator('ion-button.file-preview-print').click();
    await untilPages(2);
    await success().waitFor({ timeout: 60_000 });
    // The sizes tell which pages were printed: the flat landscape page, then the receipt on a full
    // sheet. A start from page 1 would have given three pages, a start from page 3 only one.
    assert.deepEqual(
      (await printerPages()).map((p) => [p.width, p.height]),
      [
        [2480, 1754],
        [2480, 3508],
      ],
    );
    assert.equal(await pageText().textContent(), '3/3');
    assert.deepEqual(phone.errors, []);
  });

  it('a long document renders only the pages near the visible one', async () => {
    await success().waitFor({ state: 'detached', timeout: 10_000 });
    await openPreview('long.pdf', textPagePdf(7));
    // Lists the zero-based positions of the page elements that carry a data-rendered value at this
    // moment; elements without one are dropped.
    const rendered = () =>
      preview()
        .locator('.file-preview-pdf-page')
        .evaluateAll((els) => els.map((e, i) => ((e as HTMLElement).dataset.rendered ? i : -1)).filter((i) => i >= 0));
    await preview().locator('.file-preview-pdf-page[data-page="0"][data-rendered="true"]').waitFor({ timeout: 30_000 });
    assert.equal(await pageText().textContent(), '1/8');
    assert.ok(!(await rendered()).includes(7));
    // Each click waits for the counter to move, so the next one starts from the page it is meant
    // to leave.
    for (let i = 2; i <= 8; i++) {
      await preview().getByRole('button', { name: '下一页' }).click();
      await pageText()
        .filter({ hasText: `${i}/8` })
        .waitFor();
    }
    await preview().locator('.file-preview-pdf-page[data-page="7"][data-rendered="true"]').waitFor({ timeout: 30_000 });
    // Rendering is also given up again: page 1 loses its attribute once the view is far enough
    // away.
    await preview().locator('.file-preview-pdf-page[data-page="0"]:not([data-rendered])').waitFor();
    assert.ok((await rendered()).length < 8);
    assert.deepEqual(phone.errors, []);
  });

  it('"autoImage" opens the gallery at once and shows the pick; picture access refused offers the settings and closes the page', async () => {
    // With true the current page is closed, with false a preview is opened that has no file and is
    // told to pick a picture by itself. The flag is passed as an argument because the callback
    // runs in the browser.
    const navigate = (pop: boolean) =>
      phone.page.evaluate(async (pop) => {
        const h = window.__pelnox!;
        const { RootNavigatorToken } = (await h.load('/src/ui/routes/navigator.tsx')) as typeof import('../../src/ui/routes/navigator');
        const nav = h.Services.find(RootNavigatorToken);
        if (pop) nav.pop();
        else nav.push('file_preview', { autoImage: 'true' });
      }, pop);
    // Replaces the app's permission service with one that gives the same answer to every check and
    // request. It stays in place until it is replaced again.
    const setPhotos = (answer: 'granted' | 'denied') =>
      phone.page.evaluate((answer) => {
        const h = window.__pelnox!;
        h.Services.put(h.tokens.PermissionsToken, {
          check: async () => answer,
          request: async () => answer,
          openAppSettings: async () => {},
        });
      }, answer);

    await navigate(true);
    await preview().waitFor({ state: 'detached' });
    // Listening starts before the preview is opened, because the picker appears at once and the
    // event would be missed by a later wait.
    const chooser = phone.page.waitForEvent('filechooser');
    await navigate(false);
    const fc = await chooser;
    assert.equal(await fc.element().getAttribute('capture'), null, 'the gallery, not the camera');
    await fc.setFiles({ name: 'gallery.png', mimeType: 'image/png', buffer: Buffer.from(quadrantPicture(400, 300, 'png')) });
    await preview().getByTestId('picture-view').locator(':is(img, canvas):visible').waitFor();
    await navigate(true);
    await preview().waitFor({ state: 'detached' });

    await setPhotos('denied');
    // The refusal must not outlive this test even when an assertion fails, since the tests after
    // it use the same app.
    try {
      await navigate(false);
      const dialog = phone.page.locator('ion-alert', { hasText: '需要进行相册授权' });
      await dialog.waitFor();
      assert.equal(await dialog.locator('.alert-title').textContent(), '温馨提示');
      assert.equal(await phone.page.locator('input[data-pelnox-picker]').count(), 0, 'no picker was opened');
      // The preview closes by itself while the dialog is still open; the dialog is dismissed only
      // afterwards.
      await preview().waitFor({ state: 'detached' });
      await shot('file_preview_photos_refused');
      await dialog.getByRole('button', { name: '取消' }).click();
      await dialog.waitFor({ state: 'detached' });
    } finally {
      await setPhotos('granted');
    }
    assert.deepEqual(phone.errors, []);
  });

  it('"自动 / 文字 / 照片": a monochrome print is previewed as its dots, and the chosen mode is what prints', async () => {
    await openPreview('dither.pdf', textPagePdf());
    const choice = preview().getByRole('group', { name: '内容' });
    const radio = (name: string) => choice.getByRole('radio', { name });
    assert.equal(await radio('自动').isChecked(), true);
    // The key ends in the mode number: 0 is "自动", 1 is "文字", 2 is "照片". Waiting for the ready
    // state under the wanted key keeps the picture of the previous mode from being read.
    const dots = (mode: number) => preview().locator(`[data-testid="dots"][data-state="ready"][data-key$="#${mode}"]`);
    /** the fingerprint of the preview picture shown now */
    const shown = async (mode: number) => {
      const img = dots(mode).locator('img');
      await img.waitFor({ timeout: 60_000 });
      // Works on the picture's own pixels, not on its scaled display on screen. The calculation is
      // written out again because code running in the browser cannot call dotsPrint.
      return img.evaluate(async (el: HTMLImageElement) => {
        const bitmap = await createImageBitmap(await (await fetch(el.src)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        const px = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
        // as dotsPrint in the test
        let hash = 0x811c9dc5;
        let dark = 0;
        for (let i = 0; i < bitmap.width * bitmap.height; i++) {
          const d = px[i * 4] < 128 ? 1 : 0;
          dark += d;
          hash = Math.imul(hash ^ d, 0x01000193) >>> 0;
        }
        return `${bitmap.width}x${bitmap.height}:${dark}:${hash.toString(16)}`;
      });
    };
    // Prints, fingerprints the received page, then waits for the toast to go and clears the
    // printer, so that the next call again finds its own page first and its own toast.
    const printed = async () => {
      await preview().locator('ion-button.file-preview-print').click();
      await success().waitFor({ timeout: 60_000 });
      const [page] = await printerPages();
      const png = PNG.sync.read(Buffer.from(await (await fetch(new URL(page.url, process.env.E2E_BASE_URL))).arrayBuffer()));
      await success().waitFor({ state: 'detached', timeout: 10_000 });
      await hostJson('/printer/reset', {});
      return dotsPrint(png.width, png.height, png.data);
    };

    // a text page: the automatic choice is the ordered dither ("文字")
    const auto = await shown(0);
    assert.equal(await dots(0).getAttribute('data-diffusion'), 'false');
    await shot('file_preview_dots_auto');
    await expectAccessible(phone.page, 'print preview with the dither choice');
    // Equal fingerprints mean the same size as well as the same dots, so the preview has to be
    // made at print resolution.
    assert.equal(await printed(), auto, 'the automatic print is the previewed dots');

    await radio('照片').check();
    const photo = await shown(2);
    assert.equal(await dots(2).getAttribute('data-diffusion'), 'true');
    assert.notEqual(photo, auto, 'error diffusion gives other dots');
    await shot('file_preview_dots_photo');
    assert.equal(await printed(), photo, 'the "照片" print is the previewed dots');

    // the keyboard moves the choice: one step back is "文字"
    await radio('照片').focus();
    // The group is ordered "自动", "文字", "照片", so one step to the left of the third choice lands on
    // the second.
    await phone.page.keyboard.press('ArrowLeft');
    assert.equal(await radio('文字').isChecked(), true);
    assert.equal(await shown(1), auto, '"文字" is the ordered dither the automatic choice took');

    // colour printing shows the page itself
    await preview().getByTestId('colour').click();
    await preview().getByTestId('dots').waitFor({ state: 'detached' });
    assert.deepEqual(phone.errors, []);
  });
  it('a document picked again under the name shown is the new file: its own pages from the first, and that is what prints', async () => {
    await hostJson('/printer/reset', {});
    // the browser's picker copies a pick into Download under its own name, over the file shown
    await openPreview('again.pdf', textPagePdf(2), '/external/Download');
    await preview().locator('.file-preview-pdf-page[data-page="0"][data-rendered="true"]').waitFor({ timeout: 30_000 });
    // Moving to the last page first gives the later "1/1" its meaning: a view that kept its old
    // position would not be on the first page of the new file.
    for (const shown of ['2/3', '3/3']) {
      await preview().getByRole('button', { name: '下一页' }).click();
      await pageText().filter({ hasText: shown }).waitFor();
    }
    const { width, height } = A4_POINTS;
    const chooser = phone.page.waitForEvent('filechooser');
    // A click on the shown page itself opens the file picker, so the listener above has to be in
    // place already.
    await preview().locator('.file-preview-pdf-page[data-page="2"]').click();
    await (
      await chooser
    ).setFiles({
      name: 'again.pdf',
      mimeType: 'application/pdf',
      // one landscape page with a black band along its top edge
      buffer: Buffer.from(buildPdf([{ width: height, height: width, content: `0 g 0 ${width - 20} ${height} 20 re f` }])),
    });
    await preview().locator('.file-preview-pdf-page[data-page="0"][data-rendered="true"][data-turned="true"]').waitFor({ timeout: 30_000 });
    assert.equal(await pageText().textContent(), '1/1');
    assert.equal(await preview().locator('.file-preview-pdf-page').count(), 1);
    // The new file has a single page, so the switch for the following pages disappears with the
    // old document.
    assert.equal(await preview().getByTestId('continuous').count(), 0);
    await shot('file_preview_picked_again');
    await preview().locator('ion-button.file-preview-print').click();
    await success().waitFor({ timeout: 60_000 });
    // what was in flight is given time to arrive, if a further page were still sent
    await phone.page.waitForTimeout(1_500);
    const pages = await printerPages();
    assert.equal(pages.length, 1);
    // The same test of the band as for the turned landscape page above: it ends at the right edge
    // and runs down the sheet, which the old text page would not give.
    const box = await darkBox(pages[0].url);
    assert.ok(box.x0 + box.width >= 2476 && box.height >= 3500, `the new page's band at ${JSON.stringify(box)}`);
    assert.equal(await phone.page.locator('.pelnox-toast-mask[data-toast-kind="fail"]').count(), 0);
    assert.deepEqual(phone.errors, []);
  });

  it('a page taller than the view is the current page while any of it fills the view, and that page is what prints', async () => {
    await hostJson('/printer/reset', {});
    const { width, height } = A4_POINTS;
    // an A4 page, a long receipt (black band along its top), an A4 page black in its left half
    await openPreview(
      'receipt.pdf',
      buildPdf([
        { width, height, content: `0 g 0 ${height - 40} ${width} 40 re f` },
        { width: 226, height: 3000, content: '0 g 0 2900 226 100 re f' },
        { width, height, content: `0 g 0 0 ${width / 2} ${height} re f` },
      ]),
    );
    await preview().locator('.file-preview-pdf-page[data-page="0"][data-rendered="true"]').waitFor({ timeout: 30_000 });
    // Turns continuous printing off, so that only the current page is sent and the one page read
    // below shows which page that was.
    await preview().getByTestId('continuous').click();
    await preview().getByRole('button', { name: '下一页' }).click();
    await pageText().filter({ hasText: '2/3' }).waitFor();
    // scrolled down to the receipt's last part: the next page's top is near, but not in view
    await preview()
      .locator('.file-preview-pdf-page[data-page="1"]')
      .evaluate((el) => el.scrollIntoView({ block: 'end' }));
    // Gives the scroll time to settle, so that a wrong change of the current page would already
    // show in the counter.
    await phone.page.waitForTimeout(500);
    assert.equal(await pageText().textContent(), '2/3');
    await preview().locator('ion-button.file-preview-print').click();
    await success().waitFor({ timeout: 60_000 });
    const [page] = await printerPages();
    // The receipt is 226 × 3000 points and is fitted by its height, which makes its band 226 ×
    // 3508 / 3000, about 264 dots wide. Page 1 would show a band across the whole sheet and page 3
    // a block of about 1240 dots, so a width below 300 singles out the receipt.
    const box = await darkBox(page.url);
    // the receipt's band: the receipt's width on the sheet, at its top
    assert.ok(box.y0 < 4 && box.width < 300, `printed ${JSON.stringify(box)}`);
    assert.deepEqual(phone.errors, []);
  });
});
