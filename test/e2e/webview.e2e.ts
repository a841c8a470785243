/**
 * The web page viewer against a web site of its own on the loopback: the shown page follows its own
 * links inside the viewer but cannot navigate the app away (a target="_top" link, a script setting
 * top.location), its "Toaster" messages still reach the snack bar, and an address from a deep link that
 * is not an http(s) one is an asset of the app, never a file:, data: or javascript: address.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { openPhone, type Phone, screenshot } from './support';

/**
 * One control for each way the framed page can act on the app around it; the cases find them by
 * id. The message goes to `'*'` because the site and the app have different origins.
 */
const LINKS_PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<h1>链接</h1>
<p><a id="top" href="/other.html" target="_top">top</a></p>
<p><a id="self" href="/other.html">self</a></p>
<p><button id="script" onclick="top.location.href = location.origin + '/other.html'">script</button></p>
<p><button id="toast" onclick="parent.postMessage({ channel: 'Toaster', message: '已复制' }, '*')">toast</button></p>
</body></html>`;
/**
 * Its heading differs from the first page's, so a case can tell which of the two the frame shows.
 */
const OTHER_PAGE = '<!doctype html><html><head><meta charset="utf-8"></head><body><h1>另一个网站</h1></body></html>';

describe('web page viewer', () => {
  let phone: Phone;
  let site: Server;
  let siteUrl = '';
  /** the app's origin: a case that failed may have left the window on the site */
  let appOrigin = '';

  before(async () => {
    // Only the two pages exist; any other path gets a 404 without content.
    site = createServer((req, res) => {
      const page = req.url === '/links.html' ? LINKS_PAGE : req.url === '/other.html' ? OTHER_PAGE : null;
      res.writeHead(page ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
      res.end(page ?? '');
    });
    // Port 0 lets the system pick a free one, so parallel runs do not collide. The address can be
    // read only once the server is listening, hence the await before it.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    phone = await openPhone('/');
    appOrigin = new URL(phone.page.url()).origin;
  });
  // The browser goes first: the server's close calls back only after its connections have ended,
  // and the page may still hold some.
  after(async () => {
    await phone?.close();
    await new Promise((resolve) => site?.close(resolve));
  });

  // Opens the viewer by deep link and returns its iframe without waiting for the content. The
  // address is encoded, so a `#` or `&` in it stays part of the `url` parameter and does not cut
  // the app's own address short.
  const viewerAt = async (url: string) => {
    const { page } = phone;
    await page.goto(new URL(`/webview_widget?title=${encodeURIComponent('网页')}&url=${encodeURIComponent(url)}`, appOrigin).href);
    await page.locator('[data-route="webview_widget"] ion-title', { hasText: '网页' }).waitFor();
    return page.locator('[data-route="webview_widget"] iframe');
  };
  // Looked up anew at each use, so it keeps working after the frame has moved to another page.
  const frame = () => phone.page.frameLocator('[data-route="webview_widget"] iframe');

  for (const control of ['#top', '#script']) {
    it(`the page's ${control} navigation of the whole window leaves the app where it is`, async () => {
      const { page } = phone;
      await viewerAt(`${siteUrl}/links.html`);
      await frame().locator('h1', { hasText: '链接' }).waitFor();
      await frame().locator(control).click();
      // A navigation that must not happen gives nothing to wait for, so the case allows it a
      // second to show up.
      await page.waitForTimeout(1_000);
      // Had the site taken over the window, the path would be `/other.html`.
      assert.equal(new URL(page.url()).pathname, '/webview_widget', 'the app is still shown');
      await page.locator('[data-route="webview_widget"] ion-back-button').waitFor();
      await screenshot(page, `webview-${control.slice(1)}`);
    });
  }

  it("the page's own links open inside the viewer, and its Toaster message shows as a snack bar", async () => {
    const { page } = phone;
    await viewerAt(`${siteUrl}/links.html`);
    // The message comes first, since following the link leaves the page that holds the button.
    await frame().locator('#toast').click();
    await page.locator('ion-toast', { hasText: '已复制' }).waitFor();
    await frame().locator('#self').click();
    await frame().locator('h1', { hasText: '另一个网站' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/webview_widget');
  });

  // Each variant brings its own trailing `&`, so `title=null&` gives `?title=null&url=…`. The word
  // `null` must not reach the bar as a title.
  for (const query of ['', `title=null&`, `title=&`]) {
    it(`without a title (${JSON.stringify(query)}) the bar shows no raw text, only the way back`, async () => {
      const { page } = phone;
      await page.goto(new URL(`/webview_widget?${query}url=${encodeURIComponent(`${siteUrl}/links.html`)}`, appOrigin).href);
      await frame().locator('h1', { hasText: '链接' }).waitFor();
      const viewer = page.locator('[data-route="webview_widget"]');
      await viewer.locator('ion-back-button').waitFor();
      // A count does not wait, so the content and the back button are awaited first; otherwise a
      // bar not drawn yet would pass. The header's text is the message on failure.
      assert.equal(await viewer.locator('ion-title').count(), 0, await viewer.locator('ion-header').innerText());
      // The frame keeps a name for screen readers even when the bar has no title.
      assert.equal(await viewer.locator('iframe').getAttribute('title'), '网页');
    });
  }

  // Both addresses contain an http(s) one further along, so a check that finds it anywhere in the
  // string would accept them; only the beginning may decide.
  for (const url of ['javascript:parent.document.title="x"//http://127.0.0.1/', 'file:///etc/passwd#https://127.0.0.1/']) {
    it(`a deep link to ${url.split(':')[0]}: loads an asset of the app, not that address`, async () => {
      const iframe = await viewerAt(url);
      // The property gives the resolved, absolute address, where the attribute could be a relative
      // path without an origin.
      const src = await iframe.evaluate((f: HTMLIFrameElement) => f.src);
      // A `javascript:` or `file:` address has the origin `null` and could not equal the app's.
      assert.equal(new URL(src).origin, appOrigin, src);
    });
  }
});
