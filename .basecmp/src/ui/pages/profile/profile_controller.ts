/** The about page: the current year and the app's version text. */
import { ChangeNotifier } from '@/core/state/change_notifier';
import type { Clock } from '@/platform/ports/clock';
import type { RouteName } from '../../routes/route_table';

export const PROFILE_UPDATE_ID = 'profile_view';
export const LATEST_VERSION_TEXT = '当前已是最新版本';

export interface ProfileDeps {
  clock: Clock;
  appVersion: () => Promise<string>;
  showText: (text: string) => void;
  /** opens a route with text parameters */
  push: (name: RouteName, params: Record<string, string>) => void;
  privacyUrl: string;
  websiteUrl: string;
  companyName: string;
}

export class ProfileController {
  private readonly changes = new ChangeNotifier();
  /** four-digit year */
  year = '';
  version = '';

  constructor(private readonly deps: ProfileDeps) {}

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  private notify(updateId: string): void {
    this.changes.notify(updateId);
  }

  async onInit(): Promise<void> {
    this.year = String(new Date(this.deps.clock.now()).getFullYear()).padStart(4, '0');
    this.notify(PROFILE_UPDATE_ID);
    try {
      this.version = await this.deps.appVersion();
    } catch {
      this.version = '';
    }
    this.notify(PROFILE_UPDATE_ID);
  }

  /** the value of the version cell: "v " + version + " " */
  get versionText(): string {
    return `v ${this.version} `;
  }

  /** the rights notice of the copyright cell */
  get copyrightText(): string {
    return `© ${this.year} ${this.deps.companyName}`;
  }

  /** the maker's web address as display text (no scheme, no trailing slash) */
  get websiteText(): string {
    return this.deps.websiteUrl.replace(/^https?:\/\//, '').replace(/\/$/, '');
  }

  openPrivacy(): void {
    this.deps.push('webview_widget', { title: '隐私协议', url: this.deps.privacyUrl });
  }

  openAbout(): void {
    this.deps.push('webview_widget', { title: '关于我们', url: this.deps.websiteUrl });
  }

  tapVersion(): void {
    this.deps.showText(LATEST_VERSION_TEXT);
  }
}
