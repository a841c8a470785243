import type { EventSink, MethodCallHandler, StreamHandler } from '../../platform/ports/channels';
import type { FileSystemPort } from '../../platform/ports/filesystem';
import { NOT_IMPLEMENTED } from '../../platform/shared/channels';
import { CommandCode, configPayload, encodeCommand } from '../protocol';
import { readBmpLayout } from './bmp';
import { PSdkCode } from './codes';
import { DitherMode, usesDiffusion } from './dither';
import { encodeWithPool, type EncodePool } from './encode_pool';
import { bmpSource, encodeBandSteps } from './raster_encoder';
import { batteryLevel, checkReceipt } from './receipts';

const isInt = (v: unknown, lo: number, hi: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;

export interface ImageRequest {
  path: unknown;
  width: unknown;
  height: unknown;
  printColorType: unknown;
  /** optional: DitherMode (0 auto, 1 text, 2 photo); absent or null means auto */
  ditherMode?: unknown;
}

/**
 * Our print component: answers the method channel "kwprint_plugin_method" and sends image parts on
 * the event channel "kwprint_plugin_event", speaking the wire format of docs/protocol.md. Never
 * throws on bad input: command makers return null, the image series ends with an error code.
 */
export class KwprintPrintComponent implements MethodCallHandler, StreamHandler {
  private _sink: EventSink | null = null;
  private _seq = 0;
  private readonly _fs: FileSystemPort;
  private readonly _pool: EncodePool | null;

  /**
   * `fileSystem`: where the bitmaps named by image requests are read (the composition root chooses
   * it); `encodePool`: workers that diffuse and code a photograph stripe by stripe (without one, or
   * with an empty one, everything runs here; the bytes are the same either way)
   */
  constructor(opts: { fileSystem: FileSystemPort; encodePool?: EncodePool | null }) {
    this._fs = opts.fileSystem;
    this._pool = opts.encodePool ?? null;
  }

  // --- channel side ---

  onListen(_argument: unknown, sink: EventSink): void {
    this._sink = sink;
  }

  onCancel(): void {
    this._sink = null;
  }

  onMethodCall(method: string, args: Record<string, unknown>): unknown {
    switch (method) {
      case 'setDevicePrintControl':
        return this.setDevicePrintControl(args);
      case 'setDevicePaperControl':
        return this.setDevicePaperControl(args);
      case 'getDeviceElectricToken':
        return this.getDeviceElectricToken();
      case 'getImageByteList':
        return this.getImageByteList(args as unknown as ImageRequest).then(() => null);
      case 'checkCommandMessage':
        return checkReceipt(args.commandType, args.commandData);
      case 'getDeviceElectric':
        return batteryLevel(args.commandData);
      default:
        return NOT_IMPLEMENTED;
    }
  }

  // --- commands ---

  setDevicePrintControl(args: { paperType?: unknown; printColorType?: unknown; printDirection?: unknown }): Uint8Array | null {
    const { paperType, printColorType, printDirection } = args;
    if (!isInt(paperType, 0, 255) || !isInt(printColorType, 0, 1) || !isInt(printDirection, 0, 1)) return null;
    return encodeCommand(CommandCode.deviceSetConfig, this._nextSeq(), configPayload(paperType, printColorType, printDirection));
  }

  setDevicePaperControl(args: { control?: unknown }): Uint8Array | null {
    if (!isInt(args.control, 0, 1)) return null;
    return encodeCommand(CommandCode.devicePaperControl, this._nextSeq(), Uint8Array.of(args.control));
  }

  getDeviceElectricToken(): Uint8Array {
    return encodeCommand(CommandCode.deviceGetElectric, this._nextSeq());
  }

  getDeviceStatusToken(): Uint8Array {
    return encodeCommand(CommandCode.deviceGetStatus, this._nextSeq());
  }

  getDeviceVersionToken(): Uint8Array {
    return encodeCommand(CommandCode.deviceGetVersion, this._nextSeq());
  }

  /**
   * Reads and encodes the bitmap, sending each band as one event to the listener current at the
   * time of the call, then a null event (or an error code instead of any band). Resolves once the
   * last event is sent.
   */
  async getImageByteList(args: ImageRequest): Promise<void> {
    const sink = this._sink;
    const send = (event: unknown) => {
      if (sink?.active) sink.success(event);
    };
    const { path, width, height, printColorType } = args;
    const ditherMode = args.ditherMode ?? DitherMode.auto;
    if (
      typeof path !== 'string' ||
      path === '' ||
      !isInt(width, 1, 0xffff) ||
      !isInt(height, 1, 0xffff) ||
      !isInt(printColorType, 0, 1) ||
      !isInt(ditherMode, DitherMode.auto, DitherMode.photo)
    ) {
      send(PSdkCode.invalidParameter);
      return;
    }
    let bytes: Uint8Array;
    try {
      bytes = await this._fs.readFile(path);
    } catch {
      send(PSdkCode.fileNotFound);
      return;
    }
    const layout = readBmpLayout(bytes);
    if (typeof layout === 'number') {
      send(layout);
      return;
    }
    if (layout.width !== width || layout.height !== height) {
      send(PSdkCode.invalidParameter);
      return;
    }
    const pool = this._pool;
    // the ordered dither's bands code faster than they travel to a worker: workers only for diffusion
    if (pool && pool.size > 0 && usesDiffusion(bmpSource(bytes, layout), ditherMode)) {
      try {
        const done = await encodeWithPool(
          bytes,
          layout,
          printColorType === 1,
          () => this._nextSeq(),
          { ditherMode: DitherMode.photo },
          pool,
          {
            emit: send,
            goOn: () => sink?.active === true,
            pause: yieldToEvents,
            pauseMs: PAUSE_MS,
          },
        );
        if (!done) return;
      } catch {
        send(PSdkCode.unknown);
        return;
      }
      send(null);
      return;
    }
    try {
      let paused = now();
      for (const step of encodeBandSteps(bytes, layout, printColorType === 1, () => this._nextSeq(), { ditherMode })) {
        if (!sink?.active) return;
        if (step) send(step);
        // let the receiver's I/O run after each band and every few milliseconds within one: in
        // process, the session sends a band and takes its receipt while the next one is encoded
        if (step || now() - paused >= PAUSE_MS) {
          await yieldToEvents();
          paused = now();
          if (!sink?.active) return;
        }
      }
    } catch {
      send(PSdkCode.unknown);
      return;
    }
    send(null);
  }

  private _nextSeq(): number {
    this._seq = this._seq === 0xffff ? 0 : this._seq + 1;
    return this._seq;
  }
}

/** longest stretch of encoding between two turns of the event loop, in milliseconds */
const PAUSE_MS = 1;
const now = () => performance.now();

/** resolves after pending I/O and timer callbacks have had their turn (a macrotask, not a microtask) */
function yieldToEvents(): Promise<void> {
  const g = globalThis as { setImmediate?: (fn: () => void) => unknown; scheduler?: { yield?: () => Promise<void> } };
  if (typeof g.scheduler?.yield === 'function') return g.scheduler.yield();
  if (typeof g.setImmediate === 'function') return new Promise((r) => g.setImmediate!(r));
  return new Promise((r) => setTimeout(r, 0));
}
