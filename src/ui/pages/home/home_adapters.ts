/**
 * What the home page needs from the printer link and the open-file intake, bound to the registered
 * services.
 */
import { ListUtil } from '../../../core/lists/list_util';
import { ConnectWifiHandle } from '../../../core/printer/connect_wifi_handle';
import { configPrinters } from '../../../core/printer/print_constants';
import { Services } from '../../../core/services';
import { StorageService } from '../../../core/services/storage_service';
import { AppPlatformToken, ClockToken, LoggerToken } from '../../../core/tokens';
import { RootNavigatorToken } from '../../routes/navigator';
import type { HomeDeps } from './home_controller';

/** The home page's connection check: the current network is the first configured printer's. */
export async function checkPrinterConnection(): Promise<boolean> {
  const printer = configPrinters()[0];
  if (!printer) return false;
  const ssid = await ConnectWifiHandle.getWifiSSID();
  return ssid !== null && ssid === printer.ssid;
}

/** The open-file intake; hands nothing over until the host's file share is wired in. */
export async function openFileIntake(_onOpen: (path: string) => void): Promise<void> {}

export function homeDeps(printerStatus: { connect: boolean }): HomeDeps {
  const platform = Services.find(AppPlatformToken);
  return {
    clock: Services.find(ClockToken),
    logger: Services.tryFind(LoggerToken),
    printerStatus,
    storage: StorageService.to,
    appVersion: () => platform.appVersion(),
    exitApp: () => platform.exitApp(),
    getPrintFileStorageList: () => ListUtil.getPrintFileStorageList(),
    removePrintFileItem: (i) => ListUtil.removePrintFileItem(i),
    checkConnection: checkPrinterConnection,
    openFileIntake,
    navigator: {
      push: (n, p) => Services.find(RootNavigatorToken).push(n, p),
      pushForResult: (n, p) => Services.find(RootNavigatorToken).pushForResult(n, p),
      pop: (r) => Services.find(RootNavigatorToken).pop(r),
      canPop: () => Services.find(RootNavigatorToken).canPop(),
    },
  };
}
