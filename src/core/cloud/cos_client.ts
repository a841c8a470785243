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
}

/** The few SDK calls the app makes. */
export interface CosClient {
  putObject(params: CosPutParams, callback: (err: CosError | null, data: CosPutResult | null) => void): void;
  /** MD5 of the bytes, lower-case hex (the SDK's own hash) */
  md5Hex(bytes: Uint8Array): string;
}

export const CosClientToken = token<CosClient>('CosClient');

interface SdkInstance {
  putObject(params: CosPutParams, callback: (err: CosError | null, data: CosPutResult | null) => void): void;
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

/** The client of this run, made from the configuration on first use. */
export async function cosClient(config: AppConfig, logger: Logger | undefined): Promise<CosClient> {
  const made = Services.tryFind(CosClientToken);
  if (made) return made;
  const mod = (await import('cos-js-sdk-v5')) as unknown as { default?: SdkClass } & SdkClass;
  const COS: SdkClass = mod.default ?? mod;
  const options: Record<string, unknown> = {
    SecretId: config.cosSecretId,
    SecretKey: config.cosSecretKey,
    Protocol: config.cosProtocol || 'https:',
    // one request per upload, whatever the size; the body's MD5 is sent and checked by the service
    UploadCheckContentMd5: false,
    EnableLog: true,
    EnableLogcat: false,
    LogLevel: 'DEBUG',
  };
  if (config.cosDomain) options.Domain = config.cosDomain;
  const sdk = new COS(options);
  const secrets = [config.cosSecretKey, config.cosSecretId];
  sdk.on('log-message', (m) => {
    if (!logger) return;
    const msg = typeof m.msg === 'string' ? m.msg : JSON.stringify(m.msg);
    logger.debug(redactCosText(`[cos] ${m.cate ?? ''} ${m.tag ?? ''} ${msg}`, secrets));
  });
  const client: CosClient = {
    putObject: (params, cb) => sdk.putObject(params, cb),
    md5Hex: (bytes) => COS.util.md5(binaryString(bytes), true),
  };
  return Services.put(CosClientToken, client);
}
