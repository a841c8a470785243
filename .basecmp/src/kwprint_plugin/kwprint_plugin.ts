import type { ByteList } from '../core/printer/e_command_type';
import { KwprintPluginPlatform, type ImageEventHandler } from './kwprint_plugin_platform';
import type { RenderedPage } from './page_raster';

/** Facade of the print component: every method forwards to the current platform instance. */
export class KwprintPlugin {
  setDevicePrintControl(args: { printColorType: number; printDirection: number; paperType: number }): Promise<ByteList | null> {
    return KwprintPluginPlatform.instance.setDevicePrintControl(args);
  }
  setDevicePaperControl(args: { control: number }): Promise<ByteList | null> {
    return KwprintPluginPlatform.instance.setDevicePaperControl(args);
  }
  getDeviceElectricToken(): Promise<ByteList | null> {
    return KwprintPluginPlatform.instance.getDeviceElectricToken();
  }
  getImageByteList(
    args: { path: string; width: number; height: number; printColorType: number; ditherMode?: number },
    onEvent: ImageEventHandler,
  ): Promise<void> {
    return KwprintPluginPlatform.instance.getImageByteList(args, onEvent);
  }
  checkCommandMessage(args: { commandType: number; commandData: ByteList }): Promise<number | null> {
    return KwprintPluginPlatform.instance.checkCommandMessage(args);
  }
  getDeviceElectric(args: { commandData: ByteList }): Promise<number | null> {
    return KwprintPluginPlatform.instance.getDeviceElectric(args);
  }
  /** ends the subscription of the image being sent, so the component stops encoding it */
  cancelImageStream(): void {
    KwprintPluginPlatform.instance.cancelImageStream();
  }
}

// What the socket session needs of the wire format: cutting the byte stream into receipts and telling
// which command a receipt answers. Our print component speaks this format; the session reaches it only
// through this facade.
export { DitherMode, type DitheredImage } from './component/dither';
export { BAND_ROWS, ReceiptFramer, RECEIPT_LENGTH, commandEchoKey, matchReceipt, type ReceiptItem, type ReceiptMatch } from './protocol';

/**
 * The dots a 24-bit BMP prints as (RGBA, ink on white), made by the component's own encoder; the encoder
 * is loaded on first use. Throws for bytes that are not such a bitmap.
 */
export async function printedDots(bmp: Uint8Array, colour: boolean, ditherMode?: number): Promise<RenderedPage> {
  return (await import('./dot_preview')).printedDots(bmp, colour, ditherMode);
}
