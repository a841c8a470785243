/**
 * A small listener list: a controller calls `notify(updateId)` when its page should rebuild; views
 * subscribe (a React hook on useSyncExternalStore reads `version`).
 */
export type ChangeListener = (updateId: string) => void;

export class ChangeNotifier {
  private readonly listeners = new Set<ChangeListener>();
  private _version = 0;

  /** increases with every notification */
  get version(): number {
    return this._version;
  }

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notify(updateId: string): void {
    this._version++;
    for (const l of [...this.listeners]) l(updateId);
  }
}
