/**
 * File system. Paths are absolute, "/"-separated texts. Every operation rejects with an Error whose
 * message names the path when it fails (missing file, no permission, ...).
 */
export interface FileStat {
  type: 'file' | 'directory';
  size: number;
  /** modification time, ms since the epoch */
  mtime: number;
}

export interface FileSystemPort {
  /** the application's external storage directory (absolute path, no trailing "/") */
  externalStorageDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  readFile(path: string): Promise<Uint8Array>;
  /** creates or replaces the file; parent directory must exist */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /**
   * moves the file at `from` to `to` (both in one directory), replacing a file standing at `to` in one
   * step: the file at `to` is the old one or the new one, never a part of either. A directory at `to`
   * is not replaced (rejects).
   */
  rename(from: string, to: string): Promise<void>;
  /** removes a file or (recursively) a directory; missing path is not an error */
  remove(path: string): Promise<void>;
  /** creates the directory and its missing parents */
  mkdir(path: string): Promise<void>;
  /** names (not paths) of the entries of a directory */
  list(path: string): Promise<string[]>;
}
