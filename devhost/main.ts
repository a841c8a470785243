/**
 * The dev host: everything a phone or the cloud would provide, on 127.0.0.1.
 *   - the shared HTTP server: the app (Vite), the TCP bridge for the browser, the simulated Wi-Fi,
 *     the virtual printer's page of received pages
 *   - the virtual printer's TCP port
 *   - object-storage and conversion-service stand-ins
 * Ports come from the environment (DEVHOST_PORT, PRINTER_PORT, COS_PORT, CONVERT_PORT); the app's
 * VITE_* configuration is derived from them so the two always agree. Its data (stored objects, received
 * pages, LibreOffice profiles) goes to DEVHOST_DATA, by default a private directory in the OS temp
 * directory; Vite never serves it, also when DEVHOST_DATA lies inside the app's tree.
 */
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { configFromEnv, DEV_CONFIG } from '../src/core/config';
import { HttpHost, sendJson } from './host';
import type { DevHostContext, DevService } from './context';
import { startVirtualPrinter } from './virtual_printer';
import { mountTcpBridge } from './tcp_bridge';
import { mountWifiSim } from './wifi_sim';
import { startCosStandin } from './cos_standin';
import { startConvertStandin } from './convert_standin';
import { mountApp, mountBuiltApp } from './app_server';
import { TemporaryCredentialTable } from './cos_credentials';
import { CREDENTIALS_PATH, mountCredentialStandin } from './credential_standin';

export interface DevHostOptions {
  httpPort?: number;
  printerPort?: number;
  cosPort?: number;
  convertPort?: number;
  dataDir?: string;
  /**
   * serve the app through Vite's development server (true, the default), as a production build
   * ('build'), or not at all (false: integration tests that need only the services)
   */
  serveApp?: boolean | 'build';
  quiet?: boolean;
}

export interface RunningDevHost {
  ctx: DevHostContext;
  services: DevService[];
  httpUrl: string;
  printerPort: number;
  cosPort: number;
  convertPort: number;
  close(): Promise<void>;
}

const envPort = (name: string, dflt: number) => (process.env[name] ? Number(process.env[name]) : dflt);

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The data directory when none is given: in the OS temp directory, outside the tree Vite serves, one per
 * user and checkout ("devhost-<checkout hash>-<uid>"), made private to the user. A directory of that name
 * that is not ours (another user's, or a link) is refused.
 */
export function defaultDataDir(): string {
  const uid = typeof process.getuid === 'function' ? process.getuid() : os.userInfo().username;
  const tag = createHash('sha256').update(REPO_ROOT).digest('hex').slice(0, 12);
  const dir = path.join(os.tmpdir(), `devhost-${tag}-${uid}`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = lstatSync(dir);
  if (!st.isDirectory() || (typeof process.getuid === 'function' && st.uid !== process.getuid())) {
    throw new Error(`dev host: ${dir} is not a directory of this user; set DEVHOST_DATA to another directory`);
  }
  return dir;
}

export async function startDevHost(opts: DevHostOptions = {}): Promise<RunningDevHost> {
  const dataDir = path.resolve(opts.dataDir ?? process.env.DEVHOST_DATA ?? defaultDataDir());
  mkdirSync(dataDir, { recursive: true });
  const http = new HttpHost();
  const httpPort = await http.listen(opts.httpPort ?? envPort('DEVHOST_PORT', 8800));
  const httpUrl = `http://127.0.0.1:${httpPort}`;
  const log = opts.quiet ? () => {} : (m: string) => console.log(`[devhost] ${m}`);

  const services: DevService[] = [];
  // The printer and the cloud stand-ins come first: their ports go into the app's configuration.
  const base = configFromEnv(process.env, DEV_CONFIG);
  const ctx: DevHostContext = { config: base, http, httpUrl, dataDir, log };
  const printer = await startVirtualPrinter(ctx, { port: opts.printerPort ?? envPort('PRINTER_PORT', 9100) });
  services.push(printer);
  // the bucket accepts only the temporary credentials its credential service issued
  const credentials = new TemporaryCredentialTable();
  const cos = await startCosStandin(ctx, {
    port: opts.cosPort ?? envPort('COS_PORT', 8802),
    access: { credentials, bucketKey: { secretId: base.cosSecretId, secretKey: base.cosSecretKey } },
  });
  services.push(cos);
  const convert = await startConvertStandin(ctx, { port: opts.convertPort ?? envPort('CONVERT_PORT', 8803), cosUrl: cos.url });
  services.push(convert);

  ctx.config = {
    ...base,
    printerIp: '127.0.0.1',
    printerPort: printer.port,
    cosDomain: `127.0.0.1:${cos.port}`,
    cosProtocol: 'http:',
    convertBaseUrl: convert.url,
    devHostUrl: httpUrl,
    credentialUrl: `${httpUrl}${CREDENTIALS_PATH}`,
    privacyUrl: base.privacyUrl === DEV_CONFIG.privacyUrl ? `${httpUrl}/privacy.html` : base.privacyUrl,
    websiteUrl: base.websiteUrl === DEV_CONFIG.websiteUrl ? `${httpUrl}/about.html` : base.websiteUrl,
  };
  services.push(mountTcpBridge(ctx, { allowed: () => [{ host: '127.0.0.1', port: printer.port }] }));
  services.push(mountWifiSim(ctx));
  services.push(mountCredentialStandin(ctx, { table: credentials, cosUrl: cos.url }));
  // for tests and the curious: what the bucket holds (keys, sizes and digests; reading needs a signature)
  http.route('/cos/stored', (_req, res) => sendJson(res, 200, cos.stored()));
  if (opts.serveApp === 'build') services.push(await mountBuiltApp(ctx));
  else if (opts.serveApp !== false) services.push(await mountApp(ctx));

  return {
    ctx,
    services,
    httpUrl,
    printerPort: printer.port,
    cosPort: cos.port,
    convertPort: convert.port,
    async close() {
      for (const s of [...services].reverse()) await s.close().catch(() => {});
      await http.close();
    },
  };
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) {
  startDevHost()
    .then((host) => {
      for (const s of host.services) if (s.describe) console.log(`  ${s.name}: ${s.describe}`);
      console.log(`\n  Open the app: ${host.httpUrl}/  (a phone-sized window, 428 × 926)\n`);
      const stop = () => host.close().then(() => process.exit(0));
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    })
    .catch((e) => {
      console.error(e);
      process.exit(1);
    });
}
