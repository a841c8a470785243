/**
 * Insertion of picture and code elements, generation of code pictures, and the operations of the
 * editor's operation bar, which it hands to the controller's action table.
 */
import type { Clock } from '@/platform/ports/clock';
import type { FileSystemPort } from '@/platform/ports/filesystem';
import type { Logger } from '@/platform/ports/logger';
import type { Toast } from '@/platform/ports/toast';
import { BarType, TapTopType, TapType, TapTypes, TextEditorType } from '../model/enums';
import { EditorModel } from '../model/editor_model';
import { QrBarCodeModel } from '../model/qr_bar_code_model';
import { ModelConstant } from '../constants/model_constant';
import { barCodeMap, qrCodeMap } from '../codes/code_tables';
import { CODES_UNAVAILABLE, codeReasonText, loadCodeLibrary, type CodeEncoder } from '../codes/code_encoder';
import { LibraryUnavailableError } from '../lazy_library';
import type { ImagePickerPort } from './editor_ports';
import { blankSvg } from './code_pictures';

/** opaque black */
const BLACK = 0xff000000;
/** sample text of a new code element */
export const CODE_SAMPLE_DATA = '1234567890';
/** file name prefix of generated code pictures */
export const CODE_FILE_PREFIX = 'qrbarCode';

/** a code picture name that stays inside the code folder: one path component, not hidden, not ".." */
export function isCodeFileName(name: string | null | undefined): name is string {
  return !!name && !/[/\\]/.test(name) && !name.startsWith('.');
}
/** folder (under the external storage directory) of the generated code pictures */
export const CODE_FOLDER_NAME = 'qrbarcode';
/** extensions the picture picker offers */
export const PICTURE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'bmp', 'wbmp'] as const;
/** shift of each pasted copy */
export const PASTE_STEP = 30;

/** the encoder tables by code kind */
export interface CodeTables {
  barCodeMap: ReadonlyMap<string, CodeEncoder>;
  qrCodeMap: ReadonlyMap<string, CodeEncoder>;
  /** fetches what the encoders need to draw (once); the encoders draw only after it resolved */
  load?: () => Promise<void>;
}

export interface BottomLogicDeps {
  fs: FileSystemPort;
  toast: Toast;
  logger: Logger;
  clock: Clock;
  picker?: ImagePickerPort;
  codes?: CodeTables;
  /** folder name of the code pictures under the external storage directory */
  codeFolderName?: string;
  /** true when a code picture base name is already taken (makes generated names unique) */
  isCodeNameInUse?: (fileName: string) => boolean;
  /** true when the picked file shows as a picture; a file that does not is refused (every file by default) */
  pictureReadable?: (path: string) => Promise<boolean>;
}

/** a picked file that does not show as a picture */
export const PICTURE_UNREADABLE = '图片加载失败';

function firstKey<V>(map: ReadonlyMap<string, V>): string {
  const k = map.keys().next();
  if (k.done) throw new Error('empty code table');
  return k.value;
}

export class BottomLogic {
  readonly codes: CodeTables;

  constructor(private readonly deps: BottomLogicDeps) {
    this.codes = deps.codes ?? { barCodeMap, qrCodeMap, load: loadCodeLibrary };
  }

  /**
   * Resolves once the encoders can draw (the code library is fetched on first use). A library that cannot
   * be fetched is logged and rejects with a `LibraryUnavailableError` whose message is the user's text.
   */
  async loadCodes(): Promise<void> {
    try {
      await this.codes.load?.();
    } catch (e) {
      this.deps.logger.error('code library unavailable', e instanceof LibraryUnavailableError ? e.detail : e);
      throw e instanceof LibraryUnavailableError ? e : new LibraryUnavailableError(CODES_UNAVAILABLE, e);
    }
  }

  /** starts fetching the code library ahead of its first use; a failure is only logged (the use shows it) */
  warmCodes(): void {
    this.loadCodes().catch(() => undefined);
  }

  /** the encoder of a symbology for a code kind, or undefined when the table has no such name */
  encoderFor(barType: BarType, barName: string): CodeEncoder | undefined {
    return (barType === BarType.barCode ? this.codes.barCodeMap : this.codes.qrCodeMap).get(barName);
  }

  /** "qrbarCode" + the current time in ms, moved on by a millisecond while the name is taken */
  newCodeFileName(): string {
    let t = this.deps.clock.now();
    const taken = this.deps.isCodeNameInUse ?? (() => false);
    while (taken(CODE_FILE_PREFIX + t)) t++;
    return CODE_FILE_PREFIX + t;
  }

  /**
   * Makes a new element of `kind`: a text element, or a code element with its picture; for `image`
   * starts the file pick (the element goes to `onAdd` once a file is picked) and resolves null at once.
   * A code element waits for the code library; when that cannot be fetched the user is told and there is
   * no element (null).
   */
  async addEditorContent(onAdd: (element: EditorModel) => unknown, kind: TapType): Promise<EditorModel | null> {
    this.deps.logger.debug(TapTypes.text(kind));
    switch (kind) {
      case TapType.text:
        return ModelConstant.defaultTextModel();
      case TapType.image:
        this._pickPicture(onAdd);
        return null;
      case TapType.barCode:
      case TapType.qrCode:
        try {
          return await this._newCodeElement(kind);
        } catch (e) {
          if (!(e instanceof LibraryUnavailableError)) throw e;
          this.deps.toast.showFail(e.message);
          return null;
        }
      default:
        return null;
    }
  }

  private _pickPicture(onAdd: (element: EditorModel) => unknown): void {
    const picker = this.deps.picker;
    if (!picker) {
      this.deps.logger.error('no picture picker');
      return;
    }
    picker
      .pickFile(PICTURE_EXTENSIONS)
      .then(async (path) => {
        if (!path) return;
        // an empty or broken file would be an element of no height: nothing to see, select or print
        if (this.deps.pictureReadable && !(await this.deps.pictureReadable(path))) {
          this.deps.logger.error('picked picture does not show: ' + path);
          this.deps.toast.showFail(PICTURE_UNREADABLE);
          return;
        }
        const element = ModelConstant.defaultPicModel();
        element.filePath = path;
        onAdd(element);
      })
      .catch((e) => this.deps.logger.error('picture pick failed', e));
  }

  private async _newCodeElement(kind: TapType.barCode | TapType.qrCode): Promise<EditorModel> {
    const element = ModelConstant.defaultTextModel();
    const bar = kind === TapType.barCode;
    element.layerW = bar ? 160 : 80;
    element.layerH = bar ? 60 : 80;
    const barType = bar ? BarType.barCode : BarType.qrCode;
    const barName = firstKey(bar ? this.codes.barCodeMap : this.codes.qrCodeMap);
    const code = new QrBarCodeModel({
      barType,
      barName,
      data: CODE_SAMPLE_DATA,
      fileName: this.newCodeFileName(),
      width: element.layerW,
      height: element.layerH,
      lastWidth: null,
      lastHeight: null,
      lastBarName: '',
      lastData: '',
      color: BLACK,
    });
    element.filePath = await this.buildBarcodePath(this.encoderFor(barType, barName), code.data, code.fileName, code.height, code.width);
    const text = element.textModel!;
    text.barCodeModel = code;
    text.content = code.data;
    text.textType = TextEditorType.normal;
    // like every default, the element is its own JSON copy: the carried texts of the code record read as
    // "null", so the element is stored, reopened and stored again without a change
    return EditorModel.copyFrom(element);
  }

  /**
   * Writes the SVG picture of `data` as "<code folder>/<fileName>.svg" and returns its path. When the
   * encoder refuses the text, the user sees the encoder's reason (unless `silent`: the text was already
   * refused with its own message) and the picture is, for a two-dimensional code, a blank white square
   * of the same size; for a one-dimensional code the first bar-code encoder's picture of the empty text
   * (a blank picture when that one refuses too). Waits for the code library first; its failure
   * (`LibraryUnavailableError`, nothing written) and file-system failures propagate.
   */
  async buildBarcodePath(
    encoder: CodeEncoder | undefined,
    data: string,
    fileName: string,
    height: number,
    width: number,
    options: { silent?: boolean } = {},
  ): Promise<string> {
    await this.loadCodes();
    const svg = this._encode(encoder, data, width, height, options.silent === true);
    const folder = await this.createFolder();
    this.deps.logger.debug('folderPath: ' + folder);
    const path = folder + '/' + fileName + '.svg';
    const { fs } = this.deps;
    if (await fs.exists(path)) await fs.remove(path);
    await fs.writeFile(path, new TextEncoder().encode(svg));
    return path;
  }

  private _encode(encoder: CodeEncoder | undefined, data: string, width: number, height: number, silent: boolean): string {
    try {
      if (!encoder) throw new Error(`no encoder for this symbology`);
      return encoder.toSvg(data, width, height);
    } catch (e) {
      this.deps.logger.error('code picture failed', e);
      if (encoder && !silent) this.deps.toast.showFail(codeReasonText(e));
      if (encoder?.layout === 'matrix') return blankSvg(width, height);
      try {
        return this.codes.barCodeMap.get(firstKey(this.codes.barCodeMap))!.toSvg('', width, height);
      } catch {
        return blankSvg(width, height);
      }
    }
  }

  /** the code folder's path; creates the folder when it does not exist */
  async createFolder(): Promise<string> {
    const { fs } = this.deps;
    const base = await fs.externalStorageDirectory();
    const folder = base + '/' + (this.deps.codeFolderName ?? CODE_FOLDER_NAME);
    if (!(await fs.exists(folder))) await fs.mkdir(folder);
    return folder;
  }

  /**
   * Runs one operation of the operation bar in a zero-delay task, through the controller's action
   * table. Resolves when the operation's changes are done (the redraw follows in its own task);
   * file-system failures reject.
   */
  oprateTopBar(controller: { runAction(operation: TapTopType): Promise<void> }, operation: TapTopType): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.deps.clock.setTimeout(() => {
        controller.runAction(operation).then(resolve, reject);
      }, 0);
    });
  }

  /**
   * draws a code element's picture again when its file is gone, or always with `always` (waiting for the
   * code library then); the picture keeps its file name
   */
  async restoreCodePicture(e: EditorModel, always = false): Promise<void> {
    const code = e.textModel?.barCodeModel;
    if (!code || !e.filePath || !code.fileName) return;
    // a name from a stored document that would lead out of the code folder is replaced
    if (!isCodeFileName(code.fileName)) {
      code.fileName = this.newCodeFileName();
      always = true;
    }
    if (!always && (await this.deps.fs.exists(e.filePath))) return;
    e.filePath = await this.buildBarcodePath(
      this.encoderFor(code.barType, code.barName),
      code.data,
      code.fileName,
      code.height * e.scale,
      code.width * e.scale,
    );
  }
}
