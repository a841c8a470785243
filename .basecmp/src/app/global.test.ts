/*
 * Runs `Global.init` against fakes that log each start-up step, then looks at the registered
 * stores, locale, theme and texts. The orientation lock stays pending until a test releases it,
 * which shows what start-up does while it waits. Services, theme and texts are shared by the whole
 * process, so the registry is reset before each test, and theme and texts are read after start-up
 * has set them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Services } from '../core/services';
import { StorageServiceToken } from '../core/services/storage_service';
import { ConfigStoreToken } from '../core/store/config_store';
import { UserStoreToken } from '../core/store/user_store';
import { AppTheme, ThemeMode } from '../core/theme/app_theme';
import { MemoryLogger } from '../platform/memory/memory_logger';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import type { AppPlatformPort, SystemBarStyle } from '../platform/ports/app_platform';
import type { PrefValue } from '../platform/ports/preferences';
import { CustomToast } from '../ui/toast/custom_toast';
import { FakeClock, flushMicrotasks } from '../platform/memory/fake_clock';
import { S } from '../ui/l10n/s';
import { Global } from './global';

/** records the order of start-up steps; the orientation lock completes only when released */
function fakes(prefs: Record<string, PrefValue>, deviceLocale = 'zh-CN') {
  const steps: string[] = [];
  // Assigned when `lockPortrait` is called, so a test must start `Global.init` before it releases
  // the lock.
  let releaseLock!: () => void;
  const styles: SystemBarStyle[] = [];
  const platform: AppPlatformPort = {
    lockPortrait: () => {
      steps.push('lock');
      return new Promise<void>(
        (r) =>
          (releaseLock = () => {
            steps.push('locked');
            r();
          }),
      );
    },
    setSystemBarStyle: (s) => styles.push(s),
    isDarkBrightness: () => false,
    onBrightnessChange: () => () => {},
    deviceLocale: () => deviceLocale,
    androidRelease: async () => null,
    appVersion: async () => '0.1.0',
    exitApp: () => {},
  };
  const preferences = new MemoryPreferences(prefs);
  // The original method is bound before it is replaced; calling `preferences.load()` inside the
  // replacement would call itself without end.
  const load = preferences.load.bind(preferences);
  preferences.load = async () => {
    steps.push('prefs');
    return load();
  };
  const composition = { platform, preferences, logger: new MemoryLogger(), toast: new CustomToast(new FakeClock()) };
  // Wrapped in a function because the variable is still unassigned when this object is built; the
  // wrapper reads it at the time of the call.
  return { steps, styles, composition, releaseLock: () => releaseLock() };
}

describe('Global.init', () => {
  beforeEach(() => Services.reset());

  it('waits for the portrait lock before the preferences, then registers the stores', async () => {
    const f = fakes({});
    const started = Global.init(f.composition);
    // Gives start-up every chance to run past the lock; if it did not wait, "prefs" would already
    // be among the steps.
    await flushMicrotasks();
    expect(f.steps).toEqual(['lock']);
    expect(Services.has(StorageServiceToken)).toBe(false);
    f.releaseLock();
    const s = await started;
    expect(f.steps).toEqual(['lock', 'locked', 'prefs']);
    expect([StorageServiceToken, ConfigStoreToken, UserStoreToken].map((t) => Services.has(t))).toEqual([true, true, true]);
    expect(s.userStore.loggedIn).toBe(false);
    expect(f.styles).toHaveLength(1);
  });

  // Each row gives stored values, device locale, and the expected locale, theme mode and text
  // language. A stored "en" beats the zh-CN device and has no country. The unsupported "fr" falls
  // back to the device's en-US, and the unreadable theme "x" falls back to the system mode.
  it.each([
    [{}, 'zh-CN', { languageCode: 'zh', countryCode: 'CN' }, ThemeMode.system, 'zh'],
    [{ storage_lang: 'en', storage_theme_mode: '2' }, 'zh-CN', { languageCode: 'en' }, ThemeMode.dark, 'en'],
    [{ storage_lang: 'fr', storage_theme_mode: 'x' }, 'en-US', { languageCode: 'en', countryCode: 'US' }, ThemeMode.system, 'en'],
  ] as const)('stored %j on a %s device: locale, theme, texts', async (prefs, device, locale, mode, texts) => {
    const f = fakes({ ...prefs }, device);
    const started = Global.init(f.composition);
    // Works without a flush because `init` runs synchronously up to its first `await`, so the lock
    // has already been requested.
    f.releaseLock();
    const s = await started;
    expect(s.configStore.locale).toEqual(locale);
    expect(AppTheme.mode).toBe(mode);
    expect(S.current.languageCode).toBe(texts);
  });

  it('the connection flag factory gives a fresh flag that notifies on every assignment', async () => {
    const f = fakes({});
    const started = Global.init(f.composition);
    f.releaseLock();
    const flag = (await started).createPrinterStatus();
    let heard = 0;
    flag.subscribe(() => heard++);
    // The same value is assigned twice and both assignments count, so the flag must not skip
    // notifications when nothing changed.
    flag.connect = false;
    flag.connect = false;
    expect([flag.connect, heard]).toEqual([false, 2]);
  });
});
