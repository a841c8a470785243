/**
 * The app's localisation table: English and Simplified Chinese. The settings pages read it; the rest of
 * the user interface speaks Simplified Chinese texts directly.
 */
export type LocaleTag = { languageCode: string; countryCode?: string };

type Table = Record<string, string>;

const en: Table = {
  appName: 'Pelnox',
  settings: 'Settings',
  theme: 'Theme',
  language: 'Language',
  themeSystem: 'Follow system',
  themeLight: 'Light',
  themeDark: 'Dark',
};

const zh: Table = {
  appName: 'Pelnox',
  settings: '设置',
  theme: '主题',
  language: '语言',
  themeSystem: '跟随系统',
  themeLight: '浅色',
  themeDark: '深色',
};

export class S {
  private static _current: S = new S('zh', zh);

  private constructor(readonly languageCode: string, private readonly table: Table) {}

  /** loads the texts of a locale (English for "en", Simplified Chinese otherwise) and makes them current */
  static async load(locale: LocaleTag | string): Promise<S> {
    const code = (typeof locale === 'string' ? locale : locale.languageCode).toLowerCase().split(/[-_]/)[0];
    S._current = code === 'en' ? new S('en', en) : new S('zh', zh);
    return S._current;
  }

  static get current(): S {
    return S._current;
  }

  text(key: string): string {
    return this.table[key] ?? key;
  }
}
