/** Colours (32-bit ARGB) of the editor's palettes: black, white, transparent and the Material primary shades. */
export const MaterialColors = Object.freeze({
  transparent: 0x00000000,
  black: 0xff000000,
  white: 0xffffffff,
  brown: 0xff795548,
  grey: 0xff9e9e9e,
  red: 0xfff44336,
  pink: 0xffe91e63,
  purple: 0xff9c27b0,
  deepPurple: 0xff673ab7,
  indigo: 0xff3f51b5,
  blue: 0xff2196f3,
  lightBlue: 0xff03a9f4,
  cyan: 0xff00bcd4,
  teal: 0xff009688,
  green: 0xff4caf50,
  lightGreen: 0xff8bc34a,
  lime: 0xffcddc39,
  yellow: 0xffffeb3b,
  amber: 0xffffc107,
  orange: 0xffff9800,
  deepOrange: 0xffff5722,
});

const SHEET_ORDER = [
  'black',
  'white',
  'brown',
  'grey',
  'red',
  'pink',
  'purple',
  'deepPurple',
  'indigo',
  'blue',
  'lightBlue',
  'cyan',
  'teal',
  'green',
  'lightGreen',
  'lime',
  'yellow',
  'amber',
  'orange',
  'deepOrange',
] as const;

/** The sheet view's palette (20 colours). */
export const sheetPalette: readonly number[] = Object.freeze(SHEET_ORDER.map((n) => MaterialColors[n]));

/** The text style editor's palette (21 colours): transparent, then the sheet palette. */
export const textPalette: readonly number[] = Object.freeze([MaterialColors.transparent, ...sheetPalette]);
