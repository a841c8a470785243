/*
 * Creates the typed keys under which the app's platform ports, its configuration and the print job
 * gate are put into and found in the services registry. Each key is made once, when the module
 * loads, and is shared by the code that registers an implementation and the code that looks it up,
 * as `UserStore.logout` does with the clock. The port, configuration and gate imports are types
 * only and vanish at run time, so importing a key pulls in no implementation, just `./services`.
 */
import { token } from './services';
import type { Clock } from '../platform/ports/clock';
import type { Logger } from '../platform/ports/logger';
import type { Toast } from '../platform/ports/toast';
import type { PreferencesPort } from '../platform/ports/preferences';
import type { FileSystemPort } from '../platform/ports/filesystem';
import type { TcpSocketPort } from '../platform/ports/tcp_socket';
import type { WifiPort } from '../platform/ports/wifi';
import type { WakeLockPort } from '../platform/ports/wake_lock';
import type { NetworkStatusPort } from '../platform/ports/network_status';
import type { PermissionsPort } from '../platform/ports/permissions';
import type { AppPlatformPort } from '../platform/ports/app_platform';
import type { CanvasPort } from '../platform/ports/canvas';
import type { PdfRendererPort } from '../platform/ports/pdf_renderer';
import type { AppConfig } from './config';
import type { PickersPort } from '../platform/ports/pickers';

import type { PrintJobGate } from './printer/print_job_gate';
/** Tokens of the platform ports and the build configuration in the services registry. */
export const ClockToken = token<Clock>('Clock');
export const LoggerToken = token<Logger>('Logger');
export const ToastToken = token<Toast>('Toast');
export const PreferencesToken = token<PreferencesPort>('PreferencesPort');
export const FileSystemToken = token<FileSystemPort>('FileSystemPort');
export const TcpSocketToken = token<TcpSocketPort>('TcpSocketPort');
export const WifiToken = token<WifiPort>('WifiPort');
export const WakeLockToken = token<WakeLockPort>('WakeLockPort');
export const NetworkStatusToken = token<NetworkStatusPort>('NetworkStatusPort');
export const PermissionsToken = token<PermissionsPort>('PermissionsPort');
export const AppPlatformToken = token<AppPlatformPort>('AppPlatformPort');
export const CanvasToken = token<CanvasPort>('CanvasPort');
export const PdfRendererToken = token<PdfRendererPort>('PdfRendererPort');
/**
 * Registered in the same way as the ports, although its type comes from `./config` and not from
 * the platform folder.
 */
export const ConfigToken = token<AppConfig>('AppConfig');
export const PickersToken = token<PickersPort>('PickersPort');
/** the app's one-job-at-a-time gate of the printer link */
export const PrintJobGateToken = token<PrintJobGate>('PrintJobGate');
