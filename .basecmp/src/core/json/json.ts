/**
 * The JSON codec of every record of the app.
 *
 * Why not `JSON.parse` / `JSON.stringify`: the stored forms tell integers from reals (`40` is an int,
 * `40.0` a real, and a real key holding `40` must fail the read), which the built-in parser cannot see.
 *
 * Value model (`JsonValue`), the same on both sides, so `decodeJson(encodeJson(v))` gives `v` back:
 *   - `null`, `boolean`, `string`
 *   - `number`: an int (a safe integer, |n| <= 2^53 - 1)
 *   - `bigint`: an int beyond the safe range, within 64 bits (decoded exactly; `JsonReader.int` refuses it)
 *   - `JsonReal` (made with `real(x)`): a real, IEEE double
 *   - arrays, and objects (plain objects or `Map`s; keys are kept in insertion order)
 *
 * Encoding (`encodeJson`): compact (no blanks), keys in insertion order, characters outside ASCII
 * unescaped; only `"`, `\`, characters below U+0020 and lone surrogates are escaped. A real is written
 * in the shortest form that reads back to the same double, always with a fraction part or an exponent
 * (40 → `40.0`, -0 → `-0.0`, 1e21 → `1e+21`, 1e-7 → `1e-7`). A plain `number` that is not an integer
 * is written as a real; a plain integral `number` beyond 2^53 is refused (mark it `real()` or pass a
 * bigint). NaN and ±Infinity are refused. `undefined` as an object value or array item is written as null.
 *
 * Decoding (`decodeJson`): strict RFC 8259 grammar; trailing non-blank text, duplicate keys in one
 * object, numbers beyond the double range and integers beyond 64 bits fail with `JsonFormatError`.
 * Integer literals give `number` (or `bigint` beyond 2^53), literals with a fraction or an exponent give
 * `JsonReal`. Decoded objects are plain objects (a key "__proto__" is an own property, never the
 * prototype). Note: plain objects list integer-like keys ("1", "2") first; records have none.
 *
 * Reading records (`JsonReader`): strict typed look-ups by key that fail with a `JsonFormatError` naming
 * the key path, so a record read fails as a whole and never yields a partial record.
 *
 * Text form (`jsonTextForm`): a string unchanged, an int in decimal, a real as written above, a boolean
 * as "true"/"false", null or a missing value as "null", arrays and objects as their compact JSON.
 */

/** A JSON real (IEEE double). Records mark their real fields with `real(x)`. */
export class JsonReal {
  constructor(readonly value: number) {
    Object.freeze(this);
  }
  toString(): string {
    return realText(this.value);
  }
  /** so a stray `JSON.stringify` still writes the number */
  toJSON(): number {
    return this.value;
  }
}

export const real = (x: number): JsonReal => new JsonReal(x);

export type JsonObject = { [key: string]: JsonValue | undefined };
export type JsonValue = null | boolean | string | number | bigint | JsonReal | JsonValue[] | JsonObject | Map<string, JsonValue>;

/** A malformed JSON text, a value that cannot be written, or a record field of the wrong kind. */
export class JsonFormatError extends Error {
  /** key path of the failing field ("PaperBaseModel.printConfig.printCount"), "" at the top */
  readonly path: string;
  /** what went wrong, without the path */
  readonly detail: string;
  constructor(detail: string, path = '') {
    super(path ? `${path}: ${detail}` : detail);
    this.name = 'JsonFormatError';
    this.path = path;
    this.detail = detail;
  }
  /** the same failure, one level further out */
  within(prefix: string): JsonFormatError {
    return new JsonFormatError(this.detail, this.path ? `${prefix}.${this.path}` : prefix);
  }
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

// ---------------------------------------------------------------------------------------------- encode

/** Shortest round-trip text of a double, always with a fraction part or an exponent. */
export function realText(x: number): string {
  if (!Number.isFinite(x)) throw new JsonFormatError(`cannot write the real ${x}`);
  if (x === 0) return Object.is(x, -0) ? '-0.0' : '0.0';
  const s = String(x);
  return s.includes('.') || s.includes('e') ? s : s + '.0';
}

/**
 * A JSON string literal. The built-in string quoting does exactly the escaping wanted here: the quotation
 * mark, the backslash and characters below U+0020 (short forms \b \f \n \r \t, otherwise \u00xx),
 * plus lone surrogates (which would not survive UTF-8); everything else, non-ASCII included, stays as is.
 */
function quote(s: string): string {
  return JSON.stringify(s);
}

function intText(n: number | bigint): string {
  if (typeof n === 'bigint') {
    if (n < INT64_MIN || n > INT64_MAX) throw new JsonFormatError(`cannot write the integer ${n}: beyond 64 bits`);
    return n.toString();
  }
  if (!Number.isSafeInteger(n)) throw new JsonFormatError(`cannot write the integer ${n} exactly: beyond 2^53 (mark reals with real())`);
  return Object.is(n, -0) ? '0' : String(n);
}

function write(v: JsonValue | undefined, out: string[], path: string, seen: Set<object>): void {
  if (v === null || v === undefined) {
    out.push('null');
    return;
  }
  switch (typeof v) {
    case 'string':
      out.push(quote(v));
      return;
    case 'boolean':
      out.push(v ? 'true' : 'false');
      return;
    case 'bigint':
      out.push(wrap(() => intText(v), path));
      return;
    case 'number':
      out.push(wrap(() => (Number.isInteger(v) ? intText(v) : realText(v)), path));
      return;
    case 'object':
      break;
    default:
      throw new JsonFormatError(`cannot write a value of type ${typeof v}`, path);
  }
  if (v instanceof JsonReal) {
    out.push(wrap(() => realText(v.value), path));
    return;
  }
  if (seen.has(v)) throw new JsonFormatError('cannot write a value that contains itself', path);
  seen.add(v);
  if (Array.isArray(v)) {
    out.push('[');
    for (let i = 0; i < v.length; i++) {
      if (i) out.push(',');
      write(v[i], out, `${path}[${i}]`, seen);
    }
    out.push(']');
  } else {
    const entries: Iterable<[string, JsonValue | undefined]> = v instanceof Map ? v.entries() : Object.entries(v);
    out.push('{');
    let first = true;
    for (const [k, item] of entries) {
      if (typeof k !== 'string') throw new JsonFormatError('object keys must be texts', path);
      if (!first) out.push(',');
      first = false;
      out.push(quote(k), ':');
      write(item, out, path ? `${path}.${k}` : k, seen);
    }
    out.push('}');
  }
  seen.delete(v);
}

function wrap(f: () => string, path: string): string {
  try {
    return f();
  } catch (e) {
    if (e instanceof JsonFormatError && path) throw e.within(path);
    throw e;
  }
}

/** Compact JSON text of `value` (see the module notes). Fails with `JsonFormatError` naming the path. */
export function encodeJson(value: JsonValue): string {
  const out: string[] = [];
  write(value, out, '', new Set());
  return out.join('');
}

/** The "nested record as text" form: the compact JSON text of the record, or null when absent. */
export function jsonTextOf(value: JsonValue | undefined): string | null {
  return value === null || value === undefined ? null : encodeJson(value);
}

// ---------------------------------------------------------------------------------------------- decode

// eslint-disable-next-line no-control-regex -- JSON strings may not hold raw control characters
const CONTROL = /[\u0000-\u001f]/;

class Parser {
  pos = 0;
  constructor(readonly s: string) {}

  fail(what: string, at = this.pos): never {
    throw new JsonFormatError(`${what} at offset ${at}`);
  }

  ws(): void {
    const s = this.s;
    for (;;) {
      const c = s.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.pos++;
      else return;
    }
  }

  value(depth: number): JsonValue {
    if (depth > 512) this.fail('nesting too deep');
    this.ws();
    const c = this.s.charCodeAt(this.pos);
    switch (c) {
      case 0x7b: // {
        return this.object(depth);
      case 0x5b: // [
        return this.array(depth);
      case 0x22: // "
        return this.string();
      case 0x74: // t
        return this.word('true', true);
      case 0x66: // f
        return this.word('false', false);
      case 0x6e: // n
        return this.word('null', null);
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
        if (Number.isNaN(c)) this.fail('unexpected end of text');
        this.fail(`unexpected character ${JSON.stringify(this.s[this.pos])}`);
    }
  }

  word<T>(w: string, v: T): T {
    if (!this.s.startsWith(w, this.pos)) this.fail('invalid literal');
    this.pos += w.length;
    return v;
  }

  object(depth: number): JsonObject {
    const out: JsonObject = {};
    this.pos++;
    this.ws();
    if (this.s.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return out;
    }
    for (;;) {
      this.ws();
      if (this.s.charCodeAt(this.pos) !== 0x22) this.fail('expected a key text');
      const keyAt = this.pos;
      const key = this.string();
      if (Object.prototype.hasOwnProperty.call(out, key)) this.fail(`duplicate key ${JSON.stringify(key)}`, keyAt);
      this.ws();
      if (this.s.charCodeAt(this.pos) !== 0x3a) this.fail('expected ":"');
      this.pos++;
      const v = this.value(depth + 1);
      if (key === '__proto__') Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
      else out[key] = v;
      this.ws();
      const c = this.s.charCodeAt(this.pos);
      this.pos++;
      if (c === 0x7d) return out;
      if (c !== 0x2c) this.fail('expected "," or "}"', this.pos - 1);
    }
  }

  array(depth: number): JsonValue[] {
    const out: JsonValue[] = [];
    this.pos++;
    this.ws();
    if (this.s.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return out;
    }
    for (;;) {
      out.push(this.value(depth + 1));
      this.ws();
      const c = this.s.charCodeAt(this.pos);
      this.pos++;
      if (c === 0x5d) return out;
      if (c !== 0x2c) this.fail('expected "," or "]"', this.pos - 1);
    }
  }

  string(): string {
    const s = this.s;
    const open = this.pos;
    // find the closing quote: the first one not preceded by an odd number of backslashes
    let close = open;
    for (;;) {
      close = s.indexOf('"', close + 1);
      if (close < 0) return this.stringSlow();
      let b = close - 1;
      while (s.charCodeAt(b) === 0x5c) b--;
      if ((close - 1 - b) % 2 === 0) break;
    }
    const body = s.slice(open + 1, close);
    if (CONTROL.test(body)) return this.stringSlow();
    if (body.indexOf('\\') < 0) {
      this.pos = close + 1;
      return body;
    }
    let v: string;
    try {
      v = JSON.parse(s.slice(open, close + 1)) as string;
    } catch {
      return this.stringSlow();
    }
    this.pos = close + 1;
    return v;
  }

  /** character by character, with the exact offset of any fault */
  stringSlow(): string {
    const s = this.s;
    const start = ++this.pos;
    let out = '';
    let from = start;
    for (let i = start; ;) {
      if (i >= s.length) this.fail('unterminated text', start - 1);
      const c = s.charCodeAt(i);
      if (c === 0x22) {
        this.pos = i + 1;
        return out + s.slice(from, i);
      }
      if (c < 0x20) this.fail('control character in text', i);
      if (c !== 0x5c) {
        i++;
        continue;
      }
      out += s.slice(from, i);
      const e = s[i + 1];
      switch (e) {
        case '"':
          out += '"';
          break;
        case '\\':
          out += '\\';
          break;
        case '/':
          out += '/';
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const h = s.slice(i + 2, i + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(h)) this.fail('invalid \\u escape', i);
          out += String.fromCharCode(parseInt(h, 16));
          i += 4;
          break;
        }
        default:
          this.fail('invalid escape', i);
      }
      i += 2;
      from = i;
    }
  }

  number(): number | bigint | JsonReal {
    const s = this.s;
    const start = this.pos;
    let i = start;
    if (s.charCodeAt(i) === 0x2d) i++;
    const digits = (): number => {
      const from = i;
      while (i < s.length && s.charCodeAt(i) >= 0x30 && s.charCodeAt(i) <= 0x39) i++;
      return i - from;
    };
    const intAt = i;
    const n = digits();
    if (n === 0) this.fail('invalid number', start);
    if (n > 1 && s.charCodeAt(intAt) === 0x30) this.fail('leading zero in number', start);
    let isReal = false;
    if (s.charCodeAt(i) === 0x2e) {
      i++;
      if (digits() === 0) this.fail('invalid number', start);
      isReal = true;
    }
    const e = s.charCodeAt(i);
    if (e === 0x65 || e === 0x45) {
      i++;
      const sign = s.charCodeAt(i);
      if (sign === 0x2b || sign === 0x2d) i++;
      if (digits() === 0) this.fail('invalid number', start);
      isReal = true;
    }
    this.pos = i;
    const text = s.slice(start, i);
    if (isReal) {
      const x = Number(text);
      if (!Number.isFinite(x)) this.fail(`number ${text} beyond the range of a real`, start);
      return new JsonReal(x);
    }
    const x = Number(text);
    if (Number.isSafeInteger(x)) return x === 0 ? 0 : x;
    const big = BigInt(text);
    if (big < INT64_MIN || big > INT64_MAX) this.fail(`integer ${text} beyond 64 bits`, start);
    return big;
  }
}

/** Decodes a JSON text, keeping ints and reals apart (see the module notes). */
export function decodeJson(text: string): JsonValue {
  if (typeof text !== 'string') throw new JsonFormatError(`expected a JSON text, found ${kindOf(text as JsonValue)}`);
  const p = new Parser(text);
  const v = p.value(0);
  p.ws();
  if (p.pos !== text.length) p.fail('unexpected text after the JSON value');
  return v;
}

/** Decodes a JSON text that must hold an object. */
export function decodeJsonObject(text: string): JsonObject {
  const v = decodeJson(text);
  if (!isJsonObject(v)) throw new JsonFormatError(`expected a JSON object, found ${kindOf(v)}`);
  return v;
}

// ---------------------------------------------------------------------------------------------- values

export function isJsonObject(v: JsonValue | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonReal) && !(v instanceof Map);
}

/** A short description of a value's kind for error messages; never the value of a text. */
export function kindOf(v: JsonValue | undefined): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (v instanceof JsonReal) return `the real ${realText(v.value)}`;
  if (Array.isArray(v)) return 'a list';
  switch (typeof v) {
    case 'string':
      return 'a text';
    case 'boolean':
      return `the boolean ${v}`;
    case 'number':
      return Number.isInteger(v) ? `the integer ${v}` : `the real ${realText(v)}`;
    case 'bigint':
      return `the integer ${v}`;
    default:
      return 'an object';
  }
}

/** The text form of a value: a string unchanged, numbers in decimal, null or missing as "null". */
export function jsonTextForm(v: JsonValue | undefined): string {
  if (v === null || v === undefined) return 'null';
  switch (typeof v) {
    case 'string':
      return v;
    case 'boolean':
      return v ? 'true' : 'false';
    case 'bigint':
      return v.toString();
    case 'number':
      return Number.isInteger(v) ? intText(v) : realText(v);
  }
  if (v instanceof JsonReal) return realText(v.value);
  return encodeJson(v);
}

const DECIMAL_INT = /^[+-]?[0-9]+$/;
const DECIMAL_REAL = /^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?$/;

/** A decimal integer text ("-12", "+7", "0042") as a safe integer, or null. No blanks, no "0x", no fraction. */
export function parseDecimalInt(text: string): number | null {
  if (!DECIMAL_INT.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? (n === 0 ? 0 : n) : null;
}

/** A decimal real text ("160", "1.5", "-2e3", ".5") as a finite double, or null. */
export function parseDecimalReal(text: string): number | null {
  if (!DECIMAL_REAL.test(text)) return null;
  const x = Number(text);
  return Number.isFinite(x) ? x : null;
}

/** The stored text of a 32-bit ARGB colour: the decimal text of its unsigned value (white → "4294967295"). */
export function colorText(argb: number): string {
  return String(argb >>> 0);
}

/**
 * A colour text read back: a decimal integer, kept to its low 32 bits as an unsigned value (as a
 * colour value always is), or null when the text is not a decimal integer.
 */
export function parseColorText(text: string): number | null {
  const n = parseDecimalInt(text);
  return n === null ? null : n >>> 0;
}

// ---------------------------------------------------------------------------------------------- reader

/**
 * Strict typed reads of one decoded JSON object. Every failure is a `JsonFormatError` whose path names
 * the record and key ("PrintConfig.printCount: expected an integer, found the real 1.0").
 * "Required" reads fail on a missing key and on null; "OrNull" reads give null for both.
 */
export class JsonReader {
  constructor(
    readonly obj: JsonObject,
    readonly path = '',
  ) {}

  /**
   * A reader over `value`, which must be an object. A reader passes through unchanged (keeping its
   * path), so `fromJson(map: JsonObject | JsonReader)` serves both top-level and nested reads.
   */
  static of(value: JsonValue | JsonReader | undefined, path = ''): JsonReader {
    if (value instanceof JsonReader) return value;
    if (!isJsonObject(value)) throw new JsonFormatError(`expected an object, found ${kindOf(value)}`, path);
    return new JsonReader(value, path);
  }

  /** decodes `text` and reads the object it holds */
  static decode(text: string, path = ''): JsonReader {
    let v: JsonValue;
    try {
      v = decodeJson(text);
    } catch (e) {
      throw e instanceof JsonFormatError && path ? e.within(path) : e;
    }
    return JsonReader.of(v, path);
  }

  private at(key: string): string {
    return this.path ? `${this.path}.${key}` : key;
  }

  fail(key: string, detail: string): never {
    throw new JsonFormatError(detail, this.at(key));
  }

  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.obj, key);
  }

  /** the stored value, undefined when the key is missing */
  raw(key: string): JsonValue | undefined {
    return this.has(key) ? this.obj[key] : undefined;
  }

  private required(key: string, what: string): JsonValue {
    const v = this.raw(key);
    if (v === undefined) this.fail(key, `missing (expected ${what})`);
    if (v === null) this.fail(key, `null (expected ${what})`);
    return v;
  }

  private mismatch(key: string, what: string, v: JsonValue): never {
    this.fail(key, `expected ${what}, found ${kindOf(v)}`);
  }

  text(key: string): string {
    const v = this.required(key, 'a text');
    return typeof v === 'string' ? v : this.mismatch(key, 'a text', v);
  }

  textOrNull(key: string): string | null {
    const v = this.raw(key);
    if (v === undefined || v === null) return null;
    return typeof v === 'string' ? v : this.mismatch(key, 'a text or null', v);
  }

  /** an integer literal within ±(2^53 - 1); a real (even 40.0) is a mismatch */
  int(key: string): number {
    const v = this.required(key, 'an integer');
    return this.asInt(key, v);
  }

  intOrNull(key: string): number | null {
    const v = this.raw(key);
    return v === undefined || v === null ? null : this.asInt(key, v);
  }

  private asInt(key: string, v: JsonValue): number {
    if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
    if (typeof v === 'bigint') this.fail(key, `the integer ${v} is beyond ±2^53 and cannot be held exactly`);
    return this.mismatch(key, 'an integer', v);
  }

  /** a real literal (with a fraction or an exponent); an integer literal (40) is a mismatch */
  real(key: string): number {
    const v = this.required(key, 'a real');
    return this.asReal(key, v);
  }

  realOrNull(key: string): number | null {
    const v = this.raw(key);
    return v === undefined || v === null ? null : this.asReal(key, v);
  }

  private asReal(key: string, v: JsonValue): number {
    if (v instanceof JsonReal) return v.value;
    if (typeof v === 'number' && !Number.isInteger(v)) return v;
    return this.mismatch(key, 'a real', v);
  }

  bool(key: string): boolean {
    const v = this.required(key, 'a boolean');
    return typeof v === 'boolean' ? v : this.mismatch(key, 'a boolean', v);
  }

  boolOrNull(key: string): boolean | null {
    const v = this.raw(key);
    if (v === undefined || v === null) return null;
    return typeof v === 'boolean' ? v : this.mismatch(key, 'a boolean or null', v);
  }

  /** a nested object, as a reader whose errors carry this key in their path */
  object(key: string): JsonReader {
    const v = this.required(key, 'an object');
    return isJsonObject(v) ? new JsonReader(v, this.at(key)) : this.mismatch(key, 'an object', v);
  }

  objectOrNull(key: string): JsonReader | null {
    const v = this.raw(key);
    if (v === undefined || v === null) return null;
    return isJsonObject(v) ? new JsonReader(v, this.at(key)) : this.mismatch(key, 'an object or null', v);
  }

  list(key: string): JsonValue[] {
    const v = this.required(key, 'a list');
    return Array.isArray(v) ? v : this.mismatch(key, 'a list', v);
  }

  listOrNull(key: string): JsonValue[] | null {
    const v = this.raw(key);
    if (v === undefined || v === null) return null;
    return Array.isArray(v) ? v : this.mismatch(key, 'a list or null', v);
  }

  /** a required list whose items are all objects, as readers with paths "key[i]" */
  objectList(key: string): JsonReader[] {
    return this.readers(key, this.list(key));
  }

  private readers(key: string, items: JsonValue[]): JsonReader[] {
    return items.map((item, i) => JsonReader.of(item, `${this.at(key)}[${i}]`));
  }

  /**
   * A nested record stored as JSON text: missing or null gives null; otherwise the value must be a text
   * holding a JSON object, returned as a reader whose errors carry this key in their path.
   */
  jsonText(key: string): JsonReader | null {
    const v = this.raw(key);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') this.mismatch(key, 'a JSON text or null', v);
    return JsonReader.decode(v, this.at(key));
  }

  /** A required JSON text holding a list (e.g. a list of records encoded as one text). */
  jsonTextList(key: string): JsonValue[] {
    const t = this.text(key);
    let v: JsonValue;
    try {
      v = decodeJson(t);
    } catch (e) {
      throw e instanceof JsonFormatError ? e.within(this.at(key)) : e;
    }
    return Array.isArray(v) ? v : this.fail(key, `expected a JSON text of a list, found ${kindOf(v)}`);
  }

  /** A required JSON text holding a list of objects, as readers with paths "key[i]". */
  jsonTextObjectList(key: string): JsonReader[] {
    return this.readers(key, this.jsonTextList(key));
  }

  /** a required colour text (decimal text of the ARGB value) */
  color(key: string): number {
    return this.colorOf(key, this.text(key));
  }

  /** a colour text, or null when the key is missing or null */
  colorOrNull(key: string): number | null {
    const t = this.textOrNull(key);
    return t === null ? null : this.colorOf(key, t);
  }

  private colorOf(key: string, t: string): number {
    return parseColorText(t) ?? this.fail(key, `expected a colour text (decimal integer), found ${describeText(t)}`);
  }

  /** the text form of whatever the key holds (missing or null → "null"); never fails */
  textForm(key: string): string {
    return jsonTextForm(this.raw(key));
  }

  /** the text form of the key parsed as a decimal integer; fails when it does not parse */
  intFromText(key: string): number {
    const t = this.textForm(key);
    const n = parseDecimalInt(t);
    return n ?? this.fail(key, `expected a decimal integer, found ${describeText(t)}`);
  }

  /** the text form of the key parsed as a decimal real; fails when it does not parse (null fails) */
  realFromText(key: string): number {
    const t = this.textForm(key);
    const x = parseDecimalReal(t);
    return x ?? this.fail(key, `expected a decimal number, found ${describeText(t)}`);
  }

  /** runs `read` with errors placed under `key` (for records read from items of a list) */
  within<T>(key: string, read: () => T): T {
    try {
      return read();
    } catch (e) {
      throw e instanceof JsonFormatError ? e.within(this.at(key)) : e;
    }
  }
}

/** Short, quoted form of a bad text for an error message (cut at 40 characters). */
function describeText(t: string): string {
  return JSON.stringify(t.length > 40 ? t.slice(0, 40) + '…' : t);
}
