/**
 * The light colour scheme, used for both the light and the dark theme mode (only the system bars follow
 * the mode). theme.css carries the same colours as Ionic variables; `themeCssVariables` lists them so a
 * test can hold the two together.
 */
import { argb } from './screen';

export interface ColorScheme {
  primary: number;
  onPrimary: number;
  secondary: number;
  onSecondary: number;
  error: number;
  onError: number;
  background: number;
  onBackground: number;
  surface: number;
  onSurface: number;
  tertiary: number;
  outline: number;
  shadow: number;
}

const WHITE = 0xffffffff;

export const lightColorScheme: Readonly<ColorScheme> = Object.freeze({
  primary: 0xfffb6d10,
  // white on the brand orange measures 2.9:1; dark text 6.0:1
  onPrimary: 0xff1a1a1a,
  secondary: 0xffffb800,
  onSecondary: WHITE,
  error: 0xffda1414,
  onError: WHITE,
  background: WHITE,
  onBackground: 0xff333333,
  surface: WHITE,
  onSurface: 0xff333333,
  tertiary: 0xfff4f6f9,
  outline: 0xfff4f6f9,
  // 0xFF5A6CEA at 8 % opacity
  shadow: 0x145a6cea,
});

/** `#rrggbb` of an opaque colour */
export function hex(c: number): string {
  return `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The CSS variables the theme sets from the scheme. */
export function themeCssVariables(s: ColorScheme = lightColorScheme): Record<string, string> {
  return {
    '--ion-color-primary': hex(s.primary),
    '--ion-color-secondary': hex(s.secondary),
    '--ion-color-danger': hex(s.error),
    '--ion-background-color': hex(s.background),
    '--ion-text-color': hex(s.onBackground),
    '--pelnox-surface': hex(s.surface),
    '--pelnox-tertiary': hex(s.tertiary),
    '--pelnox-outline': hex(s.outline),
    '--pelnox-shadow': argb(s.shadow),
  };
}

export const AppThemeLight = { scheme: lightColorScheme, cssVariables: themeCssVariables };
