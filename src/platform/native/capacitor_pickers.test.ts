import { describe, expect, it } from 'vitest';
import { CapacitorPickers } from './capacitor_pickers';
import { CapacitorFileShareChannel, type AppUrlSource } from './capacitor_file_share_channel';
import { MissingPluginException } from '../shared/channels';
import { MemoryFileSystem } from '../memory/memory_filesystem';

/**
 * A cancelled pick arrives as a rejection, not as an empty result. Being a function, it creates
 * the rejected promise when called, so none lies unhandled while the tests load.
 */
const cancelled = () => Promise.reject(new Error('pickFiles canceled.'));

describe('CapacitorPickers', () => {
  it('asks the file picker for the MIME types of the extensions and hands back decoded paths', async () => {
    const calls: unknown[] = [];
    const p = new CapacitorPickers(new MemoryFileSystem(), {
      loadFilePicker: async () => ({
        pickFiles: async (o) => {
          calls.push(o);
          return { files: [{ path: 'file:///data/cache/%E6%8A%A5%E5%91%8A%231.docx', name: '报告#1.docx', mimeType: 'x', size: 1 }] };
        },
      }),
    });
    expect(await p.pickDocuments(['pdf', 'docx'])).toEqual([{ path: '/data/cache/报告#1.docx', name: '报告#1.docx' }]);
    // The types follow the order of the extensions asked for, and `readData: false` keeps the
    // file's bytes out of the answer: the path is enough.
    expect(calls).toEqual([
      { types: ['application/pdf', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'], limit: 1, readData: false },
    ]);
  });

  it.each([
    { name: 'a cancelled document pick', run: (p: CapacitorPickers) => p.pickDocuments(['pdf']) },
    { name: 'a cancelled photo', run: (p: CapacitorPickers) => p.pickImage('camera') },
    { name: 'a cancelled gallery pick', run: (p: CapacitorPickers) => p.pickImage('gallery') },
  ])('$name answers null', async ({ run }) => {
    // Both plugins cancel, so the same pickers serve the three rows, whichever plugin `run`
    // reaches.
    const p = new CapacitorPickers(new MemoryFileSystem(), {
      loadFilePicker: async () => ({ pickFiles: cancelled }),
      loadCamera: async () => ({ takePhoto: cancelled, chooseFromGallery: cancelled }),
    });
    expect(await run(p)).toBeNull();
  });

  it('a camera photo comes back as its path; other failures reject', async () => {
    const p = new CapacitorPickers(new MemoryFileSystem(), {
      loadCamera: async () => ({
        // The adapter is tested on `uri`; `type` is there to satisfy the plugin's result type. The
        // name expected below is the last segment of the path.
        takePhoto: async () => ({ type: 0 as never, uri: 'file:///data/files/IMG_1.jpg', saved: false }),
        chooseFromGallery: () => Promise.reject(new Error('no access')),
      }),
    });
    expect(await p.pickImage('camera')).toEqual({ path: '/data/files/IMG_1.jpg', name: 'IMG_1.jpg' });
    // An error that is no cancellation must reach the caller, or a refused access would look like
    // a user who changed their mind.
    await expect(p.pickImage('gallery')).rejects.toThrow('no access');
  });

  it('a provider address is copied into Download under a name without "/"', async () => {
    const fs = new MemoryFileSystem('/ext');
    const read: string[] = [];
    const p = new CapacitorPickers(fs, {
      loadFilePicker: async () => ({
        pickFiles: async () => ({
          files: [{ path: 'content://com.android.providers/document/42', name: 'q/3.xlsx', mimeType: 'x', size: 3 }],
        }),
      }),
      readUri: async (uri) => {
        read.push(uri);
        return new Uint8Array([7, 8, 9]);
      },
    });
    // The "/" would make "q" a directory, so the copy is stored as "q_3.xlsx", while `name` keeps
    // what the picker reported.
    expect(await p.pickDocuments(['xlsx'])).toEqual([{ path: '/ext/Download/q_3.xlsx', name: 'q/3.xlsx' }]);
    expect(read).toEqual(['content://com.android.providers/document/42']);
    expect(await fs.readFile('/ext/Download/q_3.xlsx')).toEqual(new Uint8Array([7, 8, 9]));
  });

  it("a gallery photo behind a provider address without an extension is copied under its bytes' extension", async () => {
    const fs = new MemoryFileSystem('/ext');
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
    const p = new CapacitorPickers(fs, {
      loadCamera: async () => ({
        takePhoto: cancelled,
        chooseFromGallery: async () => ({ results: [{ type: 0 as never, uri: 'content://media/external/images/media/42', saved: false }] }),
      }),
      readUri: async () => jpeg,
    });
    // The address ends in "42", which stays the name; the copy's path gains ".jpg" from the bytes.
    expect(await p.pickImage('gallery')).toEqual({ path: '/ext/Download/42.jpg', name: '42' });
    expect(await fs.readFile('/ext/Download/42.jpg')).toEqual(jpeg);
  });
});

describe('CapacitorFileShareChannel', () => {
  // A fake source: `launch` is the address the app was started with, if any, and `open` plays the
  // system opening another one. It reaches the listener registered last, and does nothing before
  // one is registered.
  const source = (launch?: string) => {
    let listener: (url: string) => void = () => {};
    const s: AppUrlSource & { open(url: string): void } = {
      getLaunchUrl: async () => (launch ? { url: launch } : undefined),
      onUrlOpen: async (l) => {
        listener = l;
      },
      open: (url) => listener(url),
    };
    return s;
  };

  it('hands the launch file over once, then each file opened later once', async () => {
    const s = source('file:///storage/emulated/0/Download/a%20b.pdf');
    const ch = new CapacitorFileShareChannel(new MemoryFileSystem(), async () => s);
    let told = 0;
    const stop = ch.onFileOpened(() => told++);
    expect(ch.name).toBe('qmv_file_share_channel');
    // The first call waits for the start, which makes the launch address pending; taking it
    // empties the slot, so the next call answers null.
    expect(await ch.invokeMethod('getOpenFileUrl')).toBe('/storage/emulated/0/Download/a b.pdf');
    expect(await ch.invokeMethod('getOpenFileUrl')).toBeNull();
    // a file opened while the app runs is announced, so that the intake asks for it
    s.open('file:///sdcard/x.png');
    expect(told).toBe(1);
    expect(await ch.invokeMethod('getOpenFileUrl')).toBe('/sdcard/x.png');
    expect(await ch.invokeMethod('getOpenFileUrl')).toBeNull();
    stop();
    s.open('file:///sdcard/y.png');
    // After `stop` the listener is no longer told, so the count stays at 1 although y.png was
    // opened.
    expect(told).toBe(1);
    await expect(ch.invokeMethod('other')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('a file opened while the app runs is announced once it can be taken; the launch file is not', async () => {
    const s = source('file:///sdcard/launch.pdf');
    const ch = new CapacitorFileShareChannel(new MemoryFileSystem(), async () => s);
    const taken: unknown[] = [];
    // The listener asks for the file at the moment it is told, so this fails if the channel
    // announces an address before making it pending.
    const stop = ch.onFileOpened(() => void ch.invokeMethod('getOpenFileUrl').then((p) => taken.push(p)));
    await ch.start();
    // A zero timer runs after the promise callbacks already queued, so an unwanted announcement
    // would have reached `taken` by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(taken).toEqual([]);
    s.open('file:///sdcard/x.png');
    await new Promise((r) => setTimeout(r, 0));
    expect(taken).toEqual(['/sdcard/x.png']);
    stop();
    s.open('file:///sdcard/y.png');
    await new Promise((r) => setTimeout(r, 0));
    expect(taken).toEqual(['/sdcard/x.png']);
    // Unsubscribing stops the announcement, not the intake: y.png is still pending and can be
    // asked for.
    expect(await ch.invokeMethod('getOpenFileUrl')).toBe('/sdcard/y.png');
  });

  it("a provider address is handed over as a copy in Download, never over another file's copy; a failing copy answers null", async () => {
    const s = source();
    const fs = new MemoryFileSystem('/ext');
    let other = false;
    const ch = new CapacitorFileShareChannel(
      fs,
      async () => s,
      async (uri) => {
        // The reader has two switches: an address containing "broken" fails, and `other` changes
        // the bytes returned for the same name.
        if (uri.includes('broken')) throw new Error('gone');
        return other ? new Uint8Array([3, 4, 5]) : new Uint8Array([1, 2]);
      },
    );
    await ch.start();
    // The query is cut off and the last segment percent-decoded, which gives 年报.docx as the name
    // of the copy.
    s.open('content://downloads/public/%E5%B9%B4%E6%8A%A5.docx?x=1');
    expect(await ch.invokeMethod('getOpenFileUrl')).toBe('/ext/Download/年报.docx');
    expect(await fs.readFile('/ext/Download/年报.docx')).toEqual(new Uint8Array([1, 2]));
    // the same file again reuses its copy; another file of the same name gets a name of its own
    s.open('content://downloads/public/%E5%B9%B4%E6%8A%A5.docx?x=1');
    expect(await ch.invokeMethod('getOpenFileUrl')).toBe('/ext/Download/年报.docx');
    // `writePickedCopy` gets the name and bytes but not the address, so it is the changed bytes,
    // not "x=2", that lead to the name with " (2)".
    other = true;
    s.open('content://downloads/public/%E5%B9%B4%E6%8A%A5.docx?x=2');
    expect(await ch.invokeMethod('getOpenFileUrl')).toBe('/ext/Download/年报 (2).docx');
    expect(await fs.readFile('/ext/Download/年报.docx')).toEqual(new Uint8Array([1, 2]));
    expect(await fs.readFile('/ext/Download/年报 (2).docx')).toEqual(new Uint8Array([3, 4, 5]));
    // The failed read is caught inside the channel, so the caller gets null instead of a
    // rejection.
    s.open('content://broken/1');
    expect(await ch.invokeMethod('getOpenFileUrl')).toBeNull();
  });

  it('a provider address without an extension is copied under the extension its bytes show', async () => {
    const s = source();
    const fs = new MemoryFileSystem('/ext');
    const pdf = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');
    const ch = new CapacitorFileShareChannel(
      fs,
      async () => s,
      async (uri) => (uri.includes('noise') ? new Uint8Array([7, 7, 7]) : pdf),
    );
    await ch.start();
    s.open('content://media/external/file/1234');
    expect(await ch.invokeMethod('getOpenFileUrl')).toBe('/ext/Download/1234.pdf');
    expect(await fs.readFile('/ext/Download/1234.pdf')).toEqual(pdf);
    // %3A decodes to ":", which stays in the copy's name: "msf:55" plus ".pdf".
    s.open('content://com.android.providers.downloads.documents/document/msf%3A55');
    expect(await ch.invokeMethod('getOpenFileUrl')).toBe('/ext/Download/msf:55.pdf');
    s.open('content://media/external/file/noise');
    // Where the bytes show no known type, the copy is still made and handed over, without an
    // extension.
    expect(await ch.invokeMethod('getOpenFileUrl')).toBe('/ext/Download/noise');
  });
});
