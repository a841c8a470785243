/**
 * The document list: the documents added for printing (the stored opened-document list, newest
 * first), adding one from the document picker (converted to PDF when needed), removing entries and
 * opening the file preview for one.
 */
import { extensionOf } from '@/core/models/file_types';
import { format } from 'date-fns';
import { Convert } from '@/core/convert/convert';
import type { PdfPathCallback } from '@/core/convert/documents';
import { AssetsPicker } from '@/core/file_share/assets_picker';
import { ChangeNotifier } from '@/core/state/change_notifier';
import { ListUtil } from '@/core/lists/list_util';
import { FileModel } from '@/core/models/file_model';
import { Services } from '@/core/services';
import { ClockToken, FileSystemToken, LoggerToken, ToastToken } from '@/core/tokens';
import type { RootNavigator } from '../../routes/navigator';

export const DOCUMENT_LIST_UPDATE_ID = 'document_list';

/** what a pull-to-refresh reports to the list */
export type RefreshResult = 'completed' | 'failed' | 'idle';
/** what a load-more reports to the list */
export type LoadResult = 'completed' | 'failed' | 'noMore';
/** the load-more footer: "上拉刷新", a spinner, "没有数据", "加载更多", "已经到底啦" */
export type FooterState = 'idle' | 'loading' | 'failed' | 'canLoading' | 'noMore';

export interface DocumentListDeps {
  /** opens the file preview */
  navigator: Pick<RootNavigator, 'push'>;
  /** the document picker: the picked document's path, or null when cancelled */
  pickDocument?: () => Promise<string | null>;
  /** the conversion to PDF; calls back at most once with the PDF's path */
  convert?: (callback: PdfPathCallback, path: string) => Promise<void>;
}

export class DocumentListController extends ChangeNotifier {
  /** the entries shown, newest first */
  documents: FileModel[] = [];
  /** true once the list has been read; the list is never paged */
  loadedAll = false;
  footer: FooterState = 'idle';

  private refreshing = false;
  private loading = false;
  private closed = false;
  private readonly navigator: Pick<RootNavigator, 'push'>;
  private readonly pickDocument: () => Promise<string | null>;
  private readonly convert: (callback: PdfPathCallback, path: string) => Promise<void>;

  constructor(deps: DocumentListDeps) {
    super();
    this.navigator = deps.navigator;
    this.pickDocument = deps.pickDocument ?? (() => AssetsPicker.pickerDocument());
    this.convert = deps.convert ?? ((cb, path) => Convert.convertDocumentToPdfPath(cb, path));
  }

  private update(): void {
    if (!this.closed) this.notify(DOCUMENT_LIST_UPDATE_ID);
  }

  /** The page has appeared: reads the list. */
  async onReady(): Promise<void> {
    this.closed = false;
    await this._initData();
  }

  /** The page closed: no more rebuilds. */
  close(): void {
    this.closed = true;
  }

  async _initData(): Promise<void> {
    try {
      await this._getList(true);
    } catch (e) {
      Services.tryFind(LoggerToken)?.error('document list: reading the stored documents failed', e);
    }
    this.update();
  }

  /**
   * Reads the stored list (entries whose file is gone are dropped for good). A refresh replaces the
   * entries; the shown entries change only once the read has succeeded, so a failing read keeps them.
   */
  async _getList(refresh = false): Promise<void> {
    const read = await ListUtil.getOpenFileStorageList();
    this.documents = refresh ? read : mergeByPath(this.documents, read);
    this.loadedAll = true;
    this.update();
  }

  /** Pull-to-refresh; while a load-more runs it only returns to idle. */
  async onRefresh(): Promise<RefreshResult> {
    if (this.loading) return 'idle';
    this.refreshing = true;
    try {
      await this._getList(true);
      return 'completed';
    } catch (e) {
      Services.tryFind(LoggerToken)?.error('document list: refresh failed', e);
      return 'failed';
    } finally {
      this.refreshing = false;
    }
  }

  /** Load-more; while a refresh runs it only completes. */
  async onLoading(): Promise<LoadResult> {
    if (this.refreshing) return 'completed';
    if (this.loadedAll) {
      this.footer = 'noMore';
      this.update();
      return 'noMore';
    }
    this.loading = true;
    this.footer = 'loading';
    this.update();
    try {
      await this._getList();
      this.footer = 'canLoading';
      return 'completed';
    } catch (e) {
      Services.tryFind(LoggerToken)?.error('document list: load failed', e);
      this.footer = 'failed';
      return 'failed';
    } finally {
      this.loading = false;
      this.update();
    }
  }

  /**
   * Picks a document, has it converted to PDF when needed, records it and opens the preview for it.
   * A cancelled pick or a failed conversion (reported by the conversion) changes nothing.
   */
  async onAddDocument(): Promise<void> {
    const path = await this.pickDocument();
    if (!path) return;
    let added: Promise<void> | null = null;
    await this.convert((pdfPath) => {
      added ??= this._added(pdfPath, extensionOf(path));
    }, path);
    await added;
  }

  private async _added(pdfPath: string, originalType: string): Promise<void> {
    await this.addDocumentItem(pdfPath, originalType);
    if (this.closed) return;
    this.onGotoFilePreview(0);
    this.update();
  }

  /**
   * Records a document as the newest entry (an older entry of the same name goes) and rereads the list.
   * An empty path is ignored. `originalType`: the picked file's own extension, shown on the tile for a
   * converted document (its path is the PDF's).
   */
  async addDocumentItem(path: string, originalType?: string): Promise<void> {
    if (path === '') return;
    const last = path.slice(path.lastIndexOf('/') + 1);
    const firstDot = last.indexOf('.');
    const lastDot = last.lastIndexOf('.');
    const now = Services.tryFind(ClockToken)?.now() ?? Date.now();
    ListUtil.reloadOpenedFileToStorageList(
      new FileModel({
        path,
        name: firstDot < 0 ? last : last.slice(0, firstDot),
        type: originalType || (lastDot < 0 ? '' : last.slice(lastDot + 1)),
        time: format(new Date(now), 'yyyy-MM-dd HH:mm:ss'),
      }),
    );
    await this._getList(true);
  }

  /** Removes an entry from the stored list (not the file) and rereads it; a position beyond the list removes nothing. */
  async removeOpenFileItem(index: number): Promise<void> {
    if (index < this.documents.length) ListUtil.removeOpenFileItem(index);
    try {
      await this._getList(true);
    } catch (e) {
      Services.tryFind(LoggerToken)?.error('document list: reading the stored documents failed', e);
    }
    this.update();
  }

  /**
   * A tap on an entry: opens its preview. A file deleted or moved since the list was read is not
   * opened: "文件不存在" says so and the list is reread, which drops its entry.
   */
  async onTapEntry(index: number): Promise<void> {
    const entry = this.documents[index];
    if (!entry) return;
    let there = true;
    try {
      there = await Services.find(FileSystemToken).exists(entry.path);
    } catch (e) {
      // the preview then tells what is wrong with the file
      Services.tryFind(LoggerToken)?.error('document list: the existence test failed', e);
    }
    if (this.closed) return;
    if (there) {
      this.onGotoFilePreview(this.documents.indexOf(entry));
      return;
    }
    Services.tryFind(ToastToken)?.showText('文件不存在');
    try {
      await this._getList(true);
    } catch (e) {
      Services.tryFind(LoggerToken)?.error('document list: reading the stored documents failed', e);
    }
    this.update();
  }

  /** Opens the file preview with a fresh record of the entry's path. */
  onGotoFilePreview(index: number): void {
    const entry = this.documents[index];
    if (!entry) return;
    const model = FileModel.fromPath(entry.path);
    this.navigator.push('file_preview', { file: JSON.stringify(model.toJson()) });
  }
}

/** the shown entries followed by the read ones not shown yet (a read that does not refresh adds only) */
function mergeByPath(shown: FileModel[], read: FileModel[]): FileModel[] {
  const paths = new Set(shown.map((m) => m.path));
  return [...shown, ...read.filter((m) => !paths.has(m.path))];
}
