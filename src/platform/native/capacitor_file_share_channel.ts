/**
 * The open-file channel on the phone, through @capacitor/app (imported on first use): the address the
 * app was started with (`getLaunchUrl`) and the ones it is asked to open while running (`appUrlOpen`)
 * become the pending file (and the channel's listeners are told of the latter). "file://" addresses are handed over as plain absolute paths; any other
 * address (a content provider's, say) is copied into "<external storage>/Download" through the web
 * view's local file server and the copy's path is handed over (null when the copy fails); a copy whose
 * name has no extension the app opens gets the one its bytes show. Each
 * address is handed over once: the launch address is taken only on the first call.
 */
import { safeCopyName } from '../../core/file_share/document_types';
import { nameWithContentExtension } from '../../core/file_share/content_extension';
import { writePickedCopy } from '../../core/file_share/picked_copy';
import { OpenFileChannel } from '../portable/open_file_channel';
import type { FileSystemPort } from '../ports/filesystem';
import { pathOfUri } from './capacitor_filesystem';
import { readThroughWebView } from './capacitor_pickers';

export interface AppUrlSource {
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  /** calls `listener` with every address the app is asked to open from now on */
  onUrlOpen(listener: (url: string) => void): Promise<void>;
}

async function capacitorAppSource(): Promise<AppUrlSource> {
  const { App } = await import('@capacitor/app');
  const getLaunchUrl = () => App.getLaunchUrl();
  const addListener = (l: (url: string) => void) => App.addListener('appUrlOpen', (e) => l(e.url));
  return {
    getLaunchUrl,
    onUrlOpen: async (listener) => {
      await addListener(listener);
    },
  };
}

/** the path of an opened address: "file://" URIs decoded to absolute paths, others unchanged */
export function pathOfOpenedUrl(url: string): string {
  return url.startsWith('file://') ? pathOfUri(url) : url;
}

/** the last segment of an address, percent-decoded where it can be, without query or fragment */
export function nameOfUrl(url: string): string {
  const bare = url.replace(/[?#].*$/, '');
  const last = bare.slice(bare.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

export class CapacitorFileShareChannel extends OpenFileChannel {
  private pending: string | null = null;
  private started: Promise<void> | null = null;

  constructor(
    private readonly fs: FileSystemPort,
    private readonly loadSource: () => Promise<AppUrlSource> = capacitorAppSource,
    private readonly readUri: (uri: string) => Promise<Uint8Array> = readThroughWebView,
  ) {
    super();
    // listen from the start, so an address opened before the first call is not missed
    void this.start().catch(() => {});
  }

  /** Starts listening; a failed start is tried again on the next call. */
  start(): Promise<void> {
    this.started ??= (async () => {
      const source = await this.loadSource();
      await source.onUrlOpen((url) => {
        this.pending = url;
        this.fileOpened();
      });
      const launch = await source.getLaunchUrl();
      if (launch?.url && this.pending === null) this.pending = launch.url;
    })();
    this.started.catch(() => {
      this.started = null;
    });
    return this.started;
  }

  protected async openFileUrl(): Promise<string | null> {
    await this.start();
    const url = this.pending;
    this.pending = null;
    if (url === null || url === '') return null;
    if (url.startsWith('file://') || url.startsWith('/')) return pathOfOpenedUrl(url);
    try {
      const dir = `${await this.fs.externalStorageDirectory()}/Download`;
      await this.fs.mkdir(dir);
      const bytes = await this.readUri(url);
      // a provider's address often ends in a bare number ("…/file/1234", "…/msf:1234"): the copy is
      // then named with the extension its bytes show, since the app tells files apart by extension
      // another file shared earlier under the same name keeps its copy (recent prints point at it)
      return await writePickedCopy(this.fs, dir, nameWithContentExtension(safeCopyName(nameOfUrl(url)), bytes), bytes);
    } catch {
      return null;
    }
  }
}
