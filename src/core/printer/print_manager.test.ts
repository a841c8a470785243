import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/memory/fake_clock';
import { RecordingToast } from '../../platform/memory/recording_toast';
import { MemoryLogger } from '../../platform/memory/memory_logger';
import { MemoryWakeLock } from '../../platform/memory/memory_wake_lock';
import type { WifiPort } from '../../platform/ports/wifi';
import { KwprintPluginPlatform } from '../../kwprint_plugin/kwprint_plugin_platform';
import { FakePrintComponent, FakeTcpPort, receipt } from '../../../test/fakes/printer_fakes';
import { ImageInfoModel } from '../models/image_info';
import { PrintConfig } from '../models/print_config';
import { ECommandType } from './e_command_type';
import { PrintManager, listText } from './print_manager';
import { CONNECT_FAILED_TEXT, DISCONNECTED_TEXT, SocketManager, type DeviceInfoMap } from './socket_manager';

/**
 * Vitest lifts `vi.mock` above the imports, so state that a mock factory closes over has to be
 * created with `vi.hoisted` to exist by then.
 */
const wifiHandle = vi.hoisted(() => ({
  ssid: 'ZQ01' as string | null,
  joinResult: true,
  joins: [] as string[][],
}));

vi.mock('./connect_wifi_handle', () => ({
  ConnectWifiHandle: {
    // Both mocked methods read `wifiHandle` when called, so a test can change the network name or
    // the join result after the manager has been built.
    getWifiSSID: async () => wifiHandle.ssid,
    isRegisteredWifiNetwork: async (ssid: string, ip: string, password: string, port: string) => {
      wifiHandle.joins.push([ssid, ip, password, port]);
      return wifiHandle.joinResult;
    },
  },
}));

vi.mock('./print_constants', () => {
  const printer = (ssid: string) => ({ ssid, ip: '127.0.0.1', port: 9100, password: 'pass-1234', status: false });
  // The list is built once, so repeated `configPrinters()` calls return the same records. The
  // manager uses only the first, which makes "ZQ02" a network that still needs a join.
  const list = [printer('ZQ01'), printer('ZQ02')];
  return { configPrinters: () => list };
});

let clock: FakeClock;
let toast: RecordingToast;
let tcp: FakeTcpPort;
let plugin: FakePrintComponent;
let forced: boolean[];
let pm: PrintManager;
let results: boolean[];

beforeEach(() => {
  // Assigned in place: the mocked methods hold this very object, so a replacement object would not
  // reach them. `joins` gets a new array so that attempts don't carry over between tests.
  Object.assign(wifiHandle, { ssid: 'ZQ01', joinResult: true, joins: [] });
  clock = new FakeClock();
  toast = new RecordingToast();
  tcp = new FakeTcpPort();
  plugin = new FakePrintComponent();
  // Has to be set before a job starts, as the job creates its own `KwprintPlugin` and takes no
  // component through its dependencies.
  KwprintPluginPlatform.instance = plugin;
  forced = [];
  // Routing is the one thing the manager asks of this port itself; name lookups and joins go
  // through the mocked handle. Hence the partial object and the cast.
  const wifi = {
    forceWifiUsage: async (on: boolean) => {
      forced.push(on);
    },
  } as WifiPort;
  const logger = new MemoryLogger();
  // No gate is passed, so the manager falls back to the one registered in `Services`. A job that
  // has not reported still holds that gate and would get the next job refused, so tests let their
  // jobs end.
  pm = new PrintManager({
    toast,
    logger,
    wifi,
    // Called once per admitted job, so each has its own session. The variables are read at that
    // moment, not when the manager is built.
    createSocketManager: () => new SocketManager({ clock, toast, logger, tcp, wakeLock: new MemoryWakeLock() }),
  });
  results = [];
});

const image = (colour = 0) =>
  new ImageInfoModel({
    path: '/work/convert_to_bmp24_image.bmp',
    width: 2480,
    height: 3508,
    printConfig: new PrintConfig({ printColorType: colour }),
  });

async function print(info: ImageInfoModel | null = image()) {
  // This resolves once the commands or the feed went to the session, so connecting, receipts and
  // the final report still need the fake minute that follows.
  await pm.onConnectToPrint({ imageInfo: info, completeCallBack: (ok) => results.push(ok) });
  await runFor(60_000);
}

/** lets every pending promise chain finish (a macrotask turn drains the microtask queue) */
const drain = () => new Promise<void>((r) => setImmediate(r));

/** lets the job and its session run `ms` of fake time, draining promise chains between steps */
async function runFor(ms: number, step = 100) {
  // Promise chains already under way must get as far as setting their timers before the clock
  // moves, or those timers would start late.
  await drain();
  for (let t = 0; t < ms; t += step) {
    // The last step is cut to what remains: 250 ms in steps of 100 advances 100, 100 and 50.
    await clock.advance(Math.min(step, ms - t));
    await drain();
  }
}

/**
 * Collects writes over every connection of the test, whereas `tcp.last` would miss bytes sent on
 * an earlier one.
 */
const sentWrites = () => tcp.connections.flatMap((c) => c.writes);

/**
 * A numeric enum also maps values back to names, so the recorded command types can be compared as
 * readable names.
 */
const sentTypes = () =>
  plugin.calls.filter((c) => c.method === 'checkCommandMessage').map((c) => ECommandType[(c.args as { commandType: number }).commandType]);

describe('checkError', () => {
  // A list is unusable when absent, empty or all zero. [27, 0, 0] and [0, 0, 1] pass on a non-zero
  // end alone; [0, 7, 0] has zero at both ends and is accepted only because its sum is 7.
  it.each([
    [null, true],
    [undefined, true],
    [[], true],
    [[0, 0, 0], true],
    [[0], true],
    [[0, 7, 0], false],
    [[27, 0, 0], false],
    [[0, 0, 1], false],
    [Uint8Array.of(0x1b, 0x43, 0), false],
  ])('%j is unusable: %s', (bytes, unusable) => {
    expect(pm.checkError(bytes as ArrayLike<number> | null)).toBe(unusable);
  });

  it('writes lists as "[1, 2, 3]" and an absent value as "null"', () => {
    expect([listText(Uint8Array.of(1, 2, 3)), listText([0, 0]), listText(null), listText(undefined), listText(5)]).toEqual([
      '[1, 2, 3]',
      '[0, 0]',
      'null',
      'null',
      '5',
    ]);
  });
});

describe('PrintManager: print job', () => {
  it('prints one part as parameters, paper in, the part, paper out and reports success', async () => {
    await print();
    expect(sentTypes()).toEqual(['deviceSetConfig', 'devicePaperControl', 'printData', 'devicePaperControl']);
    expect(tcp.last.writes.map((w) => [...w])).toEqual([
      [0x1b, 0x10, 1],
      [0x1b, 0x11, 0],
      [0x1b, 0x30, 1, 2, 3],
      [0x1b, 0x11, 1],
    ]);
    // The expected object has no `ditherMode`: the manager adds that key only when the caller
    // chose a mode.
    expect(plugin.calls.find((c) => c.method === 'getImageByteList')!.args).toEqual({
      path: '/work/convert_to_bmp24_image.bmp',
      width: 2480,
      height: 3508,
      printColorType: 0,
    });
    expect(toast.events[0]).toEqual({ kind: 'loading', text: undefined });
    expect(toast.texts('success')).toEqual(['打印完成！']);
    expect(toast.texts('fail')).toEqual([]);
    expect(results).toEqual([true]);
  });

  it('sends every part in the order it arrived, and ignores events after the end of the series', async () => {
    // The plain array [2, 2] counts as a part just like a `Uint8Array`. The 0 is a normal end, so
    // the [9, 9] and null after it meet the `ended` flag and add neither a part nor a second paper
    // out.
    plugin.imageEvents = [Uint8Array.of(1, 1), [2, 2], Uint8Array.of(3, 3), 0, Uint8Array.of(9, 9), null];
    await print(image(1));
    expect(sentTypes()).toEqual(['deviceSetConfig', 'devicePaperControl', 'printData', 'printData', 'printData', 'devicePaperControl']);
    // Writes 0 and 1 are the parameters and paper in, so the three parts sit at indexes 2 to 4.
    expect(tcp.last.writes.slice(2, 5).map((w) => [...w])).toEqual([
      [1, 1],
      [2, 2],
      [3, 3],
    ]);
    expect(tcp.connects).toHaveLength(1);
    expect(results).toEqual([true]);
  });

  // Even a normal end fails here. With no part the list holds just the parameters and paper in, so
  // its length of 2 skips the paper-out step, and the check for fewer than 4 commands closes the
  // session and shows the ending value.
  it.each([
    [null, 'null'],
    [undefined, 'null'],
    [new Uint8Array(0), '[]'],
    [-3, '-3'],
  ])('an image without parts (ending event %j) stops with its error code', async (ending, text) => {
    plugin.imageEvents = [ending];
    await print();
    expect(plugin.methods().filter((m) => m === 'setDevicePaperControl')).toHaveLength(1); // paper in only
    expect(toast.texts('fail')).toEqual(['图像解析失败, 错误码: ' + text]);
    // the session may have connected while the image was read: nothing reached the printer
    expect(sentWrites()).toEqual([]);
    expect(tcp.connections.every((c) => c.closed)).toBe(true);
    expect(results).toEqual([false]);
  });

  // The first three cases stop before the session is created. Paper out is requested only after
  // the image has ended, when the streaming session is already running, so that case also has to
  // close it.
  it.each([
    [
      'print parameters',
      () => {
        plugin.printControl = null;
      },
      '打印参数设置错误null',
    ],
    [
      'print parameters all zero',
      () => {
        plugin.printControl = Uint8Array.of(0, 0, 0);
      },
      '打印参数设置错误[0, 0, 0]',
    ],
    [
      'paper in',
      () => {
        plugin.paperIn = new Uint8Array(0);
      },
      '进纸指令设置错误[]',
    ],
    [
      'paper out',
      () => {
        plugin.paperOut = null;
      },
      '出纸指令设置错误null',
    ],
  ])('unusable %s bytes stop the job before a session starts', async (_n, setup, message) => {
    setup();
    await print();
    expect(toast.texts('fail')).toEqual([message]);
    // a session that started with the first band is closed again, without paper out
    expect(tcp.connections.every((c) => c.closed)).toBe(true);
    // Bytes 0x11 and 1 at positions 1 and 2 mark the paper-out command; paper in has 0 in the last
    // place.
    expect(sentWrites().some((w) => w[1] === 0x11 && w[2] === 1)).toBe(false);
    expect(results).toEqual([false]);
  });

  it.each([
    [
      'paper out at paper in',
      () => {
        tcp.onAccept = (c) => {
          // The index counts writes from 0, so status 9 answers the second command, paper in,
          // after the parameters were accepted.
          c.responder = (_w, i) => [receipt(i === 1 ? 9 : 0)];
        };
      },
      ['打印机缺纸'],
    ],
    [
      'unknown status',
      () => {
        tcp.onAccept = (c) => {
          c.responder = () => [receipt(12)];
        };
      },
      ['打印机12'],
    ],
    [
      'unknown component code',
      () => {
        // The first two checks pass with 0 and the third returns a code without a text of its own,
        // so the number itself is shown.
        plugin.checkResults = [0, 0, 200];
      },
      ['SDK200'],
    ],
    [
      'printer silent',
      () => {
        tcp.onAccept = (c) => {
          c.responder = () => [];
        };
      },
      ['打印机连接超时！'],
    ],
    [
      'dropped connection',
      () => {
        tcp.onAccept = (c) => {
          c.responder = (_w, i) => {
            // Deferred to a microtask so that the connection drops after the responder has
            // returned, not in the middle of the write.
            if (i === 2) queueMicrotask(() => c.fail());
            return i === 2 ? [] : [receipt()];
          };
        };
      },
      [DISCONNECTED_TEXT],
    ],
    [
      'four refused connects',
      () => {
        // One refusal for each connect attempt of the session; with fewer, a later attempt would
        // not be refused by the script.
        tcp.script = Array(4).fill('refuse');
      },
      [CONNECT_FAILED_TEXT],
    ],
  ])('a session failure (%s) reports false with its message', async (_n, setup, messages) => {
    setup();
    await print();
    expect(toast.texts('fail')).toEqual(messages);
    expect(toast.texts('success')).toEqual([]);
    expect(results).toEqual([false]);
  });

  it('a print component failure while the image arrives is shown, not left unhandled', async () => {
    // Only the paper-out request throws. It is made inside the image event handler, which
    // `onConnectToPrint` does not await, so the error can surface only through that handler's own
    // `catch`, which stops the job and its session.
    plugin.setDevicePaperControl = async ({ control }) => {
      if (control === 1) throw new Error('channel closed');
      return plugin.paperIn;
    };
    await print();
    expect(toast.texts('fail')).toEqual(['打印失败，请重试']);
    expect(tcp.connections.every((c) => c.closed)).toBe(true);
    expect(sentWrites().some((w) => w[1] === 0x11 && w[2] === 1)).toBe(false);
    expect(results).toEqual([false]);
  });

  it.each([
    ['the print parameters', 'setDevicePrintControl'],
    ['the image request', 'getImageByteList'],
  ] as const)('a failed print component call for %s is shown; the caller hears false and gets the error', async (_name, method) => {
    plugin[method] = async () => {
      throw new Error('print component worker failed: could not start');
    };
    // Not awaited here, so that the rejection can be asserted on the next line. The image request
    // fails with the streaming session already started, the parameters before there is one.
    const call = pm.onConnectToPrint({ imageInfo: image(), completeCallBack: (ok) => results.push(ok) });
    await expect(call).rejects.toThrow('could not start');
    // Extra time lets anything left of the session act; a second toast or report would then show
    // up below.
    await runFor(1000);
    expect(toast.texts('fail')).toEqual(['打印失败，请重试']);
    expect(toast.last).toEqual({ kind: 'fail', text: '打印失败，请重试' });
    expect(results).toEqual([false]);
    expect(tcp.connections.every((c) => c.closed)).toBe(true);
  });

  // The Wi-Fi step still runs, but the job ends before its first component call, which is why no
  // plugin call and no connection is expected.
  it('with neither an image nor a query the overlay goes again and the caller hears false', async () => {
    await print(null);
    expect(toast.events).toEqual([{ kind: 'loading', text: undefined }, { kind: 'dismiss' }]);
    expect(results).toEqual([false]);
    expect(plugin.calls).toEqual([]);
    expect(tcp.connects).toHaveLength(0);
  });

  it('cancelPrint closes the session, reports false once and shows nothing more', async () => {
    tcp.onAccept = (c) => {
      // Without receipts the job stays waiting after its first command, which gives the cancel a
      // known point to hit.
      c.responder = () => [];
    };
    await pm.onConnectToPrint({ imageInfo: image(), completeCallBack: (ok) => results.push(ok) });
    await runFor(200);
    expect(tcp.last.writes).toHaveLength(1);
    const before = toast.events.length;
    await pm.cancelPrint();
    // Long enough for the receipt time-outs to have run out: a session still alive would write
    // again or report a second time.
    await runFor(120_000);
    expect(tcp.last.closed).toBe(true);
    expect(tcp.last.writes).toHaveLength(1);
    expect(results).toEqual([false]);
    expect(toast.events.slice(before)).toEqual([{ kind: 'dismiss' }]);
  });
});

describe('PrintManager: the overlay\'s "取消"', () => {
  it('is there while the connect attempts wait out their time-outs, and stops them', async () => {
    // A hanging connect neither succeeds nor fails, so after 5 seconds the job is still in its
    // first attempt and the overlay is still up.
    tcp.script = Array(4).fill('hang');
    await pm.onConnectToPrint({ imageInfo: image(), completeCallBack: (ok) => results.push(ok) });
    await runFor(5_000);
    expect(tcp.connects).toHaveLength(1);
    expect(toast.last).toEqual({ kind: 'loading', text: undefined });
    expect(toast.onCancel).not.toBeNull();
    // Cancelling from the overlay counts as the user's own choice and leaves a text, while
    // `cancelPrint` only dismisses the overlay.
    toast.onCancel!();
    await runFor(60_000);
    expect(tcp.connects).toHaveLength(1);
    expect(results).toEqual([false]);
    expect(toast.last).toEqual({ kind: 'text', text: '已取消打印' });
  });
});

describe('PrintManager: Wi-Fi', () => {
  it('on "ZQ01" already: no join attempt, Wi-Fi routing still forced', async () => {
    await print();
    expect(wifiHandle.joins).toEqual([]);
    // routed over Wi-Fi for the job, released when it ended
    expect(forced).toEqual([true, false]);
  });

  it('elsewhere: joins the first configured printer with its port as text', async () => {
    // "ZQ02" is a configured printer too, but the manager compares with the first record only and
    // therefore joins "ZQ01".
    wifiHandle.ssid = 'ZQ02';
    await print();
    expect(wifiHandle.joins).toEqual([['ZQ01', '127.0.0.1', 'pass-1234', '9100']]);
    expect(forced).toEqual([true, false]);
    expect(toast.texts('fail')).toEqual([]);
  });

  it('a failed join shows "打印机连接失败" and the session still tries', async () => {
    wifiHandle.ssid = null;
    wifiHandle.joinResult = false;
    tcp.script = Array(4).fill('refuse');
    await print();
    // The join failure is only a message and does not end the job; the single false comes later,
    // from the session's exhausted connects.
    expect(toast.texts('fail')).toEqual(['打印机连接失败', CONNECT_FAILED_TEXT]);
    expect(tcp.connects).toHaveLength(4);
    expect(results).toEqual([false]);
  });
});

describe('PrintManager: battery query', () => {
  it('hands the decoded level and the printer record to the callback, without any toast', async () => {
    tcp.onAccept = (c) => {
      // Status 0 lets the command pass and 85 is the level, which arrives in the map under the
      // command's type.
      c.responder = () => [receipt(0, 85)];
    };
    const got: [DeviceInfoMap, string][] = [];
    await pm.onQueryElectric((info, printer) => got.push([info, printer.ssid]));
    await runFor(1000);
    expect(got).toEqual([[new Map([[ECommandType.deviceGetElectric, 85]]), 'ZQ01']]);
    expect(sentTypes()).toEqual(['deviceGetElectric']);
    expect(toast.events).toEqual([]);
  });

  it('fails silently on a printer fault', async () => {
    tcp.onAccept = (c) => {
      // The same kind of failure in a print would show a toast; a query's session is told to stay
      // quiet.
      c.responder = () => [receipt(7)];
    };
    const got: unknown[] = [];
    await pm.onQueryElectric((info) => got.push(info));
    await runFor(1000);
    expect(got).toEqual([]);
    expect(toast.events).toEqual([]);
  });

  it('a failed Wi-Fi join shows nothing; the query still tries the printer', async () => {
    wifiHandle.ssid = null;
    wifiHandle.joinResult = false;
    tcp.onAccept = (c) => {
      c.responder = () => [receipt(0, 85)];
    };
    const got: unknown[] = [];
    await pm.onQueryElectric((info) => got.push(info));
    await runFor(1000);
    expect(wifiHandle.joins).toHaveLength(1);
    expect(toast.events).toEqual([]);
    expect(got).toEqual([new Map([[ECommandType.deviceGetElectric, 85]])]);
  });

  it('still shows unusable query bytes', async () => {
    // Zero at both ends and a sum of 0 make the list unusable. This check runs before the session
    // starts and shows its message for queries too.
    plugin.electricToken = Uint8Array.of(0, 0);
    await pm.onQueryElectric(() => {});
    await runFor(1000);
    expect(toast.events).toEqual([{ kind: 'fail', text: '电量指令错误[0, 0]' }]);
    expect(tcp.connects).toHaveLength(0);
  });
});

describe('PrintManager: image bands as they come', () => {
  it('hands a chosen dither mode to the component, and none when the page decides', async () => {
    await pm.onConnectToPrint({ imageInfo: image(), ditherMode: 2, completeCallBack: (ok) => results.push(ok) });
    // The first job has to report before `print` starts the second, as the gate admits one at a
    // time.
    await runFor(60_000);
    await print();
    const asked = plugin.calls.filter((c) => c.method === 'getImageByteList').map((c) => (c.args as { ditherMode?: number }).ditherMode);
    expect(asked).toEqual([2, undefined]);
  });

  /** the component delivers the image's events `ms` of fake time after the call */
  const imageAfter = (ms: number, events: unknown[]) => {
    plugin.getImageByteList = async (args, onEvent) => {
      // The replacement bypasses the fake's own method, so the call is recorded by hand for tests
      // that read `plugin.calls`.
      plugin.calls.push({ method: 'getImageByteList', args });
      // The request itself resolves at once and the events come later in one burst, so the job has
      // to cope with bands after `onConnectToPrint` has returned.
      clock.setTimeout(() => events.forEach((e) => onEvent(e)), ms);
    };
  };

  it('connects and waits out the start delay while the image is read, and sends from the first band on', async () => {
    imageAfter(300, [Uint8Array.of(0x1b, 0x30, 1), null]);
    await pm.onConnectToPrint({ imageInfo: image(), completeCallBack: (ok) => results.push(ok) });
    // Steps of 10 ms keep the timing sharp around the band at 300 ms: at 250 the session is
    // connected but holds its commands, at 310 the first write must be out. A start delay counted
    // from the band would end only near 400.
    await runFor(250, 10);
    expect([tcp.connects.length, sentWrites().length]).toEqual([1, 0]);
    await runFor(60, 10);
    // the 100 ms before the first command have passed: it goes as soon as the band is there
    expect(sentWrites().map((w) => [...w])[0]).toEqual([0x1b, 0x10, 1]);
    await runFor(1000);
    expect([sentTypes(), results]).toEqual([['deviceSetConfig', 'devicePaperControl', 'printData', 'devicePaperControl'], [true]]);
  });

  it.each([
    ['the printer answers', [] as 'refuse'[]],
    ['every connect is refused first', Array(4).fill('refuse') as 'refuse'[]],
  ])('an image that fails before its first band (%s): nothing is sent, the image error is the one shown', async (_n, script) => {
    // A job reports once, so if the refused connects ended it before 300 ms, the image's message
    // would be dropped.
    tcp.script = script;
    imageAfter(300, [159]);
    await print();
    expect(toast.texts('fail')).toEqual(['图像解析失败, 错误码: 159']);
    expect([sentWrites(), results]).toEqual([[], [false]]);
    expect(tcp.connections.every((c) => c.closed)).toBe(true);
  });

  it('an error code after some bands fails the job: no paper out, the code shown', async () => {
    // Two parts make the list 4 long, so the minimum length alone would let it through; it is the
    // non-zero ending code that fails the job.
    plugin.imageEvents = [Uint8Array.of(1, 1), Uint8Array.of(2, 2), 140];
    await print();
    expect(toast.texts('fail')).toEqual(['图像解析失败, 错误码: 140']);
    expect(toast.texts('success')).toEqual([]);
    expect(sentWrites().some((w) => w[1] === 0x11 && w[2] === 1)).toBe(false);
    expect(results).toEqual([false]);
  });

  it('whole list or streamed: the same writes in the same order', async () => {
    plugin.imageEvents = [Uint8Array.of(1, 1), [2, 2], Uint8Array.of(3, 3), null];
    await print();
    // Copied out before `tcp` is replaced, since the second run writes to a new port.
    const streamed = tcp.last.writes.map((w) => [...w]);
    tcp = new FakeTcpPort();
    const logger = new MemoryLogger();
    // Streaming is fixed by the constructor's dependencies, so the comparison needs a second
    // manager. It gathers parameters, paper in, three parts and paper out, 6 commands, before its
    // session starts.
    pm = new PrintManager({
      toast,
      logger,
      wifi: { forceWifiUsage: async () => {} } as unknown as WifiPort,
      streaming: false,
      createSocketManager: () => new SocketManager({ clock, toast, logger, tcp, wakeLock: new MemoryWakeLock() }),
    });
    plugin.imageEvents = [Uint8Array.of(1, 1), [2, 2], Uint8Array.of(3, 3), null];
    await print();
    expect(tcp.last.writes.map((w) => [...w])).toEqual(streamed);
    expect(results).toEqual([true, true]);
  });
});
