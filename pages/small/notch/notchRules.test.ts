/*
 * Checks the island's plain rules with hand-worked numbers, from pixels to the next step. The
 * measuring tests build RGBA arrays in memory, and the boxes they expect are the kind that fitFrom
 * scales and layoutOf then places. Status and next-step cases sit in tables whose first entry
 * names the case in a failure. The time is passed in as a number, so no result depends on a real
 * clock.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { clockText, drawnBox, fitFrom, layoutOf, nextStep, statusOf, wishOf, type Box } from './notchRules';
import { islandParams } from './islandPage';

/** A w x h picture with the drawn rectangle given (alpha 255), the rest clear. */
function picture(w: number, h: number, r: { left: number; top: number; right: number; bottom: number }, alpha = 255) {
  const d = new Uint8ClampedArray(w * h * 4);
  // Both edges are inclusive, and only the fourth byte of a pixel, its alpha, is set; the colours
  // stay 0 because drawnBox reads alpha alone.
  for (let y = r.top; y <= r.bottom; y++) for (let x = r.left; x <= r.right; x++) d[(y * w + x) * 4 + 3] = alpha;
  return d;
}

test('the drawn box counts pixels above alpha 40 only', () => {
  // The box holds the last drawn row and column, not one past them, so rows 1 to 5 are 5 px tall
  // and every height needs a + 1.
  assert.deepEqual(drawnBox(picture(10, 8, { left: 2, top: 1, right: 6, bottom: 5 }), 10, 8), { w: 10, h: 8, top: 1, bottom: 5, left: 2, right: 6 });
  // Alpha 40 itself counts as clear, since the comparison is strict.
  assert.equal(drawnBox(picture(10, 8, { left: 2, top: 1, right: 6, bottom: 5 }, 40), 10, 8), null);
  assert.equal(drawnBox(new Uint8ClampedArray(4 * 4 * 4), 4, 4), null);
});

test('a sleep still 300 px tall with 40 px of drawing lies exactly 24 px tall; the island drops 36 px', () => {
  // Rows 250 to 289 are 40 px, so the scale is 24 / 40 = 0.6: size 300 * 0.6 = 180, under 10 * 0.6
  // = 6, wide 140 * 0.6 = 84. The idle still is 90 px tall and takes the same scale, giving 54.
  const sleep: Box = { w: 300, h: 300, top: 250, bottom: 289, left: 80, right: 219 };
  const idle: Box = { w: 300, h: 300, top: 200, bottom: 289, left: 100, right: 199 };
  const fit = fitFrom(sleep, idle);
  assert.deepEqual(fit, { size: 180, under: 6, wide: 84, lieDrop: 36, sitDrop: 54 + 12 });
  assert.equal((sleep.bottom - sleep.top + 1) * (fit.size / sleep.h), 24, 'the drawing at the box\'s scale');
  // petTop comes out at 32 + 36 - 0 - 180 = -112: the box starts above the island's top, and only
  // its clear part lies there.
  const L = layoutOf({ W: 200, H: 32, fit, sitting: false, chatting: false, status: null, buttons: false, line: null });
  assert.equal(L.drop, 36);
  // The drawing's bottom stands ROOM above the row's bottom: box top + size - under = H + row - ROOM.
  assert.equal(L.petTop + fit.size - fit.under, 32 + 36 - 6);
  // The scale comes from the sleeping still, so without it the idle box is ignored and fixed
  // measures are used.
  assert.deepEqual(fitFrom(null, idle), { size: 48, under: 6, lieDrop: 36, sitDrop: 48 }, 'an unmeasured still');
  // Without an idle still, sitting drops no further than lying.
  assert.equal(fitFrom(sleep, null).sitDrop, 36);
});

test('the layout: the pet and what shows beside it centred together 8 px apart; the buttons add 32 px, a line its height and 10', () => {
  const fit = { size: 60, under: 6, wide: 40, lieDrop: 36, sitDrop: 50 };
  const bare = layoutOf({ W: 200, H: 32, fit, sitting: false, chatting: false, status: null, buttons: false, line: null });
  assert.equal(bare.petX, 100, 'the pet alone in the middle');
  // Pet, gap and status take 40 + 8 + 60 = 108 px, so the group starts at 100 - 54 = 46 and the
  // status at 94. The drawn width of 40 is used, not the box's 60.
  const L = layoutOf({ W: 200, H: 32, fit, sitting: false, chatting: false, status: { w: 60, h: 14 }, buttons: false, line: null });
  const petLeft = L.petX - 20;
  assert.equal(L.statusLeft - (petLeft + 40), 8);
  assert.equal(petLeft + (40 + 8 + 60) / 2, 100, 'centred together');
  assert.equal(L.statusTop, Math.round(32 + 18 - 7 + 2));
  // The sitting row ends at 32 + 50 = 82, where the buttons start; the line follows at 112, and
  // the whole drop is 106.
  const both = layoutOf({ W: 200, H: 32, fit, sitting: true, chatting: false, status: null, buttons: true, line: 14 });
  assert.deepEqual([both.drop, both.ctrlsTop, both.lineTop], [50 + 32 + 24, 82, 82 + 32 - 2]);
  const chatting = layoutOf({ W: 200, H: 32, fit, sitting: true, chatting: true, status: null, buttons: false, line: null });
  assert.equal(chatting.drop, 36, 'under the chat the lying row');
});

test('what shows beside the pet, the first that applies; the countdown as minutes and seconds rounded up', () => {
  const none = { done: false, pop: null, focus: null, dots: false };
  // At now = 10,000 there are 61,500 ms left, which round up to 62 s and read 1:02. A paused
  // record uses left instead and ignores ends.
  const focus = { phase: 'focus' as const, ends: 10_000 + 61_500, paused: false, left: 0 };
  const CASES: Array<[string, Parameters<typeof statusOf>[0], ReturnType<typeof statusOf>]> = [
    ['the answer first', { ...none, done: true, pop: 'Copied +1', focus, dots: true }, { kind: 'done', text: '✨ Your answer is ready' }],
    ['a copy', { ...none, pop: 'Copied again ✓', focus, dots: true }, { kind: 'pop', text: 'Copied again ✓' }],
    ['a focus', { ...none, focus, dots: true }, { kind: 'focus', text: '🍅 1:02' }],
    ['a paused break', { ...none, focus: { phase: 'break', ends: 0, paused: true, left: 5_000 } }, { kind: 'break', text: 'Break 0:05' }],
    ['past its end', { ...none, focus: { ...focus, ends: 0 } }, { kind: 'focus', text: '🍅 0:00' }],
    ['the dots', { ...none, dots: true }, { kind: 'dots', text: '' }],
    ['nothing', none, { kind: '', text: '' }],
  ];
  for (const [name, st, want] of CASES) assert.deepEqual(statusOf(st, 10_000), want, name);
  // Rounding up keeps 0:01 showing until the time is really out, and carries 59,001 ms over to
  // 1:00.
  assert.deepEqual([clockText(0), clockText(1), clockText(59_001), clockText(600_000), clockText(-5)], ['0:00', '0:01', '1:00', '10:00', '0:00']);
});

test('the next step: a reaction once, sitting and lying only through the clips, lying under the chat', () => {
  const clips = { idle: 'i', happy: 'h', tolie: 'l', tosit: 's', thinking: 't' };
  // Each case changes only what it names from this state: asleep, lying, measured, nothing playing
  // and no reaction made yet. The reacted field is what stops a lasting happy mood from replaying
  // its clip.
  const base = { playing: false, fitted: true, chatting: false, wanted: 'sleep' as const, lying: true, reacted: '', clips };
  const CASES: Array<[string, Partial<Parameters<typeof nextStep>[0]>, string]> = [
    ['a clip playing waits', { playing: true, wanted: 'happy' }, 'nothing'],
    ['no pet measured yet', { fitted: false }, 'nothing'],
    ['asleep lying: the yawns', {}, 'armYawn'],
    ['asleep sitting: down', { lying: false }, 'lieDown'],
    ['a wish while lying: up first', { wanted: 'happy' }, 'sitUp'],
    ['happy sitting: the reaction', { wanted: 'happy', lying: false }, 'react'],
    ['happy again: idle', { wanted: 'happy', lying: false, reacted: 'happy' }, 'sitIdle'],
    ['sad without the clip: idle', { wanted: 'sad', lying: false }, 'sitIdle'],
    ['thinking', { wanted: 'thinking', lying: false }, 'think'],
    ['thinking without the clip', { wanted: 'thinking', lying: false, clips: { idle: 'i' } }, 'sitIdle'],
    ['under the chat it lies down', { wanted: 'thinking', lying: false, chatting: true }, 'lieDown'],
  ];
  for (const [name, o, want] of CASES) assert.equal(nextStep({ ...base, ...o }).do, want, name);
  // Any mood outside thinking, happy and sad becomes sleep, whatever its type.
  assert.deepEqual([wishOf('happy'), wishOf('idle'), wishOf(3), wishOf('')], ['happy', 'sleep', 'sleep', 'sleep']);
});

test('the page\'s parameters and their defaults', () => {
  assert.deepEqual(islandParams('?api=http%3A%2F%2F127.0.0.1%3A3007&w=200&h=34'), { api: 'http://127.0.0.1:3007', W: 200, H: 34 });
  assert.deepEqual(islandParams(''), { api: 'http://127.0.0.1:3001', W: 185, H: 32 });
  // A width that is no number and a negative height each fall back to their own default.
  assert.deepEqual(islandParams('?w=wide&h=-1'), { api: 'http://127.0.0.1:3001', W: 185, H: 32 });
});
