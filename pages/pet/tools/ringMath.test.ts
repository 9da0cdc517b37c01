/*
 * Checks the ring geometry, the running-tool wording and the clipboard row rules by calling their
 * functions with plain numbers and objects. No DOM or real clock is involved: boxes, bands and the
 * current time are passed in by hand, so a failure points at the arithmetic or the wording. The
 * expected values are mostly spelled out as sums of the distances involved, and changing a
 * distance in the geometry means changing the matching sum here. The tests share no state and can
 * run in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { backIn, backOut, orbRadius, orbSeats, panelPlace, ringPlace, seatAngles, tipPlace } from './ringMath';
import { bubblePlace, keptInfoOf, ringDash, KEPT_RING } from './keptWords';
import { clearQuestion, clipTileIcon, dayGroups, oneLine } from './clipRules';

test('radius and angles: six seats 143 px and 30° apart, five without the bone 115 px', () => {
  // Six seats split the 150° arc into five 30° steps, and 74 / (2 · sin 15°) rounds to 143. Five
  // seats make 37.5° steps, which gives 115.
  assert.equal(orbRadius(6), 143);
  assert.equal(orbRadius(5), 115);
  assert.deepEqual(seatAngles(6, 'left'), [58, 88, 118, 148, 178, 208]);
  // The right fan runs downward from 122° in steps of 37.5°, so the seats keep their top-to-bottom
  // order when mirrored.
  assert.deepEqual(seatAngles(5, 'right'), [122, 84.5, 47, 9.5, -28]);
  assert.deepEqual(seatAngles(6, 'notch'), [205, 231, 257, 283, 309, 335]);
  assert.deepEqual(orbSeats(false).map((s) => s.id), ['awake', 'active', 'focus', 'clip', 'settings']);
  // Floating point leaves a tiny negative here, which rounds to -0. Strict equality tells -0 from
  // 0, so Math.abs is needed.
  assert.equal(Math.abs(Math.round(backOut(0) * 1000)), 0);
  assert.equal(Math.round(backOut(1) * 1000), 1000);
  // About -0.053, and a negative value is what pushes a circle slightly outward before it folds
  // in.
  assert.ok(backIn(0.36) < 0);
});

test('where the ring opens: lifted off the foot, kept inside the screen, turned down under the top', () => {
  const seats = orbSeats(true);
  const base = { seats, plainH: 750, winW: 832, vis: { left: 0, right: 832 }, bandTop: 0 };
  const CASES: Array<[string, Partial<Parameters<typeof ringPlace>[0]>, (p: ReturnType<typeof ringPlace>) => void]> = [
    ['a pet at the window foot: settings 40 px over it', { pet: { left: 680, top: 620, width: 118, height: 118 } }, (p) => {
      assert.equal(p.toLeft, true);
      // The lowest seat, at 208°, hangs about 67 px under the centre, so the centre is lifted from
      // 679 to about 643 and that seat lands on 710.
      assert.equal(Math.round(Math.max(...p.spots.map((s) => s.y))), 750 - 40);
      assert.equal(p.flipped, false);
      assert.equal(p.grow, 0);
    }],
    ['docked half off the right edge: every centre 34 px inside', { pet: { left: 700, top: 300, width: 118, height: 118 }, vis: { left: 0, right: 760 } }, (p) => {
      // The 1e-9 slack absorbs rounding, because the clamp puts the outermost centre exactly on
      // the 726 px limit.
      for (const s of p.spots) assert.ok(s.x <= 760 - 34 + 1e-9 && s.x >= 34, `x ${s.x}`);
    }],
    ['at the left edge: it fans right', { pet: { left: 20, top: 300, width: 118, height: 118 } }, (p) => {
      assert.equal(p.toLeft, false);
      for (const s of p.spots) assert.ok(s.x >= 34 - 1e-9);
    }],
    ['under the screen top: turned downward and the window grown', { pet: { left: 680, top: 560, width: 118, height: 118 }, bandTop: 560 }, (p) => {
      assert.equal(p.flipped, true);
      const low = Math.max(...p.spots.map((s) => s.y));
      // The sum is the edge margin plus the panel room below the lowest circle: about 761.9 + 34 +
      // 340 - 750, rounded up to 386.
      assert.equal(p.grow, Math.ceil(low + 34 + 340 - 750));
      assert.ok(p.spots[0].y > p.cy, 'the first circle goes below');
    }],
  ];
  // Each case's fields replace the defaults whole, so a case that gives `pet` or `vis` must give
  // the complete box.
  for (const [name, over, check] of CASES) check(ringPlace({ ...base, pet: { left: 300, top: 300, width: 118, height: 118 }, ...over } as Parameters<typeof ringPlace>[0]));
});

test('a panel: out from its circle, the other way down by the top, else past the ring', () => {
  const base = { w: 272, h: 200, vis: { left: 0, right: 800 }, toLeft: true, ringXs: { min: 400, max: 600 } };
  const up = panelPlace({ ...base, x: 600, y: 500, out: [0, -1], top: 8, bottom: 742 });
  assert.equal(up.top + 200, Math.round(500 - 48));
  const down = panelPlace({ ...base, x: 600, y: 150, out: [0, -1], top: 8, bottom: 742 });
  assert.equal(down.top, Math.round(150 + 48));
  // At 700 px high the panel fits neither above nor below, so it goes 48 px past the ring's
  // leftmost circle.
  const beside = panelPlace({ ...base, x: 600, y: 300, out: [0, -1], h: 700, top: 8, bottom: 742 });
  assert.ok(beside.left + 272 <= 400 - 48 + 1);
  const t = tipPlace({ x: 600, y: 40, out: [0, -1], w: 100, h: 30, vis: { left: 0, right: 800 }, top: 0, bottom: 750 });
  assert.ok(t.top > 40, 'the name turns down under the top');
});

test('the tool bubble: over the head, else beside the pet on the roomier side, short of the band once', () => {
  const p = { w: 272, h: 180, whole: 180, anchor: { left: 600, top: 500, width: 36 }, head: { x: 618, y: 420 }, lying: false, pet: { left: 560, right: 680 }, vis: { left: 0, right: 800 }, band: { top: 8, bottom: 742 } };
  const over = bubblePlace(p);
  assert.equal(over.side, 'over');
  assert.equal(over.top, 420 - 36 - 180);
  const side = bubblePlace({ ...p, head: { x: 618, y: 100 }, anchor: { ...p.anchor, top: 180 } });
  assert.equal(side.side, 'left');
  assert.equal(side.left + 272, 560 - 36);
  assert.equal(side.short, 0);
  const tall = bubblePlace({ ...p, whole: 900, h: 734, head: { x: 618, y: 100 } });
  // 734 is the full height of the band from 8 to 742, so 166 px of the content does not fit.
  assert.equal(tall.short, 900 - 734);
});

test('a running tool: a quarter of the ring after 30 of 120 minutes, no dot in the first 72 s, no end reads Until I stop', () => {
  const now = 10_000_000;
  const two = keptInfoOf('awake', { on: true, ms: 7_200_000, since: now - 1_800_000, until: now + 5_400_000 }, {}, now)!;
  assert.equal(ringDash(two.gone, KEPT_RING), `25.5 ${KEPT_RING}`);
  assert.equal(two.big, '1 h 30 min left');
  // 71 s is just under one percent of 120 minutes, and the ring still draws nothing.
  const early = keptInfoOf('awake', { on: true, ms: 7_200_000, since: now - 71_000, until: now + 7_129_000 }, {}, now)!;
  assert.equal(ringDash(early.gone, KEPT_RING), null);
  assert.equal(keptInfoOf('active', { on: true, ms: null, until: null }, {}, now)!.big, 'Until I stop');
  assert.equal(keptInfoOf('focus', null, { phase: 'waiting' }, now)!.doing, 'The break waits for you');
  assert.equal(keptInfoOf('focus', null, { phase: 'focus', paused: true, left: 12 * 60_000, focusMs: 25 * 60_000 }, now)!.small, 'paused');
});

test('clipboard rows: the tile icons, one line, days and the Clear question', () => {
  const t = (text: string) => clipTileIcon({ id: 'a', kind: 'text', text, at: 0 });
  assert.equal(t('https://example.com/page'), 'globe');
  assert.equal(t('git status'), 'source-code');
  assert.equal(t('let a = 1;'), 'source-code');
  assert.equal(t('just words'), 'file-02');
  assert.equal(clipTileIcon({ id: 'p', kind: 'image', src: 'file:///x.png', at: 0 }), 'picture');
  assert.equal(oneLine({ id: 'a', kind: 'text', text: '  two\n\n lines ', at: 0 }), 'two lines');
  // Months count from zero, so 9 is October. Noon keeps the steps of 24 hours on the intended
  // dates even where a clock change shifts them by an hour.
  const now = new Date(2026, 9, 22, 12).getTime();
  const day = 86_400_000;
  const groups = dayGroups([{ id: 'a', kind: 'text', at: now }, { id: 'b', kind: 'text', at: now - day }, { id: 'c', kind: 'text', at: now - 2 * day }], now);
  assert.deepEqual(groups.map((g) => g.title), ['Today', 'Yesterday', 'Tue, Oct 20']);
  assert.equal(clearQuestion(1403, 2), 'Clear 1,403? Pinned ones stay.');
});
