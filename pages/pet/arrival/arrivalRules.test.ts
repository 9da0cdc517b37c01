/*
 * Checks the arrival's pure functions by handing them plain state objects and comparing whole
 * results, so no page, clock or network takes part. The states follow one pet from picking
 * drawings through making to ready, and the announced list inside them is the only memory: each
 * expected list is what the next look would start from. Chance is passed in as a function, which
 * keeps the banner cases repeatable.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { WAITING_LINES } from '../../common/waitingLines';
import { bannerLine, giftRect, learnedNow, onTheWay, tellOnce, tipOf, type ArrivalState } from './arrivalRules';

// Each case gives the state, the list left behind, whether it changed and whether to pick. Picking
// drops 'stopped' and adds 'pick'; drawing anew removes 'pick', so the next choice can be told
// again.
test('telling once: drawings to pick, a person finishing, new drawings asked for', () => {
  const cases: Array<[ArrivalState, string[], boolean, boolean]> = [
    [{ state: 'choose', announced: ['stopped'] }, ['pick'], true, true],
    [{ state: 'choose', announced: ['pick'] }, ['pick'], false, false],
    [{ state: 'drawing', announced: ['pick'] }, [], true, false],
    [{ state: 'finishing_by_hand', announced: ['idle'] }, ['idle', 'stopped'], true, false],
    [{ state: 'making' }, [], false, false],
  ];
  for (const [a, list, changed, pick] of cases) assert.deepEqual(tellOnce(a), { announced: list, changed, pick }, JSON.stringify(a));
});

test('on its way only from the pick on', () => {
  assert.equal(onTheWay({ state: 'making', pickedAt: 5 }), true);
  assert.equal(onTheWay({ state: 'making' }), false);
  assert.equal(onTheWay({ state: 'choose', pickedAt: 5 }), false);
});

test('moves learned: each said once, idle and sleep never; the end told once, as fixed after a stop', () => {
  // Only happy is fresh: thinking is already announced, while idle and sleep have no entry in SAY.
  const a: ArrivalState = { state: 'making', done: ['idle', 'thinking', 'happy', 'sleep'], announced: ['thinking'] };
  assert.deepEqual(learnedNow(a, []), { fresh: ['happy'], learned: false, fixed: false, announced: ['thinking', 'happy'] });
  assert.equal(learnedNow(a, ['happy']), null, 'a queued move is not queued again');
  const ready: ArrivalState = { state: 'ready', done: ['idle', 'thinking'], announced: ['stopped', 'thinking'] };
  assert.deepEqual(learnedNow(ready, []), { fresh: [], learned: true, fixed: true, announced: ['thinking', 'all-learned'] });
  assert.equal(learnedNow({ ...ready, announced: ['thinking', 'all-learned'] }, []), null, 'nothing twice');
});

test('banners: a line of the list with the name, its first letter upper case; nothing without a list', () => {
  // 0.99 times two lines is 1.98, floored to index 1, so the second line is taken.
  assert.equal(bannerLine(['{name} is here.', 'meet {name}.'], 'Tom', () => 0.99), 'Meet Tom.');
  assert.equal(bannerLine(['{name} is here.'], 'Tom', () => 0), 'Tom is here.');
  assert.equal(bannerLine([], 'Tom', () => 0), null);
  assert.equal(bannerLine(undefined, 'Tom', () => 0), null);
});

test('the tip: groups done, running and the time left', () => {
  const a: ArrivalState = { state: 'making', name: '', done: ['idle', 'thinking', 'sleep'], now: ['happy'], eta: 4 };
  // Idle and thinking make the two done groups; sleep counts for nothing until tolie is done too.
  assert.deepEqual(tipOf(a, WAITING_LINES), { title: 'Your pet is on the way', done: 2, running: true, left: 'About 4 minutes left' });
  // An eta of 0 is falsy, so the late wording falls back to 5.
  assert.equal(tipOf({ ...a, slow: 'late', eta: 0 }, WAITING_LINES).left, 'About 5 more minutes');
  assert.equal(tipOf({ ...a, slow: 'long' }, WAITING_LINES).left, '');
  assert.equal(tipOf({ ...a, eta: 1 }, WAITING_LINES).left, 'Almost there');
});

test('the box drawn in its element: the frame contained, standing on the bottom', () => {
  assert.deepEqual(giftRect({ left: 0, top: 0, width: 480, height: 424 }), { left: 90, top: 113, right: 390, bottom: 400 });
  // The scale is the smaller of 240/480 and 300/424, so 0.5, and the spare height of 88 goes above
  // the frame.
  const r = giftRect({ left: 100, top: 50, width: 240, height: 300 });
  assert.equal(r.left, 100 + 45);
  assert.equal(r.bottom, 50 + 300 - 12);
});
