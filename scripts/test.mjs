// Runs every test: type checks, a sync of the native projects that fails when they drift from the plugins in
// package.json, unit and loopback integration tests (Vitest), end-to-end (Playwright in headless Chromium).
import { execSync } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
const run = (cmd) => {
  console.log(`\n$ ${cmd}`);
  execSync(cmd, { stdio: 'inherit' });
};
run('npm run -s typecheck');
// a development-mode web build: the drift check needs web assets, not a release's configuration
run('CAP_WEB_MODE=development npm run -s cap:sync -- --check-drift');
run('npx vitest run');
run('node scripts/e2e.mjs');
// the navigation suite once more, against a production build
run('node scripts/e2e.mjs --build navigation');
