import { type JsonObject, JsonReader } from '../../json/json';
import { EnumConvert } from '../../models/enum_convert';
import { CusDateFormat, CusDateFormats } from './enums';

/**
 * Date settings of a text element. Stored: dateFormat as its member text ("null" when absent; a text
 * that names no member reads as no format) and the six offsets as ints (read from their text forms).
 * `printTime` (the element shows the moment of printing, drawn afresh for every copy) is written only
 * when set, so records without it read and write as before.
 */
export class DateModel {
  dateFormat: CusDateFormat | null;
  offsetY: number;
  offsetM: number;
  offsetD: number;
  offsetH: number;
  offsetMM: number;
  offsetS: number;
  /** show the time of printing instead of the picked moment */
  printTime: boolean;

  constructor(
    init: {
      dateFormat?: CusDateFormat | null;
      offsetY?: number;
      offsetM?: number;
      offsetD?: number;
      offsetH?: number;
      offsetMM?: number;
      offsetS?: number;
      printTime?: boolean;
    } = {},
  ) {
    this.dateFormat = init.dateFormat ?? null;
    this.offsetY = init.offsetY ?? 0;
    this.offsetM = init.offsetM ?? 0;
    this.offsetD = init.offsetD ?? 0;
    this.offsetH = init.offsetH ?? 0;
    this.offsetMM = init.offsetMM ?? 0;
    this.offsetS = init.offsetS ?? 0;
    this.printTime = init.printTime ?? false;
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
      printTime: r.boolOrNull('printTime') ?? false,
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      dateFormat: this.dateFormat === null ? 'null' : CusDateFormats.text(this.dateFormat),
      offsetY: this.offsetY,
      offsetM: this.offsetM,
      offsetD: this.offsetD,
      offsetH: this.offsetH,
      offsetMM: this.offsetMM,
      offsetS: this.offsetS,
    };
    if (this.printTime) json.printTime = true;
    return json;
  }
}
