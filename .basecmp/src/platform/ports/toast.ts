/**
 * The toast layer: one message at a time over the current page, a new one replacing the shown one.
 * Text, success and fail toasts sit on a dark modal mask, can be dismissed by a tap and vanish after
 * 2 s; the loading overlay cannot be dismissed by a tap and stays until dismissed or replaced.
 */
export interface LoadingOptions {
  /** when given, the overlay offers "取消", which calls this (the overlay stays until replaced or dismissed) */
  onCancel?: () => void;
}

export interface Toast {
  showText(text: string): void;
  showSuccess(text: string): void;
  showFail(text: string): void;
  showLoading(text?: string, options?: LoadingOptions): void;
  dismiss(): void;
}
