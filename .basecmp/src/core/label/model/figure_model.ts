import { colorText, real, type JsonObject, JsonReader } from '../../json/json';
import { EnumConvert } from '../../models/enum_convert';
import { FigureType, FigureTypes } from './enums';
import { jsonCopy, required } from './json_helpers';
import { PaintingStyle, PaintingStyles, StrokeCap, StrokeCaps } from './painting';

/** Content of a figure element. Every stored key is required. */
export class FigureModel {
  paintType: FigureType;
  /** drawing width in sheet pixels, used while the element's box has no size */
  paintW: number;
  /** drawing height in sheet pixels, likewise */
  paintH: number;
  /** ARGB colour of the stroke or fill */
  color: number;
  strokeWidth: number;
  paintingStyle: PaintingStyle;
  strokeCap: StrokeCap;

  constructor(init: {
    paintType: FigureType;
    paintW: number;
    paintH: number;
    color: number;
    strokeWidth: number;
    paintingStyle: PaintingStyle;
    strokeCap: StrokeCap;
  }) {
    this.paintType = init.paintType;
    this.paintW = init.paintW;
    this.paintH = init.paintH;
    this.color = init.color;
    this.strokeWidth = init.strokeWidth;
    this.paintingStyle = init.paintingStyle;
    this.strokeCap = init.strokeCap;
  }

  /** Fails with `JsonFormatError` on a missing or mistyped key or an unknown member text. */
  static fromJson(map: JsonObject | JsonReader): FigureModel {
    const r = JsonReader.of(map, 'FigureModel');
    const paintType = r.text('paintType');
    const paintW = r.real('paintW');
    const paintH = r.real('paintH');
    const color = r.color('color');
    const strokeWidth = r.real('strokeWidth');
    const paintingStyle = r.text('paintingStyle');
    const strokeCap = r.text('strokeCap');
    return new FigureModel({
      paintType: required(r, 'paintType', paintType, EnumConvert.getPaintType(paintType), 'FigureType'),
      paintW,
      paintH,
      color,
      strokeWidth,
      paintingStyle: required(r, 'paintingStyle', paintingStyle, EnumConvert.getPaintingStyle(paintingStyle), 'PaintingStyle'),
      strokeCap: required(r, 'strokeCap', strokeCap, EnumConvert.getStrokeCap(strokeCap), 'StrokeCap'),
    });
  }

  toJson(): JsonObject {
    return {
      paintType: FigureTypes.text(this.paintType),
      paintW: real(this.paintW),
      paintH: real(this.paintH),
      color: colorText(this.color),
      strokeWidth: real(this.strokeWidth),
      paintingStyle: PaintingStyles.text(this.paintingStyle),
      strokeCap: StrokeCaps.text(this.strokeCap),
    };
  }

  /** an independent copy through the JSON form */
  static copyFrom(figure: FigureModel): FigureModel {
    return jsonCopy(figure.toJson(), FigureModel.fromJson, 'FigureModel');
  }
}
