/**
 * Bluetooth LE on the phone through @capacitor-community/bluetooth-le (imported on first use).
 *
 * The plugin has no scan time-out, no connectable flag in its scan results and no connection-state
 * stream: the time-out runs on the Clock, every reported device is taken as connectable (the plugin's
 * scan reports only devices that advertise), and the connection state follows this adapter's own
 * connects and disconnects plus the plugin's disconnect callback.
 */
import type { BleClientInterface, ScanResult } from '@capacitor-community/bluetooth-le';
import { BleCentralState } from '../../core/device/ble_central_state';
import type { BleAdapterState, BleConnectionState, BlePermissionResults, BlePort, BleScanOptions, BleScanResult } from '../ports/ble';
import type { Clock } from '../ports/clock';
import { pluginMethods } from './plugin_methods';

/**
 * Handed to `pluginMethods` and, being `as const`, also the source of `PluginSubset`: a further
 * plugin call has to be listed here before it compiles.
 */
const METHODS = [
  'initialize',
  'isEnabled',
  'requestEnable',
  'startEnabledNotifications',
  'requestLEScan',
  'stopLEScan',
  'connect',
  'disconnect',
] as const;

type PluginSubset = Pick<BleClientInterface, (typeof METHODS)[number]>;

/**
 * The name falls back from `localName` to `device.name` to '' on null or undefined alone: an empty
 * `localName` stays empty even when `device.name` is 'ZQ01'.
 */
export function toScanResult(r: ScanResult): BleScanResult {
  return {
    device: { remoteId: r.device.deviceId, advName: r.localName ?? r.device.name ?? '' },
    advertisementData: { connectable: true },
    rssi: r.rssi,
  };
}

export class CapacitorBle implements BlePort {
  private readonly state: BleCentralState;
  private plugin: Promise<PluginSubset> | null = null;

  constructor(
    clock: Clock,
    private readonly loadPlugin: () => Promise<PluginSubset> = async () =>
      pluginMethods((await import('@capacitor-community/bluetooth-le')).BleClient, METHODS),
    private readonly onError: (what: string, e: unknown) => void = () => {},
  ) {
    this.state = new BleCentralState(clock);
  }

  /** the plugin, initialised once (Android asks for the Bluetooth permissions then), its adapter state followed */
  private get p(): Promise<PluginSubset> {
    // Assigned before the first await, so calls that arrive together share one start. `isEnabled`
    // gives the first adapter state; later changes come through the notification callback.
    this.plugin ??= (async () => {
      const plugin = await this.loadPlugin();
      await plugin.initialize({ androidNeverForLocation: false });
      this.state.setAdapter((await plugin.isEnabled()) ? 'on' : 'off');
      await plugin.startEnabledNotifications((on) => this.state.setAdapter(on ? 'on' : 'off'));
      return plugin;
    })();
    // A failed start is forgotten, so the next access tries again, while callers holding this
    // promise still see the rejection. Adapter state becomes 'unavailable'.
    this.plugin.catch((e: unknown) => {
      this.plugin = null;
      this.state.setAdapter('unavailable');
      this.onError('Bluetooth start', e);
    });
    return this.plugin;
  }

  async requestPermissions(): Promise<BlePermissionResults> {
    // There is no separate permission query: the three answers share the outcome of the start, so
    // whatever makes it fail reads as denied.
    try {
      await this.p;
      return { bluetooth: 'granted', bluetoothScan: 'granted', bluetoothConnect: 'granted' };
    } catch {
      return { bluetooth: 'denied', bluetoothScan: 'denied', bluetoothConnect: 'denied' };
    }
  }

  adapterState(listener: (state: BleAdapterState) => void): () => void {
    // Subscribing starts the plugin in the background. The getter reports a failure to `onError`;
    // without this catch the promise dropped here would also raise an unhandled rejection.
    void this.p.catch(() => {});
    return this.state.onAdapter(listener);
  }

  async turnOn(): Promise<void> {
    await (await this.p).requestEnable();
  }

  get isScanning(): boolean {
    return this.state.scanning;
  }

  async startScan(options: BleScanOptions = {}): Promise<void> {
    const plugin = await this.p;
    // A scan still running is stopped first; a failing stop does not keep the new scan from being
    // requested.
    if (this.state.scanning) await plugin.stopLEScan().catch(() => {});
    // The state enters the scan before the plugin is asked, so it is ready for results that come
    // while the request is pending. At the time-out no caller awaits the stop, hence its failure
    // goes to `onError`.
    this.state.beginScan(options.timeoutMs, () => {
      this.state.endScan();
      plugin.stopLEScan().catch((e: unknown) => this.onError('Bluetooth scan stop', e));
    });
    try {
      await plugin.requestLEScan({}, (r) => this.state.addResult(toScanResult(r)));
    } catch (e) {
      // Takes `beginScan` back, or `isScanning` would stay true for a scan that did not start.
      this.state.endScan();
      throw e;
    }
  }

  async stopScan(): Promise<void> {
    // The state ends first, so it reads as stopped even when the plugin's stop rejects.
    this.state.endScan();
    await (await this.p).stopLEScan();
  }

  scanning(listener: (scanning: boolean) => void): () => void {
    return this.state.onScanning(listener);
  }

  scanResults(listener: (results: readonly BleScanResult[]) => void): () => void {
    return this.state.onResults(listener);
  }

  async connect(remoteId: string, options: { timeoutMs: number }): Promise<void> {
    const plugin = await this.p;
    // The callback covers links that end without a call to `disconnect`. 'connected' is set after
    // the plugin resolves, so a failed connect leaves the state as it was.
    await plugin.connect(remoteId, (id) => this.state.setConnection(id, 'disconnected'), { timeout: options.timeoutMs });
    this.state.setConnection(remoteId, 'connected');
  }

  async disconnect(remoteId: string): Promise<void> {
    await (await this.p).disconnect(remoteId);
    this.state.setConnection(remoteId, 'disconnected');
  }

  connectionState(remoteId: string, listener: (state: BleConnectionState) => void): () => void {
    return this.state.onConnection(remoteId, listener);
  }
}
