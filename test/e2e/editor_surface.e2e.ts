/**
 * The label sheet as a design tool, with touch and with a mouse: pinch-zoom about the fingers and
 * panning to the sheet's far corner, resizing through the handle, a two-finger turn without drift, the
 * operation bar's scale and rotate, snapping to the sheet's centre, undo steps that match what was done,
 * and the layout after a visit to the settings.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { CDPSession } from 'playwright-core';
import { type Phone, screenshot, openLabelEditor } from './support';

/**
 * An element as the sheet publishes it. The box is in sheet pixels before scaling and turning;
 * scale and angle, in radians, apply about the box's centre, as corner computes them.
 */
interface Shown {
  kind: string;
  left: number;
  top: number;
  w: number;
  h: number;
  scale: number;
  angle: number;
  selected: boolean;
}

/**
 * Used for two spaces: sheet points, which do not change with zoom and pan, and page points, which
 * the mouse and touch calls take. onScreen turns the first into the second.
 */
interface Pt {
  x: number;
  y: number;
}

// These tests run in order on one sheet and hand its state on: the code added for the resize test
// is later turned, scaled, moved, snapped and copied. Positions are computed in sheet pixels,
// converted to page points from the current zoom and pan, and sent as real mouse or touch input.
// Results are read back from data attributes, with waits in between because the element list
// follows a gesture with a delay.
describe('label sheet gestures', () => {
  let phone: Phone;
  let cdp: CDPSession;
  let area: { x: number; y: number; width: number; height: number };
  const elements = async (): Promise<Shown[]> =>
    JSON.parse((await phone.page.locator('.sheet-host').getAttribute('data-elements')) ?? '[]');
  const view = async () => {
    const a = phone.page.locator('.content-area');
    // Pan is stored as two numbers with a comma, so "12,-30" becomes x 12 and y -30.
    const [px, py] = ((await a.getAttribute('data-pan')) ?? '0,0').split(',').map(Number);
    return { zoom: Number(await a.getAttribute('data-zoom')), pan: { x: px, y: py } };
  };
  /** page point of a sheet point */
  const onScreen = async (s: Pt): Promise<Pt> => {
    const v = await view();
    // Zoom scales the sheet point, while the pan and the 32 px margin are already in page pixels.
    // With zoom 2 and pan -40, sheet x 120 lands at area.x + 32 - 40 + 240, which is area.x + 232.
    return { x: area.x + 32 + v.pan.x + s.x * v.zoom, y: area.y + 32 + v.pan.y + s.y * v.zoom };
  };
  // Scaling and turning leave the centre in place, so this holds for a changed element without
  // using scale or angle.
  const centreOf = (e: Shown): Pt => ({ x: e.left + e.w / 2, y: e.top + e.h / 2 });
  /** a drawn corner of an element: (−1, −1) top-left … (1, 1) bottom-right */
  const corner = (e: Shown, sx: number, sy: number): Pt => {
    const c = centreOf(e);
    const dx = (sx * e.w * e.scale) / 2;
    const dy = (sy * e.h * e.scale) / 2;
    // A turn by the element's angle, with y pointing down. For an 80 by 80 box turned by a
    // quarter, the (1, 1) corner has dx and dy of 40 and ends 40 left of and 40 below the centre.
    return { x: c.x + dx * Math.cos(e.angle) - dy * Math.sin(e.angle), y: c.y + dx * Math.sin(e.angle) + dy * Math.cos(e.angle) };
  };
  // Raw touch events go through the DevTools session because Playwright's own touchscreen offers
  // only taps. The index serves as the finger's id, so each path must keep its place in the list
  // from one event to the next.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Pt[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })) });
  /** fingers along their paths, all moving a step at a time */
  const fingers = async (paths: Pt[][]) => {
    await touch(
      'touchStart',
      paths.map((p) => p[0]),
    );
    // The first path sets the number of steps, so all paths need the same length; a shorter one
    // would run out of points and throw.
    for (let i = 1; i < paths[0].length; i++)
      await touch(
        'touchMove',
        paths.map((p) => p[i]),
      );
    // The end event carries an empty list, which means that no finger is left on the screen.
    await touch('touchEnd', []);
  };
  // Gives n + 1 points with both ends included: from 50 to 100 with n = 10 the step is 5.
  const line = (a: Pt, b: Pt, n: number) =>
    Array.from({ length: n + 1 }, (_, i) => ({ x: a.x + ((b.x - a.x) * i) / n, y: a.y + ((b.y - a.y) * i) / n }));
  const mouseDrag = async (from: Pt, to: Pt, opts: { beforeUp?: () => Promise<void> } = {}) => {
    const m = phone.page.mouse;
    await m.move(from.x, from.y);
    await m.down();
    // The first point is skipped because the pointer is already there when the button goes down.
    for (const p of line(from, to, 8).slice(1)) await m.move(p.x, p.y);
    // Runs while the button is still held, the one moment when guides and ruler marks of a running
    // drag can be read.
    await opts.beforeUp?.();
    await m.up();
  };
  /** waits until `check(elements, arg)` holds in the page */
  const until = <A>(check: (e: Shown[], a: A) => boolean, arg?: A) =>
    phone.page.waitForFunction(
      ([src, a]) => new Function('return ' + src)()(JSON.parse(document.querySelector('.sheet-host')!.getAttribute('data-elements')!), a),
      [check.toString(), arg ?? null] as const,
    );
  const shot = (name: string) => screenshot(phone.page, `surface-${name}`);
  const op = (name: string) => phone.page.locator(`.operation[data-op="${name}"]`).click();
  /** the undo position and length the sheet shows */
  const history = async () => (await phone.page.locator('.sheet-host').getAttribute('data-history')) ?? '';
  const waitHistory = (h: string) => phone.page.locator(`.sheet-host[data-history="${h}"]`).waitFor();
  /** two frames: the sheet's hit regions are drawn with the next frame after a change */
  const frames = () => phone.page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
  let sheet = { width: 0, height: 0 };

  before(async () => {
    phone = await openLabelEditor();
    await phone.page.locator('.ruler-horizontal text').first().waitFor();
    cdp = await phone.context.newCDPSession(phone.page);
    // Measured once and used by every later conversion to page points, so those rely on the
    // content area staying in this place.
    area = (await phone.page.locator('.content-area').boundingBox())!;
    // Page pixels per millimetre for a sheet 40 mm wide, after 16 and 32 px are taken off the
    // window's width. A window of 368 px gives 320 / 40 = 8, hence a sheet of 320 by 240.
    const k = await phone.page.evaluate(() => (window.innerWidth - 16 - 32) / 40);
    sheet = { width: 40 * k, height: 30 * k };
  });

  after(async () => {
    if (phone && phone.errors.length) console.log('page errors:', phone.errors);
    await phone?.close();
  });

  it('pinch zooms about the fingers; one finger then pans until the sheet’s bottom-right corner shows', async () => {
    // The view is reset even when the pinch fails. The next test needs zoom 1, since it expects a
    // drag of 40 page pixels to widen the element by 40 sheet pixels.
    try {
      await pinchAndPan();
    } finally {
      await phone.page.locator('.zoom-face').click();
      await phone.page.locator('ion-popover.zoom-pop .zoom-reset').click();
      await phone.page.keyboard.press('Escape');
      await phone.page.locator('ion-popover.zoom-pop').waitFor({ state: 'hidden' });
      // Waits for the reset to reach the attributes, so that the next test does not compute its
      // points from the old zoom.
      await phone.page.locator('.content-area[data-zoom="1"][data-pan="0,0"]').waitFor();
    }
  });

  async function pinchAndPan() {
    // on the empty sheet
    const under = { x: 120, y: 100 };
    const mid = await onScreen(under);
    // The fingers start 100 px apart and end 200 px apart about the same midpoint, so the zoom
    // must double.
    await fingers([
      line({ x: mid.x - 50, y: mid.y }, { x: mid.x - 100, y: mid.y }, 10),
      line({ x: mid.x + 50, y: mid.y }, { x: mid.x + 100, y: mid.y }, 10),
    ]);
    let v = await view();
    assert.ok(Math.abs(v.zoom - 2) < 0.01, `zoom ${v.zoom}`);
    // Computed again with the new zoom and pan, the same sheet point has to fall where it was
    // before the pinch, within one pixel.
    const back = await onScreen(under);
    assert.ok(Math.abs(back.x - mid.x) <= 1 && Math.abs(back.y - mid.y) <= 1, `the point under the pinch moved to ${JSON.stringify(back)}`);
    // One stroke cannot be counted on to reach the far corner at double zoom, so the same stroke
    // is made four times.
    for (let i = 0; i < 4; i++)
      await fingers([line({ x: area.x + area.width - 40, y: area.y + area.height - 40 }, { x: area.x + 60, y: area.y + 60 }, 10)]);
    v = await view();
    const far = await onScreen({ x: sheet.width, y: sheet.height });
    assert.ok(far.x > area.x + 32 && far.x < area.x + area.width, `right edge at ${far.x}`);
    assert.ok(far.y > area.y + 32 && far.y < area.y + area.height, `bottom edge at ${far.y}`);
    // the rulers follow: the ruler's last number (5 cm) lies beyond the sheet's right edge, on screen
    const five = await phone.page.locator('.ruler-horizontal text', { hasText: '5' }).boundingBox();
    // 5 cm lies 10 mm beyond the 40 mm edge. At 8 px per millimetre and zoom 2 that is 160 px to
    // the right of it. A missing ruler number gives a null box and fails here too.
    assert.ok(
      five && Math.abs(five.x + five.width / 2 - (far.x + 10 * ((sheet.width / 40) * v.zoom))) < 2,
      `5 cm at ${JSON.stringify(five)}`,
    );
    await shot('panned');
  }

  it('a mouse resizes through the handle; two fingers turn the code by 30° about its centre', async () => {
    const page = phone.page;
    await page.locator('.panel-components').click();
    await page.locator('.component-cell[data-kind="qrCode"]').click();
    await page.locator('.code-add').click();
    // The check is sent to the page as source text and run there, so it can use only its arguments
    // and no variable of this file; values from outside go in through the second argument.
    await until((e) => e.length === 1 && e[0].w === 80 && e[0].selected);
    let [qr] = await elements();
    const handle = await onScreen(corner(qr, 1, 1));
    // The start size is 80 by 80, so dragging by 40 and 20 must give 120 by 100: width and height
    // change independently.
    await mouseDrag(handle, { x: handle.x + 40, y: handle.y + 20 });
    await until((e) => Math.abs(e[0].w - 120) < 0.01);
    [qr] = await elements();
    assert.ok(Math.abs(qr.h - 100) < 0.01, `height ${qr.h}`);
    await shot('resized');

    const c = await onScreen(centreOf(qr));
    // Thirteen points on a circle of radius 30, each 2.5° further than the last, so twelve steps
    // make 30°.
    const arc = (a0: number) =>
      Array.from({ length: 13 }, (_, i) => ({
        x: c.x + 30 * Math.cos(a0 + (i * Math.PI) / 6 / 12),
        y: c.y + 30 * Math.sin(a0 + (i * Math.PI) / 6 / 12),
      }));
    // The fingers start on opposite sides and keep 60 px between them, so the gesture is a pure
    // turn with no pinch in it.
    await fingers([arc(Math.PI), arc(0)]);
    // The target of 30° is about 0.524 rad, so passing 0.5 means that the turn is nearly complete;
    // the assertion below then checks it closely.
    await until((e) => e[0].angle > 0.5);
    const [turned] = await elements();
    assert.ok(Math.abs(turned.angle - Math.PI / 6) < 0.02, `angle ${turned.angle}`);
    const moved = Math.hypot(centreOf(turned).x - centreOf(qr).x, centreOf(turned).y - centreOf(qr).y);
    assert.ok(moved <= 1, `the centre moved by ${moved}`);
    await shot('turned');
  });

  it('放大 and 旋转 change the selected element', async () => {
    const [before] = await elements();
    await op('amplify');
    await until((e) => e[0].scale > 1.05);
    await op('rotation');
    // The earlier 30° plus a quarter turn is about 2.09 rad, so the threshold of 2 is met only
    // once the button's turn has been added.
    await until((e) => e[0].angle > 2);
    const [after] = await elements();
    assert.ok(Math.abs(after.scale - before.scale * 1.1) < 1e-6);
    assert.ok(Math.abs(after.angle - before.angle - Math.PI / 2) < 1e-6);
  });

  it('while the scaled and turned code moves, the ruler marks cover it as it is drawn', async () => {
    const [qr] = await elements();
    // Guards the state left by the tests before. On an unscaled, unturned element the plain box
    // and the drawn box would be the same, and this test would prove nothing.
    assert.ok(qr.scale > 1.05 && qr.angle > 2, JSON.stringify(qr));
    const from = await onScreen(centreOf(qr));
    let spans: Record<string, [number, number]> = {};
    await mouseDrag(
      from,
      { x: from.x + 12, y: from.y + 9 },
      {
        beforeUp: async () => {
          spans = await phone.page.evaluate(() => {
            const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
            // The bounding rectangle of the element's access button encloses its turned shape,
            // which is what the ruler marks are compared with.
            const [h, v, drawn] = [box('.ruler-mark-h'), box('.ruler-mark-v'), box('.sheet-access-item[data-index="0"]')];
            return {
              markX: [h.left, h.right],
              drawnX: [drawn.left, drawn.right],
              markY: [v.top, v.bottom],
              drawnY: [drawn.top, drawn.bottom],
            } as Record<string, [number, number]>;
          });
        },
      },
    );
    for (const [mark, drawn] of [
      [spans.markX, spans.drawnX],
      [spans.markY, spans.drawnY],
    ])
      assert.ok(Math.abs(mark[0] - drawn[0]) < 1.5 && Math.abs(mark[1] - drawn[1]) < 1.5, JSON.stringify(spans));
    // the move's queued commit has landed before the next drag reads the element list
    await until((e, l) => Math.abs(e[0].left - l) > 5, qr.left);
    // The next test grabs the element at its new place, so the hit regions must have been redrawn
    // there first.
    await frames();
  });

  it('a drag near the sheet’s centre snaps onto it and shows the guide', async () => {
    const [qr] = await elements();
    const c = centreOf(qr);
    const from = await onScreen(c);
    // The drag starts at the element's centre, so without snapping it would end 2 px off the
    // sheet's centre on both axes. Only a snap can meet the tolerance of a millionth checked
    // below.
    const to = await onScreen({ x: sheet.width / 2 + 2, y: sheet.height / 2 - 2 });
    let guides = '';
    await mouseDrag(from, to, {
      beforeUp: async () => {
        guides = (await phone.page.locator('.sheet-surface').getAttribute('data-guides')) ?? '';
        await shot('snapping');
      },
    });
    const shown = JSON.parse(guides) as { axis: string; at: number }[];
    assert.ok(
      shown.some((g) => g.axis === 'x' && Math.abs(g.at - sheet.width / 2) < 1e-6),
      guides,
    );
    await phone.page.locator('.sheet-surface[data-guides="[]"]').waitFor();
    // the guides go at once; the element list follows the gesture's queued commit
    await until((e, mid) => Math.abs(e[0].left + e[0].w / 2 - mid.x) < 1e-6 && Math.abs(e[0].top + e[0].h / 2 - mid.y) < 1e-6, {
      x: sheet.width / 2,
      y: sheet.height / 2,
    }).catch(() => {});
    // The wait above swallows its timeout on purpose of this read: if the centre is wrong, the
    // assertion fails with the actual position in its message.
    const [landed] = await elements();
    assert.ok(
      Math.abs(centreOf(landed).x - sheet.width / 2) < 1e-6 && Math.abs(centreOf(landed).y - sheet.height / 2) < 1e-6,
      JSON.stringify(centreOf(landed)),
    );
  });

  it('undo after paste then move undoes only the move; undo after a handle delete brings back only that element', async () => {
    const [original] = await elements();
    await op('copy');
    await op('paste');
    await until((e) => e.length === 2 && e[1].selected);
    const [, pasted] = await elements();
    // Position and length of the undo history after the paste. From 7/8 the move must lead to 8/9,
    // and undoing it to 7/9: the position steps back while the length stays, as the undone step is
    // kept.
    const [at, steps] = (await history()).split('/').map(Number);
    await frames();
    const from = await onScreen(centreOf(pasted));
    await mouseDrag(from, { x: from.x - 47, y: from.y + 23 });
    // the move is one step of its own
    await waitHistory(`${at + 1}/${steps + 1}`);
    await until((e, p) => Math.abs(e[1].left - p.left) > 10, pasted);
    await op('withdraw');
    await waitHistory(`${at}/${steps + 1}`);
    await until((e, p) => e.length === 2 && Math.abs(e[1].left - p.left) < 1e-6 && Math.abs(e[1].top - p.top) < 1e-6, pasted);
    // The original must be untouched by the paste, the move and the undo; only its selection has
    // passed to the copy.
    assert.deepEqual((await elements())[0], { ...original, selected: false });

    // the pasted copy's delete handle (its drawn top-left corner)
    await phone.page.mouse.click(area.x + 4, area.y + area.height - 4); // nothing there: clears the selection
    await until((e) => e.every((x) => !x.selected));
    await frames();
    await phone.page.mouse.click((await onScreen(centreOf(pasted))).x, (await onScreen(centreOf(pasted))).y);
    await until((e) => e.length === 2 && e[1].selected);
    await frames();
    // The corner is computed from a fresh read, because the handle sits where the element is drawn
    // now, with its scale and turn.
    const del = await onScreen(corner((await elements())[1], -1, -1));
    await phone.page.mouse.click(del.x, del.y);
    await until((e) => e.length === 1);
    await op('withdraw');
    await until((e) => e.length === 2);
    // The order counts as well: the restored copy has to come back behind the original in the
    // list, at the place it had before the delete.
    const [first, second] = await elements();
    assert.equal(first.left, original.left);
    assert.equal(second.left, pasted.left);
    assert.equal(second.top, pasted.top);
  });

  it('coming back from 设置 leaves the editor where it was', async () => {
    const page = phone.page;
    // Three boxes are compared as a whole, so a shift or a change of size in any of them after the
    // visit fails the test.
    const boxes = async () => ({
      components: await page.locator('.panel-components').boundingBox(),
      ruler: await page.locator('.ruler-vertical').boundingBox(),
      area: await page.locator('.content-area').boundingBox(),
    });
    const before = await boxes();
    const v0 = await view();
    await page.locator('.tab-setting').click();
    // The router can keep a page in the document while it is hidden, so the class is what tells
    // the visible page from the one left behind.
    await page.locator('[data-route="draw_label_layer"]:not(.ion-page-hidden)').waitFor();
    await page.locator('[data-route="draw_label_layer"] ion-back-button').click();
    await page.locator('[data-route="draw_label_editor"]:not(.ion-page-hidden)').waitFor();
    await page.waitForURL(/\/draw_label_editor/);
    await page.waitForTimeout(600); // the page transition
    assert.deepEqual(await boxes(), before);
    assert.deepEqual(await view(), v0);
    await shot('after-settings');
    assert.deepEqual(
      phone.errors.filter((e) => !e.includes('favicon')),
      [],
    );
  });

  it('an element dragged far past the sheet’s corner keeps its centre on it and can be taken again', async () => {
    // The last element lies on top, so a press at its centre takes it and not one below.
    const top = (await elements()).length - 1;
    await frames();
    const start = (await elements())[top];
    const from = await onScreen(centreOf(start));
    // the pointer leaves the content area: the element stops at the sheet's corner
    await mouseDrag(from, { x: area.x + area.width + 300, y: area.y + area.height + 300 });
    await phone.page.locator('.sheet-surface[data-guides="[]"]').waitFor();
    await until((e, a) => e[a.top].left > a.left + 50, { top, left: start.left }).catch(async () => {
      await shot('kept-on-sheet-failed');
      assert.fail(`not moved from ${JSON.stringify(start)}: ${JSON.stringify(await elements())}`);
    });
    // The centre is held at the sheet's corner although the pointer went 300 px beyond the content
    // area, which leaves a quarter of an unturned box on the sheet to grab.
    const moved = centreOf((await elements())[top]);
    assert.ok(Math.abs(moved.x - sheet.width) < 1e-6 && Math.abs(moved.y - sheet.height) < 1e-6, `centre at ${JSON.stringify(moved)}`);
    await shot('kept-on-sheet');
    // cleared, then taken again by its corner on the sheet
    await phone.page.mouse.click(area.x + 4, area.y + area.height - 4);
    await until((e) => e.every((x) => !x.selected));
    await frames();
    // Four pixels inside the sheet's corner is close to the element's centre and still on the
    // sheet.
    const grip = await onScreen({ x: sheet.width - 4, y: sheet.height - 4 });
    await phone.page.mouse.click(grip.x, grip.y);
    await until((e, t) => e[t].selected, top);
  });

  it('a text set to size 0 can still be taken again once deselected', async () => {
    const page = phone.page;
    // The count before adding is also the index of the new element, since additions go to the end
    // of the list.
    const count = (await elements()).length;
    await page.locator('.panel-components').click();
    await page.locator('.component-cell[data-kind="text"]').click();
    await page.locator('.tse-content-box, .text-content-entry').first().click();
    await page.locator('.edit-sheet-field').fill('小');
    await page.locator('.edit-sheet-confirm').click();
    await until((e, n) => e.length === n + 1 && e[n].selected, count);
    await page.getByTestId('tool-fontSizeTool').click();
    const bar = (await page.getByTestId('size-fontSize').locator('ion-range').boundingBox())!;
    await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
    await page.mouse.down();
    // The pointer goes 40 px past the slider's left end, so the value reaches its minimum without
    // depending on an exact pixel.
    await page.mouse.move(bar.x - 40, bar.y + bar.height / 2, { steps: 8 });
    await page.mouse.up();
    await page
      .getByTestId('size-fontSize')
      .locator('.tse-slider-value', { hasText: /^0\.0$/ })
      .waitFor();
    // The slider shows 0.0 before the element list need have followed; the height of 0 tells that
    // the sheet has taken the size.
    await until((e, n) => e[n].h === 0, count);
    await page.mouse.click(area.x + 4, area.y + area.height - 4);
    await until((e) => e.every((x) => !x.selected));
    await frames();
    // With no height the box itself offers nothing to hit, so the click can select the text only
    // if its touch area is larger than what is drawn.
    const at = await onScreen(centreOf((await elements())[count]));
    await page.mouse.click(at.x, at.y);
    await until((e, n) => e[n].selected, count);
  });

  it('a text box narrowed by its handle wraps its text, and one undo gives back the box it had', async () => {
    const page = phone.page;
    const count = (await elements()).length;
    await page.mouse.click(area.x + 4, area.y + area.height - 4); // nothing there: clears the selection
    await until((e) => e.every((x) => !x.selected));
    await page.locator('.panel-components').click();
    await page.locator('.component-cell[data-kind="text"]').click();
    await page.locator('.tse-content-box, .text-content-entry').first().click();
    await page.locator('.edit-sheet-field').fill('标签ABC 标签ABC');
    await page.locator('.edit-sheet-confirm').click();
    // The width check holds the test back until the text has been measured on one wide line; the
    // drag below needs that width to narrow.
    await until((e, n) => e.length === n + 1 && e[n].selected && e[n].w > 40, count);
    await frames();
    const before = (await elements())[count];
    const [at] = (await history()).split('/').map(Number);
    // the handle is dragged in small steps: the sheet measures the wrapped text after each of them
    const handle = await onScreen(corner(before, 1, 1));
    // The mouse is driven by hand here, because mouseDrag leaves no pause between its moves for
    // the sheet to measure the text.
    const m = page.mouse;
    await m.move(handle.x, handle.y);
    await m.down();
    // Ten moves of 3 left and 2 down add up to 30 and 20 px, so the box becomes narrower and its
    // text needs more lines.
    for (let i = 1; i <= 10; i++) {
      await m.move(handle.x - i * 3, handle.y + i * 2);
      await frames();
    }
    await m.up();
    await until((e, p) => e[p.n].w < p.w - 20 && e[p.n].h > p.h, { n: count, w: before.w, h: before.h });
    // All ten moves and the measuring between them must count as one step: from position 7 the
    // history shows 8/9, and after the undo 7/9.
    await waitHistory(`${at + 1}/${at + 2}`);
    await op('withdraw');
    await waitHistory(`${at}/${at + 2}`);
    // The sizes are compared exactly, since undo has to restore the stored box and not measure a
    // new one that is merely close.
    await until((e, p) => e.length === p.n + 1 && e[p.n].w === p.w && e[p.n].h === p.h, { n: count, w: before.w, h: before.h });
  });
});
