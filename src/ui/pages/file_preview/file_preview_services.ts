/** The file preview controller's dependencies from the registered services. */
import { Convert } from '../../../core/convert/convert';
import { FileConstants } from '../../../core/convert/documents';
import { ListUtil } from '../../../core/lists/list_util';
import { PrintManager } from '../../../core/printer/print_manager';
import { Services } from '../../../core/services';
import { ClockToken, FileSystemToken, LoggerToken, PickersToken, ToastToken } from '../../../core/tokens';
import { KwprintPlugin } from '../../../kwprint_plugin/kwprint_plugin';
import type { FilePreDeps } from './file_preview_controller';

export function filePreDepsFromServices(close: () => void): FilePreDeps {
  const logger = Services.tryFind(LoggerToken);
  const pickers = () => {
    const p = Services.tryFind(PickersToken);
    if (!p) throw new Error('no pickers are registered');
    return p;
  };
  return {
    clock: Services.find(ClockToken),
    toast: Services.find(ToastToken),
    logger,
    exists: (path) => Services.find(FileSystemToken).exists(path),
    createPrintManager: () => new PrintManager(),
    generateBMPImage: (path, pageIndex, printConfig, showToast) => PrintManager.generateBMPImage(path, pageIndex, printConfig, showToast),
    pickImage: async (source) => (await pickers().pickImage(source))?.path ?? null,
    pickDocument: async () => (await pickers().pickDocuments(FileConstants.allowFileExtensions))?.[0]?.path ?? null,
    convertDocumentToPdfPath: (callback, path) => Convert.convertDocumentToPdfPath(callback, path),
    addPrintedFile: (model) => ListUtil.reloadPrintedFileToStorageList(model),
    getDeviceElectricToken: () => new KwprintPlugin().getDeviceElectricToken(),
    close,
  };
}
