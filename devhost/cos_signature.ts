/**
 * The q-sign-algorithm=sha1 request signature of the object storage, checked the way the service does:
 * the key time, the signed headers and query parameters, and the HMAC chain over the request.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type http from 'node:http';

/** Lets a signature's start lie a little in the future (clocks of phone and server differ). */
const CLOCK_SKEW_S = 60;

/** The SDK's URL encoding for signing: encodeURIComponent plus ! ' ( ) *. */
export function camSafeUrlEncode(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

const sha1Hex = (s: string) => createHash('sha1').update(s, 'utf8').digest('hex');
const hmacSha1Hex = (key: string, s: string) => createHmac('sha1', key).update(s, 'utf8').digest('hex');

/** "k=v&k2=v2" of the listed names, as the signer builds it (names sorted, lower case, values encoded). */
function signedPairs(names: string[], valueOf: (name: string) => string | undefined): string {
  return [...names]
    .sort()
    .map((n) => `${camSafeUrlEncode(n).toLowerCase()}=${camSafeUrlEncode(valueOf(n) ?? '')}`)
    .join('&');
}

export interface SignatureCheck {
  ok: boolean;
  code?: string;
  message?: string;
}

/**
 * Checks a q-sign-algorithm=sha1 authorization of a request (method, decoded path, query, headers)
 * against the secret id and key, at `nowS` seconds since the epoch.
 */
export function checkCosAuthorization(
  auth: string | undefined,
  req: { method: string; pathname: string; query: URLSearchParams; headers: http.IncomingHttpHeaders },
  secretId: string,
  secretKey: string,
  nowS: number,
): SignatureCheck {
  if (!auth) return { ok: false, code: 'AccessDenied', message: 'Access Denied.' };
  const f = new Map<string, string>();
  for (const part of auth.split('&')) {
    const eq = part.indexOf('=');
    if (eq > 0) f.set(part.slice(0, eq), part.slice(eq + 1));
  }
  if (f.get('q-sign-algorithm') !== 'sha1') return { ok: false, code: 'InvalidArgument', message: 'q-sign-algorithm is not supported.' };
  if (f.get('q-ak') !== secretId)
    return { ok: false, code: 'InvalidAccessKeyId', message: 'The access key Id format you provided is invalid.' };
  const keyTime = f.get('q-key-time') ?? '';
  const signTime = f.get('q-sign-time') ?? '';
  for (const t of [keyTime, signTime]) {
    const m = /^(\d+);(\d+)$/.exec(t);
    if (!m) return { ok: false, code: 'AccessDenied', message: 'Invalid q-key-time or q-sign-time.' };
    if (Number(m[1]) > nowS + CLOCK_SKEW_S || Number(m[2]) < nowS)
      return { ok: false, code: 'AccessDenied', message: 'Request has expired' };
  }
  const headerNames = (f.get('q-header-list') ?? '').split(';').filter(Boolean);
  const paramNames = (f.get('q-url-param-list') ?? '').split(';').filter(Boolean);
  const headerValue = (n: string) => {
    const v = req.headers[n];
    return Array.isArray(v) ? v.join(',') : v;
  };
  const formatString = [
    req.method.toLowerCase(),
    req.pathname,
    signedPairs(paramNames, (n) => req.query.get(n) ?? undefined),
    signedPairs(headerNames, headerValue),
    '',
  ].join('\n');
  const stringToSign = ['sha1', signTime, sha1Hex(formatString), ''].join('\n');
  const expected = Buffer.from(hmacSha1Hex(hmacSha1Hex(secretKey, keyTime), stringToSign));
  const given = Buffer.from(f.get('q-signature') ?? '');
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    return { ok: false, code: 'SignatureDoesNotMatch', message: 'The Signature you specified is invalid.' };
  }
  return { ok: true };
}
