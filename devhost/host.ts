import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { applyCors, loopbackTrust, refusalOf, sendRefusal, upgradeRefusalOf, type Trust } from './trust';

/**
 * A small router over one node:http server. Dev-host modules mount their HTTP routes (by path prefix)
 * and WebSocket upgrades (by exact path) on it; everything listens on 127.0.0.1 only. Before any route
 * runs, the Host and Origin of the request are checked against the server's own loopback address
 * (./trust): a foreign Host gets 421, a foreign Origin on a state-changing request or an upgrade 403.
 */
export type HttpHandler = (req: http.IncomingMessage, res: http.ServerResponse) => void | Promise<void>;
export type UpgradeHandler = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => void;

export class HttpHost {
  readonly server: http.Server;
  private routes: { prefix: string; handler: HttpHandler }[] = [];
  private upgrades = new Map<string, UpgradeHandler>();
  private fallback: HttpHandler | null = null;
  /** nothing is trusted until the port is known */
  private trust: Trust = { hosts: new Set(), origins: new Set() };

  constructor() {
    this.server = http.createServer((req, res) => this.dispatch(req, res));
    this.server.on('upgrade', (req, socket, head) => {
      const refused = upgradeRefusalOf(req, this.trust);
      if (refused) {
        socket.end(`HTTP/1.1 ${refused.status} ${refused.message}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
        return;
      }
      const path = (req.url ?? '/').split('?')[0];
      const h = this.upgrades.get(path);
      if (h) h(req, socket, head);
      else if (!this.upgradeFallback?.(req, socket, head)) socket.destroy();
    });
  }

  /** other upgrades (Vite's HMR socket) */
  upgradeFallback: ((req: http.IncomingMessage, socket: Duplex, head: Buffer) => boolean) | null = null;

  route(prefix: string, handler: HttpHandler): void {
    this.routes.push({ prefix, handler });
    this.routes.sort((a, b) => b.prefix.length - a.prefix.length);
  }

  upgrade(path: string, handler: UpgradeHandler): void {
    this.upgrades.set(path, handler);
  }

  setFallback(handler: HttpHandler): void {
    this.fallback = handler;
  }

  private dispatch(req: http.IncomingMessage, res: http.ServerResponse): void {
    const refused = refusalOf(req, this.trust);
    if (refused) {
      sendRefusal(res, refused);
      return;
    }
    applyCors(req, res, this.trust, { methods: 'GET,POST,PUT,DELETE,HEAD,OPTIONS', exposeHeaders: 'ETag,x-cos-request-id,Content-Length' });
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const path = (req.url ?? '/').split('?')[0];
    const r = this.routes.find((x) => path === x.prefix || path.startsWith(x.prefix.endsWith('/') ? x.prefix : x.prefix + '/'));
    const h = r?.handler ?? this.fallback;
    if (!h) {
      res.writeHead(404).end('not found');
      return;
    }
    Promise.resolve(h(req, res)).catch((e) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(String(e instanceof Error ? e.message : e));
    });
  }

  async listen(port: number): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => resolve());
    });
    const bound = (this.server.address() as AddressInfo).port;
    this.trust = loopbackTrust(bound, `http://127.0.0.1:${bound}`);
    return bound;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections?.();
    await new Promise<void>((r) => this.server.close(() => r()));
  }
}

/** The whole body of a small request (JSON, forms) in memory; more than `limit` bytes reject. */
export async function readBody(req: http.IncomingMessage, limit = 1024 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).length;
    if (size > limit) throw new Error('request body too large');
    chunks.push(c as Buffer);
  }
  return Buffer.concat(chunks);
}

export function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}
