/**
 * `DeviceInformationController`: the device page's state. Every 3 seconds (and once at the start) a
 * battery query goes through a new `PrintManager`; an answered query sets the level, the printer and
 * the connected flag, which the network-name check that follows confirms or clears. A failed query
 * changes nothing. A battery level that comes with a printer fault is shown with the fault.
 *
 * The queries run only while the page is shown: `onLeave` (the page is covered by another, or the
 * app goes to the background) stops the ticks and cancels a query in flight, so the app never joins
 * the printer's Wi-Fi on its own behind another page; `onEnter` resumes with a query at once. A tick
 * that finds the previous query still running is skipped.
 */
import { ChangeNotifier } from '@/core/state/change_notifier';
import { ConnectWifiHandle } from '@/core/printer/connect_wifi_handle';
import { PrintManager } from '@/core/printer/print_manager';
import type { PrinterInfo } from '@/core/printer/printer_info';
import { ECommandType } from '@/core/printer/e_command_type';
import { printerCodeMap, type DeviceInfoMap } from '@/core/printer/socket_manager';
import { Services } from '@/core/services';
import { ClockToken, LoggerToken } from '@/core/tokens';
import type { Clock, TimerHandle } from '@/platform/ports/clock';
import type { Logger } from '@/platform/ports/logger';

export const DEVICE_INFORMATION_UPDATE_ID = 'device_information';
export const BATTERY_QUERY_INTERVAL_MS = 3_000;

export interface DeviceInformationDeps {
  clock?: Clock;
  logger?: Logger;
  /** the job of one query; a new one per query */
  createPrintManager?: () => Pick<PrintManager, 'onConnectToPrint' | 'cancelPrint'>;
  /** the current network name, without the location step */
  getSSID?: () => Promise<string | null>;
}

/** the level under `deviceGetElectric`, when it is an integer */
export function batteryLevelOf(info: DeviceInfoMap): number | null {
  const v = info.get(ECommandType.deviceGetElectric);
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/** the printer status that came with the level (under `deviceGetStatus`), 0 when none */
export function printerStatusOf(info: DeviceInfoMap): number {
  const v = info.get(ECommandType.deviceGetStatus);
  return typeof v === 'number' && Number.isInteger(v) ? v : 0;
}

/** the result map for the log: "{ECommandType.deviceGetElectric: 85}" */
export function deviceInfoText(info: DeviceInfoMap): string {
  return `{${[...info].map(([k, v]) => `ECommandType.${ECommandType[k]}: ${v}`).join(', ')}}`;
}

export class DeviceInformationController extends ChangeNotifier {
  printer: PrinterInfo | null = null;
  batteryLevel: number | null = null;
  connected = false;
  /** the printer status of the last answer (0: no fault) */
  printerStatus = 0;
  /** the route's "arg" (a Bluetooth device's description); kept, not used */
  readonly arg: string;

  private timer: TimerHandle | null = null;
  private closed = false;
  /** the page is shown (between `onEnter` / `start` and `onLeave`) */
  private shown = false;
  /** the job of the query in flight */
  private running: Pick<PrintManager, 'cancelPrint'> | null = null;
  private readonly deps: DeviceInformationDeps;

  constructor(arg = 'null', deps: DeviceInformationDeps = {}) {
    super();
    this.arg = arg;
    this.deps = deps;
  }

  private get clock(): Clock {
    return this.deps.clock ?? Services.find(ClockToken);
  }
  private get logger(): Logger | undefined {
    return this.deps.logger ?? Services.tryFind(LoggerToken);
  }

  /** the page title: the printer's network name, "未知设备" before the first answer */
  get title(): string {
    return this.printer?.ssid ?? '未知设备';
  }

  /** the status row's text: the fault while the printer reports one */
  get statusText(): string {
    if (!this.connected) return '未知';
    return this.printerStatus === 0 ? '正常' : (printerCodeMap.get(this.printerStatus) ?? `故障${this.printerStatus}`);
  }

  /** when the page is ready: after a zero delay, the periodic query and one query at once */
  start(): void {
    this.onEnter();
  }

  /** the page is shown again: the ticks resume with a query at once */
  onEnter(): void {
    if (this.closed || this.shown) return;
    this.shown = true;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (!this.shown) return;
      this.schedule();
      void this._queryElectric();
    }, 0);
  }

  /** the page is covered or the app went to the background: no ticks, and the query in flight is cancelled */
  onLeave(): void {
    this.shown = false;
    this.timer?.cancel();
    this.timer = null;
    const running = this.running;
    this.running = null;
    if (running) void running.cancelPrint().catch((e) => this.logger?.error('battery query cancel failed', e));
  }

  private schedule(): void {
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (!this.shown) return;
      this.schedule();
      if (this.running) return; // the previous query still runs
      void this._queryElectric();
    }, BATTERY_QUERY_INTERVAL_MS);
  }

  async _queryElectric(): Promise<void> {
    const pm = this.deps.createPrintManager?.() ?? new PrintManager();
    this.running = pm;
    // the job reports exactly once, answered or not: then the next tick may start a query
    const ended = () => {
      if (this.running === pm) this.running = null;
    };
    try {
      await pm.onConnectToPrint({
        queryElec: true,
        deviceInfoCallBack: (info, printer) => {
          if (this.shown) void this.onAnswer(info, printer);
        },
        completeCallBack: ended,
      });
    } catch (e) {
      ended();
      this.logger?.error('battery query failed', e);
    }
  }

  private async onAnswer(info: DeviceInfoMap, printer: PrinterInfo): Promise<void> {
    this.logger?.debug(`设备信息：${deviceInfoText(info)}`);
    this.batteryLevel = batteryLevelOf(info);
    this.printerStatus = printerStatusOf(info);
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

  /** closing the page: no further ticks, the query in flight cancelled */
  onClose(): void {
    this.closed = true;
    this.onLeave();
  }
}
