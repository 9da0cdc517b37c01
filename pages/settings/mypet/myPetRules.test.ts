/*
 * Pins the wording and choices shown while a pet is being made, by passing plain state objects and
 * fixed clock values to the rule functions and comparing exact results. A state first resolves to
 * a scene, and that scene then selects the time lines. Most text is read from the shared line
 * table, so changing its wording or counts can fail tests here. No real time passes: each moment
 * is an argument, and only the rotating line keeps state between calls, in a clock object the
 * caller owns.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { WAITING_LINES, type WaitingLines } from '../../common/waitingLines';
import { LINE_MS, countedStep, mpBarInfo, mpLineText, mpScene, mpStuckBefore, mpTimes, movesShown, secsSince, stuckNote, type MyPetState, type SceneClock } from './myPetRules';

const L = WAITING_LINES;

test('the table holds the counts of lines the pages rely on', () => {
  // Called without a species, this counts the entries that have no `only` field, which are the
  // lines either species may get.
  const only = (k: keyof WaitingLines, s?: string) => (L[k] as Array<{ only?: string }>).filter((l) => l.only === s).length;
  // Each row is total, both, cat, dog, and the last three must add up to the first: drawing is 12
  // = 8 + 2 + 2.
  for (const [k, n, both, cat, dog] of [
    ['checking', 3, 3, 0, 0],
    ['drawing', 12, 8, 2, 2],
    ['hatching', 12, 8, 2, 2],
    ['late', 9, 7, 1, 1],
    ['long', 4, 4, 0, 0],
    ['byHand', 5, 5, 0, 0],
    ['learning', 8, 6, 1, 1],
    ['ready', 3, 3, 0, 0],
  ] as const) {
    assert.equal((L[k] as unknown[]).length, n, k);
    assert.deepEqual([only(k), only(k, 'cat'), only(k, 'dog')], [both, cat, dog], k);
  }
  assert.deepEqual(Object.fromEntries(Object.entries(L.notify!).map(([k, v]) => [k, v!.length])), { hatched: 3, away: 2, learned: 2, pick: 2, fixed: 2 });
  assert.equal(Object.keys(L.time!).length, 12);
});

test('scenes, the first that holds', () => {
  const cases: Array<[Partial<MyPetState>, string]> = [
    [{ state: 'checking_photo' }, 'checking'],
    [{ state: 'finishing_by_hand', installed: true }, 'byHand'],
    [{ state: 'ready', installed: true }, 'ready'],
    [{ state: 'making', installed: true, slow: 'late' }, 'learning'],
    [{ state: 'making', slow: 'long' }, 'long'],
    [{ state: 'drawing', slow: 'late' }, 'late'],
    [{ state: 'drawing' }, 'drawing'],
    [{ state: 'making' }, 'hatching'],
  ];
  // Several rows match more than one condition, so they fix the precedence: making with both
  // `installed` and `slow: 'late'` gives learning, and finishing by hand wins over installed.
  for (const [p, want] of cases) assert.equal(mpScene(p as MyPetState), want, JSON.stringify(p));
});

test('the line: the opening line for 7 s, then the list from the name’s own place, wrapping; a cat never gets a dog line', () => {
  const p: MyPetState = { state: 'drawing', species: 'cat' };
  // One clock object goes through every call below. The call at t0 starts the scene, and later
  // calls measure from there, so a fresh object per call would show the opening line each time.
  const sc: SceneClock = { key: '', at: 0 };
  const t0 = 1_000_000;
  assert.equal(mpLineText('drawing', p, 'Tom', L, sc, t0), 'Drawing Tom…');
  assert.equal(mpLineText('drawing', p, 'Tom', L, sc, t0 + LINE_MS - 1), 'Drawing Tom…');
  const list = L.drawing!.filter((l) => l.only !== 'dog');
  // For Tom the character codes are 84 + 111 + 109 = 304. A cat has 10 usable lines, and 304 % 10
  // = 4, so the rotation starts at index 4.
  const seed = [...'Tom'].reduce((a, c) => a + c.charCodeAt(0), 0);
  const seen: string[] = [];
  // Runs one step past the list length, so with 10 lines the eleventh result must equal the first.
  for (let i = 1; i <= list.length + 1; i++) seen.push(mpLineText('drawing', p, 'Tom', L, sc, t0 + i * LINE_MS));
  assert.equal(seen[0], list[seed % list.length].text.replaceAll('{name}', 'Tom').replace(/^./, (c) => c.toUpperCase()));
  assert.equal(seen[list.length], seen[0], 'wraps round');
  assert.ok(seen.every((s) => !L.drawing!.filter((l) => l.only === 'dog').some((d) => s === d.text.replaceAll('{name}', 'Tom'))));
  // Another name starts elsewhere; a new name restarts the scene clock.
  const other = mpLineText('drawing', p, 'Bo', L, sc, t0 + 3 * LINE_MS);
  // The clock had already reached t0 + 11 steps for Tom, yet the new name gets its opening line,
  // and its next line comes one step after this call.
  assert.equal(other, 'Drawing Bo…');
  assert.notEqual(mpLineText('drawing', p, 'Bo', L, sc, t0 + 4 * LINE_MS), seen[0]);
  // Without the table only the opening lines show.
  assert.equal(mpLineText('hatching', { state: 'making' }, 'Tom', {}, { key: '', at: 0 }, t0 + 9 * LINE_MS), 'Tom is on the way');
});

test('time lines', () => {
  const cases: Array<[Partial<MyPetState>, string[]]> = [
    [{ state: 'checking_photo' }, ['A few seconds.']],
    [{ state: 'ready' }, []],
    [{ state: 'drawing', eta: 1 }, ["We'll tell you when it's done, in about a minute."]],
    [{ state: 'making', eta: 1 }, ["Almost there. We'll tell you when it's done."]],
    [{ state: 'making', eta: 4 }, ["We'll tell you when it's done, in about 4 minutes."]],
    [{ state: 'making', slow: 'late' }, ['This is taking longer than usual, about 5 more minutes. We\'ll tell you.', 'You can close this window. Tom will be brought to your desktop.']],
    [{ state: 'making', installed: true, overdue: true }, ['This is taking far longer than it should. We know, and we are on it.']],
    [{ state: 'making', slow: 'long' }, ['This may take a while. You are told the moment Tom arrives.', 'You can close this window. Tom will be brought to your desktop.']],
    [{ state: 'making' }, []],
  ];
  // The scene comes from `mpScene` rather than being written by hand, so a change in scene
  // precedence can fail here too.
  for (const [p, want] of cases) assert.deepEqual(mpTimes(p as MyPetState, mpScene(p as MyPetState), 'Tom', L), want, JSON.stringify(p));
  assert.deepEqual(mpTimes({ state: 'checking_photo' }, 'checking', 'Tom', {}), ['A few seconds.'], 'without the table');
});

test('the moves bar and the chips: three done and one being made; only the first of two being made turns', () => {
  const p: MyPetState = { state: 'making', installed: true, eta: 3, done: ['idle', 'thinking', 'happy'], now: ['peek', 'tosit'] };
  assert.deepEqual(mpBarInfo(p, 'Tom', L), { done: 3, running: true, short: 'About 3 minutes left', note: 'No need to wait here. We tell you when Tom is ready.' });
  // Both peek and tosit are in `now`, but one chip alone may read 'now'; the other stays 'next'.
  assert.deepEqual(
    movesShown(p).map((m) => m.state),
    ['done', 'done', 'done', 'now', 'next', 'next'],
  );
  // With no estimate, a late pet falls back to the fixed "5 more minutes" wording.
  assert.equal(mpBarInfo({ ...p, slow: 'late', eta: null }, 'Tom', L).short, 'About 5 more minutes');
  assert.equal(mpBarInfo({ ...p, eta: 1 }, 'Tom', L).short, 'Almost there');
  // Lies down is done only when both of its keys are.
  assert.equal(movesShown({ state: 'making', done: ['sleep'] })[4].state, 'next');
});

test('a person finishing: drawn or not, by the pick or, unknown, by the first move', () => {
  assert.equal(mpStuckBefore({ state: 'finishing_by_hand', picked: null }), true);
  assert.equal(mpStuckBefore({ state: 'finishing_by_hand', picked: 2 }), false);
  // Here `picked` is missing, not null, so `installed` decides; with neither, the next case counts
  // as not yet drawn.
  assert.equal(mpStuckBefore({ state: 'finishing_by_hand', installed: true }), false, 'picked unknown: installed counts');
  assert.equal(mpStuckBefore({ state: 'finishing_by_hand' }), true);
  assert.equal(stuckNote({ state: 'finishing_by_hand', picked: 1, done: ['idle'] }, 'Tom').head, 'A person is finishing Tom');
  assert.equal(stuckNote({ state: 'finishing_by_hand', picked: null }, 'Tom').head, 'A person is fixing Tom');
  assert.equal(stuckNote({ state: 'finishing_by_hand', picked: 1, overdue: true }, 'Tom').lines[1], "This is taking longer than we'd like. A person is still on it.");
});

test('steps counted once per pet and round; seconds since a round was first seen', () => {
  // The key joins pet id and step, so a repeated state yields the same key. Both photo outcomes
  // share one event name and differ in `props.ok`.
  assert.deepEqual(countedStep({ id: 'a', state: 'photo_ok' }), { key: 'a/photo_ok', name: 'photo_checked', props: { ok: true } });
  assert.deepEqual(countedStep({ id: 'a', state: 'photo_rejected' }), { key: 'a/photo_no', name: 'photo_checked', props: { ok: false } });
  // The round is part of the key, so round 3 and round 4 for the same pet are separate steps.
  assert.deepEqual(countedStep({ id: 'a', state: 'choose', round: 3 }), { key: 'a/choose-3', name: 'drawings_shown', props: { round: 3 } });
  assert.equal(countedStep({ id: 'a', state: 'ready' }), null);
  // Without an id no key can be tied to a pet, so nothing is counted.
  assert.equal(countedStep({ state: 'photo_ok' }), null);
  assert.equal(secsSince(1_000, 1_000 + 3600_000), 3600);
  // Two days would be 172800 seconds, but the result is capped at one day, 86400.
  assert.equal(secsSince(1_000, 1_000 + 2 * 86400_000), 86400);
  assert.equal(secsSince(undefined, 5), 0);
});
