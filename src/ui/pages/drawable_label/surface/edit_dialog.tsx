/**
 * The text input sheet: one multi-line field and "确定" at the bottom of the screen over a dimmed page.
 * `EditorMethod.showEditDialog(context, onConfirm, text)` opens it and resolves when it closes; the
 * confirm callback gets the trimmed text. An empty field shows "请输入内容" and keeps the sheet open
 * (unless the field may be emptied);
 * a tap on the dimmed area (or Escape) closes it without a change, and focus goes back to where it was.
 * While it is open the page under it is inert, and the back key closes the sheet.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Services } from '@/core/services';
import { ToastToken } from '@/core/tokens';
import { argb, du } from '@/ui/theme/screen';
import { besideOverlay, useModalFocus } from '@/ui/widgets/modal_focus';

export const EDIT_HINT = '请输入内容';
export const EDIT_CONFIRM = '确定';

/** the field's starting text: the hint itself starts empty */
export function initialEditText(text: string | null | undefined): string {
  return !text || text === EDIT_HINT ? '' : text;
}

/**
 * what a confirm hands on: the trimmed text, or null when the field is empty (the sheet stays). A field
 * that may be emptied (a serial number's prefix or suffix, which an empty text removes) hands on ''.
 */
export function confirmedEditText(field: string, mayBeEmpty = false): string | null {
  return field === '' && !mayBeEmpty ? null : field.trim();
}

function EditSheet(props: { text: string; mayBeEmpty: boolean; onConfirm: (text: string) => void; onClose: () => void }): ReactElement {
  const [value, setValue] = useState(initialEditText(props.text));
  const field = useRef<HTMLTextAreaElement>(null);
  const sheet = useRef<HTMLDivElement>(null);
  // the page under the sheet is inert while it is open: Tab stays in the sheet (and Escape reaches it);
  // the back key closes the sheet like Escape, not the editor under it
  useModalFocus(true, () => besideOverlay(sheet.current, sheet.current?.closest('ion-app') ?? null), field, props.onClose);
  useEffect(() => {
    const f = field.current;
    if (!f) return;
    f.focus();
    f.setSelectionRange(f.value.length, f.value.length);
  }, []);
  const confirm = () => {
    const text = confirmedEditText(value, props.mayBeEmpty);
    if (text === null) {
      Services.tryFind(ToastToken)?.showText(EDIT_HINT);
      return;
    }
    field.current?.blur();
    props.onConfirm(text);
    setValue('');
    props.onClose();
  };
  return (
    <div
      className="edit-sheet-mask"
      style={{ position: 'fixed', inset: 0, zIndex: 30000, background: 'rgba(0,0,0,0.12)', display: 'flex', alignItems: 'flex-end' }}
      onClick={(ev) => {
        if (ev.target === ev.currentTarget) props.onClose();
      }}
    >
      <div
        ref={sheet}
        className="edit-sheet"
        role="dialog"
        aria-modal="true"
        aria-label="编辑内容"
        onKeyDown={(ev) => {
          if (ev.key !== 'Escape') return;
          ev.preventDefault();
          ev.stopPropagation();
          props.onClose();
        }}
        style={{
          width: '100%',
          background: argb(0xfff5f5f5),
          borderRadius: '16px 16px 0 0',
          padding: '3.2px 0',
          display: 'flex',
          alignItems: 'flex-end',
        }}
      >
        <textarea
          ref={field}
          className="edit-sheet-field"
          aria-label="内容"
          rows={1}
          placeholder={EDIT_HINT}
          value={value}
          onChange={(ev) => setValue(ev.target.value)}
          style={{
            flex: 1,
            minHeight: du(55),
            maxHeight: `calc(5 * 1.4em + 16px)`,
            margin: '16px 8px 8px 8px',
            borderRadius: 16,
            border: '2px solid transparent',
            outline: 'none',
            padding: '8px 12px',
            fontSize: 16,
            resize: 'none',
            boxSizing: 'border-box',
            background: 'white',
          }}
          onFocus={(ev) => (ev.currentTarget.style.borderColor = 'var(--pelnox-accent)')}
          onBlur={(ev) => (ev.currentTarget.style.borderColor = 'transparent')}
        />
        {/* at least its designed width, wider when a large system text needs it: 确定 stays on one line */}
        <div style={{ minWidth: 'calc(100vw / 4.5)', height: du(55), margin: 8, display: 'flex', flex: 'none' }}>
          <button
            className="edit-sheet-confirm"
            onClick={confirm}
            style={{
              flex: 1,
              color: 'var(--pelnox-on-accent)',
              fontSize: du(17),
              background: 'var(--pelnox-accent)',
              border: 0,
              borderRadius: 5.33,
              padding: '0 16px',
              whiteSpace: 'nowrap',
            }}
          >
            {EDIT_CONFIRM}
          </button>
        </div>
      </div>
    </div>
  );
}

export const EditorMethod = {
  /**
   * opens the text input sheet with `text`; resolves when the sheet has closed. With `mayBeEmpty` an
   * empty field is confirmed as ''.
   */
  showEditDialog(_context: unknown, onConfirm: (text: string) => void, text: string, mayBeEmpty = false): Promise<void> {
    return new Promise((resolve) => {
      const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      const host = document.createElement('div');
      (document.querySelector('ion-app') ?? document.body).appendChild(host);
      const root = createRoot(host);
      const close = () => {
        root.unmount();
        host.remove();
        if (opener?.isConnected) opener.focus({ preventScroll: true });
        resolve();
      };
      root.render(<EditSheet text={text} mayBeEmpty={mayBeEmpty} onConfirm={onConfirm} onClose={close} />);
    });
  },
};
