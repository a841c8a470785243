/**
 * The label preview: the prepared bitmap in the paper's proportions, the print direction, the copies
 * counter and the print button.
 *
 * Printing hands the print job the prepared bitmap turned by the chosen direction (a turned copy for 90°
 * and 180°) with the page's print configuration, whose `printCount` carries the copies. The job prints one
 * page, so the copies are printed one job after the other, each started once the printer acknowledged the
 * one before; a failed copy ends the series. A label whose text changes from copy to copy (serial
 * numbers, the time of printing) has each copy drawn by its editor just before it is printed.
 */
import { DitherMode } from '@/kwprint_plugin/kwprint_plugin';
import { ChangeNotifier } from '@/core/state/change_notifier';
import type { ImageInfoModel } from '@/core/models/image_info';
import type { PaperBaseModel } from '@/core/models/paper_base_model';
import { PrintConfig } from '@/core/models/print_config';
import { realText } from '@/core/json/json';
import { checkPrinterConnection } from '@/core/device/connection_check';
import { PrintManager, type OnConnectToPrintArgs } from '@/core/printer/print_manager';
import { Services } from '@/core/services';
import { LoggerToken, ToastToken } from '@/core/tokens';
import type { Logger } from '@/platform/ports/logger';
import type { Toast } from '@/platform/ports/toast';
import { rotatedPrintImage } from './rotated_bitmap';
import type { LabelBatch } from '@/core/label/editor/label_print_sessions';
import { ImageInfoModel as ImageInfo } from '@/core/models/image_info';
import { FileSystemToken } from '@/core/tokens';
import type { FileSystemPort } from '@/platform/ports/filesystem';
import { DotPreviewer } from '@/ui/print_dots/dot_preview';
import { CODE_TOO_DENSE } from '@/core/label/codes/code_density';

/**
 * Labels are dithered by error diffusion, whatever the content: their codes are drawn with soft edges
 * at a few dots per module, and diffusion keeps the bar widths on average where an ordered pattern
 * breaks the edges up (a Code 128 of a 50 mm label stopped scanning).
 */
export const LABEL_DITHER_MODE = DitherMode.photo;

export const DRAWABLE_PREVIEW_UPDATE_ID = 'drawable_preview';
export const FEW_COPIES_TEXT = '已经很少了哦';
export const BAD_COPIES_TEXT = '请输入打印份数';
export const IMAGE_FAILED_TEXT = '图像处理失败';
export const BAD_RANGE_TEXT = '请输入有效的行范围';
/** the two files batch labels alternate between: one is printed while the next is prepared */
export const BATCH_BMP_FILE_NAMES = ['label_batch_0.bmp', 'label_batch_1.bmp'] as const;

/** rows named at most by the skipped-rows toast; a whole table of bad codes would cover the screen */
export const SKIPPED_ROWS_NAMED = 10;

/** "2 行无法生成条码: 第 7、19 行"; beyond `SKIPPED_ROWS_NAMED` rows the first ones and "等" */
export function skippedRowsText(rows: readonly number[]): string {
  const named = rows.slice(0, SKIPPED_ROWS_NAMED).join('、') + (rows.length > SKIPPED_ROWS_NAMED ? ' 等' : '');
  return `${rows.length} 行无法生成条码: 第 ${named} 行`;
}

/** a batch print or a series of copies under way: label k of n (from 1) */
export interface BatchProgress {
  k: number;
  n: number;
  cancelling: boolean;
}

/**
 * What the preview box shows: nothing yet (or the bitmap could not be read), a quiet note while the dots
 * of a monochrome print are made, or the picture: the dots that will print, else the prepared bitmap.
 */
export type PreviewPicture = { kind: 'none' } | { kind: 'busy' } | { kind: 'ready'; url: string; dots: boolean };

/** makes the picture of the dots a bitmap prints as (off the page thread where it can) */
export interface DotsMaker {
  dots(bmp: Uint8Array, ditherMode: number): Promise<{ png: Blob }>;
  dispose(): void;
}

/** the directions the page offers, in degrees */
export const PRINT_DIRECTIONS: readonly number[] = [0, 90, 180];

/** what the page needs of the print job */
export interface PrintJob {
  onConnectToPrint(args: OnConnectToPrintArgs): Promise<void>;
  cancelPrint(): Promise<void>;
}

export interface DrawablePreviewDeps {
  toast?: Toast;
  logger?: Logger;
  createPrintManager?: () => PrintJob;
  /** the bitmap to print for a direction; defaults to `rotatedPrintImage` on the registered ports */
  printImage?: (source: ImageInfoModel, direction: number, config: PrintConfig) => Promise<ImageInfoModel>;
  /**
   * the bitmap of copy `copy` (from 0), drawn at the moment it is asked for, for a label that changes
   * from copy to copy; without it every copy prints the prepared bitmap
   */
  renderCopy?: (copy: number) => Promise<ImageInfoModel | null>;
  /** the label's table rows, when its elements are bound to a table: one label per row */
  batch?: () => LabelBatch | null;
  fs?: FileSystemPort;
  /** the maker of the dots picture; defaults to a `DotPreviewer` (a worker) */
  createDotsMaker?: () => DotsMaker;
  /** whether the phone is on the printer's network; defaults to the home page's check (no socket) */
  checkConnection?: () => Promise<boolean>;
  /** true when a code of the label is too dense to scan once printed: the page says so, and prints it */
  denseCode?: boolean;
}

const WHOLE = /^\d+$/;

/** the copies text read as a whole number, or null */
function copiesOf(text: string): number | null {
  const t = text.trim();
  return WHOLE.test(t) ? Number(t) : null;
}

export class DrawablePreviewController extends ChangeNotifier {
  readonly paperModel: PaperBaseModel;
  readonly imageInfoModel: ImageInfoModel;
  /** the page's own print configuration */
  readonly printConfig = new PrintConfig({
    printNumber: 1,
    printCount: 1,
    printColorType: 0,
    printDirection: 0,
    paperType: 0,
    printQuality: 0,
  });
  readonly titles: readonly string[] = ['设备状态', '打印方向', '打印份数'];
  copiesText = '';
  /** the selected direction in degrees */
  selectedDirection = 0;
  /** the preview's rotation in turns, and how long the turn to it takes (one turn a second) */
  turns = 0;
  rotationDurationMs = 0;
  _printManager: PrintJob | null = null;
  /** for a label bound to a table: every row or the rows from–to (texts as typed) */
  rangeMode: 'all' | 'range' = 'all';
  rangeFromText = '1';
  rangeToText = '';
  /** the batch print or the series of copies under way, or null */
  progress: BatchProgress | null = null;
  /** the rows skipped by the last batch print */
  skippedRows: number[] = [];
  /** the picture in the preview box */
  picture: PreviewPicture = { kind: 'none' };
  /** the device status row: whether the phone is on the printer's network, read on entry and after each print */
  connected = false;
  private closed = false;
  /** counts the picture's loads; a load that is no longer the latest drops its result */
  private pictureRun = 0;
  private dotsMaker: DotsMaker | null = null;

  private readonly deps: DrawablePreviewDeps;

  constructor(imageInfoModel: ImageInfoModel, paperModel: PaperBaseModel, deps: DrawablePreviewDeps = {}) {
    super();
    this.imageInfoModel = imageInfoModel;
    this.paperModel = paperModel;
    this.deps = deps;
    // the paper's colour mode (paper settings "单色" / "彩色") is what the print uses
    this.printConfig.printColorType = paperModel.printConfig.printColorType === 1 ? 1 : 0;
  }

  /** the note under the label when a code of it is too dense to scan once printed, else null */
  get codeWarning(): string | null {
    return this.deps.denseCode ? CODE_TOO_DENSE : null;
  }

  /** a monochrome print: the preview shows the dithered dots that will be printed */
  get mono(): boolean {
    return this.printConfig.printColorType === 0;
  }

  /** the label's true size, as printed: "50 × 30 mm" */
  get trueSize(): string {
    const mm = (x: number) => String(Math.round(x * 10) / 10);
    return `${mm(this.paperModel.width)} × ${mm(this.paperModel.height)} mm`;
  }

  private get toast(): Toast {
    return this.deps.toast ?? Services.find(ToastToken);
  }

  private refresh(): void {
    this.notify(DRAWABLE_PREVIEW_UPDATE_ID);
  }

  onReady(): void {
    this._initData();
    void this.loadPicture();
    void this.checkConnection();
  }

  /** reads whether the phone is on the printer's network for the device status row; a failed read shows it off */
  async checkConnection(): Promise<void> {
    let connected = false;
    try {
      connected = await (this.deps.checkConnection ?? (() => checkPrinterConnection({ connect: false })))();
    } catch (e) {
      (this.deps.logger ?? Services.tryFind(LoggerToken))?.error('读取打印机连接状态失败', e);
    }
    if (this.closed || connected === this.connected) return;
    this.connected = connected;
    this.refresh();
  }

  /**
   * Reads the prepared bitmap and shows it: for a monochrome print as the dots it prints as (the print's
   * own dither, made off the page thread, with a quiet note meanwhile), else as it is. When the dots
   * cannot be made the bitmap is shown as it is. A load overtaken by another or by the page's closing
   * shows nothing.
   */
  async loadPicture(): Promise<void> {
    const run = ++this.pictureRun;
    const latest = () => run === this.pictureRun;
    const logger = this.deps.logger ?? Services.tryFind(LoggerToken);
    const mono = this.mono;
    if (mono) this.setPicture({ kind: 'busy' });
    let bytes: Uint8Array;
    try {
      bytes = await (this.deps.fs ?? Services.find(FileSystemToken)).readFile(this.imageInfoModel.path);
    } catch (e) {
      if (latest()) {
        logger?.error('预览图读取失败', e);
        this.setPicture({ kind: 'none' });
      }
      return;
    }
    if (!latest()) return;
    let png: Blob | null = null;
    if (mono) {
      try {
        const maker = (this.dotsMaker ??= this.deps.createDotsMaker?.() ?? new DotPreviewer());
        // the maker may take the buffer over; the bitmap is kept for a failure
        png = (await maker.dots(bytes.slice(), LABEL_DITHER_MODE)).png;
      } catch (e) {
        if (!latest()) return;
        logger?.error('打印效果预览失败', e);
      }
      if (!latest()) return;
    }
    const blob = png ?? new Blob([bytes as BlobPart], { type: 'image/bmp' });
    this.setPicture({ kind: 'ready', url: URL.createObjectURL(blob), dots: png !== null });
  }

  /** shows `picture`, releasing the address of the one before */
  private setPicture(picture: PreviewPicture): void {
    if (this.picture.kind === 'ready') URL.revokeObjectURL(this.picture.url);
    this.picture = picture;
    this.refresh();
  }

  /** data rows of the label's table, or 0 when it is not bound to one */
  get rowCount(): number {
    return this.deps.batch?.()?.rowCount ?? 0;
  }

  setRangeMode(mode: 'all' | 'range'): void {
    this.rangeMode = mode;
    if (mode === 'range' && this.rangeToText === '') this.rangeToText = String(this.rowCount);
    this.refresh();
  }

  setRange(from: string, to: string): void {
    this.rangeFromText = from;
    this.rangeToText = to;
    this.refresh();
  }

  /** stops a batch print or a series of copies after the label being printed */
  cancelBatch(): void {
    if (!this.progress) return;
    this.progress.cancelling = true;
    this.refresh();
  }

  _initData(): void {
    this._printManager = this.deps.createPrintManager?.() ?? new PrintManager();
    this.copiesText = String(this.paperModel.pageCount);
    this.refresh();
  }

  /** the title's second line: "40.0mm x 30.0mm，1列" */
  get subtitle(): string {
    return `${realText(this.paperModel.width)}mm x ${realText(this.paperModel.height)}mm，${this.copiesText}列`;
  }

  /** width over height of the preview box */
  get aspectRatio(): number {
    const { width, height } = this.paperModel;
    return width > 0 && height > 0 ? width / height : 1;
  }

  /** the copies field as typed */
  setCopiesText(text: string): void {
    this.copiesText = text;
    this.refresh();
  }

  /** turns the preview to `degrees`, at one full turn a second */
  rotation(degrees: number): void {
    const target = degrees / 360;
    this.rotationDurationMs = Math.abs(target - this.turns) * 1000;
    this.turns = target;
    this.refresh();
  }

  /** the choice of a direction: kept for the print, and the preview turns to it */
  selectDirection(degrees: number): void {
    this.selectedDirection = degrees;
    this.rotation(degrees);
  }

  addTap(): void {
    this.copiesText = this._addFunc(this.copiesText);
    this.refresh();
  }

  subTap(): void {
    this.copiesText = this._manusFunc(this.copiesText);
    this.refresh();
  }

  /** n + 1; empty stays empty, a text that is not a whole number stays as it is */
  _addFunc(text: string): string {
    const n = copiesOf(text);
    return n === null ? text : String(n + 1);
  }

  /** n − 1 down to 1 (below 2 the toast "已经很少了哦" and n unchanged); empty or not a number stays */
  _manusFunc(text: string): string {
    const n = copiesOf(text);
    if (n === null) return text;
    if (n < 2) {
      this.toast.showText(FEW_COPIES_TEXT);
      return String(n);
    }
    return String(n - 1);
  }

  /**
   * Prints the label: nothing while the page is not ready or closed; copies that are not a whole number
   * of at least 1 are refused with a toast; otherwise the bitmap for the chosen direction is printed
   * once per copy, copy after copy. Resolves once the first copy went to the print job.
   */
  async onPrint(): Promise<void> {
    const pm = this._printManager;
    if (!pm || this.progress) return;
    const copies = copiesOf(this.copiesText);
    if (copies === null || copies < 1) {
      this.toast.showText(BAD_COPIES_TEXT);
      return;
    }
    const config = new PrintConfig({ ...this.printConfig.toJson(), printCount: copies });
    const direction = this.selectedDirection;
    const printImage = this.deps.printImage ?? ((s, d, c) => rotatedPrintImage(s, d, c));
    const batch = this.deps.batch?.() ?? null;
    if (batch) return this._printBatch(pm, batch, copies, direction, config, printImage);
    const render = this.deps.renderCopy;
    let fixed: ImageInfoModel | null = null;
    /** the turned bitmap of one copy; null after a failure toast */
    const imageOf = async (copy: number): Promise<ImageInfoModel | null> => {
      try {
        if (!render) return (fixed ??= await printImage(this.imageInfoModel, direction, config));
        const source = await render(copy);
        if (!source) return null;
        return await printImage(source, direction, config);
      } catch (e) {
        (this.deps.logger ?? Services.tryFind(LoggerToken))?.error('标签打印图像处理失败', e);
        this.toast.showFail(IMAGE_FAILED_TEXT);
        return null;
      }
    };
    // a series of copies shows which copy prints, with "取消" after the copy being printed
    const progress: BatchProgress | null = copies > 1 ? { k: 1, n: copies, cancelling: false } : null;
    this.progress = progress;
    const end = () => {
      if (progress && this.progress === progress) {
        this.progress = null;
        this.refresh();
      }
    };
    const printCopy = async (copy: number): Promise<void> => {
      const imageInfo = await imageOf(copy);
      if (!imageInfo || this._printManager !== pm || progress?.cancelling) {
        end();
        return;
      }
      if (progress) {
        progress.k = copy + 1;
        this.refresh();
      }
      try {
        await pm.onConnectToPrint({
          imageInfo,
          ditherMode: LABEL_DITHER_MODE,
          completeCallBack: (ok) => {
            // the next copy only once this one is printed; a failed copy ends the series
            if (ok && copy + 1 < copies && this._printManager === pm && !progress?.cancelling) {
              void printCopy(copy + 1).catch((e) => (this.deps.logger ?? Services.tryFind(LoggerToken))?.error('标签打印失败', e));
            } else {
              end();
              void this.checkConnection();
            }
          },
        });
      } catch (e) {
        end();
        throw e;
      }
    };
    await printCopy(0);
  }

  /** drops the print manager: later prints do nothing and a running series stops after its copy */
  onClose(): void {
    this.closed = true;
    this._printManager = null;
    this.pictureRun++;
    this.dotsMaker?.dispose();
    this.dotsMaker = null;
    // the view may still show the picture while it leaves: a shown image stays when its address is revoked
    if (this.picture.kind === 'ready') URL.revokeObjectURL(this.picture.url);
  }

  /**
   * One label per data row of the chosen range, times the copies, each its own job started once the one
   * before was printed. The next label is drawn while the current one is sent; the two alternate between
   * `BATCH_BMP_FILE_NAMES`, so a label being sent is never overwritten. A row whose cell a code cannot
   * encode is skipped (all its copies) and named at the end; a label that cannot be drawn, a failed job
   * or "取消" ends the series after the label being printed. A series that ended early leaves the range
   * set to the rows from the first label not printed on, so that "打印" goes on from there.
   */
  private async _printBatch(
    pm: PrintJob,
    batch: LabelBatch,
    copies: number,
    direction: number,
    config: PrintConfig,
    printImage: (source: ImageInfoModel, direction: number, config: PrintConfig) => Promise<ImageInfoModel>,
  ): Promise<void> {
    if (this.progress) return;
    let from = 1;
    let to = batch.rowCount;
    if (this.rangeMode === 'range') {
      const f = copiesOf(this.rangeFromText);
      const t = copiesOf(this.rangeToText);
      if (f === null || t === null || f < 1 || t < f || t > batch.rowCount) {
        this.toast.showText(`${BAD_RANGE_TEXT}（1–${batch.rowCount}）`);
        return;
      }
      from = f;
      to = t;
    }
    const n = (to - from + 1) * copies;
    const fs = this.deps.fs ?? Services.find(FileSystemToken);
    const logger = this.deps.logger ?? Services.tryFind(LoggerToken);
    const skipped = new Set<number>();
    this.skippedRows = [];
    const progress: BatchProgress = { k: 1, n, cancelling: false };
    this.progress = progress;
    this.refresh();

    type Prepared = { info: ImageInfoModel } | { skipped: true } | { failed: true };
    // the labels drawn so far: serial numbers advance from printed label to printed label, across rows
    // and copies (a skipped row takes none); labels are drawn one after the other
    let drawnLabels = 0;
    /** label i (from 0): row from + floor(i / copies), in its own file */
    const prepare = async (i: number): Promise<Prepared> => {
      const row = from + Math.floor(i / copies);
      if (skipped.has(row)) return { skipped: true };
      try {
        const drawn = await batch.renderRow(row, drawnLabels);
        if (!('info' in drawn)) return drawn;
        drawnLabels++;
        const turned = await printImage(drawn.info, direction, config);
        const dir = turned.path.slice(0, turned.path.lastIndexOf('/'));
        const path = `${dir}/${BATCH_BMP_FILE_NAMES[i % 2]}`;
        await fs.writeFile(path, await fs.readFile(turned.path));
        return { info: new ImageInfo({ path, width: turned.width, height: turned.height, printConfig: turned.printConfig }) };
      } catch (e) {
        logger?.error('批量标签图像处理失败', e);
        return { failed: true };
      }
    };
    const live = () => this._printManager === pm && !progress.cancelling;
    /** the first label not printed (nor skipped) */
    let pending = 0;
    try {
      let next = prepare(0);
      for (let i = 0; i < n && live(); i++) {
        const label = await next;
        if (!live()) break;
        const row = from + Math.floor(i / copies);
        if ('skipped' in label) {
          skipped.add(row);
          pending = i + 1;
          if (i + 1 < n) next = prepare(i + 1);
          continue;
        }
        if ('failed' in label) {
          this.toast.showFail(IMAGE_FAILED_TEXT);
          break;
        }
        progress.k = i + 1;
        this.refresh();
        const printed = new Promise<boolean>((resolve) => {
          void pm
            .onConnectToPrint({ imageInfo: label.info, ditherMode: LABEL_DITHER_MODE, completeCallBack: (ok) => resolve(ok) })
            .catch(() => resolve(false));
        });
        // the next label is drawn while this one is sent
        if (i + 1 < n) next = prepare(i + 1);
        if (!(await printed)) break;
        pending = i + 1;
      }
      // a label drawn ahead and not printed is let finish before the editor is set back
      await next.catch(() => undefined);
    } finally {
      this.progress = null;
      if (pending < n && !this.closed) {
        this.rangeMode = 'range';
        this.rangeFromText = String(from + Math.floor(pending / copies));
        this.rangeToText = String(to);
      }
      this.skippedRows = [...skipped].sort((a, b) => a - b);
      await batch.done().catch((e) => logger?.error('批量标签结束失败', e));
      if (this.skippedRows.length > 0) this.toast.showText(skippedRowsText(this.skippedRows));
      this.refresh();
      void this.checkConnection();
    }
  }
}
