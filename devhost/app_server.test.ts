/*
 * Starts one HttpHost with the Vite app mounted on it and sends it real HTTP and WebSocket
 * requests. All tests share that host, its URL and a temporary data directory, set up once before
 * the first test and released after the last.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEV_CONFIG } from '../src/core/config';
import type { DevHostContext, DevService } from './context';
import { HttpHost } from './host';
import { mountApp } from './app_server';
import { removeDataDir } from './remove_data_dir';

describe('app server on the shared HTTP server', () => {
  let http: HttpHost;
  let app: DevService;
  let url: string;
  let dataDir: string;

  // Order matters: listening on port 0 lets the system pick a free port, and the context and the
  // app's defines need the resulting URL.
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'app-server-'));
    http = new HttpHost();
    http.route('/printer', (_req, res) => void res.end('printer page'));
    url = `http://127.0.0.1:${await http.listen(0)}`;
    const ctx: DevHostContext = {
      config: { ...DEV_CONFIG, printerPort: 47123, devHostUrl: url },
      http,
      httpUrl: url,
      dataDir,
      log: () => {},
    };
    app = await mountApp(ctx);
  });
  // The optional calls let cleanup continue when setup failed before app or http was assigned.
  afterAll(async () => {
    await app?.close();
    await http?.close();
    removeDataDir(dataDir);
  });

  it("serves the page, and the app modules see this host's configuration", async () => {
    const html = await (await fetch(`${url}/`)).text();
    expect(html).toContain('<title>Pelnox</title>');
    expect(html).toContain('/src/main.tsx');
    // any app location falls back to the page (routes live in the browser)
    expect(await (await fetch(`${url}/file_preview?file=x`)).text()).toContain('/src/main.tsx');
    // Vite writes the env values into the module it serves, so the number 47123 appears as the
    // string "47123".
    const mod = await (await fetch(`${url}/src/app/config_env.ts`)).text();
    expect(mod).toContain('"VITE_PRINTER_PORT": "47123"');
    expect(mod).toContain(`"VITE_DEVHOST_URL": "${url}"`);
  });

  it("leaves the other modules' routes alone", async () => {
    expect(await (await fetch(`${url}/printer`)).text()).toBe('printer page');
  });

  // mountApp's upgradeFallback forwards vite-hmr and returns false for other, so that socket must
  // end in an error.
  it.each([
    ['vite-hmr', true],
    ['other', false],
  ])('a WebSocket upgrade with protocol %s reaches Vite: %s', async (protocol, opens) => {
    const ws = new WebSocket(url.replace('http:', 'ws:') + '/', protocol);
    const opened = await new Promise<boolean>((resolve) => {
      ws.once('open', () => resolve(true));
      ws.once('error', () => resolve(false));
    });
    ws.terminate();
    expect(opened).toBe(opens);
  });
});
