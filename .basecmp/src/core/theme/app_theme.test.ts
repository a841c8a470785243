/*
 * Checks the system bar rule as a full table: the three modes with the device bright and dark,
 * where only system mode lets the device decide.
 */
import { describe, expect, it } from 'vitest';
import { BASE_SYSTEM_BAR_STYLE, systemBarStyleFor, ThemeMode } from './app_theme';

/**
 * The colour is spelled out here and not taken from DARK_NAVIGATION_BAR_COLOR, so changing that
 * constant fails the dark cases.
 */
const dark = { ...BASE_SYSTEM_BAR_STYLE, navigationBarColor: 0xff0d0d0d, statusBarIconsDark: false, navigationBarIconsDark: false };
const light = { ...BASE_SYSTEM_BAR_STYLE };

describe('systemBarStyleFor', () => {
  it('has a white navigation bar, transparent divider and status bar, dark icons as its base', () => {
    expect(BASE_SYSTEM_BAR_STYLE).toEqual({
      navigationBarColor: 0xffffffff,
      navigationBarDividerColor: 0,
      statusBarColor: 0,
      statusBarIconsDark: true,
      navigationBarIconsDark: true,
    });
  });

  it.each([
    [ThemeMode.dark, false, dark],
    [ThemeMode.dark, true, dark],
    [ThemeMode.system, true, dark],
    [ThemeMode.system, false, light],
    [ThemeMode.light, true, light],
    [ThemeMode.light, false, light],
  ])('%s with device dark %s', (mode, deviceDark, style) => {
    expect(systemBarStyleFor(mode, deviceDark)).toEqual(style);
  });
});
