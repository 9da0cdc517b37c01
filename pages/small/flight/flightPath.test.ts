import { test } from 'node:test';
import assert from 'node:assert/strict';
import { beatsOf, bound, duration, endPoints, liftOf, planFlight, type FlightOrder } from './flightPath';
import { orderOf } from '../../../shared/flightOrder';

const order = (o: Partial<FlightOrder> = {}): FlightOrder => ({ id: 'f1', dir: 'in', art: '', defs: '', x: 800, y: 600, w: 60, h: 42, side: 'right', W: 1440, H: 875, ...o });

test('timing: in by distance within 1700-2800 ms, out always 1900 ms; beats and lift', () => {
  const a = { x: 0, y: 0 };
  const cases: [string, number, number][] = [
    ['in 400 px', duration('in', a, { x: 400, y: 0 }), 1700],
    ['in 640 px', duration('in', a, { x: 640, y: 0 }), 2000],
    ['in 1000 px', duration('in', a, { x: 1000, y: 0 }), 2800],
    ['out', duration('out', a, { x: 5, y: 0 }), 1900],
  ];
  for (const [name, got, want] of cases) assert.equal(got, want, name);
  assert.deepEqual([1700, 2000, 2800, 1900].map(beatsOf), [5, 6, 8, 5]);
  assert.deepEqual([30, 60, 20].map(liftOf), [15, 22, 12]);
  assert.ok(Math.abs(bound(0) + 0.35) < 1e-9 && Math.abs(bound(0.3) - 1) < 1e-9, 'a quick rise to the top at 30%');
  assert.ok(bound(0.99) < 0, 'ending a little below the line');
});

test('end points: the nearer edge, a rise, never above −h', () => {
  const left = endPoints(order({ side: 'left', x: 100 }));
  assert.equal(left.a.x, -60 - 30, 'from its own width plus 30 px left of the work area');
  assert.deepEqual(left.b, { x: 100, y: 600 });
  assert.equal(left.a.y, 600 - Math.min(90, 0.08 * 875));
  const out = endPoints(order({ dir: 'out', y: 100 }));
  assert.deepEqual(out.a, { x: 800, y: 100 });
  assert.deepEqual(out.b, { x: 1440 + 30, y: -42 }, 'at −h, not higher');
});

test('the key frames: 121 of them, from off the screen to the letter\'s place, with one decimal', () => {
  const p = planFlight(order({ side: 'left', x: 100 }), () => 0.5);
  assert.equal(p.frames.length, 121);
  assert.equal(p.frames[0].offset, 0);
  assert.equal(p.frames[120].offset, 1);
  assert.ok(p.frames[0].x < -60, 'starts off the left edge');
  assert.ok(Math.abs(p.frames[120].x - 100) < 0.01 && Math.abs(p.frames[120].y - 600) < 0.01, 'lands on its place');
  assert.match(p.frames[50].transform, /^translate\(-?\d+\.\dpx, -?\d+\.\dpx\) rotate\(-?\d+\.\ddeg\)$/);
  assert.ok(p.frames.every((f) => Number.isFinite(f.x) && Number.isFinite(f.y) && Math.abs(f.turn) <= 20));
  const still = planFlight(order({ x: 1500, y: 600, side: 'right', W: 1440, w: 0 }), () => 0.5);
  assert.ok(still.frames.every((f) => Number.isFinite(f.x)), 'a flight of no length still has numbers');
});

test('the order from a request: the flight window\'s coordinates and the nearer side', () => {
  const work = { x: 0, y: 25, width: 1440, height: 875 };
  const o = orderOf({ id: 'f1', dir: 'sideways', rect: { x: 100, y: 500, w: 60, h: 42 } }, { x: 0, y: 140 }, work)!;
  assert.deepEqual(o, { id: 'f1', dir: 'in', art: '', defs: '', x: 100, y: 615, w: 60, h: 42, side: 'left', W: 1440, H: 875 });
  const middle = orderOf({ id: 'f2', rect: { x: 690, y: 0, w: 60, h: 42 } }, { x: 0, y: 0 }, { x: 0, y: 0, width: 1440, height: 900 })!;
  assert.equal(middle.side, 'right', 'exactly in the middle flies to the right');
  assert.equal(orderOf({ id: 'f3' }, { x: 0, y: 0 }, work), null);
  assert.equal(orderOf({ id: 'f3', rect: { x: 1, y: 2, w: 'a', h: 4 } }, { x: 0, y: 0 }, work), null);
});
