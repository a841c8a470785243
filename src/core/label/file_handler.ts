/**
 * The label file store: writes the open label document as "<name>.data" (UTF-8 JSON of the stored
 * document record) into the application's external storage directory, after the user confirms.
 */
import { encodeJson, type JsonValue } from '../json/json';
import type { FileSystemPort } from '../../platform/ports/filesystem';
import type { Logger } from '../../platform/ports/logger';
import type { Toast } from '../../platform/ports/toast';
import { Services } from '../services';
import { FileSystemToken, LoggerToken, ToastToken } from '../tokens';
import { Convert } from '../convert/convert';
import { writeFileAtomically } from '../files/write_file_atomically';
import type { DialogPort } from './editor/editor_ports';

/** what is stored: the document record (its name is the paper record's name) */
export interface StoredLabelDocument {
  paperModel: { name: string };
  toJson(): JsonValue;
}

export interface FileHandlerDeps {
  fs: FileSystemPort;
  toast: Toast;
  logger: Logger;
  /**
   * removes a directory standing at the path (with its entries); nothing when there is none.
   * `Convert.deleteCounter` over `fs` by default.
   */
  deleteCounter?(path: string): Promise<void>;
}

export const SAVE_DIALOG_TITLE = '温馨提示';
export const SAVE_DIALOG_TEXT = '将保存为后缀.data的模板文件';
export const SAVE_SUCCESS_TEXT = '文档已保存在路径';
/** what the user reads when the template could not be written (the cause goes to the log) */
export const SAVE_FAIL_TEXT = '模板保存失败';
export const LABEL_FILE_EXTENSION = 'data';

/** the most bytes (UTF-8) a file name may take on the phones' file systems */
const FILE_NAME_BYTES = 255;

/** the longest start of `text` that takes at most `bytes` bytes in UTF-8, never cutting a character */
function cutToBytes(text: string, bytes: number): string {
  let used = 0;
  let end = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    used += cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
    if (used > bytes) break;
    end += ch.length;
  }
  return text.slice(0, end);
}

/**
 * The document name as one file name component: every "/", "\" and control character becomes "_", and a
 * name too long for a file name is cut (the document keeps its whole name inside the file). `copy` above
 * 1 names the copy "<name>(copy).data", for a name another template's file already has.
 */
export function labelFileName(documentName: string, copy = 1): string {
  const suffix = (copy > 1 ? `(${copy})` : '') + '.' + LABEL_FILE_EXTENSION;
  // eslint-disable-next-line no-control-regex -- no file system takes NUL, and the others make names no one can type
  const base = documentName.replace(/[/\\\u0000-\u001f\u007f]/g, '_');
  return cutToBytes(base, FILE_NAME_BYTES - new TextEncoder().encode(suffix).length) + suffix;
}

export class FileHandler {
  private readonly deleteCounter: (path: string) => Promise<void>;
  /** the files this store wrote or was told the document came from: a save may replace these only */
  private readonly own = new Set<string>();

  constructor(private readonly deps: FileHandlerDeps) {
    this.deleteCounter = deps.deleteCounter ? (p) => deps.deleteCounter!(p) : (p) => Convert.deleteCounter(p, { fs: deps.fs });
  }

  /** a store over the registered file system, toast layer and logger */
  static fromServices(): FileHandler {
    return new FileHandler({ fs: Services.find(FileSystemToken), toast: Services.find(ToastToken), logger: Services.find(LoggerToken) });
  }

  /** `saveFile` of a new store over the registered services (one that has written nothing yet) */
  static saveFile(context: { dialog: DialogPort }, file: StoredLabelDocument): void {
    FileHandler.fromServices().saveFile(context, file);
  }

  /** `_save` of a new store over the registered services (one that has written nothing yet) */
  static _save(file: StoredLabelDocument): Promise<string | null> {
    return FileHandler.fromServices()._save(file);
  }

  /** the document being saved was opened from the file at `path`: a save under its name replaces it */
  claim(path: string): void {
    this.own.add(path);
  }

  /**
   * Asks for confirmation ("取消" / "保存"); "保存" starts the write without waiting for it.
   * Returns at once.
   */
  saveFile(context: { dialog: DialogPort }, file: StoredLabelDocument): void {
    void context.dialog
      .confirm({
        title: SAVE_DIALOG_TITLE,
        content: SAVE_DIALOG_TEXT,
        cancelText: '取消',
        confirmText: '保存',
        contentFontSize: 17,
        contentPadding: 8,
      })
      .then(
        (ok) => {
          if (ok) void this._save(file);
        },
        (e) => this.deps.logger.error('save dialog failed', e),
      );
  }

  /**
   * Writes the file; reports success by toast. A failure (no storage directory, a full disk, a name
   * the file system refuses) is logged ("Failed to save file: ...") and shows `SAVE_FAIL_TEXT`; the
   * earlier file of that name stays as it was. A file of another template standing under the name (the
   * same name, or one the file system takes for it, such as another case) is kept: the document goes to
   * the first free "<name>(2).data", "<name>(3).data", ... Resolves with the written path, or null when
   * nothing was written.
   */
  async _save(file: StoredLabelDocument): Promise<string | null> {
    const { fs, toast, logger } = this.deps;
    try {
      const bytes = new TextEncoder().encode(encodeJson(file.toJson()));
      const dir = await fs.externalStorageDirectory();
      if (!dir) throw new Error('no external storage directory');
      let path = dir + '/' + labelFileName(file.paperModel.name);
      for (let copy = 2; !this.own.has(path) && (await fs.stat(path))?.type === 'file'; copy++) {
        path = dir + '/' + labelFileName(file.paperModel.name, copy);
      }
      this.own.add(path);
      await this.deleteCounter(path);
      // a save cut short leaves the earlier file as it was, never a part of the new one
      await writeFileAtomically(fs, path, bytes);
      toast.showSuccess(SAVE_SUCCESS_TEXT + path);
      logger.debug('File saved successfully: ' + path);
      return path;
    } catch (e) {
      logger.debug('Failed to save file: ' + String(e));
      toast.showFail(SAVE_FAIL_TEXT);
      return null;
    }
  }
}
