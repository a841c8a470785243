// placeholder: replaced by the virtual printer
import type { DevHostContext, DevService } from '../context';
export interface VirtualPrinterService extends DevService { port: number }
export async function startVirtualPrinter(_ctx: DevHostContext, opts: { port: number }): Promise<VirtualPrinterService> {
  return { name: 'virtual printer', port: opts.port, async close() {} };
}
