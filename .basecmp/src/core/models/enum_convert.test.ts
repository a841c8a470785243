/*
 * Checks the `EnumConvert` functions that turn stored enumeration texts such as "FontStyle.italic"
 * back into members. A table drives one shared test through a match and several near misses for
 * each converter, and further tests cover the `getPaperSizeType` export and the full set of date
 * formats. Texts must match with their enumeration prefix; what comes back otherwise depends on
 * the converter.
 */
import { describe, expect, it } from 'vitest';
import {
  BarType,
  CusDateFormat,
  CusDateFormats,
  EditorAlign,
  EditorToolbarAction,
  ExcelType,
  FigureType,
  FontStyle,
  FontWeight,
  InputType,
  PaintingStyle,
  StrokeCap,
  TapType,
  TextEditorType,
} from '../label/model';
import { EnumConvert, getPaperSizeType } from './enum_convert';
import { PaperType } from './paper_type';

describe('EnumConvert', () => {
  // Columns: title, converter, matching text, expected member, result for an unknown text. Most
  // converters answer null, which lets a reader such as `TextModel.fromJson` reject the record;
  // tap type, editor alignment, input type and paper size give a default member instead.
  it.each<[string, (t: string) => unknown, string, unknown, unknown]>([
    ['getTapType', EnumConvert.getTapType, 'TapType.souce', TapType.souce, TapType.content],
    ['getEditorAlignType', EnumConvert.getEditorAlignType, 'EditorAlign.center', EditorAlign.center, EditorAlign.none],
    ['getTextEditorType', EnumConvert.getTextEditorType, 'TextEditorType.dateTime', TextEditorType.dateTime, null],
    [
      'getCurrentToolType',
      EnumConvert.getCurrentToolType,
      'EditorToolbarAction.backgroundColorTool',
      EditorToolbarAction.backgroundColorTool,
      null,
    ],
    ['getFontStyle', EnumConvert.getFontStyle, 'FontStyle.italic', FontStyle.italic, null],
    ['getFontWeight', EnumConvert.getFontWeight, 'FontWeight.w900', FontWeight.w900, null],
    ['getPaintType', EnumConvert.getPaintType, 'FigureType.rightAnglePath', FigureType.rightAnglePath, null],
    ['getPaintingStyle', EnumConvert.getPaintingStyle, 'PaintingStyle.fill', PaintingStyle.fill, null],
    ['getStrokeCap', EnumConvert.getStrokeCap, 'StrokeCap.square', StrokeCap.square, null],
    ['getBarType', EnumConvert.getBarType, 'BarType.qrCode', BarType.qrCode, null],
    ['getTimeFormatType', EnumConvert.getTimeFormatType, 'CusDateFormat.hhlmmap', CusDateFormat.hhlmmap, null],
    ['getExcelType', EnumConvert.getExcelType, 'ExcelType.text', ExcelType.text, null],
    ['getInputTypeType', EnumConvert.getInputTypeType, 'InputType.select', InputType.select, InputType.step],
    ['getPaperSizeType', EnumConvert.getPaperSizeType, 'PaperType.a4', PaperType.a4, PaperType.custom],
  ])('%s finds the member and falls back', (_n, convert, text, member, fallback) => {
    // The converter is called detached from `EnumConvert`, so it must work without `this` being
    // the class.
    expect(convert(text)).toBe(member);
    // the bare member name, another enumeration's prefix and "null" name no member
    const bare = text.slice(text.indexOf('.') + 1);
    // For "TapType.souce" this tries "souce", "Other.souce", "null" and the empty text.
    for (const other of [bare, `Other.${bare}`, 'null', '']) expect(convert(other)).toBe(fallback);
  });

  it('re-exports the paper size conversion', () => {
    expect(getPaperSizeType).toBe(EnumConvert.getPaperSizeType);
    // "A4" lacks the "PaperType." prefix, so it gives the default and not `a4`.
    expect(getPaperSizeType('A4')).toBe(PaperType.custom);
  });

  it('knows all 55 date formats in order, from yyhzmhzd to hhlmmap', () => {
    expect(CusDateFormats.values).toHaveLength(55);
    expect([CusDateFormats.values[0], CusDateFormats.values[12], CusDateFormats.values[54]]).toEqual([
      CusDateFormat.yyhzmhzd,
      CusDateFormat.yymd,
      CusDateFormat.hhlmmap,
    ]);
    // The round trip also shows that no two formats share a text, since one of them would then
    // come back as the other.
    for (const f of CusDateFormats.values) expect(EnumConvert.getTimeFormatType(CusDateFormats.text(f))).toBe(f);
  });
});
