/**
 * Bluetooth LE in memory: for tests, and as the browser's scanner during development (a browser has no
 * usable Bluetooth here). `nearby` devices answer every scan right after it starts; tests switch the
 * adapter (`setAdapterState`), advertise more devices (`advertise`) and make calls fail (`failNext`).
 */
import { BleCentralState } from '../../core/device/ble_central_state';
import type { BleAdapterState, BleConnectionState, BlePermissionResults, BlePort, BleScanOptions, BleScanResult } from '../ports/ble';
import type { Clock } from '../ports/clock';

export type MemoryBleCall = 'turnOn' | 'startScan' | 'stopScan' | 'connect' | 'disconnect';

export class MemoryBle implements BlePort {
  readonly state: BleCentralState;
  /** every call, in order, with its device id where it has one */
  readonly calls: string[] = [];
  /** what `turnOn` leads to */
  turnOnResult: BleAdapterState = 'on';
  private readonly failing = new Map<MemoryBleCall, number>();

  constructor(
    private readonly clock: Clock,
    readonly nearby: BleScanResult[] = [],
    adapter: BleAdapterState = 'on',
  ) {
    this.state = new BleCentralState(clock);
    this.state.setAdapter(adapter);
  }

  /** makes the next `n` calls of `call` reject */
  failNext(call: MemoryBleCall, n = 1): this {
    this.failing.set(call, n);
    return this;
  }

  private enter(call: MemoryBleCall, id?: string): void {
    this.calls.push(id === undefined ? call : `${call} ${id}`);
    const n = this.failing.get(call) ?? 0;
    if (n > 0) {
      this.failing.set(call, n - 1);
      throw new Error(`Bluetooth ${call} failed`);
    }
  }

  setAdapterState(state: BleAdapterState): void {
    this.state.setAdapter(state);
  }

  advertise(result: BleScanResult): void {
    this.state.addResult(result);
  }

  /** the device drops the link by itself */
  dropConnection(remoteId: string): void {
    this.state.setConnection(remoteId, 'disconnected');
  }

  async requestPermissions(): Promise<BlePermissionResults> {
    return { bluetooth: 'granted', bluetoothScan: 'granted', bluetoothConnect: 'granted' };
  }

  adapterState(listener: (state: BleAdapterState) => void): () => void {
    return this.state.onAdapter(listener);
  }

  async turnOn(): Promise<void> {
    this.enter('turnOn');
    this.state.setAdapter(this.turnOnResult);
  }

  get isScanning(): boolean {
    return this.state.scanning;
  }

  async startScan(options: BleScanOptions = {}): Promise<void> {
    this.enter('startScan', options.timeoutMs === undefined ? undefined : String(options.timeoutMs));
    if (this.state.adapter !== 'on') throw new Error('Bluetooth is off');
    this.state.beginScan(options.timeoutMs, () => this.state.endScan());
    for (const r of this.nearby) this.state.addResult(r);
  }

  async stopScan(): Promise<void> {
    this.enter('stopScan');
    this.state.endScan();
  }

  scanning(listener: (scanning: boolean) => void): () => void {
    return this.state.onScanning(listener);
  }

  scanResults(listener: (results: readonly BleScanResult[]) => void): () => void {
    return this.state.onResults(listener);
  }

  async connect(remoteId: string, options: { timeoutMs: number }): Promise<void> {
    this.enter('connect', remoteId);
    const device =
      this.nearby.find((r) => r.device.remoteId === remoteId) ?? this.state.currentResults.find((r) => r.device.remoteId === remoteId);
    if (!device || !device.advertisementData.connectable) {
      // an unreachable device: the connect runs into its time-out
      await this.clock.delay(options.timeoutMs);
      throw new Error(`Bluetooth connect to ${remoteId} timed out`);
    }
    this.state.setConnection(remoteId, 'connected');
  }

  async disconnect(remoteId: string): Promise<void> {
    this.enter('disconnect', remoteId);
    if (this.state.connection(remoteId) !== undefined) this.state.setConnection(remoteId, 'disconnected');
  }

  connectionState(remoteId: string, listener: (state: BleConnectionState) => void): () => void {
    return this.state.onConnection(remoteId, listener);
  }
}

/** sample devices of the development scanner: a printer, an unnamed device (never listed), one that refuses connections */
export const DEV_NEARBY_BLE: BleScanResult[] = [
  { device: { remoteId: 'DE:V0:00:00:00:01', advName: 'ZQ01-BLE' }, advertisementData: { connectable: true }, rssi: -52 },
  { device: { remoteId: 'DE:V0:00:00:00:02', advName: '' }, advertisementData: { connectable: true }, rssi: -80 },
  { device: { remoteId: 'DE:V0:00:00:00:03', advName: 'Beacon' }, advertisementData: { connectable: false }, rssi: -71 },
];
