import { beforeEach, describe, expect, it, vi } from 'vitest';

// An in-memory stand-in for the plugin that, like the real bridge, only takes Base64 text.
const files = new Map<string, Uint8Array>();
const dirs = new Set<string>(['/ext']);
const calls: string[] = [];
const decode = (b64: string) => Uint8Array.from(Buffer.from(b64, 'base64'));
const pathOf = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''));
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
      if (!f) throw new Error('File does not exist');
      return { type: 'file', size: f.length, mtime: 2 };
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      calls.push(`write ${data.length}`);
      const p = pathOf(path);
      if (!dirs.has(p.slice(0, p.lastIndexOf('/')))) throw new Error('Parent folder doesn\'t exist');
      files.set(p, decode(data));
    },
    appendFile: async ({ path, data }: { path: string; data: string }) => {
      calls.push(`append ${data.length}`);
      const p = pathOf(path);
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
    mkdir: async ({ path }: { path: string }) => { dirs.add(pathOf(path)); },
    deleteFile: async ({ path }: { path: string }) => { files.delete(pathOf(path)); },
    rmdir: async ({ path }: { path: string }) => { dirs.delete(pathOf(path)); },
    readdir: async () => ({ files: [] }),
  },
}));

const { CapacitorFileSystem, fileUri, pathOfUri } = await import('./capacitor_filesystem');

beforeEach(() => {
  files.clear();
  calls.length = 0;
});

describe('CapacitorFileSystem', () => {
  it.each([
    ['/a/b c/报告#1%.pdf', 'file:///a/b%20c/%E6%8A%A5%E5%91%8A%231%25.pdf'],
    ['/x', 'file:///x'],
  ])('%s travels as %s and back', (path, uri) => {
    expect(fileUri(path)).toBe(uri);
    expect(pathOfUri(uri)).toBe(path);
  });

  it.each([0, 1, 3000, 3001, 7002])('writes %i bytes in Base64 slices that reassemble exactly', async (n) => {
    const fs = new CapacitorFileSystem({ sliceBytes: 3000 });
    const data = new Uint8Array(n);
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
});
