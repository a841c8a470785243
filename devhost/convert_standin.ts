// placeholder: replaced by the conversion-service stand-in
import type { DevHostContext } from './context';
import type { PortService } from './cos_standin';
export async function startConvertStandin(_ctx: DevHostContext, opts: { port: number; cosUrl: string }): Promise<PortService> {
  return { name: 'conversion service', port: opts.port, url: `http://127.0.0.1:${opts.port}`, async close() {} };
}
