/** Keeps the screen awake while a printer session is open. */
export interface WakeLockPort {
  enable(): Promise<void>;
  disable(): Promise<void>;
}
