/**
 * `ListUtil`: the stored lists of the preference store and the hex helper of the printer log.
 * Each family lives in its own module; this class is the one place callers go through.
 */
import { coverToHex16 } from './hex';
import * as printers from './printer_list';
import * as files from './file_lists';

export class ListUtil {
  static coverToHex16 = coverToHex16;

  // stored printers
  static getDeviceModelStorageList = printers.getDeviceModelStorageList;
  static reloadDeviceModelToStorageList = printers.reloadDeviceModelToStorageList;
  static disConnectAllPrinter = printers.disConnectAllPrinter;

  // printed files and opened documents
  static getPrintFileStorageList = files.getPrintFileStorageList;
  static getOpenFileStorageList = files.getOpenFileStorageList;
  static reloadPrintedFileToStorageList = files.reloadPrintedFileToStorageList;
  static reloadOpenedFileToStorageList = files.reloadOpenedFileToStorageList;
  static removePrintFileItem = files.removePrintFileItem;
  static removeOpenFileItem = files.removeOpenFileItem;
}
