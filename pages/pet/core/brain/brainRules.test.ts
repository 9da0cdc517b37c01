/*
 * Checks the brain's rules as plain functions: time, hour and random numbers are passed in, so no
 * clock or clip is needed. Most tests start from an input that gives a known answer and change one
 * field at a time, or walk a table that sits close to each limit. pickMove and nextEnding share
 * one input shape, built by base, while the pointer test first grows a trail with extendTrail and
 * then asks pointerLook about it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  extendTrail,
  napDue,
  nature,
  nextAwayFor,
  nextEnding,
  pickMove,
  pointerLook,
  presenceAway,
  readPresence,
  moveWeight,
  spanPick,
  MOVE_KINDS,
  type PickInput,
  type TrailPoint,
} from './brainRules';

/** A random source that replays the given values. */
const seq = (...v: number[]) => {
  let i = 0;
  // Starts over after the last value, so a rule that draws more numbers than were listed still
  // gets one.
  return () => v[i++ % v.length];
};

/** A small deterministic generator for runs of many picks. */
function lcg(seed: number) {
  let s = seed >>> 0;
  // The same seed gives the same run, so a failure in a long test can be repeated.
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

const ALL = new Set<string>(MOVE_KINDS);
/**
 * A calm dog without presence reports and with all clips loaded; the overrides are spread last so
 * they win.
 */
const base = (o: Partial<PickInput> = {}): PickInput => ({
  calm: true,
  wantMove: '',
  lastMove: '',
  loaded: ALL,
  nature: nature('dog', false),
  awakeSince: 0,
  now: 0,
  rand: seq(0.5),
  ...o,
});

test('pass endings without presence reports use the plain chances', () => {
  // The first number falls into shares of 0 to 0.35 for a rest, 0.35 to 0.70 for a move and the
  // remainder for another loop. 0.34, 0.36, 0.69 and 0.7 sit on either side of the two limits.
  const CASES: Array<[number, string, Set<string>]> = [
    [0.0, 'rest', ALL],
    [0.34, 'rest', ALL],
    [0.36, 'move', ALL],
    [0.69, 'move', ALL],
    [0.36, 'loop', new Set()], // a move is due by chance but none has loaded
    [0.7, 'loop', ALL],
  ];
  for (const [r, want, loaded] of CASES) {
    // The 0.1 serves a rule that draws again to see whether a move can be picked.
    const got = nextEnding({ ...base({ loaded, rand: seq(r, 0.1) }), napDue: false });
    assert.equal(got, want, `r=${r}`);
  }
});

test('a wish comes first, then a due nap, before any chance', () => {
  // 0.99 alone would mean another loop, and the nap is due as well, so the move can only come from
  // the wish.
  assert.equal(nextEnding({ ...base({ wantMove: 'lookyou', rand: seq(0.99) }), napDue: true }), 'move');
  assert.equal(nextEnding({ ...base({ rand: seq(0.0) }), napDue: true }), 'nap');
  // A wish while the pet is not calm draws no move.
  assert.equal(nextEnding({ ...base({ wantMove: 'lookyou', calm: false, rand: seq(0.99) }), napDue: true }), 'nap');
});

test('a cat with presence rests 3 to 9 s with chance 0.45; fidgets weigh 2.5 plus up to 3', () => {
  const cat = nature('cat', true);
  assert.equal(cat.rest, 0.45);
  assert.equal(spanPick(cat.restMs, () => 0), 3000);
  assert.ok(spanPick(cat.restMs, () => 0.999999) < 9000);
  assert.equal(nature('cat', false).rest, 0.35, 'the species counts only with presence reports');
  assert.equal(nature('hamster', true).rest, 0.35);
  // Time awake against weight: one more for each full 10 minutes, at most 3 more. 30 minutes gives
  // 2.5 + 3 = 5.5, and ten hours gives no more.
  const W: Array<[number, number]> = [
    [0, 2.5],
    [599_999, 2.5],
    [600_000, 3.5],
    [1_800_000, 5.5],
    [10 * 3_600_000, 5.5],
  ];
  for (const [up, want] of W) assert.equal(moveWeight('groom', cat, 0, up), want, `${up} ms up`);
  // Half an hour awake leaves this at 1: looks do not gain weight the way fidgets do.
  assert.equal(moveWeight('lookleft', cat, 0, 1_800_000), 1);
});

test('the same move never plays twice running, over many picks', () => {
  const rand = lcg(7);
  let last = '';
  const counts: Record<string, number> = {};
  for (let i = 0; i < 2000; i++) {
    // Non-null here, since the pet is calm and leaving out the last move still leaves others to
    // pick.
    const k = pickMove(base({ lastMove: last, rand }))!;
    assert.notEqual(k, last);
    counts[k] = (counts[k] ?? 0) + 1;
    last = k;
  }
  // Guards against a weighted walk that never reaches some move, which the repeat check alone
  // would not notice.
  assert.deepEqual(Object.keys(counts).sort(), [...MOVE_KINDS].sort());
});

test('moves are picked only while calm and only among loaded clips', () => {
  assert.equal(pickMove(base({ calm: false, wantMove: 'lookyou' })), null);
  // The ban on repeats holds even when it leaves nothing to play; the answer is null, not the same
  // move again.
  assert.equal(pickMove(base({ loaded: new Set(['groom']), lastMove: 'groom' })), null, 'the only move played last');
  assert.equal(pickMove(base({ loaded: new Set(['groom']), lastMove: 'lookyou' })), 'groom');
  assert.equal(pickMove(base({ wantMove: 'lookyou', lastMove: 'lookyou' })), 'lookyou', 'a wish may repeat');
  // Weighted walk: the fidgets' weight is 1 each for a plain dog, so five equal shares.
  assert.equal(pickMove(base({ rand: seq(0.0) })), 'lookleft');
  assert.equal(pickMove(base({ rand: seq(0.999) })), 'groom');
  assert.equal(pickMove(base({ rand: seq(0.5) })), 'lookyou');
});

test('away: 180 s by day, 60 s at night, at once when locked', () => {
  // With 61 s idle, hour 5 still counts as night and hour 6 does not. The locked case is away even
  // with 0 s idle.
  const CASES: Array<[number, boolean, number, boolean]> = [
    [170, false, 14, false],
    [180, false, 14, true],
    [61, false, 23, true],
    [59, false, 23, false],
    [61, false, 5, true],
    [61, false, 6, false],
    [0, true, 14, true],
  ];
  for (const [idle, locked, hour, want] of CASES) assert.equal(presenceAway({ idle, locked }, hour), want, `${idle}s ${hour}h`);
});

test('presence reports with missing fields, and how long the user was away', () => {
  assert.deepEqual(readPresence({}), { idle: 0, locked: false });
  // Values of the wrong type are not converted: the text gives 0, and 1 does not count as locked.
  assert.deepEqual(readPresence({ idle: 'x', locked: 1 }), { idle: 0, locked: false });
  assert.deepEqual(readPresence(null), { idle: 0, locked: false });
  let away = 0;
  // 40 and then 90 raise the value and the later 10 does not lower it; 1 is below 3 s and is
  // ignored. The result is a maximum, not the sum.
  for (const idle of [1, 40, 90, 10]) away = nextAwayFor(away, { idle, locked: false });
  assert.equal(away, 90, 'the largest idle since last back');
  // Endless, so a return after a lock passes any greeting limit, however short the lock was.
  assert.equal(nextAwayFor(5, { idle: 0, locked: true }), Infinity);
  assert.equal(nextAwayFor(5, { idle: 2, locked: false }), 5, 'below 3 s counts as here and is not added');
});

test('naps come only when left alone long enough and everything is calm', () => {
  // Sits exactly on the dog's limit of 180,000 ms, so changing any one field below is enough to
  // flip the answer.
  const ok = { hasPresence: true, species: 'dog', attentionAt: 0, now: 180_000, calm: true, away: false, tossOn: false, chatOpen: false };
  assert.equal(napDue(ok), true);
  assert.equal(napDue({ ...ok, now: 179_999 }), false);
  assert.equal(napDue({ ...ok, species: 'cat', now: 120_000 }), true);
  assert.equal(napDue({ ...ok, species: 'owl' }), true, 'other species nap as a dog');
  for (const k of ['hasPresence', 'calm'] as const) assert.equal(napDue({ ...ok, [k]: false }), false, k);
  for (const k of ['away', 'tossOn', 'chatOpen'] as const) assert.equal(napDue({ ...ok, [k]: true }), false, k);
});

test('pointer looks: a 300 px run to the far left draws one look left, then nothing for 20 s', () => {
  const box = { left: 300, right: 500 };
  let trail: TrailPoint[] = [];
  // From 540 to 240 in ten steps of 30 px, 90 ms apart: 300 px in 900 ms, ending 60 px left of the
  // box.
  for (let i = 0; i <= 10; i++) trail = extendTrail(trail, { x: 540 - i * 30, y: 400, t: 1000 + i * 90 });
  const at = { trail, localX: 240, now: 1900, lastLookAt: 0, idle: true, wantMove: '', box, loaded: ALL };
  assert.equal(pointerLook(at), 'lookleft');
  assert.equal(pointerLook({ ...at, lastLookAt: 1900, now: 1900 + 19_999 }), null);
  // The gap is over at exactly 20,000 ms. The trail is old by then and still counts, so dropping
  // stale points is up to extendTrail, not pointerLook.
  assert.equal(pointerLook({ ...at, lastLookAt: 1900, now: 1900 + 20_000 }), 'lookleft');
  assert.equal(pointerLook({ ...at, loaded: new Set(['lookyou', 'lookright']) }), null, 'never another look in its place');
  // Only 20 px from the box's left edge, too near to call for a look although the run itself was
  // long enough.
  assert.equal(pointerLook({ ...at, localX: 280 }), null, 'just beside the pet is no side');
  // The trail still runs leftwards, so the side comes from where the pointer is now, not from its
  // direction.
  assert.equal(pointerLook({ ...at, localX: 560 }), 'lookright');
  assert.equal(pointerLook({ ...at, wantMove: 'groom' }), null);
  assert.equal(pointerLook({ ...at, idle: false }), null);
  // 2.1 s after the last point, which is enough to drop the whole run. The one point left has no
  // travel, so no look follows.
  const slow = extendTrail(trail, { x: 240, y: 400, t: 1000 + 3000 });
  assert.equal(slow.length, 1, 'old points leave the trail');
  assert.equal(pointerLook({ ...at, trail: slow }), null);
});
