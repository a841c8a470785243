/*
 * Follows a code from its SVG picture to whole pixels. Pictures made by the code tables are read
 * back into cell grids, and several are compared with bwip-js's raw encoding of the same text,
 * which serves as the independent reference. The grids are then merged into rectangles that must
 * cover the dark cells exactly once. Snapping to pixels is tested on a small hand-made grid under
 * different transforms, and the blending of ink with white on plain colour values. The encoding
 * library has to be loaded before the first picture is made.
 */
import bwipjs from 'bwip-js/generic';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCodeLibrary } from './code_encoder';
import { barCodeMap, qrCodeMap } from './code_tables';
import { codeCells, coveredPixels, darkRects, inkOverWhite, snapRects, type Affine, type CodeCells } from './code_cells';

// The tests call `toSvg` synchronously, so loading has to finish in a hook; vitest awaits the
// promise a hook returns.
beforeAll(loadCodeLibrary);

/**
 * Cells are stored row by row: `i` is the column, `j` the row.
 */
const cellAt = (c: CodeCells, i: number, j: number) => c.dark[j * c.cols + i];

/** the cells as a string of rows, "#" dark */
const picture = (c: Pick<CodeCells, 'cols' | 'rows' | 'dark'>) =>
  Array.from({ length: c.rows }, (_, j) => Array.from(c.dark.subarray(j * c.cols, (j + 1) * c.cols), (v) => (v ? '#' : '.')).join(''));

describe('the cells of a code picture are the symbol bwip-js encodes', () => {
  it('a QR code: every module of the raw matrix, two units a side, placed where the picture has it', () => {
    const text = 'crisp 2.6 dots';
    const svg = qrCodeMap.get('QR Code')!.toSvg(text, 120, 80);
    const cells = codeCells(svg)!;
    const [raw] = bwipjs.raw('qrcode', text, '') as unknown as { pixs: number[]; pixx: number; pixy: number }[];
    expect([cells.cols, cells.rows]).toEqual([raw.pixx * 2, raw.pixy * 2]);
    // Cells 2k and 2k+1 both belong to module k, hence the shift by one: cell 5,2 is checked
    // against module 2,1.
    for (let j = 0; j < cells.rows; j++)
      for (let i = 0; i < cells.cols; i++) expect(cellAt(cells, i, j), `cell ${i},${j}`).toBe(raw.pixs[(j >> 1) * raw.pixx + (i >> 1)]);
    // the square symbol as large as fits, centred
    const [sx, , , sy, tx, ty] = cells.toPicture;
    expect(sx).toBeCloseTo(80 / cells.rows, 5);
    expect(sy).toBeCloseTo(80 / cells.rows, 5);
    // The symbol is 80 wide in a picture 120 wide; the 40 left over are split evenly, so it starts
    // at x = 20 and y = 0.
    expect([tx, ty].map((v) => Math.round(v * 1000) / 1000)).toEqual([20, 0]);
    expect([cells.width, cells.height, cells.opacity]).toEqual([120, 80, 1]);
  });

  it.each([
    ['Code 128', 'A12', 'code128'],
    ['Code 128', 'Ab-1234567890', 'code128'],
    ['Code 39', 'ABC-123', 'code39'],
  ])('%s of %j: each row is the bars and spaces of the raw encoding', (name, data, bcid) => {
    const cells = codeCells(barCodeMap.get(name)!.toSvg(data, 200, 60))!;
    const [raw] = bwipjs.raw(bcid, data, '') as unknown as { sbs: number[] }[];
    // `sbs` lists run widths that alternate from a bar, so even positions are dark: widths 2, 1, 1
    // give "##.#".
    const row = raw.sbs.map((w, k) => (k % 2 ? '.' : '#').repeat(w)).join('');
    // the grid ends at the last bar (a trailing space of the encoding is no cell)
    expect(new Set(picture(cells))).toEqual(new Set([row.replace(/\.+$/, '')]));
    // the symbol fills the picture's width and its top three quarters
    const [sx, , , sy, tx, ty] = cells.toPicture;
    // The sum runs over every width of the encoding, a trailing space included, so it can exceed
    // `cells.cols`.
    expect(sx * raw.sbs.reduce((s, w) => s + w, 0)).toBeCloseTo(200, 3);
    expect([tx, ty]).toEqual([0, 0]);
    expect(sy * cells.rows).toBeCloseTo(45, 3);
  });

  it('bars of different heights (RM4SCC) and polygons with holes (Aztec bullseye) are read as the picture fills them', () => {
    const rm = codeCells(barCodeMap.get('RM4SCC')!.toSvg('LU178ZZ', 200, 60))!;
    const heights = new Set<number>();
    for (let i = 0; i < rm.cols; i++) {
      let h = 0;
      for (let j = 0; j < rm.rows; j++) h += cellAt(rm, i, j);
      if (h) heights.add(h);
    }
    // the bar kinds of the symbology: full, ascender or descender (one height), tracker
    expect(heights.size).toBe(3);
    const az = codeCells(qrCodeMap.get('Aztec')!.toSvg('HELLO', 80, 80))!;
    const [raw] = bwipjs.raw('azteccode', 'HELLO', '') as unknown as { pixs: number[]; pixx: number }[];
    // Cells per module, taken from the widths because the grid may be finer than the modules. At
    // two cells a module, cell 5 falls in module 2.
    const scale = az.cols / raw.pixx;
    for (let j = 0; j < az.rows; j++)
      for (let i = 0; i < az.cols; i++)
        expect(cellAt(az, i, j), `cell ${i},${j}`).toBe(raw.pixs[Math.floor(j / scale) * raw.pixx + Math.floor(i / scale)]);
  });

  it('reads the opacity of the symbol group; a picture without a symbol group of that form has no cells', () => {
    const svg = qrCodeMap.get('QR Code')!.toSvg('x', 40, 40, { color: 0x80000000 });
    expect(codeCells(svg)!.opacity).toBeCloseTo(0x80 / 255, 3);
    expect(
      codeCells('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="#fff"/></svg>'),
    ).toBeNull();
    // a curve in a path: not drawn from cells
    const curved = svg.replace(/d="M/, 'd="M0 0C1 1 2 2 3 3M');
    // The replacement changes just the first path, so a single curve must make the whole result
    // null instead of leaving a partial grid.
    expect(codeCells(curved)).toBeNull();
  });
});

describe('dark rectangles', () => {
  it('cover exactly the dark cells, one rectangle per bar of a linear code', () => {
    const cells = codeCells(barCodeMap.get('Code 128')!.toSvg('A12', 200, 60))!;
    const rects = darkRects(cells);
    const bars = picture(cells)[0].match(/#+/g)!.length;
    // A bar cut into pieces would raise the count above the number of dark runs in the first row.
    expect(rects.length).toBe(bars);
    for (const [, r0, , r1] of rects) expect([r0, r1]).toEqual([0, cells.rows]);
  });

  it.each([
    ['a QR code', () => codeCells(qrCodeMap.get('QR Code')!.toSvg('covers', 60, 60))!],
    [
      'a checkerboard with runs that part and join',
      () => ({ cols: 5, rows: 4, dark: Uint8Array.from('##.##' + '##.#.' + '#####' + '.#.#.', (ch) => (ch === '#' ? 1 : 0)) }),
    ],
  ])('%s: no cell twice, none missed', (_, make) => {
    const cells = make();
    const seen = new Uint8Array(cells.cols * cells.rows);
    // Rectangles are half-open: column `c1` and row `r1` lie outside. Treating them as inclusive
    // would count neighbouring cells twice.
    for (const [c0, r0, c1, r1] of darkRects(cells))
      for (let j = r0; j < r1; j++)
        for (let i = c0; i < c1; i++) {
          expect(seen[j * cells.cols + i], `cell ${i},${j} twice`).toBe(0);
          seen[j * cells.cols + i] = 1;
        }
    // Repainting from the rectangles exposes a missed dark cell as well as a light cell covered by
    // mistake.
    expect(picture({ ...cells, dark: seen })).toEqual(picture(cells));
  });
});

describe('rectangles on whole pixels', () => {
  // Corners as c0, r0, c1, r1 on a grid of 4 by 2 cells. Neighbours share edges, at column 1 for
  // instance, so rounding one edge in two ways would show as an overlap.
  const rects = [
    [0, 0, 1, 1],
    [1, 0, 3, 1],
    [3, 0, 4, 2],
    [0, 1, 2, 2],
  ] as const;
  /** the grid's position of pixel (x, y)'s centre under the inverse of m */
  const inverse = (m: Affine, x: number, y: number) => {
    // The forward map is x' = a·x + c·y + e and y' = b·x + d·y + f; the offset is taken off first,
    // then the 2 by 2 part is inverted.
    const [a, b, c, d, e, f] = m;
    const det = a * d - b * c;
    return [(d * (x - e) - c * (y - f)) / det, (-b * (x - e) + a * (y - f)) / det];
  };

  it.each<[string, Affine]>([
    ['2.6 pixels a cell, at a fractional offset', [2.6, 0, 0, 2.6, 10.3, 4.7]],
    ['unequal axes', [1.7, 0, 0, 3.45, 0.49, 0.51]],
    ['a quarter turn', [0, 2.6, -2.6, 0, 40.2, 3.3]],
    ['a half turn', [-2.6, 0, 0, -2.6, 40.2, 30.9]],
    ['mirrored and turned', [0, -1.3, -2.2, 0, 30.5, 20.5]],
  ])('%s: integer edges, each within half a pixel of the exact one, no pixel twice, every pixel centre inside', (_, m) => {
    const out = snapRects(rects, m)!;
    expect(out).toHaveLength(rects.length);
    const owner = new Map<string, number>();
    // `out[k]` must stem from `rects[k]`: the checks below pair them by index.
    out.forEach((r, k) => {
      expect([r.x, r.y, r.w, r.h].every(Number.isInteger)).toBe(true);
      for (let y = r.y; y < r.y + r.h; y++)
        for (let x = r.x; x < r.x + r.w; x++) {
          expect(owner.has(`${x},${y}`), `pixel ${x},${y} twice`).toBe(false);
          owner.set(`${x},${y}`, k);
          // a pixel belongs to the rectangle its centre lies in
          const [u, v] = inverse(m, x + 0.5, y + 0.5);
          const [c0, r0, c1, r1] = rects[k];
          expect(u >= c0 && u <= c1 && v >= r0 && v <= r1, `pixel ${x},${y} of ${rects[k].join(',')}`).toBe(true);
        }
    });
    // edges within half a pixel: the exact corners of each rectangle against the rounded ones
    rects.forEach(([c0, r0, c1, r1], k) => {
      const [a, b, c, d, e, f] = m;
      // Two opposite corners are enough because these transforms keep edges along the pixel axes.
      // Turns can swap the corners, hence the min and max below. Under the half turn the first
      // rectangle spans x from 37.6 to 40.2, and the only whole numbers within half a pixel are 38
      // and 40.
      const xs = [a * c0 + c * r0 + e, a * c1 + c * r1 + e];
      const ys = [b * c0 + d * r0 + f, b * c1 + d * r1 + f];
      expect(Math.abs(out[k].x - Math.min(...xs))).toBeLessThanOrEqual(0.5);
      expect(Math.abs(out[k].x + out[k].w - Math.max(...xs))).toBeLessThanOrEqual(0.5);
      expect(Math.abs(out[k].y - Math.min(...ys))).toBeLessThanOrEqual(0.5);
      expect(Math.abs(out[k].y + out[k].h - Math.max(...ys))).toBeLessThanOrEqual(0.5);
    });
    // 4 by 2 is the size of the grid `rects` lies on; a snapped rectangle reaching outside this
    // box would fail.
    const box = coveredPixels(4, 2, m)!;
    for (const r of out) {
      expect(r.x >= box.x && r.y >= box.y && r.x + r.w <= box.x + box.w && r.y + r.h <= box.y + box.h).toBe(true);
    }
  });

  it('a grid at another angle is not snapped', () => {
    const t = Math.PI / 6;
    // A turn by 30 degrees leaves all four linear factors non-zero, so no cell edge runs along a
    // pixel axis.
    const m: Affine = [2 * Math.cos(t), 2 * Math.sin(t), -2 * Math.sin(t), 2 * Math.cos(t), 5, 5];
    expect(snapRects(rects, m)).toBeNull();
    expect(coveredPixels(4, 2, m)).toBeNull();
  });

  it('a grid already on whole pixels keeps its box; one a hair past a pixel does not take the next', () => {
    expect(coveredPixels(10, 5, [2, 0, 0, 2, 3, 4])).toEqual({ x: 3, y: 4, w: 20, h: 10 });
    // Plain floor and ceil would stretch this to 21 by 11 pixels, since the exact right edge is
    // 23.000000001 and the top 3.999999999.
    expect(coveredPixels(10, 5, [2, 0, 0, 2, 3 + 1e-9, 4 - 1e-9])).toEqual({ x: 3, y: 4, w: 20, h: 10 });
    // Partly covered pixels count: x runs from 3.3 to 29.3 and takes 3 to 30, y from 4.7 to 17.7
    // and takes 4 to 18.
    expect(coveredPixels(10, 5, [2.6, 0, 0, 2.6, 3.3, 4.7])).toEqual({ x: 3, y: 4, w: 27, h: 14 });
  });
});

describe('ink over white', () => {
  it.each([
    [0xff000000, 1, '#000000'],
    [0xffcc2233, 1, '#cc2233'],
    [0x80000000, 1, '#7f7f7f'],
    [0xff000000, 0.5, '#808080'],
    [0x00ff0000, 1, '#ffffff'],
  ])('%s at %s → %s', (argb, opacity, want) => {
    // Alpha and opacity both thin the ink. Black at alpha 0x80 leaves 255 − 128 = 127, or 7f;
    // opaque black at opacity 0.5 leaves 127.5, rounded up to 80. With alpha 0 the colour has no
    // effect.
    expect(inkOverWhite(argb, opacity)).toBe(want);
  });
});
