/**
 * The editor's view of its sheet: zoom (sheet pixels to content-area pixels) and pan (the sheet's
 * top-left corner relative to the ruler corner). A content-area point (x, y) shows the sheet point
 * ((x − 32 − pan.x) / zoom, (y − 32 − pan.y) / zoom).
 */
/** room of the rulers on the top and left edges of the content area */
export const RULER_ROOM = 32;
/** a pinch or the wheel zooms between these factors */
export const VIEW_ZOOM_MIN = 0.25;
export const VIEW_ZOOM_MAX = 3;

export interface ViewPan {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** the sheet point under a content-area point */
export function toSheet(zoom: number, pan: ViewPan, x: number, y: number): ViewPan {
  return { x: (x - RULER_ROOM - pan.x) / zoom, y: (y - RULER_ROOM - pan.y) / zoom };
}

/** the content-area point of a sheet point */
export function toContent(zoom: number, pan: ViewPan, sx: number, sy: number): ViewPan {
  return { x: RULER_ROOM + pan.x + sx * zoom, y: RULER_ROOM + pan.y + sy * zoom };
}

function clampAxis(p: number, sheet: number, view: number): number {
  if (!(view > 0)) return p;
  // the sheet's far edge may come up to the middle of the view, its near edge go down to it; a sheet
  // shorter than half the view may still lie at the ruler corner (pan 0), where a reset puts it
  const lo = Math.min(0, view / 2 - sheet);
  const hi = view / 2;
  return Math.min(hi, Math.max(lo, p));
}

/**
 * The pan kept within reach of the sheet: every edge of the sheet can be brought into view, and the
 * sheet never leaves more than half the view empty beyond its edges, so it cannot be lost. An unknown
 * viewport (0) leaves the pan as it is.
 */
export function clampPan(pan: ViewPan, zoom: number, sheet: Size, viewport: Size): ViewPan {
  return {
    x: clampAxis(pan.x, sheet.width * zoom, viewport.width - RULER_ROOM),
    y: clampAxis(pan.y, sheet.height * zoom, viewport.height - RULER_ROOM),
  };
}

/**
 * zoom `zoom` (clamped) keeping the content point (x, y) over the same sheet point. From a zoom of 0
 * (the slider's low end) no sheet point lies under (x, y): the pan is kept.
 */
export function zoomAbout(zoom0: number, pan: ViewPan, zoom: number, x: number, y: number): { zoom: number; pan: ViewPan } {
  const z = Math.min(VIEW_ZOOM_MAX, Math.max(VIEW_ZOOM_MIN, Number.isNaN(zoom) ? zoom0 : zoom));
  if (!(zoom0 > 0 && Number.isFinite(zoom0))) return { zoom: z, pan: { ...pan } };
  const s = toSheet(zoom0, pan, x, y);
  return { zoom: z, pan: { x: x - RULER_ROOM - s.x * z, y: y - RULER_ROOM - s.y * z } };
}
