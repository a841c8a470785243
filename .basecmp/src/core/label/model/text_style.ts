/**
 * The text style of a text element and its stored object form.
 *
 * Stored keys, in order: fontStyle, fontSize, fontWeight, fontFamily, color, decoration,
 * letterSpacing; then backgroundColor and height, each written only when the style sets it (so a
 * style without them keeps the seven-key form). Every other property (decorationColor, …) is not
 * stored and is lost in every copy.
 */
import { colorText, JsonReader, real, type JsonObject } from '../../json/json';
import { EnumConvert } from '../../models/enum_convert';
import { FontStyles, FontWeights, TextDecoration, type FontStyle, type FontWeight } from './painting';

/** A text style; an absent property is unset (a merge keeps the other style's value for it). */
export interface TextStyle {
  /** ARGB text colour */
  color?: number;
  /** ARGB colour painted behind the text */
  backgroundColor?: number;
  /** logical pixels */
  fontSize?: number;
  fontWeight?: FontWeight;
  fontStyle?: FontStyle;
  /** logical pixels added between letters */
  letterSpacing?: number;
  /** line height as a multiple of the font size */
  height?: number;
  decoration?: TextDecoration;
  /** ARGB colour of the decoration lines; not stored */
  decorationColor?: number;
  fontFamily?: string;
}

const STYLE_KEYS = [
  'color',
  'backgroundColor',
  'fontSize',
  'fontWeight',
  'fontStyle',
  'letterSpacing',
  'height',
  'decoration',
  'decorationColor',
  'fontFamily',
] as const satisfies readonly (keyof TextStyle)[];

/** `base` with every property that `other` sets replaced by `other`'s value; a new object. */
export function mergeTextStyle(base: TextStyle | null | undefined, other: TextStyle | null | undefined): TextStyle {
  const out: TextStyle = { ...(base ?? {}) };
  if (other) {
    for (const k of STYLE_KEYS) {
      if (other[k] !== undefined) (out as Record<string, unknown>)[k] = other[k];
    }
  }
  return out;
}

export class TextStyleExtension {
  /** The stored object of a style (see the module notes for its keys). */
  static toJson(style: TextStyle): JsonObject {
    const o: JsonObject = {
      fontStyle: style.fontStyle !== undefined ? FontStyles.text(style.fontStyle) : 'null',
      fontSize: style.fontSize !== undefined ? real(style.fontSize) : null,
      fontWeight: style.fontWeight !== undefined ? FontWeights.text(style.fontWeight) : null,
      fontFamily: style.fontFamily ?? null,
      color: style.color !== undefined ? colorText(style.color) : null,
      decoration: style.decoration !== undefined ? style.decoration.toString() : 'null',
      letterSpacing: style.letterSpacing !== undefined ? real(style.letterSpacing) : null,
    };
    if (style.backgroundColor !== undefined) o.backgroundColor = colorText(style.backgroundColor);
    if (style.height !== undefined) o.height = real(style.height);
    return o;
  }

  /**
   * Reads a stored style object. Fails with `JsonFormatError` on a value of the wrong type, a colour
   * text that is not a decimal integer, or a letter spacing whose text form is not a number. Unknown
   * font style, weight or decoration texts (including "null") leave that property unset; a null or
   * missing letter spacing leaves it unset.
   */
  static fromJson(r: JsonReader): TextStyle {
    const style: TextStyle = {};
    const fontStyle = r.textOrNull('fontStyle');
    const fontSize = r.realOrNull('fontSize');
    const fontWeight = r.textOrNull('fontWeight');
    const fontFamily = r.textOrNull('fontFamily');
    const color = r.colorOrNull('color');
    const decoration = r.textOrNull('decoration');
    const letterSpacing = r.raw('letterSpacing') == null ? null : r.realFromText('letterSpacing');
    const backgroundColor = r.colorOrNull('backgroundColor');
    const height = r.realOrNull('height');

    const fs = fontStyle === null ? null : EnumConvert.getFontStyle(fontStyle);
    if (fs !== null) style.fontStyle = fs;
    if (fontSize !== null) style.fontSize = fontSize;
    const fw = fontWeight === null ? null : EnumConvert.getFontWeight(fontWeight);
    if (fw !== null) style.fontWeight = fw;
    if (fontFamily !== null) style.fontFamily = fontFamily;
    if (color !== null) style.color = color;
    const deco = decoration === null ? null : TextDecoration.parse(decoration);
    if (deco !== null) style.decoration = deco;
    if (letterSpacing !== null) style.letterSpacing = letterSpacing;
    if (backgroundColor !== null) style.backgroundColor = backgroundColor;
    if (height !== null) style.height = height;
    return style;
  }
}
