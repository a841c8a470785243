/**
 * The book-keeping every Bluetooth LE adapter shares: listeners of the adapter state, the results of the
 * running scan (one per remote id) with its time-out through the Clock, and the connection state of
 * each device. Adapters feed it from their platform and hand its subscriptions out as the port's.
 */
import type { Clock, TimerHandle } from '../../platform/ports/clock';
import type { BleAdapterState, BleConnectionState, BleScanResult } from '../../platform/ports/ble';

export class BleCentralState {
  private _adapter: BleAdapterState = 'unknown';
  private readonly adapterListeners = new Set<(s: BleAdapterState) => void>();
  private _scanning = false;
  private scanTimer: TimerHandle | null = null;
  private results = new Map<string, BleScanResult>();
  private readonly resultListeners = new Set<(r: readonly BleScanResult[]) => void>();
  private readonly scanningListeners = new Set<(scanning: boolean) => void>();
  private readonly connections = new Map<string, BleConnectionState>();
  private readonly connectionListeners = new Map<string, Set<(s: BleConnectionState) => void>>();

  constructor(private readonly clock: Clock) {}

  get adapter(): BleAdapterState {
    return this._adapter;
  }

  setAdapter(state: BleAdapterState): void {
    this._adapter = state;
    for (const l of [...this.adapterListeners]) l(state);
  }

  onAdapter(listener: (s: BleAdapterState) => void): () => void {
    this.adapterListeners.add(listener);
    listener(this._adapter);
    return () => {
      this.adapterListeners.delete(listener);
    };
  }

  get scanning(): boolean {
    return this._scanning;
  }

  /** a new scan: earlier results are dropped; `onTimeout` runs when `timeoutMs` passes first */
  beginScan(timeoutMs: number | undefined, onTimeout: () => void): void {
    this.scanTimer?.cancel();
    this.scanTimer = null;
    this._scanning = true;
    this.results = new Map();
    this.emitResults();
    this.emitScanning();
    if (timeoutMs !== undefined) {
      this.scanTimer = this.clock.setTimeout(() => {
        this.scanTimer = null;
        onTimeout();
      }, timeoutMs);
    }
  }

  endScan(): void {
    this.scanTimer?.cancel();
    this.scanTimer = null;
    const was = this._scanning;
    this._scanning = false;
    if (was) this.emitScanning();
  }

  /** whether a scan runs, delivered first, then at every start and end of a scan */
  onScanning(listener: (scanning: boolean) => void): () => void {
    this.scanningListeners.add(listener);
    listener(this._scanning);
    return () => {
      this.scanningListeners.delete(listener);
    };
  }

  private emitScanning(): void {
    for (const l of [...this.scanningListeners]) l(this._scanning);
  }

  /** a received advertisement; ignored when no scan runs */
  addResult(result: BleScanResult): void {
    if (!this._scanning) return;
    this.results.set(result.device.remoteId, result);
    this.emitResults();
  }

  get currentResults(): readonly BleScanResult[] {
    return [...this.results.values()];
  }

  onResults(listener: (r: readonly BleScanResult[]) => void): () => void {
    this.resultListeners.add(listener);
    listener(this.currentResults);
    return () => {
      this.resultListeners.delete(listener);
    };
  }

  private emitResults(): void {
    const list = this.currentResults;
    for (const l of [...this.resultListeners]) l(list);
  }

  connection(remoteId: string): BleConnectionState | undefined {
    return this.connections.get(remoteId);
  }

  setConnection(remoteId: string, state: BleConnectionState): void {
    this.connections.set(remoteId, state);
    for (const l of [...(this.connectionListeners.get(remoteId) ?? [])]) l(state);
  }

  onConnection(remoteId: string, listener: (s: BleConnectionState) => void): () => void {
    let set = this.connectionListeners.get(remoteId);
    if (!set) this.connectionListeners.set(remoteId, (set = new Set()));
    set.add(listener);
    listener(this.connections.get(remoteId) ?? 'disconnected');
    return () => {
      set.delete(listener);
    };
  }
}
