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
export const LABEL_FILE_EXTENSION = 'data';

/** the document name as one file name component: every "/" and "\" becomes "_" */
export function labelFileName(documentName: string): string {
  return documentName.replace(/[/\\]/g, '_') + '.' + LABEL_FILE_EXTENSION;
}

export class FileHandler {
  private readonly deleteCounter: (path: string) => Promise<void>;

  constructor(private readonly deps: FileHandlerDeps) {
    this.deleteCounter = deps.deleteCounter ? (p) => deps.deleteCounter!(p) : (p) => Convert.deleteCounter(p, { fs: deps.fs });
  }

  /** a store over the registered file system, toast layer and logger */
  static fromServices(): FileHandler {
    return new FileHandler({ fs: Services.find(FileSystemToken), toast: Services.find(ToastToken), logger: Services.find(LoggerToken) });
  }

  /** `saveFile` of a store over the registered services */
  static saveFile(context: { dialog: DialogPort }, file: StoredLabelDocument): void {
    FileHandler.fromServices().saveFile(context, file);
  }

  /** `_save` of a store over the registered services */
  static _save(file: StoredLabelDocument): Promise<string | null> {
    return FileHandler.fromServices()._save(file);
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
   * Writes the file; reports success by toast. Failures are logged ("Failed to save file: ...") and
   * show no message. Resolves with the written path, or null when nothing was written.
   */
  async _save(file: StoredLabelDocument): Promise<string | null> {
    const { fs, toast, logger } = this.deps;
    try {
      const bytes = new TextEncoder().encode(encodeJson(file.toJson()));
      const name = labelFileName(file.paperModel.name);
      const dir = await fs.externalStorageDirectory();
      if (!dir) return null;
      const path = dir + '/' + name;
      await this.deleteCounter(path);
      // a save cut short leaves the earlier file as it was, never a part of the new one
      await writeFileAtomically(fs, path, bytes);
      toast.showSuccess(SAVE_SUCCESS_TEXT + path);
      logger.debug('File saved successfully: ' + path);
      return path;
    } catch (e) {
      logger.debug('Failed to save file: ' + String(e));
      return null;
    }
  }
}
