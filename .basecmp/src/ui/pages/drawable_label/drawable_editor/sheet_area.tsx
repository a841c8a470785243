/**
 * The sheet area: rulers along its top and left edges and the sheet, which fills the area and is
 * zoomed and panned by the view. The area's measured size is the controller's viewport.
 */
import { useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { DrawableEditorController } from './drawable_editor_controller';
import { sheetPalette } from '@/core/label/constants/palettes';
import { SheetAccessLayer } from '../surface/sheet_access_layer';
import { StickerEditingView } from '../surface/sticker_editing_view';
import type { RulerMoveStore } from '../surface/ruler_moves';
import { SheetFrameStore } from '../surface/sheet_frames';
import { EditorRulers } from './ruler_view';

/**
 * Measures its own element, keeps the size in state and passes it on to the controller. Zoom, pan
 * and layers are read straight from the controller during render, with no subscription here, so
 * the parent has to render this component again when they change.
 */
export function SheetArea({
  controller,
  designScale,
  moves,
}: {
  controller: DrawableEditorController;
  designScale: number;
  moves: RulerMoveStore;
}): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // One store for the life of the component: the editing view and the access layer must be given
  // the same instance on every render.
  const frames = useMemo(() => new SheetFrameStore(), []);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      // a page hidden under another reads 0 × 0: it keeps its last size
      const r = { width: el.clientWidth, height: el.clientHeight };
      if (r.width === 0 || r.height === 0) return;
      // Returning the old object for an equal size lets React skip the render, and the effect that
      // depends on `size` does not run again. Two readings of 800 × 600 keep the first object.
      setSize((s) => (s.width === r.width && s.height === r.height ? s : r));
    };
    // Read once at once: the observer reports later, and the sheet is not rendered while the width
    // is still 0.
    read();
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // The viewport is assigned before `setView`, so the unchanged zoom and pan are applied again
  // with the new size in place. The initial 0 × 0 is never handed over.
  useLayoutEffect(() => {
    if (size.width > 0) {
      controller.viewport = size;
      controller.setView(controller.zoom, controller.pan);
    }
  }, [controller, size]);
  const p = controller.paperModel;
  // The rulers wait for a positive paper scale and a known content width; the sheet itself waits
  // only for a measured size.
  const ready = p.fontPaperScale > 0 && controller.contentWidth !== null;
  return (
    <div ref={ref} className="content-area" data-zoom={controller.zoom} data-pan={`${controller.pan.x},${controller.pan.y}`}>
      <div
        className="sheet-host"
        data-layers={controller.layers.length}
        data-history={`${controller.undoHistory.index}/${controller.undoHistory.length}`}
        data-elements={JSON.stringify(
          controller.layers.map((l) => ({
            kind: l.tapType,
            left: l.left,
            top: l.top,
            w: l.layerW,
            h: l.layerH,
            scale: l.scale,
            angle: l.angle,
            selected: l.isSelected,
            text: l.textModel?.content ?? null,
          })),
        )}
      >
        {size.width > 0 && (
          <StickerEditingView
            controller={controller}
            palette={sheetPalette}
            moves={moves}
            frames={frames}
            width={size.width}
            height={size.height}
          >
            {/* over the canvas: each element's button lies over the element */}
            <SheetAccessLayer controller={controller} frames={frames} />
          </StickerEditingView>
        )}
      </div>
      {ready && <EditorRulers paper={p} designScale={designScale} pan={controller.pan} moves={moves} />}
    </div>
  );
}
