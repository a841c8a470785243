/**
 * `CustomToast`: the app's toast layer behind the `Toast` port. It holds what is shown (at most one
 * message); the view (`ToastLayer`) draws it and reports taps on the mask.
 *
 * - text, success and fail: shown over a modal mask, dismissed by a tap, gone after 2 s;
 * - loading: a spinning ring with an optional text over the app's own mask, not dismissed by a tap,
 *   shown until dismissed or replaced.
 * A new message always replaces the shown one (and its timer).
 */
import type { Clock, TimerHandle } from '../../platform/ports/clock';
import type { LoadingOptions, Toast } from '../../platform/ports/toast';

export type ToastKind = 'text' | 'success' | 'fail' | 'loading';

export interface ToastMessage {
  kind: ToastKind;
  /** the text; for the loading form it may be empty */
  text: string;
  /** grows with every message, so the view can tell a replacement from the same message */
  id: number;
  /** loading form only: the overlay's "取消" */
  onCancel?: () => void;
}

export class CustomToast implements Toast {
  /** how long text, success and fail messages stay */
  static readonly displayMs = 2000;

  private _current: ToastMessage | null = null;
  private _timer: TimerHandle | null = null;
  private _seq = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly clock: Clock) {}

  /** the shown message, or null */
  get current(): ToastMessage | null {
    return this._current;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  showText(text: string): void {
    this._show('text', text);
  }

  showSuccess(text: string): void {
    this._show('success', text);
  }

  showFail(text: string): void {
    this._show('fail', text);
  }

  showLoading(text?: string, options?: LoadingOptions): void {
    this._show('loading', text ?? '', options?.onCancel);
  }

  dismiss(): void {
    this._cancelTimer();
    if (this._current === null) return;
    this._current = null;
    this._notify();
  }

  /** a tap on the mask: closes any message but the loading overlay */
  tapMask(): void {
    if (this._current && this._current.kind !== 'loading') this.dismiss();
  }

  /** the loading overlay's "取消": runs its action once */
  cancelLoading(): void {
    const m = this._current;
    if (m?.kind !== 'loading' || !m.onCancel) return;
    const action = m.onCancel;
    // the same overlay, without its button: a second tap cannot cancel twice
    this._current = { kind: m.kind, text: m.text, id: m.id };
    this._notify();
    action();
  }

  private _show(kind: ToastKind, text: string, onCancel?: () => void): void {
    this._cancelTimer();
    // a loading overlay that replaces one (a progress step) is the same overlay with a new text: it
    // keeps its id, so the view updates it in place instead of fading a new one in
    const id = kind === 'loading' && this._current?.kind === 'loading' ? this._current.id : ++this._seq;
    const message: ToastMessage = { kind, text: String(text), id, ...(onCancel ? { onCancel } : {}) };
    this._current = message;
    if (kind !== 'loading') {
      this._timer = this.clock.setTimeout(() => {
        this._timer = null;
        if (this._current === message) {
          this._current = null;
          this._notify();
        }
      }, CustomToast.displayMs);
    }
    this._notify();
  }

  private _cancelTimer(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}
