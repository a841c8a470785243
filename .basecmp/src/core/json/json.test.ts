/*
 * Pins down the JSON codec from both sides: the exact text written, the values decoded, the error
 * messages, and the typed reads of `JsonReader`. Most tests are tables whose rows give an input
 * and an expected result, so a new case is usually one more row. The distinction between integers
 * and reals runs through them: `real(40)` stands for 40.0 and a plain 40 for an integer. Failure
 * tables check the error class and then part of its message, so wording, key paths and offsets are
 * part of what is fixed here.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeJson,
  decodeJsonObject,
  encodeJson,
  JsonFormatError,
  JsonReader,
  JsonReal,
  jsonTextForm,
  jsonTextOf,
  colorText,
  parseColorText,
  parseDecimalInt,
  parseDecimalReal,
  real,
  type JsonValue,
} from './json';

describe('encodeJson', () => {
  // A real gets ".0" when its shortest text has neither a dot nor an exponent: 1e20 prints as 21
  // digits and needs it, while 1e21 prints as "1e+21" and does not. A plain 215.9 is written as a
  // real without being marked. The "__proto__" row starts from decoded text because an object
  // literal with that key would address the prototype instead of making a property.
  it.each<[string, JsonValue, string]>([
    ['int', 40, '40'],
    ['real with integral value', real(40), '40.0'],
    ['negative zero real', real(-0), '-0.0'],
    ['negative zero int', -0, '0'],
    ['small real keeps exponent', real(1e-7), '1e-7'],
    ['large real keeps exponent', real(1e21), '1e+21'],
    ['real just below exponent form', real(1e20), '100000000000000000000.0'],
    ['shortest round-trip form', real(0.1 + 0.2), '0.30000000000000004'],
    ['plain fractional number is a real', 215.9, '215.9'],
    ['max safe int', Number.MAX_SAFE_INTEGER, '9007199254740991'],
    ['64-bit int as bigint', 2n ** 63n - 1n, '9223372036854775807'],
    ['escapes only quote, backslash and controls', 'a"b\\c/d\n\t\u0001\u001f', '"a\\"b\\\\c/d\\n\\t\\u0001\\u001f"'],
    ['non-ASCII unescaped', '便签 é 😀 \u2028', '"便签 é 😀 \u2028"'],
    ['lone surrogate escaped', 'x\ud800y', '"x\\ud800y"'],
    ['compact, insertion order', { b: 1, a: [true, null, 'x'], c: { z: real(2) } }, '{"b":1,"a":[true,null,"x"],"c":{"z":2.0}}'],
    [
      'Map keeps order of integer-like keys',
      new Map<string, JsonValue>([
        ['2', 1],
        ['1', 2],
      ]),
      '{"2":1,"1":2}',
    ],
    ['undefined written as null', { a: undefined, b: [undefined] } as unknown as JsonValue, '{"a":null,"b":[null]}'],
    ['__proto__ key', decodeJson('{"__proto__":1}'), '{"__proto__":1}'],
  ])('%s', (_name, value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  // The path in front of the message grows as the error passes through `write`: nested keys give
  // "a.b" and an item of a top-level array gives "[1]". 2^60 is integral but not a safe integer,
  // so a plain number is refused even though a bigint of that size would be written.
  it.each<[string, JsonValue, string]>([
    ['NaN', { a: { b: real(NaN) } }, 'a.b: cannot write the real NaN'],
    ['Infinity as plain number', [1, Infinity], '[1]: cannot write the real Infinity'],
    ['unsafe plain integer', { n: 2 ** 60 }, 'n: cannot write the integer'],
    ['bigint beyond 64 bits', 2n ** 64n, 'beyond 64 bits'],
  ])('refuses %s', (_name, value, message) => {
    // Called twice because one expectation checks the class and the other checks that the message
    // contains the given part.
    expect(() => encodeJson(value)).toThrow(JsonFormatError);
    expect(() => encodeJson(value)).toThrow(message);
  });

  it('refuses a value that contains itself', () => {
    const a: JsonValue[] = [];
    // The array becomes its own item. `write` keeps the containers it is currently inside in a set
    // and removes them on leaving, so this cycle is refused while the same object used twice side
    // by side is not.
    a.push(a);
    expect(() => encodeJson(a)).toThrow('contains itself');
  });

  it('writes a nested record as text that decodes back to the record', () => {
    const inner = { textStyle: { fontSize: real(12) }, barCodeModel: null };
    // The inner record is encoded first and then quoted as a text, which is why its quotation
    // marks appear escaped below. An absent record becomes a JSON null, not the text "null".
    const outer = { textModel: jsonTextOf(inner), figureModel: jsonTextOf(undefined) };
    const text = encodeJson(outer);
    expect(text).toBe('{"textModel":"{\\"textStyle\\":{\\"fontSize\\":12.0},\\"barCodeModel\\":null}","figureModel":null}');
    const r = JsonReader.decode(text, 'EditorModel');
    // `jsonText` decodes the inner text again, and `real` accepts the size because it was written
    // as 12.0.
    expect(r.jsonText('textModel')!.object('textStyle').real('fontSize')).toBe(12);
    expect(r.jsonText('figureModel')).toBeNull();
  });
});

describe('decodeJson', () => {
  // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992, so the digits
  // are read again as a bigint. In the row with backslash runs, a quote after three backslashes is
  // escaped and one after two closes the text, as the parser goes by whether the count is odd or
  // even.
  it.each<[string, string, JsonValue]>([
    ['int', '40', 40],
    ['real', '40.0', real(40)],
    ['exponent makes a real', '1e2', real(100)],
    ['negative zero real', '-0.0', real(-0)],
    ['negative zero int is 0', '-0', 0],
    ['small real', '1e-7', real(1e-7)],
    ['int beyond 2^53 kept exactly', '9007199254740993', 9007199254740993n],
    ['int64 min', '-9223372036854775808', -(2n ** 63n)],
    ['escapes', '"\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9\\ud83d\\ude00"', '"\\/\b\f\n\r\té😀'],
    ['raw non-ASCII', '"便签"', '便签'],
    ['backslash runs before quotes', '["\\\\\\"\\\\","\\\\"]', ['\\"\\', '\\']],
    ['blanks around tokens', ' \r\n\t{ "a" : [ 1 , 2.5 ] } \n', { a: [1, real(2.5)] }],
    ['empty containers', '{"a":{},"b":[]}', { a: {}, b: [] }],
  ])('%s', (_name, text, value) => {
    expect(decodeJson(text)).toEqual(value);
  });

  it('keeps key order and makes "__proto__" an own key, not the prototype', () => {
    // Plain assignment to "__proto__" would go to the prototype setter, so the parser defines the
    // property explicitly. It must then be listed among the keys, in its place.
    const v = decodeJsonObject('{"z":1,"a":2,"__proto__":{"polluted":true}}');
    expect(Object.keys(v)).toEqual(['z', 'a', '__proto__']);
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    // A fresh object shows that `Object.prototype` itself gained nothing.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Offsets count from 0 and point at the fault: in the duplicate row, 7 is the opening quote of
  // the second key, not the place where reading had got to. "1e400" follows the number grammar but
  // overflows to infinity, and 9223372036854775808 is one above the largest 64-bit integer.
  it.each<[string, string, string]>([
    ['trailing garbage', '{"a":1} x', 'unexpected text after the JSON value at offset 8'],
    ['second value', '1 2', 'unexpected text after'],
    ['duplicate key', '{"a":1,"a":2}', 'duplicate key "a" at offset 7'],
    ['empty text', '', 'unexpected end of text'],
    ['leading zero', '012', 'leading zero'],
    ['bare fraction', '1.', 'invalid number'],
    ['plus sign', '+1', 'unexpected character'],
    ['NaN literal', 'NaN', 'unexpected character'],
    ['real overflow', '1e400', 'beyond the range of a real'],
    ['int beyond 64 bits', '9223372036854775808', 'beyond 64 bits'],
    ['raw control character', '"a\nb"', 'control character in text'],
    ['bad escape', '"\\x"', 'invalid escape'],
    ['short unicode escape', '"\\u12"', 'invalid \\u escape'],
    ['unterminated text', '"abc', 'unterminated text'],
    ['single quotes', "{'a':1}", 'expected a key text'],
    ['trailing comma', '[1,]', 'unexpected character'],
    ['missing colon', '{"a" 1}', 'expected ":"'],
    ['unclosed object', '{"a":1', 'expected "," or "}"'],
    ['bad literal', 'tru', 'invalid literal'],
  ])('fails on %s', (_name, text, message) => {
    expect(() => decodeJson(text)).toThrow(JsonFormatError);
    expect(() => decodeJson(text)).toThrow(message);
  });

  it('round-trips every kind of value exactly', () => {
    // Values at the edges: a negative zero real, a bigint past the safe range but within 64 bits,
    // the smallest and largest positive doubles, a text with a control character, and empty
    // containers.
    const v: JsonValue = {
      i: -12,
      r: real(-0),
      big: -(2n ** 62n),
      tiny: real(5e-324),
      max: real(Number.MAX_VALUE),
      t: 'ü"\\\u0000',
      l: [real(0.1), 1, [], {}],
      n: null,
      b: false,
    };
    const text = encodeJson(v);
    expect(decodeJson(text)).toEqual(v);
    // Encoding a second time also compares key order and number spelling, which the value
    // comparison above leaves open.
    expect(encodeJson(decodeJson(text))).toBe(text);
  });
});

describe('jsonTextForm and decimal parses', () => {
  // A text comes out without quotes, unlike in `encodeJson`, and a missing value reads the same as
  // null.
  it.each<[JsonValue | undefined, string]>([
    ['abc', 'abc'],
    [9100, '9100'],
    [real(40), '40.0'],
    [real(1e21), '1e+21'],
    [true, 'true'],
    [null, 'null'],
    [undefined, 'null'],
    [2n ** 60n, '1152921504606846976'],
    [{ a: [1] }, '{"a":[1]}'],
  ])('text form %# gives %s', (v, t) => {
    expect(jsonTextForm(v)).toBe(t);
  });

  // The pattern is checked before the conversion, since `Number` alone would turn an empty text
  // into 0 and "0x10" into 16. 9007199254740992 is 2^53, one above the largest safe integer, so it
  // gives null instead of a possibly rounded value.
  it.each<[string, number | null]>([
    ['9100', 9100],
    ['-12', -12],
    ['+7', 7],
    ['0042', 42],
    ['91a0', null],
    ['', null],
    [' 1', null],
    ['1.0', null],
    ['0x10', null],
    ['9007199254740992', null],
    ['null', null],
  ])('parseDecimalInt(%j) = %s', (t, n) => {
    expect(parseDecimalInt(t)).toBe(n);
  });

  // Looser than the JSON grammar: ".5" and "5." are accepted here although `decodeJson` refuses
  // such numbers. "1e400" passes the pattern and is dropped because it converts to infinity.
  it.each<[string, number | null]>([
    ['160', 160],
    ['160.0', 160],
    ['-2e3', -2000],
    ['.5', 0.5],
    ['5.', 5],
    ['1e400', null],
    ['null', null],
    ['1,5', null],
    ['', null],
  ])('parseDecimalReal(%j) = %s', (t, x) => {
    expect(parseDecimalReal(t)).toBe(x);
  });
});

describe('colour texts', () => {
  // The unsigned shift keeps the low 32 bits, so -1 and 0xffffffff give the same text.
  it.each<[number, string]>([
    [0xffffffff, '4294967295'],
    [0xff000000, '4278190080'],
    [0, '0'],
    [-1, '4294967295'],
  ])('colorText(%s) = %s', (c, t) => {
    expect(colorText(c)).toBe(t);
  });

  // A signed text is accepted but comes back unsigned: "-1" becomes 4294967295.
  it.each<[string, number | null]>([
    ['4294967295', 0xffffffff],
    ['4278190080', 0xff000000],
    ['-1', 0xffffffff],
    ['0xff', null],
    ['', null],
    ['1.0', null],
  ])('parseColorText(%j) = %s', (t, c) => {
    expect(parseColorText(t)).toBe(c);
  });
});

describe('JsonReader', () => {
  // One record shared by the tests below, which is possible because reads leave it unchanged. `j`
  // and `jl` hold JSON as text, `badj` holds a text that is not JSON, and `big` is 2^53 + 1. The
  // name "Rec" starts the error paths.
  const r = JsonReader.decode(
    '{"s":"x","i":40,"r":40.0,"f":1.5,"b":true,"n":null,"o":{"k":1},"l":[{"k":1},{"k":"2"}],' +
      '"big":9007199254740993,"j":"{\\"k\\":1.0}","badj":"{k}","jl":"[{\\"k\\":1}]","num":"160","neg":-0.0}',
    'Rec',
  );

  // The reads through the text form are more lenient than the typed ones: `realFromText` takes the
  // integer 40, which `real` refuses. Negative zero is compared with `Object.is`, as `===` cannot
  // tell it from zero.
  it.each<[string, (x: JsonReader) => unknown, unknown]>([
    ['text', (x) => x.text('s'), 'x'],
    ['textOrNull of null', (x) => x.textOrNull('n'), null],
    ['textOrNull of missing', (x) => x.textOrNull('nope'), null],
    ['int', (x) => x.int('i'), 40],
    ['intOrNull', (x) => x.intOrNull('n'), null],
    ['real', (x) => x.real('r'), 40],
    ['real of negative zero', (x) => Object.is(x.real('neg'), -0), true],
    ['real of plain fraction', (x) => x.real('f'), 1.5],
    ['bool', (x) => x.bool('b'), true],
    ['boolOrNull of missing', (x) => x.boolOrNull('nope'), null],
    ['object', (x) => x.object('o').int('k'), 1],
    ['list', (x) => x.list('l').length, 2],
    ['jsonText', (x) => x.jsonText('j')!.real('k'), 1],
    ['jsonText of missing', (x) => x.jsonText('nope'), null],
    ['jsonTextObjectList', (x) => x.jsonTextObjectList('jl')[0].int('k'), 1],
    ['textForm of missing', (x) => x.textForm('nope'), 'null'],
    ['textForm of real', (x) => x.textForm('r'), '40.0'],
    ['intFromText of an int', (x) => x.intFromText('i'), 40],
    ['realFromText of a numeric text', (x) => x.realFromText('num'), 160],
    ['realFromText of an int', (x) => x.realFromText('i'), 40],
  ])('%s', (_name, read, expected) => {
    expect(read(r)).toEqual(expected);
  });

  // Paths continue through nested objects, list items and records stored as text, as in
  // "Rec.l[1].k" and "Rec.j.k". For malformed nested text the offset counts within that inner
  // text, so the 1 in the `badj` row is not a position in the outer record.
  it.each<[string, (x: JsonReader) => unknown, string]>([
    ['missing required', (x) => x.text('nope'), 'Rec.nope: missing (expected a text)'],
    ['null required', (x) => x.int('n'), 'Rec.n: null (expected an integer)'],
    ['int literal as real', (x) => x.real('i'), 'Rec.i: expected a real, found the integer 40'],
    ['real literal as int', (x) => x.int('r'), 'Rec.r: expected an integer, found the real 40.0'],
    ['number as text', (x) => x.text('i'), 'Rec.i: expected a text, found the integer 40'],
    ['text as bool', (x) => x.bool('s'), 'Rec.s: expected a boolean, found a text'],
    ['list as object', (x) => x.object('l'), 'Rec.l: expected an object, found a list'],
    ['int beyond 2^53', (x) => x.int('big'), 'Rec.big: the integer 9007199254740993 is beyond'],
    ['nested path', (x) => x.object('o').text('k'), 'Rec.o.k: expected a text, found the integer 1'],
    ['list item path', (x) => x.objectList('l')[1].int('k'), 'Rec.l[1].k: expected an integer, found a text'],
    ['jsonText not a text', (x) => x.jsonText('o'), 'Rec.o: expected a JSON text or null, found an object'],
    ['jsonText bad JSON', (x) => x.jsonText('badj'), 'Rec.badj: expected a key text at offset 1'],
    ['jsonText inner path', (x) => x.jsonText('j')!.int('k'), 'Rec.j.k: expected an integer, found the real 1.0'],
    ['jsonTextList of an object text', (x) => x.jsonTextList('j'), 'Rec.j: expected a JSON text of a list'],
    ['intFromText of a text', (x) => x.intFromText('s'), 'Rec.s: expected a decimal integer, found "x"'],
    ['realFromText of null', (x) => x.realFromText('n'), 'Rec.n: expected a decimal number, found "null"'],
  ])('fails on %s', (_name, read, message) => {
    expect(() => read(r)).toThrow(JsonFormatError);
    expect(() => read(r)).toThrow(message);
  });

  it('reads no inherited keys', () => {
    // `toString` and `constructor` exist on the prototype of a plain object; asking for own keys
    // makes them count as missing.
    expect(() => r.text('toString')).toThrow('missing');
    expect(r.has('constructor')).toBe(false);
  });

  it('passes a reader through of() and refuses non-objects', () => {
    const inner = r.object('o');
    // The very same reader comes back, so it keeps the path "Rec.o" and the name given here has no
    // effect.
    expect(JsonReader.of(inner, 'Other')).toBe(inner);
    // Arrays and `JsonReal` values are objects to `typeof`, so they need this explicit refusal.
    // Without a path, the message begins with the detail.
    expect(() => JsonReader.of([1], 'PrintConfig')).toThrow('PrintConfig: expected an object, found a list');
    expect(() => JsonReader.of(new JsonReal(1))).toThrow('expected an object, found the real 1.0');
  });
});
