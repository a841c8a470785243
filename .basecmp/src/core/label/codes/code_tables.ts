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

/** UPC-E of 7 digits (number system and body) gets the check digit of the UPC-A number it stands for. */
function prepareUpce(text: string): SymbolRequest {
  const readable = /^[01][0-9]{6}$/.test(text) ? text + gs1CheckDigit(upceToUpca(text[0], text.slice(1))) : text;
  return { bcid: 'upce', text, readable };
}

/** Shows the check digit the symbology adds to a GS1 number given without it. */
function withCheckDigit(bcid: string, withoutCheck: number) {
  return (text: string): SymbolRequest => ({
    bcid,
    text,
    readable: /^[0-9]+$/.test(text) && text.length === withoutCheck ? text + gs1CheckDigit(text) : text,
  });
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
  const digits = isbnDigits(text);
  if (/^97[89][0-9]{9,10}$/.test(text)) return { bcid: 'ean13', text, readable: digits ?? text };
  return { bcid: 'isbn', text, readable: digits ?? text };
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
  ['ITF-14', new BwipCodeEncoder('linear', withCheckDigit('itf14', 13))],
  ['ITF-16', new BwipCodeEncoder('linear', prepareItf16)],
  ['EAN 13', new BwipCodeEncoder('linear', withCheckDigit('ean13', 12))],
  ['EAN 8', new BwipCodeEncoder('linear', withCheckDigit('ean8', 7))],
  ['EAN 5', BwipCodeEncoder.of('linear', 'ean5')],
  ['EAN 2', BwipCodeEncoder.of('linear', 'ean2')],
  ['ISBN', new BwipCodeEncoder('linear', prepareIsbn)],
  ['UPC A', new BwipCodeEncoder('linear', withCheckDigit('upca', 11))],
  ['UPC E', new BwipCodeEncoder('linear', prepareUpce)],
]);
