// Runs every test: type checks, a sync of the native projects that fails when they drift from the plugins in
// package.json, unit and loopback integration tests (Vitest), end-to-end (Playwright in headless Chromium).
import { execSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
const run = (cmd) => {
  console.log(`\n$ ${cmd}`);
  execSync(cmd, { stdio: 'inherit' });
};
run('npm run -s lint');
run('npm run -s typecheck');
// the native projects must match the plugins in package.json. The sync needs web assets; a release build
// needs the deployment's values, so a development build serves, and its copy is removed from the native
// projects afterwards so that no development bundle can be shipped from them by mistake.
try {
  run('CAP_WEB_MODE=development npm run -s cap:sync -- --check-drift');
} finally {
  for (const dir of ['android/app/src/main/assets/public', 'ios/App/App/public']) rmSync(dir, { recursive: true, force: true });
}
run('npx vitest run');
run('node scripts/e2e.mjs');
// the navigation suite once more, against a production build
run('node scripts/e2e.mjs --build navigation');
