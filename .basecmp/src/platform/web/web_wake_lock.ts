import type { WakeLockPort } from '../ports/wake_lock';

/**
 * Screen wake lock on `navigator.wakeLock`. The browser drops the lock when the page is hidden; while
 * the lock is wanted it is taken again when the page becomes visible. Browsers without the API, or a
 * refused request, leave the screen as it is (the print goes on either way).
 */
export class WebWakeLock implements WakeLockPort {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private requesting: Promise<void> | null = null;
  private listening = false;

  async enable(): Promise<void> {
    this.wanted = true;
    if (!this.listening && typeof document !== 'undefined') {
      this.listening = true;
      document.addEventListener('visibilitychange', this.onVisibility);
    }
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    if (this.listening) {
      this.listening = false;
      document.removeEventListener('visibilitychange', this.onVisibility);
    }
    await this.requesting;
    await this.releaseHeld();
  }

  private readonly onVisibility = () => {
    if (this.wanted && document.visibilityState === 'visible') void this.acquire();
  };

  private acquire(): Promise<void> {
    const api = typeof navigator !== 'undefined' ? navigator.wakeLock : undefined;
    if (!api || (this.sentinel && !this.sentinel.released)) return Promise.resolve();
    if (this.requesting) return this.requesting;
    this.requesting = api
      .request('screen')
      .then(async (s) => {
        this.sentinel = s;
        // switched off while the request was on its way
        if (!this.wanted) await this.releaseHeld();
      })
      .catch(() => {
        /* not allowed now (hidden page, battery saver): nothing to hold */
      })
      .finally(() => {
        this.requesting = null;
      });
    return this.requesting;
  }

  private async releaseHeld(): Promise<void> {
    const s = this.sentinel;
    this.sentinel = null;
    if (s && !s.released) await s.release().catch(() => {});
  }
}
