/*
 * Runs the directory functions against an in-memory file system and preference store, both rebuilt
 * for each test and dropped from the registry afterwards. A remembered path is planted through
 * saveDirectoryPath, then getDirectoryPath either keeps it or falls back to qmvApp under ROOT. The
 * checks look at the returned path, the directory on disk and the stored value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as Convert from './directory';

import { Services } from '../services';
import { FileSystemToken } from '../tokens';
import { StorageService } from '../services/storage_service';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import { MemoryFileSystem } from '../../platform/memory/memory_filesystem';

const ROOT = '/storage/emulated/0/Android/data/app/files';
let fs: MemoryFileSystem;
let prefs: MemoryPreferences;

beforeEach(async () => {
  fs = new MemoryFileSystem(ROOT);
  Services.put(FileSystemToken, fs);
  prefs = new MemoryPreferences();
  await StorageService.register(prefs);
});
afterEach(() => Services.reset());

describe('working directory', () => {
  it('is made under external storage and remembered', async () => {
    expect(await Convert.getDirectoryPath()).toBe(`${ROOT}/qmvApp`);
    expect((await fs.stat(`${ROOT}/qmvApp`))?.type).toBe('directory');
    // saveDirectoryPath starts the preference write without awaiting it, so the raw store is read
    // only after a flush.
    await StorageService.to.flush();
    expect(prefs.store.get(Convert.DIRECTORY_PATH_KEY)).toBe(`${ROOT}/qmvApp`);
  });

  it('an existing remembered directory is used as it is', async () => {
    await fs.mkdir('/elsewhere/docs');
    await Convert.saveDirectoryPath('/elsewhere/docs');
    expect(await Convert.getDirectoryPath()).toBe('/elsewhere/docs');
  });

  it.each([
    [
      'a deleted directory',
      async () => {
        await fs.mkdir('/gone/dir');
        await Convert.saveDirectoryPath('/gone/dir');
        // Only the directory goes; its path stays remembered, so the stat of the saved path
        // decides.
        await fs.remove('/gone/dir');
      },
    ],
    [
      'a path that is a file',
      async () => {
        // Here the path does exist, so a bare existence check would accept it; the type comparison
        // rejects it.
        await fs.writeFile(`${ROOT}/f`, new Uint8Array(1));
        await Convert.saveDirectoryPath(`${ROOT}/f`);
      },
    ],
    [
      'an empty stored path',
      async () => {
        await Convert.saveDirectoryPath('');
      },
    ],
  ])('%s is replaced by a new directory that is stored', async (_, arrange) => {
    await arrange();
    expect(await Convert.getDirectoryPath()).toBe(`${ROOT}/qmvApp`);
    expect(await fs.exists(`${ROOT}/qmvApp`)).toBe(true);
    expect(await Convert.getSavedDirectoryPath()).toBe(`${ROOT}/qmvApp`);
  });
});
