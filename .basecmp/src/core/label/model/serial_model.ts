import { type JsonObject, JsonReader } from '../../json/json';

/**
 * Serial number settings of a text element. `increment`, `repeat` and `step` are required when read;
 * `prefix` and `suffix` (texts drawn before and after the number) are written only when set, so records
 * without them read and write as before.
 */
export class SerialModel {
  /** the number counts up */
  increment: boolean;
  /** repeat count: each number is printed on this many copies in a row */
  repeat: number;
  /** interval between successive numbers */
  step: number;
  /** text before the number ("" when none) */
  prefix: string;
  /** text after the number ("" when none) */
  suffix: string;

  constructor(init: { increment: boolean; repeat: number; step: number; prefix?: string; suffix?: string }) {
    this.increment = init.increment;
    this.repeat = init.repeat;
    this.step = init.step;
    this.prefix = init.prefix ?? '';
    this.suffix = init.suffix ?? '';
  }

  static fromJson(map: JsonObject | JsonReader): SerialModel {
    const r = JsonReader.of(map, 'SerialModel');
    return new SerialModel({
      increment: r.bool('increment'),
      repeat: r.int('repeat'),
      step: r.int('step'),
      prefix: r.textOrNull('prefix') ?? '',
      suffix: r.textOrNull('suffix') ?? '',
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { increment: this.increment, repeat: this.repeat, step: this.step };
    if (this.prefix !== '') json.prefix = this.prefix;
    if (this.suffix !== '') json.suffix = this.suffix;
    return json;
  }
}
