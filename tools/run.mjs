// Entry point for `npm start`, `npm test`, `npm run bench`, `npm run build` and `npm run package`.
// Uses only Node's own modules: it runs before the dependencies are there.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findChromium, CHROMIUM_MISSING } from '../shell/desk/findChromium.mjs';
import { ensureChromium, onPath } from './setup.mjs';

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

function chromiumReady() {
  const ok = ensureChromium({
    find: () => findChromium(),
    root: typeof process.getuid === 'function' && process.getuid() === 0,
    aptGet: onPath('apt-get'),
    missing: CHROMIUM_MISSING,
  });
  if (!ok) process.exit(1);
}

ensureDependencies();
if (mode !== 'build' && mode !== 'package') chromiumReady();
const { build } = await import(pathToFileURL(join(root, 'tools', 'build.mjs')).href);
await build();
if (mode === 'build') process.exit(0);
if (mode === 'package') {
  const { packageApp, parseArgs } = await import(pathToFileURL(join(root, 'tools', 'package.mjs')).href);
  try {
    // The installed folder is the last line, for scripts that go on with it.
    console.log(packageApp(parseArgs(process.argv.slice(3))));
    process.exit(0);
  } catch (err) {
    console.error(`[package] ${err instanceof Error ? err.message : err}`);
    process.exit(1);
  }
}

/**
 * The processes that started this one and whose end must end the app: the parent (npm itself, as
 * `npm start` execs this launcher), and npm behind a `sh -c` where a shell stands between. npm
 * passes a hang-up or a kill on to nothing.
 */
function starters() {
  const out = [process.ppid];
  if (process.env.npm_lifecycle_event) {
    try {
      // The line ends in a line feed, and the name may hold spaces and brackets itself.
      const stat = readFileSync(`/proc/${process.ppid}/stat`, 'utf8').trim();
      const [, comm, rest] = stat.match(/^\d+ \((.*)\) (.*)$/s) ?? [];
      if (comm && /^(sh|dash|bash)$/.test(comm)) out.push(Number(rest.split(' ')[1]));
    } catch {}
  }
  return out.filter((pid) => pid > 1);
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

function run(cmd, args, opts = {}) {
  const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  const forward = (sig) => child.kill(sig);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  process.on('SIGHUP', forward);
  const parent = process.ppid;
  const watched = starters();
  const watch = setInterval(() => {
    if (process.ppid !== parent || !watched.every(alive)) {
      clearInterval(watch);
      forward('SIGTERM');
    }
  }, 500);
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
