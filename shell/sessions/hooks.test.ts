/*
 * Installs and removes the Cursor and Antigravity hooks in a throwaway home folder, then runs the
 * installed scripts under real shells and lets the session watcher read what they wrote. `place`
 * supplies the paths that both hooks and the assertions share, and `runner` starts a script with a
 * clock the test sets. A script has to be installed, and its data folder made, before a run can
 * leave a line. Where the watcher takes part, it scans once before the scripts write, because that
 * first scan fixes the point it reads from.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, lstatSync, mkdirSync, readFileSync, readlinkSync, renameSync, rmdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import * as agy from './agyHook';
import * as cursor from './cursorHook';
import { createSessions } from './sessionWatcher';
import { fakeClock, tempHome } from '../../test/support/alertsKit';

/**
 * The expected commands below spell this name out in full, so a change here has to be made there
 * too.
 */
const SCRIPT = 'mibbo-alerts.sh';

// A user's own hooks file in Cursor's two-blank layout, with texts and numbers a re-encoding would change.
const USER_CURSOR = `{
  "version": 1,
  "hooks": {
    "stop": [
      {
        "command": "./hooks/notify.sh \\u00e9t\\u00e9 done",
        "timeout": 1.50
      },
      {
        "command": "afplay /System/Library/Sounds/Glass.aiff"
      }
    ],
    "afterFileEdit": [
      {
        "command": "./hooks/format.sh"
      }
    ]
  },
  "x-note": 1E3
}
`;

/**
 * Here the top level holds named hooks, each with its own events, where Cursor's file has one
 * `hooks` object with a list for each event. The `5.0` would turn into `5` if the number were
 * parsed and written again.
 */
const USER_AGY = `{
  "their-hook": {
    "Stop": [
      {
        "type": "command",
        "command": "say \\"done\\"",
        "timeout": 5.0
      }
    ]
  }
}
`;

/**
 * Makes a fresh home for the test whose context is passed in, and removes it when that test ends,
 * so a subtest should pass its own context. `cp` and `ap` go straight to install and remove. They
 * hold their own copies of the event file paths, so a test that moves an event file has to set
 * both places.
 */
function place(t: { after(fn: () => void): void }) {
  const h = tempHome();
  t.after(() => h.cleanup());
  const cursorDir = h.path('.cursor');
  const configDir = h.path('.gemini/config');
  const eventsFile = h.path('Library/Application Support/Mibbo/mibbo-data/cursor-alerts.jsonl');
  const agyEvents = h.path('Library/Application Support/Mibbo/mibbo-data/agy-alerts.jsonl');
  return { h, cursorDir, configDir, eventsFile, agyEvents, cp: { cursorDir, script: SCRIPT, eventsFile }, ap: { configDir, name: 'mibbo-alerts', eventsFile: agyEvents } };
}

/**
 * For checks on structure; tests that care about layout, escapes or number spelling compare the
 * raw text instead.
 */
const json = (p: string) => JSON.parse(readFileSync(p, 'utf8'));

test('Cursor install and remove', async (t) => {
  // With no file, `readHooksFile` answers an empty text, and `merged` builds the whole document
  // from it.
  await t.test('no hooks file: version 1 and our one entry for each event', (tt) => {
    const x = place(tt);
    assert.deepEqual(cursor.install(x.cp), { ok: true });
    const file = join(x.cursorDir, 'hooks.json');
    assert.deepEqual(json(file), {
      version: 1,
      hooks: { beforeSubmitPrompt: [{ command: './hooks/mibbo-alerts.sh start' }], stop: [{ command: './hooks/mibbo-alerts.sh stop' }] },
    });
    assert.ok(readFileSync(file, 'utf8').endsWith('}\n'));
    assert.equal(statSync(file).mode & 0o777, 0o644);
    const script = join(x.cursorDir, 'hooks', SCRIPT);
    assert.equal(statSync(script).mode & 0o777, 0o755);
    // The event file's path is written into the script itself, so the text on disk depends on the
    // data folder it was installed for.
    assert.equal(readFileSync(script, 'utf8'), cursor.scriptText(x.eventsFile));
    assert.deepEqual(cursor.remove(x.cp), { ok: true });
    // Both lists held nothing but our entry, so they go, `hooks` ends up empty and `takenOut`
    // reports the file as empty.
    assert.equal(existsSync(file), false, 'only ours and version: the file goes');
    assert.equal(existsSync(script), false);
  });

  await t.test("the user's entries stay byte for byte, ours last, once", (tt) => {
    const x = place(tt);
    const file = x.h.write('.cursor/hooks.json', USER_CURSOR);
    cursor.install(x.cp);
    const once = readFileSync(file, 'utf8');
    cursor.install(x.cp);
    // The second run filters our entry out and puts it back at the end, where it already was, so
    // the printed text comes out the same.
    assert.equal(readFileSync(file, 'utf8'), once, 'a second install changes nothing');
    const v = json(file);
    assert.deepEqual(Object.keys(v), ['version', 'hooks', 'x-note']);
    // `stop` was in the user's file and keeps its place; `beforeSubmitPrompt` was not, so it is
    // added after their events.
    assert.deepEqual(Object.keys(v.hooks), ['stop', 'afterFileEdit', 'beforeSubmitPrompt']);
    assert.deepEqual(
      v.hooks.stop.map((e: { command: string }) => e.command),
      ['./hooks/notify.sh été done', 'afplay /System/Library/Sounds/Glass.aiff', './hooks/mibbo-alerts.sh stop'],
    );
    // Parsing turns the escapes into letters and `1.50` into `1.5`, so the check above could not
    // notice a rewrite. This one looks at the raw text.
    assert.ok(once.includes('"command": "./hooks/notify.sh \\u00e9t\\u00e9 done",\n        "timeout": 1.50'));
    assert.deepEqual(cursor.remove(x.cp), { ok: true });
    // This holds because the sample is already in the layout `printJson` writes. A file in another
    // layout comes back with two-blank indents, as a removal case further down shows.
    assert.equal(readFileSync(file, 'utf8'), USER_CURSOR, 'remove gives back the very file');
  });

  await t.test('a file Cursor would not read: unreadable, nothing changed', async (tt) => {
    // The first text fails in the parser. The others parse, but `merged` throws on their shape:
    // the document, `hooks` or an event's list is of the wrong kind.
    const cases: [string, string][] = [
      ['text that does not parse', '{"version":1,'],
      ['a list', '[]'],
      ['hooks a list', '{"hooks":[]}'],
      ['hooks a number', '{"hooks":3}'],
      ['stop an object', '{"hooks":{"stop":{"command":"x"}}}'],
    ];
    for (const [name, text] of cases) {
      await tt.test(name, (ttt) => {
        const x = place(ttt);
        const file = x.h.write('.cursor/hooks.json', text);
        assert.deepEqual(cursor.install(x.cp), { ok: false, why: 'unreadable' });
        assert.equal(readFileSync(file, 'utf8'), text);
        // `installHook` merges before it writes anything, so a refused file leaves no script
        // behind.
        assert.equal(existsSync(join(x.cursorDir, 'hooks', SCRIPT)), false);
      });
    }
    const x = place(tt);
    // Reading a folder fails with an error other than ENOENT, so `readHooksFile` gives null rather
    // than the empty text that stands for no file.
    mkdirSync(join(x.cursorDir, 'hooks.json'), { recursive: true });
    assert.deepEqual(cursor.install(x.cp), { ok: false, why: 'unreadable' }, 'a hooks file that is a folder');
  });

  await t.test('merge and removal rules', () => {
    // In the wanted shapes a number under `hooks` is the length of that event's list, so `stop: 1`
    // means one entry, ours.
    const cases: [string, string, unknown][] = [
      ['blank text', '  \n', { version: 1, hooks: { beforeSubmitPrompt: 1, stop: 1 } }],
      ['null version and hooks keep their places', '{"hooks":null,"version":null}', { hooks: { beforeSubmitPrompt: 1, stop: 1 }, version: 1 }],
      ['version added after present members', '{"hooks":{"stop":null}}', { hooks: { stop: 1, beforeSubmitPrompt: 1 }, version: 1 }],
    ];
    for (const [name, text, want] of cases) {
      const v = JSON.parse(cursor.merged(text, SCRIPT));
      // Swaps each list for its length and goes down into `hooks`, which keeps the wanted values
      // short. `version` passes through as it is.
      const shape = (o: Record<string, unknown>): Record<string, unknown> =>
        Object.fromEntries(Object.entries(o).map(([k, val]) => [k, k === 'hooks' ? shape(val as Record<string, unknown>) : Array.isArray(val) ? val.length : val]));
      assert.deepEqual(shape(v), want, name);
    }
    // Each row is a name, the text before and the text after, with null when the file should go.
    // The first two rows come back exactly as given, since text that does not parse or has no
    // `hooks` object is not printed again. In the third, `x` survives because it is not a list. In
    // the last, the full path still counts as ours because it contains `/hooks/mibbo-alerts.sh`.
    const removals: [string, string, string | null][] = [
      ['not parseable: unchanged', '{oops', '{oops'],
      ['no hooks object: unchanged', '{"version":1}', '{"version":1}'],
      [
        'an empty list of the user\'s goes too; other values stay; layout becomes two blanks',
        '{"version":1,"hooks":{"stop":[{"command":"./hooks/mibbo-alerts.sh stop"},{"command":"mine"}],"sessionEnd":[],"x":7}}',
        '{\n  "version": 1,\n  "hooks": {\n    "stop": [\n      {\n        "command": "mine"\n      }\n    ],\n    "x": 7\n  }\n}\n',
      ],
      ['a dev build\'s entry is not ours', '{"hooks":{"stop":[{"command":"./hooks/mibbo-dev-alerts.sh stop"}]}}', '{\n  "hooks": {\n    "stop": [\n      {\n        "command": "./hooks/mibbo-dev-alerts.sh stop"\n      }\n    ]\n  }\n}\n'],
      ['other members keep the file', '{"version":1,"hooks":{},"note":"x"}', '{\n  "version": 1,\n  "hooks": {},\n  "note": "x"\n}\n'],
      ['only ours left', '{"version":1,"hooks":{"stop":[{"command":"/Users/a/.cursor/hooks/mibbo-alerts.sh stop"}]}}', null],
    ];
    for (const [name, text, want] of removals) assert.equal(cursor.without(text, SCRIPT), want, name);
  });

  await t.test('a link to the user\'s real file stays a link; the file keeps its mode', (tt) => {
    const x = place(tt);
    const real = x.h.write('dotfiles/cursor-hooks.json', USER_CURSOR);
    // Differs from the 0644 that install passes for a new file, so the mode check below shows that
    // the existing file's mode was taken over.
    chmodSync(real, 0o600);
    mkdirSync(x.cursorDir, { recursive: true });
    const link = join(x.cursorDir, 'hooks.json');
    symlinkSync(real, link);
    assert.deepEqual(cursor.install(x.cp), { ok: true });
    assert.ok(lstatSync(link).isSymbolicLink());
    // The rename must land on the file the link leads to; renaming over the link itself would cut
    // the user's dotfiles off.
    assert.equal(readlinkSync(link), real);
    assert.ok(readFileSync(real, 'utf8').includes('mibbo-alerts.sh stop'));
    assert.equal(statSync(real).mode & 0o777, 0o600);
    // The user's entries remain, so `putBack` writes through the link instead of deleting
    // anything.
    cursor.remove(x.cp);
    assert.equal(readFileSync(real, 'utf8'), USER_CURSOR);
    assert.ok(lstatSync(link).isSymbolicLink());
  });

  await t.test('failures to write are answered', (tt) => {
    const x = place(tt);
    // With a plain file named `hooks`, the script's folder cannot be made. The script is written
    // before the hooks file, so the failure comes before any entry could point at a missing
    // script.
    x.h.write('.cursor/hooks', 'a file where the scripts folder goes');
    assert.deepEqual(cursor.install(x.cp), { ok: false, why: 'write' });
    assert.equal(existsSync(join(x.cursorDir, 'hooks.json')), false);

    const y = place(tt);
    const file = y.h.write('.cursor/hooks.json', USER_CURSOR);
    cursor.install(y.cp);
    const installed = readFileSync(file, 'utf8');
    mkdirSync(file + '.mibbo-' + process.pid); // the temporary file cannot be made
    // `putBack` answers false and `removeHook` returns before it reaches the script, so the entry
    // and the script it runs stay together.
    assert.deepEqual(cursor.remove(y.cp), { ok: false, why: 'write' });
    assert.equal(readFileSync(file, 'utf8'), installed, 'the file is whole, as it was');
    assert.ok(existsSync(join(y.cursorDir, 'hooks', SCRIPT)), 'the script its entry runs stays too');
    // No hooks file reads as empty text, which skips the write, and deleting a script that is not
    // there is ignored.
    assert.deepEqual(cursor.remove({ cursorDir: y.h.path('nowhere'), script: SCRIPT }), { ok: true }, 'nothing to remove is fine');
  });

  await t.test('a hooks file that cannot be read keeps its entry and its script', (tt) => {
    type Place = ReturnType<typeof place>;
    // Each row holds a name, how to install, how to remove, where the script is and where the
    // hooks file is, so both tools go through the same steps.
    const TOOLS: [string, (x: Place) => unknown, (x: Place) => unknown, (x: Place) => string, (x: Place) => string][] = [
      ['Cursor', (x) => cursor.install(x.cp), (x) => cursor.remove(x.cp), (x) => join(x.cursorDir, 'hooks', SCRIPT), (x) => join(x.cursorDir, 'hooks.json')],
      ['Antigravity', (x) => agy.install(x.ap), (x) => agy.remove(x.ap), (x) => join(x.configDir, 'hooks', 'mibbo-alerts.sh'), (x) => join(x.configDir, 'hooks.json')],
    ];
    for (const [name, install, remove, scriptOf, hooksOf] of TOOLS) {
      const x = place(tt);
      assert.deepEqual(install(x), { ok: true });
      const installed = readFileSync(hooksOf(x), 'utf8');
      // Moved aside and a folder put in its place: reading it fails with something else than "not there".
      renameSync(hooksOf(x), hooksOf(x) + '.aside');
      mkdirSync(hooksOf(x));
      assert.deepEqual(remove(x), { ok: false, why: 'unreadable' }, name);
      // Deleting the script here would leave the entry in the file that was moved aside calling
      // something that no longer exists.
      assert.ok(existsSync(scriptOf(x)), `${name}: the script stays`);
      // The folder has to go before the real file can take its name back for the comparison.
      rmdirSync(hooksOf(x));
      renameSync(hooksOf(x) + '.aside', hooksOf(x));
      assert.equal(readFileSync(hooksOf(x), 'utf8'), installed, `${name}: the entry stays`);
    }
  });
});

// Our part is a single member named `mibbo-alerts` that holds both events, so ownership goes by
// that key and not by the command's path.
test('Antigravity install and remove', (t) => {
  const x = place(t);
  const file = x.h.write('.gemini/config/hooks.json', USER_AGY);
  assert.deepEqual(agy.install(x.ap), { ok: true });
  const v = json(file);
  assert.deepEqual(Object.keys(v), ['their-hook', 'mibbo-alerts']);
  const script = join(x.configDir, 'hooks', 'mibbo-alerts.sh');
  // The command carries the script's full path, quoted by `sq` and handed to `/bin/sh`, where
  // Cursor's entry uses a path relative to its own folder.
  assert.deepEqual(v['mibbo-alerts'], {
    PreInvocation: [{ type: 'command', command: `/bin/sh ${cursor.sq(script)} start`, timeout: 5 }],
    Stop: [{ type: 'command', command: `/bin/sh ${cursor.sq(script)} stop`, timeout: 5 }],
  });
  assert.equal(statSync(script).mode & 0o777, 0o755);

  // Builds a file where our member comes first. The first replace puts an empty `mibbo-alerts`
  // before `their-hook`; the second swaps the installed block at the end for `late`. The pattern
  // wants a line break right after the brace, so it passes over the empty `{}` just added.
  writeFileSync(file, readFileSync(file, 'utf8').replace('"their-hook"', '"mibbo-alerts": {}, "their-hook"').replace(/"mibbo-alerts": \{\n[\s\S]*\n {2}\}\n\}\n$/, '"late": 1\n}\n'));
  assert.deepEqual(Object.keys(json(file)), ['mibbo-alerts', 'their-hook', 'late']);
  agy.install(x.ap);
  assert.deepEqual(Object.keys(json(file)), ['mibbo-alerts', 'their-hook', 'late'], 'replaced in its place');

  // Null means nothing but our member was there. The next two hold nothing of ours, so their
  // compact text comes back without being laid out again.
  assert.equal(agy.without('{"mibbo-alerts":{}}', 'mibbo-alerts'), null);
  assert.equal(agy.without('{"other":{}}', 'mibbo-alerts'), '{"other":{}}');
  assert.equal(agy.without('[1]', 'mibbo-alerts'), '[1]');
  // Install needs an object to add a member to, so a bare text is refused with a throw rather than
  // replaced.
  assert.throws(() => agy.merged('"text"', 'mibbo-alerts', '/s.sh'));

  // Starts again from the user's file alone; the script left by the earlier installs is simply
  // written over.
  writeFileSync(file, USER_AGY);
  agy.install(x.ap);
  assert.deepEqual(agy.remove(x.ap), { ok: true });
  assert.equal(readFileSync(file, 'utf8'), USER_AGY);
  assert.equal(existsSync(join(x.configDir, 'hooks')), false, 'our script was the only one: the folder goes');

  agy.install(x.ap);
  // Put there after our script, so the folder is no longer empty once ours is deleted.
  x.h.write('.gemini/config/hooks/theirs.sh', 'echo');
  agy.remove(x.ap);
  assert.ok(existsSync(join(x.configDir, 'hooks', 'theirs.sh')), 'a folder with other scripts stays');
  assert.equal(existsSync(script), false);
});

test('sq keeps any text one argument of the shell', () => {
  for (const text of ['plain', "it's", 'a b', "'", '$(rm -rf ~) `x` "y" \\z', '']) {
    // `printf` repeats its format for each argument, so the bars count them: `a b` kept whole
    // prints `a b|end|`, while a split would print `a|b|end|`. Empty text must still count as an
    // argument and print `|end|`.
    const r = spawnSync('sh', ['-c', `printf '%s|' ${cursor.sq(text)} end`]);
    assert.equal(r.stdout.toString(), `${text}|end|`, text);
  }
  // A single quote cannot be escaped inside single quotes, so the text is closed after `it`, an
  // escaped quote follows, and a new quoted part opens for `s`.
  assert.equal(cursor.sq("it's"), "'it'\\''s'");
});

test('cursorApp and agyApp find the installed bundle', () => {
  // Stands in for the file system: only the listed paths exist, so the result does not depend on
  // what is installed on the machine running the tests.
  const have = (...paths: string[]) => (p: string) => paths.includes(p);
  assert.equal(cursor.cursorApp('/Users/ana', have('/Users/ana/Applications/Cursor.app')), '/Users/ana/Applications/Cursor.app');
  // With both copies there, the one in the shared Applications folder wins over the one in the
  // home folder.
  assert.equal(cursor.cursorApp('/Users/ana', have('/Applications/Cursor.app', '/Users/ana/Applications/Cursor.app')), '/Applications/Cursor.app');
  assert.equal(cursor.cursorApp('/Users/ana', have()), '');
  // The order differs from Cursor's: the IDE bundle in the home folder is preferred to the plain
  // one in the shared folder.
  assert.equal(agy.agyApp('/Users/ana', have('/Applications/Antigravity.app', '/Users/ana/Applications/Antigravity IDE.app')), '/Users/ana/Applications/Antigravity IDE.app');
  assert.equal(agy.agyApp('/Users/ana', have('/Applications/Antigravity.app')), '/Applications/Antigravity.app');
  assert.equal(agy.agyApp('/Users/ana', have()), '');
});

// The scripts as the tools run them, under dash and a POSIX bash, with a `date` of our own on the PATH.
const SHELLS: [string, string[]][] = [
  ['dash', ['dash']],
  ['bash --posix', ['bash', '--posix']],
];

/**
 * Returns a function that runs one script once and gives back what it printed. Its `date` prints
 * FAKE_T whatever it is asked, so the time in the event line is exactly the `t` passed in. The
 * real PATH follows ours, since the script still needs `sed` and `tr`.
 */
function runner(x: ReturnType<typeof place>) {
  const bin = x.h.path('bin');
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(bin, 'date'), '#!/bin/sh\nprintf "%s\\n" "$FAKE_T"\n', { mode: 0o755 });
  return (shell: string[], script: string, word: string, input: object | string, t: number) => {
    const r = spawnSync(shell[0], [...shell.slice(1), script, word], {
      input: typeof input === 'string' ? input : JSON.stringify(input, null, 2),
      env: { PATH: `${bin}:${process.env.PATH}`, FAKE_T: String(t) },
    });
    // Checked on every run: a failing status or stray error text would reach the tool that called
    // the hook.
    assert.equal(r.status, 0);
    assert.equal(r.stderr.toString(), '');
    return r.stdout.toString();
  };
}

test('the hook scripts write lines the watcher reads', async (t) => {
  for (const [shellName, shell] of SHELLS) {
    await t.test(shellName, (tt) => {
      const x = place(tt);
      // A data folder path with a quote and a blank stays one path.
      x.cp.eventsFile = x.eventsFile = x.h.path("Mibbo's data/cursor-alerts.jsonl");
      x.ap.eventsFile = x.agyEvents = x.h.path("Mibbo's data/agy-alerts.jsonl");
      // The Cursor script appends only when this folder exists, and install does not make it.
      mkdirSync(x.h.path("Mibbo's data"), { recursive: true });
      cursor.install(x.cp);
      agy.install(x.ap);
      const run = runner(x);
      const cursorScript = join(x.cursorDir, 'hooks', SCRIPT);
      const agyScript = join(x.configDir, 'hooks', 'mibbo-alerts.sh');
      const T = 1_787_000_000;
      // Script times are whole seconds and the watcher's clock is in milliseconds. It stands 300
      // seconds past T, later than the last event at T + 200.
      const clock = fakeClock(T * 1000 + 300_000);
      const w = createSessions({ cursorEvents: x.eventsFile, agyEvents: x.agyEvents, apps: { claude: false, codex: false, cursor: true, antigravity: true }, now: clock.now, timers: clock.timers });
      // The event files do not exist yet, so the feed sets its place to byte 0 and the next scan
      // reads them from the start. Without this scan, the later one would place itself at the end
      // and skip the lines.
      w.scan();

      const roots = ['/Users/ana/my site', '/Users/ana/other'];
      const base = { conversation_id: 'c-77', generation_id: 'g1', hook_event_name: 'beforeSubmitPrompt', workspace_roots: roots };
      // The prompt holds something that looks like a status member. Inside JSON its quotes are
      // escaped, so `last_text` does not match it, and the line expected below has an empty
      // status.
      assert.equal(run(shell, cursorScript, 'start', { ...base, prompt: 'say "status": "x" and \\ more' }, T), '{"continue":true}');
      assert.equal(run(shell, cursorScript, 'stop', { ...base, hook_event_name: 'stop', status: 'completed', loop_count: 0 }, T + 90), '{}');
      assert.equal(run(shell, cursorScript, 'start', { generation_id: 'g', workspace_roots: roots }, T + 91), '{"continue":true}', 'no id: nothing written');

      const gBase = { conversationId: 'g-5', workspacePaths: ['file:///Users/ana/my%20site'], lastUserInput: 'my secret words' };
      assert.equal(run(shell, agyScript, 'start', gBase, T), '{}');
      // Not yet idle, so this stop should leave no line; the list below has two starts and one
      // stop.
      assert.equal(run(shell, agyScript, 'stop', { ...gBase, fullyIdle: false }, T + 30), '{}');
      assert.equal(run(shell, agyScript, 'start', gBase, T + 60), '{}');
      assert.equal(run(shell, agyScript, 'stop', { ...gBase, fullyIdle: true, terminationReason: 'OUT_OF_CREDITS_ERROR' }, T + 200), '{}');

      // Compared as raw text because the watcher depends on one object to a line, each ended by a
      // line break.
      const lines = readFileSync(x.eventsFile, 'utf8');
      assert.equal(
        lines,
        `{"e":"start","id":"c-77","cwd":"/Users/ana/my site","status":"","t":${T}}\n{"e":"stop","id":"c-77","cwd":"/Users/ana/my site","status":"completed","t":${T + 90}}\n`,
      );
      const agyLines = readFileSync(x.agyEvents, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
      assert.deepEqual(
        agyLines.map((l) => [l.e, l.status, l.cwd]),
        [
          ['start', '', 'file:///Users/ana/my%20site'],
          ['start', '', 'file:///Users/ana/my%20site'],
          ['stop', 'error', 'file:///Users/ana/my%20site'],
        ],
      );
      assert.ok(agyLines.every((l) => Number.isInteger(l.pid) && l.pid > 0), 'the process that ran it');
      // The user's input is part of what the script reads, so this checks that none of it is
      // copied to the file.
      assert.ok(!readFileSync(x.agyEvents, 'utf8').includes('secret'));

      w.scan();
      // The folder was written as a file URL, and the feed decodes it, so `%20` comes back as a
      // blank. The error status turns the session's state into `stopped` instead of `done`.
      assert.deepEqual(
        w.list().map((e) => [e.id, e.state, e.why, e.cwd]),
        [
          ['antigravity:g-5', 'stopped', 'error', '/Users/ana/my site'],
          ['cursor:c-77', 'done', '', '/Users/ana/my site'],
        ],
      );
    });
  }
});

test('the Antigravity script\'s end of a turn', async (t) => {
  // Each row adds fields to a stop and names the status wanted. Rows called "neither" have a
  // reason that tells of no cancel or error, so the `error` field decides: text or an object
  // counts, empty text or null does not.
  const cases: [string, Record<string, unknown>, string][] = [
    ['a cancel in capitals', { terminationReason: 'USER_CANCELLED' }, 'aborted'],
    ['an interrupt', { terminationReason: 'interrupted' }, 'aborted'],
    ['an error', { terminationReason: 'ModelError' }, 'error'],
    ['neither, with an error text', { terminationReason: 'finished', error: 'quota' }, 'error'],
    ['neither, with an error object', { terminationReason: 'finished', error: { code: 1 } }, 'error'],
    ['neither, with an empty error', { terminationReason: 'finished', error: '' }, 'completed'],
    ['neither, with a null error', { error: null }, 'completed'],
  ];
  const x = place(t);
  mkdirSync(x.h.path('Library/Application Support/Mibbo/mibbo-data'), { recursive: true });
  agy.install(x.ap);
  const run = runner(x);
  const script = join(x.configDir, 'hooks', 'mibbo-alerts.sh');
  for (const [name, extra, want] of cases) {
    // Emptied for each case so that the whole file is one line and can be parsed at once.
    writeFileSync(x.agyEvents, '');
    run(['dash'], script, 'stop', { conversationId: 'g', workspacePaths: ['/w'], fullyIdle: true, ...extra }, 1);
    assert.equal(JSON.parse(readFileSync(x.agyEvents, 'utf8')).status, want, name);
  }
});

test('the scripts never write a wrong line and never fail', (t) => {
  const x = place(t);
  mkdirSync(x.h.path('Library/Application Support/Mibbo/mibbo-data'), { recursive: true });
  cursor.install(x.cp);
  const run = runner(x);
  const script = join(x.cursorDir, 'hooks', SCRIPT);
  // The script copies up to the next double quote, escaped or not. From `ab\"cd` it takes `ab\`,
  // and that backslash then escapes the closing quote in the written line, so the id runs on into
  // the next field and the line is no longer JSON.
  const cases: [string, string][] = [
    ['an escaped quote in the id', '{"conversation_id":"ab\\"cd","workspace_roots":["/w"]}'],
    ['an escaped quote in the folder', '{"conversation_id":"ok","workspace_roots":["/w/\\"x\\""]}'],
    ['an escaped quote in the status', '{"conversation_id":"ok","status":"bad\\"","workspace_roots":["/w"]}'],
  ];
  for (const [name, input] of cases) {
    writeFileSync(x.eventsFile, '');
    run(['dash'], script, 'stop', input, 5);
    const line = readFileSync(x.eventsFile, 'utf8');
    // Even a cut line must end properly, or the next event would be glued to it and lost as well.
    assert.ok(line.endsWith('\n'), name);
    assert.throws(() => JSON.parse(line), name + ': the cut line does not parse');
  }
  writeFileSync(x.eventsFile, '');
  // The script leaves at its `case`, before it reads the input, so the id given here makes no
  // difference.
  assert.equal(run(['dash'], script, 'other', '{"conversation_id":"c"}', 5), '{}', 'an unknown word writes nothing');
  assert.equal(readFileSync(x.eventsFile, 'utf8'), '');

  // Run as Cursor runs it: from ~/.cursor, by its own first line.
  const r = spawnSync('./hooks/' + SCRIPT, ['stop'], { cwd: x.cursorDir, input: '{"conversation_id":"c9","status":"completed"}' });
  assert.equal(r.stdout.toString(), '{}');
  assert.ok(readFileSync(x.eventsFile, 'utf8').includes('"id":"c9"'));

  // The app removed (no data folder): nothing written, the tool goes on.
  x.h.remove('Library');
  // The answer does not depend on the write, so a prompt goes on even when there is nowhere to
  // record it.
  assert.equal(run(['dash'], script, 'start', '{"conversation_id":"c"}', 5), '{"continue":true}');
  assert.equal(existsSync(x.eventsFile), false);
});

// Every value a script copies from the tool's input, fed what a shell could mistake for code.
// Each must come back as it went in: through the event file, and through the watcher reading it.
const HOSTILE: [string, string][] = [
  ['single quotes', "it's 'quoted' ''"],
  ['a command substitution', '$(touch PWNED)'],
  ['backticks', '`touch PWNED`'],
  ['variables and arguments', '$HOME ${PATH} $1 $@ $$ $?'],
  ['line breaks and tabs', 'two\nlines\r\nand\ta tab'],
  ['backslashes', 'back\\slash \\n \\\\ \\'],
  ['printf formats', '%s %d %n %% %b \\c'],
  ['shell operators and globs', '; rm -rf x | cat > /tmp/y & * ? [a] ~ !'],
  ['a leading dash', '-n -e --'],
  ['text beyond ASCII', 'été 🐕 ناعم'],
  ['a value of 200 KB', ('$(x) `y` \'z\' \\ \n'.repeat(13_000)).slice(0, 200 * 1024)],
];

test('the hook scripts copy hostile values exactly and run none of them', async (t) => {
  type Tool = 'cursor' | 'antigravity';
  // [tool, field of the event line, the input that carries the value, the word]
  const FIELDS: [Tool, 'id' | 'cwd' | 'status', (v: string) => object, string][] = [
    ['cursor', 'id', (v) => ({ conversation_id: v, workspace_roots: ['/w'] }), 'start'],
    ['cursor', 'cwd', (v) => ({ conversation_id: 'c', workspace_roots: [v, '/other'] }), 'start'],
    ['cursor', 'status', (v) => ({ conversation_id: 'c', status: v, workspace_roots: ['/w'] }), 'stop'],
    ['antigravity', 'id', (v) => ({ conversationId: v, workspacePaths: ['/w'] }), 'start'],
    ['antigravity', 'cwd', (v) => ({ conversationId: 'g', workspacePaths: [v, '/other'], fullyIdle: true }), 'stop'],
  ];
  for (const [shellName, shell] of SHELLS) {
    await t.test(shellName, (tt) => {
      const x = place(tt);
      // Both event files lie in this one folder, so making it once serves both scripts.
      mkdirSync(dirname(x.eventsFile), { recursive: true });
      cursor.install(x.cp);
      agy.install(x.ap);
      const run = runner(x);
      const scripts = { cursor: join(x.cursorDir, 'hooks', SCRIPT), antigravity: join(x.configDir, 'hooks', 'mibbo-alerts.sh') };
      const events = { cursor: x.eventsFile, antigravity: x.agyEvents };
      for (const [tool, field, input, word] of FIELDS) {
        for (const [name, value] of HOSTILE) {
          const what = `${tool} ${field}, ${name}`;
          writeFileSync(events[tool], '');
          run(shell, scripts[tool], word, input(value), 1_787_000_000);
          const lines = readFileSync(events[tool], 'utf8').split('\n');
          // One line and its line break split into two parts, the second empty. A raw line break
          // copied from a value would give more.
          assert.equal(lines.length, 2, `${what}: one line`);
          // The script copies the JSON text without decoding it, so escapes such as `\n` pass
          // through as they are and parsing the line gives the original value.
          assert.equal(JSON.parse(lines[0])[field], value, what);
        }
      }
      // Looks in the temporary home and in the test's own working folder, which is where the
      // scripts run, since `runner` sets no other.
      assert.equal(existsSync(x.h.path('PWNED')) || existsSync('PWNED'), false, 'nothing in a value was run');

      // Read back by the watcher: the session's id and folder are the values given.
      const T = 1_787_000_000;
      const clock = fakeClock(T * 1000 + 300_000);
      const w = createSessions({ cursorEvents: x.eventsFile, agyEvents: x.agyEvents, apps: { claude: false, codex: false, cursor: true, antigravity: true }, now: clock.now, timers: clock.timers });
      // Leaves an empty file for the first scan to settle on, so what the loops above wrote plays
      // no part and reading begins with the runs below.
      writeFileSync(x.eventsFile, '');
      w.scan();
      const shown: [string, string][] = [];
      for (const [i, [, value]] of HOSTILE.entries()) {
        // The index keeps the ids apart, and the folder's prefix makes each value part of a full
        // path.
        const id = `${i} ${value}`;
        const folder = `/Users/ana/${value}`;
        run(shell, scripts.cursor, 'start', { conversation_id: id, workspace_roots: [folder] }, T);
        // A stop shows a session only if its start was seen and enough time lies between them,
        // hence the pair with 90 seconds in between.
        run(shell, scripts.cursor, 'stop', { conversation_id: id, workspace_roots: [folder], status: 'completed' }, T + 90);
        shown.push([`cursor:${id}`, folder]);
      }
      w.scan();
      assert.deepEqual(
        w.list().map((e) => [e.id, e.cwd]).sort(),
        shown.sort(),
      );
    });
  }
});
