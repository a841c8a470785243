/*
 * Checks that methods copied from a plugin proxy work through promises where the proxy itself
 * hangs. A small proxy imitates the plugin, and a 50 ms race tells a promise that settles from one
 * that stays pending.
 */
import { describe, expect, it } from 'vitest';
import { loadPluginMethods, pluginMethods } from './plugin_methods';

/** like a Capacitor plugin: every property is a method; an unknown one never answers its callbacks */
interface PrefsLike {
  get(o: { key: string }): Promise<{ value: string }>;
}
function pluginProxy(impl: Record<string, (...a: never[]) => Promise<unknown>>): PrefsLike {
  // A name missing from `impl`, such as `then`, gives a function that ignores its callbacks, so
  // awaiting the proxy hangs.
  return new Proxy({}, { get: (_t, prop: string) => impl[prop] ?? (() => new Promise(() => {})) }) as PrefsLike;
}

const settles = (p: Promise<unknown>) =>
  Promise.race([
    p.then(
      () => 'settled',
      () => 'rejected',
    ),
    new Promise((r) => setTimeout(() => r('pending'), 50)),
  ]);

describe('pluginMethods', () => {
  const plugin = pluginProxy({ get: async (o: { key: string }) => ({ value: o.key.toUpperCase() }) });

  it('the raw proxy through an async function never settles; the copied methods do', async () => {
    expect(await settles((async () => plugin)())).toBe('pending');
    const load = loadPluginMethods(
      async () => ({ Preferences: plugin }),
      (m) => m.Preferences,
    )(['get']);
    expect(await settles(load())).toBe('settled');
    expect(await (await load()).get({ key: 'ab' })).toEqual({ value: 'AB' });
  });

  it('refuses a name that is not a method', () => {
    // The cast gets a number past the compiler, so that the check at run time is reached.
    expect(() => pluginMethods({ version: 1 } as unknown as { version: () => void }, ['version'])).toThrow(/version missing/);
  });
});
