import type { WifiJoinRequest, WifiPort } from '../ports/wifi';

/**
 * Wi-Fi in memory for tests and the bench: a set of reachable networks with their pass phrases. A join
 * with the right pass phrase moves the phone onto that network and answers true; a wrong one or an
 * unknown network answers false. `failCalls(n)` makes the next n join calls reject (the call itself
 * fails), `answers` scripts the next answers regardless of the networks.
 */
export class MemoryWifi implements WifiPort {
  ssid: string | null;
  ipv4: string | null;
  forced = false;
  readonly requests: WifiJoinRequest[] = [];
  /** scripted answers of the next join calls, used before the network table */
  readonly answers: boolean[] = [];
  private failing = 0;

  constructor(
    readonly networks: Map<string, { password: string; ipv4?: string }> = new Map(),
    current: { ssid?: string | null; ipv4?: string | null } = {},
  ) {
    this.ssid = current.ssid ?? null;
    this.ipv4 = current.ipv4 ?? null;
  }

  failCalls(n: number): this {
    this.failing = n;
    return this;
  }

  async getSSID(): Promise<string | null> {
    return this.ssid;
  }

  async getIPv4(): Promise<string | null> {
    return this.ipv4;
  }

  async join(request: WifiJoinRequest): Promise<boolean> {
    this.requests.push({ ...request });
    if (this.failing > 0) {
      this.failing--;
      throw new Error('Wi-Fi join call failed');
    }
    const scripted = this.answers.shift();
    if (scripted !== undefined) return scripted;
    const net = this.networks.get(request.ssid);
    if (!net || net.password !== request.password) return false;
    this.ssid = request.ssid;
    this.ipv4 = net.ipv4 ?? '192.168.4.2';
    return true;
  }

  async forceWifiUsage(on: boolean): Promise<void> {
    this.forced = on;
  }

  /** the network the phone returns to after leaving one */
  homeSsid: string | null = null;

  async leave(ssid: string): Promise<void> {
    if (this.ssid === ssid) this.ssid = this.homeSsid;
  }
}
