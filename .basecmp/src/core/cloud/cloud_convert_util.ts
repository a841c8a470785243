/**
 * `CloudConvertUtil`: asks the conversion web service to turn the uploaded document into a PDF. The
 * request is signed: HMAC-SHA1 over "x-date: <HTTP date>\nx-source: <source>" with the signing key,
 * Base64, in an "hmac" Authorization header.
 */
import { Services } from '../services';
import { ClockToken, ConfigToken, LoggerToken, ToastToken } from '../tokens';
import { errorText } from './tencent_cos_util';
import { newSearchParams, subtle, webFetch, type FetchResponse } from './web_apis';
import { fetchConvertSignature, usesCredentialService } from './credentials';
import type { ChainOptions } from './chain_options';

/** a conversion failure as the user reads it; the service's text goes to the log */
export const CONVERT_FAILED_TEXT = '文档转换失败';
export const NETWORK_FAILED_TEXT = '网络连接失败，请检查网络后重试';

export const CONVERT_PATH = '/release/fileConvert';
/** the credential service could not sign the request; what it said goes to the log */
export const CONVERT_SIGNING_FAILED_TEXT = '文档转换服务暂不可用，请检查网络后重试';

/** IMF-fixdate ("Sun, 06 Nov 1994 08:49:37 GMT") of an instant. */
export const httpDate = (ms: number): string => new Date(ms).toUTCString();

export const signingText = (date: string, source: string): string => `x-date: ${date}\nx-source: ${source}`;

/** Base64 (standard alphabet, padded) of HMAC-SHA1(key, text), both UTF-8. */
export async function hmacSha1Base64(key: string, text: string): Promise<string> {
  const enc = new TextEncoder();
  const k = await subtle().importKey('raw', enc.encode(key), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
  const sig = new Uint8Array(await subtle().sign('HMAC', k, enc.encode(text)));
  let bin = '';
  for (const b of sig) bin += String.fromCharCode(b);
  return btoa(bin);
}

export const authorizationHeader = (id: string, signature: string): string =>
  `hmac id="${id}", algorithm="hmac-sha1", headers="x-date x-source", signature="${signature}"`;

/** Reads the service's answer; the PDF's address, or an Error whose message is shown after a prefix. */
export function parseConvertAnswer(body: string): { ok: true; pdfUrl: string; json: unknown } | { ok: false; code: number; msg: unknown } {
  const json: unknown = JSON.parse(body);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError(`not a JSON object: ${body.slice(0, 200)}`);
  const o = json as Record<string, unknown>;
  const codeText = String(o.code);
  if (!/^[+-]?\d+$/.test(codeText)) throw new TypeError(`"code" is not an integer: ${codeText}`);
  const code = Number.parseInt(codeText, 10);
  if (code !== 0) return { ok: false, code, msg: o.msg };
  const data = o.data;
  const pdfUrl = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).pdfUrl : undefined;
  if (typeof pdfUrl !== 'string') throw new TypeError('"data"."pdfUrl" is not a text');
  return { ok: true, pdfUrl, json };
}

export class CloudConvertUtil {
  /**
   * Requests the conversion of the document at `accessUrl` and calls `onConverted` with the PDF's
   * address. Failures are shown as failure toasts and `onConverted` is not called. The request has no
   * time-out of its own.
   */
  static async fetchConvertToPDFUrl(
    accessUrl: string,
    onConverted: (pdfUrl: string) => void | Promise<void>,
    opts: ChainOptions = {},
  ): Promise<void> {
    const toast = opts.toast ?? Services.find(ToastToken);
    const logger = Services.tryFind(LoggerToken);
    let pdfUrl: string;
    try {
      const config = Services.find(ConfigToken);
      const url = decodeURIComponent(accessUrl);
      // a signed address ends with its signature, which is not part of the name
      const signedAt = url.lastIndexOf('?q-sign-algorithm=');
      const address = signedAt >= 0 ? url.slice(0, signedAt) : url;
      const fileName = address.slice(address.lastIndexOf('/') + 1).trim();
      let headers: { source: string; date: string; authorization: string };
      if (usesCredentialService(config)) {
        let signed;
        try {
          signed = await fetchConvertSignature(config, opts.signal);
        } catch (e) {
          logger?.error('转换请求签名失败', e);
          toast.showFail(CONVERT_SIGNING_FAILED_TEXT);
          return;
        }
        headers = { source: signed.xSource, date: signed.xDate, authorization: signed.authorization };
      } else {
        // tests of the signing code only: a production build has no such key
        const date = httpDate(Services.tryFind(ClockToken)?.now() ?? Date.now());
        const signature = await hmacSha1Base64(config.convertSecretKey, signingText(date, config.convertSource));
        headers = { source: config.convertSource, date, authorization: authorizationHeader(config.convertSecretId, signature) };
      }
      const body = newSearchParams();
      body.append('callbackUrl', config.convertCallbackUrl);
      body.append('fileName', fileName);
      body.append('url', url);
      let res: FetchResponse;
      try {
        res = await webFetch(config.convertBaseUrl.replace(/\/+$/, '') + CONVERT_PATH, {
          method: 'POST',
          headers: {
            'X-Source': headers.source,
            'X-Date': headers.date,
            Authorization: headers.authorization,
            'Content-Type': 'application/x-www-form-urlencoded',
          },
          body: body.toString(),
          signal: opts.signal,
        });
      } catch (e) {
        // fetch rejects with a TypeError when the connection fails; the cause names the socket error
        const cause = (e as { cause?: unknown }).cause;
        const detail = cause instanceof Error && cause.message ? `${errorText(e)} (${cause.message})` : errorText(e);
        logger?.error((e instanceof TypeError ? 'Network error: ' : 'Unexpected error: ') + detail);
        toast.showFail(e instanceof TypeError ? NETWORK_FAILED_TEXT : CONVERT_FAILED_TEXT);
        return;
      }
      if (res.status !== 200) {
        logger?.error(`HTTP Error: ${res.status} ${res.statusText}`);
        toast.showFail(`${CONVERT_FAILED_TEXT}（HTTP ${res.status}）`);
        return;
      }
      const text = await res.text();
      let answer: ReturnType<typeof parseConvertAnswer>;
      try {
        answer = parseConvertAnswer(text);
      } catch (e) {
        logger?.error('Failed to parse response: ' + errorText(e));
        toast.showFail(CONVERT_FAILED_TEXT);
        return;
      }
      if (!answer.ok) {
        logger?.error(`Error: ${answer.code} ${answer.msg === undefined || answer.msg === null ? '' : String(answer.msg)}`.trimEnd());
        toast.showFail(`${CONVERT_FAILED_TEXT}（错误码 ${answer.code}）`);
        return;
      }
      logger?.debug(JSON.stringify(answer.json));
      pdfUrl = answer.pdfUrl;
    } catch (e) {
      logger?.error((e instanceof URIError || e instanceof SyntaxError ? 'Format error: ' : 'Unexpected error: ') + errorText(e));
      toast.showFail(CONVERT_FAILED_TEXT);
      return;
    }
    await onConverted(pdfUrl);
  }
}
