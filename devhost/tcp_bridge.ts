/**
 * TCP bridge for the browser: a WebSocket endpoint "/tcp?host=H&port=P&timeout=MS" on the shared HTTP
 * server. It opens a TCP connection to H:P — only to the addresses `allowed()` returns (the virtual
 * printer on loopback) — and relays bytes both ways as binary frames.
 *
 * Control messages are text frames of JSON:
 *   {"type":"connected"}                    the TCP connection is open; binary frames follow
 *   {"type":"error","message":"..."}        connect refused / timed out / not allowed, or a socket error;
 *                                           the WebSocket closes right after
 * When either side closes, the other is closed too.
 */
import net from 'node:net';
import type http from 'node:http';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { DevHostContext, DevService } from './context';

export interface BridgeTarget {
  host: string;
  port: number;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
const MAX_CONNECT_TIMEOUT_MS = 60_000;

function parseTarget(req: http.IncomingMessage): { target: BridgeTarget; timeoutMs: number } | string {
  const url = new URL(req.url ?? '/', 'http://bridge');
  const host = url.searchParams.get('host') ?? '';
  const portText = url.searchParams.get('port') ?? '';
  const port = Number(portText);
  if (!host || !/^\d{1,5}$/.test(portText) || port < 1 || port > 65535) {
    return `TCP bridge: a host and a port (1-65535) are required, got host "${host}" port "${portText}"`;
  }
  const t = Number(url.searchParams.get('timeout') ?? DEFAULT_CONNECT_TIMEOUT_MS);
  const timeoutMs = Number.isFinite(t) && t > 0 ? Math.min(t, MAX_CONNECT_TIMEOUT_MS) : DEFAULT_CONNECT_TIMEOUT_MS;
  return { target: { host, port }, timeoutMs };
}

export function mountTcpBridge(ctx: DevHostContext, opts: { allowed: () => BridgeTarget[] }): DevService {
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  const sockets = new Set<net.Socket>();

  // only the dev host's own pages reach this: the shared server checks Host and Origin of every upgrade
  ctx.http.upgrade('/tcp', (req, socket, head) => {
    wss.handleUpgrade(req, socket, head, (ws) => relay(ws, req));
  });

  function relay(ws: WebSocket, req: http.IncomingMessage) {
    const fail = (message: string, code = 1011) => {
      if (ws.readyState === ws.OPEN) {
        ws.send(JSON.stringify({ type: 'error', message }));
        ws.close(code, message.slice(0, 120));
      }
    };
    const parsed = parseTarget(req);
    if (typeof parsed === 'string') {
      fail(parsed, 1008);
      return;
    }
    const { target, timeoutMs } = parsed;
    const permitted = opts.allowed().some((a) => a.host === target.host && a.port === target.port);
    if (!permitted) {
      ctx.log(`tcp bridge: refused ${target.host}:${target.port}`);
      fail(`TCP bridge: ${target.host}:${target.port} is not allowed; the bridge only reaches the virtual printer`, 1008);
      return;
    }

    const tcp = net.createConnection({ host: target.host, port: target.port });
    sockets.add(tcp);
    let connected = false;
    const timer = setTimeout(() => {
      tcp.destroy();
      fail(`connect ETIMEDOUT ${target.host}:${target.port} (${timeoutMs} ms)`);
    }, timeoutMs);

    tcp.once('connect', () => {
      clearTimeout(timer);
      connected = true;
      tcp.setNoDelay(true);
      if (ws.readyState !== ws.OPEN) {
        tcp.destroy();
        return;
      }
      ws.send(JSON.stringify({ type: 'connected' }));
    });
    tcp.on('data', (chunk: Buffer) => {
      if (ws.readyState === ws.OPEN) ws.send(chunk, { binary: true });
    });
    tcp.on('error', (e) => {
      clearTimeout(timer);
      fail(e.message);
    });
    tcp.on('close', () => {
      clearTimeout(timer);
      sockets.delete(tcp);
      if (ws.readyState === ws.OPEN) ws.close(1000, connected ? 'printer closed the connection' : 'connect failed');
    });

    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (!isBinary || !connected || tcp.destroyed) return;
      if (Array.isArray(data)) for (const c of data) tcp.write(c);
      else tcp.write(Buffer.isBuffer(data) ? data : Buffer.from(data));
    });
    ws.on('close', () => {
      clearTimeout(timer);
      if (!tcp.destroyed) tcp.end();
      // a peer that does not answer the goodbye is cut off
      setTimeout(() => tcp.destroy(), 1000).unref();
    });
    ws.on('error', () => tcp.destroy());
  }

  return {
    name: 'tcp bridge',
    describe: `${ctx.httpUrl.replace(/^http/, 'ws')}/tcp?host=…&port=… (virtual printer only)`,
    async close() {
      for (const ws of wss.clients) ws.terminate();
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => wss.close(() => r()));
    },
  };
}
