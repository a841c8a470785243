/**
 * Code pictures: an encoder turns a text into an SVG picture of a given width and height.
 *
 * The bars or modules come from bwip-js (`toSVG` at scale 1) and are placed into the picture:
 * - one-dimensional codes: the bars fill the width and the top 0.75 of the height; the text is drawn
 *   under them at a font size of 0.2 × the height, its box starting 0.05 × the height below the bars;
 * - stacked codes (PDF417): the symbol fills the picture;
 * - two-dimensional codes: the symbol keeps its proportions, as large as fits, centred.
 * The picture has an opaque white ground, so nothing beneath the code shows through its gaps and a
 * scanner sees dark bars on white. A text that cannot be encoded fails with a `BarcodeException` whose
 * message is the symbology's own reason ("EAN-13 must be 12 or 13 digits"); `codeReasonText` gives the
 * user's text for it.
 *
 * bwip-js is large and most labels have no code, so it is fetched on first use: `loadCodeLibrary` must
 * have resolved before a picture is drawn (`toSvg` of an encoder refuses to draw before). The texts under
 * linear codes (`readable`) need no library.
 *
 * The text under a linear code is what a scanner reads from the bars (check digits the symbology adds,
 * leading zeros it pads, start and stop characters a scanner reports), so the label says what scans.
 */
import type bwip from 'bwip-js/generic';
import { lazyLibrary } from '../lazy_library';

/** shown when the code library cannot be fetched */
export const CODES_UNAVAILABLE = '条码组件加载失败，请重试';

const codeLibrary = lazyLibrary<{ default: typeof bwip }, typeof bwip>(() => import('bwip-js/generic'), CODES_UNAVAILABLE, {
  pick: (m) => m.default,
});

/**
 * Fetches bwip-js (once; again after a failure). Rejects with a `LibraryUnavailableError` whose message is
 * `CODES_UNAVAILABLE`.
 */
export async function loadCodeLibrary(): Promise<void> {
  await codeLibrary.load();
}

/** true once bwip-js is there and pictures can be drawn at once */
export function codeLibraryLoaded(): boolean {
  return codeLibrary.get() !== null;
}

/** A text that cannot be encoded in a symbology (or a picture size that cannot be drawn). */
export class BarcodeException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BarcodeException';
  }
}

export interface CodeSvgOptions {
  /** ARGB colour of bars and text; opaque black when not given */
  color?: number;
}

/** One symbology with its standard settings. */
export interface CodeEncoder {
  /** how the symbol is placed into the picture */
  readonly layout: CodeLayout;
  /** An SVG picture of `data`, `width` × `height` user units; throws `BarcodeException`. */
  toSvg(data: string, width: number, height: number, options?: CodeSvgOptions): string;
  /** The text drawn under the code for `data` ("" for codes that show none); throws `BarcodeException`. */
  readable(data: string): string;
}

export type CodeLayout = 'linear' | 'stacked' | 'matrix';

/** What bwip-js is asked to draw for one text, and the text shown under a linear code. */
export interface SymbolRequest {
  bcid: string;
  text: string;
  /** further bwip-js options of the symbology */
  options?: Record<string, unknown>;
  /** the human-readable text; the data itself when not given */
  readable?: string;
}

/** Turns the user's text into a request, or throws `BarcodeException`. */
export type PrepareSymbol = (data: string) => SymbolRequest;

/** bar heights of the picture, as fractions of its height */
export const LINEAR_BARS = 0.75;
export const TEXT_GAP = 0.05;
export const TEXT_SIZE = 0.2;
/** baseline of the text inside its box of height `TEXT_SIZE` × height */
const BASELINE_IN_BOX = 0.8;
/** advance of a monospace glyph, in font sizes; used to keep long texts inside the width */
const GLYPH_ADVANCE = 0.6;

/** The message of a bwip-js failure without its internal prefix ("bwipp.ean13badLength#6878: "). */
export function symbologyMessage(e: unknown): string {
  const raw = e instanceof Error ? e.message : String(e);
  return raw.replace(/^bwipp\.[A-Za-z0-9_]+#\d+:\s*/, '').replace(/^bwip-js:\s*/, '');
}

function num(x: number, decimals = 3): string {
  const s = x.toFixed(decimals);
  return s.includes('.') ? s.replace(/\.?0+$/, '') : s;
}

function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
}

/**
 * The text under a linear code as it can stand in the picture: control characters (Code 128 and
 * Telepen encode them; a pasted text or a table cell may hold them) have no glyph, and XML cannot hold
 * most of them at all — a picture with one is no picture — so each is shown as a blank.
 */
function drawableText(s: string): string {
  // eslint-disable-next-line no-control-regex
  return s.replace(/[\u0000-\u001f\u007f]/g, ' ');
}

/** "RRGGBB" and opacity of an ARGB colour */
function colourParts(argb: number): { rgb: string; alpha: number } {
  const v = argb >>> 0;
  return { rgb: (v & 0xffffff).toString(16).padStart(6, '0'), alpha: (v >>> 24) / 255 };
}

const SVG_HEAD = /^<svg viewBox="0 0 ([0-9.]+) ([0-9.]+)"[^>]*>/;

/** Draws `request` with bwip-js at scale 1: the symbol's size in its own units and its inner SVG. */
function drawSymbol(request: SymbolRequest, rgb: string): { w: number; h: number; body: string } {
  const bwipjs = codeLibrary.get();
  if (!bwipjs) throw new Error('code picture drawn before the code library was loaded');
  let svg: string;
  try {
    svg = bwipjs.toSVG({
      ...(request.options ?? {}),
      bcid: request.bcid,
      text: request.text,
      scale: 1,
      barcolor: rgb,
      bordercolor: rgb,
    });
  } catch (e) {
    throw new BarcodeException(symbologyMessage(e));
  }
  const m = SVG_HEAD.exec(svg);
  const end = svg.lastIndexOf('</svg>');
  if (!m || end < 0) throw new BarcodeException('the symbol could not be drawn');
  return { w: Number(m[1]), h: Number(m[2]), body: svg.slice(m[0].length, end).trim() };
}

/** An encoder of one symbology built on bwip-js. */
export class BwipCodeEncoder implements CodeEncoder {
  constructor(
    readonly layout: CodeLayout,
    private readonly prepare: PrepareSymbol,
  ) {}

  /** an encoder that hands the text unchanged to the bwip-js symbology `bcid` */
  static of(layout: CodeLayout, bcid: string, options?: Record<string, unknown>): BwipCodeEncoder {
    return new BwipCodeEncoder(layout, (text) => ({ bcid, text, options }));
  }

  readable(data: string): string {
    if (this.layout !== 'linear') return '';
    const request = this.prepare(data);
    return request.readable ?? data;
  }

  toSvg(data: string, width: number, height: number, options: CodeSvgOptions = {}): string {
    if (!(Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0)) {
      throw new BarcodeException(`the picture size ${width} × ${height} cannot be drawn`);
    }
    const request = this.prepare(data);
    const { rgb, alpha } = colourParts(options.color ?? 0xff000000);
    const symbol = drawSymbol(request, rgb);
    const parts: string[] = [
      `<svg xmlns="http://www.w3.org/2000/svg" width="${num(width)}" height="${num(height)}" viewBox="0 0 ${num(width)} ${num(height)}">`,
      `<rect width="${num(width)}" height="${num(height)}" fill="#ffffff"/>`,
    ];
    const opacity = alpha < 1 ? ` opacity="${num(alpha)}"` : '';
    let box: { x: number; y: number; sx: number; sy: number };
    if (this.layout === 'matrix') {
      const s = Math.min(width / symbol.w, height / symbol.h);
      box = { x: (width - symbol.w * s) / 2, y: (height - symbol.h * s) / 2, sx: s, sy: s };
    } else if (this.layout === 'stacked') {
      box = { x: 0, y: 0, sx: width / symbol.w, sy: height / symbol.h };
    } else {
      box = { x: 0, y: 0, sx: width / symbol.w, sy: (height * LINEAR_BARS) / symbol.h };
    }
    parts.push(
      `<g transform="matrix(${num(box.sx, 6)} 0 0 ${num(box.sy, 6)} ${num(box.x, 6)} ${num(box.y, 6)})"${opacity}>${symbol.body}</g>`,
    );
    if (this.layout === 'linear') {
      const readable = request.readable ?? data;
      if (readable !== '') parts.push(readableText(readable, width, height, rgb, opacity));
    }
    parts.push('</svg>');
    return parts.join('');
  }
}

function readableText(text: string, width: number, height: number, rgb: string, opacity: string): string {
  const size = height * TEXT_SIZE;
  const baseline = height * (LINEAR_BARS + TEXT_GAP + TEXT_SIZE * BASELINE_IN_BOX);
  const fit = [...text].length * GLYPH_ADVANCE * size > width ? ` textLength="${num(width)}" lengthAdjust="spacingAndGlyphs"` : '';
  return (
    `<text x="${num(width / 2)}" y="${num(baseline)}" font-family="monospace" font-size="${num(size)}"` +
    ` text-anchor="middle" fill="#${rgb}"${opacity}${fit}>${escapeXml(drawableText(text))}</text>`
  );
}

/**
 * The user's text for an encoding failure: the symbology's reason in Chinese. Reasons of known forms are
 * translated with their numbers; any other reason reads as a general refusal.
 */
export function codeReasonText(e: unknown): string {
  const m = e instanceof Error ? e.message : String(e);
  let r: RegExpExecArray | null;
  if (/text not specified/i.test(m)) return '请输入编码内容';
  if (/cannot be drawn/.test(m)) return '编码区域太小，无法绘制';
  if (/check digit/i.test(m)) return '校验位不正确';
  if ((r = /must be (\d+) or (\d+) digits/.exec(m))) return `须为 ${r[1]} 或 ${r[2]} 位数字`;
  if ((r = /must be (\d+) digits/.exec(m))) return `须为 ${r[1]} 位数字`;
  if (/must contain only digits\s*$/.test(m)) return '只能包含数字';
  if (/AIs must start/.test(m)) return '须以括号中的应用标识符开头，例如 (01)';
  if ((r = /AI (\d+): Too short/i.exec(m))) return `应用标识符 (${r[1]}) 的数据太短`;
  if ((r = /AI (\d+): Too long/i.exec(m))) return `应用标识符 (${r[1]}) 的数据太长`;
  if (/ISBN/.test(m)) return 'ISBN 格式不正确';
  if (/must (?:only )?contain/.test(m) || /character/i.test(m)) return '含有此码制不能编码的字符';
  if (/too long|too much|exceed/i.test(m)) return '内容太长';
  return '内容无法编码为此码制';
}

/** The GS1 modulo-10 check digit of a digit string (weights 3, 1, 3, … from the right). */
export function gs1CheckDigit(digits: string): number {
  let sum = 0;
  for (let i = digits.length - 1, w = 3; i >= 0; i--, w = 4 - w) sum += (digits.charCodeAt(i) - 48) * w;
  return (10 - (sum % 10)) % 10;
}

/** The UPC-A number a 6-digit UPC-E body (number system 0 or 1) stands for, without its check digit. */
export function upceToUpca(numberSystem: string, body: string): string {
  const d = body;
  const last = d[5];
  if (last <= '2') return numberSystem + d[0] + d[1] + last + '0000' + d[2] + d[3] + d[4];
  if (last === '3') return numberSystem + d[0] + d[1] + d[2] + '00000' + d[3] + d[4];
  if (last === '4') return numberSystem + d[0] + d[1] + d[2] + d[3] + '00000' + d[4];
  return numberSystem + d.slice(0, 5) + '0000' + last;
}
