/**
 * The credential service: the only holder of the cloud's long-lived keys. The app asks it for
 *
 *   POST /v1/upload-grant        {"fileName": text}
 *     → {"bucket", "region", "key", "tmpSecretId", "tmpSecretKey", "sessionToken", "startTime",
 *        "expiredTime", "readUrl"}
 *     temporary object-storage credentials that allow one upload under a fresh, unguessable key
 *     ("document/<128-bit id>/<file name>") for a few minutes, and a signed, expiring address the
 *     conversion service can read the object from;
 *
 *   POST /v1/convert-signature   {}
 *     → {"xDate", "xSource", "authorization"}
 *     the signed headers of one conversion request (HMAC-SHA1 over "x-date: …\nx-source: …"), so the
 *     conversion API sees the same request as before without the app holding its key.
 *
 * Errors answer {"error": text} with 400 (bad request), 403 (foreign origin), 413 (body too large),
 * 404 or 502 (the credential issuer failed). Browsers are served only from the configured origins.
 */
import { createHmac, randomBytes } from 'node:crypto';
import type http from 'node:http';

export interface TemporaryCredentials {
  tmpSecretId: string;
  tmpSecretKey: string;
  sessionToken: string;
  /** seconds since the epoch */
  startTime: number;
  expiredTime: number;
}

/** Where temporary credentials come from: the cloud's STS in a deployment, the dev host's stand-in here. */
export interface CredentialIssuer {
  /** credentials allowing a PutObject of exactly `key` in the bucket, valid for `durationSeconds` */
  issueUpload(key: string, durationSeconds: number): Promise<TemporaryCredentials>;
  /** a signed GET address of `key`, valid for `expiresSeconds` */
  readUrl(key: string, expiresSeconds: number): Promise<string>;
}

export interface CredentialServiceOptions {
  issuer: CredentialIssuer;
  bucket: string;
  region: string;
  convert: { secretId: string; secretKey: string; source: string };
  /** origins allowed to call from a browser or web view (exact match); requests without an Origin are served */
  allowedOrigins: readonly string[];
  /** validity of an upload credential; default 300 s */
  uploadSeconds?: number;
  /** validity of the converter's read address; default 900 s */
  readSeconds?: number;
  now?: () => number;
  log?: (message: string) => void;
}

export const KEY_PREFIX = 'document/';
export const MAX_FILE_NAME = 200;
const MAX_BODY = 4096;

/** IMF-fixdate of an instant */
export const httpDate = (ms: number): string => new Date(ms).toUTCString();

/** the "Authorization" header of a conversion request signed at `date` */
export function convertAuthorization(secretId: string, secretKey: string, date: string, source: string): string {
  const signature = createHmac('sha1', secretKey).update(`x-date: ${date}\nx-source: ${source}`, 'utf8').digest('base64');
  return `hmac id="${secretId}", algorithm="hmac-sha1", headers="x-date x-source", signature="${signature}"`;
}

/** A file name as the last part of an object key: no path separators or control characters, not empty, not too long. */
export function safeFileName(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const n = name.trim();
  if (n === '' || n === '.' || n === '..' || n.length > MAX_FILE_NAME) return null;
  // eslint-disable-next-line no-control-regex
  if (/[/\\\u0000-\u001f\u007f]/.test(n)) return null;
  return n;
}

/** a fresh object key: an id nobody can guess, then the file name */
export const newObjectKey = (fileName: string): string => `${KEY_PREFIX}${randomBytes(16).toString('hex')}/${fileName}`;

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function readJson(req: http.IncomingMessage): Promise<Record<string, unknown>> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > MAX_BODY) throw new HttpError(413, 'request body too large');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).length;
    if (size > MAX_BODY) throw new HttpError(413, 'request body too large');
    chunks.push(c as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'the body is not JSON');
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new HttpError(400, 'the body is not a JSON object');
  return v as Record<string, unknown>;
}

function send(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

/** The request handler; mount it on any node:http server. */
export function createCredentialHandler(
  opts: CredentialServiceOptions,
): (req: http.IncomingMessage, res: http.ServerResponse) => Promise<void> {
  const now = opts.now ?? Date.now;
  const uploadSeconds = opts.uploadSeconds ?? 300;
  const readSeconds = opts.readSeconds ?? 900;
  const log = opts.log ?? (() => {});
  return async (req, res) => {
    const origin = req.headers.origin;
    if (origin !== undefined) {
      if (!opts.allowedOrigins.includes(origin)) {
        send(res, 403, { error: 'origin not allowed' });
        return;
      }
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('vary', 'Origin');
      res.setHeader('access-control-allow-methods', 'POST,OPTIONS');
      res.setHeader('access-control-allow-headers', 'content-type');
      res.setHeader('access-control-max-age', '600');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const path = (req.url ?? '/').split('?')[0];
    try {
      if (req.method === 'POST' && path.endsWith('/v1/upload-grant')) {
        const body = await readJson(req);
        const fileName = safeFileName(body.fileName);
        if (fileName === null) throw new HttpError(400, '"fileName" must be a file name');
        const key = newObjectKey(fileName);
        let credentials: TemporaryCredentials;
        let readUrl: string;
        try {
          credentials = await opts.issuer.issueUpload(key, uploadSeconds);
          readUrl = await opts.issuer.readUrl(key, readSeconds);
        } catch (e) {
          log(`credential issuer failed: ${e instanceof Error ? e.message : String(e)}`);
          throw new HttpError(502, 'no credentials could be issued');
        }
        send(res, 200, { bucket: opts.bucket, region: opts.region, key, ...credentials, readUrl });
        return;
      }
      if (req.method === 'POST' && path.endsWith('/v1/convert-signature')) {
        await readJson(req);
        const xDate = httpDate(now());
        const { secretId, secretKey, source } = opts.convert;
        send(res, 200, { xDate, xSource: source, authorization: convertAuthorization(secretId, secretKey, xDate, source) });
        return;
      }
      send(res, 404, { error: 'not found' });
    } catch (e) {
      if (e instanceof HttpError) send(res, e.status, { error: e.message });
      else {
        log(`credential service failed: ${e instanceof Error ? e.message : String(e)}`);
        send(res, 500, { error: 'internal error' });
      }
    }
  };
}
