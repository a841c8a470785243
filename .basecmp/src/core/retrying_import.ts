/**
 * Dynamic imports that can be tried again after a failed fetch of their chunk.
 *
 * Some engines keep a module whose fetch failed as failed for the life of the page: importing the same
 * address again rejects at once without asking the network, so a "try again" would fail for ever. When
 * the failure names the module's address (Chromium and Firefox do), the next try imports that address
 * with a query of its own, which the engine fetches anew; otherwise it repeats the import as written.
 * Only the module the failure names is fetched anew: its own imports keep their addresses, which is why
 * each library chunk that is fetched on first use is one file.
 */

/** the address of the module a failed dynamic import names in its message, if it names one */
export function failedModuleUrl(failure: unknown): string | null {
  const message = failure instanceof Error ? failure.message : '';
  const match = /\b((?:https?|capacitor|file):\/\/[^\s'"]+?\.m?js)(?:\?[^\s'"]*)?(?=$|[\s'"])/.exec(message);
  return match ? match[1] : null;
}

/** imports a module by address: the engine's own `import()` */
const importByUrl = (url: string): Promise<unknown> => import(/* @vite-ignore */ url);

/**
 * `importer` (an `import()` of a module that is a chunk of its own) wrapped so that a call after a
 * failed one that named its address fetches that address anew; `importUrl` is for tests.
 */
export function retryingImport<M>(
  importer: () => Promise<M>,
  importUrl: (url: string) => Promise<unknown> = importByUrl,
): () => Promise<M> {
  let failedUrl: string | null = null;
  let tries = 0;
  return () =>
    (failedUrl === null ? importer() : (importUrl(`${failedUrl}?retry=${tries}`) as Promise<M>)).catch((e: unknown) => {
      tries += 1;
      failedUrl = failedModuleUrl(e) ?? failedUrl;
      throw e;
    });
}
