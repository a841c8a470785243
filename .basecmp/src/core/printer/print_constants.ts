import type { AppConfig } from '../config';
import { Services } from '../services';
import { ConfigToken } from '../tokens';
import { PrinterInfo } from './printer_info';

/** the access point names of the two printer models, in order */
export const CONFIG_PRINTER_SSIDS: readonly string[] = Object.freeze(['ZQ01', 'ZQ02']);

/**
 * The two printer models the app knows, "ZQ01" then "ZQ02", not connected. Address, port and the
 * factory pass phrase come from the build configuration (`config`, by default the registered one).
 * Each call returns fresh records, so a caller's changes never reach another caller. Only the first
 * record is used to reach a printer.
 */
export function configPrinters(config: AppConfig = Services.find(ConfigToken)): PrinterInfo[] {
  return CONFIG_PRINTER_SSIDS.map(
    (ssid) => new PrinterInfo({ ssid, ip: config.printerIp, port: config.printerPort, password: config.printerPassword, status: false }),
  );
}
