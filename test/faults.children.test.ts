// Faults injected into the real app (shell, browser desk, backend, a scripted AI tool mid-turn): every
// child ends with its parent, and a turn's folder never outlives the turn.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readEvents } from './engines/support';
import { until } from './support/desk';
import { isAlive } from './support/processes';
import { cmdline, liveHome, startLiveApp, type LiveApp } from './support/liveApp';

/** Starts a turn whose tool hangs (and has a helper of its own); answers once its words arrive. */
async function hangingTurn(app: LiveApp): Promise<{ tool: number; helper: number }> {
  const r = await app.call('/api/chat', { method: 'POST', body: JSON.stringify({ message: '#hang', engine: 'codex', runId: 'run-hang' }) });
  await new Promise<void>((resolve, reject) => {
    readEvents(r, (e) => {
      if (e.type === 'text') resolve();
    }).then(() => reject(new Error('the turn ended')), () => {});
  });
  const [tool, helper] = readFileSync(join(app.dataDir, 'chat-work', '.scripted', 'hang-pids'), 'utf8').split(' ').map(Number);
  // Seen now, while they are still the backend's: they count among what the run started.
  assert.ok(app.seen().includes(tool) && app.seen().includes(helper), 'the tool runs under the backend');
  return { tool, helper };
}

const turnFolders = (app: LiveApp) => {
  try {
    return readdirSync(join(app.dataDir, 'chat-turns'));
  } catch {
    return [];
  }
};

test('a backend killed outright mid-turn: its tool ends, its turn folder is swept, a new backend answers; quitting leaves no process', async (t) => {
  const at = liveHome();
  // A turn folder left by an earlier run that died: swept at start.
  mkdirSync(join(at.dataDir, 'chat-turns', 'turn-left'), { recursive: true });
  writeFileSync(join(at.dataDir, 'chat-turns', 'turn-left', 'picture-1.png'), 'x');
  const app = await startLiveApp({ at });
  t.after(() => app.cleanUp());
  assert.deepEqual(turnFolders(app), [], 'the leftover folder swept at start');
  const { tool, helper } = await hangingTurn(app);
  assert.equal(turnFolders(app).length, 1);
  const first = app.backendPid()!;
  process.kill(first, 'SIGKILL');
  await until(() => !isAlive(tool) && !isAlive(helper), 'the tool and its helper ended', 10_000);
  await until(async () => {
    const pid = app.backendPid();
    return pid !== undefined && pid !== first && (await app.call('/api/status').then((r) => r.json()).catch(() => null))?.mine === true;
  }, 'the backend restarted', 20_000);
  assert.deepEqual(turnFolders(app), [], 'the dead turn folder swept');
  assert.match(app.output(), /\[server\] exited \(code null, signal SIGKILL\)/);

  app.shell.kill('SIGTERM');
  assert.equal(await app.exited, 143);
  await until(() => app.left().length === 0, `no process of the run left: ${app.left().map(cmdline).join(' | ')}`, 10_000);
});

test('a shell killed outright mid-turn: the backend, its tool and the browser all end', async (t) => {
  const app = await startLiveApp();
  t.after(() => app.cleanUp());
  const { tool, helper } = await hangingTurn(app);
  const all = app.seen();
  assert.ok(all.some((p) => cmdline(p).includes('server/dist/index.js')), 'the backend runs');
  assert.ok(all.some((p) => cmdline(p).includes('--type=renderer')), 'the browser runs');
  app.shell.kill('SIGKILL');
  await until(() => app.left().length === 0, `no process of the run left: ${app.left().map(cmdline).join(' | ')}`, 15_000);
  assert.ok(!isAlive(tool) && !isAlive(helper));
  await assert.rejects(fetch(`http://127.0.0.1:${app.apiPort}/api/status`), 'nothing answers on the port');
});
