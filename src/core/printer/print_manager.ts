/**
 * `PrintManager`: the one entry point for talking to the printer. It puts the phone on the first
 * configured printer's Wi-Fi, asks the print component for the bytes of each step, builds the
 * ordered command list and hands it to a `SocketManager` session. Results come back through the
 * caller's callbacks; failures before a session starts are shown as toasts and stop the job.
 */
import { Services } from '../services';
import { LoggerToken, ToastToken, WifiToken } from '../tokens';
import type { Logger } from '../../platform/ports/logger';
import type { Toast } from '../../platform/ports/toast';
import type { WifiPort } from '../../platform/ports/wifi';
import { KwprintPlugin } from '../../kwprint_plugin/kwprint_plugin';
import type { ImageInfoModel } from '../models/image_info';
import type { PrintConfig } from '../models/print_config';
import { generateBMPImage, screenshotGenerateBMPImage, type ScreenshotOptions } from '../raster/prepare';
import { ConnectWifiHandle } from './connect_wifi_handle';
import { configPrinters } from './print_constants';
import type { PrinterInfo } from './printer_info';
import { ECommandType, commandEntry } from './e_command_type';
import { SocketManager, type CommandList, type DeviceInfoMap } from './socket_manager';

export type CompleteCallBack = (ok: boolean) => void;
export type PrinterDeviceInfoCallBack = (info: DeviceInfoMap, printer: PrinterInfo) => void;

export interface OnConnectToPrintArgs {
  completeCallBack?: CompleteCallBack | null;
  deviceInfoCallBack?: PrinterDeviceInfoCallBack | null;
  imageInfo?: ImageInfoModel | null;
  queryElec?: boolean;
}

/** Ports the job uses; each defaults to the registered service. */
export interface PrintManagerDeps {
  toast?: Toast;
  logger?: Logger;
  wifi?: WifiPort;
  /** builds the session of each job */
  createSocketManager?: () => SocketManager;
}

/** "[1, 2, 3]" for a list, "null" when absent, the value's own text otherwise */
export function listText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value) || ArrayBuffer.isView(value)) {
    return `[${Array.from(value as ArrayLike<unknown>, (v) => listText(v)).join(', ')}]`;
  }
  return String(value);
}

function isImagePart(event: unknown): event is ArrayLike<number> {
  return (Array.isArray(event) || event instanceof Uint8Array) && event.length > 0;
}

export class PrintManager {
  /** the session of the most recent job */
  _socketManager: SocketManager | null = null;

  private readonly deps: PrintManagerDeps;

  constructor(deps: PrintManagerDeps = {}) {
    this.deps = deps;
  }

  private get toast(): Toast { return this.deps.toast ?? Services.find(ToastToken); }
  private get logger(): Logger { return this.deps.logger ?? Services.find(LoggerToken); }
  private get wifi(): WifiPort { return this.deps.wifi ?? Services.find(WifiToken); }

  /** true when a byte list from the print component cannot be used as a command */
  checkError(bytes: ArrayLike<number> | null | undefined): boolean {
    if (bytes === null || bytes === undefined || bytes.length === 0) return true;
    if (bytes[0] !== 0 || bytes[bytes.length - 1] !== 0) return false;
    let sum = 0;
    for (let i = 0; i < bytes.length; i++) sum += bytes[i];
    return sum === 0;
  }

  /**
   * Prints `imageInfo`, or with `queryElec` asks the printer for its battery level. Resolves once the
   * command list went to the session (or the job stopped with an error), not when printing ends.
   */
  async onConnectToPrint({ completeCallBack, deviceInfoCallBack, imageInfo, queryElec = false }: OnConnectToPrintArgs = {}): Promise<void> {
    const socketManager = this.deps.createSocketManager?.() ?? new SocketManager();
    this._socketManager = socketManager;
    const plugin = new KwprintPlugin();
    const toast = this.toast;

    if (!queryElec) toast.showLoading();

    const printer = configPrinters()[0];
    const ssid = await ConnectWifiHandle.getWifiSSID();
    let joined = ssid === printer.ssid;
    if (!joined) {
      joined = await ConnectWifiHandle.isRegisteredWifiNetwork(printer.ssid, printer.ip, printer.password, String(printer.port));
    }
    try {
      await this.wifi.forceWifiUsage(true);
    } catch (e) {
      this.logger.error('强制使用Wi-Fi失败', e);
    }
    if (!joined) toast.showFail('打印机连接失败');

    let commands: CommandList = [];

    if (queryElec) {
      const token = await plugin.getDeviceElectricToken();
      if (this.checkError(token)) {
        toast.showFail('电量指令错误' + listText(token));
        return;
      }
      commands.push(commandEntry(ECommandType.deviceGetElectric, Uint8Array.from(token!)));
      this._socketConnectToSentData(printer.ip, printer.port, commands, true, socketManager, {
        completeCallBack,
        deviceInfoCallBack: (info) => deviceInfoCallBack?.(info, printer),
      });
      return;
    }

    if (!imageInfo) return;

    this.logger.debug('打印文件信息: ' + imageInfo.toJsonText());
    const config = imageInfo.printConfig;
    const control = await plugin.setDevicePrintControl({
      paperType: config.paperType,
      printColorType: config.printColorType,
      printDirection: config.printDirection,
    });
    if (this.checkError(control)) {
      toast.showFail('打印参数设置错误' + listText(control));
      return;
    }
    commands.push(commandEntry(ECommandType.deviceSetConfig, Uint8Array.from(control!)));

    const paperIn = await plugin.setDevicePaperControl({ control: 0 });
    if (this.checkError(paperIn)) {
      toast.showFail('进纸指令设置错误' + listText(paperIn));
      return;
    }
    commands.push(commandEntry(ECommandType.devicePaperControl, Uint8Array.from(paperIn!)));

    // The image arrives as events: one non-empty list per part; anything else ends the series and
    // later events of that series are ignored.
    let ended = false;
    const onImageEvent = async (event: unknown) => {
      if (ended) return;
      if (isImagePart(event)) {
        commands.push(commandEntry(ECommandType.printData, Uint8Array.from(event)));
        return;
      }
      ended = true;
      if (commands.length > 2) {
        const paperOut = await plugin.setDevicePaperControl({ control: 1 });
        if (this.checkError(paperOut)) {
          toast.showFail('出纸指令设置错误' + listText(paperOut));
          return;
        }
        commands.push(commandEntry(ECommandType.devicePaperControl, Uint8Array.from(paperOut!)));
      }
      if (commands.length < 4) {
        commands = [];
        // this job's own session: a newer job's session is not this job's to close
        await socketManager.closeSocket();
        toast.showFail('图像解析失败, 错误码: ' + listText(event));
        return;
      }
      this._socketConnectToSentData(printer.ip, printer.port, commands, false, socketManager, { completeCallBack });
    };
    await plugin.getImageByteList(
      { path: imageInfo.path, width: imageInfo.width, height: imageInfo.height, printColorType: config.printColorType },
      (event) => {
        onImageEvent(event).catch((e) => {
          this.logger.error('打印任务失败', e);
          toast.showFail('打印失败: ' + (e instanceof Error ? e.message : String(e)));
        });
      },
    );
  }

  /** the battery level of the first configured printer, through `callback` */
  onQueryElectric(callback: PrinterDeviceInfoCallBack): Promise<void> {
    return this.onConnectToPrint({ queryElec: true, deviceInfoCallBack: callback });
  }

  /** closes the newest session; no callback fires and no message is shown */
  async cancelPrint(): Promise<void> {
    await this._socketManager?.closeSocket();
  }

  _socketConnectToSentData(
    ip: string,
    port: number,
    commands: CommandList,
    queryElec: boolean,
    socketManager: SocketManager,
    { completeCallBack, deviceInfoCallBack }: { completeCallBack?: CompleteCallBack | null; deviceInfoCallBack?: ((info: DeviceInfoMap) => void) | null },
  ): Promise<unknown> {
    return socketManager.connectToSentData(
      ip,
      port,
      commands,
      () => completeCallBack?.(true),
      () => completeCallBack?.(false),
      queryElec,
      deviceInfoCallBack,
    );
  }

  /** The print bitmap of a picture file or of one PDF page (raster preparation); null for another file type. */
  static generateBMPImage(path: string, pageIndex: number, printConfig: PrintConfig, showToast: boolean): Promise<ImageInfoModel | null> {
    return generateBMPImage(path, pageIndex, printConfig, showToast);
  }

  /** The print bitmap of a capture of the label sheet (raster preparation). */
  static screenshotGenerateBMPImage(printConfig: PrintConfig, options: ScreenshotOptions): Promise<ImageInfoModel> {
    return screenshotGenerateBMPImage(printConfig, options);
  }
}
