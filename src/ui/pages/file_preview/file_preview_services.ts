/** The file preview controller's dependencies from the registered services. */
import { Convert } from '@/core/convert/convert';
import { AssetsPicker, type PickerContext } from '@/core/file_share/assets_picker';
import { ListUtil } from '@/core/lists/list_util';
import { PrintManager } from '@/core/printer/print_manager';
import { generateBMPImage } from '@/core/raster/prepare';
import { Services } from '@/core/services';
import { ClockToken, FileSystemToken, LoggerToken, ToastToken } from '@/core/tokens';
import { KwprintPlugin } from '@/kwprint_plugin/kwprint_plugin';
import type { FilePreDeps } from './file_preview_controller';
import { setPreviewPrinting } from './printing_previews';

/**
 * `page` is the preview page as the picture picker sees it: whether it is still shown, and the
 * permission dialog it offers when picture access was refused.
 */
export function filePreDepsFromServices(close: () => void, page: PickerContext): FilePreDeps {
  const logger = Services.tryFind(LoggerToken);
  /** this page's entry among the printing previews */
  const entry = {};
  return {
    clock: Services.find(ClockToken),
    toast: Services.find(ToastToken),
    logger,
    exists: (path) => Services.find(FileSystemToken).exists(path),
    createPrintManager: () => new PrintManager(),
    generateBMPImage: (path, pageIndex, printConfig, showToast, options) =>
      generateBMPImage(path, pageIndex, printConfig, showToast, {}, options),
    pickImage: (source) => AssetsPicker.pickerImage(page, source),
    pickDocument: () => AssetsPicker.pickerDocument(),
    convertDocumentToPdfPath: (callback, path) => Convert.convertDocumentToPdfPath(callback, path),
    addPrintedFile: (model) => ListUtil.reloadPrintedFileToStorageList(model),
    getDeviceElectricToken: () => new KwprintPlugin().getDeviceElectricToken(),
    close,
    printingChanged: (on) => setPreviewPrinting(entry, on),
  };
}
