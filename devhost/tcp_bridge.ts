// placeholder: replaced by the TCP bridge
import type { DevHostContext, DevService } from './context';
export function mountTcpBridge(_ctx: DevHostContext, _opts: { allowed: () => { host: string; port: number }[] }): DevService {
  return { name: 'tcp bridge', async close() {} };
}
