/**
 * The phone's TCP adapter against a stand-in of the plugin: calls run one after the other when the
 * stand-in is serial (as on iOS), a read waits for data or its time-out, and a printer answers each
 * command 5 ms after its send. The session's pattern: a command, its answer, an asynchronous check,
 * the next command.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TcpSocketPlugin } from 'capacitor-tcp-socket';
import type { TcpConnection } from '../ports/tcp_socket';
import { CapacitorTcpSocket, READ_IDLE_MS } from './capacitor_tcp_socket';

const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const unb64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

class PluginStandIn {
  /** the printer's answer to each sent command, in pieces sent `gapMs` apart */
  answer: (sent: Uint8Array) => Uint8Array[] = (sent) => [Uint8Array.of(0x1b, sent[0])];
  gapMs = 0;
  readonly calls: string[] = [];
  private tail: Promise<unknown> = Promise.resolve();
  private inbox: number[] = [];
  private arrived: (() => void) | null = null;
  closed = false;

  constructor(private readonly serial: boolean) {}

  private run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const go = () => {
      this.calls.push(name);
      return work();
    };
    if (!this.serial) return go();
    const result = this.tail.then(go);
    this.tail = result.catch(() => undefined);
    return result;
  }

  private deliver(pieces: Uint8Array[]): void {
    pieces.forEach((piece, i) =>
      setTimeout(
        () => {
          this.inbox.push(...piece);
          this.arrived?.();
        },
        5 + i * this.gapMs,
      ),
    );
  }

  readonly methods: TcpSocketPlugin = {
    connect: () => this.run('connect', async () => ({ client: 0 })),
    send: (o) =>
      this.run('send', async () => {
        this.deliver(this.answer(unb64(o.data)));
      }),
    read: (o) =>
      this.run(
        'read',
        () =>
          new Promise((resolve) => {
            const take = () => {
              clearTimeout(timer);
              this.arrived = null;
              resolve({ result: b64(Uint8Array.from(this.inbox.splice(0))), encoding: o.encoding });
            };
            const timer = setTimeout(
              () => {
                this.arrived = null;
                resolve({ result: '', encoding: o.encoding });
              },
              (o.timeout ?? 10) * 1000,
            );
            if (this.inbox.length > 0) take();
            else this.arrived = take;
          }),
      ) as ReturnType<TcpSocketPlugin['read']>,
    disconnect: () =>
      this.run('disconnect', async () => {
        this.closed = true;
        return { client: 0 };
      }),
  } as TcpSocketPlugin;
}

async function open(standIn: PluginStandIn, serialCalls: boolean): Promise<TcpConnection> {
  const socket = new CapacitorTcpSocket({ plugin: async () => standIn.methods, serialCalls: async () => serialCalls });
  const connecting = socket.connect('127.0.0.1', 9100, 10_000);
  await vi.advanceTimersByTimeAsync(0);
  return connecting;
}

/** sends `n` commands, each after the answer to the one before and an asynchronous check; the time taken */
async function exchange(c: TcpConnection, n: number, answerLength = 2): Promise<{ ms: number; answers: number[][] }> {
  const answers: number[][] = [];
  const start = Date.now();
  let got: number[] = [];
  const done = new Promise<void>((resolve) => {
    c.onData((chunk) => {
      got.push(...chunk);
      if (got.length < answerLength) return;
      answers.push(got);
      got = [];
      if (answers.length === n) return resolve();
      // the session checks an answer in the print component before it sends on
      setTimeout(() => void c.write(Uint8Array.of(answers.length)), 0);
    });
  });
  void c.write(Uint8Array.of(0));
  while (answers.length < n) await vi.advanceTimersToNextTimerAsync();
  await done;
  return { ms: Date.now() - start, answers };
}

describe('the TCP adapter on a phone', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('on serial calls, each command goes out before the read that waits for its answer', async () => {
    const ios = new PluginStandIn(true);
    const c = await open(ios, true);
    const { ms, answers } = await exchange(c, 20);
    expect(answers).toEqual(Array.from({ length: 20 }, (_, i) => [0x1b, i]));
    // 5 ms an answer and the check's turn; nothing waits for a read's time-out
    expect(ms).toBeLessThan(20 * 10);
    expect(ios.calls.slice(0, 5)).toEqual(['connect', 'send', 'read', 'send', 'read']);
    await c.close();
    expect(ios.closed).toBe(true);
  });

  it('the loop that always reads, on serial calls, holds each send for a read time-out (what the waiting avoids)', async () => {
    const ios = new PluginStandIn(true);
    const c = await open(ios, false);
    const { ms } = await exchange(c, 5);
    expect(ms).toBeGreaterThan(5 * 900);
    // the close too waits behind the read in progress
    const closing = c.close();
    await vi.advanceTimersByTimeAsync(1000);
    await closing;
  });

  it('an answer in pieces, and data with no command before it, are read after READ_IDLE_MS without a write', async () => {
    const ios = new PluginStandIn(true);
    ios.gapMs = 50;
    ios.answer = (sent) => [Uint8Array.of(0x1b), Uint8Array.of(sent[0], 0x00)];
    const c = await open(ios, true);
    const { answers, ms } = await exchange(c, 2, 3);
    expect(answers).toEqual([
      [0x1b, 0, 0],
      [0x1b, 1, 0],
    ]);
    expect(ms).toBeLessThan(2 * (READ_IDLE_MS + 1000 + 100));
    await c.close();
  });

  it('on calls of their own (Android) the loop keeps reading; a close ends it', async () => {
    const android = new PluginStandIn(false);
    const c = await open(android, false);
    const { ms } = await exchange(c, 10);
    expect(ms).toBeLessThan(10 * 10);
    await c.close();
    const reads = android.calls.filter((n) => n === 'read').length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(android.calls.filter((n) => n === 'read').length).toBeLessThanOrEqual(reads);
    expect(android.closed).toBe(true);
  });
});
