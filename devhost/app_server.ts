/**
 * Serves the app through Vite in middleware mode on the dev host's shared HTTP server.
 *
 * The app's build configuration (the VITE_* variables) is derived from `ctx.config`, so the app in the
 * browser always talks to this dev host's ports (TCP bridge, simulated Wi-Fi, virtual printer, cloud
 * stand-ins). Vite's HMR socket arrives as an upgrade on the shared server and is handed to Vite.
 */
import { EventEmitter } from 'node:events';
import { readFile, stat } from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, createServer, optimizeDeps, resolveConfig, type InlineConfig, type ViteDevServer } from 'vite';
import { CONFIG_ENV, LONG_LIVED_SECRET_FIELDS, type AppConfig } from '../src/core/config';
import type { DevHostContext, DevService } from './context';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Vite's own list of files it never serves; `server.fs.deny` replaces it, so it is repeated here. */
const VITE_DEFAULT_DENY = ['.env', '.env.*', '*.{crt,pem,key,p12,pfx,cer,der}', '.npmrc', '.yarnrc.yml', '**/.git/**'];

/**
 * Patterns that keep Vite from serving the dev host's data (stored objects, received pages, profiles)
 * when the data directory lies inside the app's root; its Vite cache, which Vite serves itself, stays open.
 */
export function dataDenyPatterns(dataDir: string, cacheDir: string, root = ROOT): string[] {
  const rel = path.relative(root, dataDir);
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return rel === '' ? ['**'] : [];
  const base = dataDir.split(path.sep).join('/');
  const cacheRel = path.relative(dataDir, cacheDir);
  const cacheChild = cacheRel && !cacheRel.startsWith('..') && !path.isAbsolute(cacheRel) ? cacheRel.split(path.sep)[0] : null;
  return cacheChild ? [`${base}/!(${cacheChild})`, `${base}/!(${cacheChild})/**`] : [base, `${base}/**`];
}

/** `import.meta.env.VITE_*` replacements for every configuration field. */
export function viteEnvDefines(config: AppConfig): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [field, name] of Object.entries(CONFIG_ENV)) {
    // the app gets temporary credentials from the dev host's credential service, never the bucket's key
    if ((LONG_LIVED_SECRET_FIELDS as readonly string[]).includes(field)) continue;
    out[`import.meta.env.${name}`] = JSON.stringify(String(config[field as keyof AppConfig]));
  }
  return out;
}

/** The development privacy policy the consent dialog and the about page show. */
export const PRIVACY_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>隐私协议</title>
<style>body{font-family:-apple-system,'Noto Sans CJK SC',sans-serif;color:#333;margin:16px;line-height:1.6;font-size:15px}h1{font-size:20px;text-align:center}h2{font-size:16px;margin-top:20px}</style>
</head><body>
<h1>隐私协议</h1>
<p>欢迎使用本应用。我们重视您的隐私，请在使用前仔细阅读本协议。</p>
<h2>一、我们收集的信息</h2>
<p>为连接打印机，应用会读取当前 Wi-Fi 网络名称；您选择打印的文档与图片只在本机处理，非 PDF 文档会上传至云端转换为 PDF 后下载。</p>
<h2>二、信息的使用</h2>
<p>上述信息仅用于完成打印，不用于其他目的，也不会提供给第三方。</p>
<h2>三、权限说明</h2>
<p>相机、相册与文件权限仅在您选择拍照打印、图片打印或文档打印时申请。</p>
<h2>四、联系我们</h2>
<p>如对本协议有疑问，请通过应用内"关于我们"页面联系我们。</p>
</body></html>
`;

/** The development stand-in of the maker's web site, which "关于我们" shows (never the app itself). */
export const ABOUT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>关于我们</title>
<style>body{font-family:-apple-system,'Noto Sans CJK SC',sans-serif;color:#333;margin:16px;line-height:1.6;font-size:15px}h1{font-size:20px;text-align:center}</style>
</head><body>
<h1>关于我们</h1>
<p>这是开发环境中的公司网站页面。正式版本中，此处显示公司官网。</p>
<p>我们专注于便携式喷墨打印：手机连接打印机的 Wi-Fi，即可打印文档、图片与标签。</p>
</body></html>
`;

/** the dev host's own pages: the privacy policy and the web site stand-in */
function mountHostPages(ctx: DevHostContext): void {
  for (const [route, page] of [
    ['/privacy.html', PRIVACY_PAGE],
    ['/about.html', ABOUT_PAGE],
  ] as const) {
    ctx.http.route(route, (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(page);
    });
  }
}

export interface AppServerOptions {
  /** Vite's dependency cache; defaults to `appCacheDir(ctx.dataDir)` */
  cacheDir?: string;
}

/** where the development server keeps its pre-bundled dependencies when no other place is given */
export const appCacheDir = (dataDir: string) => path.join(dataDir, 'vite-cache');

/** the development server's options that decide its pre-bundled dependencies */
const depsOptions = (cacheDir: string): InlineConfig => ({
  root: ROOT,
  configFile: path.join(ROOT, 'vite.config.ts'),
  cacheDir,
  // Scan every app module up front, so a module loaded late (a lazy page, a test's import) never
  // brings a dependency the optimizer has not seen, which would reload the page.
  optimizeDeps: {
    entries: ['index.html', 'src/**/*.{ts,tsx}', '!src/**/*.test.{ts,tsx}', '!src/platform/node/**'],
  },
});

/**
 * Pre-bundles the app's dependencies into `cacheDir` as the development server would. A copy of that directory given to
 * `mountApp` as its cache spares each new server the work; the browser tests start many at once.
 */
export async function prebundleAppDeps(cacheDir: string): Promise<void> {
  const config = await resolveConfig({ ...depsOptions(cacheDir), logLevel: 'error', clearScreen: false }, 'serve');
  // always made anew: the optimizer counts a bundle current by the lock file and configuration only, so a
  // dependency newly imported by the app's sources would be found at run time, re-bundled, and every page
  // that had loaded the old bundle would get "504 Outdated Optimize Dep"
  await optimizeDeps(config, true);
}

export async function mountApp(ctx: DevHostContext, opts: AppServerOptions = {}): Promise<DevService> {
  // Vite listens for 'upgrade' on this stand-in; the shared server forwards HMR upgrades to it.
  const hmrServer = new EventEmitter() as unknown as http.Server;
  const port = Number(new URL(ctx.httpUrl).port);
  const cacheDir = opts.cacheDir ?? appCacheDir(ctx.dataDir);
  const vite: ViteDevServer = await createServer({
    ...depsOptions(cacheDir),
    appType: 'spa',
    clearScreen: false,
    logLevel: 'warn',
    define: viteEnvDefines(ctx.config),
    server: {
      middlewareMode: true,
      // the shared server grants CORS to the dev host's own origin only (./trust)
      cors: false,
      fs: { deny: [...VITE_DEFAULT_DENY, ...dataDenyPatterns(ctx.dataDir, cacheDir)] },
      ws: { server: hmrServer, clientPort: port, host: '127.0.0.1' },
    },
  });

  mountHostPages(ctx);
  ctx.http.setFallback((req, res) => {
    vite.middlewares(req, res, () => {
      if (!res.headersSent) res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found');
    });
  });
  ctx.http.upgradeFallback = (req, socket, head) => {
    const protocol = req.headers['sec-websocket-protocol'];
    if (protocol !== 'vite-hmr' && protocol !== 'vite-ping') return false;
    (hmrServer as unknown as EventEmitter).emit('upgrade', req, socket, head);
    return true;
  };

  return {
    name: 'app',
    describe: `${ctx.httpUrl}/ (Vite, hot reload)`,
    async close() {
      ctx.http.upgradeFallback = null;
      await vite.close();
    },
  };
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/**
 * Builds the app for production (`vite build`, the same VITE_* configuration as the development server)
 * into the run's data directory and serves the built files, with index.html for every other location
 * (the app routes in the browser). This is the app as a phone's web view loads it: no StrictMode double
 * effects, no test handle, split bundles.
 */
export async function mountBuiltApp(ctx: DevHostContext): Promise<DevService> {
  const outDir = path.join(ctx.dataDir, 'app-build');
  await build({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    // a production bundle for the browser tests, not a release: its values are the dev host's
    mode: 'devhost',
    cacheDir: appCacheDir(ctx.dataDir),
    logLevel: 'error',
    clearScreen: false,
    define: viteEnvDefines(ctx.config),
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  const index = await readFile(path.join(outDir, 'index.html'));
  mountHostPages(ctx);
  ctx.http.setFallback(async (req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(outDir, path.normalize(urlPath));
    const inside = file.startsWith(outDir + path.sep);
    const st = inside ? await stat(file).catch(() => null) : null;
    if (st?.isFile()) {
      res.writeHead(200, { 'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream' });
      res.end(await readFile(file));
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(index);
  });
  return { name: 'app', describe: `${ctx.httpUrl}/ (production build)`, close: async () => {} };
}
