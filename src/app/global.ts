/**
 * Start-up (`Global.init`), strictly in order: lock the orientation to portrait and wait for it, register
 * the storage service once its preferences are loaded, then the configuration store (which reads the
 * preferences as it registers) and the user store.
 */
import type { Composition } from './composition';
import type { ConfigStoreLike } from '../ui/my_app';
import type { PrinterStatusLike } from '../ui/printer_status_context';

export interface Started {
  configStore: ConfigStoreLike;
  createPrinterStatus: () => PrinterStatusLike;
}

export const Global = {
  async init(c: Composition): Promise<Started> {
    await c.platform.lockPortrait();
    // TODO: StorageService / ConfigStore / UserStore (src/core/services, src/core/store) once they land
    const listeners = new Set<() => void>();
    const [languageCode, countryCode] = c.platform.deviceLocale().split(/[-_]/);
    const configStore: ConfigStoreLike = {
      locale: { languageCode, countryCode },
      subscribe: (l: () => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    const createPrinterStatus = (): PrinterStatusLike => {
      const ls = new Set<() => void>();
      let value = false;
      return {
        get connect() {
          return value;
        },
        set connect(v: boolean) {
          value = v;
          for (const l of [...ls]) l();
        },
        subscribe: (l: () => void) => {
          ls.add(l);
          return () => ls.delete(l);
        },
      };
    };
    return { configStore, createPrinterStatus };
  },
};
