// Runs every test: type checks, unit and loopback integration tests (Vitest), end-to-end (Playwright in headless Chromium).
import { execSync } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
const run = (cmd) => {
  console.log(`\n$ ${cmd}`);
  execSync(cmd, { stdio: 'inherit' });
};
run('npm run -s typecheck');
run('npx vitest run');
run('node scripts/e2e.mjs');
// the navigation suite once more, against a production build
run('node scripts/e2e.mjs --build navigation');
