/**
 * The host's open-file channel: when another app asks this one to open a file, the host keeps that
 * file's path and answers "getOpenFileUrl" (no argument) with it as a text, or null when there is none.
 * It is a method channel with the standard codec; other methods are refused with
 * MissingPluginException. Adapters hand each opened file over once.
 */
import { MissingPluginException, type MethodChannel } from './channels';

export const FILE_SHARE_CHANNEL = 'qmv_file_share_channel';
export const GET_OPEN_FILE_URL = 'getOpenFileUrl';

export type FileShareChannel = MethodChannel;

/** A channel whose only method is "getOpenFileUrl", answered by `openFileUrl`. */
export abstract class OpenFileChannel implements FileShareChannel {
  readonly name = FILE_SHARE_CHANNEL;

  /** the path of the file the app was last asked to open and not yet handed over, or null */
  protected abstract openFileUrl(): Promise<string | null>;

  async invokeMethod(method: string): Promise<unknown> {
    if (method !== GET_OPEN_FILE_URL) throw new MissingPluginException(`No implementation found for method ${method} on channel ${FILE_SHARE_CHANNEL}`);
    return this.openFileUrl();
  }
}
