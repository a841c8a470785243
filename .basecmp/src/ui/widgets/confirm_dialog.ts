/**
 * A confirmation dialog as a promise: `confirm(options)` shows an alert with a cancel and a confirm
 * button and resolves true only when the confirm button closed it. The cancel button, a tap on the
 * backdrop, the Escape key and any other dismissal resolve false. It settles exactly once.
 */
import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';

/** what the page's alert presenter takes: the alert's options and its life-cycle callbacks */
export type ConfirmAlertOptions = Exclude<Parameters<ReturnType<typeof useIonAlert>[0]>[0], string>;

export interface ConfirmOptions {
  /** the alert's heading */
  title?: string;
  message: string;
  confirmText: string;
  cancelText: string;
  /** class of the alert element (for the page's styles and tests) */
  cssClass?: string;
  /** whether a tap beside the dialog closes it (resolving false); by default it does */
  backdropDismiss?: boolean;
}

/** The alert's options for `options`; `settle` receives the answer once. */
export function confirmAlertOptions(options: ConfirmOptions, settle: (confirmed: boolean) => void): ConfirmAlertOptions {
  let settled = false;
  const once = (confirmed: boolean) => {
    if (settled) return;
    settled = true;
    settle(confirmed);
  };
  return {
    header: options.title,
    message: options.message,
    cssClass: options.cssClass,
    backdropDismiss: options.backdropDismiss ?? true,
    buttons: [
      { text: options.cancelText, role: 'cancel', handler: () => once(false) },
      { text: options.confirmText, role: 'confirm', handler: () => once(true) },
    ],
    // backdrop, Escape, a programmatic dismiss: no button answered
    onDidDismiss: (ev: { detail: { role?: string } }) => once(ev.detail.role === 'confirm'),
  };
}

export type Confirm = (options: ConfirmOptions) => Promise<boolean>;

/** The page's `confirm`: stable across renders, so controllers may keep it. */
export function useConfirm(): Confirm {
  const [presentAlert] = useIonAlert();
  return useCallback(
    (options: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        presentAlert(confirmAlertOptions(options, resolve)).catch(() => resolve(false));
      }),
    [presentAlert],
  );
}
