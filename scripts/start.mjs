// Starts the dev host (virtual printer, TCP bridge, simulated Wi-Fi, cloud stand-ins) and serves the app.
import { spawn } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
const child = spawn(process.execPath, ['--import', 'tsx', 'devhost/main.ts', ...process.argv.slice(2)], { stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
