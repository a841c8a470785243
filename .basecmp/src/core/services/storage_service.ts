/**
 * `StorageService`: the app's preference store (texts and lists of texts) over the preferences port.
 * `init` loads every stored entry once; after that reads are synchronous from that cache, and writes
 * update the cache at once (so a read right after a write sees it) and go to the backing store in the
 * background, one after the other in the order they were made. A write resolves true when it reached
 * the backing store and false (with an error log line naming the key) when it did not; it never rejects,
 * so a write nobody waits for cannot end in an unhandled rejection.
 *
 * Stored values are outside input (an older version, a crash half-way through a write): a value of the
 * wrong kind (a list where a text belongs, or the other way round) reads as the default and is removed,
 * with a log line that names the key, never the value.
 */
import type { PreferencesPort, PrefValue } from '../../platform/ports/preferences';
import type { Logger } from '../../platform/ports/logger';
import { Services, token } from '../services';
import { LoggerToken, PreferencesToken } from '../tokens';

export const StorageServiceToken = token<StorageService>('StorageService');

export class StorageService {
  private _prefs: Map<string, PrefValue> | null = null;
  private _initStarted = false;
  private _writes: Promise<unknown> = Promise.resolve();

  /** `port` defaults to the registered preferences port (looked up by `init`) */
  constructor(
    private readonly port?: PreferencesPort,
    private readonly logger?: Logger,
  ) {}

  /** the registered instance */
  static get to(): StorageService {
    return Services.find(StorageServiceToken);
  }

  /** Builds the service, loads the store and registers it; resolves once it is ready. */
  static async register(port?: PreferencesPort, logger?: Logger): Promise<StorageService> {
    const s = await new StorageService(port, logger).init();
    return Services.put(StorageServiceToken, s);
  }

  /** Loads the stored entries. A second call is an error. */
  async init(): Promise<StorageService> {
    if (this._initStarted) throw new Error('StorageService.init: the preference store is already open');
    this._initStarted = true;
    const port = this.port ?? Services.find(PreferencesToken);
    const loaded = await port.load();
    const cache = new Map<string, PrefValue>();
    for (const [k, v] of loaded) cache.set(k, Array.isArray(v) ? [...v] : v);
    this._prefs = cache;
    return this;
  }

  private get prefs(): Map<string, PrefValue> {
    if (!this._prefs) throw new Error('StorageService: used before init');
    return this._prefs;
  }

  /** the stored text, or "" when the key is absent or holds something else (which is then removed) */
  getString(key: string): string {
    const v = this.prefs.get(key);
    if (v === undefined) return '';
    if (typeof v !== 'string') {
      this.dropMalformed(key, 'a list where a text belongs');
      return '';
    }
    return v;
  }

  /** the stored list of texts (a copy), or an empty list when the key is absent or holds something else (then removed) */
  getList(key: string): string[] {
    const v = this.prefs.get(key);
    if (v === undefined) return [];
    if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) {
      this.dropMalformed(key, Array.isArray(v) ? 'a list with entries that are not texts' : 'a text where a list belongs');
      return [];
    }
    return [...v];
  }

  /** logs (the key, never the value) and removes a stored value that does not read */
  dropMalformed(key: string, what: string): void {
    (this.logger ?? Services.tryFind(LoggerToken))?.error(`stored value of "${key}" dropped: ${what}`);
    void this.remove(key);
  }

  /** true when the key holds a value */
  has(key: string): boolean {
    return this.prefs.has(key);
  }

  setString(key: string, value: string): Promise<boolean> {
    this.prefs.set(key, value);
    return this.write(key, (p) => p.set(key, value));
  }

  setList(key: string, list: readonly string[]): Promise<boolean> {
    const copy = [...list];
    this.prefs.set(key, copy);
    return this.write(key, (p) => p.set(key, [...copy]));
  }

  remove(key: string): Promise<boolean> {
    this.prefs.delete(key);
    return this.write(key, (p) => p.remove(key));
  }

  /** resolves once every write made so far has finished (successfully or not) */
  async flush(): Promise<void> {
    await this._writes;
  }

  private write(key: string, op: (port: PreferencesPort) => Promise<void>): Promise<boolean> {
    const port = this.port ?? Services.find(PreferencesToken);
    const done = this._writes.then(() =>
      op(port).then(
        () => true,
        (e: unknown) => {
          (this.logger ?? Services.tryFind(LoggerToken))?.error(`preference write of "${key}" failed`, e);
          return false;
        },
      ),
    );
    this._writes = done;
    return done;
  }
}
