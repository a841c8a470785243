/**
 * `ConnectWifiHandle`: reads the phone's current Wi-Fi network and joins a printer's access point.
 * Ports come from the services registry: Wi-Fi, permissions, app platform, and (optional) logger and clock.
 */
import type { Logger } from '../../platform/ports/logger';
import type { WifiJoinRequest } from '../../platform/ports/wifi';
import { parseDecimalInt } from '../json/json';
import { reloadDeviceModelToStorageList } from '../lists/printer_list';
import { Services } from '../services';
import { AppPlatformToken, ClockToken, LoggerToken, PermissionsToken, WifiToken } from '../tokens';
import { configPrinters } from './print_constants';
import { PrinterInfo } from './printer_info';

/** how many times a join is asked for when the call itself fails */
export const WIFI_JOIN_ATTEMPTS = 4;
/** the platform's time-out of one join */
export const WIFI_JOIN_TIMEOUT_MS = 30_000;
/** extra time after the platform's time-out before a silent join call counts as failed */
const JOIN_CALL_GRACE_MS = 5_000;
/** the longest network name a join accepts */
export const MAX_SSID_LENGTH = 32;

const log = (): Logger | undefined => Services.tryFind(LoggerToken);

export class ConnectWifiHandle {
  /** The name of the current Wi-Fi network, or null. With `checkLoc` the location permission step runs first. */
  static async getWifiSSID({ checkLoc = false }: { checkLoc?: boolean } = {}): Promise<string | null> {
    if (checkLoc) await ConnectWifiHandle._checkLocationPermission();
    try {
      return await Services.find(WifiToken).getSSID();
    } catch (e) {
      log()?.error('reading the Wi-Fi network name failed', e);
      return null;
    }
  }

  /** The phone's Wi-Fi IPv4 address, or null. */
  static async getWifiIP(): Promise<string | null> {
    try {
      return await Services.find(WifiToken).getIPv4();
    } catch (e) {
      log()?.error('reading the Wi-Fi address failed', e);
      return null;
    }
  }

  /**
   * Joins `ssid` with `password` and records the printer as the connected one. True when the phone is
   * on the network: the join answered true, or the phone is already on the first configured printer's
   * network and that is the network asked for. False when not joined or when `port` is not an integer
   * (nothing is recorded then). Once `signal` is aborted no further join call is made and nothing is
   * recorded; the join call under way goes on (the platform's join cannot be called off), its answer
   * is only dropped.
   */
  static async isRegisteredWifiNetwork(ssid: string, ip: string, password: string, port: string, signal?: AbortSignal): Promise<boolean> {
    let joined = await ConnectWifiHandle._join(ssid, password, signal);
    // called off meanwhile: no location prompt may come up over the page the user went to
    if (signal?.aborted) return false;
    const current = (await ConnectWifiHandle.getWifiSSID({ checkLoc: true })) ?? '';
    await ConnectWifiHandle.getWifiIP();
    const first = configPrinters()[0].ssid;
    if (current === first && ssid.trim() === first) joined = true;
    if (!joined || signal?.aborted) return false;
    const portNumber = parseDecimalInt(port.trim());
    if (portNumber === null) {
      log()?.debug(`port is not an integer: ${JSON.stringify(port)}`);
      return false;
    }
    // the pass phrase is kept as it joined: spaces at its ends are part of it (a trimmed one fails the next join)
    const info = new PrinterInfo({ ssid: ssid.trim(), ip: ip.trim(), password, port: portNumber, status: true });
    try {
      void reloadDeviceModelToStorageList(info);
    } catch (e) {
      // the phone is on the network all the same; only the record of it is lost
      log()?.error(`recording ${info} in the printer list failed`, e);
    }
    return true;
  }

  /**
   * Up to four join calls, one after the other; an answer (true or false) ends them, only a failing
   * call leads to another. An empty name or one longer than 32 characters is refused without a call.
   */
  private static async _join(ssid: string, password: string, signal?: AbortSignal): Promise<boolean> {
    const length = [...ssid].length;
    if (length === 0 || length > MAX_SSID_LENGTH) return false;
    const wifi = Services.find(WifiToken);
    const request: WifiJoinRequest = {
      ssid,
      password,
      security: 'WPA',
      joinOnce: true,
      withInternet: false,
      isHidden: false,
      timeoutMs: WIFI_JOIN_TIMEOUT_MS,
    };
    for (let attempt = 1; attempt <= WIFI_JOIN_ATTEMPTS; attempt++) {
      if (signal?.aborted) return false;
      try {
        return await ConnectWifiHandle._guarded(wifi.join({ ...request }));
      } catch (e) {
        log()?.error(`Wi-Fi join attempt ${attempt} of ${WIFI_JOIN_ATTEMPTS} to ${ssid} failed`, e);
      }
    }
    return false;
  }

  /** a join call that does not settle well after the platform's own time-out counts as a failed call */
  private static _guarded(call: Promise<boolean>): Promise<boolean> {
    const clock = Services.tryFind(ClockToken);
    if (!clock) return call;
    return new Promise<boolean>((resolve, reject) => {
      const timer = clock.setTimeout(
        () => reject(new Error('the Wi-Fi join call did not answer')),
        WIFI_JOIN_TIMEOUT_MS + JOIN_CALL_GRACE_MS,
      );
      call.then(
        (v) => {
          timer.cancel();
          resolve(v);
        },
        (e: unknown) => {
          timer.cancel();
          reject(e);
        },
      );
    });
  }

  /**
   * Logs the Android release; from Android 7 on checks the location permission (needed to read the
   * network name) and asks for it when it has not been granted. Failures are logged, never thrown.
   */
  static async _checkLocationPermission(): Promise<void> {
    try {
      const release = await Services.find(AppPlatformToken).androidRelease();
      log()?.debug(`Android版本号：${release ?? ''}`);
      if (release === null) return;
      const major = parseDecimalInt(release.split('.')[0].trim());
      if (major === null || major <= 6) return;
      const permissions = Services.find(PermissionsToken);
      let status = await permissions.check('location');
      if (status === 'denied' || status === 'prompt') status = await permissions.request('location');
      log()?.debug(`Location permission status: ${status}`);
    } catch (e) {
      log()?.error('location permission step failed', e);
    }
  }
}
