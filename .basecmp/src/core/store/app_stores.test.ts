/*
 * Tests the locale and theme state of ConfigStore, the logout of UserStore and the notifications
 * of PrinterStatus. Most ConfigStore tests go through `start`, which builds fresh preferences and
 * a fake platform, registers both sides and then the store; the tests that need their own
 * `loadTexts` repeat those steps by hand. `prefs` and `platform` are shared variables replaced on
 * each set-up, so a test can inspect what was stored or which bar styles were applied.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/memory/fake_clock';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import type { AppPlatformPort, SystemBarStyle } from '../../platform/ports/app_platform';
import type { PrefValue } from '../../platform/ports/preferences';
import { PrinterStatus } from '../printer_status';
import { Services } from '../services';
import { StorageService } from '../services/storage_service';
import { AppTheme, ThemeMode } from '../theme/app_theme';
import { AppPlatformToken, ClockToken } from '../tokens';
import { COUNTRIES, ConfigStore, parseLocaleTag, type Locale } from './config_store';
import { UserStore } from './user_store';

class FakePlatform implements AppPlatformPort {
  styles: SystemBarStyle[] = [];
  /**
   * Read at call time, so a test can switch the device to dark after start-up.
   */
  dark = false;
  constructor(private readonly locale = 'fr-FR') {}
  async lockPortrait() {}
  setSystemBarStyle(style: SystemBarStyle) {
    this.styles.push(style);
  }
  isDarkBrightness() {
    return this.dark;
  }
  onBrightnessChange() {
    return () => {};
  }
  deviceLocale() {
    return this.locale;
  }
  async androidRelease() {
    return '13';
  }
  async appVersion() {
    return '1.0.0';
  }
  exitApp() {}
}

let prefs: MemoryPreferences;
let platform: FakePlatform;

/**
 * The order matters: the ConfigStore constructor looks up the platform and the storage service in
 * the registry, and throws if either is not there yet.
 */
async function start(stored: Record<string, PrefValue> = {}, deviceLocale = 'fr-FR') {
  prefs = new MemoryPreferences(stored);
  platform = new FakePlatform(deviceLocale);
  Services.put(AppPlatformToken, platform);
  await StorageService.register(prefs);
  return ConfigStore.register();
}

beforeEach(() => Services.reset());
afterEach(() => Services.reset());

describe('ConfigStore start-up', () => {
  it('first start: device locale, system theme, role "1", the nine countries', async () => {
    // "Hans" has four letters and so is not taken as a region; the search goes on to "CN".
    const c = await start({}, 'zh-Hans-CN');
    expect(c.locale).toEqual({ languageCode: 'zh', countryCode: 'CN' });
    expect(AppTheme.mode).toBe(ThemeMode.system);
    expect(c.role).toBe('1');
    expect(c.countries).toEqual([...COUNTRIES]);
    expect(c.countries).toHaveLength(9);
    expect(ConfigStore.to).toBe(c);
    expect(platform.styles).toHaveLength(1);
  });

  // A stored language is compared exactly with the supported codes. "fr" is not supported and "EN"
  // differs in case, so both fall back to the device locale, fr-FR, while "zh" brings its country
  // CN from the supported entry.
  it.each<[string, Locale]>([
    ['en', { languageCode: 'en' }],
    ['zh', { languageCode: 'zh', countryCode: 'CN' }],
    ['fr', { languageCode: 'fr', countryCode: 'FR' }],
    ['EN', { languageCode: 'fr', countryCode: 'FR' }],
  ])('stored language %j gives %j', async (stored, locale) => {
    expect((await start({ storage_lang: stored })).locale).toEqual(locale);
  });

  // Only "1" and "2" are told apart at start-up; every other value, an absent one included, gives
  // the system mode.
  it.each<[string | undefined, ThemeMode]>([
    ['1', ThemeMode.light],
    ['2', ThemeMode.dark],
    ['0', ThemeMode.system],
    ['x', ThemeMode.system],
    [undefined, ThemeMode.system],
  ])('stored theme %j gives %s', async (stored, mode) => {
    await start(stored === undefined ? {} : { storage_theme_mode: stored });
    expect(AppTheme.mode).toBe(mode);
  });

  // A region is two letters or three digits, which is why "419" is kept as the country code.
  it.each<[string, Locale]>([
    ['zh-CN', { languageCode: 'zh', countryCode: 'CN' }],
    ['zh_Hans_CN', { languageCode: 'zh', countryCode: 'CN' }],
    ['EN', { languageCode: 'en' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
  ])('parses the device locale %j', (tag, locale) => {
    expect(parseLocaleTag(tag)).toEqual(locale);
  });
});

describe('ConfigStore changes', () => {
  it('setLanguage stores "zh", waits for the texts, then notifies', async () => {
    const loaded: Locale[] = [];
    // Assigned inside the promise executor. setLanguage runs synchronously up to its first await,
    // so the call to loadTexts has already set it when the test goes on.
    let release!: () => void;
    prefs = new MemoryPreferences();
    Services.put(AppPlatformToken, (platform = new FakePlatform()));
    await StorageService.register(prefs);
    const c = ConfigStore.register({
      loadTexts: (l) => {
        loaded.push(l);
        return new Promise<void>((r) => (release = r));
      },
    });
    let notified = 0;
    c.subscribe(() => notified++);
    const done = c.setLanguage({ languageCode: 'zh', countryCode: 'CN' });
    expect(StorageService.to.getString('storage_lang')).toBe('zh');
    expect(c.locale).toEqual({ languageCode: 'zh', countryCode: 'CN' });
    await Promise.resolve();
    // The locale and the cached language have changed by now, but listeners wait for the texts, so
    // no page rebuilds with the old ones.
    expect(notified).toBe(0);
    release();
    await done;
    expect(notified).toBe(1);
    expect(loaded).toEqual([{ languageCode: 'zh', countryCode: 'CN' }]);
    await StorageService.to.flush();
    expect(prefs.store.get('storage_lang')).toBe('zh');
  });

  it('setLanguage still rebuilds when the texts fail to load, and passes the failure on', async () => {
    prefs = new MemoryPreferences();
    Services.put(AppPlatformToken, (platform = new FakePlatform()));
    await StorageService.register(prefs);
    const c = ConfigStore.register({
      loadTexts: async () => {
        throw new Error('no table');
      },
    });
    let notified = 0;
    c.subscribe(() => notified++);
    await expect(c.setLanguage({ languageCode: 'en' })).rejects.toThrow('no table');
    // The notification comes from a finally block, so it happens before the rejection reaches the
    // caller.
    expect(notified).toBe(1);
  });

  // The last column is the expected look of the bars on a dark device: system mode follows the
  // device, light overrides it.
  it.each<[ThemeMode, string, boolean]>([
    [ThemeMode.system, '0', true],
    [ThemeMode.light, '1', false],
    [ThemeMode.dark, '2', true],
  ])('setTheme(%s) stores %j, sets the mode, styles the bars and notifies', async (mode, code, darkBars) => {
    const c = await start();
    platform.dark = true;
    let notified = 0;
    c.subscribe(() => notified++);
    c.setTheme(mode);
    expect(StorageService.to.getString('storage_theme_mode')).toBe(code);
    expect(AppTheme.mode).toBe(mode);
    // Start-up has already pushed one style, so the last entry is the one setTheme applied.
    expect(platform.styles.at(-1)!.statusBarIconsDark).toBe(!darkBars);
    expect(notified).toBe(1);
  });
});

describe('UserStore.logout', () => {
  it('resets role and loggedIn after one second and the removal', async () => {
    const c = await start({ storage_role: 'admin' });
    const clock = new FakeClock();
    Services.put(ClockToken, clock);
    const u = UserStore.register();
    u.loggedIn = true;
    let finished = false;
    const p = u.logout().then(() => (finished = true));
    await clock.advance(999);
    // The role is "1" and not "admin" because ConfigStore does not read the stored role at
    // start-up. One millisecond before the delay ends nothing has been reset.
    expect([finished, c.role, u.loggedIn]).toEqual([false, '1', true]);
    await clock.advance(1);
    await p;
    expect([finished, c.role, u.loggedIn, prefs.store.has('storage_role')]).toEqual([true, '', false, false]);
    expect(UserStore.to).toBe(u);
  });

  it('makes the same resets and passes the failure on when the removal fails', async () => {
    const c = await start({ storage_role: 'admin' });
    // StorageService turns this rejection into a false result, so the error expected below names
    // the key and not "store gone".
    prefs.remove = async () => {
      throw new Error('store gone');
    };
    const clock = new FakeClock();
    const u = new UserStore({ clock });
    u.loggedIn = true;
    const p = u.logout();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it occurs.
    const settled = expect(p).rejects.toThrow('could not remove "storage_role"');
    await clock.advance(1000);
    await settled;
    expect([c.role, u.loggedIn]).toEqual(['', false]);
  });
});

describe('PrinterStatus', () => {
  it('notifies on every assignment, even when unchanged, until unsubscribed', () => {
    const s = new PrinterStatus();
    const seen: boolean[] = [];
    const off = s.subscribe(() => seen.push(s.connect));
    expect(s.connect).toBe(false);
    s.connect = false;
    s.connect = true;
    s.connect = true;
    off();
    s.connect = false;
    // Three assignments before `off` give three entries, the first an unchanged false; the
    // assignment after it leaves no trace.
    expect(seen).toEqual([false, true, true]);
  });
});
