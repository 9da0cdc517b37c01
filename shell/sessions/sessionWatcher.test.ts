/*
 * Drives the session watcher over a temporary home folder. A test writes the files the coding
 * tools would write, moves a fake clock, calls scan and compares the shown list or the lists told
 * through onChange. Order matters: the first scan sets the base line, and mostly only what changes
 * after it is news, so many tests scan once before they write the events they are about. Each
 * harness has its own home, clock and set of live pids. Real child processes are started only to
 * make pipes, to get an ended pid and to run scans that might block.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { spawnSync } from 'node:child_process';
import { readFileSync, symlinkSync, truncateSync, unlinkSync, utimesSync } from 'node:fs';
import { decompress } from 'fzstd';
import { createSessions, running, takeLines, type Apps, type SessionEntry, type SessionsOptions } from './sessionWatcher';
import { codexDay, fakeClock, iso, tempHome } from '../../test/support/alertsKit';

/**
 * Passed as the watcher's only own folder; sessions in it or below it must never show.
 */
const OWN = '/Users/ana/Library/Application Support/Mibbo';
const SID = '9f1c2b7a-1d2e-4f00-8a9b-0c1d2e3f4a5b';
const MIN = 60_000;

/**
 * Builds one watcher with everything it looks at, and removes the home when the test ends. The
 * extra options are spread last, so a test can replace any default.
 */
function harness(t: { after(fn: () => void): void }, extra: Partial<SessionsOptions> = {}) {
  const h = tempHome();
  t.after(() => h.cleanup());
  const clock = fakeClock();
  // Keeps each list told, so its length counts the tellings. Tests compare that count to prove
  // that something was told once or not at all.
  const changes: SessionEntry[][] = [];
  // The pids that pass as running. Deleting one ends that process for the watcher without a real
  // process.
  const live = new Set([4242, 5151]);
  const apps: Apps = { cursor: true, antigravity: true };
  const w = createSessions({
    claudeDir: h.path('.claude/sessions'),
    codexDir: h.path('.codex/sessions'),
    cursorEvents: h.path('data/cursor-alerts.jsonl'),
    agyEvents: h.path('data/agy-alerts.jsonl'),
    ownDirs: [OWN],
    apps,
    onChange: (l) => changes.push(l),
    now: clock.now,
    timers: clock.timers,
    alive: (pid) => live.has(pid),
    ...extra,
  });
  // Writes a whole session file, idle and updated now unless the fields say otherwise. A field
  // given as undefined is left out by JSON.stringify, which is how tests make a file without it.
  // The file name is apart from the pid inside, so several files can share a pid.
  const claude = (fields: Record<string, unknown>, file = '4242') =>
    h.write(
      `.claude/sessions/${file}.json`,
      JSON.stringify({
        pid: 4242,
        sessionId: SID,
        cwd: '/Users/ana/my app',
        startedAt: clock.now() - 3600_000,
        status: 'idle',
        statusUpdatedAt: clock.now(),
        entrypoint: 'cli',
        name: 'Fix the login form',
        nameSource: 'user',
        ...fields,
      }),
    );
  // The default folder is what projectFolderName gives for the default cwd '/Users/ana/my app'.
  const transcript = (lines: object[], folder = '-Users-ana-my-app', sid = SID) =>
    h.write(`.claude/projects/${folder}/${sid}.jsonl`, lines.map((l) => JSON.stringify(l)).join('\n') + '\n');
  // The path is relative to the home, so it goes to write and append as it is; h.path makes it
  // absolute.
  const rolloutPath = (name: string, day = clock.now()) => `${codexDay(day)}/rollout-${name}.jsonl`;
  // The line carries its own newline, so lines can simply be added together. A different time can
  // be passed to date an event back.
  const codexLine = (type: string, payload: object, at = clock.now()) =>
    JSON.stringify({ timestamp: iso(at), type, payload }) + '\n';
  const meta = (id: string, originator = 'codex_cli_rs', cwd = '/Users/ana/api') =>
    codexLine('session_meta', { id, timestamp: iso(clock.now()), cwd, originator, cli_version: '0.1.0', source: 'cli' });
  const ev = (payload: object, at = clock.now()) => codexLine('event_msg', payload, at);
  // The time is in whole seconds and is spread before the line, so a test can set its own t.
  const hook = (file: 'cursor' | 'agy', line: Record<string, unknown>) =>
    h.append(`data/${file}-alerts.jsonl`, JSON.stringify({ t: Math.floor(clock.now() / 1000), ...line }) + '\n');
  // One short text per entry, such as 'claude:b2 done' or 'codex:P waiting:ok', in the order of
  // the list.
  const states = () => w.list().map((e) => `${e.id} ${e.state}${e.why ? ':' + e.why : ''}`);
  return { h, clock, changes, live, w, claude, transcript, rolloutPath, codexLine, meta, ev, hook, states };
}

test('Claude Code: a first scan shows only what already waits, with before', (t) => {
  const x = harness(t);
  x.claude({ status: 'idle' });
  x.claude({ sessionId: 'b2', pid: 5151, status: 'busy' }, '5151');
  x.w.scan();
  assert.equal(x.changes.length, 0, 'an empty first scan tells nothing');
  x.w.scan();
  assert.equal(x.changes.length, 0, 'an unchanged scan tells nothing');

  // 90 s is past LONG_MS, so the session b2, busy since the first scan, has done a task long
  // enough to show when it turns idle.
  x.clock.advance(90_000);
  x.claude({ sessionId: 'b2', pid: 5151, status: 'idle' }, '5151');
  x.claude({ status: 'waiting', waitingFor: 'Permission to run Bash' });
  x.w.scan();
  assert.deepEqual(x.states(), [`claude:${SID} waiting:ok`, 'claude:b2 done'], 'equal times: in the order shown');
  assert.equal(x.w.list()[0].before, false, 'came to wait while watched');

  // A second watcher with a home of its own: here the session waits already at the first read, so
  // before is true and since is the file's own time, 5 s back.
  const y = harness(t);
  const at = y.clock.now() - 5000;
  y.claude({ status: 'waiting', waitingFor: 'question for you', statusUpdatedAt: at });
  y.w.scan();
  const [e] = y.w.list();
  assert.deepEqual(
    { state: e.state, why: e.why, since: e.since, before: e.before, folder: e.folder, title: e.title, pid: e.pid, entrypoint: e.entrypoint },
    { state: 'waiting', why: 'answer', since: at, before: true, folder: 'my app', title: 'Fix the login form', pid: 4242, entrypoint: 'cli' },
  );
  assert.equal(y.changes.length, 1);
});

// A task shows as done from 60 s on, and a turn begun within 5 minutes of the last one adds to it.
// Two 30 s turns a minute apart make 30 + 60 + 30 = 120 s and show; with 6 minutes between them
// the second counts alone as 30 s and does not. In the approval row 20 + 20 + 30 = 70 s counts
// from the first busy, the wait included.
test('Claude Code: turns, chains and long tasks', async (t) => {
  // Each case: steps of [ms to wait, status], the states shown after the last step.
  const cases: [string, [number, string, Record<string, unknown>?][], string[]][] = [
    ['a 40 s turn', [[0, 'busy'], [40_000, 'idle']], []],
    ['a 61 s turn', [[0, 'busy'], [61_000, 'idle']], ['done']],
    ['two 30 s turns a minute apart chain', [[0, 'busy'], [30_000, 'idle'], [MIN, 'busy'], [30_000, 'idle']], ['done']],
    ['a turn 6 min after the last begins a new task', [[0, 'busy'], [30_000, 'idle'], [6 * MIN, 'busy'], [30_000, 'idle']], []],
    ['the next turn after done begins anew and clears it', [[0, 'busy'], [2 * MIN, 'idle'], [10_000, 'busy']], []],
    ['a short turn right after done tells nothing', [[0, 'busy'], [2 * MIN, 'idle'], [10_000, 'busy'], [10_000, 'idle']], []],
    [
      'busy, waiting, approved, idle: counted from the first busy',
      [[0, 'busy'], [20_000, 'busy', { waitingFor: 'permission' }], [20_000, 'busy'], [30_000, 'idle']],
      ['done'],
    ],
    ['waiting goes at the approval', [[0, 'busy'], [20_000, 'busy', { waitingFor: 'permission' }], [20_000, 'busy']], []],
  ];
  for (const [name, steps, want] of cases) {
    await t.test(name, (tt) => {
      const x = harness(tt);
      // The idle read comes first, so the busy step after it is seen as a change and not as
      // something found at the first read.
      x.claude({ status: 'idle' });
      x.w.scan();
      for (const [wait, status, more] of steps) {
        // The clock moves before the file is written, because the file takes its statusUpdatedAt
        // from the clock.
        x.clock.advance(wait);
        x.claude({ status, ...more });
        x.w.scan();
      }
      assert.deepEqual(
        x.w.list().map((e) => e.state),
        want,
      );
    });
  }
});

// The first session has run 90 s since its statusUpdatedAt and shows. The second also runs 90 s,
// from its approval to idle, but the start of its turn was never seen, and going from waiting to
// busy does not count as one, so it gives nothing.
test('Claude Code: busy at the first read counts from its statusUpdatedAt; first seen waiting does not', (t) => {
  const x = harness(t);
  x.claude({ status: 'busy' });
  x.claude({ sessionId: 'w1', pid: 5151, status: 'waiting', waitingFor: 'tool use' }, '5151');
  x.w.scan();
  x.clock.advance(90_000);
  x.claude({ status: 'idle' });
  x.claude({ sessionId: 'w1', pid: 5151, status: 'busy' }, '5151');
  x.w.scan();
  x.clock.advance(90_000);
  x.claude({ sessionId: 'w1', pid: 5151, status: 'idle' }, '5151');
  x.w.scan();
  assert.deepEqual(x.states(), [`claude:${SID} done`]);
});

test('Claude Code: the stop kind comes from the transcript\'s tail', async (t) => {
  const reply = { type: 'assistant', message: { content: [{ type: 'text', text: 'Done.' }] } };
  const apiError = (error: string) => ({ type: 'assistant', isApiErrorMessage: true, error, message: { content: [] } });
  // The last field is the project folder to write to. Rows without it pass undefined, which makes
  // the helper use its default, so only the last row puts the transcript where the cwd does not
  // point.
  const cases: [string, () => object[], string, string?][] = [
    ['rate limit', () => [reply, apiError('rate_limit')], 'stopped:limit'],
    ['an unknown code', () => [apiError('billing_error')], 'stopped:error'],
    ['a user line last', () => [apiError('rate_limit'), { type: 'user', message: { content: 'more' } }], 'done'],
    ['found in another project folder', () => [apiError('authentication_failed')], 'stopped:signin', '-Users-ana-my-app-cut-3f9a'],
  ];
  for (const [name, lines, want, folder] of cases) {
    await t.test(name, (tt) => {
      const x = harness(tt);
      x.transcript(lines(), folder);
      x.claude({ status: 'busy' });
      x.w.scan();
      // Two minutes make the task long enough to show. A shorter one would leave no entry to carry
      // the kind.
      x.clock.advance(2 * MIN);
      x.claude({ status: 'idle' });
      x.w.scan();
      assert.deepEqual(x.states(), [`claude:${SID} ${want}`]);
    });
  }

  await t.test('only the last 64 KiB are read', (tt) => {
    const x = harness(tt);
    // 70,000 letters are more than the 65,536 bytes of the tail, so the tail starts inside this
    // line. The fragment does not parse, and the rate limit before it lies out of reach.
    const big = { type: 'assistant', message: { content: [{ type: 'text', text: 'x'.repeat(70_000) }] } };
    x.transcript([apiError('rate_limit'), big]);
    x.claude({ status: 'busy' });
    x.w.scan();
    x.clock.advance(2 * MIN);
    x.claude({ status: 'idle' });
    x.w.scan();
    assert.deepEqual(x.states(), [`claude:${SID} done`], 'the cut line is passed over, the error beyond the tail is not seen');
  });

  await t.test('a session id that is not plain never becomes a path', (tt) => {
    const x = harness(tt);
    // Two steps up from a project folder is .claude, so this is the file the id would lead to if
    // it were joined into a path. Its rate limit would then show as stopped:limit; a plain done
    // proves that it was not read.
    x.h.write('.claude/evil.jsonl', JSON.stringify(apiError('rate_limit')) + '\n');
    x.claude({ status: 'busy', sessionId: '../../evil' });
    x.w.scan();
    x.clock.advance(2 * MIN);
    x.claude({ status: 'idle', sessionId: '../../evil' });
    x.w.scan();
    assert.deepEqual(x.states(), ['claude:../../evil done']);
  });
});

test('Claude Code: sessions end with their file or process; a half-written file keeps its session', (t) => {
  const x = harness(t);
  x.claude({ status: 'waiting', waitingFor: 'permission' });
  x.claude({ sessionId: 'b2', pid: 5151, status: 'waiting' }, '5151');
  x.w.scan();
  assert.equal(x.w.list().length, 2);
  const told = x.changes.length;

  // The text breaks off inside a string, as when a scan falls in the middle of a write. It does
  // not parse, and the session must be kept, not ended.
  x.h.write('.claude/sessions/4242.json', '{"pid":4242,"sessionId":"' + SID + '","cwd":"/Us');
  x.w.scan();
  assert.equal(x.w.list().length, 2, 'caught half written: nothing changes');
  assert.equal(x.changes.length, told);

  // The clock has not moved, so this is the same content as before the broken write, and nothing
  // may be told.
  x.claude({ status: 'waiting', waitingFor: 'permission' });
  x.w.scan();
  assert.equal(x.changes.length, told, 'the same session, not a new one flying in');

  // One session loses its process and the other its file before the same scan, so both endings are
  // told in a single change.
  x.live.delete(5151);
  x.h.remove('.claude/sessions/4242.json');
  x.w.scan();
  assert.deepEqual(x.states(), []);
  assert.equal(x.changes.length, told + 1);

  x.live.add(5151);
  x.claude({ sessionId: 'b3', pid: 5151, status: 'busy' }, '5151');
  x.w.scan();
  x.clock.advance(2 * MIN);
  // With no waitingFor the status alone makes it waiting, and the entry has no reason to show.
  x.claude({ sessionId: 'b3', pid: 5151, status: 'waiting' }, '5151');
  x.w.scan();
  assert.deepEqual(x.states(), ['claude:b3 waiting']);
  x.h.remove('.claude/sessions');
  x.w.scan();
  assert.deepEqual(x.states(), [], 'no sessions folder: every session ends');
});

// Only two of these may show. The sibling's folder begins with the own folder's text but is not
// below it. Pid 1 is not usable, so its entry stays with pid 0. A session without a folder counts
// as own, one without an id is dropped, and pid 999,999 is not among the live ones.
test('Claude Code: own folders, files of other names, unusable pids', (t) => {
  const x = harness(t);
  const cases: [string, Record<string, unknown>][] = [
    ['101', { sessionId: 'own', cwd: OWN }],
    ['102', { sessionId: 'below', cwd: OWN + '/mibbo-data/tmp' }],
    ['103', { sessionId: 'nofolder', cwd: undefined }],
    ['104', { sessionId: 'sibling', cwd: OWN + 'x' }],
    ['105', { sessionId: 'pid1', pid: 1 }],
    ['106', { sessionId: undefined }],
    ['107', { sessionId: 'gone', pid: 999_999 }],
  ];
  for (const [file, fields] of cases) x.claude({ status: 'waiting', waitingFor: 'permission', ...fields }, file);
  // Its name is not a number, so it must be passed over although its content says waiting.
  x.h.write('.claude/sessions/notes.json', JSON.stringify({ sessionId: 'other', cwd: '/x', status: 'waiting' }));
  x.w.scan();
  assert.deepEqual(x.states().sort(), ['claude:pid1 waiting:ok', 'claude:sibling waiting:ok']);
  assert.equal(x.w.list().find((e) => e.id === 'claude:pid1')!.pid, 0);
});

test('Claude Code: a changed title of a shown entry is told; equal times keep their order', (t) => {
  const x = harness(t);
  x.claude({ status: 'waiting', waitingFor: 'permission', sessionId: 'a' }, '1');
  x.claude({ status: 'waiting', waitingFor: 'permission', sessionId: 'b', pid: 5151 }, '2');
  x.w.scan();
  assert.deepEqual(x.w.list().map((e) => e.id), ['claude:a', 'claude:b']);
  const told = x.changes.length;
  // The clock stands still, so the time of the entry stays the same and only the title differs.
  // The newline in the name becomes a space.
  x.claude({ status: 'waiting', waitingFor: 'permission', sessionId: 'a', name: 'New\nname', statusUpdatedAt: x.clock.now() }, '1');
  x.w.scan();
  assert.equal(x.changes.length, told + 1);
  assert.equal(x.w.list()[0].title, 'New name');
  // A name the tool derived itself gives an empty title, and an empty title does not replace the
  // one shown.
  x.claude({ status: 'waiting', waitingFor: 'permission', sessionId: 'a', name: 'app 3', nameSource: 'derived' }, '1');
  x.w.scan();
  assert.equal(x.changes.length, told + 1, 'a derived name is no title and changes nothing shown');
  assert.deepEqual(x.w.list().map((e) => e.id), ['claude:a', 'claude:b']);
});

test('Codex: history at the first read is no news; later events over two day folders are', (t) => {
  const x = harness(t);
  // 20 hours back still falls in one of the two day folders the watcher reads, that of now and
  // that of 24 hours ago.
  const yesterday = x.clock.now() - 20 * 3600_000;
  const old = x.rolloutPath('old', yesterday);
  x.h.write(
    old,
    x.meta('0199-old') +
      x.ev({ type: 'task_started', turn_id: 't1' }) +
      x.ev({ type: 'task_complete', turn_id: 't1', duration_ms: 300_000 }),
  );
  // 50 hours back lies outside both folders, so this open request is never seen.
  x.h.write(x.rolloutPath('tooold', x.clock.now() - 50 * 3600_000), x.meta('0199-gone') + x.ev({ type: 'exec_approval_request' }));
  x.w.scan();
  assert.deepEqual(x.states(), []);

  x.clock.advance(MIN);
  // Start and end are 70 s apart by their timestamps, and the end names no duration, so the length
  // has to come from the start.
  x.h.append(old, x.ev({ type: 'task_started', turn_id: 't2' }));
  x.w.scan();
  x.clock.advance(70_000);
  x.h.append(old, x.ev({ type: 'task_complete', turn_id: 't2', last_agent_message: 'Done.' }));
  // This file appears after the first read, so it is read from its beginning and its request is
  // news.
  const fresh = x.rolloutPath('new');
  x.h.write(fresh, x.meta('0199-new', 'codex_work_desktop') + x.ev({ type: 'apply_patch_approval_request' }));
  x.w.scan();
  assert.deepEqual(x.states(), ['codex:0199-new waiting:ok', 'codex:0199-old done'], "today's folder is read first");
  const newer = x.w.list().find((e) => e.id === 'codex:0199-new')!;
  assert.equal(newer.entrypoint, 'chatgpt');
  assert.equal(newer.file, x.h.path(fresh));
  assert.equal(newer.folder, 'api');
});

test('Codex: task length, errors, answers and expiry', async (t) => {
  // Each row is a function because its events need the harness's clock. 59,999 ms is one short of
  // the limit. An error only marks the task: the entry comes with the completion after it, and an
  // error given as an object is named by its key.
  const cases: [string, (x: ReturnType<typeof harness>) => string[], string[]][] = [
    ['duration 59 999 ms gives nothing', (x) => [x.ev({ type: 'task_complete', duration_ms: 59_999 })], []],
    [
      'no duration, started 61 s before',
      (x) => [x.ev({ type: 'task_started' }, x.clock.now() - 61_000), x.ev({ type: 'task_complete' })],
      ['done'],
    ],
    ['neither duration nor start', (x) => [x.ev({ type: 'task_complete' })], []],
    [
      'an error named by an object, then complete after 2 min',
      (x) => [
        x.ev({ type: 'task_started' }, x.clock.now() - 2 * MIN),
        x.ev({ type: 'error', message: 'limit', codex_error_info: { usage_limit_exceeded: { resets_in: 300 } } }),
        x.ev({ type: 'task_complete' }),
      ],
      ['stopped:limit'],
    ],
    [
      'an error named by text',
      (x) => [
        x.ev({ type: 'error', codex_error_info: 'server_overloaded' }),
        x.ev({ type: 'task_complete', duration_ms: 120_000 }),
      ],
      ['stopped:service'],
    ],
    [
      'the next start clears a stopped entry and forgets its error',
      (x) => [
        x.ev({ type: 'error', codex_error_info: 'unauthorized' }),
        x.ev({ type: 'task_complete', duration_ms: 120_000 }),
        x.ev({ type: 'task_started' }),
        x.ev({ type: 'task_complete', duration_ms: 120_000 }),
      ],
      ['done'],
    ],
    ['an aborted turn', (x) => [x.ev({ type: 'task_complete', duration_ms: 90_000 }), x.ev({ type: 'turn_aborted', reason: 'interrupted' })], []],
    ['waiting, then any other event: answered', (x) => [x.ev({ type: 'request_user_input' }), x.ev({ type: 'token_count', info: null })], []],
    ['waiting for an answer', (x) => [x.ev({ type: 'elicitation_request' })], ['waiting:answer']],
    ['a line that does not parse is passed over', (x) => ['{"type":"event_msg",\n', x.ev({ type: 'exec_approval_request' })], ['waiting:ok']],
  ];
  for (const [name, lines, want] of cases) {
    await t.test(name, (tt) => {
      const x = harness(tt);
      const p = x.rolloutPath('r');
      // The owner line is read first, so that all that is appended next counts as news. The lines
      // of a row then reach the watcher in one scan and must take effect in their order.
      x.h.write(p, x.meta('0199-r'));
      x.w.scan();
      x.h.append(p, lines(x).join(''));
      x.w.scan();
      assert.deepEqual(x.w.list().map((e) => e.state + (e.why ? ':' + e.why : '')), want);
    });
  }

  await t.test('done entries go after 12 h; waiting ones never', (tt) => {
    const x = harness(tt);
    const [a, b] = [x.rolloutPath('a'), x.rolloutPath('b')];
    x.h.write(a, x.meta('A'));
    x.h.write(b, x.meta('B'));
    x.w.scan();
    x.h.append(a, x.ev({ type: 'task_complete', duration_ms: 90_000 }));
    x.h.append(b, x.ev({ type: 'exec_approval_request' }));
    x.w.scan();
    // At exactly 12 hours the entry is not yet older than the limit and stays. One second more
    // takes it away.
    x.clock.advance(12 * 3600_000);
    x.w.scan();
    assert.deepEqual(x.states(), ['codex:A done', 'codex:B waiting:ok']);
    x.clock.advance(1000);
    x.w.scan();
    assert.deepEqual(x.states(), ['codex:B waiting:ok']);
  });

  await t.test('a rollout with no session_meta is never shown', (tt) => {
    const x = harness(tt);
    const p = x.rolloutPath('nometa');
    // Scanning before the file exists means that it is later read from its start, so the missing
    // owner is the only reason why the request does not show.
    x.w.scan();
    x.h.write(p, x.ev({ type: 'exec_approval_request' }));
    x.w.scan();
    assert.deepEqual(x.states(), []);
  });
});

test('Codex: a line written in pieces is read once whole, a cut character intact', (t) => {
  const x = harness(t);
  const p = x.rolloutPath('pieces');
  x.h.write(x.rolloutPath('pieces'), x.meta('P', 'codex_cli_rs', '/Users/ana/café'));
  x.w.scan();
  const line = Buffer.from(x.ev({ type: 'exec_approval_request', note: 'ünïcødé' }));
  // 'ü' takes two bytes in UTF-8, and the + 1 cuts between them. The first piece has to be kept as
  // bytes; decoded alone, its last byte would turn into a replacement character.
  const cut = line.indexOf(Buffer.from('ü')) + 1;
  x.h.append(p, line.subarray(0, cut));
  x.w.scan();
  assert.deepEqual(x.states(), []);
  x.h.append(p, line.subarray(cut));
  x.w.scan();
  assert.deepEqual(x.states(), ['codex:P waiting:ok']);
  assert.equal(x.w.list()[0].folder, 'café');
});

test('Codex: titles from the session index, read again when it changes', (t) => {
  const x = harness(t);
  const index = (lines: object[]) => x.h.write('.codex/session_index.jsonl', lines.map((l) => JSON.stringify(l) + '\n').join(''));
  // The same id stands twice and the later line wins, with its white space made into single
  // spaces.
  index([
    { id: 'T1', thread_name: 'First name', updated_at: iso(x.clock.now()) },
    { id: 'T1', thread_name: 'Fix  the\nparser', updated_at: iso(x.clock.now()) },
    { id: 'T2', thread_name: '' },
  ]);
  const p = x.rolloutPath('t1');
  x.h.write(p, x.meta('T1'));
  x.w.scan();
  x.h.append(p, x.ev({ type: 'exec_approval_request' }));
  x.w.scan();
  assert.equal(x.w.list()[0].title, 'Fix the parser');
  index([{ id: 'T1', thread_name: 'Renamed' }]);
  // Moves the file's time 5 s ahead, so that the change shows even if both writes fell on the same
  // timestamp.
  utimesSync(x.h.path('.codex/session_index.jsonl'), new Date(), new Date(Date.now() + 5000));
  // The token_count answers the first request and takes its entry away. The second request then
  // makes a new entry, which picks up the new name.
  x.h.append(p, x.ev({ type: 'token_count' }) + x.ev({ type: 'exec_approval_request' }));
  x.w.scan();
  assert.equal(x.w.list()[0].title, 'Renamed');
});

test('Cursor and Antigravity hook feeds', async (t) => {
  // The milliseconds to wait, the feed to write to, and the fields of the line.
  type Step = [number, 'cursor' | 'agy', Record<string, unknown>];
  const cwd = '/Users/ana/site';
  // A Cursor start counts afresh: starts at 0 and 4 min with a stop 30 s later make a 30 s task.
  // Antigravity starts chain when at most 5 minutes apart, so steps at 0, 4 and 8 min with a stop
  // at 9 make one task of 9 min, while a gap of 6 min begins a new one of 30 s.
  const cases: [string, Step[], string[]][] = [
    ['Cursor stop after 59 s', [[0, 'cursor', { e: 'start' }], [59_000, 'cursor', { e: 'stop', status: 'completed' }]], []],
    ['Cursor stop after 61 s', [[0, 'cursor', { e: 'start' }], [61_000, 'cursor', { e: 'stop', status: 'completed' }]], ['cursor:c1 done']],
    ['Cursor error', [[0, 'cursor', { e: 'start' }], [2 * MIN, 'cursor', { e: 'stop', status: 'error' }]], ['cursor:c1 stopped:error']],
    ['Cursor aborted', [[0, 'cursor', { e: 'start' }], [2 * MIN, 'cursor', { e: 'stop', status: 'aborted' }]], []],
    ['Cursor stop without a start', [[2 * MIN, 'cursor', { e: 'stop', status: 'completed' }]], []],
    [
      'Cursor starts never chain',
      [[0, 'cursor', { e: 'start' }], [4 * MIN, 'cursor', { e: 'start' }], [30_000, 'cursor', { e: 'stop', status: 'completed' }]],
      [],
    ],
    [
      'Antigravity steps at 0, 4, 8 min, stop at 9',
      [
        [0, 'agy', { e: 'start', pid: 777 }],
        [4 * MIN, 'agy', { e: 'start', pid: 777 }],
        [4 * MIN, 'agy', { e: 'start', pid: 777 }],
        [MIN, 'agy', { e: 'stop', status: 'completed', pid: 777 }],
      ],
      ['antigravity:c1 done'],
    ],
    [
      'Antigravity steps at 0 and 6 min, stop at 6.5',
      [[0, 'agy', { e: 'start' }], [6 * MIN, 'agy', { e: 'start' }], [30_000, 'agy', { e: 'stop', status: 'completed' }]],
      [],
    ],
    ['a new start clears the entry', [[0, 'cursor', { e: 'start' }], [2 * MIN, 'cursor', { e: 'stop' }], [1000, 'cursor', { e: 'start' }]], []],
    ['an own folder', [[0, 'cursor', { e: 'start', cwd: OWN }], [2 * MIN, 'cursor', { e: 'stop', cwd: OWN }]], []],
    ['no folder', [[0, 'cursor', { e: 'start', cwd: '' }], [2 * MIN, 'cursor', { e: 'stop', cwd: '' }]], []],
    ['no id', [[0, 'cursor', { e: 'start', id: '' }], [2 * MIN, 'cursor', { e: 'stop', id: '' }]], []],
  ];
  for (const [name, steps, want] of cases) {
    await t.test(name, (tt) => {
      const x = harness(tt);
      // Both feeds exist and are empty at the first read, so every line written after it is news.
      x.h.write('data/cursor-alerts.jsonl', '');
      x.h.write('data/agy-alerts.jsonl', '');
      x.w.scan();
      // All the steps are written before the one scan below, so the lengths can come only from the
      // t in the lines and not from when a scan saw them.
      for (const [wait, file, line] of steps) {
        x.clock.advance(wait);
        x.hook(file, { id: 'c1', cwd, status: '', ...line });
      }
      x.w.scan();
      assert.deepEqual(x.states(), want);
    });
  }

  await t.test('entry fields, a file URL folder and the process', (tt) => {
    const x = harness(tt);
    x.w.scan();
    // The folder comes as a file URL and has to end up as a plain path, with %20 as a space.
    x.hook('agy', { e: 'start', id: 'g1', cwd: 'file:///Users/ana/my%20site', status: '', pid: 777 });
    x.clock.advance(2 * MIN);
    x.hook('agy', { e: 'stop', id: 'g1', cwd: 'file:///Users/ana/my%20site', status: 'completed', pid: 777 });
    // A lone % cannot be decoded. The scan has to get past this line and still show the other
    // session.
    x.hook('agy', { e: 'stop', id: 'g2', cwd: 'file://host/%', status: 'completed' });
    x.w.scan();
    const [e] = x.w.list();
    // The feed's times are whole seconds, so since is the clock rounded down to a second. Pid 777
    // is not in the live set, yet the entry stands: hook entries are not dropped for that.
    assert.deepEqual(
      { ...e },
      {
        id: 'antigravity:g1',
        tool: 'antigravity',
        folder: 'my site',
        title: '',
        cwd: '/Users/ana/my site',
        entrypoint: 'antigravity',
        pid: 777,
        file: '',
        state: 'done',
        since: Math.floor(x.clock.now() / 1000) * 1000,
        why: '',
        before: false,
      },
    );
  });

  await t.test('where reading starts: there at first, made later, cut to nothing, half a line', (tt) => {
    const x = harness(tt);
    // Writes a two-minute task in one go by dating its start back, so the clock need not move.
    const long = (id: string) => {
      x.hook('cursor', { e: 'start', id, cwd, status: '', t: Math.floor((x.clock.now() - 2 * MIN) / 1000) });
      x.hook('cursor', { e: 'stop', id, cwd, status: 'completed' });
    };
    long('before'); // there at the first read: not news
    x.w.scan();
    long('after');
    x.w.scan();
    assert.deepEqual(x.states(), ['cursor:after done']);

    // The scan between the cut and the new lines lets the watcher see the file empty. After that
    // the position must be 0 again, or the new lines would be missed.
    truncateSync(x.h.path('data/cursor-alerts.jsonl'), 0);
    x.w.scan();
    long('anew');
    const line = JSON.stringify({ e: 'start', id: 'half', cwd, status: '', t: 1 }) + '\n';
    // Ten characters without a newline: the unended line has to wait and must not hold back the
    // whole lines before it.
    x.h.append('data/cursor-alerts.jsonl', line.slice(0, 10));
    x.w.scan();
    assert.ok(x.states().includes('cursor:anew done'), 'a file begun anew is read from its start');

    // Antigravity's file did not exist at the first read: read from its start once made.
    x.hook('agy', { e: 'start', id: 'g', cwd, status: '', t: Math.floor((x.clock.now() - 2 * MIN) / 1000) });
    x.hook('agy', { e: 'stop', id: 'g', cwd, status: 'completed' });
    x.w.scan();
    assert.ok(x.states().includes('antigravity:g done'));
  });

  await t.test('entries go after 12 h', (tt) => {
    const x = harness(tt);
    x.w.scan();
    x.hook('cursor', { e: 'start', id: 'c', cwd, status: '' });
    x.clock.advance(2 * MIN);
    x.hook('cursor', { e: 'stop', id: 'c', cwd, status: 'completed' });
    x.w.scan();
    // Counted from the stop, which is the entry's since, and one second past the limit.
    x.clock.advance(12 * 3600_000 + 1000);
    x.w.scan();
    assert.deepEqual(x.states(), []);
  });
});

test('seen, use, start and stop', async (t) => {
  await t.test('seen removes and tells once; an id not shown tells nothing; it comes back only with news', (tt) => {
    const x = harness(tt);
    x.claude({ status: 'waiting', waitingFor: 'permission' });
    x.claude({ status: 'waiting', waitingFor: 'permission', sessionId: 'b', pid: 5151 }, '5151');
    x.w.scan();
    const told = x.changes.length;
    // Nothing was removed, so nothing may be told.
    x.w.seen('claude:nope');
    assert.equal(x.changes.length, told);
    // Two ids in one call give one change with both gone, not one change for each.
    x.w.seen([`claude:${SID}`, 'claude:b']);
    assert.equal(x.changes.length, told + 1);
    assert.deepEqual(x.changes.at(-1), []);
    // The file still says waiting, but it has not changed since it was seen, so the entry must not
    // come back.
    x.w.scan();
    assert.deepEqual(x.states(), [], 'nothing new: it stays seen');
    // Going busy and then waiting again is a new event, and that brings the entry back.
    x.clock.advance(1000);
    x.claude({ status: 'busy' });
    x.w.scan();
    x.clock.advance(1000);
    x.claude({ status: 'waiting', waitingFor: 'permission' });
    x.w.scan();
    assert.deepEqual(x.states(), [`claude:${SID} waiting:ok`]);
  });

  await t.test('use: a tool turned off loses its entries at once; turned on, it reads from now', (tt) => {
    const x = harness(tt);
    const a = x.rolloutPath('a');
    const b = x.rolloutPath('b');
    x.h.write(a, x.meta('A', 'codex_work_desktop'));
    x.h.write(b, x.meta('B'));
    x.claude({ status: 'waiting', waitingFor: 'permission' });
    x.w.scan();
    x.h.append(a, x.ev({ type: 'exec_approval_request' }));
    x.h.append(b, x.ev({ type: 'task_complete', duration_ms: 90_000 }));
    x.w.scan();
    const told = x.changes.length;
    // Both Codex entries go in one change, also the one whose entrypoint is chatgpt, because the
    // switch follows the tool and not the app.
    x.w.use({ codex: false, cursor: true, antigravity: true });
    assert.equal(x.changes.length, told + 1);
    assert.deepEqual(x.states(), [`claude:${SID} waiting:ok`]);
    x.w.use({ codex: true, cursor: true, antigravity: true });
    assert.equal(x.changes.length, told + 1, 'turned on: nothing shows before the next scan');
    // Turning the tool off dropped what was read, so this scan is a first read for Codex: the old
    // request and the old completion are history now.
    x.w.scan();
    assert.deepEqual(x.states(), [`claude:${SID} waiting:ok`], 'the rollouts already there are read from their end');
    x.h.append(b, x.ev({ type: 'task_complete', duration_ms: 90_000 }));
    x.w.scan();
    assert.deepEqual(x.states(), [`claude:${SID} waiting:ok`, 'codex:B done']);

    // This call names only Claude. Codex is not mentioned, so it counts as on and keeps its entry.
    x.w.use({ claude: false });
    assert.deepEqual(x.states(), ['codex:B done'], 'a missing switch leaves Codex on');
  });

  await t.test('start scans at once and every 2 s; stop keeps what was read', (tt) => {
    const x = harness(tt);
    x.claude({ status: 'busy' });
    x.w.start();
    // A second start must not add a second timer, or every interval would scan twice.
    x.w.start();
    assert.equal(x.clock.pending(), 1);
    x.clock.advance(90_000);
    x.claude({ status: 'idle' });
    // One scan interval, enough for the running timer to find the idle status.
    x.clock.advance(2000);
    assert.deepEqual(x.states(), [`claude:${SID} done`]);
    x.w.stop();
    assert.equal(x.clock.pending(), 0);
    // Written while no timer runs, so only the scan that start makes at once can find it. Stop
    // kept what was read, hence that scan is no first read and before stays false.
    x.claude({ status: 'waiting', waitingFor: 'permission', sessionId: 'later', pid: 5151 }, '5151');
    x.clock.advance(10_000);
    assert.equal(x.w.list().length, 1, 'stopped: no scans');
    x.w.start();
    const later = x.w.list().find((e) => e.id === 'claude:later')!;
    assert.equal(later.before, false, 'no first read after a stop');
    x.w.stop();
  });
});

test('takeLines keeps an unended line as bytes', () => {
  const euro = Buffer.from('€'); // three bytes
  // The chunk ends after the first of the three bytes of '€'. The empty line is dropped, and 'b'
  // with that one byte is carried over as the rest.
  let { lines, rest } = takeLines(Buffer.alloc(0), Buffer.concat([Buffer.from('a\n\nb'), euro.subarray(0, 1)]));
  assert.deepEqual(lines, ['a']);
  // The other two bytes complete the character. The outer brackets are needed, since a statement
  // that begins with a brace would be read as a block.
  ({ lines, rest } = takeLines(rest, Buffer.concat([euro.subarray(1), Buffer.from('\nc')])));
  assert.deepEqual(lines, ['b€']);
  assert.equal(rest.toString(), 'c');
});

test('running: this process exists, an ended one and pid 0 or 1 do not', async () => {
  assert.equal(running(process.pid), true);
  const { spawnSync } = await import('node:child_process');
  // spawnSync returns only after the child has ended, so its pid belongs to no running process by
  // then.
  const done = spawnSync(process.execPath, ['-e', '0']);
  assert.equal(running(done.pid!), false);
  assert.equal(running(0), false);
  // Pid 1 exists on a Unix system, so false comes from refusing the number, as usablePid does.
  assert.equal(running(1), false);
});

test('only regular files are read: pipes and devices in the watched folders are passed over', (t) => {
  const x = harness(t);
  // Writes a plain file to get its full path, then removes it so that mkfifo can take the name.
  // Opening a pipe for reading blocks until someone writes to it, which here nobody does.
  const fifo = (rel: string) => {
    const p = x.h.write(rel, '');
    unlinkSync(p);
    assert.equal(spawnSync('mkfifo', [p]).status, 0, 'mkfifo ' + rel);
    return p;
  };
  const day = codexDay(x.clock.now());
  fifo('.claude/sessions/111.json');
  // /dev/zero never ends, so reading it to its end would not return. Reached through a link, it
  // also tests that the target's kind is judged and not the link's.
  symlinkSync('/dev/zero', x.h.path('.claude/sessions/112.json'));
  x.claude({ status: 'waiting', waitingFor: 'permission' }, '113');
  fifo(`${day}/rollout-a-pipe.jsonl`);
  symlinkSync('/dev/zero', x.h.path(`${day}/rollout-b-zero.jsonl`));
  const rollout = x.h.write(`${day}/rollout-c-plain.jsonl`, x.meta('0199-plain'));
  fifo('.codex/session_index.jsonl');
  fifo('data/cursor-alerts.jsonl');
  // These options travel to another process as JSON, so they hold plain values only; the time goes
  // beside them as a number.
  const opts: SessionsOptions = {
    claudeDir: x.h.path('.claude/sessions'),
    codexDir: x.h.path('.codex/sessions'),
    cursorEvents: x.h.path('data/cursor-alerts.jsonl'),
    apps: { cursor: true },
    ownDirs: [OWN],
  };
  const append = [[rollout, x.ev({ type: 'exec_approval_request' })]];
  // In a process of its own, so that a read that blocks fails this test instead of hanging it.
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'test/support/scanTwice.ts', JSON.stringify({ opts, now: x.clock.now(), append })], {
    timeout: 60_000,
    encoding: 'utf8',
  });
  // A run past the timeout is killed by a signal, so null here means that no read blocked.
  assert.equal(r.signal, null, 'the scans ended on their own');
  assert.equal(r.status, 0, r.stderr);
  const { first, second } = JSON.parse(r.stdout) as { first: SessionEntry[]; second: SessionEntry[] };
  assert.deepEqual(first.map((e) => `${e.id} ${e.state}`), [`claude:${SID} waiting`]);
  // Only the second list has the Codex session, because its request is appended between the two
  // scans. Both sides are sorted, so the order does not matter here.
  assert.deepEqual(second.map((e) => `${e.id} ${e.state}`).sort(), ['codex:0199-plain waiting', `claude:${SID} waiting`].sort());
});

test('Codex: a rollout out of the two day folders for a while is not read again from its start', (t) => {
  const x = harness(t);
  const path = x.rolloutPath('kept');
  // An old request left unanswered in a rollout there at the first read: history, not news.
  x.h.write(path, x.meta('0199-kept') + x.ev({ type: 'exec_approval_request' }, x.clock.now() - 3 * 3600_000));
  x.w.scan();
  assert.deepEqual(x.states(), []);
  // Two days on, its day folder is not among the two read (a clock set on, or a night whose
  // "24 hours before" lands on another day); then back.
  x.clock.advance(50 * 3600_000);
  // If the watcher forgot its position while the folder is out of view, the file would look new on
  // the return, be read from its start, and its old request would show.
  x.w.scan();
  x.clock.advance(-50 * 3600_000);
  x.w.scan();
  assert.deepEqual(x.states(), [], 'the old request is no new letter');
  // And it is read on from where it was.
  x.h.append(path, x.ev({ type: 'request_user_input' }));
  x.w.scan();
  assert.deepEqual(x.states(), ['codex:0199-kept waiting:answer']);
});

// A rollout as Codex's rollout compression leaves it: the whole file in one zstd frame.
const PACKED = 'rollout-2026-08-20T09-57-00-0199c0de-4a2b-7c10-9e8f-5b6a7d8e9f01.jsonl.zst';
/**
 * Found relative to this module, so the test does not depend on the folder it is run from.
 */
const packedBytes = readFileSync(new URL(`../../test/fixtures/codex/${PACKED}`, import.meta.url));

test('Codex: compressed rollouts are read; one compressed while watched goes on where its plain file stopped', (t) => {
  const cases: Array<[string, (x: ReturnType<typeof harness>) => void, string[]]> = [
    [
      'a compressed rollout made after the first read is read from its start',
      (x) => {
        x.w.scan();
        x.h.write(`${codexDay(x.clock.now())}/${PACKED}`, packedBytes);
      },
      ['codex:0199c0de-4a2b-7c10-9e8f-5b6a7d8e9f01 done'],
    ],
    [
      'one there at the first read gives only its owner',
      (x) => {
        // There at the first read, so its finished task is history and must not show.
        x.h.write(`${codexDay(x.clock.now())}/${PACKED}`, packedBytes);
        x.w.scan();
      },
      [],
    ],
    [
      'a plain rollout replaced by its compressed copy tells nothing twice, and a cut copy waits for its whole',
      (x) => {
        // Takes '.zst' off the name, which gives the plain file that the compressed copy replaces.
        const plain = `${codexDay(x.clock.now())}/${PACKED.slice(0, -4)}`;
        // Splits after each newline and keeps it on its line, so joining the parts gives the same
        // bytes back.
        const lines = Buffer.from(decompress(packedBytes)).toString('utf8').split(/(?<=\n)/);
        // The first two lines are there at the first read; the rest is appended as news, which
        // shows the task once.
        x.h.write(plain, lines.slice(0, 2).join(''));
        x.w.scan();
        x.h.append(plain, lines.slice(2).join(''));
        x.w.scan();
        assert.deepEqual(x.states(), ['codex:0199c0de-4a2b-7c10-9e8f-5b6a7d8e9f01 done'], 'its task, told from the plain file');
        // Clears the list, so that a second telling of the same task could not hide behind the
        // first.
        x.w.seen('codex:0199c0de-4a2b-7c10-9e8f-5b6a7d8e9f01');
        // The copy lacks its last 9 bytes, as if still being written, and stands beside the plain
        // file for one scan.
        x.h.write(`${plain}.zst`, packedBytes.subarray(0, packedBytes.length - 9));
        x.w.scan();
        // Now only the cut copy is left. It must neither tell anything nor lose the position
        // reached in the plain file, because the whole copy written next is read on from there and
        // has nothing new.
        x.h.remove(plain);
        x.w.scan();
        x.h.write(`${plain}.zst`, packedBytes);
      },
      [],
    ],
  ];
  for (const [name, act, want] of cases) {
    const x = harness(t);
    act(x);
    // The scan that the last write of each row still needs.
    x.w.scan();
    assert.deepEqual(x.states(), want, name);
  }
});
