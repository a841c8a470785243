/**
 * The document chain against the real stand-ins on ephemeral loopback ports: upload with the COS SDK
 * (signature checked by the storage stand-in), signed conversion request, download into the working
 * directory. Real conversions need LibreOffice and are skipped, with a message, where it is missing.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import COS from 'cos-js-sdk-v5';
import { DEV_CONFIG, type AppConfig } from '../../src/core/config';
import { Services } from '../../src/core/services';
import {
  ClockToken,
  ConfigToken,
  FileSystemToken,
  LoggerToken,
  NetworkStatusToken,
  PdfRendererToken,
  ToastToken,
  WifiToken,
} from '../../src/core/tokens';
import { CONVERSION_STAGE_TIMEOUT_MS } from '../../src/core/convert/documents';
import { ConversionProgress, ConversionProgressToken } from '../../src/core/convert/conversion_progress';
import { FILE_PROBLEM_TEXT } from '../../src/core/convert/file_check';
import { FakeClock } from '../../src/platform/memory/fake_clock';
import { createNodePdfRenderer } from '../../src/platform/node/pdfium_node';
import { corruptPdf, encryptedOoxml, passwordPdf, plainZip, randomBytes } from '../fixtures/docs/bad_files';
import { textPagePdf } from '../fixtures/raster/fixtures';
import { StorageService } from '../../src/core/services/storage_service';
import { Convert } from '../../src/core/convert/convert';
import { FileConstants, Document } from '../../src/core/convert/documents';
import { CosClientToken, redactCosText, type CosClient } from '../../src/core/cloud/cos_client';
import { authorizationHeader, hmacSha1Base64, httpDate } from '../../src/core/cloud/cloud_convert_util';
import { FileDownloadUtil } from '../../src/core/cloud/file_download_util';
import { RecordingToast } from '../../src/platform/memory/recording_toast';
import { MemoryLogger } from '../../src/platform/memory/memory_logger';
import { MemoryPreferences } from '../../src/platform/memory/memory_preferences';
import { MemoryNetworkStatus } from '../../src/platform/memory/memory_network_status';
import { SystemClock } from '../../src/platform/portable/system_clock';
import { NodeFileSystem } from '../../src/platform/node/node_filesystem';
import type { WifiPort } from '../../src/platform/ports/wifi';
import { HttpHost } from '../../devhost/host';
import type { DevHostContext } from '../../devhost/context';
import { installNodeXhr, startCosStandin, type CosStandinService } from '../../devhost/cos_standin';
import { startConvertStandin, type ConvertStandinService } from '../../devhost/convert_standin';

const FIXTURES = path.resolve(__dirname, '../fixtures/docs');
/**
 * Probes a command by running it with -v. execFileSync throws both when the program is not on the
 * PATH and when it exits with a non-zero status, so either case yields false.
 */
const haveTool = (t: string) => {
  try {
    execFileSync(t, ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/**
 * Set once in beforeAll and shared by the whole run. No hook here empties cos.uploads or
 * convert.requests between tests, so an assertion must compare with a count taken beforehand, look
 * at the last entry, or search for a file name that no other test uses.
 */
let dataDir: string;
let cos: CosStandinService;
let convert: ConvertStandinService;
let ctx: DevHostContext;

// per test
let root: string;
let toast: RecordingToast;
let logger: MemoryLogger;
let net: MemoryNetworkStatus;
/**
 * Tests change this object after the Wi-Fi port is registered. The port reads it on each call, so
 * a new ssid takes effect without registering anything again.
 */
let wifi: { ssid: string | null };
let appConfig: AppConfig;

// the browser SDK warns on every client it makes in Node; those lines are noise here
const quietSdk = () => {
  // Only the first argument decides whether a line is dropped; everything else goes on to the
  // original method, bound beforehand. The wrappers stay for the rest of the run, and a second
  // call would wrap them again, so this is called once from beforeAll.
  for (const m of ['log', 'warn', 'error'] as const) {
    const orig = console[m].bind(console);
    console[m] = (...a: unknown[]) => {
      if (/cos-js-sdk-v5|Next\.js|SecretId|Local time is too skewed/.test(String(a[0]))) return;
      orig(...a);
    };
  }
};

beforeAll(async () => {
  quietSdk();
  // The browser SDK sends through XMLHttpRequest, which Node does not provide, so this must be in
  // place before the first upload.
  await installNodeXhr();
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'convert-it-'));
  // the app's pages would come from this address; the stand-ins grant CORS to it alone
  ctx = { config: { ...DEV_CONFIG }, http: new HttpHost(), httpUrl: 'http://127.0.0.1:1', dataDir, log: () => {} };
  // Port 0 lets the system pick a free port, so the address is known only after the start. The
  // storage has to come up first because the conversion service is given its URL on the next line.
  cos = await startCosStandin(ctx, { port: 0 });
  convert = await startConvertStandin(ctx, { port: 0, cosUrl: cos.url, timeoutMs: 90_000 });
});
afterAll(async () => {
  // The optional calls cover a setup that broke off before one of the services was assigned.
  // Without them the clean-up would throw as well and leave the data directory behind.
  await convert?.close();
  await cos?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // Has to come before the registrations below. Some tests register a COS client, a PDF renderer
  // or a ConversionProgress, which this hook does not set itself, so the reset is what keeps those
  // from reaching the next test.
  Services.reset();
  root = mkdtempSync(path.join(os.tmpdir(), 'convert-app-'));
  // the signing code itself: uploads and conversion requests signed with the keys of the configuration
  appConfig = { ...DEV_CONFIG, cosDomain: `127.0.0.1:${cos.port}`, cosProtocol: 'http:', convertBaseUrl: convert.url, credentialUrl: '' };
  // Tests that need another setting register a spread copy of appConfig and leave this object as
  // it is. The Services.put in such a test replaces this one until the next reset.
  Services.put(ConfigToken, appConfig);
  toast = new RecordingToast();
  logger = new MemoryLogger();
  net = new MemoryNetworkStatus();
  Services.put(ToastToken, toast);
  Services.put(LoggerToken, logger);
  Services.put(NetworkStatusToken, net);
  wifi = { ssid: 'HomeWifi' };
  const wifiPort: WifiPort = {
    getSSID: async () => wifi.ssid,
    getIPv4: async () => '10.0.0.2',
    join: async () => false,
    forceWifiUsage: async () => {},
    // Falls back to the home network only if the network named is the one the phone is on; leaving
    // any other changes nothing. The Wi-Fi test reads the resulting ssid to see that the printer's
    // network was really left.
    leave: async (ssid) => {
      if (wifi.ssid === ssid) wifi.ssid = 'HomeWifi';
    },
  };
  Services.put(WifiToken, wifiPort);
  Services.put(ClockToken, new SystemClock());
  Services.put(FileSystemToken, new NodeFileSystem(path.join(root, 'external')));
  await StorageService.register(new MemoryPreferences());
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** copies a fixture into the phone's documents under `name` */
const doc = (fixture: string, name: string) => {
  // The source goes to "picked", beside "external" and not inside it, so the working directory
  // holds only what the conversion wrote there and its listing can be compared exactly.
  const p = path.join(root, 'picked', name);
  execFileSync('mkdir', ['-p', path.dirname(p)]);
  copyFileSync(path.join(FIXTURES, fixture), p);
  return p;
};

/** runs the entry point; the paths the callback received */
async function run(p: string): Promise<string[]> {
  // An empty array means the callback did not run, which is how the tests tell a refused or failed
  // document from a delivered one. A rejection of the entry point passes through to the caller.
  const got: string[] = [];
  await Convert.convertDocumentToPdfPath((pdf) => got.push(pdf), p);
  return got;
}

/**
 * Must match the folder the app derives below the root handed to NodeFileSystem in beforeEach; the
 * expected result paths are built from it.
 */
const workDir = () => path.join(root, 'external', 'qmvApp');
/**
 * Undefined if no failure toast was shown, so comparing it with a text also proves that there was
 * one.
 */
const lastFail = () => toast.texts('fail').at(-1);
/** the user reads a plain text; the details (service and library texts) are in the log only */
const logged = (detail: string | RegExp) => logger.lines.some((l) => (typeof detail === 'string' ? l.includes(detail) : detail.test(l)));

/** page count and whether the first page has ink, read with poppler */
function renderCheck(pdf: string): { pages: number; inked: boolean } {
  const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
  // Falls back to 0 if pdfinfo prints no page count, which then fails the caller's check for at
  // least one page.
  const pages = Number(/Pages:\s+(\d+)/.exec(info)?.[1] ?? 0);
  const out = path.join(path.dirname(pdf), 'page');
  // Only the first page is drawn, at 40 dpi to keep it quick. -singlefile stops pdftoppm from
  // adding a page number, so the output is exactly page.png next to the PDF, the name read back
  // below.
  execFileSync('pdftoppm', ['-r', '40', '-f', '1', '-l', '1', '-png', '-singlefile', pdf, out]);
  const png = PNG.sync.read(readFileSync(out + '.png'));
  let inked = false;
  // pngjs gives four bytes per pixel, so the step is 4 and alpha is ignored. One colour channel
  // below 200 counts as ink: (255, 255, 255) does not, (255, 255, 180) does. The loop ends at the
  // first such pixel.
  for (let i = 0; i < png.data.length && !inked; i += 4) inked = png.data[i] < 200 || png.data[i + 1] < 200 || png.data[i + 2] < 200;
  return { pages, inked };
}

describe('entry point', () => {
  it('lists the eight extensions kind by kind', () => {
    expect(FileConstants.allowFileExtensions).toEqual(['pdf', 'pdfx', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx']);
    expect(Convert.docFiles(Document.excel)).toEqual(['xls', 'xlsx']);
  });

  it.each(['Report.PDF', 'scan.pdfx'])('%s is used as it is, at once and without a loading overlay', async (name) => {
    const p = path.join(root, name);
    // Just a header, not a complete PDF. It passes because no PDF renderer is registered in this
    // block; the last-but-one block registers one, and there a damaged PDF is refused.
    writeFileSync(p, '%PDF-1.4');
    expect(await run(p)).toEqual([p]);
    expect(toast.events).toEqual([]);
  });

  it.each([
    ['notes.txt', '不支持的文档格式'],
    ['README', '不支持的文档格式'],
  ])('%s → text toast %s', async (name, text) => {
    const p = path.join(root, name);
    // The file exists and is not empty, so only the extension, or the lack of one in README, can
    // lead to the refusal.
    writeFileSync(p, 'x');
    expect(await run(p)).toEqual([]);
    expect(toast.events).toEqual([{ kind: 'text', text }]);
  });

  it('a missing file → "文件不存在"', async () => {
    expect(await run(path.join(root, 'nope.docx'))).toEqual([]);
    expect(toast.events).toEqual([{ kind: 'text', text: '文件不存在' }]);
  });
});

describe('network checks', () => {
  it.each([
    ['on the printer network', () => (wifi.ssid = 'ZQ01'), '请断开与打印机的WiFi连接'],
    ['without any connection', () => net.set(false), '无网络连接，请检查你的网络'],
  ])('%s nothing is uploaded', async (_, arrange, text) => {
    arrange();
    // Taken right before the run because uploads add up over the whole file; only an unchanged
    // count shows that this document stayed on the phone.
    const before = cos.uploads.length;
    expect(await run(doc('sample_zh.docx', 'a.docx'))).toEqual([]);
    expect(cos.uploads.length).toBe(before);
    // Comparing the whole list fixes the order too. Without a registered ConversionProgress the
    // printer's network ends in a failure toast; with one, the user is asked instead, as the
    // overlay tests show.
    expect(toast.events).toEqual([
      { kind: 'loading', text: '文档处理中...' },
      { kind: 'fail', text },
    ]);
  });

  it('a check that throws ends in a plain failure text; its detail goes to the log only', async () => {
    // Replaces the network status from beforeEach with one whose promise rejects. The message
    // holds an address and a path so that a leak into the toast would show up in the exact
    // comparison below.
    Services.put(NetworkStatusToken, {
      status: async () => {
        throw new Error('connect ECONNREFUSED 127.0.0.1:9 (/data/user/0/app/files)');
      },
    });
    expect(await run(doc('sample_zh.docx', 'c.docx'))).toEqual([]);
    expect(toast.events.at(-1)).toEqual({ kind: 'fail', text: '文档处理失败' });
    expect(logged('ECONNREFUSED')).toBe(true);
  });

  it("the second printer model's network does not block the upload", async () => {
    wifi.ssid = 'ZQ02';
    // A prepared error code keeps the test independent of LibreOffice. Seeing 1001 in the toast
    // proves that the document got past the network check and the upload, since only the
    // conversion service gives that answer.
    convert.answerNext({ status: 200, body: JSON.stringify({ code: 1001, msg: 'x' }) });
    await run(doc('sample_zh.docx', 'b.docx'));
    expect(lastFail()).toBe('文档转换失败（错误码 1001）');
  });
});

describe('upload', () => {
  it('a wrong secret key is refused by the storage service and its error shown', async () => {
    // Only the key used for signing changes, so the request still reaches the storage and is
    // turned down there by the signature check.
    Services.put(ConfigToken, { ...appConfig, cosSecretKey: 'not-the-key' });
    expect(await run(doc('sample_zh.docx', 'wrong.docx'))).toEqual([]);
    expect(lastFail()).toBe('文件上传失败，请检查网络后重试');
    expect(logged('SignatureDoesNotMatch: The Signature you specified is invalid.')).toBe(true);
    // Searched by file name because requests from earlier tests are still in the list. A refused
    // upload must end the chain before any conversion is requested.
    expect(convert.requests.some((r) => r.fileName === 'wrong.docx')).toBe(false);
  });

  it('a storage error answer is shown with its own text', async () => {
    cos.failNext({ status: 403, code: 'AccessDenied', message: 'Access Denied.' });
    expect(await run(doc('sample_zh.docx', 'denied.docx'))).toEqual([]);
    expect(lastFail()).toBe('文件上传失败，请检查网络后重试');
    expect(logged('AccessDenied: Access Denied.')).toBe(true);
  });

  // The third column is what the user reads, the fourth what the log must contain. An empty fourth
  // entry skips the log check.
  it.each([
    ['an answer without an address', { putObject: (_p, cb) => cb(null, {}) }, '上传结果中缺少 accessUrl', ''],
    [
      'a client that throws',
      {
        putObject: () => {
          throw new Error('boom');
        },
      },
      '文件上传失败，请检查网络后重试',
      'boom',
    ],
    [
      'a client-side error',
      { putObject: (_p, cb) => cb({ message: 'CORS blocked or network error' }, null) },
      '文件上传失败，请检查网络后重试',
      'CORS blocked or network error',
    ],
  ] as [string, Pick<CosClient, 'putObject'>, string, string][])('%s → %s', async (_, fake, text, detail) => {
    // The fake putObject is spread over no-op members that satisfy the rest of the client, so each
    // row replaces only the step under test.
    Services.put(CosClientToken, { md5Hex: () => '00', useGrant: () => {}, cancelTask: () => {}, ...fake });
    expect(await run(doc('sample_zh.docx', 'c.docx'))).toEqual([]);
    expect(lastFail()).toBe(text);
    if (detail) expect(logged(detail)).toBe(true);
  });

  it('a stale signature time is refused', async () => {
    const key = 'document/stale.docx';
    const now = Math.floor(Date.now() / 1000);
    // Signed with the right keys over a window from 60 to 30 minutes ago. The signature itself is
    // correct, which leaves the expired time as the reason for the 403.
    const auth = COS.getAuthorization({
      SecretId: DEV_CONFIG.cosSecretId,
      SecretKey: DEV_CONFIG.cosSecretKey,
      Method: 'PUT',
      Key: key,
      KeyTime: `${now - 3600};${now - 1800}`,
      Headers: { host: `127.0.0.1:${cos.port}` },
    } as Parameters<typeof COS.getAuthorization>[0]);
    const res = await fetch(`${cos.url}/${key}`, { method: 'PUT', headers: { authorization: auth }, body: 'x' });
    expect(res.status).toBe(403);
    expect(await res.text()).toMatch(/<Code>AccessDenied<\/Code>[\s\S]*Request has expired/);
  });

  // Sends the preflight a browser would make before the real request. The origin equals httpUrl of
  // the shared context, and the authorization header has to be named in the answer because
  // browsers do not accept a wildcard for it.
  it.each(['cos', 'convert'])("the %s stand-in admits the signed headers of a browser on the app's page", async (which) => {
    const base = which === 'cos' ? cos.url : convert.url;
    const res = await fetch(`${base}/document/a.docx`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:1',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-md5,x-date',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:1');
  });

  it('the debug log never carries a secret or a signature', () => {
    const line =
      '{"headers":{"Authorization":"q-sign-algorithm=sha1&q-ak=ID&q-sign-time=1;2&q-key-time=1;2&q-header-list=host&q-url-param-list=&q-signature=abc123"},"k":"SECRETKEY"}';
    // The signature abc123 is not among the secrets passed in, so it can vanish only because the
    // complete Authorization value is replaced. The two listed secrets must go wherever else they
    // appear.
    const out = redactCosText(line, ['SECRETKEY', 'ID']);
    expect(out).not.toMatch(/abc123|SECRETKEY|q-ak=ID/);
    expect(out).toContain('"Authorization":"***"');
  });
});

describe('conversion request', () => {
  it('is signed as the service expects: HMAC-SHA1 Base64 over date and source', async () => {
    // RFC 2202 test case 2
    expect(await hmacSha1Base64('Jefe', 'what do ya want for nothing?')).toBe('7/zfauXrL6LSdBbV8YTfnCWafHk=');
    // Months count from 0 in Date.UTC, so 0 is January. Day and hour must keep their leading
    // zeros, as in "01 Jan" and "08:09:10".
    expect(httpDate(Date.UTC(2026, 0, 1, 8, 9, 10))).toBe('Thu, 01 Jan 2026 08:09:10 GMT');
    expect(authorizationHeader('ID', 'SIG')).toBe('hmac id="ID", algorithm="hmac-sha1", headers="x-date x-source", signature="SIG"');
  });

  // Each row gives the prepared answer, the toast and the log detail. Codes are accepted as a
  // number or as digits in a string; "ok" is neither, and is refused even though its answer
  // carries a pdfUrl.
  it.each([
    ['HTTP 500', { status: 500, body: 'oops' }, '文档转换失败（HTTP 500）', 'HTTP Error: 500 Internal Server Error'],
    ['code 1001', { status: 200, body: '{"code":1001,"msg":"文件过大"}' }, '文档转换失败（错误码 1001）', 'Error: 1001 文件过大'],
    ['code as text', { status: 200, body: '{"code":"1002","msg":"m"}' }, '文档转换失败（错误码 1002）', 'Error: 1002 m'],
    ['not JSON', { status: 200, body: '<html>gateway</html>', contentType: 'text/html' }, '文档转换失败', /^Failed to parse response: /],
    ['not an object', { status: 200, body: '[1]' }, '文档转换失败', /^Failed to parse response: not a JSON object/],
    [
      'a code that is not an integer',
      { status: 200, body: '{"code":"ok","data":{"pdfUrl":"x"}}' },
      '文档转换失败',
      /^Failed to parse response: "code" is not an integer/,
    ],
    ['no pdfUrl', { status: 200, body: '{"code":0,"data":{}}' }, '文档转换失败', /^Failed to parse response: "data"."pdfUrl"/],
  ] as [string, { status: number; body: string; contentType?: string }, string, string | RegExp][])(
    '%s → failure toast, no callback',
    async (_, answer, text, detail) => {
      convert.answerNext(answer);
      expect(await run(doc('sample_zh.docx', 'r.docx'))).toEqual([]);
      expect(lastFail()).toBe(text);
      expect(logged(detail)).toBe(true);
      // The failure must be the last event: a later dismiss or text would follow the message the
      // user is meant to read.
      expect(toast.events.at(-1)?.kind).toBe('fail');
    },
  );

  it('a wrong signing key is refused by the service', async () => {
    // The storage keys stay right, so the upload succeeds and the 401 can come only from the
    // conversion service.
    Services.put(ConfigToken, { ...appConfig, convertSecretKey: 'wrong' });
    expect(await run(doc('sample_zh.docx', 's.docx'))).toEqual([]);
    expect(lastFail()).toBe('文档转换失败（HTTP 401）');
    expect(logged('HTTP Error: 401 Unauthorized')).toBe(true);
  });

  it('an unreachable service → "网络连接失败…", "Network error: …" in the log', async () => {
    // Opening a server on port 0 and closing it again yields a port that was free a moment ago, so
    // connecting to it is refused at once instead of timing out. Both waits matter: the port is
    // known only after listening, and it is released only after closing.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    Services.put(ConfigToken, { ...appConfig, convertBaseUrl: `http://127.0.0.1:${port}` });
    expect(await run(doc('sample_zh.docx', 'n.docx'))).toEqual([]);
    expect(lastFail()).toBe('网络连接失败，请检查网络后重试');
    expect(logged(/^Network error: .*ECONNREFUSED/)).toBe(true);
  });

  it('a stale X-Date is refused by the service', async () => {
    const date = httpDate(Date.now() - 3_600_000);
    // The signed text has lower-case names, one header per line, in the order that
    // authorizationHeader lists them. It is computed over the same hour-old date that is sent, so
    // the signature fits and the age alone causes the 401.
    const sig = await hmacSha1Base64(DEV_CONFIG.convertSecretKey, `x-date: ${date}\nx-source: ${DEV_CONFIG.convertSource}`);
    const res = await fetch(`${convert.url}/release/fileConvert`, {
      method: 'POST',
      headers: {
        'X-Date': date,
        'X-Source': DEV_CONFIG.convertSource,
        Authorization: authorizationHeader(DEV_CONFIG.convertSecretId, sig),
      },
      body: 'fileName=a.docx&url=x',
    });
    expect(res.status).toBe(401);
  });

  it('"code" given as the text "0" is success; the target is the base name before the first dot', async () => {
    // the answer points back at the uploaded object, which stands in for a converted file here
    const p = doc('sample_zh.xlsx', 'q3.final.xlsx');
    // The body function receives the fields of the request, and sending its url back makes the app
    // download its own upload. That passes as a result only because no PDF renderer is registered
    // here; with one, the download block shows the same answer being refused.
    convert.answerNext({ status: 200, body: (f) => JSON.stringify({ code: '0', msg: 'ok', data: { pdfUrl: f.url } }) });
    expect(await run(p)).toEqual([path.join(workDir(), 'q3.pdf')]);
    // uploaded under a fresh 128-bit id
    const objectUrl = `${cos.url}/${cos.uploads.at(-1)}`;
    expect(cos.uploads.at(-1)).toMatch(/^document\/[0-9a-f]{32}\/q3\.final\.xlsx$/);
    expect(readFileSync(path.join(workDir(), 'q3.pdf'))).toEqual(readFileSync(p));
    expect(toast.events.map((e) => e.kind)).toEqual(['loading', 'dismiss']);
    const sent = convert.requests.at(-1)!;
    // toEqual ignores the order of keys, so the order of the fields is checked separately from
    // their values.
    expect(Object.keys(sent)).toEqual(['callbackUrl', 'fileName', 'url']);
    expect(sent).toEqual({ callbackUrl: DEV_CONFIG.convertCallbackUrl, fileName: 'q3.final.xlsx', url: objectUrl });
  });
});

describe('download', () => {
  it('a failed download shows its status and keeps the earlier PDF', async () => {
    const earlier = path.join(workDir(), 'keep.pdf');
    execFileSync('mkdir', ['-p', workDir()]);
    writeFileSync(earlier, 'earlier');
    // The conversion itself reports success, but its address names a PDF the service does not
    // have. The 404 therefore arises in the download step, after the target path is already known.
    convert.answerNext({
      status: 200,
      body: JSON.stringify({ code: 0, data: { pdfUrl: `${convert.url}/pdf/00000000-0000-0000-0000-000000000000.pdf` } }),
    });
    expect(await run(doc('sample_zh.docx', 'keep.docx'))).toEqual([]);
    expect(lastFail()).toBe('文件下载失败（HTTP 404）');
    expect(readFileSync(earlier, 'utf8')).toBe('earlier');
  });

  // The rows are functions because both addresses exist only inside the test: the object URL comes
  // with the request, and the local server gets its port when it starts.
  it.each([
    ['the uploaded document itself, no PDF', (f: Record<string, string>, _local: string) => f.url],
    ['a PDF cut off half-way', (_f: Record<string, string>, local: string) => `${local}/half.pdf`],
    // the document was not empty: the user is not told it was
    ['an empty body', (_f: Record<string, string>, local: string) => `${local}/empty.pdf`],
  ])('an answer that does not open is refused and the earlier PDF of that name stays: %s', async (_n, pdfUrl) => {
    // With a renderer registered the downloaded file has to open as a PDF before it may replace
    // the earlier one.
    Services.put(PdfRendererToken, createNodePdfRenderer());
    const pdf = textPagePdf(3);
    // The shift halves the length, rounding down. The shortened body still ends as a complete HTTP
    // response with status 200, so the transfer gives no sign of the damage; only opening the file
    // does.
    const server = http.createServer((req, res) =>
      res.writeHead(200, { 'content-type': 'application/pdf' }).end(req.url === '/empty.pdf' ? '' : pdf.subarray(0, pdf.length >> 1)),
    );
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    try {
      const local = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const earlier = path.join(workDir(), 'kept.pdf');
      execFileSync('mkdir', ['-p', workDir()]);
      const mine = Buffer.from(textPagePdf());
      writeFileSync(earlier, mine);
      convert.answerNext({ status: 200, body: (f) => JSON.stringify({ code: 0, data: { pdfUrl: pdfUrl(f, local) } }) });
      expect(await run(doc('sample_zh.docx', 'kept.docx'))).toEqual([]);
      expect(lastFail()).toBe(FILE_PROBLEM_TEXT.corrupt);
      expect(readFileSync(earlier).equals(mine), 'the earlier PDF is unchanged').toBe(true);
      // A refused download must not leave its temporary file behind in the working directory.
      expect(readdirSync(workDir()).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    } finally {
      // close() calls back only when the connections have ended, so one kept alive by the client
      // could hold up the test.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    }
  });

  it('a document named near the file system limit (255 bytes) is saved under its PDF name', async () => {
    // 80 Chinese characters: the PDF's name is 244 bytes
    const name = '年度报告'.repeat(20);
    convert.answerNext({ status: 200, body: (f) => JSON.stringify({ code: 0, data: { pdfUrl: f.url } }) });
    expect(await run(doc('sample_zh.docx', `${name}.docx`))).toEqual([path.join(workDir(), `${name}.pdf`)]);
    expect(toast.texts('fail')).toEqual([]);
    expect(readdirSync(workDir())).toEqual([`${name}.pdf`]);
  });

  it('a directory at the save path is not removed; the download fails', async () => {
    const p = doc('sample_zh.docx', 'held.docx');
    const held = path.join(workDir(), 'held.pdf');
    // A directory with content takes the exact path the PDF would get. Saving has to fail without
    // clearing the way, since whatever is inside belongs to the user.
    execFileSync('mkdir', ['-p', held]);
    writeFileSync(path.join(held, 'inside.txt'), 'mine');
    convert.answerNext({ status: 200, body: (f) => JSON.stringify({ code: 0, data: { pdfUrl: f.url } }) });
    expect(await run(p)).toEqual([]);
    expect(lastFail()).toBe('文件下载失败，请检查网络后重试');
    expect(readFileSync(path.join(held, 'inside.txt'), 'utf8')).toBe('mine');
  });

  it('a completion callback that throws still takes the loading overlay down', async () => {
    const p = doc('sample_zh.docx', 'cb.docx');
    convert.answerNext({ status: 200, body: (f) => JSON.stringify({ code: 0, data: { pdfUrl: f.url } }) });
    const failing = () => {
      throw new Error('callback broke');
    };
    // The caller's own error comes back unchanged. The events then show a dismiss and no failure
    // toast, because the conversion itself had succeeded.
    await expect(Convert.convertDocumentToPdfPath(failing, p)).rejects.toThrow('callback broke');
    expect(toast.events.map((e) => e.kind)).toEqual(['loading', 'dismiss']);
  });

  it('refuses a save path outside the working directory', async () => {
    // path.join resolves the "..", so the downloader receives external/evil.pdf, a sibling of the
    // working directory, and not a path that still contains dots.
    const outside = path.join(root, 'external', 'qmvApp', '..', 'evil.pdf');
    // Called directly because the entry point builds its save path itself. The refusal is reported
    // as false together with a toast, not as an exception.
    expect(await FileDownloadUtil.downloadPdf(`${cos.url}/document/x`, outside)).toBe(false);
    expect(lastFail()).toBe('文件下载失败');
    expect(existsSync(path.join(root, 'external', 'evil.pdf'))).toBe(false);
  });
});

// The condition is evaluated while the tests are being collected, before any hook runs. It can
// call findSofficeSync ahead of its place in the file only because function declarations are
// hoisted; a const arrow function would fail here.
describe.skipIf(!findSofficeSync())('real conversions with LibreOffice', () => {
  // The names carry spaces, brackets, Chinese characters and the signs %, # and ?, which have a
  // meaning of their own in URLs. They must survive the object key, the form field and the
  // download and come back unchanged in the PDF's name.
  it.each([
    ['sample_zh.docx', '报告 (第1版).docx', '报告 (第1版).pdf'],
    ['sample_zh.xlsx', '库存.xlsx', '库存.pdf'],
    ['sample_zh.docx', '50% #1?.docx', '50% #1?.pdf'],
  ])('%s as %s comes back as a PDF that renders', async (fixture, name, pdfName) => {
    expect(await run(doc(fixture, name))).toEqual([path.join(workDir(), pdfName)]);
    const pdf = path.join(workDir(), pdfName);
    expect(readFileSync(pdf).subarray(0, 5).toString()).toBe('%PDF-');
    // The check for ink needs poppler; without it only the path and the file header are verified.
    if (haveTool('pdfinfo')) {
      const { pages, inked } = renderCheck(pdf);
      expect(pages).toBeGreaterThanOrEqual(1);
      expect(inked).toBe(true);
    }
    expect(logger.lines.some((l) => l.startsWith('文件上传成功: '))).toBe(true);
    expect(logger.lines.join('\n')).not.toContain(DEV_CONFIG.cosSecretKey);
  });

  it('two conversions at once each get their own result', async () => {
    // Each run collects into its own array, so a result delivered to the wrong callback would show
    // up as a swapped path.
    const [a, b] = await Promise.all([run(doc('sample_zh.docx', 'one.docx')), run(doc('sample_zh.xlsx', 'two.xlsx'))]);
    expect([a, b]).toEqual([[path.join(workDir(), 'one.pdf')], [path.join(workDir(), 'two.pdf')]]);
  });
});

describe('conversion service without LibreOffice', () => {
  it('answers a non-zero code saying so', async () => {
    // A second service with its own data directory. Passing null for soffice gives the behaviour
    // without LibreOffice even on a machine that has it.
    const bare = await startConvertStandin({ ...ctx, dataDir: path.join(dataDir, 'bare') }, { port: 0, cosUrl: cos.url, soffice: null });
    try {
      Services.put(ConfigToken, { ...appConfig, convertBaseUrl: bare.url });
      expect(await run(doc('sample_zh.docx', 'x.docx'))).toEqual([]);
      expect(lastFail()).toBe('文档转换失败（错误码 5001）');
      expect(logged(/^Error: 5001 LibreOffice .*not installed/)).toBe(true);
    } finally {
      await bare.close();
    }
  });

  it('refuses to fetch a document from anywhere but the object storage', async () => {
    const date = httpDate(Date.now());
    // Fresh date and correct signature, so the request passes authentication and code 1002 is the
    // answer to the document's address, which is not on the storage host.
    const sig = await hmacSha1Base64(DEV_CONFIG.convertSecretKey, `x-date: ${date}\nx-source: ${DEV_CONFIG.convertSource}`);
    const res = await fetch(`${convert.url}/release/fileConvert`, {
      method: 'POST',
      headers: {
        'X-Date': date,
        'X-Source': DEV_CONFIG.convertSource,
        Authorization: authorizationHeader(DEV_CONFIG.convertSecretId, sig),
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({ callbackUrl: '', fileName: 'a.docx', url: 'http://127.0.0.1:1/document/a.docx' }).toString(),
    });
    expect(await res.json()).toMatchObject({ code: 1002 });
  });
});

function findSofficeSync(): boolean {
  // Looks for an entry called soffice in each PATH directory without starting it. With no PATH,
  // the split gives one empty string and the lookup falls to the current directory.
  const ok = (process.env.PATH ?? '').split(':').some((d) => existsSync(path.join(d, 'soffice')));
  if (!ok) console.warn('LibreOffice (soffice) is not installed: skipping the real conversion tests');
  return ok;
}

describe('a document that cannot be printed is refused before anything starts', () => {
  beforeEach(() => {
    // Runs after the file-level beforeEach, whose reset would otherwise remove the renderer again.
    // PDFs are opened with it to tell damaged ones from those with a password.
    Services.put(PdfRendererToken, createNodePdfRenderer());
  });

  it.each([
    ['a zero-byte .docx', 'empty.docx', new Uint8Array(0), FILE_PROBLEM_TEXT.empty],
    ['20 kB of noise named .docx', 'noise.docx', randomBytes(20_000), FILE_PROBLEM_TEXT.corrupt],
    ['noise named .XLSX', 'NOISE.XLSX', randomBytes(5_000), FILE_PROBLEM_TEXT.corrupt],
    ['noise named .doc', 'old.doc', randomBytes(5_000), FILE_PROBLEM_TEXT.corrupt],
    ['a zero-byte .pptx', 'slides.pptx', new Uint8Array(0), FILE_PROBLEM_TEXT.empty],
    ['a ZIP that is no Office package', 'archive.docx', plainZip(), FILE_PROBLEM_TEXT.corrupt],
    ['a .docx saved with a password', 'locked.docx', encryptedOoxml(), FILE_PROBLEM_TEXT.encrypted],
    ['a zero-byte PDF', 'empty.pdf', new Uint8Array(0), FILE_PROBLEM_TEXT.empty],
    ['a damaged PDF', 'broken.PDF', corruptPdf(), FILE_PROBLEM_TEXT.corrupt],
    ['a PDF with a password', 'locked.pdf', passwordPdf(), FILE_PROBLEM_TEXT.encrypted],
  ])('%s: "%s" gets its text, no callback, nothing uploaded', async (_n, name, bytes, text) => {
    const p = path.join(root, 'picked', name);
    execFileSync('mkdir', ['-p', path.dirname(p)]);
    writeFileSync(p, bytes);
    const uploads = cos.uploads.length;
    const requests = convert.requests.length;
    expect(await run(p)).toEqual([]);
    // A single text toast and no loading event: the content is examined before the overlay appears
    // and before the network is used.
    expect(toast.events).toEqual([{ kind: 'text', text }]);
    expect(cos.uploads.length).toBe(uploads);
    expect(convert.requests.length).toBe(requests);
  });

  it('a good PDF with an upper-case extension is used as it is', async () => {
    const p = path.join(root, 'picked', 'REPORT.PDF');
    execFileSync('mkdir', ['-p', path.dirname(p)]);
    writeFileSync(p, textPagePdf());
    expect(await run(p)).toEqual([p]);
    expect(toast.events).toEqual([]);
  });
});

describe("the conversion overlay: stages, 取消, time-out and the printer's Wi-Fi", () => {
  let progress: ConversionProgress;
  let stages: (string | null)[];
  /** a conversion service that takes requests and never answers */
  let silent: http.Server;
  let silentUrl: string;
  beforeEach(async () => {
    // put hands back the registered object, so the tests drive the same instance the conversion
    // reports to. Registering it is what switches the entry point from loading toasts to this
    // overlay.
    progress = Services.put(ConversionProgressToken, new ConversionProgress());
    stages = [];
    // Listeners also fire when only the percentage changes, so a stage is noted just when it
    // differs from the last one. The list starts empty, and therefore a first notice with stage
    // null is recorded as well.
    progress.subscribe(() => {
      if (stages.at(-1) !== progress.stage) stages.push(progress.stage);
    });
    silent = http.createServer(() => {});
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // The unanswered requests still hold their connections open, and close() would wait for them.
    silent.closeAllConnections();
    await new Promise<void>((r) => silent.close(() => r()));
  });
  // Polls every 20 ms of real time, about 12 s in all, before giving up. Using setTimeout and not
  // the registered clock lets it work while a FakeClock stands still.
  const until = async (what: () => boolean) => {
    for (let i = 0; !what(); i++) {
      if (i > 600) throw new Error('the conversion never got there');
      await new Promise((r) => setTimeout(r, 20));
    }
  };

  it('goes through 上传, 转换 and 下载, then the overlay goes', async () => {
    const p = doc('sample_zh.xlsx', 'stages.xlsx');
    const uploaded: (number | null)[] = [];
    progress.subscribe(() => {
      if (progress.stage === 'upload') uploaded.push(progress.percent);
    });
    convert.answerNext({ status: 200, body: (f) => JSON.stringify({ code: 0, data: { pdfUrl: f.url } }) });
    expect(await run(p)).toEqual([path.join(workDir(), 'stages.pdf')]);
    // The leading null is a notice from before the first stage, the closing one the end of the
    // conversion. A skipped or repeated stage would change the list.
    expect(stages).toEqual([null, 'upload', 'convert', 'download', null]);
    // the upload's own progress reaches the overlay
    expect(uploaded.at(-1)).toBe(100);
    expect(progress.active).toBe(false);
    expect(toast.events.map((e) => e.kind)).toEqual(['dismiss']);
  });

  it('a conversion that hangs gives up after 60 s with "转换超时，请稍后重试"', async () => {
    // Starting from the real time keeps dates taken from this clock within the window in which the
    // services accept a signature.
    const clock = new FakeClock(Date.now());
    Services.put(ClockToken, clock);
    Services.put(ConfigToken, { ...appConfig, convertBaseUrl: silentUrl });
    const got = run(doc('sample_zh.docx', 'hang.docx'));
    // The clock may move only once this stage has begun; moved earlier, the time would count
    // against the upload.
    await until(() => progress.stage === 'convert');
    // Checks the limit on both sides: one millisecond short the conversion is still active, and
    // the next millisecond ends it.
    await clock.advance(CONVERSION_STAGE_TIMEOUT_MS - 1);
    expect(progress.active).toBe(true);
    await clock.advance(1);
    expect(await got).toEqual([]);
    expect(toast.events.at(-1)).toEqual({ kind: 'fail', text: '转换超时，请稍后重试' });
    expect(progress.active).toBe(false);
  });

  it('"取消" stops at once: no callback, no failure later', async () => {
    Services.put(ConfigToken, { ...appConfig, convertBaseUrl: silentUrl });
    const got = run(doc('sample_zh.docx', 'cancel.docx'));
    await until(() => progress.stage === 'convert');
    progress.cancel();
    expect(await got).toEqual([]);
    // The complete list, so a failure toast added after the cancellation would break it.
    expect(toast.events).toEqual([{ kind: 'text', text: '已取消文档转换' }]);
    expect(progress.active).toBe(false);
  });

  it('a slow download that keeps coming is not given up after 60 s, and the overlay shows how far it got', async () => {
    const clock = new FakeClock(Date.now());
    Services.put(ClockToken, clock);
    const pdf = Buffer.from(textPagePdf(2));
    const pieces = 6;
    const trickle = http.createServer(async (_req, res) => {
      // The length is sent up front because a percentage can only be worked out against a known
      // total.
      res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': String(pdf.length) });
      // 25 s of the phone's clock between pieces: 150 s in all
      for (let i = 0; i < pieces; i++) {
        // Each piece starts where the previous one ended, so rounding neither drops nor repeats a
        // byte: 1000 bytes would split at 166, 333, 500, 666 and 833.
        res.write(pdf.subarray(Math.floor((i * pdf.length) / pieces), Math.floor(((i + 1) * pdf.length) / pieces)));
        // Gives the piece 40 ms of real time to arrive before the fake clock jumps 25 s. Without
        // the pause several jumps could pass before the app notices any progress, and the stage
        // would look stalled.
        await new Promise((r) => setTimeout(r, 40));
        await clock.advance(25_000);
      }
      res.end();
    });
    await new Promise<void>((r) => trickle.listen(0, '127.0.0.1', () => r()));
    const percents: number[] = [];
    progress.subscribe(() => {
      if (progress.stage === 'download' && progress.percent !== null && percents.at(-1) !== progress.percent)
        percents.push(progress.percent);
    });
    try {
      const pdfUrl = `http://127.0.0.1:${(trickle.address() as AddressInfo).port}/slow.pdf`;
      convert.answerNext({ status: 200, body: () => JSON.stringify({ code: 0, data: { pdfUrl } }) });
      expect(await run(doc('sample_zh.docx', 'slow.docx'))).toEqual([path.join(workDir(), 'slow.pdf')]);
      expect(toast.texts('fail')).toEqual([]);
      expect(percents.length).toBeGreaterThanOrEqual(3);
      // Equal to its sorted copy means that the display did not go backwards at any point.
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
      expect(percents.at(-1)).toBe(100);
    } finally {
      await new Promise<void>((r) => trickle.close(() => r()));
    }
  });

  it('"取消" during the upload stops the upload itself', async () => {
    const open = new Set<Socket>();
    // The set follows the sockets as the server sees them, which shows whether the phone really
    // stopped sending and did not merely stop waiting.
    silent.on('connection', (socket: Socket) => {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
    });
    let bodyBytes = 0;
    silent.on('request', (req: http.IncomingMessage) => req.on('data', (c: Buffer) => (bodyBytes += c.length)));
    // Points the storage address at the silent server, so the upload is received but not answered
    // and stays open until it is cancelled.
    Services.put(ConfigToken, { ...appConfig, cosDomain: `127.0.0.1:${(silent.address() as AddressInfo).port}` });
    const got = run(doc('sample_zh.docx', 'upload-cancel.docx'));
    // Waits for the first bytes of the document, so that the cancellation meets a transfer under
    // way and not one that has yet to start.
    await until(() => bodyBytes > 0);
    expect(open.size).toBe(1);
    progress.cancel();
    expect(await got).toEqual([]);
    expect(toast.events).toEqual([{ kind: 'text', text: '已取消文档转换' }]);
    // the request is aborted: the phone does not go on sending a document nobody waits for
    await until(() => open.size === 0);
  });

  it('on the printer\'s Wi-Fi it offers "断开打印机WiFi", leaves the network and goes on', async () => {
    wifi.ssid = 'ZQ01';
    const p = doc('sample_zh.xlsx', 'wifi.xlsx');
    convert.answerNext({ status: 200, body: (f) => JSON.stringify({ code: 0, data: { pdfUrl: f.url } }) });
    // Not awaited yet: the run stands still until the question is answered, so waiting for it here
    // would block the test for good.
    const got = run(p);
    await until(() => progress.question !== null);
    expect(progress.question).toEqual({ text: '请断开与打印机的WiFi连接', action: '断开打印机WiFi' });
    progress.reply(true);
    expect(await got).toEqual([path.join(workDir(), 'wifi.pdf')]);
    // The ssid changes only through leave() of the Wi-Fi port, which proves that the app left the
    // network itself before going on.
    expect(wifi.ssid).toBe('HomeWifi');
  });

  it('declining the offer uploads nothing', async () => {
    wifi.ssid = 'ZQ01';
    const uploads = cos.uploads.length;
    const got = run(doc('sample_zh.docx', 'stay.docx'));
    await until(() => progress.question !== null);
    // Cancelling while the question is open counts as a refusal. The unchanged ssid below shows
    // that the phone is not taken off the network without consent.
    progress.cancel();
    expect(await got).toEqual([]);
    expect(cos.uploads.length).toBe(uploads);
    expect(wifi.ssid).toBe('ZQ01');
  });
});
