/**
 * The printed-file and opened-document lists. Both are lists of `FileModel` JSON texts in the preference
 * store, newest first, reread and rewritten whole on every call. Reads are synchronous from the store's
 * cache; writes are started and not awaited.
 *
 * The file-system port only has an asynchronous existence test, so the two get operations return a
 * promise.
 */
import { FileModel } from '../models/file_model';
import { Services } from '../services';
import { FileSystemToken, LoggerToken } from '../tokens';
import { StorageService } from '../services/storage_service';

export const PRINT_DOCUMENTS_KEY = 'local_cache_print_documents_key';
export const OPEN_DOCUMENTS_KEY = 'local_cache_open_documents_key';

const store = () => StorageService.to;

const readTexts = (key: string): string[] => store().getList(key);

const decode = (text: string): FileModel => FileModel.fromJson(JSON.parse(text));

/**
 * The stored texts of `key` that decode, with their records. An entry that does not decode (broken
 * JSON, a missing path, wrong types) is dropped from the stored list for good, with a log line naming
 * the key and its position, never its text.
 */
function readEntries(key: string): { texts: string[]; models: FileModel[] } {
  const texts: string[] = [];
  const models: FileModel[] = [];
  const stored = readTexts(key);
  stored.forEach((text, i) => {
    try {
      models.push(decode(text));
      texts.push(text);
    } catch (e) {
      Services.tryFind(LoggerToken)?.error(`stored entry ${key}[${i}] dropped: ${e instanceof Error ? e.name : 'unreadable'}`);
    }
  });
  if (texts.length !== stored.length) store().setList(key, texts);
  return { texts, models };
}

/**
 * Records whose file still exists, in stored order; the stored list loses the others for good, and
 * the entries that do not decode.
 */
export async function _getFileStorageList(key: string): Promise<FileModel[]> {
  const { texts, models } = readEntries(key);
  const fs = Services.find(FileSystemToken);
  const alive = await Promise.all(models.map((m) => fs.exists(m.path)));
  const gone = new Set(texts.filter((_, i) => !alive[i]));
  if (gone.size > 0) {
    // Reread: an entry added while the existence tests ran must not be lost by writing back an old copy.
    store().setList(
      key,
      readTexts(key).filter((t) => !gone.has(t)),
    );
  }
  return models.filter((_, i) => alive[i]);
}

/** Of records with equal names the first (newest) stays. */
export function _removalFileList(list: FileModel[]): FileModel[] {
  const seen = new Set<string>();
  return list.filter((m) => {
    const name = m.name ?? '';
    if (seen.has(name)) return false;
    seen.add(name);
    return true;
  });
}

/** Adds `model` as the newest entry; older entries of the same name go. Existence is not tested. */
export function _reloadFileToStorageList(key: string, model: FileModel): void {
  const kept = _removalFileList([model, ...readEntries(key).models]);
  store().setList(
    key,
    kept.map((m) => JSON.stringify(m.toJson())),
  );
}

/**
 * Removes the entry at `index` of the list the matching get operation just returned (which equals the
 * stored list, since that get pruned it). An index outside the list removes nothing; the file stays.
 */
export function _removeDocumentItem(index: number, key: string): void {
  const texts = readTexts(key);
  if (!Number.isInteger(index) || index < 0 || index >= texts.length) return;
  texts.splice(index, 1);
  store().setList(key, texts);
}

export const getPrintFileStorageList = (): Promise<FileModel[]> => _getFileStorageList(PRINT_DOCUMENTS_KEY);
export const getOpenFileStorageList = (): Promise<FileModel[]> => _getFileStorageList(OPEN_DOCUMENTS_KEY);
export const reloadPrintedFileToStorageList = (model: FileModel): void => _reloadFileToStorageList(PRINT_DOCUMENTS_KEY, model);
export const reloadOpenedFileToStorageList = (model: FileModel): void => _reloadFileToStorageList(OPEN_DOCUMENTS_KEY, model);
export const removePrintFileItem = (index: number): void => _removeDocumentItem(index, PRINT_DOCUMENTS_KEY);
export const removeOpenFileItem = (index: number): void => _removeDocumentItem(index, OPEN_DOCUMENTS_KEY);
