/**
 * A whole print over real loopback sockets: PrintManager → SocketManager → Node TCP → the virtual
 * printer, with the in-process print component reading a real 24-bit BMP from disk.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Services } from '../../src/core/services';
import {
  ClockToken, ConfigToken, FileSystemToken, LoggerToken, TcpSocketToken, ToastToken, WakeLockToken, WifiToken,
} from '../../src/core/tokens';
import { DEV_CONFIG } from '../../src/core/config';
import type { Clock } from '../../src/platform/ports/clock';
import type { WifiPort } from '../../src/platform/ports/wifi';
import { RecordingToast } from '../../src/platform/memory/recording_toast';
import { MemoryLogger } from '../../src/platform/memory/memory_logger';
import { MemoryWakeLock } from '../../src/platform/memory/memory_wake_lock';
import { NodeFileSystem } from '../../src/platform/node/node_filesystem';
import { NodeTcpSocket } from '../../src/platform/node/node_tcp_socket';
import { registerInProcessPrintComponent } from '../../src/kwprint_plugin/register';
import { compareBlocks, textLikePage } from '../../src/kwprint_plugin/sample_pages';
import { encodeBmp24 } from '../../src/core/raster/bmp';
import { ImageInfoModel } from '../../src/core/models/image_info';
import { PrintConfig } from '../../src/core/models/print_config';
import { ECommandType } from '../../src/core/printer/e_command_type';
import { PrintManager } from '../../src/core/printer/print_manager';
import type { DeviceInfoMap } from '../../src/core/printer/socket_manager';
import WebSocket from 'ws';
import { BridgeTcpSocket } from '../../src/platform/web/bridge_tcp_socket';
import type { TcpSocketPort } from '../../src/platform/ports/tcp_socket';
import { HttpHost } from '../../devhost/host';
import { mountTcpBridge } from '../../devhost/tcp_bridge';
import type { DevService } from '../../devhost/context';
import { startVirtualPrinter, type VirtualPrinterService } from '../../devhost/virtual_printer';

/**
 * Real time, scaled: every delay runs `1 / factor` of its nominal length, so the 45 s receipt
 * watchdog and the 10 s connect time-out happen within a test while keeping their order.
 */
class ScaledClock implements Clock {
  constructor(private readonly factor: number) {}
  now() { return Date.now(); }
  setTimeout(fn: () => void, ms: number) {
    const id = setTimeout(fn, ms / this.factor);
    return { cancel: () => clearTimeout(id) };
  }
  delay(ms: number) { return new Promise<void>((r) => setTimeout(r, ms / this.factor)); }
}

const WIDTH = 2480;
const HEIGHT = 3508;

let dir: string;
let http: HttpHost;
let httpUrl: string;
let bridge: DevService;
let printer: VirtualPrinterService;
let bmpPath: string;
let source: Uint8Array;
let toast: RecordingToast;
let wake: MemoryWakeLock;

function rgbToRgba(rgb: Uint8Array): Uint8Array {
  const out = new Uint8Array((rgb.length / 3) * 4);
  for (let i = 0, o = 0; i < rgb.length; i += 3, o += 4) {
    out[o] = rgb[i];
    out[o + 1] = rgb[i + 1];
    out[o + 2] = rgb[i + 2];
    out[o + 3] = 255;
  }
  return out;
}

function register(opts: { clock?: Clock; printerPort?: number; tcp?: TcpSocketPort } = {}) {
  Services.reset();
  toast = new RecordingToast();
  wake = new MemoryWakeLock();
  const fileSystem = new NodeFileSystem(dir);
  Services.put(ConfigToken, { ...DEV_CONFIG, printerIp: '127.0.0.1', printerPort: opts.printerPort ?? printer.port });
  Services.put(ClockToken, opts.clock ?? new ScaledClock(1));
  Services.put(ToastToken, toast);
  Services.put(LoggerToken, new MemoryLogger());
  Services.put(TcpSocketToken, opts.tcp ?? new NodeTcpSocket());
  Services.put(WakeLockToken, wake);
  Services.put(FileSystemToken, fileSystem);
  // the phone is already on the printer's network
  const wifi: WifiPort = {
    getSSID: async () => 'ZQ01',
    getIPv4: async () => '192.0.2.10',
    join: async () => true,
    forceWifiUsage: async () => {},
  };
  Services.put(WifiToken, wifi);
  registerInProcessPrintComponent({ fileSystem });
}

const imageInfo = () =>
  new ImageInfoModel({ path: bmpPath, width: WIDTH, height: HEIGHT, printConfig: new PrintConfig() });

/** runs one print and resolves with what completeCallBack got */
function printOnce(pm = new PrintManager()): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    pm.onConnectToPrint({ imageInfo: imageInfo(), completeCallBack: resolve }).catch(reject);
  });
}

async function closedPort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'print-job-'));
  http = new HttpHost();
  httpUrl = `http://127.0.0.1:${await http.listen(0)}`;
  const ctx = { config: DEV_CONFIG, http, httpUrl, dataDir: dir, log: () => {} };
  printer = await startVirtualPrinter(ctx, { port: 0 });
  bridge = mountTcpBridge(ctx, { allowed: () => [{ host: '127.0.0.1', port: printer.port }] });
  source = textLikePage(WIDTH, HEIGHT);
  bmpPath = path.join(dir, 'convert_to_bmp24_image.bmp');
  writeFileSync(bmpPath, encodeBmp24({ width: WIDTH, height: HEIGHT, data: rgbToRgba(source) }));
});

afterAll(async () => {
  await bridge?.close();
  await printer?.close();
  await http?.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  printer.reset();
});

describe('print job to the virtual printer', () => {
  it('prints a text-like A4 bitmap that the printer rebuilds within dithering error', async () => {
    register();
    const ok = await printOnce();
    expect(toast.texts('fail')).toEqual([]);
    expect(toast.texts('success')).toEqual(['打印完成！']);
    expect(ok).toBe(true);
    expect(wake.history).toContain(true);
    await expect.poll(() => wake.enabled).toBe(false);

    const page = printer.pages.at(-1)!;
    expect([page.width, page.height, page.colour]).toEqual([WIDTH, HEIGHT, false]);
    const diff = compareBlocks(WIDTH, HEIGHT, source, page.rgba, 16, true);
    // a blank page would be ~88 off on average and 255 at worst
    expect(diff.mean).toBeLessThan(2);
    expect(diff.max).toBeLessThan(12);

    const types = printer.commands.map((c) => c.type);
    expect(types.slice(0, 2)).toEqual(['deviceSetConfig', 'devicePaperControl']);
    expect(types.at(-1)).toBe('devicePaperControl');
    expect(types.slice(2, -1).every((t) => t === 'printData')).toBe(true);
  });

  it('prints the same way through the browser TCP bridge', async () => {
    register({ tcp: new BridgeTcpSocket(httpUrl, WebSocket as unknown as ConstructorParameters<typeof BridgeTcpSocket>[1]) });
    expect(await printOnce()).toBe(true);
    expect(toast.texts('success')).toEqual(['打印完成！']);
    const page = printer.pages.at(-1)!;
    expect(compareBlocks(WIDTH, HEIGHT, source, page.rgba, 16, true).mean).toBeLessThan(2);
  });

  it('puts receipts split over several reads back together', async () => {
    register();
    printer.addFault({ kind: 'split', pieces: 4, gapMs: 2, count: 0 });
    expect(await printOnce()).toBe(true);
    expect(toast.texts('success')).toEqual(['打印完成！']);
  });

  it('reports paper out with the printer text and false', async () => {
    register();
    printer.addFault({ kind: 'status', status: 9, command: 'devicePaperControl' });
    expect(await printOnce()).toBe(false);
    expect(toast.texts('fail')).toEqual(['打印机缺纸']);
    expect(toast.texts('success')).toEqual([]);
  });

  it.each([
    // a reset is a connection error: no message of its own, the loading overlay goes away
    ['reset', [], 'dismiss'],
    // an orderly close has no handler: the receipt watchdog ends the job
    ['close', ['打印机连接超时！'], 'fail'],
  ] as const)('fails when the printer drops the connection mid-job (%s)', async (mode, messages, lastToast) => {
    register({ clock: new ScaledClock(100) });
    printer.addFault({ kind: 'drop', mode, command: 'printData', at: 3 });
    expect(await printOnce()).toBe(false);
    expect(toast.texts('success')).toEqual([]);
    expect(toast.texts('fail')).toEqual(messages);
    await expect.poll(() => toast.last?.kind).toBe(lastToast);
    await expect.poll(() => wake.enabled).toBe(false);
  });

  it('gives up after four refused connects', async () => {
    const port = await closedPort();
    register({ clock: new ScaledClock(100), printerPort: port });
    expect(await printOnce()).toBe(false);
    expect(toast.texts('fail')).toEqual([`connect ECONNREFUSED 127.0.0.1:${port}`]);
  });

  it('reads the battery level', async () => {
    register();
    printer.setBattery(42);
    const info = await new Promise<DeviceInfoMap>((resolve) => void new PrintManager().onQueryElectric((m) => resolve(m)));
    expect(info).toEqual(new Map([[ECommandType.deviceGetElectric, 42]]));
    expect(toast.events).toEqual([]);
  });
});
