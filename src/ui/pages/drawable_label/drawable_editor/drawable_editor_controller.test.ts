import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/memory/fake_clock';
import { MemoryFileSystem } from '@/platform/memory/memory_filesystem';
import { MemoryLogger } from '@/platform/memory/memory_logger';
import { RecordingToast } from '@/platform/memory/recording_toast';
import { decodeJson, encodeJson } from '@/core/json/json';
import { ImageInfoModel } from '@/core/models/image_info';
import { PaperBaseModel } from '@/core/models/paper_base_model';
import { PrintConfig } from '@/core/models/print_config';
import { ModelConstant } from '@/core/label/constants/model_constant';
import { EditorModel } from '@/core/label/model/editor_model';
import { ExcelModel } from '@/core/label/model/excel_model';
import { BarType, FigureType, TapTopType, TapType, TextEditorType } from '@/core/label/model/enums';
import { FileHandler, labelFileName, type StoredLabelDocument } from '@/core/label/file_handler';
import { EditorFileModel } from '@/core/label/model/editor_file_model';
import { barCodeMap, qrCodeMap } from '@/core/label/codes/code_tables';
import { blankSvg } from '@/core/label/editor/code_pictures';
import { CODES_UNAVAILABLE, loadCodeLibrary } from '@/core/label/codes/code_encoder';
import { LibraryUnavailableError } from '@/core/label/lazy_library';
import { TABLES_UNAVAILABLE, type TableReaderModule } from '@/core/label/table/table_loader';
import {
  DrawableEditorController,
  paperSizeLine,
  type LabelFileStore,
  type ScreenshotGenerateBMPImage,
} from './drawable_editor_controller';
import { BottomLayoutState } from './bottom_layout';
import { LabelTable } from '@/core/label/table/label_table';
import { TableReadCancelled, type OpenTable, type TableFileReader, type TableReadOptions } from '@/core/label/table/table_source';
import { TABLE_EMPTY, TABLE_READING, TABLE_UNREADABLE, TableReadError, type TableSheet } from '@/core/label/table/table_format';
import { liveText } from '@/core/label/editor/live_text';
import { SerialModel } from '@/core/label/model/serial_model';
import type { EditorPageContext } from '@/core/label/editor/editor_ports';

const ROOT = '/ext';
/**
 * Folder in which the tests expect the drawn SVG pictures of code elements. The svgs helper lists
 * it, and paths are checked against it exactly.
 */
const CODES = `${ROOT}/qrbarcode`;

/**
 * Builds one controller with its own fakes, so tests share no files, toasts or history. An option
 * left out either gets a simple default here (screen 400 wide, a capture that yields null, a
 * picker that is cancelled, a store that just collects) or is handed on as undefined, which leaves
 * the choice to the controller.
 */
function setup(
  opts: {
    paper?: PaperBaseModel;
    raster?: ScreenshotGenerateBMPImage;
    /**
     * Path the file picker answers with. Null, like leaving it out, stands for a pick the user
     * cancelled.
     */
    picked?: string | null;
    /** how the code library is fetched (the real chunk when not given) */
    loadCodes?: () => Promise<void>;
    /**
     * Replaces the fetch of the table readers, whereas tableReader below replaces the reader
     * itself. The import tests use the first to make the fetch fail and the second to hold a read
     * open at a chosen point.
     */
    loadTableReader?: () => Promise<TableReaderModule>;
    tableReader?: TableFileReader;
    pictureReadable?: (path: string) => Promise<boolean>;
    pictureSize?: (path: string) => Promise<{ width: number; height: number } | null>;
    screenWidth?: number;
    fileHandler?: LabelFileStore;
  } = {},
) {
  // One clock serves both the controller and the file system. It moves only when a test advances
  // it, and settle advances it by zero, so code file names built from the time and the saved time
  // can be predicted exactly.
  const clock = new FakeClock(Date.UTC(2026, 0, 1, 8));
  const fs = new MemoryFileSystem(ROOT, () => clock.now());
  const toast = new RecordingToast();
  const logger = new MemoryLogger();
  const saved: StoredLabelDocument[] = [];
  // Arguments of the capture calls in order: the print configuration first, then the options with
  // the sheet and paper sizes. An empty list is how the tests show that nothing was printed.
  const rasterCalls: Parameters<ScreenshotGenerateBMPImage>[] = [];
  const c = new DrawableEditorController({
    screenWidth: opts.screenWidth ?? 400,
    paperModel: opts.paper,
    services: {
      clock,
      fs,
      toast,
      logger,
      picker: { pickFile: async () => opts.picked ?? null },
      screenshotGenerateBMPImage: async (...a) => {
        // The call is recorded before the raster stub runs, so a capture that fails or is still
        // pending already counts. The double-tap and library tests rely on this when they look at
        // the list while a print is waiting.
        rasterCalls.push(a);
        return opts.raster ? opts.raster(...a) : null;
      },
      fileHandler: opts.fileHandler ?? { saveFile: (_ctx, f) => saved.push(f) },
      codes: opts.loadCodes ? { barCodeMap, qrCodeMap, load: opts.loadCodes } : undefined,
      loadTableReader: opts.loadTableReader,
      tableReader: opts.tableReader,
      pictureReadable: opts.pictureReadable,
      pictureSize: opts.pictureSize,
    },
  });
  // Counts redraw notifications. It is handed out as a function at the end of setup because
  // returning the number itself would freeze it at 0.
  let redraws = 0;
  c.subscribe((id) => {
    // A notification under another id fails the test that caused it, so this check runs in the
    // background of the whole suite.
    expect(id).toBe('drawable_editor');
    redraws++;
  });
  /** lets zero-delay tasks and file operations run until `p` settles */
  async function settle<T>(p: Promise<T>): Promise<T> {
    // Both outcomes set the flag, so a rejected operation ends the loop as quickly as a successful
    // one. Handling the rejection here also keeps it from being reported as unhandled while the
    // clock is still being stepped.
    let done = false;
    p.then(
      () => (done = true),
      () => (done = true),
    );
    // At most 100 zero-length steps, so a promise that does not settle cannot spin here for ever.
    // In that case the loop gives up and the returned promise stays pending. No fake time passes,
    // so anything due later has to be triggered by an explicit advance in the test.
    for (let i = 0; i < 100 && !done; i++) await clock.advance(0);
    // One more step after the promise has settled, for follow-up work such as a redraw that was
    // queued at the very end.
    await clock.advance(0);
    return p;
  }
  // Goes through the same entry as a tap on the operation bar instead of calling undo or paste
  // directly, so the refusals and the tap logging are covered too.
  const op = (o: TapTopType) => settle(c.bottomLogic.oprateTopBar(c, o));
  const add = (e: EditorModel) => settle(c.addEditorToLayer(e));
  // A text element that is not yet in the document. The top can be chosen so that tests can tell
  // elements apart by position; the left stays at the model's default, which the paste test below
  // shows to be 20.
  const text = (t: string, top = 20) => {
    const e = ModelConstant.defaultTextModel();
    e.textModel!.content = t;
    e.top = top;
    return e;
  };
  // Creates a code element with its picture but does not insert it; tests pass it to add
  // themselves. The exclamation mark only silences the compiler: without the code library the
  // result really is null, and the library test at the end checks for exactly that.
  const code = async (kind: TapType.barCode | TapType.qrCode = TapType.barCode) =>
    (await settle(c.bottomLogic.addEditorContent(() => {}, kind)))!;
  // A folder that does not exist yet counts as empty, so a test can ask for the pictures before
  // the first code has been drawn.
  const svgs = async () => ((await fs.exists(CODES)) ? fs.list(CODES) : []);
  return { clock, fs, toast, logger, c, saved, rasterCalls, settle, op, add, text, code, svgs, redraws: () => redraws };
}

describe('sheet scaling', () => {
  // The scale follows from the content width less 32 px, divided by the paper's longer side: (384
  // - 32) / 40 mm = 8.8 px per mm.
  it('screen 400 px, default paper: content 384, 8.8 sheet px per mm; zoom reset to 1', () => {
    const { c } = setup();
    c.onReady();
    expect(c.contentWidth).toBe(384);
    expect(c.paperModel.fontPaperScale).toBeCloseTo(8.8, 12);
    expect(c.paperModel.scale).toBe(1);
  });

  // The incoming zoom must not leak into the millimetre scale. If 1.5 were multiplied in, the
  // result would be 13.2 px per mm instead of 8.8, and every conversion between sheet and paper
  // would be off by that factor.
  it('a paper arriving with zoom 1.5 is scaled from the screen alone; the zoom resets', () => {
    const paper = ModelConstant.defaultPaperModel(0);
    paper.scale = 1.5;
    const { c } = setup({ paper });
    c.onReady();
    expect(c.contentWidth).toBe(384);
    expect(c.paperModel.fontPaperScale).toBeCloseTo((384 - 32) / 40, 12);
    expect(c.zoom).toBe(1);
  });

  it('settings returning 30 × 60 mm rescale by the longer side; elements keep their sheet pixels; other results change nothing', async () => {
    const { c, add, text } = setup();
    c.onReady();
    await add(text('a', 40));
    const pushes: [string, Record<string, string>][] = [];
    // Shared with the route stub below, which returns whatever this variable holds at the moment
    // of the call. Assigning it is how the test decides what the settings page answers next.
    let answer: unknown = undefined;
    const ctx: EditorPageContext = {
      dialog: { confirm: async () => true },
      routes: { pushNamed: async (name, q) => (pushes.push([name, q]), answer) },
    };
    const before = c.paperModel;
    // The loop assigns the outer variable directly, so the four rounds answer with nothing, a
    // string, an array and an object that is no complete paper. The identity check afterwards
    // proves that none of them replaced the paper record, not even by an equal copy.
    for (answer of [undefined, 'x', [1], { name: 'broken' }]) await c.onSetting(ctx);
    expect(c.paperModel).toBe(before);
    expect(pushes[0][0]).toBe('draw_label_layer');
    expect(pushes[0][1].setting).toBe('true');
    // The paper travels to the settings page as JSON text in the route's query, so it has to be
    // readable again from that text alone.
    expect(PaperBaseModel.fromJsonText(pushes[0][1].paperModel).name).toBe('新建模板1');

    const p = PaperBaseModel.copyFrom(before);
    p.width = 30;
    p.height = 60;
    // Encoding and decoding turns the model into plain JSON data that shares no object with it,
    // which is the form an accepted answer has here.
    answer = decodeJson(encodeJson(p.toJson()));
    await c.onSetting(ctx);
    expect(c.paperModel.width).toBe(30);
    expect(c.sizeLine).toBe('30.0mm x 60.0mm');
    // Now the height is the longer side: 352 / 60 gives about 5.87 px per mm, down from 8.8. The
    // element keeps top 40 in sheet pixels, so in millimetres it moves from about 4.5 to about 6.8
    // mm.
    expect(c.paperModel.fontPaperScale).toBeCloseTo((384 - 32) / 60, 12);
    expect(c.layers[0].top).toBe(40);
  });
});

describe('size line', () => {
  // A whole number is written with one decimal and further decimals are kept, so 40 reads 40.0
  // while 29.25 is not shortened to 29.3.
  it.each([
    [40, 30, '40.0mm x 30.0mm'],
    [40.5, 29.25, '40.5mm x 29.25mm'],
  ])('%s × %s mm reads %j', (width, height, line) => expect(paperSizeLine({ width, height })).toBe(line));
});

describe('choosing and adding', () => {
  // The kind passed in loses to the element's own: text is requested together with a picture and
  // the result is image. Membership is decided by identity, which is why an equal copy of a listed
  // element clears the selection instead of selecting its twin.
  it('choosing with an element selects that record only and takes its kind; content deselects all', async () => {
    const { c, add, text, settle } = setup();
    const a = text('a');
    const pic = ModelConstant.defaultPicModel();
    await add(a);
    await add(pic);
    await settle(c.onTapUpdateLayer(TapType.text, pic));
    expect(c.currentType).toBe(TapType.image);
    expect(c.layers.map((e) => e.isSelected)).toEqual([false, true]);
    // a copy that is not in the list selects nothing
    await settle(c.onTapUpdateLayer(TapType.text, EditorModel.copyFrom(a)));
    expect(c.selectedLayers).toEqual([]);
    await settle(c.onTapUpdateLayer(TapType.content, a));
    expect(c.currentType).toBe(TapType.content);
    expect(c.hasSelection).toBe(false);
  });

  it('choosing redraws only after the current event', async () => {
    const { c, clock, redraws } = setup();
    const p = c.onTapUpdateLayer(TapType.text);
    // Read after the call has started but before the clock moves. A redraw made synchronously
    // would already be contained in this number, and the expected increase of one would then not
    // appear.
    const before = redraws();
    await clock.advance(0);
    await p;
    expect(redraws()).toBe(before + 1);
  });

  // Passing null must leave both the list and the history alone, hence two snapshots for three
  // calls. The last check is about ownership: a snapshot holds copies, since otherwise later edits
  // in place would rewrite the past.
  it('adding deselects the others, appends on top and records a snapshot; nothing for an absent element', async () => {
    const { c, add, text, settle } = setup();
    await add(text('a'));
    await add(text('b'));
    await settle(c.addEditorToLayer(null));
    expect(c.layers.map((e) => [e.textModel!.content, e.isSelected])).toEqual([
      ['a', false],
      ['b', true],
    ]);
    expect(c.history.map((s) => s.length)).toEqual([1, 2]);
    expect(c.history[1][0]).not.toBe(c.layers[0]);
  });

  // Guards the insertion against a record that is already listed. Twice in the list, one element
  // would be drawn and moved as two while sharing all its fields, and undo would need an extra
  // step for it.
  it('the same record handed in twice (a second tap before the panel rebuilt) enters the list once', async () => {
    const { c, add, text } = setup();
    const a = text('a');
    await add(a);
    await add(a);
    expect(c.layers).toEqual([a]);
    expect(c.history.length).toBe(1);
  });

  // The shown text is derived from the binding on insertion and on each later refresh, not stored
  // once. Row 1, column 0 with the heading gives 名称：苹果; column 1 without it turns the number 3
  // into text; row 9 does not exist in a table of two rows and yields an empty string, not an
  // error.
  it('a table-bound element shows its cell, with the heading when asked; a cell outside the table is empty', async () => {
    const { c, add, text } = setup();
    const e = text('');
    const x = new ExcelModel({
      name: 't',
      path: '/t.xlsx',
      sheet: 's',
      add: false,
      showTabHead: true,
      dataList: [
        ['名称', 'n'],
        ['苹果', 3],
      ],
      contacts: [],
      row: 1,
      colum: 0,
    });
    // Bound before insertion, so adding the element is already enough to fill its empty text from
    // the cell. The same object is changed again further down, which works because the list holds
    // the record itself.
    e.textModel!.excelModel = x;
    await add(e);
    expect(e.textModel!.content).toBe('名称：苹果');
    x.showTabHead = false;
    x.colum = 1;
    await c.onUpdateAllWidgetLayer();
    expect(e.textModel!.content).toBe('3');
    x.row = 9;
    await c.onUpdateAllWidgetLayer();
    expect(e.textModel!.content).toBe('');
  });
});

describe('history', () => {
  // Snapshot number i holds i + 1 elements. After 31 insertions the one with a single element
  // falls out, so index 0 now holds 2 elements and index 28 holds 30, which is the count expected
  // after one undo.
  it('31 snapshots keep the newest 30 at index 29; one undo shows snapshot 28', async () => {
    const { c, add, text, op } = setup();
    for (let i = 0; i < 31; i++) await add(text(`t${i}`));
    expect(c.history.length).toBe(30);
    expect(c.historyIndex).toBe(29);
    expect(c.history[0].length).toBe(2); // the oldest (one element) is gone
    await op(TapTopType.withdraw);
    expect(c.historyIndex).toBe(28);
    expect(c.layers.map((e) => e.textModel!.content)).toEqual(c.history[28].map((e) => e.textModel!.content));
    expect(c.layers.length).toBe(30);
  });

  // Nothing precedes the first insertion, so undo must not empty the sheet. The log check works
  // because toContain on an array compares whole entries: the tap itself is logged as
  // TapTopType.withdraw, while the entry withdraw is absent when the step is refused.
  it('undo right after the first insertion is refused; redo at the newest is refused', async () => {
    const { c, add, text, op, logger } = setup();
    await add(text('a'));
    await op(TapTopType.withdraw);
    await op(TapTopType.recover);
    expect(c.historyIndex).toBe(0);
    expect(c.layers.length).toBe(1);
    expect(logger.lines).not.toContain('withdraw');
    expect(logger.lines).toContain('TapTopType.withdraw');
  });

  it('a new action after undo drops the undone steps; steps are never changed by later edits', async () => {
    const { c, add, text, op } = setup();
    const names = () => c.layers.map((e) => e.textModel!.content);
    await add(text('a'));
    await add(text('b'));
    await op(TapTopType.withdraw);
    expect(names()).toEqual(['a']);
    const top = c.layers[0].top;
    // An edit made in place without recording a step. It must not reach the stored snapshot of a,
    // so undoing later brings the old top back. It does belong to the snapshot taken when c is
    // added, and therefore redo shows 999 again.
    c.layers[0].top = 999;
    await add(text('c'));
    expect(c.history.map((s) => s.map((e) => e.textModel!.content))).toEqual([['a'], ['a', 'c']]);
    await op(TapTopType.withdraw);
    expect(names()).toEqual(['a']);
    expect(c.layers[0].top).toBe(top);
    await op(TapTopType.recover);
    expect(names()).toEqual(['a', 'c']);
    expect(c.layers[0].top).toBe(999);
  });
});

describe('operation bar', () => {
  // The offset grows by 30 for each pasted element, not for each paste, and applies to top and
  // left alike. The first paste puts a at 10 + 30 = 40 and b at 100 + 60 = 160, the second puts a
  // at 10 + 90 = 100 and b at 100 + 120 = 220. Copying records no step, so two insertions and two
  // pastes make four.
  it('copy and paste: copies at +30, +60, then +90, +120; paste selects the copies and records a snapshot', async () => {
    const { c, add, text, op, settle } = setup();
    await add(text('a', 10));
    await add(text('b', 100));
    for (const e of c.layers) e.isSelected = true;
    await op(TapTopType.copy);
    expect(c.history.length).toBe(2);
    await op(TapTopType.paste);
    await op(TapTopType.paste);
    const placed = c.layers.slice(2).map((e) => [e.textModel!.content, e.top, e.left]);
    expect(placed).toEqual([
      ['a', 40, 50],
      ['b', 160, 80],
      ['a', 100, 110],
      ['b', 220, 140],
    ]);
    expect(c.layers.map((e) => e.isSelected)).toEqual([false, false, false, false, true, true]);
    expect(c.history.length).toBe(4);
    // copy resets the offset
    await settle(c.onTapUpdateLayer(TapType.text, c.layers[0]));
    await op(TapTopType.copy);
    await op(TapTopType.paste);
    // Six elements are in the list by now, so index 6 is the new copy. Top 40 is 10 + 30 again,
    // which shows that copying anew restarts the cascade instead of going on at 150.
    expect(c.layers[6].top).toBe(40);
  });

  it('a run of pastes never leaves the sheet: past its edge the cascade starts again beside the source', async () => {
    const { c, add, text, op, settle } = setup();
    c.onReady();
    const source = text('a', 10);
    source.left = 10;
    await add(source);
    await settle(c.onTapUpdateLayer(TapType.text, c.layers[0]));
    await op(TapTopType.copy);
    for (let i = 0; i < 20; i++) await op(TapTopType.paste);
    const sheet = c.sheetSize;
    // Centres are measured, not edges: a copy may hang over the border of the sheet as long as its
    // middle stays on it and it can still be reached.
    const centres = c.layers.map((e) => ({ x: e.left + e.layerW / 2, y: e.top + e.layerH / 2 }));
    for (const p of centres) expect(p.x >= 0 && p.x <= sheet.width && p.y >= 0 && p.y <= sheet.height, JSON.stringify(p)).toBe(true);
    // the cascade goes on from one step beside the source, not from the edge
    const restart = c.layers.findIndex((e, i) => i > 1 && e.left < c.layers[i - 1].left);
    // A copy further left than the one before it marks the restart. The search begins at index 2
    // because index 0 is the source and index 1 the first copy. If no restart happens, findIndex
    // returns -1 and this check fails.
    expect(restart).toBeGreaterThan(1);
    expect(c.layers[restart].left - source.left).toBe(30);

    // a source at the sheet's edge: its copy keeps its centre on the sheet
    const edge = text('b', sheet.height - 5);
    edge.left = sheet.width - 5;
    await add(edge);
    await settle(c.onTapUpdateLayer(TapType.text, edge));
    await op(TapTopType.copy);
    await op(TapTopType.paste);
    const pasted = c.layers[c.layers.length - 1];
    expect(pasted.left + pasted.layerW / 2).toBeLessThanOrEqual(sheet.width);
    expect(pasted.top + pasted.layerH / 2).toBeLessThanOrEqual(sheet.height);
  });

  it('the bar greys what cannot act: selection actions without a selection, 粘贴 without a copy, 撤销 / 恢复 without a step', async () => {
    const { c, add, text, op, settle } = setup();
    // Collects the actions the bar would offer right now, in a fixed order so that lists can be
    // compared. The name raise is passed as it is, while the other names are first looked up in
    // the enumeration of the operation bar.
    const live = () =>
      (['delete', 'copy', 'paste', 'withdraw', 'recover', 'amplify', 'raise'] as const).filter((t) =>
        c.canRun(t === 'raise' ? t : (TapTopType[t] as TapTopType)),
      );
    expect(live()).toEqual([]);
    await add(text('a'));
    // the new text is selected; its insertion is the first step, which nothing precedes
    expect(live()).toEqual(['delete', 'copy', 'amplify', 'raise']);
    await op(TapTopType.copy);
    await op(TapTopType.amplify);
    expect(live()).toEqual(['delete', 'copy', 'paste', 'withdraw', 'amplify', 'raise']);
    await op(TapTopType.withdraw);
    await settle(c.onTapUpdateLayer(TapType.content));
    // Undo has stepped back to the first snapshot, so withdraw is gone and recover has appeared.
    // Clearing the selection takes away delete, copy, amplify and raise, but the clipboard
    // survives both and paste stays available.
    expect(live()).toEqual(['paste', 'recover']);
  });

  it('paste with an empty clipboard deselects everything and adds no undo step (nothing changed)', async () => {
    const { c, add, text, op } = setup();
    await add(text('a'));
    await op(TapTopType.paste);
    expect(c.hasSelection).toBe(false);
    expect(c.history.length).toBe(1);
  });

  // A code's picture belongs to its element and can be drawn again from its data, so it goes with
  // the element. A photo is the user's own file and must outlive it. Undoing a delete therefore
  // has to recreate the SVG under the same path, not merely restore the record that points to it.
  it('deleting a code element removes its SVG; deleting a picture keeps its file; undo brings the code picture back', async () => {
    const { c, fs, add, op, code, svgs } = setup();
    await fs.writeFile(`${ROOT}/photo.png`, new Uint8Array([1, 2]));
    const pic = ModelConstant.defaultPicModel();
    pic.filePath = `${ROOT}/photo.png`;
    await add(pic);
    const bar = await code();
    await add(bar);
    const svg = bar.filePath!;
    expect(await svgs()).toEqual([svg.slice(CODES.length + 1)]);

    await op(TapTopType.delete);
    expect(await fs.exists(svg)).toBe(false);
    expect(c.layers).toEqual([pic]);
    c.layers[0].isSelected = true;
    await op(TapTopType.delete);
    expect(c.layers).toEqual([]);
    expect(await fs.exists(`${ROOT}/photo.png`)).toBe(true);

    // Four steps exist: two insertions and two deletions. Undoing twice returns to the second
    // insertion, with both elements in their original order.
    await op(TapTopType.withdraw);
    await op(TapTopType.withdraw);
    expect(c.layers.map((e) => [e.tapType, !!e.textModel?.barCodeModel])).toEqual([
      [TapType.image, false],
      [TapType.text, true],
    ]);
    expect(c.layers[1].filePath).toBe(svg);
    expect(await fs.exists(svg)).toBe(true);
  });

  it('delete with nothing selected changes nothing and adds no undo step', async () => {
    const { c, add, text, op, settle } = setup();
    await add(text('a'));
    await settle(c.onTapUpdateLayer(TapType.content));
    await op(TapTopType.delete);
    expect(c.layers.length).toBe(1);
    expect(c.history.length).toBe(1);
  });

  // Code file names contain the clock's milliseconds and the clock stands still here, so names
  // made from the time alone would collide. Two elements sharing one file would overwrite each
  // other's picture on the next change and lose it when either is deleted.
  it('pasted code copies get pictures of their own, even when pasted in the same millisecond', async () => {
    const { c, add, op, code, svgs, fs } = setup();
    const a = await code();
    await add(a);
    const b = await code(TapType.qrCode);
    await add(b);
    for (const e of c.layers) e.isSelected = true;
    await op(TapTopType.copy);
    await op(TapTopType.paste);
    const paths = c.layers.map((e) => e.filePath);
    expect(new Set(paths).size).toBe(4);
    expect((await svgs()).length).toBe(4);
    const [, , pa, pb] = c.layers;
    expect(new TextDecoder().decode(await fs.readFile(pa.filePath!))).toBe(new TextDecoder().decode(await fs.readFile(a.filePath!)));
    expect(pb.textModel!.barCodeModel!.lastBarName).toBe('QR Code');
  });
});

describe('code elements', () => {
  // The picture is compared with what the symbology itself draws for the same data and size, so
  // this also pins that the element's box of 160 × 60 is passed on to the encoder.
  it('a new bar code: 160 × 60, first symbology, sample data, black, its picture in the code folder', async () => {
    const { code, fs, clock } = setup();
    const e = await code();
    const m = e.textModel!.barCodeModel!;
    expect([e.layerW, e.layerH, m.barName, m.data, e.textModel!.content, m.color]).toEqual([
      160,
      60,
      'Code 39',
      '1234567890',
      '1234567890',
      0xff000000,
    ]);
    // Still the same time as at creation, because settling advances the clock by zero only. The
    // file path is then the code folder, this name and the ending svg.
    expect(m.fileName).toBe(`qrbarCode${clock.now()}`);
    expect(e.filePath).toBe(`${CODES}/${m.fileName}.svg`);
    expect(new TextDecoder().decode(await fs.readFile(e.filePath!))).toBe(barCodeMap.get('Code 39')!.toSvg('1234567890', 160, 60));
  });

  // Input the encoder refuses must neither stop the insertion nor leave the old sample code on the
  // sheet, where it could be taken for the typed digits. The failed symbology is still remembered
  // as the last one used, together with the blank picture drawn in its place.
  it('"EAN 13" with 5 digits: the encoder\'s reason in Chinese as failure toast, an empty Code 39 picture of the same size, insertion goes on', async () => {
    const { c, add, code, toast, fs } = setup();
    const e = await code();
    e.textModel!.barCodeModel!.barName = 'EAN 13';
    e.textModel!.content = '12345';
    await add(e);
    expect(c.layers).toEqual([e]);
    expect(toast.texts('fail')).toEqual(['须为 12 或 13 位数字']);
    const svg = new TextDecoder().decode(await fs.readFile(e.filePath!));
    expect(svg).toBe(barCodeMap.get('Code 39')!.toSvg('', 160, 60));
    expect(e.textModel!.barCodeModel!.lastBarName).toBe('EAN 13');
  });

  // Columns are the typed text, the data the code ends up with and the number of refusals. Chinese
  // text in a bar code is refused and leaves empty data, while empty text falls back to the sample
  // digits. A bound but empty table cell behaves differently and stays empty, as the table tests
  // show.
  it.each([
    ['ab中', '', 1],
    ['AB12', 'AB12', 0],
    ['', '1234567890', 0],
  ])('content %j gives code data %j with %i refusal toast(s)', async (content, data, refusals) => {
    const { add, code, toast } = setup();
    const e = await code();
    e.textModel!.content = content;
    await add(e);
    expect(e.textModel!.barCodeModel!.data).toBe(data);
    expect(toast.texts('fail').filter((t) => t === '暂不支持包含中文格式内容转换').length).toBe(refusals);
    // the refusal is the last word: no encoder message replaces it
    if (refusals) expect(toast.texts('fail')).toEqual(['暂不支持包含中文格式内容转换']);
  });

  // The refusal of Chinese text applies to bar codes only. The drawn file is compared with the QR
  // encoder's own output for the unchanged string, so a silent replacement of characters would be
  // noticed.
  it('a QR code takes Chinese text as it is (UTF-8), with no refusal', async () => {
    const { add, code, toast, fs } = setup();
    const e = await code(TapType.qrCode);
    e.textModel!.content = '价签 第1号';
    await add(e);
    expect(e.textModel!.barCodeModel!.data).toBe('价签 第1号');
    expect(toast.texts('fail')).toEqual([]);
    expect(new TextDecoder().decode(await fs.readFile(e.filePath!))).toBe(qrCodeMap.get('QR Code')!.toSvg('价签 第1号', 80, 80));
  });

  it('the picture is rewritten only when size, symbology or data change', async () => {
    const { c, add, code, fs } = setup();
    const e = await code();
    await add(e);
    let writes = 0;
    // Bound to the file system because the method is about to be replaced by a counting wrapper;
    // called without its object it would lose access to its own state.
    const write = fs.writeFile.bind(fs);
    fs.writeFile = async (p, d) => (writes++, write(p, d));
    await c.onUpdateAllWidgetLayer();
    expect(writes).toBe(0);
    // The three changes touch width, symbology and data one at a time, with a refresh after each,
    // so three writes mean that each of them triggers a redraw by itself.
    for (const change of [
      () => (e.layerW = 200),
      () => (e.textModel!.barCodeModel!.barName = 'Code 128'),
      () => (e.textModel!.content = '42'),
    ]) {
      change();
      await c.onUpdateAllWidgetLayer();
    }
    expect(writes).toBe(3);
    // The element is no longer selected when its height changes, and this refresh then writes
    // nothing. A caller that alters an unselected code cannot count on a plain refresh to redraw
    // its picture.
    e.isSelected = false;
    e.layerH = 99;
    await c.onUpdateAllWidgetLayer();
    expect(writes).toBe(3);
  });
  it('a code whose narrowest module prints under its bound makes the label too dense to scan', async () => {
    // 40 mm on 352 sheet pixels: 472 print dots across, 1.34 a sheet pixel; Code 128 of n letters in
    // set B has 11n + 35 modules across the 160 px box
    const { c, add, code, fs, logger } = setup();
    c.onReady();
    const e = await code();
    e.textModel!.barCodeModel!.barName = 'Code 128';
    await add(e);
    // Sets text and scale, then refreshes before asking, because the judgement is made on the
    // drawn picture and would otherwise concern the previous text. It depends on the element being
    // selected, which it is after its insertion.
    const dense = async (content: string, scale = 1) => {
      e.textModel!.content = content;
      e.scale = scale;
      await c.onUpdateAllWidgetLayer();
      return c.hasDenseCode();
    };
    expect(await dense('ab')).toBe(false); // 3.8 dots a module
    // Worked through: 40 letters give 11 × 40 + 35 = 475 modules, and 160 px × 1.34 is about 214
    // dots, so 0.45 dots a module. Together the cases place the bound between 1.48 dots, which is
    // too dense, and 2.1, which passes.
    expect(await dense('abcdefghijklmnopqrstuvwxyzabcdefghijklmn')).toBe(true); // 0.45
    expect(await dense('abcdef')).toBe(false); // 2.1
    expect(await dense('abcdef', 0.5)).toBe(true); // shrunk to half: 1.06
    expect(await dense('abcdef', 2)).toBe(false);
    // turned a quarter the bars lie across the sheet; their widths are the same
    e.angle = Math.PI / 2;
    // Ten letters make 145 modules and 214 / 145 = 1.48 dots. Had the check measured the turned
    // picture along the wrong axis, the 60 px height would enter the sum and the second case could
    // not pass at 2.7.
    expect(await dense('abcdefghij')).toBe(true); // 1.48
    expect(await dense('abcd')).toBe(false); // 2.7
    // a picture that cannot be read is no code to warn of
    e.textModel!.content = 'abcdefghijklmnopqrstuvwxyzabcdefghijklmn';
    await c.onUpdateAllWidgetLayer();
    await fs.remove(e.filePath!);
    // With the file gone the answer is no rather than an exception, so the check itself cannot
    // stop the caller. The reason is left in the log.
    expect(await c.hasDenseCode()).toBe(false);
    expect(logger.lines.some((l) => l.startsWith('code picture unreadable'))).toBe(true);
  });
});

describe('zoom', () => {
  // Each row gives a title, the starting zoom, the action and the expected zoom. Buttons and
  // slider keep to 0.1 up to 3, while a pinch may go lower. At the upper end they differ too: the
  // button from 2.95 stops at 3, but a pinch to 2 × 1.6 = 3.2 is dropped and the zoom stays at 2.
  it.each([
    ['out at 0.1 does nothing', 0.1, (c: DrawableEditorController) => c.onZoomOut(), 0.1],
    ['in at 3 does nothing', 3, (c: DrawableEditorController) => c.onZoomIn(), 3],
    ['in never passes 3', 2.95, (c: DrawableEditorController) => c.onZoomIn(), 3],
    ['slider rounds to one decimal', 1, (c: DrawableEditorController) => c.onZoomSlider(1.26), 1.3],
    ['slider at its start stops at 0.1, where the sheet still shows', 1, (c: DrawableEditorController) => c.onZoomSlider(0), 0.1],
    ['slider just above its start stops at 0.1', 1, (c: DrawableEditorController) => c.onZoomSlider(0.04), 0.1],
    ['pinch can go below 0.1', 1, (c: DrawableEditorController) => (c.onScaleStart(), c.onScaleUpdate(0.05)), 0.05],
    ['pinch beyond 3 leaves the factor', 2, (c: DrawableEditorController) => (c.onScaleStart(), c.onScaleUpdate(1.6)), 2],
  ])('%s', (_name, start, act, want) => {
    const { c } = setup();
    c.paperModel.scale = start;
    act(c);
    expect(c.zoom).toBe(want);
  });

  // Compared exactly on purpose. Subtracting 0.1 nine times in floating point leaves a tiny
  // remainder beside 0.1, so this holds only if the steps are rounded. Without that the lower
  // limit would be missed by a hair and the tenth step would still do something.
  it('nine steps out from 1 land exactly on 0.1, and a tenth does nothing', () => {
    const { c } = setup();
    for (let i = 0; i < 10; i++) c.onZoomOut();
    expect(c.zoom).toBe(0.1);
    c.onScaleStart();
    c.onScaleEnd();
    // The factor a pinch starts from goes back to 1 when the gesture ends, even though the zoom
    // itself stays at 0.1.
    expect(c._previousScale).toBe(1);
  });
});

describe('page actions', () => {
  it('print preview deselects before the capture and opens the preview with both records', async () => {
    const info = new ImageInfoModel({ path: '/w/convert_to_bmp24_image.bmp', width: 2480, height: 1860, printConfig: new PrintConfig() });
    const { c, add, text, rasterCalls, settle } = setup({ raster: async () => info });
    await add(text('a'));
    const pushes: [string, Record<string, string>][] = [];
    const ctx: EditorPageContext = {
      dialog: { confirm: async () => true },
      routes: { pushNamed: async (n, q) => void pushes.push([n, q]) },
    };
    let selectedAtCapture: boolean | undefined;
    // Replaces the real capture by one that notes whether anything is selected at that moment.
    // Selection marks drawn on the sheet would otherwise end up on the printed label.
    c.screenshotController.attach({ toPng: async () => ((selectedAtCapture = c.hasSelection), new Uint8Array([1])) });
    await settle(c.onPrintingDrawLayer(ctx));
    const [cfg, o] = rasterCalls[0];
    expect(encodeJson(cfg.toJson())).toBe(encodeJson(new PrintConfig().toJson()));
    // the sheet's width in sheet pixels, captured to the label's true size at 300 dpi
    expect(o.layerWidth).toBeCloseTo(40 * c.paperModel.fontPaperScale, 10);
    // Derived from the paper and not from the screen: 40 mm / 25.4 × 300 is about 472.4 and 30 mm
    // gives about 354.3, both cut to whole dots.
    expect([o.paperPixelWidth, o.paperPixelHeight]).toEqual([472, 354]);
    // The raster stub returns its result without capturing, so the test triggers the capture
    // itself through the controller handed to the stub.
    await o.screenshotController.toPng(1);
    expect(selectedAtCapture).toBe(false);
    expect(c.currentType).toBe(TapType.content);
    expect(pushes.map((p) => p[0])).toEqual(['draw_label_preview']);
    // Both records travel as JSON text in the route's query. Reading them back shows that the
    // preview page can rebuild the image and the paper without sharing objects with the editor.
    expect(ImageInfoModel.fromJsonText(pushes[0][1].imageInfoModel).height).toBe(1860);
    expect(PaperBaseModel.fromJsonText(pushes[0][1].paperModel).width).toBe(40);
  });

  // Each round holds the capture open so that the other events fall into that gap. The second tap
  // must end at once without a capture of its own, which is why it can be settled while the first
  // is still waiting. If the page is left meanwhile, the finished image is discarded, since a
  // preview would otherwise open over whatever the user went to.
  it('a second tap on 打印 while the first capture runs opens one preview; leaving the editor meanwhile opens none', async () => {
    const info = new ImageInfoModel({ path: '/w/convert_to_bmp24_image.bmp', width: 472, height: 354, printConfig: new PrintConfig() });
    for (const leave of [null, 'back', 'closed'] as const) {
      const waiting: (() => void)[] = [];
      // Releases the captures waiting now and empties the list, so a later call does not resolve
      // the same ones again.
      const captured = () => waiting.splice(0).forEach((f) => f());
      const { c, add, text, settle, rasterCalls } = setup({
        raster: () => new Promise<ImageInfoModel>((resolve) => waiting.push(() => resolve(info))),
      });
      await add(text('a'));
      const pushes: string[] = [];
      const ctx: EditorPageContext = { dialog: { confirm: async () => true }, routes: { pushNamed: async (n) => void pushes.push(n) } };
      const first = c.onPrintingDrawLayer(ctx);
      const second = c.onPrintingDrawLayer(ctx);
      await settle(second);
      // a back press starts the page's leaving at once; it is closed once its transition has run
      if (leave === 'back') c.onShown(false);
      if (leave === 'closed') c.dispose();
      captured();
      await settle(first);
      expect(rasterCalls.length, `leave ${leave}`).toBe(1);
      expect(pushes, `leave ${leave}`).toEqual(leave ? [] : ['draw_label_preview']);
      if (leave) continue;
      // once it has opened, the next tap prints again
      const third = c.onPrintingDrawLayer(ctx);
      // The third print cannot be settled yet because its capture waits to be released. Settling a
      // short real timer instead gives it time to reach the capture.
      await settle(new Promise((r) => setTimeout(r, 0)));
      expect(rasterCalls.length).toBe(2);
      captured();
      await settle(third);
      expect(pushes).toEqual(['draw_label_preview', 'draw_label_preview']);
    }
  });

  // Columns are the outcome, the raster stub and the expected failure toasts. A capture without a
  // result is silent, a thrown error is reported to the user, and neither opens the preview.
  it.each([
    ['yields nothing', async () => null, []],
    [
      'fails',
      async () => {
        throw new Error('no capture');
      },
      ['图像处理失败'],
    ],
  ])('print preview when raster preparation %s stays on the editor', async (_n, raster, fails) => {
    const { c, toast, settle } = setup({ raster });
    const pushes: string[] = [];
    await settle(c.onPrintingDrawLayer({ dialog: { confirm: async () => true }, routes: { pushNamed: async (n) => void pushes.push(n) } }));
    expect(pushes).toEqual([]);
    expect(toast.texts('fail')).toEqual(fails);
  });

  // The first insertion is deliberately not awaited before the second begins, which reproduces two
  // taps within one frame. The later tap uses the other kind of code, so the final list also shows
  // that the guard is released afterwards.
  it('a double tap on 添加二维码 adds one code; the next tap adds another', async () => {
    const { c, settle } = setup();
    c.onReady();
    const first = c.onAddCode(TapType.qrCode);
    await settle(c.onAddCode(TapType.qrCode));
    await settle(first);
    const kinds = () => c.layers.map((e) => e.textModel?.barCodeModel?.barType);
    expect(kinds()).toEqual([BarType.qrCode]);
    await settle(c.onAddCode(TapType.barCode));
    expect(kinds()).toEqual([BarType.qrCode, BarType.barCode]);
  });

  it('a second tap on 设置 while the settings are open opens no second settings page; once they closed, 设置 opens them again', async () => {
    const { c, settle } = setup();
    c.onReady();
    // Keeps the resolvers of the opened pages, so the test decides when a settings page closes. A
    // page stays open as long as its promise is pending.
    const closes: ((result: unknown) => void)[] = [];
    const ctx: EditorPageContext = {
      dialog: { confirm: async () => true },
      routes: { pushNamed: () => new Promise((resolve) => closes.push(resolve)) },
    };
    const first = c.onSetting(ctx);
    await settle(c.onSetting(ctx));
    expect(closes.length).toBe(1);
    closes[0](undefined);
    await settle(first);
    const again = c.onSetting(ctx);
    // Read straight after the call with nothing settled in between, so the page has to be opened
    // synchronously once the earlier one is closed.
    expect(closes.length).toBe(2);
    closes[1](undefined);
    await settle(again);
  });

  it('a second tap on 保存 while its dialog is up asks no second time; once it has closed, 保存 asks again', async () => {
    const written: StoredLabelDocument[] = [];
    // Uses the real file handler, because it is the one that asks for confirmation through the
    // dialog. The default store of setup asks nothing and could not keep a save pending.
    const { c, add, text, settle } = setup({
      fileHandler: new FileHandler({ fs: new MemoryFileSystem(ROOT), toast: new RecordingToast(), logger: new MemoryLogger() }),
    });
    await add(text('a'));
    const answers: ((ok: boolean) => void)[] = [];
    const ctx: EditorPageContext = {
      dialog: { confirm: () => new Promise<boolean>((resolve) => answers.push(resolve)) },
      routes: { pushNamed: async () => undefined },
    };
    c.onSaveDrawLayer(ctx);
    c.onSaveDrawLayer(ctx);
    expect(answers.length).toBe(1);
    answers[0](false);
    // Saving returns no promise to wait for, so settling one that is already resolved is a way to
    // let the handler finish its work after the refusal.
    await settle(Promise.resolve());
    c.onSaveDrawLayer(ctx);
    expect(answers.length).toBe(2);
    // a store that asks nothing leaves the next tap free
    const quiet = setup({ fileHandler: { saveFile: (_ctx, f) => written.push(f) } });
    quiet.c.onSaveDrawLayer(ctx);
    quiet.c.onSaveDrawLayer(ctx);
    // This store's saveFile returns at once with a plain number, not a promise. The guard must
    // therefore not wait for a promise that is not there, or the second save would be lost.
    expect(written.length).toBe(2);
  });

  it('save: the written file holds exactly the UTF-8 JSON of the document record at the local save time', async () => {
    const { c, add, text, saved, fs, toast, logger, clock } = setup();
    await add(text('你好'));
    c.onSaveDrawLayer({ dialog: { confirm: async () => true }, routes: { pushNamed: async () => undefined } });
    const file = saved[0] as ReturnType<DrawableEditorController['buildFileModel']>;
    const d = new Date(clock.now());
    const p2 = (n: number) => String(n).padStart(2, '0');
    // Built with the local getters of Date, so the expectation holds in whatever time zone the
    // tests run. A UTC string would differ from it everywhere else.
    expect(file.time).toBe(
      `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`,
    );
    // The same array, not a copy: the document record refers to the live elements. It has to be
    // serialised before the editor changes again if it is to show the state at the time of saving.
    expect(file.editorList).toBe(c.layers);
    const handler = new FileHandler({ fs, toast, logger });
    // Writes directly, past the confirmation dialog, and returns the path. The file is named after
    // the paper, here 新建模板1, with the ending data.
    const path = await handler._save(file);
    expect(await fs.readFile(path!)).toEqual(new TextEncoder().encode(encodeJson(file.toJson())));
    expect(path).toBe(`${ROOT}/新建模板1.data`);
  });
});

describe('bottom panel', () => {
  // A built state describes the moment it was built, so it is built again after each change.
  // Reading the old one would still show the earlier mode and index. The index refers to the list
  // and is null as long as the panel's element is not in it.
  it('computes selection, mode, panel element and index at each build', async () => {
    const { c, add, text, settle } = setup();
    let s = BottomLayoutState.build(c);
    expect([s.tapType, s.adding, s.panelElement, s.panelIndex]).toEqual([TapType.content, true, null, null]);
    await settle(c.onTapUpdateLayer(TapType.text));
    s = BottomLayoutState.build(c);
    expect(s.adding).toBe(true);
    expect(s.panelElement?.tapType).toBe(TapType.text);
    expect(s.panelIndex).toBeNull();
    // typing into the fresh element adds it; the next build edits it
    s.panelElement!.textModel!.content = 'x';
    await settle(s.onTextContentChanged(s.panelElement!));
    s = BottomLayoutState.build(c);
    expect([s.adding, s.panelIndex, s.selected.length]).toEqual([false, 0, 1]);
    await settle(s.onTextStyleChanged({ fontSize: 20 }));
    // The partial match shows that changing the size keeps the other style values. A style
    // replaced as a whole would lose font and spacing.
    expect(c.layers[0].textModel!.textStyle).toMatchObject({ fontSize: 20, fontFamily: '宋体', letterSpacing: 0 });
    await add(text('y'));
    // Set by hand, because choosing through the controller selects one element at a time. With two
    // selected the panel must not edit either of them by accident.
    c.layers[0].isSelected = true;
    s = BottomLayoutState.build(c);
    // two selected: no single panel element, so the text panel gets a fresh one outside the list
    expect([s.selected.length, s.adding, s.panelIndex]).toEqual([2, false, null]);
    expect(c.layers).not.toContain(s.panelElement);
    // adding x, restyling it, adding y
    expect(c.history.length).toBe(3);
  });

  // the grid is the panel of 图片 and of 素材
  const gridKinds = [TapType.image, TapType.souce] as const;

  // The panel state is built anew before each tap, as the second tap has to see the picture that
  // the first one added and selected. It then changes that element's path in place, so one layer
  // remains and it shows sticker 5 instead of 3.
  it.each(gridKinds)(
    'stickers of %s: a tap adds a new picture element; with a picture selected it replaces the picture, never adding the record twice',
    async (kind) => {
      const { c, settle } = setup();
      await settle(c.onTapUpdateLayer(kind));
      await settle(BottomLayoutState.build(c).onStickerTap(3));
      expect(c.layers.map((e) => [e.tapType, e.filePath])).toEqual([[TapType.image, 'assets/Stickers/3.png']]);
      await settle(BottomLayoutState.build(c).onStickerTap(5));
      expect(c.layers.map((e) => e.filePath)).toEqual(['assets/Stickers/5.png']);
    },
  );

  // Position 0 of the grid is no sticker but opens the file picker. The loop covers a chosen path,
  // which becomes one element, and null, which must leave the list empty.
  it.each(gridKinds)('position 0 of %s picks a picture file; a cancelled pick changes nothing', async (kind) => {
    for (const picked of ['/pics/a.jpg', null]) {
      const { c, settle } = setup({ picked });
      await settle(c.onTapUpdateLayer(kind));
      await settle(BottomLayoutState.build(c).onStickerTap(0));
      await settle(c.onUpdateAllWidgetLayer());
      expect(c.layers.map((e) => e.filePath)).toEqual(picked ? [picked] : []);
    }
  });

  it('a picked file that does not show as a picture is refused with 图片加载失败 and adds no element', async () => {
    const asked: string[] = [];
    for (const [picked, shows] of [
      ['/pics/empty.png', false],
      ['/pics/a.png', true],
    ] as const) {
      // The check records the path it was asked about and then answers with the value of the row.
      // The final comparison shows that it ran once per picked file and on the path the picker
      // returned.
      const { c, settle, toast } = setup({ picked, pictureReadable: async (p) => (asked.push(p), shows) });
      await settle(c.onTapUpdateLayer(TapType.image));
      await settle(BottomLayoutState.build(c).onStickerTap(0));
      await settle(c.onUpdateAllWidgetLayer());
      expect([c.layers.map((e) => e.filePath), toast.texts('fail')]).toEqual(shows ? [[picked], []] : [[], ['图片加载失败']]);
    }
    expect(asked).toEqual(['/pics/empty.png', '/pics/a.png']);
  });

  // The argument is the ratio of the screen to the design width, so a tile measures 60 × 400 /
  // 428, about 56 px. The tapped tile's own element goes into the document, which means a list of
  // tiles serves a single build.
  it('figure tiles: one per shape, drawn 60 design units large, a tap adds that tile', async () => {
    const { c, settle } = setup();
    const s = BottomLayoutState.build(c);
    const tiles = s.figureTiles(400 / 428);
    expect(tiles.length).toBe(7);
    expect(tiles[0].figureModel!.paintW).toBeCloseTo((60 * 400) / 428);
    await settle(s.onFigureTap(tiles[2]));
    expect(c.layers).toEqual([tiles[2]]);
  });
});

describe('templates', () => {
  // Two separate editors, so nothing but the text of the file can carry the document over. Opening
  // counts as the first snapshot, and undo therefore cannot lead back to the sheet from before.
  it('a saved template reopens with the same elements and saves again byte for byte, later too', async () => {
    const a = setup();
    a.c.onReady();
    await a.add(a.text('价签 A'));
    await a.add(await a.code(TapType.qrCode));
    const text = a.c.buildFileModel().toJsonText();

    const b = setup();
    await b.fs.writeFile(`${ROOT}/t.data`, new TextEncoder().encode(text));
    b.c.onReady();
    const ok = await b.settle(b.c.openTemplate(`${ROOT}/t.data`));
    expect(ok).toBe(true);
    expect(b.c.layers.map((e) => e.textModel!.content)).toEqual(['价签 A', '1234567890']);
    expect(b.c.history.length).toBe(1);
    // One hour passes, yet the unchanged document still yields the stored time. If the save time
    // were refreshed regardless, merely opening and saving would alter the file. The edit below is
    // what makes the current time apply.
    await b.clock.advance(3_600_000);
    expect(b.c.buildFileModel().toJsonText()).toBe(text);
    // a change is saved at the time of that save
    b.c.layers[0].top = 40;
    expect(b.c.buildFileModel().toJsonText()).not.toBe(text);
    expect(b.c.buildFileModel().time).not.toBe(a.c.buildFileModel().time);
  });

  it('an opened template saved again replaces its own file; no copy of it is made', async () => {
    const a = setup();
    a.c.onReady();
    await a.add(a.text('价签 A'));
    const file = `${ROOT}/${labelFileName(a.c.paperModel.name)}`;
    // The store is created on the next line because it needs this setup's file system. That works
    // since the functions here look it up when they are called, not when they are defined. The
    // claim is passed on so that the store can learn which file the open template already owns.
    const b = setup({ fileHandler: { saveFile: (ctx, f) => store.saveFile(ctx, f), claim: (path) => store.claim(path) } });
    const store = new FileHandler({ fs: b.fs, toast: b.toast, logger: b.logger });
    await b.fs.writeFile(file, new TextEncoder().encode(a.c.buildFileModel().toJsonText()));
    b.c.onReady();
    expect(await b.settle(b.c.openTemplate(file))).toBe(true);
    b.c.layers[0].top = 40;
    b.c.onSaveDrawLayer({ dialog: { confirm: async () => true }, routes: { pushNamed: async () => undefined } });
    // Saving runs without a promise the test could hold, so a real timer is settled to give the
    // dialog, the write and the toast time to finish.
    await b.settle(new Promise((resolve) => setTimeout(resolve, 0)));
    expect(b.toast.texts('success')).toEqual([`文档已保存在路径${file}`]);
    // The listing must contain this one name. A numbered or renamed copy beside it would mean that
    // the store took its own template for a foreign file of the same name.
    expect(await b.fs.list(ROOT)).toEqual([file.slice(ROOT.length + 1)]);
    expect(EditorFileModel.fromJsonText(new TextDecoder().decode(await b.fs.readFile(file))).editorList[0].top).toBe(40);
  });

  // A changed code is redrawn into the same file, so the file holds the latest picture while
  // snapshots and saved templates describe earlier ones. Undo, redo and opening must therefore
  // redraw from the element's data instead of relying on the file that happens to exist.
  it('a code changed after saving: the reopened template and the undone step show their own code, not the later one', async () => {
    const a = setup();
    a.c.onReady();
    await a.add(await a.code(TapType.qrCode));
    const picture = async () => new TextDecoder().decode(await a.fs.readFile(a.c.layers[0].filePath!));
    await a.fs.writeFile(`${ROOT}/A.data`, new TextEncoder().encode(a.c.buildFileModel().toJsonText()));
    const saved = await picture();
    // the code's text changes after the save; its picture file keeps its name
    const e = a.c.layers[0];
    e.textModel!.content = 'CHANGED-222';
    await a.settle(a.c.onUpdateAllWidgetLayer({ editorModel: e, index: 0 }));
    const changed = await picture();
    expect(changed).not.toBe(saved);

    await a.op(TapTopType.withdraw);
    expect(a.c.layers[0].textModel!.barCodeModel!.data).toBe('1234567890');
    expect(await picture()).toBe(saved);
    await a.op(TapTopType.recover);
    expect(await picture()).toBe(changed);

    // a later visit (nothing known of the files) opens the template with the code it was saved with
    const b = setup();
    b.c.onReady();
    await b.fs.mkdir(CODES);
    // The copied folder contains the later picture, since redo has just restored it, while the
    // template still describes the earlier code. The new editor knows nothing of this mismatch and
    // has to correct it on opening.
    for (const f of await a.fs.list(CODES)) await b.fs.writeFile(`${CODES}/${f}`, await a.fs.readFile(`${CODES}/${f}`));
    await b.fs.writeFile(`${ROOT}/A.data`, await a.fs.readFile(`${ROOT}/A.data`));
    expect(await b.settle(b.c.openTemplate(`${ROOT}/A.data`))).toBe(true);
    expect(new TextDecoder().decode(await b.fs.readFile(b.c.layers[0].filePath!))).toBe(saved);
    // and saves it again byte for byte
    expect(b.c.buildFileModel().toJsonText()).toBe(new TextDecoder().decode(await b.fs.readFile(`${ROOT}/A.data`)));
  });

  // File name and path inside a template are just text and may point anywhere. The two cases, an
  // empty name and one that climbs out of the folder, both aim at another template. Opening must
  // not draw over that file, and deleting the element must not remove it.
  it('a code element of an opened template draws and removes only its own picture, never a file the template names', async () => {
    const a = setup();
    a.c.onReady();
    await a.add(await a.code(TapType.qrCode));
    const doc = a.c.buildFileModel();
    await a.fs.writeFile(`${ROOT}/keep.data`, new TextEncoder().encode('another template'));
    const cases: [string, string][] = [
      ['', `${ROOT}/keep.data`],
      ['../keep', `${ROOT}/keep.data`],
    ];
    for (const [fileName, filePath] of cases) {
      const e = doc.editorList[0];
      e.filePath = filePath;
      e.textModel!.barCodeModel!.fileName = fileName;
      await a.fs.writeFile(`${ROOT}/A.data`, new TextEncoder().encode(doc.toJsonText()));
      expect(await a.settle(a.c.openTemplate(`${ROOT}/A.data`))).toBe(true);
      await a.settle(a.c.deleteElement(a.c.layers[0]));
      expect(a.c.layers).toEqual([]);
      expect(new TextDecoder().decode(await a.fs.readFile(`${ROOT}/keep.data`))).toBe('another template');
      // and no picture was drawn outside the code folder
      expect((await a.fs.list(ROOT)).sort()).toEqual(['A.data', 'keep.data', 'qrbarcode']);
    }
  });

  // Elements are stored in sheet pixels, whose size in millimetres depends on the screen. Opening
  // therefore has to convert positions and sizes by the ratio of the two scales, or the printed
  // label would change with the device.
  it('a template saved on a screen of another width opens with every element on the same millimetres at the same size', async () => {
    // pictures of no stored height are drawn as high as their proportions make them (a 2:1 photo, a square sticker)
    const pictures: Record<string, { width: number; height: number }> = { '/pics/photo.jpg': { width: 300, height: 150 } };
    // A known photo gives its real size, anything among the assets counts as a 160 px square, and
    // other paths give null. Only the reopening editors receive this function, because a height of
    // 0 needs the proportions when the element is converted.
    const pictureSize = async (path: string) => pictures[path] ?? (path.startsWith('assets/') ? { width: 160, height: 160 } : null);
    const a = setup({ screenWidth: 360 });
    a.c.onReady();
    await a.add(a.text('价签 A'));
    const figure = ModelConstant.defaultPaintModel(FigureType.rrect);
    await a.add(figure);
    for (const path of ['/pics/photo.jpg', 'assets/Stickers/3.png']) {
      const picture = ModelConstant.defaultPicModel();
      picture.filePath = path;
      await a.add(picture);
    }
    // Fixed values that differ per element, with a turn and a scale, so that a conversion mixing
    // up left and top or dropping a factor shows. The two pictures have height 0, which means not
    // stored.
    for (const [e, left, top, layerH] of [
      [a.c.layers[0], 30, 20, 20],
      [a.c.layers[1], 100, 60, 20],
      [a.c.layers[2], 150, 10, 0],
      [a.c.layers[3], 20, 150, 0],
    ] as const)
      Object.assign(e, { left, top, layerW: 40, layerH, angle: 0.5, scale: 1.5 });
    /** each element's centre and drawn width on the paper, in millimetres */
    const onPaper = (c: DrawableEditorController) =>
      c.layers.map((e) => {
        const k = c.paperModel.fontPaperScale;
        const size = pictures[e.filePath ?? ''] ?? { width: 1, height: 1 };
        // A stored height wins, otherwise it follows from the width: the photo is 40 × 150 / 300 =
        // 20 px high, and the sticker, missing from the map, counts as square and is 40 px high.
        // Leaving this out would put the centre of both pictures too far up.
        const h = e.layerH || (e.layerW * size.height) / size.width;
        return [(e.left + e.layerW / 2) / k, (e.top + h / 2) / k, (e.layerW * e.scale) / k, e.angle];
      });
    const before = onPaper(a.c);
    await a.fs.writeFile(`${ROOT}/t.data`, new TextEncoder().encode(a.c.buildFileModel().toJsonText()));

    for (const width of [428, 360, 320]) {
      const b = setup({ screenWidth: width, pictureSize });
      await b.fs.writeFile(`${ROOT}/t.data`, await a.fs.readFile(`${ROOT}/t.data`));
      b.c.onReady();
      expect(await b.settle(b.c.openTemplate(`${ROOT}/t.data`))).toBe(true);
      const after = onPaper(b.c);
      // Compared to nine decimals rather than exactly, because dividing and multiplying by the two
      // scales leaves rounding noise. The message names screen, element and value, as one loop
      // covers them all.
      after.forEach((e, i) => e.forEach((v, j) => expect(v, `screen ${width}, element ${i}, value ${j}`).toBeCloseTo(before[i][j], 9)));
      // on the screen it was laid out on, the file reads and saves again as it was
      if (width === 360) expect(b.c.buildFileModel().toJsonText()).toBe(new TextDecoder().decode(await a.fs.readFile(`${ROOT}/t.data`)));
    }
  });

  // Well-formed JSON that is no complete template. It has to be rejected as a whole before
  // anything is taken over, so the open sheet stays as it was.
  it('a file that does not read opens nothing and says so', async () => {
    const { c, fs, toast, settle } = setup();
    c.onReady();
    await fs.writeFile(`${ROOT}/bad.data`, new TextEncoder().encode('{"name":"x"}'));
    expect(await settle(c.openTemplate(`${ROOT}/bad.data`))).toBe(false);
    expect(c.layers).toEqual([]);
    expect(toast.texts('fail')).toEqual(['模板文件已损坏，无法打开']);
  });
});

describe('table binding', () => {
  const rows = [
    ['姓名', '条码'],
    ['张三', '690123456789'],
    ['李四', '69012345678X'],
    ['王五', '690123456791'],
  ];
  // A text bound with its heading and an EAN 13 bound without, showing row 1 of the table; row 0
  // holds the headings. The third row's code ends in a letter on purpose, which the symbology
  // cannot encode. The table has to be set first, because the columns are bound to it.
  async function bound() {
    const t = setup();
    t.c.onReady();
    await t.add(t.text('名字'));
    const bar = await t.code(TapType.barCode);
    bar.textModel!.barCodeModel!.barName = 'EAN 13';
    await t.add(bar);
    await t.settle(t.c.setTable(new LabelTable('名单.csv', '/picked/名单.csv', '名单', rows)));
    await t.settle(t.c.bindColumn(t.c.layers[0], 0, true));
    await t.settle(t.c.bindColumn(t.c.layers[1], 1, false));
    return t;
  }

  it('bound elements show the current row; stepping rows is not a history step', async () => {
    const { c, settle } = await bound();
    const contents = () => c.layers.map((e) => e.textModel!.content);
    expect(contents()).toEqual(['姓名：张三', '690123456789']);
    expect(c.layers[1].textModel!.barCodeModel!.data).toBe('690123456789');
    const steps = c.history.length;
    await settle(c.setTableRow(3));
    expect(contents()).toEqual(['姓名：王五', '690123456791']);
    // There is no row 99, and the current row stays at 3. Paging is a matter of viewing and not of
    // editing, so the number of steps is unchanged after both calls.
    await settle(c.setTableRow(99));
    expect(c.tableRow).toBe(3);
    expect(c.history.length).toBe(steps);
    // snapshots never carry the rows
    expect(c.history.flat().every((e) => !e.textModel?.excelModel?.dataList)).toBe(true);
  });

  // The step being restored was recorded while row 1 was showing. Restoring its text literally
  // would bring back 张三 although the editor stands on row 3, so bound contents have to be filled
  // in again after the step is put back.
  it('undo and redo keep showing the current row in bound elements and codes', async () => {
    const { c, settle, op, add, text } = await bound();
    const shown = () => [...c.layers.slice(0, 2).map((e) => e.textModel!.content), c.layers[1].textModel!.barCodeModel!.data];
    await settle(c.setTableRow(3));
    await add(text('新的', 80));
    await op(TapTopType.withdraw);
    expect(c.layers).toHaveLength(2);
    expect(c.tableRow).toBe(3);
    expect(shown()).toEqual(['姓名：王五', '690123456791', '690123456791']);
    await op(TapTopType.recover);
    expect(c.layers).toHaveLength(3);
    expect(shown()).toEqual(['姓名：王五', '690123456791', '690123456791']);
    // the stored document names the row it shows
    await op(TapTopType.withdraw);
    const reopened = c.buildFileModel().editorList.map((e) => e.textModel!.excelModel!.row);
    expect(reopened).toEqual([3, 3]);
    // a table taken after the step: the step comes back with the new table's cells
    await settle(c.setTable(new LabelTable('新名单.csv', '/picked/新名单.csv', '新名单', [rows[0], ['赵六', '690123456792']])));
    await add(text('又一个', 100));
    await op(TapTopType.withdraw);
    // The new table has a single data row, so the elements show 赵六 and no longer row 3 of the old
    // one. The restored step was taken under the new table's predecessor only in part, and in
    // either case its cells come from the table open now.
    expect(shown()).toEqual(['姓名：赵六', '690123456792', '690123456792']);
  });

  // The cell gives the starting number and the counter adds the copies of that same row. Labels 0
  // to 3 print A100, A101, A200, A201; counting by the label's number across the print would turn
  // the third into A202.
  it("a serial bound to a column prints each row's own number, counting over that row's copies only", async () => {
    const t = setup();
    t.c.onReady();
    const serial = t.text('0001');
    serial.textModel!.textType = TextEditorType.serialNumber;
    serial.textModel!.serialModel = new SerialModel({ increment: true, repeat: 1, step: 1, prefix: 'NO.' });
    await t.add(serial);
    await t.settle(t.c.setTable(new LabelTable('编号.csv', '/picked/编号.csv', '编号', [['编号'], ['A005'], ['A100'], ['A200']])));
    await t.settle(t.c.bindColumn(t.c.layers[0], 0, false));
    const printed: string[] = [];
    // Takes the place of the capture and records the text the serial shows in the current print
    // frame. The returned object is a dummy, as the test looks at the texts alone.
    t.c.captureLabel = async () => {
      printed.push(liveText(t.c.layers[0], t.c.printFrame!));
      return {} as ImageInfoModel;
    };
    // two copies of rows 2 and 3, labels numbered across the print
    const batch = t.c.labelBatch()!;
    let label = 0;
    for (const row of [2, 2, 3, 3]) await batch.renderRow(row, label++);
    expect(printed).toEqual(['NO.A100', 'NO.A101', 'NO.A200', 'NO.A201']);
    // a new print starts again at the first copy, also of the row the last one ended on
    printed.length = 0;
    // Row 3 was also the last row of the run before. Label 0 still has to start over with A200, so
    // the count of copies may not be carried on just because the row is the same.
    await batch.renderRow(3, 0);
    await batch.done();
    expect(printed).toEqual(['NO.A200']);
  });

  // Bindings store a column number, but the heading says which column is meant. 姓名 moves from 0 to
  // 2 while 条码 stays at 1 behind the new first column, and a binding that kept its number would
  // show the staff number as the name.
  it('a new table with the bound columns moved: the bindings follow their headings, also after undo', async () => {
    const { c, settle, op, add, text } = await bound();
    const shown = () => c.layers.slice(0, 2).map((e) => [e.textModel!.content, e.textModel!.excelModel!.colum]);
    await add(text('新的', 80));
    // a column added in front, the two bound ones swapped
    const moved = [
      ['工号', '条码', '姓名'],
      ['A01', '690123456792', '赵六'],
    ];
    await settle(c.setTable(new LabelTable('新名单.xlsx', '/picked/新名单.xlsx', 'S1', moved)));
    expect(shown()).toEqual([
      ['姓名：赵六', 2],
      ['690123456792', 1],
    ]);
    // The restored step was recorded with the old column numbers, so they have to be translated
    // again after undo and not just once when the table arrives.
    await op(TapTopType.withdraw);
    expect(shown()).toEqual([
      ['姓名：赵六', 2],
      ['690123456792', 1],
    ]);
    // a heading the new table lacks: the column stays where it was
    await settle(
      c.setTable(
        new LabelTable('其他.csv', '/picked/其他.csv', '其他', [
          ['名称', '编码', '姓名 '],
          ['钱七', '690123456793', 'x'],
        ]),
      ),
    );
    // The third heading has a trailing space and so does not equal 姓名, and 条码 is missing
    // altogether. Both bindings keep their numbers 2 and 1 and show what is there, including the
    // heading with its space.
    expect(shown()).toEqual([
      ['姓名 ：x', 2],
      ['690123456793', 1],
    ]);
  });

  it.each([
    ['bar code', TapType.barCode, () => barCodeMap.get('Code 39')!.toSvg('', 160, 60)],
    ['QR code', TapType.qrCode, () => blankSvg(80, 80)],
  ] as const)(
    'a %s on a row with an empty cell shows no code, as that row prints none; the next row draws its own',
    async (_, kind, blank) => {
      const t = setup();
      t.c.onReady();
      const e = await t.code(kind);
      await t.add(e);
      // Row 2 is the empty one, with valid cells before and after it. Going from row 1 to 2 proves
      // that the old picture is cleared, and going on to 3 that the blank is no lasting state.
      const table = [['条码'], ['690123456789'], [''], ['690123456791']];
      await t.settle(t.c.setTable(new LabelTable('名单.csv', '/picked/名单.csv', '名单', table)));
      await t.settle(t.c.bindColumn(t.c.layers[0], 0, false));
      const picture = async () => new TextDecoder().decode(await t.fs.readFile(e.filePath!));
      const first = await picture();
      await t.settle(t.c.setTableRow(2));
      expect(await t.c.rowProblem(2)).not.toBeNull();
      // Empty data on purpose, unlike empty typed text, which is replaced by the sample digits. A
      // sample shown here would suggest a code that this row does not have.
      expect(e.textModel!.barCodeModel!.data).toBe('');
      const shown = await picture();
      expect(shown).not.toBe(first);
      expect(shown).toBe(blank());
      // paging through the rows raises no toast for the empty cell
      expect(t.toast.texts('fail')).toEqual([]);
      await t.settle(t.c.setTableRow(3));
      expect(e.textModel!.barCodeModel!.data).toBe('690123456791');
      expect(await picture()).not.toBe(shown);
    },
  );

  it('a row whose cell the code cannot encode is a problem; the others are not', async () => {
    const { c } = await bound();
    // Row 2 holds 69012345678X, whose letter EAN 13 refuses. The three checks are started
    // together, and none depends on the row currently shown.
    expect(await Promise.all([1, 2, 3].map(async (r) => (await c.rowProblem(r)) !== null))).toEqual([false, true, false]);
  });

  it('the stored document carries the rows once and reopens with its table and bindings', async () => {
    const a = await bound();
    const text = a.c.buildFileModel().toJsonText();
    // The file nests JSON in JSON: the list is a text, its entries are texts, and so are the text
    // model and the table binding inside them. Each level therefore has to be decoded separately.
    const list = (decodeJson((decodeJson(text) as Record<string, unknown>)['editorList'] as string) as unknown as string[]).map(
      (e) => decodeJson(e) as unknown as Record<string, unknown>,
    );
    const excel = list.map((e) => {
      const tm = decodeJson(e['textModel'] as string) as unknown as Record<string, unknown>;
      return decodeJson(tm['excelModel'] as string) as unknown as Record<string, unknown>;
    });
    // Just the first bound element carries the rows, the second stores null. Repeating them per
    // element would multiply the file's size, and carrying none would leave the reopened template
    // without a table.
    expect(excel.map((x) => x['dataList'])).toEqual([rows, null]);
    expect(excel.map((x) => [x['name'], x['sheet'], x['colum'], x['showTabHead']])).toEqual([
      ['名单.csv', '名单', 0, true],
      ['名单.csv', '名单', 1, false],
    ]);
    // the open document still holds the rows only in its table
    expect(a.c.layers.every((e) => e.textModel!.excelModel!.dataList === null)).toBe(true);

    const b = setup();
    await b.fs.writeFile(`${ROOT}/t.data`, new TextEncoder().encode(text));
    b.c.onReady();
    expect(await b.settle(b.c.openTemplate(`${ROOT}/t.data`))).toBe(true);
    expect(b.c.table?.rows).toEqual(rows);
    // Opening moves the rows from the first element into the editor's table and clears them there,
    // so the reopened document has the same shape as the one that was saved and produces the same
    // text.
    expect(b.c.layers.every((e) => e.textModel!.excelModel!.dataList === null)).toBe(true);
    expect(b.c.buildFileModel().toJsonText()).toBe(text);
    await b.settle(b.c.setTableRow(3));
    expect(b.c.layers[0].textModel!.content).toBe('姓名：王五');
  });

  it('a picked table file that is refused says why and leaves the document as it was', async () => {
    const other = setup({ picked: `${ROOT}/Download/价目.xlsx` });
    await other.fs.mkdir(`${ROOT}/Download`);
    // Comma-separated text under the name of a workbook, so the content does not match the ending.
    // The failure has to surface as a toast, not as an exception from the pick.
    await other.fs.writeFile(`${ROOT}/Download/价目.xlsx`, new TextEncoder().encode('姓名,条码\n'));
    expect(await other.settle(other.c.pickTable())).toBeNull();
    expect(other.toast.texts('fail')).toEqual(['表格无法读取，请检查文件是否损坏']);
    expect(other.c.table).toBeNull();
  });
});

describe('table import under the loading overlay', () => {
  const before = [
    ['姓名', '条码'],
    ['张三', '690123456789'],
  ];
  const next: TableSheet = {
    name: '名单',
    rows: [
      ['条码', '姓名'],
      ['690123456790', '李四'],
    ],
  };
  /** a reader whose read and sheets wait until `go` (or a cancel); progress as given */
  function slowReader(sheets: Record<string, TableSheet | Error>, progress: number[] = []) {
    const gates: (() => void)[] = [];
    const wait = ({ signal, onProgress }: TableReadOptions = {}) =>
      new Promise<void>((resolve, reject) => {
        // Progress is reported before the wait begins, so the overlay already shows it while the
        // read is held. Each wait reports the whole list again.
        for (const f of progress) onProgress?.(f);
        // An abort rejects the wait as a cancelled read. If the gate was opened before, the
        // promise is already decided and the abort changes nothing here, a case that one of the
        // tests below depends on.
        signal?.addEventListener('abort', () => reject(new TableReadCancelled()));
        gates.push(resolve);
      });
    const closed: string[] = [];
    const reader: TableFileReader = {
      warm: async () => {},
      read: async (name, _bytes, options) => {
        await wait(options);
        const book: OpenTable = {
          name,
          sheetNames: Object.keys(sheets),
          sheet: async (sheet, o) => {
            await wait(o);
            const s = sheets[sheet];
            if (s instanceof Error) throw s;
            return s;
          },
          // Notes the books let go of, so tests can tell whether a cancelled import released one
          // and a successful one kept it.
          close: () => closed.push(name),
        };
        return book;
      },
    };
    return { reader, closed, go: () => gates.splice(0).forEach((g) => g()) };
  }
  async function withTable(reader: TableFileReader) {
    const t = setup({ picked: `${ROOT}/新名单.xlsx`, tableReader: reader });
    await t.fs.writeFile(`${ROOT}/新名单.xlsx`, new Uint8Array([1, 2, 3]));
    t.c.onReady();
    await t.add(t.text('名字'));
    await t.settle(t.c.setTable(new LabelTable('名单.csv', '/picked/名单.csv', '名单', before)));
    await t.settle(t.c.bindColumn(t.c.layers[0], 0, false));
    // Drops the toasts of the preparation, so the tests can compare the complete list of events
    // that the import itself raised.
    t.toast.events.length = 0;
    return t;
  }
  /** lets the controller run until it waits on the reader again */
  const pump = async (t: ReturnType<typeof setup>) => {
    for (let i = 0; i < 20; i++) await t.clock.advance(0);
  };

  it('shows the progress, takes the first sheet that holds a table, and the overlay goes', async () => {
    const slow = slowReader({ 说明: new TableReadError(TABLE_EMPTY), 名单: next }, [0.4, 0.41, 1]);
    const t = await withTable(slow.reader);
    const imported = t.c.importTable();
    // Three rounds open three gates: the file, the sheet 说明, which turns out empty, and the sheet
    // 名单. The empty sheet must not end the import as a failure while others are left.
    for (let i = 0; i < 3; i++) {
      await pump(t);
      slow.go();
    }
    const got = await t.settle(imported);
    expect(got?.path).toBe(`${ROOT}/新名单.xlsx`);
    expect(t.c.table?.rows).toEqual(next.rows);
    // the binding follows its heading into the new table's column
    expect(t.c.layers[0].textModel!.content).toBe('李四');
    // The bare text comes first, followed by three progress values for each of the three waits,
    // ten entries in all. The percentage starts over with each wait.
    expect(t.toast.events.filter((e) => e.kind === 'loading').map((e) => e.text)).toEqual([
      TABLE_READING,
      `${TABLE_READING} 40%`,
      `${TABLE_READING} 41%`,
      `${TABLE_READING} 100%`,
      `${TABLE_READING} 40%`,
      `${TABLE_READING} 41%`,
      `${TABLE_READING} 100%`,
      `${TABLE_READING} 40%`,
      `${TABLE_READING} 41%`,
      `${TABLE_READING} 100%`,
    ]);
    expect(t.toast.last).toEqual({ kind: 'dismiss' });
    expect(t.toast.texts('fail')).toEqual([]);
  });

  // The number says how many gates are opened before the cancel. With 0 the file is still being
  // read and there is no book; with 1 the book exists and its sheet is pending, so it has to be
  // closed. Either way document, table and texts must equal those from before.
  it.each([
    ['while the file is read', 0],
    ['while its sheet is turned into rows', 1],
  ])('"取消" %s leaves the table and the bindings as they were', async (_what, readsFirst) => {
    const slow = slowReader({ 名单: next });
    const t = await withTable(slow.reader);
    const table = t.c.table;
    const text = t.c.buildFileModel().toJsonText();
    const imported = t.c.importTable();
    for (let i = 0; i < readsFirst; i++) {
      await pump(t);
      slow.go();
    }
    await pump(t);
    expect(t.toast.onCancel).not.toBeNull();
    t.toast.onCancel!();
    expect(await t.settle(imported)).toBeNull();
    expect(t.c.table).toBe(table);
    expect(t.c.buildFileModel().toJsonText()).toBe(text);
    expect(t.c.layers[0].textModel!.content).toBe('张三');
    expect(t.toast.last).toEqual({ kind: 'dismiss' });
    expect(t.toast.texts('fail')).toEqual([]);
    // a book read before the cancel is let go of
    expect(slow.closed).toEqual(readsFirst ? ['新名单.xlsx'] : []);
  });

  it('"取消" once the rows are in and the table is being taken comes too late: the table is taken whole', async () => {
    const slow = slowReader({ 名单: next });
    const t = await withTable(slow.reader);
    // the editor is busy with an earlier change, so the new table waits for its turn
    let release = () => {};
    // Occupies the editor's queue with a task that ends when the test says so. The release
    // function is a placeholder until the task starts and puts the real one there.
    const busy = t.c._run(() => new Promise<void>((r) => (release = r)));
    const imported = t.c.importTable();
    for (let i = 0; i < 2; i++) {
      await pump(t);
      slow.go();
    }
    await pump(t);
    // The overlay may have withdrawn its cancel function by this time, hence the optional call.
    // Whether or not it is still there, the import has passed the point of return, as half a table
    // with old bindings would be worse than either.
    t.toast.onCancel?.();
    release();
    await t.settle(busy);
    const got = await t.settle(imported);
    expect(got?.book.name).toBe('新名单.xlsx');
    expect(t.c.table?.rows).toEqual(next.rows);
    // The book stays open because the import succeeded and hands it to the caller, which may ask
    // it for further sheets.
    expect(slow.closed).toEqual([]);
    expect(t.toast.last).toEqual({ kind: 'dismiss' });
  });

  it('a pick whose read ends just as "取消" is tapped lets go of the book', async () => {
    const slow = slowReader({ 名单: next });
    const t = await withTable(slow.reader);
    const picked = t.c.pickTable();
    await pump(t);
    // Opening the gate decides the read before the abort arrives, but the code waiting for it has
    // not run yet. The book is therefore delivered to a pick that is already cancelled, and that
    // pick must close it, since nobody else receives it.
    slow.go();
    t.toast.onCancel!();
    expect(await t.settle(picked)).toBeNull();
    expect(slow.closed).toEqual(['新名单.xlsx']);
  });

  it('a read that fails: its text replaces the overlay, and stays', async () => {
    const reader: TableFileReader = {
      warm: async () => {},
      read: async () => Promise.reject(new TableReadError(TABLE_UNREADABLE, new Error('the table worker failed'))),
    };
    const t = await withTable(reader);
    expect(await t.settle(t.c.importTable())).toBeNull();
    // The exact list matters: a dismiss after the failure would take away the message the user is
    // meant to read. The error's inner cause does not appear in the text.
    expect(t.toast.events).toEqual([
      { kind: 'loading', text: TABLE_READING },
      { kind: 'fail', text: TABLE_UNREADABLE },
    ]);
    expect(t.c.table?.rows).toEqual(before);
  });

  // No reader is passed in, so the controller uses its own on a real workbook, read from disk and
  // copied into the memory file system. The cells arrive as the formatted texts a user sees, such
  // as 15.5%, not as raw numbers.
  it('a workbook read in place: its hidden sheet is passed over, the shown one taken', async () => {
    const t = setup({ picked: `${ROOT}/formats.xlsx` });
    await t.fs.writeFile(
      `${ROOT}/formats.xlsx`,
      new Uint8Array(readFileSync(new URL('../../../../core/label/table/fixtures/formats.xlsx', import.meta.url))),
    );
    t.c.onReady();
    const got = await t.settle(t.c.importTable());
    expect(got?.book.sheetNames).toEqual(['数据']);
    expect(t.c.table?.rows[1].slice(0, 3)).toEqual(['2024/3/5', '14:30', '15.5%']);
    expect(t.toast.last).toEqual({ kind: 'dismiss' });
  });
});

describe('actions and undo steps', () => {
  // Each user action has to be its own step. If the move joined the paste, undo would remove the
  // copy, and if the delete joined the insertion of b, undo would lose b as well. The delete names
  // its element and takes no notice of the selection, which is on b.
  it('undo after paste then move undoes only the move; undo after a handle delete brings back only that element', async () => {
    const { c, add, text, op, settle } = setup();
    c.onReady();
    await add(text('a'));
    await op(TapTopType.copy);
    await op(TapTopType.paste);
    const pasted = c.layers[1];
    const at = [pasted.left, pasted.top];
    pasted.left += 40; // a drag moves the element in place while the fingers are down
    // A drag changes the element directly and records nothing while it lasts. This call at the end
    // compares and stores the result as one step.
    await settle(c.commitGesture());
    await op(TapTopType.withdraw);
    expect(c.layers.map((e) => [e.textModel!.content, e.left, e.top])).toEqual([
      ['a', c.layers[0].left, c.layers[0].top],
      ['a', ...at],
    ]);

    await add(text('b'));
    await settle(c.deleteElement(c.layers[0]));
    expect(c.layers.map((e) => e.textModel!.content)).toEqual(['a', 'b']);
    await op(TapTopType.withdraw);
    expect(c.layers.map((e) => e.textModel!.content)).toEqual(['a', 'a', 'b']);
  });

  it('a text box resized by its handle is one step of its own: sizes measured during the resize join no earlier step', async () => {
    const { c, add, text, op, settle } = setup();
    await add(text('a'));
    await add(text('b'));
    const e = c.layers[1];
    const before = [e.layerW, e.layerH];
    // the handle changes the box in place at every move, and the sheet measures the wrapped text after each draw
    c.beginGesture();
    for (const w of [60, 40, 30]) {
      e.layerW = w;
      await settle(
        c.applyMeasured(() => {
          // Imitates wrapped text that grows taller as the box narrows: 1200 / 60 = 20, then 30
          // and finally 40. Returning true reports that a size has changed.
          e.layerH = 1200 / w;
          return true;
        }),
      );
    }
    await settle(c.commitGesture());
    // Two insertions and one resize. The three measurements belong to the gesture; had they been
    // written into the newest step, undo would return to the new height instead of the one before
    // the resize.
    expect(c.history.length).toBe(3);
    await op(TapTopType.withdraw);
    expect(c.layers.map((l) => l.textModel!.content)).toEqual(['a', 'b']);
    expect([c.layers[1].layerW, c.layers[1].layerH]).toEqual(before);
    await op(TapTopType.recover);
    expect([c.layers[1].layerW, c.layers[1].layerH]).toEqual([30, 40]);
    // outside a gesture a measured size still joins the newest step
    await settle(
      c.applyMeasured(() => {
        c.layers[1].layerH = 44;
        return true;
      }),
    );
    expect(c.history.length).toBe(3);
    // Without a gesture a measurement is a consequence of the last action, not an action of its
    // own. It is written into the newest snapshot, so undo needs no extra press for it.
    expect(c.history[2][1].layerH).toBe(44);
  });

  it('a gesture that changed nothing (a tap) is no step', async () => {
    const { c, add, text, settle } = setup();
    await add(text('a'));
    await settle(c.commitGesture());
    expect(c.history.length).toBe(1);
  });

  // The later text is the selected one, so the first serves as the control that must stay at scale
  // 1 and angle 0. Insertions and action make three steps, and one undo restores the starting
  // value.
  it.each([
    [TapTopType.amplify, (e: EditorModel) => e.scale, 1.1],
    [TapTopType.reduce, (e: EditorModel) => e.scale, 0.9],
    [TapTopType.rotation, (e: EditorModel) => e.angle, Math.PI / 2],
  ] as const)('%s changes the selected element and is one undo step', async (type, read, want) => {
    const { c, add, text, op } = setup();
    await add(text('a'));
    await add(text('b'));
    await op(type);
    expect(read(c.layers[1])).toBeCloseTo(want, 12);
    expect(read(c.layers[0])).toBe(type === TapTopType.rotation ? 0 : 1);
    expect(c.history.length).toBe(3);
    await op(TapTopType.withdraw);
    expect(read(c.layers[1])).toBe(type === TapTopType.rotation ? 0 : 1);
  });

  // The end of the list is the top of the stack. From abc the first element rises to bac and bca;
  // the third raise finds it on top and changes nothing, so a single lower is enough to return to
  // bac.
  it('上移一层 / 下移一层 move the selection one place in the stack, stopping at the ends', async () => {
    const { c, add, text, settle } = setup();
    for (const t of ['a', 'b', 'c']) await add(text(t));
    const names = () => c.layers.map((e) => e.textModel!.content).join('');
    await settle(c.onTapUpdateLayer(TapType.text, c.layers[0]));
    await settle(c.runAction('raise'));
    expect(names()).toBe('bac');
    await settle(c.runAction('raise'));
    await settle(c.runAction('raise'));
    expect(names()).toBe('bca');
    await settle(c.runAction('lower'));
    expect(names()).toBe('bac');
  });

  it('arrow nudges past the sheet’s edge stop with the element’s centre on it', async () => {
    const { c, add, text, settle, clock } = setup();
    c.onReady();
    await add(text('a'));
    const e = c.layers[0];
    // Twelve nudges of 5 mm are 60 mm, more than the 40 × 30 mm sheet in either direction, so both
    // edges are reached from wherever the element starts.
    for (let i = 0; i < 12; i++) {
      await settle(c.runAction('nudge', { dx: 5, dy: -5 }));
      await clock.advance(1500);
    }
    expect(e.left + e.layerW / 2).toBeCloseTo(c.sheetSize.width, 9);
    expect(e.top + e.layerH / 2).toBeCloseTo(0, 9);
    await settle(c.runAction('nudge', { dx: -5, dy: 5 }));
    // One nudge back moves the full 5 mm away from the edge at once. The distance asked for beyond
    // the edge is not saved up, or the first presses back would seem to do nothing.
    expect(e.left + e.layerW / 2).toBeCloseTo(c.sheetSize.width - 5 * c.paperModel.fontPaperScale, 9);
  });

  it('arrow nudges move by millimetres and a run of them within a second is one step; duplicate adds a shifted copy', async () => {
    const { c, add, text, settle, clock, op } = setup();
    c.onReady();
    await add(text('a'));
    const left = c.layers[0].left;
    await settle(c.runAction('nudge', { dx: 0.5, dy: 0 }));
    await settle(c.runAction('nudge', { dx: 5, dy: 0 }));
    // 0.5 and 5 mm add up to 5.5 mm, about 48.4 px at 8.8 px per mm. Both presses come without any
    // time between them and therefore share one step, beside the insertion.
    expect(c.layers[0].left).toBeCloseTo(left + 5.5 * c.paperModel.fontPaperScale, 9);
    expect(c.history.length).toBe(2);
    // Longer than the second within which nudges are joined, so the next press opens a new step.
    await clock.advance(1500);
    await settle(c.runAction('nudge', { dx: 0, dy: 0.5 }));
    expect(c.history.length).toBe(3);
    await settle(c.runAction('duplicate'));
    expect(c.layers.length).toBe(2);
    expect(c.layers[1].left).toBeGreaterThan(c.layers[0].left);
    expect(c.layers.map((e) => e.isSelected)).toEqual([false, true]);
    await op(TapTopType.withdraw);
    expect(c.layers.length).toBe(1);
  });

  // The elements all start from the same default position, so it is the insertion that has to find
  // a free place. Unlike the nudges, which keep the centre on the sheet, a new element must lie on
  // it completely.
  it('new elements never land on top of each other and stay on the sheet', async () => {
    const { c, add } = setup();
    c.onReady();
    for (let i = 0; i < 12; i++) {
      const e = ModelConstant.defaultTextModel();
      e.layerW = 60;
      e.layerH = 20;
      await add(e);
    }
    const spots = new Set(c.layers.map((e) => `${Math.round(e.left)},${Math.round(e.top)}`));
    expect(spots.size).toBe(12);
    const sheet = c.sheetSize;
    for (const e of c.layers) expect(e.left + e.layerW <= sheet.width && e.top + e.layerH <= sheet.height).toBe(true);
  });

  it('coming back from the settings keeps the zoom and the pan', async () => {
    const { c } = setup();
    c.onReady();
    c.viewport = { width: 384, height: 300 };
    c.zoomTo(2, 200, 150);
    // The pan is copied because the controller may change its object in place, in which case a
    // kept reference would match whatever came out.
    const before = { zoom: c.zoom, pan: { ...c.pan } };
    const paper = ModelConstant.defaultPaperModel(0);
    await c.onSetting({
      dialog: { confirm: async () => true },
      routes: { pushNamed: async () => paper.toJson() },
    } as unknown as EditorPageContext);
    expect({ zoom: c.zoom, pan: c.pan }).toEqual(before);
  });
});

describe('libraries fetched on first use', () => {
  const chunkLost = () => new LibraryUnavailableError(CODES_UNAVAILABLE, new TypeError('Failed to fetch dynamically imported module'));
  /** the code library as the test has it: there, lost (its chunk does not load), or on its way until `arrive` */
  function codeLibrary() {
    let state: 'there' | 'lost' | 'coming' = 'there';
    let arrive = () => {};
    let coming = Promise.resolve();
    return {
      load: async () => {
        if (state === 'lost') throw chunkLost();
        if (state === 'coming') await coming;
        await loadCodeLibrary();
      },
      set(s: 'there' | 'lost' | 'coming') {
        state = s;
        // A new promise for each time the library is set on its way, with its resolver kept
        // outside. It has to be set before the load that is meant to wait for it.
        if (s === 'coming') coming = new Promise<void>((r) => (arrive = r));
      },
      arrive: () => arrive(),
    };
  }
  const info = new ImageInfoModel({ path: '/w/label.bmp', width: 472, height: 354, printConfig: new PrintConfig() });
  /** an editor with one QR code; each capture records the code's picture as it is on disk then */
  async function withQrCode() {
    const lib = codeLibrary();
    const atCapture: string[] = [];
    const t = setup({
      loadCodes: lib.load,
      raster: async () => {
        // Reads the file at the moment of the capture rather than after the test, which is the one
        // way to see whether the picture was already up to date when the label was printed.
        atCapture.push(new TextDecoder().decode(await t.fs.readFile(t.c.layers[0].filePath!)));
        return info;
      },
    });
    const e = await t.code(TapType.qrCode);
    await t.add(e);
    const qr = (text: string) => qrCodeMap.get('QR Code')!.toSvg(text, 80, 80);
    return { ...t, lib, e, atCapture, qr };
  }

  // Creating the element fails as a whole: no record without a picture and no empty file is left
  // behind. The user sees the general message, the technical cause goes to the log.
  it('a code cannot be inserted without its library: the user is told, nothing is added or written', async () => {
    const { c, code, toast, logger, svgs } = setup({ loadCodes: async () => Promise.reject(chunkLost()) });
    expect(await code(TapType.qrCode)).toBeNull();
    expect(c.layers).toEqual([]);
    expect(await svgs()).toEqual([]);
    expect(toast.texts('fail')).toEqual([CODES_UNAVAILABLE]);
    expect(logger.lines.join('\n')).toContain('Failed to fetch dynamically imported module');
  });

  it('a label whose code picture could not be drawn is not printed; once the library comes, the print draws it first', async () => {
    const { c, e, lib, toast, settle, rasterCalls, atCapture, qr } = await withQrCode();
    lib.set('lost');
    e.textModel!.content = '价签 第2号';
    await settle(c.onUpdateAllWidgetLayer());
    expect(toast.texts('fail')).toEqual([CODES_UNAVAILABLE]);
    // The file on disk still shows the former code while the element already has the new text.
    // Printing now would give a label that scans as something else, so the copy is refused before
    // any capture takes place.
    expect(await settle(c.renderCopy(0))).toBeNull();
    expect(rasterCalls).toEqual([]);
    lib.set('there');
    // No further edit or refresh happens in between. The print itself must notice the outdated
    // picture and draw it, and the recorded file shows that this came before the capture.
    expect(await settle(c.renderCopy(0))).toBe(info);
    expect(atCapture).toEqual([qr('价签 第2号')]);
  });

  it('a print waits for a code picture still waiting for its library', async () => {
    const { c, e, lib, settle, clock, rasterCalls, atCapture, qr } = await withQrCode();
    lib.set('coming');
    e.textModel!.content = '价签 第3号';
    const refresh = c.onUpdateAllWidgetLayer();
    const printed = c.renderCopy(0);
    // The steps give the print ample opportunity to run ahead. The empty list of captures
    // afterwards shows that it is really waiting and has not merely been slow to start.
    for (let i = 0; i < 20; i++) await clock.advance(0);
    expect(rasterCalls).toEqual([]);
    lib.arrive();
    await settle(refresh);
    expect(await settle(printed)).toBe(info);
    expect(atCapture).toEqual([qr('价签 第3号')]);
  });

  // The file itself is readable and well formed, so the failure can come only from fetching the
  // readers. It has its own message, different from the one for a damaged table, because trying
  // again may help here.
  it('table readers that cannot be fetched: the pick says so and the document keeps no table', async () => {
    const t = setup({
      picked: `${ROOT}/价目.csv`,
      loadTableReader: async () => Promise.reject(new LibraryUnavailableError(TABLES_UNAVAILABLE, new TypeError('chunk'))),
    });
    await t.fs.writeFile(`${ROOT}/价目.csv`, new TextEncoder().encode('姓名,条码\n张三,1\n'));
    expect(await t.settle(t.c.pickTable())).toBeNull();
    expect(t.toast.texts('fail')).toEqual([TABLES_UNAVAILABLE]);
    expect(t.c.table).toBeNull();
  });
});
