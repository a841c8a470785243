/*
 * Checks how CapacitorBle turns plugin callbacks into adapter states, scan results and connection
 * states. Each test passes a loader that returns a fake plugin, whose recorded calls and captured
 * callbacks let the test play the part of the radio. Time comes from FakeClock, so a scan's end is
 * reached by advancing it instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import type { ScanResult } from '@capacitor-community/bluetooth-le';
import { FakeClock } from '../memory/fake_clock';
import type { BleScanResult } from '../ports/ble';
import { CapacitorBle } from './capacitor_ble';

/** the plugin methods the adapter uses, recording calls */
function fakePlugin(enabled = true) {
  const calls: string[] = [];
  // These callbacks stay null until the adapter registers them, so the triggers returned below do
  // nothing before then.
  let onResult: ((r: ScanResult) => void) | null = null;
  let onDrop: ((id: string) => void) | null = null;
  let onEnabled: ((v: boolean) => void) | null = null;
  const plugin = {
    // Here void drops the number that push returns, so the promise resolves to undefined.
    initialize: async () => void calls.push('initialize'),
    isEnabled: async () => enabled,
    requestEnable: async () => void calls.push('requestEnable'),
    startEnabledNotifications: async (cb: (v: boolean) => void) => void (onEnabled = cb),
    requestLEScan: async (_o: unknown, cb: (r: ScanResult) => void) => void (calls.push('requestLEScan'), (onResult = cb)),
    stopLEScan: async () => void calls.push('stopLEScan'),
    connect: async (id: string, drop?: (id: string) => void, o?: { timeout?: number }) =>
      void (calls.push(`connect ${id} ${o?.timeout}`), (onDrop = drop ?? null)),
    disconnect: async (id: string) => void calls.push(`disconnect ${id}`),
  };
  return {
    plugin,
    calls,
    result: (r: ScanResult) => onResult?.(r),
    drop: (id: string) => onDrop?.(id),
    enabled: (v: boolean) => onEnabled?.(v),
  };
}

describe('CapacitorBle', () => {
  it('follows the adapter, lists results by device id with the advertised name, and ends the scan on the clock', async () => {
    const clock = new FakeClock();
    const f = fakePlugin(false);
    const ble = new CapacitorBle(clock, async () => f.plugin);
    const states: string[] = [];
    ble.adapterState((s) => states.push(s));
    // Moves no time, but lets the plugin load and its first isEnabled answer arrive; that answer,
    // false, is the "off" expected below.
    await clock.tick();
    f.enabled(true);
    expect(states).toEqual(['unknown', 'off', 'on']);

    let seen: readonly BleScanResult[] = [];
    ble.scanResults((r) => (seen = r));
    await ble.startScan({ timeoutMs: 15_000 });
    f.result({ device: { deviceId: 'AA' }, localName: 'ZQ01-BLE' });
    f.result({ device: { deviceId: 'BB', name: 'Named' } });
    // A second result for AA must update its entry in place: two entries remain, AA still first
    // and now with rssi -40.
    f.result({ device: { deviceId: 'AA' }, localName: 'ZQ01-BLE', rssi: -40 });
    expect(seen.map((r) => [r.device.remoteId, r.device.advName, r.rssi])).toEqual([
      ['AA', 'ZQ01-BLE', -40],
      ['BB', 'Named', undefined],
    ]);
    // Lands exactly on the scan's time-out; the clock also fires timers due at the target time
    // itself.
    await clock.advance(15_000);
    expect([ble.isScanning, f.calls.filter((c) => c === 'stopLEScan').length]).toEqual([false, 1]);
    // Comes in after the scan has ended, so the list must stay at two.
    f.result({ device: { deviceId: 'CC', name: 'late' } });
    expect(seen.length).toBe(2);
  });

  it('connection state: connected after connect, disconnected when the device drops the link', async () => {
    const f = fakePlugin();
    const ble = new CapacitorBle(new FakeClock(), async () => f.plugin);
    const states: string[] = [];
    ble.connectionState('AA', (s) => states.push(s));
    await ble.connect('AA', { timeoutMs: 4_000 });
    f.drop('AA');
    expect(states).toEqual(['disconnected', 'connected', 'disconnected']);
    expect(f.calls).toContain('connect AA 4000');
  });

  it('a plugin that cannot start reports the adapter unavailable and is tried again later', async () => {
    let attempts = 0;
    const f = fakePlugin();
    const ble = new CapacitorBle(new FakeClock(), async () => {
      // Just the first load fails, so the later startScan can succeed only if the adapter calls
      // the loader again.
      if (attempts++ === 0) throw new Error('no plugin');
      return f.plugin;
    });
    await expect(ble.startScan()).rejects.toThrow('no plugin');
    const states: string[] = [];
    ble.adapterState((s) => states.push(s));
    expect(states[0]).toBe('unavailable');
    await ble.startScan();
    expect(f.calls).toContain('requestLEScan');
  });
});
