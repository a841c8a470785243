/*
 * Drives StorageService over in-memory preferences and checks both sides of it: what the
 * synchronous cache answers and what has reached the backing store. The tests of write order and
 * write failure use a gated port, which holds each write until the test releases or fails it.
 * Registrations are cleared after each test because the Services registry is shared by the whole
 * module.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryLogger } from '../../platform/memory/memory_logger';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import type { PrefValue } from '../../platform/ports/preferences';
import { Services } from '../services';
import { PreferencesToken } from '../tokens';
import { StorageService } from './storage_service';

/** a store whose writes complete only when released, in any order the test chooses */
class GatedPreferences extends MemoryPreferences {
  /**
   * Holds one entry per write that reached the port, oldest first. Entries stay after release, so
   * the second write is gates[1] even when the first has finished.
   */
  readonly gates: { key: string; release: () => void; fail: (e: Error) => void }[] = [];
  override set(key: string, value: PrefValue): Promise<void> {
    return new Promise((resolve, reject) => {
      this.gates.push({
        key,
        // The inherited write runs only here, so until release the store lacks the value while the
        // service already answers with it.
        release: () => {
          super.set(key, value).then(resolve);
        },
        fail: reject,
      });
    });
  }
}

afterEach(() => Services.reset());

describe('StorageService', () => {
  it('reads texts and lists, with "" and [] for absent keys', async () => {
    const s = await new StorageService(new MemoryPreferences({ a: 'x', l: ['1', '2'] })).init();
    expect([s.getString('a'), s.getString('none'), s.getList('l'), s.getList('none')]).toEqual(['x', '', ['1', '2'], []]);
  });

  it('a value of the wrong kind reads as the default and is removed, with a log line naming the key only', async () => {
    const port = new MemoryPreferences({ a: 'secret-text', l: ['secret-entry'] });
    const logger = new MemoryLogger();
    const s = await new StorageService(port, logger).init();
    // Reading "l" as a text comes first, so its log line is expected before the one for "a".
    expect([s.getString('l'), s.getList('a')]).toEqual(['', []]);
    // The two reads queued removals without returning their promises; flush is how the test waits
    // for them before it looks at the store.
    await s.flush();
    expect([...port.store.keys()]).toEqual([]);
    expect(logger.lines).toEqual([expect.stringContaining('"l"'), expect.stringContaining('"a"')]);
    expect(logger.lines.join()).not.toMatch(/secret/);
  });

  it('sees a write at once, before the backing store has it, and keeps the store in write order', async () => {
    const port = new GatedPreferences();
    const s = await new StorageService(port).init();
    const first = s.setString('k', 'one');
    const second = s.setString('k', 'two');
    expect(s.getString('k')).toBe('two');
    expect(port.store.has('k')).toBe(false);
    // the second write starts only after the first has finished
    await Promise.resolve();
    expect(port.gates.map((g) => g.key)).toEqual(['k']);
    port.gates[0].release();
    await first;
    // setImmediate fires after the pending microtasks, by which time the queued second write has
    // reached the port and gates[1] exists.
    await new Promise((r) => setImmediate(r));
    port.gates[1].release();
    expect([await first, await second]).toEqual([true, true]);
    expect(port.store.get('k')).toBe('two');
  });

  it('copies lists in and out', async () => {
    const port = new MemoryPreferences();
    const s = await new StorageService(port).init();
    const list = ['a'];
    await s.setList('l', list);
    list.push('b');
    // This pushes onto the returned copy; were the cached array handed out, the next read would
    // give "a" and "c".
    s.getList('l').push('c');
    expect(s.getList('l')).toEqual(['a']);
    expect(port.store.get('l')).toEqual(['a']);
  });

  it('removes keys', async () => {
    const port = new MemoryPreferences({ r: '1' });
    const s = await new StorageService(port).init();
    expect(await s.remove('r')).toBe(true);
    expect([s.getString('r'), s.has('r'), port.store.has('r')]).toEqual(['', false, false]);
  });

  it('resolves false and logs the key, never the value, when a write fails', async () => {
    const port = new GatedPreferences();
    const logger = new MemoryLogger();
    const s = await new StorageService(port, logger).init();
    const w = s.setString('secret_key', 'hunter2');
    await Promise.resolve();
    port.gates[0].fail(new Error('disk full'));
    expect(await w).toBe(false);
    expect(logger.lines).toEqual(['preference write of "secret_key" failed Error: disk full']);
    // a failed write does not block the ones after it
    const next = s.setList('next', ['x']);
    await new Promise((r) => setImmediate(r));
    port.gates[1].release();
    expect(await next).toBe(true);
  });

  it('refuses a second init and any use before init', async () => {
    const s = new StorageService(new MemoryPreferences());
    expect(() => s.getString('a')).toThrow('used before init');
    await s.init();
    // init is async, so its refusal arrives as a rejection, whereas getString above throws
    // directly.
    await expect(s.init()).rejects.toThrow('already open');
  });

  it('registers through the registry and finds the preferences port there', async () => {
    Services.put(PreferencesToken, new MemoryPreferences({ storage_lang: 'en' }));
    // No port is passed, so init looks it up by token; the put above has to come first.
    const s = await StorageService.register();
    expect(StorageService.to).toBe(s);
    expect(StorageService.to.getString('storage_lang')).toBe('en');
  });
});
