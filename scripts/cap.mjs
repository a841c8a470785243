// Runs the Capacitor command-line tool (which needs Node 22 or newer) without touching the Node this
// repository runs on: the Node 22 binary comes from the npm registry package `node`, installed once into
// node_modules/.cache/cap-node, and only the tool's own process runs on it.
//
//   node scripts/cap.mjs [--build-web] <cap arguments>     e.g.  node scripts/cap.mjs --build-web sync
//
// --build-web runs `vite build` first (mode from CAP_WEB_MODE, default production).
// CAP_NODE names a Node 22 binary to use instead of the fetched one.
// The tool runs without a terminal on its standard input, so it never prompts and never reports usage.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const NODE_PACKAGE = 'node@22.23.3';
const MIN_MAJOR = 22;
const INSTALL_ATTEMPTS = 3;
/** a slow registry gets this long per attempt before the attempt is given up */
const INSTALL_TIMEOUT_MS = 10 * 60_000;

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const cacheDir = join(root, 'node_modules', '.cache', 'cap-node');
const cachedBinary = join(cacheDir, 'node_modules', 'node', 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

class CapNodeError extends Error {}

const majorOf = (version) => Number(/^v?(\d+)/.exec(version.trim())?.[1] ?? NaN);

/** the major version a binary reports, or NaN when it does not run */
function binaryMajor(path) {
  if (!existsSync(path)) return NaN;
  const r = spawnSync(path, ['-v'], { encoding: 'utf8', timeout: 30_000 });
  return r.status === 0 ? majorOf(r.stdout) : NaN;
}

function installNode() {
  let lastReason = '';
  for (let attempt = 1; attempt <= INSTALL_ATTEMPTS; attempt++) {
    const staging = `${cacheDir}.staging-${process.pid}`;
    rmSync(staging, { recursive: true, force: true });
    mkdirSync(staging, { recursive: true });
    console.log(`fetching ${NODE_PACKAGE} from the npm registry for the Capacitor CLI (attempt ${attempt} of ${INSTALL_ATTEMPTS}) ...`);
    const r = spawnSync(
      npm,
      [
        'install', '--prefix', staging, '--no-save', '--no-package-lock', '--no-audit', '--no-fund', '--loglevel=error',
        '--fetch-timeout=300000', '--fetch-retries=4', '--fetch-retry-mintimeout=10000', '--fetch-retry-maxtimeout=120000',
        NODE_PACKAGE,
      ],
      { cwd: staging, stdio: ['ignore', 'inherit', 'inherit'], timeout: INSTALL_TIMEOUT_MS },
    );
    const binary = join(staging, 'node_modules', 'node', 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
    if (r.status === 0 && binaryMajor(binary) >= MIN_MAJOR) {
      rmSync(cacheDir, { recursive: true, force: true });
      renameSync(staging, cacheDir);
      return cachedBinary;
    }
    lastReason = r.error?.code === 'ETIMEDOUT' ? `no answer within ${INSTALL_TIMEOUT_MS / 60_000} minutes` : r.error ? r.error.message : r.status === 0 ? 'the installed binary does not run' : `npm exited with ${r.status}`;
    rmSync(staging, { recursive: true, force: true });
  }
  throw new CapNodeError(
    `Could not fetch ${NODE_PACKAGE} from the npm registry (${lastReason}).\n` +
      `The Capacitor CLI needs Node ${MIN_MAJOR} or newer; this repository runs on Node ${process.versions.node}.\n` +
      `Run the command again once the registry answers, or set CAP_NODE to the path of a Node ${MIN_MAJOR} binary.`,
  );
}

/** the Node binary the CLI runs on: this one when it is new enough, CAP_NODE, the cached or a fetched one */
export function capNode() {
  if (majorOf(process.versions.node) >= MIN_MAJOR) return process.execPath;
  const given = process.env.CAP_NODE;
  if (given) {
    if (binaryMajor(given) >= MIN_MAJOR) return given;
    throw new CapNodeError(`CAP_NODE=${given} is not a Node ${MIN_MAJOR} (or newer) binary.`);
  }
  if (binaryMajor(cachedBinary) >= MIN_MAJOR) return cachedBinary;
  return installNode();
}

function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], env });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

function main(argv) {
  const buildWeb = argv.includes('--build-web');
  const args = argv.filter((a) => a !== '--build-web');
  if (buildWeb) {
    const mode = process.env.CAP_WEB_MODE || 'production';
    const status = run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--mode', mode]);
    if (status !== 0) return status;
  }
  const node = capNode();
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  // the CLI's own child processes (pod, gradle wrappers, node scripts) see the same Node first on PATH
  const PATH = [dirname(node), process.env.PATH ?? ''].join(process.platform === 'win32' ? ';' : ':');
  return run(node, [cli, ...args], { ...process.env, PATH });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    process.exitCode = main(process.argv.slice(2));
  } catch (e) {
    console.error(e instanceof CapNodeError ? `\ncap: ${e.message}` : e);
    process.exitCode = 1;
  }
}
