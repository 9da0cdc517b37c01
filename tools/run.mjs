// Entry point for `npm start`, `npm test`, `npm run bench` and `npm run build`.
// Uses only Node's own modules: it runs before the dependencies are there.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findChromium, CHROMIUM_MISSING } from '../shell/desk/findChromium.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const mode = process.argv[2] ?? 'test';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function ensureDependencies() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.mibbo-lock-hash');
  const want = createHash('sha256').update(readFileSync(lock)).update(readFileSync(join(root, 'package.json'))).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === want) return;
  console.log('[setup] installing npm packages from the lockfile');
  const r = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('[setup] npm ci failed; see the lines above.');
    process.exit(r.status ?? 1);
  }
  writeFileSync(stamp, want + '\n');
}

function ensureChromium() {
  if (findChromium()) return;
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

ensureDependencies();
if (mode !== 'build') ensureChromium();
const { build } = await import(pathToFileURL(join(root, 'tools', 'build.mjs')).href);
await build();
if (mode === 'build') process.exit(0);

function run(cmd, args, opts = {}) {
  const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  const forward = (sig) => child.kill(sig);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (mode === 'start') {
  run(process.execPath, [join(root, 'shell', 'dist', 'main.js'), ...process.argv.slice(3)]);
} else if (mode === 'test') {
  const { runTests } = await import(pathToFileURL(join(root, 'tools', 'test.mjs')).href);
  process.exit(await runTests(process.argv.slice(3)));
} else if (mode === 'bench') {
  const { runBenches } = await import(pathToFileURL(join(root, 'tools', 'bench.mjs')).href);
  process.exit(await runBenches(process.argv.slice(3)));
} else {
  console.error(`[setup] unknown command "${mode}": use start, test, bench or build.`);
  process.exit(2);
}
