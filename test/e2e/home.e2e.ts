/**
 * First start and the home page: the splash page leads to the main page, the privacy dialog shows the
 * policy, "同意" stores the app version, and the home page shows its entry cards, the connection chip and
 * the recently printed files. Screenshots go to test-results/home/.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  AGAINST_BUILD,
  expectAccessible,
  hostJson,
  NEEDS_TEST_HANDLE,
  openPhone,
  type Phone,
  recordToasts,
  reloadHeldUntil,
  screenshot,
  toastLog,
} from './support';

// The tests share one phone and build on each other, so their order matters and one picked out
// alone may fail. Consent comes first, then the recent list goes from two files to one by
// deletion, to two by a refresh, to one after the return from the background, and to none after
// the tap on a missing file.
describe('first start and the home page', () => {
  let phone: Phone;
  before(async () => {
    // Starts away from the printer's network, so that the chip has to read 未连接 in the first test
    // and its later change means something.
    await hostJson('/wifi/set', { ssid: 'DevHost-WLAN' });
    phone = await openPhone('/');
  });
  after(async () => {
    // The network is a setting of the dev host and not of the page. The tests leave it on ZQ01, so
    // it is put back for whatever runs next.
    await hostJson('/wifi/set', { ssid: 'DevHost-WLAN' });
    await phone?.close();
  });

  /** files in the app's folder recorded as printed, in this order; `missing` are recorded without a file */
  const recordPrinted = (written: string[], missing: string[] = []) =>
    phone.page.evaluate(
      async ([written, missing]) => {
        const h = window.__pelnox!;
        const fs = h.Services.find(h.tokens.FileSystemToken);
        // Loaded through the handle so that the records are made by the app's own code in the
        // page, in the form the home page reads back.
        const { ListUtil } = (await h.load('/src/core/lists/list_util.ts')) as typeof import('../../src/core/lists/list_util');
        const { FileModel } = (await h.load('/src/core/models/file_model.ts')) as typeof import('../../src/core/models/file_model');
        await fs.mkdir('/external/qmvApp');
        // The list shows the newest record first, so the last name passed comes out on top: 合同.pdf
        // then photo.png is listed as photo, 合同.
        for (const name of written) {
          await fs.writeFile(`/external/qmvApp/${name}`, new Uint8Array([1, 2, 3]));
          // The result is not awaited here, so a caller that reloads the page right afterwards has
          // to leave time for the record to be stored.
          ListUtil.reloadPrintedFileToStorageList(FileModel.fromPath(`/external/qmvApp/${name}`));
        }
        // Recorded after the files that exist, which makes a missing one the newest entry. It
        // would head the list if the home page did not drop it.
        for (const name of missing) ListUtil.reloadPrintedFileToStorageList(FileModel.fromPath(`/external/qmvApp/${name}`));
      },
      [written, missing] as const,
    );
  // Reads the browser storage directly, so it also works where the development handle is absent.
  // null means that no version has been stored yet.
  const storedVersion = () => phone.page.evaluate(() => localStorage.getItem('CapacitorStorage.qmv_app_version'));

  it('shows the splash page, then the main page with the privacy dialog', async () => {
    const { page } = phone;
    // the splash leaves after 2 s of the page's clock, which stands still until the splash is on the screen
    await reloadHeldUntil(
      page,
      page.locator('[data-route="splash"]:not(.ion-page-invisible) .pelnox-splash-heading', { hasText: '万物互联，智能打印' }),
    );
    await screenshot(page, 'home-splash');
    // The page's clock is held until here, so the splash cannot leave during the screenshot.
    // Without the resume its timer would not run out and the wait below would fail.
    await page.clock.resume();
    await page.waitForURL((u) => u.pathname === '/', { timeout: 10_000 });
    const dialog = page.locator('ion-modal.pelnox-privacy-modal');
    await dialog.locator('.pelnox-privacy-accept', { hasText: '同意' }).waitFor();
    // The policy is a document of its own inside an iframe; locators on the page do not look into
    // it, hence the frame locator.
    const policy = page.frameLocator('ion-modal.pelnox-privacy-modal iframe');
    await policy.locator('h1', { hasText: '隐私协议' }).waitFor();
    await page.waitForTimeout(400); // the scale animation
    await screenshot(page, 'home-privacy');
    await expectAccessible(page, 'home with the consent dialog');
    // Showing the dialog must not store anything. Only the tap on 同意 in the next test may turn
    // this into a version.
    assert.equal(await storedVersion(), null);
    assert.equal(await page.locator('.pelnox-chip').innerText(), '未连接');
  });

  it('"同意" on the printer\'s network stores the version and leaves the home page with its cards, "已连接" and an empty recent list', async () => {
    const { page } = phone;
    // The network changes before the tap, so the check that follows the consent already finds the
    // printer.
    await hostJson('/wifi/set', { ssid: 'ZQ01' });
    await page.locator('.pelnox-privacy-accept').click();
    await page.locator('.pelnox-privacy-accept').waitFor({ state: 'detached' });
    // the connection is checked from the consent on, not only from the next start
    await page.locator('.pelnox-chip.connected', { hasText: '已连接' }).waitFor({ timeout: 10_000 });
    // the version the app stores is the one it reports (asked through the development handle)
    if (AGAINST_BUILD) assert.match((await storedVersion()) ?? '', /\S/);
    else {
      // With the handle the stored text can be compared with the app's own answer. Against a build
      // only a non-blank value is asked for, and the fallback to an empty text makes a missing
      // version fail the match.
      const version = await page.evaluate(() => window.__pelnox!.Services.find(window.__pelnox!.tokens.AppPlatformToken).appVersion());
      assert.equal(await storedVersion(), version);
    }
    // The texts come in document order, so this fixes the order of the cards as well as their
    // wording; the pills below must line up with them.
    assert.deepEqual(await page.locator('.pelnox-category-title').allInnerTexts(), ['文档打印', '图片打印', '拍照打印', '标签打印']);
    assert.deepEqual(await page.locator('.pelnox-category-pill').allInnerTexts(), ['上传文档', '上传图片', '打开相机', '新建标签']);
    await page.locator('.pelnox-empty-title', { hasText: '没有最近打印' }).waitFor();
    await screenshot(page, 'home-home_empty');
    await expectAccessible(page, 'home');
    assert.deepEqual(phone.errors, []);
  });

  it('after a restart on the printer\'s network: no dialog, "已连接", the printed files listed', { skip: NEEDS_TEST_HANDLE }, async () => {
    const { page } = phone;
    // an entry whose file is gone disappears
    await recordPrinted(['合同.pdf', 'photo.png'], ['gone.pdf']);
    // Leaves time for the records, whose writing is not awaited, before the navigation throws the
    // page away.
    await page.waitForTimeout(200);
    await hostJson('/wifi/set', { ssid: 'ZQ01' });
    // A full load stands for the restart: the running app is lost while the browser's storage
    // stays. Resolving against the current address keeps the host and port and drops the route.
    await page.goto(new URL('/', page.url()).href);
    await page.waitForURL((u) => u.pathname === '/', { timeout: 15_000 });
    // allInnerTexts does not wait and would return an empty list on a page not yet drawn, so the
    // first tile is awaited before reading.
    await page.locator('.pelnox-recent').first().waitFor();
    // Name and type are shown apart, so photo.png gives "photo" here and "png" below. gone.pdf was
    // recorded last and would stand first if it were still listed.
    assert.deepEqual(await page.locator('.pelnox-recent-name').allInnerTexts(), ['photo', '合同']);
    assert.deepEqual(await page.locator('.pelnox-recent-type').allInnerTexts(), ['png', 'pdf']);
    await page.locator('.pelnox-chip.connected', { hasText: '已连接' }).waitFor();
    assert.equal(await page.locator('.pelnox-privacy-accept').count(), 0);
    await screenshot(page, 'home-home_files');
    await expectAccessible(page, 'home with printed files');
  });

  it('deleting a recent file asks first, then removes its tile', { skip: NEEDS_TEST_HANDLE }, async () => {
    const { page } = phone;
    await page.locator('.pelnox-recent-more').first().click();
    await page.locator('.pelnox-recent-delete').click();
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-title', { hasText: '确定删除' }).waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'home-delete_alert');
    await expectAccessible(page, 'delete confirmation');
    await alert.locator('button', { hasText: '删除' }).click();
    // The tile goes some time after the tap, so the count is polled: two files were listed and one
    // may remain.
    await page.waitForFunction(() => document.querySelectorAll('.pelnox-recent').length === 1);
    assert.deepEqual(await page.locator('.pelnox-recent-name').allInnerTexts(), ['合同']);
  });

  it('pull-to-refresh, there once the page is drawn, rereads the printed files', { skip: NEEDS_TEST_HANDLE }, async () => {
    const { page } = phone;
    await recordPrinted(['账单.pdf']);
    // the list on screen is as it was until the refresh
    assert.deepEqual(await page.locator('.pelnox-recent-name').allInnerTexts(), ['合同']);
    // Ionic marks a component with the class hydrated once it is set up; an event sent earlier
    // could go unheard. Attached is enough, as the refresher need not be visible before a pull.
    await page.locator('.pelnox-home ion-refresher.hydrated').waitFor({ state: 'attached' });
    // the refresher's event, as a pull past its threshold sends it; it resolves once the page completes it
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // The page receives resolve as the complete function of the event, so this promise ends
          // only when the refresh handler reports that it is done. A handler that never called it
          // would leave the test hanging.
          const refresher = document.querySelector('.pelnox-home ion-refresher')!;
          refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => resolve() } }));
        }),
    );
    await page.waitForFunction(() => document.querySelectorAll('.pelnox-recent').length === 2);
    assert.deepEqual(await page.locator('.pelnox-recent-name').allInnerTexts(), ['账单', '合同']);
  });

  it(
    'back from the background the chip and the recent files are read again; a tap on a recent file deleted meanwhile says "文件不存在"',
    { skip: NEEDS_TEST_HANDLE },
    async () => {
      const { page } = phone;
      // Makes sure the chip is connected beforehand, so that 未连接 further down is a change brought
      // by the return and not a leftover.
      await page.locator('.pelnox-chip.connected', { hasText: '已连接' }).waitFor();
      // visibilityState is a read-only getter inherited from the prototype, so an own property is
      // laid over it. It must be configurable, because a second call redefines it and would
      // otherwise throw.
      const setVisibility = (state: 'hidden' | 'visible') =>
        page.evaluate((state) => {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
          // Overriding the property does not notify anyone; the app learns of the change only
          // through this event.
          document.dispatchEvent(new Event('visibilitychange'));
        }, state);
      // Removes the file and leaves its printed record in place, just as another app would. That
      // stale record is what the home page has to cope with.
      const removeFile = (name: string) =>
        page.evaluate(async (name) => {
          const h = window.__pelnox!;
          await h.Services.find(h.tokens.FileSystemToken).remove(`/external/qmvApp/${name}`);
        }, name);
      try {
        // Hidden comes before the two changes and visible after them, so the new state can be
        // credited to the return to the foreground.
        await setVisibility('hidden');
        // meanwhile the phone left the printer's network and another app deleted a printed file
        await hostJson('/wifi/set', { ssid: 'DevHost-WLAN' });
        await removeFile('账单.pdf');
        await setVisibility('visible');
        await page.locator('.pelnox-chip:not(.connected)', { hasText: '未连接' }).waitFor({ timeout: 10_000 });
        await page.waitForFunction(() => document.querySelectorAll('.pelnox-recent').length === 1);
        assert.deepEqual(await page.locator('.pelnox-recent-name').allInnerTexts(), ['合同']);

        // deleted while the list is shown: the tap says so, opens nothing and the tile goes
        await recordToasts(page);
        await removeFile('合同.pdf');
        await page.locator('.pelnox-recent').first().click();
        await page.waitForFunction(() => document.querySelectorAll('.pelnox-recent').length === 0);
        await page.locator('.pelnox-empty-title', { hasText: '没有最近打印' }).waitFor();
        // Other kinds of toast are left out, but of this kind there must be exactly one, so a
        // message shown twice fails too.
        assert.deepEqual(
          (await toastLog(page)).filter((t) => t.kind === 'text'),
          [{ kind: 'text', text: '文件不存在' }],
        );
        assert.equal(new URL(page.url()).pathname, '/');
      } finally {
        // Runs after a failed assertion as well: the later tests use the same phone and expect it
        // visible and on the printer's network.
        await setVisibility('visible');
        await hostJson('/wifi/set', { ssid: 'ZQ01' });
      }
    },
  );

  it('the about tab shows its cells; the privacy cell opens the web page viewer', async () => {
    const { page } = phone;
    await page.locator('.pelnox-nav-item', { hasText: '关于' }).click();
    const profile = page.locator('[data-route="profile"]');
    await profile.locator('ion-label', { hasText: '版本号' }).waitFor();
    assert.match(await profile.locator('ion-item', { hasText: '版本号' }).locator('ion-note').innerText(), /^v \S+/);
    await screenshot(page, 'home-about');
    await expectAccessible(page, 'about tab');
    await profile.locator('ion-item', { hasText: '隐私协议' }).click();
    await page.waitForURL((u) => u.pathname === '/webview_widget');
    await page.frameLocator('[data-route="webview_widget"] iframe').locator('h1', { hasText: '隐私协议' }).waitFor();
    // The main page stays in the document beneath the viewer. Its hidden class shows that the
    // transition has ended, and the state must be attached because a hidden element would never
    // count as visible.
    await page.locator('.ion-page-hidden[data-route="main"]').waitFor({ state: 'attached' });
    await screenshot(page, 'home-webview');
    await expectAccessible(page, 'web page viewer');
    // back, then the other cell: the viewer shows the new title and address, not the last ones
    await page.locator('[data-route="webview_widget"] ion-back-button').click();
    await page.locator('[data-route="main"]:not(.ion-page-hidden)').waitFor();
    // True both when the viewer was removed and when it was only hidden. Without this wait the
    // checks below could match the viewer that is still closing.
    await page.waitForFunction(() => !document.querySelector('[data-route="webview_widget"]:not(.ion-page-hidden)'));
    await profile.locator('ion-item', { hasText: '关于我们' }).click();
    // Both cells lead to the same path, so only the title in the query tells the second viewer
    // from the first.
    await page.waitForURL((u) => u.pathname === '/webview_widget' && new URL(u).searchParams.get('title') === '关于我们');
    const viewer = page.locator('[data-route="webview_widget"]:not(.ion-page-hidden)');
    await viewer.locator('ion-title', { hasText: '关于我们' }).waitFor();
    const url = new URL(page.url()).searchParams.get('url');
    // The address in the query and the one the frame really loads must agree; a viewer that kept
    // its old frame would show the new title over the old page.
    assert.equal(await viewer.locator('iframe').getAttribute('src'), url);
    // the dev host's web site stand-in, not the app inside its own viewer
    assert.match(url ?? '', /\/about\.html$/);
    await page.frameLocator('[data-route="webview_widget"]:not(.ion-page-hidden) iframe').locator('h1', { hasText: '关于我们' }).waitFor();
    assert.deepEqual(phone.errors, []);
  });

  it('a file another app shared opens in the file preview once the home page is up', { skip: NEEDS_TEST_HANDLE }, async () => {
    const { page } = phone;
    await page.goto(new URL('/', page.url()).href);
    // The handle exists only once the app's code has run after the load, so using it straight
    // after the navigation could fail.
    await page.waitForFunction(() => window.__pelnox !== undefined);
    await page.evaluate(async () => {
      const h = window.__pelnox!;
      const { FileShareChannelToken } = (await h.load(
        '/src/core/file_share/file_share.ts',
      )) as typeof import('../../src/core/file_share/file_share');
      // The path is only left waiting; the home page has to ask for it by itself once it is up.
      // The next test uses open, which reaches a page already shown.
      (h.Services.find(FileShareChannelToken) as unknown as { offer(path: string): void }).offer('/external/qmvApp/photo.png');
    });
    await page.waitForURL((u) => u.pathname === '/file_preview', { timeout: 15_000 });
    // The address carries the file as JSON. The name comes without its extension, which stands in
    // type: photo.png becomes "photo" and "png".
    const file = JSON.parse(new URL(page.url()).searchParams.get('file')!);
    assert.deepEqual([file.path, file.name, file.type], ['/external/qmvApp/photo.png', 'photo', 'png']);
  });

  it('a file another app shares while the home page is shown opens in the file preview at once', { skip: NEEDS_TEST_HANDLE }, async () => {
    const { page } = phone;
    await page.goto(new URL('/', page.url()).href);
    await page.waitForFunction(() => window.__pelnox !== undefined);
    await page.locator('.pelnox-chip:visible').first().waitFor();
    // the intake of the start has run by now and found nothing
    await page.waitForTimeout(1000);
    // Still being on the home page proves that nothing was waiting at the start, so the preview
    // that follows can only come from the call below.
    assert.equal(new URL(page.url()).pathname, '/');
    await page.evaluate(async () => {
      const h = window.__pelnox!;
      const { FileShareChannelToken } = (await h.load(
        '/src/core/file_share/file_share.ts',
      )) as typeof import('../../src/core/file_share/file_share');
      (h.Services.find(FileShareChannelToken) as unknown as { open(path: string): void }).open('/external/qmvApp/photo.png');
    });
    await page.waitForURL((u) => u.pathname === '/file_preview', { timeout: 15_000 });
    assert.equal(JSON.parse(new URL(page.url()).searchParams.get('file')!).path, '/external/qmvApp/photo.png');
  });

  it('a file the app was first started to open opens in the file preview once "同意" is tapped', { skip: NEEDS_TEST_HANDLE }, async () => {
    // The shared phone has already given its consent and would not show the dialog again, so this
    // test needs a phone of its own.
    const fresh = await openPhone('/');
    try {
      const { page } = fresh;
      await page.locator('ion-modal.pelnox-privacy-modal .pelnox-privacy-accept').waitFor({ timeout: 15_000 });
      await page.evaluate(async () => {
        const h = window.__pelnox!;
        const fs = h.Services.find(h.tokens.FileSystemToken);
        await fs.mkdir('/external/qmvApp');
        // These bytes are no real picture. That is enough here, since the test only checks the
        // address of the preview and not what it draws.
        await fs.writeFile('/external/qmvApp/launch.png', new Uint8Array([1, 2, 3]));
        const { FileShareChannelToken } = (await h.load(
          '/src/core/file_share/file_share.ts',
        )) as typeof import('../../src/core/file_share/file_share');
        // Offered while the consent dialog is still open, so the path has to stay waiting until
        // the tap on 同意 lets the app go on.
        (h.Services.find(FileShareChannelToken) as unknown as { offer(path: string): void }).offer('/external/qmvApp/launch.png');
      });
      await page.locator('.pelnox-privacy-accept').click();
      await page.waitForURL((u) => u.pathname === '/file_preview', { timeout: 15_000 });
      assert.equal(JSON.parse(new URL(page.url()).searchParams.get('file')!).path, '/external/qmvApp/launch.png');
    } finally {
      // The after hook closes just the shared phone, so this one is closed here even when a wait
      // above fails.
      await fresh.close();
    }
  });
});
