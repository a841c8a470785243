/*
 * Checks how S.load turns a locale record or text into a name and picks the messages for it, with
 * English as the last resort. Each load replaces the shared S.current, so the tests read the
 * instance they have just loaded.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationDelegate, localeName, S } from './s';

describe('S', () => {
  // Lookup tries the whole name, then its language part, then an empty table whose gaps English
  // fills. "zh-TW" becomes zh_TW and reads zh; "zh-Hans" is already zh after parsing, because a
  // four-letter script is no country code.
  it.each([
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh_CN', '设置', '外观主题'],
    [{ languageCode: 'en' }, 'en', 'Settings', 'Appearance'],
    ['zh-CN', 'zh_CN', '设置', '外观主题'],
    [{ languageCode: 'en', countryCode: 'US' }, 'en_US', 'Settings', 'Appearance'],
    // Chinese of another region or script: the Chinese texts, never English in a Chinese app
    [{ languageCode: 'zh' }, 'zh', '设置', '外观主题'],
    ['zh-TW', 'zh_TW', '设置', '外观主题'],
    ['zh-Hans', 'zh', '设置', '外观主题'],
    // a locale without messages falls back to English
    [{ languageCode: 'fr' }, 'fr', 'Settings', 'Appearance'],
  ])('load %j: %s, title %s, theme %s', async (locale, name, title, theme) => {
    const s = await S.load(locale);
    expect([s.localeName, s.settings_title, s.settings_theme]).toEqual([name, title, theme]);
    // The same object, not an equal copy.
    expect(S.current).toBe(s);
  });

  it('has every key in both languages', async () => {
    const zh = await S.load({ languageCode: 'zh', countryCode: 'CN' });
    expect([zh.text('lang_en'), zh.text('lang_zh'), zh.settings_lang, zh.settings_logout, zh.settings_reset_pwd, zh.settings_role]).toEqual(
      ['英语', '中文', '语言', '退出', '重置密码', '角色'],
    );
    const en = await S.load({ languageCode: 'en' });
    expect([en.text('lang_en'), en.text('lang_zh'), en.settings_lang, en.settings_logout, en.settings_reset_pwd, en.settings_role]).toEqual(
      ['English', 'Chinese', 'Language', 'Logout', 'Reset Password', 'Role'],
    );
  });

  it('the delegate supports English and Chinese only, and never reloads', () => {
    expect(['en', 'zh', 'fr'].map((l) => AppLocalizationDelegate.isSupported({ languageCode: l }))).toEqual([true, true, false]);
    expect(AppLocalizationDelegate.shouldReload()).toBe(false);
    expect(localeName({ languageCode: 'zh', countryCode: 'CN' })).toBe('zh_CN');
  });
});
