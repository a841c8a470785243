/**
 * Helpers of the generated code pictures: a blank picture used when no encoder can draw the text, and
 * the test for text that the one-dimensional encoders do not take.
 */

/** shown when a one-dimensional code is given characters outside ASCII */
export const CODE_TEXT_REFUSED = '暂不支持包含中文格式内容转换';

/** true when the text holds a character outside ASCII (code 128 or more) */
export function hasNonAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 128) return true;
  return false;
}

const num = (x: number) => (Number.isFinite(x) && x > 0 ? String(Math.round(x * 1000) / 1000) : '0');

/** a blank white picture of the given size, used when no encoder can draw the text */
export function blankSvg(width: number, height: number): string {
  const w = num(width);
  const h = num(height);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="#ffffff"/></svg>`;
}
