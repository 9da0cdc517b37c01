import { test } from 'node:test';
import assert from 'node:assert/strict';
import { focusForIsland, notchAreaFrom, notchSeatPlaces } from './notchRules';

test('the ring\'s seats under the island: evenly over 205° to 335°, all below the point, left to right', () => {
  const seats = notchSeatPlaces({ x: 416, y: 10 }, 6, 60);
  assert.deepEqual(seats.map((s) => s.deg), [205, 231, 257, 283, 309, 335]);
  for (const s of seats) {
    assert.ok(s.y > 10, `below the point at ${s.deg}°`);
    assert.ok(Math.abs(Math.hypot(s.x - 416, s.y - 10) - 60) < 1e-9, 'on the circle');
  }
  assert.ok(seats.every((s, i) => i === 0 || s.x > seats[i - 1].x), 'left to right');
  const [one] = notchSeatPlaces({ x: 0, y: 0 }, 1, 50);
  assert.deepEqual([one.deg, Math.round(one.x) + 0, Math.round(one.y)], [270, 0, 50], 'a single seat straight down');
  assert.deepEqual(notchSeatPlaces({ x: 0, y: 0 }, 0, 50), []);
});

test('the shell\'s answer counts as a notch only with numbers and a size', () => {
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
  const CASES: Array<[string, unknown, unknown]> = [
    ['a focus', { phase: 'focus', ends: 5000, paused: false, left: 0, event: 'focus' }, { kind: 'focus', phase: 'focus', ends: 5000, paused: false, left: 0 }],
    ['a paused break', { phase: 'break', ends: 5000, paused: true, left: 1200 }, { kind: 'focus', phase: 'break', ends: 5000, paused: true, left: 1200 }],
    ['waiting for the break', { phase: 'waiting', ends: 5000 }, { kind: 'focus', phase: 'idle', ends: 0, paused: false, left: 0 }],
    ['nothing', null, { kind: 'focus', phase: 'idle', ends: 0, paused: false, left: 0 }],
  ];
  for (const [name, f, want] of CASES) assert.deepEqual(focusForIsland(f), want, name);
});
