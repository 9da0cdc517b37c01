// The backend starts while the desk's browser launches: a launch that fails or is cut short by a
// termination signal must still end that backend, and leave no process of the run behind.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { until } from './support/desk';
import { cmdline, liveHome, startLiveApp, type LiveApp } from './support/liveApp';

// name, the stand-in browser's script, what happens while it launches, the shell's exit code
const CASES: Array<[string, string, (app: LiveApp) => Promise<void>, number]> = [
  ['the browser fails at once', 'echo "no display for the browser" >&2\nexit 1', async () => {}, 1],
  [
    'a termination signal while the browser still launches',
    'exec sleep 300',
    async (app) => {
      await until(() => app.seen() && app.backendPid(), "the backend among the shell's processes", 30_000);
      await until(() => app.seen().some((p) => cmdline(p).includes('sleep 300')), 'the browser launching', 30_000);
      app.shell.kill('SIGTERM');
    },
    143,
  ],
];

for (const [name, script, meanwhile, code] of CASES) {
  test(`${name}: the backend started meanwhile is ended and nothing is left`, async (t) => {
    const at = liveHome('mibbo-overlap-');
    const browser = join(at.root, 'browser.sh');
    writeFileSync(browser, `#!/bin/sh\n${script}\n`);
    chmodSync(browser, 0o755);
    const app = await startLiveApp({ at, waitBackend: false, env: { MIBBO_CHROMIUM: browser } });
    t.after(() => app.cleanUp());
    await meanwhile(app);
    assert.equal(await app.exited, code, app.output());
    if (code === 1) assert.match(app.output(), /\[app\] the desk could not start/);
    // The shell saw its backend end: it was stopped, not left to notice it was orphaned.
    assert.match(app.output(), /\[server\] exited \(code /);
    await until(() => app.left().length === 0, `no process left: ${app.left().map(cmdline).join(' | ')}`, 10_000);
  });
}
