/*
 * Checks ProfileController with a fixed clock and recording functions in place of the toast and
 * the navigator. Each case builds its own controller through make, so no calls or state leak
 * between cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@/platform/memory/fake_clock';
import { LATEST_VERSION_TEXT, ProfileController } from './profile_controller';

function make(appVersion = async () => '1.0.3') {
  // Month index 5 is June, far enough from New Year that the expected 2027 holds in every time
  // zone.
  const deps = {
    clock: new FakeClock(new Date(2027, 5, 1).getTime()),
    appVersion,
    showText: vi.fn(),
    push: vi.fn(),
    privacyUrl: 'http://127.0.0.1:8800/privacy.html',
    websiteUrl: 'https://www.example.test/',
    companyName: 'Pelnox Tech',
  };
  return { c: new ProfileController(deps), deps };
}

describe('ProfileController', () => {
  it("fills the year and the version, and shows the cells' values", async () => {
    const { c } = make();
    const seen = vi.fn();
    c.subscribe(seen);
    await c.onInit();
    expect([c.year, c.version, c.versionText, c.copyrightText, c.websiteText]).toEqual([
      '2027',
      '1.0.3',
      'v 1.0.3 ',
      '© 2027 Pelnox Tech',
      'www.example.test',
    ]);
    expect(seen).toHaveBeenCalledWith('profile_view');
  });

  // onInit is not called here: the addresses come straight from the dependencies, so the cells
  // work before the version is read.
  it('cells open the viewer with title and address; the version cell tells it is the latest', () => {
    const { c, deps } = make();
    c.openPrivacy();
    c.openAbout();
    c.tapVersion();
    expect(deps.push.mock.calls).toEqual([
      ['webview_widget', { title: '隐私协议', url: 'http://127.0.0.1:8800/privacy.html' }],
      ['webview_widget', { title: '关于我们', url: 'https://www.example.test/' }],
    ]);
    expect(deps.showText).toHaveBeenCalledWith(LATEST_VERSION_TEXT);
  });

  it('a version that cannot be read shows an empty version', async () => {
    const { c } = make(async () => {
      throw new Error('no platform');
    });
    await c.onInit();
    // Two spaces remain because the fixed text around the version is kept when the version is
    // empty.
    expect(c.versionText).toBe('v  ');
  });
});
