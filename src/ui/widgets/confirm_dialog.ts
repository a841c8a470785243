/**
 * A confirmation dialog as a promise: `confirm(options)` shows an alert with a cancel and a confirm
 * button and resolves true only when the confirm button closed it. The cancel button, a tap on the
 * backdrop, the Escape key and any other dismissal resolve false. It settles exactly once.
 */
import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import { OVERLAY_BACK_PRIORITY } from './modal_focus';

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

/**
 * Until the returned call: the back key ends at the dialog, which stays (the router would otherwise
 * close the page under a dialog the backdrop does not close, and leave the dialog over the next page).
 */
function holdBackKey(): () => void {
  const take = (ev: Event) =>
    (ev as CustomEvent<{ register?: (priority: number, handler: () => void) => void }>).detail?.register?.(OVERLAY_BACK_PRIORITY, () => {});
  document.addEventListener('ionBackButton', take);
  return () => document.removeEventListener('ionBackButton', take);
}

/** The page's `confirm`: stable across renders, so controllers may keep it. */
export function useConfirm(): Confirm {
  const [presentAlert] = useIonAlert();
  return useCallback(
    (options: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        // a dialog the backdrop closes is closed by the back key too (the alert's own handling)
        const release = options.backdropDismiss === false ? holdBackKey() : () => {};
        const settle = (confirmed: boolean) => {
          release();
          resolve(confirmed);
        };
        presentAlert(confirmAlertOptions(options, settle)).catch(() => settle(false));
      }),
    [presentAlert],
  );
}
