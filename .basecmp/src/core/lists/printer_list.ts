/**
 * The stored printer list: under "local_cache_printerDevices_key", one JSON text of a printer's map form
 * per entry. Reads are synchronous against the opened preference store; writes are started at once and
 * the returned promise (true when stored) may be ignored.
 */
import { JsonFormatError, JsonReader } from '../json/json';
import { PrinterInfo } from '../printer/printer_info';
import { StorageService } from '../services/storage_service';
import { Services } from '../services';
import { LoggerToken } from '../tokens';

export const PRINTER_DEVICES_KEY = 'local_cache_printerDevices_key';

/**
 * Decodes the stored texts. One that does not decode is dropped from the stored list for good, with a
 * log line naming its position and the fault (never the text, which holds a pass phrase).
 */
function readStored(): PrinterInfo[] {
  const stored = StorageService.to.getList(PRINTER_DEVICES_KEY);
  const kept: string[] = [];
  const list: PrinterInfo[] = [];
  stored.forEach((text, i) => {
    try {
      list.push(PrinterInfo.fromMap(JsonReader.decode(text)));
      kept.push(text);
    } catch (e) {
      const why =
        e instanceof JsonFormatError ? e.within(`${PRINTER_DEVICES_KEY}[${i}]`).message : `${PRINTER_DEVICES_KEY}[${i}]: unreadable`;
      Services.tryFind(LoggerToken)?.error(`stored printer record dropped: ${why}`);
    }
  });
  if (kept.length !== stored.length) void StorageService.to.setList(PRINTER_DEVICES_KEY, kept);
  return list;
}

function write(list: PrinterInfo[]): Promise<boolean> {
  return StorageService.to.setList(
    PRINTER_DEVICES_KEY,
    list.map((p) => p.toJsonText()),
  );
}

/** one record per key (the network name, or the IP address when the name is empty); the first stays */
function removeDuplicates(list: PrinterInfo[]): PrinterInfo[] {
  const seen = new Set<string>();
  return list.filter((p) => {
    const key = p.ssid !== '' ? `ssid:${p.ssid}` : `ip:${p.ip}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The stored printers with their connection marks; the first connected one is moved to the front. Writes nothing. */
export function getDeviceModelStorageList(): PrinterInfo[] {
  const list = readStored();
  const i = list.findIndex((p) => p.status);
  if (i > 0) list.unshift(...list.splice(i, 1));
  return list;
}

/** Records `info` as the most recent printer (with the mark it carries); the others become not connected. */
export function reloadDeviceModelToStorageList(info: PrinterInfo): Promise<boolean> {
  const list = readStored();
  for (const p of list) p.status = false;
  list.unshift(new PrinterInfo(info.toMap()));
  return write(removeDuplicates(list));
}

/** Marks every stored printer as not connected. */
export function disConnectAllPrinter(): Promise<boolean> {
  const list = readStored();
  for (const p of list) p.status = false;
  return write(removeDuplicates(list));
}
