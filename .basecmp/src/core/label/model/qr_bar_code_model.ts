import { colorText, parseColorText, real, type JsonObject, JsonReader } from '../../json/json';
import { EnumConvert } from '../../models/enum_convert';
import { BarType, BarTypes } from './enums';
import { required } from './json_helpers';

export interface QrBarCodeModelInit {
  barType: BarType;
  barName: string;
  data: string;
  fileName: string;
  width: number;
  height: number;
  lastWidth?: number | null;
  lastHeight?: number | null;
  lastBarName?: string;
  lastData?: string;
  color?: number | null;
  barCodeDensity?: string | null;
  barCodeVersion?: string | null;
  barCodeLevel?: string | null;
  code?: string | null;
}

/**
 * Code description of a code element. The texts are read in text form (a number in decimal, null or
 * missing as "null"); width and height from their text forms as reals (the text "160" reads as 160).
 * `lastWidth`, `lastHeight`, `lastBarName` and `lastData` are the cache key of the generated picture.
 */
export class QrBarCodeModel {
  barType: BarType;
  /** symbology: a key of `barCodeMap` or `qrCodeMap` */
  barName: string;
  /** the text encoded in the picture */
  data: string;
  /** base name of the generated picture file (no folder, no extension) */
  fileName: string;
  /** picture width before element scaling, sheet pixels */
  width: number;
  /** picture height before element scaling, sheet pixels */
  height: number;
  lastWidth: number | null;
  lastHeight: number | null;
  lastBarName: string;
  lastData: string;
  /** ARGB colour of the code */
  color: number | null;
  /** carried, never set or read */
  barCodeDensity: string | null;
  barCodeVersion: string | null;
  barCodeLevel: string | null;
  code: string | null;

  constructor(init: QrBarCodeModelInit) {
    this.barType = init.barType;
    this.barName = init.barName;
    this.data = init.data;
    this.fileName = init.fileName;
    this.width = init.width;
    this.height = init.height;
    this.lastWidth = init.lastWidth ?? null;
    this.lastHeight = init.lastHeight ?? null;
    this.lastBarName = init.lastBarName ?? '';
    this.lastData = init.lastData ?? '';
    this.color = init.color ?? null;
    this.barCodeDensity = init.barCodeDensity ?? null;
    this.barCodeVersion = init.barCodeVersion ?? null;
    this.barCodeLevel = init.barCodeLevel ?? null;
    this.code = init.code ?? null;
  }

  /** Fails with `JsonFormatError` on an unknown bar type, a size or colour that does not parse. */
  static fromJson(map: JsonObject | JsonReader): QrBarCodeModel {
    const r = JsonReader.of(map, 'QrBarCodeModel');
    const barType = r.textForm('barType');
    const colorForm = r.raw('color') == null ? null : r.textForm('color');
    return new QrBarCodeModel({
      barType: required(r, 'barType', barType, EnumConvert.getBarType(barType), 'BarType'),
      barName: r.textForm('barName'),
      data: r.textForm('data'),
      fileName: r.textForm('fileName'),
      width: r.realFromText('width'),
      height: r.realFromText('height'),
      lastWidth: r.raw('lastWidth') == null ? null : r.realFromText('lastWidth'),
      lastHeight: r.raw('lastHeight') == null ? null : r.realFromText('lastHeight'),
      lastBarName: r.textForm('lastBarName'),
      lastData: r.textForm('lastData'),
      color:
        colorForm === null
          ? null
          : (parseColorText(colorForm) ?? r.fail('color', `expected a colour text (decimal integer), found ${JSON.stringify(colorForm)}`)),
      barCodeDensity: r.textForm('barCodeDensity'),
      barCodeVersion: r.textForm('barCodeVersion'),
      barCodeLevel: r.textForm('barCodeLevel'),
      code: r.textForm('code'),
    });
  }

  toJson(): JsonObject {
    return {
      barType: BarTypes.text(this.barType),
      barName: this.barName,
      data: this.data,
      fileName: this.fileName,
      width: real(this.width),
      height: real(this.height),
      lastWidth: this.lastWidth === null ? null : real(this.lastWidth),
      lastHeight: this.lastHeight === null ? null : real(this.lastHeight),
      lastBarName: this.lastBarName,
      lastData: this.lastData,
      color: this.color === null ? null : colorText(this.color),
      barCodeDensity: this.barCodeDensity,
      barCodeVersion: this.barCodeVersion,
      barCodeLevel: this.barCodeLevel,
      code: this.code,
    };
  }
}
