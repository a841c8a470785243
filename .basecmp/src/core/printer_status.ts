/** The printer connection flag of the page tree: assigning `connect` notifies every listener, even unchanged. */
export class PrinterStatus {
  private _connect = false;
  private readonly listeners = new Set<() => void>();

  get connect(): boolean {
    return this._connect;
  }

  set connect(value: boolean) {
    this._connect = value;
    for (const l of [...this.listeners]) l();
  }

  /** adds a listener; returns its removal */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}
