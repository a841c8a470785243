import type { FileStat, FileSystemPort } from '../ports/filesystem';

/**
 * The file-system port on the browser's Origin Private File System.
 *
 * Paths are absolute "/"-separated texts mapped segment by segment onto OPFS directories; the app's
 * "external storage directory" is "/external". Reads go through `getFile()`. Writes use a synchronous
 * access handle inside a worker (the fast path; those handles exist only in workers) and
 * `createWritable()` on the main thread. Every existence test is asynchronous: OPFS has no
 * synchronous form on the main thread.
 *
 * `rename` moves the file with `FileSystemFileHandle.move(directory, name)`, which replaces a file at the
 * target in one step. Where a browser has no `move()`, the content is written to the target through
 * `createWritable()`, whose stream commits the whole file on close (until then the old file is what
 * readers see), and the source is removed after.
 */
export const OPFS_EXTERNAL_DIR = '/external';

interface SyncAccessHandle {
  truncate(size: number): void;
  write(data: Uint8Array, options?: { at?: number }): number;
  flush(): void;
  close(): void;
}

type Handle = FileSystemDirectoryHandle | FileSystemFileHandle;

const segments = (path: string): string[] => {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  const out: string[] = [];
  for (const s of path.split('/')) {
    if (s === '' || s === '.') continue;
    if (s === '..') {
      if (out.length === 0) throw new Error(`path climbs above the root: ${path}`);
      out.pop();
    } else out.push(s);
  }
  return out;
};

const isNotFound = (e: unknown) => e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');

const inWorker = (): boolean => {
  const g = globalThis as { WorkerGlobalScope?: new () => unknown };
  return typeof g.WorkerGlobalScope === 'function' && globalThis instanceof g.WorkerGlobalScope;
};

export class OpfsFileSystem implements FileSystemPort {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

  /** `root` is for tests: an OPFS directory to work in instead of the origin's root */
  constructor(private readonly root?: () => Promise<FileSystemDirectoryHandle>) {}

  private top(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= this.root ? this.root() : navigator.storage.getDirectory();
    return this.rootHandle;
  }

  /** the directory at `segs`, created when `create`; null when missing (or a file is in the way) */
  private async dir(segs: string[], create: boolean, path: string): Promise<FileSystemDirectoryHandle | null> {
    let d = await this.top();
    for (const s of segs) {
      try {
        d = await d.getDirectoryHandle(s, { create });
      } catch (e) {
        if (isNotFound(e) && !create) return null;
        throw new Error(`cannot open directory ${path}: ${(e as Error).message}`, { cause: e });
      }
    }
    return d;
  }

  /** the entry at `path` (file or directory), or null */
  private async entry(path: string): Promise<Handle | null> {
    const segs = segments(path);
    if (segs.length === 0) return this.top();
    const parent = await this.dir(segs.slice(0, -1), false, path);
    if (!parent) return null;
    const name = segs[segs.length - 1];
    try {
      return await parent.getFileHandle(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
    try {
      return await parent.getDirectoryHandle(name);
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async externalStorageDirectory(): Promise<string> {
    await this.dir(segments(OPFS_EXTERNAL_DIR), true, OPFS_EXTERNAL_DIR);
    return OPFS_EXTERNAL_DIR;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.entry(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const h = await this.entry(path);
    if (!h) return null;
    if (h.kind === 'directory') return { type: 'directory', size: 0, mtime: 0 };
    const f = await (h as FileSystemFileHandle).getFile();
    return { type: 'file', size: f.size, mtime: f.lastModified };
  }

  async readFile(path: string): Promise<Uint8Array> {
    const h = await this.entry(path);
    if (!h || h.kind !== 'file') throw new Error(`no such file: ${path}`);
    return new Uint8Array(await (await (h as FileSystemFileHandle).getFile()).arrayBuffer());
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const segs = segments(path);
    if (segs.length === 0) throw new Error(`is a directory: ${path}`);
    const parent = await this.dir(segs.slice(0, -1), false, path);
    if (!parent) throw new Error(`no such directory: ${'/' + segs.slice(0, -1).join('/')}`);
    let file: FileSystemFileHandle;
    try {
      file = await parent.getFileHandle(segs[segs.length - 1], { create: true });
    } catch (e) {
      throw new Error(`cannot write ${path}: ${(e as Error).message}`, { cause: e });
    }
    const syncCapable = file as unknown as { createSyncAccessHandle?: () => Promise<SyncAccessHandle> };
    if (inWorker() && typeof syncCapable.createSyncAccessHandle === 'function') {
      const h = await syncCapable.createSyncAccessHandle();
      try {
        h.truncate(0);
        let at = 0;
        while (at < data.byteLength) at += h.write(data.subarray(at), { at });
        h.flush();
      } finally {
        h.close();
      }
      return;
    }
    const w = await file.createWritable();
    try {
      await w.write(data as Uint8Array<ArrayBuffer>);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw new Error(`cannot write ${path}: ${(e as Error).message}`, { cause: e });
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.entry(from);
    if (!source || source.kind !== 'file') throw new Error(`no such file: ${from}`);
    const segs = segments(to);
    if (segs.length === 0) throw new Error(`is a directory: ${to}`);
    const parent = await this.dir(segs.slice(0, -1), false, to);
    if (!parent) throw new Error(`no such directory: ${'/' + segs.slice(0, -1).join('/')}`);
    if ((await this.entry(to))?.kind === 'directory') throw new Error(`is a directory: ${to}`);
    const name = segs[segs.length - 1];
    const file = source as FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };
    try {
      if (typeof file.move === 'function') {
        await file.move(parent, name);
        return;
      }
      const content = await file.getFile();
      const w = await (await parent.getFileHandle(name, { create: true })).createWritable();
      try {
        await w.write(content);
        await w.close();
      } catch (e) {
        await w.abort().catch(() => undefined);
        throw e;
      }
    } catch (e) {
      throw new Error(`cannot rename ${from} to ${to}: ${(e as Error).message}`, { cause: e });
    }
    await this.remove(from);
  }

  async remove(path: string): Promise<void> {
    const segs = segments(path);
    if (segs.length === 0) throw new Error('cannot remove the root directory');
    const parent = await this.dir(segs.slice(0, -1), false, path);
    if (!parent) return;
    try {
      await parent.removeEntry(segs[segs.length - 1], { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw new Error(`cannot remove ${path}: ${(e as Error).message}`, { cause: e });
    }
  }

  async mkdir(path: string): Promise<void> {
    await this.dir(segments(path), true, path);
  }

  async list(path: string): Promise<string[]> {
    const d = await this.dir(segments(path), false, path);
    if (!d) throw new Error(`no such directory: ${path}`);
    const names: string[] = [];
    for await (const name of (d as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }
}
