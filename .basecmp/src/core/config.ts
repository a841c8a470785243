/**
 * Deployment values of the build. The app reads them from VITE_* variables (src/app/config_env.ts),
 * Node code (dev host, tests, bench) from process.env with the same names. Development defaults point at
 * the dev host on loopback; none of these values is ever logged.
 */
export interface AppConfig {
  /** factory pass phrase of the printers' access points */
  printerPassword: string;
  /** printer address on its access point */
  printerIp: string;
  printerPort: number;
  /** object storage */
  cosSecretId: string;
  cosSecretKey: string;
  cosBucket: string;
  cosRegion: string;
  /** e.g. "127.0.0.1:8802" for the dev host; empty for the real service domain */
  cosDomain: string;
  /** "http:" for the dev host, "https:" in production */
  cosProtocol: string;
  /** conversion service base address, e.g. "http://127.0.0.1:8803" */
  convertBaseUrl: string;
  convertSecretId: string;
  convertSecretKey: string;
  convertSource: string;
  convertCallbackUrl: string;
  privacyUrl: string;
  websiteUrl: string;
  companyName: string;
  /** the dev host's address for web adapters (TCP bridge, simulated Wi-Fi); empty on a phone */
  devHostUrl: string;
  /**
   * the credential service (temporary object-storage credentials, conversion signatures); when set,
   * the app holds no long-lived key. Empty only in tests of the signing code, which sign with the keys above.
   */
  credentialUrl: string;
}

/** Names of the environment variables, by field. */
export const CONFIG_ENV: Record<keyof AppConfig, string> = {
  printerPassword: 'VITE_PRINTER_PASSWORD',
  printerIp: 'VITE_PRINTER_IP',
  printerPort: 'VITE_PRINTER_PORT',
  cosSecretId: 'VITE_COS_SECRET_ID',
  cosSecretKey: 'VITE_COS_SECRET_KEY',
  cosBucket: 'VITE_COS_BUCKET',
  cosRegion: 'VITE_COS_REGION',
  cosDomain: 'VITE_COS_DOMAIN',
  cosProtocol: 'VITE_COS_PROTOCOL',
  convertBaseUrl: 'VITE_CONVERT_BASE_URL',
  convertSecretId: 'VITE_CONVERT_SECRET_ID',
  convertSecretKey: 'VITE_CONVERT_SECRET_KEY',
  convertSource: 'VITE_CONVERT_SOURCE',
  convertCallbackUrl: 'VITE_CONVERT_CALLBACK_URL',
  privacyUrl: 'VITE_PRIVACY_URL',
  websiteUrl: 'VITE_WEBSITE_URL',
  companyName: 'VITE_COMPANY_NAME',
  devHostUrl: 'VITE_DEVHOST_URL',
  credentialUrl: 'VITE_CREDENTIAL_URL',
};

/**
 * Development values: everything on loopback, the dev host's ports. Secrets here are dev-host-only
 * test values, never real credentials.
 */
export const DEV_CONFIG: AppConfig = {
  printerPassword: '12345678',
  printerIp: '127.0.0.1',
  printerPort: 9100,
  cosSecretId: 'dev-secret-id',
  cosSecretKey: 'dev-secret-key',
  cosBucket: 'pelnox-dev-1250000000',
  cosRegion: 'ap-nanjing',
  cosDomain: '127.0.0.1:8802',
  cosProtocol: 'http:',
  convertBaseUrl: 'http://127.0.0.1:8803',
  convertSecretId: 'dev-convert-id',
  convertSecretKey: 'dev-convert-key',
  convertSource: 'pelnox',
  convertCallbackUrl: 'http://127.0.0.1:8803/callback',
  privacyUrl: 'http://127.0.0.1:8800/privacy.html',
  websiteUrl: 'http://127.0.0.1:8800/about.html',
  companyName: 'Pelnox',
  devHostUrl: 'http://127.0.0.1:8800',
  credentialUrl: 'http://127.0.0.1:8800/credentials',
};

/** the fields that hold numbers */
export const NUMBER_FIELDS: ReadonlySet<keyof AppConfig> = new Set(['printerPort']);

/**
 * Long-lived cloud keys: only the credential service holds them in a deployment. A production build
 * refuses them; the app takes them only in tests of the signing code (with an empty `credentialUrl`).
 */
export const LONG_LIVED_SECRET_FIELDS: readonly (keyof AppConfig)[] = [
  'cosSecretId',
  'cosSecretKey',
  'convertSecretId',
  'convertSecretKey',
];

/** Builds a config from an environment-like record; missing values take those of `base`. */
export function configFromEnv(env: Record<string, string | undefined>, base: AppConfig): AppConfig {
  const out = { ...base } as Record<string, string | number>;
  for (const [field, name] of Object.entries(CONFIG_ENV)) {
    const v = env[name];
    if (v === undefined || v === '') continue;
    out[field] = NUMBER_FIELDS.has(field as keyof AppConfig) ? Number(v) : v;
  }
  return out as unknown as AppConfig;
}

/** Production values that are not secrets: the printers' own access point address. */
export const PRODUCTION_DEFAULTS: Partial<AppConfig> = {
  printerIp: '192.168.4.1',
  printerPort: 9100,
  cosRegion: 'ap-nanjing',
  cosDomain: '',
  cosProtocol: 'https:',
  devHostUrl: '',
};
