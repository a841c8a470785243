import { real, type JsonObject, JsonReader } from '../../json/json';
import { base64ToBytes, bytesToBase64, jsonCopy } from './json_helpers';

/**
 * Content of a picture element. Stored keys: definition (real), fit (boolean), bytes (null, or the
 * Base64 text of the bytes; the app never sets them).
 */
export class PictureModel {
  /** opacity of the picture, 0 to 1 */
  definition: number;
  /** true: fit the whole picture into the box keeping its proportions; false: stretch it to fill */
  fit: boolean;
  /** raw image bytes; never set by the app */
  bytes: Uint8Array | null;

  constructor(init: { definition: number; fit: boolean; bytes?: Uint8Array | null }) {
    this.definition = init.definition;
    this.fit = init.fit;
    this.bytes = init.bytes ?? null;
  }

  /** `definition` and `fit` required; fails with `JsonFormatError`. */
  static fromJson(map: JsonObject | JsonReader): PictureModel {
    const r = JsonReader.of(map, 'PictureModel');
    const definition = r.real('definition');
    const fit = r.bool('fit');
    const b = r.textOrNull('bytes');
    return new PictureModel({ definition, fit, bytes: b === null ? null : base64ToBytes(b, `${r.path}.bytes`) });
  }

  toJson(): JsonObject {
    return {
      definition: real(this.definition),
      fit: this.fit,
      bytes: this.bytes === null ? null : bytesToBase64(this.bytes),
    };
  }

  /** an independent copy through the JSON form */
  static copyFrom(picture: PictureModel): PictureModel {
    return jsonCopy(picture.toJson(), PictureModel.fromJson, 'PictureModel');
  }
}
