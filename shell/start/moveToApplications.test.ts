/*
 * Checks the offer to move the app into Applications at two levels. The steps that call Mac
 * programs run against a `replay` runner, which returns canned output and records the command
 * lines. The decision itself runs through `play`, which turns a `Scene` into fakes and returns the
 * answer, the ordered side effects and the dialogs shown. The last test differs: it starts a real
 * detached process and reads back the arguments it received.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  ASK,
  COULD_NOT,
  IN_APPS,
  IN_APPS_EXE,
  OTHER_ACCOUNT,
  offerMove,
  older,
  quitInApps,
  runLater,
  runningInApps,
  versionInApps,
  type MoveApp,
  type RunResult,
  type Runner,
} from './moveToApplications';
import type { MessageBoxOptions } from '../desk/desk';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../../test/support/tempDir';

/**
 * Of these lines two are expected back, 61234 and 70001. The renderer helper lives inside the same
 * bundle and 61299 runs from a mounted volume, so matching on the app's name alone would return
 * too many. The leading spaces belong to the string, and the parser has to cope with them.
 */
const PS = `USER               PID COMMAND
    root                 1 /sbin/launchd
  _windowserver        143 /System/Library/PrivateFrameworks/SkyLight.framework/Resources/WindowServer -daemon
  anna               61234 /Applications/Mibbo.app/Contents/MacOS/Mibbo
  anna               61240 /Applications/Mibbo.app/Contents/Frameworks/Mibbo Helper (Renderer).app/Contents/MacOS/Mibbo Helper (Renderer) --type=renderer
  anna               61299 /Volumes/Mibbo/Mibbo.app/Contents/MacOS/Mibbo
  ben                70001 /Applications/Mibbo.app/Contents/MacOS/Mibbo
  anna               70002 /Applications/Mibbo.app/Contents/MacOS/Mibbo --hidden
`;

/**
 * Answers are looked up by program path alone; the arguments are recorded but do not affect the
 * result. The call is noted before an Error is thrown, so failed runs show up in `calls` too. A
 * program with no entry behaves as one that exits with code 1 and prints nothing.
 */
function replay(answers: Record<string, RunResult | Error>): { run: Runner; calls: string[][] } {
  const calls: string[][] = [];
  const run: Runner = async (cmd, args) => {
    calls.push([cmd, ...args]);
    const a = answers[cmd];
    if (a instanceof Error) throw a;
    return a ?? { code: 1, stdout: '' };
  };
  return { run, calls };
}

test('older compares the first three numeric parts', () => {
  const CASES: Array<[string, string, boolean]> = [
    ['1.0.9', '1.0.10', true],
    ['1.0.10', '1.0.9', false],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.2.3.9', '1.2.3.1', false],
    ['1.x.3', '1.0.4', true],
    ['', '0.0.1', true],
    ['2.0.0', '10.0.0', true],
  ];
  for (const [a, b, want] of CASES) assert.equal(older(a, b), want, `${a} < ${b}`);
});

test('the Mac steps read realistic output and call the right programs', async () => {
  const ps = replay({ '/bin/ps': { code: 0, stdout: PS } });
  assert.deepEqual(await runningInApps(ps.run), [
    { user: 'anna', pid: 61234 },
    { user: 'ben', pid: 70001 },
  ]);
  assert.deepEqual(ps.calls[0], ['/bin/ps', '-axo', 'user=,pid=,command=']);
  // The first failure carries the full listing along with exit code 1: output of a failed run must
  // not be used. The second stands for a program that could not be started; it too must give an
  // empty list, not a rejection.
  for (const failing of [{ code: 1, stdout: PS }, new Error('spawn EPERM')]) {
    assert.deepEqual(await runningInApps(replay({ '/bin/ps': failing }).run), []);
  }

  const pl = replay({ '/usr/bin/plutil': { code: 0, stdout: '1.4.2\n' } });
  assert.equal(await versionInApps(pl.run), '1.4.2');
  assert.deepEqual(pl.calls[0], ['/usr/bin/plutil', '-extract', 'CFBundleShortVersionString', 'raw', `${IN_APPS}/Contents/Info.plist`]);
  const noCopy = replay({ '/usr/bin/plutil': { code: 1, stdout: '' } });
  assert.equal(await versionInApps(noCopy.run), '');

  // With no answers given the script call exits with code 1, so this also shows that a failed quit
  // request does not reject.
  const osa = replay({});
  await quitInApps(osa.run);
  assert.equal(osa.calls[0][0], '/usr/bin/osascript');
  assert.equal(osa.calls[0][1], '-e');
  assert.ok(osa.calls[0][2].includes(IN_APPS) && /\bquit\b/.test(osa.calls[0][2]));
  assert.equal(IN_APPS_EXE, '/Applications/Mibbo.app/Contents/MacOS/Mibbo');
});

/**
 * What one case differs in; `play` fills in the rest. By default the app is a packaged 1.4.2
 * outside Applications, no copy is there, nothing is running, the first button is pressed and the
 * move succeeds.
 */
interface Scene {
  packaged?: boolean;
  inApps?: boolean;
  hasFolder?: boolean;
  version?: string;
  there?: string;
  answers?: number[];
  /**
   * One entry per look at the running copies, taken in order; once they are used up, nothing is
   * running.
   */
  running?: Array<Array<{ user: string; pid: number }>>;
  move?: boolean | Error;
}

async function play(s: Scene) {
  const events: string[] = [];
  const dialogs: MessageBoxOptions[] = [];
  // Copied because `shift` below empties the arrays, which would otherwise alter the caller's
  // scene.
  const answers = [...(s.answers ?? [])];
  const running = [...(s.running ?? [])];
  const app: MoveApp = {
    isPackaged: s.packaged ?? true,
    hasApplicationsFolder: s.hasFolder ?? true,
    isInApplicationsFolder: () => s.inApps ?? false,
    version: s.version ?? '1.4.2',
    quit: () => events.push('quit'),
    moveToApplicationsFolder: () => {
      events.push('move');
      // Thrown after 'move' is recorded, so a failed attempt still appears among the events.
      if (s.move instanceof Error) throw s.move;
      return s.move ?? true;
    },
  };
  const answer = await offerMove({
    app,
    dialog: async (o) => {
      dialogs.push(o);
      return { response: answers.shift() ?? 0 };
    },
    icon: '/app/assets/app-icon.png',
    log: (l) => events.push(`log ${l}`),
    me: 'anna',
    running: async () => running.shift() ?? [],
    quitOld: async () => {
      events.push('quitOld');
    },
    // Returns at once and records the length, so the case with 30 waits of 500 ms costs no real 15
    // seconds.
    wait: async (ms) => {
      events.push(`wait ${ms}`);
    },
    inApps: async () => s.there ?? '',
    openApps: () => events.push('openApps'),
  });
  return { answer, events, dialogs: dialogs.map((d) => d.message), first: dialogs[0] };
}

test('offerMove, case by case', async () => {
  const anna = [{ user: 'anna', pid: 61234 }];
  // Columns: name, scene, expected answer, events in order, dialog messages in order. True goes
  // with a finished move or with opening the copy already there and quitting; the other outcomes
  // give false. In the case that quits in time, five looks find Anna's copy and the sixth finds
  // none, with four waits, 2 s, in between. The case that never quits supplies 40 looks so that
  // the list outlasts the 30 waits; running dry would look like a quit.
  const CASES: Array<[string, Scene, boolean, string[], string[]]> = [
    ['a development build', { packaged: false }, false, [], []],
    ['already in Applications', { inApps: true }, false, [], []],
    ['no Applications folder on this system', { hasFolder: false }, false, [], []],
    ['the same version in Applications', { there: '1.4.2' }, true, ['openApps', 'quit'], []],
    ['a newer version in Applications', { there: '1.5' }, true, ['openApps', 'quit'], []],
    ['an older copy there: asked, moved', { there: '1.0.9', version: '1.0.10' }, true, ['move'], [ASK.message]],
    ['Not Now', { answers: [1] }, false, [], [ASK.message]],
    ['open in another account', { running: [[{ user: 'ben', pid: 70001 }]] }, false, [], [ASK.message, OTHER_ACCOUNT.message]],
    [
      'open here, quits within 2 s, replaced',
      { running: [anna, anna, anna, anna, anna, []] },
      true,
      ['quitOld', 'wait 500', 'wait 500', 'wait 500', 'wait 500', 'move'],
      [ASK.message],
    ],
    [
      'open here and never quits: 30 waits, then the move fails',
      { running: Array(40).fill(anna), move: new Error('The copy in Applications is running') },
      false,
      ['quitOld', ...Array(30).fill('wait 500'), 'move', 'log [move] The copy in Applications is running'],
      [ASK.message, COULD_NOT.message],
    ],
    ['the move answers false', { move: false }, false, ['move'], [ASK.message, COULD_NOT.message]],
  ];
  for (const [name, scene, want, events, dialogs] of CASES) {
    const r = await play(scene);
    assert.equal(r.answer, want, name);
    assert.deepEqual(r.events, events, name);
    assert.deepEqual(r.dialogs, dialogs, name);
  }
});

test('the question carries the icon and its default and cancel', async () => {
  // Answer 1 is Not Now, so the run ends after the one dialog examined here.
  const r = await play({ answers: [1] });
  assert.equal(r.first.icon, '/app/assets/app-icon.png');
  assert.deepEqual(r.first.buttons, ['Move to Applications', 'Not Now']);
  assert.equal(r.first.defaultId, 0);
  assert.equal(r.first.cancelId, 1);
});

test('the later start hands each argument over as it is, through no shell', async () => {
  const out = join(tempDir(), 'args.json');
  // Each entry would be split, expanded or run if a shell saw it, or, like '-flag', could be taken
  // for an option.
  const odd = ['/Applications/My "Pet".app', '$(touch pwned)', '`id`', "it's; rm -rf x", 'two\nlines', '-flag'];
  // Under `-e`, `process.argv[1]` is the first extra argument, here `out`, and the odd ones start
  // at index 2. Having `out` first also keeps Node from reading '-flag' as its own option.
  const write = "require('node:fs').writeFileSync(process.argv[1], JSON.stringify(process.argv.slice(2)))";
  runLater(process.execPath, ['-e', write, out, ...odd], 0);
  // The detached process reports only through the file it writes: wait for it.
  while (!existsSync(out)) await new Promise((r) => setTimeout(r, 20));
  let got: string[] | null = null;
  // The file can exist before its content is complete, and parsing a partial text throws, so
  // reading is repeated until it parses.
  while (!got) {
    try {
      got = JSON.parse(readFileSync(out, 'utf8'));
    } catch {
      await new Promise((r) => setTimeout(r, 20));
    }
  }
  assert.deepEqual(got, odd);
});
