/*
 * Takes time from the host's global timers; a timer can be cancelled through its handle, whereas a
 * delay always runs out.
 */
import type { Clock } from '@/platform/ports/clock';

/** The real clock (browser and Node alike). */
export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }
  setTimeout(fn: () => void, ms: number) {
    const id = globalThis.setTimeout(fn, ms);
    return { cancel: () => globalThis.clearTimeout(id) };
  }
  delay(ms: number): Promise<void> {
    return new Promise((r) => globalThis.setTimeout(r, ms));
  }
}
