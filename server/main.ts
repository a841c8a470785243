/**
 * Runs the credential service (a deployment's, next to the app's cloud account):
 *
 *   COS_SECRET_ID, COS_SECRET_KEY    the long-lived object-storage key (never shipped in the app)
 *   COS_BUCKET, COS_REGION           the upload bucket
 *   CONVERT_SECRET_ID, CONVERT_SECRET_KEY, CONVERT_SOURCE   the conversion API's signing key
 *   ALLOWED_ORIGINS                  comma-separated origins of the app's web views
 *                                    (e.g. "capacitor://localhost,https://localhost")
 *   HOST, PORT                       where to listen (default 127.0.0.1:8810; put it behind TLS)
 */
import http from 'node:http';
import { createCredentialHandler } from './credential_service';
import { stsIssuer } from './sts_issuer';

function required(name: string): string {
  const v = process.env[name];
  if (!v) {
    console.error(`credential service: ${name} is not set`);
    process.exit(2);
  }
  return v;
}

const bucket = required('COS_BUCKET');
const region = required('COS_REGION');
const handler = createCredentialHandler({
  issuer: stsIssuer({ secretId: required('COS_SECRET_ID'), secretKey: required('COS_SECRET_KEY'), bucket, region }),
  bucket,
  region,
  convert: { secretId: required('CONVERT_SECRET_ID'), secretKey: required('CONVERT_SECRET_KEY'), source: required('CONVERT_SOURCE') },
  allowedOrigins: (process.env.ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
  log: (m) => console.error(`credential service: ${m}`),
});
const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8810);
http
  .createServer((req, res) => void handler(req, res))
  .listen(port, host, () => console.log(`credential service on http://${host}:${port}`));
