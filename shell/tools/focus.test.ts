/*
 * Runs the focus timer on a fake clock over a temporary folder, then checks the told events, the
 * reported state and what lands in focus.json. The rig collects the told states in one list and
 * can build a second timer over the same folder, which shows what survives a restart. Time moves
 * in two ways: advancing the clock lets timers fire, while sleeping shifts only what `now`
 * returns, so an armed timer falls behind until `woke` arms it again.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fakeTime } from '../../test/support/shellTime';
import { tempDir } from '../../test/support/tempDir';
import { createFocus, dateKey, FOCUS_FILE, type FocusState } from './focus';

// Local dates are the user's: the counts are tested in a zone away from UTC.
process.env.TZ = 'America/New_York';

const MIN = 60_000;

function rig(start = '2026-05-04T09:00:00-04:00', dir = tempDir()) {
  const t = fakeTime(Date.parse(start));
  let slept = 0;
  const seen: Array<FocusState & { event: string }> = [];
  const now = () => t.clock.now() + slept;
  // Reads focus.json anew at each call, so a second timer knows only what the first one saved.
  // Both tell into the same `seen`.
  const make = () => createFocus({ dir, onChange: (s) => seen.push(s), now, timers: t.timers });
  const focus = make();
  return { t, dir, focus, seen, make, now, sleep: (ms: number) => (slept += ms), events: () => seen.map((s) => `${s.event}:${s.phase}`) };
}

test('25/5 goes through its break by itself and counts the day\'s done focus, kept in focus.json', async () => {
  const r = rig();
  r.focus.start();
  assert.equal(r.seen[0].ends, r.now() + 25 * MIN);
  // One millisecond short of the end, so the next single step proves the change comes neither
  // early nor late.
  await r.t.advance(25 * MIN - 1);
  assert.equal(r.focus.state().phase, 'focus');
  await r.t.advance(1);
  assert.deepEqual(r.events(), ['focus:focus', 'focusDone:break']);
  assert.equal(r.seen[1].today, 1);
  assert.equal(r.seen[1].ends, r.now() + 5 * MIN);
  await r.t.advance(5 * MIN);
  assert.deepEqual(r.events().slice(2), ['breakDone:idle']);
  assert.equal(r.focus.today(), 1);
  const file = join(r.dir, FOCUS_FILE);
  assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), { autoBreak: true, done: { '2026-05-04': 1 } });
  // The mask drops the file type bits of the mode and leaves the permissions: read and write for
  // the owner alone.
  assert.equal(statSync(file).mode & 0o777, 0o600);
  assert.equal(r.make().today(), 1, 'read again at the next start');
});

test('without the automatic break a focus waits, and the break starts when asked for', async () => {
  const r = rig();
  r.focus.setAutoBreak(false);
  r.focus.start(30 * MIN, 10 * MIN);
  await r.t.advance(30 * MIN);
  assert.deepEqual(r.events(), ['settings:idle', 'focus:focus', 'focusDone:waiting']);
  // A waiting run has no end, and 0 says so.
  assert.equal(r.focus.state().ends, 0);
  r.focus.pause();
  assert.equal(r.seen.length, 3, 'no pause while waiting');
  r.focus.startBreak();
  await r.t.advance(10 * MIN);
  assert.deepEqual(r.events().slice(3), ['break:break', 'breakDone:idle']);
  assert.equal(r.make().state().autoBreak, false);
});

test('paused with 10 min 30 s left and resumed an hour later ends 10 min 30 s after the resume', async () => {
  const r = rig();
  r.focus.start();
  // 14 min 30 s gone of 25 leaves 10 min 30 s.
  await r.t.advance(14 * MIN + 30_000);
  r.focus.pause();
  const paused = r.seen.at(-1)!;
  assert.deepEqual([paused.event, paused.paused, paused.left], ['paused', true, 10 * MIN + 30_000]);
  await r.t.advance(60 * MIN);
  assert.equal(r.focus.state().phase, 'focus', 'time does not run while paused');
  r.focus.resume();
  assert.equal(r.seen.at(-1)!.ends, r.now() + 10 * MIN + 30_000);
  await r.t.advance(10 * MIN + 29_999);
  assert.equal(r.focus.state().phase, 'focus');
  await r.t.advance(1);
  assert.equal(r.focus.state().phase, 'break');
});

test('restart: while waiting a new focus; during a paused break the break from its full length, running', async () => {
  const r = rig();
  r.focus.setAutoBreak(false);
  r.focus.start(20 * MIN, 4 * MIN);
  await r.t.advance(20 * MIN);
  r.focus.restart();
  assert.deepEqual(r.events().at(-1), 'focus:focus');
  assert.equal(r.focus.state().ends, r.now() + 20 * MIN);
  await r.t.advance(20 * MIN);
  r.focus.startBreak();
  await r.t.advance(MIN);
  r.focus.pause();
  r.focus.restart();
  const s = r.focus.state();
  // One of the break's 4 minutes had run before the pause, yet restart gives the full 4 and drops
  // the 3 that were left.
  assert.deepEqual([s.phase, s.paused, s.ends], ['break', false, r.now() + 4 * MIN]);
});

test('a focus ending at 23:59:59 counts for that date; the next day starts at 0', async () => {
  // 23:34:59 plus 25 minutes is 23:59:59, the last second that still belongs to 4 May.
  const r = rig('2026-05-04T23:34:59-04:00');
  r.focus.start();
  await r.t.advance(25 * MIN);
  assert.equal(dateKey(r.now()), '2026-05-04');
  assert.equal(r.focus.today(), 1);
  await r.t.advance(2000);
  assert.equal(r.focus.today(), 0, 'at 00:00:01');
});

test('an end that passed while the Mac slept comes on waking, counted for the local date of that moment', async () => {
  const r = rig('2026-05-04T23:50:00-04:00');
  r.focus.start();
  await r.t.advance(5 * MIN);
  // The clock now reads 02:55 on 5 May while the timer for 00:15 has not fired. Waking arms it
  // with no delay, and the advance by 0 below lets it run.
  r.sleep(3 * 60 * MIN);
  r.focus.woke();
  await r.t.advance(0);
  assert.deepEqual(r.events(), ['focus:focus', 'focusDone:break']);
  assert.equal(r.focus.today(), 1);
  assert.equal(r.make().today(), 1);
  assert.ok(JSON.parse(readFileSync(join(r.dir, FOCUS_FILE), 'utf8')).done['2026-05-05']);
});

test('a pause when the time is already up is not taken; without a run the controls do nothing', async () => {
  const r = rig();
  r.focus.stop();
  r.focus.pause();
  r.focus.resume();
  r.focus.restart();
  r.focus.startBreak();
  assert.equal(r.seen.length, 0);
  r.focus.start(25 * MIN, 5 * MIN);
  // The clock reaches the end but the timer has not fired, so nothing is left to pause and the run
  // must stay as it is.
  r.sleep(25 * MIN);
  r.focus.pause();
  assert.deepEqual(r.events(), ['focus:focus']);
  r.focus.woke();
  await r.t.advance(0);
  assert.deepEqual(r.events(), ['focus:focus', 'focusDone:break']);
  r.focus.stop();
  assert.deepEqual(r.events().at(-1), 'stopped:idle');
});

test('focus.json missing, broken or with fields of the wrong kind gives the defaults for those fields', () => {
  const cases: Array<[string, string, boolean, number]> = [
    ['broken', '{not json', true, 0],
    ['a list', '[1]', true, 0],
    ['wrong kinds', '{"autoBreak":"no","done":{"2026-05-04":"3"}}', true, 0],
    ['good', '{"autoBreak":false,"done":{"2026-05-04":3}}', false, 3],
  ];
  for (const [name, text, autoBreak, today] of cases) {
    const dir = tempDir();
    writeFileSync(join(dir, FOCUS_FILE), text);
    // An undefined start keeps the default of 4 May 2026, the day the `done` entries above are
    // written for.
    const s = rig(undefined, dir).focus.state();
    assert.deepEqual([s.autoBreak, s.today], [autoBreak, today], name);
  }
});
