/**
 * How many print dots a code's narrowest module gets on the printed label, so that a code drawn too
 * dense to scan can be pointed out. A code that looks fine on the screen can have modules of a dot or two
 * on the label, which print lost or of the wrong widths.
 *
 * The narrowest module is read from the code's cells (`codeCells`): the shortest run of dark or light
 * cells along a row of the grid, which is across the bars of a linear or stacked code and along a row
 * of modules of a matrix code. It is measured in the element's own frame, so a turned element has the
 * same figure as the element unturned: the module's extent across its bars, whichever way they lie on
 * the sheet.
 */
import { labelPixelSize } from '../../raster/geometry';
import type { CodeCells } from './code_cells';
import type { CodeLayout } from './code_encoder';

/**
 * Fewest print dots a module needs for a code to be read back from the printed label, by layout.
 *
 * Codes print on whole dots (each cell edge on the nearest dot), so a module of m dots prints as ⌊m⌋ or
 * ⌈m⌉ dots. Under one dot some modules print as none. From one dot to two, a module prints as one dot
 * here and two there, so bars and spaces are up to twice as wide as they should be against each other:
 * whether a code reads depends on where its edges fall. From two dots up the error is at most half.
 * Printed through the virtual printer at a range of sizes and read back with zbarimg: Code 128 read in none
 * of 5 labels under one dot, in 8 of 18 from one dot to two, and in all 12 from two dots up (2.02 to 2.86);
 * QR codes in none of 6 under 1.4 dots, at 1.42 but not at 1.54, and in all 19 from 1.65 dots up. A QR
 * code's finder patterns and its error correction bear the odd wide module better than a bar code's ratios do.
 * Stacked codes are read row by row across their bars, as bar codes are, and take their bound.
 */
export const MIN_MODULE_DOTS: Readonly<Record<CodeLayout, number>> = Object.freeze({ linear: 2, stacked: 2, matrix: 1.6 });

/** shown when a code's modules get fewer print dots than it needs */
export const CODE_TOO_DENSE = '编码过密，打印后可能无法扫描，请放大或减少内容';

/**
 * The narrowest module of `cells` as a share of the picture's width: the shortest run of dark cells, or
 * of light cells between dark ones, along any row. Null for a grid without a run (no dark cell).
 */
export function narrowestModuleShare(cells: Pick<CodeCells, 'cols' | 'rows' | 'dark' | 'toPicture' | 'width'>): number | null {
  const { cols, rows, dark } = cells;
  let best = Infinity;
  for (let j = 0; j < rows; j++) {
    const row = j * cols;
    let i = 0;
    while (i < cols) {
      const v = dark[row + i];
      const start = i;
      while (i < cols && dark[row + i] === v) i++;
      // a light run at the grid's edge runs on into the quiet zone: it is no module
      if (v || (start > 0 && i < cols)) best = Math.min(best, i - start);
    }
  }
  if (!Number.isFinite(best) || !(cells.width > 0)) return null;
  return (best * Math.abs(cells.toPicture[0])) / cells.width;
}

/**
 * Print dots per sheet pixel of a label `width` millimetres wide on a sheet of `fontPaperScale` pixels
 * per millimetre: the label is printed at its true size at 300 dpi from the sheet's width.
 */
export function printDotsPerSheetPixel(paper: { width: number; fontPaperScale: number }): number {
  const sheetWidth = paper.width * paper.fontPaperScale;
  return sheetWidth > 0 ? labelPixelSize(paper.width, paper.width).width / sheetWidth : 0;
}

/**
 * Print dots of the narrowest module of a code whose picture (`share` from `narrowestModuleShare`) is
 * shown `shownWidth` sheet pixels wide (the element's box width times its magnification), on `paper`.
 */
export function moduleDots(share: number, shownWidth: number, paper: { width: number; fontPaperScale: number }): number {
  return share * Math.abs(shownWidth) * printDotsPerSheetPixel(paper);
}

/**
 * Print dots of the narrowest module of a code element whose picture has the cells `cells`: the picture
 * fills the element's box, `layerW` sheet pixels wide before the element's magnification `scale`. Its
 * turn does not count (see above). Null for a picture without a module.
 */
export function codeElementDots(
  cells: Pick<CodeCells, 'cols' | 'rows' | 'dark' | 'toPicture' | 'width'>,
  e: { layerW: number; scale: number },
  paper: { width: number; fontPaperScale: number },
): number | null {
  const share = narrowestModuleShare(cells);
  return share === null ? null : moduleDots(share, e.layerW * e.scale, paper);
}

/** true when a module of `dots` print dots is too narrow for a code of `layout` to be read from the label */
export function tooDense(dots: number, layout: CodeLayout): boolean {
  return dots < MIN_MODULE_DOTS[layout];
}
