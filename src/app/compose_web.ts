/**
 * Composition of the app in a browser: the web adapters, the dev host's TCP bridge and simulated Wi-Fi,
 * and the in-process print component.
 */
import { version } from '../../package.json';
import type { AppConfig } from '../core/config';
import { Services } from '../core/services';
import {
  AppPlatformToken,
  ClockToken,
  ConfigToken,
  FileSystemToken,
  LoggerToken,
  NetworkStatusToken,
  PreferencesToken,
  TcpSocketToken,
  ToastToken,
  WakeLockToken,
  WifiToken,
} from '../core/tokens';
import { registerInProcessPrintComponent } from '../kwprint_plugin/register';
import { SystemClock } from '../platform/memory/system_clock';
import { CapacitorPreferences } from '../platform/native/capacitor_preferences';
import { BridgeTcpSocket } from '../platform/web/bridge_tcp_socket';
import { DevHostWifi } from '../platform/web/devhost_wifi';
import { OpfsFileSystem } from '../platform/web/opfs_filesystem';
import { WebAppPlatform } from '../platform/web/web_app_platform';
import { WebNetworkStatus } from '../platform/web/web_network_status';
import { WebWakeLock } from '../platform/web/web_wake_lock';
import { CustomToast } from '../ui/toast/custom_toast';
import { ConsoleLogger } from './console_logger';
import type { Composition } from './composition';

/**
 * Fills the same tokens in the same order as `composeNative`, so code that looks up a token needs
 * no platform check. A token added to one function must be added to the other, or its lookup finds
 * nothing on that platform.
 */
export async function composeWeb(config: AppConfig): Promise<Composition> {
  Services.put(ConfigToken, config);
  const clock = Services.put(ClockToken, new SystemClock());
  const logger = Services.put(LoggerToken, new ConsoleLogger(config));
  const toast = new CustomToast(clock);
  Services.put(ToastToken, toast);
  // Preferences use the same Capacitor class as on the phone, not a separate web adapter.
  const preferences = Services.put(
    PreferencesToken,
    new CapacitorPreferences(),
  );
  // `registerPrintComponent` would choose a worker for this file system class, but this function
  // calls `registerInProcessPrintComponent`, so that choice isn't made here.
  Services.put(FileSystemToken, new OpfsFileSystem());
  // A web page can't open raw TCP sockets, so connections go through the dev host; the Wi-Fi
  // adapter below takes the same address.
  Services.put(TcpSocketToken, new BridgeTcpSocket(config.devHostUrl));
  Services.put(WifiToken, new DevHostWifi(config.devHostUrl));
  Services.put(WakeLockToken, new WebWakeLock());
  Services.put(NetworkStatusToken, new WebNetworkStatus());
  // The version is the one in package.json, bundled at build time, and is passed in.
  const platform = Services.put(AppPlatformToken, new WebAppPlatform(version));
  registerInProcessPrintComponent();
  return { toast, platform, preferences, logger };
}
