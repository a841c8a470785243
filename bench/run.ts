// Runs every bench/*.bench.ts (or those whose name contains an argument) and prints their rows.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { formatRows, type BenchModule } from './harness';

const dir = path.dirname(new URL(import.meta.url).pathname);
const filters = process.argv.slice(2);
/**
 * With no arguments every bench file runs; otherwise one matching substring is enough, so `raster`
 * picks raster.bench.ts.
 */
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();

for (const f of files) {
  const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as BenchModule;
  console.log(`\n## ${f.replace('.bench.ts', '')}`);
  try {
    console.log(formatRows(await mod.default()));
  } catch (e) {
    console.log(`failed: ${e instanceof Error ? e.stack : String(e)}`);
    // Setting the exit code instead of exiting lets the remaining benches run, while the process
    // still ends with a failing status.
    process.exitCode = 1;
  }
}
