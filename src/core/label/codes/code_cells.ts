/**
 * The dark cells of a code picture, read back from the SVG an encoder wrote (`BwipCodeEncoder.toSvg`),
 * and their rectangles placed on a pixel grid with every edge on a whole pixel.
 *
 * bwip-js draws at scale 1 on a grid of whole units: bars are stroked lines whose edges fall on whole
 * units, matrix codes are filled orthogonal polygons with corners on whole units. The symbol group of
 * the picture (`<g transform="matrix(sx 0 0 sy x y)">`) is therefore read as a grid of cells, one per
 * unit, each wholly dark or wholly light. A printed code drawn from these cells, each cell edge rounded
 * to the nearest device pixel, has no partly covered pixel: no grey for a dither to scatter, and each
 * edge within half a pixel of where the picture has it.
 *
 * The picture's ground and the text under a linear code are not part of the grid; they are drawn from
 * the picture itself.
 */

/** a 2-D affine map [a, b, c, d, e, f]: (x, y) → (a·x + c·y + e, b·x + d·y + f), as canvas matrices are */
export type Affine = readonly [number, number, number, number, number, number];

export interface CodeCells {
  /** the picture's size, user units */
  width: number;
  height: number;
  /** cell grid → picture units */
  toPicture: Affine;
  cols: number;
  rows: number;
  /** 1 for a dark cell, row by row */
  dark: Uint8Array;
  /** opacity of the symbol group (1 when it has none) */
  opacity: number;
}

/** a rectangle of cells: columns [c0, c1), rows [r0, r1) */
export type CellRect = readonly [c0: number, r0: number, c1: number, r1: number];

/** an axis-parallel rectangle in whole device pixels */
export interface PixelRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** grids above this many cells are not read (no code drawn at scale 1 comes near it) */
const MAX_CELLS = 4_000_000;

const NUM = String.raw`-?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?`;
const ROOT = new RegExp(String.raw`^\s*<svg\b[^>]*?\swidth="(${NUM})"[^>]*?\sheight="(${NUM})"`);
const GROUP = new RegExp(
  String.raw`<g transform="matrix\((${NUM}) (${NUM}) (${NUM}) (${NUM}) (${NUM}) (${NUM})\)"(?: opacity="(${NUM})")?>([\s\S]*?)</g>`,
);
const PATH = /<path\b([^>]*?)\/?>/g;
const TOKEN = new RegExp(String.raw`([A-Za-z])|(${NUM})`, 'g');

type Pt = [number, number];
type Box = { x0: number; y0: number; x1: number; y1: number };
/** a path of the symbol: stroked lines (as rectangles) or filled polygons (even-odd) */
type Shape = { kind: 'rects'; rects: Box[] } | { kind: 'polygons'; rings: Pt[][] };

/** the subpaths of a path's data of M, L and Z commands; null for any other command */
function subpaths(d: string): Pt[][] | null {
  const rings: Pt[][] = [];
  let ring: Pt[] | null = null;
  let cmd = '';
  const nums: number[] = [];
  for (const m of d.matchAll(TOKEN)) {
    if (m[1] !== undefined) {
      cmd = m[1];
      if (cmd === 'Z' || cmd === 'z') {
        ring = null;
        continue;
      }
      if (cmd !== 'M' && cmd !== 'L') return null;
      if (cmd === 'M') rings.push((ring = []));
      continue;
    }
    nums.push(Number(m[2]));
    if (nums.length < 2) continue;
    const p: Pt = [nums[0], nums[1]];
    nums.length = 0;
    if (cmd === 'L' && ring) ring.push(p);
    else if (cmd === 'M') {
      // coordinates after a move's first pair are lines
      if (!ring || ring.length > 0) rings.push((ring = []));
      ring.push(p);
      cmd = 'L';
    } else return null;
  }
  return nums.length === 0 ? rings : null;
}

function attr(attrs: string, name: string): string | null {
  const m = new RegExp(`\\s${name}="([^"]*)"`).exec(attrs);
  return m ? m[1] : null;
}

/** the shapes of the symbol group's paths; null when a path is not of the forms bwip-js draws codes with */
function shapes(body: string): Shape[] | null {
  const out: Shape[] = [];
  for (const m of body.matchAll(PATH)) {
    const attrs = m[1];
    const d = attr(attrs, 'd');
    if (d === null) return null;
    const rings = subpaths(d);
    if (!rings) return null;
    const sw = attr(attrs, 'stroke-width');
    if (sw === null) {
      out.push({ kind: 'polygons', rings: rings.filter((r) => r.length >= 3) });
      continue;
    }
    // unconnected stroked lines without caps: each an orthogonal segment of the stroke's width
    const lw = Number(sw);
    if (!(lw > 0)) return null;
    const rects: Box[] = [];
    for (const r of rings) {
      if (r.length !== 2) return null;
      const [[ax, ay], [bx, by]] = r;
      if (ax === bx) rects.push({ x0: ax - lw / 2, x1: ax + lw / 2, y0: Math.min(ay, by), y1: Math.max(ay, by) });
      else if (ay === by) rects.push({ x0: Math.min(ax, bx), x1: Math.max(ax, bx), y0: ay - lw / 2, y1: ay + lw / 2 });
      else return null;
    }
    out.push({ kind: 'rects', rects });
  }
  return out;
}

/**
 * The cells of a code picture written by `BwipCodeEncoder.toSvg`; null for a picture without a symbol
 * group of that form (a blank picture, a picture from elsewhere), which is then drawn as a picture.
 */
export function codeCells(svg: string): CodeCells | null {
  const root = ROOT.exec(svg);
  const g = GROUP.exec(svg);
  if (!root || !g) return null;
  const [sx, b, c, sy, tx, ty] = g.slice(1, 7).map(Number);
  if (b !== 0 || c !== 0 || !(sx > 0) || !(sy > 0)) return null;
  const list = shapes(g[8]);
  if (!list) return null;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  const grow = (x: number, y: number) => {
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  };
  for (const s of list) {
    if (s.kind === 'rects') {
      for (const r of s.rects) {
        grow(r.x0, r.y0);
        grow(r.x1, r.y1);
      }
    } else for (const ring of s.rings) for (const [x, y] of ring) grow(x, y);
  }
  if (!(maxX > minX && maxY > minY)) return null;
  const x0 = Math.floor(minX);
  const y0 = Math.floor(minY);
  const cols = Math.ceil(maxX) - x0;
  const rows = Math.ceil(maxY) - y0;
  if (cols * rows > MAX_CELLS) return null;
  const dark = new Uint8Array(cols * rows);
  /** darkens the cells of row `j` whose centres lie in [xa, xb) */
  const span = (j: number, xa: number, xb: number) => {
    const i0 = Math.max(0, Math.ceil(xa - x0 - 0.5));
    const i1 = Math.min(cols, Math.ceil(xb - x0 - 0.5));
    dark.fill(1, j * cols + i0, j * cols + Math.max(i0, i1));
  };
  for (const s of list) {
    if (s.kind === 'rects') {
      for (const r of s.rects) {
        const j0 = Math.max(0, Math.ceil(r.y0 - y0 - 0.5));
        const j1 = Math.min(rows, Math.ceil(r.y1 - y0 - 0.5));
        for (let j = j0; j < j1; j++) span(j, r.x0, r.x1);
      }
      continue;
    }
    // even-odd fill, sampled at each cell's centre row by row
    const row = new Uint8Array(cols);
    for (let j = 0; j < rows; j++) {
      const yc = y0 + j + 0.5;
      const xs: number[] = [];
      for (const ring of s.rings) {
        for (let k = 0; k < ring.length; k++) {
          const [ax, ay] = ring[k];
          const [bx, by] = ring[(k + 1) % ring.length];
          if (ay <= yc === by <= yc) continue;
          xs.push(ax + ((yc - ay) * (bx - ax)) / (by - ay));
        }
      }
      if (xs.length < 2) continue;
      xs.sort((p, q) => p - q);
      row.fill(0);
      for (let k = 0; k + 1 < xs.length; k += 2) {
        const i0 = Math.max(0, Math.ceil(xs[k] - x0 - 0.5));
        const i1 = Math.min(cols, Math.ceil(xs[k + 1] - x0 - 0.5));
        for (let i = i0; i < i1; i++) row[i] ^= 1;
      }
      for (let i = 0; i < cols; i++) if (row[i]) dark[j * cols + i] = 1;
    }
  }
  const opacity = g[7] === undefined ? 1 : Number(g[7]);
  return {
    width: Number(root[1]),
    height: Number(root[2]),
    toPicture: [sx, 0, 0, sy, tx + sx * x0, ty + sy * y0],
    cols,
    rows,
    dark,
    opacity,
  };
}

/**
 * The dark cells as few rectangles: each row's runs, a run carried down while the rows below have the
 * same run (a bar of a linear code is one rectangle).
 */
export function darkRects(cells: Pick<CodeCells, 'cols' | 'rows' | 'dark'>): CellRect[] {
  const { cols, rows, dark } = cells;
  const done: CellRect[] = [];
  /** runs still open, by their columns: [c0, c1, first row] */
  let open = new Map<number, [number, number, number]>();
  for (let j = 0; j <= rows; j++) {
    const next = new Map<number, [number, number, number]>();
    let i = 0;
    while (j < rows && i < cols) {
      if (!dark[j * cols + i]) {
        i++;
        continue;
      }
      const c0 = i;
      while (i < cols && dark[j * cols + i]) i++;
      const key = c0 * (cols + 1) + i;
      const o = open.get(key);
      next.set(key, o ?? [c0, i, j]);
      open.delete(key);
    }
    for (const [c0, c1, r0] of open.values()) done.push([c0, r0, c1, j]);
    open = next;
  }
  return done;
}

/** m ∘ n: n applied first */
export function compose(m: Affine, n: Affine): Affine {
  const [a, b, c, d, e, f] = m;
  const [a2, b2, c2, d2, e2, f2] = n;
  return [a * a2 + c * b2, b * a2 + d * b2, a * c2 + c * d2, b * c2 + d * d2, a * e2 + c * f2 + e, b * e2 + d * f2 + f];
}

/**
 * Which way `m` takes the grid's axes to the pixel axes: 'straight' (x to x), 'turned' (x to y, a
 * quarter or three-quarter turn, possibly mirrored), or null when the grid lies at another angle.
 */
function alignment(m: Affine): 'straight' | 'turned' | null {
  const [a, b, c, d] = m;
  const eps = 1e-9 * (Math.abs(a) + Math.abs(b) + Math.abs(c) + Math.abs(d));
  if (Math.abs(b) <= eps && Math.abs(c) <= eps) return 'straight';
  if (Math.abs(a) <= eps && Math.abs(d) <= eps) return 'turned';
  return null;
}

/**
 * The rectangles `rects` of a grid that `m` maps to device pixels, each edge rounded to the nearest
 * whole pixel (edges at the same grid line round alike, so neighbouring rectangles neither overlap nor
 * part). Null when `m` turns the grid off the pixel axes. Rectangles narrower than half a pixel vanish.
 */
export function snapRects(rects: readonly CellRect[], m: Affine): PixelRect[] | null {
  const way = alignment(m);
  if (!way) return null;
  const [a, b, c, d, e, f] = m;
  const out: PixelRect[] = [];
  for (const [c0, r0, c1, r1] of rects) {
    const xa = Math.round(way === 'straight' ? a * c0 + e : c * r0 + e);
    const xb = Math.round(way === 'straight' ? a * c1 + e : c * r1 + e);
    const ya = Math.round(way === 'straight' ? d * r0 + f : b * c0 + f);
    const yb = Math.round(way === 'straight' ? d * r1 + f : b * c1 + f);
    const w = Math.abs(xb - xa);
    const h = Math.abs(yb - ya);
    if (w > 0 && h > 0) out.push({ x: Math.min(xa, xb), y: Math.min(ya, yb), w, h });
  }
  return out;
}

/**
 * The whole pixels the grid of `cols` × `rows` cells touches under `m` (its box widened to whole pixels),
 * or null when `m` turns the grid off the pixel axes.
 */
export function coveredPixels(cols: number, rows: number, m: Affine): PixelRect | null {
  if (!alignment(m)) return null;
  const [a, b, c, d, e, f] = m;
  const xs = [e, a * cols + e, c * rows + e, a * cols + c * rows + e];
  const ys = [f, b * cols + f, d * rows + f, b * cols + d * rows + f];
  // a hair's tolerance, so an edge a rounding error past a whole pixel does not take the next one
  const x0 = Math.floor(Math.min(...xs) + 1e-6);
  const y0 = Math.floor(Math.min(...ys) + 1e-6);
  const x1 = Math.ceil(Math.max(...xs) - 1e-6);
  const y1 = Math.ceil(Math.max(...ys) - 1e-6);
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

/**
 * The opaque colour an ARGB colour at `opacity` shows over white, as "#rrggbb": the colour a code's dark
 * cells print in on its white ground.
 */
export function inkOverWhite(argb: number, opacity = 1): string {
  const v = argb >>> 0;
  const alpha = ((v >>> 24) / 255) * opacity;
  const ch = (shift: number) => Math.round(255 - (255 - ((v >>> shift) & 0xff)) * alpha);
  return '#' + [16, 8, 0].map((s) => ch(s).toString(16).padStart(2, '0')).join('');
}
