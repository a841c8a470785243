/**
 * A library that is fetched the first time it is needed (a dynamic `import()`, a chunk of its own in the
 * build). Every caller shares the one fetch; once it has arrived, `get` hands it out synchronously. A
 * fetch that fails (a chunk that cannot be loaded) rejects every waiting caller with a
 * `LibraryUnavailableError` carrying the user's text, and the next `load` tries again.
 *
 * Some engines keep a module whose fetch failed as failed for the life of the page: importing the same
 * address again rejects at once without asking the network. When the failure names the module's address
 * (Chromium and Firefox do), the next try imports that address with a query of its own, which the engine
 * fetches anew; otherwise it repeats the import as written.
 */

/** a library that could not be fetched: `message` is the user's text, `detail` the failure, for the log */
export class LibraryUnavailableError extends Error {
  constructor(
    message: string,
    readonly detail: unknown,
  ) {
    super(message);
    this.name = 'LibraryUnavailableError';
  }
}

export interface LazyLibrary<T> {
  /** resolves with the library once it is there; rejects with `LibraryUnavailableError` */
  load(): Promise<T>;
  /** the library when it has arrived, else null */
  get(): T | null;
}

export interface LazyLibraryOptions<M, T> {
  /** the library out of its module (the module itself when not given) */
  pick?: (module: M) => T;
  /** imports a module by address; the engine's own `import()` when not given */
  importUrl?: (url: string) => Promise<M>;
}

/** the address of the module a failed dynamic import names in its message, if it names one */
export function failedModuleUrl(failure: unknown): string | null {
  const message = failure instanceof Error ? failure.message : '';
  const match = /\b((?:https?|capacitor|file):\/\/[^\s'"]+?\.m?js)(?:\?[^\s'"]*)?(?=$|[\s'"])/.exec(message);
  return match ? match[1] : null;
}

/**
 * `importer` is called at the first `load`, and again after a failed one unless the failure named the
 * module's address; `unavailable` is the user's text of a failure.
 */
export function lazyLibrary<M, T = M>(
  importer: () => Promise<M>,
  unavailable: string,
  { pick = (m: M) => m as unknown as T, importUrl = (url) => import(/* @vite-ignore */ url) as Promise<M> }: LazyLibraryOptions<M, T> = {},
): LazyLibrary<T> {
  let library: T | null = null;
  let pending: Promise<T> | null = null;
  let failedUrl: string | null = null;
  let tries = 0;
  const fetchModule = (): Promise<M> => (failedUrl === null ? importer() : importUrl(`${failedUrl}?retry=${tries}`));
  return {
    load() {
      if (library !== null) return Promise.resolve(library);
      pending ??= fetchModule()
        .then((module) => {
          const lib = pick(module);
          if (lib === undefined || lib === null) throw new TypeError('the module does not hold the library');
          library = lib;
          return lib;
        })
        .catch((e: unknown) => {
          pending = null;
          tries += 1;
          failedUrl = failedModuleUrl(e) ?? failedUrl;
          throw new LibraryUnavailableError(unavailable, e);
        });
      return pending;
    },
    get: () => library,
  };
}
