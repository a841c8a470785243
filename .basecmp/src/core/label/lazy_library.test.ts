/*
 * Checks the fetch-once behaviour of `lazyLibrary` with importers that fail or succeed on demand.
 * Failures come first in the retry cases, since a failed `load` must clear the pending fetch
 * before the next call can start another. The recorded fetches and addresses show how often and
 * from where a module was requested.
 */
import { describe, expect, it } from 'vitest';
import { lazyLibrary, LibraryUnavailableError } from './lazy_library';

describe('a library fetched on first use', () => {
  it('callers share one fetch; a failed fetch rejects them all with the user text and the next load tries again', async () => {
    const lost = new TypeError('Failed to fetch dynamically imported module');
    const fetches: ('fail' | 'ok')[] = [];
    const lib = lazyLibrary(async () => {
      const outcome = fetches.length === 0 ? 'fail' : 'ok';
      fetches.push(outcome);
      if (outcome === 'fail') throw lost;
      return { draw: () => 'drawn' };
    }, '组件加载失败');
    expect(lib.get()).toBeNull();
    // Both calls come before the failure settles, so they wait on the same pending promise and one
    // fetch is recorded.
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
    // The library is already held, so this `load` starts no fetch.
    await lib.load();
    expect(fetches).toEqual(['fail', 'ok']);
  });
});

describe('a library fetched again after a failure', () => {
  it('imports the address the failure named with a query of its own, as an engine that keeps failed modules needs', async () => {
    const urls: string[] = [];
    const lib = lazyLibrary(
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: https://localhost/assets/codes-1.js')),
      '组件加载失败',
      {
        pick: (m: { default?: string }) => m.default,
        // The importer and the first retry both fail, so only the third `load` succeeds; each
        // retry carries a new query number, making its address a different module to the engine.
        importUrl: (url) => {
          urls.push(url);
          return urls.length === 1 ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve({ default: 'codes' });
        },
      },
    );
    await expect(lib.load()).rejects.toThrow('组件加载失败');
    await expect(lib.load()).rejects.toThrow('组件加载失败');
    expect(await lib.load()).toBe('codes');
    expect(urls).toEqual(['https://localhost/assets/codes-1.js?retry=1', 'https://localhost/assets/codes-1.js?retry=2']);
  });

  it('a module without the library is a failure, not a library of undefined', async () => {
    // `pick` returns undefined here, which `load` turns into a failure before anything is stored,
    // so `get` still gives null.
    const lib = lazyLibrary(() => Promise.resolve({}), '组件加载失败', { pick: (m: { default?: string }) => m.default });
    await expect(lib.load()).rejects.toBeInstanceOf(LibraryUnavailableError);
    expect(lib.get()).toBeNull();
  });
});
