import type { TcpConnection, TcpSocketPort } from '../ports/tcp_socket';
import { ConnectionEvents } from '../portable/connection_events';

/**
 * TCP client for the browser, over the dev host's WebSocket bridge ("/tcp"). Bytes travel as binary
 * frames; the bridge reports the connect result and socket errors as JSON text frames.
 */
type WebSocketLike = WebSocket;
type WebSocketCtor = new (url: string) => WebSocketLike;

/** extra time the bridge gets to report its own connect time-out before the client gives up */
const BRIDGE_MARGIN_MS = 1000;

export class BridgeTcpSocket implements TcpSocketPort {
  /**
   * @param baseUrl the dev host's address ("http://127.0.0.1:8800"); empty = the page's own origin
   * @param WebSocketImpl the WebSocket class (the browser's by default)
   */
  constructor(
    private readonly baseUrl: string,
    private readonly WebSocketImpl: WebSocketCtor = globalThis.WebSocket,
  ) {}

  connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
    const base = this.baseUrl || globalThis.location?.origin || 'http://127.0.0.1';
    const url = new URL('/tcp', base);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    url.searchParams.set('host', host);
    url.searchParams.set('port', String(port));
    url.searchParams.set('timeout', String(timeoutMs));

    return new Promise<TcpConnection>((resolve, reject) => {
      let ws: WebSocketLike;
      try {
        ws = new this.WebSocketImpl(url.toString());
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      ws.binaryType = 'arraybuffer';
      let settled = false;
      const finish = (error: Error | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        ws.removeEventListener('message', onMessage);
        ws.removeEventListener('close', onClose);
        ws.removeEventListener('error', onError);
        if (error) {
          reject(error);
          ws.addEventListener('error', () => {}); // closing a socket that never opened may report again
          try {
            ws.close();
          } catch {
            /* already closing */
          }
        } else {
          resolve(new BridgeConnection(ws));
        }
      };
      const timer = setTimeout(
        () => finish(new Error(`connect ETIMEDOUT ${host}:${port} (${timeoutMs} ms)`)),
        timeoutMs + BRIDGE_MARGIN_MS,
      );
      const onMessage = (ev: MessageEvent) => {
        if (typeof ev.data !== 'string') return;
        const msg = parseControl(ev.data);
        if (msg?.type === 'connected') finish(null);
        else if (msg?.type === 'error') finish(new Error(msg.message || 'TCP bridge error'));
      };
      const onClose = (ev: CloseEvent) => finish(new Error(ev.reason || `TCP bridge closed (${ev.code})`));
      // a failed handshake (dev host not running, or the page's origin refused)
      const onError = () => finish(new Error(`TCP bridge unreachable at ${url.origin}`));
      ws.addEventListener('message', onMessage);
      ws.addEventListener('close', onClose);
      ws.addEventListener('error', onError);
    });
  }
}

function parseControl(text: string): { type?: string; message?: string } | null {
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' ? (v as { type?: string; message?: string }) : null;
  } catch {
    return null;
  }
}

class BridgeConnection extends ConnectionEvents implements TcpConnection {
  private readonly closed: Promise<void>;

  constructor(private readonly ws: WebSocketLike) {
    super();
    this.closed = new Promise((resolve) => {
      if (ws.readyState === ws.CLOSED) resolve();
      else ws.addEventListener('close', () => resolve());
    });
    ws.addEventListener('message', (ev: MessageEvent) => {
      if (typeof ev.data === 'string') {
        const msg = parseControl(ev.data);
        if (msg?.type === 'error') this.fail(new Error(msg.message || 'TCP bridge error'));
        return;
      }
      this.emitData(new Uint8Array(ev.data as ArrayBuffer));
    });
    ws.addEventListener('error', () => this.fail(new Error('TCP bridge connection error')));
    ws.addEventListener('close', () => this.emitClose());
  }

  private fail(e: Error) {
    this.emitError(e);
  }

  async write(data: Uint8Array): Promise<void> {
    if (this.ws.readyState !== this.ws.OPEN) throw new Error('connection is closed');
    this.ws.send(data);
  }

  async close(): Promise<void> {
    if (this.ws.readyState === this.ws.CONNECTING || this.ws.readyState === this.ws.OPEN) this.ws.close(1000);
    await this.closed;
  }
}
