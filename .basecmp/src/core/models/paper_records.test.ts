/*
 * Pins the stored form of the paper, print option and raster image records: key order, number
 * literals, defaults and error texts. Most paper cases start from one default label, encode it,
 * swap a single value and decode it again, so a failure points at that key. Because the texts are
 * compared exactly, a change to a record's keys or number format shows up here.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, JsonFormatError, type JsonObject } from '../json/json';
import { ImageInfoModel } from './image_info';
import { PaperBaseModel } from './paper_base_model';
import { getPaperSizeType, PAPER_TYPES, PaperType, paperSizes, paperTypeText } from './paper_type';
import { PrintConfig } from './print_config';

/**
 * A function rather than a shared constant, so each test gets a fresh record that it may change.
 * The scale, angle, bgPath and printConfig are left out on purpose, which lets the encoding test
 * see the constructor's defaults.
 */
const tipsPaper = () =>
  new PaperBaseModel({
    name: '未命名',
    pageSizeName: PaperType.tips,
    pageCount: 1,
    identifier: 'PaperType.tips-1767225600000',
    width: paperSizes[PaperType.tips].width,
    height: paperSizes[PaperType.tips].height,
    fontPaperScale: 8.5,
    circlular: 0,
    backgroundColor: 0xffffffff,
  });

/** the encoded default record with one key replaced by raw JSON */
const withKey = (key: string, raw: string): string => {
  const obj = decodeJson(tipsPaper().toJsonText()) as JsonObject;
  // The replacement is decoded from raw JSON instead of being passed as a JavaScript number,
  // because the reader tells 40 from 40.0 and a plain number could not carry that difference.
  obj[key] = decodeJson(raw);
  return encodeJson(obj);
};

describe('PaperType', () => {
  it('lists the members in order with a size for each', () => {
    expect(PAPER_TYPES.map(paperTypeText).slice(0, 3)).toEqual(['PaperType.tips', 'PaperType.letterPaper', 'PaperType.tabloid']);
    expect(PAPER_TYPES).toHaveLength(15);
    // String keys keep insertion order, so this requires the size table to list its entries in the
    // same order as the enum, with none missing or extra.
    expect(Object.keys(paperSizes)).toEqual([...PAPER_TYPES]);
    expect(paperSizes[PaperType.a4]).toEqual({ name: 'A4', width: 210, height: 297, pixelWidth: 2480, pixelHeight: 3508 });
    expect(paperSizes[PaperType.tips]).toMatchObject({ name: '便签', width: 40, height: 30, pixelWidth: 0 });
  });

  // Only the full prefixed text matches, and case counts. The bare "a4" equals the enum member's
  // own value, yet it still reads as custom because the comparison is with "PaperType.a4".
  it.each([
    ['PaperType.a4', PaperType.a4],
    ['PaperType.bp32', PaperType.bp32],
    ['PaperType.custom', PaperType.custom],
    ['A4', PaperType.custom],
    ['a4', PaperType.custom],
    ['PaperType.A4', PaperType.custom],
    ['', PaperType.custom],
  ])('getPaperSizeType(%j) = %s', (text, type) => {
    expect(getPaperSizeType(text)).toBe(type);
  });
});

describe('PaperBaseModel', () => {
  it('writes the thirteen keys in order, reals with a fraction, the colour as text', () => {
    // Compared as one string because parsing would hide what matters here: 40.0 and 40 become the
    // same number, and key order would be lost. The colour 0xffffffff appears as the decimal text
    // "4294967295".
    expect(tipsPaper().toJsonText()).toBe(
      '{"name":"未命名","pageSizeName":"PaperType.tips","pageCount":1,"identifier":"PaperType.tips-1767225600000",' +
        '"width":40.0,"height":30.0,"angle":0,"scale":1.0,"fontPaperScale":8.5,"circlular":0.0,' +
        '"backgroundColor":"4294967295","bgPath":null,' +
        '"printConfig":{"printNumber":1,"printCount":1,"printColorType":0,"printDirection":0,"paperType":0,"printQuality":0}}',
    );
  });

  it('reads back what it writes, whatever the key order', () => {
    const p = tipsPaper();
    p.pageSizeName = PaperType.a4;
    p.bgPath = '/bg.png';
    // An opaque black has its top bit set. It must come back as the unsigned 4278190080, not as a
    // negative 32-bit number.
    p.backgroundColor = 0xff000000;
    const obj = decodeJson(p.toJsonText()) as JsonObject;
    // Reversing the entries shows that fields are looked up by key, not by position.
    const reversed = Object.fromEntries(Object.entries(obj).reverse()) as JsonObject;
    expect(PaperBaseModel.fromJson(reversed)).toEqual(p);
    expect(PaperBaseModel.fromJsonText(p.toJsonText()).backgroundColor).toBe(4278190080);
  });

  // Each row holds a test title, the key to replace, its raw JSON, a getter and the expected
  // value. The text 4e1 counts as a real because of its exponent, although its value is the whole
  // number 40.
  it.each([
    ['a paper size naming no member reads as custom', 'pageSizeName', '"A4"', (m: PaperBaseModel) => m.pageSizeName, PaperType.custom],
    ['identifier may be absent', 'identifier', 'null', (m: PaperBaseModel) => m.identifier, null],
    ['a real written with an exponent', 'width', '4e1', (m: PaperBaseModel) => m.width, 40],
  ])('%s', (_name, key, raw, get, expected) => {
    expect(get(PaperBaseModel.fromJsonText(withKey(key, raw)))).toBe(expected);
  });

  // Each message starts with the record name and the key path. In the last row the nested reader
  // extends that path to printConfig.printCount, the first key missing after printNumber.
  it.each([
    ['width', '40', 'PaperBaseModel.width: expected a real, found the integer 40'],
    ['scale', '"1.0"', 'PaperBaseModel.scale: expected a real, found a text'],
    ['pageCount', '1.0', 'PaperBaseModel.pageCount: expected an integer, found the real 1.0'],
    ['angle', 'null', 'PaperBaseModel.angle: null'],
    ['name', '3', 'PaperBaseModel.name: expected a text'],
    ['backgroundColor', '"white"', 'PaperBaseModel.backgroundColor: expected a colour text'],
    ['backgroundColor', '4294967295', 'PaperBaseModel.backgroundColor: expected a text'],
    ['bgPath', '0', 'PaperBaseModel.bgPath: expected a text or null'],
    ['printConfig', '"{}"', 'PaperBaseModel.printConfig: expected an object, found a text'],
    ['printConfig', '{"printNumber":1}', 'PaperBaseModel.printConfig.printCount: missing'],
  ])('fails as a whole when %s is %s', (key, raw, message) => {
    // Decoded twice because one toThrow checks the error class and the other checks that the
    // message contains the expected text.
    expect(() => PaperBaseModel.fromJsonText(withKey(key, raw))).toThrow(JsonFormatError);
    expect(() => PaperBaseModel.fromJsonText(withKey(key, raw))).toThrow(message);
  });

  it('fails on a missing required key and on text that is not an object', () => {
    const obj = decodeJson(tipsPaper().toJsonText()) as JsonObject;
    delete obj.circlular;
    expect(() => PaperBaseModel.fromJson(obj)).toThrow('PaperBaseModel.circlular: missing');
    expect(() => PaperBaseModel.fromJsonText('[1]')).toThrow('PaperBaseModel: expected an object, found a list');
    // Text cut off in the middle must also surface as JsonFormatError, so callers have one error
    // type to handle for both bad syntax and bad fields.
    expect(() => PaperBaseModel.fromJsonText('{"name":')).toThrow(JsonFormatError);
  });

  it('copyFrom gives an equal copy that shares nothing', () => {
    const src = tipsPaper();
    const copy = PaperBaseModel.copyFrom(src);
    expect(copy).toEqual(src);
    copy.scale = 2.5;
    // Changing a nested field proves the print options were copied too; a shallow copy would turn
    // the source's count into 3 as well.
    copy.printConfig.printCount = 3;
    expect(src.scale).toBe(1);
    expect(src.printConfig.printCount).toBe(1);
    expect(copy.printConfig).not.toBe(src.printConfig);
  });
});

describe('PrintConfig and ImageInfoModel', () => {
  it('starts from printNumber 1, printCount 1, the others 0', () => {
    expect(new PrintConfig().toJson()).toEqual({
      printNumber: 1,
      printCount: 1,
      printColorType: 0,
      printDirection: 0,
      paperType: 0,
      printQuality: 0,
    });
  });

  it('keeps width and height as ints through JSON text', () => {
    const info = new ImageInfoModel({
      path: '/qmvApp/convert_to_bmp24_image.bmp',
      width: 2480,
      height: 3508,
      printConfig: new PrintConfig({ printColorType: 1, printCount: 2 }),
    });
    const text = info.toJsonText();
    expect(text).toBe(
      '{"path":"/qmvApp/convert_to_bmp24_image.bmp","width":2480,"height":3508,' +
        '"printConfig":{"printNumber":1,"printCount":2,"printColorType":1,"printDirection":0,"paperType":0,"printQuality":0}}',
    );
    const back = ImageInfoModel.fromJsonText(text);
    expect(back).toEqual(info);
    // The text comparison above already shows 2480 without a fraction; this checks the values
    // after decoding.
    expect(Number.isInteger(back.width) && Number.isInteger(back.height)).toBe(true);
  });

  // Fields are read in the order path, width, height, printConfig, and the first bad one decides
  // the message. That is why rows one and three can carry an empty printConfig: the width or the
  // path fails before it is read.
  it.each([
    ['{"path":"/a","width":2480.0,"height":1,"printConfig":{}}', 'ImageInfoModel.width: expected an integer, found the real 2480.0'],
    ['{"path":"/a","width":1,"height":1}', 'ImageInfoModel.printConfig: missing'],
    ['{"width":1,"height":1,"printConfig":{}}', 'ImageInfoModel.path: missing'],
    [
      '{"path":"/a","width":1,"height":1,"printConfig":{"printNumber":1,"printCount":1,"printColorType":"1","printDirection":0,"paperType":0,"printQuality":0}}',
      'ImageInfoModel.printConfig.printColorType: expected an integer, found a text',
    ],
  ])('fails on %s', (text, message) => {
    expect(() => ImageInfoModel.fromJsonText(text)).toThrow(message);
  });
});
