/**
 * The settings page: theme mode, reset password, role, language, FAQ and logout. Its labels are the
 * localised texts of the current locale.
 */
import { ChangeNotifier } from '@/core/state/change_notifier';
import type { Locale } from '@/core/store/config_store';
import { ThemeMode } from '@/core/theme/app_theme';
import type { Clock } from '@/platform/ports/clock';
import type { RouteName } from '../../routes/route_table';

export const SETTINGS_UPDATE_ID = 'settings';
export const LANGUAGE_CHANGE_DELAY_MS = 500;
export const LOGOUT_QUESTION = 'Are you sure want to logout?';

/**
 * The Record type makes the compiler demand a name for every ThemeMode. Both the settings cell and
 * the switches of the theme page read from here.
 */
export const THEME_MODE_NAMES: Readonly<Record<ThemeMode, string>> = Object.freeze({
  [ThemeMode.system]: 'System',
  [ThemeMode.light]: 'Light',
  [ThemeMode.dark]: 'Dark',
});

export interface SettingsDeps {
  clock: Clock;
  configStore: { locale: Locale; role: string; setLanguage(locale: Locale): Promise<void> };
  /**
   * A function rather than a value, so that each read of themeModeName gives the mode in force at
   * that moment.
   */
  themeMode: () => ThemeMode;
  logout: () => Promise<void>;
  toast: { showLoading(text?: string): void; dismiss(): void };
  navigator: {
    push(name: RouteName): void;
    pushForResult(name: RouteName): Promise<unknown>;
    go(name: RouteName): void;
  };
  logger?: { error(message: string, error?: unknown): void };
}

export class SettingsController extends ChangeNotifier {
  /**
   * Turns false in onClose and is never set back, so a closed controller cannot be reused. Only
   * logout consults it.
   */
  private shown = true;

  constructor(private readonly deps: SettingsDeps) {
    super();
  }

  get themeModeName(): string {
    return THEME_MODE_NAMES[this.deps.themeMode()];
  }

  get roleText(): string {
    // Only the exact string '0' gives the first text; '1', an empty role and anything else give
    // the second.
    return this.deps.configStore.role === '0' ? 'Producter' : 'Consumer';
  }

  get languageCode(): string {
    return this.deps.configStore.locale.languageCode;
  }

  async openTheme(): Promise<void> {
    // Resolves when the theme page closes. The notification must follow it, because the mode may
    // have changed there and this page has no other signal to redraw its theme cell.
    await this.deps.navigator.pushForResult('settings_theme');
    this.notify(SETTINGS_UPDATE_ID);
  }

  openResetPassword(): void {
    this.deps.navigator.push('reset_password');
  }

  openFaq(): void {
    this.deps.navigator.push('help_faq');
  }

  /** after a choice in the language picker */
  async chooseLanguage(locale: Locale): Promise<void> {
    // The wait comes before the store is touched, so the old language stays in force for the first
    // 500 ms. Closing the page meanwhile does not cancel the change.
    await this.deps.clock.delay(LANGUAGE_CHANGE_DELAY_MS);
    await this.deps.configStore.setLanguage(locale);
    this.notify(SETTINGS_UPDATE_ID);
  }

  /** "Yes, Logout": loading overlay while the user store logs out, then the splash page if still shown */
  async logout(): Promise<void> {
    this.deps.toast.showLoading();
    try {
      await this.deps.logout();
    } catch (e) {
      // The error is logged, if there is a logger, and goes no further, so the navigation below
      // follows a failed logout as well.
      this.deps.logger?.error('logout failed', e);
    } finally {
      this.deps.toast.dismiss();
    }
    // Checked after the await because the page may have closed in the meantime; navigating then
    // would pull the user away from wherever they went.
    if (this.shown) this.deps.navigator.go('splash');
  }

  onClose(): void {
    this.shown = false;
  }
}

export class SettingsThemeController extends ChangeNotifier {
  mode: ThemeMode;

  constructor(private readonly deps: { themeMode: () => ThemeMode; setTheme(mode: ThemeMode): void }) {
    super();
    // Copied once. From here on the switches follow this field, not the store.
    this.mode = deps.themeMode();
  }

  setThemeMode(mode: ThemeMode): void {
    // The field is set before notifying, so that listeners redraw with the new mode, and the store
    // is told last.
    this.mode = mode;
    this.notify(SETTINGS_UPDATE_ID);
    this.deps.setTheme(mode);
  }
}
