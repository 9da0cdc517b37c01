/*
 * Checks how a session is traced to the app it runs in, how the app in front is read, and what is
 * handed to `open`. The lookups run on a replayed table: `world` turns a few processes into the
 * exact text that ps, pgrep and lsof would print, keyed by the whole command line, so a changed
 * argument finds no answer. It also records the calls, which lets tests check that a program was
 * not run at all. Only the last test starts real programs.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  DEPTH,
  findApp,
  frontApp,
  inFront,
  isEditor,
  openArgs,
  outerBundle,
  runProgram,
  systemCommands,
  type FinderDeps,
  type SessionApp,
} from './appFinder';
import type { SessionEntry } from './sessionRules';
import { sessionEntry } from '../../test/support/alertsKit';

const TERMINAL = '/System/Applications/Utilities/Terminal.app';
const VSCODE = '/Applications/Visual Studio Code.app';
const CHATGPT = '/Applications/ChatGPT.app';
const CODEX = '/Applications/Codex.app';
const AGY_IDE = '/Applications/Antigravity IDE.app';
/**
 * In every `world` these have the product file that marks an editor, even where the app itself is
 * not listed as installed.
 */
const EDITORS = [VSCODE, AGY_IDE, '/Applications/Cursor.app'];

/**
 * A process without a folder gets no lsof answer, so asking for it fails.
 */
type Proc = [ppid: number, exe: string, cwd?: string];

/** Replays what ps, pgrep and lsof print for a table of processes; anything else fails as a missing program would. */
function world(procs: Record<number, Proc>, more: Record<string, string> = {}, installed: string[] = []) {
  const table: Record<string, string> = { ...more };
  for (const [pid, [ppid, exe, cwd]] of Object.entries(procs)) {
    // The parent's pid is padded to five places as ps does, and the path may hold blanks, so the
    // answer cannot simply be split at each blank.
    table[`/bin/ps -o ppid=,comm= -p ${pid}`] = `${String(ppid).padStart(5)} ${exe}\n`;
    // With `-Fn`, lsof prints one field a line, each led by its letter: `p` for the pid, `f` for
    // the descriptor and `n` for the path.
    if (cwd) table[`/usr/sbin/lsof -a -p ${pid} -d cwd -Fn`] = `p${pid}\nfcwd\nn${cwd}\n`;
  }
  // Stands in for pgrep's exact match: a program whose file is named `codex` is listed, and with
  // none there is no answer at all.
  const codex = Object.entries(procs).filter(([, [, exe]]) => exe.endsWith('/codex'));
  if (codex.length) table['/usr/bin/pgrep -x codex'] = codex.map(([p]) => p).join('\n') + '\n';
  const calls: string[] = [];
  const sys = systemCommands(async (program, args, timeoutMs) => {
    // Each program that the finder runs gets the same 3 s limit.
    assert.equal(timeoutMs, 3000);
    const key = [program, ...args].join(' ');
    calls.push(key);
    return key in table ? { ok: true, stdout: table[key] } : { ok: false, stdout: '' };
  }, '/Applications/Mibbo.app/Contents/Resources/helpers/frontwin');
  const exists = (p: string) =>
    installed.includes(p) || EDITORS.some((e) => p === `${e}/Contents/Resources/app/product.json`);
  const deps: FinderDeps = { sys, exists, home: '/Users/ana' };
  return { deps, calls };
}

const entry = sessionEntry;

// A Terminal window with a login shell, as macOS starts it.
const TERMINAL_CHAIN: Record<number, Proc> = {
  900: [800, '/Users/ana/.local/share/claude/versions/2.1.0'],
  800: [700, '-zsh'],
  700: [600, '/usr/bin/login'],
  600: [1, `${TERMINAL}/Contents/MacOS/Terminal`],
};

test('up the parents to the first process inside a bundle', async (t) => {
  // A chain too long to climb: `DEPTH + 2` shells and tmuxes, and Terminal only after them. With a
  // depth of 30 those are pids 900 to 931, and Terminal at 932 is out of reach.
  const tmux: Record<number, Proc> = {};
  for (let i = 0; i < DEPTH + 2; i++) tmux[900 + i] = [901 + i, i % 2 ? '/opt/homebrew/bin/tmux' : '-zsh'];
  tmux[900 + DEPTH + 2] = [1, `${TERMINAL}/Contents/MacOS/Terminal`];
  // Each case holds its name, the processes, the bundle expected or null, and whether that app is
  // an editor. The entry's own pid is 900 throughout, so every climb starts there.
  const cases: [string, Record<number, Proc>, string | null, boolean?][] = [
    ['a Claude Code session in Terminal', TERMINAL_CHAIN, TERMINAL],
    [
      'the session\'s own process inside a bundle does not count',
      { 900: [880, '/Applications/Claude.app/Contents/Helpers/claude'], 880: [1, '/Applications/iTerm.app/Contents/MacOS/iTerm2'] },
      '/Applications/iTerm.app',
    ],
    [
      'an editor\'s helper process, its name with blanks: the outer app',
      {
        900: [870, '/usr/local/bin/node'],
        870: [860, `${VSCODE}/Contents/Frameworks/Code Helper (Plugin).app/Contents/MacOS/Code Helper (Plugin)`],
        860: [1, `${VSCODE}/Contents/MacOS/Electron`],
      },
      VSCODE,
      true,
    ],
    ['a process that is gone', {}, null],
    ['under tmux with no bundle within 30 processes', tmux, null],
    ['a climb that reaches launchd', { 900: [1, '/usr/local/bin/claude'] }, null],
  ];
  for (const [name, procs, want, editor] of cases) {
    await t.test(name, async () => {
      const { deps } = world(procs);
      const app = await findApp(entry({}), deps);
      assert.equal(app?.path ?? null, want);
      if (app) {
        // The name is the bundle's last path part without its ending, so blanks stay: `Visual
        // Studio Code`.
        assert.equal(app.name, want!.split('/').pop()!.replace('.app', ''));
        assert.equal(app.editor, !!editor);
      }
    });
  }

  await t.test('a ps answer of another shape ends the climb', async () => {
    // The header line comes first, so the answer does not have the expected form; the good line
    // below it must not be picked out.
    const { deps } = world({}, { '/bin/ps -o ppid=,comm= -p 900': '  PPID COMM\n  800 /bin/zsh\n' });
    assert.equal(await findApp(entry({}), deps), null);
  });
  await t.test('no pid, or one that is no single process', async () => {
    // 0 stands for no pid, 1 is launchd, and a negative number would mean a process group. ps is
    // not run for any of them.
    for (const pid of [0, 1, -5]) {
      const { deps, calls } = world(TERMINAL_CHAIN);
      assert.equal(await findApp(entry({ pid }), deps), null);
      assert.deepEqual(calls, []);
    }
  });
});

test('Cursor and Antigravity', async () => {
  // The entry has a pid that leads to Terminal, yet Cursor is the answer: for this tool the
  // installed app decides. It is not given as an editor either, though its product file is there.
  const cursorOnly = world(TERMINAL_CHAIN, {}, ['/Applications/Cursor.app']);
  assert.deepEqual(await findApp(entry({ tool: 'cursor', pid: 900 }), cursorOnly.deps), {
    path: '/Applications/Cursor.app',
    name: 'Cursor',
    editor: false,
  });
  // Not installed, so there is no app to name.
  assert.equal(await findApp(entry({ tool: 'cursor' }), world({}).deps), null);

  // The session's process is a helper inside the IDE's bundle, with the IDE's main process as its
  // parent.
  const agyProcs: Record<number, Proc> = {
    900: [850, `${AGY_IDE}/Contents/Resources/app/extensions/antigravity/bin/language_server`],
    850: [1, `${AGY_IDE}/Contents/MacOS/Electron`],
  };
  const ide: SessionApp = { path: AGY_IDE, name: 'Antigravity IDE', editor: true };
  assert.deepEqual(await findApp(entry({ tool: 'antigravity', pid: 900 }), world(agyProcs).deps), ide);
  // Without a pid the installed app is taken instead.
  assert.deepEqual(await findApp(entry({ tool: 'antigravity', pid: 0 }), world({}, {}, [AGY_IDE]).deps), ide);
  // Pid 4444 is not in the table, so ps fails and the installed app is looked for, here in the
  // user's own Applications folder.
  assert.deepEqual(await findApp(entry({ tool: 'antigravity', pid: 4444 }), world({}, {}, ['/Users/ana/Applications/Antigravity.app']).deps), {
    path: '/Users/ana/Applications/Antigravity.app',
    name: 'Antigravity',
    editor: false,
  });
  assert.equal(await findApp(entry({ tool: 'antigravity', pid: 0 }), world({}).deps), null);
});

test('Codex: the rollout\'s holder, then a codex in the folder, then the one app holding a codex', async (t) => {
  const ROLLOUT = '/Users/ana/.codex/sessions/2026/08/20/rollout-2026-08-20T10-00-00-0199.jsonl';
  // ChatGPT's app and Codex's app each run a codex; a terminal runs a third one of its own.
  const both: Record<number, Proc> = {
    300: [301, '/Applications/ChatGPT.app/Contents/Resources/codex/codex', '/Users/ana/work'],
    301: [1, `${CHATGPT}/Contents/MacOS/ChatGPT`],
    400: [401, '/Applications/Codex.app/Contents/Resources/codex', '/Users/ana/api'],
    401: [1, `${CODEX}/Contents/MacOS/Codex`],
  };
  // Pid 0 leaves nothing to climb from, so the app has to come from the rollout file, the folder
  // or the entrypoint. A case's fields override these.
  const codexEntry = (fields: Partial<SessionEntry>) => entry({ tool: 'codex', id: 'codex:0199', pid: 0, file: ROLLOUT, ...fields });
  // Each case holds the processes, extra command answers, the entry's fields and the expected
  // bundle. The first names 77 and 300 as holders: 77 is no known process, so 300 leads to
  // ChatGPT, although the entrypoint says otherwise. In the case with one app, 500 has launchd as
  // its parent and leads to none, which leaves ChatGPT alone; with two apps and the entrypoint
  // `codex` there is no telling, so null. A trailing slash on a process's folder does not stop it
  // from matching.
  const cases: [string, Record<number, Proc>, Record<string, string>, Partial<SessionEntry>, string | null][] = [
    ['the holder decides', both, { [`/usr/sbin/lsof -t -- ${ROLLOUT}`]: '77\n300\n' }, { entrypoint: 'codex-app' }, CHATGPT],
    ['no holder: the codex in the session\'s folder', both, {}, { entrypoint: 'chatgpt' }, CODEX],
    ['no holder, none in the folder: chatgpt', both, {}, { cwd: '/Users/ana/elsewhere', entrypoint: 'chatgpt' }, CHATGPT],
    ['no holder, none in the folder: codex-app', both, {}, { cwd: '/Users/ana/elsewhere', entrypoint: 'codex-app' }, CODEX],
    ['no holder, none in the folder: codex', both, {}, { cwd: '/Users/ana/elsewhere', entrypoint: 'codex' }, null],
    [
      'one app holding a codex',
      { 300: both[300], 301: both[301], 500: [1, '/opt/homebrew/bin/codex', '/Users/ana/x'] },
      {},
      { cwd: '/Users/ana/elsewhere', entrypoint: 'codex', file: '' },
      CHATGPT,
    ],
    [
      'a codex in a terminal in the folder: none, and no other app is tried',
      { ...both, 500: [510, '/opt/homebrew/bin/codex', '/Users/ana/site/'], 510: [1, '/usr/bin/login'] },
      {},
      { cwd: '/Users/ana/site', entrypoint: 'chatgpt', file: '' },
      null,
    ],
    ['no codex running', {}, {}, { entrypoint: 'chatgpt' }, null],
  ];
  for (const [name, procs, more, fields, want] of cases) {
    await t.test(name, async () => {
      const app = await findApp(codexEntry(fields), world(procs, more).deps);
      assert.equal(app?.path ?? null, want);
    });
  }
});

test('the app in front: frontwin first, then lsappinfo', async (t) => {
  const FW = '/Applications/Mibbo.app/Contents/Resources/helpers/frontwin';
  // lsappinfo takes two steps: the first gives the front app's serial number, the second asks for
  // that app's bundle path.
  const LSA = '/usr/bin/lsappinfo info -only bundlepath ASN:0x0-0x1a01a';
  const lsappinfo = { '/usr/bin/lsappinfo front': 'ASN:0x0-0x1a01a\n', [LSA]: `"LSBundlePath"="${VSCODE}/"\n` };
  // The last column says whether lsappinfo was asked. An object from frontwin settles the matter,
  // even when it has no path or no window shown; only a failure or output that is no object leads
  // on to lsappinfo. For the serial number `-h` a good answer lies ready, so the empty result
  // shows that it was never passed on as an argument.
  const cases: [string, Record<string, string>, string, boolean][] = [
    ['frontwin with a window shown', { [FW]: `{"path":"${TERMINAL}/","shown":true}\n`, ...lsappinfo }, TERMINAL, false],
    ['frontwin: in front but no window shown', { [FW]: `{"path":"${TERMINAL}","shown":false}`, ...lsappinfo }, '', false],
    ['frontwin: no path', { [FW]: '{"shown":true}', ...lsappinfo }, '', false],
    ['frontwin missing', lsappinfo, VSCODE, true],
    ['frontwin prints no object', { [FW]: 'oops', ...lsappinfo }, VSCODE, true],
    ['frontwin prints a list', { [FW]: '[]', ...lsappinfo }, VSCODE, true],
    ['nothing in front', { '/usr/bin/lsappinfo front': '\n' }, '', true],
    ['a serial number that looks like an option', { '/usr/bin/lsappinfo front': '-h\n', '/usr/bin/lsappinfo info -only bundlepath -h': `"LSBundlePath"="${VSCODE}"` }, '', true],
    ['no bundle path in the answer', { '/usr/bin/lsappinfo front': 'ASN:0x0-0x1\n', '/usr/bin/lsappinfo info -only bundlepath ASN:0x0-0x1': '\n' }, '', true],
  ];
  for (const [name, table, want, asked] of cases) {
    await t.test(name, async () => {
      const { deps, calls } = world({}, table);
      assert.equal(await frontApp(deps), want);
      assert.equal(calls.includes('/usr/bin/lsappinfo front'), asked);
    });
  }
});

test('inFront, openArgs, isEditor and outerBundle', () => {
  const app = (path: string, editor = false): SessionApp => ({ path, name: 'X', editor });
  // A trailing slash makes no difference, and two empty paths do not count as the same app.
  const fronts: [SessionApp | null, string, boolean][] = [
    [app(`${TERMINAL}/`), TERMINAL, true],
    [app(TERMINAL), TERMINAL, true],
    [app(TERMINAL), '', false],
    [app(''), '', false],
    [null, TERMINAL, false],
    [app(VSCODE), TERMINAL, false],
  ];
  for (const [a, front, want] of fronts) assert.equal(inFront(a, front), want, `${a?.path} / ${front}`);

  // The folder is added only for an editor and only as an absolute path. `-n` would otherwise be
  // read by `open` as an option of its own.
  const opens: [SessionApp, string, string[]][] = [
    [app(VSCODE, true), '/Users/ana/api', ['-a', VSCODE, '/Users/ana/api']],
    [app(VSCODE, true), '', ['-a', VSCODE]],
    [app(VSCODE, true), '-n', ['-a', VSCODE]],
    [app(VSCODE, true), 'relative/dir', ['-a', VSCODE]],
    [app(TERMINAL), '/Users/ana/api', ['-a', TERMINAL]],
  ];
  for (const [a, cwd, want] of opens) assert.deepEqual(openArgs(a, { cwd }), want, `${a.path} ${cwd}`);

  // With no files found at all, Zed and its preview are still known as editors by their names;
  // Visual Studio Code needs its product file.
  const none = () => false;
  assert.equal(isEditor('/Applications/Zed.app', none), true);
  assert.equal(isEditor('/Applications/Zed Preview.app/', none), true);
  assert.equal(isEditor(TERMINAL, none), false);
  assert.equal(isEditor(VSCODE, (p) => p === `${VSCODE}/Contents/Resources/app/product.json`), true);

  // For a helper app nested in another, the outermost bundle counts, since that is the app the
  // user sees. A path that is not absolute gives nothing.
  assert.equal(outerBundle('/Applications/A.app/Contents/Frameworks/B.app/Contents/MacOS/B'), '/Applications/A.app');
  assert.equal(outerBundle('/usr/bin/login'), '');
  assert.equal(outerBundle('Terminal.app/Contents/MacOS/Terminal'), '');
});

test('runProgram gives the output, or nothing on a failure, a time-out or a missing program', async () => {
  // `$HOME` comes back as written and `a b` stays one argument, because no shell stands between.
  assert.deepEqual(await runProgram('/bin/echo', ['a b', '$HOME'], 3000), { ok: true, stdout: 'a b $HOME\n' });
  assert.equal((await runProgram('/bin/sh', ['-c', 'exit 3'], 3000)).ok, false);
  // The limit of 100 ms ends a program that would run for 5 s, and this counts as a failure.
  assert.equal((await runProgram('/bin/sleep', ['5'], 100)).ok, false);
  // A program that cannot be started resolves to a plain failure instead of rejecting, so callers
  // need no catch.
  assert.deepEqual(await runProgram('/no/such/program', [], 3000), { ok: false, stdout: '' });
});
