/**
 * The services a print job needs in a bench: the printer on a loopback port, the system clock, a quiet
 * logger, the phone on the printer's network, files in `dir`, and the print component in process with
 * the given band coder pool.
 */
import { Services } from '../src/core/services';
import {
  ClockToken,
  ConfigToken,
  FileSystemToken,
  LoggerToken,
  TcpSocketToken,
  ToastToken,
  WakeLockToken,
  WifiToken,
} from '../src/core/tokens';
import { DEV_CONFIG } from '../src/core/config';
import type { Logger } from '../src/platform/ports/logger';
import type { TcpSocketPort } from '../src/platform/ports/tcp_socket';
import type { WifiPort } from '../src/platform/ports/wifi';
import { SystemClock } from '../src/platform/portable/system_clock';
import { RecordingToast } from '../src/platform/memory/recording_toast';
import { MemoryWakeLock } from '../src/platform/memory/memory_wake_lock';
import { NodeFileSystem } from '../src/platform/node/node_filesystem';
import { NodeTcpSocket } from '../src/platform/node/node_tcp_socket';
import { registerInProcessPrintComponent } from '../src/app/in_process_print_component';
import type { EncodePool } from '../src/kwprint_plugin/component/encode_pool';
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';

const quietLogger: Logger = { debug() {}, error() {} };

export function registerBenchPrintServices(opts: {
  printerPort: number;
  dir: string;
  pool: EncodePool;
  tcp?: TcpSocketPort;
  toast?: RecordingToast;
}): { fileSystem: NodeFileSystem; toast: RecordingToast } {
  const fileSystem = new NodeFileSystem(opts.dir);
  const toast = opts.toast ?? new RecordingToast();
  Services.reset();
  Services.put(ConfigToken, { ...DEV_CONFIG, printerIp: '127.0.0.1', printerPort: opts.printerPort });
  Services.put(ClockToken, new SystemClock());
  Services.put(ToastToken, toast);
  Services.put(LoggerToken, quietLogger);
  Services.put(TcpSocketToken, opts.tcp ?? new NodeTcpSocket());
  Services.put(WakeLockToken, new MemoryWakeLock());
  Services.put(FileSystemToken, fileSystem);
  const wifi: WifiPort = { getSSID: async () => 'ZQ01', getIPv4: async () => null, join: async () => true, forceWifiUsage: async () => {} };
  Services.put(WifiToken, wifi);
  registerInProcessPrintComponent({ fileSystem, encodePool: opts.pool });
  return { fileSystem, toast };
}

/**
 * The virtual printer in a process of its own (bench/printer_child.ts), its data in `dir`, once it
 * listens; `stop` ends the process and removes `dir`.
 */
export async function startBenchPrinter(
  dir: string,
): Promise<{ child: ChildProcess; port: number; httpPort: number; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, [path.resolve('node_modules/tsx/dist/cli.mjs'), path.resolve('bench/printer_child.ts'), dir], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const ready = await new Promise<{ port: number; httpPort: number }>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`printer process ended (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line) as { port: number; httpPort: number }));
  });
  const stop = async () => {
    const ended = new Promise((r) => child.once('exit', r));
    child.stdin!.end();
    await ended;
    rmSync(dir, { recursive: true, force: true });
  };
  return { child, ...ready, stop };
}
