/*
 * Exercises both settings controllers without rendering a page. The factory make supplies a manual
 * clock, a toast that records its events and a navigator of spies, and a case overrides only the
 * dependency it is about. Timing is driven by advancing the clock, so the language delay is
 * checked to the millisecond without real waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { ThemeMode } from '@/core/theme/app_theme';
import { FakeClock } from '@/platform/memory/fake_clock';
import { RecordingToast } from '@/platform/memory/recording_toast';
import { SettingsController, SettingsThemeController, type SettingsDeps } from './settings_controller';

/**
 * The overrides are spread last and so win over the defaults. The returned configStore, toast and
 * navigator are the default objects, so asserting on them makes sense only when a case has not
 * replaced them.
 */
function make(over: Partial<SettingsDeps> = {}) {
  const clock = new FakeClock();
  const toast = new RecordingToast();
  const configStore = { locale: { languageCode: 'zh', countryCode: 'CN' }, role: '1', setLanguage: vi.fn(async () => {}) };
  const navigator = { push: vi.fn(), pushForResult: vi.fn(async () => undefined), go: vi.fn() };
  const deps: SettingsDeps = {
    clock,
    configStore,
    themeMode: () => ThemeMode.dark,
    logout: vi.fn(async () => {}),
    toast,
    navigator,
    ...over,
  };
  return { c: new SettingsController(deps), deps, clock, toast, configStore, navigator };
}

describe('SettingsController', () => {
  // The empty role shows that everything other than '0' falls through to the second text.
  it.each([
    ['0', 'Producter'],
    ['1', 'Consumer'],
    ['', 'Consumer'],
  ])('role %j reads %s', (role, text) => {
    const { c, configStore } = make();
    configStore.role = role;
    expect(c.roleText).toBe(text);
  });

  it('shows the theme mode name and the language code', () => {
    const { c } = make();
    expect([c.themeModeName, c.languageCode]).toEqual(['Dark', 'zh']);
  });

  it('a language choice waits 500 ms, then sets the language', async () => {
    const { c, clock, configStore } = make();
    // The promise is kept unawaited, since it cannot settle until the clock has been advanced;
    // awaiting it here would hang the test.
    const done = c.chooseLanguage({ languageCode: 'en' });
    await clock.advance(499);
    expect(configStore.setLanguage).not.toHaveBeenCalled();
    await clock.advance(1);
    await done;
    expect(configStore.setLanguage).toHaveBeenCalledWith({ languageCode: 'en' });
  });

  // Both outcomes share one set of assertions: a failed logout must still remove the overlay and
  // lead to the splash page, and its error must not reach the caller.
  it.each([
    ['succeeds', async () => {}],
    [
      'fails',
      async () => {
        throw new Error('store');
      },
    ],
  ])('logout that %s: loading overlay, dismissed, then the splash page', async (_, logout) => {
    const { c, toast, navigator } = make({ logout });
    await c.logout();
    expect(toast.events.map((e) => e.kind)).toEqual(['loading', 'dismiss']);
    expect(navigator.go).toHaveBeenCalledWith('splash');
  });

  it('logout after the page closed goes nowhere', async () => {
    // Receives the resolver of the pending logout, which lets the test close the page while the
    // logout is still under way. The deps.logout call runs before the first await in c.logout, so
    // finish is already the real resolver when it is called.
    let finish: () => void = () => {};
    const { c, navigator } = make({
      logout: () =>
        new Promise<void>((r) => {
          finish = r;
        }),
    });
    const out = c.logout();
    c.onClose();
    finish();
    await out;
    expect(navigator.go).not.toHaveBeenCalled();
  });

  it('the theme cell opens the theme page and rebuilds when it closes', async () => {
    const { c, navigator } = make();
    const ids: string[] = [];
    c.subscribe((id) => ids.push(id));
    // The pushForResult spy resolves at once, which stands for the theme page having closed.
    await c.openTheme();
    expect(navigator.pushForResult).toHaveBeenCalledWith('settings_theme');
    expect(ids).toEqual(['settings']);
  });
});

describe('SettingsThemeController', () => {
  // Starting from system and choosing light makes the change visible in the controller's own mode
  // as well as in the stored value.
  it('a switch sets the mode, rebuilds and stores it through the configuration store', () => {
    const setTheme = vi.fn();
    const c = new SettingsThemeController({ themeMode: () => ThemeMode.system, setTheme });
    const seen = vi.fn();
    c.subscribe(seen);
    c.setThemeMode(ThemeMode.light);
    expect([c.mode, seen.mock.calls.length, setTheme.mock.calls]).toEqual([ThemeMode.light, 1, [[ThemeMode.light]]]);
  });
});
