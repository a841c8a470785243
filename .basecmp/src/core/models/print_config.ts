import { encodeJson, JsonReader, type JsonObject } from '../json/json';

/** JSON form of a `PrintConfig`: six ints, in this order. */
export type PrintConfigJson = {
  printNumber: number;
  printCount: number;
  printColorType: number;
  printDirection: number;
  paperType: number;
  printQuality: number;
};

/** Print options handed to the printer. Every field is an int. */
export class PrintConfig {
  /** 1 in every record the app makes; carried unchanged */
  printNumber: number;
  /** number of copies */
  printCount: number;
  /** 0 monochrome, 1 colour */
  printColorType: number;
  /** print direction code */
  printDirection: number;
  /** paper type code */
  paperType: number;
  /** carried unchanged */
  printQuality: number;

  /** Missing fields take the starting configuration: printNumber 1, printCount 1, the others 0. */
  constructor(init: Partial<PrintConfigJson> = {}) {
    this.printNumber = init.printNumber ?? 1;
    this.printCount = init.printCount ?? 1;
    this.printColorType = init.printColorType ?? 0;
    this.printDirection = init.printDirection ?? 0;
    this.paperType = init.paperType ?? 0;
    this.printQuality = init.printQuality ?? 0;
  }

  /** Reads the JSON object; all six ints are required. Fails with `JsonFormatError`. */
  static fromJson(map: JsonObject | JsonReader): PrintConfig {
    const r = JsonReader.of(map, 'PrintConfig');
    return new PrintConfig({
      printNumber: r.int('printNumber'),
      printCount: r.int('printCount'),
      printColorType: r.int('printColorType'),
      printDirection: r.int('printDirection'),
      paperType: r.int('paperType'),
      printQuality: r.int('printQuality'),
    });
  }

  static fromJsonText(text: string): PrintConfig {
    return PrintConfig.fromJson(JsonReader.decode(text, 'PrintConfig'));
  }

  toJson(): PrintConfigJson {
    return {
      printNumber: this.printNumber,
      printCount: this.printCount,
      printColorType: this.printColorType,
      printDirection: this.printDirection,
      paperType: this.paperType,
      printQuality: this.printQuality,
    };
  }

  toJsonText(): string {
    return encodeJson(this.toJson());
  }
}
