/**
 * The editor's operations as one table: each action has its label, its glyph, what it does and whether
 * its result enters the undo history. The operation bar, the keyboard shortcuts and tests run the same
 * entries through `DrawableEditorController.runAction`.
 */
import { TapTopType } from '../model/enums';

/** the operations: the bar's entries plus z-order, duplicate and nudge */
export type ActionType = TapTopType | 'raise' | 'lower' | 'duplicate' | 'nudge';

export interface ActionArgs {
  /** nudge: the shift in millimetres */
  dx?: number;
  dy?: number;
}

/** what the actions change: the editor controller's layer operations (run inside its ordered queue) */
export interface ActionHost {
  _deleteSelected(): Promise<void>;
  _copySelected(): void;
  _paste(): void;
  _undo(): Promise<void>;
  _redo(): Promise<void>;
  _scaleSelected(factor: number): void;
  _rotateSelected(turn: number): void;
  _restackSelected(dir: 1 | -1): void;
  _duplicateSelected(): void;
  _nudgeSelected(dxMm: number, dyMm: number): void;
}

export interface EditorAction {
  type: ActionType;
  /** what the bar shows; empty for actions only the keyboard runs */
  label: string;
  /** glyph name (the bar's icon table) */
  glyph: string;
  /** true when the action only makes sense with a selection (drawn grey without one) */
  needsSelection: boolean;
  /** true when a completed run is one undo step (when it changed the document) */
  recordsHistory: boolean;
  /** consecutive runs with this key within a second are one step (arrow nudges) */
  mergeKey?: string;
  /** the change itself; runs inside the controller's ordered queue */
  perform(c: ActionHost, args: ActionArgs): Promise<void> | void;
}

/** element scale factor of 放大; 缩小 scales by 0.9 */
export const SCALE_STEP = 0.1;
/** 旋转 turns by this */
export const ROTATE_STEP = Math.PI / 2;

export const editorActions: readonly EditorAction[] = Object.freeze([
  {
    type: TapTopType.delete,
    label: '删除',
    glyph: 'trash',
    needsSelection: true,
    recordsHistory: true,
    perform: (c) => c._deleteSelected(),
  },
  { type: TapTopType.copy, label: '复制', glyph: 'copy', needsSelection: true, recordsHistory: false, perform: (c) => c._copySelected() },
  { type: TapTopType.paste, label: '粘贴', glyph: 'clipboard', needsSelection: false, recordsHistory: true, perform: (c) => c._paste() },
  {
    type: TapTopType.withdraw,
    label: '撤销',
    glyph: 'arrow-undo',
    needsSelection: false,
    recordsHistory: false,
    perform: (c) => c._undo(),
  },
  { type: TapTopType.recover, label: '恢复', glyph: 'arrow-redo', needsSelection: false, recordsHistory: false, perform: (c) => c._redo() },
  {
    type: TapTopType.amplify,
    label: '放大',
    glyph: 'add-circle',
    needsSelection: true,
    recordsHistory: true,
    perform: (c) => c._scaleSelected(1 + SCALE_STEP),
  },
  {
    type: TapTopType.reduce,
    label: '缩小',
    glyph: 'remove-circle',
    needsSelection: true,
    recordsHistory: true,
    perform: (c) => c._scaleSelected(1 - SCALE_STEP),
  },
  {
    type: TapTopType.rotation,
    label: '旋转',
    glyph: 'refresh',
    needsSelection: true,
    recordsHistory: true,
    perform: (c) => c._rotateSelected(ROTATE_STEP),
  },
  {
    type: 'raise',
    label: '上移一层',
    glyph: 'layer-up',
    needsSelection: true,
    recordsHistory: true,
    perform: (c) => c._restackSelected(1),
  },
  {
    type: 'lower',
    label: '下移一层',
    glyph: 'layer-down',
    needsSelection: true,
    recordsHistory: true,
    perform: (c) => c._restackSelected(-1),
  },
  { type: 'duplicate', label: '', glyph: 'copy', needsSelection: true, recordsHistory: true, perform: (c) => c._duplicateSelected() },
  {
    type: 'nudge',
    label: '',
    glyph: 'move',
    needsSelection: true,
    recordsHistory: true,
    mergeKey: 'nudge',
    perform: (c, a) => c._nudgeSelected(a.dx ?? 0, a.dy ?? 0),
  },
] satisfies EditorAction[]);

const byType = new Map<ActionType, EditorAction>(editorActions.map((a) => [a.type, a]));

export function actionOf(type: ActionType): EditorAction {
  const a = byType.get(type);
  if (!a) throw new Error('unknown editor action ' + String(type));
  return a;
}

/** the entries of the operation bar, in order */
export const barActions: readonly EditorAction[] = editorActions.filter((a) => a.label !== '');

/** arrow nudges in millimetres; Shift: the large step */
export const NUDGE_MM = 0.5;
export const NUDGE_LARGE_MM = 5;

/** the key of a keyboard event, as far as shortcuts read it */
export interface KeyLike {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey?: boolean;
}

/** the action a key press runs, or null */
export function shortcutOf(k: KeyLike): { type: ActionType; args?: ActionArgs } | null {
  const mod = k.ctrlKey || k.metaKey;
  const key = k.key.length === 1 ? k.key.toLowerCase() : k.key;
  if (mod && !k.altKey) {
    if (key === 'z') return { type: k.shiftKey ? TapTopType.recover : TapTopType.withdraw };
    if (key === 'y') return { type: TapTopType.recover };
    if (key === 'c') return { type: TapTopType.copy };
    if (key === 'v') return { type: TapTopType.paste };
    if (key === 'd') return { type: 'duplicate' };
    return null;
  }
  if (k.altKey) return null;
  if (key === 'Delete' || key === 'Backspace') return { type: TapTopType.delete };
  const step = k.shiftKey ? NUDGE_LARGE_MM : NUDGE_MM;
  switch (key) {
    case 'ArrowLeft':
      return { type: 'nudge', args: { dx: -step, dy: 0 } };
    case 'ArrowRight':
      return { type: 'nudge', args: { dx: step, dy: 0 } };
    case 'ArrowUp':
      return { type: 'nudge', args: { dx: 0, dy: -step } };
    case 'ArrowDown':
      return { type: 'nudge', args: { dx: 0, dy: step } };
    default:
      return null;
  }
}
