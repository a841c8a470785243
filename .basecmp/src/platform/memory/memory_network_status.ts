import type { ConnectionType, NetworkStatusPort } from '../ports/network_status';

/** Connectivity for tests: whatever was set last (connected over Wi-Fi by default). */
export class MemoryNetworkStatus implements NetworkStatusPort {
  constructor(
    public connected = true,
    public connectionType: ConnectionType = 'wifi',
  ) {}

  set(connected: boolean, connectionType: ConnectionType = connected ? 'wifi' : 'none'): void {
    this.connected = connected;
    this.connectionType = connectionType;
  }

  async status() {
    return { connected: this.connected, connectionType: this.connected ? this.connectionType : ('none' as const) };
  }
}
