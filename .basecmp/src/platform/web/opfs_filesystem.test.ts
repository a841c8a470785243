/**
 * The OPFS adapter in a real browser (the system Chromium, headless), on the main thread (writable
 * streams) and in a worker (synchronous access handles). Skipped where no Chromium is installed.
 */
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import ts from 'typescript';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * CHROMIUM_PATH comes first, then a file named chromium in each PATH directory in order; the first
 * path that exists wins. The type guard also drops an unset or empty variable.
 */
const chromiumPath = [process.env.CHROMIUM_PATH, ...(process.env.PATH ?? '').split(':').map((d) => path.join(d, 'chromium'))].find(
  (p): p is string => !!p && existsSync(p),
);
if (!chromiumPath) console.warn('Chromium is not installed: skipping the OPFS adapter tests');

// The same scenario runs on the main thread and in a worker; it reports what it saw.
const SCENARIO = `
export async function scenario(OpfsFileSystem, tag) {
  const fs = new OpfsFileSystem();
  // in a worker the adapter takes the synchronous-handle path
  const out = { worker: typeof WorkerGlobalScope === 'function' && self instanceof WorkerGlobalScope };
  const ext = await fs.externalStorageDirectory();
  const dir = ext + '/' + tag + '/qmvApp';
  await fs.mkdir(dir + '/sub');
  const big = new Uint8Array(1 << 20).map((_, i) => (i * 31) & 255);
  await fs.writeFile(dir + '/报告 1.pdf', big);
  const back = await fs.readFile(dir + '/报告 1.pdf');
  out.roundTrip = back.length === big.length && back.every((b, i) => b === big[i]);
  await fs.writeFile(dir + '/报告 1.pdf', new Uint8Array([1, 2, 3]));
  out.overwritten = Array.from(await fs.readFile(dir + '/报告 1.pdf'));
  out.stat = await fs.stat(dir + '/报告 1.pdf').then((s) => s && [s.type, s.size]);
  out.dirStat = await fs.stat(dir).then((s) => s && s.type);
  out.exists = [await fs.exists(dir + '/报告 1.pdf'), await fs.exists(dir + '/none'), await fs.exists(dir + '/报告 1.pdf/x')];
  out.list = await fs.list(dir);
  // rename: over an existing file, then the same without FileSystemFileHandle.move (the writable-stream path)
  await fs.writeFile(dir + '/.a.tmp', new Uint8Array([4, 5]));
  await fs.writeFile(dir + '/a.data', new Uint8Array([9]));
  await fs.rename(dir + '/.a.tmp', dir + '/a.data');
  out.renamed = [Array.from(await fs.readFile(dir + '/a.data')), await fs.exists(dir + '/.a.tmp')];
  const proto = FileSystemFileHandle.prototype;
  const move = proto.move;
  delete proto.move;
  try {
    await fs.writeFile(dir + '/.b.tmp', new Uint8Array([6, 7, 8]));
    await fs.rename(dir + '/.b.tmp', dir + '/a.data');
    out.renamedWithoutMove = [Array.from(await fs.readFile(dir + '/a.data')), await fs.exists(dir + '/.b.tmp')];
  } finally {
    if (move) proto.move = move;
  }
  out.renameOntoDir = await fs.rename(dir + '/a.data', dir + '/sub').then(() => 'renamed', (e) => e.message);
  await fs.remove(dir + '/a.data');
  out.noParent = await fs.writeFile(dir + '/missing/a.bin', new Uint8Array(1)).then(() => 'written', (e) => e.message);
  out.readMissing = await fs.readFile(dir + '/none').then(() => 'read', (e) => e.message);
  await fs.remove(dir + '/none');
  await fs.remove(dir);
  out.afterRemove = await fs.exists(dir + '/sub');
  return out;
}`;

const RUN_ON_MAIN = `Promise.all([import('/opfs.js'), import('/scenario.js')]).then(([a, b]) => b.scenario(a.OpfsFileSystem, 'main'))`;
/**
 * The worker's first message settles the promise. A scenario that throws is posted back as an
 * object with an error field, so the comparison with the expected values fails and shows the cause
 * instead of waiting for a reply.
 */
const RUN_IN_WORKER = `new Promise((resolve) => {
  const worker = new Worker('/worker.js', { type: 'module' });
  worker.onmessage = (e) => resolve(e.data);
  worker.postMessage('go');
})`;

let browser: Browser | undefined;
let server: http.Server;
let base = '';

beforeAll(async () => {
  // Without Chromium neither the browser nor the server is started, which is why the clean-up
  // below allows for both being unset.
  if (!chromiumPath) return;
  // Transpiles one file on its own, without type checking. The adapter's only import is a type
  // import, which is erased, so the browser can load the result as a single module.
  const js = (src: string) =>
    ts.transpileModule(src, { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext } }).outputText;
  const adapter = js(readFileSync(path.join(__dirname, 'opfs_filesystem.ts'), 'utf8'));
  // Keys are exact request URLs; any other request gets a 404.
  const files: Record<string, string> = {
    '/': '<!doctype html><meta charset="utf-8"><title>opfs</title>',
    '/opfs.js': adapter,
    '/scenario.js': SCENARIO,
    '/worker.js': `import { OpfsFileSystem } from './opfs.js'; import { scenario } from './scenario.js';
      self.onmessage = async () => { try { self.postMessage(await scenario(OpfsFileSystem, 'worker')); } catch (e) { self.postMessage({ error: String(e) }); } };`,
  };
  server = http.createServer((req, res) => {
    const body = files[req.url ?? '/'];
    if (body === undefined) return void res.writeHead(404).end();
    // Browsers refuse a module script that lacks a JavaScript content type, and the charset keeps
    // the Chinese file names in the scenario intact.
    res.writeHead(200, { 'content-type': req.url === '/' ? 'text/html; charset=utf-8' : 'text/javascript; charset=utf-8' });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens. Browsers treat plain HTTP on the loopback address as a secure context, which OPFS
  // requires.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
});

// The browser goes first because the server's close callback waits for open connections to end.
afterAll(async () => {
  await browser?.close();
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
});

/**
 * Results that must be the same on both threads. Overwriting the 1 MiB file with three bytes must
 * leave size 3, which proves the old content is cut off. The third exists answer uses a file as if
 * it were a directory and must be false, not an error. In each rename pair the target holds the
 * temporary file's bytes and the source is gone.
 */
const expected = {
  roundTrip: true,
  overwritten: [1, 2, 3],
  stat: ['file', 3],
  dirStat: 'directory',
  exists: [true, false, false],
  list: ['sub', '报告 1.pdf'],
  renamed: [[4, 5], false],
  renamedWithoutMove: [[6, 7, 8], false],
  afterRemove: false,
};

describe.skipIf(!chromiumPath)('OpfsFileSystem in Chromium', () => {
  it.each(['main', 'worker'])('behaves as the file-system port on the %s thread', async (where) => {
    const page = await browser!.newPage();
    try {
      // The page must be on the server's origin first: the scripts are imported by root-relative
      // paths, and OPFS storage belongs to an origin.
      await page.goto(base + '/');
      // a text expression: the test runner's transform must not touch the import() that runs in the page
      const out = (await page.evaluate(where === 'worker' ? RUN_IN_WORKER : RUN_ON_MAIN)) as Record<string, unknown>;
      // Extra keys are ignored, so the error texts, whose paths differ by thread, are matched
      // separately below. The worker flag confirms that the scenario ran on the intended thread.
      expect(out).toMatchObject({ ...expected, worker: where === 'worker' });
      // The message names the missing parent directory, not the file that was to be written.
      expect(out.noParent).toMatch(/no such directory: .*missing/);
      expect(out.readMissing).toMatch(/no such file: .*none/);
      expect(out.renameOntoDir).toMatch(/is a directory: .*sub/);
    } finally {
      await page.close();
    }
  });
});
