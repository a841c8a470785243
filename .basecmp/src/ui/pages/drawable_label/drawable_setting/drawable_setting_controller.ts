/**
 * The label paper settings: document name, sheet width, height and corner radius in millimetres, and the
 * colour mode. Submission writes the paper record and either hands it back to the editor (opened from
 * the editor's settings) or opens the editor with it (a new document).
 */
import { ChangeNotifier } from '@/core/state/change_notifier';
import { TextType } from '@/core/label/model/enums';
import { realText } from '@/core/json/json';
import type { PaperBaseModel } from '@/core/models/paper_base_model';
import { Services } from '@/core/services';
import { ClockToken, ToastToken } from '@/core/tokens';
import type { Clock } from '@/platform/ports/clock';
import type { Toast } from '@/platform/ports/toast';
import type { RouteName } from '@/ui/routes/route_table';

export const DRAWABLE_SETTING_UPDATE_ID = 'drawable_setting';
export const FEW_TEXT = '已经很少了哦';
export const NO_NAME_TEXT = '请输入文档名称';
/** the refusal of a size field that does not hold a usable number */
export const BAD_NUMBER_TEXT: Record<TextType, string> = {
  [TextType.width]: '请输入正确的宽度',
  [TextType.height]: '请输入正确的高度',
  [TextType.pageRadius]: '请输入正确的圆角',
};
export const COLOR_TYPES: readonly string[] = ['单色', '彩色'];

/** where submission leads */
export interface SettingNavigator {
  push(name: RouteName, params?: Record<string, string>): void;
  pop(result?: unknown): void;
}

export interface DrawableSettingDeps {
  toast?: Toast;
  clock?: Clock;
  navigator: SettingNavigator;
  /** takes the keyboard away */
  dismissKeyboard?: () => void;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** the trimmed text read as a real, or null when it is not a decimal number */
export function parseReal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const x = Number(t);
  return Number.isFinite(x) ? x : null;
}

/** a text field's value */
export class TextField {
  text = '';
}

export class DrawableSettingController extends ChangeNotifier {
  readonly paperModel: PaperBaseModel;
  readonly nameController = new TextField();
  readonly widthController = new TextField();
  readonly heightController = new TextField();
  readonly radiusController = new TextField();
  selectTypeIndex = 0;
  readonly minSize = 30;
  readonly minRadius = 0;

  private readonly deps: DrawableSettingDeps;
  private ready = false;

  constructor(paperModel: PaperBaseModel, deps: DrawableSettingDeps) {
    super();
    this.paperModel = paperModel;
    this.deps = deps;
  }

  private get toast(): Toast {
    return this.deps.toast ?? Services.find(ToastToken);
  }
  private get clock(): Clock {
    return this.deps.clock ?? Services.find(ClockToken);
  }

  private redraw(): void {
    this.notify(DRAWABLE_SETTING_UPDATE_ID);
  }

  /** runs `_initData` once, after the page is first shown */
  onReady(): void {
    if (this.ready) return;
    this.ready = true;
    this._initData();
  }

  _initData(): void {
    this.widthController.text = realText(this.paperModel.width);
    this.heightController.text = realText(this.paperModel.height);
    this.radiusController.text = realText(this.paperModel.circlular);
    // the colour mode is the paper's print colour type (0 monochrome, 1 colour)
    this.selectTypeIndex = this.paperModel.printConfig.printColorType === 1 ? 1 : 0;
    this.nameController.text = '';
    this.redraw();
  }

  field(type: TextType): TextField {
    switch (type) {
      case TextType.width:
        return this.widthController;
      case TextType.height:
        return this.heightController;
      case TextType.pageRadius:
        return this.radiusController;
    }
  }

  /** the lower bound of the minus button */
  bound(type: TextType): number {
    return type === TextType.pageRadius ? this.minRadius : this.minSize;
  }

  /** true when minus would lower the field (the button's full look) */
  canLower(type: TextType): boolean {
    const x = parseReal(this.field(type).text);
    return x !== null && x > this.bound(type);
  }

  /** the app bar's size line: "40.0mm x 30.0mm" from the fields as typed */
  get sizeLine(): string {
    return `${this.widthController.text}mm x ${this.heightController.text}mm`;
  }

  setText(field: TextField, text: string): void {
    field.text = text;
    this.redraw();
  }

  addTap(type: TextType): void {
    const f = this.field(type);
    f.text = this._addFunc(f.text);
    this.redraw();
  }

  subTap(type: TextType): void {
    const f = this.field(type);
    f.text = this._manusFunc(f.text, this.bound(type));
    this.redraw();
  }

  /** x + 1; empty stays empty, a text that is not a number stays as it is */
  _addFunc(text: string): string {
    const t = text.trim();
    if (t === '') return '';
    const x = parseReal(t);
    return x === null ? text : realText(x + 1);
  }

  /** x − 1 while x is above `bound`, else the toast "已经很少了哦" and x; empty stays empty */
  _manusFunc(text: string, bound: number): string {
    const t = text.trim();
    if (t === '') return '';
    const x = parseReal(t);
    if (x === null) return text;
    if (x > bound) return realText(x - 1);
    this.toast.showText(FEW_TEXT);
    return realText(x);
  }

  onSelectTypeIndex(index: number): void {
    this.selectTypeIndex = index;
    this.redraw();
  }

  /**
   * Checks the name and the three numbers, writes them into the paper record and, after the current
   * event, returns the record to the editor (`isSetting`) or opens the editor with it. A field that does
   * not hold a number, or a width or height that is not above 0, is refused with a toast and nothing is
   * written.
   */
  onSubmmitTap(isSetting: boolean): boolean {
    this.deps.dismissKeyboard?.();
    if (this.nameController.text === '') {
      this.toast.showText(NO_NAME_TEXT);
      return false;
    }
    const width = parseReal(this.widthController.text);
    const height = parseReal(this.heightController.text);
    const radius = parseReal(this.radiusController.text);
    const bad: [TextType, boolean][] = [
      [TextType.width, width === null || width <= 0],
      [TextType.height, height === null || height <= 0],
      [TextType.pageRadius, radius === null],
    ];
    const refused = bad.find(([, b]) => b);
    if (refused) {
      this.toast.showText(BAD_NUMBER_TEXT[refused[0]]);
      return false;
    }
    const paper = this.paperModel;
    paper.name = this.nameController.text.trim();
    paper.width = width!;
    paper.height = height!;
    paper.circlular = radius!;
    paper.printConfig.printColorType = this.selectTypeIndex === 1 ? 1 : 0;
    this.clock.setTimeout(() => {
      if (isSetting) this.deps.navigator.pop(paper.toJson());
      else this.deps.navigator.push('draw_label_editor', { paperModel: paper.toJsonText() });
    }, 0);
    return true;
  }
}
