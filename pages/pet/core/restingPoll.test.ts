/*
 * Drives restingPoll by hand on a fake clock and a sleep flag, and checks the exact times of its
 * looks. Each test builds its own rig, moves time with advance and turns sleep on or off, then
 * compares the recorded times, so a look too many, too few or late shows up.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { hooks } from '../../common/hooks';
import { fakeTime } from '../../../test/support/fakeTime';
import { restingPoll } from './restingPoll';

function rig(now = false) {
  const time = fakeTime(0);
  const turn = hooks();
  let asleep = false;
  const looks: number[] = [];
  const stop = restingPoll({ clock: time, ms: 100, now, look: () => looks.push(time.steady()), rest: { asleep: () => asleep, onTurn: turn.add } });
  // The flag changes before the turn is announced, because the poll's turn handler reads asleep()
  // itself; the other way round, a wake would still look like sleep to it.
  const sleep = (on: boolean) => {
    asleep = on;
    turn.run();
  };
  return { time, looks, sleep, stop };
}

test('a resting poll looks on its beat while the pet is awake, and not at all while it sleeps', () => {
  const r = rig();
  r.time.advance(250);
  assert.deepEqual(r.looks, [100, 200]);
  r.sleep(true);
  // The beat due at 300 finds the pet asleep, notes the missed look and sets no new timer.
  r.time.advance(10_000);
  assert.deepEqual(r.looks, [100, 200], 'asleep: no look');
  assert.deepEqual(r.time.pending(), [], 'asleep: no timer either');
  // Waking makes up at once for the looks let go, then the beat starts from there.
  r.time.advance(30);
  r.sleep(false);
  assert.deepEqual(r.looks, [100, 200, 10_280]);
  r.time.advance(100);
  assert.deepEqual(r.looks, [100, 200, 10_280, 10_380]);
});

test('a nap shorter than the beat lets no look go, so waking asks nothing extra', () => {
  const r = rig();
  r.time.advance(120);
  r.sleep(true);
  r.time.advance(50);
  r.sleep(false);
  r.time.advance(30);
  assert.deepEqual(r.looks, [100, 200], 'the look due at 200 came on its beat');
  // Turns that are not a wake (a turn into sleep, or a second report of being awake) ask nothing.
  r.sleep(false);
  assert.deepEqual(r.looks, [100, 200]);
});

test('with `now` the first look is at once; the stop ends the beat and the wake', () => {
  const r = rig(true);
  assert.deepEqual(r.looks, [0]);
  r.time.advance(100);
  r.sleep(true);
  r.time.advance(100);
  r.stop();
  r.sleep(false);
  r.time.advance(1000);
  assert.deepEqual(r.looks, [0, 100]);
  assert.deepEqual(r.time.pending(), []);
});
