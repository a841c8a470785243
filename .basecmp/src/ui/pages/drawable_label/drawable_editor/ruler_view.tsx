/**
 * The two millimetre rulers along the top and left edges of the sheet area and the ruler marks of the
 * element being moved, drawn as SVG from their geometry. Their zero follows the sheet's edge as the
 * view zooms and pans; they listen to the ruler-mark store, so a drag redraws only them.
 */
import type { ReactElement } from 'react';
import {
  editorRulers,
  rulerMarks,
  RULER_LINE_COLOR,
  RULER_LINE_WIDTH,
  RULER_MARK_COLOR,
  RULER_MARK_OPACITY,
  RULER_NUMBER_COLOR,
  RULER_NUMBER_FONT_SIZE,
  RULER_OFFSET,
  type RulerGeometry,
} from '@/core/label/rulers';
import { argb } from '@/ui/theme/screen';
import { useRulerMove, type RulerMoveStore } from '../surface/ruler_moves';

/**
 * Draws one ruler from a geometry whose coordinates are already final, so panning and zooming
 * reach it only through `g`. The svg is kept at least 1 px each way even for a zero-sized
 * geometry, and lines or numbers beyond its box still show because overflow is visible.
 */
function RealRulerView({ g }: { g: RulerGeometry }): ReactElement {
  const line = argb(RULER_LINE_COLOR);
  // A number on the top ruler is centred on its x and hangs below its y; one on the left ruler
  // starts at its x and is centred on its y.
  const horizontal = g.axis === 'horizontal';
  return (
    <svg
      className={'ruler ruler-' + g.axis}
      width={Math.max(1, g.width)}
      height={Math.max(1, g.height)}
      style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible' }}
    >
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

export function EditorRulers(props: {
  paper: { width: number; height: number; fontPaperScale: number; scale: number };
  designScale: number;
  pan: { x: number; y: number };
  moves: RulerMoveStore;
}): ReactElement {
  const { paper, pan } = props;
  // This subscription redraws the component when a move is published, without a render of the
  // sheet area.
  const move = useRulerMove(props.moves);
  const { horizontal, vertical } = editorRulers(paper, props.designScale, pan);
  // Each call gets the origin of one axis, so only the horizontal half of `h` and the vertical
  // half of `v` are used below. With a pan of x 30 and y -10 the origins are RULER_OFFSET + 30 and
  // RULER_OFFSET - 10. A null result draws no mark.
  const h = rulerMarks(move, paper.scale, RULER_OFFSET + pan.x);
  const v = rulerMarks(move, paper.scale, RULER_OFFSET + pan.y);
  // Style shared by both marks; place and size are added to each. Without `pointerEvents: 'none'`
  // a mark would take the pointer events meant for what lies under it.
  const mark = {
    position: 'absolute' as const,
    background: argb(RULER_MARK_COLOR),
    opacity: RULER_MARK_OPACITY,
    pointerEvents: 'none' as const,
  };
  return (
    <>
      <div className="ruler-band horizontal">
        <div className="ruler-inner">
          <RealRulerView g={horizontal} />
          {h && (
            <div
              className="ruler-mark-h"
              style={{ ...mark, left: h.horizontal.x, top: 0, width: h.horizontal.width, height: h.horizontal.height }}
            />
          )}
        </div>
      </div>
      <div className="ruler-band vertical">
        <div className="ruler-inner">
          <RealRulerView g={vertical} />
          {v && (
            <div
              className="ruler-mark-v"
              style={{ ...mark, left: 0, top: v.vertical.y, width: v.vertical.width, height: v.vertical.height }}
            />
          )}
        </div>
      </div>
      <div className="ruler-corner" />
    </>
  );
}
