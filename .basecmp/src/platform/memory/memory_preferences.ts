import type { PreferencesPort, PrefValue } from '../ports/preferences';

/** Preferences kept in a map; `writes` counts completed writes so tests can see them happen. */
export class MemoryPreferences implements PreferencesPort {
  readonly store = new Map<string, PrefValue>();
  writes = 0;
  constructor(initial: Record<string, PrefValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.store.set(k, v);
  }
  async load() {
    return new Map(this.store);
  }
  async set(key: string, value: PrefValue) {
    this.store.set(key, Array.isArray(value) ? [...value] : value);
    this.writes++;
  }
  async remove(key: string) {
    this.store.delete(key);
    this.writes++;
  }
}
