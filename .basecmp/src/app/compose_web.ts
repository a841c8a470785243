/**
 * Composition of the app in a browser: the web adapters, the dev host's TCP bridge and simulated Wi-Fi,
 * and the in-process print component.
 */
import { version } from '../../package.json';
import type { AppConfig } from '../core/config';
import { DEV_NEARBY_BLE, MemoryBle } from '../platform/memory/memory_ble';
import { BridgeTcpSocket } from '../platform/web/bridge_tcp_socket';
import { DevHostWifi } from '../platform/web/devhost_wifi';
import { OpfsFileSystem } from '../platform/web/opfs_filesystem';
import { WebAppPlatform } from '../platform/web/web_app_platform';
import { WebNetworkStatus } from '../platform/web/web_network_status';
import { WebWakeLock } from '../platform/web/web_wake_lock';
import { WebPickers } from '../platform/web/web_pickers';
import { WebFileShareChannel } from '../platform/web/web_file_share_channel';
import { composeCommon } from './compose_common';
import type { Composition } from './composition';
import { WebPermissions } from '../platform/web/web_permissions';

export async function composeWeb(config: AppConfig): Promise<Composition> {
  // start-up reads the preferences through the plugin, whose browser implementation is a second chunk
  // imported by the first: fetch both now, side by side, so the read does not wait for two round trips
  void import('@capacitor/preferences').catch(() => {});
  void import('@capacitor/preferences/dist/esm/web').catch(() => {});
  return composeCommon(config, {
    fileSystem: new OpfsFileSystem(),
    tcp: new BridgeTcpSocket(config.devHostUrl),
    wifi: () => new DevHostWifi(config.devHostUrl),
    wakeLock: new WebWakeLock(),
    networkStatus: new WebNetworkStatus(),
    appPlatform: () => new WebAppPlatform(version),
    // a browser has no usable Bluetooth here: a scanner in memory with a few sample devices
    ble: (clock) => new MemoryBle(clock, DEV_NEARBY_BLE),
    permissions: new WebPermissions(),
    pickers: (fileSystem) => new WebPickers(fileSystem),
    fileShare: () => new WebFileShareChannel(),
  });
}
