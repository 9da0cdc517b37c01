/*
 * Checks the arithmetic of the simulated displays: work areas, the box around them all, the notch
 * and the events between two layouts. Expected numbers are written out by hand, mostly from the
 * named layouts, so changing a layout's size means changing them here too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { displayChanges, layoutBox, LAYOUTS, withDeskNotch } from './layouts';
import { displaysFromEnv } from '../browserDesk';

test('work areas lie under the menu bar and, on the display with the Dock, above it', () => {
  const [main, second] = LAYOUTS['side-by-side']();
  assert.deepEqual(main.workArea, { x: 0, y: 28, width: 1440, height: 900 - 28 - 72 });
  assert.deepEqual(second.workArea, { x: 1440, y: 28, width: 1440, height: 900 - 28 });
});

test('the layout box holds every display', () => {
  assert.deepEqual(layoutBox(LAYOUTS.mixed()), { origin: { x: 0, y: 0 }, size: { width: 2464, height: 900 } });
  const left = [...LAYOUTS.one(), { ...LAYOUTS.one()[0], id: 2, bounds: { x: -800, y: -100, width: 800, height: 600 } }];
  // The second display reaches left and above the first: x runs from -800 to 1440, so 2240 wide,
  // and y from -100 to 900, so 1000 high.
  assert.deepEqual(layoutBox(left), { origin: { x: -800, y: -100 }, size: { width: 2240, height: 1000 } });
});

/**
 * Displays are matched by id. The smaller one keeps id 2, so the swap is a metrics change and not
 * a removal plus an addition.
 */
const CHANGES: Array<[string, keyof typeof LAYOUTS, keyof typeof LAYOUTS, string[]]> = [
  ['a display plugged in', 'one', 'side-by-side', ['display-added:2']],
  ['a display unplugged', 'side-by-side', 'one', ['display-removed:2']],
  ['a display swapped for a smaller one', 'side-by-side', 'mixed', ['display-metrics-changed:2']],
  ['nothing changed', 'one', 'one', []],
];
for (const [name, from, to, want] of CHANGES) {
  test(`display changes: ${name}`, () => {
    assert.deepEqual(
      displayChanges(LAYOUTS[from](), LAYOUTS[to]()).map((c) => `${c.event}:${c.display.id}`),
      want,
    );
  });
}

test('the desk\'s notch: 200 x 32 centred at the top of the main display, only when asked for', () => {
  const [main, second] = withDeskNotch(LAYOUTS.mixed());
  assert.deepEqual(main.notch, { x: 620, y: 0, width: 200, height: 32 });
  assert.equal(second.notch, null);
  assert.deepEqual(displaysFromEnv({ MIBBO_DESK_NOTCH: '1', MIBBO_DESK_DISPLAYS: 'side-by-side' })[0].notch, main.notch);
  assert.equal(displaysFromEnv({ MIBBO_DESK_NOTCH: 'yes' })[0].notch, null);
  assert.equal(displaysFromEnv({})[0].notch, null);
});
