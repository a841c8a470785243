// End-to-end tests: runs test/e2e/*.e2e.ts in headless Chromium (Debian's chromium, or CHROMIUM_PATH;
// nothing is downloaded), the suites side by side. Each suite has a dev host of its own (its own free
// loopback ports, data directory and virtual printer), started before the suite and stopped after it.
// The suites share a few Chromium processes (each phone gets a fresh browser context in one of them):
// one Chromium for every suite slows page loads down (its browser process serves all the pages' requests
// and the test driver's messages), a Chromium per phone costs a launch each time.
//
//   node scripts/e2e.mjs [NAME ...]              the suites whose file names contain a NAME (all without one)
//   node scripts/e2e.mjs --build NAME            ... against a production build of the app
//   node scripts/e2e.mjs --also-build NAME       all (or the NAMEd) suites, plus NAME against a production build
//   --jobs N (or E2E_JOBS=N)                     at most N suites at once (default: cores, bounded by free memory)
//   --browsers N (or E2E_BROWSERS=N)             Chromium processes to share (default: one per 4 suites at once)
//
// Each suite's output is kept and printed whole when the suite ends; failures are listed again at the end.
// Screenshots (E2E_SHOTS_DIR) of a suite run against a production build go to its production-build/.
import { spawn, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
const { chromium } = await import('playwright-core');

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIR = path.join(ROOT, 'test/e2e');
/** a dev host that has not said it is ready by then has failed */
const HOST_START_MS = 180_000;
/** a suite still running after this long is stopped and counts as failed */
const SUITE_MS = 10 * 60_000;
/** what one suite (its dev host, its test process and its pages in the browser) needs at most */
const SUITE_MEMORY = 1.2 * 2 ** 30;
const CACHE = path.join(ROOT, 'node_modules/.cache/pelnox-e2e');
/** how long each suite took last time, so that the longest start first */
const DURATIONS = path.join(CACHE, 'durations.json');
/** the app's pre-bundled dependencies, copied by every dev host of the development server */
const VITE_DEPS = path.join(CACHE, 'vite-deps');
/** suites at once per Chromium */
const SUITES_PER_BROWSER = 4;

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

function parseArgs(argv) {
  const out = {
    build: false,
    alsoBuild: [],
    jobs: Number(process.env.E2E_JOBS) || 0,
    browsers: Number(process.env.E2E_BROWSERS) || 0,
    names: [],
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--build') out.build = true;
    else if (a === '--also-build')
      out.alsoBuild.push(
        ...String(argv[++i] ?? '')
          .split(',')
          .filter(Boolean),
      );
    else if (a.startsWith('--also-build=')) out.alsoBuild.push(...a.slice('--also-build='.length).split(',').filter(Boolean));
    else if (a === '--jobs') out.jobs = Number(argv[++i]);
    else if (a.startsWith('--jobs=')) out.jobs = Number(a.slice('--jobs='.length));
    else if (a === '--browsers') out.browsers = Number(argv[++i]);
    else if (a.startsWith('--browsers=')) out.browsers = Number(a.slice('--browsers='.length));
    else if (a.startsWith('--')) throw new Error(`e2e: unknown option ${a}`);
    else out.names.push(a);
  }
  for (const k of ['jobs', 'browsers']) if (!Number.isInteger(out[k]) || out[k] < 0) throw new Error(`e2e: --${k} takes a whole number`);
  return out;
}

const matching = (files, names) => files.filter((f) => names.length === 0 || names.some((n) => f.includes(n)));

/** the runs to make: { file, build, name } */
function planJobs(opts) {
  const files = readdirSync(DIR)
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort();
  const jobs = matching(files, opts.names).map((file) => ({ file, build: opts.build }));
  if (!opts.build) for (const file of matching(files, opts.alsoBuild)) if (opts.alsoBuild.length) jobs.push({ file, build: true });
  return jobs.map((j) => ({ ...j, name: j.build ? `${j.file} (production build)` : j.file }));
}

function readDurations() {
  try {
    return JSON.parse(readFileSync(DURATIONS, 'utf8'));
  } catch {
    return {};
  }
}

function writeDurations(known, results) {
  try {
    for (const r of results) if (r.ok) known[r.job.name] = Math.round(r.ms);
    mkdirSync(path.dirname(DURATIONS), { recursive: true });
    writeFileSync(DURATIONS, JSON.stringify(known, null, 1) + '\n');
  } catch {
    // only an ordering hint
  }
}

function defaultJobs(count) {
  const byMemory = Math.floor(os.freemem() / SUITE_MEMORY);
  return Math.max(1, Math.min(count, os.availableParallelism(), byMemory));
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/** stops a child: SIGTERM, SIGKILL after `graceMs` */
async function stop(child, graceMs = 10_000) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
}

/** runs a child to its end, its output kept; resolves with its exit code and output */
function capture(args, env) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    running.add(child);
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.once('exit', (code, sig) => {
      running.delete(child);
      resolve({ code: code ?? (sig ? 1 : 0), out });
    });
  });
}

/** the pre-bundled dependencies for the dev hosts, or null (each host bundles its own) when that failed */
async function prebundle(env) {
  const r = await capture(['--import', 'tsx', path.join(DIR, 'prebundle.ts'), VITE_DEPS], env);
  if (r.code === 0) return VITE_DEPS;
  console.log(`e2e: pre-bundling the app's dependencies failed; each dev host bundles its own\n${r.out}`);
  return null;
}

const running = new Set();
let interrupted = false;

/**
 * One suite: its dev host, then the test process against it. Resolves with the suite's whole output
 * (the host's lines and the test reporter's, in the order they came), whether it passed, the names of
 * its failing tests and how long it took.
 */
async function runJob(job, env) {
  const started = Date.now();
  const out = [];
  const note = (line) => out.push(line);
  const hostEnv = { ...env };
  if (job.build) hostEnv.E2E_APP = 'build';
  else delete hostEnv.E2E_APP;
  // a suite may run against both forms of the app at once: the production build's screenshots go apart
  if (job.build && hostEnv.E2E_SHOTS_DIR) hostEnv.E2E_SHOTS_DIR = path.join(hostEnv.E2E_SHOTS_DIR, 'production-build');
  const host = spawn(process.execPath, ['--import', 'tsx', path.join(DIR, 'host.ts')], {
    cwd: ROOT,
    env: hostEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(host);
  createInterface({ input: host.stderr }).on('line', (l) => note(`[host] ${l}`));
  let runner = null;
  let ok = false;
  let hostMs = 0;
  try {
    const ready = await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the dev host did not start within ${seconds(HOST_START_MS)}`)), HOST_START_MS);
      host.once('exit', (code, sig) => {
        clearTimeout(timer);
        reject(new Error(`the dev host exited early (${code ?? sig})`));
      });
      createInterface({ input: host.stdout }).on('line', (line) => {
        if (line.startsWith('E2E_HOST ')) {
          clearTimeout(timer);
          resolve(JSON.parse(line.slice('E2E_HOST '.length)));
        } else note(`[host] ${line}`);
      });
    });
    hostMs = Date.now() - started;
    note(`e2e: dev host ${ready.httpUrl} (printer on port ${ready.printerPort}) ready after ${seconds(hostMs)}`);
    if (interrupted) throw new Error('interrupted');
    runner = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-timeout=120000', '--test-reporter=spec', path.join(DIR, job.file)],
      { cwd: ROOT, env: { ...hostEnv, E2E_BASE_URL: ready.httpUrl }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    running.add(runner);
    createInterface({ input: runner.stdout }).on('line', note);
    createInterface({ input: runner.stderr }).on('line', note);
    const timer = setTimeout(() => {
      note(`e2e: ${job.name} still running after ${seconds(SUITE_MS)}: stopped`);
      runner.kill('SIGKILL');
    }, SUITE_MS);
    const code = await new Promise((resolve) => runner.once('exit', (c, sig) => resolve(c ?? (sig ? 1 : 0))));
    clearTimeout(timer);
    ok = code === 0;
    if (!ok) note(`e2e: the test process exited with ${code}`);
  } catch (e) {
    note(`e2e: ${e.message}`);
  } finally {
    await stop(runner);
    running.delete(runner);
    await stop(host);
    running.delete(host);
  }
  // the test reporter marks each failing test (and its enclosing suites) with ✖; its summary repeats them
  const failures = [
    ...new Set(out.filter((l) => /^\s*✖ /.test(l) && !/^\s*✖ failing tests:/.test(l)).map((l) => l.trim().replace(/ \([\d.]+ms\)$/, ''))),
  ];
  return { job, ok, out, failures, ms: Date.now() - started, hostMs };
}

async function main() {
  const opts = parseArgs(process.argv.slice(2));
  const jobs = planJobs(opts);
  if (jobs.length === 0) {
    console.error(`e2e: no suite in ${path.relative(ROOT, DIR)} matches ${opts.names.join(', ')}`);
    return 1;
  }
  const chromiumPath = findChromium();
  if (!existsSync(chromiumPath)) {
    console.error(`e2e: no Chromium found (looked at CHROMIUM_PATH, PATH, ${chromiumPath}); install Debian's chromium`);
    return 1;
  }
  const known = readDurations();
  // production builds take longest; then the suites that took longest last time; new ones count as long
  const weight = (j) => (j.build ? Infinity : (known[j.name] ?? 1e9));
  jobs.sort((a, b) => weight(b) - weight(a) || a.name.localeCompare(b.name));
  const width = opts.jobs || defaultJobs(jobs.length);
  const browserCount = Math.min(width, opts.browsers || Math.ceil(width / SUITES_PER_BROWSER));

  const onSignal = () => {
    interrupted = true;
    for (const c of running) c.kill('SIGTERM');
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  // (the dev hosts' Vite would repeat its note on the configuration loader in every suite's output)
  const baseEnv = { ...process.env, CHROMIUM_PATH: chromiumPath, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' };
  const needDeps = jobs.some((j) => !j.build);
  const [browsers, deps] = await Promise.all([
    Promise.all(
      Array.from({ length: browserCount }, () =>
        chromium.launchServer({
          executablePath: chromiumPath,
          headless: true,
          host: '127.0.0.1',
          handleSIGINT: false,
          handleSIGTERM: false,
        }),
      ),
    ),
    needDeps ? prebundle(baseEnv) : null,
  ]);
  if (deps) baseEnv.E2E_VITE_DEPS = deps;
  // a suite goes to the Chromium that serves the fewest suites at the time
  const load = browsers.map(() => 0);
  console.log(`e2e: ${jobs.length} suite(s), ${width} at a time, ${browserCount} × Chromium ${chromiumPath}`);

  const started = Date.now();
  const results = [];
  let next = 0;
  const worker = async () => {
    while (next < jobs.length && !interrupted) {
      const job = jobs[next++];
      const b = load.indexOf(Math.min(...load));
      load[b]++;
      const r = await runJob(job, { ...baseEnv, E2E_BROWSER_WS: browsers[b].wsEndpoint() }).finally(() => load[b]--);
      results.push(r);
      // one write per suite, so that its block stays whole wherever the output goes
      const head = `\n── ${job.name}: ${r.ok ? 'passed' : interrupted ? 'stopped' : 'FAILED'} in ${seconds(r.ms)} (dev host ${seconds(r.hostMs)}) ──`;
      console.log(interrupted ? head : `${head}\n${r.out.join('\n')}`);
    }
  };
  try {
    await Promise.all(Array.from({ length: width }, worker));
  } finally {
    await Promise.all(browsers.map((b) => b.close().catch(() => {})));
  }

  writeDurations(known, results);
  const failed = results.filter((r) => !r.ok);
  const skipped = jobs.length - results.length;
  console.log(`\ne2e: ${results.length - failed.length} of ${jobs.length} suite(s) passed in ${seconds(Date.now() - started)}`);
  if (skipped) console.log(`e2e: ${skipped} suite(s) not run (interrupted)`);
  for (const r of failed) {
    console.log(`  ✖ ${r.job.name}`);
    for (const f of r.failures) console.log(`      ${f}`);
  }
  return failed.length || skipped || interrupted ? 1 : 0;
}

process.exitCode = await main().catch((e) => {
  console.error(e.message ?? e);
  return 1;
});
