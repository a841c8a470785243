/**
 * The code editor of a code element: the symbologies it offers, the check of a text as the user types it,
 * and applying a chosen symbology and text to the element.
 */
import { BarType } from '../model/enums';
import type { EditorModel } from '../model/editor_model';
import { codeReasonText } from '../codes/code_encoder';
import { moduleDots, tooDense } from '../codes/code_density';
import type { CodeTables } from './bottom_logic';
import { CODE_TEXT_REFUSED, hasNonAscii } from './code_pictures';

/** shown for an empty code text */
export const CODE_TEXT_EMPTY = '请输入编码内容';

/** box of a new element per code kind, sheet pixels */
export const CODE_BOX: Readonly<Record<BarType, { width: number; height: number }>> = Object.freeze({
  [BarType.barCode]: { width: 160, height: 60 },
  [BarType.qrCode]: { width: 80, height: 80 },
});

export interface Symbology {
  name: string;
  barType: BarType;
}

/** every symbology of the code tables: the two-dimensional ones, then the one-dimensional ones, each in table order */
export function symbologies(codes: CodeTables): Symbology[] {
  return [
    ...[...codes.qrCodeMap.keys()].map((name) => ({ name, barType: BarType.qrCode })),
    ...[...codes.barCodeMap.keys()].map((name) => ({ name, barType: BarType.barCode })),
  ];
}

/**
 * Why `data` cannot be a code of this symbology, in the user's words, or null when it can. Two-dimensional
 * codes take any text (encoded as UTF-8); one-dimensional codes take ASCII only. The encoding itself waits
 * for the code tables' library; a library that cannot be fetched rejects (`LibraryUnavailableError`).
 */
export async function codeCheck(codes: CodeTables, s: Symbology, data: string): Promise<string | null> {
  return (await codePicture(codes, s, data, CODE_BOX[s.barType])).reason;
}

/** why `data` cannot be a code of this symbology when no encoding is needed to tell, else null */
export function plainRefusal(codes: CodeTables, s: Symbology, data: string): string | null {
  if (data === '') return CODE_TEXT_EMPTY;
  if (s.barType === BarType.barCode && hasNonAscii(data)) return CODE_TEXT_REFUSED;
  if (!(s.barType === BarType.barCode ? codes.barCodeMap : codes.qrCodeMap).has(s.name)) return '内容无法编码为此码制';
  return null;
}

/**
 * The check of `codeCheck` and, when the text encodes, the code's SVG picture of `box` (sheet pixels),
 * from one encoding.
 */
export async function codePicture(
  codes: CodeTables,
  s: Symbology,
  data: string,
  box: { width: number; height: number },
): Promise<{ reason: string | null; svg: string | null }> {
  const refused = (reason: string) => ({ reason, svg: null });
  const plain = plainRefusal(codes, s, data);
  if (plain !== null) return refused(plain);
  const encoder = (s.barType === BarType.barCode ? codes.barCodeMap : codes.qrCodeMap).get(s.name)!;
  await codes.load?.();
  try {
    return { reason: null, svg: encoder.toSvg(data, box.width, box.height) };
  } catch (e) {
    return refused(codeReasonText(e));
  }
}

/**
 * True when a code of symbology `s` whose narrowest module is `share` of its picture's width (see
 * `narrowestModuleShare`), shown `shownWidth` sheet pixels wide on `paper`, prints its modules too
 * narrow to be scanned. False when nothing is known of its modules.
 */
export function tooDenseToPrint(
  codes: CodeTables,
  s: Symbology,
  share: number | null,
  shownWidth: number,
  paper: { width: number; fontPaperScale: number },
): boolean {
  const encoder = (s.barType === BarType.barCode ? codes.barCodeMap : codes.qrCodeMap).get(s.name);
  return !!encoder && share !== null && tooDense(moduleDots(share, shownWidth, paper), encoder.layout);
}

/**
 * Gives the code element `e` the symbology `s` and the text `data`. A change between one- and
 * two-dimensional codes gives the element the box of its new kind (a square for 2-D codes); the picture
 * is made by the controller's refresh.
 */
export function applyCode(
  controller: { onUpdateAllWidgetLayer(o: { editorModel?: EditorModel; index?: number }): Promise<void> },
  e: EditorModel,
  index: number | null,
  s: Symbology,
  data: string,
): Promise<void> {
  const t = e.textModel;
  const code = t?.barCodeModel;
  if (!t || !code) return Promise.resolve();
  if (code.barType !== s.barType) {
    const box = CODE_BOX[s.barType];
    e.layerW = box.width;
    e.layerH = box.height;
    code.width = box.width;
    code.height = box.height;
  }
  code.barType = s.barType;
  code.barName = s.name;
  t.content = data;
  return controller.onUpdateAllWidgetLayer({ editorModel: e, index: index ?? undefined });
}
