/*
 * Checks the rules that turn the shell's answers and pushes into changes of the Tools page's
 * record, with no DOM or shell. Each case feeds one value to a channel's rule, lays the result
 * over a starting record and compares the whole record, so a change to a wrong field fails too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ANSWERS, PUSHES, toolsSeen, type ToolsSeen } from './toolsSeen';

/**
 * A rule returns only the fields it changes; spreading them over tl gives the full record to
 * compare, and the rule gets tl as well, for merging.
 */
const after = (take: (v: any, tl: ToolsSeen) => Partial<ToolsSeen>, v: unknown, tl = toolsSeen()) => ({ ...tl, ...take(v, tl) });

test('answers on load: each changes only its own field, and an odd answer keeps the field', () => {
  const CASES: Array<[string, unknown, Partial<ToolsSeen>]> = [
    ['pet:awakeState', { on: true, ms: 5 }, { awake: { on: true, ms: 5 } }],
    ['pet:awakeState', 'on', {}],
    ['focus:state', [1], {}],
    ['clip:state', { on: true }, { clip: true }],
    ['clip:state', { on: 'yes', keepDays: null }, { clip: false, keep: null }],
    ['clip:state', { on: true, keepDays: 7 }, { clip: true, keep: 7 }],
    ['tools:last', { focusMin: 40 }, { last: { ...toolsSeen().last, focusMin: 40 } }],
    ['sessions:state', { on: 1, apps: {} }, {}],
    ['sessions:state', { on: false, apps: {} }, { sess: { on: false, apps: {} } }],
    ['toss:state', { on: true }, { toss: true }],
    ['toss:state', null, {}],
  ];
  // For example, [1] on focus:state is an array, so isRec turns it down and the defaults must come
  // back.
  for (const [channel, v, changed] of CASES) assert.deepEqual(after(ANSWERS[channel], v), { ...toolsSeen(), ...changed }, `${channel} ${JSON.stringify(v)}`);
});

test('pushes: keep awake turns off on an odd push, the clipboard ones count again, the last lengths merge', () => {
  assert.deepEqual(after(PUSHES['pet:awake'].take, 'nonsense', { ...toolsSeen(), awake: { on: true } }).awake, { on: false });
  // Sorted so the order of rows in PUSHES does not matter.
  const clip = Object.entries(PUSHES).filter(([, p]) => p.then === 'count').map(([c]) => c).sort();
  assert.deepEqual(clip, ['pet:clip', 'pet:clipKeep', 'pet:clipOn']);
  assert.deepEqual(after(PUSHES['pet:clipKeep'].take, { on: true }), toolsSeen(), 'no keepDays, no change');
  const seen = { ...toolsSeen(), last: { awakeMs: 1, activeMs: 2, focusMin: 3, breakMin: 4 } };
  assert.deepEqual(after(PUSHES['tools:last'].take, { breakMin: 9 }, seen).last, { awakeMs: 1, activeMs: 2, focusMin: 3, breakMin: 9 });
});
