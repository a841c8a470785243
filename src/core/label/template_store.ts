/**
 * The saved label templates: the ".data" files the label file store writes into the application's
 * external storage directory, listed for the home page and read back strictly through the stored
 * document's reader (`EditorFileModel.fromJsonText`), so a file that does not read is never opened in
 * part.
 */
import type { FileSystemPort } from '../../platform/ports/filesystem';
import type { Logger } from '../../platform/ports/logger';
import { JsonFormatError } from '../json/json';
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
  /** the entry of each file as last read, with the size and modification time it was read at */
  private readonly known = new Map<string, { size: number; mtime: number; entry: TemplateEntry }>();

  constructor(private readonly deps: { fs: FileSystemPort; logger?: Logger }) {}

  /**
   * The templates in the external storage directory, newest save first (unreadable ones last). A file
   * read by an earlier listing is read again only when its size or modification time has changed.
   */
  async list(): Promise<TemplateEntry[]> {
    const { fs } = this.deps;
    const dir = await fs.externalStorageDirectory();
    if (!dir || !(await fs.exists(dir))) return [];
    const entries: TemplateEntry[] = [];
    const listed = new Set<string>();
    for (const file of await fs.list(dir)) {
      if (!file.endsWith(SUFFIX)) continue;
      const path = `${dir}/${file}`;
      const stat = await fs.stat(path);
      if (stat?.type !== 'file') continue;
      listed.add(path);
      const known = this.known.get(path);
      if (known && known.size === stat.size && known.mtime === stat.mtime) {
        entries.push({ ...known.entry });
        continue;
      }
      let entry: TemplateEntry;
      try {
        const doc = await this.read(path);
        entry = { path, name: doc.name, width: doc.paperModel.width, height: doc.paperModel.height, time: doc.time, readable: true };
      } catch {
        entry = { path, name: file.slice(0, -SUFFIX.length), width: null, height: null, time: '', readable: false };
      }
      this.known.set(path, { size: stat.size, mtime: stat.mtime, entry });
      entries.push({ ...entry });
    }
    for (const path of this.known.keys()) if (!listed.has(path)) this.known.delete(path);
    return entries.sort((a, b) => Number(b.readable) - Number(a.readable) || b.time.localeCompare(a.time) || a.name.localeCompare(b.name));
  }

  /**
   * The stored text and its document; rejects when the file cannot be read or is not a label document
   * (a paper whose width or height is not above 0 included).
   */
  async open(path: string): Promise<{ text: string; document: EditorFileModel }> {
    const bytes = await this.deps.fs.readFile(path);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    try {
      const document = EditorFileModel.fromJsonText(text);
      // the label set-up takes only sizes above 0: a sheet of no size shows and prints nothing
      const { width, height } = document.paperModel;
      if (!(width > 0 && height > 0)) throw new JsonFormatError(`a paper of ${width} × ${height} mm`, 'EditorFileModel.paperModel');
      return { text, document };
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
