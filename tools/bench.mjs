// Runs every *.bench.ts (they print their own side-by-side figures).
import { spawnSync } from 'node:child_process';
import { relative } from 'node:path';
import { walk, ROOT as root } from './walk.mjs';

export async function runBenches(filters = []) {
  // Paths are made relative before filtering, so a filter matches any part of the path below the
  // root. No filters keeps them all.
  const files = walk(['shell', 'shared', 'server', 'pages', 'tools', 'test'])
    .filter((f) => f.endsWith('.bench.ts'))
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
    // Run one after another, so benchmarks do not compete for the processor.
    const r = spawnSync(process.execPath, ['--import', 'tsx', f], { cwd: root, stdio: 'inherit' });
    // A child killed by a signal has status null and counts as failed too.
    if (r.status !== 0) failed++;
  }
  return failed ? 1 : 0;
}
