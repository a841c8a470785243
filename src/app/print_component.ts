/** Where the print component runs in a browser: in a Web Worker when the files are on OPFS, else in process. */
import { afterFirstFrame } from './after_first_frame';
import type { KwprintPrintComponent } from '@/kwprint_plugin/component/print_component';
import { KwprintPluginPlatform } from '@/kwprint_plugin/kwprint_plugin_platform';
import { MethodChannelKwprintPlugin } from '@/kwprint_plugin/method_channel_kwprint_plugin';
import { KWPRINT_EVENT_CHANNEL, KWPRINT_METHOD_CHANNEL } from '@/platform/shared/channels';
import type { EventSink, MethodCallHandler, StreamHandler } from '@/platform/ports/channels';
import type { FileSystemPort } from '@/platform/ports/filesystem';
import { bindInProcessChannels } from '@/platform/portable/in_process_channels';
import { OpfsFileSystem } from '@/platform/web/opfs_filesystem';
import { bindRestartingWorkerChannels, WorkerMethodChannel, type StartedWorker } from '@/platform/web/worker_channels';

/**
 * Makes the method-channel platform over a print component Web Worker (it reads the bitmaps from OPFS
 * itself) the default print component platform. The worker starts when the platform is first used or
 * once the first screen is drawn, whichever comes first.
 */
export function registerWorkerPrintComponent(): void {
  KwprintPluginPlatform.registerDefault(() => {
    // a worker that failed is terminated; the next print starts a fresh one
    const { methodChannel, eventChannel } = bindRestartingWorkerChannels(
      (fail) => {
        const worker = new Worker(new URL('./print_component.worker.ts', import.meta.url), { type: 'module', name: 'print component' });
        worker.addEventListener('error', (e) => fail(`print component worker failed: ${e.message || 'could not start'}`));
        worker.addEventListener('messageerror', () => fail('print component worker: a message could not be read'));
        return worker as unknown as StartedWorker;
      },
      KWPRINT_METHOD_CHANNEL,
      KWPRINT_EVENT_CHANNEL,
    );
    return new MethodChannelKwprintPlugin(methodChannel, eventChannel);
  });
  afterFirstFrame(() => void KwprintPluginPlatform.instance);
}

/**
 * A print component served in this process whose code (encoder, dither, band coders) loads on the
 * first call or listen, or once the first screen is drawn: the first screen needs none of it. Calls
 * and listens are passed on in the order they came; a failed load fails the calls that wait for it
 * (and the next call tries again).
 */
export class LazyPrintComponent implements MethodCallHandler, StreamHandler {
  private loading: Promise<MethodCallHandler & StreamHandler> | null = null;

  constructor(private readonly load: () => Promise<MethodCallHandler & StreamHandler>) {}

  /** the component, loading it on first use */
  component(): Promise<MethodCallHandler & StreamHandler> {
    return (this.loading ??= this.load().catch((e: unknown) => {
      this.loading = null;
      throw e;
    }));
  }

  onMethodCall(method: string, args: Record<string, unknown>): Promise<unknown> {
    return this.component().then((c) => c.onMethodCall(method, args));
  }

  onListen(argument: unknown, sink: EventSink): void {
    this.component().then(
      (c) => c.onListen(argument, sink),
      (e: unknown) => sink.error('error', e instanceof Error ? e.message : String(e)),
    );
  }

  onCancel(argument: unknown): void {
    void this.component().then(
      (c) => c.onCancel(argument),
      () => {},
    );
  }
}

/** the in-process print component of the composition, loaded on first use or after the first screen */
function registerLazyInProcessPrintComponent(fileSystem: FileSystemPort): void {
  const lazy = new LazyPrintComponent(async (): Promise<KwprintPrintComponent> => {
    const [{ KwprintPrintComponent }, { browserEncodePool }] = await Promise.all([
      import('@/kwprint_plugin/component/print_component'),
      import('@/kwprint_plugin/component/browser_encode_pool'),
    ]);
    return new KwprintPrintComponent({ fileSystem, encodePool: browserEncodePool() });
  });
  const { methodChannel, eventChannel } = bindInProcessChannels(KWPRINT_METHOD_CHANNEL, KWPRINT_EVENT_CHANNEL, lazy);
  KwprintPluginPlatform.registerDefault(() => new MethodChannelKwprintPlugin(methodChannel, eventChannel));
  afterFirstFrame(() => void lazy.component().catch(() => {}));
}

/**
 * The print component for this file system: a worker on OPFS (the worker opens the same origin
 * storage), in process otherwise (a file system a worker cannot reach, or no workers). Either way
 * a photograph's bands are coded in a pool of Web Workers where there are workers (the phone's web
 * view has them): pure computation on typed arrays, no file system or plugin needed there.
 */
export function registerPrintComponent(fileSystem: FileSystemPort): void {
  if (fileSystem instanceof OpfsFileSystem && typeof Worker === 'function') registerWorkerPrintComponent();
  else registerLazyInProcessPrintComponent(fileSystem);
}

/** true when the current print component platform talks to a worker (for diagnostics and tests) */
export function printComponentInWorker(): boolean {
  const platform = KwprintPluginPlatform.instance;
  return platform instanceof MethodChannelKwprintPlugin && platform.methodChannel instanceof WorkerMethodChannel;
}
