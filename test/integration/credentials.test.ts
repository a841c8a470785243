/**
 * The app with no long-lived cloud key: a document is uploaded with temporary credentials from the
 * credential service (scoped to one fresh key, expiring) and converted with a signature the service
 * made; the object-storage stand-in refuses the bucket's own key, expired and out-of-scope credentials,
 * and unsigned reads.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEV_CONFIG, type AppConfig } from '../../src/core/config';
import { Services } from '../../src/core/services';
import { ClockToken, ConfigToken, FileSystemToken, LoggerToken, NetworkStatusToken, ToastToken, WifiToken } from '../../src/core/tokens';
import { StorageService } from '../../src/core/services/storage_service';
import { Convert } from '../../src/core/convert/convert';
import { RecordingToast } from '../../src/platform/memory/recording_toast';
import { MemoryLogger } from '../../src/platform/memory/memory_logger';
import { MemoryPreferences } from '../../src/platform/memory/memory_preferences';
import { MemoryNetworkStatus } from '../../src/platform/memory/memory_network_status';
import { SystemClock } from '../../src/platform/portable/system_clock';
import { NodeFileSystem } from '../../src/platform/node/node_filesystem';
import { HttpHost } from '../../devhost/host';
import type { DevHostContext } from '../../devhost/context';
import { installNodeXhr, startCosStandin, type CosStandinService } from '../../devhost/cos_standin';
import { startConvertStandin, type ConvertStandinService } from '../../devhost/convert_standin';
import { TemporaryCredentialTable } from '../../devhost/cos_credentials';
import { CREDENTIALS_PATH, keylessAppConfig, mountCredentialStandin } from '../../devhost/credential_standin';
import { MAX_FILE_NAME } from '../../server/credential_service';
import { UPLOAD_NAME_MAX } from '../../src/core/cloud/credentials';

const FIXTURES = path.resolve(__dirname, '../fixtures/docs');
/**
 * Splits PATH on colons, the Unix separator. Only the test that makes a real PDF depends on this;
 * the other successful conversions queue a ready answer instead.
 */
const soffice = (process.env.PATH ?? '').split(':').some((d) => existsSync(path.join(d, 'soffice')));

let dataDir: string;
let http: HttpHost;
let httpUrl: string;
let cos: CosStandinService;
let convert: ConvertStandinService;
let table: TemporaryCredentialTable;
let hostLog: string[];
let root: string;
let toast: RecordingToast;

beforeAll(async () => {
  await installNodeXhr();
  // Only the first argument decides: a call whose first argument matches is dropped, and the
  // others reach the saved original.
  for (const m of ['log', 'warn'] as const) {
    const orig = console[m].bind(console);
    console[m] = (...a: unknown[]) => (/cos-js-sdk-v5|Next\.js|SecretId/.test(String(a[0])) ? undefined : orig(...a));
  }
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'credentials-it-'));
  http = new HttpHost();
  // Port 0 lets the system pick a free port, so the address is known only after listen has
  // resolved. The context built below needs it.
  httpUrl = `http://127.0.0.1:${await http.listen(0)}`;
  hostLog = [];
  const ctx: DevHostContext = { config: { ...DEV_CONFIG }, http, httpUrl, dataDir, log: (m) => hostLog.push(m) };
  table = new TemporaryCredentialTable();
  cos = await startCosStandin(ctx, {
    port: 0,
    access: { credentials: table, bucketKey: { secretId: DEV_CONFIG.cosSecretId, secretKey: DEV_CONFIG.cosSecretKey } },
  });
  // Comes after the storage has started, because the converter is given the storage's address.
  convert = await startConvertStandin(ctx, { port: 0, cosUrl: cos.url, timeoutMs: 90_000 });
  mountCredentialStandin(ctx, { table, cosUrl: cos.url });
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed early, when a server variable is still
  // undefined.
  await convert?.close();
  await cos?.close();
  await http?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** the app's configuration: the endpoints, and no key at all */
const appConfig = (): AppConfig => keylessAppConfig(DEV_CONFIG, { cosPort: cos.port, convertUrl: convert.url, httpUrl });

beforeEach(async () => {
  Services.reset();
  root = mkdtempSync(path.join(os.tmpdir(), 'credentials-app-'));
  // The configuration is built here and not at load time because the ports and addresses in it
  // exist only after beforeAll.
  Services.put(ConfigToken, appConfig());
  toast = new RecordingToast();
  Services.put(ToastToken, toast);
  Services.put(LoggerToken, new MemoryLogger());
  Services.put(NetworkStatusToken, new MemoryNetworkStatus());
  Services.put(WifiToken, {
    getSSID: async () => 'HomeWifi',
    getIPv4: async () => null,
    join: async () => false,
    forceWifiUsage: async () => {},
  });
  Services.put(ClockToken, new SystemClock());
  Services.put(FileSystemToken, new NodeFileSystem(path.join(root, 'external')));
  await StorageService.register(new MemoryPreferences());
  // Empties the array in place, so a test that searches the log finds only lines written during
  // that test.
  hostLog.length = 0;
});

/**
 * The content is the same fixture whatever the name, so a case can vary the file name alone.
 */
const doc = (name: string) => {
  const p = path.join(root, 'picked', name);
  mkdirSync(path.dirname(p), { recursive: true });
  copyFileSync(path.join(FIXTURES, 'sample_zh.docx'), p);
  return p;
};

/**
 * Collects what the success callback receives. An empty list means the conversion ended without a
 * PDF, which is how the refusal tests detect failure.
 */
async function run(p: string): Promise<string[]> {
  const got: string[] = [];
  await Convert.convertDocumentToPdfPath((pdf) => got.push(pdf), p);
  return got;
}

describe('temporary credentials', () => {
  it.skipIf(!soffice)(
    'a document is uploaded under a fresh key with temporary credentials and converted from its signed address',
    async () => {
      const got = await run(doc('报告 50%.docx'));
      expect(toast.texts('fail')).toEqual([]);
      expect(got).toHaveLength(1);
      expect(cos.uploads.at(-1)).toMatch(/^document\/[0-9a-f]{32}\/报告 50%\.docx$/);
      // the converter was given the signed, expiring address
      expect(convert.requests.at(-1)!.url).toMatch(/\?q-sign-algorithm=sha1&q-ak=/);
    },
  );

  it('two uploads in a row each go up with their own credentials (the SDK keeps none from the first)', async () => {
    for (const name of ['one.docx', 'two.docx']) {
      // The queued answer names the request's own address as the PDF, so the app downloads the
      // uploaded document again. That is enough to follow names and keys, and it needs no
      // LibreOffice.
      convert.answerNext({ status: 200, body: (f) => JSON.stringify({ code: 0, data: { pdfUrl: f.url } }) });
      expect(await run(doc(name))).toHaveLength(1);
      expect(cos.uploads.at(-1)).toMatch(new RegExp(`^document/[0-9a-f]{32}/${name.replace('.', '\\.')}$`));
    }
    expect(toast.texts('fail')).toEqual([]);
  });

  // With the extension the names are 235 and 205 UTF-16 units long. In the second, each emoji
  // takes two units from index 160 on, so a cut at an odd index there would split one. Both stay
  // below the usual 255-byte limit for file names: the second is 160 + 80 + 5 = 245 bytes.
  it.each([
    ['230 letters', 'q'.repeat(230)],
    ['a run of emoji across the cut', 'a'.repeat(160) + '😀'.repeat(20)],
  ])(
    'a document named longer than the credential service takes (%s) goes up under its beginning and extension; its PDF keeps the whole name',
    async (_n, base) => {
      convert.answerNext({ status: 200, body: (f) => JSON.stringify({ code: 0, data: { pdfUrl: f.url } }) });
      expect(await run(doc(`${base}.docx`))).toEqual([path.join(root, 'external', 'qmvApp', `${base}.pdf`)]);
      expect(toast.texts('fail')).toEqual([]);
      const name = cos.uploads.at(-1)!.split('/').at(-1)!;
      // length counts UTF-16 units, not visible characters or bytes.
      expect(name.length).toBeLessThanOrEqual(MAX_FILE_NAME);
      expect(name.endsWith('.docx')).toBe(true);
      // no half of a character at the cut
      expect(() => encodeURIComponent(name)).not.toThrow();
      expect(base.startsWith(name.slice(0, -'.docx'.length))).toBe(true);
      expect(convert.requests.at(-1)!.fileName).toBe(name);
    },
  );

  it("the app's limit of an upload's name is the credential service's", () => {
    // The two constants are defined separately, one in the app and one in the server. Were the
    // app's larger, a name between the two limits would be sent whole and refused.
    expect(UPLOAD_NAME_MAX).toBe(MAX_FILE_NAME);
  });

  it('the signed read address works; the same object without a signature is refused', async () => {
    const grant = await (
      await fetch(httpUrl + CREDENTIALS_PATH + '/v1/upload-grant', { method: 'POST', body: JSON.stringify({ fileName: 'a.docx' }) })
    ).json();
    expect(grant.key).toMatch(/^document\/[0-9a-f]{32}\/a\.docx$/);
    // nothing stored yet: a signed read finds no object, an unsigned one is not allowed to look
    expect((await fetch(grant.readUrl)).status).toBe(404);
    expect((await fetch(`${cos.url}/${grant.key}`)).status).toBe(403);
  });

  // Each patch receives the original issue method and returns a replacement. The first passes a
  // lifetime of -60 seconds, so the credential has already run out when it is issued; the second
  // keeps the lifetime and changes only the key.
  it.each([
    ['expired', (orig: TemporaryCredentialTable['issue']) => (key: string) => orig(key, -60), 'ExpiredToken'],
    [
      'issued for another key',
      (orig: TemporaryCredentialTable['issue']) => (_key: string, s: number) => orig('document/0/other.docx', s),
      'AccessDenied',
    ],
  ] as const)('a credential that is %s is refused and the upload fails with a message', async (_n, patch, code) => {
    const orig = table.issue.bind(table);
    table.issue = patch(orig) as TemporaryCredentialTable['issue'];
    try {
      // Uploads of earlier tests are still in the list, so the check compares its length before
      // and after.
      const before = cos.uploads.length;
      expect(await run(doc('b.docx'))).toEqual([]);
      expect(cos.uploads.length).toBe(before);
      expect(toast.texts('fail')).toHaveLength(1);
      expect(hostLog.some((l) => l.includes(`refused PUT`) && l.includes(code))).toBe(true);
    } finally {
      // The table outlives this test, so the original has to come back even when an expectation
      // fails; otherwise later grants would carry the altered credentials.
      table.issue = orig;
    }
  });

  it("an upload signed with the bucket's own key is refused", async () => {
    // A second put replaces the keyless configuration registered by beforeEach. The pair used here
    // is the one the storage was given as its bucket key.
    Services.put(ConfigToken, {
      ...appConfig(),
      credentialUrl: '',
      cosSecretId: DEV_CONFIG.cosSecretId,
      cosSecretKey: DEV_CONFIG.cosSecretKey,
    });
    expect(await run(doc('c.docx'))).toEqual([]);
    expect(hostLog.some((l) => l.includes('InvalidAccessKeyId'))).toBe(true);
  });
});

describe('credential service', () => {
  // The body is passed as a raw string so that a case can send something that is not JSON.
  const post = (route: string, body: string, headers: Record<string, string> = {}) =>
    fetch(httpUrl + CREDENTIALS_PATH + route, { method: 'POST', body, headers });

  it.each([
    ['a foreign origin', '/v1/upload-grant', JSON.stringify({ fileName: 'a.pdf' }), { origin: 'http://evil.example' }, 403],
    ['a path in the file name', '/v1/upload-grant', JSON.stringify({ fileName: '../../etc/passwd' }), {}, 400],
    ['no file name', '/v1/upload-grant', '{}', {}, 400],
    ['a body that is not JSON', '/v1/upload-grant', 'x', {}, 400],
    ['a body over 4 KB', '/v1/upload-grant', JSON.stringify({ fileName: 'x'.repeat(5000) }), {}, 413],
    ['an unknown route', '/v1/keys', '{}', {}, 404],
  ] as const)('refuses %s', async (_n, route, body, headers, status) => {
    expect((await post(route, body, headers)).status).toBe(status);
  });

  it('signs conversion requests the conversion service accepts, without handing out its key', async () => {
    // Sends the host's own address as origin, the counterpart of the foreign origin refused above.
    const r = await (await post('/v1/convert-signature', '{}', { origin: httpUrl })).json();
    // The exact set of fields is compared, so an added field fails here even if it holds no key.
    expect(Object.keys(r).sort()).toEqual(['authorization', 'xDate', 'xSource']);
    expect(JSON.stringify(r)).not.toContain(DEV_CONFIG.convertSecretKey);
  });
});
