/**
 * A whole print over real loopback sockets: PrintManager → SocketManager → Node TCP → the virtual
 * printer, with the in-process print component reading a real 24-bit BMP from disk.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Services } from '../../src/core/services';
import {
  ClockToken,
  ConfigToken,
  FileSystemToken,
  LoggerToken,
  TcpSocketToken,
  ToastToken,
  WakeLockToken,
  WifiToken,
} from '../../src/core/tokens';
import { DEV_CONFIG } from '../../src/core/config';
import type { Clock } from '../../src/platform/ports/clock';
import type { WifiPort } from '../../src/platform/ports/wifi';
import { RecordingToast } from '../../src/platform/memory/recording_toast';
import { MemoryLogger } from '../../src/platform/memory/memory_logger';
import { MemoryWakeLock } from '../../src/platform/memory/memory_wake_lock';
import { NodeFileSystem } from '../../src/platform/node/node_filesystem';
import { NodeTcpSocket } from '../../src/platform/node/node_tcp_socket';
import { registerInProcessPrintComponent } from '../../src/app/in_process_print_component';
import { compareBlocks, textLikePage } from '../fixtures/sample_pages';
import { encodeBmp24 } from '../../src/core/raster/bmp';
import { ImageInfoModel } from '../../src/core/models/image_info';
import { PrintConfig } from '../../src/core/models/print_config';
import { ECommandType } from '../../src/core/printer/e_command_type';
import { PrintManager } from '../../src/core/printer/print_manager';
import { KwprintPluginPlatform } from '../../src/kwprint_plugin/kwprint_plugin_platform';
import { FakeClock } from '../../src/platform/memory/fake_clock';
import { DeviceInformationController } from '../../src/ui/pages/device_information/device_information_controller';
import { CONNECT_FAILED_TEXT, DISCONNECTED_TEXT, RECEIPT_MISMATCH_TEXT, type DeviceInfoMap } from '../../src/core/printer/socket_manager';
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
  /**
   * With a factor of 100 the 45 s watchdog fires after 450 ms and the 10 s connect time-out after
   * 100 ms; with 1 everything runs in real time.
   */
  constructor(private readonly factor: number) {}
  /**
   * Not scaled: the difference between two readings is real elapsed time, which is shorter than
   * the nominal delays when the factor is above 1.
   */
  now() {
    return Date.now();
  }
  setTimeout(fn: () => void, ms: number) {
    const id = setTimeout(fn, ms / this.factor);
    return { cancel: () => clearTimeout(id) };
  }
  delay(ms: number) {
    return new Promise<void>((r) => setTimeout(r, ms / this.factor));
  }
}

/**
 * A4 at 300 dots per inch. The bitmap, the image description and the comparisons all use these two
 * constants and have to agree.
 */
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

/**
 * Adds an opaque alpha byte to each pixel, since the BMP encoder is fed four bytes per pixel. For
 * the test page, 26,099,520 bytes become 34,799,360.
 */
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

/** the Wi-Fi routing requests of the current registration, in order */
let forced: boolean[] = [];

/**
 * Sets up a fresh registry for one job and leaves its toast, wake lock and routing list in the
 * shared variables for the test to inspect. It reads the printer's port, so it can run only after
 * beforeAll. The printer's own state is not touched here; beforeEach resets that.
 */
function register(opts: { clock?: Clock; printerPort?: number; tcp?: TcpSocketPort; wifi?: Partial<WifiPort> } = {}) {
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
  forced = [];
  const wifi: WifiPort = {
    getSSID: async () => 'ZQ01',
    getIPv4: async () => '192.0.2.10',
    join: async () => true,
    ...opts.wifi,
    // Placed after the spread, so a test that overrides other Wi-Fi methods cannot switch off this
    // recording.
    forceWifiUsage: async (on) => {
      forced.push(on);
    },
  };
  Services.put(WifiToken, wifi);
  registerInProcessPrintComponent({ fileSystem });
}

const imageInfo = () => new ImageInfoModel({ path: bmpPath, width: WIDTH, height: HEIGHT, printConfig: new PrintConfig() });

/** runs one print and resolves with what completeCallBack got */
function printOnce(pm = new PrintManager()): Promise<boolean> {
  // A promise settles once, so a second report from the job would go unnoticed here. Tests that
  // must prove a single report collect the results in an array instead.
  return new Promise<boolean>((resolve, reject) => {
    pm.onConnectToPrint({ imageInfo: imageInfo(), completeCallBack: resolve }).catch(reject);
  });
}

/**
 * Takes a port from the system and gives it back, so a connect to the returned number finds no
 * listener and is refused.
 */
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
  // Mounted after the printer has started, and limited to the printer's address and port.
  bridge = mountTcpBridge(ctx, { allowed: () => [{ host: '127.0.0.1', port: printer.port }] });
  // The RGB page is kept in memory as the reference for the comparisons, while the jobs read the
  // BMP file made from it.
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
  // One virtual printer serves the whole run, so pages, commands and faults of the previous test
  // must be gone before counts are checked.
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
    // Polled because the screen lock may be released shortly after the completion callback.
    await expect.poll(() => wake.enabled).toBe(false);

    const page = printer.pages.at(-1)!;
    expect([page.width, page.height, page.colour]).toEqual([WIDTH, HEIGHT, false]);
    // The printed page is dithered, so single pixels cannot match the source; the test judges the
    // mean and the largest difference between the two pages instead.
    const diff = compareBlocks(WIDTH, HEIGHT, source, page.rgba, 16, true);
    // a blank page would be ~88 off on average and 255 at worst
    expect(diff.mean).toBeLessThan(2);
    expect(diff.max).toBeLessThan(12);

    const types = printer.commands.map((c) => c.type);
    // Checks the order of a whole job: configuration, paper in, bands, paper out. For five
    // commands, slice(2, -1) leaves the third and fourth, which must both be bands.
    expect(types.slice(0, 2)).toEqual(['deviceSetConfig', 'devicePaperControl']);
    expect(types.at(-1)).toBe('devicePaperControl');
    expect(types.slice(2, -1).every((t) => t === 'printData')).toBe(true);
  });

  it('prints the same way through the browser TCP bridge', async () => {
    // The ws class stands in for the browser's WebSocket. Their types differ, hence the cast to
    // what the constructor expects.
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

  it('gives up after four refused connects with a text of our own', async () => {
    const port = await closedPort();
    // A refused connect returns quickly on loopback; the faster clock shortens the waits around
    // the four attempts.
    register({ clock: new ScaledClock(100), printerPort: port });
    expect(await printOnce()).toBe(false);
    expect(toast.texts('fail')).toEqual([CONNECT_FAILED_TEXT]);
  });

  it('reads the battery level', async () => {
    register();
    printer.setBattery(42);
    // The level arrives through the callback, so the promise returned by the query itself is
    // discarded.
    const info = await new Promise<DeviceInfoMap>((resolve) => void new PrintManager().onQueryElectric((m) => resolve(m)));
    // A healthy printer yields the level alone. The later battery test shows the status entry that
    // joins it on a fault.
    expect(info).toEqual(new Map([[ECommandType.deviceGetElectric, 42]]));
    expect(toast.events).toEqual([]);
  });
});

/** a TCP port over Node's that counts the bytes-carrying writes and can hold a connect */
class CountingTcp implements TcpSocketPort {
  writes = 0;
  /**
   * While set, connect waits for this promise before it touches the network, which lets a test
   * stop a job in the middle of a connect.
   */
  hold: Promise<void> | null = null;
  afterConnect: (() => void) | null = null;
  private readonly inner = new NodeTcpSocket();
  async connect(host: string, port: number, timeoutMs: number) {
    if (this.hold) await this.hold;
    const c = await this.inner.connect(host, port, timeoutMs);
    // Wraps write on this one connection and keeps the original bound to it. The count goes up
    // before the data is passed on, so a write that then fails is counted as well.
    const write = c.write.bind(c);
    c.write = (data) => {
      this.writes++;
      return write(data);
    };
    // Runs as a microtask, with the connection open and before the caller has written anything to
    // it.
    if (this.afterConnect) queueMicrotask(this.afterConnect);
    return c;
  }
}

/**
 * Waits in real time, whatever clock the job was registered with.
 */
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

describe('receipts are matched to the command they answer', () => {
  // [fault orders, what the job must end with]; a job reports success only with the finished page
  it.each([
    ['a duplicated band receipt', [{ kind: 'duplicate', command: 'printData', at: 2 }], true, []],
    ['every receipt twice', [{ kind: 'duplicate', count: 0 }], true, []],
    ['a stale receipt before the genuine one', [{ kind: 'stale', mode: 'before', command: 'printData', at: 3 }], true, []],
    ['a stale receipt before paper out', [{ kind: 'stale', mode: 'before', command: 'devicePaperControl', at: 2 }], true, []],
    ['a stale receipt instead of a band receipt', [{ kind: 'stale', command: 'printData', at: 3 }], false, ['打印机连接超时！']],
    [
      "a stale paper-in receipt instead of paper out's status 9",
      [
        { kind: 'status', status: 9, command: 'devicePaperControl', at: 2 },
        { kind: 'stale', command: 'devicePaperControl', at: 2 },
      ],
      false,
      ['打印机连接超时！'],
    ],
    ['a wrong echoed sequence number', [{ kind: 'wrongSeq', command: 'printData', at: 2 }], false, [RECEIPT_MISMATCH_TEXT]],
    ['a wrong echoed command CRC', [{ kind: 'wrongCrc', command: 'devicePaperControl', at: 2 }], false, [RECEIPT_MISMATCH_TEXT]],
    ['another command code echoed', [{ kind: 'wrongEcho', command: 'deviceSetConfig' }], false, [RECEIPT_MISMATCH_TEXT]],
  ] as const)('%s', async (_name, orders, ok, fails) => {
    // a case that waits out the 45 s watchdog runs the clock 100 × fast; the others at 5 ×, so that a busy
    // machine decoding the bands cannot outlast a watchdog that should never fire
    const waitsOutWatchdog = (fails as readonly string[]).includes('打印机连接超时！');
    // The watchdog comes to 450 ms at factor 100 and to 9 s at factor 5.
    register({ clock: new ScaledClock(waitsOutWatchdog ? 100 : 5) });
    // Each fault is copied, so the printer gets an object of its own and not the row of the table.
    for (const o of orders) printer.addFault({ ...o });
    const result = await printOnce();
    expect(result).toBe(ok);
    // The whole list is compared, so a second failure message would fail the case too.
    expect(toast.texts('fail')).toEqual(fails);
    expect(toast.texts('success')).toEqual(ok ? ['打印完成！'] : []);
    // success is never reported without the finished page
    if (result) expect(printer.state().pages).toHaveLength(1);
    await expect.poll(() => wake.enabled).toBe(false);
  });
});

describe('a job can be cancelled at any moment', () => {
  // A moment must see to it that cancel gets called, either directly or through a hook that fires
  // later. It starts after the job has been started and before the job's promise is awaited.
  type Moment = (ctx: { tcp: CountingTcp; cancel: () => Promise<void>; releaseJoin: () => void }) => Promise<void> | void;
  // Called for each image event when set. The hook clears itself on its first call, so one job is
  // not cancelled twice and the next case starts without it.
  let onImageEvent: (() => void) | null = null;

  const moments: [string, Moment][] = [
    [
      'during the Wi-Fi join',
      async ({ cancel, releaseJoin }) => {
        await sleep(20);
        await cancel();
        // The join succeeds only after the cancel, which shows that a late success does not bring
        // the job back to life.
        releaseJoin();
      },
    ],
    [
      'while the image is encoded',
      ({ cancel }) => {
        onImageEvent = () => {
          onImageEvent = null;
          void cancel();
        };
      },
    ],
    [
      'during a connect attempt',
      async ({ tcp, cancel }) => {
        let release!: () => void;
        // The connect stays pending until release is called after the cancel. The connection that
        // then opens must not be written to.
        tcp.hold = new Promise<void>((r) => (release = r));
        // Waits for the loading overlay that has no text while the printer has received no
        // command; the pause that follows gives the job time to reach the held connect.
        await expect
          .poll(() => printer.state().commands.length === 0 && toast.events.some((e) => e.kind === 'loading' && e.text === undefined))
          .toBe(true);
        await sleep(300);
        await cancel();
        release();
      },
    ],
    [
      'in the delay before the first command',
      ({ tcp, cancel }) => {
        tcp.afterConnect = () => void cancel();
      },
    ],
    [
      'while a receipt is awaited',
      async ({ cancel }) => {
        printer.addFault({ kind: 'silence', command: 'printData', at: 3 });
        // The printer has taken in the third band and stays silent, so at this point the job is
        // waiting for a receipt.
        await expect.poll(() => printer.state().commands.filter((c) => c.type === 'printData').length, { timeout: 10_000 }).toBe(3);
        await cancel();
      },
    ],
  ];

  it.each(moments)('%s: nothing more is sent, false once, no later message', async (name, moment) => {
    const tcp = new CountingTcp();
    // Does nothing until the job calls join, which assigns the real function. The moment therefore
    // gets a wrapper that reads the variable when it is called.
    let releaseJoin = () => {};
    // Chosen by the case's name, so renaming a case can change its network. The join case reports
    // the network 'Home' where register's default is 'ZQ01', and its join stays pending until
    // released.
    const joining = name.includes('join');
    register({
      tcp,
      wifi: joining ? { getSSID: async () => 'Home', join: () => new Promise<boolean>((r) => (releaseJoin = () => r(true))) } : {},
    });
    // Patched after register, which installs the print component for this job. The hook runs
    // before the job's own handler, so the cancel comes in ahead of the event.
    const inst = KwprintPluginPlatform.instance;
    const getImage = inst.getImageByteList.bind(inst);
    inst.getImageByteList = (args, handler) =>
      getImage(args, (e) => {
        onImageEvent?.();
        handler(e);
      });
    const pm = new PrintManager();
    const results: boolean[] = [];
    // Stays at -1 if cancel was never called; the check for at least 0 below catches a moment that
    // missed its chance.
    let writesAtCancel = -1;
    let eventsAtCancel = -1;
    // Both counts are taken before cancelPrint is called, so a write or message caused by the
    // cancel or following it shows up as a difference.
    const cancel = async () => {
      writesAtCancel = tcp.writes;
      eventsAtCancel = toast.events.length;
      await pm.cancelPrint();
    };
    // Not awaited yet, because the moment has to act while the job is under way.
    const started = pm.onConnectToPrint({ imageInfo: imageInfo(), completeCallBack: (ok) => results.push(ok) });
    await moment({ tcp, cancel, releaseJoin: () => releaseJoin() });
    await started;
    await expect.poll(() => results.length, { timeout: 10_000 }).toBe(1);
    // Leaves time for a second report, a late message or a stray write to turn up before the
    // checks.
    await sleep(500);
    expect(writesAtCancel).toBeGreaterThanOrEqual(0);
    // Each write carries one command, so equal numbers mean that what was written before the
    // cancel arrived and nothing followed.
    expect(printer.state().commands).toHaveLength(writesAtCancel);
    expect(results).toEqual([false]);
    expect(printer.state().pages).toEqual([]);
    // Closing the overlay is the one visible effect allowed after a cancel from code.
    expect(toast.events.slice(eventsAtCancel)).toEqual([{ kind: 'dismiss' }]);
    expect(wake.enabled).toBe(false);
    // Either the routing was never requested, which leaves the list empty, or the last request
    // switched it off.
    expect(forced.at(-1) ?? false).toBe(false);
  });

  it('right after onConnectToPrint resolved', async () => {
    const tcp = new CountingTcp();
    register({ tcp });
    const pm = new PrintManager();
    const results: boolean[] = [];
    await pm.onConnectToPrint({ imageInfo: imageInfo(), completeCallBack: (ok) => results.push(ok) });
    // onConnectToPrint can resolve while the job is still running, and the single false below
    // depends on that. The writes made up to here must remain the last.
    const writes = tcp.writes;
    await pm.cancelPrint();
    await sleep(500);
    expect(printer.state().commands).toHaveLength(writes);
    expect(results).toEqual([false]);
    expect(toast.texts('success')).toEqual([]);
  });

  it("the overlay's cancel stops the job and says so", async () => {
    register({ clock: new ScaledClock(1) });
    // Slows the printer down so that the job is still busy when its third progress step has been
    // seen.
    printer.addFault({ kind: 'slow', bytesPerSecond: 2_000_000, delayMs: 5 });
    const results: boolean[] = [];
    void new PrintManager().onConnectToPrint({ imageInfo: imageInfo(), completeCallBack: (ok) => results.push(ok) });
    await expect
      .poll(() => toast.events.some((e) => e.kind === 'loading' && e.text?.startsWith('打印中... 3/')), { timeout: 20_000 })
      .toBe(true);
    expect(toast.onCancel).not.toBeNull();
    toast.onCancel!();
    await expect.poll(() => results).toEqual([false]);
    await sleep(300);
    // A cancel from the overlay ends with a message, while cancelPrint called from code only
    // closes the overlay.
    expect(toast.last).toEqual({ kind: 'text', text: '已取消打印' });
    expect(printer.state().pages).toEqual([]);
  });

  it('once the last command is out the overlay has no cancel, and a late tap does not report a cancel', async () => {
    register();
    // the paper out's receipt comes late, so the job sits with every command sent
    printer.addFault({ kind: 'split', command: 'devicePaperControl', at: 2, pieces: 2, gapMs: 600 });
    const results: boolean[] = [];
    let earlierCancel: (() => void) | null = null;
    void new PrintManager().onConnectToPrint({ imageInfo: imageInfo(), completeCallBack: (ok) => results.push(ok) });
    await expect
      .poll(
        () => {
          // The handler is gone once the last command is out, so the latest one offered has to be
          // kept while polling.
          if (toast.onCancel) earlierCancel = toast.onCancel;
          return printer.state().commands.filter((c) => c.type === 'devicePaperControl').length;
        },
        { timeout: 20_000, interval: 5 },
      )
      .toBe(2);
    expect(toast.onCancel).toBeNull();
    expect(earlierCancel).not.toBeNull();
    // Plays a tap that was already on its way when the button vanished. The job must still report
    // true and show no cancel text.
    earlierCancel!();
    await expect.poll(() => results, { timeout: 10_000 }).toEqual([true]);
    expect(toast.texts('text')).toEqual([]);
    expect(toast.texts('success')).toEqual(['打印完成！']);
    expect(printer.state().pages).toHaveLength(1);
  });
});

describe('one job at a time', () => {
  it('a job started while another runs is refused at once; the first prints its own image', async () => {
    register();
    // Left running on purpose: the second job has to find the first one active.
    const first = printOnce();
    const second: boolean[] = [];
    await new PrintManager().onConnectToPrint({ imageInfo: imageInfo(), completeCallBack: (ok) => second.push(ok) });
    // The refusal has been reported by the time the second call resolves, without waiting for the
    // first job.
    expect(second).toEqual([false]);
    expect(toast.texts('fail')).toEqual(['打印机忙，请稍候']);
    expect(await first).toBe(true);
    const pages = printer.pages;
    expect(pages).toHaveLength(1);
    expect(compareBlocks(WIDTH, HEIGHT, source, pages[0].rgba, 16, true).mean).toBeLessThan(2);
    // and once the first has reported, the next one runs
    expect(await printOnce()).toBe(true);
  });

  it('a job started from the completion callback of the previous one runs', async () => {
    register();
    const chained = await new Promise<boolean>((resolve) => {
      void new PrintManager().onConnectToPrint({
        imageInfo: imageInfo(),
        completeCallBack: (ok) => {
          expect(ok).toBe(true);
          // Starts the next job inside the callback of the last one. The printer must count as
          // free before the callback runs, or this job would be refused and the chain would
          // resolve with false.
          void printOnce().then(resolve);
        },
      });
    });
    expect(chained).toBe(true);
    expect(printer.state().pages).toHaveLength(2);
  });
});

describe('a dropped connection ends the job at once', () => {
  it.each(['reset', 'close'] as const)('%s mid-job: our text within 2 s, false, screen lock released', async (mode) => {
    // real time: the 45 s watchdog must not be what ends it
    register({ clock: new ScaledClock(1) });
    printer.addFault({ kind: 'drop', mode, command: 'printData', at: 3 });
    const t0 = Date.now();
    // Holds the time at which the third band was seen, polled every 5 ms. The limit of 2 s counts
    // from there, since the time needed to make the earlier bands depends on the machine; if the
    // band was never seen, the start of the job is used.
    let dropped = 0;
    const watch = setInterval(() => {
      if (!dropped && printer.state().commands.filter((c) => c.type === 'printData').length >= 3) dropped = Date.now();
    }, 5);
    const ok = await printOnce();
    clearInterval(watch);
    expect(ok).toBe(false);
    expect(Date.now() - (dropped || t0)).toBeLessThan(2_000);
    expect(toast.texts('fail')).toEqual([DISCONNECTED_TEXT]);
    expect(toast.texts('success')).toEqual([]);
    await expect.poll(() => wake.enabled).toBe(false);
  });
});

describe('battery query', () => {
  it('a level that comes with a fault status is still reported, with the status', async () => {
    register();
    printer.setBattery(15);
    printer.addFault({ kind: 'status', status: 6, command: 'deviceGetElectric' });
    const info = await new Promise<DeviceInfoMap>((resolve) => void new PrintManager().onQueryElectric((m) => resolve(m)));
    // The status is added to the map and does not replace the level; the query reports it there
    // and shows no toast.
    expect(info).toEqual(
      new Map([
        [ECommandType.deviceGetElectric, 15],
        [ECommandType.deviceGetStatus, 6],
      ]),
    );
    expect(toast.events).toEqual([]);
  });

  it('the device page queries only while it is shown', async () => {
    register();
    // Two clocks are at work: the page's query interval moves only when the test advances it,
    // while the socket traffic runs in real time. That is why the results are polled.
    const clock = new FakeClock();
    const page = new DeviceInformationController('null', { clock });
    const queries = () => printer.state().commands.filter((c) => c.type === 'deviceGetElectric').length;
    page.start();
    await clock.tick();
    // The level the virtual printer reports after a reset when no test has set one.
    await expect.poll(() => page.batteryLevel).toBe(85);
    await clock.advance(3_000);
    // One query when the page starts and one after 3 s.
    await expect.poll(queries).toBe(2);
    page.onLeave();
    // Four more intervals would bring the count to six if leaving the page did not stop the
    // queries.
    for (let i = 0; i < 4; i++) await clock.advance(3_000);
    await sleep(200);
    expect(queries()).toBe(2);
    page.onClose();
  });
});

describe('bands are sent as they are made', () => {
  it('the streamed job puts the same bytes on the wire as the whole-list job, and prints the same page', async () => {
    // Runs one job and returns a hash for each write, in order, together with the printed page.
    const wire = async (streaming: boolean) => {
      const tcp = new CountingTcp();
      register({ tcp });
      // a fresh component: sequence numbers start again, so both jobs make identical frames
      registerInProcessPrintComponent({ fileSystem: Services.find(FileSystemToken) });
      const bytes: string[] = [];
      // Wraps connect a second time, around the counting version, to see the data of each write as
      // the job hands it over.
      const inner = tcp.connect.bind(tcp);
      tcp.connect = async (h, p, t) => {
        const c = await inner(h, p, t);
        const write = c.write.bind(c);
        c.write = (d) => {
          // Hashed before it is sent, so later reuse of the buffer cannot alter the record. The
          // list stays small, and a mismatch still shows which write differs.
          bytes.push(createHash('sha1').update(d).digest('hex'));
          return write(d);
        };
        return c;
      };
      const ok = await new Promise<boolean>(
        (resolve) => void new PrintManager({ streaming }).onConnectToPrint({ imageInfo: imageInfo(), completeCallBack: resolve }),
      );
      expect(ok).toBe(true);
      // The printer is not reset between the two jobs, so the page is taken as the last one right
      // after its own job.
      return { bytes, page: printer.pages.at(-1)!.rgba };
    };
    const whole = await wire(false);
    const streamed = await wire(true);
    // Compares number, order and content of the writes, so bands that were joined or split
    // differently would fail even with the same total bytes.
    expect(streamed.bytes).toEqual(whole.bytes);
    // A plain byte comparison, since a page is 34,799,360 bytes long and a structural comparison
    // would go through it element by element.
    expect(Buffer.compare(Buffer.from(streamed.page), Buffer.from(whole.page))).toBe(0);
  });
});
