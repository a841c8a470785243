/**
 * Undo history of the label editor: one step per completed user action, at most `limit` steps.
 *
 * A step is the document's layer list as immutable entries. An entry is the element's JSON text without
 * its selection state and without its table rows; the rows (`ExcelModel.dataList`, often thousands of
 * cells) are frozen and held by reference, so every step, the live document and the clipboard share one
 * copy of a table. An element that did not change since the last step keeps the very same entry, so a
 * step costs a list of references plus the text of the elements that changed.
 */
import { encodeJson } from '../../json/json';
import type { ExcelRows } from '../model/excel_model';
import { EditorModel } from '../model/editor_model';

/** one element as a step holds it; never changed once made */
export interface HistoryEntry {
  /** the element's JSON text with `isSelected` false, `offstage` true and no table rows */
  readonly text: string;
  /** the element's table rows, shared and frozen; null when it has none */
  readonly rows: ExcelRows | null;
}

export interface HistoryStep {
  readonly entries: readonly HistoryEntry[];
  /** positions of the elements that were selected when the step was made */
  readonly selected: readonly number[];
  /** consecutive steps with the same key made within the merge window form one step (typing, nudging) */
  readonly mergeKey: string | null;
  readonly time: number;
}

export interface RecordOptions {
  mergeKey?: string | null;
  /** derived changes (measured sizes, fonts): amend the newest step instead of adding one */
  amend?: boolean;
}

/** steps with the same merge key closer than this (ms) merge */
export const HISTORY_MERGE_MS = 1000;

/** freezes a table and its rows; the rows are then shared, never copied */
export function freezeRows(rows: ExcelRows | null): ExcelRows | null {
  if (rows === null || Object.isFrozen(rows)) return rows;
  for (const r of rows) Object.freeze(r);
  return Object.freeze(rows) as ExcelRows;
}

/**
 * The element's entry text: its JSON with the table rows left out (they go by reference) and the
 * selection state reset. The rows are taken off for the duration of the encoding only.
 */
function entryOf(e: EditorModel): HistoryEntry {
  const x = e.textModel?.excelModel ?? null;
  const rows = x?.dataList ?? null;
  let json;
  if (x && rows !== null) {
    x.dataList = freezeRows(rows);
    const held = x.dataList;
    x.dataList = null;
    try {
      json = e.toJson();
    } finally {
      x.dataList = held;
    }
  } else {
    json = e.toJson();
  }
  json.isSelected = false;
  json.offstage = true;
  return Object.freeze({ text: encodeJson(json), rows: x ? x.dataList : null });
}

/** a live element made from an entry; its table rows are the shared ones */
export function elementOf(entry: HistoryEntry): EditorModel {
  const e = EditorModel.fromJsonText(entry.text);
  const x = e.textModel?.excelModel;
  if (x) x.dataList = entry.rows;
  return e;
}

function sameEntries(a: readonly HistoryEntry[], b: readonly HistoryEntry[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

export class LabelHistory {
  private steps: HistoryStep[] = [];
  private at = -1;
  /** the last entry made for each live element, with the text it was made from */
  private last = new WeakMap<EditorModel, HistoryEntry>();

  constructor(
    readonly limit: number,
    private readonly now: () => number,
  ) {}

  get length(): number {
    return this.steps.length;
  }

  /** position of the step the document shows; -1 while there is none */
  get index(): number {
    return this.at;
  }

  get canUndo(): boolean {
    return this.at > 0;
  }

  get canRedo(): boolean {
    return this.at >= 0 && this.at < this.steps.length - 1;
  }

  step(i: number): HistoryStep | undefined {
    return this.steps[i];
  }

  /** all steps, oldest first (for inspection) */
  get all(): readonly HistoryStep[] {
    return this.steps;
  }

  /** the entry of a live element; the previous one when it has not changed */
  private entry(e: EditorModel): HistoryEntry {
    const made = entryOf(e);
    const prev = this.last.get(e);
    if (prev && prev.text === made.text && prev.rows === made.rows) return prev;
    this.last.set(e, made);
    return made;
  }

  /**
   * Records the document as a step when it differs from the step it shows. Steps undone before are
   * dropped (a new action after undo starts a new branch). Returns true when a step was added or merged.
   */
  record(layers: readonly EditorModel[], options: RecordOptions = {}): boolean {
    const entries = layers.map((e) => this.entry(e));
    const selected = layers.flatMap((e, i) => (e.isSelected ? [i] : []));
    const current = this.steps[this.at];
    if (current && sameEntries(current.entries, entries)) return false;
    const time = this.now();
    const mergeKey = options.mergeKey ?? null;
    const step: HistoryStep = Object.freeze({ entries: Object.freeze(entries), selected: Object.freeze(selected), mergeKey, time });
    if (current && options.amend) {
      this.steps[this.at] = Object.freeze({ ...step, mergeKey: current.mergeKey, time: current.time });
      return true;
    }
    const merge =
      current &&
      mergeKey !== null &&
      current.mergeKey === mergeKey &&
      time - current.time < HISTORY_MERGE_MS &&
      this.at > 0 &&
      this.at === this.steps.length - 1;
    if (merge) {
      this.steps[this.at] = step;
      return true;
    }
    this.steps.length = this.at + 1;
    this.steps.push(step);
    if (this.steps.length > this.limit) this.steps.shift();
    this.at = this.steps.length - 1;
    return true;
  }

  /** forgets every step */
  clear(): void {
    this.steps = [];
    this.at = -1;
  }

  /** the document one step back, or null when there is none */
  undo(): EditorModel[] | null {
    if (!this.canUndo) return null;
    this.at -= 1;
    return this.layersAt(this.at);
  }

  /** the document one step forward, or null when there is none */
  redo(): EditorModel[] | null {
    if (!this.canRedo) return null;
    this.at += 1;
    return this.layersAt(this.at);
  }

  /** fresh live elements of step `i`, selected as they were; the step itself stays as it is */
  layersAt(i: number): EditorModel[] {
    const s = this.steps[i];
    return s.entries.map((entry, n) => {
      const e = elementOf(entry);
      this.last.set(e, entry);
      e.isSelected = s.selected.includes(n);
      return e;
    });
  }

  /** true when some step holds the text `needle` (a code picture name) */
  holds(needle: string): boolean {
    return this.steps.some((s) => s.entries.some((e) => e.text.includes(needle)));
  }
}
