/**
 * The symbologies offered for code elements: ordered maps from the display name stored in
 * `QrBarCodeModel.barName` to an encoder with the symbology's standard settings. The first entry of
 * each map is the default of a new code element; the first entry of `barCodeMap` ("Code 39") is also
 * the fallback after an encoding failure, and it draws the empty text as start and stop characters.
 * Code 93 carries its two check characters, as the symbology requires (bwip-js leaves them out by default).
 */
import { BwipCodeEncoder, gs1CheckDigit, type CodeEncoder, type SymbolRequest } from './code_encoder';
import { prepareItf16 } from './itf16';

/** Code 39 start/stop character "*", an inter-character gap and "*" again: the symbol of the empty text. */
export const CODE39_EMPTY_PATTERN = '131131311' + '1' + '131131311';

function prepareCode39(text: string): SymbolRequest {
  return text === '' ? { bcid: 'raw', text: CODE39_EMPTY_PATTERN, readable: '' } : { bcid: 'code39', text };
}

/** Codabar needs start and stop characters A–D; a text without them gets the usual A … B. */
function prepareCodabar(text: string): SymbolRequest {
  const framed = /^[ABCD].*[ABCD]$/i.test(text) && text.length >= 2;
  return { bcid: 'rationalizedCodabar', text: framed ? text.toUpperCase() : `A${text}B`, readable: text };
}

/** Shows the check digit the symbology adds to a GS1 number given without it. */
function withCheckDigit(bcid: string, withoutCheck: number) {
  return (text: string): SymbolRequest => ({
    bcid,
    text,
    readable: /^[0-9]+$/.test(text) && text.length === withoutCheck ? text + gs1CheckDigit(text) : text,
  });
}

/** ISBN: the hyphenated forms bwip-js knows, or the plain 12/13 digits of an ISBN-13 (same bars as EAN-13). */
function prepareIsbn(text: string): SymbolRequest {
  if (/^97[89][0-9]{9,10}$/.test(text)) {
    return { bcid: 'ean13', text, readable: text.length === 12 ? text + gs1CheckDigit(text) : text };
  }
  return { bcid: 'isbn', text };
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
  ['ITF', BwipCodeEncoder.of('linear', 'interleaved2of5')],
  ['ITF-14', new BwipCodeEncoder('linear', withCheckDigit('itf14', 13))],
  ['ITF-16', new BwipCodeEncoder('linear', prepareItf16)],
  ['EAN 13', new BwipCodeEncoder('linear', withCheckDigit('ean13', 12))],
  ['EAN 8', new BwipCodeEncoder('linear', withCheckDigit('ean8', 7))],
  ['EAN 5', BwipCodeEncoder.of('linear', 'ean5')],
  ['EAN 2', BwipCodeEncoder.of('linear', 'ean2')],
  ['ISBN', new BwipCodeEncoder('linear', prepareIsbn)],
  ['UPC A', new BwipCodeEncoder('linear', withCheckDigit('upca', 11))],
  ['UPC E', BwipCodeEncoder.of('linear', 'upce')],
]);
