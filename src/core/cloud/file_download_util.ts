/**
 * `FileDownloadUtil`: fetches a converted PDF into the working directory.
 *
 * The whole body is received before anything is written, and it replaces an earlier file at the save
 * path through a temporary file and a rename, so a failed or interrupted download leaves the earlier
 * file as it was, never a part of the new one; and the save path must lie inside the working directory,
 * so an address or a name from outside can never steer the write elsewhere. A body the caller's check
 * refuses (an answer that is no PDF, or a cut-off one) is not written at all.
 */
import { Services } from '../services';
import { FileSystemToken, LoggerToken, ToastToken } from '../tokens';
import { getDirectoryPath } from '../convert/directory';
import { writeFileAtomically } from '../files/write_file_atomically';
import { errorText } from './tencent_cos_util';
import { webFetch, type FetchResponse } from './web_apis';
import type { ChainOptions } from './chain_options';

export const DOWNLOAD_FAILED_TEXT = '文件下载失败';

/** "/a/./b/../c" → "/a/c"; null when ".." climbs above the root. */
export function normalizePath(path: string): string | null {
  const out: string[] = [];
  for (const s of path.split('/')) {
    if (s === '' || s === '.') continue;
    if (s === '..') {
      if (out.length === 0) return null;
      out.pop();
    } else out.push(s);
  }
  return '/' + out.join('/');
}

/** True when `path` names a file strictly inside directory `dir`. */
export function isInside(dir: string, path: string): boolean {
  const d = normalizePath(dir);
  const p = normalizePath(path);
  if (d === null || p === null) return false;
  const prefix = d === '/' ? '/' : d + '/';
  return p.startsWith(prefix) && p.length > prefix.length;
}

export interface DownloadOptions extends ChainOptions {
  /** checks the received bytes before they replace anything: the failure text to show, or null to save them */
  check?: (bytes: Uint8Array) => Promise<string | null>;
}

/** The whole body; read piece by piece where the platform streams it, so its progress is seen. */
async function readBody(res: FetchResponse, onProgress: ((fraction: number | null) => void) | undefined): Promise<Uint8Array> {
  const reader = onProgress ? res.body?.getReader() : undefined;
  if (!reader) return new Uint8Array(await res.arrayBuffer());
  const total = Number(res.headers?.get('content-length') ?? NaN);
  const known = Number.isFinite(total) && total > 0;
  const parts: Uint8Array[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value || value.length === 0) continue;
    parts.push(value);
    loaded += value.length;
    onProgress!(known ? Math.min(1, loaded / total) : null);
  }
  if (parts.length === 1) return parts[0];
  const bytes = new Uint8Array(loaded);
  let at = 0;
  for (const p of parts) {
    bytes.set(p, at);
    at += p.length;
  }
  return bytes;
}

export class FileDownloadUtil {
  /**
   * Downloads `url` to `savePath`; true on success. Failures show "文件下载失败: …" (or the text of
   * `opts.check`) and give false; the file at `savePath` is then what it was.
   */
  static async downloadPdf(url: string, savePath: string, opts: DownloadOptions = {}): Promise<boolean> {
    const toast = opts.toast ?? Services.find(ToastToken);
    const logger = Services.tryFind(LoggerToken);
    try {
      const dir = await getDirectoryPath();
      if (!isInside(dir, savePath)) {
        logger?.error('文件下载失败: 保存路径不在工作目录中');
        toast.showFail(DOWNLOAD_FAILED_TEXT);
        return false;
      }
      const target = normalizePath(savePath) as string;
      const res = await webFetch(url, { signal: opts.signal });
      if (res.status !== 200) {
        toast.showFail(`${DOWNLOAD_FAILED_TEXT}（HTTP ${res.status}）`);
        return false;
      }
      const bytes = await readBody(res, opts.onProgress);
      const refused = opts.check ? await opts.check(bytes) : null;
      if (refused !== null) {
        toast.showFail(refused);
        return false;
      }
      const fs = Services.find(FileSystemToken);
      // only a file is replaced; a directory of that name stays (and the rename fails)
      await writeFileAtomically(fs, target, bytes);
      logger?.debug('文件下载成功: ' + target);
      return true;
    } catch (e) {
      logger?.error('文件下载失败: ' + errorText(e));
      toast.showFail(`${DOWNLOAD_FAILED_TEXT}，请检查网络后重试`);
      return false;
    }
  }
}
