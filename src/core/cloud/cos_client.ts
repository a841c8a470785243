/**
 * The object-storage client: the official COS JavaScript SDK, loaded lazily and made once per run
 * (kept in the services registry). It needs an XMLHttpRequest; browsers have one, Node code installs
 * one before the first upload.
 *
 * The SDK's own log lines go to our debug log with the request signature and the credentials blanked.
 */
import type { AppConfig } from '../config';
import type { Logger } from '../../platform/ports/logger';
import { Services, token } from '../services';
import { usesCredentialService, type UploadGrant } from './credentials';

/** What an upload of one object answers (the SDK's result or error, reduced to what we read). */
export interface CosPutResult {
  Location?: string;
  statusCode?: number;
}

export interface CosError {
  message?: string;
  code?: string;
  statusCode?: number;
  error?: unknown;
}

export interface CosPutParams {
  Bucket: string;
  Region: string;
  Key: string;
  Body: ArrayBuffer;
  ContentLength: number;
  ContentMD5: string;
  /** the upload's task id, given before it starts (what `cancelTask` takes) */
  onTaskReady?: (taskId: string) => void;
  /** bytes sent so far, as the upload goes */
  onProgress?: (info: { loaded: number; total: number }) => void;
}

/** The few SDK calls the app makes. */
export interface CosClient {
  putObject(params: CosPutParams, callback: (err: CosError | null, data: CosPutResult | null) => void): void;
  /** stops an upload under way: its request is aborted and its callback never fires */
  cancelTask(taskId: string): void;
  /** the temporary credentials the next requests are signed with (credential-service mode) */
  useGrant(grant: UploadGrant): void;
  /** MD5 of the bytes, lower-case hex (the SDK's own hash) */
  md5Hex(bytes: Uint8Array): string;
}

export const CosClientToken = token<CosClient>('CosClient');

interface SdkInstance {
  putObject(params: CosPutParams, callback: (err: CosError | null, data: CosPutResult | null) => void): void;
  cancelTask(taskId: string): void;
  on(event: 'log-message', fn: (m: { cate?: string; tag?: string; msg?: unknown }) => void): void;
}
interface SdkClass {
  new (options: Record<string, unknown>): SdkInstance;
  util: { md5(data: string, isBinaryString?: boolean): string };
}

/** The bytes as a text of one character per byte (what the SDK's MD5 reads), built in slices. */
export function binaryString(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 0x8000) parts.push(String.fromCharCode(...bytes.subarray(i, i + 0x8000)));
  return parts.join('');
}

/** Blanks signatures, the secret id and the secret key in a text about to be logged. */
export function redactCosText(text: string, secrets: string[]): string {
  let out = text
    .replace(/("?authorization"?\s*[:=]\s*"?)[^"&,}\s]*(&[^"\s,}]*)*/gi, '$1***')
    .replace(/(q-(?:signature|ak)=)[^&"\s,}]*/gi, '$1***')
    .replace(/("?x-cos-security-token"?\s*[:=]\s*"?)[^"&,}\s]*/gi, '$1***');
  for (const s of secrets) if (s) out = out.split(s).join('***');
  return out;
}

/**
 * The client of an upload, made from the configuration. With the long-lived key of the signing tests it
 * is made once per run; with temporary credentials, once per upload: the SDK keeps the credentials it
 * got until they expire, and each upload's credentials allow only that upload's key.
 */
export async function cosClient(config: AppConfig, logger: Logger | undefined): Promise<CosClient> {
  const made = Services.tryFind(CosClientToken);
  if (made) return made;
  const mod = (await import('cos-js-sdk-v5')) as unknown as { default?: SdkClass } & SdkClass;
  const COS: SdkClass = mod.default ?? mod;
  let grant: UploadGrant | null = null;
  const options: Record<string, unknown> = {
    Protocol: config.cosProtocol || 'https:',
    // one request per upload, whatever the size; the body's MD5 is sent and checked by the service
    UploadCheckContentMd5: false,
    EnableLog: true,
    EnableLogcat: false,
    LogLevel: 'DEBUG',
  };
  if (config.cosDomain) options.Domain = config.cosDomain;
  if (usesCredentialService(config)) {
    // the SDK asks before each request; it gets the temporary credentials of the current upload
    options.getAuthorization = (_opts: unknown, callback: (c: Record<string, unknown>) => void) => {
      if (!grant) {
        callback({ error: new Error('no upload credentials') });
        return;
      }
      callback({
        TmpSecretId: grant.tmpSecretId,
        TmpSecretKey: grant.tmpSecretKey,
        SecurityToken: grant.sessionToken,
        StartTime: grant.startTime,
        ExpiredTime: grant.expiredTime,
      });
    };
  } else {
    // tests of the signing code only: a production build has no such key (its build refuses one)
    options.SecretId = config.cosSecretId;
    options.SecretKey = config.cosSecretKey;
  }
  const sdk = new COS(options);
  sdk.on('log-message', (m) => {
    if (!logger) return;
    const msg = typeof m.msg === 'string' ? m.msg : JSON.stringify(m.msg);
    const secrets = [config.cosSecretKey, config.cosSecretId, grant?.tmpSecretKey ?? '', grant?.sessionToken ?? ''];
    logger.debug(redactCosText(`[cos] ${m.cate ?? ''} ${m.tag ?? ''} ${msg}`, secrets));
  });
  const client: CosClient = {
    putObject: (params, cb) => sdk.putObject(params, cb),
    cancelTask: (id) => sdk.cancelTask(id),
    useGrant: (g) => {
      grant = g;
    },
    md5Hex: (bytes) => COS.util.md5(binaryString(bytes), true),
  };
  return usesCredentialService(config) ? client : Services.put(CosClientToken, client);
}
