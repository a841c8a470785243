/**
 * The deployment's credential issuer: the cloud's own STS library asks for temporary keys limited to
 * one PutObject of one key; the converter's read address is signed with the long-lived key, which
 * never leaves this service.
 */
import { createRequire } from 'node:module';
import type { CredentialIssuer, TemporaryCredentials } from './credential_service';

/**
 * Hand-written shape of the parts used here. The cast at require() isn't checked at run time, so
 * it must be kept in step with the library.
 */
interface StsModule {
  getCredential(opts: { secretId: string; secretKey: string; durationSeconds: number; policy: unknown }): Promise<{
    credentials: { tmpSecretId: string; tmpSecretKey: string; sessionToken: string };
    startTime: number;
    expiredTime: number;
  }>;
  getPolicy(scope: { action: string; bucket: string; region: string; prefix: string }[]): unknown;
}

interface CosStatic {
  getAuthorization(opts: {
    SecretId: string;
    SecretKey: string;
    Method: string;
    Key: string;
    Expires: number;
    Bucket: string;
    Region: string;
  }): string;
}

export interface StsIssuerOptions {
  secretId: string;
  secretKey: string;
  bucket: string;
  region: string;
}

/**
 * ES modules have no built-in require, so one is made relative to this module.
 */
const require = createRequire(import.meta.url);

export function stsIssuer(o: StsIssuerOptions): CredentialIssuer {
  // Both libraries load when the issuer is created, not on import, so a package that can't be
  // loaded throws here rather than during a request.
  const sts = require('qcloud-cos-sts') as StsModule;
  const cos = require('cos-js-sdk-v5') as CosStatic;
  return {
    async issueUpload(key: string, durationSeconds: number): Promise<TemporaryCredentials> {
      const policy = sts.getPolicy([{ action: 'name/cos:PutObject', bucket: o.bucket, region: o.region, prefix: key }]);
      const r = await sts.getCredential({ secretId: o.secretId, secretKey: o.secretKey, durationSeconds, policy });
      // Flattens the nested keys and the times into one object. A rejection passes to the caller,
      // whose handler answers 502.
      return { ...r.credentials, startTime: r.startTime, expiredTime: r.expiredTime };
    },
    async readUrl(key: string, expiresSeconds: number): Promise<string> {
      const auth = cos.getAuthorization({
        SecretId: o.secretId,
        SecretKey: o.secretKey,
        Method: 'get',
        Key: key,
        Expires: expiresSeconds,
        Bucket: o.bucket,
        Region: o.region,
      });
      // Encodes each part separately so the slashes survive: "document/ab/my file.pdf" becomes
      // "document/ab/my%20file.pdf". The signature above is given the unencoded key.
      const path = key.split('/').map(encodeURIComponent).join('/');
      return `https://${o.bucket}.cos.${o.region}.myqcloud.com/${path}?${auth}`;
    },
  };
}
