import { encodeJson, type JsonObject, JsonReader, type JsonValue } from '../../json/json';
import { EnumConvert } from '../../models/enum_convert';
import { ExcelType, ExcelTypes } from './enums';
import { required } from './json_helpers';

/** One entry of a table binding. Stored: excelType (member text, read in text form), content, index. */
export class Contacts {
  excelType: ExcelType;
  content: string;
  index: number;

  constructor(init: { excelType: ExcelType; content: string; index: number }) {
    this.excelType = init.excelType;
    this.content = init.content;
    this.index = init.index;
  }

  static fromJson(map: JsonObject | JsonReader): Contacts {
    const r = JsonReader.of(map, 'Contacts');
    const excelType = r.textForm('excelType');
    return new Contacts({
      excelType: required(r, 'excelType', excelType, EnumConvert.getExcelType(excelType), 'ExcelType'),
      content: r.text('content'),
      index: r.int('index'),
    });
  }

  toJson(): JsonObject {
    return { excelType: ExcelTypes.text(this.excelType), content: this.content, index: this.index };
  }
}

/** A table: rows of cell values, as stored (texts, numbers, …). */
export type ExcelRows = JsonValue[][];

/**
 * Binding of a text element to one cell of a table. Stored keys, in order: name, path, sheet, add,
 * showTabHead, dataList (the rows as nested arrays; may be missing or null), contacts (a JSON text
 * holding the array of the entries), row, colum. Every key except dataList is required.
 */
export class ExcelModel {
  name: string;
  path: string;
  add: boolean;
  /** prefix the cell with its column heading */
  showTabHead: boolean;
  sheet: string;
  dataList: ExcelRows | null;
  contacts: Contacts[];
  row: number;
  colum: number;

  constructor(init: {
    name: string;
    path: string;
    add: boolean;
    showTabHead: boolean;
    sheet: string;
    dataList?: ExcelRows | null;
    contacts?: Contacts[];
    row: number;
    colum: number;
  }) {
    this.name = init.name;
    this.path = init.path;
    this.add = init.add;
    this.showTabHead = init.showTabHead;
    this.sheet = init.sheet;
    this.dataList = init.dataList ?? null;
    this.contacts = init.contacts ?? [];
    this.row = init.row;
    this.colum = init.colum;
  }

  /** Fails with `JsonFormatError`; a dataList that is not a list of row lists fails too. */
  static fromJson(map: JsonObject | JsonReader): ExcelModel {
    const r = JsonReader.of(map, 'ExcelModel');
    const rows = r.listOrNull('dataList');
    const dataList =
      rows === null ? null : rows.map((row, i) => (Array.isArray(row) ? row : r.fail(`dataList[${i}]`, 'expected a list of cell values')));
    const name = r.text('name');
    const path = r.text('path');
    const sheet = r.text('sheet');
    const add = r.bool('add');
    const showTabHead = r.bool('showTabHead');
    const contacts = r.jsonTextObjectList('contacts').map((c) => Contacts.fromJson(c));
    return new ExcelModel({
      name,
      path,
      sheet,
      add,
      showTabHead,
      dataList,
      contacts,
      row: r.int('row'),
      colum: r.int('colum'),
    });
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      path: this.path,
      sheet: this.sheet,
      add: this.add,
      showTabHead: this.showTabHead,
      dataList: this.dataList,
      contacts: encodeJson(this.contacts.map((c) => c.toJson())),
      row: this.row,
      colum: this.colum,
    };
  }
}
