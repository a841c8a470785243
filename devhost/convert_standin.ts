/**
 * Conversion-service stand-in on its own port (127.0.0.1).
 *
 *   POST /release/fileConvert   form fields callbackUrl, fileName, url; headers X-Date, X-Source and
 *                               Authorization: hmac id="…", algorithm="hmac-sha1", headers="x-date x-source",
 *                               signature="…" (HMAC-SHA1 of "x-date: D\nx-source: S", Base64)
 *   GET  /pdf/<id>.pdf          a converted PDF
 *
 * The document is fetched from the object-storage stand-in only (any other address is refused), converted
 * with LibreOffice (`soffice --headless --convert-to pdf`, spawned with an argument list, never a shell;
 * each concurrent conversion on its own user profile; killed after a time-out) and answered as
 * {"code":0,"msg":"success","data":{"pdfUrl":"…"}}. Problems answer a non-zero "code" with a "msg".
 * The callback address is never called.
 */
import { spawn } from 'node:child_process';
import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { access, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DevHostContext } from './context';
import { listenLoopback, type PortService } from './cos_standin';
import { readBody, sendJson } from './host';

/** How far the X-Date may lie from the stand-in's clock. */
export const DATE_TOLERANCE_MS = 5 * 60_000;
const CONVERTIBLE = new Set(['doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx']);

export interface ConvertAnswer {
  status: number;
  /** the body, or a function of the request's form fields that makes it */
  body: string | ((fields: Record<string, string>) => string);
  contentType?: string;
}

export interface ConvertStandinOptions {
  port: number;
  cosUrl: string;
  /** path of the soffice program; default: found on PATH. null: behave as if it were not installed */
  soffice?: string | null;
  /** time-out of one conversion (default 120 s) */
  timeoutMs?: number;
}

export interface ConvertStandinService extends PortService {
  /** test hook: answers the next conversion request instead of converting */
  answerNext(answer: ConvertAnswer): void;
  /** test hook: the next GET of a converted PDF answers this status without a body */
  failNextDownload(status: number): void;
  /** the form fields of the requests received, in order */
  readonly requests: Record<string, string>[];
}

/** The soffice program on PATH, or null. */
export async function findSoffice(env: NodeJS.ProcessEnv = process.env): Promise<string | null> {
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['soffice', 'libreoffice']) {
      const p = path.join(dir, name);
      try {
        await access(p, fsConstants.X_OK);
        return p;
      } catch {
        /* next */
      }
    }
  }
  return null;
}

/** Parses `hmac id="…", algorithm="…", headers="…", signature="…"`. */
export function parseHmacAuthorization(value: string | undefined): Record<string, string> | null {
  if (!value) return null;
  const m = /^hmac\s+(.*)$/i.exec(value.trim());
  if (!m) return null;
  const out: Record<string, string> = {};
  const re = /([a-zA-Z]+)="([^"]*)"\s*(?:,\s*|$)/g;
  let last = 0;
  for (let x = re.exec(m[1]); x; x = re.exec(m[1])) {
    if (x.index !== last) return null;
    out[x[1]] = x[2];
    last = re.lastIndex;
  }
  return last === m[1].length ? out : null;
}

export interface RequestCheck {
  ok: boolean;
  message?: string;
}

/** Checks the signed headers of a conversion request at `nowMs`. */
export function checkConvertSignature(
  headers: http.IncomingHttpHeaders,
  secretId: string,
  secretKey: string,
  source: string,
  nowMs: number,
): RequestCheck {
  const date = headers['x-date'];
  const xSource = headers['x-source'];
  const auth = parseHmacAuthorization(headers.authorization);
  if (typeof date !== 'string' || typeof xSource !== 'string' || !auth)
    return { ok: false, message: 'missing or malformed signature headers' };
  if (auth.id !== secretId) return { ok: false, message: 'unknown signature id' };
  if (auth.algorithm !== 'hmac-sha1' || auth.headers !== 'x-date x-source')
    return { ok: false, message: 'unsupported signature algorithm or header list' };
  if (xSource !== source) return { ok: false, message: 'unknown source' };
  const t = Date.parse(date);
  if (!Number.isFinite(t) || Math.abs(nowMs - t) > DATE_TOLERANCE_MS) return { ok: false, message: 'X-Date is not fresh' };
  const expected = Buffer.from(createHmac('sha1', secretKey).update(`x-date: ${date}\nx-source: ${xSource}`, 'utf8').digest('base64'));
  const given = Buffer.from(auth.signature ?? '');
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, message: 'HMAC signature does not match' };
  return { ok: true };
}

/** A pool of LibreOffice user profiles: one conversion at a time per profile, reused afterwards. */
class ProfilePool {
  private free: string[] = [];
  private made = 0;
  constructor(private readonly dir: string) {}
  take(): string {
    return this.free.pop() ?? path.join(this.dir, `profile-${++this.made}`);
  }
  give(p: string): void {
    this.free.push(p);
  }
}

/** Runs soffice once; resolves with the PDF's path or rejects with a readable reason. */
function runSoffice(soffice: string, profile: string, input: string, outDir: string, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const args = [
      `-env:UserInstallation=${pathToFileURL(profile).href}`,
      '--headless',
      '--invisible',
      '--nologo',
      '--nodefault',
      '--nolockcheck',
      '--norestore',
      '--convert-to',
      'pdf',
      '--outdir',
      outDir,
      input,
    ];
    const child = spawn(soffice, args, { stdio: ['ignore', 'pipe', 'pipe'], shell: false, detached: true });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    const killAll = () => {
      try {
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    };
    const timer = setTimeout(() => {
      killAll();
      reject(new Error(`LibreOffice did not finish within ${Math.round(timeoutMs / 1000)} s`));
    }, timeoutMs);
    child.on('error', (e) => {
      clearTimeout(timer);
      reject(new Error(`LibreOffice could not be started: ${e.message}`));
    });
    child.on('close', async (code) => {
      clearTimeout(timer);
      const pdf = path.join(outDir, path.basename(input).replace(/\.[^.]+$/, '') + '.pdf');
      try {
        await access(pdf);
        resolve(pdf);
      } catch {
        reject(new Error(`LibreOffice made no PDF (exit ${code}): ${output.trim().slice(0, 300)}`));
      }
    });
  });
}

const fail = (res: http.ServerResponse, code: number, msg: string) => sendJson(res, 200, { code, msg, data: null });

export async function startConvertStandin(ctx: DevHostContext, opts: ConvertStandinOptions): Promise<ConvertStandinService> {
  const root = path.join(ctx.dataDir, 'convert');
  const pdfDir = path.join(root, 'pdf');
  const jobsDir = path.join(root, 'jobs');
  await mkdir(pdfDir, { recursive: true });
  await mkdir(jobsDir, { recursive: true });
  const profiles = new ProfilePool(path.join(root, 'profiles'));
  const soffice = opts.soffice === undefined ? await findSoffice() : opts.soffice;
  const timeoutMs = opts.timeoutMs ?? 120_000;
  const cosOrigin = new URL(opts.cosUrl).origin;
  let nextAnswer: ConvertAnswer | null = null;
  let nextDownloadStatus: number | null = null;
  const requests: Record<string, string>[] = [];
  let url = '';

  const convert = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    if ((req.method ?? '').toUpperCase() !== 'POST') {
      sendJson(res, 405, { message: 'method not allowed' });
      return;
    }
    const fields = Object.fromEntries(new URLSearchParams((await readBody(req, 1024 * 1024)).toString('utf8')));
    requests.push(fields);
    const check = checkConvertSignature(
      req.headers,
      ctx.config.convertSecretId,
      ctx.config.convertSecretKey,
      ctx.config.convertSource,
      Date.now(),
    );
    if (!check.ok) {
      ctx.log(`convert: refused request: ${check.message}`);
      sendJson(res, 401, { message: check.message });
      return;
    }
    if (nextAnswer) {
      const a = nextAnswer;
      nextAnswer = null;
      res.writeHead(a.status, { 'content-type': a.contentType ?? 'application/json; charset=utf-8' });
      res.end(typeof a.body === 'function' ? a.body(fields) : a.body);
      return;
    }
    if (!fields.url || !fields.fileName) return fail(res, 1001, '缺少参数 url 或 fileName');
    let source: URL;
    try {
      source = new URL(fields.url);
    } catch {
      return fail(res, 1001, `url 无效: ${fields.url}`);
    }
    // only documents in our own object storage are fetched
    if (source.origin !== cosOrigin) return fail(res, 1002, `只能转换对象存储中的文档: ${source.origin}`);
    const ext = path.extname(path.basename(fields.fileName)).slice(1).toLowerCase();
    if (!CONVERTIBLE.has(ext)) return fail(res, 1003, `不支持的文档格式: ${ext || fields.fileName}`);
    if (!soffice) return fail(res, 5001, 'LibreOffice (soffice) is not installed on the dev host; cannot convert');
    // the address arrives percent-decoded: its path is encoded again, segment by segment, so that names with
    // "%", "#", "?" or spaces still name the stored object
    // a signed address keeps its signature (the query that begins with "?q-sign-algorithm=") as it is
    const signedAt = fields.url.lastIndexOf('?q-sign-algorithm=');
    const address = signedAt >= 0 ? fields.url.slice(0, signedAt) : fields.url;
    const signature = signedAt >= 0 ? fields.url.slice(signedAt) : '';
    const pathStart = address.indexOf('/', address.indexOf('//') + 2);
    if (pathStart < 0) return fail(res, 1001, `url 无效: ${fields.url}`);
    const objectUrl = cosOrigin + address.slice(pathStart).split('/').map(encodeURIComponent).join('/') + signature;
    const got = await fetch(objectUrl).catch((e: Error) => e);
    if (got instanceof Error) return fail(res, 1002, `源文件下载失败: ${got.message}`);
    if (got.status !== 200) return fail(res, 1002, `源文件下载失败: HTTP ${got.status}`);
    const id = randomUUID();
    const job = path.join(jobsDir, id);
    await mkdir(job, { recursive: true });
    // the stored name never comes from the request
    const input = path.join(job, `document.${ext}`);
    await writeFile(input, Buffer.from(await got.arrayBuffer()));
    const profile = profiles.take();
    try {
      const pdf = await runSoffice(soffice, profile, input, job, timeoutMs);
      await writeFile(path.join(pdfDir, `${id}.pdf`), await readFile(pdf));
      ctx.log(`convert: ${fields.fileName} → ${id}.pdf`);
      sendJson(res, 200, { code: 0, msg: 'success', data: { pdfUrl: `${url}/pdf/${id}.pdf` } });
    } catch (e) {
      fail(res, 5002, `转换失败: ${(e as Error).message}`);
    } finally {
      profiles.give(profile);
      await rm(job, { recursive: true, force: true }).catch(() => undefined);
    }
  };

  const download = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (nextDownloadStatus !== null) {
      const s = nextDownloadStatus;
      nextDownloadStatus = null;
      res.writeHead(s).end();
      return;
    }
    const m = /^\/pdf\/([0-9a-f-]{36})\.pdf$/.exec((req.url ?? '').split('?')[0]);
    const data = m ? await readFile(path.join(pdfDir, `${m[1]}.pdf`)).catch(() => null) : null;
    if (!data) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': data.length });
    res.end(data);
  };

  const server = await listenLoopback(opts.port, ctx.httpUrl, async (req, res) => {
    const p = (req.url ?? '/').split('?')[0];
    if (p === '/release/fileConvert') await convert(req, res);
    else if (p.startsWith('/pdf/')) await download(req, res);
    else sendJson(res, 404, { message: 'not found' });
  });
  const port = server.port;
  url = `http://127.0.0.1:${port}`;
  return {
    name: 'conversion service',
    describe: `${url}/release/fileConvert (LibreOffice: ${soffice ?? 'not installed'})`,
    port,
    url,
    requests,
    answerNext(a) {
      nextAnswer = a;
    },
    failNextDownload(status) {
      nextDownloadStatus = status;
    },
    async close() {
      await server.close();
      await rm(jobsDir, { recursive: true, force: true }).catch(() => undefined);
    },
  };
}
