// End-to-end tests: starts the dev host on free loopback ports, runs test/e2e/*.e2e.ts in headless
// Chromium (Debian's chromium, or CHROMIUM_PATH; nothing is downloaded), then stops the dev host.
import { spawn, execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  return '/usr/bin/chromium';
}

const chromiumPath = findChromium();
if (!existsSync(chromiumPath)) {
  console.error(`e2e: no Chromium found (looked at CHROMIUM_PATH, PATH, ${chromiumPath}); install Debian's chromium`);
  process.exit(1);
}

const dir = 'test/e2e';
// --build: the suites run against a production build of the app served by the dev host
const args = process.argv.slice(2);
const againstBuild = args.includes('--build');
if (againstBuild) process.env.E2E_APP = 'build';
const only = args.filter((a) => a !== '--build');
const tests = readdirSync(dir)
  .filter((f) => f.endsWith('.e2e.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
  .map((f) => path.join(dir, f));

const host = spawn(process.execPath, ['--import', 'tsx', path.join(dir, 'host.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
const hostExit = new Promise((resolve) => host.once('exit', resolve));

const ready = await new Promise((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error('e2e: the dev host did not start within 120 s')), 120_000);
  host.once('exit', (code) => reject(new Error(`e2e: the dev host exited early (${code})`)));
  createInterface({ input: host.stdout }).on('line', (line) => {
    if (line.startsWith('E2E_HOST ')) {
      clearTimeout(timer);
      resolve(JSON.parse(line.slice('E2E_HOST '.length)));
    } else {
      console.log(line);
    }
  });
}).catch((e) => {
  console.error(e.message);
  host.kill('SIGTERM');
  process.exit(1);
});

console.log(`e2e: dev host ${ready.httpUrl}, Chromium ${chromiumPath}`);
const runner = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-timeout=120000', '--test-reporter=spec', ...tests],
  { stdio: 'inherit', env: { ...process.env, E2E_BASE_URL: ready.httpUrl, CHROMIUM_PATH: chromiumPath } },
);
const stopRunner = () => runner.kill('SIGTERM');
process.on('SIGINT', stopRunner);
process.on('SIGTERM', stopRunner);
const code = await new Promise((resolve) => runner.once('exit', (c, sig) => resolve(c ?? (sig ? 1 : 0))));

host.kill('SIGTERM');
await Promise.race([hostExit, new Promise((r) => setTimeout(r, 10_000))]);
if (host.exitCode === null) host.kill('SIGKILL');
process.exit(code);
