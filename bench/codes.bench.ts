// Code picture generation: the SVG of a QR code and of a Code 128 bar code at element size, each
// against bwip-js encoding the same text to raw bars / modules (the symbology work without drawing),
// so the ratio is what drawing and placing the picture costs on top of the encoding itself. The cell rows
// read a picture back into its cells and their rectangles on whole device pixels (what a print capture
// adds per code), against the same encoding.
import bwipjs from 'bwip-js/generic';
import { barCodeMap, loadCodeLibrary, qrCodeMap } from '../src/core/label/codes';
import { codeCells, darkRects, snapRects } from '../src/core/label/codes/code_cells';
import { timeMs, type BenchRow } from './harness';

const BATCH = 50;

async function row(name: string, bcid: string, text: string, svg: () => unknown): Promise<BenchRow> {
  const anchor =
    (await timeMs(
      () => {
        for (let i = 0; i < BATCH; i++) bwipjs.raw({ bcid, text });
      },
      7,
      2,
    )) / BATCH;
  const value =
    (await timeMs(
      () => {
        for (let i = 0; i < BATCH; i++) svg();
      },
      7,
      2,
    )) / BATCH;
  return { name, value, unit: 'ms', anchor: { name: `bwip-js raw ${bcid}`, value: anchor }, ratio: value / anchor };
}

/** reads `svg` into cells and places their rectangles at 2.6 device pixels a unit */
const cellsOf = (svg: string) => () => {
  const cells = codeCells(svg)!;
  return snapRects(darkRects(cells), [2.6, 0, 0, 2.6, 10.3, 4.7]);
};

export default async (): Promise<BenchRow[]> => {
  // the app fetches bwip-js on first use; the pictures are measured once it is there
  await loadCodeLibrary();
  const url = 'https://example.test/label/0123456789?batch=42';
  const qr = qrCodeMap.get('QR Code')!;
  const c128 = barCodeMap.get('Code 128')!;
  // "1234567890" is the sample text of every new code element
  return [
    await row('QR Code SVG, 80 × 80 (10 digits)', 'qrcode', '1234567890', () => qr.toSvg('1234567890', 80, 80)),
    await row('QR Code SVG, 80 × 80 (45-char address)', 'qrcode', url, () => qr.toSvg(url, 80, 80)),
    await row('Code 128 SVG, 160 × 60 (10 digits)', 'code128', '1234567890', () => c128.toSvg('1234567890', 160, 60)),
    await row('QR Code cells read back and snapped (45-char address)', 'qrcode', url, cellsOf(qr.toSvg(url, 80, 80))),
    await row('Code 128 cells read back and snapped (10 digits)', 'code128', '1234567890', cellsOf(c128.toSvg('1234567890', 160, 60))),
  ];
};
