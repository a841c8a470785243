/**
 * Preferences in one JSON file (dev host, bench, command line): {"key": "text" | ["texts"]}. Writes run
 * one after the other and replace the file atomically (temporary file, then rename), so a crash never
 * leaves half a file behind.
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { PreferencesPort, PrefValue } from '../ports/preferences';

export class FilePreferences implements PreferencesPort {
  /**
   * Null until the file has been read and checked in full; from then on reads are answered from
   * this map.
   */
  private data: Map<string, PrefValue> | null = null;
  /**
   * The tail of the chain of changes; it does not reject, so a new change can be hung on it at any
   * time.
   */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly file: string) {}

  private async read(): Promise<Map<string, PrefValue>> {
    if (this.data) return this.data;
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (e) {
      // Only a missing file counts as empty preferences; a file that can't be read must not be
      // replaced by a nearly empty one.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      text = '{}';
    }
    const obj: unknown = JSON.parse(text);
    if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) throw new Error(`preferences file ${this.file}: not a JSON object`);
    const map = new Map<string, PrefValue>();
    for (const [k, v] of Object.entries(obj)) {
      if (typeof v === 'string' || (Array.isArray(v) && v.every((x) => typeof x === 'string'))) map.set(k, v);
      else throw new Error(`preferences file ${this.file}: "${k}" is neither a text nor a list of texts`);
    }
    this.data = map;
    return map;
  }

  async load(): Promise<Map<string, PrefValue>> {
    return new Map(await this.read());
  }

  set(key: string, value: PrefValue): Promise<void> {
    // A list is copied, so the caller can go on changing its own array.
    return this.change((m) => m.set(key, Array.isArray(value) ? [...value] : value));
  }

  remove(key: string): Promise<void> {
    return this.change((m) => m.delete(key));
  }

  private change(op: (m: Map<string, PrefValue>) => void): Promise<void> {
    // The map is read inside the queued step, so `op` sees what the changes before it did.
    const run = this.queue.then(async () => {
      const m = await this.read();
      op(m);
      await mkdir(path.dirname(this.file), { recursive: true });
      // The temporary file lies beside the target, since a rename is atomic only within one file
      // system.
      const tmp = `${this.file}.${process.pid}.tmp`;
      await writeFile(tmp, JSON.stringify(Object.fromEntries(m)), 'utf8');
      await rename(tmp, this.file);
    });
    // The caller gets the error through `run`; the chain swallows it, so the next change still
    // runs.
    this.queue = run.catch(() => {});
    return run;
  }
}
