/*
 * Runs the backend's supervisor through port choice, start, first answer, restarts and quit, with
 * a fake clock, a fake spawner and fake fetch in place of the real ones, so waits of minutes take
 * no real time. The rig builds one supervisor per case and collects what it logs, notes and
 * reports in arrays that the assertions compare. Files are real, in a temporary folder, and one
 * test opens a real listener. Order matters as it does in start-up: the port is chosen before the
 * word is lent, and a child is started before its answer is waited for.
 */
import { tempDir } from '../../test/support/tempDir';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  NO_STDERR,
  createBackend,
  portFree,
  pushServerLog,
  wantedPort,
  type BackendOptions,
} from './backend';
import { fakeTime } from '../../test/support/shellTime';
import { fakeFetch, fakeSpawner } from '../../test/support/fakeChild';
import { freePort } from '../../test/support/backend';

/** A server folder holding a start script, a data folder, and a backend on fakes. */
function rig(over: Partial<BackendOptions> & { status?: (n: number) => unknown; devWord?: boolean } = {}) {
  const root = tempDir('mibbo-backend-');
  const serverDir = join(root, 'server');
  mkdirSync(join(serverDir, 'dist'), { recursive: true });
  // An empty file is enough: the spawner is a fake, so the script never runs, but a start without
  // it is refused.
  writeFileSync(join(serverDir, 'dist', 'index.js'), '');
  const time = fakeTime();
  const kids = fakeSpawner();
  // Counts status polls from 1, so a case can change its answer by poll number, such as answering
  // only from the third.
  let polls = 0;
  const net = fakeFetch((path) => {
    if (path !== '/api/status') return { error: 'not found' };
    polls++;
    return over.status ? over.status(polls) : { mine: true };
  });
  const lines: string[] = [];
  const notes: string[] = [];
  const reports: Array<[string, boolean]> = [];
  // The overrides are spread last, so a test's value replaces a default whole: `env: {}` drops all
  // the variables below, it does not merge with them.
  const backend = createBackend({
    serverDir,
    dataDir: join(root, 'Mibbo Dev', 'mibbo-data'),
    packaged: false,
    version: '1.4.2',
    languages: () => ['en-GB', 'fr'],
    env: { PATH: '/usr/bin', HOME: '/home/anna', MIBBO_APP_ROOT: '/stale' },
    execPath: '/opt/mibbo/mibbo',
    word: 'a'.repeat(24),
    clock: time.clock,
    timers: time.timers,
    spawn: kids.spawn,
    fetch: net.fetch,
    // With no port taken, the choice stays on the wanted one, 3001 here, since the environment
    // below names no other.
    portFree: async () => true,
    log: { log: (...a) => lines.push(a.join(' ')), error: (...a) => lines.push(`E ${a.join(' ')}`) },
    note: (k, t) => notes.push(`${k}: ${t}`),
    report: (m, r) => reports.push([m, r]),
    devWordFile: over.devWord ? join(root, 'Mibbo Dev', 'mibbo-data', 'dev-word') : null,
    ...over,
  });
  // A test calls `done` itself at its end to remove the folder; the fakes need no closing.
  return { root, serverDir, time, kids, net, lines, notes, reports, backend, done: () => rmSync(root, { recursive: true, force: true }) };
}

test('the tail: lines split at CR LF and LF, trimmed, empty ones dropped, the last 40 kept', () => {
  const tail: string[] = [];
  pushServerLog(tail, 'Error: boom\r\n\n   at run (index.js:1:1)  \n');
  assert.deepEqual(tail, ['Error: boom', 'at run (index.js:1:1)']);
  pushServerLog(tail, Buffer.from(Array.from({ length: 45 }, (_, i) => `line ${i}`).join('\n')));
  assert.equal(tail.length, 40);
  assert.equal(tail[0], 'line 5');
  assert.equal(tail[39], 'line 44');
});

test('the wanted port', () => {
  for (const [env, want] of [
    [{}, 3001],
    [{ MIBBO_API_PORT: '4100' }, 4100],
    [{ MIBBO_API_PORT: 'abc' }, 3001],
    [{ MIBBO_API_PORT: '' }, 3001],
  ] as const)
    assert.equal(wantedPort(env), want, JSON.stringify(env));
});

test('port choice over 50 ports', async () => {
  // Columns: the name, the ports taken, the port wanted in the end, and the log lines. With all 50
  // taken the choice falls back to 3001 and logs nothing.
  const CASES: Array<[string, Set<number>, string, string[]]> = [
    ['3001 free', new Set(), '3001', []],
    ['3001 and 3002 taken', new Set([3001, 3002]), '3003', ['[server] port 3001 is taken, so 3003']],
    ['all 50 taken', new Set(Array.from({ length: 50 }, (_, i) => 3001 + i)), '3001', []],
  ];
  for (const [name, taken, want, lines] of CASES) {
    const asked: number[] = [];
    const r = rig({
      env: {},
      portFree: async (p) => {
        asked.push(p);
        return !taken.has(p);
      },
    });
    await r.backend.choosePort();
    assert.equal(r.backend.apiPort, want, name);
    assert.equal(r.backend.apiUrl, `http://127.0.0.1:${want}`, name);
    assert.deepEqual(r.lines, lines, name);
    // The highest port asked shows where the search stops: at the first free one, or at 3050 (3001
    // + 49) when all 50 are taken.
    assert.equal(Math.max(...asked), taken.size === 50 ? 3050 : Number(want), name);
    r.done();
  }
});

test('portFree against real listeners', async () => {
  const port = await freePort();
  assert.equal(await portFree(port), true);
  const holder: Server = createServer();
  // The listener must be up before the port is asked about, so the test waits for the listen
  // callback.
  await new Promise<void>((res) => holder.listen(port, '127.0.0.1', () => res()));
  assert.equal(await portFree(port), false);
  await new Promise((res) => holder.close(res));
});

test("the backend's start: interpreter, arguments, folder and environment", async () => {
  for (const packaged of [false, true]) {
    const r = rig({ packaged, resourcesDir: '/opt/mibbo/resources' });
    r.backend.startServer();
    const c = r.kids.last();
    assert.equal(c.command, '/opt/mibbo/mibbo');
    assert.deepEqual(c.args, ['--no-deprecation', join(r.serverDir, 'dist', 'index.js')]);
    assert.equal(c.options.cwd, r.serverDir);
    const env = c.options.env!;
    // `choosePort` was not called here, so the start uses the wanted port as it stands.
    assert.equal(env.MIBBO_API_PORT, '3001');
    assert.equal(env.MIBBO_BOOT, 'a'.repeat(24));
    assert.equal(env.MIBBO_BIND_HOST, '127.0.0.1');
    assert.equal(env.MIBBO_DATA_DIR, join(r.root, 'Mibbo Dev', 'mibbo-data'));
    assert.equal(env.MIBBO_APP_VERSION, '1.4.2');
    assert.equal(env.MIBBO_LANGS, 'en-GB,fr');
    assert.equal(env.NODE_ENV, 'production');
    assert.equal(env.PATH, '/usr/bin', "the shell's own environment underneath");
    // The rig's environment carries a stale `/stale` for this variable. A packaged start
    // overwrites it with the resources folder, and a development start removes it, so an inherited
    // value never reaches the child.
    assert.equal(env.MIBBO_APP_ROOT, packaged ? '/opt/mibbo/resources' : undefined);
    assert.ok(statSync(join(r.root, 'Mibbo Dev', 'mibbo-data')).isDirectory(), 'the data folder is made before the start');
    r.backend.startServer();
    assert.equal(r.kids.children.length, 1, 'a running backend is not started twice');
    r.done();
  }
  // A failing language lookup must not stop the start: the child gets an empty list instead.
  const r = rig({ languages: () => { throw new Error('no languages'); } });
  r.backend.startServer();
  assert.equal(r.kids.last().options.env!.MIBBO_LANGS, '');
  r.done();
});

test('the development word file is owner-only; a packaged build writes none', () => {
  for (const packaged of [false, true]) {
    // The file's path is handed over in the packaged case too, so this shows the supervisor itself
    // declining to write it, not only `backendSetup` passing null.
    const r = rig({ packaged, devWord: true });
    r.backend.startServer();
    const file = join(r.root, 'Mibbo Dev', 'mibbo-data', 'dev-word');
    if (packaged) assert.throws(() => statSync(file));
    else {
      assert.equal(readFileSync(file, 'utf8').trim(), 'a'.repeat(24));
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      assert.equal(statSync(file).mode & 0o777, 0o600);
    }
    r.done();
  }
});

test('output: stdout and stderr to the console, the tail kept, tagged lines noted', async () => {
  const r = rig();
  r.backend.startServer();
  const c = r.kids.last();
  c.stdout.write('listening on http://127.0.0.1:3001\n');
  await c.err('[skills] could not read skills.json\nTypeError: x is undefined\n    at f (a.js:1)\n[chat] unparseable reply: {"t\n');
  // Gives the stdout stream a turn of the event loop to deliver its line before the console is
  // checked.
  await new Promise((res) => setImmediate(res));
  assert.ok(r.lines.includes('[server] listening on http://127.0.0.1:3001'));
  assert.ok(r.lines.some((l) => l.startsWith('E [server] [skills] could not read skills.json')));
  // A tag alone does not make a note: the `[chat]` line is kept in the tail below but is absent
  // here, as is the untagged TypeError.
  assert.deepEqual(r.notes, ['error: [skills] could not read skills.json']);
  // The diagnostics hold stderr only, trimmed line by line; the listening line from stdout is not
  // among them.
  assert.equal(r.backend.latestServerDiagnostics(), '[skills] could not read skills.json\nTypeError: x is undefined\nat f (a.js:1)\n[chat] unparseable reply: {"t');
  r.done();
  assert.equal(rig().backend.latestServerDiagnostics(), NO_STDERR);
});

test('the wait: polls every 300 ms, unchained; only mine === true is ours', async () => {
  const CASES: Array<[string, (n: number) => unknown, boolean, number]> = [
    ['ours at the third poll', (n) => (n >= 3 ? { mine: true, version: '1.4.2' } : new Error('ECONNREFUSED')), true, 900],
    ['mine as the text true', () => ({ mine: 'true' }), false, 30_300],
    ['an empty object', () => ({}), false, 30_300],
    ['not JSON', () => '<html>', false, 30_300],
    ['polls that hang', () => 'hang', false, 30_300],
  ];
  for (const [name, status, want, at] of CASES) {
    const r = rig({ status });
    r.backend.startServer();
    const t0 = r.time.clock.now();
    let result: boolean | null = null;
    let when = 0;
    // The promise is watched, not awaited: it settles only when the fake clock moves, and awaiting
    // it here would hang the test. The callback records the fake time at which it settled.
    void r.backend.waitForServer().then((v) => {
      result = v;
      when = r.time.clock.now() - t0;
    });
    await r.time.advance(299);
    assert.equal(r.net.calls.length, 0, `${name}: the first poll after 300 ms`);
    await r.time.advance(1);
    assert.equal(r.net.calls.length, 1, name);
    assert.equal(r.net.calls[0].headers['x-mibbo-word'], 'a'.repeat(24), `${name}: with the word`);
    await r.time.advance(40_000);
    assert.equal(result, want, name);
    assert.equal(when, at, name);
    // One poll per 300 ms up to 30,300 ms makes 101. If a poll waited for the one before it, a
    // hanging request would leave the count at 1.
    if (name === 'polls that hang') assert.equal(r.net.calls.length, 101, 'a poll goes out every 300 ms whether or not earlier ones answered');
    assert.deepEqual(
      r.reports,
      want ? [] : [[`The backend did not respond on http://127.0.0.1:3001.\n\n${NO_STDERR}`, false]],
      name,
    );
    // Both outcomes must clear the poll timer, or polling would go on after the result is known.
    assert.deepEqual(r.time.pending(), [], `${name}: no timer left behind`);
    r.done();
  }
});

test('the wait runs out with no process left: nothing reported', async () => {
  const r = rig({ status: () => new Error('ECONNREFUSED') });
  r.backend.startServer();
  const wait = r.backend.waitForServer();
  // The child ends with code 0, which is not reported as a failed start. With no process left, the
  // wait running out adds no report either, and the caller just gets false.
  r.kids.last().die(0);
  await r.time.advance(31_000);
  assert.equal(await wait, false);
  assert.deepEqual(r.reports, []);
  r.done();
});

test('deaths before answering', async () => {
  // Only a non-zero exit code is reported. Code 0 and a signal are logged and nothing more.
  const CASES: Array<[string, number | null, NodeJS.Signals | null, Array<[string, boolean]>]> = [
    ['exit code 1', 1, null, [['The backend exited with code 1.\n\n[db] cannot open store', false]]],
    ['exit code 0', 0, null, []],
    ['by a signal', null, 'SIGKILL', []],
  ];
  for (const [name, code, signal, reports] of CASES) {
    const r = rig({ status: () => new Error('ECONNREFUSED') });
    r.backend.startServer();
    // The stderr text has to reach the tail before the death, because the report quotes the tail
    // at that moment.
    await r.kids.last().err('[db] cannot open store\n');
    r.kids.last().die(code, signal);
    assert.deepEqual(r.reports, reports, name);
    assert.ok(r.lines.includes(`E [server] exited (code ${code ?? 'null'}, signal ${signal ?? 'null'})`), name);
    assert.equal(r.backend.process, null, name);
    await r.time.advance(10_000);
    // `serverUp` was never set, and a backend that has not come up once is not started again.
    assert.equal(r.kids.children.length, 1, `${name}: never restarted`);
    r.done();
  }
});

test('a missing start script: the failed-start report names its path; nothing is started', () => {
  const r = rig();
  // Removes the script the rig made, so the check before spawning fails.
  rmSync(join(r.serverDir, 'dist'), { recursive: true });
  r.backend.startServer();
  const script = join(r.serverDir, 'dist', 'index.js');
  assert.deepEqual(r.reports, [[`The backend script was not found at:\n${script}\n\nBuild the backend first.`, false]]);
  assert.equal(r.kids.children.length, 0);
  assert.ok(r.lines.includes(`E [server] The backend script was not found at:\n${script}\n\nBuild the backend first.`));
  r.done();
});

/**
 * Brings a rig to the state in which deaths lead to restarts. The rig answers as ours by default,
 * so the first poll at 300 ms is enough. The result is put into `serverUp` here just as the main
 * ready handler does; without that a death counts as a failed start.
 */
async function upAndRunning(r: ReturnType<typeof rig>) {
  r.backend.startServer();
  const wait = r.backend.waitForServer();
  await r.time.advance(300);
  r.backend.serverUp = await wait;
  assert.equal(r.backend.serverUp, true);
}

test('restarts after 1, 2 and 4 s; the fourth death within 120 s is a crash loop', async () => {
  const r = rig();
  await upAndRunning(r);
  await r.time.advance(60_000);
  // The delay doubles with each death. At index 0 there is 1 child until 1000 ms have passed, then
  // 2; after the third restart there are 4.
  for (const [i, wait] of [1000, 2000, 4000].entries()) {
    r.kids.last().die(1);
    assert.ok(r.lines.includes(`E [server] restarting in ${wait / 1000}s`));
    await r.time.advance(wait - 1);
    assert.equal(r.kids.children.length, i + 1, `not before ${wait} ms`);
    await r.time.advance(1);
    assert.equal(r.kids.children.length, i + 2, `restarted after ${wait} ms`);
  }
  await r.kids.last().err('[server] port in use\n');
  // This death comes 7 s after the first (1 + 2 + 4), well inside the 120 s, so it is the fourth
  // in the window: reported with the running flag true, and not restarted.
  r.kids.last().die(7, null);
  assert.deepEqual(r.reports, [[`The backend keeps stopping (code 7, signal null).\n\n[server] port in use`, true]]);
  assert.equal(r.backend.serverUp, false);
  await r.time.advance(600_000);
  assert.equal(r.kids.children.length, 4, 'no fifth start');
  r.done();
});

test('deaths 3 minutes apart are each restarted after 1 s', async () => {
  const r = rig();
  await upAndRunning(r);
  for (let i = 0; i < 4; i++) {
    // Successive deaths are more than 120 s apart, so earlier ones have left the window and the
    // delay starts again at 1 s. Four such deaths give five children and no report.
    await r.time.advance(180_000);
    r.kids.last().die(1);
    // Skips repeating timers to find the one-off restart timer.
    assert.equal(r.time.pending().find((p) => !p.every)?.ms, 1000);
    await r.time.advance(1000);
  }
  assert.equal(r.kids.children.length, 5);
  assert.deepEqual(r.reports, []);
  r.done();
});

test('the crash loop shows even after an earlier start failure; a failure shows once otherwise', async () => {
  const r = rig();
  r.backend.reportBootFailure('first');
  // The second failure is dropped, so one failed start does not show several dialogs.
  r.backend.reportBootFailure('second');
  assert.deepEqual(r.reports, [['first', false]]);
  await upAndRunning(r);
  for (const wait of [1000, 2000, 4000]) {
    r.kids.last().die(1);
    await r.time.advance(wait);
  }
  // The fourth quick death is reported although a start failure was already shown: the once-only
  // rule does not cover the crash loop.
  r.kids.last().die(1);
  assert.equal(r.reports.length, 2);
  assert.equal(r.reports[1][1], true);
  r.done();
});

test('quitting: a pending restart does nothing, the backend gets the ordinary termination signal', async () => {
  const r = rig();
  await upAndRunning(r);
  r.kids.last().die(1);
  // Quitting begins while the 1 s restart timer is still pending. The 5 s below go past it, so the
  // restart has to be held back by the quitting state.
  r.backend.setQuitting();
  await r.time.advance(5000);
  assert.equal(r.kids.children.length, 1, 'no restart once quitting');

  const q = rig();
  await upAndRunning(q);
  // Stopping a live child must not pass for a crash: no report, no restart and no timer is left.
  await q.backend.stop();
  assert.deepEqual(q.kids.last().signals, ['SIGTERM']);
  assert.deepEqual(q.reports, []);
  assert.deepEqual(q.time.pending(), []);
  r.done();
  q.done();
});

test('the word is lent once, only to requests of app pages to API_URL', async () => {
  const hooks: Array<(req: { url: string; frameUrl: string; window: null; resourceType: string }) => unknown> = [];
  const r = rig({
    env: {},
    // 3001 counts as taken, so the chosen port is 3002. The hook must follow that choice and not
    // the wanted port.
    portFree: async (p) => p !== 3001,
    setRequestHook: (fn) => hooks.push(fn),
    pageRoots: ['/opt/mibbo/pages'],
  });
  await r.backend.choosePort();
  r.backend.lendWordToPages();
  // Lending again must not install a second hook.
  r.backend.lendWordToPages();
  assert.equal(hooks.length, 1);
  const hook = hooks[0];
  const page = 'file:///opt/mibbo/pages/pet/index.html?api=http://127.0.0.1:3002';
  const req = (url: string, frameUrl = page) => hook({ url, frameUrl, window: null, resourceType: 'fetch' });
  assert.deepEqual(req('http://127.0.0.1:3002/api/skills'), { 'X-Mibbo-Word': 'a'.repeat(24) });
  // Both the target and the asking page must match. Here the page is right but the port is not,
  // and the two cases after it have the right port with the wrong page.
  assert.equal(req('http://127.0.0.1:3001/api/skills'), null, 'the port not chosen');
  assert.equal(req('http://127.0.0.1:3002/api/skills', 'https://example.com/'), null, 'not an app page');
  assert.equal(req('http://127.0.0.1:3002/api/skills', 'file:///home/anna/Downloads/x.html'), null, 'a local file outside the pages');
  r.done();
});

test('the backend leads a process group of its own; each death ends that group and the tools it left', async () => {
  const groups: number[] = [];
  let sweeps = 0;
  const r = rig({ killGroup: (g) => groups.push(g), endLeftTools: () => sweeps++ });
  await upAndRunning(r);
  const first = r.kids.last();
  // On POSIX a detached child leads a new process group whose id is its own pid, which is why the
  // group ended below is compared with `first.pid`.
  assert.equal(first.options.detached, true);
  first.die(null, 'SIGKILL');
  assert.deepEqual([groups, sweeps], [[first.pid], 1]);
  // Lets the 1 s restart happen, so that the stop acts on a second child with a pid and group of
  // its own.
  await r.time.advance(1000);
  await r.backend.stop();
  assert.deepEqual([groups, sweeps], [[first.pid, r.kids.last().pid], 2], 'a quit ends the group too');
  r.done();
});
