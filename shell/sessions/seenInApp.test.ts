/*
 * Runs the seen-in-app filter against a fake clock, a settable front app and a list that shrinks
 * when entries are seen. Each test sets the list through the rig, flushes so lookups settle, then
 * steps the poll one read at a time. What the filter tells, marks seen and logs is recorded in
 * order, and the clock's pending count shows whether the poll is running. Holding the lookups lets
 * a test change the list or reset the filter while one is still under way.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { inFront, type SessionApp } from './appFinder';
import type { SessionEntry } from './sessionRules';
import { createSeenInApp } from './seenInApp';
import { fakeClock, sessionEntry } from '../../test/support/alertsKit';

const TERMINAL: SessionApp = { path: '/System/Applications/Utilities/Terminal.app', name: 'Terminal', editor: false };
const ZED: SessionApp = { path: '/Applications/Zed.app', name: 'Zed', editor: true };

const entry = (id: string, state: SessionEntry['state'] = 'done'): SessionEntry => sessionEntry({ id, state });

/**
 * setImmediate fires after the queued promise callbacks have run, so a lookup or front read that
 * isn't held has finished by then.
 */
const flush = () => new Promise((r) => setImmediate(r));

/** A filter wired as the shell wires it, to a list that `seen` shortens. */
function rig() {
  let list: SessionEntry[] = [];
  const appOfSession = new Map<string, SessionApp | null>();
  const found = new Map<string, SessionApp | null>();
  const gates: (() => void)[] = [];
  let gated = false;
  const state = { front: '' };
  const tells: string[][] = [];
  const seen: string[][] = [];
  const logs: string[] = [];
  const clock = fakeClock();
  const filter = createSeenInApp({
    list: () => list,
    // Shortening the list and calling update here re-enters the filter from inside its own seen
    // call. That nested update drops the key and tells the shorter list.
    seen: (ids) => {
      seen.push(ids);
      list = list.filter((e) => !ids.includes(e.id));
      filter.update(list);
    },
    appFor: async (e) => {
      // While gated, each lookup parks its resolver here until release lets them all go.
      if (gated) await new Promise<void>((r) => gates.push(r));
      const app = appOfSession.get(e.id) ?? null;
      found.set(e.id, app);
      return app;
    },
    // Undefined until appFor has finished for this id, then the app or null.
    appOf: (id) => found.get(id),
    frontApp: async () => state.front,
    inFront,
    tell: (es) => tells.push(es.map((e) => e.id)),
    timers: clock.timers,
    log: (l) => logs.push(l),
  });
  return {
    filter,
    clock,
    state,
    tells,
    seen,
    logs,
    appOfSession,
    set(next: SessionEntry[]) {
      list = next;
      filter.update(list);
    },
    hold() {
      gated = true;
    },
    release() {
      gated = false;
      gates.splice(0).forEach((g) => g());
    },
    async tick(reads = 1) {
      for (let i = 0; i < reads; i++) {
        // Advances one default poll interval, then flushes, so each read is fully counted before
        // the next begins.
        clock.advance(1000);
        await flush();
      }
    },
    lastTold: () => tells.at(-1) ?? [],
  };
}

test('an entry whose app is in front when it comes is seen at once, with no letter', async () => {
  const r = rig();
  r.appOfSession.set('a', TERMINAL);
  r.state.front = TERMINAL.path;
  r.set([entry('a')]);
  await flush();
  assert.deepEqual(r.seen, [['a']]);
  assert.ok(r.tells.every((t) => !t.includes('a')), 'never told');
  assert.equal(r.clock.pending(), 0);
  assert.deepEqual(r.logs, ['Terminal is in front: no letter']);
});

test('told, then seen after two reads in a row with its app in front', async () => {
  for (const state of ['done', 'waiting'] as const) {
    const r = rig();
    r.appOfSession.set('a', TERMINAL);
    r.state.front = ZED.path;
    r.set([entry('a', state)]);
    await flush();
    assert.deepEqual(r.lastTold(), ['a']);
    assert.deepEqual(r.filter.told().map((e) => e.id), ['a']);
    assert.equal(r.clock.pending(), 1, 'polled: its app is known');

    r.state.front = TERMINAL.path;
    await r.tick();
    // With two reads needed, the count for 'a' goes 1, then is dropped here, then 1 again, and
    // reaches 2 only on the fourth tick.
    r.state.front = ZED.path; // a quick pass through the app switcher
    await r.tick();
    r.state.front = TERMINAL.path;
    await r.tick();
    assert.deepEqual(r.seen, [], 'one read is not enough, and another app starts the count again');
    await r.tick();
    assert.deepEqual(r.seen, [['a']]);
    assert.deepEqual(r.lastTold(), [], 'its letter goes');
    assert.equal(r.clock.pending(), 0, 'the poll stops with nothing left to watch');
  }
});

test('a new state is a new key; an app not found is told and never polled', async () => {
  const r = rig();
  r.appOfSession.set('a', TERMINAL);
  r.state.front = ZED.path;
  r.set([entry('a', 'waiting'), entry('b')]);
  await flush();
  assert.deepEqual(r.lastTold(), ['a', 'b']);

  r.state.front = TERMINAL.path;
  r.set([entry('a', 'done'), entry('b')]);
  // Checked before any flush: update tells the reduced list synchronously, ahead of the new lookup
  // for the 'done' key.
  assert.deepEqual(r.lastTold(), ['b'], 'the waiting letter leaves at once');
  await flush();
  assert.deepEqual(r.seen, [['a']], 'done, looked at anew: its app is in front');

  // The lookup for 'b' gave null, so nothing told has an app and five intervals pass without a
  // timer.
  await r.tick(5);
  assert.deepEqual(r.lastTold(), ['b'], 'b has no app: it stays');
  assert.equal(r.clock.pending(), 0);
});

test('a lookup that ends after its key was forgotten is dropped; reset forgets every key', async () => {
  const r = rig();
  r.appOfSession.set('a', TERMINAL);
  r.state.front = ZED.path;
  r.hold();
  r.set([entry('a')]);
  // Emptying the list drops the held key while its lookup is parked, so the late answer finds no
  // key and is ignored.
  r.set([]);
  r.release();
  await flush();
  assert.deepEqual(r.filter.told(), []);
  assert.ok(r.tells.every((t) => t.length === 0));

  r.set([entry('a')]);
  await flush();
  assert.deepEqual(r.lastTold(), ['a']);
  r.filter.reset();
  assert.equal(r.clock.pending(), 0);
  assert.deepEqual(r.filter.told(), []);
  r.hold();
  r.set([entry('a')]);
  r.filter.reset();
  r.release();
  await flush();
  assert.deepEqual(r.filter.told(), [], 'reset while looking: nothing stored');
  // Reset cleared both key sets, so the same id and state starts a new lookup instead of being
  // skipped as known.
  r.set([entry('a')]);
  await flush();
  assert.deepEqual(r.filter.told().map((e) => e.id), ['a'], 'after reset it is looked at anew');
});

test('stop ends the poll and forgets the counts', async () => {
  const r = rig();
  r.appOfSession.set('a', TERMINAL);
  r.state.front = ZED.path;
  r.set([entry('a')]);
  await flush();
  r.state.front = TERMINAL.path;
  await r.tick();
  r.filter.stop();
  assert.equal(r.clock.pending(), 0);
  // Stop keeps the shown keys, so this update needs no new lookup and starts the timer at once.
  r.set([entry('a')]);
  assert.equal(r.clock.pending(), 1, 'the next update starts it again');
  await r.tick();
  assert.deepEqual(r.seen, [], 'the read before the stop no longer counts');
  await r.tick();
  assert.deepEqual(r.seen, [['a']]);
});
