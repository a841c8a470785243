/** Where the print component runs in a browser: in a Web Worker when the files are on OPFS, else in process. */
import { afterFirstFrame } from './after_first_frame';
import { registerInProcessPrintComponent } from './in_process_print_component';
import { browserEncodePool } from '@/kwprint_plugin/component/browser_encode_pool';
import { KwprintPluginPlatform } from '@/kwprint_plugin/kwprint_plugin_platform';
import { MethodChannelKwprintPlugin } from '@/kwprint_plugin/method_channel_kwprint_plugin';
import { KWPRINT_EVENT_CHANNEL, KWPRINT_METHOD_CHANNEL } from '@/platform/shared/channels';
import type { FileSystemPort } from '@/platform/ports/filesystem';
import { OpfsFileSystem } from '@/platform/web/opfs_filesystem';
import { bindWorkerChannels, WorkerMethodChannel, type ChannelPort } from '@/platform/web/worker_channels';

/**
 * Makes the method-channel platform over a print component Web Worker (it reads the bitmaps from OPFS
 * itself) the default print component platform. The worker starts when the platform is first used or
 * once the first screen is drawn, whichever comes first.
 */
export function registerWorkerPrintComponent(): void {
  KwprintPluginPlatform.registerDefault(() => {
    const worker = new Worker(new URL('./print_component.worker.ts', import.meta.url), { type: 'module', name: 'print component' });
    const { methodChannel, eventChannel, fail } = bindWorkerChannels(
      worker as unknown as ChannelPort,
      KWPRINT_METHOD_CHANNEL,
      KWPRINT_EVENT_CHANNEL,
    );
    worker.addEventListener('error', (e) => fail(`print component worker failed: ${e.message || 'could not start'}`));
    worker.addEventListener('messageerror', () => fail('print component worker: a message could not be read'));
    return new MethodChannelKwprintPlugin(methodChannel, eventChannel);
  });
  afterFirstFrame(() => void KwprintPluginPlatform.instance);
}

/**
 * The print component for this file system: a worker on OPFS (the worker opens the same origin
 * storage), in process otherwise (a file system a worker cannot reach, or no workers). Either way
 * a photograph's bands are coded in a pool of Web Workers where there are workers (the phone's web
 * view has them): pure computation on typed arrays, no file system or plugin needed there.
 */
export function registerPrintComponent(fileSystem: FileSystemPort): void {
  if (fileSystem instanceof OpfsFileSystem && typeof Worker === 'function') registerWorkerPrintComponent();
  else registerInProcessPrintComponent({ fileSystem, encodePool: browserEncodePool() });
}

/** true when the current print component platform talks to a worker (for diagnostics and tests) */
export function printComponentInWorker(): boolean {
  const platform = KwprintPluginPlatform.instance;
  return platform instanceof MethodChannelKwprintPlugin && platform.methodChannel instanceof WorkerMethodChannel;
}
