/**
 * Batch labels from a table: a 50 × 30 mm label with a text and an EAN-13 → the "Excel" panel imports
 * a CSV of five rows (Chinese names, 12-digit codes) → the text is bound to the names, the code to the
 * codes → the preview prints all rows. The virtual printer holds five labels at the label's true size
 * (591 × 354 dots), and zbarimg reads each label's code as its row's code (with its check digit).
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import * as XLSX from '@e965/xlsx';
import {
  BASE_URL,
  dragSheetElement,
  clearToasts,
  expectAccessible,
  hitArea,
  hostJson,
  newLabelFromHome,
  openPhone,
  recordToasts,
  screenshot,
  toastLog,
  type Phone,
} from './support';

/**
 * The part of the '/printer/state' answer the tests read: one entry per printed label, sizes in
 * dots, `url` to be appended to BASE_URL.
 */
interface PrinterState {
  pages: { index: number; width: number; height: number; url: string }[];
}
/**
 * Name, then the code without its check digit. The second row is also written out as literals in
 * the import and print tests, so changing it here means changing it there too.
 */
const ROWS: [string, string][] = [
  ['张三', '690123456789'],
  ['李四', '690123456790'],
  ['王小明', '690123456791'],
  ['赵丽', '690123456792'],
  ['欧阳娜娜', '690123456793'],
];
/**
 * Two codes begin with zeros: stored as numbers they are 12345678901 and 1234567890, so only the
 * cell format brings back the twelve digits. Three rows instead of five also make the new table's
 * counters differ from the old one's.
 */
const NEXT: [string, string][] = [
  ['孙七', '012345678901'],
  ['周八', '690123456794'],
  ['吴九', '001234567890'],
];
/** the EAN-13 check digit of 12 digits */
const ean13 = (d: string) => d + String((10 - ([...d].reduce((s, c, i) => s + Number(c) * (i % 2 ? 3 : 1), 0) % 10)) % 10);
/**
 * When the program cannot be started, `status` is null and this is false: the decoding test is
 * then skipped, and the last test leaves out its decoding step alone.
 */
const hasZbar = spawnSync('zbarimg', ['--version'], { stdio: 'ignore' }).status === 0;

// The tests share one phone and build on each other in this order: the label made first is bound
// in the second, printed in the third, whose picture files the fourth decodes, and the last relies
// on the bindings still being there. None after the first can run alone.
describe('batch labels: one label per table row', () => {
  let phone: Phone;
  // A directory given in E2E_KEEP_DIR must already exist, since nothing here creates it; it is
  // left in place at the end, with the tables and label pictures in it.
  const dir = process.env.E2E_KEEP_DIR || mkdtempSync(path.join(tmpdir(), 'label-batch-'));
  const csv = path.join(dir, '员工名单.csv');
  const xlsx = path.join(dir, '新名单.xlsx');
  const editor = () => phone.page.locator('[data-route="draw_label_editor"]:not(.ion-page-hidden)');
  const sheet = () => editor().locator('.sheet-host');
  const shot = (name: string) => screenshot(phone.page, `label-batch-${name}`);

  before(async () => {
    // UTF-8 with a byte-order mark, as spreadsheet programs save it
    writeFileSync(csv, '\uFEFF' + ['姓名,条码', ...ROWS.map((r) => r.join(','))].join('\r\n') + '\r\n');
    // next month's workbook: a hidden notes sheet first; a column added in front and the bound two
    // swapped; the codes are numbers shown with twelve digits, leading zeros included
    const notes = XLSX.utils.aoa_to_sheet([['说明'], ['内部使用']]);
    // Gives rows such as A01, 12345678901, 孙七. The names move from column 0 to column 2, and
    // column 0 now holds something else.
    const list = XLSX.utils.aoa_to_sheet([['工号', '条码', '姓名'], ...NEXT.map(([name, code], i) => [`A0${i + 1}`, Number(code), name])]);
    // The headings take sheet row 1, so entry 0 has its code in B2. `z` is the cell's number
    // format: twelve zeros show 1234567890 as 001234567890.
    NEXT.forEach((_r, i) => Object.assign(list[`B${i + 2}`], { z: '000000000000' }));
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, notes, '说明');
    XLSX.utils.book_append_sheet(book, list, '名单');
    // These entries pair with the sheets by position, so they must follow the order of the two
    // appends above: the first hides 说明.
    book.Workbook = { Sheets: [{ Hidden: 1 }, { Hidden: 0 }] };
    writeFileSync(xlsx, XLSX.write(book, { type: 'buffer', bookType: 'xlsx', compression: true }));
    // The print tests expect exactly as many pages as there are rows, so they must start from a
    // printer without pages.
    await hostJson('/printer/reset', {});
    await hostJson('/wifi/set', { ssid: 'DevHost-WLAN' });
    phone = await openPhone('/');
    await recordToasts(phone.page);
  });
  after(async () => {
    // `phone` is still undefined if the setup failed before opening it; the guards let the
    // clean-up run even then.
    if (phone && phone.errors.length) console.log('page errors:', phone.errors);
    await phone?.close();
    if (!process.env.E2E_KEEP_DIR) rmSync(dir, { recursive: true, force: true });
  });

  it('a 50 × 30 mm label with a text and an EAN-13', async () => {
    const { page } = phone;
    await newLabelFromHome(page, '工牌', 50, 30);

    await page.locator('.panel-components').click();
    await page.locator('.component-cell[data-kind="text"]').click();
    await page.getByTestId('content-box').click();
    await page.locator('.edit-sheet-field').fill('姓名');
    await page.locator('.edit-sheet-confirm').click();
    // The text has to be on the sheet before the code is added: later steps take element 0 as the
    // text and element 1 as the code.
    await sheet().and(page.locator('[data-layers="1"]')).waitFor();

    await page.locator('.panel-components').click();
    await page.locator('.component-cell[data-kind="barCode"]').click();
    await page.locator('.code-add').click();
    const code = page.locator('.code-editor');
    await code.locator('.code-symbology').selectOption('barCode|EAN 13');
    await code.locator('.code-data').fill(ROWS[0][1]);
    await code.locator('.code-preview').waitFor();
    await code.locator('.code-apply').click();
    // JSON.stringify adds the quotes, so the twelve digits must be a whole value and not a piece
    // of a longer number.
    await page.waitForFunction(
      (d) => document.querySelector('.sheet-host')?.getAttribute('data-elements')?.includes(JSON.stringify(d)),
      ROWS[0][1],
    );
    await dragSheetElement(phone.page, 1, 150, 120);
  });

  it('the Excel panel imports the CSV, steps its rows and binds the text and the code', async () => {
    const { page } = phone;
    await page.locator('.panel-components').click();
    await page.locator('.component-cell[data-kind="excel"]').click();
    await page.locator('.excel-import').waitFor();
    await expectAccessible(page, 'Excel panel, no table');
    // Waiting starts before the click, because a chooser that opened before anyone listened would
    // be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.excel-import').click();
    await (await chooser).setFiles(csv);
    // The CSV has six lines; the heading line is not counted as a row.
    await page.locator('.excel-row', { hasText: '第 1/5 行' }).waitFor();
    assert.deepEqual(await page.locator('.excel-preview th').allTextContents(), ['姓名', '条码']);
    assert.equal(await page.locator('.excel-preview tbody tr').count(), 5);
    const bindings = page.locator('.excel-binding');
    // The option values are column positions: the text gets column 0 (姓名), the code column 1 (条码).
    await bindings.nth(0).locator('.excel-column').selectOption('0');
    await bindings.nth(1).locator('.excel-column').selectOption('1');
    // Row 2 is the telling one: the code was typed in with row 1's digits, so on row 1 it would
    // look right even unbound.
    await page.locator('.excel-row-next').click();
    await page.locator('.excel-row', { hasText: '第 2/5 行' }).waitFor();
    await page.waitForFunction(() => {
      const els = JSON.parse(document.querySelector('.sheet-host')?.getAttribute('data-elements') ?? '[]');
      return els[0]?.text === '李四' && els[1]?.text === '690123456790';
    });
    await page.waitForTimeout(300); // the code picture, for the screenshot only
    await shot('panel');
    await expectAccessible(page, 'Excel panel');
  });

  it('"全部" prints five labels at the true size, each code its row\'s value', async () => {
    const { page } = phone;
    await clearToasts(page);
    await editor().locator('.tab-print').click();
    await page.waitForURL((u) => u.pathname === '/draw_label_preview', { timeout: 30_000 });
    const preview = page.locator('[data-route="draw_label_preview"]:not(.ion-page-hidden)');
    await preview.locator('.dlp-range-mode.dlp-range-selected[data-mode="all"]', { hasText: '全部 (5)' }).waitFor();
    await screenshot(phone.page, 'label-batch-preview', { settleMs: 800 });
    // 全部 and 范围 look 22 px tall; each takes a fingertip's 44 px (measured once nothing lies over the page)
    await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1);
    for (const mode of ['all', 'range']) {
      const area = await hitArea(preview.locator(`.dlp-range-mode[data-mode="${mode}"]`));
      assert.ok(
        area.height >= 44 && area.width >= area.looks[0],
        `${mode} (looks ${area.looks.join(' × ')}) answers over ${area.width} × ${area.height}`,
      );
    }
    await preview.locator('.dlp-print').click();
    let state = await hostJson<PrinterState>('/printer/state');
    // At most 240 waits of half a second, about two minutes. Running out throws nothing here; the
    // count check below then fails.
    for (let i = 0; i < 240 && state.pages.length < ROWS.length; i++) {
      await page.waitForTimeout(500);
      state = await hostJson<PrinterState>('/printer/state');
    }
    assert.equal(state.pages.length, ROWS.length);
    await page.locator('.dlp-progress').waitFor({ state: 'detached' });
    // Both sides come to about 11.8 dots a millimetre (591 / 50, 354 / 30); two dots either way
    // are allowed for rounding.
    for (const p of state.pages)
      assert.ok(Math.abs(p.width - 591) <= 2 && Math.abs(p.height - 354) <= 2, `page ${p.index}: ${p.width} × ${p.height}`);
    // Files are numbered by place in the list, label-1.png being the first page. The decoding test
    // pairs them with ROWS by the same number, so it checks the printing order as well.
    for (const [i, p] of state.pages.entries()) {
      writeFileSync(path.join(dir, `label-${i + 1}.png`), Buffer.from(await (await fetch(BASE_URL + p.url)).arrayBuffer()));
    }
    const log = await toastLog(page);
    assert.ok(!log.some((t) => t.kind === 'fail'), JSON.stringify(log));
    // the editor shows the row it showed before printing
    await page.locator('[data-route="draw_label_preview"]:not(.ion-page-hidden) ion-back-button').click();
    await page.waitForURL((u) => u.pathname === '/draw_label_editor');
    // 李四 is row 2, chosen before printing. Had the print left the editor on its last row, the text
    // would be 欧阳娜娜.
    await page
      .waitForFunction(() => {
        const els = JSON.parse(
          document.querySelector('[data-route="draw_label_editor"]:not(.ion-page-hidden) .sheet-host')?.getAttribute('data-elements') ??
            '[]',
        );
        return els[0]?.text === '李四';
      })
      .catch(async (e: Error) => {
        // A bare timeout would not tell which row was showing, so the elements and toasts are
        // added to the message.
        throw new Error(
          `${e.message}; the editor shows ${await sheet().getAttribute('data-elements')}; toasts ${JSON.stringify(await toastLog(page))}`,
        );
      });
  });

  // With zbarimg present the expression is false and the test runs; otherwise the string is the
  // reason given for skipping.
  it("zbarimg reads each label as its row's code", { skip: !hasZbar && 'zbarimg is not installed' }, () => {
    for (const [i, [, digits]] of ROWS.entries()) {
      // The order of the options matters: everything is switched off first, then EAN-13 alone
      // switched on, so the output can hold no other kind of code.
      const r = spawnSync('zbarimg', ['-q', '-Sdisable', '-Sean13.enable', path.join(dir, `label-${i + 1}.png`)], { encoding: 'utf8' });
      // For 690123456789 the weighted sum is 26 + 3 × 34 = 128, so the check digit is 2 and the
      // expected line is EAN-13:6901234567892.
      assert.equal(r.stdout.trim(), `EAN-13:${ean13(digits)}`, `label ${i + 1}: ${r.stdout} ${r.stderr}`);
    }
  });

  it('another workbook: its shown sheet, the bindings follow their headings, each label its row in order', async () => {
    const { page } = phone;
    // Without this the five pages printed before would end the wait for three at once.
    await hostJson('/printer/reset', {});
    await page.locator('.panel-components').click();
    await page.locator('.component-cell[data-kind="excel"]').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.excel-import').click();
    await (await chooser).setFiles(xlsx);
    await page.locator('.excel-row', { hasText: '第 1/3 行' }).waitFor();
    // The hidden 说明 sheet comes first in the file, yet must not be offered.
    assert.deepEqual(await page.locator('.excel-sheet option').allTextContents(), ['名单']);
    assert.deepEqual(await page.locator('.excel-preview th').allTextContents(), ['工号', '条码', '姓名']);
    // No column is chosen again here. A binding kept by position would show A01 as the text, and a
    // code taken from the bare number would lack its leading zero.
    await page.waitForFunction(([name, code]) => {
      const els = JSON.parse(document.querySelector('.sheet-host')?.getAttribute('data-elements') ?? '[]');
      return els[0]?.text === name && els[1]?.text === code;
    }, NEXT[0]);
    await clearToasts(page);
    await editor().locator('.tab-print').click();
    await page.waitForURL((u) => u.pathname === '/draw_label_preview', { timeout: 30_000 });
    const preview = page.locator('[data-route="draw_label_preview"]:not(.ion-page-hidden)');
    await preview.locator('.dlp-range-mode.dlp-range-selected[data-mode="all"]', { hasText: '全部 (3)' }).waitFor();
    await preview.locator('.dlp-print').click();
    let state = await hostJson<PrinterState>('/printer/state');
    for (let i = 0; i < 240 && state.pages.length < NEXT.length; i++) {
      await page.waitForTimeout(500);
      state = await hostJson<PrinterState>('/printer/state');
    }
    await page.locator('.dlp-progress').waitFor({ state: 'detached' });
    assert.equal(state.pages.length, NEXT.length, JSON.stringify(await toastLog(page)));
    for (const [i, p] of state.pages.entries()) {
      writeFileSync(path.join(dir, `next-${i + 1}.png`), Buffer.from(await (await fetch(BASE_URL + p.url)).arrayBuffer()));
    }
    const log = await toastLog(page);
    assert.ok(!log.some((t) => t.kind === 'fail'), JSON.stringify(log));
    if (hasZbar)
      for (const [i, [, digits]] of NEXT.entries()) {
        const r = spawnSync('zbarimg', ['-q', '-Sdisable', '-Sean13.enable', path.join(dir, `next-${i + 1}.png`)], { encoding: 'utf8' });
        // The leading zero counts as a digit: 012345678901 sums to 20 + 3 × 26 = 98, giving
        // 0123456789012.
        assert.equal(r.stdout.trim(), `EAN-13:${ean13(digits)}`, `label ${i + 1}: ${r.stdout} ${r.stderr}`);
      }
    // The list has been filling since the phone was opened, so this covers the earlier tests too;
    // entries that mention the favicon are let pass.
    assert.deepEqual(
      phone.errors.filter((e) => !e.includes('favicon')),
      [],
    );
  });
});
