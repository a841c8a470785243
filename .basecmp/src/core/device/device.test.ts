/*
 * Drives BLEManager and the home page's connection check through in-memory ports taken from the
 * service registry. Time moves only when a test advances the fake clock, so scan and connect
 * time-outs are checked to the millisecond without waiting. The fake Bluetooth port records its
 * calls and can be told to fail the next one, which shows what is swallowed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEV_CONFIG } from '../config';
import { PrinterStatus } from '../printer_status';
import { Services } from '../services';
import { ClockToken, ConfigToken, WifiToken } from '../tokens';
import { FakeClock } from '../../platform/memory/fake_clock';
import { MemoryBle } from '../../platform/memory/memory_ble';
import { MemoryWifi } from '../../platform/memory/memory_wifi';
import { BLEManager, BleToken } from './ble_manager';
import { checkPrinterConnection } from './connection_check';

let clock: FakeClock;
let ble: MemoryBle;
const device = { remoteId: 'AA:01', advName: 'ZQ01-BLE' };

beforeEach(() => {
  clock = new FakeClock();
  ble = new MemoryBle(clock, [{ device, advertisementData: { connectable: true } }]);
  Services.put(ClockToken, clock);
  Services.put(BleToken, ble);
  Services.put(ConfigToken, DEV_CONFIG);
});
afterEach(() => Services.reset());

describe('BLEManager', () => {
  it('starts one 15-second scan; a second start while it runs asks for nothing', async () => {
    await BLEManager.startScan();
    await BLEManager.startScan();
    // The second start returns on the port's isScanning flag, so a single call is recorded.
    expect(ble.calls).toEqual(['startScan 15000']);
    await clock.advance(15_000);
    expect(ble.isScanning).toBe(false);
  });

  it('connect disconnects first and gives up after 4 s on a device that does not answer', async () => {
    const silent = { remoteId: 'BB:02', advName: 'Far' };
    // Not awaited here: the attempt settles only once the clock reaches 4000 ms, so it is still
    // pending at 3999 and done one step later.
    const done = BLEManager.connect(silent);
    await clock.advance(3_999);
    let settled = false;
    void done.then(() => (settled = true));
    await clock.tick();
    expect(settled).toBe(false);
    await clock.advance(1);
    await done;
    expect(ble.calls).toEqual(['disconnect BB:02', 'connect BB:02']);
  });

  it.each(['startScan', 'stopScan', 'connect', 'disconnect'] as const)('drops a failing %s', async (call) => {
    ble.failNext(call);
    await expect(
      call === 'startScan' ? BLEManager.startScan() : call === 'stopScan' ? BLEManager.stopScan() : BLEManager[call](device),
    ).resolves.toBeUndefined();
  });

  it('a failing switch-on still closes the page; the unknown start state asks nothing', async () => {
    ble.setAdapterState('unknown');
    ble.failNext('turnOn');
    const dialogs: string[] = [];
    let closed = 0;
    // The comma expression records the dialog's text and then answers true, as the confirm button
    // would.
    const off = BLEManager.listen({ confirm: async (c) => (dialogs.push(c), true), closePage: () => closed++ });
    await clock.tick();
    expect(dialogs).toEqual([]);
    ble.setAdapterState('off');
    // Arrives before the first dialog's promise has been handled, while listen still has its
    // asking flag set, so no second dialog opens.
    ble.setAdapterState('unavailable');
    await clock.tick();
    expect([dialogs, closed]).toEqual([['请先打开蓝牙'], 1]);
    off();
  });

  it('asks for the five permissions', async () => {
    // No permissions port is registered, so location and storage count as granted without asking;
    // the other three names come from the Bluetooth port.
    expect(Object.keys(await BLEManager.permissionRequest()).sort()).toEqual([
      'bluetooth',
      'bluetoothConnect',
      'bluetoothScan',
      'location',
      'storage',
    ]);
  });

  it.each([
    [new Error('boom'), 'scan: boom'],
    ['plain', 'scan:plain'],
  ])('prettyException(%s)', (error, text) => {
    // An Error gets a space before its message, other values are appended directly: "scan: boom"
    // but "scan:plain".
    expect(BLEManager.prettyException('scan:', error)).toBe(text);
  });
});

describe('home page connection check', () => {
  it.each([
    ['ZQ01', true],
    ['ZQ02', false],
    [null, false],
  ])('on %j the flag is %s and is assigned every time', async (ssid, connected) => {
    Services.put(WifiToken, new MemoryWifi(new Map(), { ssid }));
    const status = new PrinterStatus();
    let notified = 0;
    status.subscribe(() => notified++);
    expect(await checkPrinterConnection(status)).toBe(connected);
    // One notification is expected in the false rows too, so the check must assign the flag even
    // when there is no match.
    expect([status.connect, notified]).toEqual([connected, 1]);
  });
});
