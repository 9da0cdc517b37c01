import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { findMenuItem } from '../desk/memoryDesk';
import { READY_SLOTS, WELCOME_WAIT_MS } from './app';
import { IN_APPS } from './moveToApplications';
import { flush } from '../../test/support/shellTime';
import { rig, type RigOptions } from '../../test/support/appRig';

test('at load: the user data folder is the XDG data folder + Mibbo Dev, and its folders follow', async () => {
  const r = rig();
  const xdg = join(r.root, 'xdg');
  assert.equal(r.desk.app.getPath('userData'), join(xdg, 'Mibbo Dev'));
  assert.deepEqual(
    { data: r.app.ctx.paths.dataDir, logs: r.app.ctx.paths.logsDir, share: r.app.ctx.paths.shareDir },
    { data: join(xdg, 'Mibbo Dev', 'mibbo-data'), logs: join(xdg, 'Mibbo Dev', 'logs'), share: join(r.root, 'tmp', 'mibbo-share') },
  );
  // The paths above are read before launch, so they have to be settled while the app is being
  // built and not in its ready step.
  assert.equal(r.kids.children.length, 0, 'nothing starts before the app is ready');
  await r.launch();
  // The backend learns its data folder through this environment variable; it has to be the same
  // folder the shell itself uses.
  assert.equal(r.kids.last().options.env!.MIBBO_DATA_DIR, join(xdg, 'Mibbo Dev', 'mibbo-data'));
  r.done();
  const p = rig({ packaged: true });
  assert.equal(p.desk.app.getPath('userData'), join(p.root, 'xdg', 'Mibbo'));
  p.done();
});

test('the launch cases', async () => {
  // The two numbers are the pet windows and the Settings windows wanted. In the last case the
  // backend answers with the text 'true' instead of the boolean, which must not count as our own
  // backend.
  const CASES: Array<[string, RigOptions, number, number]> = [
    ['welcome owed: Settings on the welcome, no pet', { welcome: true }, 0, 1],
    ['opened at login, welcome not owed: the pet alone', { openedAtLogin: true }, 1, 0],
    ['opened by hand: the pet and Settings', { openedAtLogin: false }, 1, 1],
    ['the welcome check hangs: not owed after a few seconds', { welcome: 'hang', openedAtLogin: true }, 1, 0],
    ['the backend never answers as ours: the pet, no Settings', { status: () => ({ mine: 'true' }) }, 1, 0],
  ];
  for (const [name, o, pets, settings] of CASES) {
    const r = rig(o);
    r.desk.ready();
    // Long enough for the slowest cases, the hanging welcome check and the backend that is not
    // accepted, to run into their limits.
    await r.time.advance(40_000);
    assert.equal(await r.app.ready, 'started', name);
    assert.equal(r.pets().length, pets, `${name}: pet windows`);
    assert.equal(r.settings().length, settings, `${name}: Settings windows`);
    const asked = r.net.calls.some((c) => c.url.endsWith('/api/agreement'));
    // Among these cases just the last one sets status, so !o.status is true exactly where the
    // backend came up.
    assert.equal(asked, !o.status, `${name}: the welcome is asked only of a backend that came up`);
    r.done();
  }
});

test('the welcome check gives up after its time and start-up goes on', async () => {
  const r = rig({ welcome: 'hang', openedAtLogin: true });
  r.desk.ready();
  await r.time.advance(300);
  assert.equal(r.pets().length, 0);
  // Together with the next step this fixes the limit to the millisecond: no pet at 300 +
  // WELCOME_WAIT_MS - 1, one pet at 300 + WELCOME_WAIT_MS. The wait therefore starts at the 300 ms
  // mark, and a change in how soon the backend is found ready would shift it and fail this test.
  await r.time.advance(WELCOME_WAIT_MS - 1);
  assert.equal(r.pets().length, 0, 'still waiting on the welcome');
  await r.time.advance(1);
  assert.equal(r.pets().length, 1);
  r.done();
});

test('welcome owed: agreeing brings the pet out', async () => {
  const r = rig({ welcome: true });
  await r.launch();
  assert.equal(r.app.ctx.state.welcomeOwed, true);
  // While the welcome is owed, makePet leads to Settings. One is open from the launch already, so
  // the count has to stay at 1.
  r.app.ctx.makePet();
  assert.equal(r.pets().length, 0, 'still owed: Settings, not a pet');
  assert.equal(r.settings().length, 1, 'one Settings window, brought forward');
  r.app.ctx.setWelcomeOwed(false);
  r.app.ctx.makePet();
  assert.equal(r.pets().length, 1);
  r.done();
});

test('the pet window: plain, clear, bottom-right, with the pages api', async () => {
  const r = rig({ openedAtLogin: true });
  await r.launch();
  const [pet] = r.pets();
  // The page gets the backend's address through its own URL, so the window has to be made with the
  // address this run uses.
  assert.equal(new URL(pet.url()).searchParams.get('api'), r.app.ctx.backend.apiUrl);
  // Worked out, x is 594 and y is 136. The right edge is then 594 + 832 = 1426, 14 short of 1440,
  // and the bottom edge 136 + 750 = 886, 14 short of 25 + 875 = 900.
  assert.deepEqual(pet.getBounds(), { x: 1440 - 846, y: 25 + 875 - 764, width: 832, height: 750 });
  assert.equal(pet.options.transparent, true);
  assert.deepEqual(pet.ignoreMouse, { ignore: true, forward: true });
  r.done();
});

test('activations: the Dock within 3 s shows the pet only; 5 s later Settings too', async () => {
  const CASES: Array<[string, number, number]> = [
    ['within 3 s', 2000, 0],
    ['5 s later', 5000, 1],
  ];
  for (const [name, after, settings] of CASES) {
    const r = rig({ openedAtLogin: true });
    await r.launch();
    await r.time.advance(after);
    // Counted after the wait and just before the click, so show calls made during the launch do
    // not enter the comparison.
    const shows = r.desk.calls(`window${r.pets()[0].id}.show`).length;
    r.desk.dockClick();
    assert.equal(r.desk.calls(`window${r.pets()[0].id}.show`).length, shows + 1, `${name}: the pet is shown`);
    assert.equal(r.pets().length, 1, name);
    assert.equal(r.settings().length, settings, name);
    r.done();
  }
});

test('an activation while start-up waits ends with one pet window, the welcome still first', async () => {
  {
    // In this first part the backend hangs to the end, and three kinds of activation arrive
    // meanwhile: a Dock click, a plain activation and the menu item. They must not add up to three
    // pets, nor make one early.
    const r = rig({ openedAtLogin: true, status: () => 'hang' });
    r.desk.ready();
    await r.time.advance(1000);
    r.desk.dockClick();
    r.desk.activate();
    findMenuItem(r.desk.trays[0].openMenu(), ['Show Mibbo'])!.click!();
    assert.equal(r.desk.windows.length, 0, 'nothing is made while start-up waits');
    await r.time.advance(40_000);
    assert.equal(await r.app.ready, 'started');
    assert.equal(r.pets().length, 1, 'the backend never came up: the pet is made, once');
    r.done();
  }
  for (const welcome of [false, true]) {
    // status reads this variable each time it is called, so changing it below lets the next
    // question to the backend succeed while the same start-up is still running.
    let answer: unknown = 'hang';
    const r = rig({ welcome, openedAtLogin: true, status: () => answer });
    r.desk.ready();
    await r.time.advance(900);
    r.desk.dockClick();
    answer = { mine: true };
    // The pet or Settings has to appear within these 300 ms, so start-up must ask again soon after
    // an answer that hung.
    await r.time.advance(300);
    assert.equal(await r.app.ready, 'started');
    assert.equal(r.pets().length, welcome ? 0 : 1, `welcome ${welcome}: pets`);
    // With no welcome owed there is no Settings window: the Dock click held back during start-up
    // brings the pet forward and nothing more.
    assert.equal(r.settings().length, welcome ? 1 : 0, `welcome ${welcome}: Settings`);
    if (!welcome) assert.ok(r.pets()[0].isFocused(), 'the held activation shows the one pet');
    r.done();
  }
});

test('all windows closed: the app keeps running; the pet comes back on an activation', async () => {
  const r = rig();
  await r.launch();
  // The spread makes a new list first, so closing windows does not disturb the loop.
  for (const w of [...r.pets(), ...r.settings()]) w.close();
  assert.equal(r.desk.allWindows().length, 0);
  assert.equal(r.desk.quitting, false);
  assert.equal(r.kids.last().alive, true, 'the backend still runs');
  r.desk.activate();
  assert.equal(r.pets().length, 1);
  r.done();
});

test('quit from the menu bar item stops everything, in order', async () => {
  const steps: string[] = [];
  const r = rig({
    openedAtLogin: true,
    hooks: {
      note: (k, t) => steps.push(`note ${k} ${t}`),
      sendLastUsage: () => steps.push('usage'),
      registerShortcuts: (ctx) => {
        ctx.desk.shortcuts.register('CommandOrControl+Shift+Space', () => {});
        ctx.desk.shortcuts.register('Control+Command+V', () => {});
      },
      stopAwake: (why) => steps.push(`awake ${why}`),
      stopActive: (why) => steps.push(`active ${why}`),
      clipStop: () => steps.push('clipStop'),
      ready: { screens: (ctx) => {
        // A repeating timer that would stay pending unless the stop function returned below is
        // called on quit; the check for pending timers relies on it.
        const t = ctx.timers.setInterval(() => {}, 55);
        return () => ctx.timers.clearInterval(t);
      } },
    },
  });
  await r.launch();
  await r.time.advance(1000);
  const child = r.kids.last();
  // Added after the launch, when the child exists. It puts the child's real end into the same
  // list, so the order shows that the backend goes after the hooks have run.
  child.on('exit', () => steps.push('backend exited'));
  // Wrapped rather than replaced: the original still runs, and the later isRegistered check needs
  // it to.
  r.desk.shortcuts.unregisterAll = ((orig) => () => {
    steps.push('shortcuts');
    orig();
  })(r.desk.shortcuts.unregisterAll);
  findMenuItem(r.desk.trays[0].openMenu(), ['Quit Mibbo'])!.click!();
  // The click just begins the quit; the list is complete once the child has gone.
  await r.app.stopped;
  assert.deepEqual(steps, [
    'note app Mibbo 0.1.0 started, macOS memory desk',
    'note app Mibbo quit',
    'usage',
    'shortcuts',
    'awake quit',
    'active quit',
    'clipStop',
    'backend exited',
  ]);
  // One signal and no second, harder one: the child left on the first request.
  assert.deepEqual(child.signals, ['SIGTERM']);
  assert.equal(r.desk.shortcuts.isRegistered('Control+Command+V'), false);
  assert.deepEqual(r.time.pending(), [], 'no timer outlives the quit');
  // An exit during a quit is expected, so it leaves a log line but must not raise the dialog an
  // unexpected end would.
  assert.ok(r.lines.includes('E [server] exited (code null, signal SIGTERM)'), 'the exit is only logged');
  assert.equal(r.desk.messageBoxes.length, 0);
  r.done();
});

test('the ready hooks run in their order, then the main ready handler', async () => {
  const order: string[] = [];
  // void makes each hook return nothing. A hook's return value can be a stop function, as in the
  // quit test, while push would hand back a number.
  const ready = Object.fromEntries(READY_SLOTS.map((s) => [s, () => void order.push(s)]));
  for (const packaged of [false, true]) {
    // Emptied in place, because the hooks hold on to this very array; a new one would stay empty.
    order.length = 0;
    const r = rig({ packaged, hooks: { ready, buildMenus: () => void order.push('menus') } });
    assert.deepEqual(order, []);
    await r.launch();
    const slots = READY_SLOTS.filter((s) => packaged || s !== 'updater');
    assert.deepEqual(order, [...slots, 'menus'], packaged ? 'packaged: the updater too' : 'development: no updater');
    r.done();
  }

  const notes: string[] = [];
  const d = rig({ hooks: { note: (k, t) => notes.push(`${k}: ${t}`) } });
  await d.launch();
  assert.deepEqual(notes, ['app: Mibbo 0.1.0 started, macOS memory desk'], 'the default timeline hook notes the start');
  d.done();
});

test('a failing hook does not stop start-up', async () => {
  const r = rig({ hooks: { ready: { usage: () => { throw new Error('no helper'); } } } });
  assert.equal(await r.launch(), 'started');
  assert.equal(r.pets().length, 1);
  assert.ok(r.lines.some((l) => l.startsWith('E [app] the usage hook failed:')));
  r.done();
});

test('the copy in Applications opens instead: no menus, backend or pet here', async () => {
  const r = rig({
    packaged: true,
    start: {
      moveApp: {
        isPackaged: true,
        hasApplicationsFolder: true,
        // The app says it is outside Applications, while inApps reports a copy there with the same
        // version, 0.1.0. Start-up then has to end as 'moved' before anything is built.
        isInApplicationsFolder: () => false,
        version: '0.1.0',
        quit: () => {},
        moveToApplicationsFolder: () => true,
      },
      moveSteps: { inApps: async () => '0.1.0', openApps: () => {} },
    },
  });
  r.desk.ready();
  assert.equal(await r.app.ready, 'moved');
  assert.equal(r.desk.trays.length, 0);
  assert.equal(r.kids.children.length, 0);
  assert.equal(r.desk.windows.length, 0);
  assert.equal(IN_APPS, '/Applications/Mibbo.app');
  r.done();
});

test('no Applications folder here: nothing is asked and start-up goes on', async () => {
  const r = rig({ packaged: true });
  assert.equal(await r.launch(), 'started');
  assert.equal(r.desk.messageBoxes.length, 0);
  r.done();
});

test('a failed start: the problem dialog, its log, the e-mail, Open Again', async () => {
  const r = rig({ status: () => new Error('ECONNREFUSED') });
  r.desk.ready();
  await r.time.advance(300);
  // The line on the error output comes before the exit, so that it can be part of the details; the
  // log is expected to hold the message, the exit code and then this line.
  await r.kids.last().err('[server] cannot listen on 127.0.0.1:3001 (EADDRINUSE)\n');
  r.kids.last().die(1);
  await flush();
  const box = r.desk.lastMessageBox()!;
  assert.equal(box.opts.message, "Mibbo couldn't start");
  const log = join(r.app.ctx.paths.logsDir, 'startup.log');
  assert.match(readFileSync(log, 'utf8'), /Mibbo couldn't start\nThe backend exited with code 1\.\n\n\[server\] cannot listen/);
  // The log may quote the backend's output, so it is readable by its owner alone.
  assert.equal(statSync(log).mode & 0o777, 0o600);
  // Button 1 is the e-mail and button 0 is Open Again. The e-mail must not use up the dialog, so a
  // second one follows and is answered with 0.
  box.answer(1);
  await flush();
  assert.ok(r.desk.opened[0].startsWith('mailto:'));
  assert.equal(r.desk.messageBoxes.length, 2, 'the dialog comes back after the e-mail');
  r.desk.lastMessageBox()!.answer(0);
  await flush();
  assert.equal(r.desk.relaunched, true);
  assert.equal(r.desk.quitting, true);
  await r.app.stopped;
  r.done();
});

test('quit while start-up waits: no pet is made afterwards', async () => {
  const r = rig({ status: () => 'hang' });
  r.desk.ready();
  await r.time.advance(1000);
  r.desk.app.quit();
  assert.equal(await r.app.ready, 'quit');
  // Runs past the time at which a start without a backend would have made its pet, so a wait left
  // over from before the quit would show up here.
  await r.time.advance(40_000);
  assert.equal(r.desk.windows.length, 0);
  assert.equal(r.desk.messageBoxes.length, 0);
  r.done();
});

test('a missing start script: the failed-start dialog, its details naming the path, and the pet still made', async () => {
  const r = rig({ status: () => new Error('ECONNREFUSED'), openedAtLogin: false });
  // rmSync without force throws when the folder is absent, so this also relies on the rig having
  // made it.
  rmSync(join(r.root, 'server', 'dist'), { recursive: true });
  r.desk.ready();
  await r.time.advance(300);
  const script = join(r.root, 'server', 'dist', 'index.js');
  assert.equal(r.desk.lastMessageBox()?.opts.message, "Mibbo couldn't start");
  assert.ok(readFileSync(join(r.app.ctx.paths.logsDir, 'startup.log'), 'utf8').includes(`\n${script}\n`));
  assert.ok(r.lines.includes(`E [server] The backend script was not found at:\n${script}\n\nBuild the backend first.`));
  // The dialog is left unanswered, so start-up must not wait for it. The backend staying silent
  // over this stretch is a second reason to complain, yet the count below has to stay at one.
  await r.time.advance(30_000);
  assert.equal(await r.app.ready, 'started');
  assert.equal(r.pets().length, 1, 'the pet window is made all the same');
  assert.equal(r.settings().length, 0, 'no Settings at start-up without a backend');
  assert.equal(r.desk.messageBoxes.length, 1, 'one dialog per launch');
  r.done();
});
