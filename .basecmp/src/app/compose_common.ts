/**
 * What every composition registers the same way: configuration, clock, logger, toast, preferences, the
 * canvas / PDF / raster engine of the web view (the same in a browser and in the phone's web view) and the
 * in-process print component. The platform-specific adapters come in `adapters`.
 */
import type { AppConfig } from '../core/config';
import { BleToken } from '../core/device/ble_manager';
import { RasterEngineToken } from '../core/raster/prepare';
import { Services } from '../core/services';
import {
  AppPlatformToken,
  CanvasToken,
  ClockToken,
  ConfigToken,
  FileSystemToken,
  LoggerToken,
  NetworkStatusToken,
  PdfRendererToken,
  PermissionsToken,
  PickersToken,
  PreferencesToken,
  PrintJobGateToken,
  TcpSocketToken,
  ToastToken,
  WakeLockToken,
  WifiToken,
} from '../core/tokens';
import { SystemClock } from '../platform/portable/system_clock';
import { CapacitorPreferences } from '../platform/native/capacitor_preferences';
import type { AppPlatformPort } from '../platform/ports/app_platform';
import type { BlePort } from '../platform/ports/ble';
import type { Clock } from '../platform/ports/clock';
import type { FileSystemPort } from '../platform/ports/filesystem';
import type { Logger } from '../platform/ports/logger';
import type { NetworkStatusPort } from '../platform/ports/network_status';
import type { TcpSocketPort } from '../platform/ports/tcp_socket';
import type { WakeLockPort } from '../platform/ports/wake_lock';
import type { WifiPort } from '../platform/ports/wifi';
import type { PickersPort } from '../platform/ports/pickers';
import type { FileShareChannel } from '../platform/ports/file_share_channel';
import { FileShareChannelToken } from '../core/file_share/file_share';
import { createWebPdfRenderer } from '../platform/web/pdfium_web';
import { WebCanvas } from '../platform/web/web_canvas';
import { createWorkerRasterEngine } from '../platform/web/worker_raster_engine';
import { afterFirstFrame } from './after_first_frame';
import { registerPrintComponent } from './print_component';
import { CustomToast } from '../ui/toast/custom_toast';
import { ConsoleLogger } from './console_logger';
import { ConversionProgress, ConversionProgressToken } from '../core/convert/conversion_progress';
import type { Composition } from './composition';
import type { PermissionsPort } from '../platform/ports/permissions';
import { PrintJobGate } from '../core/printer/print_job_gate';

export interface PlatformAdapters {
  fileSystem: FileSystemPort;
  tcp: TcpSocketPort;
  wifi: (logger: Logger) => WifiPort;
  wakeLock: WakeLockPort;
  networkStatus: NetworkStatusPort;
  appPlatform: (logger: Logger) => AppPlatformPort;
  /** the system pickers, given the file system they copy picked files into */
  pickers: (fileSystem: FileSystemPort) => PickersPort;
  /** the host's open-file channel ("qmv_file_share_channel") */
  fileShare: (fileSystem: FileSystemPort) => FileShareChannel;
  /** Bluetooth LE, given the clock its scan time-out runs on */
  ble: (clock: Clock, logger: Logger) => BlePort;
  permissions: PermissionsPort;
}

export function composeCommon(config: AppConfig, adapters: PlatformAdapters): Composition {
  Services.put(ConfigToken, config);
  const clock = Services.put(ClockToken, new SystemClock());
  const logger = Services.put(LoggerToken, new ConsoleLogger(config));
  const toast = new CustomToast(clock);
  Services.put(ToastToken, toast);
  Services.put(ConversionProgressToken, new ConversionProgress());
  const preferences = Services.put(PreferencesToken, new CapacitorPreferences(undefined, logger));
  Services.put(FileSystemToken, adapters.fileSystem);
  Services.put(TcpSocketToken, adapters.tcp);
  Services.put(WifiToken, adapters.wifi(logger));
  Services.put(WakeLockToken, adapters.wakeLock);
  Services.put(NetworkStatusToken, adapters.networkStatus);
  const platform = Services.put(AppPlatformToken, adapters.appPlatform(logger));
  Services.put(BleToken, adapters.ble(clock, logger));
  Services.put(PermissionsToken, adapters.permissions);
  Services.put(PickersToken, adapters.pickers(adapters.fileSystem));
  Services.put(PrintJobGateToken, new PrintJobGate());
  Services.put(FileShareChannelToken, adapters.fileShare(adapters.fileSystem));

  const canvas = Services.put(CanvasToken, new WebCanvas());
  const pdf = Services.put(PdfRendererToken, createWebPdfRenderer());
  // the workers are not needed for the first screen: they start when first used or once it is drawn
  const raster = createWorkerRasterEngine({ canvas, pdf });
  Services.put(RasterEngineToken, raster.engine);
  afterFirstFrame(raster.startWorker);
  registerPrintComponent(adapters.fileSystem);
  return { toast, platform, preferences, logger };
}
