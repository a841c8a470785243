/**
 * Preferences on @capacitor/preferences (native key-value store on the phone, localStorage in a browser).
 * The plugin holds texts only, so a list is stored as a marked JSON text: "pelnox-list:" followed by the
 * JSON array. A text that itself begins with "pelnox-" is stored behind "pelnox-text:" so it can never
 * be taken for a list. The plugin is imported on first use.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { Logger } from '../ports/logger';
import type { PreferencesPort, PrefValue } from '../ports/preferences';
import { pluginMethods } from './plugin_methods';

const LIST_MARK = 'pelnox-list:';
const TEXT_MARK = 'pelnox-text:';
const RESERVED = 'pelnox-';

/** the stored text of a value */
export function encodePrefValue(value: PrefValue): string {
  if (Array.isArray(value)) return LIST_MARK + JSON.stringify(value);
  return value.startsWith(RESERVED) ? TEXT_MARK + value : value;
}

/** a stored text read back; a marked list that does not decode to a list of texts throws, naming the key */
export function decodePrefValue(key: string, stored: string): PrefValue {
  if (stored.startsWith(TEXT_MARK)) return stored.slice(TEXT_MARK.length);
  if (!stored.startsWith(LIST_MARK)) return stored;
  let v: unknown;
  try {
    v = JSON.parse(stored.slice(LIST_MARK.length));
  } catch {
    throw new Error(`preferences: the stored list "${key}" is not valid JSON`);
  }
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string'))
    throw new Error(`preferences: the stored list "${key}" is not a list of texts`);
  return v as string[];
}

type PluginSubset = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;

export class CapacitorPreferences implements PreferencesPort {
  private plugin: Promise<PluginSubset> | null = null;

  constructor(
    private readonly loadPlugin: () => Promise<PluginSubset> = async () =>
      pluginMethods((await import('@capacitor/preferences')).Preferences, ['get', 'set', 'remove', 'keys']),
    private readonly logger?: Logger,
  ) {}

  private get p(): Promise<PluginSubset> {
    this.plugin ??= this.loadPlugin();
    return this.plugin;
  }

  /** every stored entry; one that does not decode is removed, with a log line naming its key */
  async load(): Promise<Map<string, PrefValue>> {
    const p = await this.p;
    const { keys } = await p.keys();
    const out = new Map<string, PrefValue>();
    for (const key of keys) {
      const { value } = await p.get({ key });
      if (value === null) continue;
      try {
        out.set(key, decodePrefValue(key, value));
      } catch (e) {
        this.logger?.error(`stored value of "${key}" dropped: ${e instanceof Error ? e.message : 'unreadable'}`);
        await p.remove({ key }).catch(() => {});
      }
    }
    return out;
  }

  async set(key: string, value: PrefValue): Promise<void> {
    await (await this.p).set({ key, value: encodePrefValue(value) });
  }

  async remove(key: string): Promise<void> {
    await (await this.p).remove({ key });
  }
}
