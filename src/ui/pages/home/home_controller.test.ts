/*
 * Drives the home page controller through consent, the recent files list and page navigation, with
 * in-memory storage and files in place of the device. Each test builds its controller with
 * `setUp`, which records the opened pages and lets the test close them by hand. Time passes only
 * when the test advances the fake clock, so a call that waits on it is started first, the clock is
 * moved, and only then is the call awaited. Storage outlives a controller within one test, which
 * is how a restart of the app is played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListUtil } from '@/core/lists/list_util';
import { FileModel } from '@/core/models/file_model';
import { PrinterStatus } from '@/core/printer_status';
import { Services } from '@/core/services';
import { StorageService } from '@/core/services/storage_service';
import { ClockToken, FileSystemToken } from '@/core/tokens';
import { FakeClock } from '@/platform/memory/fake_clock';
import { MemoryFileSystem } from '@/platform/memory/memory_filesystem';
import { MemoryPreferences } from '@/platform/memory/memory_preferences';
import { FileShare, FileShareChannelToken } from '@/core/file_share/file_share';
import { WebFileShareChannel } from '@/platform/web/web_file_share_channel';
import { APP_VERSION_KEY, HomeController, PRINT_FILES_KEY, type HomeDeps } from './home_controller';

/**
 * Replaced before each test. `setUp` takes the clock and the storage as they are when it is
 * called, so it must run inside a test and not while the tests are being collected.
 */
let clock: FakeClock;
let fs: MemoryFileSystem;
let storage: StorageService;
const toast = { showText: vi.fn((_text: string) => {}) };

/**
 * Makes each file with one byte of content, after its directory: for '/d/a.pdf' the slice gives
 * '/d'. The paths must be absolute, since the part before the last slash is what gets created.
 */
async function touch(...paths: string[]) {
  for (const p of paths) {
    await fs.mkdir(p.slice(0, p.lastIndexOf('/')));
    await fs.writeFile(p, new Uint8Array([1]));
  }
}

/**
 * `over` is spread last, so a test can replace any dependency. The connection check answers true
 * by default, and `canExitApp` is left unset, which the controller treats as an app that can end
 * itself.
 */
function setUp(over: Partial<HomeDeps> = {}) {
  const status = new PrinterStatus();
  const opened: [string, Record<string, string> | undefined][] = [];
  // One resolver for each page still open, the newest last. `closeTop` takes the newest, and
  // throws when no page was opened through `pushForResult`.
  const closeOpened: (() => void)[] = [];
  const nav = {
    push: vi.fn((n: string, p?: Record<string, string>) => void opened.push([n, p])),
    pushForResult: vi.fn((n: string, p?: Record<string, string>) => {
      opened.push([n, p]);
      // Stays pending until `closeTop` is called, as a page stays open until the user leaves it.
      // What the controller does after a page closes therefore cannot run earlier.
      return new Promise<unknown>((resolve) => closeOpened.push(() => resolve(undefined)));
    }),
    pop: vi.fn(),
    canPop: vi.fn(() => false),
    shownRoute: vi.fn<() => string | undefined>(() => 'main'),
  };
  const deps: HomeDeps = {
    clock,
    printerStatus: status,
    storage,
    appVersion: async () => '1.2.0',
    exitApp: vi.fn(),
    getPrintFileStorageList: () => ListUtil.getPrintFileStorageList(),
    removePrintFileItem: (i) => ListUtil.removePrintFileItem(i),
    exists: (p) => fs.exists(p),
    toast,
    checkConnection: vi.fn(async () => true),
    openFileIntake: async () => {},
    navigator: nav,
    ...over,
  };
  const c = new HomeController(deps);
  // The mock is shared by all tests in the file, so messages from an earlier one are wiped here.
  toast.showText.mockClear();
  const ids: string[] = [];
  c.subscribe((id) => ids.push(id));
  return { c, deps, status, nav, opened, closeTop: () => closeOpened.pop()!(), ids };
}

beforeEach(async () => {
  clock = new FakeClock();
  fs = new MemoryFileSystem();
  Services.put(ClockToken, clock);
  Services.put(FileSystemToken, fs);
  storage = await StorageService.register(new MemoryPreferences());
});
// Drops the registrations, so that no service put by one test is found by the next.
afterEach(() => Services.reset());

describe('privacy consent', () => {
  // The dialog and the flag are separate answers: with 1.1.0 stored and 1.2.0 running the dialog
  // opens again, yet the earlier consent still counts, so the connection is checked.
  it.each([
    ['first start', '', true, false],
    ['same version accepted', '1.2.0', false, true],
    ['an older version accepted', '1.1.0', true, true],
  ])('%s: dialog %s, accepted flag %s', async (_, stored, dialog, accepted) => {
    if (stored) await storage.setString(APP_VERSION_KEY, stored);
    const { c, status } = setUp();
    await c.onReady();
    expect(c.privacyDialogOpen).toBe(dialog);
    expect(c.privacyAccepted).toBe(accepted);
    // the connection check runs only once a version was accepted
    expect(status.connect).toBe(accepted);
    expect(c.categories.map((x) => x.title)).toEqual(['文档打印', '图片打印', '拍照打印', '标签打印']);
  });

  it('"不同意" where the app cannot end itself (the browser): the consent page, and the dialog again from it', async () => {
    const { c, deps } = setUp({ canExitApp: false });
    await c.onReady();
    expect(c.privacyDialogOpen).toBe(true);
    c.rejectPrivacy();
    expect(deps.exitApp).not.toHaveBeenCalled();
    expect([c.privacyDialogOpen, c.consentRefused]).toEqual([false, true]);
    c.reviewPrivacy();
    expect([c.privacyDialogOpen, c.consentRefused]).toEqual([true, false]);
    await c.acceptPrivacy();
    expect(storage.getString(APP_VERSION_KEY)).toBe('1.2.0');
  });

  it('"同意" stores the current version and closes; "不同意" ends the app', async () => {
    const { c, deps } = setUp();
    await c.onReady();
    await c.acceptPrivacy();
    expect([c.privacyDialogOpen, storage.getString(APP_VERSION_KEY)]).toEqual([false, '1.2.0']);
    // Called after the acceptance only to reach the exit path: with `canExitApp` unset the refusal
    // goes to `exitApp` and not to the consent page.
    c.rejectPrivacy();
    expect(deps.exitApp).toHaveBeenCalledTimes(1);
    // the next start asks no more
    const again = setUp();
    // The second controller shares the storage of the first, so it finds 1.2.0 as the accepted
    // version, equal to the running one.
    await again.c.onReady();
    expect(again.c.privacyDialogOpen).toBe(false);
  });

  it.each([
    ['first start', () => setUp()],
    ['"不同意" first, then "同意" from the consent page', () => setUp({ canExitApp: false })],
  ])('%s: once "同意" is tapped the connection is checked, then and after the device page', async (_, make) => {
    // The table holds functions because `setUp` needs the storage made in `beforeEach`, which does
    // not exist yet when the rows are built.
    const { c, deps, status, closeTop } = make();
    await c.onReady();
    if (deps.canExitApp === false) {
      c.rejectPrivacy();
      c.reviewPrivacy();
    }
    expect(status.connect).toBe(false);
    await c.acceptPrivacy();
    expect([c.privacyAccepted, status.connect]).toEqual([true, true]);
    // From here the check answers false, so the flag can only drop from true if the check is run
    // once more after the device page.
    (deps.checkConnection as ReturnType<typeof vi.fn>).mockResolvedValue(false);
    const device = c.onGotoDeviceView();
    // Works without a wait in between only because `onGotoDeviceView` opens its page
    // synchronously; otherwise there would be no resolver to take.
    closeTop();
    await device;
    expect(status.connect).toBe(false);
  });

  it.each(['', '1.1.0'])(
    'a file the app was started to open (consent stored before: %j) opens once, after "同意" at the latest',
    async (stored) => {
      if (stored) await storage.setString(APP_VERSION_KEY, stored);
      // the intake as the app has it: nothing is handed over before a consent is stored, then the file once
      let pending: string | null = '/d/launch.pdf';
      const { c, opened } = setUp({
        openFileIntake: async (onOpen) => {
          // With 1.1.0 stored the file may be handed over before the acceptance. With no consent
          // stored the earlier runs return empty-handed, and as nothing follows `acceptPrivacy` in
          // the test, the acceptance itself must start the intake again. Either way one preview is
          // expected.
          if (!storage.has(APP_VERSION_KEY) || pending === null) return;
          onOpen(pending);
          pending = null;
        },
      });
      await c.onReady();
      await c.runOpenFileIntake();
      await c.acceptPrivacy();
      expect(opened.map(([route, p]) => [route, p && JSON.parse(p.file).path])).toEqual([['file_preview', '/d/launch.pdf']]);
    },
  );

  it('a failing connection check reads as not connected', async () => {
    await storage.setString(APP_VERSION_KEY, '1.2.0');
    const { c, status } = setUp({
      checkConnection: async () => {
        throw new Error('no wifi');
      },
    });
    // Set to true first, so that the false below comes from the failed check and not from the
    // initial value.
    status.connect = true;
    await c.onReady();
    expect(status.connect).toBe(false);
  });
});

describe('recent files', () => {
  // Stores the entry directly, past the controller, as a print elsewhere in the app would. The
  // newest entry comes first: adding a and then b lists b, a.
  const add = (path: string) => ListUtil.reloadPrintedFileToStorageList(FileModel.fromPath(path));

  it('load-more reads the list after 500 ms, once; a second load reports no more data', async () => {
    await touch('/d/a.pdf', '/d/b.png');
    add('/d/a.pdf');
    add('/d/b.png');
    const { c } = setUp();
    const loading = c.onLoading();
    // One millisecond short of the delay the list must still be empty; the next step completes the
    // 500.
    await clock.advance(499);
    expect(c.printFiles).toEqual([]);
    await clock.advance(1);
    expect(await loading).toBe('completed');
    expect(c.printFiles.map((f) => f.name)).toEqual(['b', 'a']);
    expect(c.loadedAll).toBe(true);
    // Awaited without moving the clock, so this answer must come without the 500 ms delay.
    expect(await c.onLoading()).toBe('noMore');
  });

  it('a stored entry that does not read is left out; the others show', async () => {
    await touch('/d/a.pdf');
    add('/d/a.pdf');
    // The unreadable entry goes in front, so a reader that gave up at the first failure would lose
    // a.pdf as well.
    await storage.setList(PRINT_FILES_KEY, ['{"name":"no path"}', ...storage.getList(PRINT_FILES_KEY)]);
    const { c } = setUp();
    const first = c.onRefresh();
    await clock.advance(500);
    expect(await first).toBe('completed');
    expect(c.printFiles.map((f) => f.name)).toEqual(['a']);
  });

  it('removing the last entry leaves the list empty after the reread; the file stays', async () => {
    await touch('/d/a.pdf');
    add('/d/a.pdf');
    const { c } = setUp();
    const r = c.onRefresh();
    await clock.advance(500);
    await r;
    const removing = c.removePrintFileItem(0);
    // The removal ends with a delayed reread, so its promise settles only after the clock has
    // moved another 500 ms.
    await clock.advance(500);
    await removing;
    expect(c.printFiles).toEqual([]);
    expect(storage.getList(PRINT_FILES_KEY)).toEqual([]);
    expect(await fs.exists('/d/a.pdf')).toBe(true);
  });

  it('removes the entry that was shown even when a newer one was stored since', async () => {
    await touch('/d/a.pdf', '/d/b.pdf', '/d/c.pdf');
    add('/d/a.pdf');
    add('/d/b.pdf');
    const { c } = setUp();
    const r = c.onRefresh();
    await clock.advance(500);
    await r;
    add('/d/c.pdf'); // printed elsewhere: the stored list is now c, b, a
    // Index 0 is b on the screen but c in storage by now. Removing by stored position would leave
    // b, a; the expected c, a needs the shown record to be looked up in the stored list.
    const removing = c.removePrintFileItem(0); // the tile of b
    await clock.advance(500);
    await removing;
    expect(c.printFiles.map((f) => f.name)).toEqual(['c', 'a']);
  });

  it('a tile whose file was deleted behind the app\'s back says "文件不存在", opens nothing and leaves the list', async () => {
    await touch('/d/a.pdf', '/d/b.pdf');
    add('/d/a.pdf');
    add('/d/b.pdf');
    const { c, opened } = setUp();
    const r = c.onRefresh();
    await clock.advance(500);
    await r;
    await fs.remove('/d/b.pdf');
    const tap = c.onGotoFilePreview(c.printFiles[0]);
    // The existence check is asynchronous, so the test waits for its message before moving the
    // clock. Advancing sooner could pass by before the reread has started its delay.
    await vi.waitFor(() => expect(toast.showText).toHaveBeenCalledWith('文件不存在'));
    await clock.advance(500);
    await tap;
    expect(opened).toEqual([]);
    expect(c.printFiles.map((f) => f.name)).toEqual(['a']);
    expect(storage.getList(PRINT_FILES_KEY)).toHaveLength(1);
  });

  // With a single entry, -1 would remove it if it were taken as counting from the end. The
  // controller has loaded nothing beforehand, so seeing a afterwards also shows that the list is
  // reread when nothing was removed.
  it.each([[-1], [5]])('index %d outside the list removes nothing', async (index) => {
    await touch('/d/a.pdf');
    add('/d/a.pdf');
    const { c } = setUp();
    const removing = c.removePrintFileItem(index);
    await clock.advance(500);
    await removing;
    expect(c.printFiles.map((f) => f.name)).toEqual(['a']);
  });
});

describe('navigation', () => {
  it.each([
    [0, 'document_list', undefined],
    [1, 'file_preview', { autoImage: 'true' }],
    [2, 'file_preview', { autoCamera: 'true' }],
    [3, 'draw_label_layer', undefined],
  ])('card %d opens %s and rereads the recent files when it closes', async (index, route, params) => {
    await touch('/d/a.pdf');
    const { c, opened, closeTop } = setUp();
    const tap = c.onCustomCardTap(index);
    expect(opened).toEqual([[route, params]]);
    // Stored while the page is open, so the entry can only show up if the list is read after the
    // closing, not at the tap.
    ListUtil.reloadPrintedFileToStorageList(FileModel.fromPath('/d/a.pdf'));
    closeTop();
    await clock.advance(500);
    await tap;
    expect(c.printFiles.map((f) => f.path)).toEqual(['/d/a.pdf']);
  });

  it.each([
    ['a card', (c: HomeController) => c.onCustomCardTap(0), 'document_list'],
    ['a recent file', (c: HomeController) => c.onGotoFilePreview(FileModel.fromPath('/d/a.pdf')), 'file_preview'],
    ['the chip', (c: HomeController) => c.onGotoDeviceView(), 'device_infomation'],
    ["a recent file's printer button", (c: HomeController) => c.onGotoDeviceList(), 'add_device'],
  ])('a double tap on %s opens one page; once it has closed a tap opens it again', async (_, tap, route) => {
    await touch('/d/a.pdf');
    const { c, opened, closeTop } = setUp();
    const first = tap(c);
    const second = tap(c);
    await vi.waitFor(() => expect(opened.length).toBe(1));
    // The ignored tap settles while the first page is still open; if it waited for that page, the
    // test would hang here.
    await second;
    await Promise.resolve();
    expect(opened.map(([n]) => n)).toEqual([route]);
    closeTop();
    await clock.advance(500);
    await first;
    // The guard lasts only as long as the first call: once that has settled, the same tap must
    // open a second page.
    const again = tap(c);
    await vi.waitFor(() => expect(opened.map(([n]) => n)).toEqual([route, route]));
    closeTop();
    await clock.advance(500);
    await again;
  });

  it.each([
    ['the chip', (c: HomeController) => c.onGotoDeviceView()],
    ["a recent file's printer button", (c: HomeController) => c.onGotoDeviceList()],
  ])("the page opened by %s was left on a printer's network: the chip says so once it has closed", async (_, tap) => {
    // Consent has to be stored, because the connection is not checked before a version was
    // accepted.
    await storage.setString(APP_VERSION_KEY, '1.2.0');
    const { c, deps, status, closeTop } = setUp();
    const check = deps.checkConnection as ReturnType<typeof vi.fn>;
    // The chip starts as not connected, so a true at the end must come from a check made after the
    // page closed.
    check.mockResolvedValue(false);
    await c.onReady();
    expect(status.connect).toBe(false);
    const open = tap(c);
    await vi.waitFor(() => expect(deps.navigator.pushForResult).toHaveBeenCalledTimes(1));
    // the printer was joined from there
    check.mockResolvedValue(true);
    closeTop();
    await open;
    expect(status.connect).toBe(true);
  });

  it('other card indexes open nothing', async () => {
    const { c, opened } = setUp();
    // The cards have indexes 0 to 3, so 4 is the first one outside.
    await c.onCustomCardTap(4);
    expect(opened).toEqual([]);
  });

  it('a tile opens the preview with the record as JSON text; the chip opens the device page and checks again', async () => {
    await storage.setString(APP_VERSION_KEY, '1.2.0');
    const { c, opened, closeTop, deps, status } = setUp();
    await c.onReady();
    const rec = new FileModel({ path: '/d/合同 1.pdf', name: '合同 1', type: 'pdf', time: '2026-01-01 10:00:00' });
    await touch(rec.path);
    // Not awaited, since the call does not settle while the preview is open. The file was created
    // first because a missing one would open nothing.
    void c.onGotoFilePreview(rec);
    await vi.waitFor(() => expect(opened.length).toBe(1));
    expect(opened[0]).toEqual(['file_preview', { file: JSON.stringify(rec.toJson()) }]);
    closeTop();
    // the preview has closed before the next tap
    await new Promise((r) => setTimeout(r, 0));
    (deps.checkConnection as ReturnType<typeof vi.fn>).mockResolvedValue(false);
    const dev = c.onGotoDeviceView();
    expect(opened[1]).toEqual(['device_infomation', undefined]);
    closeTop();
    await dev;
    expect(status.connect).toBe(false);
  });

  it('back from the background: the chip is checked again and a recent file deleted meanwhile is gone', async () => {
    await storage.setString(APP_VERSION_KEY, '1.2.0');
    await touch('/d/a.pdf', '/d/b.pdf');
    ListUtil.reloadPrintedFileToStorageList(FileModel.fromPath('/d/a.pdf'));
    ListUtil.reloadPrintedFileToStorageList(FileModel.fromPath('/d/b.pdf'));
    const { c, deps, status } = setUp();
    await c.onReady();
    const r = c.onRefresh();
    await clock.advance(500);
    await r;
    expect(status.connect).toBe(true);
    // in the background the phone left the printer's network and b was deleted
    (deps.checkConnection as ReturnType<typeof vi.fn>).mockResolvedValue(false);
    await fs.remove('/d/b.pdf');
    // Both changes happened unseen by the controller, so this one call has to recheck the
    // connection and reread the list, the latter after its 500 ms delay.
    const resumed = c.onResume();
    await clock.advance(500);
    await resumed;
    expect(status.connect).toBe(false);
    expect(c.printFiles.map((f) => f.name)).toEqual(['a']);
  });

  it.each([
    // a preview in view gives way to the shared file's
    { shown: 'file_preview', pops: 1 },
    // a label being edited, the label's paper settings, the document list: kept below the new preview
    { shown: 'draw_label_editor', pops: 0 },
    { shown: 'draw_label_layer', pops: 0 },
    { shown: 'document_list', pops: 0 },
  ])('a shared file opens its preview above $shown, closing it $pops time(s)', async ({ shown, pops }) => {
    // Keeps the controller's callback, so the test decides when the shared file arrives, after the
    // shown route has been set.
    let hand: (p: string) => void = () => {};
    const { c, nav, opened } = setUp({
      openFileIntake: async (onOpen) => {
        hand = onOpen;
      },
      printingPreviews: { printing: () => false, ended: async () => {} },
    });
    // Going back is possible in each row, so the shown route alone decides whether a page is
    // closed.
    nav.canPop.mockReturnValue(true);
    nav.shownRoute.mockReturnValue(shown);
    await c.runOpenFileIntake();
    hand('/d/shared.pdf');
    expect(nav.pop).toHaveBeenCalledTimes(pops);
    // Read right after the handover with no wait: while nothing prints, the preview opens
    // synchronously.
    const [route, params] = opened[0];
    expect(route).toBe('file_preview');
    expect(JSON.parse(params!.file)).toMatchObject({ path: '/d/shared.pdf', name: 'shared', type: 'pdf' });
  });

  it('a file shared while the preview in view prints replaces it once the print has ended, a next copy included', async () => {
    let hand: (p: string) => void = () => {};
    let printing = true;
    // Each call of `ended` puts a new resolver here, so a second `end()` settles the second wait
    // and not the first again.
    let end = () => {};
    const { c, nav, opened } = setUp({
      openFileIntake: async (onOpen) => {
        hand = onOpen;
      },
      printingPreviews: { printing: () => printing, ended: () => new Promise<void>((r) => (end = r)) },
    });
    nav.canPop.mockReturnValue(true);
    nav.shownRoute.mockReturnValue('file_preview');
    await c.runOpenFileIntake();
    hand('/d/shared.png');
    // Advancing by 0 passes no time; it gives pending promise callbacks the chance to run.
    await clock.advance(0);
    expect(nav.pop).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
    // the first copy ended and the next one started at once: still printing
    end();
    await clock.advance(0);
    expect(opened).toEqual([]);
    printing = false;
    end();
    await clock.advance(0);
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(opened.map(([n, p]) => [n, JSON.parse(p!.file).path])).toEqual([['file_preview', '/d/shared.png']]);
  });

  it('a file opened with the running app opens its preview; one opened during an intake is taken after it; none once closed', async () => {
    await storage.setString(APP_VERSION_KEY, '1.2.0');
    const channel = new WebFileShareChannel();
    // This test runs the real `FileShare` intake over an in-memory channel, which must be
    // registered before the first intake looks for it.
    Services.put(FileShareChannelToken, channel);
    await touch('/sd/DCIM/a.jpg', '/sd/DCIM/b.png', '/sd/DCIM/c.png');
    /** while set, an intake ends only once it settles (as one whose conversion is still under way) */
    let gate: Promise<void> | null = null;
    const { c, opened } = setUp({
      openFileIntake: async (onOpen) => {
        await FileShare.getOpenFileUrl(onOpen);
        // The file has already been handed over at this point, so its preview is open while the
        // intake still counts as running.
        if (gate) await gate;
      },
      watchOpenedFiles: (onArrival) => FileShare.watch(onArrival),
    });
    const settle = async () => {
      // Several rounds, because an arrival passes through a chain of promises, each needing its
      // own turn.
      for (let i = 0; i < 5; i++) await clock.advance(0);
    };
    await c.runOpenFileIntake();
    c.watchOpenedFiles();
    // Watching twice must not subscribe twice, or a single arrival could open two previews.
    c.watchOpenedFiles();
    const previews = () => opened.filter(([n]) => n === 'file_preview').map(([, p]) => JSON.parse(p!.file).path);

    channel.open('/sd/DCIM/a.jpg');
    await settle();
    expect(previews()).toEqual(['/sd/DCIM/a.jpg']);

    let release = () => {};
    gate = new Promise<void>((r) => (release = r));
    channel.open('/sd/DCIM/b.png');
    await settle();
    // Arrives while the intake of b is held at the gate. It must be neither opened at once nor
    // lost, but taken by a further intake after the release.
    channel.open('/sd/DCIM/c.png');
    await settle();
    expect(previews()).toEqual(['/sd/DCIM/a.jpg', '/sd/DCIM/b.png']);
    gate = null;
    release();
    await settle();
    expect(previews()).toEqual(['/sd/DCIM/a.jpg', '/sd/DCIM/b.png', '/sd/DCIM/c.png']);

    c.close();
    channel.open('/sd/DCIM/a.jpg');
    await settle();
    expect(previews()).toHaveLength(3);
    // A closed controller must not start watching again, so the count stays at 3 after this call
    // too.
    c.watchOpenedFiles();
    channel.open('/sd/DCIM/b.png');
    await settle();
    expect(previews()).toHaveLength(3);
  });
});
