/**
 * The label sheet on a Konva stage that fills the editor's content area: the paper with its background
 * picture and one element view per layer, the selection frame with its handles (delete, rotate, resize),
 * alignment guides while an element moves (Alt holds snapping off), and one gesture recogniser for touch and mouse alike.
 * The sheet is drawn at the view's zoom and pan (`DrawableEditorController.zoom`, `.pan`). The stage is
 * the editor's capture source: `toPng(ratio)` renders exactly the sheet's rectangle, unmagnified, at
 * `ratio` device pixels per sheet pixel.
 */
import Konva from 'konva';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, type ReactElement, type ReactNode } from 'react';
import { Circle, Group, Layer, Line, Rect, Shape, Stage } from 'react-konva';
import { TapType } from '@/core/label/model/enums';
import type { EditorModel } from '@/core/label/model/editor_model';
import type { LabelFrame } from '@/core/label/editor/live_text';
import { RULER_ROOM, toSheet, zoomAbout } from '@/core/label/editor/view_pan';
import { fontLoader } from '@/ui/fonts/font_loader';
import type { DrawableEditorController } from '../drawable_editor/drawable_editor_controller';
import { argb } from '@/ui/theme/screen';
import { EditorMethod } from './edit_dialog';
import { measureText } from './konva_text';
import {
  calculateTextLayerH,
  captureRequest,
  FRAME_COLOR,
  FRAME_DASH,
  GUIDE_COLOR,
  resizeChangedTexts,
  shownText,
} from './surface_geometry';
import {
  boundsOf,
  drawnRulerMove,
  keepOnSheet,
  resizeTo,
  rotateTo,
  snapLines,
  snapMove,
  stepElement,
  type Bounds,
  type Guide,
  type Placement,
} from './element_transforms';
import { GestureRecognizer, type GestureStep, type Point } from './gesture_recognizer';
import { Background, Content, contentBox, sheetSize, useElementCells, useElementImage, widenThinLines, type Box } from './sheet_content';
import { PictureLoads } from './use_file_image';
import type { RulerMoveStore } from './ruler_moves';
import type { ElementFrame, SheetFrameStore } from './sheet_frames';

export { sheetSize };

export interface StickerEditingViewProps {
  controller: DrawableEditorController;
  /** the sheet palette; handed over, not used */
  palette?: readonly number[];
  /** ruler marks of the element being moved */
  moves: RulerMoveStore;
  /** where each element is drawn, published after every draw */
  frames?: SheetFrameStore;
  /**
   * laid over the stage inside the sheet's pointer host: pointers on it reach the sheet's recogniser as
   * if they were on the canvas (it hit-tests the stage by position)
   */
  children?: ReactNode;
  /** stage size: the content area in logical pixels */
  width: number;
  height: number;
}

/** a handle's touch target on screen, at every zoom (logical pixels) */
export const HANDLE_TARGET = 24;
/** the drawn glyph inside it */
const HANDLE_GLYPH = 16;
/** a moving element snaps to a line this close on screen (logical pixels) */
export const SNAP_SCREEN_PX = 4;

export type Handle = 'delete' | 'rotate' | 'resize';
const HANDLES: readonly Handle[] = ['delete', 'rotate', 'resize'];

type Target = { kind: 'element'; e: EditorModel } | { kind: 'handle'; e: EditorModel; handle: Handle } | { kind: 'sheet' };

/** the faces the text elements use, as drawn for `frame` */
function textFontUses(layers: readonly EditorModel[], frame: LabelFrame | null): [string, string][] {
  const uses: [string, string][] = [];
  for (const e of layers) {
    const t = e.textModel;
    if (!t || t.barCodeModel) continue;
    uses.push([t.textStyle.fontFamily ?? '', shownText(e, frame)]);
  }
  return uses;
}

/** loads the faces of `uses`; true when anything had to be loaded */
async function loadFonts(uses: [string, string][]): Promise<boolean> {
  const loader = fontLoader();
  const done = await Promise.all(uses.map(([family, text]) => loader.load(family, text)));
  return done.some((x) => x);
}

function placementOf(e: EditorModel, box: Box): Placement {
  return { left: e.left, top: e.top, scale: e.scale, angle: e.angle, width: box.width, height: box.height };
}

/** the element group's attributes for a placement */
function groupAttrs(p: Placement) {
  return {
    x: p.left + p.width / 2,
    y: p.top + p.height / 2,
    offsetX: p.width / 2,
    offsetY: p.height / 2,
    rotation: (p.angle * 180) / Math.PI,
    scaleX: p.scale,
    scaleY: p.scale,
  };
}

/** corner of each handle in the element's box */
function handleCorner(h: Handle, box: Box): Point {
  switch (h) {
    case 'delete':
      return { x: 0, y: 0 };
    case 'rotate':
      return { x: box.width, y: 0 };
    case 'resize':
      return { x: box.width, y: box.height };
  }
}

function HandleGlyph({ kind, size }: { kind: Handle; size: number }): ReactElement {
  const r = size / 2;
  const w = size / 10;
  const fill = argb(FRAME_COLOR);
  return (
    <>
      <Circle x={0} y={0} radius={r} fill={fill} stroke="white" strokeWidth={w / 1.5} />
      {kind === 'delete' && <Line points={[-r * 0.4, -r * 0.4, r * 0.4, r * 0.4]} stroke="white" strokeWidth={w} />}
      {kind === 'delete' && <Line points={[r * 0.4, -r * 0.4, -r * 0.4, r * 0.4]} stroke="white" strokeWidth={w} />}
      {kind === 'resize' && <Line points={[-r * 0.4, r * 0.4, r * 0.4, -r * 0.4]} stroke="white" strokeWidth={w} />}
      {kind === 'resize' && <Line points={[0, -r * 0.4, r * 0.4, -r * 0.4, r * 0.4, 0]} stroke="white" strokeWidth={w} />}
      {kind === 'rotate' && (
        <Shape
          stroke="white"
          strokeWidth={w}
          sceneFunc={(ctx, shape) => {
            ctx.beginPath();
            ctx.arc(0, 0, r * 0.45, -Math.PI * 0.9, Math.PI * 0.6);
            ctx.strokeShape(shape);
          }}
        />
      )}
    </>
  );
}

/** one element: content, selection frame and handles; pure drawing, the sheet's recogniser takes the pointers */
const ElementView = memo(function ElementView(props: {
  e: EditorModel;
  id: string;
  zoom: number;
  frame: LabelFrame | null;
  boxes: Map<EditorModel, Box>;
  nodes: Map<EditorModel, Konva.Group>;
  /** pictures still loading, which a capture waits for */
  loads: PictureLoads;
  /** changes whenever the page redraws, so the element is drawn from its record's present values */
  tick: number;
  /** on while the sheet is drawn for printing: codes are drawn on whole device pixels */
  crisp: { readonly current: boolean };
}): ReactElement {
  const { e, id, zoom, frame, boxes, nodes, loads, crisp } = props;
  const img = useElementImage(e, loads);
  const cells = useElementCells(e, loads);
  const box = contentBox(e, img, frame);
  boxes.set(e, box);
  const hs = HANDLE_TARGET / (zoom * (e.scale || 1));
  const gs = HANDLE_GLYPH / (zoom * (e.scale || 1));
  return (
    <Group
      name="editor-box"
      id={id}
      ref={(n) => {
        if (n) nodes.set(e, n);
        else nodes.delete(e);
      }}
      {...groupAttrs(placementOf(e, box))}
    >
      <Group
        clipFunc={
          e.circlular > 0
            ? (ctx) => {
                ctx.beginPath();
                const r = Math.min(e.circlular, box.width / 2, box.height / 2);
                ctx.roundRect(0, 0, box.width, box.height, r);
                ctx.closePath();
              }
            : undefined
        }
      >
        {/* hit area: the whole box takes pointers */}
        <Rect width={box.width} height={box.height} fill="rgba(0,0,0,0)" />
        <Content e={e} box={box} img={img} frame={frame} cells={cells} crisp={crisp} />
      </Group>
      {e.isSelected && (
        <Rect
          width={box.width}
          height={box.height}
          stroke={argb(FRAME_COLOR)}
          strokeWidth={1 / (zoom * e.scale)}
          dash={FRAME_DASH.map((d) => d / zoom)}
          lineCap="butt"
          listening={false}
        />
      )}
      {e.isSelected &&
        HANDLES.map((h) => {
          const c = handleCorner(h, box);
          return (
            <Group key={h} name={'handle-' + h} x={c.x} y={c.y}>
              <Rect x={-hs / 2} y={-hs / 2} width={hs} height={hs} fill="rgba(0,0,0,0)" />
              <HandleGlyph kind={h} size={gs} />
            </Group>
          );
        })}
    </Group>
  );
});

/** PNG bytes of a canvas */
function canvasPng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? b.arrayBuffer().then((a) => resolve(new Uint8Array(a)), reject) : reject(new Error('capture failed'))),
      'image/png',
    ),
  );
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

interface Drag {
  e: EditorModel;
  /** the placement the fingers carry, before snapping */
  raw: Placement;
  start: Placement;
  /** pointer at the start, sheet pixels */
  p0: Point;
  others: Bounds[];
}

export function StickerEditingView(props: StickerEditingViewProps): ReactElement {
  const { controller, moves, frames, width, height, children } = props;
  const paper = controller.paperModel;
  const zoom = controller.zoom;
  const pan = controller.pan;
  const sheet = sheetSize(paper);
  const stageRef = useRef<Konva.Stage>(null);
  const layerRef = useRef<Konva.Layer>(null);
  const sheetRef = useRef<Konva.Group>(null);
  const hostRef = useRef<HTMLDivElement>(null);
  const boxes = useMemo(() => new Map<EditorModel, Box>(), []);
  const nodes = useMemo(() => new Map<EditorModel, Konva.Group>(), []);
  const loads = useMemo(() => new PictureLoads(), []);
  const sizeKeys = useMemo(() => new WeakMap<EditorModel, string>(), []);
  const guides = useRef<Guide[]>([]);
  /**
   * set while the sheet is drawn unzoomed for a capture: that draw is not where the elements are shown,
   * and its codes are drawn on whole device pixels
   */
  const capturing = useRef(false);
  const guideNode = useRef<Konva.Shape>(null);
  // a stable id per element record
  const ids = useMemo(() => ({ of: new WeakMap<EditorModel, string>(), byId: new Map<string, EditorModel>(), next: 1 }), []);
  const idOf = (e: EditorModel): string => {
    let k = ids.of.get(e);
    if (k === undefined) {
      k = 'el' + ids.next++;
      ids.of.set(e, k);
    }
    ids.byId.set(k, e);
    return k;
  };
  // every drawing of the sheet draws the elements from their records' present values
  const ticks = useRef(0);
  const tick = ++ticks.current;

  // measured sizes are written after drawing, outside the render: text boxes follow their text, and the
  // one selected element takes its laid-out size (not while a copy is drawn for printing)
  useLayoutEffect(() => {
    // a table-bound text takes each row's cell while printing, and is measured for it
    if ((controller.printFrame !== null && controller.table === null) || controller.layers.length === 0) return;
    const layers = controller.layers;
    const sizes = () => layers.map((e) => e.layerW + ',' + e.layerH).join(';');
    const before = sizes();
    const fonts = fontLoader();
    const fontKey = (e: EditorModel) => (fonts.isReady(e.textModel?.textStyle.fontFamily, shownText(e)) ? 'loaded' : 'loading');
    const sheetW = sheetSize(controller.paperModel).width;
    const plan = () => {
      resizeChangedTexts(layers, sizeKeys, sheetW, measureText, fontKey);
      const selected = layers.filter((l) => l.isSelected);
      if (selected.length === 1) calculateTextLayerH(selected[0], boxes.get(selected[0]), sheetW, measureText);
      return sizes() !== before;
    };
    void controller.applyMeasured(plan);
  });
  for (const v of [...boxes.keys()]) if (!controller.layers.includes(v)) boxes.delete(v);

  // the faces the texts use are loaded on demand; once loaded the texts are measured and drawn again
  const fontUses = textFontUses(controller.layers, controller.printFrame);
  const fontUsesKey = JSON.stringify(fontUses);
  useEffect(() => {
    let live = true;
    void loadFonts(fontUses).then((changed) => {
      if (live && changed) controller.redraw();
    });
    return () => {
      live = false;
    };
    // fontUses is described completely by its key
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, fontUsesKey]);

  useEffect(
    () =>
      controller.screenshotController.attach({
        toPng: async (ratio) => {
          // let the last redraw (the deselection before a capture) reach the stage
          await nextFrame();
          // a picture drawn anew for this capture (a code of the next table row) is loaded and drawn first
          await loads.idle();
          await nextFrame();
          // the capture shows the chosen faces: wait for every glyph the texts need, then redraw with them
          if (await loadFonts(textFontUses(controller.layers, controller.printFrame))) {
            controller.redraw();
            await nextFrame();
          }
          const stage = stageRef.current;
          const group = sheetRef.current;
          if (!stage || !group) return null;
          const p = controller.paperModel;
          const s = sheetSize(p);
          const { size, ...request } = captureRequest(s.width, s.height, 1, ratio);
          // the sheet at its own size at the stage's origin, without guides, for the capture only
          const saved = { x: group.x(), y: group.y(), scaleX: group.scaleX(), scaleY: group.scaleY() };
          group.setAttrs({ x: 0, y: 0, scaleX: 1, scaleY: 1 });
          guideNode.current?.visible(false);
          let src: HTMLCanvasElement;
          capturing.current = true;
          const restoreLines = widenThinLines(group, ratio);
          try {
            src = stage.toCanvas(request);
          } finally {
            restoreLines();
            capturing.current = false;
            group.setAttrs(saved);
            guideNode.current?.visible(true);
            layerRef.current?.batchDraw();
          }
          const out = document.createElement('canvas');
          out.width = size.width;
          out.height = size.height;
          const ctx = out.getContext('2d')!;
          ctx.fillStyle = '#ffffff';
          ctx.fillRect(0, 0, size.width, size.height);
          // the label's rounded corners (radius in millimetres) stay paper-white in print
          const r = Math.max(0, p.circlular * p.fontPaperScale * ratio);
          if (r > 0) {
            ctx.beginPath();
            ctx.roundRect(0, 0, size.width, size.height, Math.min(r, size.width / 2, size.height / 2));
            ctx.clip();
          }
          ctx.drawImage(src, 0, 0);
          return canvasPng(out);
        },
      }),
    [controller, loads],
  );

  // every draw of the layer (a redraw, a zoom, each step of a drag) tells where the elements now are
  useEffect(() => {
    const layer = layerRef.current;
    if (!layer || !frames) return;
    const publish = () => {
      if (capturing.current) return;
      const out = new Map<EditorModel, ElementFrame>();
      for (const e of controller.layers) {
        const node = nodes.get(e);
        const box = boxes.get(e);
        if (!node || !box) continue;
        out.set(e, { width: box.width, height: box.height, matrix: [...node.getAbsoluteTransform().getMatrix()] });
      }
      frames.publish(out);
    };
    layer.on('draw.frames', publish);
    publish();
    return () => {
      layer.off('draw.frames');
    };
  }, [controller, frames, nodes, boxes]);

  // ---------------------------------------------------------------------------------- gestures

  const recogniser = useMemo(() => {
    let drag: Drag | null = null;
    const sheetPoint = (p: Point) => toSheet(controller.zoom, controller.pan, p.x, p.y);
    const boxOf = (e: EditorModel): Box => boxes.get(e) ?? { width: e.layerW, height: e.layerH };
    const showGuides = (g: Guide[]) => {
      guides.current = g;
      if (hostRef.current) hostRef.current.dataset.guides = JSON.stringify(g);
      guideNode.current?.getLayer()?.batchDraw();
    };
    const place = (e: EditorModel, p: Placement) => {
      e.left = p.left;
      e.top = p.top;
      e.scale = p.scale;
      e.angle = p.angle;
      nodes.get(e)?.setAttrs(groupAttrs({ ...p, width: boxOf(e).width, height: boxOf(e).height }));
      layerRef.current?.batchDraw();
      moves.report(drawnRulerMove(e.offstage, p));
    };
    const begin = (e: EditorModel, p: Point) => {
      const start = placementOf(e, boxOf(e));
      const others = controller.layers.filter((l) => l !== e).map((l) => boundsOf(placementOf(l, boxOf(l))));
      drag = { e, raw: start, start, p0: sheetPoint(p), others };
      controller.beginGesture();
      e.offstage = false;
      moves.report(drawnRulerMove(false, start));
    };
    const toSheetStep = (s: GestureStep): GestureStep => ({ ...s, from: sheetPoint(s.from), to: sheetPoint(s.to) });

    return new GestureRecognizer<Target>({
      hitTest: (p) => {
        const shape = stageRef.current?.getIntersection(p);
        const handle = shape?.findAncestor((n: Konva.Node) => n.name().startsWith('handle-'), true);
        const box = shape?.findAncestor('.editor-box', true);
        const e = box ? ids.byId.get(box.id()) : undefined;
        if (e && handle) return { kind: 'handle', e, handle: handle.name().slice('handle-'.length) as Handle };
        if (e) return { kind: 'element', e };
        return { kind: 'sheet' };
      },
      same: (a, b) => a.kind === b.kind && (a.kind === 'sheet' || (b.kind !== 'sheet' && a.e === b.e)),
      start: (t, p) => {
        if (t.kind === 'sheet') return;
        begin(t.e, p);
        if (t.kind === 'element' && !t.e.isSelected) void controller.onTapUpdateLayer(t.e.tapType, t.e);
      },
      step: (t, s) => {
        if (t.kind === 'sheet') {
          // two fingers zoom about their midpoint and pan; one finger pans while zoomed in
          if (s.count < 2 && controller.zoom <= 1) return;
          const v = zoomAbout(controller.zoom, controller.pan, controller.zoom * s.scale, s.from.x, s.from.y);
          controller.setView(v.zoom, { x: v.pan.x + s.to.x - s.from.x, y: v.pan.y + s.to.y - s.from.y });
          return;
        }
        const d = drag;
        if (!d) return;
        if (t.kind === 'handle') {
          const p = sheetPoint(s.to);
          if (t.handle === 'resize') {
            const r = resizeTo(d.start, p, s.shiftKey);
            d.e.layerW = r.width;
            d.e.layerH = r.height;
            place(d.e, r);
            controller.redraw();
          } else if (t.handle === 'rotate') {
            place(d.e, rotateTo(d.start, d.p0, p, s.shiftKey));
          }
          return;
        }
        d.raw = stepElement(d.raw, toSheetStep(s));
        const sheet = sheetSize(controller.paperModel);
        // the fingers may leave the sheet; the element's centre stays on it
        if (s.count === 1 && !s.altKey) {
          const snap = snapMove(boundsOf(d.raw), snapLines(sheet, d.others), SNAP_SCREEN_PX / controller.zoom);
          showGuides(snap.guides);
          place(d.e, keepOnSheet({ ...d.raw, left: d.raw.left + snap.dx, top: d.raw.top + snap.dy }, sheet));
        } else {
          showGuides([]);
          place(d.e, keepOnSheet(d.raw, sheet));
        }
      },
      end: (t, moved) => {
        showGuides([]);
        const d = drag;
        drag = null;
        if (t.kind === 'sheet' || !d) return;
        d.e.offstage = true;
        moves.report(drawnRulerMove(true, placementOf(d.e, boxOf(d.e))));
        if (moved) void controller.commitGesture();
        else {
          controller.endGesture();
          controller.redraw();
        }
      },
      tap: (t, _p, double) => {
        if (t.kind === 'sheet') {
          void controller.onTapUpdateLayer(TapType.content);
        } else if (t.kind === 'handle') {
          if (t.handle === 'delete') void controller.deleteElement(t.e);
        } else {
          void controller.onTapUpdateLayer(t.e.tapType, t.e);
          if (double) showEditBox(controller, t.e);
        }
      },
    });
  }, [controller, boxes, nodes, ids, moves]);

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const at = (ev: PointerEvent | WheelEvent) => {
      const r = host.getBoundingClientRect();
      return { x: ev.clientX - r.left, y: ev.clientY - r.top };
    };
    const input = (ev: PointerEvent) => ({
      pointerId: ev.pointerId,
      ...at(ev),
      shiftKey: ev.shiftKey,
      altKey: ev.altKey,
      time: ev.timeStamp,
    });
    const down = (ev: PointerEvent) => {
      if (ev.pointerType === 'mouse' && ev.button !== 0) return;
      try {
        host.setPointerCapture?.(ev.pointerId);
      } catch {
        // a pointer the browser no longer tracks: its moves still reach the sheet while over it
      }
      recogniser.down(input(ev));
    };
    const move = (ev: PointerEvent) => recogniser.move(input(ev));
    const up = (ev: PointerEvent) => recogniser.up(input(ev));
    const cancel = (ev: PointerEvent) => recogniser.cancel(input(ev));
    // the wheel pans; with Ctrl (and a touchpad pinch) it zooms about the pointer
    const wheel = (ev: WheelEvent) => {
      ev.preventDefault();
      const unit = ev.deltaMode === 1 ? 16 : 1;
      if (ev.ctrlKey || ev.metaKey) {
        const p = at(ev);
        controller.zoomTo(controller.zoom * Math.exp((-ev.deltaY * unit) / 200), p.x, p.y);
      } else {
        controller.panBy(-ev.deltaX * unit, -ev.deltaY * unit);
      }
    };
    host.addEventListener('pointerdown', down);
    host.addEventListener('pointermove', move);
    host.addEventListener('pointerup', up);
    host.addEventListener('pointercancel', cancel);
    host.addEventListener('wheel', wheel, { passive: false });
    return () => {
      host.removeEventListener('pointerdown', down);
      host.removeEventListener('pointermove', move);
      host.removeEventListener('pointerup', up);
      host.removeEventListener('pointercancel', cancel);
      host.removeEventListener('wheel', wheel);
    };
  }, [recogniser, controller]);

  return (
    <div ref={hostRef} className="sheet-surface" data-guides="[]">
      <Stage ref={stageRef} width={width} height={height} className="sheet-stage">
        <Layer ref={layerRef}>
          <Group ref={sheetRef} x={RULER_ROOM + pan.x} y={RULER_ROOM + pan.y} scaleX={zoom} scaleY={zoom}>
            <Rect
              name="sheet"
              width={sheet.width}
              height={sheet.height}
              fill={argb(paper.backgroundColor)}
              cornerRadius={Math.max(0, paper.circlular * paper.fontPaperScale)}
              stroke={argb(paper.backgroundColor)}
              strokeWidth={1}
              strokeScaleEnabled={false}
            />
            <Background path={paper.bgPath} sheet={sheet} />
            {controller.layers.map((e) => {
              const id = idOf(e);
              return (
                <ElementView
                  key={id}
                  id={id}
                  e={e}
                  zoom={zoom}
                  frame={controller.printFrame}
                  boxes={boxes}
                  nodes={nodes}
                  loads={loads}
                  tick={tick}
                  crisp={capturing}
                />
              );
            })}
            <Shape
              ref={guideNode}
              listening={false}
              stroke={argb(GUIDE_COLOR)}
              strokeWidth={1 / zoom}
              sceneFunc={(ctx, shape) => {
                const g = guides.current;
                if (g.length === 0) return;
                const s = sheetSize(controller.paperModel);
                const reach = Math.max(s.width, s.height);
                ctx.beginPath();
                for (const l of g) {
                  if (l.axis === 'x') {
                    ctx.moveTo(l.at, -reach);
                    ctx.lineTo(l.at, s.height + reach);
                  } else {
                    ctx.moveTo(-reach, l.at);
                    ctx.lineTo(s.width + reach, l.at);
                  }
                }
                ctx.strokeShape(shape);
              }}
            />
          </Group>
        </Layer>
      </Stage>
      {children}
    </div>
  );
}

/**
 * a double tap on a text element opens the text input sheet with its content; a confirmed text is one undo
 * step, a blank one changes nothing (the element would show its hint instead)
 */
function showEditBox(controller: DrawableEditorController, e: EditorModel): void {
  const t = e.textModel;
  if (e.tapType !== TapType.text || !t) return;
  void EditorMethod.showEditDialog(
    null,
    (text) => {
      if (text === '') return;
      t.content = text;
      void controller.onUpdateAllWidgetLayer();
    },
    t.content,
  );
}
