/**
 * The label sheet on a Konva stage: the paper with its background picture and one element view per
 * layer (text, picture, figure, code picture), the selection frame with its handles, the guide lines
 * while an element moves, and the one-/two-finger gestures. The stage is the editor's capture source:
 * `toPng(ratio)` renders exactly the sheet's rectangle, unmagnified, at `ratio` device pixels per
 * sheet pixel.
 */
import Konva from 'konva';
import { useEffect, useMemo, useRef, type ReactElement } from 'react';
import { Circle, Ellipse, Group, Image as KImage, Layer, Line, Rect, Shape, Stage, Text } from 'react-konva';
import type { KonvaEventObject } from 'konva/lib/Node';
import { TapType } from '../../../../core/label/model/enums';
import type { EditorModel } from '../../../../core/label/model/editor_model';
import type { LabelFrame } from '../../../../core/label/editor/live_text';
import { fontLoader } from '../../../fonts/font_loader';
import { FontStyle, PaintingStyle, StrokeCap } from '../../../../core/label/model/painting';
import type { DrawableEditorController } from '../../../../core/label/editor/drawable_editor_controller';
import { argb } from '../../../theme/screen';
import { EditorMethod } from './edit_dialog';
import { konvaTextConfig, measureText, MIN_TEXT_BOX } from './konva_text';
import {
  applyMove,
  applyTwoFinger,
  calculateTextLayerH,
  captureRequest,
  contentKind,
  figureBox,
  figureShape,
  fingerSpread,
  FRAME_COLOR,
  FRAME_DASH,
  GUIDE_COLOR,
  guideDashes,
  handleOrigin,
  handleSize,
  PAN_DIRECTS,
  PanDirect,
  POSITIONS,
  resizeChangedTexts,
  RulerMoveModel,
  shownText,
} from './surface_geometry';
import { PictureLoads, useFileImage } from './use_file_image';

export interface StickerEditingViewProps {
  controller: DrawableEditorController;
  /** the sheet palette; handed over, not used */
  palette?: readonly number[];
  onRulerMove: (move: RulerMoveModel) => void;
  /** stage size in screen pixels (the sheet may be smaller; elements are not clipped to it) */
  stageWidth: number;
  stageHeight: number;
}

type Box = { width: number; height: number };

/** the family and text of every text element, as drawn for `frame` */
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

/** the sheet's size in sheet pixels */
export function sheetSize(paper: { width: number; height: number; fontPaperScale: number }): Box {
  return { width: paper.width * paper.fontPaperScale, height: paper.height * paper.fontPaperScale };
}

/** the measured box of an element as its content view lays it out */
function contentBox(e: EditorModel, img: HTMLImageElement | null, frame: LabelFrame | null): Box {
  switch (contentKind(e)) {
    case 'figure':
      return figureBox(e);
    case 'text': {
      const t = e.textModel!;
      const natural = measureText(e.layerW || Infinity, t.textStyle, shownText(e, frame));
      const italicPad = t.textStyle.fontStyle === FontStyle.italic ? 4 : 0;
      return {
        width: Math.max(MIN_TEXT_BOX, (e.layerW || natural.width) + (e.layerW ? 0 : italicPad)),
        height: Math.max(MIN_TEXT_BOX, e.layerH || natural.height),
      };
    }
    default: {
      const h = e.layerH || (img && img.naturalWidth > 0 ? (e.layerW * img.naturalHeight) / img.naturalWidth : 0);
      return { width: e.layerW, height: h };
    }
  }
}

const DOUBLE_TAP_MS = 300;
const TAP_SLOP = 6;

interface Pointer {
  x: number;
  y: number;
}

/** one element: content, selection frame, handles, guide lines and the gesture recogniser */
function EditorBox(props: {
  controller: DrawableEditorController;
  e: EditorModel;
  zoom: number;
  views: Map<EditorModel, Box>;
  loads?: PictureLoads;
  onRulerMove: (m: RulerMoveModel) => void;
  redraw: () => void;
}): ReactElement {
  const { controller, e, zoom, views, loads, onRulerMove, redraw } = props;
  const img = useFileImage(contentKind(e) === 'figure' ? null : e.filePath, e.textModel?.barCodeModel?.lastData ?? '', loads);
  const box = contentBox(e, img, controller.printFrame);
  views.set(e, box);
  const lastTap = useRef(0);

  const onPointerDown = (ev: KonvaEventObject<PointerEvent>) => {
    ev.cancelBubble = true;
    // the page's zoom pinch leaves gestures that begin on an element alone
    ev.evt.preventDefault();
    const pointers = new Map<number, Pointer>();
    const first = ev.evt;
    pointers.set(first.pointerId, { x: first.clientX, y: first.clientY });
    let focal: Pointer = { x: first.clientX, y: first.clientY };
    const origin = focal;
    let moved = false;
    let two: { spread: number; angle: number } | null = null;
    const startedAt = performance.now();
    const focalOf = () => {
      const ps = [...pointers.values()];
      return { x: ps.reduce((s, p) => s + p.x, 0) / ps.length, y: ps.reduce((s, p) => s + p.y, 0) / ps.length };
    };
    const pair = () => {
      const [a, b] = [...pointers.values()];
      return fingerSpread(a, b);
    };
    e.offstage = false;
    const down = (p: PointerEvent) => {
      pointers.set(p.pointerId, { x: p.clientX, y: p.clientY });
      focal = focalOf();
      if (pointers.size === 2) two = pair();
    };
    const move = (p: PointerEvent) => {
      if (!pointers.has(p.pointerId)) return;
      pointers.set(p.pointerId, { x: p.clientX, y: p.clientY });
      const f = focalOf();
      if (Math.hypot(f.x - origin.x, f.y - origin.y) > TAP_SLOP) moved = true;
      if (pointers.size === 2 && two) applyTwoFinger(e, two, pair());
      applyMove(e, f.x - focal.x, f.y - focal.y);
      focal = f;
      onRulerMove(RulerMoveModel.of(e));
    };
    const up = (p: PointerEvent) => {
      if (!pointers.delete(p.pointerId)) return;
      if (pointers.size === 1) two = null;
      if (pointers.size > 0) {
        focal = focalOf();
        return;
      }
      window.removeEventListener('pointerdown', down);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      e.offstage = true;
      onRulerMove(RulerMoveModel.of(e));
      if (!moved && performance.now() - startedAt < 600) onTap();
    };
    window.addEventListener('pointerdown', down);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    onRulerMove(RulerMoveModel.of(e));
  };

  const onTap = () => {
    const now = performance.now();
    const double = now - lastTap.current < DOUBLE_TAP_MS;
    lastTap.current = double ? 0 : now;
    void controller.onTapUpdateLayer(e.tapType, e);
    if (double) showEditBox();
  };

  /** a double tap on a text element opens the text input sheet with its content */
  const showEditBox = () => {
    const t = e.textModel;
    if (e.tapType !== TapType.text || !t) return;
    void EditorMethod.showEditDialog(
      null,
      (text) => {
        t.content = text;
        void controller.onUpdateAllWidgetLayer();
      },
      t.content,
    );
  };

  /** the delete handle removes the element; other handles do nothing */
  const onHandleTap = (d: PanDirect) => {
    if (d !== PanDirect.topLeft) return;
    const i = controller.layers.indexOf(e);
    if (i >= 0) controller.layers.splice(i, 1);
    void controller.onUpdateAllWidgetLayer();
  };

  const h = handleSize(zoom);
  const selected = e.isSelected;
  return (
    <Group
      name="editor-box"
      x={e.left + box.width / 2}
      y={e.top + box.height / 2}
      offsetX={box.width / 2}
      offsetY={box.height / 2}
      rotation={(e.angle * 180) / Math.PI}
      scaleX={e.scale}
      scaleY={e.scale}
      onPointerDown={onPointerDown}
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
        {/* hit area: the whole box takes touches */}
        <Rect width={box.width} height={box.height} fill="rgba(0,0,0,0)" />
        <Content e={e} box={box} img={img} frame={controller.printFrame} />
      </Group>
      <Rect width={box.width} height={box.height} stroke={selected ? argb(FRAME_COLOR) : 'rgba(0,0,0,0)'} strokeWidth={1} dash={[...FRAME_DASH]} lineCap="butt" listening={false} />
      {selected &&
        PAN_DIRECTS.map((d) => {
          const o = handleOrigin(d, box.width, box.height, h);
          return (
            <Group
              key={d}
              name={'handle-' + d}
              x={o.x}
              y={o.y}
              onPointerDown={(ev) => {
                ev.cancelBubble = true;
                ev.evt.preventDefault();
                redraw();
              }}
              onPointerUp={(ev) => {
                ev.cancelBubble = true;
                onHandleTap(d);
              }}
            >
              {d === PanDirect.topLeft && (
                <>
                  <Circle x={h / 2} y={h / 2} radius={h / 2} fill={argb(FRAME_COLOR)} />
                  <Line points={[h * 0.3, h * 0.3, h * 0.7, h * 0.7]} stroke="white" strokeWidth={h / 8} />
                  <Line points={[h * 0.7, h * 0.3, h * 0.3, h * 0.7]} stroke="white" strokeWidth={h / 8} />
                </>
              )}
              {d === PanDirect.bottomRight && (
                <>
                  <Circle x={h / 2} y={h / 2} radius={h / 2} fill={argb(FRAME_COLOR)} />
                  <Line points={[h * 0.3, h * 0.7, h * 0.7, h * 0.3]} stroke="white" strokeWidth={h / 8} />
                  <Line points={[h * 0.45, h * 0.3, h * 0.7, h * 0.3, h * 0.7, h * 0.55]} stroke="white" strokeWidth={h / 8} />
                </>
              )}
            </Group>
          );
        })}
      {!e.offstage &&
        POSITIONS.map((p) => (
          <Shape
            key={p}
            listening={false}
            stroke={argb(GUIDE_COLOR)}
            strokeWidth={0.5}
            sceneFunc={(ctx, shape) => {
              ctx.beginPath();
              for (const s of guideDashes(p, box, e)) {
                ctx.moveTo(s.x1, s.y1);
                ctx.lineTo(s.x2, s.y2);
              }
              ctx.strokeShape(shape);
            }}
          />
        ))}
    </Group>
  );
}

function Content({ e, box, img, frame }: { e: EditorModel; box: Box; img: HTMLImageElement | null; frame: LabelFrame | null }): ReactElement | null {
  const kind = contentKind(e);
  if (kind === 'figure') return <Figure e={e} box={box} />;
  if (kind === 'text') {
    const t = e.textModel!;
    const style = t.textStyle;
    const bg = style.backgroundColor;
    return (
      <Group x={box.width / 2} offsetX={box.width / 2} scaleX={Math.cos(e.angle)}>
        {bg !== undefined && (bg >>> 24) !== 0 && <Rect width={box.width} height={box.height} fill={argb(bg)} />}
        <Text
          // made afresh once its face has loaded, so its lines are laid out with the face's own metrics
          key={fontLoader().isReady(style.fontFamily, shownText(e, frame)) ? 'face' : 'fallback'}
          {...konvaTextConfig(style)}
          text={shownText(e, frame)}
          width={box.width - (style.fontStyle === FontStyle.italic && !e.layerW ? 4 : 0)}
          height={box.height}
          align={t.textAlign === 'justify' ? 'justify' : t.textAlign === 'right' || t.textAlign === 'end' ? 'right' : t.textAlign === 'center' ? 'center' : 'left'}
          verticalAlign="middle"
          fill={argb(style.color ?? 0xff000000)}
        />
      </Group>
    );
  }
  if (!img || box.width <= 0 || box.height <= 0) return null;
  const code = kind === 'code';
  const fit = !code && e.picModel?.fit;
  let x = 0;
  let y = 0;
  let w = box.width;
  let h = box.height;
  if (fit) {
    const s = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight);
    w = img.naturalWidth * s;
    h = img.naturalHeight * s;
    x = (box.width - w) / 2;
    y = (box.height - h) / 2;
  }
  const colour = code ? e.textModel?.barCodeModel?.color : null;
  return <KImage image={colour != null && colour !== 0xff000000 ? tinted(img, colour) : img} x={x} y={y} width={w} height={h} opacity={code ? 1 : (e.picModel?.definition ?? 1)} />;
}

/** the picture painted in one colour where it is not transparent (a code's colour) */
const tints = new WeakMap<HTMLImageElement, { colour: number; canvas: HTMLCanvasElement }>();
function tinted(img: HTMLImageElement, colour: number): HTMLCanvasElement {
  const hit = tints.get(img);
  if (hit && hit.colour === colour) return hit.canvas;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, img.naturalWidth);
  canvas.height = Math.max(1, img.naturalHeight);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(img, 0, 0);
  ctx.globalCompositeOperation = 'source-in';
  ctx.fillStyle = argb(colour);
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  tints.set(img, { colour, canvas });
  return canvas;
}

function Figure({ e, box }: { e: EditorModel; box: Box }): ReactElement | null {
  const f = e.figureModel!;
  const sw = f.strokeWidth;
  const fill = f.paintingStyle === PaintingStyle.fill;
  const colour = argb(f.color);
  const paint = {
    stroke: fill ? undefined : colour,
    fill: fill ? colour : undefined,
    strokeWidth: fill ? 0 : sw,
    lineCap: (f.strokeCap === StrokeCap.round ? 'round' : f.strokeCap === StrokeCap.square ? 'square' : 'butt') as 'round' | 'square' | 'butt',
    listening: false,
  };
  const s = figureShape(f.paintType, box.width, box.height, sw, e.circlular);
  switch (s.kind) {
    case 'circle':
      return <Circle x={s.cx} y={s.cy} radius={s.r} {...paint} />;
    case 'oval':
      return <Ellipse x={s.x + s.width / 2} y={s.y + s.height / 2} radiusX={s.width / 2} radiusY={s.height / 2} {...paint} />;
    case 'line':
      return <Line points={s.points} {...paint} stroke={colour} strokeWidth={sw} />;
    case 'polygon':
      return <Line points={s.points} closed {...paint} />;
    case 'rrect':
      return <Rect x={s.x} y={s.y} width={s.width} height={s.height} cornerRadius={s.radius} {...paint} />;
  }
}

function Background({ path, sheet }: { path: string | null; sheet: Box }): ReactElement | null {
  const img = useFileImage(path);
  if (!img || img.naturalWidth <= 0) return null;
  // fitted to the sheet's width
  return <KImage image={img} width={sheet.width} height={(sheet.width * img.naturalHeight) / img.naturalWidth} listening={false} />;
}

/** PNG bytes of a canvas */
function canvasPng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? b.arrayBuffer().then((a) => resolve(new Uint8Array(a)), reject) : reject(new Error('capture failed'))), 'image/png'),
  );
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

export function StickerEditingView(props: StickerEditingViewProps): ReactElement {
  const { controller, onRulerMove, stageWidth, stageHeight } = props;
  const paper = controller.paperModel;
  const zoom = paper.scale;
  const sheet = sheetSize(paper);
  const stageRef = useRef<Konva.Stage>(null);
  const layerRef = useRef<Konva.Layer>(null);
  const views = useMemo(() => new Map<EditorModel, Box>(), []);
  const loads = useMemo(() => new PictureLoads(), []);
  const sizeKeys = useMemo(() => new WeakMap<EditorModel, string>(), []);
  // a stable key per element record
  const keys = useMemo(() => ({ of: new WeakMap<EditorModel, number>(), next: 1 }), []);
  const keyOf = (e: EditorModel): number => {
    let k = keys.of.get(e);
    if (k === undefined) {
      k = keys.next++;
      keys.of.set(e, k);
    }
    return k;
  };
  const paperRef = useRef(paper);
  paperRef.current = paper;

  // a text whose content or style changed gets its box measured afresh before it is drawn (not while a
  // copy is drawn for printing: its boxes stay as the user laid them out)
  const printing = controller.printFrame !== null;
  const fonts = fontLoader();
  const fontKey = (e: EditorModel) => (fonts.isReady(e.textModel?.textStyle.fontFamily, shownText(e)) ? 'loaded' : 'loading');
  // a table-bound text takes each row's cell while printing, and is measured for it
  if (!printing || controller.table !== null) resizeChangedTexts(controller.layers, sizeKeys, sheet.width, measureText, fontKey);
  // the one selected element is re-sized from its last layout
  const selected = controller.layers.filter((l) => l.isSelected);
  if (!printing && selected.length === 1 && controller.layers.length > 0) {
    calculateTextLayerH(selected[0], views.get(selected[0]), sheet.width, measureText);
  }
  for (const v of [...views.keys()]) if (!controller.layers.includes(v)) views.delete(v);

  // the faces the texts use are loaded on demand; once loaded the texts are measured and drawn again
  const fontUses = textFontUses(controller.layers, controller.printFrame);
  const fontUsesKey = JSON.stringify(fontUses);
  useEffect(() => {
    let live = true;
    void loadFonts(fontUses).then((changed) => {
      if (live && changed) controller._onReload();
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
            controller._onReload();
            await nextFrame();
          }
          const stage = stageRef.current;
          if (!stage) return null;
          stage.draw();
          const p = paperRef.current;
          const z = p.scale;
          const s = sheetSize(p);
          const { size, ...request } = captureRequest(s.width, s.height, z, ratio);
          const src = stage.toCanvas(request);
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

  const redraw = () => layerRef.current?.batchDraw();

  const onStageTap = (ev: KonvaEventObject<PointerEvent>) => {
    if (ev.target.findAncestor('.editor-box', true)) return;
    void controller.onTapUpdateLayer(TapType.content);
  };

  return (
    <Stage ref={stageRef} width={stageWidth} height={stageHeight} scaleX={zoom} scaleY={zoom} onPointerClick={onStageTap} className="sheet-stage">
      <Layer ref={layerRef}>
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
        {controller.layers.map((e) => (
          <EditorBox key={keyOf(e)} controller={controller} e={e} zoom={zoom} views={views} loads={loads} onRulerMove={onRulerMove} redraw={redraw} />
        ))}
      </Layer>
    </Stage>
  );
}

