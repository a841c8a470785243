/*
 * Checks the stored form of label elements and documents from four sides: exact writing, reading
 * back, copying and refusing bad input. Expected texts come from fixture files, while the sample
 * builders give the same content as objects, so writer and reader are each held against a fixed
 * text. A null in a text-form field returns as the text "null", so `withNullTexts` adjusts the
 * expected objects before they are compared. Damaged inputs are made by `edited`, which changes
 * one spot in a valid stored text and leaves the remaining content as it was.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, decodeJsonObject, encodeJson, JsonFormatError, type JsonObject, type JsonValue } from '../../json/json';
import { codeElement, figureElement, fixtureText, pictureElement, sampleDocument } from '../../../../test/fixtures/label/sample_elements';
import {
  CusDateFormat,
  DateModel,
  EditorFileModel,
  EditorModel,
  ExcelModel,
  FigureModel,
  PictureModel,
  QrBarCodeModel,
  TextAlign,
  TextDecoration,
  TextModel,
  TextStyleExtension,
  type TextStyle,
} from './index';

/** decodes a stored element, applies `edit` to the object reached through `path` (nested texts decoded and re-encoded) */
function edited(text: string, path: string[], edit: (o: JsonObject) => void): string {
  // Walks one key per call and changes the tree in place. For the path textModel, barCodeModel it
  // decodes two texts on the way down, then encodes the inner one before the outer one on the way
  // back.
  const apply = (o: JsonObject, rest: string[]): void => {
    if (rest.length === 0) return edit(o);
    const [key, ...more] = rest;
    const v = o[key];
    if (typeof v === 'string') {
      const inner = decodeJsonObject(v);
      apply(inner, more);
      // Has to follow the recursive call: the decoded object is detached from its parent, so
      // without writing it back the parent would keep the unedited text.
      o[key] = encodeJson(inner);
    } else {
      // An object such as textStyle is still part of its parent, so an edit to it needs no
      // re-encoding here.
      apply(v as JsonObject, more);
    }
  };
  const root = decodeJsonObject(text);
  apply(root, path);
  return encodeJson(root);
}

/**
 * Passes through encoded text instead of handing the written map straight to the reader, so the
 * reader gets number literals and texts just as a stored file would supply them.
 */
const readStyle = (style: TextStyle): TextStyle =>
  TextModel.textStyleFromJson(decodeJson(encodeJson(TextStyleExtension.toJson(style))) as JsonObject);

/** what a read gives for the text-form fields that were written as null: the text "null" */
function withNullTexts(el: EditorModel): EditorModel {
  // Changes the element it is given and returns that same object, so pass one that may be altered.
  // An element without a text model comes back untouched.
  const t = el.textModel;
  if (t) {
    t.changeText ??= 'null';
    const c = t.barCodeModel;
    // `??=` fills only null or undefined, so a code text that is already set, even an empty one,
    // is kept.
    if (c) for (const k of ['barCodeDensity', 'barCodeVersion', 'barCodeLevel', 'code'] as const) c[k] ??= 'null';
  }
  return el;
}

describe('stored forms', () => {
  it.each([
    ['code_element.json', codeElement],
    ['figure_element.json', figureElement],
    ['picture_element.json', pictureElement],
  ])('%s is written byte for byte and reads back', (file, make) => {
    const stored = fixtureText(file);
    expect(make().toJsonText()).toBe(stored);
    const back = EditorModel.fromJsonText(stored).toJsonText();
    // The first read may differ from the fixture: a null changeText is read as "null" and then
    // written as a quoted text, so the comparison uses the adjusted element.
    expect(back).toBe(withNullTexts(make()).toJsonText());
    // A second round must change nothing more, since "null" is by now an ordinary text. This shows
    // that repeated saving settles after one pass.
    expect(EditorModel.fromJsonText(back).toJsonText()).toBe(back);
  });

  it('writes the document as five texts, nested twice, and the written file reads back', () => {
    const stored = fixtureText('document.data');
    expect(sampleDocument().toJsonText()).toBe(stored);
    const outer = decodeJsonObject(stored);
    // Comparing the key arrays also fixes their order, which a comparison of the objects would not
    // do.
    expect(Object.keys(outer)).toEqual(['name', 'type', 'time', 'paperModel', 'editorList']);
    expect(Object.values(outer).every((v) => typeof v === 'string')).toBe(true);
    const items = decodeJson(outer.editorList as string) as JsonValue[];
    // The list is itself a text, and each of its three elements is again a text inside it, which
    // is the second level of nesting.
    expect(items.map((i) => typeof i)).toEqual(['string', 'string', 'string']);
    const expected = sampleDocument();
    // Works although `forEach` drops the returned value, because the helper alters each element in
    // place.
    expected.editorList.forEach(withNullTexts);
    expect(EditorFileModel.fromJsonText(stored).toJsonText()).toBe(expected.toJsonText());
  });

  it('holds nested records as JSON texts and the text style as an object', () => {
    const el = decodeJsonObject(codeElement().toJsonText());
    expect(Object.keys(el)).toEqual([
      'tapType',
      'isSelected',
      'offstage',
      'align',
      'top',
      'left',
      'layerW',
      'layerH',
      'scale',
      'angle',
      'circlular',
      'isImage',
      'filePath',
      'picModel',
      'textModel',
      'figureModel',
    ]);
    // A missing picture is written as a key holding null, not left out.
    expect(el.picModel).toBeNull();
    const text = decodeJsonObject(el.textModel as string);
    expect(Object.keys(text)).toEqual([
      'content',
      'hintText',
      'changeText',
      'textType',
      'textStyle',
      'textAlign',
      'currentTool',
      'barCodeModel',
      'excelModel',
      'serialModel',
      'dateModel',
    ]);
    // Background colour and line height are absent because this style does not set them; the other
    // seven keys are written even when unset.
    expect(Object.keys(text.textStyle as JsonObject)).toEqual([
      'fontStyle',
      'fontSize',
      'fontWeight',
      'fontFamily',
      'color',
      'decoration',
      'letterSpacing',
    ]);
    for (const k of ['barCodeModel', 'excelModel', 'serialModel', 'dateModel']) expect(typeof text[k]).toBe('string');
    const excel = decodeJsonObject(text.excelModel as string);
    expect(Object.keys(excel)).toEqual(['name', 'path', 'sheet', 'add', 'showTabHead', 'dataList', 'contacts', 'row', 'colum']);
    expect(typeof excel.contacts).toBe('string');
    expect(Array.isArray(excel.dataList)).toBe(true);
  });

  it('reads an element without a figureModel key as one without a figure', () => {
    // Only this key is removed. Leaving out a key such as top makes the read fail instead.
    const text = edited(fixtureText('code_element.json'), [], (o) => delete o.figureModel);
    expect(EditorModel.fromJsonText(text).figureModel).toBeNull();
  });
});

describe('copies', () => {
  it('copies the whole element tree; changeText null comes back as the text "null"', () => {
    const src = codeElement();
    const copy = EditorModel.copyFrom(src);
    expect(copy.textModel).not.toBe(src.textModel);
    expect(copy.textModel!.barCodeModel).not.toBe(src.textModel!.barCodeModel);
    expect(copy.textModel!.changeText).toBe('null');
    copy.textModel!.barCodeModel!.data = 'x';
    // Reaches into a nested row, so a copy that shared the row arrays would change the source and
    // fail the check below.
    copy.textModel!.excelModel!.dataList![0][0] = 'changed';
    expect(src.textModel!.barCodeModel!.data).toBe('6901234567892');
    expect(src.textModel!.excelModel!.dataList![0][0]).toBe('名称');
    // The bytes sit at both ends of the range 0 to 255, so a conversion that lost zero bytes or
    // treated high ones as encoded characters would show.
    expect(PictureModel.copyFrom(pictureElement().picModel!).bytes).toEqual(new Uint8Array([0, 1, 254, 255]));
    const fig = figureElement().figureModel!;
    expect(FigureModel.copyFrom(fig)).toEqual(fig);
  });

  it('keeps background colour and line height through a copy, and writes them only when set', () => {
    const el = codeElement();
    el.textModel!.textStyle = { ...el.textModel!.textStyle, backgroundColor: 0xffffeb3b, height: 1.5 };
    const style = EditorModel.copyFrom(el).textModel!.textStyle;
    expect(style.backgroundColor).toBe(0xffffeb3b);
    expect(style.height).toBe(1.5);
    // Colour 0 counts as set and must be written, which a plain truthiness test would miss. Height
    // 1 is written as 1.0 to stay a real. Unset font style and decoration give the text "null",
    // the other unset keys a real null.
    expect(encodeJson(TextStyleExtension.toJson({ backgroundColor: 0, height: 1 }))).toBe(
      '{"fontStyle":"null","fontSize":null,"fontWeight":null,"fontFamily":null,"color":null,"decoration":"null",' +
        '"letterSpacing":null,"backgroundColor":"0","height":1.0}',
    );
  });

  // Unlike `EditorModel.copyFrom`, this copy is shallow: changing a sub-record through it also
  // changes the source.
  it('TextModel.copyFrom shares the style and sub-records', () => {
    const src = codeElement().textModel!;
    const copy = TextModel.copyFrom(src);
    expect(copy).not.toBe(src);
    expect(copy.textStyle).toBe(src.textStyle);
    expect(copy.barCodeModel).toBe(src.barCodeModel);
  });
});

describe('text style', () => {
  // The combination is given as line-through, then underline. The masks 4 and 1 join to 5, and the
  // text lists the lines in fixed order, underline first.
  it.each<[string, TextDecoration, string]>([
    ['underline', TextDecoration.underline, 'TextDecoration.underline'],
    ['line-through', TextDecoration.lineThrough, 'TextDecoration.lineThrough'],
    ['none', TextDecoration.none, 'TextDecoration.none'],
    [
      'combination',
      TextDecoration.combine([TextDecoration.lineThrough, TextDecoration.underline]),
      'TextDecoration.combine([underline, lineThrough])',
    ],
  ])('decoration %s writes its text and reads back', (_n, decoration, text) => {
    expect(TextStyleExtension.toJson({ decoration }).decoration).toBe(text);
    // Needs `equals`, since mask 5 has no shared instance and reading it builds a new object.
    expect(readStyle({ decoration }).decoration!.equals(decoration)).toBe(true);
  });

  it.each<[string, JsonValue, Partial<TextStyle>]>([
    ['unknown decoration text', 'TextDecoration.wavy', {}],
    ['decoration "null"', 'null', {}],
  ])('%s reads as no decoration', (_n, value, expected) => {
    // The decoration must come after the spread to replace the written one. Letter spacing 0 stays
    // in the result, so zero is not mistaken for unset.
    const map = { ...TextStyleExtension.toJson({ letterSpacing: 0 }), decoration: value };
    expect(TextModel.textStyleFromJson(map)).toEqual({ letterSpacing: 0, ...expected });
  });

  it('writes and reads every carried property; unset ones stay unset', () => {
    const style = codeElement().textModel!.textStyle;
    expect(readStyle(style)).toEqual(style);
  });

  it('a style without letter spacing writes null and reads back without it', () => {
    expect(TextStyleExtension.toJson({ fontSize: 9 }).letterSpacing).toBeNull();
    expect(readStyle({ fontSize: 9 })).toEqual({ fontSize: 9 });
  });

  // The integer 2 is accepted here because the value is read through its text form, whereas the
  // element's left refuses an integer literal.
  it.each<[JsonValue, number]>([
    ['0', 0],
    [2, 2],
  ])('letter spacing %j is read from its text form', (value, expected) => {
    expect(TextModel.textStyleFromJson({ ...TextStyleExtension.toJson({}), letterSpacing: value }).letterSpacing).toBe(expected);
  });

  // An unknown name such as "middle" falls back to start instead of failing the read.
  it.each<[string, string, TextAlign]>([
    ['justify', 'justify', TextAlign.justify],
    ['end', 'end', TextAlign.end],
    ['start', 'start', TextAlign.start],
    ['middle', 'middle', TextAlign.start],
  ])('text align %s', (_n, text, align) => {
    expect(TextModel.textAlignFromJson(text)).toBe(align);
  });

  // The colour is written as an unsigned number; taken as a signed 32-bit value, 0xff000000 would
  // come out as -16777216.
  it('writes opaque black as "4278190080"', () => {
    expect(TextStyleExtension.toJson({ color: 0xff000000 }).color).toBe('4278190080');
  });
});

describe('sub-records', () => {
  // An unknown format gives null and the record still reads, in contrast to an unknown text type
  // or bar type, which fails the whole element.
  it.each<[string, JsonValue, CusDateFormat | null]>([
    ['a member', 'CusDateFormat.hmap', CusDateFormat.hmap],
    ['an unknown text', 'CusDateFormat.nope', null],
    ['the text "null"', 'null', null],
  ])('a date format of %s', (_n, text, format) => {
    const map = { ...new DateModel().toJson(), dateFormat: text };
    expect(DateModel.fromJson(map).dateFormat).toBe(format);
  });

  it.each<[string, JsonValue, number]>([
    ['numeric text', '160', 160],
    ['int', 160, 160],
    ['real', 160.5, 160.5],
  ])('a code width given as %s reads as a real', (_n, value, expected) => {
    const map = { ...codeElement().textModel!.barCodeModel!.toJson(), width: value };
    expect(QrBarCodeModel.fromJson(map).width).toBe(expected);
  });

  it('reads the carried code texts and other texts in text form', () => {
    const map = { ...codeElement().textModel!.barCodeModel!.toJson(), data: 12345, code: null } as JsonObject;
    // A missing key and a null value both end as the text "null", so the two cannot be told apart
    // after a read.
    delete map.barCodeLevel;
    const code = QrBarCodeModel.fromJson(map);
    expect([code.data, code.code, code.barCodeLevel]).toEqual(['12345', 'null', 'null']);
  });

  it('reads the table rows and entries back', () => {
    const excel = codeElement().textModel!.excelModel!;
    const back = ExcelModel.fromJson(decodeJsonObject(encodeJson(excel.toJson())));
    expect(back.dataList).toEqual(excel.dataList);
    expect(back.contacts).toEqual(excel.contacts);
    expect(ExcelModel.fromJson({ ...excel.toJson(), dataList: undefined }).dataList).toBeNull();
  });
});

describe('strict reads fail as a whole', () => {
  const code = fixtureText('code_element.json');
  const figure = fixtureText('figure_element.json');
  const picture = fixtureText('picture_element.json');
  // Each row names a stored text, the path to the record to damage, the edit and a part of the
  // expected message. The message carries the full path through nested texts: rows given as ['a']
  // fail at excelModel.dataList[0], because the first row is not a list.
  it.each<[string, string, string[], (o: JsonObject) => void, string]>([
    ['missing key', code, [], (o) => delete o.top, 'EditorModel.top: missing'],
    ['int literal where a real is required', code, [], (o) => (o.left = 30), 'EditorModel.left: expected a real, found the integer 30'],
    ['wrong type', code, [], (o) => (o.isSelected = 'false'), 'EditorModel.isSelected: expected a boolean'],
    ['nested record that is not JSON', code, [], (o) => (o.textModel = '{"content":'), 'EditorModel.textModel: unexpected end'],
    ['nested record given as object', code, [], (o) => (o.figureModel = {}), 'EditorModel.figureModel: expected a JSON text'],
    ['unknown text type', code, ['textModel'], (o) => (o.textType = 'TextEditorType.rich'), 'EditorModel.textModel.textType'],
    ['unknown tool', code, ['textModel'], (o) => (o.currentTool = 'x'), 'EditorModel.textModel.currentTool'],
    ['missing style', code, ['textModel'], (o) => delete o.textStyle, 'EditorModel.textModel.textStyle: missing'],
    ['bad style colour', code, ['textModel', 'textStyle'], (o) => (o.color = 'black'), 'textStyle.color: expected a colour text'],
    ['letter spacing not a number', code, ['textModel', 'textStyle'], (o) => (o.letterSpacing = 'wide'), 'letterSpacing'],
    ['null code width', code, ['textModel', 'barCodeModel'], (o) => (o.width = null), 'barCodeModel.width'],
    ['unknown bar type', code, ['textModel', 'barCodeModel'], (o) => (o.barType = 'BarType.x'), 'barCodeModel.barType'],
    ['bad code colour', code, ['textModel', 'barCodeModel'], (o) => (o.color = '#000'), 'barCodeModel.color'],
    ['date offset not an integer', code, ['textModel', 'dateModel'], (o) => (o.offsetD = '1.5'), 'dateModel.offsetD'],
    ['missing serial step', code, ['textModel', 'serialModel'], (o) => delete o.step, 'serialModel.step: missing'],
    ['table entries not a text', code, ['textModel', 'excelModel'], (o) => (o.contacts = []), 'excelModel.contacts'],
    ['table rows not lists', code, ['textModel', 'excelModel'], (o) => (o.dataList = ['a']), 'excelModel.dataList[0]'],
    ['unknown figure shape', figure, ['figureModel'], (o) => (o.paintType = 'FigureType.star'), 'figureModel.paintType'],
    ['missing stroke cap', figure, ['figureModel'], (o) => delete o.strokeCap, 'figureModel.strokeCap: missing'],
    ['picture bytes not Base64', picture, ['picModel'], (o) => (o.bytes = '**'), 'picModel.bytes'],
  ])('%s', (_n, text, path, edit, message) => {
    const bad = edited(text, path, edit);
    // Checks the error class and the message separately, as `toThrow` with a string only looks for
    // that text within the message.
    expect(() => EditorModel.fromJsonText(bad)).toThrow(JsonFormatError);
    expect(() => EditorModel.fromJsonText(bad)).toThrow(message);
  });

  it('never copies an element that cannot be written', () => {
    const el = figureElement();
    // JSON has no form for NaN, so the copy fails while writing and no half-filled element is
    // returned.
    el.top = Number.NaN;
    expect(() => EditorModel.copyFrom(el)).toThrow(JsonFormatError);
  });
});
