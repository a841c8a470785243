// placeholder: replaced by the app server (Vite middleware)
import type { DevHostContext, DevService } from './context';
export async function mountApp(_ctx: DevHostContext): Promise<DevService> {
  return { name: 'app', async close() {} };
}
