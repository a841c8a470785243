/** Wi-Fi control of the phone. */
export interface WifiJoinRequest {
  ssid: string;
  password: string;
  /** security of the network: always WPA here */
  security: 'WPA';
  joinOnce: boolean;
  withInternet: boolean;
  isHidden: boolean;
  timeoutMs: number;
}

export interface WifiPort {
  /** current network name, or null when not on Wi-Fi / unknown */
  getSSID(): Promise<string | null>;
  /** the phone's Wi-Fi IPv4 address, or null */
  getIPv4(): Promise<string | null>;
  /** joins; resolves with the platform's boolean answer, rejects when the call itself fails */
  join(request: WifiJoinRequest): Promise<boolean>;
  /** route the app's traffic over Wi-Fi (even without internet) */
  forceWifiUsage(on: boolean): Promise<void>;
  /**
   * leaves the network `ssid` when the phone is on it (the system then returns to the network it
   * prefers); nothing happens on another network. Absent where the platform cannot leave a network.
   */
  leave?(ssid: string): Promise<void>;
}
