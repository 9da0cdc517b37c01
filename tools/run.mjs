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

// What a fresh Debian machine needs for the desk: the browser and the fonts CI installs too.
const SYSTEM_PACKAGES = ['chromium', 'fonts-noto-color-emoji', 'fonts-noto-cjk'];
const INSTALL_COMMAND = `apt-get install -y --no-install-recommends ${SYSTEM_PACKAGES.join(' ')}`;

function onPath(name) {
  return (process.env.PATH ?? '').split(':').some((dir) => dir && existsSync(join(dir, name)));
}

/** Whether apt knows a package (without an `apt-get update` it may not, on a fresh image). */
function aptKnows(name) {
  const r = spawnSync('apt-cache', ['policy', name], { encoding: 'utf8' });
  return r.status === 0 && /Candidate:\s*(?!\(none\))\S/.test(r.stdout ?? '');
}

function ensureChromium() {
  if (findChromium()) return;
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!root || !onPath('apt-get')) {
    console.error(CHROMIUM_MISSING);
    console.error(`[setup] run: sudo ${INSTALL_COMMAND}`);
    process.exit(1);
  }
  console.log(`[setup] no Chromium found: installing Debian's ${SYSTEM_PACKAGES.join(', ')} with apt-get`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptKnows('chromium')) {
    const u = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    if (u.status !== 0) {
      console.error('[setup] apt-get update failed; see the lines above.');
      process.exit(1);
    }
  }
  const r = spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...SYSTEM_PACKAGES], { stdio: 'inherit', env });
  if (r.status !== 0 || !findChromium()) {
    console.error(`[setup] installing Chromium failed; see the lines above, or run: ${INSTALL_COMMAND}`);
    process.exit(1);
  }
}

ensureDependencies();
if (mode !== 'build') ensureChromium();
const { build } = await import(pathToFileURL(join(root, 'tools', 'build.mjs')).href);
await build();
if (mode === 'build') process.exit(0);

/**
 * The processes that started this one and whose end must end the app: the parent, and through
 * npm's `sh -c` the npm process itself. npm does not pass a termination signal on to its script.
 */
function starters() {
  const out = [process.ppid];
  if (process.env.npm_lifecycle_event) {
    try {
      const stat = readFileSync(`/proc/${process.ppid}/stat`, 'utf8');
      const [, comm, rest] = stat.match(/^\d+ \((.*)\) (.*)$/) ?? [];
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
