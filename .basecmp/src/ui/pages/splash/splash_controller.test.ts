/*
 * Runs the splash controller on a fake clock, with a spy as its `go`, so a test decides to the
 * millisecond when the page is shown, closed or left waiting. Awaiting `advance` moves that time
 * before the spy is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@/platform/memory/fake_clock';
import { SplashController } from './splash_controller';

describe('SplashController', () => {
  it('replaces the stack with main 2 s after it is first shown, once', async () => {
    const clock = new FakeClock();
    const go = vi.fn();
    const c = new SplashController({ clock, go });
    c.onReady();
    c.onReady();
    // One millisecond short of `SPLASH_DURATION_MS`; the next advance of 1 reaches exactly 2000.
    await clock.advance(1999);
    expect(go).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(go.mock.calls).toEqual([['main']]);
    await clock.advance(5000);
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('shown, closed and shown again (a remount) still leads to main once', async () => {
    const clock = new FakeClock();
    const go = vi.fn();
    const c = new SplashController({ clock, go });
    c.onReady();
    // Closing clears the handle, so the next `onReady` passes its guard and arms a full new wait.
    c.onClose();
    c.onReady();
    await clock.advance(2000);
    expect(go.mock.calls).toEqual([['main']]);
  });

  it('closed before its time opens nothing', async () => {
    const clock = new FakeClock();
    const go = vi.fn();
    const c = new SplashController({ clock, go });
    c.onReady();
    await clock.advance(1000);
    c.onClose();
    await clock.advance(5000);
    expect(go).not.toHaveBeenCalled();
  });
});
