// The app as `npm start` runs it (launcher, shell, backend, browser): a termination signal to any of
// its processes ends all of them, and a shell killed outright leaves nothing behind either.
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

const cmdline = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
};

// name, which process gets the signal, the signal
const CASES: Array<[string, (pids: number[], launcher: number) => number, NodeJS.Signals]> = [
  ['SIGTERM to the launcher', (_p, launcher) => launcher, 'SIGTERM'],
  ['SIGTERM to the shell', (p) => p.find((pid) => cmdline(pid).includes('shell/dist/main.js'))!, 'SIGTERM'],
  ["SIGTERM to the desk's browser", (p) => p.find((pid) => /chrom/.test(cmdline(pid)) && !cmdline(pid).includes('--type='))!, 'SIGTERM'],
  ['SIGKILL of the shell', (p) => p.find((pid) => cmdline(pid).includes('shell/dist/main.js'))!, 'SIGKILL'],
];

for (const [name, target, signal] of CASES) {
  test(`${name} ends every process of the app`, async (t) => {
    const { root, env: home } = agreedHome('mibbo-sig-');
    const apiPort = await freePort();
    const launcher = spawn(process.execPath, [join(ROOT, 'tools', 'run.mjs'), 'start'], {
      cwd: ROOT,
      env: { ...process.env, ...home, DISPLAY: '', MIBBO_API_PORT: String(apiPort) },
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
