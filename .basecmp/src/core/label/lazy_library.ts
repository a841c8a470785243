/**
 * A library that is fetched the first time it is needed (a dynamic `import()`, a chunk of its own in the
 * build). Every caller shares the one fetch; once it has arrived, `get` hands it out synchronously. A
 * fetch that fails (a chunk that cannot be loaded) rejects every waiting caller with a
 * `LibraryUnavailableError` carrying the user's text, and the next `load` tries again, fetching the
 * chunk anew (`retryingImport`).
 */
import { retryingImport } from '../retrying_import';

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
  /** imports a module by address, for a try after a failed fetch; the engine's own `import()` when not given */
  importUrl?: (url: string) => Promise<unknown>;
}

/** `importer` is called at the first `load`; `unavailable` is the user's text of a failure */
export function lazyLibrary<M, T = M>(
  importer: () => Promise<M>,
  unavailable: string,
  { pick = (m: M) => m as unknown as T, importUrl }: LazyLibraryOptions<M, T> = {},
): LazyLibrary<T> {
  let library: T | null = null;
  let pending: Promise<T> | null = null;
  const fetchModule = retryingImport(importer, importUrl);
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
          throw new LibraryUnavailableError(unavailable, e);
        });
      return pending;
    },
    get: () => library,
  };
}
