import type { TcpConnection, TcpSocketPort } from '../ports/tcp_socket';
import type { ConnectOptions, DataEncoding, TcpSocketPlugin } from 'capacitor-tcp-socket';
import { pluginMethods } from './plugin_methods';
import { ConnectionEvents } from '../portable/connection_events';

/**
 * TCP client on the phone, through the capacitor-tcp-socket plugin (loaded on first use). The plugin
 * reads on request only, so each connection runs a read loop with a short read time-out and turns
 * what it gets into data events. Bytes cross the bridge as base64.
 */
const BASE64 = 'base64' as DataEncoding;
const READ_CHUNK = 4096;
/** seconds each read waits before it returns empty and the loop asks again */
const READ_WAIT_S = 1;

let pluginPromise: Promise<TcpSocketPlugin> | null = null;
const loadPlugin = () =>
  (pluginPromise ??= import('capacitor-tcp-socket').then(
    (m) => pluginMethods(m.TcpSocket, ['connect', 'disconnect', 'read', 'send']) as TcpSocketPlugin,
  ));

export class CapacitorTcpSocket implements TcpSocketPort {
  async connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
    const plugin = await loadPlugin();
    return new Promise<TcpConnection>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        settled = true;
        reject(new Error(`connect ETIMEDOUT ${host}:${port} (${timeoutMs} ms)`));
      }, timeoutMs);
      // the Android side as patched at install bounds its own attempt by timeoutMs too (patches/)
      const options: ConnectOptions & { timeoutMs: number } = { ipAddress: host, port, timeoutMs };
      plugin.connect(options).then(
        ({ client }) => {
          if (settled) {
            void plugin.disconnect({ client }).catch(() => {});
            return;
          }
          settled = true;
          clearTimeout(timer);
          resolve(new CapacitorTcpConnection(plugin, client));
        },
        (e: unknown) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }
}

class CapacitorTcpConnection extends ConnectionEvents implements TcpConnection {
  private open = true;

  constructor(
    private readonly plugin: TcpSocketPlugin,
    private readonly client: number,
  ) {
    super();
    void this.readLoop();
  }

  private async readLoop(): Promise<void> {
    while (this.open) {
      try {
        const { result } = await this.plugin.read({ client: this.client, expectLen: READ_CHUNK, timeout: READ_WAIT_S, encoding: BASE64 });
        if (!this.open) return;
        if (result) this.emitData(fromBase64(result));
      } catch (e) {
        // `close()` may have run while the read was pending; a failure after that is expected and
        // raises no event.
        if (!this.open) return;
        this.open = false;
        const err = e instanceof Error ? e : new Error(String(e));
        if ((e as { code?: string }).code === 'EOF') this.emitClose();
        else this.emitError(err);
        return;
      }
    }
  }

  async write(data: Uint8Array): Promise<void> {
    if (!this.open) throw new Error('connection is closed');
    await this.plugin.send({ client: this.client, data: toBase64(data), encoding: BASE64 });
  }

  async close(): Promise<void> {
    if (!this.open) return;
    // Cleared before the await, so a second `close()` returns at once and the loop drops whatever
    // its pending read brings.
    this.open = false;
    await this.plugin.disconnect({ client: this.client }).catch(() => {});
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // Spreading a large array into one call can exceed the engine's argument limit, hence slices of
  // 32768 bytes: 70000 bytes take three calls, the last with 4464. The text is encoded only once
  // joined, because 32768 is not a multiple of 3 and separately encoded slices would leave padding
  // in the middle.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
