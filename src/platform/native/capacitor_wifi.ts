/**
 * Wi-Fi on the phone through @capgo/capacitor-wifi (imported on first use).
 *
 * The plugin's `connect` resolves when joined and rejects when the join does not succeed; it has no
 * time-out of its own. So here a rejection of `connect` is the answer false (the phone stays where it
 * was), the request's `timeoutMs` also answers false, and only a plugin that cannot be loaded makes the
 * call itself fail. A join routes the app's traffic over the joined network (the printers' access
 * points have no internet); the plugin offers no separate routing switch, so `forceWifiUsage` only
 * sets whether the joins that follow route the traffic (on by default).
 */
import type { CapacitorWifiPlugin } from '@capgo/capacitor-wifi';
import type { WifiJoinRequest, WifiPort } from '../ports/wifi';
import { pluginMethods } from './plugin_methods';

type PluginSubset = Pick<CapacitorWifiPlugin, 'connect' | 'getSsid' | 'getIpAddress'> & Partial<Pick<CapacitorWifiPlugin, 'disconnect'>>;

/** Android reports these when the name cannot be read (no permission, not on Wi-Fi) */
const UNKNOWN_SSIDS = new Set(['', '<unknown ssid>', '0x']);

/** the network name as the app uses it: surrounding quotes removed, unknown names as null */
export function normaliseSsid(raw: string | null | undefined): string | null {
  if (raw == null) return null;
  const s = raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"') ? raw.slice(1, -1) : raw;
  return UNKNOWN_SSIDS.has(s) ? null : s;
}

export function normaliseIpv4(raw: string | null | undefined): string | null {
  if (raw == null || raw === '' || raw === '0.0.0.0') return null;
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(raw) ? raw : null;
}

export class CapacitorWifi implements WifiPort {
  private plugin: Promise<PluginSubset> | null = null;
  private routeTraffic = true;

  constructor(
    private readonly loadPlugin: () => Promise<PluginSubset> = async () =>
      pluginMethods((await import('@capgo/capacitor-wifi')).CapacitorWifi, ['connect', 'getSsid', 'getIpAddress', 'disconnect']),
    /** told why a join answered false (never with the pass phrase) */
    private readonly onJoinFailure: (ssid: string, reason: string) => void = () => {},
  ) {}

  private get p(): Promise<PluginSubset> {
    this.plugin ??= this.loadPlugin();
    return this.plugin;
  }

  async getSSID(): Promise<string | null> {
    return normaliseSsid((await (await this.p).getSsid()).ssid);
  }

  async getIPv4(): Promise<string | null> {
    return normaliseIpv4((await (await this.p).getIpAddress()).ipAddress);
  }

  /**
   * The plugin's `connect` cannot be called off: neither this time-out nor a user's cancel of the
   * set-up form's join stops the system's join; they only stop waiting for it.
   */
  async join(request: WifiJoinRequest): Promise<boolean> {
    const p = await this.p;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), request.timeoutMs);
    });
    const joined = p
      .connect({ ssid: request.ssid, password: request.password, isHiddenSsid: request.isHidden, autoRouteTraffic: this.routeTraffic })
      .then(
        () => true,
        (e: unknown) => {
          const reason = e instanceof Error ? e.message : String(e);
          this.onJoinFailure(request.ssid, request.password ? reason.split(request.password).join('***') : reason);
          return false;
        },
      );
    try {
      return await Promise.race([joined, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  async forceWifiUsage(on: boolean): Promise<void> {
    this.routeTraffic = on;
  }

  /** the plugin's disconnect, for the network the app joined (iOS leaves only those) */
  async leave(ssid: string): Promise<void> {
    const plugin = await this.p;
    if (!plugin.disconnect) throw new Error('this Wi-Fi plugin cannot leave a network');
    if (normaliseSsid((await plugin.getSsid()).ssid) !== ssid) return;
    await plugin.disconnect({ ssid });
  }
}
