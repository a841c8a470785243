/**
 * Who the dev host answers. Every server of the dev host listens on 127.0.0.1 and trusts only pages of
 * the dev host itself:
 *   - the Host header must name a loopback host (127.0.0.1, localhost, [::1]) with the server's own port;
 *     a page on another name that resolves to 127.0.0.1 (DNS rebinding) gets 421 on every route
 *   - a state-changing request (anything but GET, HEAD, OPTIONS) and every WebSocket upgrade that carries an
 *     Origin must come from the app's origin (http://127.0.0.1:<app port>, or localhost / [::1] on that
 *     port); any other Origin, "null" included, gets 403. Requests without an Origin are not from a
 *     browser page (tests, curl) and pass.
 *   - CORS grants name the app's origin, never "*"; a foreign origin gets no grant, so a browser keeps
 *     the answer from it.
 */
import type http from 'node:http';

export const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'] as const;

export interface Trust {
  /** accepted Host header values, lower case ("127.0.0.1:8800") */
  hosts: ReadonlySet<string>;
  /** accepted Origin header values ("http://127.0.0.1:8800") */
  origins: ReadonlySet<string>;
}

/**
 * The trust of a server on `port` that serves pages of `appUrl` (the dev host's own address; for the
 * shared server it is the server itself). An empty `appUrl` trusts no browser origin.
 */
export function loopbackTrust(port: number, appUrl: string): Trust {
  const hosts = new Set(LOOPBACK_NAMES.map((n) => `${n}:${port}`));
  const origins = new Set<string>();
  if (appUrl) {
    const appPort = new URL(appUrl).port;
    for (const n of LOOPBACK_NAMES) origins.add(`http://${n}:${appPort}`);
  }
  return { hosts, origins };
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export interface Refusal {
  status: number;
  message: string;
}

function hostAllowed(req: http.IncomingMessage, trust: Trust): boolean {
  const host = req.headers.host;
  return typeof host === 'string' && trust.hosts.has(host.toLowerCase());
}

function originAllowed(req: http.IncomingMessage, trust: Trust): boolean {
  const origin = req.headers.origin;
  return origin === undefined || trust.origins.has(origin);
}

/** Why a request must not be served, or null when it may be. */
export function refusalOf(req: http.IncomingMessage, trust: Trust): Refusal | null {
  if (!hostAllowed(req, trust))
    return { status: 421, message: 'dev host: this host name is not served; use 127.0.0.1, localhost or [::1] with this port' };
  const method = (req.method ?? 'GET').toUpperCase();
  if (!SAFE_METHODS.has(method) && !originAllowed(req, trust)) return { status: 403, message: 'dev host: pages of the dev host only' };
  if (method === 'OPTIONS' && req.headers.origin !== undefined && !originAllowed(req, trust)) {
    return { status: 403, message: 'dev host: pages of the dev host only' };
  }
  return null;
}

/** Why a WebSocket upgrade must be refused (an upgrade is not covered by CORS), or null. */
export function upgradeRefusalOf(req: http.IncomingMessage, trust: Trust): Refusal | null {
  if (!hostAllowed(req, trust)) return { status: 421, message: 'Misdirected Request' };
  if (!originAllowed(req, trust)) return { status: 403, message: 'Forbidden' };
  return null;
}

export interface CorsOptions {
  methods: string;
  exposeHeaders: string;
}

/**
 * CORS headers for the request's Origin when it is trusted. Allowed request headers echo the
 * preflight's list, since "*" does not cover Authorization.
 */
export function applyCors(req: http.IncomingMessage, res: http.ServerResponse, trust: Trust, opts: CorsOptions): void {
  const origin = req.headers.origin;
  res.setHeader('vary', 'Origin');
  if (origin === undefined || !trust.origins.has(origin)) return;
  res.setHeader('access-control-allow-origin', origin);
  res.setHeader('access-control-allow-methods', opts.methods);
  const asked = req.headers['access-control-request-headers'];
  if (typeof asked === 'string') res.setHeader('access-control-allow-headers', asked);
  res.setHeader('access-control-expose-headers', opts.exposeHeaders);
  res.setHeader('access-control-max-age', '600');
}

/** Answers a refusal as plain text and closes the connection without reading the request body. */
export function sendRefusal(res: http.ServerResponse, r: Refusal): void {
  res.writeHead(r.status, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
  res.end(r.message);
}
