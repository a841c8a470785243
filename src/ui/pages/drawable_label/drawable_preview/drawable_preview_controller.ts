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
import { DitherMode } from '../../../../kwprint_plugin/kwprint_plugin';
import { ChangeNotifier } from '../../../../core/label/editor/change_notifier';
import type { ImageInfoModel } from '../../../../core/models/image_info';
import type { PaperBaseModel } from '../../../../core/models/paper_base_model';
import { PrintConfig } from '../../../../core/models/print_config';
import { realText } from '../../../../core/json/json';
import { PrintManager, type OnConnectToPrintArgs } from '../../../../core/printer/print_manager';
import { Services } from '../../../../core/services';
import { LoggerToken, ToastToken } from '../../../../core/tokens';
import type { Logger } from '../../../../platform/ports/logger';
import type { Toast } from '../../../../platform/ports/toast';
import { rotatedPrintImage } from './rotated_bitmap';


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
  readonly printConfig = new PrintConfig({ printNumber: 1, printCount: 1, printColorType: 0, printDirection: 0, paperType: 0, printQuality: 0 });
  readonly titles: readonly string[] = ['设备状态', '打印方向', '打印份数'];
  copiesText = '';
  /** the selected direction in degrees */
  selectedDirection = 0;
  /** the preview's rotation in turns, and how long the turn to it takes (one turn a second) */
  turns = 0;
  rotationDurationMs = 0;
  _printManager: PrintJob | null = null;

  private readonly deps: DrawablePreviewDeps;

  constructor(imageInfoModel: ImageInfoModel, paperModel: PaperBaseModel, deps: DrawablePreviewDeps = {}) {
    super();
    this.imageInfoModel = imageInfoModel;
    this.paperModel = paperModel;
    this.deps = deps;
    // the paper's colour mode (paper settings "单色" / "彩色") is what the print uses
    this.printConfig.printColorType = paperModel.printConfig.printColorType === 1 ? 1 : 0;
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

  private get toast(): Toast { return this.deps.toast ?? Services.find(ToastToken); }

  private refresh(): void {
    this.notify(DRAWABLE_PREVIEW_UPDATE_ID);
  }

  onReady(): void {
    this._initData();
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
    if (!pm) return;
    const copies = copiesOf(this.copiesText);
    if (copies === null || copies < 1) {
      this.toast.showText(BAD_COPIES_TEXT);
      return;
    }
    const config = new PrintConfig({ ...this.printConfig.toJson(), printCount: copies });
    const direction = this.selectedDirection;
    const printImage = this.deps.printImage ?? ((s, d, c) => rotatedPrintImage(s, d, c));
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
    const printCopy = async (copy: number): Promise<void> => {
      const imageInfo = await imageOf(copy);
      if (!imageInfo || this._printManager !== pm) return;
      await pm.onConnectToPrint({
        imageInfo,
        ditherMode: LABEL_DITHER_MODE,
        completeCallBack: (ok) => {
          // the next copy only once this one is printed; a failed copy ends the series
          if (ok && copy + 1 < copies && this._printManager === pm) void printCopy(copy + 1);
        },
      });
    };
    await printCopy(0);
  }

  /** drops the print manager: later prints do nothing and a running series stops after its copy */
  onClose(): void {
    this._printManager = null;
  }
}
