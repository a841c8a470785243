/**
 * `ConfigStore`: the app-wide state that rebuilds the whole user interface (locale and theme), plus the
 * role and country list the account pages read. Listeners (the root page) are told of every change.
 */
import type { AppPlatformPort } from '../../platform/ports/app_platform';
import { Services, token } from '../services';
import { StorageService } from '../services/storage_service';
import { applySystemBarStyle, AppTheme, ThemeMode } from '../theme/app_theme';
import { AppPlatformToken } from '../tokens';

export interface Locale {
  languageCode: string;
  countryCode?: string;
}

/** the supported locales, in this order: English, Simplified Chinese (China) */
export const SUPPORTED_LOCALES: readonly Locale[] = Object.freeze([
  Object.freeze({ languageCode: 'en' }),
  Object.freeze({ languageCode: 'zh', countryCode: 'CN' }),
]);

export const STORAGE_LANG_KEY = 'storage_lang';
export const STORAGE_THEME_MODE_KEY = 'storage_theme_mode';

export const COUNTRIES: readonly string[] = Object.freeze([
  'Algeria',
  'American Samoa',
  'Andorra',
  'Bahamas',
  'Bahrain',
  'Bangladesh',
  'Cambodia',
  'Cameroon',
  'Canada',
]);

const THEME_CODES: Record<ThemeMode, string> = { [ThemeMode.system]: '0', [ThemeMode.light]: '1', [ThemeMode.dark]: '2' };

/** A locale tag ("zh-CN", "zh_Hans_CN", "en") as a locale; script subtags are dropped. */
export function parseLocaleTag(tag: string): Locale {
  const parts = tag.split(/[-_]/).filter(Boolean);
  const languageCode = (parts[0] ?? 'und').toLowerCase();
  const region = parts.slice(1).find((p) => /^[A-Za-z]{2}$|^[0-9]{3}$/.test(p));
  return region ? { languageCode, countryCode: region.toUpperCase() } : { languageCode };
}

/** The tag of a locale: "en", "zh-CN". */
export function localeTag(l: Locale): string {
  return l.countryCode ? `${l.languageCode}-${l.countryCode}` : l.languageCode;
}

export interface ConfigStoreDeps {
  storage?: StorageService;
  platform?: AppPlatformPort;
  /** loads the localised texts of a locale (the UI's localisation load); setLanguage waits for it */
  loadTexts?: (locale: Locale) => Promise<unknown>;
}

export const ConfigStoreToken = token<ConfigStore>('ConfigStore');

export class ConfigStore {
  locale: Locale;
  role = '1';
  countries: string[] = [];
  private readonly storage: StorageService;
  private readonly platform: AppPlatformPort;
  private readonly loadTexts: (locale: Locale) => Promise<unknown>;
  private readonly listeners = new Set<() => void>();
  private initialised = false;

  constructor(deps: ConfigStoreDeps = {}) {
    this.storage = deps.storage ?? StorageService.to;
    this.platform = deps.platform ?? Services.find(AppPlatformToken);
    this.loadTexts = deps.loadTexts ?? (async () => {});
    this.locale = parseLocaleTag(this.platform.deviceLocale());
  }

  /** the registered instance */
  static get to(): ConfigStore {
    return Services.find(ConfigStoreToken);
  }

  /** Builds and registers the store; its `onInit` runs during registration. */
  static register(deps: ConfigStoreDeps = {}): ConfigStore {
    const store = Services.put(ConfigStoreToken, new ConfigStore(deps));
    store.onInit();
    return store;
  }

  /** language, then theme mode, then countries; once */
  onInit(): void {
    if (this.initialised) return;
    this.initialised = true;
    this._initLanguage();
    this._initThemeMode();
    this._initCountries();
  }

  private _initLanguage(): void {
    const stored = this.storage.getString(STORAGE_LANG_KEY);
    if (stored === '') return;
    const match = SUPPORTED_LOCALES.find((l) => l.languageCode === stored);
    this.locale = match ? { ...match } : parseLocaleTag(this.platform.deviceLocale());
  }

  private _initThemeMode(): void {
    const stored = this.storage.getString(STORAGE_THEME_MODE_KEY);
    AppTheme.mode = stored === '1' ? ThemeMode.light : stored === '2' ? ThemeMode.dark : ThemeMode.system;
    applySystemBarStyle(this.platform);
  }

  private _initCountries(): void {
    this.countries = [...COUNTRIES];
  }

  /**
   * Makes `locale` current, stores its language code (not awaited), waits for the localised texts and
   * rebuilds the app (also when the texts fail to load; that failure is passed on).
   */
  async setLanguage(locale: Locale): Promise<void> {
    this.locale = { ...locale };
    void this.storage.setString(STORAGE_LANG_KEY, locale.languageCode);
    try {
      await this.loadTexts(this.locale);
    } finally {
      this.notify();
    }
  }

  /** stores the mode ("0", "1", "2"), sets `AppTheme.mode`, applies the system bar style, rebuilds */
  setTheme(mode: ThemeMode): void {
    void this.storage.setString(STORAGE_THEME_MODE_KEY, THEME_CODES[mode]);
    AppTheme.mode = mode;
    applySystemBarStyle(this.platform, mode);
    this.notify();
  }

  /** the system bar style after a change of the device's brightness */
  onBrightnessChanged(): void {
    applySystemBarStyle(this.platform);
  }

  setRole(): void {
    this.role = '';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
