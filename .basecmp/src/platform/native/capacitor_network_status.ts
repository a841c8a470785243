/*
 * Answers each status request by asking the plugin's getStatus afresh, passing on just the
 * connected flag and the connection type.
 */
import type { ConnectionType, NetworkStatusPort } from '../ports/network_status';
import { pluginMethods } from './plugin_methods';

/** Connectivity on the phone, through @capacitor/network (loaded on first use). */
export class CapacitorNetworkStatus implements NetworkStatusPort {
  private plugin: Promise<Pick<typeof import('@capacitor/network').Network, 'getStatus'>> | null = null;

  private load() {
    // The promise itself is kept, so calls made while the import is still running share it.
    this.plugin ??= import('@capacitor/network').then((m) => pluginMethods(m.Network, ['getStatus']));
    return this.plugin;
  }

  async status(): Promise<{ connected: boolean; connectionType: ConnectionType }> {
    const s = await (await this.load()).getStatus();
    return { connected: s.connected, connectionType: s.connectionType };
  }
}
