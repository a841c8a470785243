/**
 * The dev host answers its own pages only: foreign Host headers, foreign Origins on state-changing
 * routes, CORS grants, the data directory under Vite, and uploads the object-storage stand-in refuses
 * before it reads them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import COS from 'cos-js-sdk-v5';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEV_CONFIG } from '../src/core/config';
import { startCosStandin, type CosStandinService } from './cos_standin';
import { defaultDataDir, startDevHost, type RunningDevHost } from './main';
import { removeDataDir } from './remove_data_dir';

/**
 * The checkout's root, one level above this module. The data directory is placed under it, and the
 * tests measure paths against it to tell inside from outside.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MB = 1024 * 1024;

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** request bytes the client got onto the wire before the answer (or the end of the connection) */
  sent: number;
}

/**
 * One request with raw control over Host and Origin. A body of `size` bytes is streamed from one
 * reused 1 MB chunk (the client's memory stays flat), and sending stops as soon as an answer arrives.
 */
function request(
  url: string,
  opts: { method?: string; headers?: Record<string, string>; size?: number; chunked?: boolean } = {},
): Promise<Answer> {
  const size = opts.size ?? 0;
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { ...opts.headers };
    // A declared length lets a server refuse from the headers alone. With `chunked` the header is
    // left out, Node falls back to chunked transfer encoding, and the receiver learns the size
    // only by counting bytes.
    if (size > 0 && !opts.chunked) headers['content-length'] = size;
    // `agent: false` gives each request a connection of its own, so the socket's `bytesWritten`,
    // reported as `sent`, counts this request alone (its headers included).
    const req = http.request(url, { method: opts.method ?? 'GET', headers, agent: false });
    let answered = false;
    let written = 0;
    const chunk = Buffer.alloc(MB, 0x61);
    req.on('response', (res) => {
      answered = true;
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(parts).toString('utf8'),
          sent: req.socket?.bytesWritten ?? written,
        }),
      );
      res.on('error', reject);
    });
    // A server that refuses early may close the connection while the body is still going out,
    // which raises a write error here. Once an answer has begun that error is expected and
    // dropped; before it, the request has really failed.
    req.on('error', (e) => {
      if (!answered) reject(e);
    });
    // Writes until the request's buffer is full, then returns and resumes on 'drain'. That pause
    // is also what lets the 'response' event run and set `answered`; a loop that ignored the
    // result of `write` would queue the whole body first. For 2 MB + 1 the pieces are 1 MB, 1 MB
    // and 1 byte. With size 0 the loop is skipped and the request ends at once.
    const pump = () => {
      while (!answered && written < size) {
        const n = Math.min(chunk.length, size - written);
        written += n;
        if (!req.write(n === chunk.length ? chunk : chunk.subarray(0, n))) {
          req.once('drain', pump);
          return;
        }
      }
      if (!answered) req.end();
    };
    pump();
  });
}

/** A PutObject signature of the dev configuration for `key` on `host`. */
function signPut(
  key: string,
  host: string,
  with_: { id: string; key: string } = { id: DEV_CONFIG.cosSecretId, key: DEV_CONFIG.cosSecretKey },
): string {
  // The host is part of what is signed, so `host` must equal the Host header the request will
  // carry, port included. `key` goes in unencoded, even where the URL needs its segments
  // percent-encoded.
  return COS.getAuthorization({
    SecretId: with_.id,
    SecretKey: with_.key,
    Method: 'PUT',
    Key: key,
    Headers: { host },
  } as Parameters<typeof COS.getAuthorization>[0]);
}

/** temporary credentials for one upload, from the dev host's credential service */
async function uploadGrant(fileName: string): Promise<{ key: string; tmpSecretId: string; tmpSecretKey: string; sessionToken: string }> {
  // Only a file name is sent. The object key comes back with the credentials, and an upload meant
  // to succeed in signing has to use that returned key.
  const r = await fetch(`${host.httpUrl}/credentials/v1/upload-grant`, { method: 'POST', body: JSON.stringify({ fileName }) });
  return r.json();
}

/**
 * These are filled in by `beforeAll`, while the `it.each` tables below are built earlier, when the
 * tests are collected. Anything that depends on a port is therefore wrapped in a function and
 * called inside the test.
 */
let host: RunningDevHost;
let dataDir: string;
let port: number;
let appOrigin: string;

beforeAll(async () => {
  // inside the app's tree on purpose: Vite must still keep it to itself
  mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
  dataDir = mkdtempSync(path.join(ROOT, '.tmp', 'devhost-trust-'));
  // Port 0 lets the system pick free ports, so a dev host already running on the usual ones does
  // not collide; the real numbers are read back from `host`. `serveApp` keeps its default because
  // the module and data directory tests need Vite.
  host = await startDevHost({ httpPort: 0, printerPort: 0, cosPort: 0, convertPort: 0, dataDir, quiet: true });
  port = Number(new URL(host.httpUrl).port);
  appOrigin = host.httpUrl;
}, 120_000);

afterAll(async () => {
  // The host closes first, since its services may still use the directory. The `?.` covers a
  // startup that failed in `beforeAll`, where `host` was never set.
  await host?.close();
  removeDataDir(dataDir);
});

const FOREIGN = 'http://evil.example';

describe('Host header', () => {
  const cases: [string, () => string, string][] = [
    ['the app page', () => host.httpUrl + '/', 'GET'],
    ['the simulated Wi-Fi', () => host.httpUrl + '/wifi/state', 'GET'],
    ['the printer state', () => host.httpUrl + '/printer/state', 'GET'],
    ['the object storage', () => `http://127.0.0.1:${host.cosPort}/document/a.docx`, 'GET'],
    ['the conversion service', () => `http://127.0.0.1:${host.convertPort}/release/fileConvert`, 'POST'],
  ];
  it.each(cases)('%s refuses a rebound host name with 421', async (_name, url, method) => {
    const res = await request(url(), { method, headers: { host: `rebind.example:${new URL(url()).port}` } });
    expect(res.status).toBe(421);
  });

  it.each(cases)('%s refuses a loopback name with another port with 421', async (_name, url, method) => {
    const res = await request(url(), { method, headers: { host: '127.0.0.1:1' } });
    expect(res.status).toBe(421);
  });

  it.each(['127.0.0.1', 'localhost', '[::1]'])('the shared server answers Host %s with its port', async (name) => {
    const res = await request(host.httpUrl + '/printer/state', { headers: { host: `${name}:${port}` } });
    expect(res.status).toBe(200);
  });

  it('a WebSocket upgrade under a foreign host name is refused', async () => {
    // The query names the virtual printer's real port, a target the bridge allows, which leaves
    // the Host header as the only ground for refusal.
    const ws = new WebSocket(`ws://127.0.0.1:${port}/tcp?host=127.0.0.1&port=${host.printerPort}`, {
      headers: { host: `rebind.example:${port}` },
    });
    // A refused handshake arrives as 'unexpected-response' with its HTTP status. An upgrade that
    // wrongly succeeds gives 101 and a connection error gives -1, so either one fails the
    // comparison with a readable number instead of hanging.
    const status = await new Promise<number>((resolve) => {
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('open', () => resolve(101));
      ws.once('error', () => resolve(-1));
    });
    ws.terminate();
    expect(status).toBe(421);
  });
});

describe('Origin', () => {
  // Builds request headers, not a body: the given entries are spread over the JSON content type.
  const json = (body: unknown) => ({ 'content-type': 'application/json', ...(body as Record<string, string>) });
  it.each<[string, string, string, unknown]>([
    ['POST', '/wifi/join', 'wifi', { ssid: 'ZQ01', password: DEV_CONFIG.printerPassword }],
    ['POST', '/printer/faults', 'printer', { fault: 'paperOut' }],
    ['POST', '/printer/battery', 'printer', { level: 5 }],
    ['POST', '/printer/reset', 'printer', {}],
    ['DELETE', '/printer/faults', 'printer', {}],
  ])('a foreign page gets 403 for %s %s, and nothing changes', async (method, route, which, body) => {
    const before = await (await fetch(host.httpUrl + (which === 'wifi' ? '/wifi/state' : '/printer/state'))).json();
    for (const origin of [FOREIGN, 'null', `http://localhost:${port + 1}`]) {
      const res = await fetch(host.httpUrl + route, { method, headers: json({ origin }), body: JSON.stringify(body) });
      expect(res.status, origin).toBe(403);
    }
    const after = await (await fetch(host.httpUrl + (which === 'wifi' ? '/wifi/state' : '/printer/state'))).json();
    expect(after).toEqual(before);
  });

  it.each<[string, () => string]>([
    ['the object storage', () => `http://127.0.0.1:${host.cosPort}/document/a.docx`],
    ['the conversion service', () => `http://127.0.0.1:${host.convertPort}/release/fileConvert`],
  ])("%s refuses a foreign page's request with 403", async (_name, url) => {
    // The method follows the URL: the storage path contains "document" and gets PUT, the
    // conversion path does not and gets POST. Both change state, which is what makes the foreign
    // Origin a reason to refuse.
    const res = await fetch(url(), { method: url().includes('document') ? 'PUT' : 'POST', headers: { origin: FOREIGN }, body: 'x' });
    expect(res.status).toBe(403);
  });

  it.each(['127.0.0.1', 'localhost', '[::1]'])('the app on %s is granted CORS by the shared server and both stand-ins', async (name) => {
    const origin = `http://${name}:${port}`;
    for (const base of [host.httpUrl, `http://127.0.0.1:${host.cosPort}`, `http://127.0.0.1:${host.convertPort}`]) {
      // The shared server answers a preflight before it looks for a route, so the path need not
      // exist there. The grant must repeat the asking origin and the requested headers exactly.
      const res = await fetch(base + '/document/a.docx', {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization,content-md5' },
      });
      expect(res.status, base).toBe(204);
      expect(res.headers.get('access-control-allow-origin'), base).toBe(origin);
      expect(res.headers.get('access-control-allow-headers'), base).toBe('authorization,content-md5');
    }
    const post = await fetch(host.httpUrl + '/printer/reset', { method: 'POST', headers: { origin }, body: '{}' });
    expect(post.status).toBe(200);
  });

  it("never grants CORS to another origin, also not for the app's modules", async () => {
    for (const url of [
      `${host.httpUrl}/src/app/config_env.ts`,
      `${host.httpUrl}/printer/state`,
      `http://127.0.0.1:${host.cosPort}/document/a.docx`,
    ]) {
      // Only the missing grant is checked, not the status: a foreign GET may still be answered,
      // but without this header a browser keeps the response from the page.
      const res = await fetch(url, { headers: { origin: FOREIGN } });
      expect(res.headers.get('access-control-allow-origin'), url).toBeNull();
    }
    // the stand-ins' own port is not the app's origin either
    const res = await fetch(`http://127.0.0.1:${host.cosPort}/document/a.docx`, {
      headers: { origin: `http://127.0.0.1:${host.cosPort}` },
    });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(appOrigin).toBe(`http://127.0.0.1:${port}`);
  });
});

describe('data directory', () => {
  it("is not served by Vite, also when it lies inside the app's tree", async () => {
    // The probe is written straight into the storage folder, bypassing any upload. `writeFileSync`
    // creates no folders, so "cos" must exist by now.
    const file = path.join(dataDir, 'cos', 'probe-object');
    writeFileSync(file, 'STORED-OBJECT-CONTENT');
    const rel = path.relative(ROOT, file).split(path.sep).join('/');
    for (const url of [`/${rel}`, `/${rel}?raw`, `/${rel}?import`, `/@fs${file}`, `/@fs${file}?raw`]) {
      const res = await fetch(host.httpUrl + url);
      expect(await res.text(), url).not.toContain('STORED-OBJECT-CONTENT');
    }
  });

  it("defaults to a private directory outside the app's tree", () => {
    const dir = defaultDataDir();
    expect(path.relative(ROOT, dir).startsWith('..')).toBe(true);
    expect(dir.startsWith(os.tmpdir())).toBe(true);
  });
});

describe('object-storage uploads', () => {
  const key = 'document/big.docx';
  const putUrl = () => `http://127.0.0.1:${host.cosPort}/${key}`;
  const hostHeader = () => `127.0.0.1:${host.cosPort}`;

  it.each<[string, () => Promise<{ url: string; headers: Record<string, string> }>, number, string]>([
    ['unsigned', async () => ({ url: putUrl(), headers: {} }), 403, 'InvalidAccessKeyId'],
    [
      "signed with the bucket's own long-lived key",
      async () => ({ url: putUrl(), headers: { authorization: signPut(key, hostHeader()) } }),
      403,
      'InvalidAccessKeyId',
    ],
    [
      'signed with a temporary credential for another key',
      async () => {
        // The signature is correct for `key`, but the credential was issued for the key of
        // other.docx. Its scope is what refuses the upload, hence AccessDenied and not
        // InvalidAccessKeyId.
        const g = await uploadGrant('other.docx');
        return {
          url: putUrl(),
          headers: {
            authorization: signPut(key, hostHeader(), { id: g.tmpSecretId, key: g.tmpSecretKey }),
            'x-cos-security-token': g.sessionToken,
          },
        };
      },
      403,
      'AccessDenied',
    ],
    [
      'signed, but over the size limit',
      async () => {
        // Here the credential, key and signature all match, so the size is the only ground left
        // and the answer is 413 instead of 403.
        const g = await uploadGrant('big.docx');
        return {
          url: `http://127.0.0.1:${host.cosPort}/${g.key.split('/').map(encodeURIComponent).join('/')}`,
          headers: {
            authorization: signPut(g.key, hostHeader(), { id: g.tmpSecretId, key: g.tmpSecretKey }),
            'x-cos-security-token': g.sessionToken,
          },
        };
      },
      413,
      'EntityTooLarge',
    ],
  ])('a 150 MB upload %s is refused before its body is read', async (_name, target, status, code) => {
    const { url, headers } = await target();
    // Taken after `target()` so that fetching a grant is not counted. Client and servers share
    // this process, so the figure is fair only because `request` reuses one chunk.
    const rssBefore = process.memoryUsage().rss;
    const res = await request(url, { method: 'PUT', headers, size: 150 * MB });
    const grown = process.memoryUsage().rss - rssBefore;
    expect(res.status).toBe(status);
    expect(res.body).toContain(`<Code>${code}</Code>`);
    // the refusal came while most of the body was still unsent: the stand-in stopped taking it in
    expect(res.sent).toBeLessThan(32 * MB);
    // the dev host (this process) took in none of it: buffering the body would have grown it by 150 MB or more
    // (the resident size of a busy process moves by tens of MB with its collector alone)
    expect(grown).toBeLessThan(100 * MB);
  });

  it('four refused 150 MB uploads leave the memory flat', async () => {
    const rssBefore = process.memoryUsage().rss;
    // The bound covers all four uploads together, 600 MB offered in total, so memory kept from
    // each one would add up: 25 MB apiece would already reach it.
    for (let i = 0; i < 4; i++) {
      const res = await request(putUrl(), { method: 'PUT', size: 150 * MB });
      expect(res.status).toBe(403);
      expect(res.sent).toBeLessThan(32 * MB);
    }
    expect(process.memoryUsage().rss - rssBefore).toBeLessThan(100 * MB);
  });
});

describe('object-storage size limit on a streamed body', () => {
  let cos: CosStandinService;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'cos-limit-'));
    cos = await startCosStandin(
      { config: DEV_CONFIG, http: host.ctx.http, httpUrl: host.httpUrl, dataDir: dir, log: () => {} },
      { port: 0, maxObjectBytes: 2 * MB },
    );
  });
  afterAll(async () => {
    await cos?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each<[string, number, number]>([
    ['at the limit is stored', 2 * MB, 200],
    ['past the limit is refused with 413 and not stored', 2 * MB + 1, 413],
    ['far past the limit is refused while it streams', 150 * MB, 413],
  ])('a signed body without a declared length %s', async (_name, size, status) => {
    // The size is part of the key, so each row has its own object and a 404 below cannot be hidden
    // by what another row stored.
    const key = `document/streamed-${size}.docx`;
    const res = await request(`${cos.url}/${key}`, {
      method: 'PUT',
      headers: { authorization: signPut(key, `127.0.0.1:${cos.port}`) },
      size,
      chunked: true,
    });
    expect(res.status).toBe(status);
    // Reading the object back shows whether anything was kept: a refused upload must leave no
    // partial object behind.
    const got = await fetch(`${cos.url}/${key}`);
    expect(got.status).toBe(status === 200 ? 200 : 404);
    if (status === 413) {
      expect(res.body).toContain('<Code>EntityTooLarge</Code>');
      // The limit itself has to be taken in before the excess shows, so the allowance is 2 MB plus
      // the same 32 MB margin. It matters for the 150 MB row; the row one byte over sends far less
      // anyway.
      expect(res.sent).toBeLessThan(2 * MB + 32 * MB);
    }
  });
});
