/**
 * ITF-16: sixteen digits of Interleaved 2 of 5 whose last digit is the GS1 modulo-10 check digit,
 * framed by bearer bars like ITF-14. bwip-js has no ITF-16 symbology, so the digits are checked here
 * and drawn with its Interleaved 2 of 5 and the ITF-14 bearer settings.
 *
 * Accepted texts (blanks ignored): 15 digits, to which the check digit is added, or 16 digits whose
 * last digit must be the right check digit.
 */
import { BarcodeException, gs1CheckDigit, type SymbolRequest } from './code_encoder';

/** bearer box of ITF-14 (bwip-js defaults of its itf14 symbology) */
const BEARER_OPTIONS = Object.freeze({
  showborder: true,
  borderwidth: 4,
  borderleft: 10,
  borderright: 10,
  bordertop: -0.55,
  borderbottom: -0.55,
});

/** The 16 digits of an ITF-16 text, with the check digit; throws `BarcodeException`. */
export function itf16Digits(data: string): string {
  const digits = data.replace(/ /g, '');
  if (!/^[0-9]*$/.test(digits)) throw new BarcodeException('ITF-16 must contain only digits');
  if (digits.length === 15) return digits + gs1CheckDigit(digits);
  if (digits.length === 16) {
    if (gs1CheckDigit(digits.slice(0, 15)) !== digits.charCodeAt(15) - 48) {
      throw new BarcodeException('Incorrect ITF-16 check digit provided');
    }
    return digits;
  }
  throw new BarcodeException('ITF-16 must be 15 or 16 digits');
}

export function prepareItf16(data: string): SymbolRequest {
  const digits = itf16Digits(data);
  return { bcid: 'interleaved2of5', text: digits, readable: digits, options: { ...BEARER_OPTIONS, includecheck: false } };
}
