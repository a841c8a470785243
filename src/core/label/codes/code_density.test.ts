import { beforeAll, describe, expect, it } from 'vitest';
import { codeCells } from './code_cells';
import { loadCodeLibrary } from './code_encoder';
import { codeElementDots, narrowestModuleShare, printDotsPerSheetPixel, tooDense } from './code_density';
import { barCodeMap, qrCodeMap } from './code_tables';

beforeAll(loadCodeLibrary);

const LETTERS = 'abcdefghijklmnopqrstuvwxyzabcdefghijklmnopqrstuvwxyz';
/** the editor's sheet on a 428 px wide phone: 380 sheet pixels across the label's longer side */
const sheetOf = (widthMm: number, heightMm = widthMm) => ({ width: widthMm, fontPaperScale: 380 / Math.max(widthMm, heightMm) });
/** print dots across a label of `mm` millimetres at 300 dpi (what the print raster has) */
const dotsAcross = (mm: number) => Math.round((mm * 300) / 25.4);

describe('print dots of a code element’s narrowest module', () => {
  // Code 128 of n lower-case letters: start, n symbols, check and stop are 11n + 35 modules across the
  // whole picture width; the QR code of "HELLO" has 21 modules, drawn as a square as large as the box
  // allows. `shown` is the width of the symbol on the sheet, in sheet pixels.
  it.each<{
    what: string;
    code: string;
    data: string;
    box: [number, number];
    scale?: number;
    angle?: number;
    mm: number;
    modules: number;
    shown: number;
  }>([
    {
      what: '40 letters in the default box',
      code: 'Code 128',
      data: LETTERS.slice(0, 40),
      box: [160, 60],
      mm: 40,
      modules: 475,
      shown: 160,
    },
    {
      what: '15 letters in the default box',
      code: 'Code 128',
      data: LETTERS.slice(0, 15),
      box: [160, 60],
      mm: 40,
      modules: 200,
      shown: 160,
    },
    { what: '6 letters in the default box', code: 'Code 128', data: LETTERS.slice(0, 6), box: [160, 60], mm: 40, modules: 101, shown: 160 },
    {
      what: '15 letters magnified twice',
      code: 'Code 128',
      data: LETTERS.slice(0, 15),
      box: [160, 60],
      scale: 2,
      mm: 40,
      modules: 200,
      shown: 320,
    },
    {
      what: '15 letters turned a quarter',
      code: 'Code 128',
      data: LETTERS.slice(0, 15),
      box: [160, 60],
      angle: Math.PI / 2,
      mm: 40,
      modules: 200,
      shown: 160,
    },
    {
      what: '15 letters turned three quarters, on a tall label',
      code: 'Code 128',
      data: LETTERS.slice(0, 15),
      box: [160, 60],
      angle: -Math.PI / 2,
      mm: 30,
      modules: 200,
      shown: 160,
    },
    { what: '15 letters in a squeezed box', code: 'Code 128', data: LETTERS.slice(0, 15), box: [90, 200], mm: 40, modules: 200, shown: 90 },
    { what: 'QR code in the default box', code: 'QR Code', data: 'HELLO', box: [80, 80], mm: 40, modules: 21, shown: 80 },
    { what: 'QR code on a 10 mm label', code: 'QR Code', data: 'HELLO', box: [80, 80], mm: 10, modules: 21, shown: 80 },
    { what: 'QR code in a flat box (fits its height)', code: 'QR Code', data: 'HELLO', box: [160, 40], mm: 40, modules: 21, shown: 40 },
    { what: 'QR code turned a quarter', code: 'QR Code', data: 'HELLO', box: [80, 80], angle: Math.PI / 2, mm: 40, modules: 21, shown: 80 },
    { what: 'QR code shrunk to a few pixels', code: 'QR Code', data: 'HELLO', box: [80, 80], scale: 0.05, mm: 40, modules: 21, shown: 4 },
  ])('$code, $what', ({ code, data, box, scale = 1, angle = 0, mm, modules, shown }) => {
    const [w, h] = box;
    // a tall label: the sheet's longer side is its height
    const paper = angle < 0 ? sheetOf(mm, mm * 1.5) : sheetOf(mm);
    const svg = (barCodeMap.get(code) ?? qrCodeMap.get(code))!.toSvg(data, w * scale, h * scale);
    const e = { layerW: w, layerH: h, scale, angle };
    const expected = (shown / modules) * (dotsAcross(mm) / (mm * paper.fontPaperScale));
    expect(codeElementDots(codeCells(svg)!, e, paper)).toBeCloseTo(expected, 4);
  });

  it('the sheet’s print scale is the label’s dots across over its sheet pixels across', () => {
    expect(printDotsPerSheetPixel({ width: 40, fontPaperScale: 9.5 })).toBeCloseTo(472 / 380, 9);
    expect(printDotsPerSheetPixel({ width: 50, fontPaperScale: 380 / 50 })).toBeCloseTo(591 / 380, 9);
    expect(printDotsPerSheetPixel({ width: 40, fontPaperScale: 0 })).toBe(0);
  });

  it('counts the narrowest bar or space between bars, not the ground beyond the symbol', () => {
    // a row: 2 dark, 3 light, 1 dark, 4 light at the edge (quiet zone) — the narrowest module is 1 cell
    const row = (bits: string) => Uint8Array.from([...bits].map(Number));
    const cells = (bits: string, sx = 2) => ({
      cols: bits.length,
      rows: 1,
      dark: row(bits),
      toPicture: [sx, 0, 0, 1, 0, 0] as const,
      width: 40,
    });
    expect(narrowestModuleShare(cells('1100010000'))).toBe(2 / 40);
    // a single light cell between bars counts; light at either edge does not
    expect(narrowestModuleShare(cells('0110110'))).toBe(2 / 40);
    expect(narrowestModuleShare(cells('0011100', 3))).toBe(9 / 40);
    expect(narrowestModuleShare(cells('0000'))).toBeNull();
  });

  it.each<[number, 'linear' | 'stacked' | 'matrix', boolean]>([
    [0.42, 'linear', true],
    [1.77, 'linear', true],
    [1.99, 'linear', true],
    [2, 'linear', false],
    [1.9, 'stacked', true],
    [1.12, 'matrix', true],
    [1.54, 'matrix', true],
    [1.6, 'matrix', false],
    [1.9, 'matrix', false],
  ])('a module of %f dots in a %s code is too dense: %s', (dots, layout, dense) => {
    expect(tooDense(dots, layout)).toBe(dense);
  });
});
