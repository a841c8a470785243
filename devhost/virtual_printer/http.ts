/*
 * Puts the virtual printer on the dev host's HTTP server, as a self-refreshing HTML page, PNG
 * files and JSON routes. A single handler matches method and path, then leaves the work to the
 * printer service, which holds the state; nothing is kept here between requests. Each POST route
 * answers with the printer's state after its change. Errors thrown while a body is read or an
 * order is checked end up in one catch and become a 400 with their text.
 */
import { createReadStream, existsSync } from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import { readBody, sendJson } from '../host';
import type { DevHostContext } from '../context';
import { parseFaultOrder } from './faults';
import type { VirtualPrinterService } from './index';

async function jsonBody(req: http.IncomingMessage): Promise<unknown> {
  const text = (await readBody(req, 64 * 1024)).toString('utf8').trim();
  // An empty body counts as {}, so the checks behind each route reject it: a fault order without a
  // kind and a battery without a level both throw.
  if (!text) return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new Error('the body is not JSON');
  }
}

function pageList(printer: VirtualPrinterService): string {
  // state() lists every page since the start or last reset, so this list can be longer than the
  // keepPages pages held in memory.
  const pages = [...printer.state().pages].reverse();
  const items = pages
    .map(
      (p) => `<li><a href="${p.url}"><img src="${p.url}" width="160" alt="page ${p.index}" loading="lazy"></a>
<div>page ${p.index} · ${p.width} × ${p.height} · ${p.colour ? 'colour' : 'mono'}</div></li>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta http-equiv="refresh" content="5">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Virtual printer</title>
<style>
body { font: 14px system-ui, sans-serif; margin: 16px; color: #222; }
ul { list-style: none; padding: 0; display: flex; flex-wrap: wrap; gap: 16px; }
li { width: 160px; } img { border: 1px solid #ccc; background: #fff; display: block; }
</style></head>
<body><h1>Virtual printer</h1>
<p>127.0.0.1:${printer.port} · battery ${printer.battery}% · ${pages.length} page(s), newest first</p>
${pages.length ? `<ul>${items}</ul>` : '<p>No page printed yet.</p>'}
</body></html>`;
}

/** GET /printer, /printer/state, /printer/pages/page-<n>.png; POST /printer/faults, /printer/battery, /printer/reset */
export function mountPrinterPages(ctx: DevHostContext, printer: VirtualPrinterService, pagesDir: string): void {
  ctx.http.route('/printer', async (req, res) => {
    // Drops the query and trailing slashes: "/printer/?x=1" becomes "/printer".
    const url = (req.url ?? '/').split('?')[0].replace(/\/+$/, '');
    const method = req.method ?? 'GET';
    try {
      if (method === 'GET' && url === '/printer') {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
        res.end(pageList(printer));
        return;
      }
      if (method === 'GET' && url === '/printer/state') return sendJson(res, 200, printer.state());
      // Only digits fit between "page-" and ".png", so the joined path stays inside pagesDir.
      const png = /^\/printer\/pages\/(page-\d+\.png)$/.exec(url);
      if (method === 'GET' && png) {
        // Waits for a PNG still being written; an unknown number resolves at once and the file
        // check below decides.
        await printer.pageWritten(Number(/\d+/.exec(png[1])![0]));
        const file = path.join(pagesDir, png[1]);
        if (!existsSync(file)) return sendJson(res, 404, { error: 'no such page' });
        res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
        createReadStream(file).pipe(res);
        return;
      }
      if (method === 'POST' && url === '/printer/faults') {
        const body = await jsonBody(req);
        const list = Array.isArray(body) ? body : [body];
        // addFault parses each order again; this first pass throws before any is placed, so
        // [valid, malformed] places none.
        list.forEach(parseFaultOrder); // all or nothing
        for (const o of list) printer.addFault(o as Record<string, unknown>);
        return sendJson(res, 200, printer.state());
      }
      if (method === 'POST' && url === '/printer/battery') {
        const body = (await jsonBody(req)) as { level?: unknown };
        // The cast checks nothing; setBattery throws unless level is an integer from 0 to 100.
        printer.setBattery(body.level as number);
        return sendJson(res, 200, printer.state());
      }
      if (method === 'POST' && url === '/printer/reset') {
        printer.reset();
        return sendJson(res, 200, printer.state());
      }
      sendJson(res, 404, { error: `no ${method} ${url}` });
    } catch (e) {
      sendJson(res, 400, { error: e instanceof Error ? e.message : String(e) });
    }
  });
}
