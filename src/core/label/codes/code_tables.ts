/**
 * The symbologies offered for code elements: ordered maps from the display name stored in
 * `QrBarCodeModel.barName` to an encoder with the symbology's standard settings. The first entry of
 * each map is the default of a new code element; the first entry of `barCodeMap` ("Code 39") is also
 * the fallback after an encoding failure, and it draws the empty text as start and stop characters.
 * Code 93 carries its two check characters, as the symbology requires (bwip-js leaves them out by default).
 * The text under a linear code is the text a scanner reports: check digits added, the leading zero of an
 * odd-length ITF, and Codabar's start and stop characters.
 */
import { BwipCodeEncoder, gs1CheckDigit, upceToUpca, type CodeEncoder, type SymbolRequest } from './code_encoder';
import { prepareItf16 } from './itf16';

/** Code 39 start/stop character "*", an inter-character gap and "*" again: the symbol of the empty text. */
export const CODE39_EMPTY_PATTERN = '131131311' + '1' + '131131311';

function prepareCode39(text: string): SymbolRequest {
  return text === '' ? { bcid: 'raw', text: CODE39_EMPTY_PATTERN, readable: '' } : { bcid: 'code39', text };
}

/** Codabar needs start and stop characters A–D; a text without them gets the usual A … B. */
function prepareCodabar(text: string): SymbolRequest {
  const framed = /^[ABCD].*[ABCD]$/i.test(text) && text.length >= 2;
  const full = framed ? text.toUpperCase() : `A${text}B`;
  return { bcid: 'rationalizedCodabar', text: full, readable: full };
}

/** Interleaved 2 of 5 encodes digit pairs: an odd number of digits gets a leading zero, shown as well. */
function prepareItf(text: string): SymbolRequest {
  return { bcid: 'interleaved2of5', text, readable: /^[0-9]+$/.test(text) && text.length % 2 === 1 ? '0' + text : text };
}

/**
 * A GS1 number followed by a blank and the digits of an add-on ("5901234123457 12"), which bwip-js
 * draws as a two- or five-digit add-on symbol: the number and the add-on with its blank ("" for none).
 * A blank with nothing after it (a pasted number often ends in one) draws no add-on and shows none.
 */
function splitAddon(text: string): [main: string, addon: string] {
  const m = /^([0-9]+) ([0-9]*)$/.exec(text);
  return m ? [m[1], m[2] === '' ? '' : ' ' + m[2]] : [text, ''];
}

/** UPC-E of 7 digits (number system and body) gets the check digit of the UPC-A number it stands for. */
function prepareUpce(text: string): SymbolRequest {
  const [main, addon] = splitAddon(text);
  const readable = /^[01][0-9]{6}$/.test(main) ? main + gs1CheckDigit(upceToUpca(main[0], main.slice(1))) + addon : text;
  return { bcid: 'upce', text, readable };
}

/**
 * UPC-A: 11 digits get their check digit. bwip-js also takes the 7 or 8 digits of a UPC-E number and
 * draws the UPC-A number it stands for, which is then the text a scanner reads.
 */
function prepareUpca(text: string): SymbolRequest {
  const [main, addon] = splitAddon(text);
  let readable = text;
  if (/^[0-9]{11}$/.test(main)) readable = main + gs1CheckDigit(main) + addon;
  else if (/^[01][0-9]{6,7}$/.test(main)) {
    const upca = upceToUpca(main[0], main.slice(1, 7));
    readable = upca + gs1CheckDigit(upca) + addon;
  }
  return { bcid: 'upca', text, readable };
}

/** Shows the check digit the symbology adds to a GS1 number given without it (an add-on after it kept). */
function withCheckDigit(bcid: string, withoutCheck: number) {
  return (text: string): SymbolRequest => {
    const [main, addon] = splitAddon(text);
    return { bcid, text, readable: main.length === withoutCheck && /^[0-9]+$/.test(main) ? main + gs1CheckDigit(main) + addon : text };
  };
}

/** ITF-14: bwip-js drops the blanks of the text (digit groups), a scanner reads the 14 digits alone. */
function prepareItf14(text: string): SymbolRequest {
  const digits = text.replace(/ /g, '');
  const readable = /^[0-9]+$/.test(digits) ? (digits.length === 13 ? digits + gs1CheckDigit(digits) : digits) : text;
  return { bcid: 'itf14', text, readable };
}

/** The EAN-13 digits an ISBN is drawn as (what a scanner reads), or null for a text of another form. */
function isbnDigits(text: string): string | null {
  const d = text.replace(/-/g, '');
  if (/^97[89][0-9]{10}$/.test(d)) return d;
  if (/^97[89][0-9]{9}$/.test(d)) return d + gs1CheckDigit(d);
  // an ISBN-10 becomes 978, its first nine digits and a new check digit
  if (/^[0-9]{9}[0-9X]$/i.test(d) && text.includes('-')) return '978' + d.slice(0, 9) + gs1CheckDigit('978' + d.slice(0, 9));
  return null;
}

/**
 * ISBN: the hyphenated forms bwip-js knows, or the plain 12/13 digits of an ISBN-13 (same bars as
 * EAN-13). The text under it is the EAN-13 number the bars carry.
 */
function prepareIsbn(text: string): SymbolRequest {
  // an add-on after a blank is drawn after the ISBN's bars
  const at = text.search(/ [0-9]*$/);
  const [main, addon] = at > 0 ? [text.slice(0, at), text.slice(at).trimEnd()] : [text, ''];
  const digits = isbnDigits(main);
  const readable = digits === null ? text : digits + addon;
  if (/^97[89][0-9]{9,10}$/.test(main)) return { bcid: 'ean13', text, readable };
  return { bcid: 'isbn', text, readable };
}

/** Two-dimensional codes. */
export const qrCodeMap: ReadonlyMap<string, CodeEncoder> = new Map<string, CodeEncoder>([
  ['QR Code', BwipCodeEncoder.of('matrix', 'qrcode')],
  ['Datamatrix', BwipCodeEncoder.of('matrix', 'datamatrix')],
  ['Aztec', BwipCodeEncoder.of('matrix', 'azteccode')],
]);

/** One-dimensional (and stacked) codes. */
export const barCodeMap: ReadonlyMap<string, CodeEncoder> = new Map<string, CodeEncoder>([
  ['Code 39', new BwipCodeEncoder('linear', prepareCode39)],
  ['Code 93', BwipCodeEncoder.of('linear', 'code93', { includecheck: true })],
  ['Code 128', BwipCodeEncoder.of('linear', 'code128')],
  ['GS1-128', BwipCodeEncoder.of('linear', 'gs1-128')],
  ['Telepen', BwipCodeEncoder.of('linear', 'telepen')],
  ['Codabar', new BwipCodeEncoder('linear', prepareCodabar)],
  ['RM4SCC', BwipCodeEncoder.of('linear', 'royalmail')],
  ['Pdf417', BwipCodeEncoder.of('stacked', 'pdf417')],
  ['ITF', new BwipCodeEncoder('linear', prepareItf)],
  ['ITF-14', new BwipCodeEncoder('linear', prepareItf14)],
  ['ITF-16', new BwipCodeEncoder('linear', prepareItf16)],
  ['EAN 13', new BwipCodeEncoder('linear', withCheckDigit('ean13', 12))],
  ['EAN 8', new BwipCodeEncoder('linear', withCheckDigit('ean8', 7))],
  ['EAN 5', BwipCodeEncoder.of('linear', 'ean5')],
  ['EAN 2', BwipCodeEncoder.of('linear', 'ean2')],
  ['ISBN', new BwipCodeEncoder('linear', prepareIsbn)],
  ['UPC A', new BwipCodeEncoder('linear', prepareUpca)],
  ['UPC E', new BwipCodeEncoder('linear', prepareUpce)],
]);
