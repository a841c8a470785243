import { encodeJson, JsonReader, type JsonObject } from '../json/json';
import { PrintConfig, type PrintConfigJson } from './print_config';

/** JSON form of an `ImageInfoModel`: path, width, height (ints), printConfig (nested object). */
export type ImageInfoModelJson = {
  path: string;
  width: number;
  height: number;
  printConfig: PrintConfigJson;
};

/** A prepared raster for one print job: the 24-bit bitmap file, its size in pixels and its print options. */
export class ImageInfoModel {
  /** absolute path of the bitmap file */
  path: string;
  /** raster width, pixels (int) */
  width: number;
  /** raster height, pixels (int) */
  height: number;
  printConfig: PrintConfig;

  constructor(init: { path: string; width: number; height: number; printConfig?: PrintConfig }) {
    this.path = init.path;
    this.width = init.width;
    this.height = init.height;
    this.printConfig = init.printConfig ?? new PrintConfig();
  }

  /** Reads the JSON object; all four keys are required. Fails as a whole with `JsonFormatError`. */
  static fromJson(map: JsonObject | JsonReader): ImageInfoModel {
    const r = JsonReader.of(map, 'ImageInfoModel');
    return new ImageInfoModel({
      path: r.text('path'),
      width: r.int('width'),
      height: r.int('height'),
      printConfig: PrintConfig.fromJson(r.object('printConfig')),
    });
  }

  static fromJsonText(text: string): ImageInfoModel {
    return ImageInfoModel.fromJson(JsonReader.decode(text, 'ImageInfoModel'));
  }

  toJson(): ImageInfoModelJson {
    return { path: this.path, width: this.width, height: this.height, printConfig: this.printConfig.toJson() };
  }

  toJsonText(): string {
    return encodeJson(this.toJson());
  }
}
