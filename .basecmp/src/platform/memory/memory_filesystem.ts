/*
 * Keeps files and directories in two collections keyed by normalised absolute paths, so different
 * spellings of a path reach the same entry. The constructor creates the root directory and its
 * ancestors. After that, writes and renames need the target's parent to exist, so a new folder
 * takes a mkdir first. File contents are copied on the way in and out, so callers can't change
 * stored bytes through their own arrays.
 */
import type { FileStat, FileSystemPort } from '../ports/filesystem';

/**
 * Resolves dots and repeated slashes: "a//./b/../c" becomes "/a/c", and ".." at the top stays at
 * "/".
 */
const norm = (p: string) => {
  const parts: string[] = [];
  for (const s of p.split('/')) {
    if (!s || s === '.') continue;
    if (s === '..') parts.pop();
    else parts.push(s);
  }
  return '/' + parts.join('/');
};
/**
 * For "/a" the replace leaves an empty text, hence the fallback to "/".
 */
const parent = (p: string) => norm(p).replace(/\/[^/]*$/, '') || '/';

/** An in-memory file tree for tests. */
export class MemoryFileSystem implements FileSystemPort {
  readonly files = new Map<string, { data: Uint8Array; mtime: number }>();
  readonly dirs = new Set<string>(['/']);
  constructor(
    private readonly root = '/storage/emulated/0/Android/data/app/files',
    private readonly now = () => Date.now(),
  ) {
    this.mkdirSync(root);
  }
  private mkdirSync(p: string) {
    let cur = '';
    for (const s of norm(p).split('/').filter(Boolean)) {
      cur += '/' + s;
      if (this.files.has(cur)) throw new Error(`not a directory: ${cur}`);
      this.dirs.add(cur);
    }
  }
  async externalStorageDirectory() {
    return this.root;
  }
  async exists(p: string) {
    const n = norm(p);
    return this.files.has(n) || this.dirs.has(n);
  }
  async stat(p: string): Promise<FileStat | null> {
    const n = norm(p);
    const f = this.files.get(n);
    if (f) return { type: 'file', size: f.data.length, mtime: f.mtime };
    if (this.dirs.has(n)) return { type: 'directory', size: 0, mtime: 0 };
    return null;
  }
  async readFile(p: string) {
    const f = this.files.get(norm(p));
    if (!f) throw new Error(`no such file: ${p}`);
    return f.data.slice();
  }
  async writeFile(p: string, data: Uint8Array) {
    const n = norm(p);
    if (!this.dirs.has(parent(n))) throw new Error(`no such directory: ${parent(n)}`);
    if (this.dirs.has(n)) throw new Error(`is a directory: ${p}`);
    this.files.set(n, { data: data.slice(), mtime: this.now() });
  }
  async rename(from: string, to: string) {
    const f = this.files.get(norm(from));
    if (!f) throw new Error(`no such file: ${from}`);
    const n = norm(to);
    if (this.dirs.has(n)) throw new Error(`is a directory: ${to}`);
    if (!this.dirs.has(parent(n))) throw new Error(`no such directory: ${parent(n)}`);
    // Deleting first keeps the file when both paths are the same. The moved record keeps its
    // mtime, and a file already at the target is replaced.
    this.files.delete(norm(from));
    this.files.set(n, f);
  }
  async remove(p: string) {
    const n = norm(p);
    this.files.delete(n);
    if (this.dirs.has(n)) {
      // The added slash keeps "/ab" in place when "/a" is removed.
      for (const k of [...this.files.keys()]) if (k.startsWith(n + '/')) this.files.delete(k);
      for (const d of [...this.dirs]) if (d === n || d.startsWith(n + '/')) this.dirs.delete(d);
    }
  }
  async mkdir(p: string) {
    this.mkdirSync(p);
  }
  async list(p: string) {
    const n = norm(p);
    if (!this.dirs.has(n)) throw new Error(`no such directory: ${p}`);
    const pre = n === '/' ? '/' : n + '/';
    const names = new Set<string>();
    for (const k of [...this.files.keys(), ...this.dirs]) {
      // A deeper path gives just its first part: listing "/a", the key "/a/b/c" yields "b", and
      // the set merges repeats.
      if (k.startsWith(pre) && k !== n) names.add(k.slice(pre.length).split('/')[0]);
    }
    return [...names].sort();
  }
}
