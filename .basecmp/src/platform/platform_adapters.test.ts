/*
 * Runs the preference encoding, both preference stores and the Wi-Fi adapter without a device. The
 * Capacitor adapters receive an async function that yields a plugin, so the tests pass in plain
 * objects and inspect what reached them. The file store works on real files in a temporary
 * directory. Both preference suites check the stored form as well as the value read back.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CapacitorPreferences, decodePrefValue, encodePrefValue } from './native/capacitor_preferences';
import { CapacitorWifi, normaliseIpv4, normaliseSsid } from './native/capacitor_wifi';
import { FilePreferences } from './node/file_preferences';
import type { PrefValue } from './ports/preferences';
import type { WifiJoinRequest } from './ports/wifi';

describe('CapacitorPreferences', () => {
  // Only a prefix marks a list, so the text '["a"]' is stored untouched. A text that itself begins
  // with the list prefix gets 'pelnox-text:' in front, otherwise it would read back as an empty
  // list.
  it.each<[PrefValue, string]>([
    ['plain', 'plain'],
    ['', ''],
    ['["a"]', '["a"]'],
    [['a', '{"b":1}'], 'pelnox-list:["a","{\\"b\\":1}"]'],
    [[], 'pelnox-list:[]'],
    ['pelnox-list:[]', 'pelnox-text:pelnox-list:[]'],
  ])('stores %j as %j and reads it back', (value, stored) => {
    expect(encodePrefValue(value)).toBe(stored);
    expect(decodePrefValue('k', stored)).toEqual(value);
  });

  // Once the list prefix is present the rest must parse as an array of texts; there is no falling
  // back to plain text.
  it.each([
    ['pelnox-list:[1]', 'not a list of texts'],
    ['pelnox-list:{', 'not valid JSON'],
  ])('refuses the stored text %j', (stored, message) => {
    expect(() => decodePrefValue('k', stored)).toThrow(`"k" is ${message}`);
  });

  it('loads, writes and removes through the plugin', async () => {
    // A Map keeps insertion order, so after 'a' is deleted and 'm' added the entries compare as
    // 'l', then 'm'.
    const store = new Map<string, string>([
      ['a', 'x'],
      ['l', 'pelnox-list:["1"]'],
    ]);
    const plugin = {
      keys: async () => ({ keys: [...store.keys()] }),
      get: async ({ key }: { key: string }) => ({ value: store.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => {
        store.set(key, value);
      },
      remove: async ({ key }: { key: string }) => {
        store.delete(key);
      },
    };
    const prefs = new CapacitorPreferences(async () => plugin);
    expect(await prefs.load()).toEqual(
      new Map<string, PrefValue>([
        ['a', 'x'],
        ['l', ['1']],
      ]),
    );
    await prefs.set('m', ['p', 'q']);
    await prefs.remove('a');
    expect([...store]).toEqual([
      ['l', 'pelnox-list:["1"]'],
      ['m', 'pelnox-list:["p","q"]'],
    ]);
  });
});

describe('FilePreferences', () => {
  // Created while the suite is collected and shared by its tests, which therefore use different
  // file paths.
  const dir = mkdtempSync(path.join(tmpdir(), 'prefs-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps texts and lists across instances, writes applied in order', async () => {
    // The directory 'a' does not exist yet: loading must accept that, and writing must create it.
    const file = path.join(dir, 'a', 'prefs.json');
    const a = new FilePreferences(file);
    expect(await a.load()).toEqual(new Map());
    // Started without waiting for one another, so 'two' must still land after 'one'. Removing an
    // absent key must not reject, or Promise.all would fail.
    await Promise.all([a.set('t', 'one'), a.set('t', 'two'), a.set('l', ['x']), a.remove('gone')]);
    expect(await new FilePreferences(file).load()).toEqual(
      new Map<string, PrefValue>([
        ['t', 'two'],
        ['l', ['x']],
      ]),
    );
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ t: 'two', l: ['x'] });
  });

  it('refuses a file that holds something else', async () => {
    const file = path.join(dir, 'bad.json');
    writeFileSync(file, '{"n": 1}');
    await expect(new FilePreferences(file).load()).rejects.toThrow('"n" is neither a text nor a list of texts');
  });
});

describe('CapacitorWifi', () => {
  // Quotes go only as a pair: a lone '"' is kept as it is.
  it.each<[string | null, string | null]>([
    ['"ZQ01"', 'ZQ01'],
    ['ZQ01', 'ZQ01'],
    ['<unknown ssid>', null],
    ['', null],
    [null, null],
    ['"', '"'],
  ])('network name %j reads as %j', (raw, ssid) => {
    expect(normaliseSsid(raw)).toBe(ssid);
  });

  it.each<[string, string | null]>([
    ['192.168.4.2', '192.168.4.2'],
    ['0.0.0.0', null],
    ['', null],
    ['fe80::1', null],
  ])('address %j reads as %j', (raw, ip) => {
    expect(normaliseIpv4(raw)).toBe(ip);
  });

  // The password appears again in the refusal below, to show that it is masked before being
  // reported.
  const request: WifiJoinRequest = {
    ssid: 'ZQ01',
    password: 's3cret-pass',
    security: 'WPA',
    joinOnce: true,
    withInternet: false,
    isHidden: false,
    timeoutMs: 30_000,
  };

  it.each([
    ['joined', async () => {}, true],
    [
      'refused',
      async () => {
        throw new Error('wrong key s3cret-pass');
      },
      false,
    ],
  ])('answers the join %s', async (_name, connect, answer) => {
    const calls: unknown[] = [];
    const reasons: string[] = [];
    const wifi = new CapacitorWifi(
      async () => ({
        connect: async (o: unknown) => {
          calls.push(o);
          return connect();
        },
        getSsid: async () => ({ ssid: '' }),
        getIpAddress: async () => ({ ipAddress: '' }),
      }),
      (_ssid, reason) => reasons.push(reason),
    );
    expect(await wifi.join(request)).toBe(answer);
    // The whole options object is compared, so an additional option with a defined value would
    // fail here.
    expect(calls).toEqual([{ ssid: 'ZQ01', password: 's3cret-pass', isHiddenSsid: false, autoRouteTraffic: true }]);
    expect(reasons).toEqual(answer ? [] : ['wrong key ***']);
  });

  // A failed connect resolves to false, but a failed plugin load rejects.
  it('fails the call when the plugin cannot be loaded', async () => {
    const wifi = new CapacitorWifi(async () => {
      throw new Error('plugin missing');
    });
    await expect(wifi.join(request)).rejects.toThrow('plugin missing');
  });
});
