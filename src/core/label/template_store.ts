/**
 * The saved label templates: the ".data" files the label file store writes into the application's
 * external storage directory, listed for the home page and read back strictly through the stored
 * document's reader (`EditorFileModel.fromJsonText`), so a file that does not read is never opened in
 * part.
 */
import type { FileSystemPort } from '../../platform/ports/filesystem';
import type { Logger } from '../../platform/ports/logger';
import { EditorFileModel } from './model/editor_file_model';
import { LABEL_FILE_EXTENSION } from './file_handler';

/** one saved template as the list shows it */
export interface TemplateEntry {
  path: string;
  /** the document name (the file name without ".data" when the file does not read) */
  name: string;
  /** the paper size in millimetres; null when the file does not read */
  width: number | null;
  height: number | null;
  /** the time of saving as stored; "" when the file does not read */
  time: string;
  /** false when the file is not a readable label document */
  readable: boolean;
}

/** what the user reads when a template file cannot be opened */
export const TEMPLATE_UNREADABLE = '模板文件已损坏，无法打开';

const SUFFIX = '.' + LABEL_FILE_EXTENSION;

export class LabelTemplateStore {
  constructor(private readonly deps: { fs: FileSystemPort; logger?: Logger }) {}

  /** the templates in the external storage directory, newest save first (unreadable ones last) */
  async list(): Promise<TemplateEntry[]> {
    const { fs } = this.deps;
    const dir = await fs.externalStorageDirectory();
    if (!dir || !(await fs.exists(dir))) return [];
    const entries: TemplateEntry[] = [];
    for (const file of await fs.list(dir)) {
      if (!file.endsWith(SUFFIX)) continue;
      const path = `${dir}/${file}`;
      if ((await fs.stat(path))?.type !== 'file') continue;
      try {
        const doc = await this.read(path);
        entries.push({ path, name: doc.name, width: doc.paperModel.width, height: doc.paperModel.height, time: doc.time, readable: true });
      } catch {
        entries.push({ path, name: file.slice(0, -SUFFIX.length), width: null, height: null, time: '', readable: false });
      }
    }
    return entries.sort((a, b) => Number(b.readable) - Number(a.readable) || b.time.localeCompare(a.time) || a.name.localeCompare(b.name));
  }

  /** the stored text and its document; rejects when the file cannot be read or is not a label document */
  async open(path: string): Promise<{ text: string; document: EditorFileModel }> {
    const bytes = await this.deps.fs.readFile(path);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    try {
      return { text, document: EditorFileModel.fromJsonText(text) };
    } catch (e) {
      this.deps.logger?.error(`template ${path} does not read`, e);
      throw e;
    }
  }

  async read(path: string): Promise<EditorFileModel> {
    return (await this.open(path)).document;
  }

  async exists(path: string): Promise<boolean> {
    return this.deps.fs.exists(path);
  }

  async remove(path: string): Promise<void> {
    await this.deps.fs.remove(path);
  }
}
