import type { LoadingOptions, Toast } from '../ports/toast';

export type ToastEvent = { kind: 'text' | 'success' | 'fail'; text: string } | { kind: 'loading'; text?: string } | { kind: 'dismiss' };

/** A toast layer for tests: records every call in order. */
export class RecordingToast implements Toast {
  readonly events: ToastEvent[] = [];
  /** the cancel action of the loading overlay shown last, while it is shown */
  onCancel: (() => void) | null = null;
  showText(text: string) {
    this.onCancel = null;
    this.events.push({ kind: 'text', text });
  }
  showSuccess(text: string) {
    this.onCancel = null;
    this.events.push({ kind: 'success', text });
  }
  showFail(text: string) {
    this.onCancel = null;
    this.events.push({ kind: 'fail', text });
  }
  showLoading(text?: string, options?: LoadingOptions) {
    this.onCancel = options?.onCancel ?? null;
    this.events.push({ kind: 'loading', text });
  }
  dismiss() {
    this.onCancel = null;
    this.events.push({ kind: 'dismiss' });
  }
  /** the messages of one kind, in order */
  texts(kind: 'text' | 'success' | 'fail'): string[] {
    return this.events.flatMap((e) => (e.kind === kind ? [e.text] : []));
  }
  get last(): ToastEvent | undefined {
    return this.events[this.events.length - 1];
  }
}
