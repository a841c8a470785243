// Runs every test: type checks, a sync of the native projects that fails when they drift from the plugins in
// package.json, unit and loopback integration tests (Vitest), end-to-end (Playwright in headless Chromium,
// every suite against the development server and the navigation suite once more against a production build).
//
// The steps run side by side. Each step's output is kept and printed whole when the step ends (the
// end-to-end step prints each suite whole as it ends); a summary in the order of STEPS closes the run, and
// the run fails when any step failed.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();

/** the commands of package.json's "typecheck" script, each a step of its own so that they run side by side */
const typechecks = JSON.parse(readFileSync('package.json', 'utf8'))
  .scripts.typecheck.split('&&')
  .map((cmd, i, all) => ({ name: all.length > 1 ? `typecheck ${i + 1}/${all.length}` : 'typecheck', cmd: cmd.trim() }));
// the steps find the tools of node_modules/.bin as npm scripts do
const env = { ...process.env, PATH: [path.resolve('node_modules/.bin'), process.env.PATH].join(path.delimiter) };

/**
 * The steps, in the order the summary reports them. `stream`: the output is passed on as it comes (the
 * step prints whole blocks itself); `finally`: run when the step has ended, however it ended.
 */
const STEPS = [
  // lint runs beside the other steps, is reported first and fails the run like any of them
  { name: 'lint', cmd: 'npm run -s lint' },
  { name: 'format', cmd: 'npm run -s format:check' },
  ...typechecks,
  // The native projects must match the plugins in package.json. The sync needs web assets; a release build
  // needs the deployment's values, so a development build serves, and its copy is removed from the native
  // projects afterwards so that no development bundle can be shipped from them by mistake.
  {
    name: 'native projects',
    cmd: 'CAP_WEB_MODE=development npm run -s cap:sync -- --check-drift',
    finally: () => {
      for (const dir of ['android/app/src/main/assets/public', 'ios/App/App/public']) rmSync(dir, { recursive: true, force: true });
    },
  },
  { name: 'unit and integration', cmd: 'vitest run' },
  { name: 'end-to-end', cmd: 'node scripts/e2e.mjs --also-build navigation', stream: true },
];

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const children = new Set();

function runStep(step) {
  const started = Date.now();
  return new Promise((resolve) => {
    // a process group of its own, so that a stop reaches the step's whole tree
    const child = spawn(step.cmd, { shell: true, detached: true, env, stdio: ['ignore', 'pipe', 'pipe'] });
    children.add(child);
    const out = [];
    const take = (d) => (step.stream ? process.stdout.write(d) : out.push(d));
    if (step.stream) process.stdout.write(`\n$ ${step.cmd}\n`);
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.once('exit', (code, signal) => {
      children.delete(child);
      try {
        step.finally?.();
      } catch (e) {
        out.push(`${step.name}: ${e.message}\n`);
        code ||= 1;
      }
      const ok = code === 0 && !signal;
      const ms = Date.now() - started;
      const head = `\n── ${step.name}: ${ok ? 'passed' : 'FAILED'} in ${seconds(ms)} ──`;
      // one write, so that a block never interleaves with another step's
      process.stdout.write(
        step.stream ? `${head}\n` : `${head}\n$ ${step.cmd}\n${Buffer.concat(out.map((d) => Buffer.from(d))).toString()}`,
      );
      resolve({ step, ok, ms });
    });
  });
}

const stopAll = () => {
  for (const c of children) {
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
};
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

const started = Date.now();
console.log(`running ${STEPS.map((s) => s.name).join(', ')} side by side`);
const results = await Promise.all(STEPS.map(runStep));
console.log(`\nnpm test: ${seconds(Date.now() - started)}`);
for (const r of results) console.log(`  ${r.ok ? '✔' : '✖'} ${r.step.name.padEnd(24)} ${seconds(r.ms)}`);
const failed = results.filter((r) => !r.ok);
if (failed.length) console.log(`\nfailed: ${failed.map((r) => r.step.name).join(', ')}`);
process.exitCode = failed.length ? 1 : 0;
