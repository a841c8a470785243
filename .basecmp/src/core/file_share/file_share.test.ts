/*
 * Drives `FileShare.getOpenFileUrl` with a shared path offered by a channel and checks whether the
 * path is opened, converted first, refused with a toast or ignored. `setUp` fills the `Services`
 * registry with in-memory parts and replaces the PDF conversion with a mock, so no real document
 * is converted. A test then creates the file, offers its path and runs `intake`, which moves the
 * fake clock so that the deferred dispatch can happen. The module-level variables are replaced by
 * `setUp`, so it must run before `touch` or `intake` is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileShare, FileShareChannelToken, APP_VERSION_KEY, UNSUPPORTED_FILE_TEXT } from './file_share';
import { Convert } from '../convert/convert';
import { Services } from '../services';
import { StorageService } from '../services/storage_service';
import { ClockToken, FileSystemToken, LoggerToken, ToastToken } from '../tokens';
import { FakeClock } from '../../platform/memory/fake_clock';
import { MemoryFileSystem } from '../../platform/memory/memory_filesystem';
import { WebFileShareChannel } from '../../platform/web/web_file_share_channel';
import { MemoryLogger } from '../../platform/memory/memory_logger';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import { RecordingToast } from '../../platform/memory/recording_toast';
import { MissingPluginException } from '../../platform/shared/channels';

let fs: MemoryFileSystem;
let clock: FakeClock;
let toast: RecordingToast;
let channel: WebFileShareChannel;
let logger: MemoryLogger;
const convert = vi.fn<(cb: (p: string) => void, path: string) => Promise<void>>();

/**
 * `accepted` decides whether the preferences hold a version under `APP_VERSION_KEY`; without that
 * entry the app counts as not yet accepted by the user.
 */
async function setUp(accepted: boolean) {
  fs = new MemoryFileSystem();
  clock = new FakeClock();
  toast = new RecordingToast();
  channel = new WebFileShareChannel();
  logger = new MemoryLogger();
  Services.put(FileSystemToken, fs);
  Services.put(ClockToken, clock);
  Services.put(ToastToken, toast);
  Services.put(LoggerToken, logger);
  Services.put(FileShareChannelToken, channel);
  await StorageService.register(new MemoryPreferences(accepted ? { [APP_VERSION_KEY]: '1.0.0' } : {}));
  // The reset clears the recorded calls together with the behaviour, so the implementation has to
  // be set again after it, not before.
  convert.mockReset();
  // the conversion hands back the converted PDF's path for documents, as the real chain does
  convert.mockImplementation(async (cb, path) => cb(path.toLowerCase().endsWith('.pdf') ? path : '/w/qmvApp/converted.pdf'));
  vi.spyOn(Convert, 'convertDocumentToPdfPath').mockImplementation(convert);
}

/**
 * The parent directory is made first: "/sd/DCIM/p.png" gives "/sd/DCIM", and a file directly under
 * the root gives an empty text, replaced by "/". One byte of content is enough, as the tests look
 * at paths and not at contents.
 */
const touch = async (p: string) => {
  await fs.mkdir(p.slice(0, p.lastIndexOf('/')) || '/');
  await fs.writeFile(p, new Uint8Array([1]));
};

/** runs the intake, letting the zero-delay dispatch fire; resolves with the paths given to onOpen */
async function intake(): Promise<string[]> {
  const opened: string[] = [];
  // Kept as a promise and not awaited here: the dispatch waits on the fake clock, so awaiting
  // before the clock moves would hang.
  const done = FileShare.getOpenFileUrl((p) => opened.push(p));
  await clock.advance(0);
  await done;
  return opened;
}

// Puts the real conversion method back and empties the registry, so that neither reaches the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
  Services.reset();
});

describe('FileShare.getOpenFileUrl', () => {
  beforeEach(() => setUp(true));

  // `converted` tells whether the path must pass through the conversion mock. A PDF does too,
  // although the mock hands its path back unchanged, while pictures skip it. The upper-case rows
  // show that letter case in the extension does not matter.
  it.each([
    {
      name: 'a PDF goes to the conversion, which hands the path back unchanged',
      path: '/sd/Download/a report.pdf',
      opened: ['/sd/Download/a report.pdf'],
      converted: true,
    },
    {
      name: 'a .docx is converted and the PDF opened',
      path: '/sd/Download/notes.docx',
      opened: ['/w/qmvApp/converted.pdf'],
      converted: true,
    },
    { name: 'a picture opens at once', path: '/sd/DCIM/photo.jpg', opened: ['/sd/DCIM/photo.jpg'], converted: false },
    { name: 'a .webp picture opens at once', path: '/sd/DCIM/x.y.webp', opened: ['/sd/DCIM/x.y.webp'], converted: false },
    {
      name: 'an upper-case picture extension opens at once',
      path: '/sd/DCIM/IMG_0001.JPG',
      opened: ['/sd/DCIM/IMG_0001.JPG'],
      converted: false,
    },
    {
      name: 'an upper-case PDF goes to the conversion',
      path: '/sd/Download/Report.PDF',
      opened: ['/sd/Download/Report.PDF'],
      converted: true,
    },
  ])('$name', async ({ path, opened, converted }) => {
    // The file has to exist before the intake, since a shared path without a file is ignored.
    await touch(path);
    channel.offer(path);
    expect(await intake()).toEqual(opened);
    // Index 1 is the path argument; index 0 is the callback that receives the result.
    expect(convert.mock.calls.map((c) => c[1])).toEqual(converted ? [path] : []);
    expect(toast.events).toEqual([]);
    expect(logger.lines.some((l) => l.includes(`getOpenFileUrl: ${path}`))).toBe(true);
  });

  // The files exist, so the refusal comes from the extension alone: one unlisted, one absent, one
  // unlisted in upper case.
  it.each(['/sd/Download/notes.txt', '/sd/Download/README', '/sd/Download/archive.ZIP'])(
    '%s: its extension matches no list, the failure toast is shown',
    async (path) => {
      await touch(path);
      channel.offer(path);
      expect(await intake()).toEqual([]);
      expect(convert).not.toHaveBeenCalled();
      expect(toast.texts('fail')).toEqual([UNSUPPORTED_FILE_TEXT]);
    },
  );

  // These end silently, unlike an unsupported extension, which shows a toast. None of the offered
  // paths is created first.
  it.each([
    { name: 'the host has no file', offer: null },
    { name: 'the host answers an empty text', offer: '' },
    { name: 'the shared file no longer exists', offer: '/sd/Download/gone.docx' },
    { name: 'the host answers a provider address', offer: 'content://media/external/1' },
  ])('nothing happens when $name', async ({ offer }) => {
    channel.offer(offer);
    expect(await intake()).toEqual([]);
    expect(convert).not.toHaveBeenCalled();
    expect(toast.events).toEqual([]);
  });

  it('defers the dispatch to a later task', async () => {
    const path = '/sd/DCIM/p.png';
    await touch(path);
    channel.offer(path);
    const opened: string[] = [];
    const done = FileShare.getOpenFileUrl((p) => opened.push(p));
    // Ten awaits let queued microtasks run without moving the clock. Nothing may be opened yet,
    // which shows that the dispatch waits for a timer and not merely for a promise.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(opened).toEqual([]);
    await clock.advance(0);
    await done;
    expect(opened).toEqual([path]);
  });

  it('a host without the channel is logged and nothing else happens', async () => {
    // Replaces the channel from `setUp` with one whose calls reject; the intake must still resolve
    // instead of passing the rejection on.
    Services.put(FileShareChannelToken, {
      name: 'qmv_file_share_channel',
      invokeMethod: () => Promise.reject(new MissingPluginException('no host side')),
    });
    expect(await intake()).toEqual([]);
    expect(toast.events).toEqual([]);
  });
});

describe('FileShare.getOpenFileUrl before the privacy dialog was accepted', () => {
  beforeEach(() => setUp(false));

  it('a shared .docx is left alone and the host is not even asked', async () => {
    const path = '/sd/Download/notes.docx';
    // The file exists and is offered just as in the accepted case, so the missing version entry is
    // what stops the intake.
    await touch(path);
    channel.offer(path);
    expect(await intake()).toEqual([]);
    // An empty list of answers shows that the channel was never asked, a stronger check than
    // finding nothing opened.
    expect(channel.answers).toEqual([]);
    expect(convert).not.toHaveBeenCalled();
  });
});
