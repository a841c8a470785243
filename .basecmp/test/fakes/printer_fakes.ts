/**
 * Fakes of the printer link for unit tests: a scriptable TCP port, a fake printer connection that
 * answers writes with receipts, and a fake print component.
 */
import type { TcpConnection, TcpSocketPort } from '../../src/platform/ports/tcp_socket';
import { KwprintPluginPlatform, type ImageEventHandler } from '../../src/kwprint_plugin/kwprint_plugin_platform';
import type { ByteList } from '../../src/core/printer/e_command_type';
import { RECEIPT_LENGTH } from '../../src/core/printer/socket_manager';

/** a well-formed receipt: 0x1B, status at index 6, `level` at index 7 */
export function receipt(status = 0, level = 0): Uint8Array {
  const r = new Uint8Array(RECEIPT_LENGTH);
  r[0] = 0x1b;
  r[6] = status;
  r[7] = level;
  return r;
}

export class FakeConnection implements TcpConnection {
  readonly writes: Uint8Array[] = [];
  closed = false;
  private dataHandlers: ((c: Uint8Array) => void)[] = [];
  private errorHandlers: ((e: Error) => void)[] = [];
  private closeHandlers: (() => void)[] = [];
  /** answers each write; return the chunks to deliver (none = silence) */
  responder: (write: Uint8Array, index: number) => Uint8Array[] = () => [receipt()];
  /** reject writes from this write index on */
  failWritesFrom = Infinity;

  onData(h: (c: Uint8Array) => void) {
    this.dataHandlers.push(h);
  }
  onError(h: (e: Error) => void) {
    this.errorHandlers.push(h);
  }
  onClose(h: () => void) {
    this.closeHandlers.push(h);
  }

  async write(data: Uint8Array): Promise<void> {
    if (this.closed) throw new Error('socket is closed');
    const index = this.writes.length;
    this.writes.push(data.slice());
    if (index >= this.failWritesFrom) throw new Error('broken pipe');
    const chunks = this.responder(data, index);
    queueMicrotask(() => {
      for (const c of chunks) this.receive(c);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  /** delivers bytes from the printer */
  receive(chunk: Uint8Array) {
    if (this.closed) return;
    for (const h of this.dataHandlers) h(chunk);
  }
  fail(message = 'connection reset') {
    for (const h of this.errorHandlers) h(new Error(message));
  }
  peerClose() {
    for (const h of this.closeHandlers) h();
  }
}

export type ConnectOutcome = 'accept' | 'refuse' | 'hang';

/** A TCP port whose connects follow a script; after the script every connect is accepted. */
export class FakeTcpPort implements TcpSocketPort {
  readonly connects: { host: string; port: number; timeoutMs: number }[] = [];
  readonly connections: FakeConnection[] = [];
  script: ConnectOutcome[] = [];
  /** set up each accepted connection (responder, faults) */
  onAccept: (c: FakeConnection) => void = () => {};

  async connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
    this.connects.push({ host, port, timeoutMs });
    const outcome = this.script.shift() ?? 'accept';
    if (outcome === 'refuse') throw new Error(`connect ECONNREFUSED ${host}:${port}`);
    if (outcome === 'hang') return new Promise<TcpConnection>(() => {});
    const c = new FakeConnection();
    this.onAccept(c);
    this.connections.push(c);
    return c;
  }

  get last(): FakeConnection {
    return this.connections[this.connections.length - 1];
  }
}

/** A print component with fixed answers; every call is recorded. */
export class FakePrintComponent extends KwprintPluginPlatform {
  readonly calls: { method: string; args: unknown }[] = [];
  printControl: ByteList | null = Uint8Array.of(0x1b, 0x10, 1);
  paperIn: ByteList | null = Uint8Array.of(0x1b, 0x11, 0);
  paperOut: ByteList | null = Uint8Array.of(0x1b, 0x11, 1);
  electricToken: ByteList | null = Uint8Array.of(0x1b, 0x20);
  /** events delivered by getImageByteList, in order, after the call returned */
  imageEvents: unknown[] = [Uint8Array.of(0x1b, 0x30, 1, 2, 3), null];
  /** result of each receipt check, by call index; default 0 */
  checkResults: (number | null)[] = [];
  checkError: Error | null = null;
  private checks = 0;

  async setDevicePrintControl(args: { printColorType: number; printDirection: number; paperType: number }) {
    this.calls.push({ method: 'setDevicePrintControl', args });
    return this.printControl;
  }
  async setDevicePaperControl(args: { control: number }) {
    this.calls.push({ method: 'setDevicePaperControl', args });
    return args.control === 0 ? this.paperIn : this.paperOut;
  }
  async getDeviceElectricToken() {
    this.calls.push({ method: 'getDeviceElectricToken', args: {} });
    return this.electricToken;
  }
  async getImageByteList(args: { path: string; width: number; height: number; printColorType: number }, onEvent: ImageEventHandler) {
    this.calls.push({ method: 'getImageByteList', args });
    const events = [...this.imageEvents];
    queueMicrotask(() => {
      for (const e of events) onEvent(e);
    });
  }
  async checkCommandMessage(args: { commandType: number; commandData: ByteList }) {
    this.calls.push({ method: 'checkCommandMessage', args });
    if (this.checkError) throw this.checkError;
    const r = this.checkResults[this.checks++];
    return r === undefined ? 0 : r;
  }
  async getDeviceElectric(args: { commandData: ByteList }) {
    this.calls.push({ method: 'getDeviceElectric', args });
    return args.commandData[7];
  }
  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}
