// The app as `npm start` runs it (npm, launcher, shell, backend, browser): a signal that ends npm,
// the launcher, the shell or the browser ends all of them; nothing is left behind.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, freePort } from './support/backend';
import { until } from './support/desk';
import { agreedHome } from './support/appHome';
import { isAlive as alive, descendantsOf } from './support/processes';
import { removeWhenGone } from './support/tempDir';
import { startShellApp } from './support/shellApp';

const cmdline = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
};

// name, how the app is started, which process gets the signal, the signal
const CASES: Array<[string, 'node' | 'npm', (pids: number[], launcher: number) => number, NodeJS.Signals]> = [
  ['SIGTERM to the launcher', 'node', (_p, launcher) => launcher, 'SIGTERM'],
  ['SIGTERM to the shell', 'node', (p) => p.find((pid) => cmdline(pid).includes('shell/dist/main.js'))!, 'SIGTERM'],
  ["SIGTERM to the desk's browser", 'node', (p) => p.find((pid) => /chrom/.test(cmdline(pid)) && !cmdline(pid).includes('--type='))!, 'SIGTERM'],
  ['SIGKILL of the shell', 'node', (p) => p.find((pid) => cmdline(pid).includes('shell/dist/main.js'))!, 'SIGKILL'],
  // npm passes on none of these to its script: the launcher watches npm itself.
  ['SIGKILL of npm', 'npm', (_p, npm) => npm, 'SIGKILL'],
  ['SIGHUP to npm', 'npm', (_p, npm) => npm, 'SIGHUP'],
  ['SIGINT to npm', 'npm', (_p, npm) => npm, 'SIGINT'],
  ['SIGTERM to npm', 'npm', (_p, npm) => npm, 'SIGTERM'],
];

for (const [name, via, target, signal] of CASES) {
  test(`${name} ends every process of the app`, async (t) => {
    const { root, env: home } = agreedHome('mibbo-sig-');
    const apiPort = await freePort();
    const [cmd, args] = via === 'npm' ? ['npm', ['start']] : [process.execPath, [join(ROOT, 'tools', 'run.mjs'), 'start']];
    const launcher = spawn(cmd, args, {
      cwd: ROOT,
      env: { ...process.env, ...home, DISPLAY: '', MIBBO_API_PORT: String(apiPort), npm_config_update_notifier: 'false' },
      stdio: 'ignore',
    });
    let pids: number[] = [];
    t.after(async () => {
      for (const pid of [launcher.pid!, ...pids]) if (alive(pid)) process.kill(pid, 'SIGKILL');
      await removeWhenGone(root, [launcher.pid!, ...pids]);
    });
    await until(async () => (await fetch(`http://127.0.0.1:${apiPort}/api/status`).catch(() => null))?.status === 403, 'the backend', 60_000);
    // The port answering may be another run's backend when suites run side by side: the app's own
    // backend is known by being the launcher's descendant.
    await until(() => descendantsOf(launcher.pid!).some((pid) => cmdline(pid).includes('server/dist/index.js')), 'the backend among the app\'s processes', 60_000);
    await until(() => descendantsOf(launcher.pid!).some((pid) => cmdline(pid).includes('--type=renderer')), 'the browser', 30_000);
    pids = descendantsOf(launcher.pid!);
    assert.ok(pids.some((pid) => cmdline(pid).includes('server/dist/index.js')), 'the backend runs');
    process.kill(target(pids, launcher.pid!), signal);
    await until(() => ![launcher.pid!, ...pids].some(alive), "every process of the app gone", 20_000).catch((err) => {
      const left = [launcher.pid!, ...pids].filter(alive).map((pid) => `${pid} ${cmdline(pid).slice(0, 160)}`);
      throw new Error(`${err.message}; left: ${left.join(' | ')}`);
    });
  });
}

test('a backend ended on its own is started again, and the rest of the app runs on', async (t) => {
  const app = await startShellApp();
  t.after(() => app.stop());
  // Settings opens once the backend has answered as this run's own: from then on it is supervised.
  await app.frame('settings/');
  const backends = () => descendantsOf(app.shell.pid!).filter((pid) => cmdline(pid).includes('server/dist/index.js'));
  const [first] = backends();
  assert.ok(first, 'the backend runs');
  process.kill(first, 'SIGTERM');
  const next = await until(() => backends().find((pid) => pid !== first && alive(pid)), 'a new backend', 30_000);
  assert.ok(next && !alive(first));
  await until(async () => (await fetch(`http://127.0.0.1:${app.apiPort}/api/status`).catch(() => null))?.status === 403, 'the new backend answering', 30_000);
  assert.equal(app.shell.exitCode, null, 'the shell runs on');
  assert.match(app.out.join(''), /\[server\] restarting in 1s/);
});
