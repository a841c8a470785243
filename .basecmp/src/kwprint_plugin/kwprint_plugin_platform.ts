import type { ByteList } from '../core/printer/e_command_type';

/** Handler of the image events: each image part is a non-empty byte list; any other value ends the series. */
export type ImageEventHandler = (event: unknown) => void;

/**
 * The platform side of the print component. The default instance talks over the method channel
 * "kwprint_plugin_method" and the event channel "kwprint_plugin_event"; tests may install another.
 */
export abstract class KwprintPluginPlatform {
  abstract setDevicePrintControl(args: { printColorType: number; printDirection: number; paperType: number }): Promise<ByteList | null>;
  abstract setDevicePaperControl(args: { control: number }): Promise<ByteList | null>;
  abstract getDeviceElectricToken(): Promise<ByteList | null>;
  /** resolves when the request returned; the image parts arrive through `onEvent` */
  abstract getImageByteList(
    args: { path: string; width: number; height: number; printColorType: number; ditherMode?: number },
    onEvent: ImageEventHandler,
  ): Promise<void>;
  /** 0 when the receipt acknowledges the command, otherwise a component code */
  abstract checkCommandMessage(args: { commandType: number; commandData: ByteList }): Promise<number | null>;
  /** battery level in percent */
  abstract getDeviceElectric(args: { commandData: ByteList }): Promise<number | null>;
  /** ends the subscription of the image being sent (the component stops encoding it); nothing when none */
  cancelImageStream(): void {}

  private static _instance: KwprintPluginPlatform | null = null;
  private static _factory: (() => KwprintPluginPlatform) | null = null;

  /** the current instance; created on first use from the registered default factory */
  static get instance(): KwprintPluginPlatform {
    if (!this._instance) {
      if (!this._factory) throw new Error('no print component platform registered');
      this._instance = this._factory();
    }
    return this._instance;
  }
  static set instance(value: KwprintPluginPlatform) {
    this._instance = value;
  }
  /** the factory of the default instance (start-up registers the method-channel one) */
  static registerDefault(factory: () => KwprintPluginPlatform): void {
    this._factory = factory;
    this._instance = null;
  }
}
