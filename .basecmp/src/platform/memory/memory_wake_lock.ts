import type { WakeLockPort } from '../ports/wake_lock';

/** A wake lock for tests and the dev host: remembers whether the screen is held awake. */
export class MemoryWakeLock implements WakeLockPort {
  enabled = false;
  /** every switch, in order: true = on, false = off */
  readonly history: boolean[] = [];
  async enable(): Promise<void> {
    this.enabled = true;
    this.history.push(true);
  }
  async disable(): Promise<void> {
    this.enabled = false;
    this.history.push(false);
  }
}
