// The capture of a code for printing: the picture drawn as the browser draws it, then its cells on whole
// device pixels. At a fractional number of pixels per module the picture alone leaves grey edge pixels;
// with the cells none is left in the code's box, the box stays within a pixel and the code still scans.
import { Image, createCanvas, type Canvas } from '@napi-rs/canvas';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { barCodeMap, loadCodeLibrary, qrCodeMap } from '@/core/label/codes';
import { codeCells, compose, darkRects, type Affine } from '@/core/label/codes/code_cells';
import { drawCells, tinted, type CellCanvas } from './code_picture';

const hasZbar = spawnSync('zbarimg', ['--version'], { stdio: 'ignore' }).status === 0;
const dir = mkdtempSync(path.join(tmpdir(), 'code-picture-'));
beforeAll(loadCodeLibrary);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const SIZE = 360;

/**
 * The page of one code element: the picture `svg` (`w` × `h`) in a box turned by `quarterTurns` about its
 * centre, drawn so a module is `dots` device pixels, optionally followed by its cells.
 */
function capture(
  svg: string,
  w: number,
  h: number,
  dots: number,
  moduleUnits: number,
  quarterTurns: number,
  crisp: boolean,
  colour: number | null = null,
) {
  const cells = codeCells(svg)!;
  const canvas = createCanvas(SIZE, SIZE);
  const g = canvas.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, SIZE, SIZE);
  // picture units per device pixel so that one module is `dots` pixels
  const k = dots / (cells.toPicture[0] * moduleUnits);
  const turn = (quarterTurns * Math.PI) / 2;
  g.translate(SIZE / 2 + 0.37, SIZE / 2 + 0.21);
  g.rotate(turn);
  g.scale(k, k);
  g.translate(-w / 2, -h / 2);
  const img = new Image();
  img.src = Buffer.from(svg);
  g.drawImage(img, 0, 0, w, h);
  if (crisp) drawCells(g as unknown as CellCanvas, cells, w, h, colour);
  const t = g.getTransform();
  const device: Affine = [t.a, t.b, t.c, t.d, t.e, t.f];
  g.resetTransform();
  return { canvas, data: g.getImageData(0, 0, SIZE, SIZE).data, cells, grid: compose(device, cells.toPicture) };
}

/** the exact device box of the dark cells under `m` */
function exactBox(cells: ReturnType<typeof codeCells> & object, m: Affine) {
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [c0, r0, c1, r1] of darkRects(cells))
    for (const [u, v] of [
      [c0, r0],
      [c1, r1],
    ]) {
      xs.push(m[0] * u + m[2] * v + m[4]);
      ys.push(m[1] * u + m[3] * v + m[5]);
    }
  return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
}

function scan(canvas: Canvas, name: string): string {
  const file = path.join(dir, name + '.png');
  writeFileSync(file, canvas.toBuffer('image/png'));
  return execFileSync('zbarimg', ['-q', '-Senable=1', file], { stdio: ['ignore', 'pipe', 'ignore'] })
    .toString()
    .trim();
}

describe('a code captured at 2.6 dots a module', () => {
  const qr = () => qrCodeMap.get('QR Code')!.toSvg('价签：苹果 5元', 100, 100);
  const c128 = () => barCodeMap.get('Code 128')!.toSvg('A12', 160, 60);
  it.each<[string, () => string, number, number, number, number, string]>([
    // QR modules are two units of the bwip-js grid, Code 128 modules one
    ['QR Code', qr, 100, 100, 2, 0, 'QR-Code:价签：苹果 5元'],
    ['QR Code a quarter turned', qr, 100, 100, 2, 1, 'QR-Code:价签：苹果 5元'],
    ['Code 128', c128, 160, 60, 1, 0, 'CODE-128:A12'],
    ['Code 128 upside down', c128, 160, 60, 1, 2, 'CODE-128:A12'],
    ['Code 128 three quarters turned', c128, 160, 60, 1, 3, 'CODE-128:A12'],
  ])('%s: no grey pixel in the code box, the box within a pixel, and it scans', (name, svg, w, h, moduleUnits, turns, read) => {
    const before = capture(svg(), w, h, 2.6, moduleUnits, turns, false);
    const after = capture(svg(), w, h, 2.6, moduleUnits, turns, true);
    const box = exactBox(after.cells, after.grid);
    let grey = 0;
    let greyBefore = 0;
    let [x0, y0, x1, y1] = [SIZE, SIZE, -1, -1];
    for (let y = Math.floor(box.y0) - 1; y <= Math.ceil(box.y1); y++)
      for (let x = Math.floor(box.x0) - 1; x <= Math.ceil(box.x1); x++) {
        const v = after.data[(y * SIZE + x) * 4];
        if (v !== 0 && v !== 255) grey++;
        const b = before.data[(y * SIZE + x) * 4];
        if (b !== 0 && b !== 255) greyBefore++;
        if (v === 0) [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x + 1), Math.max(y1, y + 1)];
      }
    // the fault this guards against: the picture alone is grey along its module edges
    expect(greyBefore).toBeGreaterThan(50);
    expect(grey).toBe(0);
    for (const [got, want] of [
      [x0, box.x0],
      [y0, box.y0],
      [x1, box.x1],
      [y1, box.y1],
    ])
      expect(Math.abs(got - want)).toBeLessThanOrEqual(0.5);
    if (hasZbar) expect(scan(after.canvas, name.replace(/\W/g, '_'))).toBe(read);
  });

  it('a code turned 30° keeps its picture as drawn, and it scans', () => {
    const before = capture(qr(), 100, 100, 2.6, 2, 1 / 3, false);
    const after = capture(qr(), 100, 100, 2.6, 2, 1 / 3, true);
    expect(Buffer.from(after.data).equals(Buffer.from(before.data))).toBe(true);
    if (hasZbar) expect(scan(after.canvas, 'qr-30')).toBe('QR-Code:价签：苹果 5元');
  });

  it('a coloured code prints its modules in the colour as it shows over white, nothing in between', () => {
    const { data, cells, grid } = capture(qr(), 100, 100, 2.6, 2, 0, true, 0xcc2040a0);
    const box = exactBox(cells, grid);
    const seen = new Set<string>();
    for (let y = Math.floor(box.y0); y < Math.ceil(box.y1); y++)
      for (let x = Math.floor(box.x0); x < Math.ceil(box.x1); x++) {
        const i = (y * SIZE + x) * 4;
        seen.add([data[i], data[i + 1], data[i + 2]].join(','));
      }
    // 0x20, 0x40, 0xa0 at 0xcc / 255 over white
    expect(seen).toEqual(new Set(['255,255,255', '77,102,179']));
  });
});

describe('a coloured code on screen', () => {
  it('takes its colour in its modules and text; its white ground stays white', () => {
    const page = globalThis.document;
    globalThis.document = { createElement: () => createCanvas(1, 1) } as unknown as Document;
    try {
      const img = new Image();
      img.src = Buffer.from(barCodeMap.get('Code 128')!.toSvg('A12', 160, 60));
      const canvas = tinted(img as unknown as HTMLImageElement, 0xff2060c0) as unknown as Canvas;
      const d = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
      const at = (x: number, y: number) => [...d.subarray((y * canvas.width + x) * 4, (y * canvas.width + x) * 4 + 4)];
      // the first bar, the ground left of the text under the bars, and the last bar
      expect([at(0, 10), at(2, 55), at(159, 10)]).toEqual([
        [0x20, 0x60, 0xc0, 255],
        [255, 255, 255, 255],
        [0x20, 0x60, 0xc0, 255],
      ]);
    } finally {
      globalThis.document = page;
    }
  });
});
