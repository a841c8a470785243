/**
 * A code element's picture on the sheet. On screen it is the picture file as drawn by the browser. In
 * the capture for printing the symbol is drawn again from its cells (`codeCells`) over the picture: each
 * cell edge on the nearest device pixel, so every pixel of the symbol is wholly ink or wholly ground and
 * the print's dither has no grey to scatter into ragged edges. The picture's ground and the text under a
 * linear code are the picture's own. A symbol turned off the pixel axes (neither a multiple of a quarter
 * turn) is left as the picture draws it.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { Shape } from 'react-konva';
import { Services } from '@/core/services';
import { FileSystemToken } from '@/core/tokens';
import {
  codeCells,
  compose,
  coveredPixels,
  darkRects,
  inkOverWhite,
  snapRects,
  type Affine,
  type CellRect,
  type CodeCells,
} from '@/core/label/codes/code_cells';
import { isAssetPath, isNetworkPath } from './surface_geometry';
import type { PictureLoads } from './use_file_image';

const BLACK = 0xff000000;

/**
 * The cells of the code picture file at `path`; null while it loads, when it cannot be read and for a
 * picture without a symbol of the encoder's form. `version` reads a rewritten file again.
 */
export function useCodeCells(path: string | null | undefined, version: string, loads?: PictureLoads): CodeCells | null {
  const [cells, setCells] = useState<CodeCells | null>(null);
  useEffect(() => {
    let live = true;
    setCells(null);
    if (!path || isNetworkPath(path) || isAssetPath(path)) return;
    const end = loads?.begin();
    (async () => {
      const fs = Services.find(FileSystemToken);
      if (!(await fs.exists(path))) return;
      const found = codeCells(new TextDecoder().decode(await fs.readFile(path)));
      if (live) setCells(found);
    })()
      .catch(() => {
        if (live) setCells(null);
      })
      .finally(() => end?.());
    return () => {
      end?.();
      live = false;
    };
  }, [path, version, loads]);
  return cells;
}

/** the drawing calls the cells need: a canvas context of the browser or of a test's canvas */
export type CellCanvas = Pick<CanvasRenderingContext2D, 'getTransform' | 'setTransform' | 'save' | 'restore' | 'fillRect' | 'fillStyle'>;

const rectsOf = new WeakMap<CodeCells, CellRect[]>();

/**
 * Draws the symbol of `cells` on `ctx` (its current transform places the element's content box of
 * `width` × `height`, which shows the whole picture) in the colour `colour` (ARGB, black when null), on a
 * grid aligned with the device pixels: the pixels the symbol touches are whitened and the dark cells
 * filled on whole pixels. A grid at another angle is left as the picture draws it: its greys, diffused,
 * keep the modules' true edges, which decoders read better than cells sampled at pixel centres.
 */
export function drawCells(ctx: CellCanvas, cells: CodeCells, width: number, height: number, colour: number | null): void {
  const t = ctx.getTransform();
  const device: Affine = [t.a, t.b, t.c, t.d, t.e, t.f];
  const m = compose(compose(device, [width / cells.width, 0, 0, height / cells.height, 0, 0]), cells.toPicture);
  const ink = inkOverWhite(colour ?? BLACK, cells.opacity);
  let rects = rectsOf.get(cells);
  if (!rects) rectsOf.set(cells, (rects = darkRects(cells)));
  const snapped = snapRects(rects, m);
  const under = coveredPixels(cells.cols, cells.rows, m);
  if (!snapped || !under) return;
  ctx.save();
  try {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(under.x, under.y, under.w, under.h);
    ctx.fillStyle = ink;
    for (const r of snapped) ctx.fillRect(r.x, r.y, r.w, r.h);
  } finally {
    ctx.restore();
  }
}

/**
 * The picture painted in a code's colour: dark parts take the colour (as it shows over white), white
 * stays white. The code's ground is opaque white, so painting every opaque pixel would make a block.
 */
const tints = new WeakMap<CanvasImageSource, { colour: number; canvas: HTMLCanvasElement }>();
export function tinted(img: HTMLImageElement, colour: number): HTMLCanvasElement {
  const hit = tints.get(img);
  if (hit && hit.colour === colour) return hit.canvas;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, img.naturalWidth);
  canvas.height = Math.max(1, img.naturalHeight);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(img, 0, 0);
  // black + ink = ink, white + ink = white
  ctx.globalCompositeOperation = 'lighter';
  ctx.fillStyle = inkOverWhite(colour);
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.globalCompositeOperation = 'destination-in';
  ctx.drawImage(img, 0, 0);
  tints.set(img, { colour, canvas });
  return canvas;
}

export function CodePicture(props: {
  img: HTMLImageElement;
  cells: CodeCells | null;
  width: number;
  height: number;
  colour: number | null;
  /** true while the sheet is drawn for printing */
  crisp?: { readonly current: boolean };
}): ReactElement {
  const { img, cells, width, height, colour, crisp } = props;
  const shown = colour != null && colour !== BLACK ? tinted(img, colour) : img;
  return (
    <Shape
      width={width}
      height={height}
      listening={false}
      sceneFunc={(kctx) => {
        const ctx = kctx._context;
        ctx.drawImage(shown, 0, 0, width, height);
        if (crisp?.current && cells) drawCells(ctx, cells, width, height, colour);
      }}
    />
  );
}
