/**
 * `TencentCOSUtil`: uploads a local document to the object-storage bucket under
 * "document/<128-bit random id>/<file name>" (names never collide and cannot be guessed) and hands its
 * access address to the caller: with the credential service, the signed, expiring read address it
 * made along with the upload's temporary credentials. Refused while the phone is on the printer's own network
 * (it has no internet) and when the device has no connection at all.
 */
import { Services } from '../services';
import { ConfigToken, FileSystemToken, LoggerToken, NetworkStatusToken, ToastToken } from '../tokens';
import { ConnectWifiHandle } from '../printer/connect_wifi_handle';
import { configPrinters } from '../printer/print_constants';
import { cosClient, type CosError, type CosPutResult } from './cos_client';
import { fetchUploadGrant, uploadName, usesCredentialService } from './credentials';
import { randomHex } from './web_apis';
import type { AbortSignalLike, ChainOptions } from './chain_options';

export const COS_KEY_PREFIX = 'document/';
export const PRINTER_WIFI_TEXT = '请断开与打印机的WiFi连接';
/** an upload failure as the user reads it; the details go to the log */
export const UPLOAD_FAILED_TEXT = '文件上传失败，请检查网络后重试';

export const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The text shown for an SDK error: the service's code and message, or the client-side message. */
export function cosErrorText(err: CosError): string {
  const message = err.message ?? '';
  if (err.statusCode && err.code && err.code !== message) return message ? `${err.code}: ${message}` : err.code;
  return message || err.code || 'unknown error';
}

const hexToBase64 = (hex: string): string => {
  let bin = '';
  for (let i = 0; i + 1 < hex.length; i += 2) bin += String.fromCharCode(parseInt(hex.slice(i, i + 2), 16));
  return btoa(bin);
};

const fileNameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1).trim();

export class TencentCOSUtil {
  /**
   * Checks the network, uploads the file at `path` and calls `onUploaded` with the object's access
   * address. Every failure is shown as a failure toast and `onUploaded` is not called. The promise settles
   * once the upload has ended (and, on success, once `onUploaded` has finished).
   */
  static async checkNetWorkUploadFileToCOS(
    path: string,
    onUploaded: (accessUrl: string) => void | Promise<void>,
    opts: ChainOptions = {},
  ): Promise<void> {
    const toast = opts.toast ?? Services.find(ToastToken);
    if (await TencentCOSUtil.onPrinterWifi()) {
      toast.showFail(PRINTER_WIFI_TEXT);
      return;
    }
    const net = await Services.find(NetworkStatusToken).status();
    if (!net.connected) {
      toast.showFail('无网络连接，请检查你的网络');
      return;
    }
    const accessUrl = await TencentCOSUtil._upload(path, opts);
    if (accessUrl !== null) await onUploaded(accessUrl);
  }

  /** the name of the printer network the phone is on, or null when it is on no printer's network */
  static async onPrinterWifi(): Promise<string | null> {
    const ssid = await ConnectWifiHandle.getWifiSSID();
    return ssid != null && ssid === configPrinters()[0].ssid ? ssid : null;
  }

  /** The upload itself; the access address, or null after a failure toast. */
  static async _upload(path: string, opts: ChainOptions = {}): Promise<string | null> {
    const toast = opts.toast ?? Services.find(ToastToken);
    const logger = Services.tryFind(LoggerToken);
    let result: { err: CosError | null; data: CosPutResult | null };
    let protocol: string;
    let signedReadUrl: string | null = null;
    try {
      const config = Services.find(ConfigToken);
      protocol = config.cosProtocol || 'https:';
      const bytes = await Services.find(FileSystemToken).readFile(path);
      const client = await cosClient(config, logger);
      const fileName = uploadName(fileNameOf(path));
      let target = { bucket: config.cosBucket, region: config.cosRegion, key: `${COS_KEY_PREFIX}${randomHex(16)}/${fileName}` };
      if (usesCredentialService(config)) {
        const grant = await fetchUploadGrant(config, fileName, opts.signal);
        client.useGrant(grant);
        target = grant;
        signedReadUrl = grant.readUrl;
      }
      const body = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
      result = await new Promise((resolve) => {
        // A cancelled chain stops the upload itself: the SDK aborts its request and drops the
        // callback, so the cancel answers here.
        const signal = opts.signal as AbortSignalLike | undefined;
        let taskId: string | null = null;
        const onAbort = () => {
          if (taskId !== null) client.cancelTask(taskId);
          resolve({ err: { message: 'upload cancelled' }, data: null });
        };
        if (signal?.aborted) {
          onAbort();
          return;
        }
        signal?.addEventListener?.('abort', onAbort, { once: true });
        client.putObject(
          {
            Bucket: target.bucket,
            Region: target.region,
            Key: target.key,
            Body: body,
            ContentLength: bytes.byteLength,
            ContentMD5: hexToBase64(client.md5Hex(bytes)),
            onTaskReady: (id) => {
              taskId = id;
            },
            onProgress: (info) => opts.onProgress?.(info.total > 0 ? info.loaded / info.total : null),
          },
          (err, data) => {
            signal?.removeEventListener?.('abort', onAbort);
            resolve({ err, data });
          },
        );
      });
    } catch (e) {
      logger?.error('文件上传失败', e);
      toast.showFail(UPLOAD_FAILED_TEXT);
      return null;
    }
    if (result.err) {
      logger?.error('文件上传失败: ' + cosErrorText(result.err));
      toast.showFail(UPLOAD_FAILED_TEXT);
      return null;
    }
    if (signedReadUrl !== null) {
      logger?.debug('文件上传成功');
      return signedReadUrl;
    }
    const location = result.data?.Location?.trim();
    if (!location) {
      toast.showFail('上传结果中缺少 accessUrl');
      return null;
    }
    // The SDK gives the address without its scheme.
    const accessUrl = /^[a-z][a-z0-9+.-]*:\/\//i.test(location) ? location : `${protocol}//${location}`;
    logger?.debug('文件上传成功: ' + accessUrl);
    return accessUrl;
  }
}
