/*
 * Checks on a hand-moved clock when createCursorReports calls its listeners and when it leaves no
 * timer or watch behind. Most cases build a fresh feed through `rig`, whose two listeners log into
 * one shared array, so order, point and time are compared together. The last case wires its own
 * feed, because it needs a `quiet` whose answer and watchers the test controls. Time moves only
 * through `time.advance`, so the steps within a case depend on one another.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fakeTime } from '../../../../test/support/fakeTime';
import { createCursorReports, REPEAT_OUTSIDE_MS, REPORT_MS, type CursorReport } from './cursorReports';

const VIEW = { width: 832, height: 750 };

function rig() {
  const time = fakeTime(1000);
  const feed = createCursorReports({ clock: time, view: () => VIEW });
  const heard: Array<[string, number, number, number]> = [];
  const repeats: boolean[] = [];
  const offA = feed.add((c, repeat) => {
    heard.push(['a', c.localX, c.localY, time.steady()]);
    repeats.push(repeat);
  });
  feed.add((c) => heard.push(['b', c.localX, c.localY, time.steady()]));
  return { time, feed, heard, repeats, offA };
}
/**
 * The outer point is shifted by 100 so it can't pass for the local one: `at(-1, 300)` has x 99,
 * which would count as inside if `x` were tested instead of `localX`.
 */
const at = (x: number, y: number): CursorReport => ({ x: x + 100, y: y + 100, localX: x, localY: y });

test('a still pointer inside the window is repeated at the shell beat, on the page clock, until the next report', () => {
  const { time, feed, heard, repeats } = rig();
  feed.report(at(700, 650));
  assert.deepEqual(heard, [['a', 700, 650, 1000], ['b', 700, 650, 1000]], 'each listener hears a report at once, in order');
  time.advance(REPORT_MS * 4);
  assert.deepEqual(
    heard.filter((h) => h[0] === 'a').map((h) => h[3]),
    [1000, 1055, 1110, 1165, 1220],
  );
  assert.deepEqual(repeats, [false, true, true, true, true], 'a repeat is marked as one');
  // A new report restarts the beat from itself and carries the new point.
  time.advance(20);
  feed.report(at(10, 20));
  heard.length = 0;
  time.advance(REPORT_MS - 1);
  assert.deepEqual(heard, []);
  time.advance(1);
  // The beat counts from the new report: 1220 + 20 = 1240, and 1240 + 55 = 1295. Left on the old
  // beat, the repeat would have come at 1275.
  assert.deepEqual(heard, [['a', 10, 20, 1295], ['b', 10, 20, 1295]]);
  time.advance(10 * 60_000);
  assert.equal(heard.length, 2 + 2 * Math.floor((10 * 60_000) / REPORT_MS), 'inside, it never rests');
});

test('a point outside the window is repeated only while the brain may still weigh the run that led there', () => {
  // The window's edges: 0 is inside, the width and height are outside.
  for (const [name, x, y] of [
    ['left', -1, 300],
    ['above', 300, -1],
    ['right', VIEW.width, 300],
    ['below', 300, VIEW.height],
  ] as const) {
    const { time, feed, heard } = rig();
    feed.report(at(x, y));
    time.advance(10_000);
    const times = heard.filter((h) => h[0] === 'a').map((h) => h[3] - 1000);
    // The report's age is tested when a timer is set, not when it fires, so the last repeat may
    // land up to one beat past REPEAT_OUTSIDE_MS.
    assert.ok(times.at(-1)! <= REPEAT_OUTSIDE_MS + REPORT_MS && times.at(-1)! > REPEAT_OUTSIDE_MS - REPORT_MS, `${name}: last repeat at ${times.at(-1)}`);
    assert.deepEqual(time.pending(), [], `${name}: no timer left`);
    // Back inside: repeated again.
    feed.report(at(0, 0));
    time.advance(REPORT_MS);
    assert.deepEqual(heard.slice(-2).map((h) => h.slice(1, 3)), [[0, 0], [0, 0]], name);
  }
});

test('odd reports are ignored, a listener that throws does not stop the others, and the stops stop', () => {
  const { time, feed, heard, offA } = rig();
  for (const d of [null, undefined, 'x', 5, {}, { localX: '3', localY: 4 }]) feed.report(d);
  time.advance(1000);
  assert.deepEqual(heard, []);
  feed.add(() => {
    throw new Error('broken listener');
  });
  // The beat is armed after the listeners have run, so an error escaping one of them would also
  // cost the repeat expected below.
  feed.report({ localX: 5 });
  assert.deepEqual(heard, [['a', 5, 0, 2000], ['b', 5, 0, 2000]], 'a missing localY counts as 0');
  offA();
  time.advance(REPORT_MS);
  assert.deepEqual(heard.slice(2).map((h) => h[0]), ['b']);
  feed.stop();
  time.advance(1000);
  assert.equal(heard.length, 3);
  assert.deepEqual(time.pending(), []);
});

test('while nothing under a still pointer can change by itself the repeats wait for a sign that it may, and go on at once from it', () => {
  const time = fakeTime(1000);
  let quiet = false;
  const watching = new Set<() => void>();
  const feed = createCursorReports({
    clock: time,
    view: () => VIEW,
    quiet: {
      now: () => quiet,
      watch(fn) {
        watching.add(fn);
        return () => void watching.delete(fn);
      },
    },
  });
  const heard: Array<[number, boolean]> = [];
  feed.add((c, repeat) => heard.push([time.steady() - 1000, repeat]));
  /** Something on the page changed (twice in a row, as observers do). */
  const change = () => {
    // Walks a copy, since a repeat made while still quiet adds a new watcher during the loop, and
    // a live Set would go on visiting each newcomer without end. The second call reaches a watcher
    // already used, which must do nothing.
    for (const f of [...watching]) {
      f();
      f();
    }
  };

  feed.report(at(700, 650));
  time.advance(REPORT_MS * 2);
  quiet = true;
  time.advance(REPORT_MS);
  // Quiet is asked only after a repeat has run, so the timer set at 110 still fires at 165 and the
  // wait starts there.
  assert.deepEqual(heard, [[0, false], [55, true], [110, true], [165, true]], 'the first quiet repeat is still made');
  time.advance(60_000);
  assert.equal(heard.length, 4, 'then none while quiet');
  assert.deepEqual(time.pending(), []);
  assert.equal(watching.size, 1);

  heard.length = 0;
  change();
  assert.deepEqual(heard, [[60_165, true]], 'a change: one repeat at once');
  time.advance(60_000);
  assert.equal(heard.length, 1, 'still quiet: waiting again');
  quiet = false;
  change();
  time.advance(REPORT_MS * 2);
  assert.deepEqual(heard.map((h) => h[0]), [60_165, 120_165, 120_220, 120_275], 'no longer quiet: on the beat again');

  // A new report while waiting is heard at once and leaves no watch behind.
  quiet = true;
  time.advance(REPORT_MS);
  assert.equal(watching.size, 1);
  feed.report(at(10, 20));
  // Arming for the new report first disarms, which ends the old watch; the next one is set only
  // after the next repeat.
  assert.equal(watching.size, 0);
  assert.deepEqual(heard.at(-1), [120_330, false]);

  // A point outside the window, once its run is over, is not repeated by a change.
  feed.report(at(-5, 300));
  time.advance(REPORT_MS);
  assert.equal(watching.size, 1);
  const n = heard.length;
  time.advance(REPEAT_OUTSIDE_MS * 2);
  // The watcher does fire here, but the point is outside and its age is past the limit, so it ends
  // its watch without a repeat.
  change();
  assert.equal(heard.length, n);

  feed.report(at(10, 20));
  time.advance(REPORT_MS);
  feed.stop();
  assert.equal(watching.size, 0, 'the stop ends the wait');
});
