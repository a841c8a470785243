/**
 * What the printer prints against what the label holds: a template written with elements placed in
 * millimetres is opened in the label editor, printed, and the virtual printer's page is measured dot by
 * dot. Texts turned a quarter and a half turn print turned (as long as they are wide, not squeezed or
 * mirrored); a frame round the whole label at 5 × 5 mm and 300 × 50 mm prints at the label's true size
 * with all four sides whole; figure lines thinner than a dot print whole.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PNG } from 'pngjs';
import { BASE_URL, hostJson, openPhone, type Phone } from './support';

interface PrinterState {
  pages: { index: number; width: number; height: number; url: string }[];
}

/** printer dots per millimetre */
const DOTS = 300 / 25.4;

/** one element of a test label, placed in millimetres */
type Placed =
  | { kind: 'text'; x: number; y: number; content: string; fontSize: number; angle?: number; serial?: boolean }
  | { kind: 'frame'; x: number; y: number; w: number; h: number; sw: number }
  /** a horizontal line figure `w` long in a box 2 mm high, turned about its centre by `angle` */
  | { kind: 'line'; x: number; y: number; w: number; sw: number; angle?: number };

/** the ink's bounding box (dots, inclusive) within a box in millimetres; null when it holds no ink */
function inkBox(png: PNG, mm: { x0: number; y0: number; x1: number; y1: number }) {
  let [x0, y0, x1, y1] = [Infinity, Infinity, -1, -1];
  for (let y = Math.max(0, Math.floor(mm.y0 * DOTS)); y < Math.min(png.height, Math.ceil(mm.y1 * DOTS)); y++)
    for (let x = Math.max(0, Math.floor(mm.x0 * DOTS)); x < Math.min(png.width, Math.ceil(mm.x1 * DOTS)); x++)
      if (png.data[(y * png.width + x) * 4] < 128) [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
  return x1 < 0 ? null : { x0, y0, x1, y1, w: x1 - x0 + 1, h: y1 - y0 + 1 };
}

describe('the printed page against the label', () => {
  let phone: Phone;

  before(async () => {
    await hostJson('/wifi/set', { ssid: 'DevHost-WLAN' });
    phone = await openPhone('/');
    await phone.page.locator('.pelnox-privacy-accept').click();
    await phone.page.locator('.pelnox-privacy-accept').waitFor({ state: 'detached' });
  });
  after(async () => {
    if (phone && phone.errors.length) console.log('page errors:', phone.errors);
    await phone?.close();
  });

  /** writes a template of a `w` × `h` mm label holding `placed`, opens it in the editor, prints it and reads the page */
  async function print(name: string, w: number, h: number, placed: Placed[]): Promise<PNG> {
    return (await printCopies(name, w, h, placed, 1))[0];
  }

  /** as `print`, for `copies` copies: their pages */
  async function printCopies(name: string, w: number, h: number, placed: Placed[], copies: number): Promise<PNG[]> {
    const page = phone.page;
    await hostJson('/printer/reset', {});
    const opened = await page.evaluate(
      async ({ name, w, h, placed, sheetWidth }) => {
        const P = window.__pelnox!;
        const fs = P.Services.find(P.tokens.FileSystemToken);
        const { EditorFileModel } = (await P.load(
          '/src/core/label/model/editor_file_model.ts',
        )) as typeof import('../../src/core/label/model/editor_file_model');
        const { ModelConstant } = (await P.load(
          '/src/core/label/constants/model_constant.ts',
        )) as typeof import('../../src/core/label/constants/model_constant');
        const { FigureType, TextEditorType } = (await P.load(
          '/src/core/label/model/enums.ts',
        )) as typeof import('../../src/core/label/model/enums');
        const { SerialModel } = (await P.load(
          '/src/core/label/model/serial_model.ts',
        )) as typeof import('../../src/core/label/model/serial_model');
        const paper = ModelConstant.defaultPaperModel();
        Object.assign(paper, { name, width: w, height: h, fontPaperScale: sheetWidth / Math.max(w, h) });
        const k = paper.fontPaperScale;
        const editorList = placed.map((p) => {
          if (p.kind === 'text') {
            const e = ModelConstant.defaultTextModel();
            e.textModel!.content = p.content;
            e.textModel!.textStyle.fontSize = p.fontSize;
            if (p.serial) {
              e.textModel!.textType = TextEditorType.serialNumber;
              e.textModel!.serialModel = new SerialModel({ increment: true, repeat: 1, step: 1 });
            }
            Object.assign(e, { isSelected: false, left: p.x * k, top: p.y * k, angle: p.angle ?? 0 });
            return e;
          }
          if (p.kind === 'line') {
            const e = ModelConstant.defaultPaintModel(FigureType.traLine);
            Object.assign(e.figureModel!, { paintW: p.w * k, paintH: 2 * k, strokeWidth: p.sw * k, color: 0xff000000 });
            Object.assign(e, { isSelected: false, left: p.x * k, top: p.y * k, layerW: p.w * k, layerH: 2 * k, angle: p.angle ?? 0 });
            return e;
          }
          const e = ModelConstant.defaultPaintModel(FigureType.rrect);
          Object.assign(e.figureModel!, { paintW: p.w * k, paintH: p.h * k, strokeWidth: p.sw * k, color: 0xff000000 });
          Object.assign(e, { isSelected: false, left: p.x * k, top: p.y * k, layerW: p.w * k, layerH: p.h * k });
          return e;
        });
        const doc = new EditorFileModel({ name, time: '2027-01-04 00:00:00', paperModel: paper, editorList });
        const path = `${await fs.externalStorageDirectory()}/${name}.data`;
        await fs.writeFile(path, new TextEncoder().encode(doc.toJsonText()));
        return { path, paper: paper.toJsonText() };
      },
      { name, w, h, placed, sheetWidth: 428 - 16 - 32 },
    );
    await page.goto(`${BASE_URL}/draw_label_editor?${new URLSearchParams({ paperModel: opened.paper, templatePath: opened.path })}`);
    await page.locator(`[data-route="draw_label_editor"]:not(.ion-page-hidden) .sheet-host[data-layers="${placed.length}"]`).waitFor();
    await page.locator('.tab-print').click();
    await page.waitForURL((u) => u.pathname === '/draw_label_preview', { timeout: 30_000 });
    const preview = page.locator('[data-route="draw_label_preview"]:not(.ion-page-hidden)');
    await preview.locator('.dlp-image[data-dots="true"]').waitFor();
    for (let i = 1; i < copies; i++) await preview.locator('[data-step="add"]').click();
    await preview.locator('.dlp-print').click();
    let state = await hostJson<PrinterState>('/printer/state');
    for (let i = 0; i < 240 && state.pages.length < copies; i++) {
      await page.waitForTimeout(500);
      state = await hostJson<PrinterState>('/printer/state');
    }
    assert.equal(state.pages.length, copies, `${name}: ${copies} page(s) printed`);
    const pages: PNG[] = [];
    for (const p of state.pages) pages.push(PNG.sync.read(Buffer.from(await (await fetch(BASE_URL + p.url)).arrayBuffer())));
    return pages;
  }

  it('texts turned a quarter and a half turn print turned: as long as they are wide, neither squeezed nor mirrored', async () => {
    const text = { kind: 'text' as const, content: 'F7L', fontSize: 24 };
    const png = await print('turned', 50, 30, [
      { ...text, x: 3, y: 3 },
      { ...text, x: 25, y: 8, angle: Math.PI / 2 },
      { ...text, x: 3, y: 18, angle: Math.PI },
    ]);
    const flat = inkBox(png, { x0: 0, y0: 0, x1: 18, y1: 12 });
    const quarter = inkBox(png, { x0: 20, y0: 0, x1: 40, y1: 30 });
    const half = inkBox(png, { x0: 0, y0: 14, x1: 18, y1: 30 });
    assert.ok(flat && quarter && half, `ink of each text: ${JSON.stringify({ flat, quarter, half })}`);
    // the quarter turn is the flat text's box on its side
    assert.ok(Math.abs(quarter.h - flat.w) <= 3 && Math.abs(quarter.w - flat.h) <= 3, JSON.stringify({ flat, quarter }));
    // the half turn is the flat text turned about its centre, dot for dot (a mirror matches far worse)
    assert.ok(Math.abs(half.w - flat.w) <= 2 && Math.abs(half.h - flat.h) <= 2, JSON.stringify({ flat, half }));
    const ink = (x: number, y: number) => png.data[(y * png.width + x) * 4] < 128;
    let turned = 0;
    let mirrored = 0;
    let cells = 0;
    for (let y = 0; y < Math.min(flat.h, half.h); y++)
      for (let x = 0; x < Math.min(flat.w, half.w); x++) {
        const a = ink(flat.x0 + x, flat.y0 + y);
        turned += Number(a === ink(half.x1 - x, half.y1 - y));
        mirrored += Number(a === ink(half.x0 + x, half.y1 - y));
        cells++;
      }
    assert.ok(turned / cells > 0.9, `the half turn matches the turned text at ${(turned / cells).toFixed(2)}`);
    assert.ok(turned > mirrored, `turned ${turned} against mirrored ${mirrored}`);
  });

  for (const [w, h] of [
    [5, 5],
    [300, 50],
  ]) {
    it(`a frame round a ${w} × ${h} mm label prints at ${Math.round(w * DOTS)} × ${Math.round(h * DOTS)} dots with its four sides whole`, async () => {
      const png = await print(`frame${w}x${h}`, w, h, [{ kind: 'frame', x: 0, y: 0, w, h, sw: 0.5 }]);
      assert.deepEqual([png.width, png.height], [Math.round(w * DOTS), Math.round(h * DOTS)]);
      const ink = (x: number, y: number) => png.data[(y * png.width + x) * 4] < 128;
      /** dark dots in a row from the edge inwards, at the middle of each side */
      const run = (at: (i: number) => [number, number]) => {
        let n = 0;
        while (n < 40 && ink(...at(n))) n++;
        return n;
      };
      const [mx, my] = [png.width >> 1, png.height >> 1];
      const sides = {
        left: run((i) => [i, my]),
        right: run((i) => [png.width - 1 - i, my]),
        top: run((i) => [mx, i]),
        // the last row is only partly covered (0.5 of a dot) and comes out dithered: counted from the one above
        bottom: run((i) => [mx, png.height - 2 - i]) + 1,
      };
      // 0.5 mm is 5.9 dots
      for (const [side, n] of Object.entries(sides)) assert.ok(n >= 5 && n <= 8, `${side}: ${n} dots (${JSON.stringify(sides)})`);
      assert.equal(inkBox(png, { x0: 1, y0: 1, x1: w - 1, y1: h - 1 }), null, 'nothing inside the frame');
    });
  }

  it('figure lines thinner than a printer dot (0.1 mm down to 0.02 mm, flat and turned 45°) print as whole lines', async () => {
    const widths = [0.1, 0.05, 0.02];
    // flat ones one below another on the left (centres at 2, 6, 10 mm), turned ones side by side (centres at 8 mm)
    const lines: Placed[] = widths.flatMap((sw, i) => [
      { kind: 'line' as const, x: 2, y: 1 + 4 * i, w: 15, sw },
      { kind: 'line' as const, x: 20 + 13 * i, y: 7, w: 15, sw, angle: Math.PI / 4 },
    ]);
    const png = await print('thinlines', 60, 16, lines);
    const ink = (x: number, y: number) => png.data[(y * png.width + x) * 4] < 128;
    widths.forEach((sw, i) => {
      // the columns along the line, its ends left out, hold a dot of it within two dots of its centre line
      for (const [cx, cy, turned] of [
        [9.5, 2 + 4 * i, false],
        [27.5 + 13 * i, 8, true],
      ] as const) {
        const reach = turned ? 4.5 : 7;
        let gaps = 0;
        let columns = 0;
        for (let x = Math.ceil((cx - reach) * DOTS); x < Math.floor((cx + reach) * DOTS); x++, columns++) {
          const y = Math.round((cy + (turned ? x / DOTS - cx : 0)) * DOTS);
          let hit = false;
          for (let dy = -2; dy <= 2 && !hit; dy++) hit = ink(x, y + dy);
          if (!hit) gaps++;
        }
        // a line one dot wide lying across two rows of dots comes out diffused over both: a column here and there is left blank
        assert.ok(gaps <= columns * 0.05, `${sw} mm ${turned ? 'turned' : 'flat'}: ${gaps} of ${columns} columns without a dot`);
      }
    });
  });

  it('a serial number from 9 prints 9, 10 and 11 whole: a copy whose number needs more room than the shown one gets it', async () => {
    const pages = await printCopies('serial9', 40, 20, [{ kind: 'text', content: '9', fontSize: 24, x: 3, y: 3, serial: true }], 3);
    const boxes = pages.map((png) => inkBox(png, { x0: 0, y0: 0, x1: 40, y1: 20 }));
    assert.ok(
      boxes.every((b) => b !== null),
      JSON.stringify(boxes),
    );
    const [nine, ten, eleven] = boxes as NonNullable<(typeof boxes)[number]>[];
    // two digits side by side on one line: about twice as wide as one, as tall
    for (const two of [ten, eleven]) {
      assert.ok(two.w > nine.w * 1.5, `two digits ${two.w} dots wide against ${nine.w}: ${JSON.stringify(boxes)}`);
      assert.ok(Math.abs(two.h - nine.h) <= 3, JSON.stringify(boxes));
      assert.ok(Math.abs(two.x0 - nine.x0) <= 8, `the number starts where it did: ${JSON.stringify(boxes)}`);
    }
  });
});
