/*
 * Table tests for two of the notch's plain rules. Each case holds a name, an input and the wanted
 * result, and the name goes along as the message so that a failing row can be told from the
 * others.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { focusForIsland, notchAreaFrom } from './notchRules';

test('the shell\'s answer counts as a notch only with numbers and a size', () => {
  // The first case carries an id that the wanted area lacks, so extra fields must be dropped.
  const CASES: Array<[string, unknown, unknown]> = [
    ['a notch', { id: 1, x: 620, y: 0, w: 200, h: 32 }, { x: 620, y: 0, w: 200, h: 32 }],
    ['none', null, null],
    ['no width', { x: 620, y: 0, w: 0, h: 32 }, null],
    ['a text', { x: '620', y: 0, w: 200, h: 32 }, null],
    ['not finite', { x: 620, y: 0, w: Infinity, h: 32 }, null],
  ];
  for (const [name, v, want] of CASES) assert.deepEqual(notchAreaFrom(v), want, name);
});

test('the focus timer as the island is told it', () => {
  // The waiting case brings ends 5000 but wants 0: an idle phase carries no end.
  const CASES: Array<[string, unknown, unknown]> = [
    ['a focus', { phase: 'focus', ends: 5000, paused: false, left: 0, event: 'focus' }, { kind: 'focus', phase: 'focus', ends: 5000, paused: false, left: 0 }],
    ['a paused break', { phase: 'break', ends: 5000, paused: true, left: 1200 }, { kind: 'focus', phase: 'break', ends: 5000, paused: true, left: 1200 }],
    ['waiting for the break', { phase: 'waiting', ends: 5000 }, { kind: 'focus', phase: 'idle', ends: 0, paused: false, left: 0 }],
    ['nothing', null, { kind: 'focus', phase: 'idle', ends: 0, paused: false, left: 0 }],
  ];
  for (const [name, f, want] of CASES) assert.deepEqual(focusForIsland(f), want, name);
});
