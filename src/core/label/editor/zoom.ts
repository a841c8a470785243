/**
 * Zoom rules of the editor's content area. The zoom factor is the paper record's `scale`.
 * Button steps and slider values are kept on one decimal, so repeated steps do not drift.
 */
export const ZOOM_MAX = 3;
export const ZOOM_STEP = 0.1;
/** the zoom-out button works only above this factor */
export const ZOOM_OUT_FLOOR = 0.1;

const EPS = 1e-9;

export function roundOneDecimal(x: number): number {
  return Math.round(x * 10) / 10;
}

/** face text of the zoom button and the pop-over: the factor with one decimal */
export function zoomLabel(zoom: number): string {
  return roundOneDecimal(zoom).toFixed(1);
}

/** − 0.1 while above 0.1; otherwise unchanged */
export function zoomOut(zoom: number): number {
  if (!(zoom > ZOOM_OUT_FLOOR + EPS)) return zoom;
  return Math.max(ZOOM_OUT_FLOOR, roundOneDecimal(zoom - ZOOM_STEP));
}

/** + 0.1 while below 3, never past 3 (the slider's end); otherwise unchanged */
export function zoomIn(zoom: number): number {
  if (!(zoom < ZOOM_MAX - EPS)) return zoom;
  return Math.min(ZOOM_MAX, roundOneDecimal(zoom + ZOOM_STEP));
}

/** the slider runs from 0.1 to 3; each change sets the factor to its value rounded to one decimal */
export function sliderZoom(value: number): number {
  // the slider's track starts at 0, but at 0 the sheet vanishes and its capture for print has no size:
  // the slider stops where the zoom-out button does
  return roundOneDecimal(Math.min(ZOOM_MAX, Math.max(ZOOM_OUT_FLOOR, value)));
}

/** pinch update: previous × pinch scale when at most 3 (no lower bound), else the current factor */
export function pinchZoom(previousScale: number, pinchScale: number, current: number): number {
  const next = previousScale * pinchScale;
  return next <= ZOOM_MAX ? next : current;
}
