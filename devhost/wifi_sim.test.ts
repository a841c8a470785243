/*
 * Exercises the simulated Wi-Fi over real HTTP: one host on the loopback address carries the
 * routes of mountWifiSim, and DevHostWifi calls them as a client. Raw posts put the simulator into
 * a state (armed failures, a delay, another network), and the client or sim.state then shows the
 * effect. Host, simulator, client and log array are shared by the tests, so the state and the log
 * are put back before each one. The last block runs ConnectWifiHandle over the same client.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEV_CONFIG } from '../src/core/config';
import { ConnectWifiHandle } from '../src/core/printer/connect_wifi_handle';
import { configPrinters } from '../src/core/printer/print_constants';
import { ListUtil } from '../src/core/lists/list_util';
import { Services } from '../src/core/services';
import { StorageService } from '../src/core/services/storage_service';
import { AppPlatformToken, ConfigToken, PermissionsToken, WifiToken } from '../src/core/tokens';
import { MemoryPreferences } from '../src/platform/memory/memory_preferences';
import type { AppPlatformPort } from '../src/platform/ports/app_platform';
import type { PermissionsPort } from '../src/platform/ports/permissions';
import { DevHostWifi } from '../src/platform/web/devhost_wifi';
import type { WifiJoinRequest } from '../src/platform/ports/wifi';
import type { DevHostContext } from './context';
import { HttpHost } from './host';
import { mountWifiSim, type WifiSimService } from './wifi_sim';

const PASS = '24681357';
const lines: string[] = [];
let host: HttpHost;
let url: string;
let sim: WifiSimService;
let wifi: DevHostWifi;

const join = (ssid: string, password = PASS): WifiJoinRequest => ({
  ssid,
  password,
  security: 'WPA',
  joinOnce: true,
  withInternet: false,
  isHidden: false,
  timeoutMs: 30_000,
});
/**
 * A string body goes out unserialised, which lets a case send malformed JSON.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

beforeAll(async () => {
  host = new HttpHost();
  // Port 0 asks the system for a free port, so the URL is known only after listening and must be
  // built before the context that carries it.
  url = `http://127.0.0.1:${await host.listen(0)}`;
  const ctx: DevHostContext = {
    config: { ...DEV_CONFIG, printerPassword: PASS },
    http: host,
    httpUrl: url,
    dataDir: '/tmp',
    log: (m) => lines.push(m),
  };
  sim = mountWifiSim(ctx);
  wifi = new DevHostWifi(url + '/');
});

afterAll(() => host.close());

beforeEach(async () => {
  await post('/wifi/reset', {});
  // Emptied in place, because the log callback keeps pushing to this same array.
  lines.length = 0;
});

describe('simulated Wi-Fi through DevHostWifi', () => {
  it('starts on an ordinary network', async () => {
    expect([await wifi.getSSID(), await wifi.getIPv4()]).toEqual(['DevHost-WLAN', '127.0.0.1']);
  });

  it.each<[string, string, boolean, string]>([
    ['ZQ01 with the configured pass phrase', 'ZQ01', true, 'ZQ01'],
    ['ZQ02 with the configured pass phrase', 'ZQ02', true, 'ZQ02'],
    ['ZQ01 with another pass phrase', 'ZQ01', false, 'DevHost-WLAN'],
    ['a network that is not a printer', 'Cafe', false, 'DevHost-WLAN'],
  ])('joins %s: %s', async (name, ssid, result, after) => {
    // The row's title picks the pass phrase, so rewording "another" changes the test. The wrong
    // one has 8 characters like PASS, so it passes the simulator's length check and is refused on
    // its bytes.
    expect(await wifi.join(join(ssid, name.includes('another') ? '00000000' : PASS))).toBe(result);
    expect(await wifi.getSSID()).toBe(after);
  });

  it('fails the call while failures are armed, then answers again', async () => {
    expect((await post('/wifi/set', { failJoins: 1 })).status).toBe(200);
    // An armed failure rejects, whereas a refused join resolves to false. It also uses up the
    // count (1 to 0), so the next join goes through.
    await expect(wifi.join(join('ZQ01'))).rejects.toThrow('HTTP 500 simulated Wi-Fi: the join call failed');
    expect(await wifi.join(join('ZQ01'))).toBe(true);
  });

  it('answers a join only after the set delay; a reset takes the delay away', async () => {
    await post('/wifi/set', { joinDelayMs: 300 });
    const started = Date.now();
    // Not awaited yet, so the network can be read while the join is still waiting.
    const joined = wifi.join(join('ZQ01'));
    await new Promise((r) => setTimeout(r, 100));
    expect(await wifi.getSSID()).toBe('DevHost-WLAN');
    expect(await joined).toBe(true);
    // 10 ms below the set 300 leaves room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    await post('/wifi/reset', {});
    // Read from the live state object, since /wifi/state answers only ssid and ipv4.
    expect(sim.state.joinDelayMs).toBe(0);
  });

  it('sets and resets the state, and records forced routing', async () => {
    // An explicit null is stored as a value; a key left out would keep its old one.
    await post('/wifi/set', { ssid: 'ZQ01', ipv4: null });
    expect([await wifi.getSSID(), await wifi.getIPv4()]).toEqual(['ZQ01', null]);
    await wifi.forceWifiUsage(true);
    expect(sim.state.forced).toBe(true);
    await post('/wifi/reset', {});
    expect([await wifi.getSSID(), sim.state.forced]).toEqual(['DevHost-WLAN', false]);
  });

  // The 403 row is a join that would otherwise succeed, so only its origin can cause the refusal.
  it.each<[string, unknown, Record<string, string>, number]>([
    ['/wifi/join', { ssid: 'ZQ01' }, {}, 400],
    ['/wifi/join', '{not json', {}, 400],
    ['/wifi/set', { failJoins: -1 }, {}, 400],
    ['/wifi/set', { joinDelayMs: 'long' }, {}, 400],
    ['/wifi/set', { ssid: 5 }, {}, 400],
    ['/wifi/nothing', {}, {}, 404],
    ['/wifi/join', { ssid: 'ZQ01', password: PASS }, { origin: 'http://evil.example' }, 403],
  ])('refuses POST %s %j', async (path, body, headers, status) => {
    expect((await post(path, body, headers)).status).toBe(status);
    expect(await wifi.getSSID()).toBe('DevHost-WLAN');
  });

  it('never writes the pass phrase into its log', async () => {
    await wifi.join(join('ZQ01'));
    await wifi.join(join('ZQ02', 'wrong-one'));
    // Comparing the whole list also shows that the wrong pass phrase was not logged.
    expect(lines).toEqual(['wifi: join "ZQ01" joined', 'wifi: join "ZQ02" refused']);
    expect(lines.join('\n')).not.toContain(PASS);
  });
});

describe('the Wi-Fi join helper against the simulator', () => {
  it('joins the first configured printer and then reports ZQ01', async () => {
    // The registry is shared, so it is cleared here and again at the end.
    Services.reset();
    Services.put(ConfigToken, { ...DEV_CONFIG, printerPassword: PASS });
    Services.put(WifiToken, wifi);
    Services.put(AppPlatformToken, { androidRelease: async () => null } as unknown as AppPlatformPort);
    // The empty object has no methods: a permission call on this path would throw.
    Services.put(PermissionsToken, {} as PermissionsPort);
    await StorageService.register(new MemoryPreferences());
    const [printer] = configPrinters();
    expect(await ConnectWifiHandle.isRegisteredWifiNetwork(printer.ssid, printer.ip, printer.password, String(printer.port))).toBe(true);
    expect(await ConnectWifiHandle.getWifiSSID()).toBe('ZQ01');
    expect(ListUtil.getDeviceModelStorageList().map(String)).toEqual(['PrinterInfo(ssid: ZQ01, ip: 127.0.0.1, port: 9100), status: true)']);
    Services.reset();
  });
});
