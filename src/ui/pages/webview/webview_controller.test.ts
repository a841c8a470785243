/*
 * Checks the address rule, the message filter and the loading flag of the web page viewer without
 * rendering a frame. The tables feed `resolveWebViewUrl` and `toasterMessage` directly. The last
 * test drives one `WebViewController` through its callbacks in order and reads its state after
 * each stage, then looks for the lines kept by a memory logger.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryLogger } from '@/platform/memory/memory_logger';
import { resolveWebViewUrl, toasterMessage, WebViewController } from './webview_controller';

describe('web page viewer', () => {
  it.each([
    ['https://example.test/a', 'https://example.test/a'],
    ['http://127.0.0.1:8800/privacy.html', 'http://127.0.0.1:8800/privacy.html'],
    ['assets/html/privacy.html', '/assets/html/privacy.html'],
    ['/assets/x.html', '/assets/x.html'],
  ])('%s loads from %s', (url, src) => {
    expect(resolveWebViewUrl(url)).toBe(src);
  });

  // a deep link can carry any text as the address: only one that begins with http(s) leaves the app's
  // own origin, whatever scheme or "http://" it carries further on
  it.each([
    'javascript:alert(1)//http://x',
    'file:///etc/passwd#https://x',
    'data:text/html,<p>http://x</p>',
    'JAVASCRIPT:alert(1)',
    '//evil.test/x',
    '/\\evil.test/x',
    '\\\\evil.test/x',
    '/\t/evil.test/x',
    ' \n//evil.test/x',
  ])('%j stays an asset of the app', (url) => {
    // Resolving against an app address, as a browser does, makes the origin the thing tested, not
    // the text. For example, `/\t/evil.test/x` loses its tab, then both leading slashes, and comes
    // back as `/evil.test/x` on the app's own host.
    const app = 'http://127.0.0.1:8100/';
    const loaded = new URL(resolveWebViewUrl(url), app);
    expect(loaded.origin).toBe(new URL(app).origin);
  });

  it.each([
    ['HTTPS://example.test/a', 'HTTPS://example.test/a'],
    ['  https://example.test/a ', 'https://example.test/a'],
  ])('%j loads from the network as %j', (url, src) => {
    expect(resolveWebViewUrl(url)).toBe(src);
  });

  it.each([
    [{ channel: 'Toaster', message: '你好' }, '你好'],
    [{ channel: 'Other', message: 'x' }, null],
    ['Toaster', null],
    [null, null],
  ])('message %j shows %j', (data, shown) => {
    expect(toasterMessage(data)).toBe(shown);
  });

  it('loading is set at start and on a page start, cleared by a finish or an error; closing dismisses the overlay', () => {
    const logger = new MemoryLogger();
    const dismissToast = vi.fn();
    const c = new WebViewController('隐私协议', 'https://example.test/', { logger, dismissToast });
    expect(c.loading).toBe(true);
    c.onPageFinished();
    expect(c.loading).toBe(false);
    // The flag must be raised again here: it is already false after the finish, so the error's
    // effect could not be seen otherwise.
    c.onPageStarted();
    c.onResourceError({ code: -2, description: 'net', errorType: 'hostLookup', isForMainFrame: true });
    expect(c.loading).toBe(false);
    c.onMessage({ channel: 'Toaster', message: 'hi' });
    expect(c.snack).toBe('hi');
    c.onClose();
    expect(dismissToast).toHaveBeenCalledTimes(1);
    const lines = logger.lines.join('\n');
    for (const l of [
      'Page started loading: https://example.test/',
      'Page finished loading: https://example.test/',
      'Page resource error:',
    ]) {
      expect(lines).toContain(l);
    }
  });
});
