import type { FileStat, FileSystemPort } from '../ports/filesystem';

/**
 * The file-system port on the phone, through @capacitor/filesystem (loaded on first use).
 *
 * Paths are absolute; they reach the plugin as percent-encoded file URIs, so names with "#", "?" or
 * "%" stay names. The bridge carries file contents only as Base64 text, so:
 *   - reads fetch the file through the web view's local file server (`convertFileSrc`), raw bytes with
 *     no Base64 at all, falling back to the plugin's Base64 read where that fails;
 *   - writes go in slices of 3 MiB (a whole number of Base64 groups), the first with `writeFile` and
 *     the rest with `appendFile`, so no single huge Base64 text is ever built. A write is therefore
 *     not atomic: whoever must never leave a part-written file writes a temporary file and renames it.
 *   - `rename` is the plugin's `rename` (a file system rename on the phone, which replaces the target in
 *     one step). Where the platform refuses to move onto an existing file, the old file first steps
 *     aside under a backup name in the same directory and is put back if the move fails; it is removed
 *     once the new file stands at the target.
 */
const SLICE = 3 * 1024 * 1024;

type FilesystemApi = typeof import('@capacitor/filesystem').Filesystem;
type CoreApi = typeof import('@capacitor/core').Capacitor;

/** "file://" URI of an absolute path, each segment percent-encoded */
export function fileUri(path: string): string {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/** absolute path of a "file://" URI */
export function pathOfUri(uri: string): string {
  const p = uri.replace(/^file:\/\//, '');
  return decodeURIComponent(p).replace(/\/+$/, '') || '/';
}

/**
 * Base64 of bytes: the web view's own encoder (FileReader) where there is one, otherwise built in
 * slices (no argument-list overflow for big buffers).
 */
export async function toBase64(bytes: Uint8Array): Promise<string> {
  if (bytes.length > 0 && typeof FileReader === 'function') {
    const url = await new Promise<string>((resolve, reject) => {
      const r = new FileReader();
      r.onload = () => resolve(r.result as string);
      r.onerror = () => reject(r.error ?? new Error('Base64 encoding failed'));
      r.readAsDataURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    });
    return url.slice(url.indexOf(',') + 1);
  }
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 0x8000) parts.push(String.fromCharCode(...bytes.subarray(i, i + 0x8000)));
  return btoa(parts.join(''));
}

export function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export class CapacitorFileSystem implements FileSystemPort {
  private mods: Promise<{ fs: FilesystemApi; core: CoreApi; Directory: typeof import('@capacitor/filesystem').Directory }> | null = null;

  private readonly slice: number;

  /** `sliceBytes`: size of one write slice, a multiple of 3 (default 3 MiB) */
  constructor(opts: { sliceBytes?: number } = {}) {
    this.slice = opts.sliceBytes ?? SLICE;
    if (this.slice <= 0 || this.slice % 3 !== 0) throw new Error('sliceBytes must be a positive multiple of 3');
  }

  private load() {
    this.mods ??= Promise.all([import('@capacitor/filesystem'), import('@capacitor/core')]).then(([f, c]) => ({
      fs: f.Filesystem,
      core: c.Capacitor,
      Directory: f.Directory,
    }));
    return this.mods;
  }

  async externalStorageDirectory(): Promise<string> {
    const { fs, core, Directory } = await this.load();
    // Android: the app's directory on external storage; elsewhere the app's documents directory
    const directory = core.getPlatform() === 'android' ? Directory.External : Directory.Documents;
    const { uri } = await fs.getUri({ directory, path: '' });
    return pathOfUri(uri);
  }

  async stat(path: string): Promise<FileStat | null> {
    const { fs } = await this.load();
    try {
      const s = await fs.stat({ path: fileUri(path) });
      return { type: s.type === 'directory' ? 'directory' : 'file', size: s.size, mtime: s.mtime };
    } catch {
      return null;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { fs, core } = await this.load();
    if (core.isNativePlatform()) {
      try {
        const res = await fetch(core.convertFileSrc(fileUri(path)));
        if (res.ok) return new Uint8Array(await res.arrayBuffer());
      } catch {
        /* fall back to the plugin */
      }
    }
    try {
      const { data } = await fs.readFile({ path: fileUri(path) });
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    } catch (e) {
      throw new Error(`cannot read ${path}: ${(e as Error).message}`, { cause: e });
    }
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const { fs } = await this.load();
    const uri = fileUri(path);
    try {
      await fs.writeFile({ path: uri, data: await toBase64(data.subarray(0, this.slice)), recursive: false });
      for (let at = this.slice; at < data.length; at += this.slice) {
        await fs.appendFile({ path: uri, data: await toBase64(data.subarray(at, at + this.slice)) });
      }
    } catch (e) {
      throw new Error(`cannot write ${path}: ${(e as Error).message}`, { cause: e });
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const { fs } = await this.load();
    const target = await this.stat(to);
    if (target?.type === 'directory') throw new Error(`is a directory: ${to}`);
    const move = (a: string, b: string) => fs.rename({ from: fileUri(a), to: fileUri(b) });
    let first: unknown;
    try {
      await move(from, to);
      return;
    } catch (e) {
      first = e;
    }
    if (!target || !(await this.stat(from))) throw new Error(`cannot rename ${from} to ${to}: ${(first as Error).message}`);
    // a short name of its own: a target named near the file system's limit leaves no room for a suffix
    const backup = `${to.slice(0, to.lastIndexOf('/'))}/.${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}.old`;
    try {
      await move(to, backup);
    } catch (e) {
      throw new Error(`cannot rename ${from} to ${to}: ${(e as Error).message}`, { cause: e });
    }
    try {
      await move(from, to);
    } catch (e) {
      await move(backup, to).catch(() => undefined);
      throw new Error(`cannot rename ${from} to ${to}: ${(e as Error).message}`, { cause: e });
    }
    await fs.deleteFile({ path: fileUri(backup) }).catch(() => undefined);
  }

  async remove(path: string): Promise<void> {
    const { fs } = await this.load();
    const s = await this.stat(path);
    if (!s) return;
    try {
      if (s.type === 'directory') await fs.rmdir({ path: fileUri(path), recursive: true });
      else await fs.deleteFile({ path: fileUri(path) });
    } catch (e) {
      throw new Error(`cannot remove ${path}: ${(e as Error).message}`, { cause: e });
    }
  }

  async mkdir(path: string): Promise<void> {
    const { fs } = await this.load();
    const s = await this.stat(path);
    if (s?.type === 'directory') return;
    if (s) throw new Error(`not a directory: ${path}`);
    try {
      await fs.mkdir({ path: fileUri(path), recursive: true });
    } catch (e) {
      // made meanwhile by someone else: fine
      if ((await this.stat(path))?.type !== 'directory')
        throw new Error(`cannot create directory ${path}: ${(e as Error).message}`, { cause: e });
    }
  }

  async list(path: string): Promise<string[]> {
    const { fs } = await this.load();
    try {
      const { files } = await fs.readdir({ path: fileUri(path) });
      return files.map((f) => f.name).sort();
    } catch (e) {
      throw new Error(`no such directory: ${path} (${(e as Error).message})`, { cause: e });
    }
  }
}
