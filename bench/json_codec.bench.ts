// The record codec against the built-in JSON functions on the same document (a label-sized tree of
// records with nested JSON texts). The built-ins cannot tell ints from reals, so they are the anchor only.
import { decodeJson, encodeJson, jsonTextOf, real, type JsonValue } from '../src/core/json/json';
import { PaperBaseModel } from '../src/core/models/paper_base_model';
import { PaperType } from '../src/core/models/paper_type';
import { timeMs, type BenchRow } from './harness';

/**
 * Makes one element record as the stored document holds it, with its text model embedded as JSON
 * text, not as a nested object. Numbers go through real() so that whole values still count as
 * reals: for i = 2 the font size is 14 + 1 = 15.
 */
function element(i: number): JsonValue {
  const style = {
    fontStyle: 'FontStyle.normal',
    fontSize: real(14 + i * 0.5),
    fontWeight: 'FontWeight.w400',
    fontFamily: null,
    color: '4278190080',
    decoration: 'null',
    letterSpacing: real(0),
  };
  const text = {
    content: `第${i}行 label text ${i}`,
    hintText: '请输入',
    changeText: null,
    textType: 'TextEditorType.normal',
    textStyle: style,
    textAlign: 'left',
    currentTool: 'EditorToolbarAction.editor',
    barCodeModel: null,
    excelModel: null,
    serialModel: null,
    dateModel: null,
  };
  return {
    tapType: 'TapType.text',
    isSelected: false,
    offstage: true,
    align: 'EditorAlign.none',
    top: real(10.25 * i),
    left: real(3.5),
    layerW: real(120.75),
    layerH: real(30),
    scale: real(1),
    angle: real(0.1 * i),
    circlular: real(0),
    isImage: false,
    filePath: '',
    picModel: null,
    textModel: jsonTextOf(text),
    figureModel: null,
  };
}

export default async function (): Promise<BenchRow[]> {
  const paper = new PaperBaseModel({
    name: 'bench',
    pageSizeName: PaperType.a4,
    pageCount: 1,
    width: 210,
    height: 297,
    fontPaperScale: 1.9,
    circlular: 0,
    backgroundColor: 0xffffffff,
  });
  // Texts are nested inside texts, so escapes pile up: a quote in a text model has one backslash
  // in the element text, three in the list text and seven in the document. The elements are
  // encoded here, once, so the timed encodeJson loop handles editorList as one long string and
  // does not walk the records.
  const doc: JsonValue = {
    name: 'bench',
    type: 'data',
    time: '2026-01-01 00:00:00',
    paperModel: paper.toJsonText(),
    editorList: encodeJson(Array.from({ length: 200 }, (_, i) => jsonTextOf(element(i)))),
  };
  // the same tree with plain numbers, for the built-ins
  const text = encodeJson(doc);
  const plain = JSON.parse(text) as unknown;
  // Counted in UTF-8 because the Chinese characters take three bytes each, which text.length would
  // miss.
  const bytes = new TextEncoder().encode(text).length;
  const runs = 15;
  // The encode and decode figures are for 20 passes and are not divided. Subject and anchor use
  // the same count, so the ratio is unaffected.
  const loops = 20;

  const encAnchor = await timeMs(
    () => {
      for (let i = 0; i < loops; i++) JSON.stringify(plain);
    },
    runs,
    3,
  );
  const enc = await timeMs(
    () => {
      for (let i = 0; i < loops; i++) encodeJson(doc);
    },
    runs,
    3,
  );
  const decAnchor = await timeMs(
    () => {
      for (let i = 0; i < loops; i++) JSON.parse(text);
    },
    runs,
    3,
  );
  const dec = await timeMs(
    () => {
      for (let i = 0; i < loops; i++) decodeJson(text);
    },
    runs,
    3,
  );
  // the nested texts: decode the list, then each element text, as a reader of the stored document would
  const nested = () => {
    // Two decodes reach the list: one for the document, one for the editorList string inside it.
    // The loop then adds 200 more, and the textModel text within each element stays an undecoded
    // string.
    const list = decodeJson((decodeJson(text) as { editorList: string }).editorList) as string[];
    for (const t of list) decodeJson(t);
  };
  // Mirrors the steps of nested one for one; a change to either must be made in both or the ratio
  // loses its meaning.
  const nestedAnchor = await timeMs(
    () => {
      const list = JSON.parse((JSON.parse(text) as { editorList: string }).editorList) as string[];
      for (const t of list) JSON.parse(t);
    },
    runs,
    3,
  );
  const nestedMs = await timeMs(nested, runs, 3);

  const note = `${(bytes / 1024).toFixed(0)} KiB document`;
  // The first two rows cover 20 passes per run, the last a single pass, so their times cannot be
  // compared directly. As an example, 30 ms against an anchor of 10 ms gives a ratio of 3.
  return [
    {
      name: `encodeJson ×${loops}`,
      value: enc,
      unit: 'ms',
      anchor: { name: 'JSON.stringify', value: encAnchor },
      ratio: enc / encAnchor,
      note,
    },
    {
      name: `decodeJson ×${loops}`,
      value: dec,
      unit: 'ms',
      anchor: { name: 'JSON.parse', value: decAnchor },
      ratio: dec / decAnchor,
      note,
    },
    {
      name: 'decode document with 200 nested element texts',
      value: nestedMs,
      unit: 'ms',
      anchor: { name: 'JSON.parse', value: nestedAnchor },
      ratio: nestedMs / nestedAnchor,
    },
  ];
}
