import { MissingPluginException } from '../shared/channels';
import { FILE_SHARE_CHANNEL, GET_OPEN_FILE_URL } from '../shared/file_share_channel';
import type { FileShareChannel } from '../ports/file_share_channel';

/** A channel whose only method is "getOpenFileUrl", answered by `openFileUrl`. */
export abstract class OpenFileChannel implements FileShareChannel {
  readonly name = FILE_SHARE_CHANNEL;
  private readonly listeners = new Set<() => void>();

  onFileOpened(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** the host was asked to open a file: tells the listeners */
  protected fileOpened(): void {
    for (const l of [...this.listeners]) l();
  }

  /** the path of the file the app was last asked to open and not yet handed over, or null */
  protected abstract openFileUrl(): Promise<string | null>;

  async invokeMethod(method: string): Promise<unknown> {
    if (method !== GET_OPEN_FILE_URL)
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${FILE_SHARE_CHANNEL}`);
    return this.openFileUrl();
  }
}
