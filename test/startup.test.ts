// Start-up with the real backend as a child process: the port it is given, the word it holds,
// its restarts after a death and the crash loop.
import { tempDir } from './support/tempDir';
import { DEV_FOLDER } from '../shell/start/userData';
import { termsVersion } from '../server/src/agreement/agreement';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryDesk, findMenuItem, type MemoryWindow } from '../shell/desk/memoryDesk';
import { startApp, type StartOptions } from '../shell/start/app';
import { wireApp } from '../shell/start/wiring';
import { portFree, type SpawnFn } from '../shell/start/backend';
import { fakeTime, flush } from './support/shellTime';
import { ROOT, freePort } from './support/backend';

/**
 * Starts the shell on an in-memory desk while its backend runs as a real child process, and checks
 * what passes between them. A scene gives each test its own folder and records every child, its
 * environment and the console lines. The first test follows one run from taken ports to Quit. The
 * second kills the child again and again with the shell's timers on a fake clock, so fake time has
 * to be advanced by hand while the child boots in real time.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A port with the next two free as well. */
async function threeFreePorts(): Promise<number> {
  for (let i = 0; i < 20; i++) {
    const p = await freePort();
    // The last port is 65535, so a start of 65534 is refused because p + 2 would be 65536. The
    // ports are only probed here, and the caller binds those it wants held.
    if (p + 2 < 65536 && (await portFree(p + 1)) && (await portFree(p + 2))) return p;
  }
  throw new Error('no three free ports in a row');
}

/**
 * Resolves only once the server is listening, so the port is really taken when the caller goes on.
 * The caller must close the returned server.
 */
function hold(port: number): Promise<Server> {
  return new Promise((res, rej) => {
    const s = createServer();
    // A taken port is reported through this event rather than thrown by listen, so without the
    // handler the promise would never be rejected.
    s.once('error', rej);
    s.listen(port, '127.0.0.1', () => res(s));
  });
}

function alive(pid: number | undefined): boolean {
  // A pid of 0 must not reach kill, where it would mean the test's own process group instead of
  // one child.
  if (!pid) return false;
  try {
    // Signal 0 delivers nothing and only checks that the process exists; kill throws when it does
    // not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The given options are spread last into startApp, so a test can replace any default, such as the
 * clock or the environment. Nothing starts the desk here: the test calls desk.ready() itself.
 */
function scene(start: Partial<StartOptions>) {
  const root = tempDir('mibbo-startup-');
  mkdirSync(join(root, 'pages', 'pet'), { recursive: true });
  writeFileSync(join(root, 'pages', 'pet', 'index.html'), '<!doctype html>');
  // The terms already agreed to, so the pet comes out at once.
  const data = join(root, 'xdg', DEV_FOLDER, 'mibbo-data');
  mkdirSync(data, { recursive: true });
  writeFileSync(join(data, 'agreement.json'), JSON.stringify({ version: termsVersion(ROOT), at: new Date().toISOString() }));
  mkdirSync(join(root, 'home'));
  const desk = new MemoryDesk({ openedAtLogin: true, paths: { appData: join(root, 'xdg'), temp: join(root, 'tmp'), home: join(root, 'home') } });
  const spawned: ChildProcess[] = [];
  const envs: NodeJS.ProcessEnv[] = [];
  // Children are real, but each is noted with its environment at the same index, so spawned[0] and
  // envs[0] belong to the first start and the length of spawned counts the starts.
  const spawn: SpawnFn = (cmd, args, opts) => {
    const c = nodeSpawn(cmd, args, opts);
    spawned.push(c);
    envs.push(opts.env ?? {});
    return c;
  };
  // Error lines get an "E " in front, which the tests rely on to tell them from ordinary ones.
  const lines: string[] = [];
  const app = startApp(desk, {
    appRoot: root,
    serverDir: join(ROOT, 'server'),
    spawn,
    log: { log: (...a) => lines.push(a.join(' ')), error: (...a) => lines.push(`E ${a.join(' ')}`) },
    hooks: wireApp().hooks,
    ...start,
  });
  // Worked out afresh on each call, so a destroyed pet window drops out.
  const pets = () => desk.windows.filter((w) => !w.destroyed && w.url().includes('/pages/pet/')) as MemoryWindow[];
  // done only removes the folder. Children have to be stopped before it is called.
  return { root, desk, app, spawned, envs, lines, pets, done: () => rmSync(root, { recursive: true, force: true }) };
}

test('the backend starts with this run\'s word on the first free port', async () => {
  const base = await threeFreePorts();
  // Holding base and base + 1 leaves base + 2 as the first free port, the number expected
  // everywhere below.
  const held = [await hold(base), await hold(base + 1)];
  const s = scene({ env: { ...process.env, MIBBO_API_PORT: String(base) } });
  try {
    s.desk.ready();
    assert.equal(await s.app.ready, 'started');
    const third = base + 2;
    assert.ok(s.lines.includes(`[server] port ${base} is taken, so ${third}`), 'the console line names both ports');
    assert.equal(s.envs[0].MIBBO_API_PORT, String(third), "the backend's variable");
    assert.equal(s.envs[0].MIBBO_BOOT, s.app.ctx.backend.word);
    assert.equal(s.app.ctx.backend.apiUrl, `http://127.0.0.1:${third}`);
    const [pet] = s.pets();
    const api = new URL(pet.url()).searchParams.get('api')!;
    assert.equal(api, `http://127.0.0.1:${third}`, "the pages' api");
    assert.equal(s.app.ctx.state.serverUp, true);

    // A request of the pet page carries the word the hook adds, and the backend takes it as its own.
    const headers = s.desk.headersFor({ url: `${api}/api/status`, frameUrl: pet.url(), window: pet, resourceType: 'fetch' });
    assert.ok(headers);
    const answer = await (await fetch(`${api}/api/status`, { headers })).json();
    assert.equal(answer.mine, true);
    const stranger = await fetch(`${api}/api/status`, { headers: { 'X-Mibbo-Word': '0'.repeat(24) } });
    // A refusal whose body is not JSON counts as an empty object, so any answer passes except one
    // that says mine is true.
    assert.notEqual((await stranger.json().catch(() => ({}))).mine, true, 'another word is not ours');
    assert.ok(!s.lines.some((l) => l.includes(s.app.ctx.backend.word)), 'the word is never written to the console');

    assert.equal(s.desk.messageBoxes.length, 0, 'no problem dialog');
    // The pid is noted before Quit, and the process is looked up only after the app reports that
    // it has stopped.
    const pid = s.spawned[0].pid;
    findMenuItem(s.desk.trays[0].openMenu(), ['Quit Mibbo'])!.click!();
    await s.app.stopped;
    assert.equal(alive(pid), false, 'no backend is left behind');
  } finally {
    // This covers an assertion that failed before Quit was clicked, when the backend may still be
    // running.
    s.desk.app.quit();
    for (const h of held) await new Promise((r) => h.close(r));
    s.done();
  }
});

test('a backend killed after answering is restarted after 1, 2 and 4 s; the fourth death shows "keeps stopping"', async () => {
  const time = fakeTime();
  const s = scene({ env: { ...process.env, MIBBO_API_PORT: String(await freePort()) }, clock: time.clock, timers: time.timers });
  /** Moves the fake clock in poll steps while the real child boots, until `done` says so. */
  const drive = async (done: () => boolean | Promise<boolean>) => {
    // Each round gives the shell 300 ms of fake time and the child 20 ms of real time, so 200
    // rounds allow 60 fake seconds but at least 4 real ones.
    for (let i = 0; i < 200; i++) {
      if (await done()) return;
      await time.advance(300);
      await sleep(20);
    }
    throw new Error('the backend did not come up');
  };
  // A refused connection counts as not answering yet, so this can be polled while the child boots.
  const answers = async () => {
    try {
      const r = await s.app.ctx.backend.toServer('/api/status');
      return (await r.json()).mine === true;
    } catch {
      return false;
    }
  };
  try {
    let outcome: string | null = null;
    // The outcome is noted instead of awaited, because the test has to go on and move the fake
    // clock for the start to finish.
    void s.app.ready.then((v) => (outcome = v));
    s.desk.ready();
    await drive(() => outcome !== null);
    assert.equal(outcome, 'started');
    assert.equal(s.app.ctx.state.serverUp, true);

    for (const [i, wait] of [1000, 2000, 4000].entries()) {
      const child = s.spawned[i];
      // The listener is attached before the kill so that the exit cannot be missed.
      const exited = new Promise((r) => child.once('exit', r));
      process.kill(child.pid!, 'SIGKILL');
      await exited;
      await flush();
      assert.ok(s.lines.includes(`E [server] restarting in ${wait / 1000}s`), `restart ${i + 1} announced`);
      // Stopping 1 ms short and then adding it pins the delay exactly: in the first round there is
      // still one child at 999 ms and there are two at 1000.
      await time.advance(wait - 1);
      assert.equal(s.spawned.length, i + 1, `not restarted before ${wait} ms`);
      await time.advance(1);
      assert.equal(s.spawned.length, i + 2, `restarted after ${wait} ms`);
      // Only real time passes here. The next round must kill a backend that has already answered,
      // which is the case this test is about.
      for (let k = 0; k < 200 && !(await answers()); k++) await sleep(20);
      assert.equal(await answers(), true, `the restarted backend ${i + 1} answers`);
    }

    // Index 3 is the fourth child: the first start and three restarts.
    const last = s.spawned[3];
    const exited = new Promise((r) => last.once('exit', r));
    process.kill(last.pid!, 'SIGKILL');
    await exited;
    await flush();
    const box = s.desk.lastMessageBox();
    assert.equal(box?.opts.message, 'Mibbo keeps stopping');
    // Ten fake minutes pass, far beyond the longest wait of 4 seconds, so a restart still pending
    // would show up as a fifth child.
    await time.advance(600_000);
    assert.equal(s.spawned.length, 4, 'no fifth start');
    // The box is answered by button index, and the app is then expected to stop by itself.
    box!.answer(2);
    await flush();
    await s.app.stopped;
  } finally {
    s.desk.app.quit();
    // A child ended by a signal keeps a null exitCode and has signalCode set instead, so both must
    // be null for it to count as still running.
    for (const c of s.spawned) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    s.done();
  }
});
