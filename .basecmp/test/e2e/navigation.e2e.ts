/**
 * Navigation as a user meets it, through taps and the browser's back only (no test hooks, so the same
 * suite runs against the development server and a production build): back from the file preview lands
 * on the document list, the home page learns of a page's close when the page closes (the device page's
 * join shows as "已连接"), and a print from the document flow appears under "最近打印".
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { textPagePdf } from '../fixtures/raster/fixtures';
import { AGAINST_BUILD, hostJson, openPhone, type Phone, screenshot } from './support';

interface PrinterState {
  pages: unknown[];
}

describe(`navigation (${AGAINST_BUILD ? 'production build' : 'development server'})`, () => {
  let phone: Phone;
  const shown = (route: string) => phone.page.locator(`.ion-page[data-route="${route}"]:not(.ion-page-hidden)`);
  const path = () => new URL(phone.page.url()).pathname;
  /** `route` is the page shown, its transition over, and it stays shown (a second close would move on) */
  const settledOn = async (route: string, pathname: string) => {
    await phone.page.waitForURL((u) => u.pathname === pathname, { timeout: 30_000 });
    await shown(route).waitFor();
    // one page of the outlet left in view: the transition is over
    await phone.page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1);
    await phone.page.waitForTimeout(800);
    assert.equal(path(), pathname, `still on ${pathname}`);
    await shown(route).waitFor({ timeout: 1_000 });
  };
  const tapBack = (route: string) => shown(route).locator('ion-back-button').click();

  before(async () => {
    await hostJson('/wifi/set', { ssid: 'DevHost-WLAN' });
    await hostJson('/printer/reset', {});
    phone = await openPhone('/');
    await phone.page.waitForURL((u) => u.pathname === '/', { timeout: 15_000 });
    const accept = phone.page.locator('.pelnox-privacy-accept');
    await accept.waitFor({ timeout: 10_000 });
    // "不同意" in a browser, which cannot close its tab: a page says consent is needed; from there the
    // dialog can be read again
    await phone.page.locator('.pelnox-privacy-reject').click();
    const needed = phone.page.getByTestId('consent-needed');
    await needed.getByText('需要您的同意').waitFor();
    await accept.waitFor({ state: 'detached' });
    await screenshot(phone.page, 'navigation_consent_needed');
    await needed.getByRole('button', { name: '重新阅读隐私协议' }).click();
    await accept.waitFor();
    await accept.click();
    await accept.waitFor({ state: 'detached' });
    assert.equal(await needed.count(), 0);
    // the connection check runs from the start after consent was given
    await phone.page.reload();
    await phone.page.waitForURL((u) => u.pathname === '/', { timeout: 15_000 });
    await shown('home').waitFor();
  });
  after(() => phone?.close());
  beforeEach(() => hostJson('/wifi/set', { ssid: 'DevHost-WLAN' }).then(() => undefined));

  it('document list → preview → back (app and browser) lands on the document list', async () => {
    await phone.page.locator('.pelnox-category', { hasText: '文档打印' }).click();
    await settledOn('document_list', '/document_list');

    const chooser = phone.page.waitForEvent('filechooser');
    await shown('document_list').locator('.pelnox-doc-add').click();
    await (await chooser).setFiles({ name: '三页.pdf', mimeType: 'application/pdf', buffer: Buffer.from(textPagePdf(2)) });
    await settledOn('file_preview', '/file_preview');
    await shown('file_preview').getByTestId('page-text').filter({ hasText: '1/3' }).waitFor({ timeout: 30_000 });

    await tapBack('file_preview');
    await settledOn('document_list', '/document_list');
    await screenshot(phone.page, 'navigation_back_to_list');

    await shown('document_list').locator('.pelnox-doc-tile').first().click();
    await settledOn('file_preview', '/file_preview');
    await phone.page.goBack();
    await settledOn('document_list', '/document_list');

    await tapBack('document_list');
    await settledOn('home', '/');
    assert.deepEqual(phone.errors, []);
  });

  it('the device page joins the printer; back on the home page the chip reads "已连接"', async () => {
    assert.equal(await phone.page.locator('.pelnox-chip').innerText(), '未连接');
    await phone.page.locator('.pelnox-chip').click();
    await settledOn('device_infomation', '/device_infomation');
    // the battery query joins the printer's network
    await shown('device_infomation').locator('[data-row="wifi"]').getByText('已连接').waitFor({ timeout: 60_000 });
    assert.equal((await hostJson<{ ssid: string }>('/wifi/state')).ssid, 'ZQ01');
    // while the device page is shown, the home page has not been told of a close
    assert.equal(await phone.page.locator('.pelnox-chip').getAttribute('data-connected'), 'false');
    await tapBack('device_infomation');
    await settledOn('home', '/');
    await phone.page.locator('.pelnox-chip.connected', { hasText: '已连接' }).waitFor({ timeout: 10_000 });
    await screenshot(phone.page, 'navigation_home_connected');
  });

  it('a print from the document flow shows under "最近打印" once back on the home page', async () => {
    await phone.page.locator('.pelnox-category', { hasText: '文档打印' }).click();
    await settledOn('document_list', '/document_list');
    await shown('document_list').locator('.pelnox-doc-tile').first().click();
    await settledOn('file_preview', '/file_preview');
    const preview = shown('file_preview');
    await preview.getByTestId('page-text').filter({ hasText: '1/3' }).waitFor({ timeout: 30_000 });
    await preview.getByTestId('continuous').click();
    await preview.locator('ion-button.file-preview-print').click();
    for (let tries = 0; (await hostJson<PrinterState>('/printer/state')).pages.length < 1; tries++) {
      if (tries > 300) throw new Error('nothing was printed');
      await phone.page.waitForTimeout(200);
    }
    await tapBack('file_preview');
    await settledOn('document_list', '/document_list');
    await tapBack('document_list');
    await settledOn('home', '/');
    await phone.page.locator('.pelnox-recent-name', { hasText: '三页' }).waitFor({ timeout: 10_000 });
    await screenshot(phone.page, 'navigation_recent');
    assert.deepEqual(phone.errors, []);
  });
});
