import { colorText, encodeJson, JsonReader, real, type JsonObject, type JsonReal } from '../json/json';
import { getPaperSizeType, PaperType, paperTypeText } from './paper_type';
import { PrintConfig, type PrintConfigJson } from './print_config';

/** JSON form of a `PaperBaseModel`: thirteen keys in this order. */
export type PaperBaseModelJson = {
  name: string;
  pageSizeName: string;
  pageCount: number;
  identifier: string | null;
  width: JsonReal;
  height: JsonReal;
  angle: number;
  scale: JsonReal;
  fontPaperScale: JsonReal;
  circlular: JsonReal;
  backgroundColor: string;
  bgPath: string | null;
  printConfig: PrintConfigJson;
};

export interface PaperBaseModelInit {
  name: string;
  pageSizeName: PaperType;
  pageCount: number;
  identifier?: string | null;
  width: number;
  height: number;
  angle?: number;
  scale?: number;
  fontPaperScale: number;
  circlular: number;
  backgroundColor: number;
  bgPath?: string | null;
  printConfig?: PrintConfig;
}

/** The label sheet of a document: name, size (millimetres), corner radius, background, zoom, print options. */
export class PaperBaseModel {
  /** document name: the editor's title and the stored document's file name */
  name: string;
  pageSizeName: PaperType;
  /** copies the preview page starts with (int) */
  pageCount: number;
  /** identity of the sheet; carried unchanged */
  identifier: string | null;
  /** sheet width, millimetres */
  width: number;
  /** sheet height, millimetres */
  height: number;
  /** int; carried unchanged */
  angle: number;
  /** the editor's zoom factor of the sheet */
  scale: number;
  /** sheet pixels per millimetre */
  fontPaperScale: number;
  /** corner radius as entered on the settings page */
  circlular: number;
  /** 32-bit ARGB fill colour */
  backgroundColor: number;
  /** image drawn behind the elements */
  bgPath: string | null;
  printConfig: PrintConfig;

  constructor(init: PaperBaseModelInit) {
    this.name = init.name;
    this.pageSizeName = init.pageSizeName;
    this.pageCount = init.pageCount;
    this.identifier = init.identifier ?? null;
    this.width = init.width;
    this.height = init.height;
    this.angle = init.angle ?? 0;
    this.scale = init.scale ?? 1;
    this.fontPaperScale = init.fontPaperScale;
    this.circlular = init.circlular;
    this.backgroundColor = init.backgroundColor >>> 0;
    this.bgPath = init.bgPath ?? null;
    this.printConfig = init.printConfig ?? new PrintConfig();
  }

  /**
   * Reads the JSON object. Every key is required except `identifier` and `bgPath` (text or null); reals
   * must be real literals, ints integer literals, the colour a decimal text. A paper size text that names
   * no member reads as `custom`. Fails as a whole with `JsonFormatError`.
   */
  static fromJson(map: JsonObject | JsonReader): PaperBaseModel {
    const r = JsonReader.of(map, 'PaperBaseModel');
    return new PaperBaseModel({
      name: r.text('name'),
      pageSizeName: getPaperSizeType(r.text('pageSizeName')),
      pageCount: r.int('pageCount'),
      identifier: r.textOrNull('identifier'),
      width: r.real('width'),
      height: r.real('height'),
      angle: r.int('angle'),
      scale: r.real('scale'),
      fontPaperScale: r.real('fontPaperScale'),
      circlular: r.real('circlular'),
      backgroundColor: r.color('backgroundColor'),
      bgPath: r.textOrNull('bgPath'),
      printConfig: PrintConfig.fromJson(r.object('printConfig')),
    });
  }

  /** reads the JSON text of a route parameter or a stored document */
  static fromJsonText(text: string): PaperBaseModel {
    return PaperBaseModel.fromJson(JsonReader.decode(text, 'PaperBaseModel'));
  }

  /** An independent copy (through the JSON form, so it also gets its own `PrintConfig`). */
  static copyFrom(paper: PaperBaseModel): PaperBaseModel {
    return PaperBaseModel.fromJson(paper.toJson());
  }

  toJson(): PaperBaseModelJson {
    return {
      name: this.name,
      pageSizeName: paperTypeText(this.pageSizeName),
      pageCount: this.pageCount,
      identifier: this.identifier,
      width: real(this.width),
      height: real(this.height),
      angle: this.angle,
      scale: real(this.scale),
      fontPaperScale: real(this.fontPaperScale),
      circlular: real(this.circlular),
      backgroundColor: colorText(this.backgroundColor),
      bgPath: this.bgPath,
      printConfig: this.printConfig.toJson(),
    };
  }

  toJsonText(): string {
    return encodeJson(this.toJson());
  }
}
