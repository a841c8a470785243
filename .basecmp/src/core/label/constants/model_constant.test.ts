/*
 * Checks the defaults that new label elements and documents start with, and the fixed tables that
 * the editor offers. The element tests call the `ModelConstant` factories and compare either
 * selected fields or the encoded JSON text, so key order and number format count there as well as
 * values. The paper test registers a fake clock in the shared `Services` registry, because the
 * paper's identifier contains the current time. The table tests pin lengths, order and a few
 * sample positions, so inserting or moving an entry shows up here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeJsonObject, encodeJson, type JsonObject } from '../../json/json';
import { PaperType } from '../../models/paper_type';
import { Services } from '../../services';
import { ClockToken } from '../../tokens';
import { FakeClock } from '@/platform/memory/fake_clock';
import { EditorModel, FigureType, PaintingStyle, StrokeCap, TapType, TapTopType, TextAlign, TextEditorType } from '../model';
import { fontFamilyNames, fontFamilies } from './fonts';
import { componentList, operationList, stickerList } from './lists';
import { ModelConstant } from './model_constant';
import { MaterialColors, sheetPalette, textPalette } from './palettes';

// The paper test leaves its clock in the registry, and `defaultPaperModel` asks the registry
// before it falls back to `Date.now()`. Without this reset the fake time would reach later tests.
afterEach(() => Services.reset());

/**
 * In an element's JSON form `textModel` is itself JSON text, not a nested object, so it has to be
 * decoded a second time before `textStyle` can be read.
 */
const styleJson = (el: EditorModel): JsonObject => decodeJsonObject(el.toJson().textModel as string).textStyle as JsonObject;

describe('ModelConstant', () => {
  it('makes a default text element as its JSON copy', () => {
    const el = ModelConstant.defaultTextModel();
    expect(el).toMatchObject({ tapType: TapType.text, isSelected: true, offstage: true, top: 20, left: 20, layerW: 0, filePath: '' });
    const t = el.textModel!;
    // `changeText` is the four-letter text "null", not a null value: the factory never sets it,
    // and the JSON copy turns the absent value into text.
    expect(t).toMatchObject({
      content: '',
      hintText: '请输入内容',
      changeText: 'null',
      textType: TextEditorType.normal,
      textAlign: TextAlign.left,
    });
    expect([t.barCodeModel, t.excelModel, t.serialModel]).toEqual([null, null, null]);
    expect(t.dateModel).toMatchObject({ dateFormat: null, offsetY: 0, offsetS: 0 });
    // Compared as text so that key order and number form are pinned too: 9.0 keeps its decimal,
    // and the colour is a decimal string, 0xff000000 giving "4278190080". `fontStyle` and
    // `decoration` become the text "null" while `fontWeight` stays a real null.
    expect(encodeJson(styleJson(el))).toBe(
      '{"fontStyle":"null","fontSize":9.0,"fontWeight":null,"fontFamily":"宋体","color":"4278190080","decoration":"null","letterSpacing":0.0}',
    );
  });

  it('gives an independent record on every call', () => {
    const a = ModelConstant.defaultTextModel();
    const b = ModelConstant.defaultTextModel();
    // One change is made on the element and one deep in its text style, since a shallow copy would
    // separate `top` but still share the nested style.
    a.top = 99;
    a.textModel!.textStyle.fontSize = 30;
    expect(b.top).toBe(20);
    expect(b.textModel!.textStyle.fontSize).toBe(9);
  });

  it('makes default picture and figure elements', () => {
    // `toMatchObject` looks only at the fields named here, so further fields may be added to the
    // element without breaking this test.
    expect(ModelConstant.defaultPicModel()).toMatchObject({
      tapType: TapType.image,
      top: 50,
      left: 50,
      layerW: 120,
      layerH: 0,
      filePath: '',
      picModel: { definition: 1, fit: false, bytes: null },
    });
    expect(ModelConstant.defaultPaintModel(FigureType.oval)).toMatchObject({
      tapType: TapType.figure,
      top: 60,
      left: 60,
      layerW: 0,
      figureModel: {
        paintType: FigureType.oval,
        paintW: 50,
        paintH: 50,
        color: MaterialColors.grey,
        strokeWidth: 3,
        paintingStyle: PaintingStyle.stroke,
        strokeCap: StrokeCap.round,
      },
    });
  });

  it('writes the default paper with keys in order, 40.0 × 30.0 and an identifier from the clock', async () => {
    const clock = new FakeClock(1_700_000_000_000);
    Services.put(ClockToken, clock);
    const text = encodeJson(ModelConstant.defaultPaperModel().toJson());
    // The whole record is compared as one string, so reordering keys or writing 40 in place of
    // 40.0 fails. The background is white, 0xffffffff, written as the decimal string "4294967295".
    expect(text).toBe(
      '{"name":"新建模板1","pageSizeName":"PaperType.tips","pageCount":1,"identifier":"PaperType.tips-1700000000000",' +
        '"width":40.0,"height":30.0,"angle":0,"scale":1.0,"fontPaperScale":1.0,"circlular":0.0,' +
        '"backgroundColor":"4294967295","bgPath":null,"printConfig":{"printNumber":1,"printCount":1,' +
        '"printColorType":0,"printDirection":0,"paperType":0,"printQuality":0}}',
    );
    // One millisecond is enough to change the identifier. Two papers made within the same
    // millisecond would get the same one, as the time is its only varying part.
    await clock.advance(1);
    const next = ModelConstant.defaultPaperModel();
    expect(next.identifier).toBe('PaperType.tips-1700000000001');
    expect(next.pageSizeName).toBe(PaperType.tips);
  });
});

describe('tables', () => {
  it('offers 43 font families, "宋体" first', () => {
    expect(fontFamilyNames).toHaveLength(43);
    // A map keeps a repeated key once, so this equality also shows that no family name is listed
    // twice.
    expect([...fontFamilies.keys()]).toEqual(fontFamilyNames);
    // Positions 16 and 17 are the border between the Chinese and the Latin names; 0 and 42 are the
    // two ends.
    expect([fontFamilyNames[0], fontFamilyNames[16], fontFamilyNames[17], fontFamilyNames[42]]).toEqual([
      '宋体',
      '华文隶书',
      'Lato',
      'VeganStyle',
    ]);
  });

  it('has a 20-colour sheet palette and a 21-colour text palette starting with transparent', () => {
    expect(sheetPalette).toHaveLength(20);
    expect([sheetPalette[0], sheetPalette[1], sheetPalette[4], sheetPalette[19]]).toEqual([0xff000000, 0xffffffff, 0xfff44336, 0xffff5722]);
    expect(textPalette).toEqual([0x00000000, ...sheetPalette]);
  });

  it('lists components, operations and 27 stickers in order', () => {
    expect(componentList.map((c) => [c.title, c.type])).toEqual([
      ['文本', TapType.text],
      ['图片', TapType.image],
      ['图形', TapType.figure],
      ['条码', TapType.barCode],
      ['二维码', TapType.qrCode],
      ['素材', TapType.souce],
      ['Excel', TapType.excel],
    ]);
    expect(operationList.map((o) => o.title).join('')).toBe('删除复制粘贴撤销恢复放大缩小旋转');
    // Ties the bar to the enum: `operationList` must follow the declaration order of `TapTopType`,
    // so a new or moved enum member needs the same change in the list.
    expect(operationList.map((o) => o.type)).toEqual(Object.values(TapTopType));
    expect(stickerList).toHaveLength(27);
    expect([stickerList[0], stickerList[26]]).toEqual(['assets/Stickers/0.png', 'assets/Stickers/26.png']);
  });
});
