/*
 * Checks the printer record format, the stored printer list and the Wi-Fi join step against
 * in-memory platform fakes. A fresh set of fakes is registered in `Services` before a test runs,
 * and the tests steer and inspect it through shared module variables. A successful join ends as a
 * record at the front of the list kept under `PRINTER_DEVICES_KEY`, so many join tests assert both
 * the returned boolean and what was stored. Failing, silent and cancelled joins are scripted on
 * the fake Wi-Fi, with a fake clock where time-outs matter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/memory/fake_clock';
import { MemoryLogger } from '../../platform/memory/memory_logger';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import { MemoryWifi } from '../../platform/memory/memory_wifi';
import type { AppPlatformPort } from '../../platform/ports/app_platform';
import type { PermissionName, PermissionState, PermissionsPort } from '../../platform/ports/permissions';
import type { PrefValue } from '../../platform/ports/preferences';
import { DEV_CONFIG, type AppConfig } from '../config';
import { JsonFormatError, real, type JsonObject } from '../json/json';
import { ListUtil } from '../lists/list_util';
import { PRINTER_DEVICES_KEY } from '../lists/printer_list';
import { Services } from '../services';
import { StorageService } from '../services/storage_service';
import { AppPlatformToken, ClockToken, ConfigToken, LoggerToken, PermissionsToken, WifiToken } from '../tokens';
import { FakePrintComponent, FakeTcpPort } from '../../../test/fakes/printer_fakes';
import { MemoryWakeLock } from '../../platform/memory/memory_wake_lock';
import { KwprintPluginPlatform } from '../../kwprint_plugin/kwprint_plugin_platform';
import { RecordingToast } from '../../platform/memory/recording_toast';
import { ConnectWifiHandle } from './connect_wifi_handle';
import { PrintJobGate } from './print_job_gate';
import { PrintManager } from './print_manager';
import { SocketManager } from './socket_manager';
import { configPrinters } from './print_constants';
import { PRINTER_METHODS, PrinterInfo, printerMethodText } from './printer_info';

const PASS = '87654321';
/**
 * Loopback address and `PASS` are what the `configPrinters` test expects back, so these overrides
 * and that test change together.
 */
const config: AppConfig = { ...DEV_CONFIG, printerIp: '127.0.0.1', printerPort: 9100, printerPassword: PASS };

/**
 * Answers a permission check with `state` and a request with `afterRequest`. By default a check
 * says denied and a request then succeeds, which is the path where the user is asked.
 */
class FakePermissions implements PermissionsPort {
  asked: PermissionName[] = [];
  constructor(
    public state: PermissionState = 'denied',
    public afterRequest: PermissionState = 'granted',
  ) {}
  async check() {
    return this.state;
  }
  /**
   * Leaves `state` as it was, so a later `check` still gives the earlier answer. The names kept in
   * `asked` let a test prove that no request was made.
   */
  async request(name: PermissionName) {
    this.asked.push(name);
    return this.afterRequest;
  }
  async openAppSettings() {}
}

/**
 * These variables are replaced by `setUp`, so a test that calls it again must change the fakes
 * afterwards; changes made before that call are lost.
 */
let prefs: MemoryPreferences;
let wifi: MemoryWifi;
let logger: MemoryLogger;
let permissions: FakePermissions;
let release: string | null;

/**
 * Must start with the reset, since the registrations after it would otherwise be wiped. `stored`
 * seeds the preferences, which is how a test starts with printers already recorded.
 */
async function setUp(stored: Record<string, PrefValue> = {}) {
  Services.reset();
  Services.put(ConfigToken, config);
  prefs = new MemoryPreferences(stored);
  // Awaited because the tests read `StorageService.to` directly and need it registered by then.
  await StorageService.register(prefs);
  wifi = new MemoryWifi(
    new Map([
      ['ZQ01', { password: PASS }],
      ['ZQ02', { password: PASS }],
    ]),
  );
  logger = new MemoryLogger();
  permissions = new FakePermissions();
  Services.put(WifiToken, wifi);
  Services.put(LoggerToken, logger);
  Services.put(PermissionsToken, permissions);
  release = '13';
  // The closure reads `release` at call time, so a test can change the Android version after
  // `setUp`. The cast is needed because the fake has only this one method of the port.
  Services.put(AppPlatformToken, { androidRelease: async () => release } as unknown as AppPlatformPort);
}

const p = (ssid: string, ip = '192.168.4.1', status = false, port = 9100) => new PrinterInfo({ ssid, ip, port, password: PASS, status });
/**
 * Looks at the raw preferences, so it shows what was really written; a key never written counts as
 * an empty list.
 */
const storedTexts = () => (prefs.store.get(PRINTER_DEVICES_KEY) as string[] | undefined) ?? [];
const stored = () => StorageService.to.getList(PRINTER_DEVICES_KEY).map((t) => PrinterInfo.fromJsonText(t));
const brief = (list: PrinterInfo[]) => list.map((x) => `${x.ssid || x.ip}${x.status ? '*' : ''}`);

// Starts with nothing stored; tests that need existing records run `setUp` a second time with a
// seed.
beforeEach(() => setUp());

describe('PrinterInfo', () => {
  it('writes the map form in order with an int port and a boolean status', () => {
    // Compared as exact text, so a changed key order, a quoted port or a missing status fails here
    // even though the JSON would mean the same.
    expect(p('ZQ01', '192.168.4.1', true).toJsonText()).toBe(
      `{"ssid":"ZQ01","ip":"192.168.4.1","port":9100,"password":"${PASS}","status":true}`,
    );
  });

  // The last column holds only the fields under test, because `toMatchObject` ignores the others.
  // Text fields take the text form of whatever is there: 7 becomes "7" and an absent value becomes
  // "null".
  it.each<[string, JsonObject, Partial<PrinterInfo>]>([
    ['status absent', { ssid: 'A', ip: '1.2.3.4', port: 9100, password: 'x' }, { status: false }],
    ['status null', { ssid: 'A', ip: 'i', port: 1, password: 'x', status: null }, { status: false }],
    ['port as numeric text', { ssid: 'A', ip: 'i', port: '9100', password: 'x' }, { port: 9100 }],
    ['absent texts read as "null"', { port: 1 }, { ssid: 'null', ip: 'null', password: 'null' }],
    ['numbers read in text form', { ssid: 7, ip: 'i', port: 1, password: 12345678 }, { ssid: '7', password: '12345678' }],
  ])('fromMap: %s', (_name, map, expected) => {
    expect(PrinterInfo.fromMap(map)).toMatchObject(expected);
  });

  // The port is judged by its text form, so the real number 9100 fails as "9100.0" while the text
  // "9100" in the table above is accepted.
  it.each<[string, JsonObject, string]>([
    ['port that does not parse', { ssid: 'A', port: '91a0' }, 'PrinterInfo.port: expected a decimal integer, found "91a0"'],
    ['port absent', { ssid: 'A' }, 'PrinterInfo.port: expected a decimal integer, found "null"'],
    ['port as real', { ssid: 'A', port: real(9100) }, 'PrinterInfo.port: expected a decimal integer, found "9100.0"'],
    ['status not boolean', { port: 1, status: 'true' }, 'PrinterInfo.status: expected a boolean or null, found a text'],
  ])('fromMap fails on %s', (_name, map, message) => {
    expect(() => PrinterInfo.fromMap(map)).toThrow(JsonFormatError);
    expect(() => PrinterInfo.fromMap(map)).toThrow(message);
  });

  it('round-trips through JSON text', () => {
    // Uses the highest TCP port and a true status, so neither a narrowed port nor a status falling
    // back to false could pass unnoticed.
    const x = p('ZQ02', '10.0.0.1', true, 65535);
    expect(PrinterInfo.fromJsonText(x.toJsonText())).toEqual(x);
  });

  it('ignores status in equality and hash; every other field counts', () => {
    const a = p('ZQ01', '192.168.4.1', false);
    const b = p('ZQ01', '192.168.4.1', true);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // Each entry differs from `a` in exactly one field: name, address, port, then pass phrase.
    for (const other of [
      p('ZQ02'),
      p('ZQ01', '192.168.4.2'),
      p('ZQ01', '192.168.4.1', false, 9101),
      new PrinterInfo({ ...a.toMap(), password: 'other' }),
    ]) {
      expect(a.equals(other)).toBe(false);
    }
    // A plain object with identical values is still unequal; equality needs a `PrinterInfo`.
    expect(a.equals({ ...a.toMap() })).toBe(false);
  });

  it('leaves the pass phrase out of the text form', () => {
    expect(String(p('ZQ01', '192.168.4.1', true))).toBe('PrinterInfo(ssid: ZQ01, ip: 192.168.4.1, port: 9100), status: true)');
  });

  it('names the printer methods', () => {
    expect(PRINTER_METHODS.map(printerMethodText)).toEqual(['PrinterMethod.blueTooth', 'PrinterMethod.wifi', 'PrinterMethod.usb']);
  });
});

describe('configPrinters', () => {
  it('gives ZQ01 then ZQ02 from the configuration, fresh each call', () => {
    const list = configPrinters();
    expect(list.map((x) => x.toMap())).toEqual([
      { ssid: 'ZQ01', ip: '127.0.0.1', port: 9100, password: PASS, status: false },
      { ssid: 'ZQ02', ip: '127.0.0.1', port: 9100, password: PASS, status: false },
    ]);
    // Changing a returned record must not leak into the next call, or a connected mark would stick
    // to the configured printers.
    list[0].status = true;
    expect(configPrinters()[0].status).toBe(false);
  });
});

describe('stored printer list', () => {
  it('reads an absent key as empty', () => {
    expect(ListUtil.getDeviceModelStorageList()).toEqual([]);
  });

  it('records the newest first, marks the others not connected and removes duplicates by name', async () => {
    // The first two calls are not awaited, so each call has to build on the previous one before
    // its promise settles. The list goes A*, then B* A, then A* B, with the older A at address 1
    // replaced by the one at address 3.
    ListUtil.reloadDeviceModelToStorageList(p('A', '1', true));
    ListUtil.reloadDeviceModelToStorageList(p('B', '2', true));
    await ListUtil.reloadDeviceModelToStorageList(p('A', '3', true));
    expect(brief(stored())).toEqual(['A*', 'B']);
    expect(stored()[0].ip).toBe('3');
    expect(storedTexts()).toHaveLength(2);
  });

  it('keys a printer without a network name by its IP address', () => {
    // X has the same address but is keyed by its name, so it stays. The third record has the same
    // key as the first and replaces it, bringing port 1234 to the front.
    ListUtil.reloadDeviceModelToStorageList(p('', '10.0.0.9'));
    ListUtil.reloadDeviceModelToStorageList(p('X', '10.0.0.9'));
    ListUtil.reloadDeviceModelToStorageList(p('', '10.0.0.9', true, 1234));
    const list = stored();
    expect(brief(list)).toEqual(['10.0.0.9*', 'X']);
    expect(list[0].port).toBe(1234);
  });

  it('moves the first connected record to the front and writes nothing', async () => {
    // Only C, the first connected record, moves; D keeps both its place and its mark. The second
    // check shows that the reordering exists in the returned list alone.
    await setUp({ [PRINTER_DEVICES_KEY]: [p('A'), p('B'), p('C', 'c', true), p('D', 'd', true)].map((x) => x.toJsonText()) });
    expect(brief(ListUtil.getDeviceModelStorageList())).toEqual(['C*', 'A', 'B', 'D*']);
    expect(brief(stored())).toEqual(['A', 'B', 'C*', 'D*']);
  });

  it('clears every connected mark and removes duplicates', async () => {
    // Here the earlier duplicate wins: A at address 1 stays and A at address 2 goes.
    await setUp({ [PRINTER_DEVICES_KEY]: [p('A', '1', true), p('B'), p('A', '2', true)].map((x) => x.toJsonText()) });
    await ListUtil.disConnectAllPrinter();
    expect(brief(stored())).toEqual(['A', 'B']);
    expect(stored()[0].ip).toBe('1');
  });

  it.each([
    ['not JSON', 'ZQ01'],
    ['a port that does not parse', '{"ssid":"B","ip":"i","port":"x","password":"p","status":false}'],
  ])('drops a stored text that is %s, logging its position, and goes on with the rest', async (_name, bad) => {
    // The bad text sits at index 1, which is the position the log line must name.
    await setUp({ [PRINTER_DEVICES_KEY]: [p('A').toJsonText(), bad] });
    expect(brief(ListUtil.getDeviceModelStorageList())).toEqual(['A']);
    expect(logger.lines.at(-1)).toContain(`${PRINTER_DEVICES_KEY}[1]`);
    // The unreadable text has gone from storage too, not just from the returned list, and a later
    // join can still record in front of A.
    expect(StorageService.to.getList(PRINTER_DEVICES_KEY)).toEqual([p('A').toJsonText()]);
    expect(await ConnectWifiHandle.isRegisteredWifiNetwork('ZQ01', 'i', PASS, '1')).toBe(true);
    expect(brief(stored())).toEqual(['ZQ01*', 'A']);
  });
});

describe('ConnectWifiHandle.isRegisteredWifiNetwork', () => {
  it('joins with the fixed request and records the printer trimmed and connected', async () => {
    // Address and port text carry spaces on purpose: " 9100 " has to end up as the number 9100.
    expect(await ConnectWifiHandle.isRegisteredWifiNetwork('ZQ01', ' 192.168.4.1 ', PASS, ' 9100 ')).toBe(true);
    expect(wifi.requests).toEqual([
      { ssid: 'ZQ01', password: PASS, security: 'WPA', joinOnce: true, withInternet: false, isHidden: false, timeoutMs: 30_000 },
    ]);
    expect(stored().map((x) => x.toMap())).toEqual([{ ssid: 'ZQ01', ip: '192.168.4.1', port: 9100, password: PASS, status: true }]);
  });

  it('records a pass phrase with spaces at its ends as it joined, so the next join with the record works', async () => {
    // Unlike the address and port, the pass phrase must keep its outer spaces, because they are
    // part of what the network compares.
    wifi.networks.set('ZQ02', { password: ' pass 02 ' });
    expect(await ConnectWifiHandle.isRegisteredWifiNetwork('ZQ02', 'i', ' pass 02 ', '1')).toBe(true);
    const [record] = stored();
    expect(record.password).toBe(' pass 02 ');
    // Takes the phone off the network, so the second join can succeed only with the pass phrase
    // read back from the record.
    wifi.ssid = null;
    expect(await ConnectWifiHandle.isRegisteredWifiNetwork(record.ssid, record.ip, record.password, String(record.port))).toBe(true);
  });

  it('counts a phone already on ZQ01 as joined when ZQ01 was asked for, whatever the join answered', async () => {
    wifi.ssid = 'ZQ01';
    // Scripts the next join answer. The result is still true because the phone is on ZQ01 and ZQ01
    // was requested; even the pass phrase "typed", which the network would not accept, is
    // recorded.
    wifi.answers.push(false);
    expect(await ConnectWifiHandle.isRegisteredWifiNetwork('ZQ01', '10.1.1.1', 'typed', '1234')).toBe(true);
    expect(stored()[0].toMap()).toMatchObject({ ssid: 'ZQ01', ip: '10.1.1.1', port: 1234, password: 'typed', status: true });
  });

  // Columns are the current network, scripted answers, requested name and expected result. The
  // second row shows that being on the requested network does not outweigh a false answer for
  // ZQ02, and the third that being on ZQ01 does not help a request for another name.
  it.each<[string, string | null, boolean[], string, boolean]>([
    ['ZQ02 with a true answer', null, [], 'ZQ02', true],
    ['ZQ02 already joined but the join answered false', 'ZQ02', [false], 'ZQ02', false],
    ['another network while the phone stays on ZQ01', 'ZQ01', [false], 'ZQ02', false],
    ['a wrong pass phrase', null, [], 'ZQ01', false],
  ])('%s', async (_name, current, answers, ssid, result) => {
    wifi.ssid = current;
    wifi.answers.push(...answers);
    // The pass phrase is picked by the word "wrong" in the row's title, so rewording that title
    // changes what the row tests.
    const pass = _name.includes('wrong') ? 'wrong' : PASS;
    expect(await ConnectWifiHandle.isRegisteredWifiNetwork(ssid, '192.168.4.1', pass, '9100')).toBe(result);
    expect(storedTexts()).toHaveLength(result ? 1 : 0);
  });

  it('returns false and records nothing for the port text "91a0"', async () => {
    expect(await ConnectWifiHandle.isRegisteredWifiNetwork('ZQ01', '192.168.4.1', PASS, '91a0')).toBe(false);
    // The join itself went through; the unusable port turns the result into false afterwards and
    // keeps the record from being written.
    expect(wifi.ssid).toBe('ZQ01');
    expect(storedTexts()).toEqual([]);
  });

  // The limit is 32 characters: 33 makes no call, while 32 makes one, which answers false because
  // the fake has no such network.
  it.each([
    ['', 0],
    ['x'.repeat(33), 0],
    ['x'.repeat(32), 1],
  ])('refuses the name %j without a call when it is empty or too long', async (ssid, calls) => {
    expect(await ConnectWifiHandle.isRegisteredWifiNetwork(ssid, 'i', PASS, '1')).toBe(false);
    expect(wifi.requests).toHaveLength(calls);
  });

  // Four attempts are the maximum: after three failures the fourth call can still join, while four
  // failures use them all up.
  it.each([
    [3, true, 4],
    [4, false, 4],
  ])('retries failing calls: %i failures give %s after %i calls', async (failures, result, calls) => {
    wifi.failCalls(failures);
    expect(await ConnectWifiHandle.isRegisteredWifiNetwork('ZQ02', 'i', PASS, '1')).toBe(result);
    expect(wifi.requests).toHaveLength(calls);
  });

  it('stops at the first answer, even false', async () => {
    // A false answer is final. Only calls that fail are repeated, hence a single request.
    wifi.answers.push(false);
    expect(await ConnectWifiHandle.isRegisteredWifiNetwork('ZQ02', 'i', PASS, '1')).toBe(false);
    expect(wifi.requests).toHaveLength(1);
  });

  it('counts a join call that never answers as failed and tries again', async () => {
    const clock = new FakeClock();
    Services.put(ClockToken, clock);
    const silent = {
      getSSID: async () => null,
      getIPv4: async () => null,
      join: () => new Promise<boolean>(() => {}),
      forceWifiUsage: async () => {},
    };
    let calls = 0;
    // Calls one to three never settle and the fourth reaches the real fake, so success depends on
    // three time-outs having been counted as failures.
    Services.put(WifiToken, { ...silent, join: (r) => (++calls < 4 ? silent.join() : wifi.join(r)) });
    const result = ConnectWifiHandle.isRegisteredWifiNetwork('ZQ02', 'i', PASS, '1');
    // The result is awaited only after this loop, since the fake clock moves only when told to.
    // Each step of 35 s goes past the 30 s time-out of a join request.
    for (let i = 0; i < 3; i++) await clock.advance(35_000);
    expect(await result).toBe(true);
    expect(calls).toBe(4);
  });

  it.each([
    ['while the join call is under way: it answers true, nothing is recorded', 0, 1],
    ['after a failed call: no further call is made', 1, 1],
  ])('a cancel %s, and no location permission is asked for', async (_name, failures, calls) => {
    wifi.failCalls(failures);
    const cancel = new AbortController();
    // Bound before the method is replaced; otherwise the wrapper would call itself instead of the
    // fake.
    const join = wifi.join.bind(wifi);
    wifi.join = async (r) => {
      // The call starts before the abort, so it is counted in `requests` and its outcome arrives
      // when the signal is already aborted.
      const answer = join(r);
      cancel.abort();
      return answer;
    };
    expect(await ConnectWifiHandle.isRegisteredWifiNetwork('ZQ02', 'i', PASS, '1', cancel.signal)).toBe(false);
    expect(wifi.requests).toHaveLength(calls);
    expect(storedTexts()).toEqual([]);
    expect(permissions.asked).toEqual([]);
  });

  it.each([
    ['a battery query ended by leaving the device page', true],
    ['a print ended by its "取消"', false],
  ])('%s while its join call fails: no further join call, nothing recorded', async (_name, queryElec) => {
    // Set on the class itself rather than in `Services`, so `setUp` does not restore it.
    KwprintPluginPlatform.instance = new FakePrintComponent();
    const toast = new RecordingToast();
    const clock = new FakeClock();
    const pm = new PrintManager({
      toast,
      logger,
      wifi,
      gate: new PrintJobGate(),
      createSocketManager: () => new SocketManager({ clock, toast, logger, tcp: new FakeTcpPort(), wakeLock: new MemoryWakeLock() }),
    });
    const results: boolean[] = [];
    const join = wifi.join.bind(wifi);
    let calls = 0;
    // the first call fails once the job has been cancelled; the others would join ZQ01
    wifi.join = async (r) => {
      if (++calls === 1) {
        await pm.cancelPrint();
        throw new Error('Wi-Fi join call failed');
      }
      return join(r);
    };
    await pm.onConnectToPrint({ queryElec, completeCallBack: (ok) => results.push(ok) });
    // Gives leftover callbacks a turn of the event loop, so that a late second join or a second
    // completion call would show up in the checks below.
    await new Promise((r) => setImmediate(r));
    expect(results).toEqual([false]);
    expect(calls).toBe(1);
    expect(wifi.ssid).toBeNull();
    expect(storedTexts()).toEqual([]);
  });

  it('never writes the pass phrase into the log', async () => {
    // Four failures exhaust the attempts and cover the error log lines; the second run, with the
    // phone on ZQ01, covers those of a successful join.
    wifi.failCalls(4);
    await ConnectWifiHandle.isRegisteredWifiNetwork('ZQ01', 'i', PASS, '1');
    wifi.ssid = 'ZQ01';
    await ConnectWifiHandle.isRegisteredWifiNetwork('ZQ01', 'i', PASS, '1');
    // Guards the next check, which an empty log would pass without proving anything.
    expect(logger.lines.length).toBeGreaterThan(4);
    expect(logger.lines.join('\n')).not.toContain(PASS);
  });
});

describe('ConnectWifiHandle location step', () => {
  // On 7.1.2 and later releases listed here, a permission not yet granted is requested and the
  // final status logged; an existing grant is logged without asking. For 6.0 or an unknown
  // release, only the version line appears, with nothing after the colon when the release is null.
  it.each<[string | null, PermissionState, boolean, string[]]>([
    ['13', 'denied', true, ['Android版本号：13', 'Location permission status: granted']],
    ['7.1.2', 'prompt', true, ['Android版本号：7.1.2', 'Location permission status: granted']],
    ['10', 'granted', false, ['Android版本号：10', 'Location permission status: granted']],
    ['6.0', 'denied', false, ['Android版本号：6.0']],
    [null, 'denied', false, ['Android版本号：']],
  ])('release %j with permission %s', async (rel, state, asks, lines) => {
    release = rel;
    permissions.state = state;
    wifi.ssid = 'ZQ01';
    expect(await ConnectWifiHandle.getWifiSSID({ checkLoc: true })).toBe('ZQ01');
    expect(permissions.asked).toEqual(asks ? ['location'] : []);
    expect(logger.lines).toEqual(lines);
  });

  it('reads the network name without the step by default and survives a failing read', async () => {
    wifi.ssid = 'ZQ02';
    expect(await ConnectWifiHandle.getWifiSSID()).toBe('ZQ02');
    // An empty log shows that the default call skips the whole step, including the version line.
    expect(logger.lines).toEqual([]);
    // A read that throws must come back as null, so callers get no exception.
    wifi.getSSID = async () => {
      throw new Error('no wifi');
    };
    expect(await ConnectWifiHandle.getWifiSSID()).toBeNull();
  });
});
