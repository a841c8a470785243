/*
 * Checks the spoken name and place of sheet elements. The models come from the editor's defaults
 * with only the content, code or position changed, and names are requested without a label frame.
 */
import { describe, expect, it } from 'vitest';
import { ModelConstant } from '@/core/label/constants/model_constant';
import { BarType, FigureType } from '@/core/label/model/enums';
import { QrBarCodeModel } from '@/core/label/model/qr_bar_code_model';
import type { EditorModel } from '@/core/label/model/editor_model';
import { elementName, elementPlace, FIGURE_NAMES } from './element_names';

function text(content: string): EditorModel {
  const e = ModelConstant.defaultTextModel();
  e.textModel!.content = content;
  return e;
}

/**
 * A code is a text element that also carries a `barCodeModel`, and that model decides the name.
 * `data` is read only when the content is empty.
 */
function code(barType: BarType, content: string, data = ''): EditorModel {
  const e = text(content);
  e.textModel!.barCodeModel = new QrBarCodeModel({
    barType,
    barName: barType === BarType.qrCode ? 'QR Code' : 'Code 128',
    data,
    fileName: 'f',
    width: 80,
    height: 80,
  });
  return e;
}

describe('element names', () => {
  // The limit is 40 characters: 45 are cut to 40 plus "…". A line break with its following blank
  // becomes one space.
  it.each([
    ['a text', text('你好'), '文本：你好'],
    ['a text on several lines', text('第一行\n 第二行'), '文本：第一行 第二行'],
    ['an empty text reads its hint', text(''), '文本：' + ModelConstant.defaultTextModel().textModel!.hintText],
    ['a long text is cut', text('字'.repeat(45)), '文本：' + '字'.repeat(40) + '…'],
    ['a QR code', code(BarType.qrCode, 'https://example.org/a'), '二维码：https://example.org/a'],
    ['a bar code', code(BarType.barCode, '690123456789'), '条码：690123456789'],
    ['a code without content falls back to its data', code(BarType.barCode, '', '12345'), '条码：12345'],
    ['a picture', ModelConstant.defaultPicModel(), '图片'],
    ['a circle', ModelConstant.defaultPaintModel(FigureType.circle), '图形：圆形'],
    ['a rectangle', ModelConstant.defaultPaintModel(FigureType.rrect), '图形：矩形'],
  ])('%s', (_what, e, name) => {
    expect(elementName(e)).toBe(name);
  });

  // A kind without an entry fails here, because `elementName` adds an empty string where the
  // expected text would read "undefined".
  it('names every figure kind', () => {
    for (const t of Object.values(FigureType)) expect(elementName(ModelConstant.defaultPaintModel(t))).toBe('图形：' + FIGURE_NAMES[t]);
  });

  // At 10 pixels per millimetre, 20 and 35 pixels give 2.0 and 3.5.
  it('places an element in millimetres of the label', () => {
    const e = text('x');
    e.left = 20;
    e.top = 35;
    expect(elementPlace(e, 10)).toBe('左 2.0 毫米，上 3.5 毫米');
  });
});
