/**
 * Android's back key while an overlay covers the page. The native shell hands the key to the page as a
 * "backbutton" event, which Ionic turns into its back event (here switched on in the browser, as on a
 * phone): the router closes the page, unless something above it takes the event. The text input sheet
 * closes as with Escape, the loading and conversion overlays and a dialog that asks for a decision keep
 * the page; with none of them shown the key goes back as before.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { NEEDS_TEST_HANDLE, openPhone, showConversionOverlay, type Phone } from './support';

// The tests share one phone and build on each other in this order. The first accepts the privacy
// notice and leaves the editor open, the two overlay tests expect to stay on that page, the fourth
// goes back to `/draw_label_layer`, and the dialog test pushes its page from there and expects to
// land there again.
describe('the back key under an overlay', () => {
  let phone: Phone;
  before(async () => {
    // Ionic takes its configuration from `window.Ionic` while it is set up, so the switch has to
    // be in place before the app's own scripts run; setting it from a later `evaluate` would be
    // too late.
    phone = await openPhone('/', { initScript: 'window.Ionic = { config: { hardwareBackButton: true } };' });
  });
  // When opening the phone failed, `phone` is still undefined; the optional call then keeps a
  // second error from piling onto the first.
  after(() => phone?.close());

  const back = () => phone.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  const path = () => new URL(phone.page.url()).pathname;
  /** presses the back key and lets the router act on it */
  const backAndSettle = async () => {
    await back();
    // A page that stays gives no event to wait for, so a fixed pause has to do: 600 ms in which a
    // navigation would show up in `path()` before the test reads it.
    await phone.page.waitForTimeout(600);
  };

  it('the editor with its text input sheet: the key closes the sheet, the editor stays with its label', async () => {
    const { page } = phone;
    await page.locator('.pelnox-privacy-accept').click();
    await page.locator('.pelnox-privacy-accept').waitFor({ state: 'detached' });
    await page.locator('.pelnox-category', { hasText: '标签打印' }).click();
    await page.waitForURL((u) => u.pathname === '/draw_label_layer');
    await page.locator('[data-route="draw_label_layer"] ion-input[data-field="name"] input').fill('名牌');
    await page.locator('[data-route="draw_label_layer"] .dls-submit').click();
    await page.waitForURL((u) => u.pathname === '/draw_label_editor');
    await page.locator('.component-cell[data-kind="text"]').click();
    await page.getByTestId('content-box').click();
    await page.locator('.edit-sheet-field').fill('你好');
    await page.locator('.edit-sheet-confirm').click();
    // Waits until the first text is on the sheet, so that the second opening below starts from a
    // label that already holds one layer.
    await page.locator('.sheet-host[data-layers="1"]').waitFor();

    // The second text is typed but never confirmed. The back key has to drop it: the sheet goes,
    // the path stays, and the layer at index 0 still reads "你好".
    await page.getByTestId('content-box').click();
    await page.locator('.edit-sheet-field').fill('不要');
    await backAndSettle();
    await page.locator('.edit-sheet-field').waitFor({ state: 'detached' });
    assert.equal(path(), '/draw_label_editor');
    await page.locator('.sheet-access-item[data-index="0"]', { hasText: '文本：你好' }).waitFor();
  });

  it('the loading overlay keeps the page under it', { skip: NEEDS_TEST_HANDLE }, async () => {
    // Passing `onCancel` makes the toast draw its "取消" button, as during a print. The back key
    // does not run it: `ToastLayer` gives `useModalFocus` no `onBack`, so the event is taken at
    // priority 150 and nothing further happens. Hence the path and the overlay's count of 1 are
    // both checked.
    await phone.page.evaluate(() => window.__pelnox!.composition.toast.showLoading('打印中... 1/3', { onCancel: () => {} }));
    await phone.page.locator('.pelnox-toast-mask[data-toast-kind="loading"]').waitFor();
    await backAndSettle();
    assert.equal(path(), '/draw_label_editor');
    assert.equal(await phone.page.locator('.pelnox-toast-mask[data-toast-kind="loading"]').count(), 1);
    // The back key left the overlay standing, so it is dismissed here; otherwise it would still
    // cover the app and take the key in the tests that follow.
    await phone.page.evaluate(() => window.__pelnox!.composition.toast.dismiss());
  });

  it('the conversion overlay keeps the page under it', { skip: NEEDS_TEST_HANDLE }, async () => {
    await showConversionOverlay(phone.page);
    const overlay = phone.page.getByTestId('conversion-overlay');
    await overlay.waitFor();
    await backAndSettle();
    assert.equal(path(), '/draw_label_editor');
    await overlay.getByRole('button', { name: '取消' }).click();
    await overlay.waitFor({ state: 'detached' });
  });

  it('with no overlay the key goes back a page', async () => {
    // Here a navigation is expected, so its URL can be awaited and the fixed pause is not needed.
    // This also shows that the dispatched event does reach the router, without which the pages
    // kept above would prove nothing.
    await back();
    await phone.page.waitForURL((u) => u.pathname === '/draw_label_layer');
    assert.deepEqual(phone.errors, []);
  });

  it(
    'the dialog "请先打开蓝牙" keeps the Bluetooth set-up page under it; its "取消" then closes the page',
    { skip: NEEDS_TEST_HANDLE },
    async () => {
      const { page } = phone;
      await page.evaluate(async () => {
        const h = window.__pelnox!;
        const { RootNavigatorToken } = (await h.load('/src/ui/routes/navigator.tsx')) as typeof import('../../src/ui/routes/navigator');
        // Pushed through the app's own navigator: loading the address instead would restart the
        // app and lose the page below, to which "取消" has to lead back.
        h.Services.find(RootNavigatorToken).push('add_device_config', { type: '0' });
      });
      // The adapter is switched off only once the page is in front and lists a result, so the
      // change meets a page already at work.
      await page.locator('[data-route="add_device_config"]:not(.ion-page-hidden) .scan-result-tile').first().waitFor();
      await page.evaluate(async () => {
        const h = window.__pelnox!;
        const { BleToken } = (await h.load('/src/core/device/ble_manager.ts')) as typeof import('../../src/core/device/ble_manager');
        (h.Services.find(BleToken) as import('../../src/platform/memory/memory_ble').MemoryBle).setAdapterState('off');
      });
      const dialog = page.locator('ion-alert.pelnox-confirm', { hasText: '请先打开蓝牙' });
      await dialog.waitFor();
      // A `confirm` dialog with `backdropDismiss` false holds the key with an empty handler at
      // priority 150, above the 100 of Ionic's alerts, so neither the alert nor the router acts on
      // it. The dialog must then still be there once, over the same path.
      await backAndSettle();
      assert.equal(path(), '/add_device_config');
      assert.equal(await dialog.count(), 1);
      await dialog.getByRole('button', { name: '取消' }).click();
      await page.waitForURL((u) => u.pathname === '/draw_label_layer');
      await dialog.waitFor({ state: 'detached' });
      await page.evaluate(async () => {
        const h = window.__pelnox!;
        const { BleToken } = (await h.load('/src/core/device/ble_manager.ts')) as typeof import('../../src/core/device/ble_manager');
        (h.Services.find(BleToken) as import('../../src/platform/memory/memory_ble').MemoryBle).setAdapterState('on');
      });
      assert.deepEqual(phone.errors, []);
    },
  );
});
