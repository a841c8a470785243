/**
 * `PrintJobGate`: at most one print job (or battery query) in the app at a time. The printer
 * serves one connection and the print component one image stream, so a second job is refused
 * while the first runs rather than interleaved with it.
 */
export interface GateJob {
  readonly id: number;
}

export class PrintJobGate {
  private _current: GateJob | null = null;

  /** the running job, or null */
  get current(): GateJob | null {
    return this._current;
  }

  /** takes the gate for `job`; false when another job holds it */
  enter(job: GateJob): boolean {
    if (this._current && this._current !== job) return false;
    this._current = job;
    return true;
  }

  /** gives the gate back; only its holder can */
  leave(job: GateJob): void {
    if (this._current === job) this._current = null;
  }
}
