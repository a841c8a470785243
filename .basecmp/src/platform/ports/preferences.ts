/**
 * Persistent key-value store for texts and lists of texts.
 * `load` reads every stored entry once at start; after that reads are synchronous (the
 * StorageService keeps the cache) and writes go to the backing store asynchronously.
 */
export type PrefValue = string | string[];

export interface PreferencesPort {
  /** all stored entries */
  load(): Promise<Map<string, PrefValue>>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}
