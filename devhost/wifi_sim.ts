// placeholder: replaced by the simulated Wi-Fi
import type { DevHostContext, DevService } from './context';
export function mountWifiSim(_ctx: DevHostContext): DevService {
  return { name: 'simulated wi-fi', async close() {} };
}
