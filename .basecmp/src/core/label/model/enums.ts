/**
 * Enumerations of the label document and their written texts.
 *
 * Every member's value is its own name, so declaration order is member order. A stored value is
 * the enumeration's name, a full stop and the member ("TapType.text"); `EnumTexts` writes and finds
 * those texts. Readers with fallbacks live in `EnumConvert` (src/core/models/enum_convert.ts).
 */

/** Writes and finds the stored texts of one enumeration, comparing member by member in order. */
export class EnumTexts<E extends string> {
  readonly values: readonly E[];

  constructor(
    readonly name: string,
    members: Record<string, E>,
  ) {
    this.values = Object.freeze(Object.values(members));
  }

  /** "Name.member" */
  text(member: E): string {
    return `${this.name}.${member}`;
  }

  /** the first member whose written text equals `text`, or null */
  find(text: string): E | null {
    for (const v of this.values) if (`${this.name}.${v}` === text) return v;
    return null;
  }
}

/** Element kind; `content` is the editor's "nothing chosen" state, never the kind of an element. */
export enum TapType {
  content = 'content',
  text = 'text',
  image = 'image',
  figure = 'figure',
  barCode = 'barCode',
  qrCode = 'qrCode',
  souce = 'souce',
  excel = 'excel',
}
export const TapTypes = new EnumTexts('TapType', TapType);

/** Operations of the editor's operation bar; never stored. */
export enum TapTopType {
  delete = 'delete',
  copy = 'copy',
  paste = 'paste',
  withdraw = 'withdraw',
  recover = 'recover',
  amplify = 'amplify',
  reduce = 'reduce',
  rotation = 'rotation',
}
export const TapTopTypes = new EnumTexts('TapTopType', TapTopType);

/** Element alignment; stored, always `none`. */
export enum EditorAlign {
  none = 'none',
  left = 'left',
  right = 'right',
  center = 'center',
}
export const EditorAligns = new EnumTexts('EditorAlign', EditorAlign);

/** What a text element shows. */
export enum TextEditorType {
  normal = 'normal',
  serialNumber = 'serialNumber',
  dateTime = 'dateTime',
}
export const TextEditorTypes = new EnumTexts('TextEditorType', TextEditorType);

/** The text style editor's tool last used for an element. */
export enum EditorToolbarAction {
  editor = 'editor',
  fontFamilyTool = 'fontFamilyTool',
  fontOptionTool = 'fontOptionTool',
  fontSizeTool = 'fontSizeTool',
  fontColorTool = 'fontColorTool',
  backgroundColorTool = 'backgroundColorTool',
}
export const EditorToolbarActions = new EnumTexts('EditorToolbarAction', EditorToolbarAction);

/** One-dimensional or two-dimensional code. */
export enum BarType {
  barCode = 'barCode',
  qrCode = 'qrCode',
}
export const BarTypes = new EnumTexts('BarType', BarType);

/** Kind of a table binding entry. */
export enum ExcelType {
  dataSource = 'dataSource',
  text = 'text',
}
export const ExcelTypes = new EnumTexts('ExcelType', ExcelType);

/** Figure shapes. */
export enum FigureType {
  circle = 'circle',
  oval = 'oval',
  traLine = 'traLine',
  verLine = 'verLine',
  equalPath = 'equalPath',
  rightAnglePath = 'rightAnglePath',
  rrect = 'rrect',
}
export const FigureTypes = new EnumTexts('FigureType', FigureType);

/** Date display formats of a date element (55 members). */
export enum CusDateFormat {
  yyhzmhzd = 'yyhzmhzd',
  yyhzm = 'yyhzm',
  mhzd = 'mhzd',
  yyhmhd = 'yyhmhd',
  yyhm = 'yyhm',
  mhd = 'mhd',
  yylmld = 'yylmld',
  yylm = 'yylm',
  mld = 'mld',
  yydmdd = 'yydmdd',
  yydm = 'yydm',
  mdd = 'mdd',
  yymd = 'yymd',
  yym = 'yym',
  md = 'md',
  ymd = 'ymd',
  mdyy = 'mdyy',
  mldlyy = 'mldlyy',
  mhdhyy = 'mhdhyy',
  mdddyy = 'mdddyy',
  mdy = 'mdy',
  mldly = 'mldly',
  mhdhy = 'mhdhy',
  mdddy = 'mdddy',
  dmy = 'dmy',
  dlmly = 'dlmly',
  dhmhy = 'dhmhy',
  ddmdy = 'ddmdy',
  yymmddhz = 'yymmddhz',
  yymmhz = 'yymmhz',
  mdhz = 'mdhz',
  hhmmss = 'hhmmss',
  hhmm = 'hhmm',
  mmss = 'mmss',
  hms = 'hms',
  hm = 'hm',
  hh_mm_ss = 'hh_mm_ss',
  h_m_s = 'h_m_s',
  hh_mm = 'hh_mm',
  h_m = 'h_m',
  hhlmmlss = 'hhlmmlss',
  hlmls = 'hlmls',
  hhlmm = 'hhlmm',
  hlm = 'hlm',
  hhmmssap = 'hhmmssap',
  hmsap = 'hmsap',
  hhmmap = 'hhmmap',
  hmap = 'hmap',
  hh_mm_ssap = 'hh_mm_ssap',
  h_m_sap = 'h_m_sap',
  hh_mmap = 'hh_mmap',
  h_map = 'h_map',
  hhlmmlssap = 'hhlmmlssap',
  hlmlsap = 'hlmlsap',
  hhlmmap = 'hhlmmap',
}
export const CusDateFormats = new EnumTexts('CusDateFormat', CusDateFormat);

/** Kind of an input row of the document preview. */
export enum InputType {
  step = 'step',
  chose = 'chose',
  select = 'select',
}
export const InputTypes = new EnumTexts('InputType', InputType);

/** The three numeric fields of the paper settings page. */
export enum TextType {
  width = 'width',
  height = 'height',
  pageRadius = 'pageRadius',
}
export const TextTypes = new EnumTexts('TextType', TextType);
