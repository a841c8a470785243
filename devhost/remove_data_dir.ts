import { rmSync } from 'node:fs';

/**
 * Removes a dev host's data directory once the host has closed. Vite's dependency optimizer may still be
 * writing its cache into it for a moment: removal retries for a few seconds, and a directory that still
 * cannot be removed (a temporary one) is left with a warning instead of failing the caller.
 */
export function removeDataDir(dir: string): void {
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 40, retryDelay: 100 });
  } catch (e) {
    console.warn(`could not remove ${dir}: ${String(e)}`);
  }
}
