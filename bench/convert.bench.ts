/**
 * The document chain (upload with the COS SDK → signed conversion → download) through the dev-host
 * stand-ins, against the anchor of a bare LibreOffice conversion of the same file on a warm profile.
 * The ratio is the chain's overhead over LibreOffice itself. Skipped without LibreOffice.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { timeMs, type BenchRow } from './harness';
import { DEV_CONFIG } from '../src/core/config';
import { Services } from '../src/core/services';
import { ClockToken, ConfigToken, FileSystemToken, NetworkStatusToken, ToastToken, WifiToken } from '../src/core/tokens';
import { StorageService } from '../src/core/services/storage_service';
import { Convert } from '../src/core/convert/convert';
import { RecordingToast } from '../src/platform/memory/recording_toast';
import { MemoryPreferences } from '../src/platform/memory/memory_preferences';
import { MemoryNetworkStatus } from '../src/platform/memory/memory_network_status';
import { SystemClock } from '../src/platform/portable/system_clock';
import { NodeFileSystem } from '../src/platform/node/node_filesystem';
import { HttpHost } from '../devhost/host';
import { installNodeXhr, startCosStandin } from '../devhost/cos_standin';
import { findSoffice, startConvertStandin } from '../devhost/convert_standin';
import { TemporaryCredentialTable } from '../devhost/cos_credentials';
import { keylessAppConfig, mountCredentialStandin } from '../devhost/credential_standin';

/**
 * Builds the whole chain inside this process, runs one document through Convert and then through
 * soffice directly, and returns a single row comparing the two medians. The console methods and
 * the Services registry are process-wide, so the finally block restores the first and clears the
 * second.
 */
export default async function (): Promise<BenchRow[]> {
  const soffice = await findSoffice();
  // Returning here, before the console is replaced and the directory is made, leaves nothing to
  // undo.
  if (!soffice) return [{ name: 'document chain', value: 0, unit: 'ms', note: 'skipped: LibreOffice is not installed' }];
  const quiet = console.warn;
  const quietLog = console.log;
  console.warn = () => {};
  console.log = () => {};
  const dir = mkdtempSync(path.join(os.tmpdir(), 'convert-bench-'));
  const closers: (() => Promise<unknown> | unknown)[] = [];
  try {
    await installNodeXhr();
    // the app as it ships: no key of its own, temporary credentials and signatures from the credential service
    const http = new HttpHost();
    // Port 0 lets the system pick a free port, so the address is known only once listen has
    // resolved.
    const httpUrl = `http://127.0.0.1:${await http.listen(0)}`;
    const ctx = { config: { ...DEV_CONFIG }, http, httpUrl, dataDir: path.join(dir, 'host'), log: () => {} };
    const table = new TemporaryCredentialTable();
    const cos = await startCosStandin(ctx, {
      port: 0,
      access: { credentials: table, bucketKey: { secretId: DEV_CONFIG.cosSecretId, secretKey: DEV_CONFIG.cosSecretKey } },
    });
    const convert = await startConvertStandin(ctx, { port: 0, cosUrl: cos.url });
    mountCredentialStandin(ctx, { table, cosUrl: cos.url });
    closers.push(
      () => convert.close(),
      () => cos.close(),
      () => http.close(),
    );
    Services.reset();
    Services.put(ConfigToken, keylessAppConfig(DEV_CONFIG, { cosPort: cos.port, convertUrl: convert.url, httpUrl }));
    const toast = new RecordingToast();
    Services.put(ToastToken, toast);
    Services.put(NetworkStatusToken, new MemoryNetworkStatus());
    Services.put(WifiToken, {
      getSSID: async () => 'HomeWifi',
      getIPv4: async () => null,
      join: async () => false,
      forceWifiUsage: async () => {},
    });
    Services.put(ClockToken, new SystemClock());
    Services.put(FileSystemToken, new NodeFileSystem(path.join(dir, 'external')));
    await StorageService.register(new MemoryPreferences());

    const src = path.join(dir, 'picked', 'report.docx');
    mkdirSync(path.dirname(src), { recursive: true });
    copyFileSync(path.resolve(path.dirname(new URL(import.meta.url).pathname), '../test/fixtures/docs/sample_zh.docx'), src);

    const chain = await timeMs(
      async () => {
        // Declared inside the run, so a path from an earlier run cannot hide a failure. Without
        // the check below, a conversion that gave up early would be timed as a fast one.
        let got = '';
        await Convert.convertDocumentToPdfPath((p) => (got = p), src);
        if (!got) throw new Error(`conversion failed: ${JSON.stringify(toast.events.at(-1))}`);
      },
      3,
      1,
    );

    // LibreOffice takes its profile location as a file URL, not a plain path. The warm-up run
    // creates the profile, so the three timed runs find it ready.
    const profile = pathToFileURL(path.join(dir, 'anchor-profile')).href;
    const out = path.join(dir, 'anchor');
    // execFileSync blocks until soffice exits and throws on a non-zero status, so the figure
    // covers process start as well as the conversion.
    const bare = await timeMs(
      () =>
        execFileSync(
          soffice,
          [`-env:UserInstallation=${profile}`, '--headless', '--norestore', '--convert-to', 'pdf', '--outdir', out, src],
          { stdio: 'ignore' },
        ),
      3,
      1,
    );
    // With a chain of 3000 ms and a bare conversion of 2000 ms the ratio is 1.5: the chain adds
    // half of LibreOffice's own time.
    return [
      {
        name: 'docx → PDF through upload, conversion, download',
        value: chain,
        unit: 'ms',
        anchor: { name: 'soffice --convert-to pdf alone', value: bare },
        ratio: chain / bare,
      },
    ];
  } finally {
    for (const close of closers) await close();
    console.warn = quiet;
    console.log = quietLog;
    Services.reset();
    // Comes after the servers are closed, since the host's data directory lies under this one.
    rmSync(dir, { recursive: true, force: true });
  }
}
