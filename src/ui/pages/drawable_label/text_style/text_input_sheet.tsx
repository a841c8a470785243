/**
 * A one-field text sheet at the bottom of the screen: it starts with the given text (empty when that is
 * the hint itself), refuses an empty field with the toast "请输入内容", and hands the trimmed text to the
 * confirm callback before it closes. Dismissing it changes nothing.
 */
import { useEffect, useRef, useState } from 'react';
import { IonModal, IonTextarea } from '@ionic/react';
import type { Toast } from '../../../../platform/ports/toast';
import { CONTENT_HINT } from './text_style_controller';

export interface TextInputRequest {
  initial: string;
  onConfirm: (text: string) => void;
}

/** Opens the text sheet for a starting text; the confirm callback gets the trimmed text. */
export type ShowEditDialog = (onConfirm: (text: string) => void, initial: string) => void;

export function TextInputSheet({ request, onClose, toast }: { request: TextInputRequest | null; onClose: () => void; toast: Toast }) {
  const [value, setValue] = useState('');
  const field = useRef<HTMLIonTextareaElement>(null);

  useEffect(() => {
    if (request) setValue(request.initial === CONTENT_HINT ? '' : request.initial);
  }, [request]);

  const confirm = () => {
    if (!request) return;
    if (value === '') {
      toast.showText(CONTENT_HINT);
      return;
    }
    (document.activeElement as HTMLElement | null)?.blur?.();
    const text = value.trim();
    setValue('');
    onClose();
    request.onConfirm(text);
  };

  return (
    <IonModal
      className="tse-input-sheet"
      isOpen={request !== null}
      onDidDismiss={onClose}
      onDidPresent={() => void field.current?.setFocus()}
    >
      <div className="tse-input-row">
        <IonTextarea
          ref={field}
          className="tse-input-field"
          value={value}
          placeholder={CONTENT_HINT}
          autoGrow
          rows={1}
          onIonInput={(e) => setValue(e.detail.value ?? '')}
        />
        <div className="tse-input-confirm-box">
          <button type="button" className="tse-input-confirm" onClick={confirm}>
            确定
          </button>
        </div>
      </div>
    </IonModal>
  );
}
