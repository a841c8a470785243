/**
 * Conversions from stored enumeration texts to members. Each compares the text with the written text
 * of every member in member order and returns the first match; when nothing matches it returns the
 * enumeration's fallback, or null where the enumeration has none (the reading record then fails, or
 * treats the value as absent, as the record says).
 */
import {
  BarType,
  BarTypes,
  CusDateFormat,
  CusDateFormats,
  EditorAlign,
  EditorAligns,
  EditorToolbarAction,
  EditorToolbarActions,
  ExcelType,
  ExcelTypes,
  FigureType,
  FigureTypes,
  InputType,
  InputTypes,
  TapType,
  TapTypes,
  TextEditorType,
  TextEditorTypes,
} from '../label/model/enums';
import {
  FontStyle,
  FontStyles,
  FontWeight,
  FontWeights,
  PaintingStyle,
  PaintingStyles,
  StrokeCap,
  StrokeCaps,
} from '../label/model/painting';
import { getPaperSizeType } from './paper_type';

export { getPaperSizeType };

export class EnumConvert {
  /** fallback `TapType.content` */
  static getTapType(text: string): TapType {
    return TapTypes.find(text) ?? TapType.content;
  }

  /** fallback `EditorAlign.none` */
  static getEditorAlignType(text: string): EditorAlign {
    return EditorAligns.find(text) ?? EditorAlign.none;
  }

  /** no fallback */
  static getTextEditorType(text: string): TextEditorType | null {
    return TextEditorTypes.find(text);
  }

  /** no fallback */
  static getCurrentToolType(text: string): EditorToolbarAction | null {
    return EditorToolbarActions.find(text);
  }

  /** null: no font style */
  static getFontStyle(text: string): FontStyle | null {
    return FontStyles.find(text);
  }

  /** "FontWeight.w100" … "FontWeight.w900"; null: no weight */
  static getFontWeight(text: string): FontWeight | null {
    return FontWeights.find(text);
  }

  /** no fallback */
  static getPaintType(text: string): FigureType | null {
    return FigureTypes.find(text);
  }

  /** no fallback */
  static getPaintingStyle(text: string): PaintingStyle | null {
    return PaintingStyles.find(text);
  }

  /** no fallback */
  static getStrokeCap(text: string): StrokeCap | null {
    return StrokeCaps.find(text);
  }

  /** no fallback */
  static getBarType(text: string): BarType | null {
    return BarTypes.find(text);
  }

  /** null: the date has no format */
  static getTimeFormatType(text: string): CusDateFormat | null {
    return CusDateFormats.find(text);
  }

  /** no fallback */
  static getExcelType(text: string): ExcelType | null {
    return ExcelTypes.find(text);
  }

  /** fallback `InputType.step` */
  static getInputTypeType(text: string): InputType {
    return InputTypes.find(text) ?? InputType.step;
  }

  /** fallback `PaperType.custom` */
  static readonly getPaperSizeType = getPaperSizeType;
}
