/**
 * `FileShare`: the intake of files other apps ask this one to open. It asks the host channel for the
 * opened file's path, decides whether the file can be previewed, has documents converted to PDF and
 * hands the path of a previewable file to `onOpen`.
 */
import { Convert } from '../convert/convert';
import { extensionOf, isDocumentType, isPictureType } from '../models/file_types';
import { Services, token } from '../services';
import { StorageService } from '../services/storage_service';
import { ClockToken, FileSystemToken, LoggerToken, ToastToken } from '../tokens';
import type { FileShareChannel } from '../../platform/ports/file_share_channel';
import { GET_OPEN_FILE_URL } from '../../platform/shared/file_share_channel';

export const FileShareChannelToken = token<FileShareChannel>('FileShareChannel');

/** the application version accepted in the privacy dialog; absent until it was accepted */
export const APP_VERSION_KEY = 'qmv_app_version';

/** picture extensions the preview shows as they are (compared in lower case) */
export { PICTURE_EXTENSIONS } from '../models/file_types';

export const UNSUPPORTED_FILE_TEXT = '暂不支持预览打印此文件格式';

export type OpenFileCallback = (path: string) => void;

export class FileShare {
  /**
   * Runs the intake once: silently nothing when the privacy dialog was never accepted, when the host
   * has no file or when the file is gone. The extension dispatch runs on a later task (zero delay);
   * the returned promise settles once it has run (and any conversion has finished).
   */
  static async getOpenFileUrl(onOpen: OpenFileCallback): Promise<void> {
    if (!StorageService.to.has(APP_VERSION_KEY)) return;
    const logger = Services.tryFind(LoggerToken);
    let answer: unknown;
    try {
      answer = await Services.find(FileShareChannelToken).invokeMethod(GET_OPEN_FILE_URL);
    } catch (e) {
      // a host without the channel (or failing on it) has no file to hand over
      logger?.error('getOpenFileUrl: the host channel failed', e);
      return;
    }
    if (typeof answer !== 'string' || answer === '') return;
    const path = answer;
    // a text that is no path of the file system (a provider address, say) names no file here
    if (
      !(await Services.find(FileSystemToken)
        .exists(path)
        .catch(() => false))
    )
      return;
    logger?.debug(`getOpenFileUrl: ${path}`);
    await new Promise<void>((resolve, reject) => {
      Services.find(ClockToken).setTimeout(() => {
        FileShare._dispatch(path, onOpen).then(resolve, reject);
      }, 0);
    });
  }

  /**
   * Calls `onArrival` each time the host is asked to open a file while the app runs, so that the intake
   * can run again; returns what stops the calls. A host that cannot tell gives no calls.
   */
  static watch(onArrival: () => void): () => void {
    const channel = Services.tryFind(FileShareChannelToken);
    return channel?.onFileOpened?.(onArrival) ?? (() => {});
  }

  /** By extension: documents through the conversion, pictures at once, anything else refused. */
  static async _dispatch(path: string, onOpen: OpenFileCallback): Promise<void> {
    const ext = extensionOf(path);
    if (isDocumentType(ext)) {
      await Convert.convertDocumentToPdfPath(onOpen, path);
    } else if (isPictureType(ext)) {
      onOpen(path);
    } else {
      Services.find(ToastToken).showFail(UNSUPPORTED_FILE_TEXT);
    }
  }
}
