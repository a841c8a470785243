// Runs the Capacitor command-line tool (which needs Node 22 or newer) without touching the Node this
// repository runs on: the Node 22 binary comes from the npm registry package `node`, installed once into
// node_modules/.cache/cap-node, and only the tool's own process runs on it.
//
//   node scripts/cap.mjs [--build-web] [--check-drift] <cap arguments>   e.g.  node scripts/cap.mjs --build-web sync
//
// --build-web runs `vite build` first (mode from CAP_WEB_MODE, default production).
// --check-drift fails when the command changed a file of android/ or ios/ that git keeps: the committed
// native projects must be what the CLI makes of package.json.
// CAP_NODE names a Node 22 binary to use instead of the fetched one.
// The tool runs without a terminal on its standard input, so it never prompts and never reports usage.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const NODE_PACKAGE = 'node@22.23.3';
const MIN_MAJOR = 22;
const INSTALL_ATTEMPTS = 2;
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
        'install',
        '--prefix',
        staging,
        '--no-save',
        '--no-package-lock',
        '--no-audit',
        '--no-fund',
        '--loglevel=error',
        // the exact version never changes, so a copy in npm's cache is used without asking the registry
        '--prefer-offline',
        '--fetch-timeout=300000',
        '--fetch-retries=3',
        '--fetch-retry-mintimeout=5000',
        '--fetch-retry-maxtimeout=60000',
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
    lastReason =
      r.error?.code === 'ETIMEDOUT'
        ? `no answer within ${INSTALL_TIMEOUT_MS / 60_000} minutes`
        : r.error
          ? r.error.message
          : r.status === 0
            ? 'the installed binary does not run'
            : `npm exited with ${r.status}`;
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

/** content hashes of the files of the native projects that git keeps (tracked, or new and not ignored) */
function nativeSnapshot() {
  const r = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', 'android', 'ios'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new CapNodeError(`--check-drift needs a git checkout (git ls-files: ${r.stderr || r.error?.message})`);
  const files = new Map();
  for (const f of r.stdout.split('\0').filter(Boolean)) {
    const path = join(root, f);
    files.set(f, existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : 'deleted');
  }
  return files;
}

function drift(before, after) {
  const changed = [];
  for (const [f, h] of after) if (before.get(f) !== h) changed.push(f);
  for (const f of before.keys()) if (!after.has(f)) changed.push(f);
  return changed.sort();
}

function main(argv) {
  const buildWeb = argv.includes('--build-web');
  const checkDrift = argv.includes('--check-drift');
  const args = argv.filter((a) => a !== '--build-web' && a !== '--check-drift');
  if (buildWeb) {
    const mode = process.env.CAP_WEB_MODE || 'production';
    const status = run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--mode', mode]);
    if (status !== 0) return status;
  }
  const node = capNode();
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  // the CLI's own child processes (pod, gradle wrappers, node scripts) see the same Node first on PATH
  const PATH = [dirname(node), process.env.PATH ?? ''].join(process.platform === 'win32' ? ';' : ':');
  const before = checkDrift ? nativeSnapshot() : null;
  const status = run(node, [cli, ...args], { ...process.env, PATH });
  if (status !== 0 || !before) return status;
  const changed = drift(before, nativeSnapshot());
  if (changed.length === 0) return 0;
  console.error(
    `\ncap: \`cap ${args.join(' ')}\` changed the committed native projects:\n  ${changed.join('\n  ')}\n` +
      'They no longer match the plugins in package.json; review the change and commit it.',
  );
  return 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    process.exitCode = main(process.argv.slice(2));
  } catch (e) {
    console.error(e instanceof CapNodeError ? `\ncap: ${e.message}` : e);
    process.exitCode = 1;
  }
}
