import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../platform/memory/fake_clock';
import { RecordingToast } from '../../platform/memory/recording_toast';
import { MemoryLogger } from '../../platform/memory/memory_logger';
import { MemoryWakeLock } from '../../platform/memory/memory_wake_lock';
import { KwprintPluginPlatform } from '../../kwprint_plugin/kwprint_plugin_platform';
import { FakePrintComponent, FakeTcpPort, receipt } from '../../../test/fakes/printer_fakes';
import { ECommandType, commandEntry } from './e_command_type';
import {
  CONNECT_FAILED_TEXT,
  DISCONNECTED_TEXT,
  RECEIPT_LENGTH,
  SocketManager,
  hexLogText,
  type CommandList,
  type DeviceInfoMap,
} from './socket_manager';
import { coverToHex16 } from '../lists/hex';
import { commandCrcOf, encodeCommand, encodeReceipt, type ReceiptFields } from '../../kwprint_plugin/protocol';
import { checkReceipt } from '../../kwprint_plugin/component/receipts';
import { seededRandom } from '../../../test/fixtures/sample_pages';

/** the receipt a correct printer sends for the command frame `w` */
function answerTo(w: Uint8Array, patch: Partial<ReceiptFields> = {}): Uint8Array {
  // The sequence number is little-endian in bytes 3 and 4: 0x02 then 0x01 gives 0x0102, or 258.
  // `patch` is spread last so that a test can falsify one field and keep the rest genuine.
  return encodeReceipt({
    code: w[2],
    seq: w[3] | (w[4] << 8),
    result: 0,
    status: 0,
    battery: 80,
    commandCrc: commandCrcOf(w),
    value: 0,
    ...patch,
  });
}

const cmd = (type: ECommandType, ...bytes: number[]) => commandEntry(type, Uint8Array.from(bytes));
/**
 * Built anew on each call. The four entries carry the type numbers 0, 1, 2 and 1, which the first
 * test expects to see again in the component's calls.
 */
const printList = (): CommandList => [
  cmd(ECommandType.deviceSetConfig, 0x1b, 0x10, 1),
  cmd(ECommandType.devicePaperControl, 0x1b, 0x11, 0),
  cmd(ECommandType.printData, 0x1b, 0x30, 0xff, 6),
  cmd(ECommandType.devicePaperControl, 0x1b, 0x11, 1),
];

let clock: FakeClock;
let toast: RecordingToast;
let logger: MemoryLogger;
let tcp: FakeTcpPort;
let wake: MemoryWakeLock;
let plugin: FakePrintComponent;
let sm: SocketManager;
/**
 * Counters rather than flags, so a callback that fires twice is noticed as well as one that never
 * fires.
 */
let outcome: { done: number; error: number; info: DeviceInfoMap[] };

beforeEach(() => {
  clock = new FakeClock();
  toast = new RecordingToast();
  logger = new MemoryLogger();
  tcp = new FakeTcpPort();
  wake = new MemoryWakeLock();
  plugin = new FakePrintComponent();
  // The plugin instance is static and outlives a test; without this line the scripted results of
  // one test would reach the next.
  KwprintPluginPlatform.instance = plugin;
  sm = new SocketManager({ clock, toast, logger, tcp, wakeLock: wake });
  outcome = { done: 0, error: 0, info: [] };
});

/**
 * The callbacks look up `outcome` when they fire, so they count into the object of the current
 * test. `query` switches from printing to collecting receipts.
 */
function start(list: CommandList = printList(), query = false) {
  return sm.connectToSentData(
    '127.0.0.1',
    9100,
    list,
    () => outcome.done++,
    () => outcome.error++,
    query,
    (i) => outcome.info.push(i),
  );
}

/** lets pending promise chains run without moving the clock */
const settle = () => flushMicrotasks(200);

describe('SocketManager: a whole run', () => {
  it('sends each command after the receipt of the previous one and reports success after the last', async () => {
    const conn = await start();
    expect(conn).not.toBeNull();
    expect(wake.enabled).toBe(true);
    // Pins the delay before the first command: nothing is written at 99 ms, and the one further
    // millisecond releases it.
    await clock.advance(99);
    expect(tcp.last.writes).toHaveLength(0);
    await clock.advance(1);
    await settle();
    // Each list entry holds a single value, the command bytes, so taking the first value of each
    // gives the expected writes in order.
    expect(tcp.last.writes.map((w) => [...w])).toEqual(printList().map((e) => [...e.values().next().value!]));
    expect(
      plugin.calls.filter((c) => c.method === 'checkCommandMessage').map((c) => (c.args as { commandType: number }).commandType),
    ).toEqual([0, 1, 2, 1]);
    // The counter stops at 3/4 because the receipt of the last command brings the success text
    // instead of a 4/4.
    expect(toast.events).toEqual([
      { kind: 'loading', text: undefined },
      { kind: 'loading', text: '打印中...' },
      { kind: 'loading', text: '打印中... 1/4' },
      { kind: 'loading', text: '打印中... 2/4' },
      { kind: 'loading', text: '打印中... 3/4' },
      { kind: 'success', text: '打印完成！' },
    ]);
    expect(outcome).toMatchObject({ done: 1, error: 0 });
    expect(tcp.last.closed).toBe(true);
    expect(wake.enabled).toBe(false);
    expect(sm._isConnected).toBe(false);
    // Bytes are logged as two hex digits, so the 6 of the third command appears as 06.
    expect(logger.lines).toContain('发送消息长度: 4 内容: [1b, 30, ff, 06]');
    // One logged receipt for each of the four commands; only the first seven bytes are compared,
    // so later fields may vary.
    expect(logger.lines.filter((l) => l.startsWith('接收回执: [1b, 00, 00, 00, 00, 00, 00'))).toHaveLength(4);
  });

  it('re-arms the 45 s watchdog with every write, so slow receipts still complete', async () => {
    tcp.onAccept = (c) => {
      // An empty answer keeps the printer silent, which leaves the test to deliver each receipt by
      // hand at a chosen time.
      c.responder = () => [];
    };
    await start();
    await clock.advance(100);
    for (let i = 0; i < 4; i++) {
      // Four waits of 44 s add up to 176 s. Each stays under 45 s, so the run survives only if the
      // deadline restarts with each write.
      await clock.advance(44_000);
      expect(outcome.error).toBe(0);
      tcp.last.receive(receipt());
      await settle();
    }
    expect(outcome).toMatchObject({ done: 1, error: 0 });
  });

  // The cuts fall after bytes 1 and 7, then after each byte. In the last row two bytes that are
  // not 0x1b precede the receipt and have to be skipped.
  it.each([
    ['split over three reads', (r: Uint8Array) => [r.slice(0, 1), r.slice(1, 7), r.slice(7)]],
    ['one byte per read', (r: Uint8Array) => [...r].map((b) => Uint8Array.of(b))],
    ['after stray bytes in the same read', (r: Uint8Array) => [Uint8Array.from([0x00, 0x1c, ...r])]],
  ])('puts a receipt %s back together', async (_name, split) => {
    tcp.onAccept = (c) => {
      c.responder = () => split(receipt());
    };
    await start();
    await clock.advance(100);
    await settle();
    expect(toast.texts('fail')).toEqual([]);
    expect(outcome).toMatchObject({ done: 1, error: 0 });
  });

  it('takes two receipts in one read as two messages', async () => {
    tcp.onAccept = (c) => {
      // Both receipts arrive in answer to the first command. The good one releases the second
      // command, and the one with status 9 then counts as that command's answer, hence two writes
      // and one failure.
      c.responder = (_w, i) => (i === 0 ? [Uint8Array.from([...receipt(), ...receipt(9)])] : []);
    };
    await start(printList().slice(0, 2));
    await clock.advance(100);
    await settle();
    expect(tcp.last.writes).toHaveLength(2);
    expect(toast.texts('fail')).toEqual(['打印机缺纸']);
    expect(outcome).toMatchObject({ done: 0, error: 1 });
  });
});

type Scenario = {
  name: string;
  setup: () => void;
  /** fake time to let pass after the first command went out */
  wait?: number;
  /**
   * The complete list of failure toasts, so an additional toast breaks the test just as a missing
   * one does.
   */
  fail: string[];
};

const scenarios: Scenario[] = [
  {
    name: 'paper out (status 9)',
    // `i` counts writes from 0, so the third command is the one that gets status 9, after two good
    // receipts.
    setup: () => {
      tcp.onAccept = (c) => {
        c.responder = (_w, i) => [receipt(i === 2 ? 9 : 0)];
      };
    },
    fail: ['打印机缺纸'],
  },
  {
    name: 'status without a text (12)',
    // With no text for a status, the number itself follows the prefix: 12 gives "打印机12".
    setup: () => {
      tcp.onAccept = (c) => {
        c.responder = () => [receipt(12)];
      };
    },
    fail: ['打印机12'],
  },
  {
    name: 'component code 5',
    // The results are used up one per check: the first receipt passes and the second gets code 5.
    setup: () => {
      plugin.checkResults = [0, 5];
    },
    fail: ['SDK无纸'],
  },
  {
    name: 'unknown component code',
    setup: () => {
      plugin.checkResults = [0, 0, 77];
    },
    fail: ['SDK77'],
  },
  {
    name: 'absent component result',
    // A missing result must not pass for 0; it ends the run and is printed literally as "null".
    setup: () => {
      plugin.checkResults = [null];
    },
    fail: ['SDKnull'],
  },
  {
    name: 'component call fails',
    setup: () => {
      plugin.checkError = new Error('channel closed');
    },
    fail: ['SDKchannel closed'],
  },
  {
    name: 'empty data event',
    // An empty read fails at once, which is why this case has no `wait`, unlike the incomplete
    // receipt below.
    setup: () => {
      tcp.onAccept = (c) => {
        c.responder = () => [new Uint8Array(0)];
      };
    },
    fail: ['接收数据为空'],
  },
  {
    name: 'message not starting with 0x1B, then silence',
    // None of the eight bytes is 0x1b, so no receipt can begin. The data is not an error in
    // itself; the run ends when the 45 s watchdog expires.
    setup: () => {
      tcp.onAccept = (c) => {
        c.responder = () => [Uint8Array.of(0x1c, 0, 0, 0, 0, 0, 0, 0)];
      };
    },
    wait: 45_000,
    fail: ['打印机连接超时！'],
  },
  {
    name: 'receipt shorter than 7 bytes, then silence',
    // Five bytes could still be the start of a split receipt, so the manager keeps waiting for the
    // rest until the watchdog expires.
    setup: () => {
      tcp.onAccept = (c) => {
        c.responder = () => [receipt().slice(0, 5)];
      };
    },
    wait: 45_000,
    fail: ['打印机连接超时！'],
  },
  {
    name: 'printer closes the connection mid-job',
    setup: () => {
      tcp.onAccept = (c) => {
        c.responder = (_w, i) => {
          if (i === 1) {
            c.peerClose();
            return [];
          }
          return [receipt()];
        };
      };
    },
    fail: [DISCONNECTED_TEXT],
  },
  {
    name: 'connection error mid-job',
    setup: () => {
      tcp.onAccept = (c) => {
        c.responder = (_w, i) => {
          // Deferred to a microtask so that the error arrives after the write call has returned,
          // as a separate event and not as a failure of the write.
          if (i === 2) queueMicrotask(() => c.fail());
          return i === 2 ? [] : [receipt()];
        };
      };
    },
    fail: [DISCONNECTED_TEXT],
  },
  {
    name: 'write rejected',
    setup: () => {
      tcp.onAccept = (c) => {
        c.failWritesFrom = 1;
      };
    },
    fail: [DISCONNECTED_TEXT],
  },
  {
    name: 'write that throws instead of rejecting',
    setup: () => {
      tcp.onAccept = (c) => {
        const write = c.write.bind(c);
        c.write = (data) => {
          // Throws in the caller's own stack from the second write on, since one write is recorded
          // by then. Handling only rejected promises would let this error escape.
          if (c.writes.length >= 1) throw new Error('broken pipe');
          return write(data);
        };
      };
    },
    fail: [DISCONNECTED_TEXT],
  },
  {
    name: 'four refused connects',
    setup: () => {
      // One entry per attempt. Refusals take no clock time, so the run has given up before the
      // first 100 ms are over.
      tcp.script = ['refuse', 'refuse', 'refuse', 'refuse'];
    },
    fail: [CONNECT_FAILED_TEXT],
  },
  {
    name: 'four connects that time out',
    setup: () => {
      // Four attempts of 10 s each take 40,000 ms. The test has already moved the clock by 100
      // before it applies `wait`, which leaves 39,900.
      tcp.script = ['hang', 'hang', 'hang', 'hang'];
    },
    wait: 4 * 10_000 - 100, // measured from the start
    fail: [CONNECT_FAILED_TEXT],
  },
];

describe('SocketManager: failures', () => {
  it.each(scenarios)('$name: one failure toast, _onError once, closed', async ({ setup, wait, fail }) => {
    setup();
    // Not awaited yet: with hanging connects the promise settles only once the clock moves, so
    // awaiting here would block the test.
    const started = start();
    await clock.advance(100);
    await settle();
    if (wait) {
      // Stops 1 ms short of the limit to show that nothing has failed yet; the last millisecond
      // then has to trigger the failure. This pins the time-out exactly.
      await clock.advance(wait - 1);
      await settle();
      expect(outcome.error).toBe(0);
      await clock.advance(1);
    }
    await started;
    await settle();
    expect(toast.texts('fail')).toEqual(fail);
    expect(toast.texts('success')).toEqual([]);
    expect(outcome).toMatchObject({ done: 0, error: 1 });
    expect(sm._isConnected).toBe(false);
    expect(sm._offset).toBe(0);
    expect(wake.enabled).toBe(false);
    // Covers each connection the run opened, not just the last one.
    for (const c of tcp.connections) expect(c.closed).toBe(true);
    // nothing of the failed run comes back later
    await clock.advance(120_000);
    // The 120 s just passed exceed both the 45 s watchdog and a full 40 s round of connects, so a
    // timer left armed would have raised a count.
    expect(outcome).toMatchObject({ done: 0, error: 1 });
  });

  it('tries four times with a 10 s time-out each and succeeds on the fourth', async () => {
    // Only three entries: the fourth attempt finds none and is accepted.
    tcp.script = ['refuse', 'hang', 'refuse'];
    const started = start();
    // The refusals cost no time, so the single hanging attempt accounts for the whole 10 s.
    await clock.advance(10_000);
    expect(await started).not.toBeNull();
    expect(tcp.connects).toEqual(Array(4).fill({ host: '127.0.0.1', port: 9100, timeoutMs: 10_000 }));
    await clock.advance(100);
    await settle();
    expect(outcome).toMatchObject({ done: 1, error: 0 });
  });

  it('a connection error replaces the loading overlay with its own text; the platform text goes to the log only', async () => {
    tcp.onAccept = (c) => {
      c.responder = () => {
        // The error carries a platform message with an address, which must reach the log but not
        // the user's toast.
        queueMicrotask(() => c.fail('read ECONNRESET 10.0.0.1'));
        return [];
      };
    };
    await start();
    await clock.advance(100);
    await settle();
    expect(toast.last).toEqual({ kind: 'fail', text: DISCONNECTED_TEXT });
    expect(logger.lines.join('\n')).toContain('ECONNRESET');
  });

  it('refuses an empty command list', async () => {
    await start([]);
    await clock.advance(100);
    await settle();
    expect(toast.texts('fail')).toEqual(['无法打印空数据，请重试！']);
    expect(outcome).toMatchObject({ done: 0, error: 1 });
    // The connection is opened even for an empty list; the refusal comes afterwards, before
    // anything is written.
    expect(tcp.connections[0].writes).toHaveLength(0);
  });
});

describe('SocketManager: query mode', () => {
  const query = () => [cmd(ECommandType.deviceGetElectric, 0x1b, 0x20)];

  it('collects the receipt and hands the decoded battery level to the callback, silently', async () => {
    tcp.onAccept = (c) => {
      c.responder = () => [receipt(0, 85)];
    };
    await start(query(), true);
    await clock.advance(100);
    await settle();
    // The callback receives one map for the run, keyed by command type, with the battery level 85
    // taken from the receipt.
    expect(outcome.info).toEqual([new Map([[ECommandType.deviceGetElectric, 85]])]);
    expect(outcome).toMatchObject({ done: 1, error: 0 });
    expect(toast.events).toEqual([]);
  });

  it('a results callback that throws still ends the run: done, closed, screen lock released', async () => {
    tcp.onAccept = (c) => {
      c.responder = () => [receipt(0, 85)];
    };
    // Calls the manager directly because `start` has no way to pass in a results callback that
    // throws.
    await sm.connectToSentData(
      '127.0.0.1',
      9100,
      query(),
      () => outcome.done++,
      () => outcome.error++,
      true,
      () => {
        throw new Error('page already closed');
      },
    );
    await clock.advance(100);
    await settle();
    // The exception belongs to the caller's callback, so it is logged and the run still counts as
    // done, not as failed.
    expect(outcome).toMatchObject({ done: 1, error: 0 });
    expect(tcp.last.closed).toBe(true);
    expect(wake.enabled).toBe(false);
    expect(logger.lines.some((l) => l.includes('page already closed'))).toBe(true);
  });

  it.each([
    [
      'printer status',
      () => {
        tcp.onAccept = (c) => {
          c.responder = () => [receipt(9)];
        };
      },
      0,
    ],
    [
      'refused connects',
      () => {
        tcp.script = Array(4).fill('refuse');
      },
      0,
    ],
    [
      'silence',
      () => {
        tcp.onAccept = (c) => {
          c.responder = () => [];
        };
      },
      45_000,
    ],
  ])('fails without any toast: %s', async (_n, setup, wait) => {
    setup();
    const started = start(query(), true);
    // The command goes out at 100 ms and starts the watchdog there, so silence is noticed at
    // 45,100 ms. `info` stays empty because a failed query delivers no partial results.
    await clock.advance(100 + wait);
    await started;
    await settle();
    expect(toast.events).toEqual([]);
    expect(outcome).toMatchObject({ done: 0, error: 1, info: [] });
  });
});

describe('SocketManager: closing and restarting', () => {
  it('has no session values before the first start', () => {
    // Offset and command list have no value until a run sets them, so reading them throws, while
    // the connection flag and socket have usable defaults.
    expect(() => sm._offset).toThrow();
    expect(() => sm._printBytes).toThrow();
    expect(sm._isConnected).toBe(false);
    expect(sm._socket).toBeNull();
  });

  it('a close during the first-command delay ends the run for good', async () => {
    await start();
    // Falls between the accepted connection and the first write, so the pending delayed send has
    // to be dropped.
    await sm.closeSocket();
    await clock.advance(60_000);
    expect(tcp.connects).toHaveLength(1);
    expect(tcp.last.writes).toHaveLength(0);
    // A close requested by the caller is neither success nor failure, so neither callback fires.
    expect(outcome).toMatchObject({ done: 0, error: 0 });
    expect(wake.enabled).toBe(false);
  });

  it('ignores a receipt that arrives after the close', async () => {
    tcp.onAccept = (c) => {
      c.responder = () => [];
    };
    await start();
    await clock.advance(100);
    const conn = tcp.last;
    await sm.closeSocket();
    conn.closed = false; // let the stale event through the fake
    conn.receive(receipt());
    await settle();
    await clock.advance(60_000);
    // Still the first command only: the late receipt did not release the second one.
    expect(conn.writes).toHaveLength(1);
    expect(outcome).toMatchObject({ done: 0, error: 0 });
    expect(toast.texts('fail')).toEqual([]);
  });

  it('a new start closes the open session first', async () => {
    tcp.onAccept = (c) => {
      c.responder = () => [];
    };
    await start();
    const first = tcp.last;
    // The first session is still waiting for a receipt here, so it must be closed before a second
    // connection is opened.
    await start();
    expect(first.closed).toBe(true);
    expect(tcp.connections).toHaveLength(2);
  });

  it('_sendMessage without a connection starts the whole list again', async () => {
    // Uses up the four attempts of the first run. The fifth connect, made by the restart, has no
    // entry and succeeds.
    tcp.script = Array(4).fill('refuse');
    await start();
    expect(outcome.error).toBe(1);
    sm._sendMessage(Uint8Array.of(1, 2, 3));
    await clock.tick();
    await clock.advance(100);
    await settle();
    expect(tcp.connects).toHaveLength(5);
    // The bytes 1, 2, 3 handed to `_sendMessage` are not what goes out first; the restarted run
    // begins with the list's first command. The error count of 1 stems from the earlier run.
    expect(tcp.last.writes[0]).toEqual(Uint8Array.of(0x1b, 0x10, 1));
    expect(outcome).toMatchObject({ done: 1, error: 1 });
  });
});

// 37 is odd, so `(i * 37) & 0xff` takes every byte value within the first 256 steps; the 300-byte
// row therefore checks each possible hex pair.
it.each([[[]], [[27, 6, 255]], [[0]], [Array.from({ length: 300 }, (_, i) => (i * 37) & 0xff)]])(
  'the log text of %j is the bracketed coverToHex16 list',
  (bytes) => {
    expect(hexLogText(Uint8Array.from(bytes))).toBe(`[${coverToHex16(bytes).join(', ')}]`);
  },
);

// The note on the remainder appears only when bytes were left out: a length equal to the limit has
// none, and a limit of 0 gives the note alone, without a leading comma.
it.each([
  [[27, 6, 255], 2, '[1b, 06, … 1 more]'],
  [[27, 6], 2, '[1b, 06]'],
  [[27], 0, '[… 1 more]'],
])('the log text of %j cut after %i bytes is %s', (bytes, max, text) => {
  expect(hexLogText(Uint8Array.from(bytes), max)).toBe(text);
});

it('receipt frames are long enough to carry the status byte', () => {
  // The status byte sits at index 6, so a frame needs at least seven bytes before it can be read.
  expect(RECEIPT_LENGTH).toBeGreaterThan(6);
});

describe('SocketManager: receipts from a printer that answers wrongly', () => {
  // Real frames and receipts: each write is answered by a random mix of the genuine receipt, copies of
  // earlier receipts, receipts with a wrong sequence number, CRC or code, noise and silence. The run
  // may fail in many ways, but it may report success only when every command got its genuine receipt.
  it('never reports success unless every command was answered by its own receipt (2,000 runs)', async () => {
    // The fixed seed makes the sequence of runs repeatable, so a failure can be reproduced.
    const rnd = seededRandom(7);
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
    // Receipts are judged by the real check here; the scripted results of the base class would
    // accept wrong ones.
    class CheckingComponent extends FakePrintComponent {
      override async checkCommandMessage(args: { commandType: number; commandData: Uint8Array }) {
        return checkReceipt(args.commandType, args.commandData);
      }
    }
    let falseSuccess = 0;
    for (let run = 0; run < 2000; run++) {
      // All 2,000 runs share one test, so `beforeEach` does not separate them and each run needs
      // its own set of objects.
      clock = new FakeClock();
      tcp = new FakeTcpPort();
      KwprintPluginPlatform.instance = new CheckingComponent();
      sm = new SocketManager({ clock, toast: new RecordingToast(), logger: new MemoryLogger(), tcp, wakeLock: new MemoryWakeLock() });
      // Sequence numbers run from 1 to 6 and the payload differs too, so commands that share a
      // code still need different receipts.
      const list: CommandList = [0, 1, 2, 2, 2, 1].map((code, i) =>
        commandEntry(code as ECommandType, encodeCommand(code, i + 1, Uint8Array.of(i))),
      );
      // Holds the genuine receipts of earlier commands, not the commands, for replay as stale
      // answers.
      const sent: Uint8Array[] = [];
      let genuine = 0;
      tcp.onAccept = (c) => {
        c.responder = (w) => {
          const own = answerTo(w);
          const out: Uint8Array[] = [];
          const kind = pick([
            'genuine',
            'genuine',
            'stale',
            'staleThenGenuine',
            'duplicate',
            'wrongSeq',
            'wrongCrc',
            'wrongCode',
            'noise',
            'silence',
          ] as const);
          // There is nothing to replay for the first command: "stale" then becomes silence, and
          // "staleThenGenuine" just the genuine receipt.
          const earlier = sent.length > 0 ? pick(sent) : null;
          if (kind === 'genuine' || kind === 'duplicate') out.push(own);
          if (kind === 'duplicate') out.push(own);
          if ((kind === 'stale' || kind === 'staleThenGenuine') && earlier) out.push(earlier);
          if (kind === 'staleThenGenuine') out.push(own);
          if (kind === 'wrongSeq') out.push(answerTo(w, { seq: (w[3] + 1) & 0xff }));
          if (kind === 'wrongCrc') out.push(answerTo(w, { commandCrc: 0x1234 }));
          // Moves to the neighbouring code, 2 to 3 for example, and wraps 5 to 0, so it never
          // equals the real one.
          if (kind === 'wrongCode') out.push(answerTo(w, { code: (w[2] + 1) % 6 }));
          // The 0x1b in second place looks like the start of a receipt, which tests reassembly as
          // well as the check.
          if (kind === 'noise') out.push(Uint8Array.of(0x20, 0x1b, 0x52, 1));
          // Compares by reference, so a duplicate counts once and a replayed earlier receipt does
          // not count for this command.
          if (out.includes(own)) genuine++;
          sent.push(own);
          return out;
        };
      };
      let done = 0;
      void sm.connectToSentData(
        '127.0.0.1',
        9100,
        list,
        () => done++,
        () => {},
        false,
      );
      // The 50 s cover the starting delay and a full 45 s watchdog, so a run that meets silence
      // has time to fail.
      for (let t = 0; t < 50; t++) {
        await clock.advance(1_000);
        await settle();
      }
      // Looks for one kind of fault only: success with fewer than six commands properly answered.
      // Failing despite good receipts is allowed.
      if (done > 0 && genuine < list.length) falseSuccess++;
    }
    expect(falseSuccess).toBe(0);
  }, 120_000);
});
