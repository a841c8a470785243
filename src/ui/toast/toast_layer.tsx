/**
 * The view of the toast layer: wraps the page tree and draws the shown message of a `CustomToast`
 * above everything else. The message is drawn into the document body, outside `ion-app`: the app
 * element is a stacking context of its own, and Ionic's modals, which are placed beside it, would
 * otherwise cover the message.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useController } from '../hooks/use_controller';
import { besideOverlay, useModalFocus } from '../widgets/modal_focus';
import type { CustomToast } from './custom_toast';
import './toast.css';

/** what a loading overlay without text is read out as */
export const LOADING_NAME = '请稍候';

export function ToastLayer({ toast, children }: { toast: CustomToast; children?: ReactNode }) {
  useController(toast);
  const m = toast.current;
  const box = useRef<HTMLDivElement>(null);
  // the loading overlay holds the app until it is dismissed: what lies under it (the app, and any modal
  // beside it) is inert and focus is on the overlay (its text is read out, its "取消" is the next
  // control), then back where it was; the back key does not leave the page under it
  useModalFocus(m?.kind === 'loading', () => besideOverlay(box.current), box);
  return (
    <>
      {children}
      {m &&
        createPortal(
          <div
            key={m.id}
            className={`pelnox-toast-mask pelnox-toast-mask-${m.kind === 'loading' ? 'app' : 'black'}`}
            data-toast-kind={m.kind}
            onClick={() => toast.tapMask()}
          >
            {/* the message is announced; the loading form's "取消" sits in its status, not in a widget role */}
            <div
              ref={box}
              tabIndex={-1}
              className={`pelnox-toast pelnox-toast-form-${m.kind}`}
              role={m.kind === 'loading' ? 'status' : 'alert'}
              aria-live="assertive"
              // a loading overlay without text shows only its ring: it is read out as busy all the same
              aria-label={m.kind === 'loading' && m.text === '' ? LOADING_NAME : undefined}
            >
              {m.kind === 'success' && <IonIcon className="pelnox-toast-mark" icon={checkmarkCircleOutline} aria-hidden="true" />}
              {m.kind === 'fail' && <IonIcon className="pelnox-toast-mark" icon={closeCircleOutline} aria-hidden="true" />}
              {m.kind === 'loading' && <div className="pelnox-toast-ring" aria-hidden="true" />}
              {m.text !== '' && <div className="pelnox-toast-text">{m.text}</div>}
              {m.kind === 'loading' && m.onCancel && (
                <button
                  type="button"
                  className="pelnox-toast-cancel"
                  onClick={(e) => {
                    e.stopPropagation();
                    toast.cancelLoading();
                  }}
                >
                  取消
                </button>
              )}
            </div>
          </div>,
          document.body,
        )}
    </>
  );
}
