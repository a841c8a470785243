/**
 * The home page: the connection chip, the three entry cards, the recently printed files and, once when
 * the page is ready, the privacy consent. Files other apps ask this one to open go to the preview: the
 * one the app was started with once the page is drawn, later ones as they come. Pages it opens report back when they close, and the home page
 * then rereads what they may have changed.
 */
import { ChangeNotifier } from '@/core/state/change_notifier';
import { FileModel } from '@/core/models/file_model';
import type { Clock } from '@/platform/ports/clock';
import type { Logger } from '@/platform/ports/logger';
import { HOME_CATEGORIES, type CategoryModel } from './category_model';
import type { RouteName } from '../../routes/route_table';

export const HOME_UPDATE_ID = 'home_view';
export const APP_VERSION_KEY = 'qmv_app_version';
export const PRINT_FILES_KEY = 'local_cache_print_documents_key';
/** the wait before the recent-file list is read */
export const LIST_DELAY_MS = 500;
/** a tapped recent file that is no longer there */
export const MISSING_FILE_TEXT = '文件不存在';

export type RefreshResult = 'completed' | 'failed';
export type LoadResult = 'completed' | 'failed' | 'noMore';

export interface HomeDeps {
  clock: Clock;
  logger?: Logger;
  /** the root's connection flag */
  printerStatus: { connect: boolean };
  storage: {
    has(key: string): boolean;
    getString(key: string): string;
    setString(key: string, value: string): Promise<boolean>;
    getList(key: string): string[];
  };
  appVersion: () => Promise<string>;
  exitApp: () => void;
  /** false where `exitApp` cannot end the app (the browser): "不同意" then explains instead */
  canExitApp?: boolean;
  /** the printed-file list (pruned to files that exist) */
  getPrintFileStorageList: () => Promise<FileModel[]>;
  removePrintFileItem: (index: number) => void;
  /** whether a file is still there; a recent file deleted or moved behind the app's back is not opened */
  exists?: (path: string) => Promise<boolean>;
  /** the toast that says a tapped recent file is gone */
  toast?: { showText(text: string): void };
  /** true when the phone is on the first configured printer's network */
  checkConnection: () => Promise<boolean>;
  /** the open-file intake: hands the path of a previewable shared file to `onOpen` */
  openFileIntake: (onOpen: (path: string) => void) => Promise<void>;
  /** whether a file preview prints (a job in flight or a continuous print), and the end of that */
  printingPreviews?: { printing(): boolean; ended(): Promise<void> };
  /** calls `onArrival` whenever a file is opened with the app while it runs; returns what stops that */
  watchOpenedFiles?: (onArrival: () => void) => () => void;
  navigator: {
    push(name: RouteName, params?: Record<string, string>): void;
    pushForResult(name: RouteName, params?: Record<string, string>): Promise<unknown>;
    pop(result?: unknown): void;
    canPop(): boolean;
    /** the name of the route in view */
    shownRoute(): string | undefined;
  };
}

export class HomeController extends ChangeNotifier {
  printFiles: FileModel[] = [];
  loadedAll = false;
  privacyAccepted = false;
  /** the entry cards: fixed, so the page's first frame already shows them */
  categories: CategoryModel[] = HOME_CATEGORIES.map((c) => ({ ...c }));
  /** true while the privacy consent dialog is shown */
  privacyDialogOpen = false;
  /** "不同意" where the app cannot end itself: the page explains that consent is needed */
  consentRefused = false;
  private currentVersion = '';
  private ready = false;
  /** the intake under way, and whether a file arrived while it ran (it then runs once more) */
  private intake: Promise<void> | null = null;
  private intakeAgain = false;
  private stopWatching: (() => void) | null = null;
  private closed = false;
  /** a page opened from here (a card, a recent file, the chip) is on its way in or shown */
  private pageOpen = false;

  constructor(private readonly deps: HomeDeps) {
    super();
  }

  async onReady(): Promise<void> {
    if (this.ready) return;
    this.ready = true;
    this._initData();
    await this._showPrivacyPolicy();
  }

  private _initData(): void {
    this.categories = HOME_CATEGORIES.map((c) => ({ ...c }));
    void this.onReload();
  }

  /** checks the connection, then rebuilds */
  async onReload(): Promise<void> {
    const check = this._checkConnectStatus();
    this.notify(HOME_UPDATE_ID);
    await check;
  }

  private async _checkConnectStatus(): Promise<void> {
    if (!this.privacyAccepted) return;
    let connected = false;
    try {
      connected = await this.deps.checkConnection();
    } catch (e) {
      this.deps.logger?.error('connection check failed', e);
    }
    this.deps.printerStatus.connect = connected;
  }

  /** reads the printed-file list after a short wait; a failed read leaves the shown entries as they are */
  private async _getList(refresh = false): Promise<void> {
    await this.deps.clock.delay(LIST_DELAY_MS);
    const list = await this.deps.getPrintFileStorageList();
    if (refresh) this.printFiles = [];
    this.printFiles = list;
    this.loadedAll = true;
    await this.onReload();
  }

  async onRefresh(): Promise<RefreshResult> {
    try {
      await this._getList(true);
      return 'completed';
    } catch (e) {
      this.deps.logger?.error('reading the printed files failed', e);
      return 'failed';
    }
  }

  async onLoading(): Promise<LoadResult> {
    if (this.loadedAll) return 'noMore';
    try {
      await this._getList();
      return 'completed';
    } catch (e) {
      this.deps.logger?.error('reading the printed files failed', e);
      return 'failed';
    }
  }

  /** opens the page of the card at `index`; when it closes the recent files are reread */
  async onCustomCardTap(index: number): Promise<void> {
    const open = [
      () => this.deps.navigator.pushForResult('document_list'),
      () => this.deps.navigator.pushForResult('file_preview', { autoImage: 'true' }),
      () => this.deps.navigator.pushForResult('file_preview', { autoCamera: 'true' }),
      // a new label: the paper settings without a paper record start from the default paper
      () => this.deps.navigator.pushForResult('draw_label_layer'),
    ][index];
    if (!open) return;
    if (!(await this._openOnce(open))) return;
    await this.onRefresh();
  }

  /**
   * Opens one page from the home page at a time: a second tap (a double tap on a card, a tile or the
   * chip) while the first page is on its way in or shown opens no second page over it. True when
   * `open` ran; it settles once the page has closed.
   */
  private async _openOnce(open: () => Promise<unknown>): Promise<boolean> {
    if (this.pageOpen) return false;
    this.pageOpen = true;
    try {
      await open();
    } finally {
      this.pageOpen = false;
    }
    return true;
  }

  /**
   * Opens the preview of a recent file. A file deleted or moved since the list was read is not opened:
   * "文件不存在" says so and the list is reread, which drops its entry.
   */
  async onGotoFilePreview(record: FileModel): Promise<void> {
    if (!(await this._fileThere(record.path))) {
      this.deps.toast?.showText(MISSING_FILE_TEXT);
      await this.onRefresh();
      return;
    }
    if (!(await this._openOnce(() => this.deps.navigator.pushForResult('file_preview', { file: JSON.stringify(record.toJson()) })))) return;
    await this.onRefresh();
  }

  /** true unless the existence test says the file is gone (a failing test lets the preview decide) */
  private async _fileThere(path: string): Promise<boolean> {
    if (!this.deps.exists) return true;
    try {
      return await this.deps.exists(path);
    } catch (e) {
      this.deps.logger?.error('existence test of a recent file failed', e);
      return true;
    }
  }

  /**
   * The app is in front again after a time in the background: the phone may have left (or joined) the
   * printer's network and recent files may have gone meanwhile, so the chip is checked again and the
   * list reread.
   */
  async onResume(): Promise<void> {
    if (this.closed || !this.ready) return;
    await this.onRefresh();
  }

  async onGotoDeviceView(): Promise<void> {
    if (!(await this._openOnce(() => this.deps.navigator.pushForResult('device_infomation')))) return;
    await this._checkConnectStatus();
  }

  /**
   * A recent file's printer button: the device list, one at a time as the other pages. A printer
   * joined from there changes what the chip shows, so it is checked again when the list closes.
   */
  async onGotoDeviceList(): Promise<void> {
    if (!(await this._openOnce(() => this.deps.navigator.pushForResult('add_device')))) return;
    await this._checkConnectStatus();
  }

  /**
   * Removes the shown entry at `index` from the stored list (the file stays on disk), then rereads.
   * The stored entry is found by its text, so an entry added since the list was shown is never the one
   * removed.
   */
  async removePrintFileItem(index: number): Promise<void> {
    if (index >= 0 && index < this.printFiles.length) {
      const shown = JSON.stringify(this.printFiles[index].toJson());
      const stored = this.deps.storage.getList(PRINT_FILES_KEY);
      const at = stored[index] === shown ? index : stored.indexOf(shown);
      if (at >= 0) this.deps.removePrintFileItem(at);
    }
    const reread = this.onRefresh();
    void this.onReload();
    await reread;
  }

  /**
   * The open-file intake: after the first frame, and again for each file opened with the app while it
   * runs. One intake runs at a time; a file that arrives during one is taken once it has ended.
   */
  async runOpenFileIntake(): Promise<void> {
    if (this.intake) {
      this.intakeAgain = true;
      return this.intake;
    }
    this.intake = (async () => {
      do {
        this.intakeAgain = false;
        try {
          await this.deps.openFileIntake((path) => void this._openSharedFile(path));
        } catch (e) {
          this.deps.logger?.error('open-file intake failed', e);
        }
      } while (this.intakeAgain);
    })();
    try {
      await this.intake;
    } finally {
      this.intake = null;
    }
  }

  /** from now on a file opened with the app while it runs goes through the intake (once per controller) */
  watchOpenedFiles(): void {
    if (this.closed) return;
    this.stopWatching ??= this.deps.watchOpenedFiles?.(() => void this.runOpenFileIntake()) ?? null;
  }

  /** the page is gone: no more intakes for files opened later */
  close(): void {
    this.closed = true;
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /**
   * A shared file's preview takes the place of a preview in view; one that prints keeps its place until
   * its print has ended (closing it would cancel the page half printed). Any other page (the label
   * editor with what was typed in it, the document list) stays below the new preview, where back
   * returns to it.
   */
  private async _openSharedFile(path: string): Promise<void> {
    const nav = this.deps.navigator;
    const previews = this.deps.printingPreviews;
    while (previews && nav.shownRoute() === 'file_preview' && previews.printing()) await previews.ended();
    if (this.closed) return;
    if (nav.canPop() && nav.shownRoute() === 'file_preview') nav.pop();
    const record = FileModel.fromPath(path);
    nav.push('file_preview', { file: JSON.stringify(record.toJson()) });
  }

  private async _showPrivacyPolicy(): Promise<void> {
    let version = '';
    try {
      version = await this.deps.appVersion();
    } catch (e) {
      this.deps.logger?.error('reading the app version failed', e);
    }
    this.currentVersion = version;
    const stored = this.deps.storage.getString(APP_VERSION_KEY);
    if (stored !== '') {
      this.privacyAccepted = true;
      await this._checkConnectStatus();
      this.notify(HOME_UPDATE_ID);
      if (stored === version) return;
    }
    this.privacyDialogOpen = true;
    this.notify(HOME_UPDATE_ID);
  }

  /**
   * "同意": stores the accepted version, closes the dialog and checks the connection from now on. At a
   * first consent the open-file intake runs then: before it, the intake hands nothing over, so a file the
   * app was started to open would be lost.
   */
  async acceptPrivacy(): Promise<void> {
    const first = !this.deps.storage.has(APP_VERSION_KEY);
    this.privacyDialogOpen = false;
    this.consentRefused = false;
    this.privacyAccepted = true;
    this.notify(HOME_UPDATE_ID);
    const stored = this.deps.storage.setString(APP_VERSION_KEY, this.currentVersion);
    await Promise.all([stored, this.onReload(), first ? this.runOpenFileIntake() : undefined]);
  }

  /**
   * "不同意": ends the app at once; where the app cannot end itself (the browser), the dialog gives way
   * to a page that says consent is needed, with a way to read the policy again.
   */
  rejectPrivacy(): void {
    if (this.deps.canExitApp === false) {
      this.privacyDialogOpen = false;
      this.consentRefused = true;
      this.notify(HOME_UPDATE_ID);
      return;
    }
    this.deps.exitApp();
  }

  /** "重新阅读隐私协议" on the consent page: the dialog again */
  reviewPrivacy(): void {
    this.consentRefused = false;
    this.privacyDialogOpen = true;
    this.notify(HOME_UPDATE_ID);
  }
}
