/*
 * Drives the label preview controller without a view: a fake print job, toast, file system and
 * dots maker replace its dependencies, and the assertions read its public state. A test starts a
 * print, plays the printer's answer through `finish`, then flushes microtasks so that the
 * controller's promise chain reaches the next job or the end of the series. `onReady` has to run
 * before `onPrint`, because it creates the print job and fills in the copies. The groups cover
 * single labels and their copies, batches with one label per table row, and the preview picture,
 * whose dots must equal the printed ones.
 */
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { ModelConstant } from '@/core/label/constants/model_constant';
import { ImageInfoModel } from '@/core/models/image_info';
import type { PrintConfig } from '@/core/models/print_config';
import type { OnConnectToPrintArgs } from '@/core/printer/print_manager';
import { flushMicrotasks } from '@/platform/memory/fake_clock';
import { RecordingToast } from '@/platform/memory/recording_toast';
import { MemoryFileSystem } from '@/platform/memory/memory_filesystem';
import { MemoryLogger } from '@/platform/memory/memory_logger';
import { encodeBmp24 } from '@/core/raster/bmp';
import { monoDots, printedDots } from '@/kwprint_plugin/dot_preview';
import { textLikePage } from '../../../../../test/fixtures/sample_pages';
import { DrawablePreviewController, skippedRowsText, type DotsMaker, type PrintJob } from './drawable_preview_controller';

const rowsUpTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
/** a print job that records its calls; `finish(ok)` plays the printer's answer to the newest job */
class FakePrintManager implements PrintJob {
  readonly jobs: OnConnectToPrintArgs[] = [];
  /**
   * Resolves at once without calling `completeCallBack`: the job counts as handed over but stays
   * unanswered until `finish` is called, which lets a test look at the state in between.
   */
  async onConnectToPrint(args: OnConnectToPrintArgs) {
    this.jobs.push(args);
  }
  /**
   * The controller stops a series through its own `cancelling` flag, so there is nothing to do
   * here.
   */
  async cancelPrint() {}
  finish(ok: boolean) {
    // Throws when no job was started yet. Flush between two answers, or the second one goes to the
    // same job again instead of to the next copy.
    this.jobs.at(-1)!.completeCallBack?.(ok);
  }
}

/**
 * Shared by the tests of all groups; `pictureSetup` writes its bitmap to this very path, so the
 * two have to agree.
 */
const source = new ImageInfoModel({ path: '/w/convert_to_bmp24_image.bmp', width: 2480, height: 1860 });

/**
 * Builds a controller with its fakes. With `ready` false `onReady` is left out, so the controller
 * has no print job and `onPrint` returns at once.
 */
function setup({
  pageCount = 1,
  ready = true,
  printImage,
  checkConnection = async () => false,
}: {
  pageCount?: number;
  ready?: boolean;
  printImage?: (s: ImageInfoModel, d: number, c: PrintConfig) => Promise<ImageInfoModel>;
  checkConnection?: () => Promise<boolean>;
} = {}) {
  const paper = ModelConstant.defaultPaperModel(1000);
  // Has to be set before `onReady`, which copies it into `copiesText`.
  paper.pageCount = pageCount;
  const toast = new RecordingToast();
  const pm = new FakePrintManager();
  const directions: number[] = [];
  const c = new DrawablePreviewController(source, paper, {
    toast,
    createPrintManager: () => pm,
    checkConnection,
    printImage:
      printImage ??
      (async (s, d, config) => {
        directions.push(d);
        // Direction 0 keeps the source path and any other gives the turned one, so a job's path
        // tells which bitmap it got. The configuration is passed through so that tests can read it
        // from the job.
        return new ImageInfoModel({ path: d ? '/w/turned.bmp' : s.path, width: s.width, height: s.height, printConfig: config });
      }),
  });
  // Also starts the picture load and the connection check without waiting for them; a test that
  // needs their result flushes first.
  if (ready) c.onReady();
  return { c, toast, pm, directions };
}

describe('DrawablePreviewController', () => {
  it('opens with the copies of the paper; − at 1 keeps 1 with a toast; + counts up in the subtitle', () => {
    const { c, toast } = setup();
    expect(c.copiesText).toBe('1');
    expect(c.subtitle).toBe('40.0mm x 30.0mm，1列');
    c.subTap();
    expect([c.copiesText, toast.texts('text')]).toEqual(['1', ['已经很少了哦']]);
    c.addTap();
    expect(c.subtitle).toBe('40.0mm x 30.0mm，2列');
    c.subTap();
    expect(c.copiesText).toBe('1');
  });

  // Neither text reads as a whole number, and that is checked before the "below 2" rule, so −
  // leaves the text alone and shows no toast.
  it.each([
    ['', ''],
    ['x', 'x'],
  ])('copies text %j stays under + and −', (text, after) => {
    const { c, toast } = setup();
    c.setCopiesText(text);
    c.addTap();
    c.subTap();
    expect(c.copiesText).toBe(after);
    expect(toast.events).toEqual([]);
  });

  it('turns at one turn a second; the box keeps the paper aspect ratio', () => {
    const { c } = setup();
    expect(c.aspectRatio).toBeCloseTo(4 / 3);
    // The order matters, since each duration is the distance from the turn before: 0 to 0.25 takes
    // 250 ms, 0.25 to 0.5 another 250 ms, and 0.5 back to 0 takes 500 ms.
    const steps = [90, 180, 0].map((d) => {
      c.selectDirection(d);
      return [c.turns, c.rotationDurationMs];
    });
    expect(steps).toEqual([
      [0.25, 250],
      [0.5, 250],
      [0, 500],
    ]);
    expect(c.selectedDirection).toBe(0);
  });

  it('prints the bitmap for the chosen direction with the copies in printCount, one job per copy', async () => {
    const { c, pm, directions } = setup({ pageCount: 3 });
    c.selectDirection(90);
    await c.onPrint();
    expect(directions).toEqual([90]);
    // `onPrint` resolves once the first copy is handed over, so the other two copies are still to
    // come here.
    expect(pm.jobs.length).toBe(1);
    const info = pm.jobs[0].imageInfo!;
    expect(info.path).toBe('/w/turned.bmp');
    expect(info.printConfig.toJson()).toEqual({
      printNumber: 1,
      printCount: 3,
      printColorType: 0,
      printDirection: 0,
      paperType: 0,
      printQuality: 0,
    });
    // The callback starts the next copy, but its bitmap is awaited first; the new job exists only
    // after the flush.
    pm.finish(true);
    await flushMicrotasks();
    pm.finish(true);
    await flushMicrotasks();
    expect(pm.jobs.length).toBe(3);
    // The third answer finds no copy left (2 + 1 is not below 3), so no fourth job may follow.
    pm.finish(true);
    await flushMicrotasks();
    expect(pm.jobs.length).toBe(3);
    // the page's own configuration is not changed
    expect(c.printConfig.printCount).toBe(1);
  });

  it('a series of copies shows which copy prints; "取消" stops it after that copy; a second tap starts nothing', async () => {
    const { c, pm } = setup({ pageCount: 3 });
    await c.onPrint();
    expect(c.progress).toEqual({ k: 1, n: 3, cancelling: false });
    // Refused because `progress` is still set; without that check a second series would run beside
    // the first.
    await c.onPrint();
    expect(pm.jobs.length).toBe(1);
    pm.finish(true);
    await flushMicrotasks();
    expect(c.progress).toEqual({ k: 2, n: 3, cancelling: false });
    // Copy 2 is already with the printer, so cancelling only marks the series. The answer to copy
    // 2 then ends it, leaving two jobs of three.
    c.cancelBatch();
    expect(c.progress?.cancelling).toBe(true);
    pm.finish(true);
    await flushMicrotasks();
    expect(pm.jobs.length).toBe(2);
    expect(c.progress).toBeNull();

    // the series ends with its last copy, a failed copy or the page closing; one copy has no count
    const ended = async (act: (t: ReturnType<typeof setup>) => void) => {
      const t = setup({ pageCount: 2 });
      await t.c.onPrint();
      // Acts twice even if the series ended on the first round, so a repeated answer must not
      // start another copy either.
      for (let k = 0; k < 2; k++) {
        act(t);
        await flushMicrotasks();
      }
      return [t.pm.jobs.length, t.c.progress];
    };
    expect(await ended((t) => t.pm.finish(true))).toEqual([2, null]);
    expect(await ended((t) => t.pm.finish(false))).toEqual([1, null]);
    expect(await ended((t) => (t.c.onClose(), t.pm.finish(true)))).toEqual([1, null]);
    const one = setup();
    await one.c.onPrint();
    expect(one.c.progress).toBeNull();
  });

  it('a failed copy ends the series; closing the page stops the next copy', async () => {
    const a = setup({ pageCount: 3 });
    await a.c.onPrint();
    a.pm.finish(false);
    await flushMicrotasks();
    expect(a.pm.jobs.length).toBe(1);

    const b = setup({ pageCount: 3 });
    await b.c.onPrint();
    b.c.onClose();
    b.pm.finish(true);
    await flushMicrotasks();
    expect(b.pm.jobs.length).toBe(1);
  });

  // A page that is not ready returns before the copies are looked at, hence no toast. "0" is a
  // whole number but below the minimum of 1, so it is refused like an empty field.
  it.each([
    ['not ready', false, '1', []],
    ['empty copies', true, '', ['请输入打印份数']],
    ['zero copies', true, '0', ['请输入打印份数']],
  ])('does not print when %s', async (_, ready, copies, texts) => {
    const { c, pm, toast } = setup({ ready });
    // Set after `setup`, because `onReady` overwrites the field with the paper's page count.
    c.copiesText = copies;
    await c.onPrint();
    expect(pm.jobs).toEqual([]);
    expect(toast.texts('text')).toEqual(texts);
  });

  it("the device status row reads the phone's network on entry and again once a print ends", async () => {
    // Read anew at each check, so changing it later shows whether the controller asked again.
    let onPrinter = true;
    const { c, pm } = setup({ pageCount: 2, checkConnection: async () => onPrinter });
    await flushMicrotasks();
    expect(c.connected).toBe(true);
    await c.onPrint();
    pm.finish(true);
    await flushMicrotasks();
    // Changed while the last copy is out. The answer to copy 1 started copy 2 without a check; the
    // failure of copy 2 ends the series and triggers one.
    onPrinter = false;
    pm.finish(false);
    await flushMicrotasks();
    expect(c.connected).toBe(false);

    // a read that fails shows the printer off; a closed page is left as it was
    const failing = setup({
      checkConnection: async () => {
        throw new Error('no Wi-Fi');
      },
    });
    await flushMicrotasks();
    expect(failing.c.connected).toBe(false);
    // Left unready so that no check from `onReady` is under way; the direct call below answers
    // true, and the closed page has to ignore it.
    const closed = setup({ ready: false, checkConnection: async () => true });
    closed.c.onClose();
    await closed.c.checkConnection();
    expect(closed.c.connected).toBe(false);
  });

  it('a bitmap that cannot be turned is reported and not printed', async () => {
    const { c, pm, toast } = setup({
      printImage: async () => {
        throw new Error('not a BMP');
      },
    });
    // The error is caught while the bitmap is made, so `onPrint` resolves instead of rejecting.
    await c.onPrint();
    expect(pm.jobs).toEqual([]);
    // the user reads a plain message; the cause goes to the log
    expect(toast.texts('fail')).toEqual(['图像处理失败']);
  });

  it('a label that changes per copy has each copy drawn just before it is printed', async () => {
    const drawn: number[] = [];
    const paper = ModelConstant.defaultPaperModel(1000);
    const pm = new FakePrintManager();
    const c = new DrawablePreviewController(source, paper, {
      toast: new RecordingToast(),
      createPrintManager: () => pm,
      printImage: async (s, _d, config) => new ImageInfoModel({ path: s.path, width: s.width, height: s.height, printConfig: config }),
      // Copies are counted from 0, and the path carries the number, so the job list shows which
      // drawing each job printed.
      renderCopy: async (copy) => (drawn.push(copy), new ImageInfoModel({ path: `/w/copy-${copy}.bmp`, width: 591, height: 354 })),
    });
    c.onReady();
    c.copiesText = '3';
    await c.onPrint();
    // Copies 1 and 2 must not be drawn yet: a time of printing drawn ahead would be out of date
    // when its copy prints.
    expect(drawn).toEqual([0]);
    for (let i = 0; i < 2; i++) {
      pm.finish(true);
      await flushMicrotasks();
    }
    expect(drawn).toEqual([0, 1, 2]);
    expect(pm.jobs.map((j) => j.imageInfo!.path)).toEqual(['/w/copy-0.bmp', '/w/copy-1.bmp', '/w/copy-2.bmp']);
  });

  it("the paper's colour mode is the print's, and a monochrome paper previews its dots", () => {
    const paper = ModelConstant.defaultPaperModel(1000);
    paper.width = 50;
    expect(new DrawablePreviewController(source, paper).mono).toBe(true);
    expect(new DrawablePreviewController(source, paper).trueSize).toBe('50 × 30 mm');
    // The colour mode is copied in the constructor, so the change takes a new controller to show.
    paper.printConfig.printColorType = 1;
    const c = new DrawablePreviewController(source, paper);
    expect([c.mono, c.printConfig.printColorType]).toEqual([false, 1]);
  });
});

describe('batch labels', () => {
  /** a table of `rows` rows; row `bad` cannot be encoded; records what was drawn and when */
  function batchSetup({ rows = 3, bad = [] as number[], copies = 1 } = {}) {
    const paper = ModelConstant.defaultPaperModel(1000);
    paper.pageCount = copies;
    const toast = new RecordingToast();
    const pm = new FakePrintManager();
    const files = new Map<string, Uint8Array>();
    const events: string[] = [];
    let done = 0;
    const batch = {
      rowCount: rows,
      renderRow: async (row: number, label: number) => {
        // Returns before anything is recorded: a skipped row leaves no draw event and no file.
        // Rows in `bad` are counted from 1.
        if (bad.includes(row)) return { skipped: true as const };
        events.push(`draw ${row}.${label}`);
        // Each label overwrites the same file, and its two bytes name the row and label drawn.
        // This is why the controller has to copy a label to its own file before the next one is
        // drawn.
        files.set('/w/convert_to_bmp24_image.bmp', new Uint8Array([row, label]));
        return { info: new ImageInfoModel({ path: '/w/convert_to_bmp24_image.bmp', width: 472, height: 354 }) };
      },
      done: async () => void done++,
    };
    const fs = {
      readFile: async (p: string) => files.get(p)!,
      writeFile: async (p: string, b: Uint8Array) => void files.set(p, b),
    } as unknown as import('@/platform/ports/filesystem').FileSystemPort;
    const c = new DrawablePreviewController(source, paper, {
      toast,
      createPrintManager: () => pm,
      printImage: async (s, _d, config) => new ImageInfoModel({ path: s.path, width: s.width, height: s.height, printConfig: config }),
      batch: () => batch,
      fs,
    });
    c.onReady();
    /** the bytes of each job's bitmap at the moment its job started */
    const sent: string[] = [];
    // Bound before the method is replaced below; otherwise the wrapper would call itself without
    // end.
    const orig = pm.onConnectToPrint.bind(pm);
    pm.onConnectToPrint = async (args) => {
      // Reads the bytes when the job starts, since the file is reused two labels later.
      // "label_batch_0.bmp:1.0" means row 1, label number 0.
      sent.push(`${args.imageInfo!.path.split('/').pop()}:${[...files.get(args.imageInfo!.path)!].join('.')}`);
      // Logged before the job is added to the list, so the first one is "job 0".
      events.push(`job ${pm.jobs.length}`);
      return orig(args);
    };
    return { c, pm, toast, events, sent, done: () => done };
  }

  it('one label per row times the copies, numbered on across rows for their serials; the next drawn while one is sent, started only after its callback; skipped rows summarised', async () => {
    const { c, pm, toast, events, sent, done } = batchSetup({ rows: 4, bad: [2, 4], copies: 2 });
    // every count the bar shows: it counts the first label while that is still drawn, never a "0/8"
    const shown: number[] = [];
    c.subscribe(() => {
      if (c.progress && shown.at(-1) !== c.progress.k) shown.push(c.progress.k);
    });
    // Not awaited: a batch resolves after its last label, unlike a series of copies, and the
    // answers it waits for are given below.
    const printing = c.onPrint();
    await flushMicrotasks();
    expect(c.progress).toEqual({ k: 1, n: 8, cancelling: false });
    // label 2 is drawn while label 1 is being sent, but not yet handed to the job
    expect(events).toEqual(['draw 1.0', 'job 0', 'draw 1.1']);
    // Four answers are enough: of the 8 labels, the two copies each of rows 2 and 4 are skipped
    // and make no job.
    for (let i = 0; i < 4; i++) {
      pm.finish(true);
      await flushMicrotasks();
    }
    await printing;
    // Skipped labels keep their places in the count: row 2 holds 3 and 4, so the bar goes from 2
    // to 5. The last two, of row 4, are never shown.
    expect(shown).toEqual([1, 2, 5, 6]);
    // The files alternate by place in the series while the label number counts drawn labels only,
    // so row 3 goes on with 2 and 3.
    expect(sent).toEqual(['label_batch_0.bmp:1.0', 'label_batch_1.bmp:1.1', 'label_batch_0.bmp:3.2', 'label_batch_1.bmp:3.3']);
    expect(pm.jobs.length).toBe(4);
    expect(c.progress).toBeNull();
    expect(c.skippedRows).toEqual([2, 4]);
    expect(toast.texts('text')).toEqual(['2 行无法生成条码: 第 2、4 行']);
    expect(done()).toBe(1);
  });

  // Exactly 10 rows are all named; "等" appears from the eleventh on. The test title uses the case
  // index, which keeps 3000 numbers out of it.
  it.each([
    [[7, 19], '2 行无法生成条码: 第 7、19 行'],
    [rowsUpTo(10), '10 行无法生成条码: 第 1、2、3、4、5、6、7、8、9、10 行'],
    [rowsUpTo(3000), '3000 行无法生成条码: 第 1、2、3、4、5、6、7、8、9、10 等 行'],
  ])('the skipped-rows toast stays short (%#)', (rows, text) => {
    expect(skippedRowsText(rows)).toBe(text);
  });

  it('a range prints its rows only; a bad range is refused', async () => {
    const { c, pm, toast } = batchSetup({ rows: 5 });
    // Choosing a range fills the empty end field with the row count, here 5.
    c.setRangeMode('range');
    expect(c.rangeToText).toBe('5');
    // The end lies beyond the 5 rows, so the print is refused before `progress` is set and the
    // next `onPrint` is free to start.
    c.setRange('4', '9');
    await c.onPrint();
    expect(pm.jobs.length).toBe(0);
    expect(toast.texts('text')).toEqual(['请输入有效的行范围（1–5）']);
    c.setRange('2', '3');
    const printing = c.onPrint();
    await flushMicrotasks();
    pm.finish(true);
    await flushMicrotasks();
    pm.finish(true);
    await printing;
    expect(pm.jobs.length).toBe(2);
  });

  // `fails` and `cancelAt` count jobs from 0. In the second case the failed job is label 3, and 1
  // + floor(3 / 2) gives row 2: a row with a missing copy is printed again with all its copies. In
  // the third, 3 + 1 gives row 4.
  it.each([
    ['label 5 of 20 fails', { rows: 20, copies: 1, range: null, fails: 4, cancelAt: null }, { from: '5', to: '20' }],
    ['copy 2 of row 2 fails', { rows: 5, copies: 2, range: null, fails: 3, cancelAt: null }, { from: '2', to: '5' }],
    ['the second label of rows 3–8 fails', { rows: 10, copies: 1, range: ['3', '8'], fails: 1, cancelAt: null }, { from: '4', to: '8' }],
    ['"取消" during label 2', { rows: 5, copies: 1, range: null, fails: null, cancelAt: 1 }, { from: '3', to: '5' }],
    ['every label printed', { rows: 3, copies: 1, range: null, fails: null, cancelAt: null }, null],
  ])('a batch that ends early leaves the range on the rows not printed (%s)', async (_name, o, want) => {
    const { c, pm, events } = batchSetup({ rows: o.rows, copies: o.copies });
    if (o.range) {
      c.setRangeMode('range');
      c.setRange(o.range[0], o.range[1]);
    }
    const printing = c.onPrint();
    // `progress` is set before `onPrint` first waits, so the loop is entered; it is cleared when
    // the series ends, which stops the loop.
    for (let i = 0; c.progress; i++) {
      await flushMicrotasks();
      // Cancelled before the answer, so the label under way still counts as printed: after label 2
      // the range starts at row 3.
      if (i === o.cancelAt) c.cancelBatch();
      pm.finish(i !== o.fails);
      await flushMicrotasks();
    }
    await printing;
    if (!want) {
      // Nothing is left to print, so the page stays on all rows.
      expect(c.rangeMode).toBe('all');
      return;
    }
    expect([c.rangeMode, c.rangeFromText, c.rangeToText]).toEqual(['range', want.from, want.to]);
    // "打印" again goes on with the first row not printed
    events.length = 0;
    void c.onPrint();
    await flushMicrotasks();
    // The label number is 0 again, as each batch counts its drawn labels from the start.
    expect(events[0]).toBe(`draw ${want.from}.0`);
  });

  it('"取消" stops after the label being printed; a failed job ends the series', async () => {
    const a = batchSetup({ rows: 5 });
    const printing = a.c.onPrint();
    // The first job has to be out before the cancel; cancelled earlier, the series would end
    // without printing anything.
    await flushMicrotasks();
    a.c.cancelBatch();
    expect(a.c.progress?.cancelling).toBe(true);
    a.pm.finish(true);
    await printing;
    expect(a.pm.jobs.length).toBe(1);
    expect(a.c.progress).toBeNull();

    const b = batchSetup({ rows: 5 });
    const p2 = b.c.onPrint();
    await flushMicrotasks();
    b.pm.finish(false);
    await p2;
    expect(b.pm.jobs.length).toBe(1);
    // The batch is closed after a failure as well, and just once.
    expect(b.done()).toBe(1);
  });
});

describe('the preview picture', () => {
  /** a small label: black text and bars on white (an automatic dither would take it for text) */
  function labelBmp(w = 118, h = 71): Uint8Array {
    const rgb = textLikePage(w, h);
    const data = new Uint8Array(w * h * 4);
    // Widens three bytes per pixel to four with full opacity: pixel 2 is read from bytes 6 to 8
    // and written to bytes 8 to 11.
    for (let i = 0; i < w * h; i++) data.set([rgb[3 * i], rgb[3 * i + 1], rgb[3 * i + 2], 255], 4 * i);
    return encodeBmp24({ width: w, height: h, data });
  }

  /** a dots maker that runs the preview worker's dither in place and answers when `answer()` is called */
  class HeldDotsMaker implements DotsMaker {
    readonly asked: { bmp: Uint8Array; mode: number; dots: Uint8Array }[] = [];
    private readonly held: (() => void)[] = [];
    disposed = false;
    fail = false;
    dots(bmp: Uint8Array, mode: number) {
      // The dots are computed when asked for and only the answer is held back, so a test decides
      // when the picture arrives.
      const dots = monoDots(bmp, mode);
      this.asked.push({ bmp, mode, dots: dots.rgba });
      return new Promise<{ png: Blob }>((resolve, reject) =>
        this.held.push(() => (this.fail ? reject(new Error('no canvas')) : resolve({ png: new Blob([dots.rgba as BlobPart]) }))),
      );
    }
    answer() {
      // Answers the oldest request first and does nothing when none is held, which the colour
      // label relies on.
      this.held.shift()?.();
    }
    dispose() {
      // Only notes the call. Held requests can still be answered afterwards, as the test of a
      // closed page needs.
      this.disposed = true;
    }
  }

  async function pictureSetup({ colour = false } = {}) {
    const fs = new MemoryFileSystem('/w');
    const bmp = labelBmp();
    // Written before `onReady`, which the tests call themselves so that they can see the first
    // state and set `fail` beforehand.
    await fs.writeFile(source.path, bmp);
    const paper = ModelConstant.defaultPaperModel(1000);
    paper.printConfig.printColorType = colour ? 1 : 0;
    const maker = new HeldDotsMaker();
    const makers: HeldDotsMaker[] = [];
    const pm = new FakePrintManager();
    const logger = new MemoryLogger();
    const c = new DrawablePreviewController(source, paper, {
      fs,
      logger,
      toast: new RecordingToast(),
      createPrintManager: () => pm,
      printImage: async (s, _d, config) => new ImageInfoModel({ path: s.path, width: s.width, height: s.height, printConfig: config }),
      createDotsMaker: () => (makers.push(maker), maker),
    });
    return { c, fs, bmp, maker, makers, pm, logger };
  }

  it('a monochrome label shows a quiet note, then the very dots its print sends', async () => {
    const { c, fs, maker, pm } = await pictureSetup();
    c.onReady();
    // Checked without a flush: the note is set before the bitmap is read.
    expect(c.picture.kind).toBe('busy');
    await flushMicrotasks();
    expect(c.picture.kind).toBe('busy');
    maker.answer();
    await flushMicrotasks();
    expect(c.picture).toMatchObject({ kind: 'ready', dots: true });

    await c.onPrint();
    const job = pm.jobs[0];
    // Reads the file and dither mode the job was given, so a change of either on the print side
    // alone breaks the match with the preview.
    const printed = printedDots(await fs.readFile(job.imageInfo!.path), false, job.ditherMode);
    const [asked] = maker.asked;
    expect(Buffer.from(asked.dots).equals(Buffer.from(printed.rgba))).toBe(true);
    // the label's automatic dither would be another one
    expect(Buffer.from(monoDots(asked.bmp).rgba).equals(Buffer.from(printed.rgba))).toBe(false);
  });

  it.each([
    ['closed', (c: DrawablePreviewController) => c.onClose()],
    ['loaded anew', (c: DrawablePreviewController) => void c.loadPicture()],
  ])('dots that arrive after the page was %s are dropped', async (_n, overtake) => {
    const { c, maker } = await pictureSetup();
    c.onReady();
    await flushMicrotasks();
    overtake(c);
    // Taken after the overtaking step, since loading anew sets a fresh busy note. `toBe` compares
    // the object itself, so even an equal replacement would fail.
    const before = c.picture;
    maker.answer();
    await flushMicrotasks();
    expect(c.picture).toBe(before);
  });

  it('closing the page ends its dots maker', async () => {
    const { c, maker } = await pictureSetup();
    c.onReady();
    // The maker is created after the bitmap has been read; closing before that would leave nothing
    // to dispose.
    await flushMicrotasks();
    c.onClose();
    expect(maker.disposed).toBe(true);
  });

  it.each([
    ['a colour label', { colour: true, fail: false }, { makers: 0, logged: [] }],
    ['dots that cannot be made', { colour: false, fail: true }, { makers: 1, logged: ['打印效果预览失败 Error: no canvas'] }],
  ])('%s shows the prepared bitmap as it is', async (_n, { colour, fail }, want) => {
    const { c, bmp, maker, makers, logger } = await pictureSetup({ colour });
    maker.fail = fail;
    c.onReady();
    await flushMicrotasks();
    maker.answer();
    await flushMicrotasks();
    expect(c.picture).toMatchObject({ kind: 'ready', dots: false });
    const url = (c.picture as { url: string }).url;
    // Gets the blob back from its object URL to compare the bytes shown. After a failure they must
    // still be the whole bitmap, which is why the maker is handed a copy.
    const shown = new Uint8Array(await resolveObjectURL(url)!.arrayBuffer());
    expect(Buffer.from(shown).equals(Buffer.from(bmp))).toBe(true);
    // A colour label creates no maker at all, and a failed one leaves exactly one line in the log.
    expect({ makers: makers.length, logged: logger.lines }).toEqual(want);
  });
});
