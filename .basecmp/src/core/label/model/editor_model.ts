import { encodeJson, jsonTextOf, real, type JsonObject, JsonReader } from '../../json/json';
import { EnumConvert } from '../../models/enum_convert';
import { EditorAlign, EditorAligns, TapType, TapTypes } from './enums';
import { FigureModel } from './figure_model';
import { jsonCopy } from './json_helpers';
import { PictureModel } from './picture_model';
import { TextModel } from './text_model';

export interface EditorModelInit {
  tapType: TapType;
  isSelected?: boolean;
  offstage?: boolean;
  align?: EditorAlign;
  top?: number;
  left?: number;
  layerW?: number;
  layerH?: number;
  scale?: number;
  angle?: number;
  circlular?: number;
  isImage?: boolean;
  filePath?: string | null;
  picModel?: PictureModel | null;
  textModel?: TextModel | null;
  figureModel?: FigureModel | null;
}

/**
 * One element of a label: its kind, its placement on the sheet (sheet pixels) and one content record.
 * Stored keys in field order; the three content records are nested records stored as JSON text (null
 * when absent; a missing key reads as absent).
 */
export class EditorModel {
  tapType: TapType;
  /** carries the selection frame */
  isSelected: boolean;
  /** true while no move or scale gesture is in progress on the element */
  offstage: boolean;
  /** carried; always `none` */
  align: EditorAlign;
  top: number;
  left: number;
  /** box width, 0 until the content has been measured */
  layerW: number;
  /** box height, 0 until measured */
  layerH: number;
  /** magnification about the centre */
  scale: number;
  /** rotation about the centre, radians */
  angle: number;
  /** corner radius the content is clipped with */
  circlular: number;
  /** carried; always false */
  isImage: boolean;
  /** picture file: chosen image, sticker asset or generated code picture; "" when none */
  filePath: string | null;
  picModel: PictureModel | null;
  textModel: TextModel | null;
  figureModel: FigureModel | null;

  /** Unset fields: placement 0 (scale 1), `offstage` true, other flags false, `align` none, `filePath` "". */
  constructor(init: EditorModelInit) {
    this.tapType = init.tapType;
    this.isSelected = init.isSelected ?? false;
    this.offstage = init.offstage ?? true;
    this.align = init.align ?? EditorAlign.none;
    this.top = init.top ?? 0;
    this.left = init.left ?? 0;
    this.layerW = init.layerW ?? 0;
    this.layerH = init.layerH ?? 0;
    this.scale = init.scale ?? 1;
    this.angle = init.angle ?? 0;
    this.circlular = init.circlular ?? 0;
    this.isImage = init.isImage ?? false;
    this.filePath = init.filePath === undefined ? '' : init.filePath;
    this.picModel = init.picModel ?? null;
    this.textModel = init.textModel ?? null;
    this.figureModel = init.figureModel ?? null;
  }

  /** Fails with `JsonFormatError` as a whole; never gives a partial element. */
  static fromJson(map: JsonObject | JsonReader): EditorModel {
    const r = JsonReader.of(map, 'EditorModel');
    const tapType = EnumConvert.getTapType(r.text('tapType'));
    const isSelected = r.bool('isSelected');
    const offstage = r.bool('offstage');
    const align = EnumConvert.getEditorAlignType(r.text('align'));
    const top = r.real('top');
    const left = r.real('left');
    const layerW = r.real('layerW');
    const layerH = r.real('layerH');
    const scale = r.real('scale');
    const angle = r.real('angle');
    const circlular = r.real('circlular');
    const isImage = r.bool('isImage');
    const filePath = r.textOrNull('filePath');
    const pic = r.jsonText('picModel');
    const text = r.jsonText('textModel');
    const figure = r.jsonText('figureModel');
    return new EditorModel({
      tapType,
      isSelected,
      offstage,
      align,
      top,
      left,
      layerW,
      layerH,
      scale,
      angle,
      circlular,
      isImage,
      filePath,
      picModel: pic && PictureModel.fromJson(pic),
      textModel: text && TextModel.fromJson(text),
      figureModel: figure && FigureModel.fromJson(figure),
    });
  }

  toJson(): JsonObject {
    return {
      tapType: TapTypes.text(this.tapType),
      isSelected: this.isSelected,
      offstage: this.offstage,
      align: EditorAligns.text(this.align),
      top: real(this.top),
      left: real(this.left),
      layerW: real(this.layerW),
      layerH: real(this.layerH),
      scale: real(this.scale),
      angle: real(this.angle),
      circlular: real(this.circlular),
      isImage: this.isImage,
      filePath: this.filePath,
      picModel: jsonTextOf(this.picModel?.toJson()),
      textModel: jsonTextOf(this.textModel?.toJson()),
      figureModel: jsonTextOf(this.figureModel?.toJson()),
    };
  }

  /** The compact JSON text of `toJson()`. */
  toJsonText(): string {
    return encodeJson(this.toJson());
  }

  /** Reads an element from its JSON text; fails with `JsonFormatError` as a whole. */
  static fromJsonText(text: string): EditorModel {
    return EditorModel.fromJson(JsonReader.decode(text, 'EditorModel'));
  }

  /** An independent copy of the whole element tree through the JSON form. */
  static copyFrom(element: EditorModel): EditorModel {
    return jsonCopy(element.toJson(), EditorModel.fromJson, 'EditorModel');
  }
}
