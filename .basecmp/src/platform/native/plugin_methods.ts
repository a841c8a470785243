/**
 * Capacitor plugins are proxies that answer every property name with a method, `then` included. A proxy
 * handed to a promise as its value (returned from an async function, or from `.then`) is taken for a
 * thenable: the promise calls its `then`, the plugin has no such method, and the promise never settles.
 * `pluginMethods` copies the named methods onto a plain object that is safe to pass through promises.
 */
export function pluginMethods<T extends object, K extends keyof T>(plugin: T, names: readonly K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  for (const name of names) {
    const m = plugin[name];
    if (typeof m !== 'function') throw new Error(`plugin method ${String(name)} missing`);
    out[name] = ((...args: unknown[]) => (m as (...a: unknown[]) => unknown).apply(plugin, args)) as T[K];
  }
  return out;
}

/**
 * A loader of a plugin module that hands back the named methods of its plugin object:
 * `loadPluginMethods(() => import('@capacitor/preferences'), (m) => m.Preferences)(['get', 'set'])`.
 */
export function loadPluginMethods<M, T extends object>(load: () => Promise<M>, pick: (module: M) => T) {
  return <K extends keyof T>(names: readonly K[]) =>
    async (): Promise<Pick<T, K>> =>
      pluginMethods(pick(await load()), names);
}
