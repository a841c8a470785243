/**
 * "我的模板" on the home page: the saved label templates (name, size, date of saving), reread whenever the
 * home page is shown. A tap opens the template in the label editor once it has read as a whole; a file
 * that does not read is not opened and the user is told so. Deleting removes the file (the page asks first).
 */
import { ChangeNotifier } from '@/core/state/change_notifier';
import type { EditorFileModel } from '@/core/label/model/editor_file_model';
import { TEMPLATE_UNREADABLE, type TemplateEntry } from '@/core/label/template_store';
import type { Logger } from '@/platform/ports/logger';
import type { Toast } from '@/platform/ports/toast';
import type { RouteName } from '../../routes/route_table';
import { MISSING_FILE_TEXT } from './home_controller';

export const TEMPLATES_UPDATE_ID = 'home_templates';
export const TEMPLATE_DELETE_FAILED = '模板删除失败';

export interface TemplateListDeps {
  store: {
    list(): Promise<TemplateEntry[]>;
    read(path: string): Promise<EditorFileModel>;
    remove(path: string): Promise<void>;
    exists?(path: string): Promise<boolean>;
  };
  toast: Toast;
  logger?: Logger;
  /** opens a page; settles once that page has closed */
  navigator: { pushForResult(name: RouteName, params?: Record<string, string>): Promise<unknown> };
}

/** "50 × 30 mm" */
export function templateSize(e: TemplateEntry): string {
  if (e.width === null || e.height === null) return '';
  const mm = (x: number) => String(Math.round(x * 10) / 10);
  return `${mm(e.width)} × ${mm(e.height)} mm`;
}

export class TemplateListController extends ChangeNotifier {
  templates: TemplateEntry[] = [];
  /** true from a tap on a tile until the editor it opened has closed */
  private opening = false;

  constructor(private readonly deps: TemplateListDeps) {
    super();
  }

  /** rereads the list; a failed read keeps the entries shown */
  async load(): Promise<void> {
    try {
      this.templates = await this.deps.store.list();
    } catch (e) {
      this.deps.logger?.error('reading the label templates failed', e);
    }
    this.notify(TEMPLATES_UPDATE_ID);
  }

  /**
   * Opens the template in the editor when it reads as a whole (the page rereads the list when it is shown
   * again). A file deleted or moved since the list was read says "文件不存在" and the list is reread.
   * One editor at a time: a second tap (a double tap, another tile) while the first is read or its
   * editor is shown opens nothing.
   */
  async open(entry: TemplateEntry): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await this._open(entry);
    } finally {
      this.opening = false;
    }
  }

  private async _open(entry: TemplateEntry): Promise<void> {
    let doc: EditorFileModel;
    try {
      doc = await this.deps.store.read(entry.path);
    } catch (e) {
      this.deps.logger?.error(`template ${entry.path} does not read`, e);
      if (await this._gone(entry.path)) {
        this.deps.toast.showText(MISSING_FILE_TEXT);
        await this.load();
        return;
      }
      this.deps.toast.showFail(TEMPLATE_UNREADABLE);
      return;
    }
    await this.deps.navigator.pushForResult('draw_label_editor', { paperModel: doc.paperModel.toJsonText(), templatePath: entry.path });
  }

  /** true when the existence test says the file is not there (a failing test counts as there) */
  private async _gone(path: string): Promise<boolean> {
    try {
      return this.deps.store.exists ? !(await this.deps.store.exists(path)) : false;
    } catch {
      return false;
    }
  }

  async remove(entry: TemplateEntry): Promise<void> {
    try {
      await this.deps.store.remove(entry.path);
    } catch (e) {
      this.deps.logger?.error(`deleting template ${entry.path} failed`, e);
      this.deps.toast.showFail(TEMPLATE_DELETE_FAILED);
    }
    await this.load();
  }
}
