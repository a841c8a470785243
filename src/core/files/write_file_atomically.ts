/**
 * Replaces a file so that an interrupted write (a crash, a full disk, a closed app) never leaves a part of
 * it behind: the bytes go to a temporary file in the same directory, which is then renamed over the
 * target in one step. Until the rename the old file stands unchanged; after it, the new one does.
 */
import type { FileSystemPort } from '../../platform/ports/filesystem';

let counter = 0;

/**
 * A name in the directory of `path` that no other write uses: hidden, ending in ".tmp". It is short
 * whatever the target's name: a name near the file system's limit (255 bytes) is still a name the target
 * may have, and its temporary file must fit as well.
 */
export function temporaryPathFor(path: string): string {
  const dir = path.slice(0, path.lastIndexOf('/'));
  const unique = `${Date.now().toString(36)}-${(counter++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  return `${dir}/.${unique}.tmp`;
}

/**
 * Writes `data` to `path` through a temporary file and a rename. On failure the temporary file is
 * removed (as far as the file system still allows) and the error is passed on; the file at `path` is
 * then what it was before.
 */
export async function writeFileAtomically(fs: FileSystemPort, path: string, data: Uint8Array): Promise<void> {
  const tmp = temporaryPathFor(path);
  try {
    await fs.writeFile(tmp, data);
    await fs.rename(tmp, path);
  } catch (e) {
    await fs.remove(tmp).catch(() => undefined);
    throw e;
  }
}
