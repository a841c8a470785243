/**
 * The print component in a Web Worker: bitmap reading (from the Origin Private File System) and band
 * encoding run off the page's thread; photographs' bands are coded in a pool of workers of its own. The page reaches it through the two channels bound by
 * `registerWorkerPrintComponent` (print_component.ts).
 */
import { browserEncodePool } from '@/kwprint_plugin/component/browser_encode_pool';
import { KwprintPrintComponent } from '@/kwprint_plugin/component/print_component';
import { OpfsFileSystem } from '@/platform/web/opfs_filesystem';
import { serveWorkerChannels, type ChannelPort } from '@/platform/web/worker_channels';

serveWorkerChannels(
  self as unknown as ChannelPort,
  new KwprintPrintComponent({ fileSystem: new OpfsFileSystem(), encodePool: browserEncodePool() }),
);
