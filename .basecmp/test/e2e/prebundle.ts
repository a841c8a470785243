/**
 * Pre-bundles the app's dependencies into the directory given as the argument, anew for each run, for
 * the dev hosts of an end-to-end run to copy (E2E_VITE_DEPS).
 */
import { prebundleAppDeps } from '../../devhost/app_server';

const dir = process.argv[2];
if (!dir) throw new Error('usage: prebundle.ts DIR');
await prebundleAppDeps(dir);
