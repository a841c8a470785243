/**
 * Start-up (`Global.init`), strictly in order: lock the orientation to portrait and wait for it, register
 * the storage service once its preferences are loaded, then the configuration store (which reads the
 * preferences as it registers) and the user store.
 */
import { PrinterStatus } from '../core/printer_status';
import { StorageService } from '../core/services/storage_service';
import { ConfigStore } from '../core/store/config_store';
import { UserStore } from '../core/store/user_store';
import { S } from '../ui/l10n/s';
import type { Composition } from './composition';

export interface Started {
  storage: StorageService;
  configStore: ConfigStore;
  userStore: UserStore;
  /** builds the single connection flag of the run (the root page calls it once) */
  createPrinterStatus: () => PrinterStatus;
}

export const Global = {
  async init(c: Composition): Promise<Started> {
    await c.platform.lockPortrait();
    const storage = await StorageService.register(c.preferences, c.logger);
    const configStore = ConfigStore.register({ storage, platform: c.platform, loadTexts: (locale) => S.load(locale) });
    const userStore = UserStore.register({ storage });
    await S.load(configStore.locale);
    return { storage, configStore, userStore, createPrinterStatus: () => new PrinterStatus() };
  },
};
