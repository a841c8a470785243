// Rewrites relative imports that climb three or more folders into src/ as "@/..." imports (the alias of
// tsconfig.base.json and vite.config.ts). Plain path arithmetic: the rest of the specifier (extension,
// "?url" and the like) is kept as written.
//
//   node scripts/alias-imports.mjs            rewrite the files in place, list them
//   node scripts/alias-imports.mjs --check    only list what would change; exit code 1 when anything would
//
// It reads the .ts/.tsx files of src/, test/, bench/ and devhost/ (not scripts/: plain Node runs those and
// knows no alias) and changes `from '...'`, `import '...'`, `import('...')`, `export ... from '...'` and
// `vi.mock('...')`. Files that vite.config.ts imports (src/core/config.ts) are left alone: Vite loads its
// configuration before the alias exists.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = process.cwd();
const DIRS = ['src', 'test', 'bench', 'devhost'];
const MIN_CLIMB = 3;
// loaded by Vite's configuration loader, which resolves no alias
const CONFIG_LOADED = new Set(['src/core/config.ts']);
const check = process.argv.includes('--check');

function walk(dir, out) {
  let entries;
  try {
    entries = readdirSync(path.join(ROOT, dir), { withFileTypes: true });
  } catch {
    return out;
  }
  for (const e of entries) {
    if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
    const p = path.posix.join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else if (/\.(ts|tsx)$/.test(e.name) && !e.name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

const SPEC = /(\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\bvi\.mock\(\s*)(['"])((?:\.\.\/){3,}[^'"\n]*)\2/g;

/** the "@/..." form of `spec` written in `file`, or null when it stays as it is */
export function aliased(file, spec) {
  const climbs = spec.match(/^(?:\.\.\/)*/)[0].length / 3;
  if (climbs < MIN_CLIMB) return null;
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec));
  if (!target.startsWith('src/')) return null;
  return '@/' + target.slice('src/'.length);
}

let files = 0;
let imports = 0;
for (const file of DIRS.flatMap((d) => walk(d, []))) {
  if (CONFIG_LOADED.has(file)) continue;
  const text = readFileSync(path.join(ROOT, file), 'utf8');
  let n = 0;
  const next = text.replace(SPEC, (all, lead, q, spec) => {
    const a = aliased(file, spec);
    if (!a) return all;
    n++;
    return `${lead}${q}${a}${q}`;
  });
  if (n === 0) continue;
  files++;
  imports += n;
  console.log(`${file}: ${n}`);
  if (!check) writeFileSync(path.join(ROOT, file), next);
}
console.log(`${check ? 'would rewrite' : 'rewrote'} ${imports} imports in ${files} files`);
if (check && imports > 0) process.exitCode = 1;
