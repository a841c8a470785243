import type { ByteList } from '../core/printer/e_command_type';
import type { EventChannel, EventSubscription, MethodChannel } from '../platform/ports/channels';
import { KWPRINT_EVENT_CHANNEL } from '../platform/shared/channels';
import { KwprintPluginPlatform, type ImageEventHandler } from './kwprint_plugin_platform';

/** A result as a byte list: byte lists pass, lists of ints 0 to 255 are converted, anything else is null. */
export function toByteList(value: unknown): ByteList | null {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value) && value.every((v) => Number.isInteger(v) && v >= 0 && v <= 255)) return Uint8Array.from(value as number[]);
  return null;
}

const toInt = (value: unknown): number | null => (typeof value === 'number' && Number.isInteger(value) ? value : null);

/**
 * The default print component platform: every call goes over the method channel
 * "kwprint_plugin_method"; the image parts arrive on the event channel "kwprint_plugin_event".
 * Platform errors are not caught here; they reach the caller.
 */
export class MethodChannelKwprintPlugin extends KwprintPluginPlatform {
  private _imageSubscription: EventSubscription | null = null;

  constructor(
    readonly methodChannel: MethodChannel,
    readonly eventChannel: EventChannel,
  ) {
    super();
  }

  async setDevicePrintControl(args: { printColorType: number; printDirection: number; paperType: number }): Promise<ByteList | null> {
    return toByteList(
      await this.methodChannel.invokeMethod('setDevicePrintControl', {
        printColorType: args.printColorType,
        printDirection: args.printDirection,
        paperType: args.paperType,
      }),
    );
  }

  async setDevicePaperControl(args: { control: number }): Promise<ByteList | null> {
    return toByteList(await this.methodChannel.invokeMethod('setDevicePaperControl', { control: args.control }));
  }

  async getDeviceElectricToken(): Promise<ByteList | null> {
    return toByteList(await this.methodChannel.invokeMethod('getDeviceElectricToken', {}));
  }

  async getImageByteList(
    args: { path: string; width: number; height: number; printColorType: number; ditherMode?: number },
    onEvent: ImageEventHandler,
  ): Promise<void> {
    // A fresh subscription for every image; the newer one replaces the older on the platform side.
    this._imageSubscription = this.eventChannel.receiveBroadcastStream(KWPRINT_EVENT_CHANNEL).listen((event) => onEvent(event));
    await this.methodChannel.invokeMethod('getImageByteList', {
      path: args.path,
      width: args.width,
      height: args.height,
      printColorType: args.printColorType,
      // optional key: the component looks at the page when it is absent
      ...(args.ditherMode !== undefined ? { ditherMode: args.ditherMode } : {}),
    });
  }

  async checkCommandMessage(args: { commandType: number; commandData: ByteList }): Promise<number | null> {
    return toInt(
      await this.methodChannel.invokeMethod('checkCommandMessage', { commandType: args.commandType, commandData: args.commandData }),
    );
  }

  async getDeviceElectric(args: { commandData: ByteList }): Promise<number | null> {
    return toInt(await this.methodChannel.invokeMethod('getDeviceElectric', { commandData: args.commandData }));
  }

  override cancelImageStream(): void {
    this._imageSubscription?.cancel();
    this._imageSubscription = null;
  }

  /** the subscription of the latest image request (kept open; replaced by the next request) */
  get imageSubscription(): EventSubscription | null {
    return this._imageSubscription;
  }
}
