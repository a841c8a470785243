/** A figure as a menu tile of the figure picker: 5 pixels of padding, a highlight while hovered. */
import { useState, type ReactElement } from 'react';
import type { EditorModel } from '@/core/label/model/editor_model';
import { PaintingStyle, StrokeCap } from '@/core/label/model/painting';
import { figureBox, figureShape, type FigureShape } from '../surface/surface_geometry';
import { argb } from '@/ui/theme/screen';
import { FIGURE_NAMES } from '../surface/element_names';
import { pressable } from '../pressable';

/**
 * Used twice, as the tile's CSS padding and in the subtraction that sizes the drawing; the two
 * must stay equal for the tile to keep the size of its box.
 */
const PAD = 5;

/**
 * Turns the computed geometry into one SVG element. An oval comes as a corner and a size and is
 * converted to centre and radii: x 2 with width 40 gives cx 22 and rx 20. A line reads its points
 * as a flat list x1, y1, x2, y2.
 */
function shapeSvg(s: FigureShape, paint: Record<string, string | number>): ReactElement {
  switch (s.kind) {
    case 'circle':
      return <circle cx={s.cx} cy={s.cy} r={s.r} {...paint} />;
    case 'oval':
      return <ellipse cx={s.x + s.width / 2} cy={s.y + s.height / 2} rx={s.width / 2} ry={s.height / 2} {...paint} />;
    case 'line':
      return <line x1={s.points[0]} y1={s.points[1]} x2={s.points[2]} y2={s.points[3]} {...paint} />;
    case 'polygon':
      return <polygon points={s.points.join(' ')} {...paint} />;
    case 'rrect':
      return <rect x={s.x} y={s.y} width={s.width} height={s.height} rx={s.radius} {...paint} />;
  }
}

/**
 * The element must carry a `figureModel`, since it is read without a check. Focus sets the same
 * highlight as the pointer, so it also shows for keyboard use. Without `onSelect` a tap does
 * nothing.
 */
export function FigureTile({ element, onSelect }: { element: EditorModel; onSelect?: (e: EditorModel) => void }): ReactElement {
  const [hover, setHover] = useState(false);
  const f = element.figureModel!;
  const box = figureBox(element);
  // the padding lies inside the figure box: the drawing gets what is left
  const w = Math.max(0, box.width - 2 * PAD);
  // The clamp keeps the SVG size from going negative: a box 8 high would leave 8 - 10 = -2 and
  // becomes 0.
  const h = Math.max(0, box.height - 2 * PAD);
  const fill = f.paintingStyle === PaintingStyle.fill;
  const colour = argb(f.color);
  // Fill and stroke exclude each other: a filled figure has no outline, so its stroke width is
  // passed on but not seen.
  const paint = {
    fill: fill ? colour : 'none',
    stroke: fill ? 'none' : colour,
    strokeWidth: f.strokeWidth,
    strokeLinecap: f.strokeCap === StrokeCap.round ? 'round' : f.strokeCap === StrokeCap.square ? 'square' : 'butt',
  };
  return (
    <div
      className="figure-tile"
      data-shape={f.paintType}
      aria-label={FIGURE_NAMES[f.paintType]}
      onPointerEnter={() => setHover(true)}
      onPointerLeave={() => setHover(false)}
      onFocus={() => setHover(true)}
      onBlur={() => setHover(false)}
      {...pressable(() => onSelect?.(element))}
      style={{ padding: PAD, borderRadius: 3, background: hover ? 'rgba(255, 142, 38, 0.3)' : 'transparent' }}
    >
      <svg width={w} height={h} style={{ display: 'block' }} aria-hidden="true">
        {shapeSvg(figureShape(f.paintType, w, h, f.strokeWidth, element.circlular), paint)}
      </svg>
    </div>
  );
}
