/** Paper size choices of a label sheet, in member order, and their size table. */
export enum PaperType {
  tips = 'tips',
  letterPaper = 'letterPaper',
  tabloid = 'tabloid',
  legalPaper = 'legalPaper',
  statement = 'statement',
  executive = 'executive',
  a3 = 'a3',
  a4 = 'a4',
  a5 = 'a5',
  b4 = 'b4',
  b5 = 'b5',
  p16 = 'p16',
  p32 = 'p32',
  bp32 = 'bp32',
  custom = 'custom',
}

/** the members in declaration order */
export const PAPER_TYPES: readonly PaperType[] = Object.freeze(Object.values(PaperType));

/** The stored text of a member: "PaperType." and the member name ("PaperType.tips"). */
export function paperTypeText(t: PaperType): string {
  return `PaperType.${t}`;
}

/**
 * The member whose stored text equals `text`, compared in member order; any other text (including the
 * bare member name "a4") gives `PaperType.custom`.
 */
export function getPaperSizeType(text: string): PaperType {
  for (const t of PAPER_TYPES) if (paperTypeText(t) === text) return t;
  return PaperType.custom;
}

/** One paper size: display name, size in millimetres, raster size in pixels at 300 dpi (0 where not given). */
export interface Paper {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly pixelWidth: number;
  readonly pixelHeight: number;
}

const paper = (name: string, width: number, height: number, pixelWidth = 0, pixelHeight = 0): Paper =>
  Object.freeze({ name, width, height, pixelWidth, pixelHeight });

/** The size of every paper choice. */
export const paperSizes: Readonly<Record<PaperType, Paper>> = Object.freeze({
  [PaperType.tips]: paper('便签', 40.0, 30.0),
  [PaperType.letterPaper]: paper('信纸', 215.9, 279.4),
  [PaperType.tabloid]: paper('Tabloid', 279.4, 431.8),
  [PaperType.legalPaper]: paper('法律专用纸', 215.9, 355.6),
  [PaperType.statement]: paper('Statement', 139.7, 215.9),
  [PaperType.executive]: paper('Executive', 184.2, 266.7),
  [PaperType.a3]: paper('A3', 297.0, 420.0),
  [PaperType.a4]: paper('A4', 210.0, 297.0, 2480.0, 3508.0),
  [PaperType.a5]: paper('A5', 148.0, 210.0),
  [PaperType.b4]: paper('B4(JIS)', 257.0, 364.0),
  [PaperType.b5]: paper('B5(JIS)', 182.0, 257.0),
  [PaperType.p16]: paper('16开', 184.0, 260.0),
  [PaperType.p32]: paper('32开', 130.0, 184.0),
  [PaperType.bp32]: paper('大32开', 140.0, 203.0),
  [PaperType.custom]: paper('自定义', 0.0, 0.0),
});
