/**
 * What the home page needs from the printer link and the open-file intake, bound to the registered
 * services.
 */
import { checkPrinterConnection } from '@/core/device/connection_check';
import { FileShare } from '@/core/file_share/file_share';
import { ListUtil } from '@/core/lists/list_util';
import { Services } from '@/core/services';
import { StorageService } from '@/core/services/storage_service';
import { AppPlatformToken, ClockToken, FileSystemToken, LoggerToken, ToastToken } from '@/core/tokens';
import { LabelTemplateStore } from '@/core/label/template_store';
import type { TemplateListDeps } from './template_list_controller';
import { RootNavigatorToken } from '../../routes/navigator';
import type { HomeDeps } from './home_controller';
import { anyPreviewPrinting, noPreviewPrinting } from '../file_preview/printing_previews';

/**
 * Clock, toast, storage and platform are looked up once, when the dependencies are built, so they
 * must be registered before this call. The file system and the navigator are looked up again on
 * each use, so a later registration of either is picked up.
 */
export function homeDeps(printerStatus: { connect: boolean }): HomeDeps {
  const platform = Services.find(AppPlatformToken);
  return {
    clock: Services.find(ClockToken),
    logger: Services.tryFind(LoggerToken),
    printerStatus,
    storage: StorageService.to,
    appVersion: () => platform.appVersion(),
    // Called through `platform` so that the method keeps its receiver. `canExitApp` beside it is a
    // value read once, when the record is built.
    exitApp: () => platform.exitApp(),
    canExitApp: platform.canExitApp,
    getPrintFileStorageList: () => ListUtil.getPrintFileStorageList(),
    removePrintFileItem: (i) => ListUtil.removePrintFileItem(i),
    exists: (path) => Services.find(FileSystemToken).exists(path),
    toast: Services.find(ToastToken),
    // the controller assigns the flag itself; the check gets a scratch record
    checkConnection: () => checkPrinterConnection({ connect: false }),
    openFileIntake: (onOpen) => FileShare.getOpenFileUrl(onOpen),
    watchOpenedFiles: (onArrival) => FileShare.watch(onArrival),
    printingPreviews: { printing: anyPreviewPrinting, ended: noPreviewPrinting },
    navigator: {
      // The wrappers put off the navigator lookup until a page is opened or closed, so building
      // this record does not need a navigator yet.
      push: (n, p) => Services.find(RootNavigatorToken).push(n, p),
      pushForResult: (n, p) => Services.find(RootNavigatorToken).pushForResult(n, p),
      pop: (r) => Services.find(RootNavigatorToken).pop(r),
      canPop: () => Services.find(RootNavigatorToken).canPop(),
      shownRoute: () => Services.find(RootNavigatorToken).shownRoute(),
    },
  };
}

/** what "我的模板" needs: the template files in the external storage directory */
export function templateListDeps(): TemplateListDeps {
  // The logger is optional here, while the file system and the toast must already be registered.
  // The store keeps the file system found at this moment, unlike `exists` in `homeDeps`, which
  // asks for it on each call.
  const logger = Services.tryFind(LoggerToken);
  return {
    store: new LabelTemplateStore({ fs: Services.find(FileSystemToken), logger }),
    toast: Services.find(ToastToken),
    logger,
    navigator: { pushForResult: (n, p) => Services.find(RootNavigatorToken).pushForResult(n, p) },
  };
}
