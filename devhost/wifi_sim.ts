/**
 * Simulated Wi-Fi of the phone, on the shared HTTP server under "/wifi/":
 *   GET  /wifi/state                       → {"ssid": text or null, "ipv4": text or null}
 *   POST /wifi/join   {"ssid","password"}  → true when the network is one of the printers ("ZQ01",
 *                                             "ZQ02") and the pass phrase is the configured one; the
 *                                             phone is then on that network. false otherwise (the phone
 *                                             stays where it was). 500 while failures are armed (see set).
 *   POST /wifi/force  {"on": boolean}      → {"forced": boolean}
 *   POST /wifi/leave  {"ssid"}             → off that network (when on it), back on the starting one
 *   POST /wifi/reset                       → the starting state
 *   POST /wifi/set    {"ssid"?, "ipv4"?, "failJoins"?, "joinDelayMs"?}  → the new state (tests: put
 *                                             the phone on a network, make the next n join calls fail,
 *                                             or make every join answer only after a delay, as a
 *                                             phone's join of an access point can take tens of seconds)
 * POST requests are accepted from the dev host's own pages only (the shared server checks the Origin and
 * Host of every request). The pass phrase never reaches a log line.
 */
import { timingSafeEqual } from 'node:crypto';
import type http from 'node:http';
import type { DevHostContext, DevService } from './context';
import { readBody, sendJson } from './host';

export const SIM_PRINTER_SSIDS = ['ZQ01', 'ZQ02'] as const;
/** the phone's address on any simulated network; a loopback address, so nothing else is ever reached */
export const SIM_IPV4 = '127.0.0.1';

export interface WifiSimState {
  ssid: string | null;
  ipv4: string | null;
  forced: boolean;
  failJoins: number;
  /** how long a join call waits before it answers (and before the phone is on the network) */
  joinDelayMs: number;
}

export interface WifiSimOptions {
  /** where the phone starts: by default on an ordinary network "DevHost-WLAN" */
  initial?: { ssid: string | null; ipv4: string | null };
}

export interface WifiSimService extends DevService {
  readonly state: Readonly<WifiSimState>;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

async function jsonBody(req: http.IncomingMessage): Promise<Record<string, unknown>> {
  const text = (await readBody(req, 64 * 1024)).toString('utf8');
  if (text.trim() === '') return {};
  const v: unknown = JSON.parse(text);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('a JSON object is expected');
  return v as Record<string, unknown>;
}

export function mountWifiSim(ctx: DevHostContext, opts: WifiSimOptions = {}): WifiSimService {
  const initial = opts.initial ?? { ssid: 'DevHost-WLAN', ipv4: SIM_IPV4 };
  const state: WifiSimState = { ...initial, forced: false, failJoins: 0, joinDelayMs: 0 };
  const reset = () => Object.assign(state, { ...initial, forced: false, failJoins: 0, joinDelayMs: 0 });
  const view = () => ({ ssid: state.ssid, ipv4: state.ipv4 });

  ctx.http.route('/wifi/', async (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (req.method === 'GET' && path === '/wifi/state') {
      sendJson(res, 200, view());
      return;
    }
    if (req.method !== 'POST') {
      sendJson(res, 404, { error: `no such Wi-Fi operation: ${req.method} ${path}` });
      return;
    }
    let body: Record<string, unknown>;
    try {
      body = await jsonBody(req);
    } catch (e) {
      sendJson(res, 400, { error: `simulated Wi-Fi: ${e instanceof Error ? e.message : String(e)}` });
      return;
    }
    switch (path) {
      case '/wifi/join': {
        const { ssid, password } = body;
        if (typeof ssid !== 'string' || typeof password !== 'string') {
          sendJson(res, 400, { error: 'simulated Wi-Fi: "ssid" and "password" texts are required' });
          return;
        }
        if (state.joinDelayMs > 0) await new Promise((r) => setTimeout(r, state.joinDelayMs));
        if (state.failJoins > 0) {
          state.failJoins--;
          ctx.log(`wifi: join ${JSON.stringify(ssid)} failed (armed failure)`);
          sendJson(res, 500, { error: 'simulated Wi-Fi: the join call failed' });
          return;
        }
        const ok = (SIM_PRINTER_SSIDS as readonly string[]).includes(ssid) && sameText(password, ctx.config.printerPassword);
        if (ok) {
          state.ssid = ssid;
          state.ipv4 = SIM_IPV4;
        }
        ctx.log(`wifi: join ${JSON.stringify(ssid)} ${ok ? 'joined' : 'refused'}`);
        sendJson(res, 200, ok);
        return;
      }
      case '/wifi/force':
        state.forced = body.on === true;
        sendJson(res, 200, { forced: state.forced });
        return;
      case '/wifi/leave': {
        // the phone leaves a printer's network for the ordinary one it started on
        if (typeof body.ssid !== 'string') return sendJson(res, 400, { error: '"ssid" must be a text' });
        if (state.ssid === body.ssid) {
          state.ssid = initial.ssid;
          state.ipv4 = initial.ipv4;
          state.forced = false;
        }
        ctx.log(`wifi: leave ${JSON.stringify(body.ssid)}`);
        sendJson(res, 200, view());
        return;
      }
      case '/wifi/reset':
        reset();
        sendJson(res, 200, view());
        return;
      case '/wifi/set': {
        const text = (v: unknown) => v === null || typeof v === 'string';
        if ('ssid' in body && !text(body.ssid)) return sendJson(res, 400, { error: '"ssid" must be a text or null' });
        if ('ipv4' in body && !text(body.ipv4)) return sendJson(res, 400, { error: '"ipv4" must be a text or null' });
        if ('failJoins' in body && !(Number.isInteger(body.failJoins) && (body.failJoins as number) >= 0)) {
          return sendJson(res, 400, { error: '"failJoins" must be a whole number' });
        }
        if ('joinDelayMs' in body && !(Number.isInteger(body.joinDelayMs) && (body.joinDelayMs as number) >= 0)) {
          return sendJson(res, 400, { error: '"joinDelayMs" must be a whole number of milliseconds' });
        }
        if ('ssid' in body) state.ssid = body.ssid as string | null;
        if ('ipv4' in body) state.ipv4 = body.ipv4 as string | null;
        if ('failJoins' in body) state.failJoins = body.failJoins as number;
        if ('joinDelayMs' in body) state.joinDelayMs = body.joinDelayMs as number;
        sendJson(res, 200, view());
        return;
      }
      default:
        sendJson(res, 404, { error: `no such Wi-Fi operation: POST ${path}` });
    }
  });

  return {
    name: 'simulated wi-fi',
    describe: `${ctx.httpUrl}/wifi/state (printers ${SIM_PRINTER_SSIDS.join(', ')})`,
    state,
    async close() {},
  };
}
