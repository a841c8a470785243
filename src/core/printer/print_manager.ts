/**
 * `PrintManager`: the one entry point for talking to the printer. It puts the phone on the first
 * configured printer's Wi-Fi, asks the print component for the bytes of each step, builds the
 * ordered command list and hands it to a `SocketManager` session. Results come back through the
 * caller's callbacks; failures before a session starts are shown as toasts and stop the job.
 *
 * Each call runs one `PrintJob`, which owns the whole run (join, encoding, connect attempts, start
 * delay, receipt waits): `cancelPrint` ends all of it, and `completeCallBack` fires exactly once per
 * job, true only when the printer acknowledged every command. Only one job runs at a time in the
 * app (`PrintJobGate`): the printer serves one connection, and the print component one image
 * stream. A job started while another runs is refused at once with "打印机忙，请稍候".
 */
import { Services } from '../services';
import { LoggerToken, PrintJobGateToken, ToastToken, WifiToken } from '../tokens';
import type { Logger } from '../../platform/ports/logger';
import type { Toast } from '../../platform/ports/toast';
import type { WifiPort } from '../../platform/ports/wifi';
import { BAND_ROWS, KwprintPlugin } from '../../kwprint_plugin/kwprint_plugin';
import type { ImageInfoModel } from '../models/image_info';
import type { PrintConfig } from '../models/print_config';
import { generateBMPImage, screenshotGenerateBMPImage, type ScreenshotOptions } from '../raster/prepare';
import { ConnectWifiHandle } from './connect_wifi_handle';
import { configPrinters } from './print_constants';
import type { PrinterInfo } from './printer_info';
import { ECommandType, commandEntry } from './e_command_type';
import { CommandFeed } from './command_feed';
import { PrintJobGate } from './print_job_gate';
import { SocketManager, type CommandList, type DeviceInfoMap } from './socket_manager';

export type CompleteCallBack = (ok: boolean) => void;
export type PrinterDeviceInfoCallBack = (info: DeviceInfoMap, printer: PrinterInfo) => void;

export const PRINTER_BUSY_TEXT = '打印机忙，请稍候';
export const PRINT_CANCELLED_TEXT = '已取消打印';
export const PRINT_FAILED_TEXT = '打印失败，请重试';

export interface OnConnectToPrintArgs {
  completeCallBack?: CompleteCallBack | null;
  deviceInfoCallBack?: PrinterDeviceInfoCallBack | null;
  imageInfo?: ImageInfoModel | null;
  queryElec?: boolean;
  /** how the component dithers the image (`DitherMode` of the facade); the component decides by the page's content when absent */
  ditherMode?: number;
}

/** Ports the job uses; each defaults to the registered service. */
export interface PrintManagerDeps {
  toast?: Toast;
  logger?: Logger;
  wifi?: WifiPort;
  /** builds the session of each job */
  createSocketManager?: () => SocketManager;
  /** the app's one-job-at-a-time gate */
  gate?: PrintJobGate;
  /** send image bands while later ones are still being made (default); false builds the whole list first */
  streaming?: boolean;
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

/** the end of an image series: null (or nothing), result 0, or an empty list; anything else is a failure code */
function isNormalEnd(event: unknown): boolean {
  return (
    event === null || event === undefined || event === 0 || ((Array.isArray(event) || event instanceof Uint8Array) && event.length === 0)
  );
}

let jobCounter = 0;

/** One run of `onConnectToPrint`, from the first step to its one report. */
export class PrintJob {
  readonly id = ++jobCounter;
  /** set by a cancel; every step checks it after each wait */
  cancelled = false;
  /** set once the job has reported */
  finished = false;
  /** the job asked the platform to route traffic over Wi-Fi */
  forcedWifi = false;
  /** aborted once the job has reported: a Wi-Fi join of the job makes no further call and records nothing */
  private readonly ended = new AbortController();

  constructor(
    readonly query: boolean,
    private readonly report: (ok: boolean) => void,
  ) {}

  /** true while the job may still act */
  get live(): boolean {
    return !this.cancelled && !this.finished;
  }

  get signal(): AbortSignal {
    return this.ended.signal;
  }

  /** reports once; later calls do nothing */
  finish(ok: boolean): void {
    if (this.finished) return;
    this.finished = true;
    this.ended.abort();
    this.report(ok);
  }
}

export class PrintManager {
  /** the session of the most recent job */
  _socketManager: SocketManager | null = null;
  /** the most recent job */
  _job: PrintJob | null = null;

  private readonly deps: PrintManagerDeps;

  constructor(deps: PrintManagerDeps = {}) {
    this.deps = deps;
  }

  private get toast(): Toast {
    return this.deps.toast ?? Services.find(ToastToken);
  }
  private get logger(): Logger {
    return this.deps.logger ?? Services.find(LoggerToken);
  }
  private get wifi(): WifiPort {
    return this.deps.wifi ?? Services.find(WifiToken);
  }
  private get gate(): PrintJobGate {
    return this.deps.gate ?? Services.tryFind(PrintJobGateToken) ?? Services.put(PrintJobGateToken, new PrintJobGate());
  }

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
   * command list went to the session (or the job stopped), not when printing ends. `completeCallBack`
   * fires exactly once: true when the printer acknowledged every command, false on every failure, early
   * stop, refusal or cancel.
   */
  async onConnectToPrint({
    completeCallBack,
    deviceInfoCallBack,
    imageInfo,
    queryElec = false,
    ditherMode,
  }: OnConnectToPrintArgs = {}): Promise<void> {
    const toast = this.toast;
    const gate = this.gate;
    const job: PrintJob = new PrintJob(queryElec, (ok) => {
      gate.leave(job);
      if (job.forcedWifi) this._releaseWifi();
      try {
        completeCallBack?.(ok);
      } catch (e) {
        this.logger.error('打印回调失败', e);
      }
    });
    if (!gate.enter(job)) {
      this.logger.debug(`打印任务${job.id}被拒绝: 任务${gate.current?.id}进行中`);
      if (!queryElec) toast.showFail(PRINTER_BUSY_TEXT);
      job.finish(false);
      return;
    }
    const socketManager = this.deps.createSocketManager?.() ?? new SocketManager();
    this._socketManager = socketManager;
    this._job = job;
    if (!queryElec) socketManager.onCancelRequest = () => void this._cancelJob(job, socketManager, true);
    try {
      await this._run(job, socketManager, { completeCallBack, deviceInfoCallBack, imageInfo, queryElec, ditherMode });
    } catch (e) {
      // a print component call that failed: the overlay makes way for the failure, which every
      // caller's user sees (the caller gets the error too, for its log)
      if (job.live && !queryElec) toast.showFail(PRINT_FAILED_TEXT);
      job.finish(false);
      await socketManager.closeSocket();
      throw e;
    }
  }

  private _loading(job: PrintJob, socketManager: SocketManager): void {
    this.toast.showLoading(undefined, { onCancel: () => void this._cancelJob(job, socketManager, true) });
  }

  private async _run(
    job: PrintJob,
    socketManager: SocketManager,
    { deviceInfoCallBack, imageInfo, queryElec = false, ditherMode }: OnConnectToPrintArgs,
  ): Promise<void> {
    const plugin = new KwprintPlugin();
    const toast = this.toast;
    /** an early stop: the message, then the one report */
    const stop = (message: string) => {
      if (!job.live) return;
      toast.showFail(message);
      job.finish(false);
    };

    if (!queryElec) this._loading(job, socketManager);

    const printer = configPrinters()[0];
    const ssid = await ConnectWifiHandle.getWifiSSID();
    if (!job.live) return;
    let joined = ssid === printer.ssid;
    if (!joined) {
      // a job cancelled meanwhile (a print's "取消", the device page left) joins no further and records nothing
      joined = await ConnectWifiHandle.isRegisteredWifiNetwork(
        printer.ssid,
        printer.ip,
        printer.password,
        String(printer.port),
        job.signal,
      );
      if (!job.live) return;
    }
    try {
      job.forcedWifi = true;
      await this.wifi.forceWifiUsage(true);
    } catch (e) {
      this.logger.error('强制使用Wi-Fi失败', e);
    }
    if (!job.live) return;
    // a battery query repeats every few seconds on the device page, which shows the link state itself
    if (!joined && !queryElec) toast.showFail('打印机连接失败');

    let commands: CommandList = [];

    if (queryElec) {
      const token = await plugin.getDeviceElectricToken();
      if (!job.live) return;
      if (this.checkError(token)) {
        stop('电量指令错误' + listText(token));
        return;
      }
      commands.push(commandEntry(ECommandType.deviceGetElectric, Uint8Array.from(token!)));
      this._socketConnectToSentData(printer.ip, printer.port, commands, true, socketManager, {
        completeCallBack: (ok) => job.finish(ok),
        deviceInfoCallBack: (info) => {
          if (job.live) deviceInfoCallBack?.(info, printer);
        },
      });
      return;
    }

    if (!imageInfo) {
      // nothing to print: the overlay goes and the caller hears false
      toast.dismiss();
      job.finish(false);
      return;
    }
    this.logger.debug('打印文件信息: ' + imageInfo.toJsonText());
    const config = imageInfo.printConfig;
    const control = await plugin.setDevicePrintControl({
      paperType: config.paperType,
      printColorType: config.printColorType,
      printDirection: config.printDirection,
    });
    if (!job.live) return;
    if (this.checkError(control)) {
      stop('打印参数设置错误' + listText(control));
      return;
    }
    commands.push(commandEntry(ECommandType.deviceSetConfig, Uint8Array.from(control!)));

    const paperIn = await plugin.setDevicePaperControl({ control: 0 });
    if (!job.live) return;
    if (this.checkError(paperIn)) {
      stop('进纸指令设置错误' + listText(paperIn));
      return;
    }
    commands.push(commandEntry(ECommandType.devicePaperControl, Uint8Array.from(paperIn!)));

    // The image arrives as events on this job's own subscription: one non-empty list per part; null
    // ends the series, any other value (an error code of the component) fails it. Later events of
    // the series are ignored, as is every event once the job is cancelled.
    //
    // The session starts with the first part and sends each later part as it comes (the command
    // feed), so the link works while the component is still encoding; the bytes and their order are
    // those of the whole list. `streaming: false` builds the whole list first.
    const streaming = this.deps.streaming ?? true;
    let feed: CommandFeed | null = null;
    let ended = false;
    if (streaming) {
      // the session connects and waits out its start delay while the component reads the bitmap;
      // it sends from the first image band on, so nothing reaches the printer for an image that
      // fails before it
      feed = new CommandFeed(commands).holdUntilPush();
      feed.expectedTotal = commands.length + Math.ceil(imageInfo.height / BAND_ROWS) + 1;
      this._socketConnectToSentData(printer.ip, printer.port, feed, false, socketManager, {
        completeCallBack: (ok) => job.finish(ok),
      });
    }
    /** an early stop once the session may have started: the session goes too */
    const stopAll = async (message: string) => {
      feed?.fail(message);
      if (feed) await socketManager.closeSocket();
      stop(message);
    };
    const onImageEvent = async (event: unknown) => {
      if (ended || !job.live) return;
      if (isImagePart(event)) {
        const entry = commandEntry(ECommandType.printData, Uint8Array.from(event));
        if (feed) feed.push(entry);
        else commands.push(entry);
        return;
      }
      ended = true;
      const list = feed ? feed.list : commands;
      if (list.length > 2 && !isNormalEnd(event)) {
        // the component gave up part-way through the image: the page is not printed
        await stopAll('图像解析失败, 错误码: ' + listText(event));
        return;
      }
      if (list.length > 2) {
        const paperOut = await plugin.setDevicePaperControl({ control: 1 });
        if (!job.live) return;
        if (this.checkError(paperOut)) {
          await stopAll('出纸指令设置错误' + listText(paperOut));
          return;
        }
        const entry = commandEntry(ECommandType.devicePaperControl, Uint8Array.from(paperOut!));
        if (feed) {
          feed.push(entry);
          feed.end();
          return;
        }
        commands.push(entry);
      }
      if (commands.length < 4) {
        commands = [];
        // this job's own session: a newer job's session is not this job's to close
        await socketManager.closeSocket();
        stop('图像解析失败, 错误码: ' + listText(event));
        return;
      }
      this._socketConnectToSentData(printer.ip, printer.port, commands, false, socketManager, {
        completeCallBack: (ok) => job.finish(ok),
      });
    };
    await plugin.getImageByteList(
      {
        path: imageInfo.path,
        width: imageInfo.width,
        height: imageInfo.height,
        printColorType: config.printColorType,
        ...(ditherMode !== undefined ? { ditherMode } : {}),
      },
      (event) => {
        onImageEvent(event).catch((e) => {
          this.logger.error('打印任务失败', e);
          void stopAll(PRINT_FAILED_TEXT);
        });
      },
    );
  }

  /** the battery level of the first configured printer, through `callback` */
  onQueryElectric(callback: PrinterDeviceInfoCallBack): Promise<void> {
    return this.onConnectToPrint({ queryElec: true, deviceInfoCallBack: callback });
  }

  /**
   * Whether the newest job, still awaiting the printer's answers, has sent its last command: its page
   * prints whatever the phone does next.
   */
  get finalCommandSent(): boolean {
    return this._job?.live === true && this._socketManager?.finalCommandSent === true;
  }

  /**
   * Cancels the newest job at any step: nothing more is sent, no later message appears, its
   * `completeCallBack(false)` fires (once), the session closes and the screen lock and the Wi-Fi
   * routing are released. A job that already reported is left as it is.
   */
  async cancelPrint(): Promise<void> {
    const job = this._job;
    const socketManager = this._socketManager;
    if (job && socketManager) await this._cancelJob(job, socketManager, false);
    else await socketManager?.closeSocket();
  }

  private async _cancelJob(job: PrintJob, socketManager: SocketManager, byUser: boolean): Promise<void> {
    if (!job.live) return;
    if (byUser && socketManager.finalCommandSent) {
      // The page is complete at the printer: a late tap on "取消" (its overlay has none by now) must
      // not report a cancel for a page that prints. The job ends with the printer's answer.
      this.logger.debug(`打印任务${job.id}: 最后一条指令已发出，取消无效`);
      return;
    }
    job.cancelled = true;
    this.logger.debug(`打印任务${job.id}已取消`);
    // the component stops encoding an image nobody will print
    new KwprintPlugin().cancelImageStream();
    const closing = socketManager.closeSocket();
    if (!job.query) {
      if (byUser) this.toast.showText(PRINT_CANCELLED_TEXT);
      else this.toast.dismiss();
    }
    job.finish(false);
    await closing;
  }

  private _releaseWifi(): void {
    this.wifi.forceWifiUsage(false).catch((e) => this.logger.error('释放Wi-Fi绑定失败', e));
  }

  _socketConnectToSentData(
    ip: string,
    port: number,
    commands: CommandList | CommandFeed,
    queryElec: boolean,
    socketManager: SocketManager,
    {
      completeCallBack,
      deviceInfoCallBack,
    }: { completeCallBack?: CompleteCallBack | null; deviceInfoCallBack?: ((info: DeviceInfoMap) => void) | null },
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
