/** Time as a port: every delay and time-out of the app goes through it, so tests run on a fake clock. */
export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  /** milliseconds since the epoch */
  now(): number;
  /** runs `fn` once after `ms` milliseconds (0 = next task) */
  setTimeout(fn: () => void, ms: number): TimerHandle;
  /** a promise that resolves after `ms` milliseconds */
  delay(ms: number): Promise<void>;
}
