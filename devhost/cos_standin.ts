// placeholder: replaced by the object-storage stand-in
import type { DevHostContext, DevService } from './context';
export interface PortService extends DevService { port: number; url: string }
export async function startCosStandin(_ctx: DevHostContext, opts: { port: number }): Promise<PortService> {
  return { name: 'object storage', port: opts.port, url: `http://127.0.0.1:${opts.port}`, async close() {} };
}
