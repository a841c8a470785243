/**
 * Where each element is drawn on screen, as the sheet's last draw left it: the element's box (sheet
 * pixels) and the transform from that box to the sheet area (zoom, pan, place, scale and rotation). The
 * sheet publishes after every draw of its layer, drags included; the element buttons for assistive
 * technology listen and lie over their elements, so touch exploration finds the element under a finger.
 */
import type { EditorModel } from '@/core/label/model/editor_model';

export interface ElementFrame {
  width: number;
  height: number;
  /** a, b, c, d, e, f as in CSS `matrix()`: box coordinates to sheet-area pixels */
  matrix: readonly number[];
}

export class SheetFrameStore {
  private frames = new Map<EditorModel, ElementFrame>();
  private readonly listeners = new Set<() => void>();

  frameOf(e: EditorModel): ElementFrame | undefined {
    return this.frames.get(e);
  }

  readonly subscribe = (f: () => void): (() => void) => {
    this.listeners.add(f);
    return () => this.listeners.delete(f);
  };

  publish(frames: Map<EditorModel, ElementFrame>): void {
    this.frames = frames;
    for (const f of this.listeners) f();
  }
}

/** the CSS that lays a box over its frame (the box's origin at its top-left corner) */
export function frameStyle(f: ElementFrame): { width: string; height: string; transform: string } {
  const m = f.matrix.map((v) => (Number.isFinite(v) ? v : 0));
  return {
    width: `${Math.max(0, f.width)}px`,
    height: `${Math.max(0, f.height)}px`,
    transform: `matrix(${m.join(',')})`,
  };
}
