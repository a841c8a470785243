import { describe, expect, it } from 'vitest';
import { ModelConstant } from '@/core/label/constants/model_constant';
import { FigureType } from '@/core/label/model/enums';
import {
  applyMove,
  applyTwoFinger,
  calculateTextLayerH,
  captureRequest,
  contentKind,
  figureBox,
  figureShape,
  guideDashes,
  handleOrigin,
  handleSize,
  isAssetPath,
  isSvgPath,
  PanDirect,
  Position,
  resizeChangedTexts,
  type TextMeasure,
} from './surface_geometry';

/** a fixed-width font: 10 px per character, 12 px lines, wrapped at the maximum width */
const mono: TextMeasure = (maxWidth, _style, text) => {
  // At least one character per line, so a box narrower than 10 px still wraps and the next line
  // never divides by zero.
  const perLine = Math.max(1, Math.floor(maxWidth / 10));
  const lines = Math.max(1, Math.ceil(text.length / perLine));
  return { width: Math.min(text.length, perLine) * 10, height: lines * 12 };
};

describe('selection handles', () => {
  it.each([
    [1, 10],
    [1.5, 10 / 1.5],
    [1.6, 7.5],
    [2, 6],
    [3, 4],
    [0.5, 20],
  ])('zoom %s gives handles of %s sheet pixels', (zoom, h) => {
    // The formula changes just above 1.5: at 1.5 it is still 10 / 1.5 ≈ 6.67, at 1.6 it is 10 /
    // (1.6 / 1.2) = 7.5.
    expect(handleSize(zoom)).toBeCloseTo(h, 10);
  });

  it('handles are centred on their corners', () => {
    expect(handleOrigin(PanDirect.topLeft, 100, 50, 10)).toEqual({ x: -5, y: -5 });
    expect(handleOrigin(PanDirect.bottomRight, 100, 50, 10)).toEqual({ x: 95, y: 45 });
    expect(handleOrigin(PanDirect.topRight, 100, 50, 10)).toEqual({ x: 95, y: -5 });
  });
});

describe('gestures', () => {
  it.each([
    // left, dx, left after
    [5, -10, 5],
    [5, -4, 1],
    [5, -5, 5],
    [5, 100, 105],
  ])('from left %s a move by %s leaves left at %s', (left, dx, after) => {
    // A refused move is dropped whole, not clamped: 5 − 10 leaves 5, and so does 5 − 5, because
    // the result must be strictly above 0.
    const e = { left, top: 20 };
    applyMove(e, dx, 0);
    expect(e.left).toBe(after);
    expect(e.top).toBe(20);
  });

  it('a second two-finger gesture starts again from scale 1 and angle 0', () => {
    const e = { scale: 2, angle: 1 };
    const start = { spread: 100, angle: 0.5 };
    // Fingers still at their start give 100 / 100 = 1 and 0.5 − 0.5 = 0, so the earlier scale 2
    // and angle 1 are discarded.
    applyTwoFinger(e, start, { spread: 100, angle: 0.5 });
    expect(e).toEqual({ scale: 1, angle: 0 });
    // Measured against the same start, not the previous update: 150 / 100 = 1.5 and 0.75 − 0.5 =
    // 0.25.
    applyTwoFinger(e, start, { spread: 150, angle: 0.75 });
    expect(e.scale).toBeCloseTo(1.5);
    expect(e.angle).toBeCloseTo(0.25);
  });
});

describe('guide lines', () => {
  it('dashes start at the sheet edge and run past the element', () => {
    // The run is 12 + 30 = 42, so the last dash starts at 40, which is x 28 in the element's
    // frame, and ends at 33, past the right edge at 30.
    const d = guideDashes(Position.leftTop, { width: 30, height: 20 }, { left: 12, top: 7 });
    // b = 0, 10, 20, 30 (< 42)
    expect(d.map((s) => s.x1)).toEqual([-12, -2, 8, 18, 28]);
    expect(d.every((s) => s.y1 === 0 && s.x2 - s.x1 === 5)).toBe(true);
    // Vertical lines run over top + height = 27, giving starts 0, 10 and 20, each shifted by −7.
    const v = guideDashes(Position.topRight, { width: 30, height: 20 }, { left: 12, top: 7 });
    expect(v.map((s) => s.y1)).toEqual([-7, 3, 13]);
    expect(v.every((s) => s.x1 === 30)).toBe(true);
    expect(guideDashes(Position.leftBottom, { width: 30, height: 20 }, { left: 0, top: 0 })[0].y1).toBe(20);
  });
});

describe('figures', () => {
  it('a circle in a 100 × 60 box with stroke 4 has radius 26', () => {
    // The whole stroke width comes off the radius, not half of it: min(100, 60) / 2 − 4 = 26.
    expect(figureShape(FigureType.circle, 100, 60, 4, 0)).toEqual({ kind: 'circle', cx: 50, cy: 30, r: 26 });
  });

  it.each([
    [FigureType.oval, { kind: 'oval', x: 25, y: 2, width: 50, height: 56 }],
    [FigureType.traLine, { kind: 'line', points: [2, 30, 98, 30] }],
    [FigureType.verLine, { kind: 'line', points: [50, 2, 50, 58] }],
    [FigureType.equalPath, { kind: 'polygon', points: [50, 4, 4, 58, 96, 58] }],
    [FigureType.rightAnglePath, { kind: 'polygon', points: [2, 4, 2, 58, 96, 58] }],
    [FigureType.rrect, { kind: 'rrect', x: 2, y: 2, width: 96, height: 56, radius: 7 }],
  ])('%s', (type, shape) => {
    // Stroke 4 gives an inset of 2 on most edges, while the oval takes the middle half of the
    // width (25 to 75). The radius 7 matters to the rounded rectangle alone.
    expect(figureShape(type, 100, 60, 4, 7)).toEqual(shape);
  });

  it('a figure whose box has no width is drawn at its own size', () => {
    const e = ModelConstant.defaultPaintModel(FigureType.circle);
    expect(figureBox(e)).toEqual({ width: 50, height: 50 });
    // Each side falls back on its own: the stored width 80 wins while the height still comes from
    // the figure.
    e.layerW = 80;
    expect(figureBox(e)).toEqual({ width: 80, height: 50 });
  });
});

describe('content kinds and paths', () => {
  it('chooses figure, code, text, image in that order', () => {
    expect(contentKind(ModelConstant.defaultPaintModel(FigureType.oval))).toBe('figure');
    expect(contentKind(ModelConstant.defaultTextModel())).toBe('text');
    expect(contentKind(ModelConstant.defaultPicModel())).toBe('image');
  });

  it.each([
    ['/a/qrbarCode1.svg', true, false],
    ['assets/Stickers/3.png', false, true],
    ['/data/assets/x.png', false, false],
    ['/a/b.svgz', true, false],
  ])('%s: svg %s, asset %s', (p, svg, asset) => {
    // The text after the last dot need only contain "svg", so "svgz" counts. The asset check reads
    // only what precedes the first slash, so a path starting with "/" is no asset.
    expect(isSvgPath(p)).toBe(svg);
    expect(isAssetPath(p)).toBe(asset);
  });
});

describe('text box sizing', () => {
  const sheetWidth = 200;

  it('an empty text is sized by its hint, from the laid-out view on first sizing', () => {
    const e = ModelConstant.defaultTextModel(); // hint "请输入内容": 5 characters
    // The unknown width is first taken from the view (50); five hint characters then fit on one 12
    // px line.
    calculateTextLayerH(e, { width: 50, height: 12 }, sheetWidth, mono);
    expect([e.layerW, e.layerH]).toEqual([50, 12]);
  });

  it('a text wider than the sheet wraps at the sheet width', () => {
    const e = ModelConstant.defaultTextModel();
    e.textModel!.content = 'x'.repeat(50);
    // The view's 500 is cut to 200, so 20 characters fit per line and 50 need three lines, 36 px.
    calculateTextLayerH(e, { width: 500, height: 12 }, sheetWidth, mono);
    expect([e.layerW, e.layerH]).toEqual([200, 36]);
  });

  it('shrinks when the text gets shorter and then wraps within the narrower width', () => {
    const e = ModelConstant.defaultTextModel();
    e.textModel!.content = 'abcdefgh';
    calculateTextLayerH(e, { width: 80, height: 12 }, sheetWidth, mono);
    e.textModel!.content = 'abc';
    // The stored width 80 is the limit now, not the view's; three characters shrink the box to 30.
    calculateTextLayerH(e, { width: 80, height: 12 }, sheetWidth, mono);
    expect(e.layerW).toBe(30);
    e.textModel!.content = 'abcdefgh';
    // The box does not grow back here: at width 30 the eight characters take three lines.
    calculateTextLayerH(e, { width: 30, height: 12 }, sheetWidth, mono);
    expect([e.layerW, e.layerH]).toEqual([30, 36]);
  });

  it('pictures take the view size only while theirs is unknown; no view changes nothing', () => {
    const p = ModelConstant.defaultPicModel(); // layerW 120, layerH 0
    calculateTextLayerH(p, null, sheetWidth, mono);
    expect([p.layerW, p.layerH]).toEqual([120, 0]);
    calculateTextLayerH(p, { width: 300, height: 90 }, sheetWidth, mono);
    expect([p.layerW, p.layerH]).toEqual([120, 90]);
  });
});

describe('text boxes re-measured after a change of text or style', () => {
  const sheetWidth = 200;
  /** characters as wide and lines as high as the font size */
  const byFont: TextMeasure = (maxWidth, style, text) => {
    const f = style.fontSize ?? 9;
    const perLine = Math.max(1, Math.floor(maxWidth / f));
    return { width: Math.min(text.length, perLine) * f, height: Math.ceil(text.length / perLine) * f };
  };
  type Change = (e: ReturnType<typeof ModelConstant.defaultTextModel>) => void;
  it.each<[string, Change, [number, number]]>([
    // drawn first as "abc" (font size 9) in a 27 × 9 box
    ['a longer text widens the box within the sheet', (e) => (e.textModel!.content = '2026-12-19'), [90, 9]],
    ['a text wider than the sheet wraps at the sheet width', (e) => (e.textModel!.content = 'x'.repeat(25)), [198, 18]],
    ['a larger font widens the box', (e) => (e.textModel!.textStyle = { ...e.textModel!.textStyle, fontSize: 30 }), [90, 30]],
    ['no change keeps the stored size', () => undefined, [27, 9]],
  ])('%s', (_name, change, size) => {
    // The same map must serve both calls; with a new one the second call would see the element for
    // the first time and keep its size.
    const keys = new WeakMap();
    const e = ModelConstant.defaultTextModel();
    e.textModel!.content = 'abc';
    [e.layerW, e.layerH] = [27, 9];
    expect(resizeChangedTexts([e], keys, sheetWidth, byFont)).toEqual([]);
    change(e);
    // Measuring uses the sheet width, not the old 27 px: at size 9 a line holds 22 characters, so
    // 25 of them give 198 × 18.
    resizeChangedTexts([e], keys, sheetWidth, byFont);
    expect([e.layerW, e.layerH]).toEqual(size);
  });

  it('codes, pictures and texts seen for the first time keep their sizes; a new text without a width is measured at once', () => {
    const keys = new WeakMap();
    const pic = ModelConstant.defaultPicModel();
    const text = ModelConstant.defaultTextModel();
    text.textModel!.content = 'abcdef';
    // Deliberately not the measured size, which would be 54 × 9, so a needless measurement would
    // show.
    [text.layerW, text.layerH] = [20, 36];
    const fresh = ModelConstant.defaultTextModel();
    fresh.textModel!.content = 'x'.repeat(30);
    expect(resizeChangedTexts([pic, text, fresh], keys, sheetWidth, byFont)).toEqual([fresh]);
    expect([text.layerW, text.layerH, pic.layerW]).toEqual([20, 36, 120]);
    expect([fresh.layerW, fresh.layerH]).toEqual([198, 18]);
  });
});

describe('capture request', () => {
  it.each([
    // sheet px (w, h), zoom, ratio
    [352, 264, 1, 300 / 25.4],
    [352, 264, 2.3, 300 / 25.4],
    [297 * 1.37, 210 * 1.37, 0.7, 11.81],
    [100, 100, 1, 3],
  ])('%s × %s at zoom %s and ratio %s: the stage canvas holds exactly the rounded-up size', (w, h, zoom, ratio) => {
    // Zoom and ratio cancel in width × pixelRatio, leaving the size plus 0.5, so a small
    // floating-point error cannot push truncation to the pixel below. For 100 px at ratio 3 that
    // is 300.5, truncated to 300.
    const r = captureRequest(w, h, zoom, ratio);
    // The 1e-6 keeps floating-point noise just above a whole number from adding a pixel.
    expect(r.size).toEqual({ width: Math.ceil(w * ratio - 1e-6), height: Math.ceil(h * ratio - 1e-6) });
    // the stage makes a canvas of trunc(width × pixelRatio) pixels
    expect(Math.trunc(r.width * r.pixelRatio)).toBe(r.size.width);
    expect(Math.trunc(r.height * r.pixelRatio)).toBe(r.size.height);
    // and it covers the whole sheet as drawn at that zoom
    expect(r.width).toBeGreaterThanOrEqual(w * zoom - 1e-9);
  });
});
