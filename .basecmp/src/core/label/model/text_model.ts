import { jsonTextOf, type JsonObject, JsonReader } from '../../json/json';
import { EnumConvert } from '../../models/enum_convert';
import { DateModel } from './date_model';
import { EditorToolbarAction, EditorToolbarActions, TextEditorType, TextEditorTypes } from './enums';
import { ExcelModel } from './excel_model';
import { required } from './json_helpers';
import { TextAlign } from './painting';
import { QrBarCodeModel } from './qr_bar_code_model';
import { SerialModel } from './serial_model';
import { TextStyleExtension, type TextStyle } from './text_style';

export interface TextModelInit {
  content: string;
  hintText: string;
  changeText?: string | null;
  textType: TextEditorType;
  textStyle: TextStyle;
  textAlign: TextAlign;
  currentTool: EditorToolbarAction;
  barCodeModel?: QrBarCodeModel | null;
  excelModel?: ExcelModel | null;
  serialModel?: SerialModel | null;
  dateModel?: DateModel | null;
}

const ALIGNS: readonly TextAlign[] = [TextAlign.left, TextAlign.right, TextAlign.center, TextAlign.justify, TextAlign.end];

/**
 * Content of a text or code element. Stored keys in field order; `content`, `hintText` and
 * `changeText` are read in text form (null or missing as the text "null"); `textStyle` is a nested
 * object; the four sub-records are nested records stored as JSON text (null when absent).
 */
export class TextModel {
  /** the text shown; for a code element the text to encode; for a table binding the cell text */
  content: string;
  /** placeholder shown while `content` is empty */
  hintText: string;
  /** carried; no operation reads it */
  changeText: string | null;
  textType: TextEditorType;
  textStyle: TextStyle;
  textAlign: TextAlign;
  currentTool: EditorToolbarAction;
  barCodeModel: QrBarCodeModel | null;
  excelModel: ExcelModel | null;
  serialModel: SerialModel | null;
  dateModel: DateModel | null;

  constructor(init: TextModelInit) {
    this.content = init.content;
    this.hintText = init.hintText;
    this.changeText = init.changeText ?? null;
    this.textType = init.textType;
    this.textStyle = init.textStyle;
    this.textAlign = init.textAlign;
    this.currentTool = init.currentTool;
    this.barCodeModel = init.barCodeModel ?? null;
    this.excelModel = init.excelModel ?? null;
    this.serialModel = init.serialModel ?? null;
    this.dateModel = init.dateModel ?? null;
  }

  /**
   * Fails with `JsonFormatError` as a whole on an unknown text type or tool, a missing style object or
   * alignment, or a sub-record whose text is not valid JSON or does not read.
   */
  static fromJson(map: JsonObject | JsonReader): TextModel {
    const r = JsonReader.of(map, 'TextModel');
    const textType = r.text('textType');
    const currentTool = r.text('currentTool');
    const bar = r.jsonText('barCodeModel');
    const excel = r.jsonText('excelModel');
    const serial = r.jsonText('serialModel');
    const date = r.jsonText('dateModel');
    return new TextModel({
      content: r.textForm('content'),
      hintText: r.textForm('hintText'),
      changeText: r.textForm('changeText'),
      textType: required(r, 'textType', textType, EnumConvert.getTextEditorType(textType), 'TextEditorType'),
      textStyle: TextModel.textStyleFromJson(r.object('textStyle')),
      textAlign: TextModel.textAlignFromJson(r.text('textAlign')),
      currentTool: required(r, 'currentTool', currentTool, EnumConvert.getCurrentToolType(currentTool), 'EditorToolbarAction'),
      barCodeModel: bar && QrBarCodeModel.fromJson(bar),
      excelModel: excel && ExcelModel.fromJson(excel),
      serialModel: serial && SerialModel.fromJson(serial),
      dateModel: date && DateModel.fromJson(date),
    });
  }

  toJson(): JsonObject {
    return {
      content: this.content,
      hintText: this.hintText,
      changeText: this.changeText,
      textType: TextEditorTypes.text(this.textType),
      textStyle: TextStyleExtension.toJson(this.textStyle),
      textAlign: this.textAlign,
      currentTool: EditorToolbarActions.text(this.currentTool),
      barCodeModel: jsonTextOf(this.barCodeModel?.toJson()),
      excelModel: jsonTextOf(this.excelModel?.toJson()),
      serialModel: jsonTextOf(this.serialModel?.toJson()),
      dateModel: jsonTextOf(this.dateModel?.toJson()),
    };
  }

  /** The stored style object read back (see `TextStyleExtension`). */
  static textStyleFromJson(map: JsonObject | JsonReader): TextStyle {
    return TextStyleExtension.fromJson(JsonReader.of(map, 'textStyle'));
  }

  /** "left", "right", "center", "justify" and "end" give that alignment; every other text `start`. */
  static textAlignFromJson(text: string): TextAlign {
    return ALIGNS.find((a) => a === text) ?? TextAlign.start;
  }

  /** A new record with the same field values; the style and the sub-records are shared, not copied. */
  static copyFrom(text: TextModel): TextModel {
    return new TextModel(text);
  }
}
