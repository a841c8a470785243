/** Connectivity of the phone. */
export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'none' | 'unknown';

/**
 * A one-time reading: the port announces no changes, so callers ask again.
 */
export interface NetworkStatusPort {
  status(): Promise<{ connected: boolean; connectionType: ConnectionType }>;
}
