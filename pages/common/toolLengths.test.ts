/*
 * Pins the length arithmetic and its wording with fixed inputs: end times against a given now, the
 * hours carry, the stepper fields and the words for a length. The field test changes the same pair
 * in place from step to step, so its order matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dhCarry, dhFields, focusFields, lenWords, setField, tlCarry, TL_HOUR, tlUntil } from './toolLengths';

const MIN = 60_000;

test('until: today, tomorrow, a weekday, a date a week on, in US English', () => {
  // Takes the month from 1 and builds local time, which is also how tlUntil reads its dates.
  const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();
  const now = at(2026, 11, 21, 23, 40); // a Saturday
  assert.equal(tlUntil(TL_HOUR, now), 'Until tomorrow 12:40 AM');
  assert.equal(tlUntil(10 * MIN, now), 'Until 11:50 PM today');
  assert.equal(tlUntil(17 * TL_HOUR, now), 'Until tomorrow 4:40 PM');
  // 137 hours on is Friday the 27th, six calendar days away and so still named by weekday alone; a
  // seventh day adds the date.
  assert.equal(tlUntil(6 * 24 * TL_HOUR - 7 * TL_HOUR, now), 'Until Fri 4:40 PM');
  assert.equal(tlUntil(7 * 24 * TL_HOUR, now), 'Until Sat, Nov 28, 11:40 PM');
});

test('days and hours carry: past 23 hours into days, below 0 back a day, held to 7 d 23 h', () => {
  // Each row holds a name, the starting days and hours, the hours asked for and the pair wanted.
  // Thirty hours on 7 days would make 8 days 6 hours, so it stops at 7 and 23.
  const CASES: Array<[string, [number, number], number, [number, number]]> = [
    ['typing 30 with 0 days', [0, 0], 30, [1, 6]],
    ['typing 30 with 7 days', [7, 0], 30, [7, 23]],
    ['plus on 23 hours', [2, 23], 24, [3, 0]],
    ['minus on 0 hours', [2, 0], -1, [1, 23]],
    ['minus on nothing', [0, 0], -1, [0, 0]],
    ['an hour in range', [1, 4], 5, [1, 5]],
  ];
  for (const [name, [days, hours], n, [wd, wh]] of CASES) assert.deepEqual(tlCarry({ days, hours }, n), { days: wd, hours: wh }, name);
});

test('the stepper fields: the carry and its bounds, the focus held to 5-180 and the break to 1-60', () => {
  const dh = dhFields();
  const c = dhCarry(dh);
  setField(dh, 1, 30, c.carry);
  assert.deepEqual([dh[0].value, dh[1].value], [1, 6]);
  assert.equal(c.ms(), 30 * TL_HOUR);
  dh[0].value = 7;
  dh[1].value = 23;
  assert.equal(c.canCarry(1), false, 'both + disabled at 7 d 23 h');
  dh[0].value = 0;
  dh[1].value = 0;
  assert.equal(c.canCarry(-1), false);
  assert.equal(c.ms(), 0);
  const fm = focusFields();
  for (const [i, n, want] of [[0, 1, 5], [0, 500, 180], [1, 0, 1], [1, 75, 60], [0, 120, 120]] as const) {
    // No carry is passed, so even the last field is simply clamped.
    setField(fm, i, n);
    assert.equal(fm[i].value, want, `${fm[i].label} ${n}`);
  }
});

test('length words: days and hours, each only when not 0', () => {
  for (const [h, want] of [[3, '3 hours'], [1, '1 hour'], [26, '1 day 2 hours'], [48, '2 days'], [25, '1 day 1 hour']] as const)
    assert.equal(lenWords(h * TL_HOUR), want);
});
