/**
 * The sheet's element buttons lie over their elements as drawn: each button's box on screen matches the
 * element's box (place, size, rotation) after a zoom, a drag, a turn and an edit. Hit testing at an
 * element (as a screen reader's touch exploration does it) finds the element's button, and its
 * activation selects the element; taps and drags there still act on the canvas as before (a tap
 * selects and keeps the selection, a drag moves the element, focus goes to no button).
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { CDPSession } from 'playwright-core';
import { type Phone, screenshot, type Shown as Reported, openLabelEditor } from './support';

type Shown = Reported & { scale: number; angle: number };
type Rect = { x: number; y: number; width: number; height: number };

describe('sheet element buttons over their elements', () => {
  let phone: Phone;
  let cdp: CDPSession;
  const elements = async (): Promise<Shown[]> =>
    JSON.parse((await phone.page.locator('.sheet-host').getAttribute('data-elements')) ?? '[]');
  const until = <A>(check: (e: Shown[], a: A) => boolean, arg?: A) =>
    phone.page.waitForFunction(
      ([src, a]) => new Function('return ' + src)()(JSON.parse(document.querySelector('.sheet-host')!.getAttribute('data-elements')!), a),
      [check.toString(), arg ?? null] as const,
    );
  const op = (name: string) => phone.page.locator(`.operation[data-op="${name}"]`).click();

  /** each element's drawn box on screen (the bounds of its box as the canvas draws it), in stacking order */
  const drawnBoxes = (): Promise<Rect[]> =>
    phone.page.evaluate(() => {
      type KNode = {
        getClientRect(o?: { skipStroke?: boolean }): { x: number; y: number; width: number; height: number };
        find(sel: string): KNode[];
        getStage(): { container(): HTMLElement };
        zIndex(): number;
      };
      const konva = (window as unknown as { Konva: { stages: { find(sel: string): KNode[] }[] } }).Konva;
      const stage = konva.stages.find((s) => s.find('.editor-box').length > 0)!;
      return stage.find('.editor-box').map((box) => {
        // the box's hit area: the first rectangle, exactly the element's box
        const hit = box.find('Rect')[0];
        const r = hit.getClientRect({ skipStroke: true });
        const c = hit.getStage().container().getBoundingClientRect();
        return { x: c.left + r.x, y: c.top + r.y, width: r.width, height: r.height };
      });
    });
  const buttonBoxes = (): Promise<Rect[]> =>
    phone.page.$$eval('.sheet-access-item', (bs) =>
      bs.map((b) => {
        const r = b.getBoundingClientRect();
        return { x: r.left, y: r.top, width: r.width, height: r.height };
      }),
    );
  /** every button lies over its element within 2 px (waits for the draw that follows a change) */
  const expectOver = async (what: string) => {
    let last = '';
    for (let i = 0; i < 40; i++) {
      const [drawn, buttons] = await Promise.all([drawnBoxes(), buttonBoxes()]);
      const off =
        drawn.length !== buttons.length ||
        drawn.some((d, j) => {
          const b = buttons[j];
          return [d.x - b.x, d.y - b.y, d.width - b.width, d.height - b.height].some((v) => Math.abs(v) > 2);
        });
      if (!off && drawn.length > 0) return drawn;
      last = JSON.stringify({ drawn, buttons });
      await phone.page.waitForTimeout(50);
    }
    assert.fail(`${what}: the buttons are not over their elements: ${last}`);
  };
  const centre = (r: Rect) => ({ x: r.x + r.width / 2, y: r.y + r.height / 2 });
  /** what hit testing finds at a point (the accessibility hit test, like the pointer's, honours pointer-events) */
  const under = async (p: { x: number; y: number }) => {
    // the DOM domain answers locations once it has handed out the document
    await cdp.send('DOM.getDocument', { depth: 0 });
    const find = async (ignorePointerEventsNone: boolean) => {
      const { backendNodeId } = await cdp.send('DOM.getNodeForLocation', {
        x: Math.round(p.x),
        y: Math.round(p.y),
        ignorePointerEventsNone,
      });
      const { object } = await cdp.send('DOM.resolveNode', { backendNodeId });
      const r = await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId!,
        functionDeclaration:
          'function () { return this.dataset?.index !== undefined ? "button " + this.dataset.index : this.tagName.toLowerCase(); }',
        returnByValue: true,
      });
      return r.result.value as string;
    };
    return { hit: await find(false), ignoringPointerEvents: await find(true) };
  };

  before(async () => {
    phone = await openLabelEditor();
    await phone.page.locator('.ruler-horizontal text').first().waitFor();
    cdp = await phone.context.newCDPSession(phone.page);
  });

  after(async () => {
    if (phone && phone.errors.length) console.log('page errors:', phone.errors);
    await phone?.close();
  });

  it('each button lies over its element; exploration finds it, pointers reach the canvas', async () => {
    const page = phone.page;
    await page.locator('.component-cell[data-kind="text"]').click();
    await page.getByTestId('content-box').click();
    await page.locator('.edit-sheet-field').fill('你好');
    await page.locator('.edit-sheet-confirm').click();
    await until((e) => e.length === 1);
    await page.locator('.edit-sheet-field').waitFor({ state: 'detached' });
    // the text turned a quarter: its box on screen is tall, not wide
    await op('rotation');
    await until((e) => e[0].angle > 1);
    await page.locator('.panel-components').click();
    await page.locator('.component-cell[data-kind="qrCode"]').click();
    await page.locator('.code-add').click();
    await until((e) => e.length === 2 && e[1].selected);
    const [text, code] = await expectOver('added');
    assert.ok(text.height > text.width, `the turned text is drawn ${text.width} × ${text.height}`);

    assert.deepEqual(await under(centre(code)), { hit: 'button 1', ignoringPointerEvents: 'button 1' });
    assert.deepEqual(await under(centre(text)), { hit: 'button 0', ignoringPointerEvents: 'button 0' });
    // a screen reader's double tap activates the button under the finger: the text is selected
    await page.locator('.sheet-access-item[data-index="0"]').dispatchEvent('click');
    await until((e) => e[0].selected && !e[1].selected);
    await page.locator('.sheet-access-status', { hasText: '已选中 文本：你好' }).waitFor();
    await screenshot(page, 'access-frames');

    // a tap on the code goes to the canvas: it selects the code, a second tap keeps it, no button takes focus
    const noFocus = () => page.evaluate(() => !document.activeElement?.closest('.sheet-access'));
    for (let i = 0; i < 2; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [centre(code)] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await until((e) => e[1].selected && !e[0].selected);
      await page.waitForTimeout(400);
      await until((e) => e[1].selected && !e[0].selected);
      assert.equal(await noFocus(), true);
    }
    // and a mouse click on the text likewise
    await page.mouse.click(centre(text).x, centre(text).y);
    await until((e) => e[0].selected && !e[1].selected);
    await page.waitForTimeout(400);
    await until((e) => e[0].selected && !e[1].selected);
    assert.equal(await noFocus(), true);
  });

  it('the buttons follow a zoom, a drag and an edit', async () => {
    const page = phone.page;
    // Ctrl + wheel zooms about the pointer
    const [, code] = await drawnBoxes();
    await page.mouse.move(centre(code).x, centre(code).y);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -120);
    await page.keyboard.up('Control');
    await page.waitForFunction(() => Number(document.querySelector('.content-area')?.getAttribute('data-zoom')) > 1.2);
    const [, zoomed] = await expectOver('zoomed');
    assert.ok(zoomed.width > code.width * 1.2, 'the code is drawn larger');

    // a mouse drag on the code (through its button) moves it; the button follows
    const [before] = (await elements()).slice(1);
    const from = centre(zoomed);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(from.x - 5 * i, from.y + 3 * i);
    // mid-drag too: the canvas moves the element without a page render, the button still follows
    await expectOver('dragging');
    await page.mouse.up();
    await until((e, l) => e[1].left < l - 1 && e[1].selected, before.left);
    await expectOver('dragged');

    // 放大 scales the selected code up
    await op('amplify');
    await until((e) => e[1].scale > 1.05);
    await expectOver('amplified');

    // a longer text is a longer box (tall on screen: the text is turned)
    const [textBefore] = await drawnBoxes();
    await page.locator('.sheet-access-item[data-index="0"]').dispatchEvent('click');
    await until((e) => e[0].selected);
    await page.getByTestId('content-box').click();
    await page.locator('.edit-sheet-field').fill('你好你好你好');
    await page.locator('.edit-sheet-confirm').click();
    await until((e) => e[0].text === '你好你好你好');
    await page.locator('.edit-sheet-field').waitFor({ state: 'detached' });
    const [textAfter] = await expectOver('edited');
    assert.ok(textAfter.height > textBefore.height + 10, `text box ${textBefore.height} → ${textAfter.height} tall`);
  });

  it('focus by keyboard scrolls nothing: the sheet and the buttons stay where they are drawn', async () => {
    const page = phone.page;
    await page.locator('#editor-zoom-button button.button-native').focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.locator('.sheet-access-item[data-index="1"]:focus').waitFor();
    await expectOver('focused');
    const scrolled = await page.evaluate(() =>
      ['.content-area', '.sheet-access'].map((s) => {
        const el = document.querySelector(s)!;
        return el.scrollLeft + el.scrollTop;
      }),
    );
    assert.deepEqual(scrolled, [0, 0]);
    assert.deepEqual(
      phone.errors.filter((e) => !e.includes('favicon')),
      [],
    );
  });
});
