/** What one run of the conversion chain hands to its steps. */
import type { Toast } from '../../platform/ports/toast';

export interface ChainOptions {
  /** where the steps report failures; the registered toast by default */
  toast?: Toast;
  /** aborts the step's HTTP requests (an AbortSignal) */
  signal?: unknown;
}
