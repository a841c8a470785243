/*
 * Switches the phone's screen wake lock on and off through a plugin module that is imported at the
 * first call.
 */
import type { WakeLockPort } from '../ports/wake_lock';
import { pluginMethods } from './plugin_methods';

/** Screen wake lock on the phone, through @capacitor-community/keep-awake (loaded on first use). */
export class KeepAwakeWakeLock implements WakeLockPort {
  private plugin: Promise<Pick<typeof import('@capacitor-community/keep-awake').KeepAwake, 'keepAwake' | 'allowSleep'>> | null = null;

  private load() {
    // The promise itself is kept, so an `enable` and a `disable` that overlap share one import.
    this.plugin ??= import('@capacitor-community/keep-awake').then((m) => pluginMethods(m.KeepAwake, ['keepAwake', 'allowSleep']));
    return this.plugin;
  }

  async enable(): Promise<void> {
    await (await this.load()).keepAwake();
  }

  async disable(): Promise<void> {
    await (await this.load()).allowSleep();
  }
}
