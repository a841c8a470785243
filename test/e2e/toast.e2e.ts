/*
 * Drives the app's toast layer through the `window.__pelnox` hook and checks what appears in the
 * DOM: which form is shown, how long it stays, what closes it, and how it treats focus. The first
 * suite holds the page's clock still, so time passes only when a case steps it. The second opens a
 * page of its own with running timers, because the accessibility check needs them. Within a suite
 * the cases share one page, so each must start with the mask gone.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { expectAccessible, openPhone, type Phone, screenshot } from './support';

/**
 * The same names key both tables below and appear as `data-toast-kind` on the mask.
 */
type Form = 'text' | 'success' | 'fail' | 'loading';
/**
 * Calls kept as source text, since `show` pastes them into an expression that the page evaluates.
 * Their messages must stay equal to those in `TEXT`.
 */
const CALL: Record<Form, string> = {
  text: "showText('打印机连接失败')",
  success: "showSuccess('打印完成！')",
  fail: "showFail('打印机缺纸')",
  loading: "showLoading('打印中...')",
};
const TEXT: Record<Form, string> = { text: '打印机连接失败', success: '打印完成！', fail: '打印机缺纸', loading: '打印中...' };

describe('toast layer in the browser', () => {
  let phone: Phone;
  // For `fail` the page evaluates `window.__pelnox.composition.toast.showFail('打印机缺纸')`.
  const show = (form: Form) => phone.page.evaluate(`window.__pelnox.composition.toast.${CALL[form]}`);
  const mask = () => phone.page.locator('.pelnox-toast-mask');

  before(async () => {
    phone = await openPhone('/help_faq');
    // the page's timers run on a controlled clock that stands still: the 2 s are stepped, never waited
    // for, and a slow machine cannot let them run out between two steps
    const start = Date.now();
    // The clock still runs between these two calls, and it can only be paused at a time it has not
    // passed yet. The minute of margin covers a slow start.
    await phone.page.clock.install({ time: start });
    await phone.page.clock.pauseAt(start + 60_000);
    await phone.page.locator('.ion-page:not(.ion-page-hidden)').first().waitFor();
  });
  after(() => phone?.close());
  // A case that failed may leave its toast up, above all a loading one, which no timer removes.
  // The wait ends at once when there is no mask.
  beforeEach(async () => {
    await phone.page.evaluate(() => window.__pelnox!.composition.toast.dismiss());
    await mask().waitFor({ state: 'detached' });
  });

  // `loading` is left out because it neither times out nor closes on a tap; it has its own case
  // below.
  for (const form of ['text', 'success', 'fail'] as const) {
    it(`${form}: over the black mask, dismissed by a tap, gone after 2 s`, async () => {
      await show(form);
      await mask().waitFor();
      assert.equal(await mask().getAttribute('data-toast-kind'), form);
      assert.equal(await phone.page.locator('.pelnox-toast-text').textContent(), TEXT[form]);
      // The plain text form carries no mark; success and fail have one each.
      assert.equal(await phone.page.locator('.pelnox-toast-mark').count(), form === 'text' ? 0 : 1);
      // Stepping 1900 ms and then 100 ms pins the lifetime: the toast must still be there at 1.9 s
      // and gone at 2.0 s. The count in between does not wait, so it shows the state at exactly
      // that time.
      await phone.page.clock.runFor(1900);
      assert.equal(await mask().count(), 1);
      await phone.page.clock.runFor(100);
      await mask().waitFor({ state: 'detached' });

      // Shown again for the tap. The clock stands still here, so the 2 s cannot be what removes
      // it.
      await show(form);
      await mask().tap();
      await mask().waitFor({ state: 'detached' });
    });
  }

  it('loading: spinning ring with its text, survives taps and time, leaves on dismiss', async () => {
    await show('loading');
    await mask().waitFor();
    assert.equal(await phone.page.locator('.pelnox-toast-ring').count(), 1);
    assert.equal(await phone.page.locator('.pelnox-toast-text').textContent(), TEXT.loading);
    await mask().tap();
    // Five times the life of a message, so a timer wrongly started for the loading form, or a tap
    // that closes it, would show in the next check.
    await phone.page.clock.runFor(10_000);
    assert.equal(await mask().getAttribute('data-toast-kind'), 'loading');
    await phone.page.evaluate(() => window.__pelnox!.composition.toast.dismiss());
    await mask().waitFor({ state: 'detached' });
  });

  it('one at a time: a new message replaces the shown one', async () => {
    // Both calls follow each other without a wait, so the second meets a loading overlay that has
    // only just been asked for.
    await show('loading');
    await show('fail');
    await phone.page.locator('.pelnox-toast-mask[data-toast-kind="fail"]').waitFor();
    assert.equal(await mask().count(), 1);
    // The message that took over still leaves after its own 2 s, although the overlay it replaced
    // had no time limit.
    await phone.page.clock.runFor(2000);
    await mask().waitFor({ state: 'detached' });
  });

  it('looks as specified: full-screen black mask, dark box at 60 %, above the page', async () => {
    await show('success');
    await mask().waitFor();
    const look = await phone.page.evaluate(() => {
      const m = document.querySelector('.pelnox-toast-mask')!;
      const box = document.querySelector('.pelnox-toast')!;
      const r = m.getBoundingClientRect();
      // A point in the corner, away from the box. The comparison is by identity, so any page
      // element lying above the mask there fails it.
      const hit = document.elementFromPoint(5, 5);
      return {
        mask: getComputedStyle(m).backgroundColor,
        box: getComputedStyle(box).backgroundColor,
        covers: r.width === innerWidth && r.height === innerHeight,
        onTop: hit === m,
      };
    });
    assert.deepEqual(look, { mask: 'rgba(0, 0, 0, 0.5)', box: 'rgba(9, 16, 29, 0.6)', covers: true, onTop: true });
    // With animations disabled the picture does not depend on how far the toast's entry has got.
    await screenshot(phone.page, 'toast-success', { animations: 'disabled' });
    assert.deepEqual(phone.errors, []);
  });
});

// axe needs the page's own timers: these checks run on a page whose clock is not held
describe('toast layer accessibility', () => {
  let phone: Phone;
  const mask = () => phone.page.locator('.pelnox-toast-mask');

  before(async () => {
    phone = await openPhone('/help_faq');
    await phone.page.locator('.ion-page:not(.ion-page-hidden)').first().waitFor();
  });
  after(() => phone?.close());

  it('the message and the loading overlay with 取消 pass the accessibility check', async () => {
    // the message stays while it is checked
    await phone.page.evaluate(() => {
      // The display time is a static of the toast's class, reached through the instance's
      // constructor because the hook exposes the instance only.
      const toast = window.__pelnox!.composition.toast as unknown as { constructor: { displayMs: number } };
      // Ten minutes, far longer than the check takes. `configurable` lets the step below define
      // the value again.
      Object.defineProperty(toast.constructor, 'displayMs', { value: 600_000, configurable: true });
      window.__pelnox!.composition.toast.showFail('打印机缺纸');
    });
    await mask().waitFor();
    await expectAccessible(phone.page, 'message toast');
    await phone.page.evaluate(() => {
      const toast = window.__pelnox!.composition.toast as unknown as { constructor: { displayMs: number } };
      // Back to 2 s, since the page is shared with the next case.
      Object.defineProperty(toast.constructor, 'displayMs', { value: 2000, configurable: true });
    });
    await phone.page.evaluate(() => {
      // The callback runs in the page and cannot reach the test's variables, so it counts on
      // `window`, where the test reads the number afterwards.
      const w = window as unknown as { __cancelled: number };
      w.__cancelled = 0;
      window.__pelnox!.composition.toast.showLoading('打印中... 3/12', { onCancel: () => w.__cancelled++ });
    });
    // Limited to the loading form, so the wait cannot be met by the message shown before it.
    const cancel = phone.page.locator('.pelnox-toast-mask[data-toast-kind="loading"] .pelnox-toast-cancel');
    await cancel.waitFor();
    await expectAccessible(phone.page, 'loading overlay with 取消');
    // reachable by keyboard: Enter on the focused button cancels once
    await cancel.focus();
    await phone.page.keyboard.press('Enter');
    await cancel.waitFor({ state: 'detached' });
    // A count rather than a flag: it would also reveal a key press that cancels twice.
    assert.equal(await phone.page.evaluate(() => (window as unknown as { __cancelled: number }).__cancelled), 1);
    // Only the button is known to be gone after cancelling; the mask is removed explicitly so that
    // the next case starts without one.
    await phone.page.evaluate(() => window.__pelnox!.composition.toast.dismiss());
    await mask().waitFor({ state: 'detached' });
  });

  it('the loading overlay holds focus: the page under it is out of reach until it leaves, then focus is back', async () => {
    const { page } = phone;
    /** where focus is: in the overlay, on the page (the shadow host, for a control in one) or nowhere */
    const focus = () =>
      page.evaluate(() => {
        let a = document.activeElement;
        // `document.activeElement` stops at the shadow host, so the loop goes down to the control
        // that really has focus. For the back button it ends at the inner `button`, and the root's
        // host then gives `page: ion-back-button`.
        while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
        if (!a || a === document.body) return 'nowhere';
        // The whole class string is returned, so the exact comparisons below also depend on the
        // order of the classes.
        if (a.closest('.pelnox-toast')) return `overlay: ${a.className}`;
        const root = a.getRootNode();
        return `page: ${root instanceof ShadowRoot ? root.host.tagName.toLowerCase() : a.tagName.toLowerCase()}`;
      });
    // `closest` begins with `ion-app` itself, so `inert` counts on it as well as on an ancestor.
    const appInert = () => page.evaluate(() => document.querySelector('ion-app')!.closest('[inert]') !== null);
    // Focus is placed on a known control first; the last check expects it back there.
    await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button button').first().focus();
    assert.equal(await focus(), 'page: ion-back-button');

    await page.evaluate(() => window.__pelnox!.composition.toast.showLoading('打印中... 1/3', { onCancel: () => {} }));
    await mask().waitFor();
    // focus on the overlay, so its text is read out; Tab goes to its 取消 and never to the page below
    assert.equal(await focus(), 'overlay: pelnox-toast pelnox-toast-form-loading');
    assert.equal(await appInert(), true);
    const tabbed: string[] = [];
    // More presses than the overlay has controls in this test, so focus also has to go past 取消.
    // Landing `nowhere` is accepted; only a stop on the page fails.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      tabbed.push(await focus());
    }
    assert.ok(tabbed.includes('overlay: pelnox-toast-cancel'), tabbed.join(', '));
    assert.deepEqual(
      tabbed.filter((f) => f.startsWith('page')),
      [],
    );
    // a progress step updates the overlay in place: focus stays in it
    await page.evaluate(() => window.__pelnox!.composition.toast.showLoading('打印中... 2/3'));
    await page.locator('.pelnox-toast-text', { hasText: '2/3' }).waitFor();
    // Any element of the overlay will do here, since the Tab presses have moved focus around.
    assert.match(await focus(), /^overlay: /);

    // a step without text shows the ring alone: the overlay is still read out as busy
    await page.evaluate(() => window.__pelnox!.composition.toast.showLoading());
    // Found by role and accessible name, as a screen reader would meet it, because there is no
    // message to look for.
    await page.getByRole('status', { name: '请稍候' }).waitFor();

    await page.evaluate(() => window.__pelnox!.composition.toast.dismiss());
    await mask().waitFor({ state: 'detached' });
    assert.equal(await appInert(), false);
    // Read without a wait right after the mask has gone, so focus must be back by the time the
    // overlay leaves the document.
    assert.equal(await focus(), 'page: ion-back-button');
  });
});
