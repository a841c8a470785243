/**
 * The app's localisation table: English ("en") and Simplified Chinese ("zh_CN"). The settings pages read
 * it; the rest of the user interface speaks Simplified Chinese texts directly. Messages are built in, so
 * loading a locale completes at once.
 */
export type LocaleTag = { languageCode: string; countryCode?: string };

export type MessageKey =
  | 'lang_en'
  | 'lang_zh'
  | 'settings_close'
  | 'settings_lang'
  | 'settings_logout'
  | 'settings_reset_pwd'
  | 'settings_role'
  | 'settings_theme'
  | 'settings_title';

type Table = Readonly<Record<MessageKey, string>>;

const en: Table = {
  lang_en: 'English',
  lang_zh: 'Chinese',
  settings_close: 'Close',
  settings_lang: 'Language',
  settings_logout: 'Logout',
  settings_reset_pwd: 'Reset Password',
  settings_role: 'Role',
  settings_theme: 'Appearance',
  settings_title: 'Settings',
};

const zhCN: Table = {
  lang_en: '英语',
  lang_zh: '中文',
  settings_close: '关闭',
  settings_lang: '语言',
  settings_logout: '退出',
  settings_reset_pwd: '重置密码',
  settings_role: '角色',
  settings_theme: '外观主题',
  settings_title: '设置',
};

/** the built-in messages by locale name */
// Chinese of any other region or script ("zh", "zh_TW", "zh-Hans") reads the Simplified Chinese texts,
// which the rest of the app speaks, rather than English
const MESSAGES: Readonly<Record<string, Partial<Table>>> = { en, zh: zhCN, zh_CN: zhCN };

/** The locale's name: its language code, or language code, "_" and country code. */
export function localeName(locale: LocaleTag): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** The messages of a locale name; a name with a country falls back to its language alone. */
function messagesOf(name: string): Partial<Table> {
  return MESSAGES[name] ?? MESSAGES[name.split('_')[0]] ?? {};
}

export class S {
  private static _current: S = new S('zh_CN', zhCN);

  private constructor(
    readonly localeName: string,
    private readonly table: Partial<Table>,
  ) {}

  /** the language code of the loaded locale */
  get languageCode(): string {
    return this.localeName.split('_')[0];
  }

  /**
   * Loads the messages of `locale` (a tag record, or a text such as "zh-CN" / "zh_CN" / "en"), makes its
   * name the default for message lookup and returns a new `S`.
   */
  static async load(locale: LocaleTag | string): Promise<S> {
    const tag = typeof locale === 'string' ? parseTag(locale) : locale;
    const name = localeName(tag);
    S._current = new S(name, messagesOf(name));
    return S._current;
  }

  /** the texts of the last loaded locale */
  static get current(): S {
    return S._current;
  }

  /** the text of `key` in this locale, falling back to English */
  text(key: MessageKey): string {
    return this.table[key] ?? en[key];
  }

  get settings_close(): string {
    return this.text('settings_close');
  }
  get settings_lang(): string {
    return this.text('settings_lang');
  }
  get settings_logout(): string {
    return this.text('settings_logout');
  }
  get settings_reset_pwd(): string {
    return this.text('settings_reset_pwd');
  }
  get settings_role(): string {
    return this.text('settings_role');
  }
  get settings_theme(): string {
    return this.text('settings_theme');
  }
  get settings_title(): string {
    return this.text('settings_title');
  }
}

function parseTag(tag: string): LocaleTag {
  const [language, ...rest] = tag.split(/[-_]/).filter(Boolean);
  const country = rest.find((p) => /^[A-Za-z]{2}$|^[0-9]{3}$/.test(p));
  return country
    ? { languageCode: language.toLowerCase(), countryCode: country.toUpperCase() }
    : { languageCode: (language ?? '').toLowerCase() };
}

/** Which locales the app's texts support and how they load. */
export const AppLocalizationDelegate = {
  isSupported(locale: LocaleTag): boolean {
    return locale.languageCode === 'en' || locale.languageCode === 'zh';
  },
  load(locale: LocaleTag): Promise<S> {
    return S.load(locale);
  },
  shouldReload(): boolean {
    return false;
  },
};
