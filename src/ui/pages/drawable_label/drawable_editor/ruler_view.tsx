/** The two millimetre rulers of the content area and the ruler marks, drawn as SVG from their geometry. */
import type { ReactElement } from 'react';
import { editorRulers, rulerMarks, RULER_LINE_COLOR, RULER_LINE_WIDTH, RULER_MARK_COLOR, RULER_MARK_OPACITY, RULER_NUMBER_COLOR, RULER_NUMBER_FONT_SIZE, type RulerGeometry, type RulerMoveLike } from '../../../../core/label/rulers';
import { argb } from '../../../theme/screen';

/**
 * Draws one ruler for either axis; every position comes ready from `g` and nothing is measured
 * here. Overflow is left visible so that a line or number reaching past the given width and height
 * is not cut off.
 */
function RealRulerView({ g }: { g: RulerGeometry }): ReactElement {
  const line = argb(RULER_LINE_COLOR);
  // Decides only how numbers sit on their point: centred on x and hanging below y on the
  // horizontal ruler, starting at x and centred on y on the vertical one.
  const horizontal = g.axis === 'horizontal';
  return (
    <svg className={'ruler ruler-' + g.axis} width={g.width} height={g.height} style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible' }}>
      <line x1={g.baseLine.x1} y1={g.baseLine.y1} x2={g.baseLine.x2} y2={g.baseLine.y2} stroke={line} strokeWidth={RULER_LINE_WIDTH} />
      {g.ticks.map((t) => (
        <line key={t.index} x1={t.line.x1} y1={t.line.y1} x2={t.line.x2} y2={t.line.y2} stroke={line} strokeWidth={RULER_LINE_WIDTH} />
      ))}
      {g.numbers.map((n) => (
        <text
          key={n.value}
          x={n.x}
          y={n.y}
          fontSize={RULER_NUMBER_FONT_SIZE}
          fill={argb(RULER_NUMBER_COLOR)}
          textAnchor={horizontal ? 'middle' : 'start'}
          dominantBaseline={horizontal ? 'hanging' : 'central'}
        >
          {n.text}
        </text>
      ))}
    </svg>
  );
}

/**
 * Works out both rulers and the marks anew on each render from the props, keeping no state.
 */
export function EditorRulers(props: {
  paper: { width: number; height: number; fontPaperScale: number; scale: number };
  designScale: number;
  move: RulerMoveLike | null;
}): ReactElement {
  const { horizontal, vertical } = editorRulers(props.paper, props.designScale);
  // The marks get the same `scale` as the paper. When there is no result, neither mark is drawn;
  // otherwise the horizontal one moves by `left` and the vertical one by `top`.
  const marks = rulerMarks(props.move, props.paper.scale);
  // Shared by both marks. With `pointerEvents` off, presses go through to whatever lies beneath
  // them.
  const mark = { position: 'absolute' as const, background: argb(RULER_MARK_COLOR), opacity: RULER_MARK_OPACITY, pointerEvents: 'none' as const };
  return (
    <>
      <RealRulerView g={horizontal} />
      <RealRulerView g={vertical} />
      {marks && (
        <>
          <div className="ruler-mark-h" style={{ ...mark, left: marks.horizontal.x, top: 0, width: marks.horizontal.width, height: marks.horizontal.height }} />
          <div className="ruler-mark-v" style={{ ...mark, left: 0, top: marks.vertical.y, width: marks.vertical.width, height: marks.vertical.height }} />
        </>
      )}
    </>
  );
}
