/**
 * Tap areas of the small controls: each takes a fingertip's 44 × 44 px about its centre although it looks
 * smaller (the back chevron, the set-up form's 确定, the label settings' steppers and type choices, the Bluetooth
 * list's "连接设备", the label editor's and preview's small controls, the loading overlay's 取消),
 * and a press in the added room acts like one on the control (pressed with the mouse: Chromium moves a touch
 * that lands near a control onto it, which not every phone's web view does).
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { hitArea, NEEDS_TEST_HANDLE, openPhone, type Phone } from './support';

/** a fingertip, as both platforms' guidelines put it */
const FINGER = 44;

describe('tap areas of small controls', () => {
  let phone: Phone;
  const shown = (route: string) => phone.page.locator(`.ion-page[data-route="${route}"]:not(.ion-page-hidden)`);
  /** one page of the outlet left in view: a push transition is over and nothing lies over the page */
  const transitionOver = () =>
    phone.page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1);

  before(async () => {
    phone = await openPhone('/help_faq');
  });
  after(() => phone?.close());

  const open = async (path: string, route: string) => {
    await phone.page.goto(phone.page.url().replace(/\/[^/]*$/, path));
    await shown(route).waitFor({ timeout: 30_000 });
  };

  const cases: { page: string; route: string; control: string; count: number }[] = [
    { page: '/document_list', route: 'document_list', control: 'ion-back-button', count: 1 },
    { page: '/help_faq', route: 'help_faq', control: 'ion-back-button', count: 1 },
    { page: '/draw_label_layer', route: 'draw_label_layer', control: '.dls-step', count: 6 },
    { page: '/draw_label_layer', route: 'draw_label_layer', control: '.dls-type', count: 2 },
    { page: '/add_device_config?type=0', route: 'add_device_config', control: '.tile-action:not(.button-disabled)', count: 1 },
    { page: '/add_device_config?type=1&printerInfo=', route: 'add_device_config', control: '.setup-action', count: 1 },
  ];
  for (const c of cases) {
    it(`${c.page}: every ${c.control} answers taps over ${FINGER} × ${FINGER} px`, async () => {
      await open(c.page, c.route);
      const controls = shown(c.route).locator(c.control);
      await controls.nth(c.count - 1).waitFor({ timeout: 30_000 });
      assert.equal(await controls.count(), c.count);
      for (let i = 0; i < c.count; i++) {
        const area = await hitArea(controls.nth(i));
        assert.ok(
          area.width >= FINGER && area.height >= FINGER,
          `${c.control} #${i} (looks ${area.looks.join(' × ')}) answers over ${area.width} × ${area.height}`,
        );
      }
    });
  }

  it("the label editor's zoom, 保存, 设置, 组件 and panel arrow, and the label preview's directions and copy steppers", async () => {
    await open('/draw_label_layer', 'draw_label_layer');
    await shown('draw_label_layer').locator('ion-input[data-field="name"] input').fill('标签');
    await shown('draw_label_layer').locator('.dls-submit').click();
    await shown('draw_label_editor').locator('.sheet-stage canvas').first().waitFor({ timeout: 30_000 });
    await transitionOver();
    const check = async (route: string, control: string, count: number, least = { width: FINGER, height: FINGER }) => {
      const controls = shown(route).locator(control);
      assert.equal(await controls.count(), count, control);
      for (let i = 0; i < count; i++) {
        const area = await hitArea(controls.nth(i));
        assert.ok(
          area.width >= least.width && area.height >= least.height,
          `${control} #${i} (looks ${area.looks.join(' × ')}) answers over ${area.width} × ${area.height}`,
        );
      }
    };
    await check('draw_label_editor', '.zoom-face', 1);
    await check('draw_label_editor', '.tab-save', 1);
    await check('draw_label_editor', '.tab-setting', 1);
    // as wide as they look (their padding makes them wide enough), as tall as a fingertip
    await check('draw_label_editor', '.panel-components', 1, { width: 44, height: FINGER });
    await check('draw_label_editor', '.panel-arrow', 1, { width: 44, height: FINGER });

    await shown('draw_label_editor').locator('.tab-print').click();
    await shown('draw_label_preview').locator('.dlp-direction').first().waitFor({ timeout: 30_000 });
    await transitionOver();
    await check('draw_label_preview', '.dlp-direction', 3);
    await check('draw_label_preview', '.dlp-step', 2);
  });

  it("the loading overlay's 取消 answers over 44 px in height; a press just below it cancels", { skip: NEEDS_TEST_HANDLE }, async () => {
    await open('/help_faq', 'help_faq');
    await phone.page.evaluate(() => {
      const w = window as unknown as { __cancelled?: number };
      w.__cancelled = 0;
      window.__pelnox!.composition.toast.showLoading('打印中...', { onCancel: () => (w.__cancelled = (w.__cancelled ?? 0) + 1) });
    });
    const cancel = phone.page.locator('.pelnox-toast-cancel');
    await cancel.waitFor();
    const area = await hitArea(cancel);
    assert.ok(
      area.height >= FINGER && area.width >= area.looks[0] - 1,
      `取消 (looks ${area.looks.join(' × ')}) answers over ${area.width} × ${area.height}`,
    );
    const box = (await cancel.boundingBox())!;
    await phone.page.mouse.click(box.x + box.width / 2, box.y + box.height + 3);
    // the overlay stays (its owner closes it once the work has stopped), without its 取消
    await cancel.waitFor({ state: 'detached', timeout: 5_000 });
    assert.equal(await phone.page.evaluate(() => (window as unknown as { __cancelled?: number }).__cancelled), 1);
    await phone.page.evaluate(() => window.__pelnox!.composition.toast.dismiss());
  });

  it('a press beside a stepper or a type choice acts on it', async () => {
    await open('/draw_label_layer', 'draw_label_layer');
    const page = shown('draw_label_layer');
    const width = page.locator('ion-input[data-field="width"] input');
    const before = Number(await width.inputValue());
    const add = (await page.locator('.dls-step[aria-label="增加宽度"]').boundingBox())!;
    await phone.page.mouse.click(add.x + add.width / 2, add.y - 8);
    await phone.page.waitForFunction(
      ([sel, was]) => Number((document.querySelector(sel) as HTMLInputElement | null)?.value) > was,
      [`.ion-page[data-route="draw_label_layer"]:not(.ion-page-hidden) ion-input[data-field="width"] input`, before] as const,
      { timeout: 5_000 },
    );

    const colour = page.locator('.dls-type', { hasText: '彩色' });
    const box = (await colour.boundingBox())!;
    await phone.page.mouse.click(box.x + box.width / 2, box.y + box.height + 9);
    await page.locator('.dls-type[aria-pressed="true"]', { hasText: '彩色' }).waitFor({ timeout: 5_000 });
  });

  it('a press beside and below the back chevron goes back', { skip: NEEDS_TEST_HANDLE }, async () => {
    await open('/help_faq', 'help_faq');
    await phone.page.evaluate(async () => {
      const h = window.__pelnox!;
      const { RootNavigatorToken } = (await h.load('/src/ui/routes/navigator.tsx')) as typeof import('../../src/ui/routes/navigator');
      h.Services.find(RootNavigatorToken).push('document_list', {});
    });
    await shown('document_list').waitFor();
    await transitionOver();
    const chevron = (await shown('document_list').locator('ion-back-button ion-icon').boundingBox())!;
    await phone.page.mouse.click(chevron.x + chevron.width + 8, chevron.y + chevron.height + 6);
    await shown('help_faq').waitFor({ timeout: 10_000 });
  });
});
