/**
 * `BLEManager`: Bluetooth LE for device set-up, on the registered `BlePort` (`BleToken`). Permissions,
 * the adapter-state watch with its "switch Bluetooth on" dialog, one 15-second scan for all devices,
 * connect (4-second time-out, no automatic reconnection) and disconnect. Bluetooth errors are dropped:
 * the page keeps showing what it has.
 */
import type { BleAdapterState, BleDevice, BlePort } from '../../platform/ports/ble';
import type { Logger } from '../../platform/ports/logger';
import type { PermissionName, PermissionState } from '../../platform/ports/permissions';
import { Services, token } from '../services';
import { LoggerToken, PermissionsToken } from '../tokens';

export const BleToken = token<BlePort>('BlePort');

export const BLE_SCAN_TIMEOUT_MS = 15_000;
export const BLE_CONNECT_TIMEOUT_MS = 4_000;

export const BLE_OFF_CONTENT = '请先打开蓝牙';
export const BLE_OFF_CONFIRM = '确定';
export const BLE_OFF_CANCEL = '取消';

export type BlePermissionName = 'location' | 'storage' | 'bluetooth' | 'bluetoothScan' | 'bluetoothConnect';

/** what `listen` needs from the page: the app's confirmation dialog and closing the current page */
export interface BleListenUi {
  /** shows the dialog; resolves true on the confirm button, false on cancel */
  confirm(content: string, confirmText: string, cancelText: string): Promise<boolean>;
  closePage(): void;
}

const log = (): Logger | undefined => Services.tryFind(LoggerToken);
const ble = (): BlePort => Services.find(BleToken);

export class BLEManager {
  /** asks at once for location, storage, Bluetooth, Bluetooth scan and Bluetooth connect; the results by name */
  static async permissionRequest(): Promise<Record<BlePermissionName, PermissionState>> {
    const permissions = Services.tryFind(PermissionsToken);
    const ask = async (name: PermissionName): Promise<PermissionState> => {
      if (!permissions) return 'granted';
      try {
        return await permissions.request(name);
      } catch (e) {
        log()?.error(`permission ${name} request failed`, e);
        return 'denied';
      }
    };
    const [location, storage, bt] = await Promise.all([
      ask('location'),
      ask('storage'),
      ble()
        .requestPermissions()
        .catch((e: unknown): Awaited<ReturnType<BlePort['requestPermissions']>> => {
          log()?.error('Bluetooth permission request failed', e);
          return { bluetooth: 'denied', bluetoothScan: 'denied', bluetoothConnect: 'denied' };
        }),
    ]);
    return { location, storage, ...bt };
  }

  /**
   * Starts the permission request (not awaited) and watches the adapter. Whenever Bluetooth is not on,
   * the dialog "请先打开蓝牙" asks to switch it on: "确定" asks the platform to (a failure is ignored),
   * then closes the page; "取消" closes the page. One dialog at a time; the state 'unknown' that an
   * adapter reports before it knows is not taken for off. Returns the unsubscription.
   */
  static listen(ui: BleListenUi): () => void {
    void BLEManager.permissionRequest();
    let asking = false;
    let active = true;
    const off = ble().adapterState((state: BleAdapterState) => {
      if (state === 'on' || state === 'unknown' || asking || !active) return;
      asking = true;
      void ui.confirm(BLE_OFF_CONTENT, BLE_OFF_CONFIRM, BLE_OFF_CANCEL).then(async (yes) => {
        if (yes) {
          try {
            await ble().turnOn();
          } catch (e) {
            log()?.debug(BLEManager.prettyException('switching Bluetooth on failed:', e));
          }
        }
        asking = false;
        if (active) ui.closePage();
      });
    });
    return () => {
      active = false;
      off();
    };
  }

  /** one scan for all devices that ends after 15 seconds; nothing when a scan runs; errors are dropped */
  static async startScan(): Promise<void> {
    const port = ble();
    if (port.isScanning) return;
    try {
      await port.startScan({ timeoutMs: BLE_SCAN_TIMEOUT_MS });
    } catch (e) {
      log()?.debug(BLEManager.prettyException('Bluetooth scan failed:', e));
    }
  }

  static async stopScan(): Promise<void> {
    try {
      await ble().stopScan();
    } catch (e) {
      log()?.debug(BLEManager.prettyException('Bluetooth scan stop failed:', e));
    }
  }

  /** disconnects first, then connects without automatic reconnection, 4-second time-out; errors are dropped */
  static async connect(device: BleDevice): Promise<void> {
    await BLEManager.disconnect(device);
    try {
      await ble().connect(device.remoteId, { timeoutMs: BLE_CONNECT_TIMEOUT_MS });
    } catch (e) {
      log()?.debug(BLEManager.prettyException(`Bluetooth connect to ${device.remoteId} failed:`, e));
    }
  }

  static async disconnect(device: BleDevice): Promise<void> {
    try {
      await ble().disconnect(device.remoteId);
    } catch (e) {
      log()?.debug(BLEManager.prettyException(`Bluetooth disconnect of ${device.remoteId} failed:`, e));
    }
  }

  /** "prefix description" for an error, "prefix" followed by the text form for anything else */
  static prettyException(prefix: string, error: unknown): string {
    if (error instanceof Error) return `${prefix} ${error.message}`;
    return `${prefix}${String(error)}`;
  }
}
