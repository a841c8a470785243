/**
 * Capacitor configuration of the native shell. The type is declared here rather than imported from the
 * Capacitor command-line package, which needs a newer Node than the one this repository runs on.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  backgroundColor?: string;
  android?: { allowMixedContent?: boolean };
  server?: { androidScheme?: string; cleartext?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'com.pelnox.app',
  appName: 'Pelnox',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  server: {
    androidScheme: 'https',
    // the printer speaks plain TCP on its own access point; no web traffic is sent in the clear
    cleartext: false,
  },
  plugins: {
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#00000000' },
  },
};

export default config;
