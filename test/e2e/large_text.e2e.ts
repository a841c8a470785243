/**
 * Large system text on a small phone: the pages at 360 × 640 with the text scaled 200 %, as the Android web
 * view scales it (see text_scale.ts). Texts must neither run under one another nor off the screen, numbers
 * must not break across lines, and the controls stay within reach.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { encodeJson } from '../../src/core/json/json';
import { ModelConstant } from '../../src/core/label/constants/model_constant';
import { textPagePdf } from '../fixtures/raster/fixtures';
import { NEEDS_TEST_HANDLE, openPhone, screenshot, type Phone } from './support';
import { textScaleScript } from './text_scale';

/**
 * Edges in CSS pixels, measured from the top left corner of the viewport, so they can be compared
 * directly with one another and with SCREEN.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const SCREEN = { width: 360, height: 640 };
const SCALE = 2;

// One phone goes through all the tests in order, and each starts where the last one stopped: the
// 关于 test leaves its tab open, and the pills test has to switch back to 打印 first.
describe(`pages at ${SCREEN.width} × ${SCREEN.height} with the text at ${SCALE * 100} %`, () => {
  let phone: Phone;
  const shown = (route: string) => phone.page.locator(`.ion-page[data-route="${route}"]:not(.ion-page-hidden)`);
  const shot = (name: string) => screenshot(phone.page, `large-text-${name}`);
  // Takes the first match and turns position and size into edges: x 10 with width 40 becomes left
  // 10, right 50. An element without a box fails here with its selector in the message.
  const box = async (selector: string): Promise<Box> => {
    const b = await phone.page.locator(selector).first().boundingBox();
    assert.ok(b, `${selector} is not on the screen`);
    return { left: b.x, top: b.y, right: b.x + b.width, bottom: b.y + b.height };
  };
  /** how many lines the element's text takes */
  const lines = (selector: string) =>
    phone.page
      .locator(selector)
      .first()
      .evaluate((el) => {
        const r = document.createRange();
        r.selectNodeContents(el);
        // The range yields separate rectangles for the lines of a wrapped text, and the distinct
        // tops are counted. Rounding merges tops such as 100.2 and 100.4 into one line, while 100
        // and 124 count as two.
        return new Set(Array.from(r.getClientRects(), (b) => Math.round(b.top))).size;
      });

  before(async () => {
    phone = await openPhone('/', {
      initScript: `localStorage.setItem('CapacitorStorage.qmv_app_version', '0.1.0');${textScaleScript(SCALE)}`,
    });
    // The viewport belongs to the browser page, so this size also holds after the later goto
    // calls.
    await phone.page.setViewportSize(SCREEN);
  });
  after(() => phone?.close());

  it('home: the title ends before the connection chip', async () => {
    await shown('main').locator('.pelnox-chip').waitFor();
    await shot('home');
    // the title's own box in its shadow root is where its text shows (and is cut off with an ellipsis)
    const title = await phone.page.evaluate(() => {
      const inner = document.querySelector('.pelnox-home-title')?.shadowRoot?.querySelector('.toolbar-title');
      const b = inner!.getBoundingClientRect();
      return { left: b.left, right: b.right };
    });
    const chip = await box('.pelnox-chip');
    // Half a pixel is allowed for fractional layout: a title ending at 200.4 beside a chip
    // starting at 200 passes, one ending at 201 does not.
    assert.ok(title.right <= chip.left + 0.5, `the title reaches ${title.right}, the chip starts at ${chip.left}`);
    assert.ok(chip.right <= SCREEN.width, `the chip ends at ${chip.right}`);
  });

  it("关于: each cell's name and value stay side by side within the cell", async () => {
    await shown('main').locator('.pelnox-nav-item', { hasText: '关于' }).click();
    const profile = shown('main').locator('.pelnox-profile');
    await profile.locator('ion-note').first().waitFor();
    await shot('about');
    const cells = await profile.locator('.pelnox-cells ion-item').evaluateAll((items) =>
      items.map((item) => {
        // Measures the text through a range instead of the element's box, which can be wider than
        // its text and would hide or fake an overlap.
        const rect = (e: Element | null) => {
          if (!e) return null;
          const r = document.createRange();
          r.selectNodeContents(e);
          const b = r.getBoundingClientRect();
          return { left: b.left, right: b.right };
        };
        const b = item.getBoundingClientRect();
        const label = item.querySelector('ion-label');
        // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one is not
        // taken as a cut: 101 against 100 passes, 102 counts as cut off.
        return {
          name: label?.textContent ?? '',
          cell: { left: b.left, right: b.right },
          label: rect(label),
          labelCut: label ? label.scrollWidth > label.clientWidth + 1 : false,
          note: rect(item.querySelector('ion-note')),
        };
      }),
    );
    // evaluateAll does not wait and returns an empty list when nothing matches. Without the count,
    // the loop below would then pass without checking a cell.
    assert.equal(cells.length, 4);
    for (const c of cells) {
      // An empty name gives a range of no width, so right must be strictly greater than left.
      assert.ok(c.label && c.label.right > c.label.left, `${c.name}: the name is not shown`);
      assert.equal(c.labelCut, false, `${c.name}: the name is cut off`);
      assert.ok(c.label.left >= c.cell.left && c.label.right <= c.cell.right, `${c.name}: the name runs out of the cell`);
      // A cell without an ion-note has no value to compare, so the checks on its name are enough.
      if (!c.note) continue;
      assert.ok(c.note.left >= c.label.right - 0.5, `${c.name}: the value (from ${c.note.left}) runs under the name (to ${c.label.right})`);
      assert.ok(c.note.right <= c.cell.right + 0.5, `${c.name}: the value runs to ${c.note.right}, past the cell's ${c.cell.right}`);
    }
  });

  it("home: the cards' button texts stay inside their pills", async () => {
    // The previous test left the 关于 tab open, and the category cards are looked for after going
    // back to 打印.
    await shown('main').locator('.pelnox-nav-item', { hasText: '打印' }).click();
    const pills = await shown('main')
      .locator('.pelnox-category-pill')
      .evaluateAll((els) =>
        els.map((el) => {
          const r = document.createRange();
          r.selectNodeContents(el);
          const t = r.getBoundingClientRect();
          const b = el.getBoundingClientRect();
          // Writes a rectangle as left, top, right, bottom in whole pixels. It serves the failure
          // message; the `inside` check uses the unrounded values.
          const at = (x: DOMRect) => [x.left, x.top, x.right, x.bottom].map(Math.round).join(',');
          return {
            text: el.textContent ?? '',
            where: `text ${at(t)} in ${at(b)}, line height ${getComputedStyle(el).lineHeight}`,
            inside: t.left >= b.left && t.right <= b.right && t.top >= b.top && t.bottom <= b.bottom,
          };
        }),
      );
    assert.equal(pills.length, 4);
    for (const p of pills) assert.ok(p.inside, `${p.text} runs out of its pill: ${p.where}`);
  });

  // Opening the preview needs window.__pelnox to load app modules and write a file, so this test
  // carries a skip condition that the others here do without.
  it('file preview: the content choices hold their names', { skip: NEEDS_TEST_HANDLE }, async () => {
    const pdf = textPagePdf();
    // The PDF crosses into the browser as a plain array of numbers, since evaluate serialises its
    // argument, and becomes bytes again just before it is written.
    await phone.page.evaluate(
      async ({ data }) => {
        const h = window.__pelnox!;
        const { getDirectoryPath } = (await h.load('/src/core/convert/directory.ts')) as typeof import('../../src/core/convert/directory');
        const { FileModel } = (await h.load('/src/core/models/file_model.ts')) as typeof import('../../src/core/models/file_model');
        const { RootNavigatorToken } = (await h.load('/src/ui/routes/navigator.tsx')) as typeof import('../../src/ui/routes/navigator');
        const path = `${await getDirectoryPath()}/报告.pdf`;
        await h.Services.find(h.tokens.FileSystemToken).writeFile(path, Uint8Array.from(data));
        h.Services.find(RootNavigatorToken).push('file_preview', { file: JSON.stringify(FileModel.fromPath(path).toJson()) });
      },
      { data: Array.from(pdf) },
    );
    const options = shown('file_preview').locator('.file-preview-dither-option');
    // nth counts from 0, so this waits for the third choice. evaluateAll below takes what is there
    // at once, and a shorter list would fail the count.
    await options.nth(2).waitFor({ timeout: 30_000 });
    await shot('file-preview');
    const held = await options.evaluateAll((els) =>
      els.map((el) => {
        const r = document.createRange();
        r.selectNodeContents(el);
        const t = r.getBoundingClientRect();
        const b = el.getBoundingClientRect();
        return { text: el.textContent ?? '', inside: t.left >= b.left && t.right <= b.right && t.top >= b.top && t.bottom <= b.bottom };
      }),
    );
    assert.equal(held.length, 3);
    for (const h of held) assert.ok(h.inside, `${h.text} runs out of its choice`);
  });

  it('label settings: a size of five figures shows whole, its steppers beside it within the card', async () => {
    // Replaces everything from the last slash on, so a query goes too as long as it holds no
    // unescaped slash. This is a full page load, which drops the page stack and state built up so
    // far.
    await phone.page.goto(phone.page.url().replace(/\/[^/]*$/, '/draw_label_layer'));
    const page = shown('draw_label_layer');
    const width = page.locator('ion-input[data-field="width"] input');
    await width.waitFor({ timeout: 30_000 });
    await width.fill('100.5');
    await shot('label-settings');
    // An input whose text does not fit scrolls inside itself, which shows as a scrollWidth larger
    // than its clientWidth.
    const cut = await width.evaluate((e) => e.scrollWidth > e.clientWidth + 1);
    assert.equal(cut, false, 'the width 100.5 is cut off in its field');
    const card = await box('[data-route="draw_label_layer"] .dls-card');
    const field = await box('[data-route="draw_label_layer"] ion-input[data-field="width"]');
    const sub = await box('[data-route="draw_label_layer"] .dls-step[aria-label="减少宽度"]');
    const add = await box('[data-route="draw_label_layer"] .dls-step[aria-label="增加宽度"]');
    // Checks the order from left to right: minus button, field, plus button, with each allowed to
    // touch the next but not to lie over it.
    assert.ok(sub.right <= field.left + 0.5 && field.right <= add.left + 0.5, 'a stepper lies over the field');
    assert.ok(sub.left >= card.left && add.right <= card.right, 'a stepper runs out of the card');
  });

  // These tests continue one editing session: the text added in one is what the later ones resize
  // and take to the print preview. Moving or skipping one changes what the next finds on the
  // screen.
  describe('the label editor', () => {
    before(async () => {
      // The paper is built here in Node and handed over in the address. encodeURIComponent keeps
      // characters such as & and # in the JSON from ending the parameter early.
      const paper = ModelConstant.defaultPaperModel(Date.now());
      await phone.page.goto(
        phone.page.url().replace(/\/[^/]*$/, '/draw_label_editor?paperModel=' + encodeURIComponent(encodeJson(paper.toJson()))),
      );
      // A visible canvas in the stage shows that the editor has got as far as setting up its
      // drawing surface; the address alone would not tell.
      await shown('draw_label_editor').locator('.sheet-stage canvas').first().waitFor({ timeout: 30_000 });
    });

    it("the panel's operation names show whole, and the print button stays uncovered", async () => {
      await shot('editor');
      // the operation bar scrolls sideways, so it cuts off what its header cannot hold
      const header = await box('.panel-header');
      const names = await phone.page.locator('.operation-bar .operation').evaluateAll((ops) =>
        ops.map((op) => {
          const r = document.createRange();
          r.selectNodeContents(op);
          const b = r.getBoundingClientRect();
          return { name: op.textContent ?? '', top: b.top, bottom: b.bottom };
        }),
      );
      assert.ok(names.length > 0);
      // Compares the text of a name with the header's box, not with its own button's box, because
      // it is the header's edge where a tall name would be cut.
      for (const n of names)
        assert.ok(
          n.top >= header.top - 0.5 && n.bottom <= header.bottom + 0.5,
          `${n.name} (to ${n.bottom}) is cut off by the panel's header (to ${header.bottom})`,
        );
      const print = await box('.tab-print');
      assert.ok(print.top >= 0 && print.bottom <= SCREEN.height, `the print button lies at ${print.top}..${print.bottom}`);
      // Asks which element is topmost at the centre of the button. closest climbs from an inner
      // icon or label to the button itself; something lying over it, or a point outside the
      // viewport, gives false.
      const hit = await phone.page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.tab-print'), [
        (print.left + print.right) / 2,
        (print.top + print.bottom) / 2,
      ] as const);
      assert.ok(hit, 'the print button is covered');
    });

    it('the zoom pop-over keeps its value and 重置 whole and its slider usable, within the screen', async () => {
      await shown('draw_label_editor').locator('.zoom-face').click();
      const pop = phone.page.locator('.zoom-popover');
      await pop.waitFor();
      await phone.page.waitForTimeout(400); // the pop-over's animation
      await shot('zoom');
      assert.equal(await lines('.zoom-popover .zoom-value'), 1, 'the zoom value breaks across lines');
      assert.equal(await lines('.zoom-popover .zoom-reset'), 1, '重置 breaks across lines');
      // Just the horizontal edges are compared with the screen, the direction in which doubled
      // text pushes the controls apart.
      for (const sel of ['.zoom-out', '.zoom-slider', '.zoom-in', '.zoom-value', '.zoom-reset']) {
        const b = await box(`.zoom-popover ${sel}`);
        assert.ok(b.left >= 0 && b.right <= SCREEN.width, `${sel} lies at ${b.left}..${b.right}`);
      }
      const slider = await box('.zoom-popover .zoom-slider');
      assert.ok(slider.right - slider.left >= 88, `the slider is ${slider.right - slider.left} px wide`);
      // Closes the pop-over and waits until it is gone, so that it does not lie over the panel the
      // next test scrolls.
      await phone.page.keyboard.press('Escape');
      await pop.waitFor({ state: 'hidden' });
    });

    it("the panel's components can all be brought into view, names whole", async () => {
      const body = await box('.panel-body');
      const grid = await box('.component-grid');
      // a finger's swipe up over the grid
      await phone.page.mouse.move((grid.left + grid.right) / 2, (body.top + body.bottom) / 2);
      // The wheel acts on what lies under the pointer, hence the move before it. Its height is
      // taken from the panel's visible body, since the middle of a long grid could lie below the
      // edge. The call returns before the scrolling is done, so a short pause follows.
      await phone.page.mouse.wheel(0, 400);
      await phone.page.waitForTimeout(200);
      const names = await phone.page.locator('.component-cell span').evaluateAll((els) =>
        els.map((el) => {
          const b = el.getBoundingClientRect();
          return { name: el.textContent ?? '', bottom: b.bottom };
        }),
      );
      const last = names[names.length - 1];
      // The body's box stays put while its content scrolls, so the box measured beforehand is
      // still right. When the last name ends above its lower edge, the end of the list has been
      // reached.
      assert.ok(last.bottom <= body.bottom + 0.5, `${last.name} (to ${last.bottom}) stays cut off below the panel (to ${body.bottom})`);
      // Scrolls back up, so the next test finds the grid as it was at the start.
      await phone.page.mouse.wheel(0, -400);
    });

    it("a text's content tabs show their titles whole", async () => {
      await phone.page.locator('.component-cell[data-kind="text"]').click();
      await phone.page.getByTestId('text-style-editor').waitFor();
      await shot('text-tabs');
      const tabs = await phone.page
        .locator('.tse-tab-title')
        .evaluateAll((els) => els.map((el) => ({ title: el.textContent ?? '', cut: el.scrollWidth > el.clientWidth + 1 })));
      assert.equal(tabs.length, 3);
      for (const t of tabs) assert.equal(t.cut, false, `the tab ${t.title} is cut off`);
    });

    it("the input sheet's 确定 stays on one line beside the field", async () => {
      // Pressing the text's content box opens the input sheet that the checks below measure.
      await phone.page.getByTestId('content-box').click();
      await phone.page.locator('.edit-sheet-confirm').waitFor();
      await shot('text-input');
      assert.equal(await lines('.edit-sheet-confirm'), 1, '确定 breaks across lines');
      const confirm = await box('.edit-sheet-confirm');
      assert.ok(confirm.right <= SCREEN.width, `确定 runs to ${confirm.right}`);
      const field = await box('.edit-sheet-field');
      assert.ok(field.right <= confirm.left, 'the field runs under 确定');
      await phone.page.locator('.edit-sheet-field').fill('标签文字');
      await phone.page.locator('.edit-sheet-confirm').click();
      // Waits until the sheet reports one layer, so the typed text has been taken over before the
      // next test opens its size tool.
      await phone.page.locator('.sheet-host[data-layers="1"]').waitFor();
    });

    it("the text's size values do not break across lines", async () => {
      await phone.page.getByTestId('tool-fontSizeTool').click();
      await phone.page.locator('.tse-slider-value').first().waitFor();
      await shot('text-sizes');
      // count does not wait, which is why the first value is awaited above; otherwise it could be
      // 0 while the tool is still opening.
      const values = await phone.page.locator('.tse-slider-value').count();
      assert.ok(values > 0);
      for (let i = 0; i < values; i++) {
        // nth-child counts from 1, hence i + 1. This relies on the slider rows being the first
        // children of their parent with nothing between them; any other element there would shift
        // the numbers.
        const sel = `.tse-slider-row:nth-child(${i + 1}) .tse-slider-value`;
        assert.equal(await lines(sel), 1, `the size value ${await phone.page.locator(sel).textContent()} breaks across lines`);
      }
    });

    it("the print preview's direction choices hold their degrees", async () => {
      await shown('draw_label_editor').locator('.tab-print').click();
      const choices = shown('draw_label_preview').locator('.dlp-direction');
      await choices.first().waitFor({ timeout: 30_000 });
      // On so low a screen the choices can lie below the visible part. The scroll brings them into
      // the screenshot; the comparison of edges would hold without it, since text and box move
      // together.
      await choices.first().scrollIntoViewIfNeeded();
      await shot('preview');
      const held = await choices.evaluateAll((els) =>
        els.map((el) => {
          const r = document.createRange();
          r.selectNodeContents(el);
          const t = r.getBoundingClientRect();
          const b = el.getBoundingClientRect();
          // Checks left and right alone, so a text taller than its box is not noticed here, unlike
          // in the tests of the pills and the file preview.
          return { text: el.textContent ?? '', inside: t.left >= b.left && t.right <= b.right };
        }),
      );
      assert.equal(held.length, 3);
      for (const h of held) assert.ok(h.inside, `${h.text} runs out of its box`);
    });
  });
});
