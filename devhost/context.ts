import type { AppConfig } from '../src/core/config';
import type { HttpHost } from './host';

/** What every dev-host module gets when it starts. */
export interface DevHostContext {
  config: AppConfig;
  /** the shared HTTP server (app, bridge, simulated Wi-Fi, printer page) */
  http: HttpHost;
  /** base address of the shared HTTP server, e.g. "http://127.0.0.1:8800" */
  httpUrl: string;
  /** a writable directory for this run (received pages, stored objects, LibreOffice profiles) */
  dataDir: string;
  log(message: string): void;
}

export interface DevService {
  name: string;
  /** a line for the start banner */
  describe?: string;
  close(): Promise<void>;
}
