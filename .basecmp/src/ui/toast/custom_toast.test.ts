/*
 * Drives the toast layer with a hand-moved clock, so the 2 s lifetime is checked to the
 * millisecond without real waiting. A setup helper gives a test its own clock, toast and
 * notification counter, and a table of show calls lets one parametrised body run over several
 * message kinds. The remaining tests follow what happens to timer, id and cancel action when one
 * message replaces another.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/memory/fake_clock';
import { CustomToast } from './custom_toast';

const show = {
  text: (t: CustomToast) => t.showText('文本'),
  success: (t: CustomToast) => t.showSuccess('打印完成！'),
  fail: (t: CustomToast) => t.showFail('打印机缺纸'),
  loading: (t: CustomToast) => t.showLoading(),
} as const;

function setup() {
  const clock = new FakeClock();
  const toast = new CustomToast(clock);
  let notified = 0;
  toast.subscribe(() => notified++);
  return { clock, toast, notified: () => notified };
}

describe('CustomToast', () => {
  it.each(['text', 'success', 'fail'] as const)('%s: shown, still there just before 2 s, gone at 2 s', async (kind) => {
    const { clock, toast } = setup();
    show[kind](toast);
    expect(toast.current?.kind).toBe(kind);
    await clock.advance(1999);
    expect(toast.current?.kind).toBe(kind);
    await clock.advance(1);
    expect(toast.current).toBeNull();
    // The fired timer leaves nothing scheduled behind it.
    expect(clock.pendingCount).toBe(0);
  });

  it.each([
    ['text', true],
    ['success', true],
    ['fail', true],
    ['loading', false],
  ] as const)('%s: a tap on the mask dismisses it: %s', (kind, dismissed) => {
    const { toast } = setup();
    show[kind](toast);
    toast.tapMask();
    expect(toast.current === null).toBe(dismissed);
  });

  it('loading stays until dismissed, with or without text', async () => {
    const { clock, toast } = setup();
    toast.showLoading();
    expect(toast.current).toMatchObject({ kind: 'loading', text: '' });
    await clock.advance(60_000);
    expect(toast.current?.kind).toBe('loading');
    toast.showLoading('图像处理中...');
    expect(toast.current).toMatchObject({ kind: 'loading', text: '图像处理中...' });
    toast.dismiss();
    expect(toast.current).toBeNull();
  });

  it('a new message replaces the shown one and restarts the 2 s', async () => {
    const { clock, toast } = setup();
    toast.showText('一');
    await clock.advance(1500);
    toast.showFail('二');
    expect(toast.current).toMatchObject({ kind: 'fail', text: '二' });
    // The clock now stands at 3000 ms, past the first message's end at 2000, but the second runs
    // from 1500 to 3500.
    await clock.advance(1500);
    expect(toast.current?.text).toBe('二');
    await clock.advance(500);
    expect(toast.current).toBeNull();
  });

  it('a loading overlay replacing a text toast is not removed by the old timer', async () => {
    const { clock, toast } = setup();
    toast.showSuccess('完成');
    toast.showLoading();
    // The success message would have ended at 2000 ms; showLoading cancelled that timer and
    // started none of its own.
    await clock.advance(5000);
    expect(toast.current?.kind).toBe('loading');
    toast.showText('连接失败');
    await clock.advance(2000);
    expect(toast.current).toBeNull();
  });

  it('each message gets a new id; listeners hear every change; dismiss when empty is silent', () => {
    const { toast, notified } = setup();
    toast.showText('a');
    const first = toast.current!.id;
    toast.showText('a');
    expect(toast.current!.id).toBeGreaterThan(first);
    // Two shows make two notifications. The first dismiss adds the third, and the second returns
    // early because nothing is shown.
    expect(notified()).toBe(2);
    toast.dismiss();
    toast.dismiss();
    expect(notified()).toBe(3);
  });

  it('a loading overlay replaced by another keeps its id (updated in place); its cancel runs once', () => {
    const { toast } = setup();
    let cancels = 0;
    toast.showLoading('打印中...', { onCancel: () => cancels++ });
    const id = toast.current!.id;
    toast.showLoading('打印中... 3/58', { onCancel: () => cancels++ });
    expect([toast.current!.id, toast.current!.text]).toEqual([id, '打印中... 3/58']);
    toast.cancelLoading();
    toast.cancelLoading();
    // The first cancel swaps in a copy of the message without onCancel before running the action,
    // so the second call finds nothing to run. The overlay itself stays up.
    expect(cancels).toBe(1);
    expect(toast.current?.onCancel).toBeUndefined();
    toast.showFail('x');
    expect(toast.current!.id).toBeGreaterThan(id);
  });
});
