/**
 * The label editor's controller: the open document (paper record and layer list), the chosen element
 * kind, zoom, undo history and clipboard. It scales the sheet to the screen, keeps generated code
 * pictures in step with their elements, records history snapshots and runs the page-level actions
 * (paper settings, print preview, save). The page rebuilds on its notifications (update id
 * "drawable_editor").
 */
import { format } from 'date-fns';
import type { Clock } from '@/platform/ports/clock';
import type { FileSystemPort } from '@/platform/ports/filesystem';
import type { Logger } from '@/platform/ports/logger';
import type { Toast } from '@/platform/ports/toast';
import { encodeJson, isJsonObject, realText, type JsonObject, type JsonValue } from '@/core/json/json';
import { ImageInfoModel } from '@/core/models/image_info';
import { PaperBaseModel } from '@/core/models/paper_base_model';
import { PrintConfig } from '@/core/models/print_config';
import { EditorModel } from '@/core/label/model/editor_model';
import { EditorFileModel } from '@/core/label/model/editor_file_model';
import { BarType, ExcelType, TapTopType, TapTopTypes, TapType, TapTypes } from '@/core/label/model/enums';
import { Contacts, ExcelModel } from '@/core/label/model/excel_model';
import { bindingOf, LabelTable } from '@/core/label/table/label_table';
import {
  TABLE_EXTENSIONS,
  TABLE_MAX_BYTES,
  TABLE_TOO_LARGE,
  TABLE_UNREADABLE,
  TABLE_READING,
  TableReadError,
  type TableSheet,
} from '@/core/label/table/table_format';
import { loadTableReader, type TableReaderModule } from '@/core/label/table/table_loader';
import {
  inPlaceTableReader,
  TableReadCancelled,
  type OpenTable,
  type TableFileReader,
  type TableReadOptions,
} from '@/core/label/table/table_source';
import { LibraryUnavailableError } from '@/core/label/lazy_library';
import { ModelConstant } from '@/core/label/constants/model_constant';
import { FileHandler, type StoredLabelDocument } from '@/core/label/file_handler';
import { LabelTemplateStore, TEMPLATE_UNREADABLE } from '@/core/label/template_store';
import { screenshotGenerateBMPImage } from '@/core/raster/prepare';
import { labelPixelSize } from '@/core/raster/geometry';
import { codeCells } from '@/core/label/codes/code_cells';
import { codeElementDots, tooDense } from '@/core/label/codes/code_density';
import { BottomLogic, CODE_FILE_PREFIX, isCodeFileName, type CodeTables } from '@/core/label/editor/bottom_logic';
import { ChangeNotifier } from '@/core/state/change_notifier';
import { CODE_TEXT_REFUSED, hasNonAscii } from '@/core/label/editor/code_pictures';

export { CODE_TEXT_REFUSED };
import {
  ScreenshotController,
  type CaptureSource,
  type DialogPort,
  type EditorPageContext,
  type EditorRoute,
  type ImagePickerPort,
  type PanelAnimation,
} from '@/core/label/editor/editor_ports';
import { pinchZoom, sliderZoom, zoomIn, zoomOut } from '@/core/label/editor/zoom';
import { LabelHistory, elementOf, type HistoryEntry } from '@/core/label/editor/label_history';
import { actionOf, type ActionArgs, type ActionType } from '@/core/label/editor/editor_actions';
import { PASTE_STEP } from '@/core/label/editor/bottom_logic';
import { clampPan, zoomAbout, type ViewPan } from '@/core/label/editor/view_pan';
import { followsPictureHeight, needsRescale, rescaleLayers } from '@/core/label/editor/sheet_rescale';
import { isLiveText, type LabelFrame } from '@/core/label/editor/live_text';
import { labelPrintSessions, type LabelBatch, type RowLabel } from '@/core/label/editor/label_print_sessions';

export const DRAWABLE_EDITOR_UPDATE_ID = 'drawable_editor';
/** shown when the sheet could not be turned into a print raster */
export const RASTER_FAILED = '图像处理失败';
/** history snapshots kept */
export const HISTORY_LIMIT = 30;
export const SETTINGS_ROUTE: EditorRoute = 'draw_label_layer';
export const PREVIEW_ROUTE: EditorRoute = 'draw_label_preview';
/** room of the rulers: the sheet sits at (32, 32) inside the content area */
const RULER_ROOM = 32;

export type ScreenshotGenerateBMPImage = (
  printConfig: PrintConfig,
  options: { screenshotController: CaptureSource; layerWidth?: number; paperPixelWidth?: number; paperPixelHeight?: number },
) => Promise<ImageInfoModel | null | undefined>;

/** a table read under the loading overlay: its signal and progress, and the failure toast that replaces the overlay */
interface TableReading extends TableReadOptions {
  signal: AbortSignal;
  fail(text: string): void;
  /** the table is being taken: "取消" no longer applies */
  commit(): void;
}

/** what the editor saves through: asks and writes (`FileHandler`); told the file an opened template came from */
export interface LabelFileStore {
  saveFile(context: { dialog: DialogPort }, file: StoredLabelDocument): void;
  claim?(path: string): void;
}

export interface EditorServices {
  clock: Clock;
  logger: Logger;
  toast: Toast;
  fs: FileSystemPort;
  picker?: ImagePickerPort;
  codes?: CodeTables;
  codeFolderName?: string;
  /** true when a picked file shows as a picture (every file by default) */
  pictureReadable?: (path: string) => Promise<boolean>;
  /** the size a picture is drawn from (null when it does not load); without it a picture counts as unknown */
  pictureSize?: (path: string) => Promise<{ width: number; height: number } | null>;
  /** fetches the table readers of an in-place read; by default their chunk, on first use */
  loadTableReader?: () => Promise<TableReaderModule>;
  /** reads table files (in the app: in a worker); by default in place, with `loadTableReader` */
  tableReader?: TableFileReader;
  /** raster preparation of the captured sheet; by default the shared raster preparation */
  screenshotGenerateBMPImage?: ScreenshotGenerateBMPImage;
  /** the label file store; by default a `FileHandler` over these services */
  fileHandler?: LabelFileStore;
}

export interface DrawableEditorControllerInit {
  screenWidth: number;
  paperModel?: PaperBaseModel | null;
  animationController?: PanelAnimation | null;
  services: EditorServices;
}

export interface RefreshOptions {
  editorModel?: EditorModel;
  index?: number;
  /** kept for callers: a change is recorded in any case when it changed the document */
  onEditorStatus?: boolean;
  /** 'none': the refresh is no user action (undo, redo, measuring); 'amend': derived sizes join the newest step */
  history?: 'record' | 'none' | 'amend';
  /** consecutive changes with the same key within a second are one step (typing into one element) */
  mergeKey?: string;
}

/** cascade of new elements: each lands this many millimetres below and right of a taken spot */
export const CASCADE_MM = 3;

/**
 * The size line under the editor's title: the text forms of the paper's width and height (a whole
 * number keeps its fraction part: "40.0mm x 30.0mm").
 */
export function paperSizeLine(paper: { width: number; height: number }): string {
  return realText(paper.width) + 'mm x ' + realText(paper.height) + 'mm';
}

/** true when a code element's picture was not drawn for its present text, symbology and box */
function codePictureStale(e: EditorModel): boolean {
  const code = e.textModel?.barCodeModel;
  if (!code) return false;
  return e.layerW !== code.lastWidth || e.layerH !== code.lastHeight || code.barName !== code.lastBarName || code.data !== code.lastData;
}

/** what a code element's picture file shows: symbology, text and size it is drawn for */
function codePictureOf(e: EditorModel): string {
  const code = e.textModel!.barCodeModel!;
  return [code.barType, code.barName, code.data, code.width * e.scale, code.height * e.scale].join('\u0000');
}

export class DrawableEditorController extends ChangeNotifier {
  static readonly updateId = DRAWABLE_EDITOR_UPDATE_ID;

  paperModel: PaperBaseModel;
  readonly screenWidth: number;
  readonly animationController: PanelAnimation | null;
  currentType: TapType = TapType.content;
  contentWidth: number | null = null;
  _previousScale = 1.0;
  /** copies made by copy, as history entries (their table rows shared, never copied) */
  private clipboardEntries: HistoryEntry[] = [];
  layers: EditorModel[] = [];
  /** per code picture file name, the code the editor last drew into it (see `_restoreCodePicture`) */
  private readonly codePictures = new Map<string, string>();
  /** undo steps: one per completed user action */
  readonly undoHistory: LabelHistory;
  pasteOffset = 0;
  /** the view's pan: where the sheet's top-left lies in the content area, beside the ruler room */
  pan: ViewPan = { x: 0, y: 0 };
  /** the visible content area in logical pixels (set by the page's layout) */
  viewport = { width: 0, height: 0 };
  readonly screenshotController = new ScreenshotController();
  _onshow = true;
  /** the copy being drawn for printing (serial numbers, time of printing); null while editing */
  printFrame: LabelFrame | null = null;
  /** the stored text and save time of the template this document was opened from */
  private openedTemplate: { text: string; time: string } | null = null;
  /** the document's table for batch labels (one per document, outside the history), and the row shown */
  table: LabelTable | null = null;
  tableRow = 1;
  /** the print session this editor opened for copies that differ, once it has one */
  private printSession: string | null = null;
  readonly bottomLogic: BottomLogic;

  private readonly services: EditorServices;
  private readonly rasterize: ScreenshotGenerateBMPImage;
  private readonly fileHandler: LabelFileStore;
  private queue: Promise<void> = Promise.resolve();
  private tableFileReader: TableFileReader | null = null;
  private disposed = false;
  /** true from a tap on 打印 until its preview opens (or it ends without one) */
  private preparingPrint = false;
  /** true from a tap on 添加二维码 / 添加条码 until its code element is on the sheet */
  private addingCode = false;
  /** true from a tap on 设置 until the settings page has closed */
  private settingOpen = false;
  /** true while the save dialog asks */
  private saveAsked = false;
  /** false from the moment the page starts to go out of view until it is shown again */
  private shown = true;

  constructor(init: DrawableEditorControllerInit) {
    super();
    this.services = init.services;
    this.screenWidth = init.screenWidth;
    this.paperModel = init.paperModel ?? ModelConstant.defaultPaperModel(init.services.clock.now());
    this.animationController = init.animationController ?? null;
    this.undoHistory = new LabelHistory(HISTORY_LIMIT, () => init.services.clock.now());
    const { fs, toast, logger } = init.services;
    this.rasterize = init.services.screenshotGenerateBMPImage ?? ((cfg, o) => screenshotGenerateBMPImage(cfg, o, { fs, toast, logger }));
    this.fileHandler = init.services.fileHandler ?? new FileHandler({ fs, toast, logger });
    this.bottomLogic = new BottomLogic({
      fs: init.services.fs,
      toast: init.services.toast,
      logger: init.services.logger,
      clock: init.services.clock,
      picker: init.services.picker,
      codes: init.services.codes,
      codeFolderName: init.services.codeFolderName,
      isCodeNameInUse: (name) => this._codeNameInUse(name),
      pictureReadable: init.services.pictureReadable,
    });
  }

  // ------------------------------------------------------------------------------------ set-up

  /** once, after the page has first been shown */
  onReady(): void {
    this._initData();
  }

  _initData(): void {
    this._resetFontPaperScale();
    this.resetContentLayer();
  }

  /** content area side and sheet pixels per millimetre from the screen width and the zoom factor */
  _resetFontPaperScale(): void {
    const p = this.paperModel;
    // the sheet's scale follows the screen, not the zoom: zooming and coming back from a page above
    // leave the sheet where it was
    this.contentWidth = this.screenWidth - 16;
    p.fontPaperScale = this._sheetScaleOf(p);
    this._onReload();
  }

  /** sheet pixels per millimetre of a paper on this screen */
  private _sheetScaleOf(p: { width: number; height: number }): number {
    return (this.screenWidth - 16 - RULER_ROOM) / Math.max(p.width, p.height);
  }

  /** zoom back to 1 and the sheet back in the middle */
  resetContentLayer(): void {
    this.paperModel.scale = 1;
    this._previousScale = 1.0;
    this.pan = { x: 0, y: 0 };
    this._onReload();
  }

  /** asks the page to rebuild (after the view measured an element or loaded the faces a text needs) */
  redraw(): void {
    this._onReload();
  }

  private _onReload(): void {
    if (!this.disposed) this.notify(DRAWABLE_EDITOR_UPDATE_ID);
  }

  /** a redraw after the current event; resolves once it has run */
  private _deferredReload(): Promise<void> {
    return new Promise((resolve) => {
      this.services.clock.setTimeout(() => {
        this._onReload();
        resolve();
      }, 0);
    });
  }

  /** the page came into view (`true`) or is about to go out of view: a page pushed over it, or it closes */
  onShown(shown: boolean): void {
    this.shown = shown;
  }

  /** the page is closing: no more redraws, and the preview can no longer have copies drawn */
  dispose(): void {
    this.disposed = true;
    // a table worker started ahead of an import ends with the page
    this.tableFileReader?.dispose?.();
    if (this.printSession) labelPrintSessions().remove(this.printSession);
    this.printSession = null;
  }

  // ------------------------------------------------------------------------------------ layers

  get selectedLayers(): EditorModel[] {
    return this.layers.filter((e) => e.isSelected);
  }

  get hasSelection(): boolean {
    return this.layers.some((e) => e.isSelected);
  }
  /**
   * true when the action can change something now: the selection actions need a selection, 粘贴 a copy,
   * 撤销 and 恢复 a step to go to; the operation bar draws the others grey
   */
  canRun(type: ActionType): boolean {
    if (type === TapTopType.paste) return this.clipboardEntries.length > 0;
    if (type === TapTopType.withdraw) return this.undoHistory.canUndo;
    if (type === TapTopType.recover) return this.undoHistory.canRedo;
    return !actionOf(type).needsSelection || this.hasSelection;
  }

  /** changes the chosen element and the panel's kind; resolves after the deferred redraw */
  onTapUpdateLayer(type: TapType, e?: EditorModel | null): Promise<void> {
    this.services.logger.debug(TapTypes.text(type));
    this.currentType = type;
    for (const l of this.layers) l.isSelected = false;
    if (type !== TapType.content && e) {
      for (const l of this.layers) {
        if (l === e) {
          l.isSelected = true;
          this.currentType = e.tapType;
        }
      }
    }
    return this._deferredReload();
  }

  /**
   * Adds a new element on top of the stack and records a snapshot; nothing for an absent element.
   * A record that is already in the list (a second tap or keystroke before the panel was rebuilt) is
   * not added twice: the list is only refreshed.
   */
  /**
   * 添加二维码 / 添加条码: a new code element of `kind` on top. A second tap while the first one's code is
   * being made adds none.
   */
  async onAddCode(kind: TapType.barCode | TapType.qrCode): Promise<void> {
    if (this.addingCode) return;
    this.addingCode = true;
    try {
      await this.addEditorToLayer(await this.bottomLogic.addEditorContent(this.addEditorToLayer, kind));
    } finally {
      this.addingCode = false;
    }
  }

  addEditorToLayer = (element: EditorModel | null | undefined): Promise<void> => {
    if (!element) return Promise.resolve();
    return this._run(async () => {
      if (this.layers.includes(element)) {
        await this._refresh({});
        return;
      }
      for (const l of this.layers) l.isSelected = false;
      this.placeNew(element);
      this.layers.push(element);
      await this._refresh({ onEditorStatus: true });
    });
  };

  /**
   * Replaces the element at `index` (when both are given), refreshes table cells and code pictures of
   * the selected elements, records a snapshot when `onEditorStatus`, and redraws.
   */
  onUpdateAllWidgetLayer(options: RefreshOptions = {}): Promise<void> {
    return this._run(() => this._refresh(options));
  }

  /**
   * Runs layer changes one after the other, so a refresh that waits for file writes never interleaves
   * with the next change. A failing task rejects its own promise; later tasks still run.
   */
  _run(task: () => Promise<void>): Promise<void> {
    const result = this.queue.then(task);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** the refresh itself; only call it from inside `_run` */
  async _refresh(options: RefreshOptions): Promise<void> {
    const { editorModel, index } = options;
    const history = options.history ?? 'record';
    if (this.layers.length > 0) {
      if (editorModel && index !== undefined && index !== null && index >= 0 && index < this.layers.length) {
        this.layers[index] = editorModel;
      }
      for (const e of this.layers) {
        if (e.isSelected && e.textModel) await this._refreshText(e);
      }
    }
    if (history === 'record') this._recordSnapshot(options.mergeKey ?? (editorModel && index !== undefined ? 'edit:' + index : null));
    else if (history === 'amend') this.undoHistory.record(this.layers, { amend: true });
    void this._deferredReload();
  }

  private async _refreshText(e: EditorModel): Promise<void> {
    const t = e.textModel!;
    const code = t.barCodeModel;
    // rows that arrive inside an element become the document's table (when it has none yet)
    if (t.excelModel?.dataList) {
      const x = t.excelModel;
      if (!this.table) this.table = new LabelTable(x.name, x.path, x.sheet, x.dataList!);
      x.dataList = null;
    }
    if (t.excelModel && this.table) t.content = this.table.boundText(t.excelModel, t.excelModel.row, code !== null);
    if (!code) return;
    // two-dimensional codes carry any text (as UTF-8); one-dimensional codes take ASCII only
    let silent = false;
    if (code.barType === BarType.barCode && hasNonAscii(t.content)) {
      this.services.toast.showFail(CODE_TEXT_REFUSED);
      code.data = '';
      silent = true;
    } else if (t.content !== '') {
      code.data = t.content;
    } else if (t.excelModel && this.table) {
      // an empty cell: the row prints no code, so the sheet shows none either (the blank picture, no
      // toast while paging through the rows)
      code.data = '';
      silent = true;
    }
    if (codePictureStale(e)) {
      const fileName = isCodeFileName(code.fileName) ? code.fileName : this.bottomLogic.newCodeFileName();
      try {
        e.filePath = await this.bottomLogic.buildBarcodePath(
          this.bottomLogic.encoderFor(code.barType, code.barName),
          code.data,
          fileName,
          code.height * e.scale,
          code.width * e.scale,
          // the refusal toast stays: the empty text's own failure is not shown over it
          { silent },
        );
      } catch (err) {
        if (!(err instanceof LibraryUnavailableError)) throw err;
        // the picture stays as it was and is known to be stale (the next refresh or a print draws it)
        this.services.toast.showFail(err.message);
        return;
      }
      code.lastWidth = e.layerW;
      code.lastHeight = e.layerH;
      code.lastBarName = code.barName;
      code.lastData = code.data;
      code.fileName = fileName;
      this.codePictures.set(fileName, codePictureOf(e));
    }
  }

  /** records the document as one undo step when it changed since the step it shows */
  private _recordSnapshot(mergeKey: string | null = null): void {
    this.undoHistory.record(this.layers, { mergeKey });
  }

  /** the undo steps as element lists, oldest first (fresh copies, for inspection) */
  get history(): EditorModel[][] {
    return this.undoHistory.all.map((s) => s.entries.map(elementOf));
  }

  /** position of the step the document shows */
  get historyIndex(): number {
    return Math.max(0, this.undoHistory.index);
  }

  /** the copy clipboard as elements (fresh copies) */
  get clipboard(): EditorModel[] {
    return this.clipboardEntries.map(elementOf);
  }

  /** a code picture name held by an element of the document, its history or the clipboard */
  private _codeNameInUse(name: string): boolean {
    if (!name.startsWith(CODE_FILE_PREFIX)) return false;
    return (
      this.layers.some((e) => e.textModel?.barCodeModel?.fileName === name) ||
      this.clipboardEntries.some((e) => e.text.includes(name)) ||
      this.undoHistory.holds(name)
    );
  }

  /** sheet size in sheet pixels */
  get sheetSize(): { width: number; height: number } {
    const p = this.paperModel;
    return { width: p.width * p.fontPaperScale, height: p.height * p.fontPaperScale };
  }

  /**
   * Puts a new element on a free spot: from its own position, each spot taken by another element's
   * top-left corner moves it on by the cascade step; at the sheet's right or bottom edge the cascade
   * starts again from the top-left, one step further in.
   */
  placeNew(e: EditorModel): void {
    const step = Math.max(1, CASCADE_MM * (this.paperModel.fontPaperScale || 1));
    const sheet = this.sheetSize;
    const w = e.layerW || 0;
    const h = e.layerH || 0;
    const taken = (x: number, y: number) => this.layers.some((l) => Math.abs(l.left - x) < 1 && Math.abs(l.top - y) < 1);
    const x0 = e.left;
    const y0 = e.top;
    let x = x0;
    let y = y0;
    let round = 0;
    for (let i = 0; i < 200 && taken(x, y); i++) {
      x += step;
      y += step;
      const out = sheet.width > 0 && (x + w > sheet.width || y + h > sheet.height);
      if (out) {
        round++;
        x = x0 + round * (step / 3);
        y = y0;
      }
    }
    e.left = x;
    e.top = y;
  }

  // ------------------------------------------------------------------------------------ actions

  /**
   * Runs one action of the action table in the ordered queue; a completed action that changed the
   * document is one undo step when the action enters history.
   */
  runAction(type: ActionType, args: ActionArgs = {}): Promise<void> {
    const action = actionOf(type);
    const bar = (Object.values(TapTopType) as string[]).includes(type);
    this.services.logger.debug(bar ? TapTopTypes.text(type as TapTopType) : 'EditorAction.' + type);
    return this._run(async () => {
      await action.perform(this, args);
      await this._refresh({ history: action.recordsHistory ? 'record' : 'none', mergeKey: action.mergeKey });
    });
  }

  /** removes the selected elements (and the pictures of codes among them) */
  async _deleteSelected(): Promise<void> {
    for (const e of this.layers.filter((l) => l.isSelected)) await this._removeCodePicture(e);
    this.layers = this.layers.filter((e) => !e.isSelected);
  }

  /** removes the element's own code picture; a path a stored document names elsewhere is left alone */
  private async _removeCodePicture(e: EditorModel): Promise<void> {
    const { fs } = this.services;
    const code = e.textModel?.barCodeModel;
    if (!code || !e.filePath || !isCodeFileName(code.fileName)) return;
    if (e.filePath !== `${await this.bottomLogic.createFolder()}/${code.fileName}.svg`) return;
    if (await fs.exists(e.filePath)) await fs.remove(e.filePath);
  }

  /** the delete handle: removes this one element, as one undo step */
  deleteElement(e: EditorModel): Promise<void> {
    return this._run(async () => {
      const i = this.layers.indexOf(e);
      if (i < 0) return;
      await this._removeCodePicture(e);
      this.layers = this.layers.filter((l) => l !== e);
      await this._refresh({});
    });
  }

  _copySelected(): void {
    this.pasteOffset = 0;
    this.clipboardEntries = this.layers
      .filter((e) => e.isSelected)
      .map((e) => {
        const copy = this._copyOf(e);
        const code = copy.textModel?.barCodeModel;
        if (code) {
          code.lastBarName = '';
          code.lastData = '';
          code.lastWidth = null;
          code.lastHeight = null;
          code.fileName = '';
        }
        return this._entryOf(copy);
      });
  }

  /**
   * copies of the clipboard, each one step further down and right than the last; a copy whose centre
   * would leave the sheet starts the cascade again one step from its source, and keeps its centre on the
   * sheet, where it can be seen and taken
   */
  _paste(): void {
    for (const e of this.layers) e.isSelected = false;
    const added: EditorModel[] = [];
    // the sheet's size in pixels is known once the editor is laid out
    const sheet = this.contentWidth !== null ? this.sheetSize : { width: 0, height: 0 };
    const off = (e: EditorModel, d: number) => {
      const x = e.left + d + (e.layerW || 0) / 2;
      const y = e.top + d + (e.layerH || 0) / 2;
      return sheet.width > 0 && (x < 0 || y < 0 || x > sheet.width || y > sheet.height);
    };
    for (const entry of this.clipboardEntries) {
      const copy = elementOf(entry);
      copy.isSelected = true;
      this.pasteOffset += PASTE_STEP;
      if (off(copy, this.pasteOffset)) this.pasteOffset = PASTE_STEP;
      copy.top += this.pasteOffset;
      copy.left += this.pasteOffset;
      this._keepCentreOnSheet(copy);
      added.push(copy);
    }
    this.layers = [...this.layers, ...added];
  }

  /** shifts the element so that its centre lies on the sheet (once the editor is laid out) */
  private _keepCentreOnSheet(e: EditorModel): void {
    if (this.contentWidth === null) return;
    const sheet = this.sheetSize;
    const cx = e.left + (e.layerW || 0) / 2;
    const cy = e.top + (e.layerH || 0) / 2;
    e.left += Math.min(sheet.width, Math.max(0, cx)) - cx;
    e.top += Math.min(sheet.height, Math.max(0, cy)) - cy;
  }

  /** copies of the selected elements beside their sources, selected instead of them */
  _duplicateSelected(): void {
    const step = CASCADE_MM * (this.paperModel.fontPaperScale || 1);
    const copies = this.layers
      .filter((e) => e.isSelected)
      .map((e) => {
        const copy = this._copyOf(e);
        const code = copy.textModel?.barCodeModel;
        if (code) {
          code.lastData = '';
          code.fileName = '';
        }
        copy.left += step;
        copy.top += step;
        return copy;
      });
    if (copies.length === 0) return;
    for (const e of this.layers) e.isSelected = false;
    for (const c of copies) c.isSelected = true;
    this.layers = [...this.layers, ...copies];
  }

  /** an independent copy of an element; its table rows stay shared */
  private _copyOf(e: EditorModel): EditorModel {
    return elementOf(this._entryOf(e));
  }

  private _entryOf(e: EditorModel): HistoryEntry {
    const scratch = new LabelHistory(1, () => 0);
    scratch.record([e]);
    return scratch.step(0)!.entries[0];
  }

  async _undo(): Promise<void> {
    const layers = this.undoHistory.undo();
    if (!layers) return;
    this.services.logger.debug('withdraw');
    await this._load(layers);
  }

  async _redo(): Promise<void> {
    const layers = this.undoHistory.redo();
    if (!layers) return;
    this.services.logger.debug('recover');
    await this._load(layers);
  }

  private async _load(layers: EditorModel[]): Promise<void> {
    this.layers = layers;
    // the table and the row shown are no steps of the history: bound elements come back showing the
    // current row of the current table
    if (this.table) {
      for (const e of layers) {
        const x = bindingOf(e);
        if (!x) continue;
        x.row = this.tableRow;
        this._followHeading(x);
        await this._refreshText(e);
      }
    }
    // a code picture deleted with its element comes back with the element
    await this._restoreCodePictures(layers);
    const sel = layers.filter((e) => e.isSelected);
    this.currentType = sel.length === 1 ? sel[0].tapType : TapType.content;
  }

  /**
   * Draws again the code pictures whose files are gone. When the code library cannot be fetched the user
   * is told once and those elements show no picture until a later refresh or print draws them.
   */
  private async _restoreCodePictures(layers: readonly EditorModel[]): Promise<void> {
    try {
      for (const e of layers) await this._restoreCodePicture(e);
    } catch (err) {
      if (!(err instanceof LibraryUnavailableError)) throw err;
      this.services.toast.showFail(err.message);
    }
  }

  /**
   * A code element's picture drawn again when its file is gone or may show another text: a picture file
   * keeps its name when its element's code changes, so the file a saved template or an undo step names
   * can hold a later text. Only files this editor wrote for the element's very code are kept as they are.
   */
  private async _restoreCodePicture(e: EditorModel): Promise<void> {
    const code = e.textModel?.barCodeModel;
    if (!code || !e.filePath || !code.fileName) return;
    const wanted = codePictureOf(e);
    await this.bottomLogic.restoreCodePicture(e, this.codePictures.get(code.fileName) !== wanted);
    this.codePictures.set(code.fileName, wanted);
  }

  /** true when some element is a bar or 2-D code */
  get hasCodes(): boolean {
    return this.layers.some((e) => e.textModel?.barCodeModel);
  }

  /**
   * Every code element's picture drawn for its present text and size (only inside `_run`): stale ones are
   * drawn again and missing files restored, waiting for the code library. False (after a failure toast)
   * when a picture could not be made.
   */
  private async _ensureCodePictures(): Promise<boolean> {
    try {
      for (const e of this.layers) {
        if (!e.textModel?.barCodeModel) continue;
        if (codePictureStale(e)) await this._refreshText(e);
        else await this._restoreCodePicture(e);
      }
    } catch (err) {
      if (!(err instanceof LibraryUnavailableError)) throw err;
      this.services.toast.showFail(err.message);
      return false;
    }
    // a refresh that could not draw has told the user already
    return !this.layers.some(codePictureStale);
  }

  _scaleSelected(factor: number): void {
    for (const e of this.layers) if (e.isSelected) e.scale *= factor;
  }

  _rotateSelected(turn: number): void {
    const full = 2 * Math.PI;
    for (const e of this.layers) if (e.isSelected) e.angle = (((e.angle + turn) % full) + full) % full;
  }

  /** moves each selected element one place up (1) or down (-1) the stack */
  _restackSelected(dir: 1 | -1): void {
    const list = [...this.layers];
    const order = dir === 1 ? [...list.keys()].reverse() : [...list.keys()];
    for (const i of order) {
      const j = i + dir;
      if (!list[i].isSelected || j < 0 || j >= list.length || list[j].isSelected) continue;
      [list[i], list[j]] = [list[j], list[i]];
    }
    this.layers = list;
  }

  /** shifts the selected elements by millimetres; an element stops with its centre on the sheet's edge */
  _nudgeSelected(dxMm: number, dyMm: number): void {
    const k = this.paperModel.fontPaperScale || 1;
    for (const e of this.layers) {
      if (!e.isSelected) continue;
      e.left += dxMm * k;
      e.top += dyMm * k;
      this._keepCentreOnSheet(e);
    }
  }

  /**
   * true while a finger or the mouse moves, resizes or turns an element: the element changes in place
   * and the change becomes a step only when the gesture ends
   */
  gestureActive = false;

  /** a gesture on an element begins; see `gestureActive` */
  beginGesture(): void {
    this.gestureActive = true;
  }

  /** a finished gesture (move, resize, rotate, two-finger transform) is one undo step */
  commitGesture(): Promise<void> {
    this.gestureActive = false;
    return this._run(() => this._refresh({}));
  }

  /** a gesture that ended without moving anything: no step */
  endGesture(): void {
    this.gestureActive = false;
  }

  /**
   * Sizes measured by the sheet after drawing (text boxes, picture heights) are no user action: they
   * join the newest step. `apply` returns true when it changed something. Sizes measured while a
   * gesture is under way are applied but join no step: the step would take the half-done gesture in
   * (a text box being resized is measured at every move), and the gesture's own step, made when it
   * ends, holds them.
   */
  applyMeasured(apply: () => boolean): Promise<void> {
    const midGesture = this.gestureActive;
    return this._run(async () => {
      if (!apply()) return;
      if (!midGesture) this.undoHistory.record(this.layers, { amend: true });
      this._onReload();
    });
  }

  // ------------------------------------------------------------------------------------ view

  /** sets zoom and pan together, keeping the sheet reachable */
  setView(zoom: number, pan: ViewPan): void {
    const z = zoom;
    const p = clampPan(pan, z, this.sheetSize, this.viewport);
    if (z === this.paperModel.scale && p.x === this.pan.x && p.y === this.pan.y) return;
    this.paperModel.scale = z;
    this.pan = p;
    this._onReload();
  }

  panBy(dx: number, dy: number): void {
    this.setView(this.zoom, { x: this.pan.x + dx, y: this.pan.y + dy });
  }

  /** zoom to `zoom` keeping the content point (x, y) (content-area pixels) where it is */
  zoomTo(zoom: number, x: number, y: number): void {
    const v = zoomAbout(this.zoom, this.pan, zoom, x, y);
    this.setView(v.zoom, v.pan);
  }

  // ------------------------------------------------------------------------------------ panel and zoom

  /** collapses or expands the bottom panel */
  togglePanel(): void {
    if (this._onshow) this.animationController?.forward();
    else this.animationController?.reverse();
    this._onshow = !this._onshow;
  }

  /** the app bar's size line for the current paper */
  get sizeLine(): string {
    return paperSizeLine(this.paperModel);
  }

  get zoom(): number {
    return this.paperModel.scale;
  }

  private _setZoom(z: number): void {
    if (z === this.paperModel.scale) return;
    this.setView(z, this.pan);
  }

  onZoomOut(): void {
    this._setZoom(zoomOut(this.zoom));
  }

  onZoomIn(): void {
    this._setZoom(zoomIn(this.zoom));
  }

  onZoomSlider(value: number): void {
    this._setZoom(sliderZoom(value));
  }

  onScaleStart(): void {
    this._previousScale = this.zoom;
  }

  onScaleUpdate(pinchScale: number): void {
    this._setZoom(pinchZoom(this._previousScale, pinchScale, this.zoom));
  }

  onScaleEnd(): void {
    this._previousScale = 1.0;
  }

  // ------------------------------------------------------------------------------------ page actions

  /** opens the paper settings; a returned paper record replaces the current one and rescales the sheet */
  async onSetting(context: EditorPageContext): Promise<void> {
    // a second tap while the settings are open (or opening) opens no second settings page
    if (this.settingOpen) return;
    this.settingOpen = true;
    let result: unknown;
    try {
      result = await context.routes.pushNamed(SETTINGS_ROUTE, {
        setting: 'true',
        paperModel: encodeJson(this.paperModel.toJson()),
      });
    } finally {
      this.settingOpen = false;
    }
    if (result === null || result === undefined || Array.isArray(result) || !isJsonObject(result as JsonValue)) return;
    let paper: PaperBaseModel;
    try {
      paper = PaperBaseModel.fromJson(result as JsonObject);
    } catch (e) {
      this.services.logger.error('paper settings result unreadable', e);
      return;
    }
    // the editor stays where it was: same zoom, same pan
    paper.scale = this.paperModel.scale;
    this.paperModel = paper;
    this._resetFontPaperScale();
    this.setView(this.zoom, this.pan);
  }

  /**
   * Deselects everything, captures the sheet for printing and opens the label preview with the raster.
   * The raster is the label at its true size (300 dpi, `labelPixelSize`), captured from the sheet's
   * width in sheet pixels. Nothing follows when raster preparation yields nothing; a failure shows a
   * failure toast.
   */
  async onPrintingDrawLayer(context: EditorPageContext): Promise<void> {
    // a second tap while the first one's capture runs opens no second preview
    if (this.preparingPrint) return;
    this.preparingPrint = true;
    try {
      await this.onTapUpdateLayer(TapType.content);
      const info = await this.renderCopy(0);
      // the editor was left while its label was captured: no preview opens over the page below it
      if (!info || this.disposed || !this.shown) return;
      const query: Record<string, string> = {
        paperModel: encodeJson(this.paperModel.toJson()),
        imageInfoModel: encodeJson(info.toJson()),
      };
      // a code too dense to scan once printed is pointed out on the preview; it prints all the same
      if (await this.hasDenseCode()) query.denseCode = 'true';
      // a label that changes from copy to copy: the preview has each copy drawn here when it prints it
      if (this.hasLiveContent || this.hasBoundContent) {
        this.printSession ??= labelPrintSessions().add({ renderCopy: (copy) => this.renderCopy(copy), batch: () => this.labelBatch() });
        query.printSession = this.printSession;
      }
      void context.routes.pushNamed(PREVIEW_ROUTE, query);
    } finally {
      this.preparingPrint = false;
    }
  }

  /**
   * True when a code of the label gets modules too narrow to scan once printed at the label's true size
   * (`codeElementDots` of its picture as drawn). A picture that cannot be read counts as no code.
   */
  async hasDenseCode(): Promise<boolean> {
    for (const e of this.layers) {
      const code = e.textModel?.barCodeModel;
      const encoder = code && e.filePath ? this.bottomLogic.encoderFor(code.barType, code.barName) : undefined;
      if (!encoder || !e.filePath) continue;
      let dots: number | null = null;
      try {
        const cells = codeCells(new TextDecoder().decode(await this.services.fs.readFile(e.filePath)));
        dots = cells && codeElementDots(cells, e, this.paperModel);
      } catch (err) {
        this.services.logger.error('code picture unreadable', err);
      }
      if (dots !== null && tooDense(dots, encoder.layout)) return true;
    }
    return false;
  }

  /** true when some text differs from copy to copy (a serial number, the time of printing) */
  get hasLiveContent(): boolean {
    return this.layers.some(isLiveText);
  }

  /**
   * The print bitmap of copy `copy` (from 0): the sheet is drawn with that copy's serial numbers and the
   * present time, captured, and drawn as before again. Null (after a failure toast) when it cannot be made.
   */
  async renderCopy(copy: number, rowCopy?: number): Promise<ImageInfoModel | null> {
    // changes still running (a code picture waiting for its library) end first; a label whose codes
    // cannot be drawn is not printed
    let codesDrawn = false;
    await this._run(async () => {
      codesDrawn = await this._ensureCodePictures();
    });
    if (!codesDrawn) return null;
    this.printFrame = { copy, rowCopy, now: this.services.clock.now() };
    this._onReload();
    try {
      return await this.captureLabel();
    } finally {
      this.printFrame = null;
      this._onReload();
    }
  }

  /** the print bitmap of the sheet as it is drawn now; null (after a failure toast) when it cannot be made */
  async captureLabel(): Promise<ImageInfoModel | null> {
    const p = this.paperModel;
    const size = labelPixelSize(p.width, p.height);
    let info: ImageInfoModel | null | undefined;
    try {
      info = await this.rasterize(new PrintConfig(), {
        screenshotController: this.screenshotController,
        layerWidth: p.width * p.fontPaperScale,
        paperPixelWidth: size.width,
        paperPixelHeight: size.height,
      });
    } catch (e) {
      this.services.logger.error('label raster failed', e);
      this.services.toast.showFail(RASTER_FAILED);
      return null;
    }
    return info ?? null;
  }

  /**
   * The stored form of the open document, saved at the clock's local time. A reopened template saved
   * without a change keeps the time it was saved at, so its file is written byte for byte as it was.
   */
  buildFileModel(): EditorFileModel {
    const file = (time: string) =>
      new EditorFileModel({
        name: this.paperModel.name,
        type: 'data',
        time,
        paperModel: this.paperModel,
        editorList: this._storedLayers(),
      });
    const stored = this.openedTemplate;
    if (stored) {
      const unchanged = file(stored.time);
      if (unchanged.toJsonText() === stored.text) return unchanged;
    }
    return file(format(new Date(this.services.clock.now()), 'yyyy-MM-dd HH:mm:ss'));
  }

  /**
   * The drawn heights of the pictures among `layers` whose box height is not stored (it follows their
   * picture's proportions); a picture that does not load is left out.
   */
  private async _pictureHeights(layers: readonly EditorModel[]): Promise<Map<EditorModel, number>> {
    const heights = new Map<EditorModel, number>();
    const sizeOf = this.services.pictureSize;
    if (!sizeOf) return heights;
    for (const e of layers) {
      if (!followsPictureHeight(e)) continue;
      const size = await sizeOf(e.filePath!).catch(() => null);
      if (size && size.width > 0 && size.height > 0) heights.set(e, (e.layerW * size.height) / size.width);
    }
    return heights;
  }

  /**
   * Opens a saved template: its paper and elements replace the empty document, as one history snapshot.
   * A file that does not read as a label document changes nothing and shows a failure toast; resolves
   * false then.
   */
  async openTemplate(path: string): Promise<boolean> {
    let opened: { text: string; document: EditorFileModel };
    try {
      opened = await new LabelTemplateStore({ fs: this.services.fs, logger: this.services.logger }).open(path);
    } catch (e) {
      this.services.logger.error('template open failed', e);
      this.services.toast.showFail(TEMPLATE_UNREADABLE);
      return false;
    }
    const { text, document } = opened;
    await this._run(async () => {
      // laid out on a sheet of another scale (another screen): the elements are brought onto this sheet
      const stored = document.paperModel.fontPaperScale;
      const ratio = this._sheetScaleOf(document.paperModel) / stored;
      rescaleLayers(document.editorList, ratio, needsRescale(ratio) ? await this._pictureHeights(document.editorList) : undefined);
      this.paperModel = document.paperModel;
      this.layers = document.editorList;
      this._takeTable(this.layers);
      this.undoHistory.clear();
      this._recordSnapshot();
      this.openedTemplate = { text, time: document.time };
      // saved under its name, the template replaces its own file (another template's file is kept)
      this.fileHandler.claim?.(path);
      // a code picture that is no longer on disk is drawn again from its record
      await this._restoreCodePictures(this.layers);
    });
    this._initData();
    return true;
  }

  /** asks for confirmation and saves the document as a ".data" file */
  onSaveDrawLayer(context: EditorPageContext): void {
    // a second tap while the dialog is up asks no second time
    if (this.saveAsked) return;
    let asked = false;
    const dialog: DialogPort = {
      confirm: (o) => {
        asked = this.saveAsked = true;
        return context.dialog.confirm(o).finally(() => (this.saveAsked = false));
      },
    };
    this.fileHandler.saveFile({ ...context, dialog }, this.buildFileModel());
    if (!asked) this.saveAsked = false;
  }

  // ------------------------------------------------------------------------------------ table (batch labels)

  /** true when some element shows a cell of the document's table */
  get hasBoundContent(): boolean {
    return this.table !== null && this.table.rowCount > 0 && this.layers.some((e) => bindingOf(e) !== null);
  }

  /**
   * Opens the document picker for a table file and reads it; null when cancelled or refused (after a
   * failure toast naming why). The document is not changed: `useSheet` takes a sheet of the book.
   * While the file is read the loading overlay shows how far it has come, and its "取消" ends the read.
   */
  async pickTable(): Promise<{ book: OpenTable; path: string } | null> {
    const path = await this._pickTablePath();
    if (!path) return null;
    const read: { got: { book: OpenTable; path: string } | null } = { got: null };
    const got = await this._withTableOverlay(async (reading) => (read.got = await this._readTable(path, reading)), null);
    // a book read just before a "取消" is let go of
    if (!got) read.got?.book.close();
    return got;
  }

  /**
   * The "导入表格" of the Excel panel: picks a table file, reads it and takes its first sheet that holds
   * a table (the reason of the last one when none does), all under one loading overlay whose "取消"
   * leaves the document, its table and its bindings as they were. The book, for its other sheets; null
   * when nothing was taken.
   */
  async importTable(): Promise<{ book: OpenTable; path: string } | null> {
    const path = await this._pickTablePath();
    if (!path) return null;
    return this._withTableOverlay(async (read) => {
      const got = await this._readTable(path, read);
      if (!got) return null;
      const names = got.book.sheetNames;
      for (const [i, name] of names.entries()) {
        const taken = await this._takeSheet(got.book, path, name, i < names.length - 1, read);
        if (taken === 'cancelled') break;
        if (taken) return got;
      }
      got.book.close();
      return null;
    }, null);
  }

  private async _pickTablePath(): Promise<string | null> {
    const picker = this.services.picker;
    if (!picker) {
      this.services.logger.error('no document picker');
      return null;
    }
    return picker.pickFile(TABLE_EXTENSIONS);
  }

  /**
   * Runs `task` under the loading overlay "正在读取表格…", with the fraction read when the reader tells
   * it; the overlay's "取消" aborts the task's signal, and `cancelled` is what the task gives then.
   */
  private async _withTableOverlay<T>(task: (read: TableReading) => Promise<T>, cancelled: T): Promise<T> {
    const toast = this.services.toast;
    const abort = new AbortController();
    // a failure toast takes the overlay's place: nothing shows or dismisses the overlay afterwards
    let down = false;
    const fail = (text: string) => {
      down = true;
      toast.showFail(text);
    };
    // once the table is being taken, "取消" comes too late: the document is not left half changed
    let committed = false;
    const onCancel = () => {
      if (committed) return;
      abort.abort();
      toast.dismiss();
      this.services.logger.debug('table read: cancelled');
    };
    let shown = -1;
    const show = (fraction?: number) => {
      if (abort.signal.aborted || down) return;
      const pct = fraction === undefined ? -1 : Math.floor(fraction * 100);
      if (pct === shown && fraction !== undefined) return;
      shown = pct;
      toast.showLoading(pct < 0 ? TABLE_READING : `${TABLE_READING} ${pct}%`, { onCancel });
    };
    show();
    try {
      const result = await task({ signal: abort.signal, onProgress: show, fail, commit: () => (committed = true) });
      if (abort.signal.aborted) return cancelled;
      if (!down) toast.dismiss();
      return result;
    } catch (e) {
      if (abort.signal.aborted || e instanceof TableReadCancelled) return cancelled;
      if (!down) toast.dismiss();
      throw e;
    }
  }

  /** the file at `path` read as a book; null after a failure toast */
  private async _readTable(path: string, read: TableReading): Promise<{ book: OpenTable; path: string } | null> {
    const name = path.slice(path.lastIndexOf('/') + 1);
    try {
      const stat = await this.services.fs.stat(path);
      // a file over the limit is refused before it is read into memory
      if (stat && stat.size > TABLE_MAX_BYTES) throw new TableReadError(TABLE_TOO_LARGE);
      const bytes = await this.services.fs.readFile(path);
      if (read.signal?.aborted) throw new TableReadCancelled();
      return { book: await this._tableReader().read(name, bytes, read), path };
    } catch (e) {
      if (e instanceof TableReadCancelled) throw e;
      const known = e instanceof TableReadError || e instanceof LibraryUnavailableError;
      this.services.logger.error('table file refused', known ? (e.detail ?? e.message) : e);
      read.fail(known ? e.message : TABLE_UNREADABLE);
      return null;
    }
  }

  private _tableReader(): TableFileReader {
    return (this.tableFileReader ??= this.services.tableReader ?? inPlaceTableReader(this.services.loadTableReader ?? loadTableReader));
  }

  /** starts fetching the table readers ahead of a pick; a failure is only logged (the pick shows it) */
  warmTableReader(): void {
    this._tableReader()
      .warm()
      .catch((e) => this.services.logger.error('table readers unavailable', e instanceof LibraryUnavailableError ? e.detail : e));
  }

  /** starts fetching the code library when the document has codes, ahead of their first redraw or print */
  warmCodes(): void {
    if (this.hasCodes) this.bottomLogic.warmCodes();
  }

  /**
   * a sheet of a picked book as the document's table; false (after a failure toast unless `quiet`) when
   * refused or cancelled (under the loading overlay, as the file's read)
   */
  async useSheet(book: OpenTable, path: string, sheet: string, quiet = false): Promise<boolean> {
    return this._withTableOverlay(async (read) => (await this._takeSheet(book, path, sheet, quiet, read)) === true, false);
  }

  private async _takeSheet(
    book: OpenTable,
    path: string,
    sheet: string,
    quiet: boolean,
    read: TableReading,
  ): Promise<boolean | 'cancelled'> {
    let s: TableSheet;
    try {
      s = await book.sheet(sheet, read);
    } catch (e) {
      if (e instanceof TableReadCancelled || read.signal?.aborted) return 'cancelled';
      this.services.logger.error('table sheet refused', e);
      if (!quiet) read.fail(e instanceof TableReadError ? e.message : TABLE_UNREADABLE);
      return false;
    }
    if (read.signal?.aborted) return 'cancelled';
    read.commit();
    try {
      await this.setTable(new LabelTable(book.name, path, s.name, s.rows));
      return true;
    } catch (e) {
      this.services.logger.error('table sheet refused', e);
      if (!quiet) read.fail(TABLE_UNREADABLE);
      return false;
    }
  }

  /** the bindable elements: text and code elements, in stacking order */
  get bindableLayers(): EditorModel[] {
    return this.layers.filter((e) => e.textModel !== null && e.textModel !== undefined);
  }

  /**
   * Makes `table` the document's table, shown from its first data row. Elements bound to the former
   * table keep their columns and show the new table's cells; a column whose heading the new table has
   * in another place is followed there (a table with a column added before it, or its columns reordered).
   */
  setTable(table: LabelTable): Promise<void> {
    return this._run(async () => {
      this.table = table;
      this.tableRow = 1;
      for (const e of this.layers) {
        const x = bindingOf(e);
        if (!x) continue;
        Object.assign(x, { name: table.name, path: table.path, sheet: table.sheet, row: 1, dataList: null });
        this._followHeading(x);
        await this._refreshText(e);
      }
      void this._deferredReload();
    });
  }

  /**
   * Moves a binding to the column of the document's table that carries the heading it was bound under,
   * when that column has moved; a heading the table no longer has leaves the column as it is.
   */
  private _followHeading(x: ExcelModel): void {
    const heading = x.contacts[0]?.content ?? '';
    const headings = this.table?.headings ?? [];
    if (heading === '' || headings[x.colum] === heading) return;
    const moved = headings.indexOf(heading);
    if (moved < 0) return;
    x.colum = moved;
    x.contacts[0].index = moved;
  }

  /** binds a text or code element to column `colum` of the table (a history step) */
  bindColumn(e: EditorModel, colum: number, showTabHead: boolean): Promise<void> {
    const table = this.table;
    const t = e.textModel;
    if (!table || !t) return Promise.resolve();
    return this._run(async () => {
      t.excelModel = new ExcelModel({
        name: table.name,
        path: table.path,
        sheet: table.sheet,
        add: false,
        showTabHead,
        dataList: null,
        contacts: [new Contacts({ excelType: ExcelType.dataSource, content: table.cell(0, colum), index: colum })],
        row: this.tableRow,
        colum,
      });
      await this._refreshText(e);
      this._recordSnapshot();
      void this._deferredReload();
    });
  }

  /** ends an element's binding; it keeps the text it shows (a history step) */
  unbindColumn(e: EditorModel): Promise<void> {
    if (!e.textModel?.excelModel) return Promise.resolve();
    return this._run(async () => {
      e.textModel!.excelModel = null;
      this._recordSnapshot();
      void this._deferredReload();
    });
  }

  /** shows data row `row` (1 … rowCount) in every bound element; not a history step */
  setTableRow(row: number): Promise<void> {
    const table = this.table;
    if (!table) return Promise.resolve();
    return this._run(async () => {
      this.tableRow = table.clampRow(row);
      for (const e of this.layers) {
        const x = bindingOf(e);
        if (!x) continue;
        x.row = this.tableRow;
        await this._refreshText(e);
      }
      void this._deferredReload();
    });
  }

  /**
   * Why data row `row` cannot be printed (a code element whose cell its symbology cannot encode), or
   * null when it can. Waits for the code library when a code is bound; rejects with
   * `LibraryUnavailableError` when it cannot be fetched.
   */
  async rowProblem(row: number): Promise<string | null> {
    const table = this.table;
    if (!table) return null;
    if (this.layers.some((e) => bindingOf(e) && e.textModel?.barCodeModel)) await this.bottomLogic.loadCodes();
    for (const e of this.layers) {
      const x = bindingOf(e);
      const code = e.textModel?.barCodeModel;
      if (!x || !code) continue;
      const value = table.boundText(x, row, true);
      if (code.barType === BarType.barCode && hasNonAscii(value)) return CODE_TEXT_REFUSED;
      if (value === '') return '内容为空';
      const encoder = this.bottomLogic.encoderFor(code.barType, code.barName);
      if (!encoder) return code.barName;
      try {
        encoder.toSvg(value, code.width * e.scale || 1, code.height * e.scale || 1);
      } catch (err) {
        return err instanceof Error ? err.message : String(err);
      }
    }
    return null;
  }

  /** the document's rows for printing one label per row (times the copies) */
  labelBatch(): LabelBatch | null {
    const table = this.table;
    if (!table || !this.hasBoundContent) return null;
    const shown = this.tableRow;
    // the copies of a row are drawn one after the other: which copy of its row a label is
    let lastRow = 0;
    let rowCopy = 0;
    return {
      rowCount: table.rowCount,
      renderRow: async (row: number, label: number): Promise<RowLabel> => {
        const r = table.clampRow(row);
        rowCopy = label > 0 && r === lastRow ? rowCopy + 1 : 0;
        lastRow = r;
        try {
          if ((await this.rowProblem(r)) !== null) return { skipped: true };
        } catch (err) {
          if (!(err instanceof LibraryUnavailableError)) throw err;
          this.services.toast.showFail(err.message);
          return { failed: true };
        }
        await this.setTableRow(r);
        const info = await this.renderCopy(label, rowCopy);
        return info ? { info } : { failed: true };
      },
      done: () => this.setTableRow(shown),
    };
  }

  /** the layers as stored: the table's rows once, in the first bound element */
  private _storedLayers(): EditorModel[] {
    const table = this.table;
    const first = table ? this.layers.findIndex((e) => bindingOf(e) !== null) : -1;
    if (!table || first < 0) return this.layers;
    const copy = EditorModel.copyFrom(this.layers[first]);
    copy.textModel!.excelModel!.dataList = table.toDataList();
    return this.layers.map((e, i) => (i === first ? copy : e));
  }

  /** takes the stored rows out of the elements of an opened document into the document's table */
  private _takeTable(layers: EditorModel[]): void {
    this.table = null;
    this.tableRow = 1;
    for (const e of layers) {
      const x = bindingOf(e);
      if (!x) continue;
      if (!this.table && x.dataList && x.dataList.length > 0) {
        this.table = new LabelTable(x.name, x.path, x.sheet, x.dataList);
        this.tableRow = this.table.clampRow(x.row);
      }
      x.dataList = null;
    }
  }
}
