/**
 * Worker of the print preview: dithers a print bitmap as the printer will (monochrome) and hands back
 * the dots as a PNG, so that the page's thread only shows a picture.
 */
import { monoDots } from '@/kwprint_plugin/dot_preview';
import { dotsPng, type DotsReply, type DotsRequest } from './dots_png';

const scope = self as unknown as { onmessage: ((e: MessageEvent<DotsRequest>) => void) | null; postMessage(m: DotsReply): void };
scope.onmessage = async (e) => {
  const { id, bmp, ditherMode } = e.data;
  try {
    const dots = monoDots(bmp, ditherMode);
    scope.postMessage({ id, ok: true, png: await dotsPng(dots), diffusion: dots.diffusion });
  } catch (err) {
    scope.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) });
  }
};
