/**
 * The app's side of the credential service (server/credential_service.ts): the app holds no long-lived
 * cloud key. Before an upload it asks for temporary object-storage credentials that allow exactly one
 * new object (under a key the service chooses) for a few minutes, with a signed address the conversion
 * service may read the object from; before a conversion request it asks for the request's signed
 * headers.
 *
 * Failures throw a `CredentialError` whose message is for the log; callers show a text of their own.
 * A cancelled request (the chain's abort signal) rejects as fetch does.
 */
import type { AppConfig } from '../config';
import { webFetch } from './web_apis';

export interface UploadGrant {
  bucket: string;
  region: string;
  /** the object key to upload to ("document/<id>/<file name>") */
  key: string;
  tmpSecretId: string;
  tmpSecretKey: string;
  sessionToken: string;
  /** seconds since the epoch */
  startTime: number;
  expiredTime: number;
  /** a signed, expiring address of the object */
  readUrl: string;
}

export interface ConvertSignature {
  xDate: string;
  xSource: string;
  authorization: string;
}

export class CredentialError extends Error {
  override name = 'CredentialError';
}

/** true when the app gets its credentials from the credential service (every build but tests of the signing code) */
export const usesCredentialService = (config: AppConfig): boolean => config.credentialUrl.trim() !== '';

async function post(config: AppConfig, path: string, body: unknown, signal?: unknown): Promise<Record<string, unknown>> {
  const url = config.credentialUrl.replace(/\/+$/, '') + path;
  let res;
  try {
    res = await webFetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), signal });
  } catch (e) {
    throw new CredentialError(`credential service unreachable: ${e instanceof Error ? e.message : String(e)}`);
  }
  const text = await res.text();
  if (res.status !== 200) throw new CredentialError(`credential service answered HTTP ${res.status}: ${text.slice(0, 200)}`);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new CredentialError('credential service answered no JSON');
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new CredentialError('credential service answered no JSON object');
  return json as Record<string, unknown>;
}

function texts<K extends string>(o: Record<string, unknown>, keys: readonly K[]): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const k of keys) {
    const v = o[k];
    if (typeof v !== 'string' || v === '') throw new CredentialError(`credential service answer: "${k}" is not a text`);
    out[k] = v;
  }
  return out;
}

function ints<K extends string>(o: Record<string, unknown>, keys: readonly K[]): Record<K, number> {
  const out = {} as Record<K, number>;
  for (const k of keys) {
    const v = o[k];
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new CredentialError(`credential service answer: "${k}" is not an integer`);
    out[k] = v;
  }
  return out;
}

/** the longest file name (in UTF-16 code units) the credential service takes for an object key */
export const UPLOAD_NAME_MAX = 200;

/**
 * The name a document is uploaded under: its own name, or, when that is longer than the credential
 * service takes, its beginning and its extension (the converter reads the kind from the extension). The
 * name of the converted PDF comes from the document's own name, not from this one.
 */
export function uploadName(fileName: string): string {
  if (fileName.length <= UPLOAD_NAME_MAX) return fileName;
  const dot = fileName.lastIndexOf('.');
  const ext = dot > 0 && fileName.length - dot <= 16 ? fileName.slice(dot) : '';
  let base = '';
  // whole characters only: a surrogate pair is never cut in two
  for (const c of fileName.slice(0, fileName.length - ext.length)) {
    if (base.length + c.length + ext.length > UPLOAD_NAME_MAX) break;
    base += c;
  }
  return base.trimEnd() + ext;
}

/** temporary credentials for one upload of `fileName` */
export async function fetchUploadGrant(config: AppConfig, fileName: string, signal?: unknown): Promise<UploadGrant> {
  const o = await post(config, '/v1/upload-grant', { fileName }, signal);
  const grant: UploadGrant = {
    ...texts(o, ['bucket', 'region', 'key', 'tmpSecretId', 'tmpSecretKey', 'sessionToken', 'readUrl'] as const),
    ...ints(o, ['startTime', 'expiredTime'] as const),
  };
  if (!grant.key.startsWith('document/')) throw new CredentialError('credential service answer: the key is outside "document/"');
  return grant;
}

/** the signed headers of one conversion request */
export async function fetchConvertSignature(config: AppConfig, signal?: unknown): Promise<ConvertSignature> {
  return texts(await post(config, '/v1/convert-signature', {}, signal), ['xDate', 'xSource', 'authorization'] as const);
}
