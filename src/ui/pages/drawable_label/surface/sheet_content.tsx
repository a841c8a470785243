/**
 * Drawing of the label's content on the Konva sheet: text, picture, code picture (`code_picture`) and figure views, and
 * the sheet's background picture. Pure drawing: nothing here changes a record or takes a pointer.
 */
import type Konva from 'konva';
import type { ReactElement } from 'react';
import { Circle, Ellipse, Group, Image as KImage, Line, Rect, Text } from 'react-konva';
import type { EditorModel } from '@/core/label/model/editor_model';
import { isLiveText, type LabelFrame } from '@/core/label/editor/live_text';
import { fontLoader } from '@/ui/fonts/font_loader';
import { FontStyle, PaintingStyle, StrokeCap } from '@/core/label/model/painting';
import { argb } from '@/ui/theme/screen';
import { konvaTextConfig, measureText, MIN_TEXT_BOX } from './konva_text';
import { contentKind, figureBox, figureShape, shownText } from './surface_geometry';
import { useFileImage, type PictureLoads } from './use_file_image';
import { CodePicture, useCodeCells } from './code_picture';
import type { CodeCells } from '@/core/label/codes/code_cells';

/**
 * Carries no position: Content and Figure draw from their parent's origin.
 */
export type Box = { width: number; height: number };

/** the sheet's size in sheet pixels */
export function sheetSize(paper: { width: number; height: number; fontPaperScale: number }): Box {
  // One factor serves both sides, so the paper keeps its ratio: 50 by 30 at a scale of 8 gives 400
  // by 240.
  return { width: paper.width * paper.fontPaperScale, height: paper.height * paper.fontPaperScale };
}

/** the measured box of an element as its content view lays it out */
export function contentBox(e: EditorModel, img: HTMLImageElement | null, frame: LabelFrame | null): Box {
  switch (contentKind(e)) {
    case 'figure':
      return figureBox(e);
    case 'text': {
      const t = e.textModel!;
      const text = shownText(e, frame);
      const natural = measureText(e.layerW || Infinity, t.textStyle, text);
      const italicPad = t.textStyle.fontStyle === FontStyle.italic ? 4 : 0;
      const box = {
        width: Math.max(MIN_TEXT_BOX, (e.layerW || natural.width) + (e.layerW ? 0 : italicPad)),
        height: Math.max(MIN_TEXT_BOX, e.layerH || natural.height),
      };
      // a copy's own serial number or time (9 → 10) that no longer fits the box measured for the shown
      // text would lose the lines beyond it: that copy's box grows to the right and down to hold it
      if (frame !== null && e.layerW && e.layerH && isLiveText(e) && natural.height > box.height + 0.5) {
        const whole = measureText(Infinity, t.textStyle, text);
        return { width: Math.max(box.width, whole.width), height: Math.max(box.height, whole.height) };
      }
      return box;
    }
    default: {
      const h = e.layerH || (img && img.naturalWidth > 0 ? (e.layerW * img.naturalHeight) / img.naturalWidth : 0);
      return { width: e.layerW, height: h };
    }
  }
}

/** the cells of a code element's picture (null for other elements and while loading) */
export function useElementCells(e: EditorModel, loads?: PictureLoads): CodeCells | null {
  return useCodeCells(contentKind(e) === 'code' ? e.filePath : null, e.textModel?.barCodeModel?.lastData ?? '', loads);
}

/** the picture an element shows (none for figures) */
export function useElementImage(e: EditorModel, loads?: PictureLoads): HTMLImageElement | null {
  // Figures pass null rather than skip the call, because a hook has to run on every render,
  // whatever the element's kind.
  return useFileImage(contentKind(e) === 'figure' ? null : e.filePath, e.textModel?.barCodeModel?.lastData ?? '', loads);
}

export function Content({
  e,
  box,
  img,
  frame,
  cells,
  crisp,
}: {
  e: EditorModel;
  box: Box;
  img: HTMLImageElement | null;
  frame: LabelFrame | null;
  /** a code's cells, drawn on whole device pixels while `crisp` is on */
  cells?: CodeCells | null;
  /** on while the sheet is drawn for printing */
  crisp?: { readonly current: boolean };
}): ReactElement | null {
  const kind = contentKind(e);
  if (kind === 'figure') return <Figure e={e} box={box} />;
  if (kind === 'text') {
    const t = e.textModel!;
    const style = t.textStyle;
    const bg = style.backgroundColor;
    return (
      <Group>
        {bg !== undefined && bg >>> 24 !== 0 && <Rect width={box.width} height={box.height} fill={argb(bg)} />}
        <Text
          // made afresh once its face has loaded, so its lines are laid out with the face's own metrics
          key={fontLoader().isReady(style.fontFamily, shownText(e, frame)) ? 'face' : 'fallback'}
          {...konvaTextConfig(style)}
          text={shownText(e, frame)}
          width={box.width - (style.fontStyle === FontStyle.italic && !e.layerW ? 4 : 0)}
          height={box.height}
          align={
            t.textAlign === 'justify'
              ? 'justify'
              : t.textAlign === 'right' || t.textAlign === 'end'
                ? 'right'
                : t.textAlign === 'center'
                  ? 'center'
                  : 'left'
          }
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
  if (code) {
    return (
      <CodePicture img={img} cells={cells ?? null} width={w} height={h} colour={e.textModel?.barCodeModel?.color ?? null} crisp={crisp} />
    );
  }
  return <KImage image={img} x={x} y={y} width={w} height={h} opacity={e.picModel?.definition ?? 1} />;
}

/** name of the figure shapes drawn with a line (not the filled ones) */
const FIGURE_LINE = 'figure-line';

/**
 * For a draw of the sheet at `ratio` device pixels per sheet pixel (a capture for printing): the figure
 * lines under `root` thinner than one device pixel are drawn one pixel wide. The sheet shows such a line;
 * in print it would fade into scattered dots or none. Returns what puts the widths back.
 */
export function widenThinLines(root: Konva.Container, ratio: number): () => void {
  const undo: (() => void)[] = [];
  for (const node of root.find<Konva.Shape>('.' + FIGURE_LINE)) {
    const s = node.getAbsoluteScale();
    const unit = Math.min(Math.abs(s.x), Math.abs(s.y)) * ratio;
    const width = node.strokeWidth();
    if (!(unit > 0) || !(width > 0) || width * unit >= 1) continue;
    node.strokeWidth(1 / unit);
    undo.push(() => node.strokeWidth(width));
  }
  return () => {
    for (const u of undo) u();
  };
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
    name: fill ? undefined : FIGURE_LINE,
    lineCap: (f.strokeCap === StrokeCap.round ? 'round' : f.strokeCap === StrokeCap.square ? 'square' : 'butt') as
      'round' | 'square' | 'butt',
    listening: false,
  };
  const s = figureShape(f.paintType, box.width, box.height, sw, e.circlular);
  switch (s.kind) {
    case 'circle':
      return <Circle x={s.cx} y={s.cy} radius={s.r} {...paint} />;
    case 'oval':
      return <Ellipse x={s.x + s.width / 2} y={s.y + s.height / 2} radiusX={s.width / 2} radiusY={s.height / 2} {...paint} />;
    case 'line':
      return <Line points={s.points} {...paint} stroke={colour} strokeWidth={sw} name={FIGURE_LINE} />;
    case 'polygon':
      return <Line points={s.points} closed {...paint} />;
    case 'rrect':
      return <Rect x={s.x} y={s.y} width={s.width} height={s.height} cornerRadius={s.radius} {...paint} />;
  }
}

export function Background({ path, sheet }: { path: string | null; sheet: Box }): ReactElement | null {
  const img = useFileImage(path);
  // Also keeps the height below from dividing by zero. An 800 by 400 picture on a sheet 400 wide
  // is drawn 200 high, whatever the sheet's own height.
  if (!img || img.naturalWidth <= 0) return null;
  // fitted to the sheet's width
  return <KImage image={img} width={sheet.width} height={(sheet.width * img.naturalHeight) / img.naturalWidth} listening={false} />;
}
