/**
 * Object-storage stand-in on its own port (127.0.0.1): enough of the COS XML API for the app's uploads.
 *
 *   PUT  /document/<name>   PutObject, signed with q-sign-algorithm=sha1 (checked against the configured
 *                           secret id and key and the signature's time window, from the headers, before the
 *                           body is read; Content-MD5 checked when sent). Objects up to MAX_OBJECT_BYTES
 *                           (100 MB); a larger one is refused with 413 EntityTooLarge, by its Content-Length
 *                           before reading, or as soon as the streamed body passes the limit
 *   GET  /document/<name>   the stored object (public read, like a bucket the converter can fetch from)
 *
 * Refusals answer the COS-style XML error document the SDK reads (Code, Message, RequestId).
 * Objects live under <dataDir>/cos, one file per key, named by the key's SHA-256.
 */
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { createRequire } from 'node:module';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { DevHostContext, DevService } from './context';
import { applyCors, loopbackTrust, refusalOf, sendRefusal, type Trust } from './trust';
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
 * A loopback HTTP server for one stand-in. It answers only requests whose Host names it on loopback, and
 * grants CORS to the app's pages only (the origin of `appUrl`, the dev host's shared server, which serves
 * the app on another port than the stand-in's own); a state-changing request from any other page is
 * refused with 403 (see ./trust). The port is known once the server listens, so port 0 picks a free one.
 */
export async function listenLoopback(
  port: number,
  appUrl: string,
  handler: (req: http.IncomingMessage, res: http.ServerResponse) => Promise<void>,
): Promise<{ port: number; close(): Promise<void> }> {
  let trust: Trust = { hosts: new Set(), origins: new Set() };
  const server = http.createServer((req, res) => {
    const refused = refusalOf(req, trust);
    if (refused) {
      sendRefusal(res, refused);
      return;
    }
    applyCors(req, res, trust, { methods: 'GET,POST,PUT,HEAD,OPTIONS', exposeHeaders: 'ETag,x-cos-request-id,Content-Length,Date' });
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
  const bound = (server.address() as AddressInfo).port;
  trust = loopbackTrust(bound, appUrl);
  return {
    port: bound,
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

/**
 * Answers a COS error document. A refusal sent before the request's body was read closes the connection
 * (`close`), so the unread body is never taken in to keep the connection alive.
 */
function sendCosError(res: http.ServerResponse, status: number, code: string, message: string, resource: string, close = false): void {
  const requestId = randomUUID();
  res.writeHead(status, {
    'content-type': 'application/xml',
    'x-cos-request-id': requestId,
    date: new Date().toUTCString(),
    ...(close ? { connection: 'close' } : {}),
  });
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

/** Largest object the stand-in takes: 100 MB. A larger upload is answered 413 EntityTooLarge. */
export const MAX_OBJECT_BYTES = 100 * 1024 * 1024;

const tooLargeMessage = (max: number) => `Your proposed upload exceeds the maximum allowed object size of ${max} bytes.`;

/**
 * Streams a request body into `file`, hashing it on the way; stops at more than `max` bytes (the file
 * is then incomplete and left to the caller to remove). Memory use does not grow with the body.
 */
async function receiveObject(
  req: http.IncomingMessage,
  file: string,
  max: number,
): Promise<{ size: number; md5: Buffer; sha256: string } | 'too large'> {
  const md5 = createHash('md5');
  const sha256 = createHash('sha256');
  let size = 0;
  let tooLarge = false;
  // the request is left open when the limit is passed, so that the refusal can still be answered on it
  async function* counted() {
    for await (const chunk of req.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > max) {
        tooLarge = true;
        return;
      }
      md5.update(chunk);
      sha256.update(chunk);
      yield chunk;
    }
  }
  await pipeline(counted(), createWriteStream(file));
  return tooLarge ? 'too large' : { size, md5: md5.digest(), sha256: sha256.digest('hex') };
}

export interface CosStandinOptions {
  port: number;
  /** largest object taken, in bytes (default MAX_OBJECT_BYTES) */
  maxObjectBytes?: number;
  /**
   * who may write and read; without rules of its own the bucket key signs uploads and reads are public
   * (tests of the signing code)
   */
  access?: CosAccessRules;
}

export async function startCosStandin(ctx: DevHostContext, opts: CosStandinOptions): Promise<CosStandinService> {
  const maxObjectBytes = opts.maxObjectBytes ?? MAX_OBJECT_BYTES;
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

  const server = await listenLoopback(opts.port, ctx.httpUrl, async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    if (refusal) {
      const r = refusal;
      refusal = null;
      sendCosError(res, r.status, r.code, r.message, url.pathname, true);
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
    // the signature covers headers only: it is checked before a byte of the body is read
    const check = checkAccess(rules, req, url, method, key);
    if (!check.ok) {
      ctx.log(`cos: refused PUT ${key}: ${check.code}`);
      sendCosError(res, 403, check.code!, check.message!, url.pathname, true);
      return;
    }
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (declared > maxObjectBytes) {
      ctx.log(`cos: refused PUT ${key}: ${declared} bytes`);
      sendCosError(res, 413, 'EntityTooLarge', tooLargeMessage(maxObjectBytes), url.pathname, true);
      return;
    }
    const tmp = fileOf(key) + '.' + randomUUID() + '.part';
    const stored = await receiveObject(req, tmp, maxObjectBytes);
    if (stored === 'too large') {
      await rm(tmp, { force: true });
      ctx.log(`cos: refused PUT ${key}: more than ${maxObjectBytes} bytes`);
      sendCosError(res, 413, 'EntityTooLarge', tooLargeMessage(maxObjectBytes), url.pathname, true);
      return;
    }
    const sentMd5 = req.headers['content-md5'];
    if (typeof sentMd5 === 'string' && sentMd5 !== stored.md5.toString('base64')) {
      await rm(tmp, { force: true });
      sendCosError(res, 400, 'BadDigest', 'The Content-MD5 you specified did not match what was received.', url.pathname);
      return;
    }
    await rename(tmp, fileOf(key));
    uploads.push(key);
    digests.set(key, { size: stored.size, sha256: stored.sha256 });
    ctx.log(`cos: stored ${key} (${stored.size} bytes)`);
    res.writeHead(200, { etag: `"${stored.md5.toString('hex')}"`, 'x-cos-request-id': randomUUID(), 'content-length': 0 });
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
