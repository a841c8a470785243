/**
 * The open-file channel on the phone, through @capacitor/app (imported on first use): the address the
 * app was started with (`getLaunchUrl`) and the ones it is asked to open while running (`appUrlOpen`)
 * become the pending file. "file://" addresses are handed over as plain absolute paths; any other
 * address (a content provider's, say) is handed over unchanged and will not name a file, so the intake
 * ignores it. Each address is handed over once: the launch address is taken only on the first call.
 */
import { OpenFileChannel } from '../ports/file_share_channel';
import { pathOfUri } from './capacitor_filesystem';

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

export class CapacitorFileShareChannel extends OpenFileChannel {
  private pending: string | null = null;
  private started: Promise<void> | null = null;

  constructor(private readonly loadSource: () => Promise<AppUrlSource> = capacitorAppSource) {
    super();
  }

  /** Starts listening (the first call to the channel does it otherwise). */
  start(): Promise<void> {
    this.started ??= (async () => {
      const source = await this.loadSource();
      await source.onUrlOpen((url) => {
        this.pending = url;
      });
      const launch = await source.getLaunchUrl();
      if (launch?.url && this.pending === null) this.pending = launch.url;
    })();
    return this.started;
  }

  protected async openFileUrl(): Promise<string | null> {
    await this.start();
    const url = this.pending;
    this.pending = null;
    return url === null || url === '' ? null : pathOfOpenedUrl(url);
  }
}
