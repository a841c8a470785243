/**
 * Capture of the label sheet as PNG bytes.
 *
 * The capture source is whatever draws the sheet (the editor's stage). It renders its whole area at the
 * given pixel ratio into a PNG of exactly `captureSize(width, height, pixelRatio)` device pixels
 * (rounded up, see geometry.ts) rather than truncating to whole pixels, so an A4 sheet captured at
 * 2480 px wide keeps its 3508th row.
 */
export interface CaptureSource {
  /** PNG bytes of the whole area at `pixelRatio` device pixels per logical unit, or null when nothing is drawn */
  toPng(pixelRatio: number): Promise<Uint8Array | null>;
}

export class ScreenshotHandle {
  /** The PNG bytes of `controller` rendered at `pixelRatio`, or null when it gives none (or no source is given). */
  static async capture(controller: CaptureSource | null | undefined, pixelRatio: number): Promise<Uint8Array | null> {
    if (!controller) return null;
    if (!(pixelRatio > 0) || !Number.isFinite(pixelRatio)) throw new Error(`invalid capture pixel ratio: ${pixelRatio}`);
    const png = await controller.toPng(pixelRatio);
    return png && png.length > 0 ? png : null;
  }
}
