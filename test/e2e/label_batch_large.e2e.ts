/**
 * A large workbook for batch labels (10,000 rows × 150 columns, a 48 MB sheet in an 18 MB file): it is
 * read in a worker, so the loading overlay stays live while it is read. "取消" ends the read at once and leaves the table
 * read before, and the element bound to it, as they were; a second import reads it through, with the
 * overlay telling how far it has come. A worker that cannot start is told, never waited for.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { clearToasts, newLabelFromHome, openPhone, recordToasts, toastLog, type Phone } from './support';
import { workbookFile } from './workbook_file';

const ROWS = 10_000;
const COLS = 150;
const READING = '正在读取表格…';

/** the texts of the shown elements */
const elementTexts = (phone: Phone) =>
  phone.page.evaluate(() =>
    (JSON.parse(document.querySelector('.sheet-host')?.getAttribute('data-elements') ?? '[]') as { text?: string }[]).map((e) => e.text),
  );

describe('a large workbook is read off the page, with progress and "取消"', () => {
  let phone: Phone;
  const dir = mkdtempSync(path.join(tmpdir(), 'label-batch-large-'));
  const csv = path.join(dir, '员工名单.csv');
  const big = path.join(dir, '大表.xlsx');
  const overlay = () => phone.page.locator('.pelnox-toast-form-loading');

  before(async () => {
    writeFileSync(csv, '\uFEFF姓名,条码\r\n张三,690123456789\r\n李四,690123456790\r\n');
    const aoa: (string | number)[][] = [Array.from({ length: COLS }, (_, c) => `列${c + 1}`)];
    for (let r = 0; r < ROWS; r++)
      aoa.push(Array.from({ length: COLS }, (_, c) => (c % 3 === 0 ? r * COLS + c : c % 3 === 1 ? `名${r % 500}` : (r + c) / 4)));
    // written with Node's zlib, not through the table library's writer: that took a minute of a busy
    // machine, half the suite's time; the sheet packs into 6 MB, a picture makes up the rest
    writeFileSync(big, workbookFile('大表', aoa, { pictureBytes: 12 * 2 ** 20 }));
    assert.ok(statSync(big).size > 15 * 2 ** 20, `the workbook is ${statSync(big).size} bytes`);
    phone = await openPhone('/');
    await recordToasts(phone.page);
  });
  after(async () => {
    if (phone && phone.errors.length) console.log('page errors:', phone.errors);
    await phone?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const importFile = async (file: string) => {
    const { page } = phone;
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.excel-import').click();
    await (await chooser).setFiles(file);
  };

  it('a label with a text bound to a small table', async () => {
    const { page } = phone;
    await newLabelFromHome(page, '工牌', 50, 30);
    await page.locator('.panel-components').click();
    await page.locator('.component-cell[data-kind="text"]').click();
    await page.getByTestId('content-box').click();
    await page.locator('.edit-sheet-field').fill('姓名');
    await page.locator('.edit-sheet-confirm').click();
    await page.locator('.sheet-host[data-layers="1"]').waitFor();
    await page.locator('.panel-components').click();
    await page.locator('.component-cell[data-kind="excel"]').click();
    await importFile(csv);
    await page.locator('.excel-row', { hasText: '第 1/2 行' }).waitFor();
    await page.locator('.excel-binding').nth(0).locator('.excel-column').selectOption('0');
    await page.locator('.excel-row-next').click();
    await page.locator('.excel-row', { hasText: '第 2/2 行' }).waitFor();
    await page.waitForFunction(() => document.querySelector('.sheet-host')?.getAttribute('data-elements')?.includes('"李四"'));
  });

  it('"取消" during the read ends it at once; the table and the binding stay as they were', async () => {
    const { page } = phone;
    await clearToasts(page);
    await importFile(big);
    await overlay().locator('.pelnox-toast-text', { hasText: READING }).waitFor();
    // the page answers while the workbook is read (which takes seconds): a frame comes, and the
    // overlay's button takes the tap; on a page busy with the read these would wait for its end
    const live = { timeout: 3000 };
    await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => r(true))), undefined, live);
    await overlay().locator('.pelnox-toast-cancel').click(live);
    await overlay().waitFor({ state: 'detached', ...live });
    assert.equal(await page.locator('.excel-name').textContent(), '员工名单.csv');
    assert.equal(await page.locator('.excel-row').textContent(), '第 2/2 行');
    assert.deepEqual(await page.locator('.excel-preview th').allTextContents(), ['姓名', '条码']);
    assert.equal(await page.locator('.excel-binding .excel-column').inputValue(), '0');
    assert.deepEqual(await elementTexts(phone), ['李四']);
    // nothing comes of the ended read afterwards
    await page.waitForTimeout(1000);
    const log = await toastLog(page);
    assert.ok(!log.some((t) => t.kind === 'fail'), JSON.stringify(log));
    assert.equal(await page.locator('.excel-row').textContent(), '第 2/2 行');
  });

  it('read through: the overlay tells how far it has come, then the table is the workbook', async () => {
    const { page } = phone;
    await clearToasts(page);
    await importFile(big);
    // a read that fails says why at once, instead of running into the suite's time
    const read = page.locator('.excel-row', { hasText: `第 1/${ROWS} 行` });
    await read.or(page.locator('.pelnox-toast-form-fail')).waitFor({ timeout: 60_000 });
    assert.ok(await read.isVisible(), `the read failed: ${JSON.stringify(await toastLog(page))}`);
    await overlay().waitFor({ state: 'detached' });
    assert.equal(await page.locator('.excel-name').textContent(), '大表.xlsx');
    const heads = await page.locator('.excel-preview th').allTextContents();
    assert.equal(heads.length, COLS);
    assert.deepEqual(heads.slice(0, 3), ['列1', '列2', '列3']);
    assert.deepEqual(
      await page
        .locator('.excel-preview tbody tr')
        .first()
        .locator('td')
        .allTextContents()
        .then((t) => t.slice(0, 4)),
      ['0', '名0', '0.5', '3'],
    );
    // the text stays bound to the first column, and shows the new table's cell
    await page.waitForFunction(
      () => JSON.parse(document.querySelector('.sheet-host')?.getAttribute('data-elements') ?? '[]')[0]?.text === '0',
    );
    const loading = (await toastLog(page)).filter((t) => t.kind === 'loading').map((t) => t.text);
    assert.equal(loading[0], READING);
    assert.ok(
      loading.some((t) => /^正在读取表格… \d{1,3}%$/.test(t)),
      `the overlay showed ${JSON.stringify([...new Set(loading)])}`,
    );
    assert.deepEqual(
      phone.errors.filter((e) => !e.includes('favicon')),
      [],
    );
  });

  it('a table worker whose script cannot be fetched: the import says so, and the table stays', async () => {
    const { page } = phone;
    await clearToasts(page);
    const refused = /\/table\.worker[^/]*$/;
    await page.context().route(refused, (r) => r.abort('failed'));
    try {
      await importFile(csv);
      await page.locator('.pelnox-toast-form-fail', { hasText: '表格组件加载失败，请重试' }).waitFor({ timeout: 10_000 });
    } finally {
      await page.context().unroute(refused);
    }
    assert.equal(await page.locator('.excel-name').textContent(), '大表.xlsx');
    assert.equal(await page.locator('.excel-row').textContent(), `第 1/${ROWS} 行`);
  });
});
