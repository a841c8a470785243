/**
 * A library that is fetched the first time it is needed (a dynamic `import()`, a chunk of its own in the
 * build). Every caller shares the one fetch; once it has arrived, `get` hands it out synchronously. A
 * fetch that fails (a chunk that cannot be loaded) rejects every waiting caller with a
 * `LibraryUnavailableError` carrying the user's text, and the next `load` tries again.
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

/** `importer` is called at the first `load`, and again after a failed one; `unavailable` is the user's text of a failure */
export function lazyLibrary<T>(importer: () => Promise<T>, unavailable: string): LazyLibrary<T> {
  let library: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    load() {
      if (library !== null) return Promise.resolve(library);
      pending ??= importer().then(
        (lib) => {
          library = lib;
          return lib;
        },
        (e: unknown) => {
          pending = null;
          throw new LibraryUnavailableError(unavailable, e);
        },
      );
      return pending;
    },
    get: () => library,
  };
}
