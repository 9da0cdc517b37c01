/*
 * Checks the placement rules with plain numbers and no window or clock. Most rules are run from
 * tables whose rows hold a name, an input and the wanted result, and a loop turns each row into
 * its own test. The displays and dog boxes at the top are shared and never changed, so the tests
 * do not depend on their order. The docking tests chain two rules, feeding the x from dockX into
 * clampPetPos or dogIsSeen, because a docked dog must also pass the 40 px rule.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { display } from '../desk/memoryDesk';
import type { Display } from '../desk/desk';
import {
  SEED_DOG,
  cardTopIn,
  chatHeight,
  clampPetPos,
  cornerPos,
  dockX,
  dogBoxFrom,
  dogDisplay,
  dogIsSeen,
  dogOverlap,
  dogRect,
  grownHeight,
  type DogBox,
} from './petGeometry';

/**
 * The 25 comes off the top of the work area, which here runs from y 25 to 900; the expected values
 * below lean on both edges.
 */
const laptop = display(1, 0, 0, 1440, 900, 25, 0);
const wide = display(2, 1440, 0, 1920, 1080, 25, 0);
const above = display(3, 0, -1080, 1920, 1080, 25, 0);
const DOG200: DogBox = { left: 622, right: 822, top: 540, bottom: 740 };

interface ClampCase {
  displays: Display[];
  at: [number, number];
  want: [number, number];
  chat?: number;
  dog?: DogBox;
}

/**
 * With SEED_DOG at x 706 the dog spans 1410 to 1528, so 30 px lie on the laptop. That is under 40,
 * so x is held at 1440 - 40 - 704 = 696 and y at no more than 900 - 740 = 160. Once some display
 * shows 40 px, neither is held, which is why y -650 stays: 65 px of the dog are still below y 25.
 */
const CLAMP: Array<[string, ClampCase]> = [
  ['across the seam with 60 px on the left screen stays as asked', { displays: [laptop, wide], at: [676, 100], want: [676, 100] }],
  ['across the seam with 20 px on the left screen stays as asked', { displays: [laptop, wide], at: [716, 100], want: [716, 100] }],
  ['just 40 px inside the right edge stays', { displays: [laptop], at: [696, 100], want: [696, 100] }],
  ['30 px inside the right edge is pulled back to 40', { displays: [laptop], at: [706, 100], want: [696, 100] }],
  ['30 px inside and below the bottom: whole dog back inside', { displays: [laptop], at: [706, 200], want: [696, 160] }],
  ['30 px inside the left edge is pulled back to 40', { displays: [laptop], at: [-792, 100], want: [-782, 100] }],
  ['the dog up on the menu bar stays', { displays: [laptop], at: [300, -650], want: [300, -650] }],
  ['in the gap under the smaller screen: onto the primary', { displays: [laptop, wide], at: [596, 328], want: [596, 160] }],
  ['off every screen: onto the primary', { displays: [laptop, wide], at: [5000, 5000], want: [696, 160] }],
  ['whole numbers', { displays: [laptop], at: [100.4, 200.6], want: [100, 201] }],
  ['open chat of 722 px keeps the window top on the work area', { displays: [laptop], at: [400, -100], want: [400, 25], chat: 722 }],
  ['open chat of 380 px lets the window rise to the card top', { displays: [laptop], at: [400, -400], want: [400, 25 - 342], chat: 380 }],
  ['open chat low down is left alone', { displays: [laptop], at: [400, 100], want: [400, 100], chat: 722 }],
];

for (const [name, c] of CLAMP) {
  test(`clampPetPos: ${name}`, () => {
    // A row without `chat` means the chat is closed, and the 380 passed then has no effect. The
    // first display listed is the primary, the fallback when the dog overlaps none.
    const got = clampPetPos(c.at[0], c.at[1], {
      displays: c.displays,
      primary: c.displays[0],
      dog: c.dog ?? SEED_DOG,
      chatOpen: c.chat !== undefined,
      chatH: c.chat ?? 380,
    });
    assert.deepEqual(got, { x: c.want[0], y: c.want[1] });
  });
}

test('card top: a 722 px card stands at the window top, a 380 px one 342 px down', () => {
  assert.equal(cardTopIn(722), 0);
  assert.equal(cardTopIn(380), 342);
});

test('dog overlap is the smaller of across and down', () => {
  const wa = laptop.workArea;
  // Here the dog has 30 px across and its full 118 down; in the next line it is 118 across and 78
  // down. Each time the smaller one counts.
  assert.equal(dogOverlap(dogRect(706, 100, SEED_DOG), wa), 30);
  assert.equal(dogOverlap(dogRect(0, 200, SEED_DOG), wa), 900 - 822);
  assert.ok(dogOverlap(dogRect(0, 5000, SEED_DOG), wa) <= 0);
});

/**
 * Rounding comes before the 200 to 722 limits, and text is refused, not parsed.
 */
const SIZES: Array<[string, unknown, number | null]> = [
  ['900 is held at 722', 900, 722],
  ['100 is raised to 200', 100, 200],
  ['450.4 rounds', 450.4, 450],
  ['a text is no size', '500', null],
  ['infinity is no size', Infinity, null],
  ['missing is no size', undefined, null],
];
for (const [name, h, want] of SIZES) test(`chat height: ${name}`, () => assert.equal(chatHeight(h), want));

/**
 * Unlike a chat height, a bad value here still gives a height, the plain 750, so bad input shrinks
 * the window back.
 */
const GROW: Array<[string, unknown, number]> = [
  ['5000 is held at 1200 more', 5000, 1950],
  ['a text counts as 0', 'abc', 750],
  ['a number written as text counts as 0', '300', 750],
  ['below 0 counts as 0', -5, 750],
  ['rounded', 12.6, 763],
  ['not a number', NaN, 750],
];
for (const [name, dy, want] of GROW) test(`grown height: ${name}`, () => assert.equal(grownHeight(dy), want));

/**
 * One bad edge refuses the whole box, so a caller never gets a half-filled one. Halves round up:
 * 740.5 becomes 741.
 */
const BOXES: Array<[string, unknown, DogBox | null]> = [
  ['four numbers, rounded', { left: 621.6, right: 822.2, top: 540, bottom: 740.5 }, { left: 622, right: 822, top: 540, bottom: 741 }],
  ['left missing', { right: 822, top: 540, bottom: 740 }, null],
  ['one edge a text', { left: 622, right: '822', top: 540, bottom: 740 }, null],
  ['no record', null, null],
];
for (const [name, data, want] of BOXES) test(`dog box: ${name}`, () => assert.deepEqual(dogBoxFrom(data), want));

test('docking left with a 200 px dog shows about 91.5 px of it', () => {
  // 200 * 54 / 118 is 91.525, and taking off 24 + 200 puts x at -132.475.
  const x = dockX('left', laptop.workArea, DOG200, 832);
  const shownRight = x + 24 + 200;
  assert.ok(Math.abs(shownRight - 91.5) < 0.1, `shown ${shownRight}`);
  // Docked left the page holds the dog 24 px in from the window's left.
  const docked = { left: 24, right: 224, top: 540, bottom: 740 };
  // At the rounded x of -132 the dog's right edge is at 92, well over the 40 px needed, so the
  // clamp must not pull a docked pet back in.
  const p = clampPetPos(Math.round(x), 100, { displays: [laptop], primary: laptop, dog: docked, chatOpen: false, chatH: 380 });
  assert.deepEqual(p, { x: Math.round(x), y: 100 });
});

test('docking right with the smallest dog shows 62 px', () => {
  const x = dockX('right', laptop.workArea, SEED_DOG, 832);
  assert.equal(1440 - (x + SEED_DOG.left), 62);
});

test('a dog peeking in at an edge counts as seen', () => {
  const docked = { left: 24, right: 142, top: 622, bottom: 740 };
  // x is 54 - 142 = -88. Moving 20 px further left leaves 34 px showing, which is under 40 and so
  // no longer seen.
  const x = dockX('left', laptop.workArea, docked, 832);
  assert.equal(x + 142, 54);
  assert.equal(dogIsSeen(x, 100, docked, [laptop]), true);
  assert.equal(dogIsSeen(x - 20, 100, docked, [laptop]), false);
});

// The dog's box lands at y 222 to 340, on the laptop, while the window's top at -400 belongs to
// the screen above.
test('the dog display is the one under the dog, not under the window corner', () => {
  // A laptop under a taller screen: the window's corner is up on the big screen, the dog on the laptop.
  const d = dogDisplay(100, -400, SEED_DOG, [above, laptop]);
  assert.equal(d.id, laptop.id);
});

test('corner place is 14 px in from the bottom-right', () => {
  assert.deepEqual(cornerPos(laptop.workArea, 832, 750), { x: 1440 - 846, y: 900 - 764 });
});
