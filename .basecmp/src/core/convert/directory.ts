/**
 * The working directory: "qmvApp" in the app's external storage directory, remembered under
 * "qmv_directoryPath". Converted PDFs and the print bitmap are written there.
 */
import { Services } from '../services';
import { FileSystemToken } from '../tokens';
import { StorageService } from '../services/storage_service';

export const DIRECTORY_NAME = 'qmvApp';
export const DIRECTORY_PATH_KEY = 'qmv_directoryPath';

/** Remembers `path` as the working directory (write started, not awaited). */
export async function saveDirectoryPath(path: string): Promise<void> {
  StorageService.to.setString(DIRECTORY_PATH_KEY, path);
}

/** The remembered working directory, or "" when none is stored. */
export async function getSavedDirectoryPath(): Promise<string> {
  return StorageService.to.getString(DIRECTORY_PATH_KEY);
}

/**
 * The working directory's path. A remembered directory that no longer exists (or was never stored) is
 * made again under external storage, with any missing parents, and remembered.
 */
export async function getDirectoryPath(): Promise<string> {
  const fs = Services.find(FileSystemToken);
  const saved = await getSavedDirectoryPath();
  if (saved !== '' && (await fs.stat(saved))?.type === 'directory') return saved;
  const dir = `${await fs.externalStorageDirectory()}/${DIRECTORY_NAME}`;
  await fs.mkdir(dir);
  await saveDirectoryPath(dir);
  return dir;
}
