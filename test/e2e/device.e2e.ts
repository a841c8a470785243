/**
 * Device set-up and device information in the browser: the Wi-Fi form joins "ZQ01" through the dev
 * host's simulated Wi-Fi with the configured pass phrase and records the printer; the device page shows
 * the virtual printer's battery level and follows a change of it, and asks for it only while it is in
 * front; the Bluetooth list of the development scanner leads to the device page.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { RouteName } from '../../src/ui/routes/route_table';
import { clearToasts, expectAccessible, hostJson, openPhone, recordToasts, type Phone, screenshot, toastLog } from './support';

// One phone serves all tests, so printers stored by one test are still there in the next. What
// each test starts from again is the state set in `beforeEach`: a reset virtual printer, the phone
// on "DevHost-WLAN" and the main page in front.
describe('device set-up and information', () => {
  let phone: Phone;

  before(async () => {
    phone = await openPhone('/');
    await phone.page.locator('.ion-page:not(.ion-page-hidden)').first().waitFor();
    // `toMain` and `shown` are constants defined further down. That works because hooks run only
    // after the whole describe body has been evaluated.
    await toMain();
  });
  after(() => phone?.close());
  beforeEach(async () => {
    // The tests rely on this reset: the battery test leaves the level at 40%, and the one after it
    // waits for 85% without setting it.
    await hostJson('/printer/reset', {});
    await hostJson('/wifi/set', { ssid: 'DevHost-WLAN' });
    await toMain();
  });

  /** the main page alone on the stack, with the privacy consent (asked at first start) given */
  const toMain = async () => {
    await phone.page.evaluate(async () => {
      const h = window.__pelnox!;
      const { RootNavigatorToken } = (await h.load('/src/ui/routes/navigator.tsx')) as typeof import('../../src/ui/routes/navigator');
      h.Services.find(RootNavigatorToken).go('main');
    });
    await shown('main').waitFor({ timeout: 30_000 });
    const consent = phone.page.locator('.pelnox-privacy-modal.show-modal').getByText('同意', { exact: true });
    // The consent is asked only once, so on later calls this wait runs out after 3 s and the empty
    // second handler lets it pass. That handler covers the wait alone: if the dialog does appear
    // and the click on it fails, the error still reaches the test.
    await consent.waitFor({ timeout: 3_000 }).then(
      async () => {
        await consent.click();
        await phone.page.locator('.pelnox-privacy-modal.show-modal').waitFor({ state: 'detached' });
      },
      () => {},
    );
  };

  const open = async (name: RouteName, params: Record<string, string>) => {
    await phone.page.evaluate(
      async ({ name, params }) => {
        const h = window.__pelnox!;
        const { RootNavigatorToken } = (await h.load('/src/ui/routes/navigator.tsx')) as typeof import('../../src/ui/routes/navigator');
        h.Services.find(RootNavigatorToken).push(name, params);
      },
      { name, params },
    );
    await shown(name).waitFor();
    // The page below gets its hidden class when the transition is over, so this is the sign that
    // the new page stands alone. It waits for 'attached' because a hidden page would never meet
    // the default, which is visibility.
    await phone.page.locator('.ion-page.ion-page-hidden').first().waitFor({ state: 'attached' });
  };
  const shown = (route: string) => phone.page.locator(`.ion-page[data-route="${route}"]:not(.ion-page-hidden)`);
  const input = (name: string) => shown('add_device_config').locator(`ion-input[data-input="${name}"] input`);
  const shot = (name: string) => screenshot(phone.page, name, { settleMs: 400 });
  // Read from the running app's configuration, so the tests follow whatever pass phrase is set
  // there.
  const passPhrase = () => phone.page.evaluate(() => window.__pelnox!.Services.find(window.__pelnox!.tokens.ConfigToken).printerPassword);

  it('the Wi-Fi form opens filled with the first printer and joins "ZQ01" with the configured pass phrase', async () => {
    await open('add_device_config', { type: '1', printerInfo: '' });
    const values = await Promise.all(['nameInput', 'passwordInput', 'ipInput', 'portInput'].map((n) => input(n).inputValue()));
    const config = await phone.page.evaluate(() => window.__pelnox!.Services.find(window.__pelnox!.tokens.ConfigToken));
    // The inputs give text, hence the conversion of the port. The order of the four names above
    // must match the order of the expected values.
    assert.deepEqual(values, ['ZQ01', await passPhrase(), config.printerIp, String(config.printerPort)]);
    assert.equal(await shown('add_device_config').getByTestId('setup-confirm').textContent(), '确定');
    await shot('device_setup_wifi');
    await expectAccessible(phone.page, 'Wi-Fi set-up');

    await recordToasts(phone.page);
    await clearToasts(phone.page);
    await shown('add_device_config').getByTestId('setup-confirm').click();
    // the success toast is passing: the page's own log of toasts is read once the form has closed
    await shown('add_device_config')
      .waitFor({ state: 'detached', timeout: 60_000 })
      .catch(async () => {
        // A wait that ends in an error is not yet the verdict: the form may have gone all the
        // same. If it is still shown, the test fails here.
        assert.equal(await shown('add_device_config').count(), 0);
      });
    assert.ok((await toastLog(phone.page)).some((t) => t.kind === 'text' && t.text === '打印机连接成功!'));
    // The host's own view: the simulated Wi-Fi really moved from "DevHost-WLAN", set before the
    // test, to the printer's network.
    assert.equal((await hostJson<{ ssid: string }>('/wifi/state')).ssid, 'ZQ01');
    const stored = await phone.page.evaluate(async () => {
      const { ListUtil } = (await window.__pelnox!.load('/src/core/lists/list_util.ts')) as typeof import('../../src/core/lists/list_util');
      return ListUtil.getDeviceModelStorageList().map((p) => [p.ssid, p.status]);
    });
    // The printer just joined stands first in the stored list and is marked as connected.
    assert.deepEqual(stored[0], ['ZQ01', true]);
  });

  it('an empty input asks for text; a wrong pass phrase says "打印机连接失败!" and the page stays', async () => {
    await open('add_device_config', { type: '1', printerInfo: '' });
    // Only the pass phrase is emptied; the other inputs keep what the form was opened with, so the
    // message can only concern this one.
    await input('passwordInput').fill('');
    await shown('add_device_config').getByTestId('setup-confirm').click();
    await shown('add_device_config').getByText('请输入内容').waitFor();
    await shot('device_setup_required');
    await expectAccessible(phone.page, 'Wi-Fi set-up with an empty input');
    await input('passwordInput').fill('00000000');
    await recordToasts(phone.page);
    await clearToasts(phone.page);
    await shown('add_device_config').getByTestId('setup-confirm').click();
    // The log lives in the page and was emptied just before the click, so a 'fail' entry found
    // here belongs to this join. Waiting on the log, not on the toast, also works if the toast has
    // already passed.
    await phone.page.waitForFunction(
      () => (window as unknown as { __toastLog?: { kind: string; text: string }[] }).__toastLog?.some((t) => t.kind === 'fail'),
      undefined,
      { timeout: 60_000 },
    );
    assert.deepEqual(
      (await toastLog(phone.page)).filter((t) => t.kind === 'fail').map((t) => t.text),
      ['打印机连接失败!'],
    );
    assert.equal(await shown('add_device_config').count(), 1);
    // The refused join must not have moved the phone off its network.
    assert.equal((await hostJson<{ ssid: string }>('/wifi/state')).ssid, 'DevHost-WLAN');
  });

  it('a slow join offers "取消": it stops waiting, keeps the typed form, stores nothing; the late answer shows nothing; a new join works', async () => {
    // Each printer is turned into text inside the page, since instances of a class do not come
    // through `evaluate` as such. The two snapshots then compare as plain strings, covering
    // whatever the text form holds.
    const storedPrinters = () =>
      phone.page.evaluate(async () => {
        const { ListUtil } = (await window.__pelnox!.load(
          '/src/core/lists/list_util.ts',
        )) as typeof import('../../src/core/lists/list_util');
        return ListUtil.getDeviceModelStorageList().map((p) => p.toJsonText());
      });
    await recordToasts(phone.page);
    await clearToasts(phone.page);
    await open('add_device_config', { type: '1', printerInfo: '' });
    const before = await storedPrinters();
    const typed = ['ZQ02', await passPhrase()];
    await input('nameInput').fill(typed[0]);
    await input('passwordInput').fill(typed[1]);
    // The delay keeps the join pending long enough for the cancel button to appear and be clicked.
    await hostJson('/wifi/set', { joinDelayMs: 3_000 });
    try {
      await shown('add_device_config').getByTestId('setup-confirm').click();
      const cancel = phone.page.locator('.pelnox-toast-mask[data-toast-kind="loading"] .pelnox-toast-cancel');
      await cancel.waitFor({ timeout: 10_000 });
      assert.equal(await cancel.textContent(), '取消');
      await shot('device_setup_join_cancel');
      await cancel.click();
      // The limit is shorter than the 3 s join delay, because the loading mask has to go on the
      // cancel and not on the answer of the join.
      await phone.page.locator('.pelnox-toast-mask[data-toast-kind="loading"]').waitFor({ state: 'detached', timeout: 2_000 });
      assert.deepEqual(await Promise.all(['nameInput', 'passwordInput'].map((n) => input(n).inputValue())), typed);

      // the cancelled join still answers (the phone is then on ZQ02): nothing of it reaches the user
      const deadline = Date.now() + 10_000;
      // The host reports "ZQ02" once the delayed join is through, which is the moment a late
      // answer could reach the app. The deadline keeps the loop from running forever.
      while ((await hostJson<{ ssid: string }>('/wifi/state')).ssid !== 'ZQ02' && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 200));
      }
      // Nothing can be waited for when the claim is that nothing happens, so the app gets a
      // further second to react before the form, the toasts and the stored list are checked.
      await new Promise((r) => setTimeout(r, 1_000));
      assert.equal(await shown('add_device_config').count(), 1);
      // Other kinds are left out because the loading toast of the cancelled join may rightly be in
      // the log.
      assert.deepEqual(
        (await toastLog(phone.page)).filter((t) => t.kind === 'text' || t.kind === 'fail'),
        [],
      );
      assert.deepEqual(await storedPrinters(), before);
      await shot('device_setup_after_cancel');
    } finally {
      // Restored even when a check fails, as the delay would slow the joins of later tests.
      // Setting the network back also means the next join has to change it again to reach "ZQ02".
      await hostJson('/wifi/set', { joinDelayMs: 0, ssid: 'DevHost-WLAN' });
    }

    await shown('add_device_config').getByTestId('setup-confirm').click();
    await shown('add_device_config').waitFor({ state: 'detached', timeout: 60_000 });
    // The log has not been cleared since the start of the test, so exactly one entry shows two
    // things: the new join succeeded, and the cancelled one added no message of its own.
    assert.deepEqual(
      (await toastLog(phone.page)).filter((t) => t.kind === 'text' || t.kind === 'fail').map((t) => t.text),
      ['打印机连接成功!'],
    );
    assert.equal((await hostJson<{ ssid: string }>('/wifi/state')).ssid, 'ZQ02');
    assert.deepEqual(phone.errors, []);
  });

  it('the device page shows the printer battery and follows its change', async () => {
    // Set before the page opens, so that its first query already finds 85.
    await hostJson('/printer/battery', { level: 85 });
    await open('device_infomation', {});
    const page = shown('device_infomation');
    const row = (key: string) => page.locator(`[data-row="${key}"]`);
    await row('battery').getByText('85%').waitFor({ timeout: 30_000 });
    await page.getByTestId('device-title').getByText('ZQ01').waitFor();
    await row('wifi').getByText('已连接').waitFor();
    assert.equal(await row('status').textContent(), '正常');
    assert.equal(await row('battery').locator('[data-battery-icon]').getAttribute('data-battery-icon'), 'bars6');
    await shot('device_information');
    await expectAccessible(phone.page, 'device page');

    // The page is neither reloaded nor reopened: the new level has to come in through its own
    // repeated query, and the icon has to change with the text, from bars6 at 85% to bars2 at 40%.
    await hostJson('/printer/battery', { level: 40 });
    await row('battery').getByText('40%').waitFor({ timeout: 30_000 });
    assert.equal(await row('battery').locator('[data-battery-icon]').getAttribute('data-battery-icon'), 'bars2');
  });

  it('the battery query runs only while the device page is in front: not in the background, not after going back', async () => {
    // Counts all commands the virtual printer has recorded, whatever their type. An unchanged
    // count therefore means that the app sent it nothing at all.
    const queries = async () => (await hostJson<{ commands: { type: string }[] }>('/printer/state')).commands.length;
    const visibility = (state: 'hidden' | 'visible') =>
      phone.page.evaluate((state) => {
        // An own property on the document hides the browser's getter. It is configurable so that
        // it can be defined a second time and deleted afterwards. Defining it fires no event, so
        // the change is announced by hand.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
    await open('device_infomation', {});
    const page = shown('device_infomation');
    await page.locator('[data-row="battery"]').getByText('85%').waitFor({ timeout: 30_000 });
    try {
      await visibility('hidden');
      const hidden = await queries();
      // two query periods in the background
      await wait(7_000);
      assert.equal(await queries(), hidden);
      await visibility('visible');
      // in front again: a query at once, not only at the next period
      const deadline = Date.now() + 2_000;
      while ((await queries()) === hidden && Date.now() < deadline) await wait(100);
      assert.ok((await queries()) > hidden);
    } finally {
      // Deleting the own property brings the browser's real value back. It happens in `finally`
      // because the following tests use the same page and would otherwise run with a fixed
      // visibility.
      await phone.page.evaluate(() => delete (document as { visibilityState?: unknown }).visibilityState);
    }
    await page.locator('ion-back-button').click();
    await shown('main').waitFor();
    // A query already on its way when the page was left may still arrive; it should be part of the
    // count taken next, not appear as a new one.
    await wait(500);
    const left = await queries();
    await wait(7_000);
    assert.equal(await queries(), left);
    assert.deepEqual(phone.errors, []);
  });

  it('the Bluetooth list shows named devices only; connecting opens the device page', async () => {
    await open('add_device_config', { type: '0' });
    const list = shown('add_device_config');
    // Reading all the titles does not wait, so the first tile has to be there before.
    await list.locator('.scan-result-tile').first().waitFor();
    assert.deepEqual(await list.locator('.scan-result-tile h2').allTextContents(), ['ZQ01-BLE', 'Beacon']);
    const beacon = list.locator('.scan-result-tile', { hasText: 'Beacon' }).locator('ion-button');
    // `getAttribute` gives null only when the attribute is missing. A disabled button may carry it
    // with an empty value, so the comparison is with null and not a test for truth: "Beacon" is
    // listed but cannot be connected.
    assert.notEqual(await beacon.getAttribute('disabled'), null);
    await shot('device_setup_bluetooth');
    await expectAccessible(phone.page, 'Bluetooth list');
    await list.locator('.scan-result-tile', { hasText: 'ZQ01-BLE' }).getByText('连接设备').click();
    await shown('device_infomation').waitFor();
  });

  it('the device list shows a stored printer; a tap opens its set-up form with "连接"', async () => {
    // Puts the printer into the stored list directly, without a join, so the phone stays on its
    // own network and the entry is marked as not connected.
    await phone.page.evaluate(async () => {
      const h = window.__pelnox!;
      const { ListUtil } = (await h.load('/src/core/lists/list_util.ts')) as typeof import('../../src/core/lists/list_util');
      const { PrinterInfo } = (await h.load('/src/core/printer/printer_info.ts')) as typeof import('../../src/core/printer/printer_info');
      await ListUtil.reloadDeviceModelToStorageList(
        new PrinterInfo({ ssid: 'ZQ02', ip: '127.0.0.1', port: 9300, password: 'stored-pass', status: false }),
      );
    });
    await open('add_device', {});
    // Chosen by its SSID, since the joins of earlier tests may have left other printers in the
    // list.
    const tile = shown('add_device').locator('.access-point-tile[data-ssid="ZQ02"]');
    await tile.getByText('127.0.0.1:9300').waitFor();
    await shot('device_list');
    await expectAccessible(phone.page, 'device list');
    await tile.click();
    await shown('add_device_config').waitFor();
    // The label tells the two ways into the form apart: "连接" for a stored printer, "确定" when it is
    // opened with an empty `printerInfo` as in the first test. The inputs must then hold the
    // stored values, the port 9300 as text.
    assert.equal(await shown('add_device_config').getByTestId('setup-confirm').textContent(), '连接');
    assert.deepEqual(await Promise.all(['nameInput', 'portInput'].map((n) => input(n).inputValue())), ['ZQ02', '9300']);
  });
});
