/*
 * Runs `lazyLibrary` against a scripted importer that throws on its first call and succeeds on its
 * second, recording each call so that shared fetches, the rejection and the retry can be counted.
 */
import { describe, expect, it } from 'vitest';
import { lazyLibrary, LibraryUnavailableError } from './lazy_library';

describe('a library fetched on first use', () => {
  it('callers share one fetch; a failed fetch rejects them all with the user text and the next load tries again', async () => {
    // The message names no module address, so the retry goes through the importer again; with an
    // address in it, the second round would use `importUrl` and never be recorded in `fetches`.
    const lost = new TypeError('Failed to fetch dynamically imported module');
    const fetches: ('fail' | 'ok')[] = [];
    const lib = lazyLibrary(async () => {
      const outcome = fetches.length === 0 ? 'fail' : 'ok';
      fetches.push(outcome);
      if (outcome === 'fail') throw lost;
      return { draw: () => 'drawn' };
    }, '组件加载失败');
    expect(lib.get()).toBeNull();
    const failed = await Promise.allSettled([lib.load(), lib.load()]);
    expect(fetches).toEqual(['fail']);
    for (const r of failed) {
      expect(r.status).toBe('rejected');
      const e = (r as PromiseRejectedResult).reason as LibraryUnavailableError;
      expect(e).toBeInstanceOf(LibraryUnavailableError);
      expect([e.message, e.detail]).toEqual(['组件加载失败', lost]);
    }
    expect(lib.get()).toBeNull();
    const [a, b] = await Promise.all([lib.load(), lib.load()]);
    expect(a).toBe(b);
    expect(lib.get()).toBe(a);
    await lib.load();
    expect(fetches).toEqual(['fail', 'ok']);
  });
});
