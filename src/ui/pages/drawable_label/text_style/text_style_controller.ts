/**
 * State and actions of the text style editor: the panel that edits one text element (content, font
 * family, bold / italic / underline / strike-through, alignment, sizes, text and background colours).
 *
 * The editor works on copies of the element's style and alignment taken when it opens; each change is
 * reported at once to its host, which applies it to the element and the layer list. Each tool's own
 * selection starts again from the editor's present style whenever the tool is shown.
 */
import type { Clock } from '@/platform/ports/clock';
import type { Logger } from '@/platform/ports/logger';
import type { Toast } from '@/platform/ports/toast';
import { fontFamilyNames } from '@/core/label/constants/fonts';
import { textPalette } from '@/core/label/constants/palettes';
import { ChangeNotifier } from '@/core/state/change_notifier';
import type { DrawableEditorController } from '../drawable_editor/drawable_editor_controller';
import { DateModel } from '@/core/label/model/date_model';
import type { EditorModel } from '@/core/label/model/editor_model';
import { CusDateFormat, EditorToolbarAction, TextEditorType } from '@/core/label/model/enums';
import { FontStyle, FontWeight, TextAlign, TextDecoration } from '@/core/label/model/painting';
import { SerialModel } from '@/core/label/model/serial_model';
import type { TextModel } from '@/core/label/model/text_model';
import { mergeTextStyle, type TextStyle } from '@/core/label/model/text_style';
import { dateFormatLabel, formatMoment } from './date_formats';

export const TEXT_STYLE_UPDATE_ID = 'text_style_editor';
export const CONTENT_HINT = '请输入内容';
/** shown when an interval that is not a whole number above 0 is confirmed */
export const STEP_REFUSED = '间隔须为大于0的整数';

/** the tools in tool-bar order */
export const TOOLS: readonly EditorToolbarAction[] = Object.values(EditorToolbarAction);

export const CONTENT_TABS: readonly { kind: TextEditorType; title: string }[] = [
  { kind: TextEditorType.normal, title: '固定数据' },
  { kind: TextEditorType.serialNumber, title: '流水号' },
  { kind: TextEditorType.dateTime, title: '日期时间' },
];

export const SERIAL_TILES = ['起始值', '间隔', '前缀', '后缀'] as const;

export type FormatOption = 'bold' | 'italic' | 'underline' | 'strikethrough';
export const FORMAT_OPTIONS: readonly { option: FormatOption; title: string }[] = [
  { option: 'bold', title: '粗体' },
  { option: 'italic', title: '斜体' },
  { option: 'underline', title: '下划线' },
  { option: 'strikethrough', title: '中划线' },
];

export const ALIGN_OPTIONS: readonly { align: TextAlign; title: string }[] = [
  { align: TextAlign.left, title: '左对齐' },
  { align: TextAlign.center, title: '居中' },
  { align: TextAlign.right, title: '右对齐' },
  { align: TextAlign.justify, title: '段落' },
];

export type SizeSlider = 'fontSize' | 'height' | 'letterSpacing';
/** the three size sliders in their order on the panel */
export const SIZE_SLIDERS: readonly { slider: SizeSlider; title: string; max: number }[] = [
  { slider: 'fontSize', title: '大小', max: 100 },
  { slider: 'height', title: '行间距', max: 10 },
  { slider: 'letterSpacing', title: '间距', max: 10 },
];

export type Channel = 'a' | 'r' | 'g' | 'b';
const SHIFT: Record<Channel, number> = { a: 24, r: 16, g: 8, b: 0 };

/** one 8-bit channel of an ARGB colour */
export function channelOf(color: number, channel: Channel): number {
  return (color >>> SHIFT[channel]) & 0xff;
}

/** `color` with one channel replaced (value clamped to 0 … 255 and rounded) */
export function withChannel(color: number, channel: Channel, value: number): number {
  const v = Math.max(0, Math.min(255, Math.round(value)));
  const s = SHIFT[channel];
  return ((color & ~(0xff << s)) | (v << s)) >>> 0;
}

/** what the editor reports to the element's host */
export interface TextStyleHost {
  contentChanged(element: EditorModel): unknown;
  /** `what` names the control that made the change (quick changes through one control are one undo step) */
  styleChanged(style: TextStyle, what?: string): unknown;
  alignChanged(align: TextAlign): unknown;
  toolChanged(tool: EditorToolbarAction): unknown;
}

/**
 * The label editor as host of one text element: a style is merged into the text model's style, an
 * alignment replaces its alignment, a tool is kept as its last tool; an element that is in the layer list
 * is refreshed after each change, one that is not yet there is added when its content is confirmed.
 */
export function editorHost(editor: DrawableEditorController, element: EditorModel, index: number | (() => number)): TextStyleHost {
  const at = (): number => {
    const i = typeof index === 'function' ? index() : index;
    return editor.layers[i] === element ? i : editor.layers.indexOf(element);
  };
  const refresh = (history?: 'none', what?: string): unknown => {
    const i = at();
    // quick changes of one property (a slider's moves) are one step; a change of another property is a step of its own
    const mergeKey = what === undefined ? undefined : `edit:${i}:${what}`;
    return i < 0 ? undefined : editor.onUpdateAllWidgetLayer({ editorModel: element, index: i, history, mergeKey });
  };
  const text = (): TextModel | null => element.textModel;
  return {
    contentChanged: (e) => (at() < 0 ? editor.addEditorToLayer(e) : refresh()),
    styleChanged: (style, what) => {
      const t = text();
      if (!t) return undefined;
      t.textStyle = mergeTextStyle(t.textStyle, style);
      return refresh(undefined, what === undefined ? undefined : 'style:' + what);
    },
    alignChanged: (align) => {
      const t = text();
      if (!t) return undefined;
      t.textAlign = align;
      return refresh(undefined, 'align');
    },
    toolChanged: (tool) => {
      const t = text();
      if (!t) return undefined;
      t.currentTool = tool;
      // the panel's tab is kept with the element but is no change to the label: no undo step
      return refresh('none');
    },
  };
}

export interface TextStyleEditorDeps {
  clock: Clock;
  logger: Logger;
  toast: Toast;
}

export interface TextStyleEditorInit {
  element: EditorModel;
  host: TextStyleHost;
  deps: TextStyleEditorDeps;
  fonts?: readonly string[];
  palette?: readonly number[];
}

const TRANSPARENT = 0x00000000;

export class TextStyleEditorController extends ChangeNotifier {
  static readonly updateId = TEXT_STYLE_UPDATE_ID;

  readonly element: EditorModel;
  readonly fonts: readonly string[];
  private readonly _paletteColors: readonly number[];
  private _currentTool: EditorToolbarAction = EditorToolbarAction.editor;
  _textStyle: TextStyle;
  private _textAlign: TextAlign;

  // content tool
  private _textType: TextEditorType = TextEditorType.normal;
  /** the format the format wheel was turned to since the sheet opened; null when not turned */
  _wheelFormat: CusDateFormat | null = null;
  // font family tool
  private _selectedFont = '';
  // format tool
  _bold = false;
  _italic = false;
  _underline = false;
  _strikethrough = false;
  // size tool
  _fontSize = 0;
  _letterSpacing = 1;
  _lineHeight = 1.2;
  // colour tools
  private _activeColor = TRANSPARENT;

  /** the tool whose options show */
  get currentTool(): EditorToolbarAction {
    return this._currentTool;
  }
  /** the content tool's tab: plain text, serial number or date and time */
  get textType(): TextEditorType {
    return this._textType;
  }
  get textAlign(): TextAlign {
    return this._textAlign;
  }
  /** the font family tool's choice */
  get selectedFont(): string {
    return this._selectedFont;
  }
  /** the colour of the open colour tool (ARGB) */
  get activeColor(): number {
    return this._activeColor;
  }
  /** the swatches of the colour tools (ARGB) */
  get paletteColors(): readonly number[] {
    return this._paletteColors;
  }

  private readonly host: TextStyleHost;
  private readonly deps: TextStyleEditorDeps;

  constructor(init: TextStyleEditorInit) {
    super();
    if (!init.element.textModel) throw new Error('the text style editor needs a text element');
    this.element = init.element;
    this.host = init.host;
    this.deps = init.deps;
    this.fonts = init.fonts ?? fontFamilyNames;
    this._paletteColors = init.palette ?? textPalette;
    this._textStyle = mergeTextStyle(null, this.text.textStyle);
    this._textAlign = this.text.textAlign;
    this._startTool();
  }

  get text(): TextModel {
    return this.element.textModel!;
  }

  private _changed(): void {
    this.notify(TEXT_STYLE_UPDATE_ID);
  }

  /** runs a host report; a failing report is logged, never thrown into the tap */
  private _report(call: () => unknown): void {
    try {
      const r = call();
      if (r instanceof Promise) r.catch((e: unknown) => this.deps.logger.error('text style report failed', e));
    } catch (e) {
      this.deps.logger.error('text style report failed', e);
    }
  }

  // ------------------------------------------------------------------------------- tools

  /** a tap on a tool-bar button */
  selectTool(tool: EditorToolbarAction): void {
    this._currentTool = tool;
    this._startTool();
    this._changed();
    this._report(() => this.host.toolChanged(tool));
  }

  /** starts the shown tool's own selection from the editor's present style */
  private _startTool(): void {
    const s = this._textStyle;
    switch (this._currentTool) {
      case EditorToolbarAction.editor:
        this._textType = this.text.textType;
        this._wheelFormat = null;
        if (!this.text.dateModel) this.text.dateModel = new DateModel({ dateFormat: CusDateFormat.yyhzmhzd });
        break;
      case EditorToolbarAction.fontFamilyTool:
        this._selectedFont = s.fontFamily ?? this.fonts[0] ?? '';
        break;
      case EditorToolbarAction.fontOptionTool:
        this._bold = s.fontWeight === FontWeight.w700;
        this._italic = s.fontStyle === FontStyle.italic;
        this._underline = false;
        this._strikethrough = false;
        break;
      case EditorToolbarAction.fontSizeTool:
        this._fontSize = s.fontSize ?? 0;
        this._letterSpacing = s.letterSpacing ?? 1;
        this._lineHeight = s.height ?? 1.2;
        break;
      case EditorToolbarAction.fontColorTool:
        this._activeColor = s.color ?? TRANSPARENT;
        break;
      case EditorToolbarAction.backgroundColorTool:
        this._activeColor = s.backgroundColor ?? TRANSPARENT;
        break;
    }
  }

  private _setStyle(changes: TextStyle, what: string = Object.keys(changes).sort().join(',')): void {
    this._textStyle = mergeTextStyle(this._textStyle, changes);
    this._changed();
    const style = this._textStyle;
    this._report(() => this.host.styleChanged(style, what));
  }

  // ------------------------------------------------------------------------------- content

  setTextType(kind: TextEditorType): void {
    this._textType = kind;
    this._changed();
  }

  /** the content box's text: the content, or null when it is blank (the hint shows instead) */
  get contentText(): string | null {
    return this.text.content.trim() === '' ? null : this.text.content;
  }

  /** a confirmed text for the content: blank is ignored, otherwise the trimmed text becomes the content */
  _onTextEditorCallback(text: string): void {
    const t = text.trim();
    if (t === '') return;
    this.text.content = t;
    this._changed();
    this._report(() => this.host.contentChanged(this.element));
  }

  private _serial(): SerialModel {
    if (!this.text.serialModel) this.text.serialModel = new SerialModel({ increment: true, repeat: 1, step: 1 });
    return this.text.serialModel;
  }

  /** the value shown on a serial tile (gives the text a serial model when it has none) */
  textSerialDefaultContent(title: string): string {
    const serial = this._serial();
    switch (title) {
      case '起始值':
        return this.text.content;
      case '间隔':
        return String(serial.step);
      case '前缀':
        return serial.prefix;
      case '后缀':
        return serial.suffix;
      default:
        return '';
    }
  }

  /**
   * A confirmed serial tile. The start value becomes the content; an interval that is a whole number
   * above 0 becomes the serial step (others are refused with a toast); prefix and suffix are kept in the
   * serial record (an empty one clears it). Every change makes the text a serial number.
   */
  confirmSerialTile(title: string, text: string): void {
    const t = text.trim();
    const serial = this._serial();
    if (title === '起始值') {
      if (t === '') return;
      this.text.textType = TextEditorType.serialNumber;
      this._onTextEditorCallback(t);
      return;
    }
    if (title === '间隔') {
      if (t === '') return;
      if (!/^\d+$/.test(t) || Number(t) < 1 || !Number.isSafeInteger(Number(t))) {
        this.deps.toast.showText(STEP_REFUSED);
        return;
      }
      serial.step = Number(t);
    } else if (title === '前缀') {
      serial.prefix = t;
    } else if (title === '后缀') {
      serial.suffix = t;
    } else {
      return;
    }
    this.text.textType = TextEditorType.serialNumber;
    this._changed();
    this._report(() => this.host.contentChanged(this.element));
  }

  /** a confirmed fixed text: the text shows as it is typed */
  confirmFixedText(text: string): void {
    if (text.trim() === '') return;
    this.text.textType = TextEditorType.normal;
    this._onTextEditorCallback(text);
  }

  /** the date model (created with the first format when the text has none) */
  get dateModel(): DateModel {
    if (!this.text.dateModel) this.text.dateModel = new DateModel({ dateFormat: CusDateFormat.yyhzmhzd });
    return this.text.dateModel;
  }

  /** the "显示格式" row's text */
  get dateFormatText(): string {
    return dateFormatLabel(this.dateModel.dateFormat) + ' ';
  }

  /** the format wheel was turned to `format` */
  turnFormatWheel(format: CusDateFormat): void {
    this._wheelFormat = format;
  }

  /** "确定" of the format sheet: the turned format (the old one when not turned) is kept */
  confirmDateFormat(): void {
    if (this._wheelFormat !== null) this.dateModel.dateFormat = this._wheelFormat;
    this._wheelFormat = null;
    this._changed();
    // a date of the time of printing is drawn in its new format at once
    if (this.printTime) this.setPrintTime(true);
  }

  cancelDateFormat(): void {
    this._wheelFormat = null;
  }

  /** the moment the date picker starts at */
  now(): number {
    return this.deps.clock.now();
  }

  /** a moment picked in the date picker: formatted, logged and confirmed as the content of a fixed date */
  pickMoment(ms: number): void {
    const text = formatMoment(ms, this.dateModel.dateFormat);
    this.deps.logger.debug(text);
    this.dateModel.printTime = false;
    this.text.textType = TextEditorType.dateTime;
    this._onTextEditorCallback(text);
  }

  /** the date shows the time of printing (drawn afresh for every copy) instead of a picked moment */
  get printTime(): boolean {
    return this.text.textType === TextEditorType.dateTime && this.dateModel.printTime;
  }

  setPrintTime(on: boolean): void {
    this.dateModel.printTime = on;
    this.text.textType = TextEditorType.dateTime;
    // the content is the moment now, as the sheet shows it until the label is printed
    this.text.content = formatMoment(this.now(), this.dateModel.dateFormat) || this.text.content;
    this._changed();
    this._report(() => this.host.contentChanged(this.element));
  }

  // ------------------------------------------------------------------------------- font family

  chooseFont(name: string): void {
    this._selectedFont = name;
    this._setStyle({ fontFamily: name });
  }

  // ------------------------------------------------------------------------------- format and alignment

  toggleFormat(option: FormatOption): void {
    switch (option) {
      case 'bold':
        this._bold = !this._bold;
        break;
      case 'italic':
        this._italic = !this._italic;
        break;
      case 'underline':
        this._underline = !this._underline;
        if (this._underline) this._strikethrough = false;
        break;
      case 'strikethrough':
        this._strikethrough = !this._strikethrough;
        if (this._strikethrough) this._underline = false;
        break;
    }
    const decoration = this._underline ? TextDecoration.underline : this._strikethrough ? TextDecoration.lineThrough : TextDecoration.none;
    const changes: TextStyle = {
      fontWeight: this._bold ? FontWeight.w700 : FontWeight.w400,
      fontStyle: this._italic ? FontStyle.italic : FontStyle.normal,
      decoration,
    };
    if (this._textStyle.color !== undefined) changes.decorationColor = this._textStyle.color;
    this._setStyle(changes, 'format:' + option);
  }

  formatOn(option: FormatOption): boolean {
    switch (option) {
      case 'bold':
        return this._bold;
      case 'italic':
        return this._italic;
      case 'underline':
        return this._underline;
      case 'strikethrough':
        return this._strikethrough;
    }
  }

  setAlign(align: TextAlign): void {
    this._textAlign = align;
    this._changed();
    this._report(() => this.host.alignChanged(align));
  }

  // ------------------------------------------------------------------------------- sizes

  sliderValue(slider: SizeSlider): number {
    return slider === 'fontSize' ? this._fontSize : slider === 'height' ? this._lineHeight : this._letterSpacing;
  }

  /** a size slider moved: all three present values are reported */
  moveSlider(slider: SizeSlider, value: number): void {
    const max = SIZE_SLIDERS.find((s) => s.slider === slider)!.max;
    const v = Number.isFinite(value) ? Math.max(0, Math.min(max, value)) : 0;
    if (slider === 'fontSize') this._fontSize = v;
    else if (slider === 'height') this._lineHeight = v;
    else this._letterSpacing = v;
    this._setStyle({ fontSize: this._fontSize, letterSpacing: this._letterSpacing, height: this._lineHeight }, 'size:' + slider);
  }

  // ------------------------------------------------------------------------------- colours

  /** a swatch chosen or a channel slider moved in the text or background colour tool */
  chooseColor(color: number): void {
    const c = color >>> 0;
    this._activeColor = c;
    if (this._currentTool === EditorToolbarAction.backgroundColorTool) this._setStyle({ backgroundColor: c });
    else if (this._currentTool === EditorToolbarAction.fontColorTool) this._setStyle({ color: c });
    else this._changed();
  }

  moveChannel(channel: Channel, value: number): void {
    this.chooseColor(withChannel(this._activeColor, channel, value));
  }
}
