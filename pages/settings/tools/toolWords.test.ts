import { test } from 'node:test';
import assert from 'node:assert/strict';
import { clipWord, focusWord, keepName, placeMenu, tlLeft, tlShort, toolsOn } from './toolWords';
import { tlIsCustom, TL_HOUR } from '../../common/toolLengths';

const MIN = 60_000;

test('time left: minutes up to an hour, then hours and minutes, then days and hours rounded up', () => {
  const CASES: Array<[number, string]> = [
    [1, '1 min left'],
    [0.2, '1 min left'],
    [59, '59 min left'],
    [60, '1 h left'],
    [61, '1 h 1 min left'],
    [1439, '23 h 59 min left'],
    [1440, '1 d left'],
    [1441, '1 d 1 h left'],
    [26 * 60, '1 d 2 h left'],
  ];
  for (const [mins, want] of CASES) assert.equal(tlLeft(mins * MIN, 0), want, `${mins} min`);
});

test('lengths: short words and which count as custom', () => {
  assert.equal(tlShort(26 * TL_HOUR), '1 d 2 h');
  assert.equal(tlShort(48 * TL_HOUR), '2 d');
  assert.equal(tlShort(5 * TL_HOUR), '5 h');
  for (const [ms, want] of [[null, false], [0, false], [TL_HOUR, false], [2 * TL_HOUR, false], [3 * TL_HOUR, true], [26 * TL_HOUR, true]] as const)
    assert.equal(tlIsCustom(ms), want, String(ms));
});

test('row words: the focus phases, the clipboard count, keep names and Home value', () => {
  const now = 1_000_000;
  const CASES: Array<[string, object, string]> = [
    ['idle', { phase: 'idle' }, 'Off'],
    ['focus', { phase: 'focus', ends: now + 12.5 * MIN }, '13 min left'],
    ['break', { phase: 'break', ends: now + 4 * MIN }, 'Break, 4 min left'],
    ['waiting', { phase: 'waiting', ends: 0 }, 'Focus done'],
    ['paused', { phase: 'focus', paused: true, left: 3 * MIN, ends: now }, 'Paused'],
  ];
  for (const [name, f, want] of CASES) assert.equal(focusWord(f as never, now), want, name);
  assert.equal(clipWord(true, 0), '0 items');
  assert.equal(clipWord(true, 1), '1 item');
  assert.equal(clipWord(true, 1234), '1,234 items');
  assert.equal(clipWord(false, 5), 'Off');
  assert.equal(keepName(null), 'forever');
  assert.equal(keepName(90), '3 months');
  assert.equal(keepName(12), '30 days');
  assert.equal(toolsOn({ on: true }, { on: false }, { phase: 'focus' }), '2 on');
  assert.equal(toolsOn({ on: false }, { on: false }, { phase: 'idle' }), '');
});

test('a menu goes under its button, else above ("up"), else as low as the window allows', () => {
  const CASES: Array<[string, { top: number; bottom: number }, number, number, { top: number; up: boolean }]> = [
    ['fits under', { top: 100, bottom: 130 }, 200, 620, { top: 136, up: false }],
    ['fits above only', { top: 400, bottom: 430 }, 300, 620, { top: 94, up: true }],
    ['fits neither way: 8 px above the bottom', { top: 200, bottom: 230 }, 400, 620, { top: 212, up: false }],
    ['taller than the window: 8 px from the top', { top: 300, bottom: 330 }, 700, 620, { top: 8, up: true }],
  ];
  for (const [name, btn, menuH, winH, want] of CASES) assert.deepEqual(placeMenu(btn, menuH, winH), want, name);
});
