import { encodeJson, type JsonObject, JsonReader } from '../../json/json';
import { PaperBaseModel } from '../../models/paper_base_model';
import { EditorModel } from './editor_model';

/**
 * A stored label document. Its JSON form is an object of five texts, in this order: name, type,
 * time, paperModel (the JSON text of the paper record) and editorList (the JSON text of an array whose
 * items are the JSON texts of the elements, in stacking order).
 */
export class EditorFileModel {
  /** document name, from the paper record */
  name: string;
  /** always "data" */
  type: string;
  /** local time of saving, "yyyy-MM-dd HH:mm:ss" */
  time: string;
  paperModel: PaperBaseModel;
  /** the elements in stacking order (first drawn first) */
  editorList: EditorModel[];

  constructor(init: { name: string; type?: string; time: string; paperModel: PaperBaseModel; editorList: EditorModel[] }) {
    this.name = init.name;
    this.type = init.type ?? 'data';
    this.time = init.time;
    this.paperModel = init.paperModel;
    this.editorList = init.editorList;
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      type: this.type,
      time: this.time,
      paperModel: encodeJson(this.paperModel.toJson()),
      editorList: encodeJson(this.editorList.map((e) => encodeJson(e.toJson()))),
    };
  }

  /** The compact JSON text of the document, as written to its ".data" file. */
  toJsonText(): string {
    return encodeJson(this.toJson());
  }

  /**
   * Reads a stored document back. The app itself only writes documents; this reader checks that a
   * written file can be opened again. Fails with `JsonFormatError` as a whole.
   */
  static fromJson(map: JsonObject | JsonReader): EditorFileModel {
    const r = JsonReader.of(map, 'EditorFileModel');
    const name = r.text('name');
    const type = r.text('type');
    const time = r.text('time');
    const paper = PaperBaseModel.fromJson(JsonReader.decode(r.text('paperModel'), `${r.path}.paperModel`));
    const items = r.jsonTextList('editorList');
    const editorList = items.map((item, i) => {
      const path = `${r.path}.editorList[${i}]`;
      const text = typeof item === 'string' ? item : r.fail(`editorList[${i}]`, 'expected the JSON text of an element');
      return EditorModel.fromJson(JsonReader.decode(text, path));
    });
    return new EditorFileModel({ name, type, time, paperModel: paper, editorList });
  }

  static fromJsonText(text: string): EditorFileModel {
    return EditorFileModel.fromJson(JsonReader.decode(text, 'EditorFileModel'));
  }
}
