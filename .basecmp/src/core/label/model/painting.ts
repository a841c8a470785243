/**
 * Drawing enumerations that appear in the stored label document, with their written texts:
 * font style ("FontStyle.italic"), font weight ("FontWeight.w700"), painting style, stroke cap,
 * text decoration and text alignment (the alignment is written as the bare member name).
 */
import { EnumTexts } from './enums';

/** Horizontal alignment of a text; stored as the bare member name ("left"). */
export enum TextAlign {
  left = 'left',
  right = 'right',
  center = 'center',
  justify = 'justify',
  start = 'start',
  end = 'end',
}

export enum FontStyle {
  normal = 'normal',
  italic = 'italic',
}
export const FontStyles = new EnumTexts('FontStyle', FontStyle);

/** Font weights 100 to 900; `w400` is normal, `w700` bold. */
export enum FontWeight {
  w100 = 'w100',
  w200 = 'w200',
  w300 = 'w300',
  w400 = 'w400',
  w500 = 'w500',
  w600 = 'w600',
  w700 = 'w700',
  w800 = 'w800',
  w900 = 'w900',
}
export const FontWeights = new EnumTexts('FontWeight', FontWeight);

/** The numeric weight (100 … 900) of a font weight, e.g. for a CSS font-weight. */
export function fontWeightValue(w: FontWeight): number {
  return Number(w.slice(1));
}

export enum PaintingStyle {
  fill = 'fill',
  stroke = 'stroke',
}
export const PaintingStyles = new EnumTexts('PaintingStyle', PaintingStyle);

export enum StrokeCap {
  butt = 'butt',
  round = 'round',
  square = 'square',
}
export const StrokeCaps = new EnumTexts('StrokeCap', StrokeCap);

const DECORATION_LINES = ['underline', 'overline', 'lineThrough'] as const;
/** One decoration line. */
export type DecorationLine = (typeof DECORATION_LINES)[number];
const LINE_BIT: Record<DecorationLine, number> = { underline: 1, overline: 2, lineThrough: 4 };

/**
 * Lines drawn with a text: none, one of underline / overline / line-through, or a combination.
 * A value object: compare with `equals`. Written as "TextDecoration.none", "TextDecoration.underline",
 * … and a combination of two or more lines as "TextDecoration.combine([underline, lineThrough])"
 * (lines always in the order underline, overline, lineThrough).
 */
export class TextDecoration {
  static readonly none = new TextDecoration(0);
  static readonly underline = new TextDecoration(1);
  static readonly overline = new TextDecoration(2);
  static readonly lineThrough = new TextDecoration(4);

  private constructor(private readonly mask: number) {
    Object.freeze(this);
  }

  static combine(decorations: readonly TextDecoration[]): TextDecoration {
    let mask = 0;
    for (const d of decorations) mask |= d.mask;
    return TextDecoration.ofMask(mask);
  }

  private static ofMask(mask: number): TextDecoration {
    switch (mask) {
      case 0:
        return TextDecoration.none;
      case 1:
        return TextDecoration.underline;
      case 2:
        return TextDecoration.overline;
      case 4:
        return TextDecoration.lineThrough;
      default:
        return new TextDecoration(mask);
    }
  }

  /** the lines of this decoration, in the order underline, overline, lineThrough */
  get lines(): DecorationLine[] {
    return DECORATION_LINES.filter((l) => (this.mask & LINE_BIT[l]) !== 0);
  }

  contains(other: TextDecoration): boolean {
    return (this.mask | other.mask) === this.mask;
  }

  equals(other: TextDecoration | null | undefined): boolean {
    return other != null && other.mask === this.mask;
  }

  toString(): string {
    const lines = this.lines;
    if (lines.length === 0) return 'TextDecoration.none';
    if (lines.length === 1) return `TextDecoration.${lines[0]}`;
    return `TextDecoration.combine([${lines.join(', ')}])`;
  }

  /**
   * The decoration whose written text is `text`: the four single forms and the combination form
   * (any order and repetition of the three line names inside "TextDecoration.combine([" … "])").
   * Any other text gives null.
   */
  static parse(text: string): TextDecoration | null {
    if (text === 'TextDecoration.none') return TextDecoration.none;
    for (const l of DECORATION_LINES) if (text === `TextDecoration.${l}`) return TextDecoration.ofMask(LINE_BIT[l]);
    const m = /^TextDecoration\.combine\(\[(.*)\]\)$/.exec(text);
    if (!m) return null;
    if (m[1] === '') return TextDecoration.none;
    let mask = 0;
    for (const name of m[1].split(', ')) {
      if (!(DECORATION_LINES as readonly string[]).includes(name)) return null;
      mask |= LINE_BIT[name as DecorationLine];
    }
    return TextDecoration.ofMask(mask);
  }
}
