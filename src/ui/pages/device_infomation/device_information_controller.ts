/**
 * `DeviceInformationController`: the device page's state. Every 3 seconds (and once at the start) a
 * battery query goes through a new `PrintManager`; an answered query sets the level, the printer and
 * the connected flag, which the network-name check that follows confirms or clears. A failed query
 * changes nothing. Leaving the page stops the ticks; queries already running finish on their own.
 */
import { ChangeNotifier } from '../../../core/label/editor/change_notifier';
import { ConnectWifiHandle } from '../../../core/printer/connect_wifi_handle';
import { PrintManager } from '../../../core/printer/print_manager';
import type { PrinterInfo } from '../../../core/printer/printer_info';
import { ECommandType } from '../../../core/printer/e_command_type';
import type { DeviceInfoMap } from '../../../core/printer/socket_manager';
import { Services } from '../../../core/services';
import { ClockToken, LoggerToken } from '../../../core/tokens';
import type { Clock, TimerHandle } from '../../../platform/ports/clock';
import type { Logger } from '../../../platform/ports/logger';

export const DEVICE_INFORMATION_UPDATE_ID = 'device_information';
export const BATTERY_QUERY_INTERVAL_MS = 3_000;

export interface DeviceInformationDeps {
  clock?: Clock;
  logger?: Logger;
  /** the job of one query; a new one per query */
  createPrintManager?: () => Pick<PrintManager, 'onQueryElectric'>;
  /** the current network name, without the location step */
  getSSID?: () => Promise<string | null>;
}

/** the level under `deviceGetElectric`, when it is an integer */
export function batteryLevelOf(info: DeviceInfoMap): number | null {
  const v = info.get(ECommandType.deviceGetElectric);
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/** the result map for the log: "{ECommandType.deviceGetElectric: 85}" */
export function deviceInfoText(info: DeviceInfoMap): string {
  return `{${[...info].map(([k, v]) => `ECommandType.${ECommandType[k]}: ${v}`).join(', ')}}`;
}

export class DeviceInformationController extends ChangeNotifier {
  printer: PrinterInfo | null = null;
  batteryLevel: number | null = null;
  connected = false;
  /** the route's "arg" (a Bluetooth device's description); kept, not used */
  readonly arg: string;

  private timer: TimerHandle | null = null;
  private closed = false;
  private readonly deps: DeviceInformationDeps;

  constructor(arg = 'null', deps: DeviceInformationDeps = {}) {
    super();
    this.arg = arg;
    this.deps = deps;
  }

  private get clock(): Clock { return this.deps.clock ?? Services.find(ClockToken); }
  private get logger(): Logger | undefined { return this.deps.logger ?? Services.tryFind(LoggerToken); }

  /** the page title: the printer's network name, "未知设备" before the first answer */
  get title(): string {
    return this.printer?.ssid ?? '未知设备';
  }

  /** when the page is ready: after a zero delay, the periodic query and one query at once */
  start(): void {
    if (this.closed) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (this.closed) return;
      this.schedule();
      void this._queryElectric();
    }, 0);
  }

  private schedule(): void {
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (this.closed) return;
      this.schedule();
      void this._queryElectric();
    }, BATTERY_QUERY_INTERVAL_MS);
  }

  async _queryElectric(): Promise<void> {
    const pm = this.deps.createPrintManager?.() ?? new PrintManager();
    try {
      await pm.onQueryElectric((info, printer) => void this.onAnswer(info, printer));
    } catch (e) {
      this.logger?.error('battery query failed', e);
    }
  }

  private async onAnswer(info: DeviceInfoMap, printer: PrinterInfo): Promise<void> {
    this.logger?.debug(`设备信息：${deviceInfoText(info)}`);
    this.batteryLevel = batteryLevelOf(info);
    this.printer = printer;
    this.connected = true;
    this.notify(DEVICE_INFORMATION_UPDATE_ID);
    let ssid: string | null = null;
    try {
      ssid = await (this.deps.getSSID?.() ?? ConnectWifiHandle.getWifiSSID());
    } catch (e) {
      this.logger?.error('reading the network name failed', e);
    }
    this.connected = ssid === printer.ssid;
    this.notify(DEVICE_INFORMATION_UPDATE_ID);
  }

  /** leaving the page: no further ticks */
  onClose(): void {
    this.closed = true;
    this.timer?.cancel();
    this.timer = null;
  }
}
