/**
 * The home page's printer connection status: whether the phone is on the first configured printer's
 * network. No socket is opened for it.
 */
import { ConnectWifiHandle } from '../printer/connect_wifi_handle';
import { configPrinters } from '../printer/print_constants';

/** Reads the current network name and sets `status.connect` to whether it is the first printer's; returns that. */
export async function checkPrinterConnection(status: { connect: boolean }): Promise<boolean> {
  const ssid = await ConnectWifiHandle.getWifiSSID();
  const connected = ssid !== null && ssid === configPrinters()[0].ssid;
  status.connect = connected;
  return connected;
}
