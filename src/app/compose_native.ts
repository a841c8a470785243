/**
 * Composition of the app on a phone: the Capacitor adapters and the in-process print component. Loaded
 * lazily, only inside the native shell.
 */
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
import { CapacitorAppPlatform } from '../platform/native/capacitor_app_platform';
import { CapacitorFileSystem } from '../platform/native/capacitor_filesystem';
import { CapacitorNetworkStatus } from '../platform/native/capacitor_network_status';
import { CapacitorTcpSocket } from '../platform/native/capacitor_tcp_socket';
import { CapacitorWifi } from '../platform/native/capacitor_wifi';
import { KeepAwakeWakeLock } from '../platform/native/keep_awake_wake_lock';
import { CustomToast } from '../ui/toast/custom_toast';
import type { Composition } from './composition';
import { ConsoleLogger } from './console_logger';

/**
 * Registers the phone's adapters under their tokens and returns the four objects start-up needs
 * directly. The order matters where one object feeds another: the clock goes into the toast, and
 * the logger into the Wi-Fi and platform callbacks. Nothing is awaited, so all registrations
 * happen before the caller gets its promise. If a constructor throws, the promise rejects and the
 * earlier registrations stay in place.
 */
export async function composeNative(config: AppConfig): Promise<Composition> {
  Services.put(ConfigToken, config);
  const clock = Services.put(ClockToken, new SystemClock());
  const logger = Services.put(LoggerToken, new ConsoleLogger(config));
  const toast = new CustomToast(clock);
  Services.put(ToastToken, toast);
  const preferences = Services.put(
    PreferencesToken,
    new CapacitorPreferences(),
  );
  Services.put(FileSystemToken, new CapacitorFileSystem());
  Services.put(TcpSocketToken, new CapacitorTcpSocket());
  // A refused join is only logged at debug level here, with the network name and the reason; this
  // callback neither throws nor shows a toast.
  Services.put(WifiToken, new CapacitorWifi(undefined, (ssid, reason) => logger.debug(`Wi-Fi join of ${ssid} refused: ${reason}`)));
  Services.put(WakeLockToken, new KeepAwakeWakeLock());
  Services.put(NetworkStatusToken, new CapacitorNetworkStatus());
  // Failures the adapter reports through this callback end in the error log, so they don't reach
  // the user from here.
  const platform = Services.put(AppPlatformToken, new CapacitorAppPlatform((what, e) => logger.error(`platform: ${what} failed`, e)));
  registerInProcessPrintComponent();
  // These are the instances registered above, so a caller using this result and code looking up a
  // token work on the same objects.
  return { toast, platform, preferences, logger };
}
