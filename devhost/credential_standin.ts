/**
 * The dev host's credential service: the real service's handler (server/credential_service.ts) with
 * an issuer of its own, whose temporary credentials the object-storage stand-in accepts, mounted on the
 * shared HTTP server under "/credentials/". It holds the dev host's bucket and conversion keys; the app
 * holds neither.
 */
import { createRequire } from 'node:module';
import { createCredentialHandler, type CredentialIssuer } from '../server/credential_service';
import type { AppConfig } from '../src/core/config';
import type { DevHostContext, DevService } from './context';
import { TemporaryCredentialTable } from './cos_credentials';

interface CosStatic {
  getAuthorization(opts: { SecretId: string; SecretKey: string; Method: string; Key: string; Expires: number }): string;
}

export const CREDENTIALS_PATH = '/credentials';

/** an issuer for the object-storage stand-in at `cosUrl` */
export function localIssuer(ctx: DevHostContext, table: TemporaryCredentialTable, cosUrl: string): CredentialIssuer {
  const cos = createRequire(import.meta.url)('cos-js-sdk-v5') as CosStatic;
  return {
    issueUpload: async (key, seconds) => table.issue(key, seconds),
    readUrl: async (key, seconds) => {
      const auth = cos.getAuthorization({
        SecretId: ctx.config.cosSecretId,
        SecretKey: ctx.config.cosSecretKey,
        Method: 'get',
        Key: key,
        Expires: seconds,
      });
      return `${cosUrl}/${key.split('/').map(encodeURIComponent).join('/')}?${auth}`;
    },
  };
}

export function mountCredentialStandin(ctx: DevHostContext, opts: { table: TemporaryCredentialTable; cosUrl: string }): DevService {
  const origin = new URL(ctx.httpUrl);
  const handler = createCredentialHandler({
    issuer: localIssuer(ctx, opts.table, opts.cosUrl),
    bucket: ctx.config.cosBucket,
    region: ctx.config.cosRegion,
    convert: { secretId: ctx.config.convertSecretId, secretKey: ctx.config.convertSecretKey, source: ctx.config.convertSource },
    allowedOrigins: [origin.origin, `http://localhost:${origin.port}`, `http://[::1]:${origin.port}`],
    log: (m) => ctx.log(`credentials: ${m}`),
  });
  ctx.http.route(CREDENTIALS_PATH, handler);
  return {
    name: 'credential service',
    describe: `${ctx.httpUrl}${CREDENTIALS_PATH}/v1/… (temporary upload credentials, conversion signatures)`,
    async close() {},
  };
}

/**
 * The app's configuration as it ships, pointed at the stand-ins: their endpoints and no key at all, so
 * uploads and conversions go through the credential service mounted on `httpUrl`.
 */
export function keylessAppConfig(base: AppConfig, at: { cosPort: number; convertUrl: string; httpUrl: string }): AppConfig {
  return {
    ...base,
    cosSecretId: '',
    cosSecretKey: '',
    convertSecretId: '',
    convertSecretKey: '',
    cosDomain: `127.0.0.1:${at.cosPort}`,
    cosProtocol: 'http:',
    convertBaseUrl: at.convertUrl,
    credentialUrl: at.httpUrl + CREDENTIALS_PATH,
  };
}
