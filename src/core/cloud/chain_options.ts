/** What one run of the conversion chain hands to its steps. */
import type { Toast } from '../../platform/ports/toast';

export interface ChainOptions {
  /** where the steps report failures; the registered toast by default */
  toast?: Toast;
  /** aborts the step's HTTP requests (an AbortSignal) */
  signal?: unknown;
  /**
   * The step moved bytes: `fraction` is the part done (0 to 1), or null when the whole is unknown. A
   * stage that keeps moving is not timed out.
   */
  onProgress?: (fraction: number | null) => void;
}

/** the little of an AbortSignal the steps use */
export interface AbortSignalLike {
  readonly aborted: boolean;
  addEventListener(type: 'abort', fn: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'abort', fn: () => void): void;
}
