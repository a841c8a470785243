import type { ConnectionType, NetworkStatusPort } from '../ports/network_status';

interface NetworkInformationLike {
  type?: string;
}

/**
 * Connectivity in a browser: `navigator.onLine`, and the connection type where the browser tells it
 * (the Network Information API exists in few browsers; elsewhere the type is "unknown").
 */
export class WebNetworkStatus implements NetworkStatusPort {
  async status(): Promise<{ connected: boolean; connectionType: ConnectionType }> {
    const connected = navigator.onLine;
    if (!connected) return { connected, connectionType: 'none' };
    const type = (navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type;
    const known: Record<string, ConnectionType> = { wifi: 'wifi', cellular: 'cellular', ethernet: 'ethernet', none: 'none' };
    return { connected, connectionType: (type && known[type]) || 'unknown' };
  }
}
