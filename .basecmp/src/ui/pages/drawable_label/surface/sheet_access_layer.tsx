/**
 * The sheet's elements for the keyboard and assistive technology. Konva draws on a canvas, which
 * names nothing, so beside it lies a visually hidden group with one button per element, in stacking
 * order: Tab (Shift+Tab) moves focus to the next (previous) element and selects it, the editor's
 * arrow keys then move it, Delete removes it (focus stays at its place), Enter or Space toggles the
 * selection, Escape clears it. Each button is named by its element's kind and content ("文本：你好")
 * and pressed while the element is selected; a polite status reports the selected element with its
 * place ("已选中 文本：你好，左 2.0 毫米，上 3.5 毫米"), so selections made by pointer, moves and edits
 * are heard too. The group follows the controller's layers at every redraw: after a paste, undo or
 * duplicate that selects another element, focus follows the selection.
 *
 * Each button lies over its element as drawn (same place, size and rotation, following zoom, pan, drags
 * and edits) and is transparent, so a screen reader's touch exploration finds the element under the
 * finger and its double tap selects it. The buttons take pointers (a browser's accessibility hit test
 * skips what has `pointer-events: none`), but only as part of the sheet: they lie inside the sheet's
 * pointer host, whose recogniser hit-tests the canvas by position, so taps and drags on them act on the
 * canvas as before; a press neither focuses a button nor clicks it.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, type KeyboardEvent, type ReactElement } from 'react';
import type { DrawableEditorController } from '../drawable_editor/drawable_editor_controller';
import { TapTopType, TapType } from '@/core/label/model/enums';
import type { EditorModel } from '@/core/label/model/editor_model';
import { shortcutOf } from '@/core/label/editor/editor_actions';
import { elementName, elementPlace } from './element_names';
import { frameStyle, type SheetFrameStore } from './sheet_frames';

/** the status line for the selection: the one selected element and its place, or nothing */
export function selectionStatus(layers: readonly EditorModel[], k: number): string {
  const selected = layers.filter((l) => l.isSelected);
  if (selected.length !== 1) return '';
  return `已选中 ${elementName(selected[0])}，${elementPlace(selected[0], k)}`;
}

/** whether a click came from a pointer press: a pointer's own id, or (without ids) a press just before */
export function byPointer(click: MouseEvent, pressedAt: number): boolean {
  const id = (click as Partial<PointerEvent>).pointerId;
  if (typeof id === 'number') return id >= 0 && click.detail > 0;
  return click.detail > 0 && click.timeStamp - pressedAt < 1000;
}

export function SheetAccessLayer({
  controller,
  frames,
}: {
  controller: DrawableEditorController;
  /** where the sheet draws each element; without it the buttons lie at the area's corner */
  frames?: SheetFrameStore;
}): ReactElement {
  const layers = controller.layers;
  const groupRef = useRef<HTMLDivElement>(null);
  const items = useRef<(HTMLButtonElement | null)[]>([]);
  /** when a pointer last went down on a button (for browsers whose click carries no pointer id) */
  const pressedAt = useRef(-Infinity);
  const layersNow = useRef(layers);
  layersNow.current = layers;

  // lays each button over its element; written straight to the buttons, so a drag moves them without a render
  const lay = useCallback(() => {
    if (!frames) return;
    layersNow.current.forEach((e, i) => {
      const b = items.current[i];
      const f = frames.frameOf(e);
      if (!b || !f) return;
      const st = frameStyle(f);
      b.style.width = st.width;
      b.style.height = st.height;
      b.style.transform = st.transform;
    });
  }, [frames]);
  useEffect(() => frames?.subscribe(lay), [frames, lay]);
  useLayoutEffect(lay);
  /** where focus was in the group (a button's index, -1 for the group itself), or null when outside */
  const focusedAt = useRef<number | null>(null);
  /** set while the layer moves focus itself: that focus does not select */
  const quiet = useRef(false);
  const selectedIndex = layers.findIndex((l) => l.isSelected);
  const onlySelected = (e: EditorModel) => e.isSelected && layers.every((l) => l === e || !l.isSelected);
  const select = (e: EditorModel) => {
    if (!onlySelected(e)) void controller.onTapUpdateLayer(e.tapType, e);
  };

  // a tap or click elsewhere takes the keyboard off the sheet: focus is not pulled back after it
  useEffect(() => {
    const off = () => {
      focusedAt.current = null;
    };
    document.addEventListener('pointerdown', off, true);
    return () => document.removeEventListener('pointerdown', off, true);
  }, []);

  useLayoutEffect(() => {
    const group = groupRef.current;
    if (!group) return;
    const focusOn = (el: HTMLElement) => {
      quiet.current = true;
      try {
        el.focus({ preventScroll: true });
      } finally {
        quiet.current = false;
      }
    };
    const active = document.activeElement;
    const at = focusedAt.current;
    if (at !== null && (active === null || active === document.body)) {
      // the focused button went away with its element (delete, undo): the selected one, the one now at
      // its place, or the group
      const next =
        (selectedIndex >= 0 ? items.current[selectedIndex] : null) ??
        (layers.length > 0 ? items.current[Math.min(Math.max(at, 0), layers.length - 1)] : null);
      focusOn(next ?? group);
    } else if (selectedIndex >= 0 && group.contains(active) && active !== items.current[selectedIndex]) {
      // a new selection while the keyboard is on the sheet (paste, duplicate, undo): focus follows it
      const next = items.current[selectedIndex];
      if (next) focusOn(next);
    }
    const now = document.activeElement;
    focusedAt.current = now && group.contains(now) ? items.current.indexOf(now as HTMLButtonElement) : null;
  });

  const onKeyDown = (ev: KeyboardEvent<HTMLButtonElement>, e: EditorModel) => {
    if (ev.key === 'Escape') {
      if (e.isSelected) {
        ev.preventDefault();
        void controller.onTapUpdateLayer(TapType.content);
      }
      return;
    }
    const s = shortcutOf(ev);
    if (!s) return;
    // the editor's shortcuts act on the selection: the focused element is the one they take
    if (s.type !== TapTopType.paste && !onlySelected(e)) select(e);
  };

  return (
    <div
      ref={groupRef}
      className="sheet-access"
      role="group"
      aria-label="标签元素"
      tabIndex={-1}
      // focus never scrolls the buttons away from the elements they lie over
      onScroll={(ev) => {
        ev.currentTarget.scrollTop = 0;
        ev.currentTarget.scrollLeft = 0;
      }}
      onFocus={(ev) => {
        focusedAt.current = items.current.indexOf(ev.target as unknown as HTMLButtonElement);
      }}
      onBlur={(ev) => {
        // focus moved on to another control; a blur without a successor (a removed button) keeps the place
        if (ev.relatedTarget && !ev.currentTarget.contains(ev.relatedTarget as Node)) focusedAt.current = null;
      }}
    >
      {layers.map((e, i) => (
        <button
          // by position, so the focused button stays when undo replaces the element records
          key={i}
          ref={(b) => {
            items.current[i] = b;
          }}
          type="button"
          className="sheet-access-item"
          data-index={i}
          aria-pressed={e.isSelected}
          onFocus={() => {
            if (!quiet.current) select(e);
          }}
          onPointerDown={(ev) => {
            pressedAt.current = ev.timeStamp;
          }}
          onMouseDown={(ev) => {
            // as on the bare canvas: the press moves focus off whatever had it, to no button
            ev.preventDefault();
            (document.activeElement as HTMLElement | null)?.blur?.();
          }}
          onClick={(ev) => {
            // a tap or click is the sheet's (its recogniser has acted on it); Enter, Space and a screen
            // reader's activation toggle the selection
            if (byPointer(ev.nativeEvent, pressedAt.current)) return;
            void (onlySelected(e) ? controller.onTapUpdateLayer(TapType.content) : controller.onTapUpdateLayer(e.tapType, e));
          }}
          onKeyDown={(ev) => onKeyDown(ev, e)}
        >
          {elementName(e)}
        </button>
      ))}
      <div className="sheet-access-status" role="status" aria-live="polite">
        {selectionStatus(layers, controller.paperModel.fontPaperScale)}
      </div>
    </div>
  );
}
