import { type JsonObject, JsonReader } from '../../json/json';

/** Serial number settings of a text element. Every stored key is required. */
export class SerialModel {
  /** the number counts up */
  increment: boolean;
  /** repeat count */
  repeat: number;
  /** interval between successive numbers */
  step: number;

  constructor(init: { increment: boolean; repeat: number; step: number }) {
    this.increment = init.increment;
    this.repeat = init.repeat;
    this.step = init.step;
  }

  static fromJson(map: JsonObject | JsonReader): SerialModel {
    const r = JsonReader.of(map, 'SerialModel');
    return new SerialModel({ increment: r.bool('increment'), repeat: r.int('repeat'), step: r.int('step') });
  }

  toJson(): JsonObject {
    return { increment: this.increment, repeat: this.repeat, step: this.step };
  }
}
