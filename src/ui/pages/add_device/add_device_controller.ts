/**
 * `DeviceListController`: the device list page. It lists the printers the phone has been on (the
 * stored printer list) and opens the set-up page, for a listed printer or a new one; when the set-up
 * page closes the list is read again.
 */
import { ListUtil } from '@/core/lists/list_util';
import { ChangeNotifier } from '@/core/state/change_notifier';
import type { PrinterInfo } from '@/core/printer/printer_info';
import { Services } from '@/core/services';
import { LoggerToken, ToastToken } from '@/core/tokens';
import type { Logger } from '@/platform/ports/logger';
import type { Toast } from '@/platform/ports/toast';
import type { RouteName } from '../../routes/route_table';

export const DEVICE_LIST_UPDATE_ID = 'add_device';

/** set-up page modes by route "type" */
export const SETUP_TYPE = { blueTooth: '0', wifi: '1', usb: '2' } as const;

export interface DeviceListDeps {
  navigator: { pushForResult(name: RouteName, params?: Record<string, string>): Promise<unknown> };
  toast?: Toast;
  logger?: Logger;
  /** the stored printers; by default `ListUtil.getDeviceModelStorageList` */
  readPrinters?: () => PrinterInfo[];
}

export class DeviceListController extends ChangeNotifier {
  list: PrinterInfo[] = [];
  private closed = false;
  /** a set-up page opened from here is on its way in or shown */
  private opening = false;

  constructor(private readonly deps: DeviceListDeps) {
    super();
  }

  /** the page's ready step: reads the stored printers */
  onReady(): void {
    this._initData();
  }

  _initData(): void {
    try {
      this.list = (this.deps.readPrinters ?? ListUtil.getDeviceModelStorageList)();
    } catch (e) {
      // a stored record that does not decode: show none rather than fail the page
      (this.deps.logger ?? Services.tryFind(LoggerToken))?.error('reading the printer list failed', e);
      this.list = [];
    }
    if (!this.closed) this.notify(DEVICE_LIST_UPDATE_ID);
  }

  /**
   * Opens the set-up page in mode `type` with the list entry at `index` (none: a new printer); reads
   * the list again when it closes. One set-up page at a time: a second tap (a double tap on a tile)
   * while one is open opens no second one over it.
   */
  async onPushDeviceInfo(index?: number, type: string = SETUP_TYPE.usb): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    const entry = index === undefined ? undefined : this.list[index];
    try {
      await this.deps.navigator.pushForResult('add_device_config', { type, printerInfo: entry ? entry.toJsonText() : '' });
    } finally {
      this.opening = false;
    }
    if (!this.closed) this._initData();
  }

  onClose(): void {
    this.closed = true;
    (this.deps.toast ?? Services.tryFind(ToastToken))?.dismiss();
    this.list = [];
  }
}
