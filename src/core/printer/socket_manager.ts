/**
 * `SocketManager`: one printer session. It carries one command list to the printer over one TCP
 * connection, strictly one command at a time: write a command, wait for its receipt, have the
 * receipt checked by the print component, then send the next one. Success or failure is reported
 * once per run through `_onDone` / `_onError`, with toasts outside query mode.
 *
 * Receipts are fixed-length frames starting with 0x1B, cut from the byte stream by the wire codec's
 * framer: a receipt split over several reads is put back together, two receipts in one read are two
 * messages, bytes that do not start a receipt are logged (capped) and ignored.
 *
 * A receipt counts only when it echoes the command in flight (code, sequence number and command
 * CRC). A receipt echoing a command already answered (a duplicate, a late copy) is dropped with a log
 * line and the wait goes on; a valid receipt echoing no command of the session ends the run as a
 * protocol error. A reset or a close by the printer ends the run at once with a text of our own,
 * after any receipt already received has been handled.
 *
 * Every run has a number; socket events, timers and print component replies of an earlier run are
 * dropped, so a late receipt after `closeSocket` (or after a cancel) never restarts or ends anything.
 */
import { Services } from '../services';
import { ClockToken, LoggerToken, TcpSocketToken, ToastToken, WakeLockToken } from '../tokens';
import type { Clock, TimerHandle } from '../../platform/ports/clock';
import type { Logger } from '../../platform/ports/logger';
import type { Toast } from '../../platform/ports/toast';
import type { TcpConnection, TcpSocketPort } from '../../platform/ports/tcp_socket';
import type { WakeLockPort } from '../../platform/ports/wake_lock';
import {
  KwprintPlugin,
  ReceiptFramer,
  RECEIPT_LENGTH,
  commandEchoKey,
  matchReceipt,
  type ReceiptItem,
} from '../../kwprint_plugin/kwprint_plugin';
// the same helper ListUtil.coverToHex16 exposes; imported directly to keep the session free of the stored lists
import { coverToHex16 } from '../lists/hex';
import { CommandFeed } from './command_feed';
import { ECommandType, entryOf, type ByteList, type CommandEntry } from './e_command_type';

/** printer status byte (receipt index 6) to text */
export const printerCodeMap: ReadonlyMap<number, string> = new Map([
  [0, '正常'],
  [1, '打印超时'],
  [2, '未放入墨盒'],
  [3, '卡纸'],
  [4, '字车上锁'],
  [5, '通讯格式错误'],
  [6, '电量低'],
  [7, '上盖打开'],
  [8, '墨盒墨量用完'],
  [9, '缺纸'],
]);

/** result code of the print component's receipt check to text */
export const pSDKCodeMap: ReadonlyMap<number, string> = new Map([
  [0, '成功'],
  [1, '无效指令'],
  [2, '写超时'],
  [3, '接收超时'],
  [4, '无响应'],
  [5, '无纸'],
  [6, '无墨盒'],
  [129, '无效句柄'],
  [130, '未找到设备'],
  [131, '设备未打开'],
  [132, '文件查找错误'],
  [133, 'I/O错误'],
  [134, '内存资源不足'],
  [135, '无效参数'],
  [136, '写数据时设备未打开'],
  [137, '写入设备数据失败'],
  [138, '读取设备数据失败'],
  [139, 'try错误'],
  [140, '未知错误'],
  [159, '无效格式'],
  [256, '输入文件拷贝失败'],
]);

export { RECEIPT_LENGTH };

export const CONNECT_ATTEMPTS = 4;
export const CONNECT_TIMEOUT_MS = 10_000;
export const FIRST_COMMAND_DELAY_MS = 100;
export const RECEIPT_TIMEOUT_MS = 45_000;
/**
 * bytes of a command written out in its log line; the rest is counted. An image band would
 * otherwise make a log text four times its size (16 MB for a colour band of 4 MB) that the log
 * cuts to its first 2000 characters anyway.
 */
export const LOG_HEX_MAX_BYTES = 1024;
/** bytes of a received message written out in its log line */
export const LOG_RECEIVED_MAX_BYTES = 64;
/** characters of a platform's error text kept in the log */
export const LOG_ERROR_MAX_CHARS = 200;

export const PRINTING_TEXT = '打印中...';
/** no connection after every attempt; the platform's own text goes to the log */
export const CONNECT_FAILED_TEXT = '无法连接打印机，请确认手机已连接打印机WiFi';
/** the printer reset or closed the connection during the run */
export const DISCONNECTED_TEXT = '打印机连接已断开';
/** a valid receipt that answers no command of the session */
export const RECEIPT_MISMATCH_TEXT = '打印机回执错误，请重新打印';
/** a print component call that failed; the component's own text goes to the log */
export const COMPONENT_FAILED_TEXT = '打印失败，请重试';

const STATUS_INDEX = 6;

export type CommandList = CommandEntry[];
/** decoded query results, by command type */
export type DeviceInfoMap = Map<ECommandType, number | null>;
export type DeviceInfoCallBack = (info: DeviceInfoMap) => void;

/** Ports the session uses; each defaults to the registered service. */
export interface SocketManagerDeps {
  clock?: Clock;
  toast?: Toast;
  logger?: Logger;
  tcp?: TcpSocketPort;
  wakeLock?: WakeLockPort;
}

function late<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`${name} has not been initialized (no session started)`);
  return value;
}

/** a platform error's text for the log, capped */
export function logErrorText(e: unknown): string {
  const t = e instanceof Error ? e.message : String(e ?? '');
  return t.length > LOG_ERROR_MAX_CHARS ? `${t.slice(0, LOG_ERROR_MAX_CHARS)}… (${t.length} chars)` : t;
}

export class SocketManager {
  _socket: TcpConnection | null = null;
  _isConnected = false;
  _receiptTimer: TimerHandle | null = null;
  _commandType: ECommandType | undefined = undefined;
  _receiveBytes: Map<ECommandType, ByteList>[] = [];
  _kwprintPlugin: KwprintPlugin | null = null;
  _deviceInfoCallBack: DeviceInfoCallBack | null = null;
  /**
   * When set, the loading overlay of the run offers "取消", which calls this (the job that owns the
   * session cancels itself).
   */
  onCancelRequest: (() => void) | null = null;

  private __offset?: number;
  private __ip?: string;
  private __port?: number;
  private __feed?: CommandFeed;
  private __onDone?: () => void;
  private __onError?: () => void;
  private __queryInfo?: boolean;

  private readonly clock: Clock;
  private readonly toast: Toast;
  private readonly logger: Logger;
  private readonly tcp: TcpSocketPort;
  private readonly wakeLock: WakeLockPort;

  /** number of the current run; bumped by every `closeSocket` */
  private _run = 0;
  /** the run whose `_onDone` / `_onError` already fired */
  private _reportedRun = -1;
  private _startTimer: TimerHandle | null = null;
  private _framer = new ReceiptFramer();
  private _rxChain: Promise<void> = Promise.resolve();
  /** the command whose receipt is awaited, or null between commands */
  private _inFlight: Uint8Array | null = null;
  /** echo keys of the commands of this run already answered */
  private _answered = new Set<number>();
  /** printer status of each answered query receipt (query mode) */
  private _queryStatus: number | null = null;

  /**
   * True once the last command of the whole list is on its way: the printer finishes the page with
   * it whatever the phone does next, so the run can no longer be cancelled, only awaited.
   */
  get finalCommandSent(): boolean {
    const feed = this.__feed;
    return !!feed && !this.__queryInfo && feed.complete && this._inFlight !== null && this.__offset === feed.list.length - 1;
  }

  constructor(deps: SocketManagerDeps = {}) {
    this.clock = deps.clock ?? Services.find(ClockToken);
    this.toast = deps.toast ?? Services.find(ToastToken);
    this.logger = deps.logger ?? Services.find(LoggerToken);
    this.tcp = deps.tcp ?? Services.find(TcpSocketToken);
    this.wakeLock = deps.wakeLock ?? Services.find(WakeLockToken);
  }

  get _offset(): number {
    return late(this.__offset, '_offset');
  }
  set _offset(v: number) {
    this.__offset = v;
  }
  get _ip(): string {
    return late(this.__ip, '_ip');
  }
  get _port(): number {
    return late(this.__port, '_port');
  }
  get _printBytes(): CommandList {
    return late(this.__feed, '_printBytes').list;
  }
  /** the commands of the session, which may still grow */
  get _feed(): CommandFeed {
    return late(this.__feed, '_printBytes');
  }
  get _onDone(): () => void {
    return late(this.__onDone, '_onDone');
  }
  get _onError(): () => void {
    return late(this.__onError, '_onError');
  }
  get _queryInfo(): boolean {
    return late(this.__queryInfo, '_queryInfo');
  }

  /**
   * Starts a session: connects (4 attempts of 10 s) and sends the command list. Resolves with the
   * connection, or null when no connection was made (the failure has then been reported).
   */
  async connectToSentData(
    ip: string,
    port: number,
    printBytes: CommandList | CommandFeed,
    onDone: () => void,
    onError: () => void,
    queryInfo: boolean,
    deviceInfoCallBack?: DeviceInfoCallBack | null,
  ): Promise<TcpConnection | null> {
    this.__ip = ip;
    this.__port = port;
    this.__feed = printBytes instanceof CommandFeed ? printBytes : CommandFeed.of(printBytes);
    this.__onDone = onDone;
    this.__onError = onError;
    this.__queryInfo = queryInfo;
    this._deviceInfoCallBack = deviceInfoCallBack ?? null;
    this._receiveBytes = [];
    this._kwprintPlugin = new KwprintPlugin();

    const closing = this.closeSocket();
    const run = this._run;
    await closing;
    if (run !== this._run) return null;

    // the connect attempts may take their whole time-outs: the overlay keeps the job's "取消"
    if (!queryInfo) this._showProgress();

    let socket: TcpConnection | null = null;
    for (let attempt = 1; attempt <= CONNECT_ATTEMPTS; attempt++) {
      try {
        socket = await this._connectOnce(ip, port);
      } catch (e) {
        if (run !== this._run) return null;
        this.logger.debug(`打印机连接失败(${attempt}/${CONNECT_ATTEMPTS}): ${logErrorText(e)}`);
        if (attempt === CONNECT_ATTEMPTS) {
          await this._receiveError(CONNECT_FAILED_TEXT);
          return null;
        }
        continue;
      }
      if (run !== this._run) {
        // cancelled while connecting
        void socket.close().catch(() => {});
        return null;
      }
      this._switchWakeLock(true);
      break;
    }
    if (!socket) return null;

    this._socket = socket;
    this._isConnected = true;
    this._framer = new ReceiptFramer();
    this._rxChain = Promise.resolve();
    this._answered = new Set();
    this._inFlight = null;
    this._queryStatus = null;
    let listening = true;
    socket.onData((chunk) => {
      if (!listening || run !== this._run) return;
      this._onData(chunk, run);
    });
    // A reset, a write that fails or a close by the printer: the run ends with our own text once the
    // receipts received before it have been handled (the last one may complete the run).
    const onFailure = (what: string, e?: unknown) => {
      if (!listening || run !== this._run) return;
      listening = false;
      this.logger.debug(`打印机连接中断(${what})${e === undefined ? '' : `: ${logErrorText(e)}`}`);
      this._rxChain = this._rxChain.then(async () => {
        if (run !== this._run) return;
        await this._receiveError(DISCONNECTED_TEXT);
      });
    };
    socket.onError((e) => onFailure('error', e));
    socket.onClose(() => onFailure('close'));
    this._onConnectionFailure = (e) => onFailure('write', e);

    this._startSendData();
    return socket;
  }

  /** ends the session at once, without calling `_onDone` or `_onError` */
  async closeSocket(): Promise<void> {
    this._run++;
    this.__offset = 0;
    this._receiveBytes = [];
    this._receiptTimer?.cancel();
    this._receiptTimer = null;
    this._startTimer?.cancel();
    this._startTimer = null;
    this._isConnected = false;
    this._framer.clear();
    this._inFlight = null;
    this._onConnectionFailure = null;
    const socket = this._socket;
    this._socket = null;
    if (socket) {
      try {
        await socket.close();
      } catch (e) {
        this.logger.error('关闭连接失败', e);
      }
    }
    this._switchWakeLock(false);
  }

  _startSendData(): void {
    const run = this._run;
    if (!this._queryInfo) this._showProgress(PRINTING_TEXT);
    this._startTimer = this.clock.setTimeout(() => {
      this._startTimer = null;
      if (run !== this._run) return;
      this._offset = 0;
      void this._sendNext(run);
    }, FIRST_COMMAND_DELAY_MS);
  }

  _sendMessage(bytes: ArrayLike<number>): void {
    if (!this._isConnected) {
      // Not connected: start the whole list again from its first command.
      const [ip, port, list, onDone, onError, query, info] = [
        this._ip,
        this._port,
        this._feed,
        this._onDone,
        this._onError,
        this._queryInfo,
        this._deviceInfoCallBack,
      ];
      this.clock.setTimeout(() => {
        void this.connectToSentData(ip, port, list, onDone, onError, query, info);
      }, 0);
      return;
    }
    const run = this._run;
    const buffer = Uint8Array.from(bytes);
    this._inFlight = buffer;
    // The command goes out first: its watchdog, its log line and the progress are made while it
    // travels (its receipt is handled in a later turn of the event loop, after all of them).
    const socket = this._socket;
    if (socket) {
      let writing: Promise<void>;
      try {
        writing = socket.write(buffer);
      } catch (e) {
        writing = Promise.reject(e);
      }
      writing.catch((e) => {
        if (run !== this._run) return;
        this._onConnectionFailure?.(e);
      });
    }
    this._receiptTimer?.cancel();
    this._receiptTimer = this.clock.setTimeout(() => {
      this._receiptTimer = null;
      if (run !== this._run) return;
      void this._receiveError('打印机连接超时！');
    }, RECEIPT_TIMEOUT_MS);
    this.logger.debug(`发送消息长度: ${buffer.length} 内容: ${hexLogText(buffer, LOG_HEX_MAX_BYTES)}`);
  }

  /** handles one message: a whole receipt, or bytes that are not a receipt */
  async _onReceivedMessage(receipt: ArrayLike<number>): Promise<void> {
    if (!this._isConnected) return; // late message of a closed session
    const run = this._run;
    if (receipt.length === 0) {
      await this._receiveError('接收数据为空');
      return;
    }
    this.logger.debug(`接收回执: ${hexLogText(receipt, LOG_RECEIVED_MAX_BYTES)}`);
    if (coverToHex16([receipt[0]])[0] !== '1b') return; // not a receipt: the watchdog keeps running
    if (receipt.length <= STATUS_INDEX) return; // no status byte: wait for a whole receipt
    const match = matchReceipt(receipt, this._inFlight, this._answered);
    if (match === 'earlier') {
      this.logger.debug('丢弃已应答指令的回执');
      return;
    }
    if (match === 'foreign' && this._inFlight === null) {
      this.logger.debug('丢弃无待应答指令时的回执');
      return;
    }
    this._receiptTimer?.cancel();
    this._receiptTimer = null;
    if (match === 'foreign') {
      await this._receiveError(RECEIPT_MISMATCH_TEXT);
      return;
    }

    const status = receipt[STATUS_INDEX];
    // A query answered with a fault status still carries the battery level: it is reported with
    // the status. Outside query mode a fault ends the run.
    if (status !== 0 && !(this._queryInfo && match === 'answers')) {
      await this._receiveError('打印机' + (printerCodeMap.get(status) ?? String(status)));
      return;
    }
    const list = this._printBytes;
    if (list.length === 0) {
      await this._receiveError('无法打印空数据，请重试！');
      return;
    }
    const [type] = entryOf(list[this._offset]);
    const data = Uint8Array.from(receipt);
    const plugin = this._kwprintPlugin ?? new KwprintPlugin();
    let result: number | null = 0;
    if (status === 0) {
      try {
        result = await plugin.checkCommandMessage({ commandType: type, commandData: data });
      } catch (e) {
        if (run !== this._run) return;
        this.logger.error('回执校验失败', e);
        await this._receiveError(COMPONENT_FAILED_TEXT);
        return;
      }
      if (run !== this._run) return;
    } else {
      this._queryStatus = status;
    }
    if (result !== 0) {
      const text = result === null || result === undefined ? 'null' : (pSDKCodeMap.get(result) ?? String(result));
      await this._receiveError('SDK' + text);
      return;
    }
    if (this._queryInfo) this._receiveBytes.push(new Map([[this._commandType ?? type, data]]));
    if (this._inFlight) this._answered.add(commandEchoKey(this._inFlight));
    this._inFlight = null;
    this._offset += 1;
    await this._sendNext(run);
  }

  /**
   * Sends the command at `_offset`. A feed that has not caught up yet is waited for (no receipt is
   * due meanwhile, so the watchdog is not armed); a feed that failed ends the run with its text; the
   * end of a complete list is the success of the run.
   */
  private async _sendNext(run: number): Promise<void> {
    if (run !== this._run) return;
    const feed = this._feed;
    const list = feed.list;
    if (feed.failure !== null) {
      // the job could not make the rest of its commands: nothing more is sent
      await this._receiveError(feed.failure);
      return;
    }
    if (feed.held) {
      void feed.changed().then(() => this._sendNext(run));
      return;
    }
    if (this._offset < list.length) {
      const [next, bytes] = entryOf(list[this._offset]);
      this._commandType = next;
      this._sendMessage(bytes);
      if (this._offset > 0 && !this._queryInfo && run === this._run) {
        const total = feed.complete ? list.length : Math.max(feed.expectedTotal ?? 0, list.length);
        // the last command's overlay has no "取消": the page is complete at the printer
        this._showProgress(`${PRINTING_TEXT} ${this._offset}/${total}`, this.finalCommandSent);
      }
      return;
    }
    if (!feed.complete) {
      void feed.changed().then(() => this._sendNext(run));
      return;
    }
    if (list.length === 0) {
      await this._receiveError('无法打印空数据，请重试！');
      return;
    }
    await this._allAcknowledged(run, this._kwprintPlugin ?? new KwprintPlugin());
  }

  async _receiveError(message: string): Promise<void> {
    const run = this._run;
    // While the feed is held (the job's image may still fail before its first band), a failure of
    // the session waits: when the image fails, the job closes the session and reports that instead.
    for (let feed = this.__feed; feed?.held;) {
      await feed.changed();
      if (run !== this._run) return;
    }
    if (this._reportedRun === run) return;
    this._reportedRun = run;
    if (message && !this._queryInfo) this.toast.showFail(message);
    try {
      this._onError();
    } finally {
      if (this._run === run) await this.closeSocket();
    }
  }

  private _onConnectionFailure: ((e: unknown) => void) | null = null;

  private _showProgress(text?: string, final = false): void {
    const cancel = final ? null : this.onCancelRequest;
    if (cancel) this.toast.showLoading(text, { onCancel: cancel });
    else this.toast.showLoading(text);
  }

  private async _allAcknowledged(run: number, plugin: KwprintPlugin): Promise<void> {
    if (this._reportedRun === run) return;
    if (this._queryInfo) {
      if (this._receiveBytes.length > 0) {
        const info: DeviceInfoMap = new Map();
        for (const entry of this._receiveBytes) {
          const [type, data] = entryOf(entry);
          if (type !== ECommandType.deviceGetElectric) continue;
          let level: number | null;
          try {
            level = await plugin.getDeviceElectric({ commandData: data });
          } catch (e) {
            if (run !== this._run) return;
            this.logger.error('电量解析失败', e);
            await this._receiveError(COMPONENT_FAILED_TEXT);
            return;
          }
          if (run !== this._run) return;
          info.set(ECommandType.deviceGetElectric, level ?? null);
        }
        if (info.size > 0 && this._queryStatus !== null) info.set(ECommandType.deviceGetStatus, this._queryStatus);
        if (info.size > 0) {
          try {
            this._deviceInfoCallBack?.(info);
          } catch (e) {
            // the caller's failure must not keep the connection and the screen lock
            this.logger.error('查询结果回调失败', e);
          }
        }
      }
    } else {
      this.toast.showSuccess('打印完成！');
    }
    this._reportedRun = run;
    try {
      this._onDone();
    } finally {
      if (this._run === run) await this.closeSocket();
    }
  }

  /** cuts socket bytes into receipts (and noise) and hands them on in order */
  private _onData(chunk: Uint8Array, run: number): void {
    if (chunk.length === 0) {
      this._enqueue(new Uint8Array(0), run);
      return;
    }
    for (const item of this._framer.push(chunk)) {
      if (item.kind === 'receipt') this._enqueue(item.bytes, run);
      else this._logNoise(item);
    }
  }

  private _logNoise(item: Extract<ReceiptItem, { kind: 'noise' }>): void {
    const more = item.length - item.bytes.length;
    this.logger.debug(`接收非回执数据 ${item.length} 字节: ${hexLogText(item.bytes)}${more > 0 ? ' …' : ''}`);
  }

  private _enqueue(message: Uint8Array, run: number): void {
    this._rxChain = this._rxChain
      .then(() => (run === this._run ? this._onReceivedMessage(message) : undefined))
      .catch((e) => this.logger.error('回执处理失败', e));
  }

  private _connectOnce(ip: string, port: number): Promise<TcpConnection> {
    return new Promise<TcpConnection>((resolve, reject) => {
      let settled = false;
      const timer = this.clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new Error(`connect timed out after ${CONNECT_TIMEOUT_MS} ms`));
      }, CONNECT_TIMEOUT_MS);
      this.tcp.connect(ip, port, CONNECT_TIMEOUT_MS).then(
        (socket) => {
          if (settled) {
            void socket.close().catch(() => {});
            return;
          }
          settled = true;
          timer.cancel();
          resolve(socket);
        },
        (e) => {
          if (settled) return;
          settled = true;
          timer.cancel();
          reject(e);
        },
      );
    });
  }

  private _switchWakeLock(on: boolean): void {
    const p = on ? this.wakeLock.enable() : this.wakeLock.disable();
    p.catch((e) => this.logger.error(on ? '屏幕常亮开启失败' : '屏幕常亮关闭失败', e));
  }
}

const HEX_DIGITS = new TextEncoder().encode('0123456789abcdef');
const ASCII = new TextDecoder('latin1');

/**
 * The log text of a byte list: its `coverToHex16` texts in square brackets, separated by ", "
 * ("[1b, 06, ff]"). Built as ASCII bytes in one pass: image commands run to hundreds of kilobytes.
 * With `maxBytes`, only that many bytes are written out and the rest is counted ("[1b, 06, … 1 more]").
 */
export function hexLogText(bytes: ArrayLike<number>, maxBytes = Infinity): string {
  const n = bytes.length;
  if (n === 0) return '[]';
  const shown = Math.min(n, maxBytes);
  const out = new Uint8Array(shown * 4 + 1);
  out[0] = 0x5b; // [
  let o = 1;
  for (let i = 0; i < shown; i++) {
    if (i > 0) {
      out[o++] = 0x2c; // ,
      out[o++] = 0x20;
    }
    const v = bytes[i] & 0xff;
    out[o++] = HEX_DIGITS[v >> 4];
    out[o++] = HEX_DIGITS[v & 15];
  }
  const rest = n - shown;
  return `${ASCII.decode(out.subarray(0, o))}${rest > 0 ? `${shown > 0 ? ', ' : ''}… ${rest} more` : ''}]`;
}
