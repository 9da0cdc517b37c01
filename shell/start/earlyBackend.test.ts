/*
 * Runs start-up on a rig where the backend is started first and the desk becomes ready when the
 * test calls `r.desk.ready()`. The tests advance time by hand, so polls, the restart delay and the
 * 30 s wait fall at known points. Ahead of `ready()` they look at started processes and console
 * lines, which are not held back; after it they look at what was: the word for pages, the dialog
 * and the pet window.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { flush } from '../../test/support/shellTime';
import { rig } from '../../test/support/appRig';

test('started early: the backend runs before the desk is ready, the word is lent only at its step, and the pet does not wait a poll more', async () => {
  const r = rig({ early: true, openedAtLogin: true });
  await flush();
  assert.equal(r.kids.children.length, 1, 'the backend is started before the desk is ready');
  // 300 ms is POLL_MS, so the first status poll fires here and settles the wait. Start-up below
  // then awaits an answer that already exists, with no time advanced in between.
  await r.time.advance(300);
  assert.equal(r.app.ctx.state.serverUp, true, 'it answered as ours meanwhile');
  const petPage = r.app.ctx.pageUrl('pet');
  const fromPet = { url: `${r.app.ctx.backend.apiUrl}/api/status`, frameUrl: petPage, window: null, resourceType: 'fetch' };
  assert.equal(r.desk.headersFor(fromPet), null, 'no page gets the word before start-up reaches the backend');
  r.desk.ready();
  assert.equal(await r.app.ready, 'started', 'start-up ends without another poll');
  assert.equal(r.pets().length, 1);
  assert.equal(r.desk.headersFor(fromPet)?.['X-Mibbo-Word'], r.app.ctx.backend.word);
  assert.equal(r.kids.children.length, 1, 'one backend');
  assert.equal(r.desk.messageBoxes.length, 0);
  await r.time.advance(1000);
  await r.quit();
});

test('started early and failing while the desk comes up: the dialog comes after the menus, once, and the pet is still made', async () => {
  const EADDRINUSE = '[server] cannot listen on 127.0.0.1:3001 (EADDRINUSE)';
  // name, the rig's start script, how it fails before the desk is ready, the console line of the report
  const CASES: Array<[string, boolean, (r: ReturnType<typeof rig>) => Promise<void>, (root: string) => string]> = [
    [
      'exits with code 1',
      false,
      async (r) => {
        // The stderr line has to come before the death: the exit report quotes the tail as it
        // stands at that moment.
        await r.kids.last().err(EADDRINUSE + '\n');
        r.kids.last().die(1);
      },
      () => `E [server] The backend exited with code 1.\n\n${EADDRINUSE}`,
    ],
    [
      'its start script is missing',
      true,
      async () => {},
      (root) => `E [server] The backend script was not found at:\n${join(root, 'server', 'dist', 'index.js')}\n\nBuild the backend first.`,
    ],
  ];
  for (const [name, noScript, fail, line] of CASES) {
    const boxesAtMenus: number[] = [];
    const r = rig({
      early: true,
      noScript,
      // A rejected status request is swallowed by the poll, so the wait goes on until its time
      // runs out rather than failing at once.
      status: () => new Error('ECONNREFUSED'),
      openedAtLogin: false,
      hooks: { buildMenus: () => void boxesAtMenus.push(r.desk.messageBoxes.length) },
    });
    await flush();
    await fail(r);
    await r.time.advance(1000);
    assert.ok(r.lines.includes(line(r.root)), `${name}: reported on the console at once`);
    assert.equal(r.desk.messageBoxes.length, 0, `${name}: nothing shows before the desk is ready`);
    r.desk.ready();
    await flush();
    // The hook stored how many dialogs existed when the menus were built, so a single 0 proves
    // both one build and the order.
    assert.deepEqual(boxesAtMenus, [0], `${name}: the menus come before the dialog`);
    assert.equal(r.desk.lastMessageBox()?.opts.message, "Mibbo couldn't start", name);
    assert.equal(r.pets().length, 0, `${name}: start-up still waits for the backend`);
    // The wait began before the 1 s above, and its guard fires at 30,000 + 300 ms; 31 s in total
    // is past that.
    await r.time.advance(30_000);
    assert.equal(await r.app.ready, 'started', name);
    assert.equal(r.pets().length, 1, `${name}: the pet window is made all the same`);
    assert.equal(r.settings().length, 0, `${name}: no Settings without a backend`);
    assert.equal(r.desk.messageBoxes.length, 1, `${name}: one dialog per launch`);
    assert.equal(r.kids.children.length, noScript ? 0 : 1, `${name}: no second start`);
    await r.quit();
  }
});

test('started early: a backend that answered and died before the desk was up is restarted, and start-up counts it as up', async () => {
  const r = rig({ early: true, openedAtLogin: false });
  await r.time.advance(300);
  // `serverUp` is already set, so even exit code 1 leads to a restart instead of a boot failure.
  // The first delay is 1000 * 2 ** 0 = 1000 ms, the amount advanced next.
  r.kids.last().die(1);
  await r.time.advance(1000);
  assert.equal(r.kids.children.length, 2, 'restarted after 1 s');
  assert.ok(r.lines.includes('E [server] restarting in 1s'));
  r.desk.ready();
  assert.equal(await r.app.ready, 'started');
  assert.equal(r.desk.messageBoxes.length, 0, 'no failed-start dialog');
  assert.equal(r.settings().length, 1, 'opened by hand with the backend up: Settings as well');
  await r.time.advance(1000);
  await r.quit();
  assert.deepEqual(r.kids.last().signals, ['SIGTERM'], 'quitting ends the restarted backend');
});
