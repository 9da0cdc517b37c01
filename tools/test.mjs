// Import rules and a typecheck of each runtime's project, then every *.test.ts under the source folders with Node's own test runner.
import { spawnSync } from 'node:child_process';
import { join, relative } from 'node:path';
import { walk, ROOT as root } from './walk.mjs';

export function testFiles(filters = []) {
  const all = walk(['shell', 'shared', 'server', 'pages', 'tools', 'test']).filter((f) => f.endsWith('.test.ts'));
  const rel = all.map((f) => relative(root, f));
  // Filters are plain substrings of the path relative to the root, and one match is enough:
  // "setup" keeps tools/setup.test.ts.
  return filters.length ? rel.filter((f) => filters.some((x) => f.includes(x))) : rel;
}

export async function runTests(filters = []) {
  // Any filter skips both the import rules and the typecheck, so a filtered pass says nothing
  // about either.
  if (!filters.length) {
    const { importProblems } = await import('./importRules.mjs');
    const problems = importProblems();
    if (problems.length) {
      for (const p of problems) console.error(`[test] ${p}`);
      console.error('[test] import rules broken');
      return 1;
    }
    console.log('[test] import rules kept');
    const tsc = spawnSync(process.execPath, [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-b', 'tsconfig.json'], {
      cwd: root,
      stdio: 'inherit',
    });
    // A tsc killed by a signal has a null status, which also counts as failure here.
    if (tsc.status !== 0) {
      console.error('[test] typecheck failed');
      return 1;
    }
    console.log('[test] typecheck passed');
  }
  const files = testFiles(filters);
  // Stop here, because node --test without file arguments would search for tests by its own
  // patterns.
  if (!files.length) {
    console.error('[test] no test files matched');
    return 1;
  }
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...files], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, MIBBO_TEST: '1' },
  });
  // The status is null when the runner was killed or never started; that becomes 1, not a pass.
  return r.status ?? 1;
}
