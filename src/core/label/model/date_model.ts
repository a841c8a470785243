import { type JsonObject, JsonReader } from '../../json/json';
import { EnumConvert } from '../../models/enum_convert';
import { CusDateFormat, CusDateFormats } from './enums';

/**
 * Date settings of a text element. Stored: dateFormat as its member text ("null" when absent; a text
 * that names no member reads as no format) and the six offsets as ints (read from their text forms).
 */
export class DateModel {
  dateFormat: CusDateFormat | null;
  offsetY: number;
  offsetM: number;
  offsetD: number;
  offsetH: number;
  offsetMM: number;
  offsetS: number;

  constructor(init: {
    dateFormat?: CusDateFormat | null;
    offsetY?: number;
    offsetM?: number;
    offsetD?: number;
    offsetH?: number;
    offsetMM?: number;
    offsetS?: number;
  } = {}) {
    this.dateFormat = init.dateFormat ?? null;
    this.offsetY = init.offsetY ?? 0;
    this.offsetM = init.offsetM ?? 0;
    this.offsetD = init.offsetD ?? 0;
    this.offsetH = init.offsetH ?? 0;
    this.offsetMM = init.offsetMM ?? 0;
    this.offsetS = init.offsetS ?? 0;
  }

  /** Fails with `JsonFormatError` when an offset is missing or its text form is not a decimal integer. */
  static fromJson(map: JsonObject | JsonReader): DateModel {
    const r = JsonReader.of(map, 'DateModel');
    return new DateModel({
      dateFormat: EnumConvert.getTimeFormatType(r.textForm('dateFormat')),
      offsetY: r.intFromText('offsetY'),
      offsetM: r.intFromText('offsetM'),
      offsetD: r.intFromText('offsetD'),
      offsetH: r.intFromText('offsetH'),
      offsetMM: r.intFromText('offsetMM'),
      offsetS: r.intFromText('offsetS'),
    });
  }

  toJson(): JsonObject {
    return {
      dateFormat: this.dateFormat === null ? 'null' : CusDateFormats.text(this.dateFormat),
      offsetY: this.offsetY,
      offsetM: this.offsetM,
      offsetD: this.offsetD,
      offsetH: this.offsetH,
      offsetMM: this.offsetMM,
      offsetS: this.offsetS,
    };
  }
}
