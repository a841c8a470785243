/*
 * Drives AddDeviceConfigController through its Wi-Fi, USB and Bluetooth modes against in-memory
 * doubles, and checks the form, toasts, navigation and scan. beforeEach builds fresh doubles and
 * registers the shared ones in Services, which afterEach resets; make passes the navigator, toast,
 * join and confirm callbacks directly. The callbacks record their arguments and answer from
 * variables, so a test sets the answer first, acts, then reads the records. Scan and connect
 * delays run on the fake clock, while a slow join is a promise the test resolves itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BleToken } from '@/core/device/ble_manager';
import { DEV_CONFIG } from '@/core/config';
import { PrinterInfo, PrinterMethod } from '@/core/printer/printer_info';
import { Services } from '@/core/services';
import { ClockToken, ConfigToken, ToastToken, WifiToken } from '@/core/tokens';
import { FakeClock } from '@/platform/memory/fake_clock';
import { MemoryBle } from '@/platform/memory/memory_ble';
import { MemoryWifi } from '@/platform/memory/memory_wifi';
import { RecordingToast } from '@/platform/memory/recording_toast';
import type { BleScanResult } from '@/platform/ports/ble';
import { AddDeviceConfigController, printerMethodOf } from './add_device_config_controller';

const result = (remoteId: string, advName: string, connectable = true): BleScanResult => ({
  device: { remoteId, advName },
  advertisementData: { connectable },
});

let clock: FakeClock;
let toast: RecordingToast;
let ble: MemoryBle;
let nav: {
  pushed: [string, Record<string, string> | undefined][];
  popped: unknown[];
  push: (n: string, p?: Record<string, string>) => void;
  pop: (r?: unknown) => void;
};
let joins: string[][];
let joinAnswer: boolean;
/** when set, the join waits for it */
let slowJoin: Promise<boolean> | null;
/**
 * Filled together with joins, so the signal at an index belongs to the join at that index.
 */
let signals: (AbortSignal | undefined)[];
let dialogs: string[];
let dialogAnswer: boolean;

beforeEach(() => {
  clock = new FakeClock();
  toast = new RecordingToast();
  // One named device, one without a name and one that is named but not connectable; the Bluetooth
  // tests expect the first and the third to be listed.
  ble = new MemoryBle(clock, [result('AA:01', 'ZQ01-BLE'), result('AA:02', ''), result('AA:03', 'Other', false)]);
  Services.put(ConfigToken, DEV_CONFIG);
  Services.put(ClockToken, clock);
  Services.put(ToastToken, toast);
  Services.put(BleToken, ble);
  Services.put(WifiToken, new MemoryWifi(new Map(), { ssid: 'Home' }));
  // pop records its argument, so [undefined] means the page closed without a result, while []
  // means it did not close.
  nav = { pushed: [], popped: [], push: (n, p) => nav.pushed.push([n, p]), pop: (r) => nav.popped.push(r) };
  joins = [];
  joinAnswer = true;
  slowJoin = null;
  signals = [];
  dialogs = [];
  dialogAnswer = true;
});
afterEach(() => Services.reset());

const make = (type: string, printerInfo = '') =>
  new AddDeviceConfigController(type, printerInfo, {
    navigator: nav,
    toast,
    join: (ssid, ip, password, port, signal) => {
      joins.push([ssid, ip, password, port]);
      signals.push(signal);
      // slowJoin is read when the join starts, so a test must set it before calling confirm. The
      // stub ignores the abort signal, which lets a cancelled join still answer later.
      return slowJoin ?? Promise.resolve(joinAnswer);
    },
    confirm: async (content) => {
      dialogs.push(content);
      return dialogAnswer;
    },
  });

describe('set-up page modes', () => {
  // Types other than "0" and "1" give USB, including empty and unknown text.
  it.each([
    ['0', PrinterMethod.blueTooth],
    ['1', PrinterMethod.wifi],
    ['2', PrinterMethod.usb],
    ['', PrinterMethod.usb],
    ['wifi', PrinterMethod.usb],
  ])('type %j gives %s', (type, mode) => {
    expect(printerMethodOf(type)).toBe(mode);
  });

  it('Wi-Fi without a record: the first configured printer, the action "确定"', async () => {
    const c = make('1');
    await c._initData();
    expect([c.title, c.actionText, c.inputs]).toEqual(['配置', '确定', ['nameInput', 'passwordInput', 'ipInput', 'portInput']]);
    expect([c.nameInput, c.passwordInput, c.ipInput, c.portInput]).toEqual([
      'ZQ01',
      DEV_CONFIG.printerPassword,
      DEV_CONFIG.printerIp,
      String(DEV_CONFIG.printerPort),
    ]);
  });

  it('a route record fills the form and makes the action "连接"; USB shows address and port only', async () => {
    // The port goes in as the number 9200 and comes back in the form as the text "9200".
    const rec = new PrinterInfo({ ssid: 'ZQ02', ip: '10.0.0.9', port: 9200, password: 'pw', status: true }).toJsonText();
    const c = make('2', rec);
    await c._initData();
    expect([c.title, c.actionText, c.inputs, c.ipInput, c.portInput]).toEqual([
      '配置',
      '连接',
      ['ipInput', 'portInput'],
      '10.0.0.9',
      '9200',
    ]);
    // Read without _initData: the Bluetooth title and the null action do not depend on it.
    expect(make('0').actionText).toBeNull();
    expect(make('0').title).toBe('连接打印机');
  });
});

describe('confirm', () => {
  it('an empty input does not confirm and shows "请输入内容" under it', async () => {
    const c = make('1');
    await c._initData();
    c.setInput('passwordInput', '');
    c.setInput('portInput', '');
    await c.confirm();
    // Both empty inputs are reported in one go, and no join is started. Typing into portInput
    // below clears that field's error and leaves the password's.
    expect(c.errors).toEqual({ passwordInput: '请输入内容', portInput: '请输入内容' });
    expect(joins).toEqual([]);
    c.setInput('portInput', '9100');
    expect(c.errors).toEqual({ passwordInput: '请输入内容' });
  });

  it('a join joins with the four inputs, says "打印机连接成功!" and closes with true', async () => {
    const c = make('1');
    await c._initData();
    await c.confirm();
    expect(joins).toEqual([['ZQ01', DEV_CONFIG.printerIp, DEV_CONFIG.printerPassword, String(DEV_CONFIG.printerPort)]]);
    // No separate dismiss is expected between the loading overlay and the success text.
    expect(toast.events.map((e) => e.kind)).toEqual(['loading', 'text']);
    expect(toast.texts('text')).toEqual(['打印机连接成功!']);
    expect(nav.popped).toEqual([true]);
  });

  // The USB case leaves joinAnswer at true and still expects the failure toast and an open page.
  it.each([
    [
      'a refused join',
      '1',
      () => {
        joinAnswer = false;
      },
    ],
    ['USB', '2', () => {}],
  ])('%s shows "打印机连接失败!" and stays', async (_n, type, arrange) => {
    arrange();
    const c = make(type);
    await c._initData();
    await c.confirm();
    expect(toast.texts('fail')).toEqual(['打印机连接失败!']);
    expect(nav.popped).toEqual([]);
  });
});

describe('cancelling a join', () => {
  /** a join that answers when the test says */
  const pendingJoin = () => {
    // A promise runs its executor at once, so answer is assigned before the returned function can
    // use it.
    let answer!: (ok: boolean) => void;
    slowJoin = new Promise<boolean>((r) => (answer = r));
    return (ok: boolean) => answer(ok);
  };

  it.each([
    ['true', true],
    ['false', false],
  ])(
    'the overlay\'s "取消" stops waiting, keeps the typed form; the join answering %s later shows and navigates nothing',
    async (_n, lateAnswer) => {
      const c = make('1');
      await c._initData();
      c.setInput('passwordInput', 'typed pass');
      const answer = pendingJoin();
      // Not awaited, because the join is still open. The next two lines require the overlay and
      // its cancel callback to exist as soon as confirm returns its promise.
      const confirming = c.confirm();
      expect(toast.last).toEqual({ kind: 'loading', text: undefined });
      expect(toast.onCancel).not.toBeNull();
      toast.onCancel!();
      // This resolves while the join is still unanswered, so cancelling ends the wait rather than
      // the join's own answer.
      await confirming;
      expect(signals[0]?.aborted).toBe(true);
      expect(toast.last).toEqual({ kind: 'dismiss' });
      expect([c.busy, c.passwordInput, c.nameInput]).toEqual([false, 'typed pass', 'ZQ01']);

      answer(lateAnswer);
      // A real timer task lets the late answer's promise callbacks run first; without it the
      // checks below would pass before the answer had arrived.
      await new Promise((r) => setTimeout(r, 0));
      expect(toast.events.map((e) => e.kind)).toEqual(['loading', 'dismiss']);
      expect(nav.popped).toEqual([]);
    },
  );

  it('leaving the page during a join calls it off: the overlay goes, a late success is neither shown nor recorded', async () => {
    const c = make('1');
    await c._initData();
    const answer = pendingJoin();
    const confirming = c.confirm();
    // Closing the page has the same effect as the overlay's cancel: the signal is aborted and the
    // overlay dismissed.
    c.onClose();
    await confirming;
    expect(signals[0]?.aborted).toBe(true);
    answer(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(toast.events.map((e) => e.kind)).toEqual(['loading', 'dismiss']);
    expect(nav.popped).toEqual([]);
  });

  it('a join after a cancel runs and reports its own answer, whatever the cancelled one answers', async () => {
    const c = make('1');
    await c._initData();
    const first = pendingJoin();
    const cancelled = c.confirm();
    toast.onCancel!();
    await cancelled;

    // Replaces slowJoin for the next confirm; first keeps resolving its own, cancelled promise.
    const second = pendingJoin();
    const again = c.confirm();
    expect(joins).toHaveLength(2);
    first(true); // the cancelled join answers while the second is waited for
    await new Promise((r) => setTimeout(r, 0));
    expect(toast.last).toEqual({ kind: 'loading', text: undefined });
    // The first join's late true must not end the busy state or the overlay, which now belong to
    // the second join.
    expect(c.busy).toBe(true);
    second(false);
    await again;
    // The one result shown is the second join's false; the first join's true leaves no success
    // text.
    expect(toast.texts('fail')).toEqual(['打印机连接失败!']);
    expect(toast.texts('text')).toEqual([]);
    expect(nav.popped).toEqual([]);
    expect(c.busy).toBe(false);
  });
});

describe('Bluetooth mode', () => {
  it('lists only named results, connects and opens the device page with the device', async () => {
    const c = make('0');
    await c._initData();
    expect(c.scanResults.map((r) => r.device.advName)).toEqual(['ZQ01-BLE', 'Other']);
    // A device advertised while the scan runs is added after those already listed.
    ble.advertise(result('AA:04', 'ZQ02-BLE'));
    expect(c.scanResults.map((r) => r.device.remoteId)).toEqual(['AA:01', 'AA:03', 'AA:04']);
    await c.connectDevice(c.scanResults[0].device);
    // The order matters: a disconnect of the same device comes before its connect.
    expect(ble.calls.filter((x) => x.includes('AA:01'))).toEqual(['disconnect AA:01', 'connect AA:01']);
    expect(nav.pushed).toEqual([['device_infomation', { arg: '{"remoteId":"AA:01","advName":"ZQ01-BLE"}' }]]);
  });

  it.each([
    ['the same device', 'AA:01'],
    ['another device', 'AA:04'],
  ])('a second tap on "连接设备" while a connect waits (%s) opens no second device page', async (_n, second) => {
    const c = make('0');
    await c._initData();
    ble.advertise(result('AA:04', 'ZQ02-BLE'));
    // Bound before the method is replaced, so the wrapper reaches the original with its own `this`
    // instead of calling itself.
    const connect = ble.connect.bind(ble);
    ble.connect = async (id, options) => {
      await clock.delay(2_000);
      return connect(id, options);
    };
    const first = c.connectDevice(c.scanResults[0].device);
    await clock.advance(500);
    const again = c.connectDevice(c.scanResults.find((r) => r.device.remoteId === second)!.device);
    // The first connect ends at 2,000 ms. A second one begun by the tap at 500 would end at 2,500,
    // exactly where the clock now stands, so a wrongly opened second page would show up below.
    await clock.advance(2_000);
    await Promise.all([first, again]);
    expect(nav.pushed.map((p) => p[0])).toEqual(['device_infomation']);
    // The prefix test leaves out "disconnect" entries, so a single connect was made for the two
    // taps.
    expect(ble.calls.filter((x) => x.startsWith('connect'))).toEqual(['connect AA:01']);
    // once that connect is over, a tap connects again
    const later = c.connectDevice(c.scanResults[0].device);
    await clock.advance(2_000);
    await later;
    expect(nav.pushed).toHaveLength(2);
  });

  it('a name of spaces only counts as none; odd names are listed as they came', async () => {
    const c = make('0');
    await c._initData();
    const names = ['   ', '\t\n', '\u3000', 'x'.repeat(300), '打印机🖨️', '<b>b</b>', ' ZQ03 '];
    names.forEach((name, i) => ble.advertise(result(`BB:${i}`, name)));
    // The first three names are blank, the third being a full-width space, and are dropped. The
    // other four stay unchanged, including the outer spaces of " ZQ03 ".
    expect(c.scanResults.map((r) => r.device.advName)).toEqual(['ZQ01-BLE', 'Other', ...names.slice(3)]);
  });

  it('a failed connect still opens the device page; the scan ends after 15 s', async () => {
    const c = make('0');
    await c._initData();
    expect(ble.isScanning).toBe(true);
    ble.failNext('connect');
    await c.connectDevice(c.scanResults[0].device);
    expect(nav.pushed.map((p) => p[0])).toEqual(['device_infomation']);
    // 14,999 ms plus 1 lands exactly on the 15 s limit. The scan is still running just before it,
    // so the failed connect did not stop it.
    await clock.advance(14_999);
    expect(ble.isScanning).toBe(true);
    await clock.advance(1);
    expect(ble.isScanning).toBe(false);
  });

  it.each([
    ['"确定" switches Bluetooth on, then closes the page', true, ['turnOn']],
    ['"取消" closes the page', false, []],
  ])('adapter off: %s', async (_n, answer, turnOns) => {
    dialogAnswer = answer;
    const c = make('0');
    await c._initData();
    ble.setAdapterState('off');
    await clock.tick();
    expect(dialogs).toEqual(['请先打开蓝牙']);
    expect(ble.calls.filter((x) => x === 'turnOn')).toEqual(turnOns);
    // Both answers close the page, and without a result; they differ in the turnOn call.
    expect(nav.popped).toEqual([undefined]);
  });

  it.each([
    ['a scan that ends after 15 s', false],
    ['a scan that cannot start', true],
  ])('%s is no longer shown as searching, and searching again starts a new scan', async (_n, fails) => {
    // With nothing nearby the first scan lists no device, so the one pushed later can come only
    // from the second scan.
    ble.nearby.length = 0;
    if (fails) ble.failNext('startScan');
    const c = make('0');
    await c._initData();
    // A scan that fails to start is already over after _initData, so the clock needs advancing
    // just for the other case.
    if (!fails) {
      expect(c.scanning).toBe(true);
      await clock.advance(15_000);
    }
    expect(c.scanning).toBe(false);
    ble.nearby.push(result('AA:05', 'ZQ05-BLE'));
    await c.openBLEScan();
    expect(c.scanning).toBe(true);
    expect(c.scanResults.map((r) => r.device.advName)).toEqual(['ZQ05-BLE']);
  });

  it('leaving stops the scan and the watch', async () => {
    const c = make('0');
    await c._initData();
    c.onClose();
    await clock.tick();
    expect(ble.isScanning).toBe(false);
    // Both events come after the close: the adapter change must open no dialog, and the late
    // device must not join the list.
    ble.setAdapterState('off');
    ble.advertise(result('AA:09', 'Late'));
    expect(dialogs).toEqual([]);
    expect(c.scanResults.map((r) => r.device.remoteId)).not.toContain('AA:09');
  });
});
