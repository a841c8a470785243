/**
 * Who may read and write the object-storage stand-in. Like the real service behind the credential
 * service, it accepts:
 *   - uploads signed with temporary credentials the dev host's credential service issued, with their
 *     security token, for exactly the key they were issued for, before they expire;
 *   - reads signed (in the query, as a presigned address, or in the header) with the bucket's own key,
 *     which only the dev host's credential service holds.
 * Uploads signed with the long-lived key itself are refused unless a test of the signing code asks for
 * them (`acceptLongLivedUploads`).
 */
import { randomBytes } from 'node:crypto';
import type http from 'node:http';
import { checkCosAuthorization, type SignatureCheck } from './cos_signature';

export interface IssuedCredential {
  tmpSecretKey: string;
  sessionToken: string;
  key: string;
  /** seconds since the epoch */
  expiredTime: number;
}

export class TemporaryCredentialTable {
  private readonly issued = new Map<string, IssuedCredential>();

  issue(key: string, durationSeconds: number, nowS = Math.floor(Date.now() / 1000)) {
    const tmpSecretId = `tmp-${randomBytes(12).toString('hex')}`;
    const c: IssuedCredential = {
      tmpSecretKey: randomBytes(24).toString('base64url'),
      sessionToken: randomBytes(32).toString('base64url'),
      key,
      expiredTime: nowS + durationSeconds,
    };
    this.issued.set(tmpSecretId, c);
    return { tmpSecretId, tmpSecretKey: c.tmpSecretKey, sessionToken: c.sessionToken, startTime: nowS, expiredTime: c.expiredTime };
  }

  get(tmpSecretId: string): IssuedCredential | undefined {
    return this.issued.get(tmpSecretId);
  }

  /** test hook: makes every issued credential expired */
  expireAll(): void {
    for (const c of this.issued.values()) c.expiredTime = 0;
  }
}

/** the q-ak of a q-sign authorization text */
const accessKeyOf = (auth: string | undefined): string => /(?:^|&)q-ak=([^&]*)/.exec(auth ?? '')?.[1] ?? '';

/** the authorization of a request: its Authorization header, else the q-sign fields of its query */
export function authorizationOf(req: http.IncomingMessage, query: URLSearchParams): string | undefined {
  if (req.headers.authorization) return req.headers.authorization;
  if (!query.has('q-signature')) return undefined;
  const names = ['q-sign-algorithm', 'q-ak', 'q-sign-time', 'q-key-time', 'q-header-list', 'q-url-param-list', 'q-signature'];
  return names.map((n) => `${n}=${query.get(n) ?? ''}`).join('&');
}

export interface CosAccessRules {
  credentials: TemporaryCredentialTable;
  bucketKey: { secretId: string; secretKey: string };
  acceptLongLivedUploads?: boolean;
}

/** Checks a request for `key` (its decoded object key) against the rules. */
export function checkAccess(
  rules: CosAccessRules,
  req: http.IncomingMessage,
  url: URL,
  method: string,
  key: string,
  nowS = Math.floor(Date.now() / 1000),
): SignatureCheck {
  const auth = authorizationOf(req, url.searchParams);
  // the signature's own fields are not part of what it signs
  const query = new URLSearchParams([...url.searchParams].filter(([n]) => !n.startsWith('q-')));
  const signed = { method, pathname: '/' + key, query, headers: req.headers };
  const ak = accessKeyOf(auth);
  if (method === 'PUT') {
    const issued = rules.credentials.get(ak);
    if (!issued) {
      if (rules.acceptLongLivedUploads && ak === rules.bucketKey.secretId) {
        return checkCosAuthorization(auth, signed, rules.bucketKey.secretId, rules.bucketKey.secretKey, nowS);
      }
      return { ok: false, code: 'InvalidAccessKeyId', message: 'The access key Id is not a temporary credential of this bucket.' };
    }
    if (issued.expiredTime < nowS) return { ok: false, code: 'ExpiredToken', message: 'The provided token has expired.' };
    if (req.headers['x-cos-security-token'] !== issued.sessionToken)
      return { ok: false, code: 'InvalidToken', message: 'The provided token is malformed or otherwise invalid.' };
    if (key !== issued.key) return { ok: false, code: 'AccessDenied', message: 'Access Denied.' };
    return checkCosAuthorization(auth, signed, ak, issued.tmpSecretKey, nowS);
  }
  return checkCosAuthorization(auth, signed, rules.bucketKey.secretId, rules.bucketKey.secretKey, nowS);
}
