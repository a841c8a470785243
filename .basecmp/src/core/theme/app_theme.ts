/**
 * The app-wide theme mode (`AppTheme.mode`) and the system bar style rule. The mode lives in the
 * services registry, so there is one value per run and tests start from the default (system).
 */
import type { AppPlatformPort, SystemBarStyle } from '../../platform/ports/app_platform';
import { Services, token } from '../services';

export enum ThemeMode {
  system = 'system',
  light = 'light',
  dark = 'dark',
}

const ThemeModeToken = token<{ mode: ThemeMode }>('AppTheme.mode');

export class AppTheme {
  /** the current theme mode; system until set */
  static get mode(): ThemeMode {
    return Services.tryFind(ThemeModeToken)?.mode ?? ThemeMode.system;
  }

  static set mode(mode: ThemeMode) {
    Services.put(ThemeModeToken, { mode });
  }
}

/** white navigation bar, transparent divider and status bar, dark icons on both bars */
export const BASE_SYSTEM_BAR_STYLE: Readonly<SystemBarStyle> = Object.freeze({
  navigationBarColor: 0xffffffff,
  navigationBarDividerColor: 0x00000000,
  statusBarColor: 0x00000000,
  statusBarIconsDark: true,
  navigationBarIconsDark: true,
});

/** the navigation bar colour of the dark style */
export const DARK_NAVIGATION_BAR_COLOR = 0xff0d0d0d;

/** true when `mode` shows dark: dark mode, or system mode while the device reports dark brightness */
export function isDarkTheme(mode: ThemeMode, deviceDark: boolean): boolean {
  return mode === ThemeMode.dark || (mode === ThemeMode.system && deviceDark);
}

/**
 * The system bar style of a theme mode: the dark style (navigation bar 0xFF0D0D0D, light icons on both
 * bars) when `isDarkTheme`, otherwise the base style with dark icons.
 */
export function systemBarStyleFor(mode: ThemeMode, deviceDark: boolean): SystemBarStyle {
  if (isDarkTheme(mode, deviceDark)) {
    return {
      ...BASE_SYSTEM_BAR_STYLE,
      navigationBarColor: DARK_NAVIGATION_BAR_COLOR,
      statusBarIconsDark: false,
      navigationBarIconsDark: false,
    };
  }
  return { ...BASE_SYSTEM_BAR_STYLE, statusBarIconsDark: true, navigationBarIconsDark: true };
}

/** Applies the style of `mode` (the current mode by default) with the device's present brightness. */
export function applySystemBarStyle(platform: AppPlatformPort, mode: ThemeMode = AppTheme.mode): SystemBarStyle {
  const style = systemBarStyleFor(mode, platform.isDarkBrightness());
  platform.setSystemBarStyle(style);
  return style;
}
