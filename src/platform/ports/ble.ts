/**
 * Bluetooth LE central of the phone: adapter state, switching on, scanning, connecting.
 * Errors reject the returned promises; callers that do not care drop them.
 */
import type { PermissionState } from './permissions';

/** the Bluetooth adapter's state; anything but 'on' means the radio cannot be used now */
export type BleAdapterState = 'on' | 'off' | 'turningOn' | 'turningOff' | 'unavailable' | 'unauthorized' | 'unknown';

export type BleConnectionState = 'connected' | 'disconnected';

/** a remote device as a scan reports it */
export interface BleDevice {
  /** platform id of the device (MAC address on Android, UUID on iOS) */
  remoteId: string;
  /** advertised name; "" when the device advertises none */
  advName: string;
}

export interface BleScanResult {
  device: BleDevice;
  advertisementData: {
    /** true when the advertisement says the device accepts connections */
    connectable: boolean;
  };
  /** signal strength in dBm, when known */
  rssi?: number;
}

export interface BleScanOptions {
  /** the scan ends by itself after this many milliseconds; none: runs until `stopScan` */
  timeoutMs?: number;
}

/** Bluetooth permission results, by name */
export type BlePermissionResults = Record<'bluetooth' | 'bluetoothScan' | 'bluetoothConnect', PermissionState>;

export interface BlePort {
  /** asks for the Bluetooth, scan and connect permissions where the platform has them */
  requestPermissions(): Promise<BlePermissionResults>;
  /** the current adapter state, delivered first, then every change; returns the unsubscription */
  adapterState(listener: (state: BleAdapterState) => void): () => void;
  /** asks the platform to switch Bluetooth on */
  turnOn(): Promise<void>;
  /** true while a scan runs */
  readonly isScanning: boolean;
  /**
   * Starts a scan for all devices; a running scan is replaced. Results of the scan accumulate (one per
   * remote id, the newest advertisement kept) until the next scan starts.
   */
  startScan(options?: BleScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  /** whether a scan runs, delivered first, then at every start and end (its time-out included) */
  scanning(listener: (scanning: boolean) => void): () => void;
  /** the results of the current (or last) scan, delivered first, then at every change */
  scanResults(listener: (results: readonly BleScanResult[]) => void): () => void;
  /** connects without automatic reconnection; rejects after `timeoutMs` without a connection */
  connect(remoteId: string, options: { timeoutMs: number }): Promise<void>;
  disconnect(remoteId: string): Promise<void>;
  /** the device's current connection state ('disconnected' when never connected), then every change */
  connectionState(remoteId: string, listener: (state: BleConnectionState) => void): () => void;
}
