// Typecheck, then every *.test.ts under the source folders with Node's own test runner.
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
    else if (e.name.endsWith('.test.ts')) out.push(p);
  }
  return out;
}

export function testFiles(filters = []) {
  const all = ['shell', 'server', 'pages', 'tools', 'test'].flatMap((d) => walk(join(root, d))).sort();
  const rel = all.map((f) => relative(root, f));
  return filters.length ? rel.filter((f) => filters.some((x) => f.includes(x))) : rel;
}

export async function runTests(filters = []) {
  if (!filters.length) {
    const tsc = spawnSync(process.execPath, [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'tsconfig.json'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (tsc.status !== 0) {
      console.error('[test] typecheck failed');
      return 1;
    }
    console.log('[test] typecheck passed');
  }
  const files = testFiles(filters);
  if (!files.length) {
    console.error('[test] no test files matched');
    return 1;
  }
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...files], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, MIBBO_TEST: '1' },
  });
  return r.status ?? 1;
}
