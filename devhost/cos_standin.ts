/**
 * Object-storage stand-in on its own port (127.0.0.1): enough of the COS XML API for the app's uploads.
 *
 *   PUT  /document/<name>   PutObject, signed with q-sign-algorithm=sha1 (checked against the configured
 *                           secret id and key and the signature's time window; Content-MD5 checked when sent)
 *   GET  /document/<name>   the stored object (public read, like a bucket the converter can fetch from)
 *
 * Refusals answer the COS-style XML error document the SDK reads (Code, Message, RequestId).
 * Objects live under <dataDir>/cos, one file per key, named by the key's SHA-256.
 */
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { DevHostContext, DevService } from './context';
import { readBody } from './host';
import { checkAccess, TemporaryCredentialTable, type CosAccessRules } from './cos_credentials';
export { camSafeUrlEncode, checkCosAuthorization, type SignatureCheck } from './cos_signature';

/**
 * Installs an XMLHttpRequest global in Node (tests, command-line tools), so the browser COS SDK can run
 * there: the xhr2 package, taught to send the Blob bodies the SDK makes of every upload.
 */
export async function installNodeXhr(): Promise<void> {
  const g = globalThis as { XMLHttpRequest?: unknown };
  if (g.XMLHttpRequest) return;
  const Xhr2 = createRequire(import.meta.url)('xhr2') as new () => { send(data?: unknown): void };
  class NodeXhr extends Xhr2 {
    override send(data?: unknown): void {
      if (data instanceof Blob) {
        data.arrayBuffer().then(
          (ab) => super.send(Buffer.from(ab)),
          () => super.send(Buffer.alloc(0)),
        );
      } else super.send(data);
    }
  }
  g.XMLHttpRequest = NodeXhr;
}

/**
 * A loopback HTTP server for one stand-in, with CORS for the app in a browser. The allowed request
 * headers are named one by one (echoing the preflight's list), since a "*" does not cover Authorization.
 */
export async function listenLoopback(
  port: number,
  handler: (req: http.IncomingMessage, res: http.ServerResponse) => Promise<void>,
): Promise<{ port: number; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-methods', 'GET,POST,PUT,HEAD,OPTIONS');
    res.setHeader('access-control-allow-headers', String(req.headers['access-control-request-headers'] ?? 'authorization,content-type'));
    res.setHeader('access-control-expose-headers', 'ETag,x-cos-request-id,Content-Length,Date');
    res.setHeader('access-control-max-age', '600');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    handler(req, res).catch((e: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(String(e instanceof Error ? e.message : e));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

export interface PortService extends DevService {
  port: number;
  url: string;
}

export interface CosRefusal {
  status: number;
  code: string;
  message: string;
}

export interface CosStandinService extends PortService {
  /** test hook: the next request (of any kind) is refused with this error */
  failNext(refusal: CosRefusal): void;
  /** keys of the objects stored in this run, in upload order */
  readonly uploads: string[];
  /** what was stored in this run, in upload order: key, size and SHA-256 of the bytes (not the bytes) */
  stored(): { key: string; size: number; sha256: string }[];
}

const KEY_PREFIX = 'document/';

const xmlEscape = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

function sendCosError(res: http.ServerResponse, status: number, code: string, message: string, resource: string): void {
  const requestId = randomUUID();
  res.writeHead(status, { 'content-type': 'application/xml', 'x-cos-request-id': requestId, date: new Date().toUTCString() });
  res.end(
    `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n<Code>${xmlEscape(code)}</Code>\n<Message>${xmlEscape(message)}</Message>\n` +
      `<Resource>${xmlEscape(resource)}</Resource>\n<RequestId>${requestId}</RequestId>\n</Error>`,
  );
}

const CONTENT_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

/** The object key of a request path, or null when it is not a plain key under "document/". */
export function objectKeyOf(rawPath: string): string | null {
  let key: string;
  try {
    key = decodeURIComponent(rawPath).replace(/^\/+/, '');
  } catch {
    return null;
  }
  if (!key.startsWith(KEY_PREFIX) || key.length === KEY_PREFIX.length) return null;
  if (key.includes('\0') || key.split('/').some((s) => s === '..' || s === '.')) return null;
  return key;
}

export async function startCosStandin(ctx: DevHostContext, opts: { port: number; access?: CosAccessRules }): Promise<CosStandinService> {
  // without rules of its own, the bucket key signs uploads and reads are public (tests of the signing code)
  const rules: CosAccessRules = opts.access ?? {
    credentials: new TemporaryCredentialTable(),
    bucketKey: { secretId: ctx.config.cosSecretId, secretKey: ctx.config.cosSecretKey },
    acceptLongLivedUploads: true,
  };
  const publicReads = opts.access === undefined;
  const dir = path.join(ctx.dataDir, 'cos');
  await mkdir(dir, { recursive: true });
  // a hash of the key is the whole file name: no key can reach outside this directory
  const fileOf = (key: string) => path.join(dir, createHash('sha256').update(key, 'utf8').digest('hex'));
  let refusal: CosRefusal | null = null;
  const uploads: string[] = [];
  const digests = new Map<string, { size: number; sha256: string }>();

  const server = await listenLoopback(opts.port, async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    if (refusal) {
      const r = refusal;
      refusal = null;
      await readBody(req).catch(() => undefined);
      sendCosError(res, r.status, r.code, r.message, url.pathname);
      return;
    }
    const key = objectKeyOf(url.pathname);
    if (key === null) {
      sendCosError(res, 400, 'InvalidURI', 'Could not parse the specified URI.', url.pathname);
      return;
    }
    if (method === 'GET' || method === 'HEAD') {
      if (!publicReads) {
        const read = checkAccess(rules, req, url, method, key);
        if (!read.ok) {
          ctx.log(`cos: refused ${method} ${key}: ${read.code}`);
          sendCosError(res, 403, read.code!, read.message!, url.pathname);
          return;
        }
      }
      let data: Buffer;
      try {
        data = await readFile(fileOf(key));
      } catch {
        sendCosError(res, 404, 'NoSuchKey', 'The specified key does not exist.', url.pathname);
        return;
      }
      const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
      res.writeHead(200, {
        'content-type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
        'content-length': data.length,
        etag: `"${createHash('md5').update(data).digest('hex')}"`,
      });
      res.end(method === 'HEAD' ? undefined : data);
      return;
    }
    if (method !== 'PUT') {
      sendCosError(res, 405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.', url.pathname);
      return;
    }
    const body = await readBody(req);
    const check = checkAccess(rules, req, url, method, key);
    if (!check.ok) {
      ctx.log(`cos: refused PUT ${key}: ${check.code}`);
      sendCosError(res, 403, check.code!, check.message!, url.pathname);
      return;
    }
    const md5 = createHash('md5').update(body).digest();
    const sentMd5 = req.headers['content-md5'];
    if (typeof sentMd5 === 'string' && sentMd5 !== md5.toString('base64')) {
      sendCosError(res, 400, 'BadDigest', 'The Content-MD5 you specified did not match what was received.', url.pathname);
      return;
    }
    const tmp = fileOf(key) + '.' + randomUUID() + '.part';
    await writeFile(tmp, body);
    await rename(tmp, fileOf(key));
    uploads.push(key);
    digests.set(key, { size: body.length, sha256: createHash('sha256').update(body).digest('hex') });
    ctx.log(`cos: stored ${key} (${body.length} bytes)`);
    res.writeHead(200, { etag: `"${md5.toString('hex')}"`, 'x-cos-request-id': randomUUID(), 'content-length': 0 });
    res.end();
  });
  const port = server.port;
  const url = `http://127.0.0.1:${port}`;
  return {
    name: 'object storage',
    describe: `${url}/document/… (PutObject with sha1 signature, GET)`,
    port,
    url,
    uploads,
    stored: () => uploads.map((key) => ({ key, ...digests.get(key)! })),
    failNext(r) {
      refusal = r;
    },
    close: () => server.close(),
  };
}
