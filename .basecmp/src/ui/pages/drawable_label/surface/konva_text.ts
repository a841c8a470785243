/** Text layout of the sheet through Konva's own text measuring, so sizes match what the sheet draws. */
import Konva from 'konva';
import type { TextStyle } from '@/core/label/model/text_style';
import { FontStyle, fontWeightValue } from '@/core/label/model/painting';
import type { TextMeasure } from './surface_geometry';
import { fontStack } from '@/core/label/constants/fonts';

/** the smallest text box */
export const MIN_TEXT_BOX = 10;

/** Konva's font style text ("bold italic", "normal") for a text style */
export function konvaFontStyle(style: TextStyle): string {
  const parts: string[] = [];
  if (style.fontStyle === FontStyle.italic) parts.push('italic');
  if (style.fontWeight) parts.push(String(fontWeightValue(style.fontWeight)));
  return parts.length ? parts.join(' ') : 'normal';
}

export function konvaDecoration(style: TextStyle): string {
  const lines = style.decoration?.lines ?? [];
  return lines
    .map((l) => (l === 'lineThrough' ? 'line-through' : l === 'underline' ? 'underline' : ''))
    .filter((x) => x)
    .join(' ');
}

export function konvaTextConfig(style: TextStyle): Konva.TextConfig {
  return {
    fontSize: style.fontSize ?? 14,
    // the bundled face of the stored family, with the CJK face and the generic family behind it
    fontFamily: fontStack(style.fontFamily),
    fontStyle: konvaFontStyle(style),
    textDecoration: konvaDecoration(style),
    letterSpacing: style.letterSpacing ?? 0,
    lineHeight: style.height ?? 1.0,
    wrap: 'char',
  };
}

let probe: Konva.Text | null = null;

/** lays `text` out in `style` with at most `maxWidth` (unbounded when infinite); its width and height */
export const measureText: TextMeasure = (maxWidth, style, text) => {
  probe ??= new Konva.Text({});
  probe.setAttrs({ ...konvaTextConfig(style), text, width: Number.isFinite(maxWidth) ? Math.max(1, maxWidth) : undefined });
  if (!Number.isFinite(maxWidth)) probe.width(undefined as unknown as number);
  return { width: Math.ceil(probe.getTextWidth()), height: Math.ceil(probe.height()) };
};
