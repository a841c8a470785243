/**
 * The theme's colours and sizes as tokens for inline styles. Each token is a reference to a CSS variable
 * that theme.css defines, so a view follows the theme without copying its values; `themeValue` reads a
 * token's present value where a CSS reference cannot go (a canvas, a computed mix).
 */
import { du } from '../theme/screen';

/** CSS references to the theme's colour variables (see theme.css for what each is for) */
export const colors = {
  /** the brand orange: fills, frames, guides and glyphs beside a text */
  accent: 'var(--pelnox-accent)',
  /** orange text on light backgrounds */
  accentText: 'var(--pelnox-accent-text)',
  /** dark text on an accent fill */
  onAccent: 'var(--pelnox-on-accent)',
  /** the lighter orange of frames */
  frame: 'var(--pelnox-frame)',
  /** secondary grey text */
  textMuted: 'var(--pelnox-text-muted)',
  /** body text */
  text: 'var(--ion-text-color)',
  /** panel grey behind cards */
  panel: 'var(--pelnox-panel)',
  /** dialog and sheet background */
  surface: 'var(--pelnox-surface)',
  danger: 'var(--ion-color-danger)',
  disabled: 'var(--pelnox-disabled)',
} as const;

export type ColorToken = keyof typeof colors;

/** sizes in design units of the 428-unit frame (`--pelnox-du`) */
export const sizes = {
  /** a CSS length of `n` design units */
  du,
  /** height of a page's title bar */
  titleBar: du(56),
  /** font size of a page's title */
  title: du(22),
} as const;

/** The variable name inside a `var(--name)` reference. */
function variableOf(ref: string): string {
  const m = /^var\((--[\w-]+)\)$/.exec(ref);
  if (!m) throw new Error(`not a CSS variable reference: ${ref}`);
  return m[1];
}

/**
 * The present value of a colour token as the theme sets it on the document (e.g. "#fb6d10"), or
 * `fallback` where the variable is not set (no document, the theme's style sheet not loaded).
 */
export function themeValue(token: ColorToken, fallback = '', root: Element | null = globalThis.document?.documentElement ?? null): string {
  if (!root || typeof getComputedStyle !== 'function') return fallback;
  const value = getComputedStyle(root).getPropertyValue(variableOf(colors[token])).trim();
  return value || fallback;
}
