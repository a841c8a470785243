/*
 * Drives `DeviceListController` with a fake navigator whose promise stays pending until the test
 * resolves it, which stands for the set-up page being open. That lets the tests look at the state
 * while the page is open and again after it closes. The stored list is injected as a function, so
 * it can change between reads or throw.
 */
import { describe, expect, it } from 'vitest';
import { PrinterInfo } from '@/core/printer/printer_info';
import { RecordingToast } from '@/platform/memory/recording_toast';
import { DeviceListController } from './add_device_controller';

const p = (ssid: string) => new PrinterInfo({ ssid, ip: '192.168.4.1', port: 9100, password: 'pw', status: false });

describe('DeviceListController', () => {
  it('opens the set-up page for an entry or a new printer and reads the list again when it closes', async () => {
    let stored = [p('ZQ01')];
    const pushed: [string, Record<string, string> | undefined][] = [];
    let close!: () => void;
    const c = new DeviceListController({
      toast: new RecordingToast(),
      readPrinters: () => stored,
      navigator: { pushForResult: (n, params) => (pushed.push([n, params]), new Promise((r) => (close = () => r(true)))) },
    });
    c._initData();
    expect(c.list.map((x) => x.ssid)).toEqual(['ZQ01']);

    const opened = c.onPushDeviceInfo(0, '1');
    expect(pushed).toEqual([['add_device_config', { type: '1', printerInfo: p('ZQ01').toJsonText() }]]);
    // Changed before closing, so the new order can only come from the second read.
    stored = [p('ZQ02'), p('ZQ01')];
    close();
    await opened;
    expect(c.list.map((x) => x.ssid)).toEqual(['ZQ02', 'ZQ01']);

    // Not awaited, because this page is never closed. The push happens before the method's first
    // await, so it can be checked straight away.
    void c.onPushDeviceInfo();
    expect(pushed[1]).toEqual(['add_device_config', { type: '2', printerInfo: '' }]);
  });

  it('a double tap on a tile opens one set-up page; once it has closed a tap opens one again', async () => {
    const pushed: string[] = [];
    const closers: (() => void)[] = [];
    const c = new DeviceListController({
      toast: new RecordingToast(),
      readPrinters: () => [p('ZQ01'), p('ZQ02')],
      navigator: { pushForResult: (_n, params) => (pushed.push(params!.printerInfo), new Promise((r) => closers.push(() => r(true)))) },
    });
    c._initData();
    // The first call sets its guard synchronously, so the second returns without pushing; index 1
    // gives one entry, ZQ02.
    const taps = [c.onPushDeviceInfo(1, '1'), c.onPushDeviceInfo(1, '1')];
    expect(pushed).toEqual([p('ZQ02').toJsonText()]);
    closers.shift()!();
    // The guard is cleared only after the page's promise settles; a tap before this would be
    // ignored.
    await Promise.all(taps);
    const again = c.onPushDeviceInfo(0, '1');
    expect(pushed).toEqual([p('ZQ02').toJsonText(), p('ZQ01').toJsonText()]);
    closers.shift()!();
    await again;
  });

  it('a stored list that does not decode shows no entries', () => {
    const c = new DeviceListController({
      readPrinters: () => {
        throw new Error('bad record');
      },
      navigator: { pushForResult: async () => undefined },
      toast: new RecordingToast(),
    });
    c._initData();
    expect(c.list).toEqual([]);
  });
});
