import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chestLayout, clipKeepWords, clock, fileOfSrc, keptKey, keptOnOf, leftWords, lengthPhrase, lengthWords, moreWords, standPlace } from './keptWords';

const MIN = 60_000;
const H = 60 * MIN;

test('words for lengths and times', () => {
  const cases: [string, string, string][] = [
    ['5 h', lengthPhrase(5 * H), '5 hours'],
    ['25 h', lengthPhrase(25 * H), 'a day and an hour'],
    ['53 h', lengthPhrase(53 * H), '2 days and 5 hours'],
    ['191 h', lengthPhrase(191 * H), '7 days and 23 hours'],
    ['30 min says an hour', lengthPhrase(30 * MIN), 'an hour'],
    ['20 min says nothing', lengthPhrase(20 * MIN), ''],
    ['24 h', lengthPhrase(24 * H), 'a day'],
    ['no length', lengthWords({ ms: null }), 'until you stop it'],
    ['a length', lengthWords({ ms: 2 * H }), 'for 2 hours'],
    ['15 more minutes', moreWords(15 * MIN), '15 minutes'],
    ['60 more minutes', moreWords(60 * MIN), 'an hour'],
    ['90 more minutes', moreWords(90 * MIN), '2 hours'],
    ['a time past', leftWords(-5000), '1 min left'],
    ['0 ms', leftWords(0), '1 min left'],
    ['59 min 1 s', leftWords(59 * MIN + 1000), '1 h left'],
    ['70 min', leftWords(70 * MIN), '1 h 10 min left'],
    ['under a minute', leftWords(30_000), '1 min left'],
    ['the afternoon', clock(new Date(2026, 0, 1, 15, 5)), '3:05 PM'],
    ['midnight', clock(new Date(2026, 0, 1, 0, 0)), '12:00 AM'],
    ['noon', clock(new Date(2026, 0, 1, 12, 30)), '12:30 PM'],
    ['keep 14 days', clipKeepWords(14), ' for 30 days'],
    ['keep 90 days', clipKeepWords(90), ' for 3 months'],
    ['keep 1 day', clipKeepWords(1), ' for 1 day'],
    ['keep for ever', clipKeepWords(null), ''],
  ];
  for (const [name, got, want] of cases) assert.equal(got, want, name);
});

test('the running tools in their fixed order; the bubble key moves with the eighths, not with every second', () => {
  assert.deepEqual(keptOnOf({ active: {}, awake: {} }, 'break'), ['awake', 'active', 'focus']);
  assert.deepEqual(keptOnOf({ awake: null }, 'idle'), []);
  const info = (gone: number | null, big = '52 min left') => ({ gone, big, small: 'until 3:05 PM', doing: 'Focusing with you' });
  const o = { paused: false, petName: 'Rex' };
  assert.equal(keptKey('focus', info(0.2), o), keptKey('focus', info(0.21), o));
  assert.notEqual(keptKey('focus', info(0.2), o), keptKey('focus', info(0.45), o));
  assert.notEqual(keptKey('focus', info(null), o), keptKey('focus', info(0), o), 'no end is not the start');
  assert.notEqual(keptKey('focus', info(0.2), o), keptKey('focus', info(0.2), { ...o, paused: true }));
});

test('standing a label: centred on x, kept 4 px inside the screen, its foot under the band top', () => {
  const vis = { left: 0, right: 300 };
  assert.deepEqual(standPlace({ x: 150, y: 200, w: 80, h: 20 }, vis, 0), { left: 150, top: 200 });
  assert.deepEqual(standPlace({ x: 10, y: 200, w: 80, h: 20 }, vis, 0), { left: 44, top: 200 });
  assert.deepEqual(standPlace({ x: 299, y: 10, w: 80, h: 20 }, vis, 30), { left: 256, top: 54 });
  assert.deepEqual(standPlace({ x: 50, y: 200, w: 400, h: 20 }, vis, 0), { left: 204, top: 200 }, 'the left limit wins');
});

test('the chest row: icons then letters, centred on the point, kept on the screen with the letters\' overhang', () => {
  const row = chestLayout({ point: { x: 200, y: 300 }, icons: 1, letters: 2, doneW: 50, vis: { left: 0, right: 400 } })!;
  // 36 + 6 + 36 + 6 + 36 = 120 wide, from 140.
  assert.deepEqual(row, { y: 300, icons: [158], letters: [{ cx: 200, w: 50 }, { cx: 242, w: 50 }] });
  const edge = chestLayout({ point: { x: 395, y: 300 }, icons: 0, letters: 1, doneW: 50, vis: { left: 0, right: 400 } })!;
  assert.equal(edge.letters[0].cx + 25, 396, 'the whole box stays 4 px inside');
  const left = chestLayout({ point: { x: 0, y: 300 }, icons: 0, letters: 1, doneW: 50, vis: { left: 0, right: 400 } })!;
  assert.equal(left.letters[0].cx - 25, 4);
  assert.equal(chestLayout({ point: { x: 0, y: 0 }, icons: 0, letters: 0, doneW: 50, vis: { left: 0, right: 400 } }), null);
});

test('a picture item\'s file from its address', () => {
  assert.equal(fileOfSrc('file:///Users/ana/My%20Pics/a.png'), '/Users/ana/My Pics/a.png');
  assert.equal(fileOfSrc('file:///bad%E0%A4%A.png'), '/bad%E0%A4%A.png');
});
