/**
 * The dots a bitmap prints as: the bitmap goes through the print component's own band encoder (error
 * and its dither, PackBits or context coding) and the bands are rebuilt as the printer rebuilds them, so a preview of a
 * monochrome print shows exactly the dithered dots that will be printed.
 */
import { readBmpLayout } from './component/bmp';
import { ditherSourceToRgba, type DitheredImage } from './component/dither';
import { bmpSource, encodeBands } from './component/raster_encoder';
import { PageRaster, type RenderedPage } from './page_raster';
import { decodeBand, readCommandFrame } from './protocol';

/** the printed dots of a 24-bit BMP as RGBA (ink on white); throws for bytes that are not such a bitmap */
export function printedDots(bmp: Uint8Array, colour: boolean, ditherMode?: number): RenderedPage {
  const layout = readBmpLayout(bmp);
  if (typeof layout === 'number') throw new Error(`not a 24-bit bitmap (code ${layout})`);
  const page = new PageRaster();
  let seq = 0;
  for (const command of encodeBands(bmp, layout, colour, () => ++seq, ditherMode === undefined ? {} : { ditherMode })) {
    const read = readCommandFrame(command);
    if (read.kind !== 'command') throw new Error('the band encoder made an unreadable command');
    const band = decodeBand(read.frame.payload);
    if (typeof band === 'string') throw new Error(band);
    const error = page.addBand(band);
    if (error) throw new Error(error);
  }
  return page.render();
}

/**
 * The dots a 24-bit BMP prints as in monochrome with `ditherMode` (the "ditherMode" of
 * getImageByteList; auto when absent), straight from the dither, with the dither it used: the same
 * dots as `printedDots` without encoding and decoding the bands. Throws for bytes that are not such a bitmap.
 */
export function monoDots(bmp: Uint8Array, ditherMode?: number): DitheredImage {
  const layout = readBmpLayout(bmp);
  if (typeof layout === 'number') throw new Error(`not a 24-bit bitmap (code ${layout})`);
  return ditherSourceToRgba(bmpSource(bmp, layout), { colour: false, ditherMode });
}
