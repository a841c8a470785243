/*
 * Tests the wake lock against a stubbed `navigator` whose requests stay open until `grant` is
 * called. That lets a test switch the lock off while a request is still on its way, and the `held`
 * list then shows whether each granted lock was released. The stub is global, so it is removed
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebWakeLock } from './web_wake_lock';

/** a navigator.wakeLock whose requests resolve when told */
function fakeWakeLockApi() {
  const held: { released: boolean; release: () => Promise<void> }[] = [];
  const pending: (() => void)[] = [];
  const api = {
    request: vi.fn(
      () =>
        new Promise((resolve) => {
          pending.push(() => {
            const s = {
              released: false,
              release: async () => {
                s.released = true;
              },
            };
            held.push(s);
            resolve(s);
          });
        }),
    ),
  };
  // Empties the queue while granting, so no request is granted twice.
  return { api, held, grant: () => pending.splice(0).forEach((g) => g()) };
}

afterEach(() => vi.unstubAllGlobals());

describe('WebWakeLock', () => {
  it('holds the screen between enable and disable', async () => {
    const f = fakeWakeLockApi();
    vi.stubGlobal('navigator', { wakeLock: f.api });
    const lock = new WebWakeLock();
    const on = lock.enable();
    // `enable` has already sent its request before its first wait, so there is one to grant here.
    f.grant();
    await on;
    expect(f.held.map((s) => s.released)).toEqual([false]);
    await lock.disable();
    expect(f.held.map((s) => s.released)).toEqual([true]);
  });

  it('releases a lock granted after it was switched off again', async () => {
    const f = fakeWakeLockApi();
    vi.stubGlobal('navigator', { wakeLock: f.api });
    const lock = new WebWakeLock();
    void lock.enable();
    // Not awaited yet: `disable` waits for the open request, which is settled only by the grant
    // below.
    const off = lock.disable();
    f.grant();
    await off;
    expect(f.held.map((s) => s.released)).toEqual([true]);
  });

  it('does nothing where the browser has no wake lock', async () => {
    vi.stubGlobal('navigator', {});
    const lock = new WebWakeLock();
    await expect(lock.enable()).resolves.toBeUndefined();
    await expect(lock.disable()).resolves.toBeUndefined();
  });
});
