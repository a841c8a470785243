/*
 * Runs the controller against a fake clock, a fake query job and a network name held in a
 * variable, so each tick and answer happens when the test says. `beforeEach` rebuilds all of them,
 * and a test then steers the controller through `jobs` and `ssid` and reads it back through
 * `view()`. Timers fire only when the clock is moved, so `start()` has to be followed by `tick()`
 * or `advance()` before a query is counted. A separate table checks the limits of the battery
 * icons.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { batteryIcon } from '@/core/device/battery';
import { ECommandType } from '@/core/printer/e_command_type';
import { PrinterInfo } from '@/core/printer/printer_info';
import type { OnConnectToPrintArgs } from '@/core/printer/print_manager';
import { FakeClock } from '@/platform/memory/fake_clock';
import { MemoryLogger } from '@/platform/memory/memory_logger';
import { DeviceInformationController } from './device_information_controller';

/**
 * Its `ssid` equals the default network name below, so the check after an answer confirms the
 * connection unless a test changes `ssid`.
 */
const printer = new PrinterInfo({ ssid: 'ZQ01', ip: '127.0.0.1', port: 9100, password: 'x', status: false });

/** a query job that answers (or not) as the test says */
class FakeJobs {
  /**
   * Counts calls of `onConnectToPrint`, not jobs created.
   */
  started = 0;
  cancelled = 0;
  /** the level of the next answers; undefined: the query fails without an answer */
  level: number | null | undefined = 85;
  /** the status that comes with the level */
  status = 0;
  /**
   * Answers kept back while `hold` is true; a test releases the oldest with `shift()`.
   */
  pending: (() => void)[] = [];
  hold = false;
  /**
   * An arrow property, so `jobs.create` can be passed on its own and still reach this object's
   * fields. An answer reads `level` and `status` when it is released, not when the query began.
   */
  create = () => ({
    onConnectToPrint: async ({ deviceInfoCallBack, completeCallBack }: OnConnectToPrintArgs) => {
      this.started++;
      const answer = () => {
        if (this.level !== undefined) {
          const info = new Map([[ECommandType.deviceGetElectric, this.level]]);
          // A status of 0 is left out of the map, which makes the controller fall back to its own
          // default of 0.
          if (this.status) info.set(ECommandType.deviceGetStatus, this.status);
          deviceInfoCallBack?.(info, printer);
        }
        // Called for failed queries too: the controller clears its running job here, and without
        // that call it would skip the ticks that follow.
        completeCallBack?.(this.level !== undefined);
      };
      if (this.hold) this.pending.push(answer);
      else answer();
    },
    cancelPrint: async () => {
      this.cancelled++;
    },
  });
}

let clock: FakeClock;
let jobs: FakeJobs;
let ssid: string | null;
let logger: MemoryLogger;
let c: DeviceInformationController;

beforeEach(() => {
  clock = new FakeClock();
  jobs = new FakeJobs();
  ssid = 'ZQ01';
  logger = new MemoryLogger();
  // `getSSID` reads the variable at each call, so a test may change `ssid` after the controller is
  // built.
  c = new DeviceInformationController('null', { clock, logger, createPrintManager: jobs.create, getSSID: async () => ssid });
});

const view = () => [c.title, c.connected, c.batteryLevel];

describe('DeviceInformationController', () => {
  it('shows the unknown device before the first answer, queries after a zero delay and then every 3 s', async () => {
    expect(view()).toEqual(['未知设备', false, null]);
    c.start();
    expect(jobs.started).toBe(0);
    await clock.tick();
    expect(jobs.started).toBe(1);
    expect(view()).toEqual(['ZQ01', true, 85]);
    expect(logger.lines).toContain('设备信息：{ECommandType.deviceGetElectric: 85}');
    // One millisecond short of the interval starts nothing, and the next one starts the second
    // query. The 9,000 ms that follow hold three more ticks, which gives 2 + 3 = 5.
    await clock.advance(2_999);
    expect(jobs.started).toBe(1);
    await clock.advance(1);
    expect(jobs.started).toBe(2);
    await clock.advance(9_000);
    expect(jobs.started).toBe(5);
  });

  it('picks up a changed level on the next tick', async () => {
    c.start();
    await clock.tick();
    jobs.level = 40;
    await clock.advance(3_000);
    expect(c.batteryLevel).toBe(40);
  });

  it('an answer sets connected first; the network check that follows clears it off the printer network', async () => {
    ssid = 'Home';
    const seen: boolean[] = [];
    c.subscribe(() => seen.push(c.connected));
    c.start();
    await clock.tick();
    // One answer notifies twice: first with the flag set, then after "Home" has been compared with
    // "ZQ01".
    expect(seen).toEqual([true, false]);
    expect(view()).toEqual(['ZQ01', false, 85]);
  });

  it('a failed query keeps the last values', async () => {
    c.start();
    await clock.tick();
    jobs.level = undefined;
    // With no network name, a check would clear the connected flag. That it stays true shows that
    // a failed query does not reach the check.
    ssid = null;
    await clock.advance(3_000);
    expect(jobs.started).toBe(2);
    expect(view()).toEqual(['ZQ01', true, 85]);
  });

  it('a tick that finds the previous query still running is skipped', async () => {
    jobs.hold = true;
    c.start();
    // The query starts at 0 ms and stays unanswered, so the ticks at 3,000 and 6,000 ms are
    // skipped. After the release, the tick at 9,000 ms starts the second one.
    await clock.advance(6_000);
    expect(jobs.started).toBe(1);
    jobs.pending.shift()!();
    await clock.advance(3_000);
    expect(jobs.started).toBe(2);
  });

  it('queries only while shown: leaving cancels the query in flight, entering resumes at once', async () => {
    jobs.hold = true;
    c.start();
    await clock.tick();
    expect(jobs.started).toBe(1);
    c.onLeave();
    expect(jobs.cancelled).toBe(1);
    // a late answer of the cancelled query changes nothing
    jobs.pending.shift()!();
    expect(view()).toEqual(['未知设备', false, null]);
    await clock.advance(30_000);
    expect(jobs.started).toBe(1);
    // Leaving must also remove the timer, not just let it fire without effect.
    expect(clock.pendingCount).toBe(0);
    jobs.hold = false;
    c.onEnter();
    await clock.tick();
    expect(jobs.started).toBe(2);
    expect(view()).toEqual(['ZQ01', true, 85]);
  });

  it('a level that comes with a printer fault is shown with the fault', async () => {
    jobs.status = 6;
    c.start();
    await clock.tick();
    // The fault text needs the connected flag as well, since `statusText` gives "未知" without it;
    // the matching network name provides that.
    expect([c.batteryLevel, c.statusText]).toEqual([85, '电量低']);
    jobs.status = 0;
    await clock.advance(3_000);
    expect(c.statusText).toBe('正常');
  });

  it('closing stops further ticks, also before the first one', async () => {
    c.start();
    await clock.tick();
    c.onClose();
    await clock.advance(30_000);
    expect(jobs.started).toBe(1);
    expect(clock.pendingCount).toBe(0);

    // Closed before its zero-delay timer fires, this controller adds no query. It shares `jobs`
    // with the first one, so the count stays at 1.
    const early = new DeviceInformationController('null', { clock, createPrintManager: jobs.create, getSSID: async () => ssid });
    early.start();
    early.onClose();
    await clock.advance(30_000);
    expect(jobs.started).toBe(1);
  });
});

// The rows test both edges of the bands: 91 and above is full, 71 to 90 gives `bars6`, then each
// step of ten loses a bar down to 21, and 0 to 20 gives `bars0`. Null is kept apart from 0.
describe('battery icon', () => {
  it.each([
    [null, 'unknown'],
    [100, 'full'],
    [91, 'full'],
    [90, 'bars6'],
    [71, 'bars6'],
    [70, 'bars5'],
    [61, 'bars5'],
    [60, 'bars4'],
    [51, 'bars4'],
    [50, 'bars3'],
    [41, 'bars3'],
    [40, 'bars2'],
    [31, 'bars2'],
    [30, 'bars1'],
    [21, 'bars1'],
    [20, 'bars0'],
    [0, 'bars0'],
  ])('level %s gives %s', (level, icon) => {
    expect(batteryIcon(level)).toBe(icon);
  });
});
