/*
 * Runs the real wiring over a temporary home folder, where preference, hook and session files are
 * truly written and read, while time, processes, the front app and the windows are faked. Each
 * test builds its own `shell`, changes its `state` or session files, moves the fake clock and
 * looks at what was pushed, counted, opened or saved. Requests go through the handler map as a
 * page's would, with the sender deciding whether Settings' channels obey. Looking up apps is
 * asynchronous, so a clock step is followed by `flush` wherever the outcome depends on an app.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createAlerts, mibboDirs, type AlertsOptions, type ToldEntry } from './alertsWiring';
import { readSessionPrefs } from './sessionPrefs';
import { fakeClock, tempHome } from '../../test/support/alertsKit';

const TERMINAL = '/System/Applications/Utilities/Terminal.app';
const ZED = '/Applications/Zed.app';
const SID = 'a1b2c3d4-0000-4000-8000-000000000001';
/**
 * The fake clock moves timers but not promises. Three turns of the event loop let a chain of
 * awaited steps, such as several ps reads and then an icon, settle before the assertions.
 */
const flush = async () => {
  for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
};

type Proc = [ppid: number, exe: string];

/** The shell around the wiring, as plain fakes: a registry of handlers, the pet page's pushes, replayed commands. */
function shell(t: { after(fn: () => void): void }, extra: Partial<AlertsOptions> = {}) {
  // The home folder is real and on disk, so its removal is registered before anything else can
  // throw.
  const h = tempHome();
  t.after(() => h.cleanup());
  const clock = fakeClock();
  const userData = h.path('Library/Application Support/Mibbo');
  const dataDir = join(userData, 'mibbo-data');
  const handlers = new Map<string, (event: unknown, data: unknown) => unknown>();
  const pushes: [string, unknown][] = [];
  const tools: [string, unknown][] = [];
  const counts: [string, Record<string, unknown>][] = [];
  const opens: string[][] = [];
  // Read at each call, so a test can change the world midway. Zed is in front by default, which
  // keeps Terminal's sessions from counting as looked at.
  const state = { pet: true, idle: 0, front: ZED, openOk: true, installed: [] as string[] };
  // Three climbs: 900 goes by 800 to 600, inside Terminal's bundle; 910 has launchd as its parent,
  // so it leads to no app; 920 goes to 921, inside Zed's bundle.
  const procs: Record<number, Proc> = {
    900: [800, '/Users/ana/.local/bin/claude'],
    800: [600, '-zsh'],
    600: [1, `${TERMINAL}/Contents/MacOS/Terminal`],
    910: [1, '/opt/homebrew/bin/tmux'],
    920: [921, '/usr/local/bin/claude'],
    921: [1, `${ZED}/Contents/MacOS/zed`],
  };
  // Compared by identity below, so only this very object passes as the Settings page.
  const SETTINGS = { sender: 'settings' };
  const alerts = createAlerts({
    home: h.home,
    userData,
    tmpDir: h.path('tmp'),
    petIsRunning: () => state.pet,
    push: (channel, data) => pushes.push([channel, data]),
    tellTools: (channel, data) => tools.push([channel, data]),
    // The removal handed back really deletes the entry, which lets the dispose test count what is
    // left.
    handle: (channel, fn) => {
      handlers.set(channel, fn);
      return () => handlers.delete(channel);
    },
    fromSettings: (event) => event === SETTINGS,
    countSetting: (setting, fields) => counts.push([setting, fields]),
    idleSeconds: () => state.idle,
    // Answers for Terminal at 64 px alone; another path or size gets an empty icon, so an icon in
    // an entry shows that the right one was asked for.
    thumbnail: async (path, px) => (path === TERMINAL && px === 64 ? 'data:image/png;base64,VEVSTQ==' : ''),
    fileIcon: async () => '',
    frontwin: '/helpers/frontwin',
    // Only what a test lists is installed; the apps on the machine running the tests play no part.
    exists: (p) => state.installed.includes(p),
    run: async (program, args, timeoutMs) => {
      // The call is noted before its outcome is given, so `opens` holds failed attempts too.
      if (program === '/usr/bin/open') {
        assert.equal(timeoutMs, 5000);
        opens.push([...args]);
        return { ok: state.openOk, stdout: '' };
      }
      if (program === '/helpers/frontwin') return { ok: true, stdout: JSON.stringify({ path: state.front, shown: true }) };
      // The pid is the fourth argument, after `-o`, the column list and `-p`. For 900 the answer
      // is the line `800 /Users/ana/.local/bin/claude`.
      if (program === '/bin/ps') {
        const p = procs[Number(args[3])];
        return p ? { ok: true, stdout: `${p[0]} ${p[1]}\n` } : { ok: false, stdout: '' };
      }
      // Whatever else is run fails, as a program that is not there would.
      return { ok: false, stdout: '' };
    },
    now: clock.now,
    timers: clock.timers,
    // The process table also says who lives, so a session file needs one of its pids to count as
    // running.
    alive: (pid) => pid in procs,
    ...extra,
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const invoke = (channel: string, data?: unknown, from: unknown = SETTINGS): any => handlers.get(channel)!(from, data);
  // Writes a session file as Claude Code would, stamped with the fake time so that each rewrite is
  // a newer status. `fields` comes last and overrides the defaults; `file` is just the file's name
  // and need not match the pid.
  const claude = (fields: Record<string, unknown>, file = '900') =>
    h.write(
      `.claude/sessions/${file}.json`,
      JSON.stringify({ pid: 900, sessionId: SID, cwd: '/Users/ana/api', status: 'idle', statusUpdatedAt: clock.now(), ...fields }),
    );
  // Gives the newest list pushed, or undefined when none was; an empty list therefore means that
  // one was truly sent.
  const lastSessions = () => [...pushes].reverse().find(([c]) => c === 'pet:sessions')?.[1] as ToldEntry[] | undefined;
  return { h, clock, alerts, handlers, pushes, tools, counts, opens, state, invoke, claude, lastSessions, dataDir, userData, SETTINGS };
}

test('preferences: defaults, the file\'s bools, and a compact owner-only file', (t) => {
  const x = shell(t);
  const prefsFile = join(x.dataDir, 'sessions.json');
  const defaults = { on: true, apps: { claude: true, codex: true, cursor: false, antigravity: false }, has: { cursor: false, antigravity: false } };
  assert.deepEqual(x.alerts.sessionsPrefs(), defaults);
  // Each text is paired with what it must read as. Only real booleans count: `"yes"` for Cursor
  // and `1` for `on` fall back to their defaults, while a good value beside a bad one is kept.
  // Text that does not parse, or is no object, gives the defaults whole.
  const files: [string, unknown][] = [
    ['{"apps":{"codex":false}}', { ...defaults, apps: { ...defaults.apps, codex: false } }],
    ['{"on":false,"apps":{"cursor":"yes","antigravity":true}}', { ...defaults, on: false, apps: { ...defaults.apps, antigravity: true } }],
    ['null', defaults],
    ['{not json', defaults],
    ['{"on":1,"apps":[true]}', defaults],
  ];
  for (const [text, want] of files) {
    mkdirSync(x.dataDir, { recursive: true });
    writeFileSync(prefsFile, text);
    assert.deepEqual(x.alerts.sessionsPrefs(), want, text);
  }
  x.state.installed.push('/Applications/Cursor.app');
  assert.equal(x.alerts.sessionsPrefs().has.cursor, true, 'looked at anew at each read');

  // Codex is off in the file beforehand, so the switch that follows has to carry over the app
  // choices it was not asked about.
  writeFileSync(prefsFile, '{"apps":{"codex":false}}');
  x.invoke('sessions:setOn', false);
  // The exact text matters: no blanks, all four apps written out, and no `has`, which is worked
  // out at each read.
  assert.equal(readFileSync(prefsFile, 'utf8'), '{"on":false,"apps":{"claude":true,"codex":false,"cursor":false,"antigravity":false}}');
  // The mask drops the file type bits that `mode` also carries, leaving the permissions.
  assert.equal(statSync(prefsFile).mode & 0o777, 0o600);
  assert.deepEqual(x.counts, [['alerts', { on: false }]]);
});

test('sessions:setApp', async (t) => {
  await t.test('not one of the four, or not from Settings: unchanged, nothing saved', (tt) => {
    const x = shell(tt);
    // An unknown tool, a switch that is no boolean, a bare string and null: each is answered with
    // the preferences as they stand.
    for (const data of [{ app: 'grok', on: true }, { app: 'claude', on: 'yes' }, 'claude', null]) {
      assert.deepEqual(x.invoke('sessions:setApp', data), x.alerts.sessionsPrefs());
    }
    // The request itself is well formed; only its sender is wrong, so Claude stays on.
    assert.equal(x.invoke('sessions:setApp', { app: 'claude', on: false }, { sender: 'pet' }).apps.claude, true);
    assert.equal(existsSync(join(x.dataDir, 'sessions.json')), false);
    assert.deepEqual([x.counts, x.tools], [[], []]);
  });

  await t.test('Cursor on with a hooks file that does not parse: the error, the switch off, nothing pushed', (tt) => {
    const x = shell(tt);
    // Cut off in the middle, so it cannot be parsed. `setApp` returns on the failed install,
    // before it saves, counts or pushes, which is why the checks below find no trace.
    x.h.write('.cursor/hooks.json', '{"hooks": ');
    const answer = x.invoke('sessions:setApp', { app: 'cursor', on: true });
    assert.equal(answer.error, 'unreadable');
    assert.equal(answer.apps.cursor, false);
    assert.deepEqual([x.counts, x.tools], [[], []]);
    assert.equal(existsSync(join(x.dataDir, 'sessions.json')), false);
  });

  await t.test('Cursor on and off: hook in, counted, pushed; off takes it out', (tt) => {
    const x = shell(tt);
    const on = x.invoke('sessions:setApp', { app: 'cursor', on: true });
    assert.equal(on.apps.cursor, true);
    assert.equal(on.error, undefined);
    assert.ok(existsSync(x.dataDir), 'the data folder is made first, so the script finds it');
    // The command is relative to the `.cursor` folder and names the event as its argument.
    assert.ok(readFileSync(x.h.path('.cursor/hooks.json'), 'utf8').includes('./hooks/mibbo-alerts.sh stop'));
    assert.ok(existsSync(x.h.path('.cursor/hooks/mibbo-alerts.sh')));
    assert.deepEqual(x.counts, [['alerts_cursor', { on: true }]]);
    // Settings and the pet page are pushed the same preferences the caller gets as its answer.
    assert.deepEqual(x.tools, [['pet:sessionsOn', on]]);
    const off = x.invoke('sessions:setApp', { app: 'cursor', on: false });
    assert.equal(off.apps.cursor, false);
    // The file held nothing but this hook, so taking it out leaves no file behind.
    assert.equal(existsSync(x.h.path('.cursor/hooks.json')), false);
    // Read straight from disk rather than from the answer, to see that the choice was saved.
    assert.equal(readSessionPrefs(join(x.dataDir, 'sessions.json'), off.has).apps.cursor, false);
  });

  await t.test('a hook that cannot be taken out is reported and stays on', (tt) => {
    const x = shell(tt);
    x.invoke('sessions:setApp', { app: 'antigravity', on: true });
    // A folder now sits at the name with this process's pid that the new text would be written
    // under, so the write fails.
    mkdirSync(x.h.path('.gemini/config/hooks.json') + '.mibbo-' + process.pid);
    // A second entry is put in beside ours, so taking ours out means writing the rest back instead
    // of dropping the file.
    x.h.write('.gemini/config/hooks.json', readFileSync(x.h.path('.gemini/config/hooks.json'), 'utf8').replace(/^\{/, '{"theirs": 1,'));
    const off = x.invoke('sessions:setApp', { app: 'antigravity', on: false });
    assert.equal(off.error, 'write');
    assert.equal(off.apps.antigravity, true);
    // The switch says on, and on it truly is: the entry is in and the script it runs is there.
    assert.ok('mibbo-alerts' in JSON.parse(readFileSync(x.h.path('.gemini/config/hooks.json'), 'utf8')));
    assert.ok(existsSync(x.h.path('.gemini/config/hooks/mibbo-alerts.sh')));
  });

  await t.test('a development build\'s hooks live beside a packaged build\'s', (tt) => {
    const x = shell(tt, { dev: true });
    x.invoke('sessions:setApp', { app: 'antigravity', on: true });
    assert.ok(existsSync(x.h.path('.gemini/config/hooks/mibbo-dev-alerts.sh')));
    assert.ok('mibbo-dev-alerts' in JSON.parse(readFileSync(x.h.path('.gemini/config/hooks.json'), 'utf8')));
  });
});

test('a session done in Terminal reaches the pet with its app and icon; in front, it never does', async (t) => {
  const x = shell(t);
  x.claude({ status: 'busy' });
  x.alerts.petOpened();
  // The session is busy for 90 s before it turns idle, so the watcher sees work that ended; the 2
  // s after that are enough for its next read.
  x.clock.advance(90_000);
  x.claude({ status: 'idle' });
  x.clock.advance(2000);
  assert.deepEqual(x.lastSessions(), [], 'held until its app is looked for');
  await flush();
  const [told] = x.lastSessions()!;
  assert.equal(told.state, 'done');
  assert.equal(told.found, true);
  assert.deepEqual(told.app, { name: 'Terminal', editor: false, icon: 'data:image/png;base64,VEVSTQ==' });

  // Emptied so that the check below sees the push of `petLoaded` alone.
  x.pushes.length = 0;
  x.alerts.petLoaded();
  assert.deepEqual(x.pushes, [['pet:sessions', [told]]], 'a reloaded page is told again at once');

  // The user goes to Terminal: two reads a second apart, and the letter flies off.
  x.state.front = TERMINAL;
  x.clock.advance(1000);
  await flush();
  x.clock.advance(1000);
  await flush();
  assert.deepEqual(x.lastSessions(), []);

  // A second, separate shell, with Terminal in front from the start.
  const y = shell(t);
  y.state.front = TERMINAL;
  y.claude({ status: 'busy' });
  y.alerts.petOpened();
  y.clock.advance(90_000);
  y.claude({ status: 'idle' });
  y.clock.advance(2000);
  await flush();
  // Looks through all the pushes, not just the last, since a letter shown for a moment would be
  // wrong too.
  assert.ok(!y.pushes.some(([c, d]) => c === 'pet:sessions' && (d as ToldEntry[]).length), 'its app is in front: no letter');
});

test('watching off and on while Claude Code waits', async (t) => {
  const x = shell(t);
  // Pid 910 is the tmux whose parent is launchd, so the search for an app ends with nothing.
  x.claude({ status: 'waiting', waitingFor: 'permission', pid: 910 });
  x.alerts.petOpened();
  await flush();
  assert.deepEqual(x.lastSessions()!.map((e) => [e.state, e.before, e.found, e.app]), [['waiting', true, true, null]], 'under tmux: no app');
  assert.equal(x.clock.pending(), 2, 'the watcher and the away check; no poll for an app not found');

  const off = x.invoke('sessions:setOn', false);
  assert.equal(off.on, false);
  assert.deepEqual(x.lastSessions(), [], 'the letter goes at once');
  assert.equal(x.clock.pending(), 0);
  assert.deepEqual(x.tools.at(-1), ['pet:sessionsOn', off]);

  x.clock.advance(60_000);
  // Turning off dropped the old watcher. The new one finds the session already waiting at its
  // first read, so `before` is true again though the wait goes on.
  x.invoke('sessions:setOn', true);
  await flush();
  assert.deepEqual(x.lastSessions()!.map((e) => [e.id, e.before]), [[`claude:${SID}`, true]], 'a new watcher: it was there before');
  assert.deepEqual(x.counts, [['alerts', { on: false }], ['alerts', { on: true }]]);
});

test('the pet window: closed stops everything, opened again goes on; off keeps the window empty', async (t) => {
  const x = shell(t);
  x.claude({ status: 'busy' });
  x.alerts.petOpened();
  // Closing stops the watcher but keeps it with what it knows. At the reopening it compares busy
  // with idle and reports the session as done; a new watcher would have nothing to compare with.
  x.alerts.petClosed();
  assert.equal(x.clock.pending(), 0);
  x.clock.advance(120_000);
  x.claude({ status: 'idle' });
  x.alerts.petOpened();
  await flush();
  assert.deepEqual(x.lastSessions()!.map((e) => e.state), ['done'], 'what changed meanwhile comes in, no first read');

  const y = shell(t);
  y.invoke('sessions:setOn', false);
  y.alerts.petOpened();
  assert.equal(y.clock.pending(), 0, 'watching off: nothing starts');
  y.state.pet = false;
  // Saved as on, but `setOn` starts the watcher only while the pet window is there.
  y.invoke('sessions:setOn', true);
  y.pushes.length = 0;
  assert.equal(y.clock.pending(), 0, 'on, but no pet window: it starts when the window is made');
  y.alerts.petLoaded();
  assert.deepEqual(y.pushes, [], 'no watcher: nothing to tell');
});

test('hook event files over 1 MiB are emptied when the watcher is made, for tools that are on', (t) => {
  const x = shell(t);
  // Turning Cursor on also makes the data folder, which the two writes below need.
  x.invoke('sessions:setApp', { app: 'cursor', on: true });
  // 1.5 MiB is 1,572,864 bytes, over the limit of 1,048,576.
  const big = Buffer.alloc(1.5 * 1024 * 1024, 'x');
  const cursorFile = join(x.dataDir, 'cursor-alerts.jsonl');
  const agyFile = join(x.dataDir, 'agy-alerts.jsonl');
  writeFileSync(cursorFile, big);
  writeFileSync(agyFile, big);
  writeFileSync(x.h.path('.cursor/hooks/mibbo-alerts.sh'), 'an old build\'s script');
  x.alerts.petOpened();
  assert.equal(statSync(cursorFile).size, 0);
  assert.equal(statSync(agyFile).size, big.length, 'Antigravity is off: not touched');
  assert.ok(readFileSync(x.h.path('.cursor/hooks/mibbo-alerts.sh'), 'utf8').startsWith('#!/bin/sh'), 'installed again');
  x.alerts.petClosed();
  writeFileSync(cursorFile, big);
  // Hooks are refreshed only when a watcher is created, and closing the window kept this one, so
  // the file stays as long as it is.
  x.alerts.petOpened();
  assert.equal(statSync(cursorFile).size, big.length, 'the watcher was kept: not looked at');
});

test('away and back', async (t) => {
  const x = shell(t);
  x.alerts.petOpened();
  const backs = () => x.pushes.filter(([c]) => c === 'pet:userBack').length;
  // Sets the idle time and moves the clock by 2 s, enough for one away check to read it.
  const check = async (idle: number) => {
    x.state.idle = idle;
    x.clock.advance(2000);
    await flush();
  };
  // Idle time grows along with the clock: `idleFor(180)` makes 90 checks that report 0, 2, 4 and
  // so on up to 178 s.
  const idleFor = async (s: number) => {
    for (let i = 0; i < s; i += 2) await check(i);
  };
  await idleFor(180);
  await check(0);
  assert.equal(backs(), 1, 'idle for 3 min and back: one');
  await check(0);
  await idleFor(60);
  await check(1);
  assert.equal(backs(), 1, 'idle for 1 min: none');
  await idleFor(180);
  // At 10 s of idle time the user still counts as away, and that state must last until the next
  // check, where 2 s is low enough to count as back.
  await check(10);
  assert.equal(backs(), 1, 'still idle 10 s: not back yet');
  await check(2);
  assert.equal(backs(), 2, 'idle again for 3 min: one more');
});

test('pet:openSession and pet:clearSessions', async (t) => {
  await t.test('gone, nowhere, an editor at its folder, an open that fails', async (tt) => {
    const x = shell(tt);
    x.claude({ status: 'waiting', waitingFor: 'permission', pid: 910 }, '910');
    x.claude({ status: 'waiting', waitingFor: 'permission', pid: 920, sessionId: 'zed', cwd: '/Users/ana/site' }, '920');
    x.state.installed.push(`${ZED}/Contents/Resources/app/product.json`);
    // With Zed in front, as the default has it, Zed's entry would count as seen and could not be
    // opened from the list.
    x.state.front = TERMINAL;
    x.alerts.petOpened();
    await flush();
    assert.deepEqual(await x.invoke('pet:openSession', 'claude:nope'), { ok: false, why: 'gone' });
    // An id that is no string gets the same answer as an unknown one, and nothing throws.
    assert.deepEqual(await x.invoke('pet:openSession', { id: 1 }), { ok: false, why: 'gone' });

    x.state.openOk = false;
    assert.deepEqual(await x.invoke('pet:openSession', 'claude:zed'), { ok: false, why: 'open' });
    assert.ok(x.lastSessions()!.some((e) => e.id === 'claude:zed'), 'the entry stays');

    x.state.openOk = true;
    const pushedBefore = x.pushes.length;
    assert.deepEqual(await x.invoke('pet:openSession', 'claude:zed'), { ok: true, app: 'Zed' });
    // Zed is an editor, so the session's folder goes along with the app.
    assert.deepEqual(x.opens.at(-1), ['-a', ZED, '/Users/ana/site']);
    assert.ok(x.pushes.length > pushedBefore, 'the new list went out before the answer');

    assert.deepEqual(await x.invoke('pet:openSession', `claude:${SID}`), { ok: false, why: 'nowhere' });
    assert.deepEqual(x.lastSessions(), [], 'its letter goes all the same');
    // The failed try and the good one; the session without an app never got as far as `open`.
    assert.equal(x.opens.length, 2);
  });

  await t.test('clearing takes done entries only', async (tt) => {
    const x = shell(tt);
    const files = ['901', '902', '903'];
    // Three files share the living pid 900 but have ids of their own, so they are three sessions.
    for (const f of files) x.claude({ status: 'busy', sessionId: 's' + f, pid: 900 }, f);
    x.alerts.petOpened();
    x.clock.advance(90_000);
    x.claude({ status: 'idle', sessionId: 's901' }, '901');
    x.claude({ status: 'idle', sessionId: 's902' }, '902');
    x.claude({ status: 'busy', sessionId: 's903', waitingFor: 'question' }, '903');
    x.clock.advance(2000);
    await flush();
    assert.deepEqual(await x.invoke('pet:clearSessions', 'claude:s901'), { ok: false, n: 0 });
    // Two of the four are done. The third is not, and the last is unknown; both are passed over
    // without failing the request.
    assert.deepEqual(await x.invoke('pet:clearSessions', ['claude:s901', 'claude:s902', 'claude:s903', 'claude:other']), { ok: true, n: 2 });
    assert.deepEqual(x.lastSessions()!.map((e) => e.id), ['claude:s903']);

    x.invoke('sessions:setOn', false);
    assert.deepEqual(await x.invoke('pet:clearSessions', []), { ok: false, n: 0 }, 'no watcher');
  });
});

test('own folders: the data folder, other builds beside it, the temporary folder', (t) => {
  const h = tempHome();
  t.after(() => h.cleanup());
  // The prefix counts in any letter case, so `MibboBeta` and `mibbo-dev` both belong, and `Other`
  // does not.
  for (const d of ['Support/Mibbo', 'Support/mibbo-dev', 'Support/MibboBeta', 'Support/Other']) mkdirSync(h.path(d), { recursive: true });
  const dirs = mibboDirs(h.path('Support/Mibbo'), h.path('tmp'));
  // Paths with links resolved may lie outside the home folder's own spelling, as /private/var does
  // for /var, so only those below it are compared. Sorting takes the order of the folder listing
  // out of it.
  assert.deepEqual(
    dirs.filter((d) => d.startsWith(h.home)).sort(),
    [h.path('Support/Mibbo'), h.path('Support/MibboBeta'), h.path('Support/mibbo-dev'), h.path('tmp')].sort(),
  );
});

test('dispose removes the handlers and stops the timers', (t) => {
  const x = shell(t);
  x.alerts.petOpened();
  x.alerts.dispose();
  assert.equal(x.handlers.size, 0);
  assert.equal(x.clock.pending(), 0);
});
