import { constants, promises as fs } from 'node:fs';
import type { FileStat, FileSystemPort } from '../ports/filesystem';

/** The file-system port on Node's fs, rooted at a directory that stands for external storage. */
export class NodeFileSystem implements FileSystemPort {
  constructor(private readonly root: string) {}
  async externalStorageDirectory() {
    await fs.mkdir(this.root, { recursive: true });
    return this.root.replace(/\/+$/, '');
  }
  async exists(p: string) {
    try {
      await fs.stat(p);
      return true;
    } catch {
      return false;
    }
  }
  async stat(p: string): Promise<FileStat | null> {
    try {
      const s = await fs.stat(p);
      return { type: s.isDirectory() ? 'directory' : 'file', size: s.size, mtime: s.mtimeMs };
    } catch {
      return null;
    }
  }
  /** the file's bytes, without a second copy (a large picture is read once) */
  async readFile(p: string) {
    const b = await fs.readFile(p);
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }
  /**
   * Writes over an existing file in place and then cuts it to the new length, in one write call:
   * truncating first (as fs.writeFile does, which also writes in 512 KiB pieces) makes the kernel drop
   * and allocate again every cached page of the file, which for the 26 MB print bitmap rewritten on
   * every print costs several times the copy itself.
   */
  async writeFile(p: string, data: Uint8Array) {
    const file = await fs.open(p, constants.O_WRONLY | constants.O_CREAT, 0o666);
    try {
      let at = 0;
      while (at < data.byteLength) at += (await file.write(data, at, data.byteLength - at, at)).bytesWritten;
      await file.truncate(data.byteLength);
    } finally {
      await file.close();
    }
  }
  /** rename(2): replaces a file at `to` atomically (same file system: both lie in one directory) */
  async rename(from: string, to: string) {
    if ((await this.stat(to))?.type === 'directory') throw new Error(`is a directory: ${to}`);
    await fs.rename(from, to);
  }
  async remove(p: string) {
    await fs.rm(p, { recursive: true, force: true });
  }
  async mkdir(p: string) {
    await fs.mkdir(p, { recursive: true });
  }
  async list(p: string) {
    return (await fs.readdir(p)).sort();
  }
}
