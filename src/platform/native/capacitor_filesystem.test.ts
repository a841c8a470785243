/*
 * Checks the phone's file-system adapter against mocked Capacitor modules whose files live in a
 * map. Calls go through the real adapter, which encodes paths as URIs and contents as Base64; the
 * mock decodes both, so the tests compare plain paths and bytes. `calls` records writes, appends
 * and renames in order, and `move` sets how renames behave. `beforeEach` resets files, log and
 * rename behaviour, so a test sets these up for itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// An in-memory stand-in for the plugin that, like the real bridge, only takes Base64 text.
const files = new Map<string, Uint8Array>();
/**
 * Not reset between tests, so '/ext' stands as a parent directory throughout; a directory added by
 * a test stays for those after it.
 */
const dirs = new Set<string>(['/ext']);
const calls: string[] = [];
const decode = (b64: string) => Uint8Array.from(Buffer.from(b64, 'base64'));
/**
 * Undoes the URI encoding by itself, without the adapter's `pathOfUri`, so that a mistake there
 * cannot hide in the mock.
 */
const pathOf = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''));
// a name longer than the phone's file systems take (255 bytes) is refused, as there
const nameFits = (p: string) => {
  if (Buffer.byteLength(p.slice(p.lastIndexOf('/') + 1)) > 255) throw new Error('File name too long');
};
// how the platform's move behaves: replacing the target (Android) or refusing an existing one (iOS);
// the moves numbered in `failAt` (from 0) fail
const move: { refusesExisting: boolean; failAt: number[]; count: number } = { refusesExisting: false, failAt: [], count: 0 };
// `isNativePlatform` is false, so `readFile` skips the fetch through the web view and takes the
// plugin's Base64 read.
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => 'android', isNativePlatform: () => false, convertFileSrc: (s: string) => s },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { External: 'EXTERNAL', Documents: 'DOCUMENTS' },
  Filesystem: {
    getUri: async () => ({ uri: 'file:///ext' }),
    stat: async ({ path }: { path: string }) => {
      const p = pathOf(path);
      if (dirs.has(p)) return { type: 'directory', size: 0, mtime: 1 };
      const f = files.get(p);
      // A missing file throws, and the adapter's `stat` turns that into null.
      if (!f) throw new Error('File does not exist');
      return { type: 'file', size: f.length, mtime: 2 };
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      calls.push(`write ${data.length}`);
      const p = pathOf(path);
      nameFits(p);
      // The adapter writes with `recursive: false`, so a missing parent has to fail here instead
      // of being created.
      if (!dirs.has(p.slice(0, p.lastIndexOf('/')))) throw new Error("Parent folder doesn't exist");
      files.set(p, decode(data));
    },
    appendFile: async ({ path, data }: { path: string; data: string }) => {
      calls.push(`append ${data.length}`);
      const p = pathOf(path);
      // The file has to exist already: the adapter sends the first slice with `writeFile` and
      // appends the rest.
      const a = files.get(p)!;
      const b = decode(data);
      const both = new Uint8Array(a.length + b.length);
      both.set(a);
      both.set(b, a.length);
      files.set(p, both);
    },
    readFile: async ({ path }: { path: string }) => {
      const f = files.get(pathOf(path));
      if (!f) throw new Error('File does not exist');
      return { data: Buffer.from(f).toString('base64') };
    },
    mkdir: async ({ path }: { path: string }) => {
      dirs.add(pathOf(path));
    },
    deleteFile: async ({ path }: { path: string }) => {
      files.delete(pathOf(path));
    },
    rename: async ({ from, to }: { from: string; to: string }) => {
      calls.push(`rename ${pathOf(from)} ${pathOf(to)}`);
      const [a, b] = [pathOf(from), pathOf(to)];
      nameFits(b);
      // `count++` numbers the move before it can fail, so refused ones count too. With
      // `refusesExisting` set, move 0 is the direct attempt, 1 takes the old file aside, 2 brings
      // the new one to the target and 3 puts the old one back if 2 failed.
      if (move.failAt.includes(move.count++)) throw new Error("The operation couldn't be completed");
      if (!files.has(a)) throw new Error('File does not exist');
      if (move.refusesExisting && files.has(b)) throw new Error('The file already exists');
      files.set(b, files.get(a)!);
      files.delete(a);
    },
    rmdir: async ({ path }: { path: string }) => {
      dirs.delete(pathOf(path));
    },
    readdir: async () => ({ files: [] }),
  },
}));

const { CapacitorFileSystem, fileUri, pathOfUri } = await import('./capacitor_filesystem');

beforeEach(() => {
  files.clear();
  calls.length = 0;
  // Changes the object in place, since the mocked `rename` reads this same object.
  Object.assign(move, { refusesExisting: false, failAt: [], count: 0 });
});

describe('CapacitorFileSystem', () => {
  // Within a segment "#" becomes %23 and "%" becomes %25, while the slashes between segments stay
  // as they are.
  it.each([
    ['/a/b c/报告#1%.pdf', 'file:///a/b%20c/%E6%8A%A5%E5%91%8A%231%25.pdf'],
    ['/x', 'file:///x'],
  ])('%s travels as %s and back', (path, uri) => {
    expect(fileUri(path)).toBe(uri);
    expect(pathOfUri(uri)).toBe(path);
  });

  // Sizes around the slice border: 0 bytes still take one write that creates the file, 3000 fit
  // one slice, 3001 need two, and 7002 go as 3000 + 3000 + 1002, three calls.
  it.each([0, 1, 3000, 3001, 7002])('writes %i bytes in Base64 slices that reassemble exactly', async (n) => {
    const fs = new CapacitorFileSystem({ sliceBytes: 3000 });
    const data = new Uint8Array(n);
    // The pattern repeats after 256 bytes, and 3000 is no multiple of 256, so two swapped slices
    // would show in the comparison.
    for (let i = 0; i < n; i++) data[i] = (i * 7919) & 0xff;
    await fs.writeFile('/ext/big.bmp', data);
    expect(Buffer.compare(await fs.readFile('/ext/big.bmp'), data)).toBe(0);
    expect(calls.length).toBe(Math.max(1, Math.ceil(n / 3000)));
  });

  it('reports a missing file as absent and a missing parent as an error naming the path', async () => {
    const fs = new CapacitorFileSystem();
    expect(await fs.exists('/ext/none.pdf')).toBe(false);
    expect(await fs.stat('/ext/none.pdf')).toBeNull();
    await expect(fs.writeFile('/ext/no/dir.pdf', new Uint8Array(1))).rejects.toThrow('/ext/no/dir.pdf');
    await expect(fs.readFile('/ext/none.pdf')).rejects.toThrow('/ext/none.pdf');
    expect(await fs.externalStorageDirectory()).toBe('/ext');
  });

  // Columns: name, platform behaviour, bytes expected at the target, files expected afterwards. In
  // the third case move 0 is refused and move 1 fails, so nothing has moved; in the fourth, move 2
  // fails after the old file stepped aside, and move 3 restores it.
  it.each<[string, Partial<typeof move>, number[], string[]]>([
    ['replaces the target in one move', {}, [1, 2], ['/ext/a.data']],
    ['steps the old file aside where the platform refuses an existing target', { refusesExisting: true }, [1, 2], ['/ext/a.data']],
    ['keeps the old file when it cannot step aside', { refusesExisting: true, failAt: [1] }, [9], ['/ext/.a.tmp', '/ext/a.data']],
    [
      'puts the old file back when the move onto its place fails',
      { refusesExisting: true, failAt: [2] },
      [9],
      ['/ext/.a.tmp', '/ext/a.data'],
    ],
  ])('rename %s', async (_name, behaviour, content, left) => {
    const fs = new CapacitorFileSystem();
    files.set('/ext/.a.tmp', Uint8Array.of(1, 2));
    files.set('/ext/a.data', Uint8Array.of(9));
    Object.assign(move, behaviour);
    const done = fs.rename('/ext/.a.tmp', '/ext/a.data');
    // A row with `failAt` has to reject with an error naming the target; the others have to
    // resolve.
    if (behaviour.failAt) await expect(done).rejects.toThrow('/ext/a.data');
    else await done;
    expect(Array.from(files.get('/ext/a.data')!)).toEqual(content);
    // The full list of names also proves that no ".old" backup is left behind.
    expect([...files.keys()].sort()).toEqual(left);
  });

  it.each([false, true])(
    'a file named near the 255-byte limit is replaced through a temporary file (platform refuses an existing target: %s)',
    async (refusesExisting) => {
      const { writeFileAtomically } = await import('../../core/files/write_file_atomically');
      const fs = new CapacitorFileSystem();
      // 81 Chinese characters and ".pdf": 247 bytes
      const target = `/ext/${'报'.repeat(81)}.pdf`;
      files.set(target, Uint8Array.of(9));
      move.refusesExisting = refusesExisting;
      // At 247 bytes the name has room for 8 more, so a temporary or backup name made by adding a
      // longer suffix to it would be refused by `nameFits`.
      await writeFileAtomically(fs, target, Uint8Array.of(1, 2, 3));
      expect(Array.from(files.get(target)!)).toEqual([1, 2, 3]);
      expect([...files.keys()]).toEqual([target]);
    },
  );

  it('rename refuses a directory at the target', async () => {
    const fs = new CapacitorFileSystem();
    files.set('/ext/.a.tmp', Uint8Array.of(1));
    dirs.add('/ext/d');
    await expect(fs.rename('/ext/.a.tmp', '/ext/d')).rejects.toThrow('is a directory: /ext/d');
    // No rename was logged, so the directory is detected before a move is tried.
    expect(calls.filter((c) => c.startsWith('rename'))).toEqual([]);
  });
});
