import type { TcpConnection, TcpSocketPort } from '../ports/tcp_socket';
import type { ConnectOptions, DataEncoding, TcpSocketPlugin } from 'capacitor-tcp-socket';
import { pluginMethods } from './plugin_methods';
import { ConnectionEvents } from '../portable/connection_events';

/**
 * TCP client on the phone, through the capacitor-tcp-socket plugin (loaded on first use). The plugin
 * reads on request only, so each connection runs a read loop with a short read time-out and turns
 * what it gets into data events. Bytes cross the bridge as base64.
 *
 * On iOS every plugin call runs on one serial queue, and the plugin's read holds that queue until data
 * comes or its time-out passes. A read asked for before the next command is sent would keep that send
 * (and every other plugin's call) waiting until it times out, although the printer only answers once
 * it has the command: a second per command. With `serialCalls` the loop therefore reads while an answer
 * is awaited (after a write, until data comes); after data it waits for the next write, whose send goes
 * out before the read, or READ_IDLE_MS without one.
 */
const BASE64 = 'base64' as DataEncoding;
const READ_CHUNK = 4096;
/** seconds each read waits before it returns empty and the loop asks again */
const READ_WAIT_S = 1;
/** with serial calls: how long after data the loop waits for a write before it reads anyway */
export const READ_IDLE_MS = 1000;

let pluginPromise: Promise<TcpSocketPlugin> | null = null;
const loadPlugin = () =>
  (pluginPromise ??= import('capacitor-tcp-socket').then(
    (m) => pluginMethods(m.TcpSocket, ['connect', 'disconnect', 'read', 'send']) as TcpSocketPlugin,
  ));
const onIos = () => import('@capacitor/core').then((m) => m.Capacitor.getPlatform() === 'ios');

export interface CapacitorTcpOptions {
  /** the plugin's methods (tests give a stand-in) */
  plugin?: () => Promise<TcpSocketPlugin>;
  /** the plugin's calls run one after the other (iOS; the default asks the platform) */
  serialCalls?: () => Promise<boolean>;
}

export class CapacitorTcpSocket implements TcpSocketPort {
  constructor(private readonly options: CapacitorTcpOptions = {}) {}

  async connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
    const [plugin, serial] = await Promise.all([(this.options.plugin ?? loadPlugin)(), (this.options.serialCalls ?? onIos)()]);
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
          resolve(new CapacitorTcpConnection(plugin, client, serial));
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
  /** serial calls: a write went out and its answer has not come yet */
  private awaitingAnswer = false;
  /** serial calls: ends the loop's wait for a write */
  private wake: (() => void) | null = null;

  constructor(
    private readonly plugin: TcpSocketPlugin,
    private readonly client: number,
    private readonly serial: boolean,
  ) {
    super();
    void this.readLoop();
  }

  private async readLoop(): Promise<void> {
    while (this.open) {
      if (this.serial && !this.awaitingAnswer) await this.writeOrIdle();
      if (!this.open) return;
      try {
        const { result } = await this.plugin.read({ client: this.client, expectLen: READ_CHUNK, timeout: READ_WAIT_S, encoding: BASE64 });
        if (!this.open) return;
        if (result) {
          this.awaitingAnswer = false;
          this.emitData(fromBase64(result));
        }
      } catch (e) {
        if (!this.open) return;
        this.open = false;
        const err = e instanceof Error ? e : new Error(String(e));
        if ((e as { code?: string }).code === 'EOF') this.emitClose();
        else this.emitError(err);
        return;
      }
    }
  }

  /** resolves at the next write (after its send was asked for), at close, or after READ_IDLE_MS */
  private writeOrIdle(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (this.wake === done) this.wake = null;
        resolve();
      };
      const timer = setTimeout(done, READ_IDLE_MS);
      this.wake = done;
    });
  }

  async write(data: Uint8Array): Promise<void> {
    if (!this.open) throw new Error('connection is closed');
    // asked for before the loop's next read, so that on a serial queue the send goes out first
    const sent = this.plugin.send({ client: this.client, data: toBase64(data), encoding: BASE64 });
    this.awaitingAnswer = true;
    this.wake?.();
    await sent;
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.wake?.();
    await this.plugin.disconnect({ client: this.client }).catch(() => {});
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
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
