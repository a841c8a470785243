/*
 * Runs one set of checks against both the printed-file and the opened-document list through
 * `ListUtil`, on a memory file system and memory preferences set up anew before each test. Tests
 * seed the preference store directly or through the add operation, then compare what the store
 * holds afterwards, so a list returned right but stored wrong still fails. Adding and removing
 * show in the store at once, while the get operation must be awaited because it asks the file
 * system about each path.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ListUtil } from './list_util';
import { OPEN_DOCUMENTS_KEY, PRINT_DOCUMENTS_KEY } from './file_lists';
import { FileModel } from '../models/file_model';
import { Services } from '../services';
import { FileSystemToken } from '../tokens';
import { StorageService } from '../services/storage_service';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import { MemoryFileSystem } from '../../platform/memory/memory_filesystem';

let fs: MemoryFileSystem;
/**
 * The name is the last path segment up to its first dot, so "/d/a.pdf" and "/other/a.docx" both
 * give "a" and count as equal names.
 */
const rec = (path: string) => new FileModel({ path, name: path.slice(path.lastIndexOf('/') + 1).split('.')[0], type: 'x', time: 't' });
const text = (path: string) => JSON.stringify(rec(path).toJson());
const touch = (...paths: string[]) =>
  Promise.all(
    paths.map(async (p) => {
      await fs.mkdir(p.slice(0, p.lastIndexOf('/')));
      await fs.writeFile(p, new Uint8Array([1]));
    }),
  );
const stored = (key: string) => StorageService.to.getList(key);

beforeEach(async () => {
  fs = new MemoryFileSystem();
  Services.put(FileSystemToken, fs);
  await StorageService.register(new MemoryPreferences());
});
afterEach(() => Services.reset());

const families = [
  {
    key: PRINT_DOCUMENTS_KEY,
    get: ListUtil.getPrintFileStorageList,
    add: ListUtil.reloadPrintedFileToStorageList,
    remove: ListUtil.removePrintFileItem,
  },
  {
    key: OPEN_DOCUMENTS_KEY,
    get: ListUtil.getOpenFileStorageList,
    add: ListUtil.reloadOpenedFileToStorageList,
    remove: ListUtil.removeOpenFileItem,
  },
];

describe.each(families)('file list $key', ({ key, get, add, remove }) => {
  it('a missing key reads as an empty list', async () => {
    expect(await get()).toEqual([]);
  });

  // No file is created here: adding does not test existence. The second "a" pushes out the first
  // despite its other folder and extension.
  it('adds newest first and keeps only the newest of equal names', () => {
    add(rec('/d/a.pdf'));
    add(rec('/d/b.pdf'));
    add(rec('/other/a.docx'));
    expect(stored(key).map((t) => JSON.parse(t).path)).toEqual(['/other/a.docx', '/d/b.pdf']);
  });

  it('reading drops entries of deleted files, from the result and from the store', async () => {
    await touch('/d/a.pdf', '/d/c.pdf');
    StorageService.to.setList(key, [text('/d/a.pdf'), text('/d/gone.pdf'), text('/d/c.pdf')]);
    expect((await get()).map((m) => m.path)).toEqual(['/d/a.pdf', '/d/c.pdf']);
    expect(stored(key)).toEqual([text('/d/a.pdf'), text('/d/c.pdf')]);
  });

  it('an entry added while the existence tests run is not lost', async () => {
    StorageService.to.setList(key, [text('/d/gone.pdf')]);
    // `get` runs up to its first await before returning, so it has already read the old list when
    // `add` writes. Writing back that old copy without the gone file would leave an empty list.
    const reading = get();
    add(rec('/d/new.pdf'));
    await reading;
    expect(stored(key).map((t) => JSON.parse(t).path)).toEqual(['/d/new.pdf']);
  });

  it('an entry that does not read is dropped for good; the others read and adding still works', async () => {
    await touch('/d/a.pdf');
    // The second text is valid JSON but has no path; the third does not parse at all. Both must
    // go.
    StorageService.to.setList(key, [text('/d/a.pdf'), '{"name":"x"}', '{broken']);
    expect((await get()).map((m) => m.path)).toEqual(['/d/a.pdf']);
    expect(stored(key)).toEqual([text('/d/a.pdf')]);
    StorageService.to.setList(key, ['{broken']);
    add(rec('/d/b.pdf'));
    expect(stored(key)).toEqual([text('/d/b.pdf')]);
  });

  // Index 3 equals the length and -1 lies below the range. Unchecked, `splice(-1, 1)` would remove
  // the last entry.
  it.each([
    [0, ['/d/b.pdf', '/d/c.pdf']],
    [2, ['/d/a.pdf', '/d/b.pdf']],
    [3, ['/d/a.pdf', '/d/b.pdf', '/d/c.pdf']],
    [-1, ['/d/a.pdf', '/d/b.pdf', '/d/c.pdf']],
  ])('removing index %i leaves %j and keeps the file', async (index, left) => {
    await touch('/d/a.pdf', '/d/b.pdf', '/d/c.pdf');
    StorageService.to.setList(key, ['/d/a.pdf', '/d/b.pdf', '/d/c.pdf'].map(text));
    await get();
    remove(index);
    expect(stored(key).map((t) => JSON.parse(t).path)).toEqual(left);
    expect(await fs.exists('/d/a.pdf')).toBe(true);
  });
});

it('the two lists are kept apart', () => {
  ListUtil.reloadPrintedFileToStorageList(rec('/d/p.pdf'));
  expect(stored(OPEN_DOCUMENTS_KEY)).toEqual([]);
});
