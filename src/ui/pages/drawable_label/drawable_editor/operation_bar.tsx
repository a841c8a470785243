/**
 * The operation bar of the edit panel and the editor's keyboard shortcuts: both run the entries of the
 * editor's action table.
 */
import { IonIcon } from '@ionic/react';
import { arrowDownCircleOutline, arrowUpCircleOutline } from 'ionicons/icons';
import { useEffect, type ReactElement } from 'react';
import type { DrawableEditorController } from './drawable_editor_controller';
import { barActions, shortcutOf } from '@/core/label/editor/editor_actions';
import { listIcon } from './bottom_layout_view';
import { pressable } from '../pressable';

const GLYPHS: Record<string, string> = { 'layer-up': arrowUpCircleOutline, 'layer-down': arrowDownCircleOutline };

export function OperationBar({ controller }: { controller: DrawableEditorController }): ReactElement {
  return (
    <div className={'operation-bar' + (controller.hasSelection ? ' active' : '')}>
      {barActions.map((a) => (
        <div
          key={a.type}
          className="operation"
          data-op={a.type}
          // drawn grey and doing nothing while it has nothing to act on (no selection, no copy, no step)
          aria-disabled={controller.canRun(a.type) ? undefined : true}
          {...pressable(() => void controller.runAction(a.type))}
        >
          <IonIcon aria-hidden="true" icon={GLYPHS[a.glyph] ?? listIcon(a.glyph)} />
          <span>{a.label}</span>
        </div>
      ))}
    </div>
  );
}

function typing(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || !el.tagName) return false;
  return el.isContentEditable || /^(INPUT|TEXTAREA|SELECT|ION-INPUT|ION-TEXTAREA)$/.test(el.tagName);
}

/** desktop shortcuts while the editor is the shown page (`active`); keys typed into a field are left alone */
export function useEditorShortcuts(controller: DrawableEditorController, active: () => boolean): void {
  useEffect(() => {
    const onKey = (ev: KeyboardEvent) => {
      if (!active() || typing(ev.target) || document.querySelector('ion-modal.show-modal, ion-alert')) return;
      const s = shortcutOf(ev);
      if (!s) return;
      ev.preventDefault();
      void controller.runAction(s.type, s.args);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [controller, active]);
}
