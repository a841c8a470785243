/*
 * Reports the phone's connectivity: `status` asks the plugin anew on each call and passes on two
 * fields of its answer, while `load` keeps one promise of the plugin for them to share.
 */
import type { ConnectionType, NetworkStatusPort } from '../ports/network_status';

/** Connectivity on the phone, through @capacitor/network (loaded on first use). */
export class CapacitorNetworkStatus implements NetworkStatusPort {
  private plugin: Promise<typeof import('@capacitor/network').Network> | null = null;

  private load() {
    // The promise is stored, not the plugin, so calls made during the import wait for the same
    // one.
    this.plugin ??= import('@capacitor/network').then((m) => m.Network);
    return this.plugin;
  }

  async status(): Promise<{ connected: boolean; connectionType: ConnectionType }> {
    const s = await (await this.load()).getStatus();
    return { connected: s.connected, connectionType: s.connectionType };
  }
}
