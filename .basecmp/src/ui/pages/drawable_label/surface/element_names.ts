/**
 * What assistive technology says about a sheet element: its kind and what it shows ("文本：你好",
 * "二维码：https://…", "图片", "图形：圆形"), and where it lies on the label in millimetres.
 */
import { BarType, FigureType } from '@/core/label/model/enums';
import type { EditorModel } from '@/core/label/model/editor_model';
import { liveText, type LabelFrame } from '@/core/label/editor/live_text';
import { contentKind, shownText } from './surface_geometry';

export const FIGURE_NAMES: Readonly<Record<FigureType, string>> = {
  [FigureType.circle]: '圆形',
  [FigureType.oval]: '椭圆',
  [FigureType.traLine]: '横线',
  [FigureType.verLine]: '竖线',
  [FigureType.equalPath]: '三角形',
  [FigureType.rightAnglePath]: '直角三角形',
  [FigureType.rrect]: '矩形',
};

/** longest content read out; a longer one is cut with "…" */
export const NAME_CONTENT_MAX = 40;

function clip(text: string): string {
  const one = text.replace(/\s+/g, ' ').trim();
  const chars = [...one];
  return chars.length > NAME_CONTENT_MAX ? chars.slice(0, NAME_CONTENT_MAX).join('') + '…' : one;
}

/** the element's kind and content, as shown for `frame` (serials, dates and table cells as drawn) */
export function elementName(e: EditorModel, frame?: LabelFrame | null): string {
  const kind = contentKind(e);
  if (kind === 'figure') return '图形：' + (FIGURE_NAMES[e.figureModel!.paintType] ?? '');
  const t = e.textModel;
  const code = t?.barCodeModel;
  if (code) {
    const content = clip(liveText(e, frame ?? { copy: 0, now: Date.now() }) || code.data);
    return (code.barType === BarType.qrCode ? '二维码' : '条码') + (content ? '：' + content : '');
  }
  if (t) {
    const content = clip(shownText(e, frame));
    return '文本' + (content ? '：' + content : '');
  }
  return '图片';
}

const mm = (px: number, k: number) => (px / k).toFixed(1);

/** the element's top-left corner on the label: "左 2.0 毫米，上 3.5 毫米" (`k`: sheet pixels per millimetre) */
export function elementPlace(e: EditorModel, k: number): string {
  const s = k > 0 ? k : 1;
  return `左 ${mm(e.left, s)} 毫米，上 ${mm(e.top, s)} 毫米`;
}
