// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Tells React that this environment supports `act`; without it React warns about the updates made
// here.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// the title bar and icons as plain elements: the page's style sheets are not this test's subject
vi.mock('@ionic/react', () => ({ IonIcon: () => null }));
vi.mock('../../widgets/page_header', () => ({
  PageHeader: ({ title, children }: { title: string; children: ReactNode }) => (
    <div className="pelnox-test-header">
      {title}
      {children}
    </div>
  ),
}));

/** animation frames run by hand */
let frames: FrameRequestCallback[] = [];
/**
 * `splice(0)` empties the queue before the callbacks run, so a frame requested from inside a
 * callback waits for the next `runFrame`. That keeps the two nested frames of the warm-up apart.
 */
const runFrame = () => act(() => frames.splice(0).forEach((f) => f(0)));
const host = () => document.querySelector('.pelnox-home-warm-up');

describe('laying out the home page texts ahead', () => {
  beforeEach(() => {
    // The module remembers in a variable that it has run; without a fresh copy the second test's
    // call would return at once and lay out nothing.
    vi.resetModules();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    frames = [];
    // Only queues the callback; the new array length returned by `push` serves as the frame
    // handle.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  // Imported inside the test, after the reset and the stubs, so each test gets a module that has
  // not run yet.
  const load = async () => (await import('./home_warm_up')).warmUpHomePage;

  it('shows the texts out of sight and out of reach, then leaves nothing behind after two frames', async () => {
    const warmUp = await load();
    act(() => warmUp());
    const h = host() as HTMLElement;
    expect(h.getAttribute('aria-hidden')).toBe('true');
    expect(h.inert).toBe(true);
    expect([...h.querySelectorAll('.pelnox-category-title')].map((e) => e.textContent)).toEqual([
      '文档打印',
      '图片打印',
      '拍照打印',
      '标签打印',
    ]);
    expect(h.textContent).toContain('Pelnox云打印');
    expect(h.textContent).toContain('没有最近打印');
    // The first frame only requests the second, so no removal is due yet and advancing by 0 ms
    // leaves the host in place.
    runFrame();
    act(() => vi.advanceTimersByTime(0));
    expect(host()).not.toBeNull();
    // The second frame sets a zero-delay timer; the removal happens when the clock is advanced,
    // not in the frame itself.
    runFrame();
    act(() => vi.advanceTimersByTime(0));
    expect(host()).toBeNull();
    // once only: the texts are laid out by then
    act(() => warmUp());
    expect(host()).toBeNull();
  });

  // `runFrame` is never called, so only the fallback timer can remove the host. The 1000 ms match
  // `WARM_UP_MAX_MS` and have to follow it if it grows.
  it('takes the texts away after a while when no frames come (a page out of view)', async () => {
    const warmUp = await load();
    act(() => warmUp());
    expect(host()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1000));
    expect(host()).toBeNull();
  });
});
