/*
 * Starts the app in a browser and checks what the start leaves on the page: title, path and
 * language on the splash page, then language and theme changes while running, the page shown for a
 * pushed route name, and recovery from malformed stored preferences. The tests share one phone
 * opened at "/", except the last, which opens its own because its bad values must be stored before
 * the first start. Tests that reach into the running app do so through `window.__pelnox` and are
 * skipped when `NEEDS_TEST_HANDLE` says so.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AGAINST_BUILD, NEEDS_TEST_HANDLE, openPhone, type Phone, reloadHeldUntil } from './support';

describe('start-up in the browser', () => {
  let phone: Phone;
  before(async () => {
    phone = await openPhone('/');
  });
  after(() => phone?.close());

  it('starts on the splash page with the title "Pelnox", Chinese locale and no console errors', async () => {
    const { page } = phone;
    // the splash leaves after 2 s of the page's clock, which stands still until the first page is shown
    await reloadHeldUntil(page, page.locator('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)').first());
    try {
      assert.equal(await page.title(), 'Pelnox');
      assert.equal(new URL(page.url()).pathname, '/splash');
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');
      // start-up registered its services before the root page was shown (seen through the development handle)
      if (!AGAINST_BUILD) {
        // The tokens and services exist only inside the page, so the lookup runs there and sends
        // back plain booleans, one for each token in the order listed.
        const registered = await page.evaluate(() => {
          const { Services, tokens } = window.__pelnox!;
          return [tokens.ToastToken, tokens.ClockToken, tokens.PreferencesToken, tokens.AppPlatformToken, tokens.ConfigToken].map((t) =>
            Services.has(t),
          );
        });
        assert.deepEqual(registered, [true, true, true, true, true]);
      }
      assert.deepEqual(phone.errors, []);
    } finally {
      // Runs even when an assertion above fails: the later tests use the same page, and with its
      // clock at a standstill the splash would never leave.
      await page.clock.resume();
    }
  });

  it('rebuilds on configuration changes: language, theme mode and system bar colour', { skip: NEEDS_TEST_HANDLE }, async () => {
    const { page } = phone;
    // Reads all four places in a single call, so the values belong to the same moment. `stored` is
    // the raw text in local storage, which is why the theme modes compare as '2' and '1'.
    const read = () =>
      page.evaluate(() => ({
        lang: document.documentElement.lang,
        app: document.querySelector('ion-app')!.className.includes('pelnox-theme-dark'),
        bar: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content,
        stored: localStorage.getItem('CapacitorStorage.storage_theme_mode'),
      }));
    await page.evaluate(async () => {
      const { configStore } = window.__pelnox!.started;
      await configStore.setLanguage({ languageCode: 'en' });
      const { ThemeMode } = (await window.__pelnox!.load(
        '/src/core/theme/app_theme.ts',
      )) as typeof import('../../src/core/theme/app_theme');
      configStore.setTheme(ThemeMode.dark);
    });
    // The document follows the store in its own time, so its language is polled before the rest is
    // read.
    await page.waitForFunction(() => document.documentElement.lang === 'en');
    assert.deepEqual(await read(), { lang: 'en', app: true, bar: '#0d0d0d', stored: '2' });
    await page.evaluate(async () => {
      const { configStore } = window.__pelnox!.started;
      // Language and country are joined in the document's `lang`: 'zh' with 'CN' gives "zh-CN",
      // while 'en' without a country gave plain "en". This also puts the shared phone back to
      // Chinese before the next tests.
      await configStore.setLanguage({ languageCode: 'zh', countryCode: 'CN' });
      const { ThemeMode } = (await window.__pelnox!.load(
        '/src/core/theme/app_theme.ts',
      )) as typeof import('../../src/core/theme/app_theme');
      configStore.setTheme(ThemeMode.light);
    });
    await page.waitForFunction(() => document.documentElement.lang === 'zh-CN');
    assert.deepEqual(await read(), { lang: 'zh-CN', app: false, bar: '#ffffff', stored: '1' });
    assert.deepEqual(phone.errors, []);
  });

  // Each pair is the name pushed and the path expected: `document_list` opens under its own name,
  // while `settings` and `settings_theme` both end at `/sign`.
  for (const [route, shown] of [
    ['document_list', 'document_list'],
    ['settings', 'sign'],
    ['settings_theme', 'sign'],
  ] as const) {
    it(`pushing "${route}" shows the "${shown}" page`, { skip: NEEDS_TEST_HANDLE }, async () => {
      const { page } = phone;
      // The function is sent to the page as text and cannot see the loop's variables, so the route
      // is handed over as an argument.
      await page.evaluate(async (name) => {
        const h = window.__pelnox!;
        const { RootNavigatorToken } = (await h.load('/src/ui/routes/navigator.tsx')) as typeof import('../../src/ui/routes/navigator');
        h.Services.find(RootNavigatorToken).push(name);
      }, route);
      await page.waitForURL((u) => u.pathname === `/${shown}`);
      await page.locator('.ion-page:not(.ion-page-hidden)').last().waitFor();
      assert.deepEqual(phone.errors, []);
    });
  }

  it('malformed stored values (as an old version or a crash may leave them) still reach the home page, and are gone after', async () => {
    // what the browser's preference store holds: texts, lists behind "pelnox-list:"
    const bad = {
      storage_lang: 'pelnox-list:["zh"]',
      storage_theme_mode: 'pelnox-list:[broken',
      local_cache_printerDevices_key: 'pelnox-list:["{\\"ssid\\":\\"ZQ01\\",\\"port\\":\\"x\\"}", "not json"]',
      local_cache_print_documents_key: 'pelnox-list:["{\\"name\\":\\"no path\\"}"]',
      local_cache_open_documents_key: 'a text where a list belongs',
      qmv_app_version: 'pelnox-list:[]',
    };
    // An init script runs again at every load. The mark in session storage outlives the reload, so
    // the values are written once; without it the reload below would put them back and the final
    // check would find them. `JSON.stringify` turns each key and value into a script literal,
    // which carries the quotes and backslashes inside the lists through unchanged.
    const seed = `if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); ${Object.entries(bad)
      .map(([k, v]) => `localStorage.setItem(${JSON.stringify('CapacitorStorage.' + k)}, ${JSON.stringify(v)});`)
      .join(' ')} }`;
    const broken = await openPhone('/', { initScript: seed });
    try {
      await broken.page.locator('[data-route="home"]').waitFor({ timeout: 30_000 });
      assert.equal(
        await broken.page
          .locator('#root')
          .textContent()
          .then((t) => t?.includes('启动失败')),
        false,
      );
      // after a reload the same profile starts cleanly too
      await broken.page.reload();
      await broken.page.locator('[data-route="home"]').waitFor({ timeout: 30_000 });
      // Among the seeded values the text "broken" stands in the theme mode's, so an empty list
      // means that this entry was removed or replaced.
      const left = await broken.page.evaluate(() => Object.keys(localStorage).filter((k) => localStorage.getItem(k)?.includes('broken')));
      assert.deepEqual(left, []);
    } finally {
      // The suite's `after` closes the shared phone, not this one.
      await broken.close();
    }
  });
});
