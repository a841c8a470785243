import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentListController } from './document_list_controller';
import { OPEN_DOCUMENTS_KEY } from '@/core/lists/file_lists';
import { FileModel } from '@/core/models/file_model';
import { Services } from '@/core/services';
import { StorageService } from '@/core/services/storage_service';
import { ClockToken, FileSystemToken, ToastToken } from '@/core/tokens';
import type { Toast } from '@/platform/ports/toast';
import { FakeClock } from '@/platform/memory/fake_clock';
import { MemoryFileSystem } from '@/platform/memory/memory_filesystem';
import { MemoryPreferences } from '@/platform/memory/memory_preferences';

/**
 * Assigned in `beforeEach`; the callbacks made by `controller()` read `pushes`, `picked` and
 * `converted` when called, so a test may change them even after building the controller.
 */
let fs: MemoryFileSystem;
let clock: FakeClock;
let pushes: { name: string; params?: Record<string, string> }[];
let picked: string | null;
/** what the conversion hands back for a path (null: it fails and does not call back) */
let converted: (path: string) => string | null;

/**
 * Creates the parent folder, then a one-byte file; the tests need the path to exist, not a
 * readable document.
 */
const touch = async (p: string) => {
  await fs.mkdir(p.slice(0, p.lastIndexOf('/')));
  await fs.writeFile(p, new Uint8Array([1]));
};
/**
 * Parses what is really in the store, so a test can tell a persisted change from one made only to
 * `c.documents`.
 */
const stored = () => StorageService.to.getList(OPEN_DOCUMENTS_KEY).map((t) => JSON.parse(t) as Record<string, string>);
/**
 * Replaces the whole stored list. The first path given is the newest entry, and name, type and
 * time are derived from the path.
 */
const seed = (...paths: string[]) =>
  StorageService.to.setList(
    OPEN_DOCUMENTS_KEY,
    paths.map((p) => JSON.stringify(FileModel.fromPath(p).toJson())),
  );

function controller() {
  return new DocumentListController({
    navigator: { push: (name, params) => pushes.push({ name, params }) },
    pickDocument: async () => picked,
    // For a null result the promise still resolves but the callback stays uncalled, which is how
    // `onAddDocument` sees a failed conversion: its `added` remains null and nothing is recorded.
    convert: async (cb, path) => {
      const out = converted(path);
      if (out !== null) cb(out);
    },
  });
}

beforeEach(async () => {
  fs = new MemoryFileSystem();
  // 2026-03-04 05:06:07 local time
  clock = new FakeClock(new Date(2026, 2, 4, 5, 6, 7).getTime());
  Services.put(FileSystemToken, fs);
  Services.put(ClockToken, clock);
  await StorageService.register(new MemoryPreferences());
  pushes = [];
  picked = null;
  // A PDF comes back unchanged; anything else maps to a PDF named up to the first dot, so
  // "/ext/Download/DECK.PPTX" gives "/ext/qmvApp/DECK.pdf". Only the path is made up here, no file
  // is written.
  converted = (p) => (p.endsWith('.pdf') ? p : `/ext/qmvApp/${p.slice(p.lastIndexOf('/') + 1).split('.')[0]}.pdf`);
});
// Drops the registered services, so the toast that one test adds cannot reach the next.
afterEach(() => Services.reset());

describe('DocumentListController', () => {
  it('reads the stored documents when ready, dropping those whose file is gone, and rebuilds', async () => {
    await touch('/ext/Download/a.pdf');
    await touch('/ext/qmvApp/c.pdf');
    seed('/ext/qmvApp/c.pdf', '/ext/Download/gone.pdf', '/ext/Download/a.pdf');
    const c = controller();
    const ids: string[] = [];
    c.subscribe((id) => ids.push(id));
    await c.onReady();
    expect(c.documents.map((d) => d.path)).toEqual(['/ext/qmvApp/c.pdf', '/ext/Download/a.pdf']);
    expect(c.loadedAll).toBe(true);
    expect(stored().map((e) => e.path)).toEqual(['/ext/qmvApp/c.pdf', '/ext/Download/a.pdf']);
    // `onReady` notifies more than once (after the read and again at its end), so the test fixes
    // the id but not the number of rebuilds.
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids)).toEqual(new Set(['document_list']));
  });

  it.each([
    {
      name: 'a PDF is recorded as it is',
      pick: '/ext/Download/q3.final.pdf',
      path: '/ext/Download/q3.final.pdf',
      entry: { name: 'q3', type: 'pdf' },
    },
    {
      name: 'a .docx is recorded as its converted PDF, shown with its own type',
      pick: '/ext/Download/报告 v2.docx',
      path: '/ext/qmvApp/报告 v2.pdf',
      entry: { name: '报告 v2', type: 'docx' },
    },
    {
      name: 'an upper-case .PPTX keeps its type in lower case',
      pick: '/ext/Download/DECK.PPTX',
      path: '/ext/qmvApp/DECK.pdf',
      entry: { name: 'DECK', type: 'pptx' },
    },
  ])('adding: $name, listed first, and the preview opens with it', async ({ pick, path, entry }) => {
    await touch(pick);
    // The converted PDF has to exist before the add, otherwise the reread that follows recording
    // would drop the new entry at once.
    await touch(path);
    await touch('/ext/Download/old.pdf');
    seed('/ext/Download/old.pdf');
    picked = pick;
    const c = controller();
    await c.onReady();
    await c.onAddDocument();
    expect(c.documents.map((d) => d.path)).toEqual([path, '/ext/Download/old.pdf']);
    // The stored type is the picked file's extension although the path is the PDF's; the preview's
    // record below is derived from the path alone and so says "pdf".
    expect(stored()[0]).toEqual({ path, ...entry, time: '2026-03-04 05:06:07' });
    expect(pushes).toHaveLength(1);
    expect(pushes[0].name).toBe('file_preview');
    // the preview gets a fresh record of the PDF
    expect(FileModel.fromJson(JSON.parse(pushes[0].params!.file)).toJson()).toEqual({
      path,
      name: entry.name,
      type: 'pdf',
      time: '2026-03-04 05:06:07',
    });
  });

  it('adding a document named like an existing entry replaces that entry', async () => {
    await touch('/ext/Download/report.pdf');
    await touch('/ext/qmvApp/report.pdf');
    await touch('/ext/Download/report.docx');
    seed('/ext/Download/report.pdf');
    picked = '/ext/Download/report.docx';
    const c = controller();
    await c.onReady();
    await c.onAddDocument();
    // Both PDFs exist, so the old entry is not gone for want of its file: it goes because both
    // names are "report", though the folders differ.
    expect(c.documents.map((d) => d.path)).toEqual(['/ext/qmvApp/report.pdf']);
  });

  it.each([
    { name: 'a cancelled pick', pick: null, conversion: (p: string) => p },
    { name: 'a failed conversion', pick: '/ext/Download/x.docx', conversion: () => null },
  ])('$name changes nothing and opens nothing', async ({ pick, conversion }) => {
    await touch('/ext/Download/x.docx');
    picked = pick;
    converted = conversion;
    const c = controller();
    await c.onReady();
    await c.onAddDocument();
    expect(c.documents).toEqual([]);
    expect(stored()).toEqual([]);
    expect(pushes).toEqual([]);
  });

  it('addDocumentItem: name cut at the first dot of the last component (untrimmed), type after its last dot; empty path ignored', async () => {
    // The folder has a dot as well, which shows that only the last component is cut: "
    // my.notes.pdf" gives the name " my" from its first dot and the type "pdf" from its last.
    await touch('/ext/rel1.2/ my.notes.pdf');
    const c = controller();
    await c.addDocumentItem('');
    expect(stored()).toEqual([]);
    await c.addDocumentItem('/ext/rel1.2/ my.notes.pdf');
    expect(stored()).toEqual([{ path: '/ext/rel1.2/ my.notes.pdf', name: ' my', type: 'pdf', time: '2026-03-04 05:06:07' }]);
  });

  it('removal: the entry leaves the store, its file stays; a position beyond the list removes nothing', async () => {
    await touch('/ext/a.pdf');
    await touch('/ext/b.pdf');
    seed('/ext/a.pdf', '/ext/b.pdf');
    const c = controller();
    await c.onReady();
    // Two entries occupy positions 0 and 1, so 2 is the first position out of range; the list is
    // still reread.
    await c.removeOpenFileItem(2);
    expect(c.documents.map((d) => d.path)).toEqual(['/ext/a.pdf', '/ext/b.pdf']);
    await c.removeOpenFileItem(0);
    expect(c.documents.map((d) => d.path)).toEqual(['/ext/b.pdf']);
    expect(stored().map((e) => e.path)).toEqual(['/ext/b.pdf']);
    expect(await fs.exists('/ext/a.pdf')).toBe(true);
  });

  it('opening the preview builds a fresh record of the entry path', async () => {
    await touch('/ext/a.b.pdf');
    // Written by hand rather than with `seed`, so that name, type and time differ from what the
    // path gives and a reused entry would show up in the push.
    StorageService.to.setList(OPEN_DOCUMENTS_KEY, [
      JSON.stringify({ path: '/ext/a.b.pdf', name: 'old', type: 'x', time: '2020-01-01 00:00:00' }),
    ]);
    const c = controller();
    await c.onReady();
    c.onGotoFilePreview(0);
    // There is no entry at 5, so this call returns early and the single push expected below comes
    // from position 0.
    c.onGotoFilePreview(5);
    expect(pushes).toEqual([
      {
        name: 'file_preview',
        params: { file: JSON.stringify({ path: '/ext/a.b.pdf', name: 'a', type: 'pdf', time: '2026-03-04 05:06:07' }) },
      },
    ]);
  });

  it('a tap on an entry whose file was deleted behind the app\'s back says "文件不存在", opens nothing and drops the entry', async () => {
    const toast = { showText: vi.fn() };
    Services.put(ToastToken, toast as unknown as Toast);
    await touch('/ext/a.pdf');
    await touch('/ext/b.pdf');
    seed('/ext/a.pdf', '/ext/b.pdf');
    const c = controller();
    await c.onReady();
    // Removed only after `onReady`, so the entry is still shown and the tap itself has to find the
    // file missing.
    await fs.remove('/ext/a.pdf');
    await c.onTapEntry(0);
    expect(pushes).toEqual([]);
    expect(toast.showText).toHaveBeenCalledWith('文件不存在');
    expect(c.documents.map((d) => d.path)).toEqual(['/ext/b.pdf']);
    await c.onTapEntry(0);
    expect(pushes.map((p) => JSON.parse(p.params!.file).path)).toEqual(['/ext/b.pdf']);
  });

  it('a failing refresh reports failed and keeps the entries shown; load-more then reports no more data', async () => {
    await touch('/ext/a.pdf');
    seed('/ext/a.pdf');
    const c = controller();
    await c.onReady();
    // Rejects a single call, so the refresh further down reads normally again.
    vi.spyOn(fs, 'exists').mockRejectedValueOnce(new Error('storage unavailable'));
    expect(await c.onRefresh()).toBe('failed');
    expect(c.documents.map((d) => d.path)).toEqual(['/ext/a.pdf']);
    seed('/ext/a.pdf');
    expect(await c.onRefresh()).toBe('completed');
    // The earlier successful read already set `loadedAll`, so load-more answers without reading.
    expect(await c.onLoading()).toBe('noMore');
    expect(c.footer).toBe('noMore');
  });

  it('before the first read, load-more reads; a refresh during a load-more only returns to idle', async () => {
    await touch('/ext/a.pdf');
    seed('/ext/a.pdf');
    const c = controller();
    expect(c.footer).toBe('idle');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Bound before the spy is installed; calling `fs.exists` inside the mock would call the mock
    // again.
    const exists = fs.exists.bind(fs);
    vi.spyOn(fs, 'exists').mockImplementation(async (p) => {
      await gate;
      return exists(p);
    });
    // Left unawaited: the read hangs at the gate, while the loading flag and footer are set before
    // the first await and can be checked at once.
    const loading = c.onLoading();
    expect(c.footer).toBe('loading');
    // Has to return without reading, since a read would wait at the gate that is released only
    // afterwards.
    expect(await c.onRefresh()).toBe('idle');
    release();
    expect(await loading).toBe('completed');
    expect(c.documents.map((d) => d.path)).toEqual(['/ext/a.pdf']);
  });
});
