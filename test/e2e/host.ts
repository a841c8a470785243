/**
 * The dev host of an end-to-end run: every service on a free loopback port, data in a fresh temporary
 * directory. Prints one line "E2E_HOST <json>" once ready; stops on SIGTERM / SIGINT.
 * E2E_VITE_DEPS names pre-bundled dependencies (test/e2e/prebundle.ts) to start the app's server with.
 */
import { cpSync, existsSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appCacheDir } from '../../devhost/app_server';
import { startDevHost } from '../../devhost/main';
import { removeDataDir } from '../../devhost/remove_data_dir';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pelnox-e2e-'));
// E2E_APP=build: the app as a production build instead of the development server
const serveApp = process.env.E2E_APP === 'build' ? 'build' : true;
// a copy of its own: a server that finds a dependency missing bundles again into its cache
const deps = process.env.E2E_VITE_DEPS;
if (serveApp === true && deps && existsSync(deps)) cpSync(deps, appCacheDir(dataDir), { recursive: true });
const host = await startDevHost({ httpPort: 0, printerPort: 0, cosPort: 0, convertPort: 0, dataDir, quiet: true, serveApp });
// first request: lets Vite finish its dependency scan before the browser arrives
await fetch(`${host.httpUrl}/`).then((r) => r.text());
console.log(`E2E_HOST ${JSON.stringify({ httpUrl: host.httpUrl, printerPort: host.printerPort, dataDir })}`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await host.close().catch(() => {});
  removeDataDir(dataDir);
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
