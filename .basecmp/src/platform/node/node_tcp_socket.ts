/*
 * Opens TCP connections with a time limit and passes what the socket reports on as connection
 * events. During the attempt, `connect` owns the socket's error handling; once connected, it hands
 * the socket to a connection object, which listens for data, errors and the close until the end.
 */
import net from 'node:net';
import type { TcpConnection, TcpSocketPort } from '../ports/tcp_socket';
import { ConnectionEvents } from '../portable/connection_events';

/** TCP client on Node's `net` (tests, dev host, benchmarks). */
export class NodeTcpSocket implements TcpSocketPort {
  connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
    return new Promise<TcpConnection>((resolve, reject) => {
      const socket = net.createConnection({ host, port });
      const timer = setTimeout(() => {
        // Without this the attempt would go on in the background after the caller was told it had
        // failed.
        socket.destroy();
        reject(new Error(`connect ETIMEDOUT ${host}:${port} (${timeoutMs} ms)`));
      }, timeoutMs);
      const onError = (e: Error) => {
        clearTimeout(timer);
        socket.destroy();
        reject(e);
      };
      socket.once('error', onError);
      socket.once('connect', () => {
        clearTimeout(timer);
        // From here on errors belong to the connection, which adds its own listener in the same
        // turn, so none goes unhandled.
        socket.off('error', onError);
        // Small writes go out at once and are not held back to be joined with later ones.
        socket.setNoDelay(true);
        resolve(new NodeTcpConnection(socket));
      });
    });
  }
}

/** How long `close` waits for the peer's goodbye before it cuts the connection. */
const CLOSE_GRACE_MS = 1000;

class NodeTcpConnection extends ConnectionEvents implements TcpConnection {
  private readonly closed: Promise<void>;

  constructor(private readonly socket: net.Socket) {
    super();
    // Registered at the start, so that `close` can await it even if the socket closed long before.
    this.closed = new Promise((resolve) => socket.once('close', () => resolve()));
    socket.on('data', (buf: Buffer) => {
      // The copy gives the receiver an array with a buffer of its own.
      const chunk = new Uint8Array(buf.length);
      chunk.set(buf);
      this.emitData(chunk);
    });
    socket.on('error', (e) => this.emitError(e));
    socket.on('close', () => this.emitClose());
  }

  write(data: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.socket.destroyed || !this.socket.writable) {
        reject(new Error('connection is closed'));
        return;
      }
      this.socket.write(data, (e) => (e ? reject(e) : resolve()));
    });
  }

  async close(): Promise<void> {
    if (!this.socket.destroyed) {
      // Ends our side after the pending writes; the peer may still send until it ends its side
      // too.
      this.socket.end();
      const cut = setTimeout(() => this.socket.destroy(), CLOSE_GRACE_MS);
      // The timer alone must not keep the process running.
      cut.unref?.();
      await this.closed;
      clearTimeout(cut);
    }
    await this.closed;
  }
}
