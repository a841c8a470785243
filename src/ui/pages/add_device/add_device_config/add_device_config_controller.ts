/**
 * `AddDeviceConfigController`: the set-up page. Wi-Fi mode: a form of name, pass phrase, IP address and
 * port that joins the printer's network (`ConnectWifiHandle.isRegisteredWifiNetwork`); USB mode: address
 * and port only (no USB link exists, so it always fails); Bluetooth mode: a 15-second scan whose named
 * results are listed, and a connect that opens the device page.
 */
import { BLEManager, BleToken, type BleListenUi } from '@/core/device/ble_manager';
import { ChangeNotifier } from '@/core/state/change_notifier';
import { ConnectWifiHandle } from '@/core/printer/connect_wifi_handle';
import { configPrinters } from '@/core/printer/print_constants';
import { PrinterInfo, PrinterMethod } from '@/core/printer/printer_info';
import { Services } from '@/core/services';
import { LoggerToken, ToastToken, WifiToken } from '@/core/tokens';
import type { BleDevice, BleScanResult } from '@/platform/ports/ble';
import type { Logger } from '@/platform/ports/logger';
import type { Toast } from '@/platform/ports/toast';
import type { RouteName } from '@/ui/routes/route_table';

export const ADD_DEVICE_CONFIG_UPDATE_ID = 'add_device_config';
export const REQUIRED_MESSAGE = '请输入内容';
export const CONNECT_SUCCESS = '打印机连接成功!';
export const CONNECT_FAIL = '打印机连接失败!';

export type InputName = 'nameInput' | 'passwordInput' | 'ipInput' | 'portInput';

/** the route's "type": "0" Bluetooth, "1" Wi-Fi, anything else USB */
export function printerMethodOf(type: string | null | undefined): PrinterMethod {
  if (type === '0') return PrinterMethod.blueTooth;
  if (type === '1') return PrinterMethod.wifi;
  return PrinterMethod.usb;
}

/** what the page needs from the navigator */
export interface SetupNavigator {
  push(name: RouteName, params?: Record<string, string>): void;
  pop(result?: unknown): void;
}

export interface AddDeviceConfigDeps {
  navigator: SetupNavigator;
  toast?: Toast;
  logger?: Logger;
  /** the dialog of the Bluetooth watch; without it the watch closes nothing */
  confirm?: BleListenUi['confirm'];
  /** joins and records (nothing once `signal` is aborted); by default `ConnectWifiHandle.isRegisteredWifiNetwork` */
  join?: (ssid: string, ip: string, password: string, port: string, signal?: AbortSignal) => Promise<boolean>;
}

export class AddDeviceConfigController extends ChangeNotifier {
  readonly mode: PrinterMethod;
  /** the printer record of the route, or null */
  readonly printerInfo: PrinterInfo | null;
  nameInput = '';
  passwordInput = '';
  ipInput = '';
  portInput = '';
  /** the message under each input that failed validation */
  errors: Partial<Record<InputName, string>> = {};
  /** Bluetooth scan results with a name, in the order they arrived */
  scanResults: readonly BleScanResult[] = [];
  /** a Bluetooth scan is under way (or about to start); false once it ended or could not start */
  scanning = true;
  wifiOn = false;
  wifiConnected = false;
  hotspotOn = false;
  busy = false;

  /** the Wi-Fi join being waited for; its overlay offers "取消" */
  private joining: AbortController | null = null;
  private bleSubscription: (() => void) | null = null;
  private resultsSubscription: (() => void) | null = null;
  private scanningSubscription: (() => void) | null = null;
  /** a Bluetooth connect of a scan result is under way */
  private connecting = false;
  private closed = false;
  private readonly deps: AddDeviceConfigDeps;

  /** `type` and `printerInfo` are the route's texts ("" when absent); an undecodable record counts as none */
  constructor(type: string, printerInfo: string, deps: AddDeviceConfigDeps) {
    super();
    this.deps = deps;
    this.mode = printerMethodOf(type);
    let info: PrinterInfo | null = null;
    if (printerInfo.trim() !== '') {
      try {
        info = PrinterInfo.fromJsonText(printerInfo);
      } catch (e) {
        this.logger?.error("the route's printer record does not decode", e);
      }
    }
    this.printerInfo = info;
  }

  private get toast(): Toast {
    return this.deps.toast ?? Services.find(ToastToken);
  }
  private get logger(): Logger | undefined {
    return this.deps.logger ?? Services.tryFind(LoggerToken);
  }

  get title(): string {
    return this.mode === PrinterMethod.blueTooth ? '连接打印机' : '配置';
  }

  /** the app bar action of the Wi-Fi and USB forms; none in Bluetooth mode */
  get actionText(): string | null {
    if (this.mode === PrinterMethod.blueTooth) return null;
    return this.printerInfo ? '连接' : '确定';
  }

  /** the inputs the mode's form shows, in order */
  get inputs(): InputName[] {
    if (this.mode === PrinterMethod.wifi) return ['nameInput', 'passwordInput', 'ipInput', 'portInput'];
    if (this.mode === PrinterMethod.usb) return ['ipInput', 'portInput'];
    return [];
  }

  /** the page's ready step: fills the form from the route's printer (or the configured one) */
  onReady(): Promise<void> {
    return this._initData();
  }

  async _initData(): Promise<void> {
    const p = this.printerInfo ?? configPrinters()[0];
    this.nameInput = p.ssid;
    this.passwordInput = p.password;
    this.ipInput = p.ip;
    this.portInput = String(p.port);
    if (this.mode === PrinterMethod.blueTooth) {
      await this.openBLEScan();
    } else if (this.mode === PrinterMethod.wifi) {
      await this.readWifiFlags();
    }
    if (!this.closed) this.notify(ADD_DEVICE_CONFIG_UPDATE_ID);
  }

  private async readWifiFlags(): Promise<void> {
    try {
      const ssid = await Services.find(WifiToken).getSSID();
      this.wifiOn = ssid !== null;
      this.wifiConnected = ssid !== null;
    } catch {
      // read for the log only
    }
    this.logger?.debug(`Wi-Fi on: ${this.wifiOn}, connected: ${this.wifiConnected}, hotspot: ${this.hotspotOn}`);
  }

  setInput(name: InputName, value: string): void {
    this[name] = value;
    if (this.errors[name] && value !== '') {
      const { [name]: _gone, ...rest } = this.errors;
      this.errors = rest;
    }
    this.notify(ADD_DEVICE_CONFIG_UPDATE_ID);
  }

  /** validates the form: every shown input needs text; true when valid */
  onConfirm(): boolean {
    const errors: Partial<Record<InputName, string>> = {};
    for (const name of this.inputs) if (this[name] === '') errors[name] = REQUIRED_MESSAGE;
    this.errors = errors;
    this.notify(ADD_DEVICE_CONFIG_UPDATE_ID);
    return Object.keys(errors).length === 0;
  }

  /** the app bar action: validate, then join (Wi-Fi) or fail (USB) */
  async confirm(): Promise<void> {
    if (this.busy || !this.onConfirm()) return;
    const toast = this.toast;
    this.busy = true;
    if (this.mode !== PrinterMethod.wifi) {
      try {
        toast.showLoading();
        if (this.mode === PrinterMethod.usb && !this.connectToUSBDevice()) toast.showFail(CONNECT_FAIL);
      } finally {
        this.busy = false;
      }
      return;
    }
    const joining = new AbortController();
    this.joining = joining;
    const cancelled = new Promise<'cancelled'>((resolve) => joining.signal.addEventListener('abort', () => resolve('cancelled')));
    let ok: boolean | 'cancelled' = false;
    try {
      toast.showLoading(undefined, { onCancel: () => this.cancelJoin() });
      ok = await Promise.race([this.isRegisteredWifiNetwork(joining.signal), cancelled]);
    } catch (e) {
      this.logger?.error("joining the printer's network failed", e);
    }
    // after a cancel, what this join answers is dropped: the form, the overlay and `busy` are the user's again
    if (joining.signal.aborted) return;
    this.joining = null;
    this.busy = false;
    if (ok === true) {
      toast.showText(CONNECT_SUCCESS);
      if (!this.closed) this.deps.navigator.pop(true);
    } else {
      toast.showFail(CONNECT_FAIL);
    }
  }

  /**
   * The overlay's "取消" during a join: stops waiting for it; the form stays as it is, nothing is
   * recorded, and the form can join again. The join already asked of the phone's Wi-Fi is not called
   * off (the platform's join has no way to abort it); its answer is dropped.
   */
  cancelJoin(): void {
    const joining = this.joining;
    if (!joining) return;
    this.joining = null;
    joining.abort();
    this.busy = false;
    this.toast.dismiss();
    this.logger?.debug("joining the printer's network: cancelled");
    if (!this.closed) this.notify(ADD_DEVICE_CONFIG_UPDATE_ID);
  }

  isRegisteredWifiNetwork(signal?: AbortSignal): Promise<boolean> {
    const join = this.deps.join ?? ConnectWifiHandle.isRegisteredWifiNetwork;
    return join(this.nameInput, this.ipInput, this.passwordInput, this.portInput, signal);
  }

  /** there is no USB link */
  connectToUSBDevice(): boolean {
    return false;
  }

  /** Bluetooth: permissions, the adapter watch (once), the scan and its named results */
  async openBLEScan(): Promise<void> {
    this.closeBLE();
    await BLEManager.permissionRequest();
    if (this.closed) return;
    this.bleSubscription ??= BLEManager.listen({
      confirm: this.deps.confirm ?? (async () => false),
      closePage: () => {
        if (!this.closed) this.deps.navigator.pop();
      },
    });
    this.resultsSubscription = Services.find(BleToken).scanResults((results) => {
      // a name of spaces only would be a blank tile: such a device counts as unnamed
      this.scanResults = results.filter((r) => r.device.advName.trim() !== '');
      if (!this.closed) this.notify(ADD_DEVICE_CONFIG_UPDATE_ID);
    });
    this.scanning = true;
    if (!this.closed) this.notify(ADD_DEVICE_CONFIG_UPDATE_ID);
    await BLEManager.startScan();
    if (this.closed || !this.resultsSubscription) return;
    // subscribed once the scan has started (or failed to), so that the state before it is not shown
    this.scanningSubscription?.();
    this.scanningSubscription = Services.find(BleToken).scanning((scanning) => {
      this.scanning = scanning;
      if (!this.closed) this.notify(ADD_DEVICE_CONFIG_UPDATE_ID);
    });
  }

  /** cancels the adapter watch and the results, stops the scan */
  closeBLE(): void {
    this.bleSubscription?.();
    this.bleSubscription = null;
    this.resultsSubscription?.();
    this.resultsSubscription = null;
    this.scanningSubscription?.();
    this.scanningSubscription = null;
    void BLEManager.stopScan();
  }

  /**
   * A scan result's connect button: connect (success or not), then the device page. One connect at a
   * time: a second tap while a connect waits (it may take its whole time-out) opens no second page.
   */
  async connectDevice(device: BleDevice): Promise<void> {
    if (this.connecting) return;
    this.connecting = true;
    try {
      await BLEManager.connect(device);
    } finally {
      this.connecting = false;
    }
    if (this.closed) return;
    this.deps.navigator.push('device_infomation', { arg: JSON.stringify({ remoteId: device.remoteId, advName: device.advName }) });
  }

  disconnectDevice(device: BleDevice): Promise<void> {
    return BLEManager.disconnect(device);
  }

  /** the page is gone: a join under way is called off as by "取消" (its overlay must not stay over another page) */
  onClose(): void {
    this.closed = true;
    this.cancelJoin();
    if (this.mode === PrinterMethod.blueTooth) {
      this.closeBLE();
    } else {
      this.nameInput = this.passwordInput = this.ipInput = this.portInput = '';
    }
  }
}
