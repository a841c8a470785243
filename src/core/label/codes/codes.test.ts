/*
 * Checks how the encoders of both code tables turn a text into an SVG picture, and the check digit
 * arithmetic beneath them. The cases take an encoder by its display name, call toSvg and read the
 * returned string with regular expressions, because the markup itself carries the size, bars,
 * colour and text. The code library has to be loaded before the encoders draw, which the hook at
 * the top takes care of for the whole run. Refusals pass through one helper that hands back the
 * exception, so a case can compare either its raw message or the text shown to the user.
 */
import { Image } from '@napi-rs/canvas';
import bwipjs from 'bwip-js/generic';
import { beforeAll, describe, expect, it } from 'vitest';
import { BarcodeException, BwipCodeEncoder, codeReasonText, gs1CheckDigit, loadCodeLibrary } from './code_encoder';
import { barCodeMap, CODE39_EMPTY_PATTERN, qrCodeMap } from './code_tables';
import { itf16Digits } from './itf16';

// the encoders draw once the code library is there
beforeAll(loadCodeLibrary);

/**
 * Runs an encoder that must refuse and returns its exception. An error of another class fails the
 * assertion in the catch block, so callers can rely on having a BarcodeException.
 */
function fail(encode: () => unknown): BarcodeException {
  try {
    encode();
  } catch (e) {
    expect(e).toBeInstanceOf(BarcodeException);
    return e as BarcodeException;
  }
  // Reached only when nothing was thrown. It stands after the try block because a throw inside it
  // would land in the catch and be reported as a wrong exception class.
  throw new Error('expected the encoder to fail');
}

/** the bar group's transform and the y range its paths cover, in picture units */
function barGeometry(svg: string) {
  const g = /<g transform="matrix\(([-0-9. ]+)\)"[^>]*>(.*?)<\/g>/s.exec(svg)!;
  // SVG lists a matrix as a b c d e f: a and d are the scales, e and f the shift. The two skew
  // values are skipped, so the results below hold only for an unrotated group.
  const [sx, , , sy, tx, ty] = g[1].split(' ').map(Number);
  // Collects the y of the absolute M and L points in the paths. These are in the group's own units
  // until the return line scales and shifts them.
  const ys = [...g[2].matchAll(/d="([^"]*)"/g)].flatMap((m) =>
    [...m[1].matchAll(/[ML]\s*([-0-9.]+)[ ,]([-0-9.]+)/g)].map((p) => Number(p[2])),
  );
  return { sx, sy, tx, ty, top: Math.min(...ys) * sy + ty, bottom: Math.max(...ys) * sy + ty };
}

describe('code tables', () => {
  it('lists the symbologies in order, defaults first', () => {
    expect([...qrCodeMap.keys()]).toEqual(['QR Code', 'Datamatrix', 'Aztec']);
    // Spreading the keys into an array makes the order count. The first key matters most: new
    // elements start with it, and the first bar code also serves as the fallback picture.
    expect([...barCodeMap.keys()]).toEqual([
      'Code 39',
      'Code 93',
      'Code 128',
      'GS1-128',
      'Telepen',
      'Codabar',
      'RM4SCC',
      'Pdf417',
      'ITF',
      'ITF-14',
      'ITF-16',
      'EAN 13',
      'EAN 8',
      'EAN 5',
      'EAN 2',
      'ISBN',
      'UPC A',
      'UPC E',
    ]);
  });

  // One accepted sample for each name in the two tables. The box is 160 by 60 for square codes
  // too, so the picture must keep the asked size whatever shape the symbol has.
  it.each<[string, string]>([
    ['QR Code', 'HELLO 42'],
    ['Datamatrix', 'HELLO 42'],
    ['Aztec', 'HELLO 42'],
    ['Code 39', 'ABC-123'],
    ['Code 93', 'ABC-123'],
    ['Code 128', 'Ab-123'],
    ['GS1-128', '(01)09521234543213'],
    ['Telepen', 'Ab-123'],
    ['Codabar', '1234567890'],
    ['RM4SCC', 'LU178ZZ'],
    ['Pdf417', 'Ab-123'],
    ['ITF', '1234567890'],
    ['ITF-14', '1234567890123'],
    ['ITF-16', '123456789012345'],
    ['EAN 13', '690123456789'],
    ['EAN 8', '1234567'],
    ['EAN 5', '12345'],
    ['EAN 2', '12'],
    ['ISBN', '978156581231'],
    ['UPC A', '01234567890'],
    ['UPC E', '01234565'],
  ])('%s draws %s at the asked size', (name, data) => {
    const svg = (barCodeMap.get(name) ?? qrCodeMap.get(name))!.toSvg(data, 160, 60);
    // an opaque white ground first: nothing beneath the code shows through
    expect(svg).toMatch(
      /^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="160" height="60" viewBox="0 0 160 60"><rect width="160" height="60" fill="#ffffff"\/>/,
    );
    expect(svg.endsWith('</svg>')).toBe(true);
  });

  // The prepare steps pass malformed text on unchanged, so the refusal comes from the encoding
  // itself. For ITF-14 the first 13 digits, 1234567890123, give check digit 1, so a final 4 is
  // refused.
  it.each<[string, string, string]>([
    ['EAN 13', '12345', 'EAN-13 must be 12 or 13 digits'],
    ['EAN 13', '12345678901x', 'EAN-13 must contain only digits'],
    ['UPC A', '123', 'UPC-A must be 11 or 12 digits'],
    ['GS1-128', '1234567890', "AIs must start with '('"],
    ['ITF-14', '12345678901234', 'Incorrect ITF-14 check digit provided'],
    ['ITF-16', '12345', 'ITF-16 must be 15 or 16 digits'],
    ['Code 128', '', 'bar code text not specified.'],
    ['QR Code', '', 'bar code text not specified.'],
  ])('%s refuses %j with the symbology message', (name, data, message) => {
    const e = fail(() => (barCodeMap.get(name) ?? qrCodeMap.get(name))!.toSvg(data, 160, 60));
    expect(e.message).toBe(message);
    expect(String(e)).toBe(`BarcodeException: ${message}`);
  });

  it.each<[string, string, string]>([
    ['EAN 13', '12345', '须为 12 或 13 位数字'],
    ['EAN 13', '4006381333932', '校验位不正确'],
    ['EAN 5', 'abc', '须为 5 位数字'],
    ['ITF', 'abc', '只能包含数字'],
    ['Code 39', 'abc', '含有此码制不能编码的字符'],
    ['GS1-128', '1234567890', '须以括号中的应用标识符开头，例如 (01)'],
    ['GS1-128', '(01)123', '应用标识符 (01) 的数据太短'],
    ['Code 128', '', '请输入编码内容'],
  ])('%s refuses %j; the user reads the reason in Chinese', (name, data, text) => {
    // The exception itself is translated, not a fixed text per symbology: the (01) in one expected
    // reason comes from the refused data.
    expect(codeReasonText(fail(() => barCodeMap.get(name)!.toSvg(data, 160, 60)))).toBe(text);
  });

  it('refuses a picture size that cannot be drawn', () => {
    for (const [w, h] of [
      [0, 60],
      [160, -1],
      [Number.NaN, 60],
    ]) {
      // The text "1" is valid Code 128, so only the size can cause the refusal. NaN has its own
      // row because it compares false with every number and would slip past a plain "less than or
      // equal to zero" test.
      expect(fail(() => barCodeMap.get('Code 128')!.toSvg('1', w, h)).message).toMatch(/cannot be drawn/);
    }
  });
});

describe('picture layout', () => {
  it('puts linear bars in the top 0.75 and the text at 0.2 × the height, 0.05 below the bars', () => {
    const svg = barCodeMap.get('Code 128')!.toSvg('Ab-123', 200, 100);
    const bars = barGeometry(svg);
    expect(bars.top).toBeCloseTo(0, 6);
    expect(bars.bottom).toBeCloseTo(75, 2);
    const text = /<text x="([0-9.]+)" y="([0-9.]+)"[^>]* font-size="([0-9.]+)"[^>]*>([^<]*)<\/text>/.exec(svg)!;
    // For a height of 100 the bars end at 75 and the text area starts at 80. The font size is 20,
    // and the baseline at 96 lies 16 below that start; x is half of the width 200.
    expect(text.slice(1).map((v, i) => (i < 3 ? Number(v) : v))).toEqual([100, 96, 20, 'Ab-123']);
  });

  it('shows the check digit the symbology adds', () => {
    expect(barCodeMap.get('EAN 13')!.toSvg('690123456789', 160, 60)).toContain('>6901234567892</text>');
    expect(barCodeMap.get('ITF-16')!.toSvg('123456789012345', 160, 60)).toContain('>1234567890123452</text>');
  });

  it('keeps a two-dimensional code square and centred', () => {
    const g = barGeometry(qrCodeMap.get('QR Code')!.toSvg('HELLO', 120, 80));
    expect(g.sx).toBe(g.sy);
    // The square takes the smaller side, 80, which leaves 120 - 80 = 40 units of width, 20 on each
    // side.
    expect(g.tx).toBeCloseTo(20, 2);
    expect(g.top).toBeCloseTo(0, 4);
    expect(g.bottom).toBeCloseTo(80, 4);
  });

  it('draws in the asked colour and escapes the text', () => {
    const svg = barCodeMap.get('Code 128')!.toSvg('a<&>"b', 160, 60, { color: 0x80ff0000 });
    expect(svg).toContain('stroke="#ff0000"');
    // The colour is ARGB: the alpha byte 0x80 is 128, and 128 / 255 rounds to 0.502. The remaining
    // ff0000 becomes the stroke.
    expect(svg).toContain('opacity="0.502"');
    expect(svg).toContain('>a&lt;&amp;&gt;&quot;b</text>');
    expect(svg).not.toContain('#000000');
  });

  it.each<[string, string, string]>([
    ['Code 128', 'a\u0001b', '>a b</text>'],
    ['Code 128', 'x\ty\u001f', '>x y </text>'],
    ['Telepen', '\u0000AB\u007f', '> AB </text>'],
  ])('a %s of %j is a picture that loads, its control characters shown as blanks', async (name, data, text) => {
    const svg = barCodeMap.get(name)!.toSvg(data, 160, 60);
    expect(svg).toContain(text);
    const img = new Image();
    // The handlers are attached before src is set, so the load event cannot be missed. XML 1.0
    // forbids characters such as U+0001, and a picture containing one would fail here.
    const loaded = new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = (e) => reject(e instanceof Error ? e : new Error(String(e)));
    });
    img.src = Buffer.from(svg);
    await loaded;
    expect([img.width, img.height]).toEqual([160, 60]);
  });

  it('draws the empty text in Code 39 as start and stop characters', () => {
    // the symbol of "A" is start, gap, A, gap, stop, gap: dropping A leaves the empty symbol
    const [{ sbs }] = bwipjs.raw({ bcid: 'code39', text: 'A' }) as Array<{ sbs: number[] }>;
    // A Code 39 character has nine elements and a gap, ten widths in all. Widths 0 to 9 are the
    // start with its gap, 10 to 19 the A, and 20 to 28 the stop without its trailing gap, which
    // leaves 19 widths.
    expect(CODE39_EMPTY_PATTERN).toBe([...sbs.slice(0, 10), ...sbs.slice(20, 29)].join(''));
    const svg = barCodeMap.get('Code 39')!.toSvg('', 160, 60);
    expect(svg).not.toContain('<text');
    // 45 is 0.75 of 60: the bars keep their usual height even when no text is drawn under them.
    expect(barGeometry(svg).bottom).toBeCloseTo(45, 2);
  });

  it('a custom prepare step decides what bwip-js draws', () => {
    // The drawn text and the readable text differ on purpose, which proves that the line under the
    // bars comes from readable and is escaped.
    const enc = new BwipCodeEncoder('linear', (t) => ({ bcid: 'code128', text: t.toUpperCase(), readable: `<${t}>` }));
    expect(enc.toSvg('ab', 100, 50)).toContain('>&lt;ab&gt;</text>');
  });
});

describe('ITF-16 digits', () => {
  it.each<[string, string | Error]>([
    ['123456789012345', '1234567890123452'],
    ['1234567890123452', '1234567890123452'],
    ['1234 5678 9012 345', '1234567890123452'],
    ['1234567890123451', new Error('Incorrect ITF-16 check digit provided')],
    ['12345678901234', new Error('ITF-16 must be 15 or 16 digits')],
    ['12345678901234567', new Error('ITF-16 must be 15 or 16 digits')],
    ['12345678901234A', new Error('ITF-16 must contain only digits')],
  ])('%j', (data, expected) => {
    // An Error in the table only marks a row that must be refused; its message is compared, not
    // its class.
    if (expected instanceof Error) expect(fail(() => itf16Digits(data)).message).toBe(expected.message);
    else expect(itf16Digits(data)).toBe(expected);
  });

  // GS1 weights the digits 3, 1, 3 and so on from the right. 123456789012345 sums to 128, and 2
  // brings it to 130. A sum of 0 must give 0, not 10.
  it.each<[string, number]>([
    ['400638133393', 1],
    ['1234567890123', 1],
    ['123456789012345', 2],
    ['0000000', 0],
  ])('GS1 check digit of %s is %i', (digits, check) => {
    expect(gs1CheckDigit(digits)).toBe(check);
  });
});
