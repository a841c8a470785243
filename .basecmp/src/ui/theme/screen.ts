/** Screen adaptation: design units scale with the screen width over a 428-unit design frame. */
export const DESIGN_WIDTH = 428;
export const DESIGN_HEIGHT = 926;

/** a CSS length of `n` design units */
export function du(n: number): string {
  return `calc(${n} * var(--pelnox-du))`;
}

/** an ARGB colour (0xAARRGGBB) as a CSS colour */
export function argb(c: number): string {
  const a = ((c >>> 24) & 0xff) / 255;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
