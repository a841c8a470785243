/*
 * Drives `FilePreController`, `InputItem` and `filePreArgsFromQuery` through their public calls,
 * with no printer, picker or real time. `harness` builds a controller on fake dependencies that
 * write every request into arrays and counters; `openOn` goes on until the first raster is due and
 * the PDF view has reported itself. A test then taps, moves the fake clock and answers the
 * recorded jobs by hand, because a job ends only when its `complete` is called. After each answer
 * the clock has to be advanced, if only by 0, before the controller's next step can be seen.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/memory/fake_clock';
import { RecordingToast } from '@/platform/memory/recording_toast';
import { FileModel } from '@/core/models/file_model';
import { ImageInfoModel } from '@/core/models/image_info';
import { InputType } from '@/core/label/model/enums';
import {
  FilePreController,
  SERIES_CANCEL_GUARD_MS,
  type FilePreArgs,
  type FilePreDeps,
  type PdfViewHandle,
} from './file_preview_controller';
import { configList, InputItem } from './model/input_config';
import { filePreArgsFromQuery } from './file_preview_args';

/**
 * One print the controller asked for. It stays open until the test calls `complete`, so the test
 * chooses both the moment and the outcome.
 */
interface Job {
  imageInfo: ImageInfoModel;
  ditherMode?: number;
  /**
   * Nothing here stops a second call; some tests use that to send the same answer twice.
   */
  complete: (ok: boolean) => void;
}

/**
 * What the outside world answers. With `files` left out no path exists, and a picker without a
 * picked path behaves as one the user cancelled.
 */
interface HarnessOptions {
  files?: string[];
  pickedImage?: string | null;
  pickedDocument?: string | null;
  /** time one raster takes, on the fake clock */
  rasterMs?: number;
  /**
   * Thrown after `rasterMs` has passed, so a failing raster takes as long as a good one.
   */
  rasterError?: Error;
}

/**
 * Builds a controller and hands back the very arrays and objects its dependencies write to, so a
 * test sees later entries without asking again. Nothing is opened until the test calls
 * `_initData`.
 */
function harness(args: FilePreArgs, o: HarnessOptions = {}) {
  // Months count from 0, so 4 is May, and the parts are local time; the printed-file entries are
  // expected to read 2026-05-06 07:08:09.
  const clock = new FakeClock(new Date(2026, 4, 6, 7, 8, 9).getTime());
  const toast = new RecordingToast();
  const jobs: Job[] = [];
  const rasters: { path: string; pageIndex: number; showToast: boolean }[] = [];
  const rotations: boolean[] = [];
  const printed: FileModel[] = [];
  const picks: string[] = [];
  // Counters live in one object because `openOn` spreads the harness into a new one: a bare number
  // would be copied there and stay at 0, while the object remains shared.
  const state = { closes: 0, cancels: 0, tokens: 0, finalCommandSent: false, printingReports: [] as boolean[] };
  const files = new Set(o.files ?? []);
  const deps: FilePreDeps = {
    clock,
    toast,
    exists: async (p) => files.has(p),
    createPrintManager: () => ({
      // Resolves as soon as the job is noted, not when it is printed; the outcome travels only
      // through `completeCallBack`.
      onConnectToPrint: async ({ imageInfo, ditherMode, completeCallBack }) => {
        jobs.push({ imageInfo, ditherMode, complete: completeCallBack });
      },
      cancelPrint: async () => {
        state.cancels++;
      },
      // A getter, so the controller reads the value at the moment it asks. A plain property would
      // keep what was set when the manager was created, and a test could not change it mid-job.
      get finalCommandSent() {
        return state.finalCommandSent;
      },
    }),
    generateBMPImage: async (path, pageIndex, printConfig, showToast, { autoRotate }) => {
      // Noted before the delay and the error, so `rasters` counts the rasters that were begun,
      // including those that fail or are dropped later. `rotations` has its entry at the same
      // index.
      rasters.push({ path, pageIndex, showToast });
      rotations.push(autoRotate);
      if (o.rasterMs) await clock.delay(o.rasterMs);
      if (o.rasterError) throw o.rasterError;
      // No raster for this type, and no error either: the case of a file the page cannot print.
      if (path.endsWith('.txt')) return null;
      // The path carries file and page, such as `cat.jpg#0`, so a job's `imageInfo.path` shows
      // which raster was sent to print.
      return new ImageInfoModel({ path: `${path}#${pageIndex}`, width: 2480, height: 3508, printConfig });
    },
    pickImage: async (source) => {
      picks.push(source);
      return o.pickedImage ?? null;
    },
    pickDocument: async () => {
      picks.push('document');
      return o.pickedDocument ?? null;
    },
    // Swaps the last extension only: `/Download/notes.docx` becomes `/Download/notes.pdf`. A
    // picked `report.docx` therefore lands on the path of a `report.pdf` that may already be
    // shown.
    convertDocumentToPdfPath: async (callback, path) => callback(path.replace(/\.[^.]+$/, '.pdf')),
    addPrintedFile: (m) => printed.push(m),
    getDeviceElectricToken: async () => {
      state.tokens++;
      return [0, 1, 0];
    },
    close: () => {
      state.closes++;
    },
    printingChanged: (on) => state.printingReports.push(on),
  };
  const c = new FilePreController(deps, args);
  return { c, clock, toast, jobs, rasters, rotations, printed, picks, state };
}

/** a PDF view that, like the real one, reports each page it turns to */
class FakePdfView implements PdfViewHandle {
  currentPage = 0;
  constructor(
    readonly pageCount: number,
    private readonly c: FilePreController,
  ) {}
  /**
   * Sets `currentPage` before reporting, so a controller that looks at the view during the
   * callback finds the new page.
   */
  setPage(index: number) {
    this.currentPage = index;
    this.c.onPdfPageChanged(index, this.pageCount);
  }
}

/**
 * Two dots on purpose: the printed-file entry is named `report`, cut at the first dot, while its
 * type is taken from the end.
 */
const pdf = '/ext/qmvApp/report.v2.pdf';
const picture = '/ext/DCIM/cat.jpg';

/** opens the page on a route file; after the first raster the PDF view (if any) reports itself */
async function openOn(path: string, pages: number | null, o: HarnessOptions = {}) {
  // `o` is spread last, so a test can replace `files` and make the route file missing.
  const h = harness({ file: FileModel.fromPath(path) }, { files: [path], ...o });
  h.c._initData();
  // 350 ms is the wait before the first raster; adding the raster's own time means it is finished
  // when the view reports itself. With `rasterMs` 500 the clock moves 850 ms.
  await h.clock.advance(350 + (o.rasterMs ?? 0));
  // `null` stands for no PDF view at all: a picture, another file type, or a PDF whose view never
  // came up.
  const view = pages === null ? null : new FakePdfView(pages, h.c);
  if (view) h.c.onPdfViewCreated(view);
  return { ...h, view };
}

/**
 * Lets the tables below hold actions that take an opened page, whose shape is inferred from
 * `openOn`.
 */
type Opened = Awaited<ReturnType<typeof openOn>>;

describe('FilePreController', () => {
  it('opens on an existing route file: battery bytes once, the file, its first raster after 350 ms without toasts', async () => {
    const h = harness({ file: FileModel.fromPath(pdf) }, { files: [pdf] });
    h.c._initData();
    expect(h.c.optionList.map((i) => i.title)).toEqual(configList().map((i) => i.title));
    // Passes no time, but gives the awaits begun by `_initData` their turn; the battery request
    // and the file check are through after it.
    await h.clock.advance(0);
    expect(h.state.tokens).toBe(1);
    expect(h.c.currentFile?.path).toBe(pdf);
    expect(h.c.kind).toBe('document');
    // 349 ms and then 1 ms pin the wait to exactly 350 ms: a shorter one would leave an entry
    // here, a longer one would leave the list empty after the next step.
    await h.clock.advance(349);
    expect(h.rasters).toEqual([]);
    await h.clock.advance(1);
    expect(h.rasters).toEqual([{ path: pdf, pageIndex: 0, showToast: false }]);
    expect(h.c.preparedRaster?.path).toBe(`${pdf}#0`);
    expect(h.toast.events).toEqual([]);
  });

  it.each([
    ['autoFile', { autoFile: true }, ['document']],
    ['autoImage', { autoImage: true }, ['gallery']],
    ['autoCamera', { autoCamera: true }, ['camera']],
    ['no flag', {}, []],
  ])('route file gone, %s: opens its picker or closes the page', async (_name, flags, picks) => {
    // The harness gets no `files`, so the route file does not exist and only the flags decide what
    // happens.
    const h = harness({ file: FileModel.fromPath('/gone.pdf'), ...flags });
    h.c._initData();
    await h.clock.advance(0);
    expect(h.picks).toEqual(picks);
    // a cancelled picker closes the page after a zero delay
    await h.clock.advance(0);
    expect(h.state.closes).toBe(1);
    expect(h.c.currentFile).toBeNull();
  });

  it('prints a 3-page PDF page after page with continuous printing, one printed-file entry per print', async () => {
    const h = await openOn(pdf, 3);
    h.c._onPrePrint();
    await h.clock.advance(0);
    // Each answer leads to the next page's raster and job. Rasters take no time here, so advancing
    // by 0 is enough; after the third answer no fourth job may appear.
    for (let page = 0; page < 3; page++) {
      expect(h.jobs).toHaveLength(page + 1);
      expect(h.jobs[page].imageInfo.path).toBe(`${pdf}#${page}`);
      h.jobs[page].complete(true);
      await h.clock.advance(0);
    }
    expect(h.jobs).toHaveLength(3);
    expect(h.c.pageIndex).toBe(2);
    expect(h.view!.currentPage).toBe(2);
    // Three equal entries for one file: the record is made per printed page, not per series. The
    // times match because the clock has moved only 350 ms, still within the same second.
    expect(h.printed.map((m) => m.toJson())).toEqual(
      Array(3).fill({ path: pdf, name: 'report', type: 'pdf', time: '2026-05-06 07:08:09' }),
    );
  });

  it.each([
    ['continuous off', 3, false],
    ['one-page PDF', 1, true],
  ])('%s: only the shown page is printed', async (_name, pages, continuous) => {
    const h = await openOn(pdf, pages);
    h.c.setContinuous(continuous);
    h.c._onPrePrint();
    await h.clock.advance(0);
    h.jobs[0].complete(true);
    await h.clock.advance(0);
    expect(h.jobs).toHaveLength(1);
    expect(h.c.pageIndex).toBe(0);
  });

  it('a picture with three copies prints three times; a failed job stops the series; nothing is recorded', async () => {
    const h = await openOn(picture, null);
    expect(h.c.kind).toBe('picture');
    // Entry 1 is the number of copies, kept as text.
    h.c.optionList[1].content = '3';
    h.c._onPrePrint();
    await h.clock.advance(0);
    h.jobs[0].complete(true);
    await h.clock.advance(0);
    h.jobs[1].complete(true);
    await h.clock.advance(0);
    expect(h.jobs.map((j) => j.imageInfo.path)).toEqual(Array(3).fill(`${picture}#0`));
    // All three copies come from the raster made on opening.
    expect(h.rasters).toHaveLength(1);

    h.c._onPrePrint();
    await h.clock.advance(0);
    // Jobs 0 to 2 belong to the first print, so 3 is the first copy of the second one. Its failure
    // must keep the other two copies from starting: four jobs in all, not six.
    h.jobs[3].complete(false);
    await h.clock.advance(0);
    expect(h.jobs).toHaveLength(4);
    // Empty although three copies succeeded: pictures leave no printed-file entry.
    expect(h.printed).toEqual([]);
  });

  it('"打印" right after picking: "图像处理中..." and the print 2 seconds later', async () => {
    const h = harness({ autoImage: true }, { pickedImage: picture, rasterMs: 500 });
    h.c._initData();
    await h.clock.advance(0);
    expect(h.c.currentFile?.path).toBe(picture);
    // Tapped before any raster is ready, so the tap has to wait rather than be lost.
    h.c._onPrePrint();
    expect(h.toast.texts('text')).toEqual(['图像处理中...']);
    // The raster needs only 500 ms, yet the job starts at 2000 ms and not at 1999: the wait is a
    // fixed one and does not end early when the raster is done.
    await h.clock.advance(1999);
    expect(h.jobs).toEqual([]);
    await h.clock.advance(1);
    expect(h.toast.last).toEqual({ kind: 'dismiss' });
    expect(h.jobs.map((j) => j.imageInfo.path)).toEqual([`${picture}#0`]);
  });

  it('a picked document is converted to PDF and shown from its first page', async () => {
    const h = await openOn(pdf, 4, { pickedDocument: '/Download/notes.docx' });
    // Leaves page 0 first, otherwise the page index of 0 expected below would prove nothing.
    h.view!.setPage(2);
    await h.c._onPickerDocument();
    expect(h.c.currentFile?.path).toBe('/Download/notes.pdf');
    expect(h.c.pdfView).toBeNull();
    expect(h.c.pageIndex).toBe(0);
    // A picked file has no 350 ms wait; its raster is begun at once.
    await h.clock.advance(0);
    expect(h.rasters.at(-1)).toEqual({ path: '/Download/notes.pdf', pageIndex: 0, showToast: false });
  });

  it('a document picked to the path already shown is a new file: first page, a new view, "打印" on again', async () => {
    const shown = '/Download/report.pdf';
    const h = await openOn(shown, 4, { pickedDocument: '/Download/report.docx' });
    // Page 3, a count of 4 and a failed load are all left behind on purpose, so that each has to
    // be reset by the pick.
    h.view!.setPage(3);
    h.c.onLoadFailed('文件已损坏或格式不正确，无法打印');
    const generation = h.c.fileGeneration;
    await h.c._onPickerDocument();
    expect(h.c.currentFile?.path).toBe(shown);
    // The path is the same before and after, so this value is what tells the new file from the old
    // one.
    expect(h.c.fileGeneration).not.toBe(generation);
    // The page count falls back to 1 until the new file's view reports its own; keeping 4 would
    // start a series over pages the new file may not have.
    expect([h.c.pdfView, h.c.pageIndex, h.c.pageCount, h.c.canPrint]).toEqual([null, 0, 1, true]);
    await h.clock.advance(0);
    expect(h.rasters.at(-1)).toEqual({ path: shown, pageIndex: 0, showToast: false });
    // the new file's view reports one page: a print is that page alone
    h.c.onPdfViewCreated(new FakePdfView(1, h.c));
    h.c._onPrePrint();
    h.jobs.at(-1)!.complete(true);
    expect(h.c.series).toBeNull();
    expect(h.jobs.map((j) => j.imageInfo.path)).toEqual([`${shown}#0`]);
  });

  it('without a file "打印" shows "未知文件"; a file of another type prepares again and prints nothing', async () => {
    const none = harness({});
    none.c._onPrePrint();
    expect(none.toast.texts('fail')).toEqual(['未知文件']);

    const h = await openOn('/d/readme.txt', null);
    expect(h.c.kind).toBe('other');
    h.c._onPrePrint();
    await h.clock.advance(0);
    // One raster from opening and one from the tap. Both come back as null, so there is nothing to
    // send.
    expect(h.rasters).toHaveLength(2);
    expect(h.jobs).toEqual([]);
  });

  it('a raster that finishes after the page was turned is dropped; the print prepares the shown page', async () => {
    const h = harness({ file: FileModel.fromPath(pdf) }, { files: [pdf], rasterMs: 500 });
    h.c._initData();
    await h.clock.advance(400); // page 0 is being prepared
    const view = new FakePdfView(3, h.c);
    h.c.onPdfViewCreated(view);
    // Page 0's raster runs from 350 to 850 ms, so this turn at 400 ms falls in the middle of it.
    view.setPage(1);
    await h.clock.advance(500); // page 0 is done, but no longer shown
    expect(h.c.preparedRaster).toBeNull();
    h.c._onPrePrint();
    await h.clock.advance(2000);
    // Two rasters in all: the late result for page 0 is neither used nor made a second time.
    expect(h.rasters.map((r) => r.pageIndex)).toEqual([0, 1]);
    expect(h.jobs.map((j) => j.imageInfo.path)).toEqual([`${pdf}#1`]);
    expect(h.c.preparedRaster?.path).toBe(`${pdf}#1`);
  });

  it.each([
    [
      '"自动旋转" switched on again',
      (h: Opened) => h.c.setAutoRotate(false),
      (h: Opened) => h.c.setAutoRotate(true),
      0,
      [true, false, true],
    ],
    ['the page turned on', (h: Opened) => h.c.pdfAddPage(h.view!), (h: Opened) => h.c.pdfAddPage(h.view!), 2, [true, true, true]],
  ])(
    '"打印" of one page, then %s while its raster is made: the page as now shown prints, once',
    async (_name, before, act, page, rotations) => {
      // Every row first drops the ready raster with `before`, so that the tap has to make a new
      // one, and then changes the page with `act` 100 ms into its 500 ms. In the second row the
      // page goes from 0 to 1 before the tap and to 2 during the raster, so page 2 prints.
      const h = await openOn(pdf, 3, { rasterMs: 500 });
      h.c.setContinuous(false);
      h.c.setDitherMode(2);
      before(h);
      h.c._onPrePrint();
      await h.clock.advance(100);
      act(h);
      await h.clock.advance(5_000);
      // One entry for opening, one for the tap and one for the raster made again after the change.
      // The middle one is out of date and must not reach the printer.
      expect(h.rotations).toEqual(rotations);
      expect(h.jobs.map((j) => [j.imageInfo.path, j.ditherMode])).toEqual([[`${pdf}#${page}`, 2]]);
      expect(h.c.pageIndex).toBe(page);
    },
  );

  it('two taps on "打印" while the raster is made print once', async () => {
    const h = await openOn(pdf, 1, { rasterMs: 500 });
    // Drops the ready raster; without this the first tap would print at once and there would be no
    // gap for the second.
    h.c.setAutoRotate(false);
    h.c._onPrePrint();
    await h.clock.advance(100);
    h.c._onPrePrint();
    await h.clock.advance(5_000);
    expect(h.jobs).toHaveLength(1);
    // One raster from opening and two after the taps, yet a single job: the count that matters is
    // that of the prints.
    expect(h.rasters).toHaveLength(3);
  });

  it('the page arrows turn pages within bounds and drop the raster', async () => {
    const h = await openOn(pdf, 2);
    // At the first page the arrow changes nothing, so the raster is still right and is kept; only
    // a real turn drops it.
    expect(h.c.pdfMinusPage(h.view!)).toBe(0);
    expect(h.c.preparedRaster).not.toBeNull();
    expect(h.c.pdfAddPage(h.view!)).toBe(1);
    expect(h.c.preparedRaster).toBeNull();
    expect(h.c.pdfAddPage(h.view!)).toBe(1);
    expect(h.c.pdfMinusPage(h.view!)).toBe(0);
  });

  it('"自动 / 文字 / 照片" goes to each print as the dither mode (automatic at first), without a new raster', async () => {
    const h = await openOn(pdf, 1);
    expect(h.c.ditherMode).toBe(0);
    const modes: number[] = [];
    for (const mode of [0, 2, 1, 7]) {
      h.c.setDitherMode(mode);
      h.c._onPrePrint();
      await h.clock.advance(0);
      h.jobs.at(-1)!.complete(true);
      modes.push(h.jobs.at(-1)!.ditherMode!);
    }
    // 7 is no choice of the page: the last one stays
    expect(modes).toEqual([0, 2, 1, 1]);
    // The mode is handed over with each job and is not part of the raster, so four prints share
    // one.
    expect(h.rasters).toHaveLength(1);
  });

  it('the colour switch applies to the prepared raster without a new one', async () => {
    const h = await openOn(picture, null);
    h.c.setColour(true);
    expect(h.c.colour).toBe(true);
    h.c._onPrePrint();
    await h.clock.advance(0);
    // The raster was made before the switch, so the choice must reach the `printConfig` of a
    // raster that already exists.
    expect(h.jobs[0].imageInfo.printConfig.printColorType).toBe(1);
    expect(h.rasters).toHaveLength(1);
  });

  it.each([
    ['cannot open the PDF /external/Download/x.pdf: File not in PDF format or corrupted', '文件已损坏或格式不正确，无法打印'],
    ['cannot open the PDF /external/Download/x.pdf: Password required or incorrect password', '文档已加密，无法打印'],
    ['RangeError: Array buffer allocation failed', '图像处理失败'],
  ])('a failed raster for a print (%s) shows "%s", no path or library text, and prints nothing', async (error, text) => {
    // The raster made on opening fails with the same error but shows nothing, as it runs without
    // toasts. The single message expected below therefore comes from the tap.
    const h = await openOn(pdf, 1, { rasterError: new Error(error) });
    h.c._onPrePrint();
    await h.clock.advance(0);
    expect(h.toast.texts('fail')).toEqual([text]);
    expect(h.jobs).toEqual([]);
  });

  it('a file that failed to load turns "打印" off until another file is shown', async () => {
    const h = await openOn(pdf, null);
    h.c.onLoadFailed('文档已加密，无法打印');
    expect(h.c.canPrint).toBe(false);
    h.c._onPrePrint();
    await h.clock.advance(2_000);
    expect(h.jobs).toEqual([]);
    // The one raster is from opening; a tap while printing is off does not even prepare.
    expect(h.rasters.length).toBe(1);
  });

  it('the raster is prepared with 自动旋转 (on at first); switching it drops the raster for the next print', async () => {
    const h = await openOn(pdf, 1);
    expect(h.rotations).toEqual([true]);
    h.c.setAutoRotate(false);
    expect(h.c.preparedRaster).toBeNull();
    h.c._onPrePrint();
    await h.clock.advance(0);
    // Switching alone makes no raster: the second entry appears only with the print.
    expect(h.rotations).toEqual([true, false]);
    expect(h.jobs.length).toBe(1);
  });

  it('continuous printing shows "第 n/5 页"; "取消" after page 2 stops the series and cancels the page in flight', async () => {
    const h = await openOn(pdf, 5);
    h.c._onPrePrint();
    await h.clock.advance(0);
    expect(h.c.seriesText).toBe('第 1/5 页');
    expect(h.c.canPrint).toBe(false);
    h.jobs[0].complete(true);
    await h.clock.advance(0);
    expect(h.c.seriesText).toBe('第 2/5 页');
    h.jobs[1].complete(true);
    // A cancel sooner than this after "打印" is ignored, so the guard time has to pass first. Page
    // 3's job goes out meanwhile and is the one in flight.
    await h.clock.advance(SERIES_CANCEL_GUARD_MS);
    expect(h.jobs.length).toBe(3);
    h.c.cancelSeries();
    await h.clock.advance(0);
    expect(h.state.cancels).toBe(1);
    expect(h.c.seriesText).toBeNull();
    expect(h.toast.last).toEqual({ kind: 'dismiss' });
    // the cancelled job reports false (once); nothing further is printed
    h.jobs[2].complete(false);
    h.jobs[2].complete(false);
    await h.clock.advance(5_000);
    expect(h.jobs.length).toBe(3);
    expect(h.c.canPrint).toBe(true);
  });

  // Whether page 2 will still come out decides everything. If it can be stopped, it is cancelled
  // and stays the page to print next (index 1). If its last command is out, it is left to finish,
  // reports success, and the page shown moves on to index 2.
  it.each([
    ['still being sent', false, { cancels: 1, report: false, shown: 1 }],
    ['whose last command is out', true, { cancels: 0, report: true, shown: 2 }],
  ])(
    '"取消" during page 2 of 5, a page %s: the series stops; "打印" goes on from the first page not printed',
    async (_name, sent, want) => {
      const h = await openOn(pdf, 5);
      h.c._onPrePrint();
      await h.clock.advance(0);
      h.jobs[0].complete(true);
      await h.clock.advance(SERIES_CANCEL_GUARD_MS);
      h.state.finalCommandSent = sent;
      // Marks the end of the toasts so far, so that only those caused by the cancel are looked at.
      const events = h.toast.events.length;
      h.c.cancelSeries();
      expect(h.c.seriesText).toBeNull();
      expect(h.state.cancels).toBe(want.cancels);
      // a page that prints keeps its overlay until the printer's answer
      expect(h.toast.events.slice(events).some((e) => e.kind === 'dismiss')).toBe(!sent);
      h.jobs[1].complete(want.report);
      await h.clock.advance(5_000);
      expect(h.jobs).toHaveLength(2);
      expect(h.c.pageIndex).toBe(want.shown);
      // The flag is shared by all print managers of this harness; left on, it would describe the
      // next job too.
      h.state.finalCommandSent = false;
      h.c._onPrePrint();
      await h.clock.advance(0);
      expect(h.jobs.map((j) => j.imageInfo.path)).toEqual([0, 1, want.shown].map((p) => `${pdf}#${p}`));
    },
  );

  it.each([
    ['the page turned back', (h: Opened) => h.c.pdfMinusPage(h.view!), 0],
    ['the view scrolled to another page', (h: Opened) => h.view!.setPage(3), 3],
    ['"自动旋转" switched off', (h: Opened) => h.c.setAutoRotate(false), 1],
  ])(
    'the next page\'s raster dropped while the series waits for it (%s): the series stops there, "打印" is on',
    async (_name, act, shown) => {
      // The slow raster opens the gap these rows need: page 0 is printed, the series has already
      // moved to index 1, and its raster is still being made when `act` runs.
      const h = await openOn(pdf, 5, { rasterMs: 1000 });
      h.c._onPrePrint();
      await h.clock.advance(0);
      h.jobs[0].complete(true);
      await h.clock.advance(SERIES_CANCEL_GUARD_MS);
      act(h);
      await h.clock.advance(1000);
      expect(h.c.seriesText).toBeNull();
      expect(h.c.canPrint).toBe(true);
      expect(h.jobs).toHaveLength(1);
      expect(h.c.pageIndex).toBe(shown);
      // The next print starts from the page now shown, index 0, 3 or 1 depending on the row, and
      // not from where the series was waiting.
      h.c._onPrePrint();
      await h.clock.advance(1000);
      expect(h.jobs.map((j) => j.imageInfo.path)).toEqual([`${pdf}#0`, `${pdf}#${shown}`]);
    },
  );

  it('a raster dropped from a stopped series does not stop the series started after it', async () => {
    const h = await openOn(pdf, 5, { rasterMs: 1000 });
    h.c._onPrePrint();
    await h.clock.advance(0);
    h.jobs[0].complete(true);
    await h.clock.advance(SERIES_CANCEL_GUARD_MS);
    h.c.cancelSeries();
    // "打印" again while the stopped series' raster is still being made
    h.c._onPrePrint();
    // Long enough for the old raster and the new one to end. The old one belongs to the stopped
    // series, so its result must not touch the new series.
    await h.clock.advance(2000);
    // The new series starts at index 1 but still counts within the whole document, hence 2 of 5.
    expect(h.c.seriesText).toBe('第 2/5 页');
    expect(h.jobs.map((j) => j.imageInfo.path)).toEqual([`${pdf}#0`, `${pdf}#1`]);
  });

  it('"取消" between two pages starts no further page and cancels no job', async () => {
    const h = await openOn(pdf, 3, { rasterMs: 1000 });
    h.c._onPrePrint();
    await h.clock.advance(0);
    h.jobs[0].complete(true);
    await h.clock.advance(SERIES_CANCEL_GUARD_MS);
    // the next page's raster is being made
    h.c.cancelSeries();
    await h.clock.advance(1000);
    expect(h.jobs.length).toBe(1);
    // No job was in flight, so there is nothing to cancel; stopping the series is enough.
    expect(h.state.cancels).toBe(0);
  });

  it('a "取消" within moments of "打印" is the second tap of a double tap on "打印": the series goes on', async () => {
    // the series bar opens where "打印" was; its "取消" takes the second tap
    const h = await openOn(pdf, 3);
    h.c._onPrePrint();
    // 200 ms short of the guard time, so this cancel must be ignored.
    await h.clock.advance(SERIES_CANCEL_GUARD_MS - 200);
    h.c.cancelSeries();
    expect(h.state.cancels).toBe(0);
    expect(h.c.seriesText).toBe('第 1/3 页');
    for (let page = 0; page < 3; page++) {
      h.jobs[page].complete(true);
      await h.clock.advance(0);
    }
    expect(h.jobs.map((j) => j.imageInfo.path)).toEqual([0, 1, 2].map((p) => `${pdf}#${p}`));
    expect(h.c.seriesText).toBeNull();
  });

  it('leaving the page mid-series starts no further page while it slides out; the page in flight goes on', async () => {
    const h = await openOn(pdf, 4);
    h.c._onPrePrint();
    await h.clock.advance(0);
    // Unlike `onClose`, leaving does not cancel: the page being printed is allowed to finish, but
    // its success must not start the next one.
    h.c.onLeave();
    expect(h.c.seriesText).toBeNull();
    expect(h.state.cancels).toBe(0);
    h.jobs[0].complete(true);
    await h.clock.advance(5_000);
    expect(h.jobs).toHaveLength(1);
  });

  it('closing the page ends the connection, takes the message down and stops the series and waits', async () => {
    const h = await openOn(pdf, 3);
    h.c._onPrePrint();
    await h.clock.advance(0);
    h.c.onClose();
    expect(h.state.cancels).toBe(1);
    expect(h.toast.last).toEqual({ kind: 'dismiss' });
    // the series bar, which lies over the page shown next, goes
    expect(h.c.seriesText).toBeNull();
    // A late answer from the closed page's job must not wake the series.
    h.jobs[0].complete(true);
    await h.clock.advance(0);
    expect(h.jobs).toHaveLength(1);

    // The second case closes the page while a tap is still waiting for its raster. The wait must
    // end without a job, even after 5 seconds.
    const picked = harness({ autoImage: true }, { pickedImage: picture, rasterMs: 500 });
    picked.c._initData();
    await picked.clock.advance(0);
    picked.c._onPrePrint();
    picked.c.onClose();
    await picked.clock.advance(5000);
    expect(picked.jobs).toEqual([]);
  });

  it('tells when it prints: a job from start to end, a continuous print from "打印" to its last page, over once closed', async () => {
    const h = await openOn(picture, null);
    h.c._onPrePrint();
    await h.clock.advance(0);
    expect(h.state.printingReports).toEqual([true]);
    h.jobs[0].complete(true);
    // a job that reports twice is over once
    h.jobs[0].complete(true);
    expect(h.state.printingReports).toEqual([true, false]);
    h.c._onPrePrint();
    await h.clock.advance(0);
    h.c.onClose();
    expect(h.state.printingReports).toEqual([true, false, true, false]);

    // between the pages of a continuous print no job is in flight, and the page still prints
    const d = await openOn(pdf, 3);
    d.c._onPrePrint();
    await d.clock.advance(0);
    d.jobs[0].complete(true);
    await d.clock.advance(0);
    // Still a single `true`: a report of `false` between two pages would tell the outside that
    // printing is over when it is not.
    expect(d.state.printingReports).toEqual([true]);
    // At most ten rounds, so a series that stalls fails the count below instead of looping for
    // ever. A round may answer the same job again, which must do no harm.
    for (let i = 0; i < 10 && d.jobs.length < 3; i++) {
      await d.clock.advance(1000);
      d.jobs.at(-1)!.complete(true);
    }
    await d.clock.advance(5000);
    expect(d.jobs).toHaveLength(3);
    expect(d.state.printingReports).toEqual([true, false]);
  });

  // The name ends at the first dot, so `my.report.pdf` gives `my`. The type keeps its case
  // (`PDF`), while pictures are recognised in either case; a path without an extension or an empty
  // one leaves no entry.
  it.each([
    ['/sdcard/Docs/my.report.pdf', { name: 'my', type: 'pdf' }],
    ['/sdcard/Docs/sheet.xlsx', { name: 'sheet', type: 'xlsx' }],
    ['/sdcard/DCIM/cat.png', null],
    ['/sdcard/Docs/UPPER.PDF', { name: 'UPPER', type: 'PDF' }],
    ['/sdcard/DCIM/IMG_0001.JPG', null],
    ['/sdcard/Docs/noext', null],
    ['', null],
  ])('printed-file record of %j', (path, want) => {
    const h = harness({});
    h.c._addPrintFileItem(path);
    expect(h.printed.map((m) => ({ name: m.name, type: m.type }))).toEqual(want ? [want] : []);
  });
});

describe('InputItem', () => {
  it('copies through its map form; an unknown type text reads as step', () => {
    const items = configList();
    expect(items).toHaveLength(13);
    expect(items[0].lists).toEqual(['ZQ01', 'ZQ02']);
    // The spread passes a fresh map, so the equality rests on the values being read back and not
    // on a shared object.
    for (const item of items) expect(InputItem.fromMap({ ...item.toMap() })).toEqual(item);
    // Comparing the key array also fixes the order of the keys.
    expect(Object.keys(items[3].toMap())).toEqual(['title', 'content', 'type', 'lists', 'index']);
    expect(items[1].toMap()).toEqual({ title: '打印次数', content: '1', type: 'InputType.step', lists: null, index: null });
    expect(InputItem.fromMap({ title: 't', content: '', type: 'InputType.other', lists: null, index: null }).type).toBe(InputType.step);
    // An unknown type text is tolerated, but a title that is not text is refused with an error.
    expect(() => InputItem.fromMap({ title: 1, content: '', type: 'InputType.step' })).toThrow(TypeError);
  });
});

describe('filePreArgsFromQuery', () => {
  // The path and name contain a space, so the record survives only if the query text is decoded
  // properly.
  const file = new FileModel({ path: '/a/b c.pdf', name: 'b c', type: 'pdf', time: '2026-01-01 00:00:00' });
  // Bad input never throws: a file text that is not JSON, or a record without a path, becomes
  // `null`, and the flags beside it are still read. A flag counts only as exactly `true`; `TRUE`
  // and `yes` are off.
  it.each([
    [
      'the file record',
      `?file=${encodeURIComponent(JSON.stringify(file.toJson()))}`,
      { file, autoFile: false, autoImage: false, autoCamera: false },
    ],
    ['autoImage without a file', '?autoImage=true', { file: null, autoFile: false, autoImage: true, autoCamera: false }],
    ['a flag that is not "true"', '?autoCamera=yes&autoFile=TRUE', { file: null, autoFile: false, autoImage: false, autoCamera: false }],
    [
      'a file text that does not decode',
      '?file=%7Bnot%20json&autoFile=true',
      { file: null, autoFile: true, autoImage: false, autoCamera: false },
    ],
    [
      'a record without a path',
      `?file=${encodeURIComponent('{"name":"x"}')}`,
      { file: null, autoFile: false, autoImage: false, autoCamera: false },
    ],
  ])('%s', (_name, search, want) => {
    expect(filePreArgsFromQuery(search)).toEqual(want);
  });
});
