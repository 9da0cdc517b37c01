// A second start of the real app on the same data folder: it brings the first forward and leaves,
// starting nothing and changing nothing of the first.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { STARTED_AFTER_MS } from '../shell/start/app';
import { until } from './support/desk';
import { cmdline, liveHome, startLiveApp } from './support/liveApp';

test('a second start on one data folder opens Settings in the first and exits; the first runs on as it was', async (t) => {
  const at = liveHome();
  const first = await startLiveApp({ at });
  t.after(() => first.cleanUp());
  const browser = await until(() => chromium.connectOverCDP(`http://127.0.0.1:${first.debugPort}`).catch(() => null), 'the desk over DevTools', 20_000);
  t.after(() => browser.close().catch(() => {}));
  const desk = await until(() => browser.contexts()[0]?.pages().find((p) => p.url().includes('/desk/browser/page/')), 'the desk page', 20_000);
  // Settings is the one framed window (its close button on the desk's title bar).
  const settingsOpen = async () => (await desk.locator('button.close').count()) === 1;
  // Opened by hand, start-up opened Settings: closed here, so the activation shows.
  await until(settingsOpen, 'Settings opened at start', 20_000);
  const shownAt = Date.now();
  await desk.locator('button.close').first().click();
  await until(async () => !(await settingsOpen()), 'Settings closed');
  const backend = first.backendPid();
  const word = readFileSync(join(at.dataDir, 'dev-word'), 'utf8');
  const chatBefore = await (await first.call('/api/agent-conversations?projectId=__mibbo_chat__')).json();

  // An activation opens Settings only once start-up is over, a fixed while after it brought
  // Settings out (before, it is the system's own activation at launch): the second start comes after.
  await until(() => Date.now() - shownAt > STARTED_AFTER_MS + 1000, 'start-up over in the first', STARTED_AFTER_MS + 5000);
  const second = await startLiveApp({ at, waitBackend: false });
  t.after(() => second.cleanUp());
  assert.equal(await second.exited, 0, second.output());
  assert.match(second.output(), /already runs \(process \d+\) on this data folder/);
  assert.deepEqual(second.left(), [], 'the second start left nothing running');
  assert.ok(!second.seen().some((p) => /chrom|server\/dist/.test(cmdline(p))), 'it started no browser and no backend');

  await until(settingsOpen, 'Settings opened in the first by the second start', 20_000);
  assert.equal(first.backendPid(), backend, 'the same backend');
  assert.equal(readFileSync(join(at.dataDir, 'dev-word'), 'utf8'), word, 'the same word');
  assert.equal(readFileSync(join(at.dataDir, 'app.lock'), 'utf8').split('\n')[0], String(first.shell.pid));
  assert.deepEqual(await (await first.call('/api/agent-conversations?projectId=__mibbo_chat__')).json(), chatBefore);

  first.shell.kill('SIGTERM');
  await first.exited;
  await until(() => first.left().length === 0, 'no process of the first left', 10_000);
});

test('a lock left by an app killed outright is taken over by the next start', async (t) => {
  const at = liveHome();
  const gone = await startLiveApp({ at });
  gone.shell.kill('SIGKILL');
  await until(() => gone.left().length === 0, 'the killed run ended', 15_000);
  const next = await startLiveApp({ at });
  t.after(() => Promise.all([gone.cleanUp(), next.cleanUp()]));
  assert.match(next.output(), /taking over the lock of a process that is gone/);
  assert.equal(readFileSync(join(at.dataDir, 'app.lock'), 'utf8').split('\n')[0], String(next.shell.pid));
  next.shell.kill('SIGTERM');
  await next.exited;
  await until(() => next.left().length === 0, 'no process left', 10_000);
});
