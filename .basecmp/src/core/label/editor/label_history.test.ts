/*
 * Drives the undo history with live elements that the cases change in place between calls to
 * `record`. Each case passes its own clock, so merging depends on the numbers in the test and not
 * on real time. The first `record` gives the starting step, and `undo` and `layersAt` answer with
 * new elements built from the stored entries.
 */
import { describe, expect, it } from 'vitest';
import { ModelConstant } from '../constants/model_constant';
import { ExcelModel } from '../model/excel_model';
import type { EditorModel } from '../model/editor_model';
import { HISTORY_MERGE_MS, LabelHistory } from './label_history';

function bound(rows: (string | number)[][]): EditorModel {
  const e = ModelConstant.defaultTextModel();
  e.textModel!.excelModel = new ExcelModel({
    name: 't',
    path: '/t.xlsx',
    sheet: 's',
    add: false,
    showTabHead: false,
    dataList: rows,
    contacts: [],
    row: 1,
    colum: 0,
  });
  return e;
}

describe('label history', () => {
  it('unchanged elements keep their entry; table rows are held once, frozen, by every step and restored element', () => {
    const rows = [
      ['a', 1],
      ['b', 2],
    ];
    const x = bound(rows);
    const y = ModelConstant.defaultTextModel();
    const h = new LabelHistory(30, () => 0);
    h.record([x, y]);
    y.left += 5;
    expect(h.record([x, y])).toBe(true);
    const [s0, s1] = h.all;
    expect(s1.entries[0]).toBe(s0.entries[0]);
    expect(s1.entries[1]).not.toBe(s0.entries[1]);
    expect(s0.entries[0].rows).toBe(rows);
    expect(s0.entries[0].text).not.toContain('"b"');
    // Freezing reaches the caller's own arrays, because the history takes them by reference.
    expect(Object.isFrozen(rows) && Object.isFrozen(rows[0])).toBe(true);
    const back = h.undo()!;
    expect(back[0].textModel!.excelModel!.dataList).toBe(rows);
    expect(back[1].left).toBe(y.left - 5);
  });

  it('a document equal to the shown step adds nothing; selection alone is no change but is restored', () => {
    const a = ModelConstant.defaultTextModel();
    const h = new LabelHistory(30, () => 0);
    h.record([a]);
    // Entry texts are written with `isSelected` false, so flipping it leaves the entries equal and
    // the step keeps its old selection.
    a.isSelected = !a.isSelected;
    expect(h.record([a])).toBe(false);
    expect(h.length).toBe(1);
    a.top += 1;
    h.record([a]);
    expect(h.layersAt(1)[0].isSelected).toBe(a.isSelected);
  });

  it('same merge key within the window is one step, later it is a new one; amend never adds', () => {
    let now = 0;
    const a = ModelConstant.defaultTextModel();
    const h = new LabelHistory(30, () => now);
    h.record([a]);
    // The step at 10 is new because the first step has no merge key; those at 20 and 30 replace it
    // and move its time to 30.
    for (const t of [10, 20, 30]) {
      now = t;
      a.left += 1;
      h.record([a], { mergeKey: 'nudge' });
    }
    expect(h.length).toBe(2);
    // Exactly 1000 ms after the merged step, and the window is exclusive, so this nudge adds a
    // step.
    now = 30 + HISTORY_MERGE_MS;
    a.left += 1;
    h.record([a], { mergeKey: 'nudge' });
    expect(h.length).toBe(3);
    a.layerW = 77;
    h.record([a], { amend: true });
    expect(h.length).toBe(3);
    expect(h.layersAt(2)[0].layerW).toBe(77);
  });

  it('keeps the newest `limit` steps; undo and redo stop at the ends', () => {
    const a = ModelConstant.defaultTextModel();
    const h = new LabelHistory(3, () => 0);
    // Five steps against a limit of 3 push out lefts 0 and 1.
    for (let i = 0; i < 5; i++) {
      a.left = i;
      h.record([a]);
    }
    expect(h.all.map((s) => h.layersAt(h.all.indexOf(s))[0].left)).toEqual([2, 3, 4]);
    expect(h.redo()).toBeNull();
    expect(h.undo()![0].left).toBe(3);
    expect(h.undo()![0].left).toBe(2);
    expect(h.undo()).toBeNull();
  });
});
