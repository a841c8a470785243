/*
 * Runs the bridge end to end: a BridgeTcpSocket client connects over a real WebSocket to an
 * HttpHost, and mountTcpBridge relays to a local TCP server that answers with the bytes reversed.
 * The set-up builds host, bridge and server anew for each test and leaves them in module-level
 * variables. The server's side of each connection is recorded in accepted and serverEvents, so a
 * test can tell a connect refused by the bridge from one that reached the server.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { HttpHost } from './host';
import { mountTcpBridge } from './tcp_bridge';
import type { DevService } from './context';
import { DEV_CONFIG } from '../src/core/config';
import { BridgeTcpSocket } from '../src/platform/web/bridge_tcp_socket';

type Ctor = ConstructorParameters<typeof BridgeTcpSocket>[1];

let http: HttpHost;
let bridge: DevService;
let server: net.Server;
let serverPort: number;
let httpUrl: string;
const accepted: net.Socket[] = [];
const serverEvents: string[] = [];

/**
 * Binding port 0 lets the system pick an unused port; the listener is closed again, so a later
 * connect to that number is refused as long as nothing else binds it.
 */
async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

/**
 * On the allow list but with no listener, so a connect passes the bridge's own check and fails in
 * TCP.
 */
let refusingPort: number;

beforeEach(async () => {
  accepted.length = 0;
  serverEvents.length = 0;
  // a printer stand-in that answers every chunk with its bytes reversed
  server = net.createServer((s) => {
    accepted.push(s);
    s.on('data', (d) => s.write(Buffer.from([...d].reverse())));
    s.on('end', () => serverEvents.push('end'));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  serverPort = (server.address() as net.AddressInfo).port;
  refusingPort = await freePort();
  http = new HttpHost();
  const port = await http.listen(0);
  httpUrl = `http://127.0.0.1:${port}`;
  bridge = mountTcpBridge(
    { config: DEV_CONFIG, http, httpUrl, dataDir: '/tmp', log: () => {} },
    {
      allowed: () => [
        { host: '127.0.0.1', port: serverPort },
        { host: '127.0.0.1', port: refusingPort },
      ],
    },
  );
});

afterEach(async () => {
  await bridge.close();
  await http.close();
  // server.close() calls back only once its connections have ended, so they are destroyed first.
  for (const s of accepted) s.destroy();
  await new Promise<void>((r) => server.close(() => r()));
});

/**
 * The subclass exists to pass an Origin header through ws; without an argument none is set.
 */
const client = (origin?: string) =>
  new BridgeTcpSocket(
    httpUrl,
    class extends WebSocket {
      constructor(url: string) {
        super(url, origin ? { origin } : {});
      }
    } as unknown as Ctor,
  );

describe('TCP bridge', () => {
  it('relays bytes both ways and closes the TCP side with the WebSocket', async () => {
    const conn = await client().connect('127.0.0.1', serverPort, 2000);
    const got: number[] = [];
    // TCP may split or join chunks, so bytes are collected until all three are there.
    const answered = new Promise<void>((r) =>
      conn.onData((c) => {
        got.push(...c);
        if (got.length >= 3) r();
      }),
    );
    await conn.write(Uint8Array.of(1, 2, 3));
    await answered;
    expect(got).toEqual([3, 2, 1]);
    await conn.close();
    await expect.poll(() => serverEvents).toEqual(['end']);
  });

  it('tells the client when the printer closes the connection', async () => {
    const conn = await client().connect('127.0.0.1', serverPort, 2000);
    const closed = new Promise<void>((r) => conn.onClose(r));
    // The client can be connected before the server's accept callback has run, so accepted[0] is
    // awaited.
    await expect.poll(() => accepted.length).toBe(1);
    accepted[0].end();
    await closed;
    await expect(conn.write(Uint8Array.of(1))).rejects.toThrow();
  });

  // Targets are functions because the ports are set only in beforeEach. If serverPort is 5000 and
  // refusingPort 5001, the second case takes 5002, as 5001 is allowed.
  it.each([
    ['an address that is not allowed', () => ['127.0.0.2', serverPort] as const, /not allowed/],
    [
      'a port that is not allowed',
      () => ['127.0.0.1', serverPort + 1 === refusingPort ? serverPort + 2 : serverPort + 1] as const,
      /not allowed/,
    ],
    ['a refused connection', () => ['127.0.0.1', refusingPort] as const, /ECONNREFUSED/],
  ])('reports %s as the connect failure', async (_n, target, message) => {
    const [host, port] = target();
    await expect(client().connect(host, port, 2000)).rejects.toThrow(message);
    expect(accepted).toHaveLength(0);
  });

  it('refuses pages from other sites', async () => {
    await expect(client('http://evil.example').connect('127.0.0.1', serverPort, 2000)).rejects.toThrow();
    expect(accepted).toHaveLength(0);
  });
});
