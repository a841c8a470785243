/** Wi-Fi in the browser during development: the dev host's simulated Wi-Fi under "/wifi/". */
import type { WifiJoinRequest, WifiPort } from '../ports/wifi';

export class DevHostWifi implements WifiPort {
  private readonly base: string;

  /** `devHostUrl`: the dev host's address, e.g. "http://127.0.0.1:8800" */
  constructor(devHostUrl: string) {
    this.base = devHostUrl.replace(/\/+$/, '') + '/wifi';
  }

  private async call<T>(path: string, body?: unknown, timeoutMs?: number): Promise<T> {
    const init: RequestInit =
      body === undefined
        ? { method: 'GET' }
        : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
    if (timeoutMs !== undefined) init.signal = AbortSignal.timeout(timeoutMs);
    const res = await fetch(`${this.base}${path}`, init);
    const text = await res.text();
    if (!res.ok) {
      let message = text;
      try {
        message = (JSON.parse(text) as { error?: string }).error ?? text;
      } catch {
        // not JSON: keep the text
      }
      throw new Error(`simulated Wi-Fi ${path}: HTTP ${res.status} ${message}`);
    }
    return JSON.parse(text) as T;
  }

  private state(): Promise<{ ssid: string | null; ipv4: string | null }> {
    return this.call('/state');
  }

  async getSSID(): Promise<string | null> {
    return (await this.state()).ssid;
  }

  async getIPv4(): Promise<string | null> {
    return (await this.state()).ipv4;
  }

  /** the simulator's answer; a time-out (the request's `timeoutMs`) answers false, an HTTP error rejects */
  async join(request: WifiJoinRequest): Promise<boolean> {
    try {
      return (await this.call<boolean>('/join', { ssid: request.ssid, password: request.password }, request.timeoutMs)) === true;
    } catch (e) {
      if (e instanceof Error && e.name === 'TimeoutError') return false;
      throw e;
    }
  }

  async forceWifiUsage(on: boolean): Promise<void> {
    await this.call('/force', { on });
  }

  async leave(ssid: string): Promise<void> {
    await this.call('/leave', { ssid });
  }
}
