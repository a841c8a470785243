/*
 * Opens the app once at "/" and drives that single browser page through all the cases: first the
 * state start-up leaves behind, then a push of several route names through the root navigator. The
 * cases run in order on the same page and share its error list, which is not cleared in between,
 * so an error recorded early also fails the cases after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openPhone, type Phone } from './support';

describe('start-up in the browser', () => {
  let phone: Phone;
  before(async () => {
    phone = await openPhone('/');
  });
  after(() => phone?.close());

  it('starts on the splash page with the title "Pelnox", Chinese locale and no console errors', async () => {
    const { page } = phone;
    await page.locator('.ion-page[data-route="splash"]').waitFor();
    assert.equal(await page.title(), 'Pelnox');
    assert.equal(new URL(page.url()).pathname, '/splash');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');
    // start-up registered its services before the root page was shown
    const registered = await page.evaluate(() => {
      const { Services, tokens } = window.__pelnox!;
      return [tokens.ToastToken, tokens.ClockToken, tokens.PreferencesToken, tokens.AppPlatformToken, tokens.ConfigToken].map((t) => Services.has(t));
    });
    assert.deepEqual(registered, [true, true, true, true, true]);
    assert.deepEqual(phone.errors, []);
  });

  // The second name is the `data-route` of the page that ends up visible, which can differ from
  // the pushed name: pushing "settings" must show "sign".
  for (const [route, shown] of [
    ['document_list', 'document_list'],
    ['settings', 'sign'],
    ['settings_theme', 'sign'],
  ] as const) {
    it(`pushing "${route}" shows the "${shown}" page`, async () => {
      const { page } = phone;
      await page.evaluate(async (name) => {
        const h = window.__pelnox!;
        const { RootNavigatorToken } = (await h.load('/src/ui/routes/navigator.tsx')) as typeof import('../../src/ui/routes/navigator');
        h.Services.find(RootNavigatorToken).push(name);
      }, route);
      await page.locator(`.ion-page[data-route="${shown}"]:not(.ion-page-hidden)`).waitFor();
      assert.deepEqual(phone.errors, []);
    });
  }
});
