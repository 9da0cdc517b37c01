// Runs every *.bench.ts (they print their own side-by-side figures).
import { spawnSync } from 'node:child_process';
import { readdirSync, existsSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

function walk(dir, out = []) {
  if (!existsSync(dir)) return out;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name === 'dist' || e.name.startsWith('.')) continue;
    const p = join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else if (e.name.endsWith('.bench.ts')) out.push(p);
  }
  return out;
}

export async function runBenches(filters = []) {
  const files = ['shell', 'server', 'pages', 'tools', 'test']
    .flatMap((d) => walk(join(root, d)))
    .map((f) => relative(root, f))
    .filter((f) => !filters.length || filters.some((x) => f.includes(x)))
    .sort();
  if (!files.length) {
    console.log('[bench] no benchmarks yet');
    return 0;
  }
  let failed = 0;
  for (const f of files) {
    console.log(`\n[bench] ${f}`);
    const r = spawnSync(process.execPath, ['--import', 'tsx', f], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) failed++;
  }
  return failed ? 1 : 0;
}
