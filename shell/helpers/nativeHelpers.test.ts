/*
 * Tests the way from a helper program to a usable answer: finding its path, running it once or
 * watching its output, and turning what it printed into a value. Process handling is tried with
 * small shell scripts, the readers with hand-made results, and the last tests run the programs in
 * the helpers folder. Those runs get a bare environment so that the machine's own screen and
 * settings do not decide the result.
 */
import { tempDir } from '../../test/support/tempDir';
import { spawn } from 'node:child_process';
import { buildSync } from 'esbuild';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  HELPER_TIMEOUT_MS,
  askFrontwin,
  askNotch,
  deskNotchEnv,
  askNudge,
  startWatcher,
  helperPath,
  jsonLines,
  notchWanted,
  readFrontwin,
  readNotch,
  readNudge,
  runHelper,
  watchHelper,
  type RunOnceResult,
} from './nativeHelpers';

// The shell's folder: the helper programs lie in its helpers/, beside this file.
const SHELL_DIR = resolve(import.meta.dirname, '..');

/** A fake helper: a small shell script in a fresh folder. */
function fixture(body: string): { path: string; done(): void } {
  const dir = tempDir('mibbo-helper-');
  const path = join(dir, 'helper');
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  // The file is started directly as a program, which needs the execute permission.
  chmodSync(path, 0o755);
  return { path, done: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Carries PATH and HOME and nothing else, so neither a display address nor a MIBBO_ setting from
 * the developer's session reaches the helper.
 */
const NO_DISPLAY: Record<string, string | undefined> = { PATH: process.env.PATH, HOME: process.env.HOME };

test('helper paths: beside the shell, and in the unpacked twin of a packaged archive', () => {
  assert.equal(helperPath('notch', '/opt/mibbo/shell'), '/opt/mibbo/shell/helpers/notch');
  assert.equal(
    helperPath('clipwatch', '/opt/Mibbo/resources/app.archive/shell', true),
    '/opt/Mibbo/resources/app.archive.unpacked/shell/helpers/clipwatch',
  );
  // The name app.archive.d merely begins like the archive's folder, so the path must stay
  // unchanged although the packaged flag is true.
  assert.equal(helperPath('nudge', '/opt/app.archive.d/shell', true), '/opt/app.archive.d/shell/helpers/nudge', 'only a whole folder name maps');
  assert.deepEqual(HELPER_TIMEOUT_MS, { frontwin: 3000, notch: 5000, nudge: 5000 });
});

test('long-running output: lines cut at line feeds, each parsed alone, bad ones skipped', () => {
  const got: unknown[] = [];
  const feed = jsonLines((v) => got.push(v));
  // The pieces break inside the words "text" and "true", so a parser that took each piece alone
  // would lose both values. The text between them holds a bad line and an empty one.
  for (const piece of ['{"kind":"te', 'xt","secret":false}\nnot json\n\n{"drag":tr', 'ue}\n{"drag":false}']) feed(piece);
  assert.deepEqual(got, [{ kind: 'text', secret: false }, { drag: true }], 'the unfinished last line waits for its line feed');
  feed('\n');
  assert.deepEqual(got.at(-1), { drag: false });
});

test('a watcher: its lines, then any exit ends the watching', async () => {
  // The second object is printed in two parts with a pause between, so that it can arrive in
  // separate chunks. The closing xx line must be skipped without ending the watch. Doubled
  // backslashes reach printf as line feeds, while single ones break the script's lines.
  const f = fixture(`printf '{"kind":"text","secret":false}\\n{"kind":'\nsleep 0.05\nprintf '"image","secret":true}\\nxx\\n'\nexit 3`);
  const values: unknown[] = [];
  const exited = await new Promise<[number | null, string | null]>((res) => {
    watchHelper(f.path, { onValue: (v) => values.push(v), onExit: (c, s) => res([c, s]) });
  });
  assert.deepEqual(values, [
    { kind: 'text', secret: false },
    { kind: 'image', secret: true },
  ]);
  // An exit code with no signal: the script ended by itself.
  assert.deepEqual(exited, [3, null]);
  f.done();
});

test('a watcher that hangs is ended with the ordinary termination signal; one that cannot start says why', async () => {
  // With exec the sleep takes the shell's place, so the signal ends the sleep itself and leaves no
  // child behind holding the output open.
  const f = fixture('exec sleep 60');
  // Assigned inside the promise's executor, which runs at once, so w is set before the first check
  // below.
  let w!: ReturnType<typeof watchHelper>;
  const exited = new Promise<[number | null, string | null]>((res) => {
    w = watchHelper(f.path, { onValue: () => {}, onExit: (c, s) => res([c, s]) });
  });
  assert.equal(w.running(), true);
  w.stop();
  // No exit code but a signal name: the process was ended by stop, not by its own choice.
  assert.deepEqual(await exited, [null, 'SIGTERM']);
  assert.equal(w.running(), false);
  f.done();

  const reason = await new Promise<string>((res) => watchHelper('/nonexistent/helpers/clipwatch', { onValue: () => {}, onError: res }));
  assert.match(reason, /ENOENT/);
});

test('stopping a watcher that could not start signals nobody (not our own process group)', async () => {
  // Plain node, as the shipped shell runs (the test loader happens to hide the fault), in a process
  // group of its own: killing a child that never got a pid would end that whole group.
  const dir = tempDir('mibbo-helper-');
  const out = join(dir, 'stop.mjs');
  // Bundles the TypeScript module and the short script into one file that plain node can run
  // without a loader.
  buildSync({
    stdin: {
      contents: `import { watchHelper } from ${JSON.stringify(join(SHELL_DIR, 'helpers', 'nativeHelpers.ts'))};
        const w = watchHelper('/nonexistent/helpers/clipwatch', { onValue: () => {}, onError: () => {} });
        w.stop();
        setTimeout(() => process.exit(0), 50);`,
      resolveDir: SHELL_DIR,
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: out,
    logLevel: 'silent',
  });
  // Detached gives the child a process group of its own, so a signal sent to the whole group would
  // end this child and not the test run.
  const child = spawn(process.execPath, [out], { detached: true, stdio: 'ignore' });
  const ended = await new Promise<[number | null, string | null]>((res) => child.once('exit', (c, s) => res([c, s])));
  rmSync(dir, { recursive: true, force: true });
  // Code 0 comes from the script's own timer after 50 ms. Had stop signalled the group, the code
  // would be null and a signal name would stand beside it.
  assert.deepEqual(ended, [0, null]);
});

test('run-once helpers: output, exit codes and the time-out', async () => {
  // Each row holds a name, the script's body, the time limit in ms and the fields to expect. The
  // hanging script sleeps 30 s against a limit of 300 ms, so only the time-out can end it early.
  const CASES: Array<[string, string, number, Partial<RunOnceResult>]> = [
    ['a clean answer', `printf '{"path":"/Applications/Notes.app/","shown":true}'`, 3000, { ok: true, code: 0, timedOut: false }],
    ['untrusted with exit code 2', 'echo untrusted; exit 2', 5000, { ok: false, code: 2, output: 'untrusted\n' }],
    ['a hang past its time', 'echo partial; exec sleep 30', 300, { ok: false, timedOut: true }],
  ];
  for (const [name, body, timeout, want] of CASES) {
    const f = fixture(body);
    const r = await runHelper(f.path, timeout);
    // Compares just the fields a row names, which leaves the rest of the result open.
    for (const [k, v] of Object.entries(want)) assert.deepEqual(r[k as keyof RunOnceResult], v, `${name}: ${k}`);
    f.done();
  }
  // A program that cannot start resolves with ok false and an error text; the promise is not
  // rejected.
  const missing = await runHelper('/nonexistent/helpers/notch', 5000);
  assert.equal(missing.ok, false);
  assert.match(missing.error ?? '', /ENOENT/);
});

/**
 * Makes the result of a good run with the given output; extra overrides single fields, so the
 * readers can be tested without starting a process.
 */
const ran = (output: string, extra: Partial<RunOnceResult> = {}): RunOnceResult => ({
  ok: true,
  code: 0,
  timedOut: false,
  output,
  ...extra,
});

test('reading frontwin', () => {
  // Two kinds of nothing are kept apart: { path: null } is a real answer that no app is in front,
  // while null means the helper gave no usable answer. A failed or timed-out run counts as null
  // even when its output reads well.
  const CASES: Array<[string, RunOnceResult, { path: string | null } | null]> = [
    ['shown, trailing slashes dropped', ran('{"path":"/Applications/Notes.app//","shown":true}'), { path: '/Applications/Notes.app' }],
    ['not shown: no app in front', ran('{"path":"/Applications/Notes.app","shown":false}'), { path: null }],
    ['shown with an empty path: ask the app list', ran('{"path":"","shown":true}'), null],
    ['empty output', ran(''), null],
    ['unreadable output', ran('Notes'), null],
    ['a failure', ran('{"path":"/Applications/Notes.app","shown":true}', { ok: false, code: 1 }), null],
    ['the time-out', ran('{"path":"/Applications/Notes.app","shown":true}', { ok: false, timedOut: true }), null],
  ];
  for (const [name, r, want] of CASES) assert.deepEqual(readFrontwin(r), want, name);
});

test('reading notch and nudge', () => {
  // Here the output decides and not the exit code, unlike with frontwin: a readable notch from a
  // failed run still counts. A width of 0 or one given as text means no notch.
  const NOTCH: Array<[string, RunOnceResult, unknown]> = [
    ['a notch', ran('{"id":1,"x":662,"y":0,"w":185,"h":32}'), { id: 1, x: 662, y: 0, w: 185, h: 32 }],
    ['a notch from a run that also failed', ran('{"id":1,"x":662,"y":0,"w":185,"h":32}', { ok: false, code: 1 }), { id: 1, x: 662, y: 0, w: 185, h: 32 }],
    ['no notch', ran('{"id":0,"x":0,"y":0,"w":0,"h":0}'), null],
    ['width as text', ran('{"w":"185","h":32}'), null],
    ['nothing', ran('', { ok: false, timedOut: true }), null],
  ];
  for (const [name, r, want] of NOTCH) assert.deepEqual(readNotch(r), want, name);
  // The printed word wins and loses its line feed, even after a failure. Only when nothing was
  // printed does the run's success choose between 'ok' and 'failed'.
  const NUDGE: Array<[string, RunOnceResult, string]> = [
    ['ok', ran('ok\n'), 'ok'],
    ['untrusted', ran('untrusted\n', { ok: false, code: 2 }), 'untrusted'],
    ['empty and well', ran(''), 'ok'],
    ['empty and failed', ran('', { ok: false, code: 1 }), 'failed'],
    ['empty and timed out', ran('', { ok: false, timedOut: true }), 'failed'],
    ['another word', ran('busy\n'), 'busy'],
  ];
  for (const [name, r, want] of NUDGE) assert.equal(readNudge(r), want, name);
  assert.equal(notchWanted({ MIBBO_NOTCH: '1' }), true);
  // The setting is on for the exact text '1'; other words that sound like yes leave it off.
  assert.equal(notchWanted({ MIBBO_NOTCH: 'true' }), false);
  assert.equal(notchWanted({}), false);
});

test('the stand-in helpers without a display give the fallbacks their expected failures', async () => {
  const path = (n: 'notch' | 'frontwin' | 'nudge' | 'clipwatch' | 'dragwatch') => helperPath(n, SHELL_DIR);
  const notch = await runHelper(path('notch'), HELPER_TIMEOUT_MS.notch, { env: NO_DISPLAY });
  // This helper ends well without a display and simply reports no notch, whereas the watchers
  // below end with a failure code.
  assert.equal(notch.ok, true);
  assert.equal(readNotch(notch), null, 'no notch here');
  assert.equal(readFrontwin(await runHelper(path('frontwin'), HELPER_TIMEOUT_MS.frontwin, { env: NO_DISPLAY })), null);
  assert.equal(readNudge(await runHelper(path('nudge'), HELPER_TIMEOUT_MS.nudge, { env: NO_DISPLAY })), 'failed');
  for (const name of ['clipwatch', 'dragwatch'] as const) {
    const values: unknown[] = [];
    const [code] = await new Promise<[number | null, string | null]>((res) =>
      watchHelper(path(name), { onValue: (v) => values.push(v), onExit: (c, s) => res([c, s]), onError: (e) => res([-1, e]) }, { env: NO_DISPLAY }),
    );
    // A failed start arrives as -1 and an end by signal as null, so a code above 0 proves that the
    // program ran and gave up by itself.
    assert.ok(code !== null && code > 0, `${name} ends with a failure code`);
    assert.deepEqual(values, []);
  }
});

test('the notch stand-in reports the desk\'s notch only with the desk setting', async () => {
  const notchAt = deskNotchEnv({ id: 1, notch: { x: 620, y: 0, width: 200, height: 32 } });
  // The order is id, x, y, width, height, parted by spaces.
  assert.deepEqual(notchAt, { MIBBO_DESK_NOTCH_AT: '1 620 0 200 32' });
  assert.deepEqual(deskNotchEnv({ id: 1, notch: null }), {});
  assert.deepEqual(deskNotchEnv({ id: 1 }), {});
  // The place is passed as one text, so the last two rows check that damaged values give null, and
  // that a * is not replaced by file names from the working folder.
  const CASES: Array<[string, Record<string, string>, unknown]> = [
    ['the desk\'s notch', { MIBBO_DESK_NOTCH: '1', ...notchAt }, { id: 1, x: 620, y: 0, w: 200, h: 32 }],
    ['without the setting', { ...notchAt }, null],
    ['the setting without a notch on the desk', { MIBBO_DESK_NOTCH: '1' }, null],
    ['a place that is not numbers', { MIBBO_DESK_NOTCH: '1', MIBBO_DESK_NOTCH_AT: '1 6x0 0 200 "32' }, null],
    ['a wildcard is not expanded', { MIBBO_DESK_NOTCH: '1', MIBBO_DESK_NOTCH_AT: '1 * 0 200 32' }, null],
  ];
  for (const [name, env, want] of CASES) {
    // MIBBO_NOTCH is set in each case because askNotch would otherwise answer null without running
    // the helper, and the null rows would prove nothing.
    const got = await askNotch({ shellDir: SHELL_DIR, env: { ...NO_DISPLAY, MIBBO_NOTCH: '1', ...env } });
    assert.deepEqual(got, want, name);
  }
});

test('the callers\' ways in: console words on failure, the notch only when asked for', async () => {
  const lines: string[] = [];
  // Collects the console words, with the arguments joined by spaces, so that whole lines can be
  // compared.
  const log = { error: (...a: unknown[]) => lines.push(a.join(' ')) };
  const reason = await new Promise<string>((res) =>
    startWatcher('clipwatch', { shellDir: '/nonexistent/shell', log }, { onValue: () => {}, onError: res }),
  );
  assert.match(reason, /ENOENT/);
  assert.deepEqual(lines, [`[clipboard] the watcher could not start: ${reason}`]);

  // Empties the array in place, because the log above keeps pushing into this same one.
  lines.length = 0;
  assert.equal(await askNotch({ shellDir: '/nonexistent/shell', log, env: {} }), null);
  assert.deepEqual(lines, [], 'not asked for: not run');
  assert.equal(await askNotch({ shellDir: '/nonexistent/shell', log, env: { MIBBO_NOTCH: '1' } }), null);
  // The same missing folder now leaves one line, which shows that the setting alone decides
  // whether the helper is started.
  assert.equal(lines.length, 1);
  assert.match(lines[0], /^\[notch\] the helper could not run: .*ENOENT/);

  lines.length = 0;
  assert.equal(await askNotch({ shellDir: SHELL_DIR, log, env: { ...NO_DISPLAY, MIBBO_NOTCH: '1' } }), null);
  assert.deepEqual(lines, [], 'a clean answer of no notch is not a failure');
  assert.equal(await askNudge({ shellDir: SHELL_DIR, env: NO_DISPLAY }), 'failed');
  assert.equal(await askFrontwin({ shellDir: SHELL_DIR, env: NO_DISPLAY }), null);
});
