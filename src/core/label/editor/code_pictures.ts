/**
 * Helpers of the generated code pictures: the failure text shown to the user, a blank picture used when
 * even the fallback encoder refuses, and the test for text that the code encoders do not take.
 */

/** true when the text holds a character outside ASCII (code 128 or more) */
export function hasNonAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 128) return true;
  return false;
}

/**
 * The message of an encoding failure as the user sees it: the failure's text form with the exception
 * name prefix (everything up to and including the last "<name>:") removed.
 */
export function failureMessage(error: unknown): string {
  const text = String(error);
  const name = error instanceof Error ? error.name : '';
  if (name) {
    const marker = name + ':';
    const at = text.lastIndexOf(marker);
    if (at >= 0) return text.slice(at + marker.length).trim();
  }
  return text.trim();
}

const num = (x: number) => (Number.isFinite(x) && x > 0 ? String(Math.round(x * 1000) / 1000) : '0');

/** an empty picture of the given size (white-transparent), used when no encoder can draw the text */
export function blankSvg(width: number, height: number): string {
  const w = num(width);
  const h = num(height);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"></svg>`;
}
