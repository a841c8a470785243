/**
 * Composition of the app on a phone: the Capacitor adapters and the in-process print component. Loaded
 * lazily, only inside the native shell.
 */
import type { AppConfig } from '../core/config';
import { CapacitorBle } from '../platform/native/capacitor_ble';
import { CapacitorAppPlatform } from '../platform/native/capacitor_app_platform';
import { CapacitorFileSystem } from '../platform/native/capacitor_filesystem';
import { CapacitorNetworkStatus } from '../platform/native/capacitor_network_status';
import { CapacitorTcpSocket } from '../platform/native/capacitor_tcp_socket';
import { CapacitorWifi } from '../platform/native/capacitor_wifi';
import { KeepAwakeWakeLock } from '../platform/native/keep_awake_wake_lock';
import { CapacitorPickers } from '../platform/native/capacitor_pickers';
import { CapacitorFileShareChannel } from '../platform/native/capacitor_file_share_channel';
import { composeCommon } from './compose_common';
import type { Composition } from './composition';
import { CapacitorPermissions } from '../platform/native/capacitor_permissions';

/**
 * Nothing is awaited here, but being `async` turns a throw from an adapter's constructor or from
 * `composeCommon` into a rejected promise.
 */
export async function composeNative(config: AppConfig): Promise<Composition> {
  return composeCommon(config, {
    fileSystem: new CapacitorFileSystem(),
    tcp: new CapacitorTcpSocket(),
    // The logger comes in as an argument because `composeCommon` creates it first and calls this
    // factory afterwards. The leading `undefined` holds the place of the first constructor
    // parameter so that the callback lands in the second.
    wifi: (logger) => new CapacitorWifi(undefined, (ssid, reason) => logger.debug(`Wi-Fi join of ${ssid} refused: ${reason}`)),
    wakeLock: new KeepAwakeWakeLock(),
    networkStatus: new CapacitorNetworkStatus(),
    appPlatform: (logger) => new CapacitorAppPlatform((what, e) => logger.error(`platform: ${what} failed`, e)),
    // `composeCommon` passes the clock it registered under `ClockToken`, so Bluetooth time-outs
    // and the rest of the app share one clock.
    ble: (clock, logger) => new CapacitorBle(clock, undefined, (what, e) => logger.error(`${what} failed`, e)),
    permissions: new CapacitorPermissions(),
    // Receives the same file system instance that is registered under `FileSystemToken`, so a
    // picked file can be read back through that token.
    pickers: (fileSystem) => new CapacitorPickers(fileSystem),
    fileShare: (fileSystem) => new CapacitorFileShareChannel(fileSystem),
  });
}
