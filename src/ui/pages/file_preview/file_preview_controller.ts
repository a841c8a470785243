/**
 * `FilePreController`: state and actions of the file preview page. It shows a PDF page by page or a
 * picture, prepares the print bitmap of what is shown and prints it, optionally page after page.
 *
 * Everything the controller reaches outside itself comes through `FilePreDeps`, so it runs in Node
 * with fakes; `filePreDepsFromServices` wires the registered services.
 */
import { format } from 'date-fns';
import { ChangeNotifier } from '@/core/state/change_notifier';
import { FileModel } from '@/core/models/file_model';
import type { ImageInfoModel } from '@/core/models/image_info';
import { PrintConfig } from '@/core/models/print_config';
import { isDocumentType, isPictureType } from '@/core/models/file_types';
import { PROCESSING_TEXT } from '@/core/raster/prepare';
import { userTextOfFileError } from '@/core/convert/file_check';
import type { Clock, TimerHandle } from '@/platform/ports/clock';
import type { Logger } from '@/platform/ports/logger';
import type { Toast } from '@/platform/ports/toast';
import { configList, InputItem } from './model/input_config';
import { DitherMode } from '@/kwprint_plugin/kwprint_plugin';

export const FILE_PREVIEW_UPDATE_ID = 'file_preview_page';
/** delay of the first raster after the page opened with a file */
export const FIRST_RASTER_DELAY_MS = 350;
/** wait before printing again while a picked file's raster is still being made */
export const PREPARING_WAIT_MS = 2000;
/**
 * The series bar opens over "打印", its "取消" where the button was: a "取消" this soon after the
 * series started is the second tap of a double tap on "打印", and is ignored.
 */
export const SERIES_CANCEL_GUARD_MS = 500;

/** What the controller needs from the print job. */
export interface FilePrePrinter {
  /** `ditherMode`: how the print component dithers the image (0 automatic, 1 text, 2 photo) */
  onConnectToPrint(args: { imageInfo: ImageInfoModel; ditherMode?: number; completeCallBack: (ok: boolean) => void }): Promise<void>;
  cancelPrint(): Promise<void>;
  /**
   * whether the job in flight has sent its last command: the printer finishes the page whatever the
   * phone does, so the job can only be awaited
   */
  readonly finalCommandSent?: boolean;
}

export interface FilePreDeps {
  clock: Clock;
  toast: Toast;
  logger?: Logger;
  exists(path: string): Promise<boolean>;
  createPrintManager(): FilePrePrinter;
  /** `autoRotate`: a landscape page or picture is turned to portrait when that prints it larger */
  generateBMPImage(
    path: string,
    pageIndex: number,
    printConfig: PrintConfig,
    showToast: boolean,
    options: { autoRotate: boolean },
  ): Promise<ImageInfoModel | null>;
  /** path of a picture from the gallery or the camera; null when cancelled */
  pickImage(source: 'gallery' | 'camera'): Promise<string | null>;
  /** path of a picked document; null when cancelled */
  pickDocument(): Promise<string | null>;
  /** hands the PDF path of a document to `callback` (at most once); problems are the converter's toasts */
  convertDocumentToPdfPath(callback: (pdfPath: string) => void, path: string): Promise<void>;
  /** records a printed document as the newest entry of the printed-file list */
  addPrintedFile(model: FileModel): void;
  /** asks the print component for the battery query bytes (the result is not used) */
  getDeviceElectricToken(): Promise<unknown>;
  /** closes the page */
  close(): void;
  /**
   * told when the page starts printing (true: a job in flight or a continuous print under way) and when
   * it stops or closes (false)
   */
  printingChanged?(printing: boolean): void;
}

/** The PDF view as the controller sees it: the page shown, the page count, and turning to a page. */
export interface PdfViewHandle {
  readonly currentPage: number | null;
  readonly pageCount: number | null;
  setPage(index: number): void;
}

export type PreviewKind = 'document' | 'picture' | 'other';

/** the choice "自动 / 文字 / 照片": how the page is dithered for print (the print component's dither modes) */
export const DITHER_CHOICES: readonly { mode: number; label: string }[] = [
  { mode: DitherMode.auto, label: '自动' },
  { mode: DitherMode.text, label: '文字' },
  { mode: DitherMode.photo, label: '照片' },
];

/** How a file is shown: by its type in lower case. */
export function previewKind(file: FileModel): PreviewKind {
  if (isDocumentType(file.type)) return 'document';
  if (isPictureType(file.type)) return 'picture';
  return 'other';
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export interface FilePreArgs {
  file?: FileModel | null;
  autoFile?: boolean;
  autoImage?: boolean;
  autoCamera?: boolean;
}

export class FilePreController extends ChangeNotifier {
  readonly routeFile: FileModel | null;
  readonly autoFile: boolean;
  readonly autoImage: boolean;
  readonly autoCamera: boolean;

  printManager: FilePrePrinter | null = null;
  /** shared by every raster this page prepares: later switch changes apply to the next print */
  readonly printConfig = new PrintConfig();
  optionList: InputItem[] = [];
  currentFile: FileModel | null = null;
  /** counts the files shown: the views of a file are made again for each, also for the same path */
  fileGeneration = 0;
  pageIndex = 0;
  pageCount = 1;
  continuous = true;
  /** "自动 / 文字 / 照片": the dither of the print; automatic looks at the page */
  ditherMode: number = DitherMode.auto;
  /** "自动旋转": landscape pages and pictures print turned to portrait when that prints them larger */
  autoRotate = true;
  preparedRaster: ImageInfoModel | null = null;
  preparing = false;
  pdfView: PdfViewHandle | null = null;
  /** why the shown file could not be opened (the text shown in its place); "打印" is off while set */
  loadError: string | null = null;
  /** the continuous print under way: its pages are printed one after the other until the last or "取消" */
  series: { running: boolean } | null = null;
  private _printing = false;

  /** when the continuous print under way started (clock time) */
  private seriesStartedAt = 0;
  private closed = false;
  private readonly timers = new Set<TimerHandle>();
  /** bumped whenever the prepared raster is dropped: a preparation started before is stale */
  private rasterSeq = 0;
  /** the print waiting for its raster, once "打印" found none ready */
  private printWaiting: object | null = null;
  /** preparations run one after the other, since they all write the one bitmap file */
  private rasterChain: Promise<unknown> = Promise.resolve();

  /** a print job of this page is in flight */
  get printing(): boolean {
    return this._printing;
  }

  set printing(on: boolean) {
    this._printing = on;
    this._reportPrinting();
  }

  /** what `printingChanged` was last told: a job in flight or a continuous print under way */
  private printingReported = false;

  private _reportPrinting(): void {
    const on = !this.closed && (this._printing || this.series !== null);
    if (on === this.printingReported) return;
    this.printingReported = on;
    this.deps.printingChanged?.(on);
  }

  constructor(
    private readonly deps: FilePreDeps,
    args: FilePreArgs = {},
  ) {
    super();
    this.routeFile = args.file ?? null;
    this.autoFile = args.autoFile ?? false;
    this.autoImage = args.autoImage ?? false;
    this.autoCamera = args.autoCamera ?? false;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** the shown file's kind, or null without a file */
  get kind(): PreviewKind | null {
    return this.currentFile ? previewKind(this.currentFile) : null;
  }

  get colour(): boolean {
    return this.printConfig.printColorType === 1;
  }

  /** the page's ready step (`_initData`) */
  onReady(): void {
    this._initData();
  }

  /** a tap on the shown document: pick another document */
  pickDocument(): Promise<void> {
    return this._onPickerDocument();
  }

  /** a tap on the shown picture: pick another picture */
  pickImage(): Promise<void> {
    return this._onPickerImage();
  }

  /** "打印" */
  print(): void {
    this._onPrePrint();
  }

  /** the page is ready: make the print manager and the options, then show the file or open a picker */
  _initData(): void {
    this.printManager = this.deps.createPrintManager();
    this.optionList = configList().map((item) => InputItem.fromMap({ ...item.toMap() }));
    this._after(0, async () => {
      try {
        await this.deps.getDeviceElectricToken();
      } catch (e) {
        this.deps.logger?.debug('电量指令获取失败: ' + message(e));
      }
      await this._operateFile();
    });
  }

  async _operateFile(): Promise<void> {
    if (this.closed) return;
    const file = this.routeFile;
    if (file && file.path !== '' && (await this.exists(file.path))) {
      if (this.closed) return;
      this._setCurrentFile(file);
      this._onReload();
      await this._pretreatmentBMPImage({ showToast: false, duration: FIRST_RASTER_DELAY_MS });
    } else if (this.autoFile) {
      await this._onPickerDocument({ checkPop: true });
    } else if (this.autoImage || this.autoCamera) {
      await this._onPickerImage({ checkPop: true });
    } else {
      this.deps.close();
    }
  }

  /**
   * Prepares the raster of the shown page or picture. A result that arrives after the raster was
   * dropped again (page turned, other file) is thrown away.
   */
  async _pretreatmentBMPImage({
    continueCallBack,
    onDropped,
    duration = 0,
    showToast = true,
  }: {
    continueCallBack?: (raster: ImageInfoModel) => void;
    /** the raster was dropped before it was ready (page turned, setting changed, other file): no `continueCallBack` */
    onDropped?: () => void;
    duration?: number;
    showToast?: boolean;
  } = {}): Promise<void> {
    const file = this.currentFile;
    if (!file) return;
    this._dropRaster();
    const seq = this.rasterSeq;
    const dropped = () => {
      if (!this.closed) onDropped?.();
    };
    if (duration > 0) await this._delay(duration);
    if (this.closed || seq !== this.rasterSeq) return dropped();
    if (!this.printManager) return;
    const pageIndex = this.pageIndex;
    const autoRotate = this.autoRotate;
    const run = this.rasterChain.then(() => this.deps.generateBMPImage(file.path, pageIndex, this.printConfig, showToast, { autoRotate }));
    this.rasterChain = run.catch(() => undefined);
    let raster: ImageInfoModel | null;
    try {
      raster = await run;
    } catch (e) {
      this.deps.logger?.error('图像处理失败', e);
      if (seq !== this.rasterSeq) return dropped();
      if (continueCallBack && !this.closed) {
        this._endSeries();
        this.deps.toast.showFail(userTextOfFileError(e, '图像处理失败'));
      }
      return;
    }
    if (this.closed || seq !== this.rasterSeq) return dropped();
    this.preparedRaster = raster;
    if (raster && continueCallBack) continueCallBack(raster);
    else if (!raster && continueCallBack) {
      // a type that is neither picture nor document: say so rather than do nothing
      this._endSeries();
      this.deps.toast.showText('暂不支持打印此格式文件');
    }
  }

  /** whether "打印" can be pressed: a file that opened, and no continuous print under way */
  get canPrint(): boolean {
    return this.loadError === null && this.series === null;
  }

  /** "第 3/36 页" while a continuous print runs */
  get seriesText(): string | null {
    return this.series ? `第 ${this.pageIndex + 1}/${this.pageCount} 页` : null;
  }

  /** the print button */
  _onPrePrint(): void {
    if (!this.canPrint) return;
    if (this.pdfView && this.continuous && this.pageCount >= 2 && this.pageIndex < this.pageCount - 1) {
      this.series = { running: true };
      this._reportPrinting();
      this.seriesStartedAt = this.deps.clock.now();
      this._onReload();
    }
    const quantity = this.optionList[2]?.content.trim() ?? '';
    const times = this.optionList[1]?.content.trim() ?? '';
    if (/^[+-]?\d+$/.test(quantity) && /^[+-]?\d+$/.test(times)) this.printConfig.printCount = parseInt(times, 10);
    this._onPrintImage(this.printConfig.printCount);
  }

  /** `series`: the continuous print this page belongs to; once it is stopped, nothing more is printed */
  _onPrintImage(count: number, series = this.series): void {
    if (this.closed) return;
    const file = this.currentFile;
    if (!file) {
      this.deps.toast.showFail('未知文件');
      return;
    }
    const raster = this.preparedRaster;
    if (!raster) {
      if (this.preparing) {
        this.deps.toast.showText(PROCESSING_TEXT);
        this._after(PREPARING_WAIT_MS, () => {
          this.preparing = false;
          this.deps.toast.dismiss();
          this._onPrintImage(count, series);
        });
      } else {
        // a series waiting for a page whose raster is dropped (the user turned the page or changed a
        // setting meanwhile) stops there rather than wait for ever. A single print of the file still
        // shown is prepared again as the page now stands, and printed: what prints is what is shown.
        const request = {};
        this.printWaiting = request;
        const generation = this.fileGeneration;
        void this._pretreatmentBMPImage({
          continueCallBack: () => {
            if (this.printWaiting === request) this.printWaiting = null;
            this._onPrintImage(count, series);
          },
          onDropped: () => {
            // dropped for a later "打印": that one prints
            if (this.printWaiting !== request) return this._endSeries(series);
            this.printWaiting = null;
            if (series === null && this.series === null && generation === this.fileGeneration && this.canPrint) {
              this._onPrintImage(count, null);
            } else this._endSeries(series);
          },
        });
      }
      return;
    }
    const printManager = this.printManager;
    if (!printManager) return;
    if (series && !series.running) return;
    this.printing = true;
    let finished = false;
    void (async () => {
      try {
        await printManager.onConnectToPrint({
          imageInfo: raster,
          ditherMode: this.ditherMode,
          completeCallBack: (ok) => {
            // one report per job, however often the job calls back
            if (finished) return;
            finished = true;
            this.printing = false;
            this._onPrintFinished(ok, count, series);
          },
        });
      } catch (e) {
        // a failed print component call: replace the loading overlay, which would otherwise stay up
        this.deps.logger?.error('打印任务失败', e);
        this.printing = false;
        this._endSeries();
        if (!this.closed) this.deps.toast.showFail('打印失败，请重试');
      }
      this._addPrintFileItem(file.path);
    })();
  }

  /**
   * "取消" of a continuous print: no further page is started; a page in flight is cancelled by the
   * print job, and the overlay is taken down. A page whose last command is out prints whatever the phone
   * does: its job ends with the printer's answer, under its overlay, and the view then shows the next
   * page. Within SERIES_CANCEL_GUARD_MS of the start it does nothing.
   */
  cancelSeries(): void {
    if (!this.series) return;
    if (this.deps.clock.now() - this.seriesStartedAt < SERIES_CANCEL_GUARD_MS) return;
    this.series.running = false;
    const inFlight = this.printing;
    this._endSeries();
    if (inFlight && this.printManager?.finalCommandSent === true) return;
    this.deps.toast.dismiss();
    if (inFlight) {
      this.printManager
        ?.cancelPrint()
        .catch((e) => this.deps.logger?.error('取消打印失败', e))
        .finally(() => {
          if (!this.closed) this.deps.toast.dismiss();
        });
    }
  }

  /** ends the series under way; with `which`, only when that is the one under way */
  private _endSeries(which: { running: boolean } | null = this.series): void {
    if (!this.series || this.series !== which) return;
    this.series.running = false;
    this.series = null;
    this._reportPrinting();
    this._onReload();
  }

  /** the shown file could not be opened: its text is shown and "打印" is off */
  onLoadFailed(text: string): void {
    if (this.closed) return;
    this.loadError = text;
    this._dropRaster();
    this._onReload();
  }

  private _onPrintFinished(ok: boolean, count: number, series: { running: boolean } | null): void {
    if (this.closed) return;
    if (!ok) {
      this._endSeries(series);
      return;
    }
    const view = this.pdfView;
    if (series && !series.running) {
      // stopped while this page was complete at the printer: the view shows the first page not printed
      if (view && this.pageIndex < this.pageCount - 1) this.pdfAddPage(view);
      return;
    }
    if (view) {
      if (!this.continuous || this.pageCount < 2 || this.pageIndex >= this.pageCount - 1) {
        this._endSeries();
        return;
      }
      this.pdfAddPage(view);
      this._dropRaster();
      this._onPrintImage(count - 1);
    } else {
      if (count <= 1) return;
      this._onPrintImage(count - 1);
    }
  }

  /** records a printed document (pictures are not recorded) */
  _addPrintFileItem(path: string): void {
    if (path === '') return;
    const fileName = path.slice(path.lastIndexOf('/') + 1);
    const lastDot = fileName.lastIndexOf('.');
    if (lastDot < 0) return;
    const type = fileName.slice(lastDot + 1);
    if (!isDocumentType(type)) return;
    const name = fileName.slice(0, fileName.indexOf('.'));
    const time = format(new Date(this.deps.clock.now()), 'yyyy-MM-dd HH:mm:ss');
    try {
      this.deps.addPrintedFile(new FileModel({ path, name, type, time }));
    } catch (e) {
      this.deps.logger?.error('打印记录保存失败', e);
    }
  }

  async _onPickerImage({ checkPop = false }: { checkPop?: boolean } = {}): Promise<void> {
    const path = await this._pick(() => this.deps.pickImage(this.autoImage ? 'gallery' : 'camera'));
    if (this.closed) return;
    if (path && path.includes('.')) {
      this._startPicked(FileModel.fromPath(path));
    } else if (checkPop) {
      this._after(0, () => this.deps.close());
    }
    this._onReload();
  }

  async _onPickerDocument({ checkPop = false }: { checkPop?: boolean } = {}): Promise<void> {
    const path = await this._pick(() => this.deps.pickDocument());
    if (this.closed) return;
    if (path) {
      await this.deps.convertDocumentToPdfPath((pdfPath) => {
        if (this.closed) return;
        this._startPicked(FileModel.fromPath(pdfPath));
        this._onReload();
      }, path);
    } else if (checkPop) {
      this._after(0, () => this.deps.close());
    }
    this._onReload();
  }

  /** turns the view one page on; returns the page index */
  pdfAddPage(view: PdfViewHandle): number {
    const current = view.currentPage ?? 0;
    const count = view.pageCount ?? 0;
    if (current + 1 < count) this._showPage(view, current + 1);
    return this.pageIndex;
  }

  /** turns the view one page back; returns the page index */
  pdfMinusPage(view: PdfViewHandle): number {
    const current = view.currentPage ?? 0;
    if (current - 1 >= 0) this._showPage(view, current - 1);
    return this.pageIndex;
  }

  /** the PDF view exists: keep its handle and read its page and page count */
  onPdfViewCreated(view: PdfViewHandle): void {
    if (this.closed) return;
    this.pdfView = view;
    this.pageIndex = view.currentPage ?? 0;
    this.pageCount = view.pageCount ?? 1;
    this._onReload();
  }

  /** the view shows another page: the next print prepares that page */
  onPdfPageChanged(page: number, count: number): void {
    if (this.closed) return;
    if (page !== this.pageIndex) this._dropRaster();
    this.pageIndex = page;
    this.pageCount = count;
    this._onReload();
  }

  setColour(on: boolean): void {
    this.printConfig.printColorType = on ? 1 : 0;
    this._onReload();
  }

  /** the next print prepares its raster with the new setting */
  setAutoRotate(on: boolean): void {
    if (on === this.autoRotate) return;
    this.autoRotate = on;
    this._dropRaster();
    this._onReload();
  }

  /** the next print (and the preview of a monochrome print) is dithered this way; the raster stays */
  setDitherMode(mode: number): void {
    if (mode === this.ditherMode || !DITHER_CHOICES.some((c) => c.mode === mode)) return;
    this.ditherMode = mode;
    this._onReload();
  }

  setContinuous(on: boolean): void {
    this.continuous = on;
    this._onReload();
  }

  _onReload(): void {
    this.notify(FILE_PREVIEW_UPDATE_ID);
  }

  /**
   * The page goes out of view (it closes once its transition is over): no further page of a series
   * is started; the page in flight ends as it would.
   */
  onLeave(): void {
    this._endSeries();
  }

  /** the page closes: stop the series, take down any message and end the printer connection */
  onClose(): void {
    // its bar lies over the whole app, also over the page shown next
    this._endSeries();
    this.continuous = false;
    this.pageIndex = 0;
    this.closed = true;
    this._reportPrinting();
    for (const t of this.timers) t.cancel();
    this.timers.clear();
    this.deps.toast.dismiss();
    this.printManager?.cancelPrint().catch((e) => this.deps.logger?.error('关闭打印连接失败', e));
  }

  private _showPage(view: PdfViewHandle, index: number): void {
    view.setPage(index);
    if (index !== this.pageIndex) this._dropRaster();
    this.pageIndex = index;
    this._onReload();
  }

  private _startPicked(file: FileModel): void {
    this._setCurrentFile(file);
    this.preparing = true;
    void this._pretreatmentBMPImage({ showToast: false }).finally(() => {
      this.preparing = false;
    });
  }

  /**
   * A new file starts on its first page; its PDF view reports itself again. A file shown anew at the
   * path already shown (a document converted again to the same name, a picture picked again under its
   * name) is a new file too: its bytes may differ, and so may its pages.
   */
  private _setCurrentFile(file: FileModel): void {
    this.loadError = null;
    this.pdfView = null;
    this.pageIndex = 0;
    this.pageCount = 1;
    this.fileGeneration++;
    this.currentFile = file;
  }

  private _dropRaster(): void {
    this.preparedRaster = null;
    this.rasterSeq++;
  }

  private async exists(path: string): Promise<boolean> {
    try {
      return await this.deps.exists(path);
    } catch {
      return false;
    }
  }

  private async _pick(pick: () => Promise<string | null>): Promise<string | null> {
    try {
      return await pick();
    } catch (e) {
      this.deps.logger?.error('选择文件失败', e);
      return null;
    }
  }

  private _after(ms: number, fn: () => void | Promise<void>): void {
    const handle = this.deps.clock.setTimeout(() => {
      this.timers.delete(handle);
      if (this.closed) return;
      void fn();
    }, ms);
    this.timers.add(handle);
  }

  private _delay(ms: number): Promise<void> {
    return new Promise((resolve) => this._after(ms, resolve));
  }
}
