/*
 * Checks the editor's action table and the mapping from key presses to actions. Nothing is
 * performed: the tests read labels and history flags from `barActions`, and compare what
 * `shortcutOf` returns for plain key records.
 */
import { describe, expect, it } from 'vitest';
import { TapTopType } from '../model/enums';
import { barActions, shortcutOf } from './editor_actions';

/**
 * Modifiers left out of `mods` become false, so each table row names only the keys held down.
 */
const key = (k: string, mods: { shift?: boolean; ctrl?: boolean; meta?: boolean; alt?: boolean } = {}) =>
  shortcutOf({ key: k, shiftKey: !!mods.shift, ctrlKey: !!mods.ctrl, metaKey: !!mods.meta, altKey: !!mods.alt });

describe('editor actions', () => {
  it('the bar shows the eight operations and the two z-order entries, each with its label', () => {
    expect(barActions.map((a) => a.label)).toEqual([
      '删除',
      '复制',
      '粘贴',
      '撤销',
      '恢复',
      '放大',
      '缩小',
      '旋转',
      '上移一层',
      '下移一层',
    ]);
    // Copy leaves the document unchanged, and undo and redo move through the history, so none of
    // them may add a step to it.
    expect(barActions.filter((a) => !a.recordsHistory).map((a) => a.type)).toEqual([
      TapTopType.copy,
      TapTopType.withdraw,
      TapTopType.recover,
    ]);
  });

  // Covers both Ctrl and Meta, the capital 'Z' that Shift produces, and Alt cancelling a shortcut.
  // Nudges are in millimetres with y growing downwards: 0.5 plain, 5 with Shift.
  it.each([
    ['Delete', {}, { type: TapTopType.delete }],
    ['Backspace', {}, { type: TapTopType.delete }],
    ['z', { ctrl: true }, { type: TapTopType.withdraw }],
    ['z', { meta: true }, { type: TapTopType.withdraw }],
    ['Z', { ctrl: true, shift: true }, { type: TapTopType.recover }],
    ['y', { ctrl: true }, { type: TapTopType.recover }],
    ['c', { meta: true }, { type: TapTopType.copy }],
    ['v', { ctrl: true }, { type: TapTopType.paste }],
    ['d', { ctrl: true }, { type: 'duplicate' }],
    ['ArrowLeft', {}, { type: 'nudge', args: { dx: -0.5, dy: 0 } }],
    ['ArrowDown', { shift: true }, { type: 'nudge', args: { dx: 0, dy: 5 } }],
    ['a', {}, null],
    ['z', { ctrl: true, alt: true }, null],
  ] as const)('%s %o runs %o', (k, mods, want) => {
    expect(key(k, mods)).toEqual(want);
  });
});
