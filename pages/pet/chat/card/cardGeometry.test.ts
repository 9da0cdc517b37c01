/*
 * Checks the chat card's arithmetic with made-up measurements in place of a page. Most tests are
 * tables of a name, inputs and the wanted result, each run as its own subtest so a failure names
 * its case. The sizes go through the same steps as in use: a stored text is read, the room beside
 * the pet is worked out, and the two are combined into the size shown.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cardGoesRight, chatRoom, readChatSize, resized, shownSize, thoughtDots, type RoomView } from './cardGeometry';

/**
 * Here the side leaves 622 - 44 - 10 = 568 and the window 832 - 18 - 44 - 200 - 10 = 560, so the
 * room is 560 by 720, the largest card.
 */
const big: RoomView = { winX: 0, innerWidth: 832, innerHeight: 750, petLeft: 622, petWidth: 200, work: { left: 0, width: 2560, height: 1400 }, cardRight: false };

test('the card size', async (t) => {
  // Reading does not clamp: 100 by 100 comes back as stored, and only shownSize raises it to the
  // smallest card.
  const stored: [string, string | null, { w: number; h: number }][] = [
    ['none', null, { w: 320, h: 472 }],
    ['unreadable', '{oops', { w: 320, h: 472 }],
    ['a zero width', '{"w":0,"h":300}', { w: 320, h: 472 }],
    ['numbers as text', '{"w":"400","h":"500"}', { w: 400, h: 500 }],
    ['kept', '{"w":100,"h":100}', { w: 100, h: 100 }],
  ];
  for (const [name, s, want] of stored) await t.test('stored ' + name, () => assert.deepEqual(readChatSize(s), want));
  const shown: [string, { w: number; h: number }, { w: number; h: number }][] = [
    ['too small is shown at the smallest', { w: 100, h: 100 }, { w: 270, h: 240 }],
    ['too large on a large screen', { w: 900, h: 900 }, { w: 560, h: 720 }],
    ['negative', { w: -50, h: -1 }, { w: 270, h: 240 }],
  ];
  for (const [name, want, got] of shown) await t.test(name, () => assert.deepEqual(shownSize(want, chatRoom(big)), got));
  await t.test('less room than the smallest card still shows the smallest', () => {
    // The pet's left edge lands at 122 on the screen, leaving 122 - 44 - 10 = 68 for the card.
    const room = chatRoom({ ...big, winX: -500 });
    assert.ok(room.w < 270);
    assert.deepEqual(shownSize({ w: 320, h: 472 }, room), { w: 270, h: 472 });
  });
  // Each row overrides part of the large-screen view so that a different limit becomes the
  // smallest one; the first leaves 268 wide, the second 454.
  const rooms: [string, Partial<RoomView>, { w: number; h: number }][] = [
    ['on the pet\'s left near the screen\'s left', { winX: -300 }, { w: 622 - 300 - 44 - 10, h: 720 }],
    ['on the pet\'s right near the screen\'s right', { winX: 2560 - 832 + 100, petLeft: 24, cardRight: true }, { w: 2560 - (2560 - 832 + 100 + 24 + 200 + 44) - 10, h: 720 }],
    ['a short work area', { work: { left: 0, width: 2560, height: 500 } }, { w: 560, h: 460 }],
    ['no work area: the window stands in', { work: null }, { w: 560, h: 710 }],
  ];
  for (const [name, over, want] of rooms) await t.test('room ' + name, () => assert.deepEqual(chatRoom({ ...big, ...over }), want));
});

test('the card side', async (t) => {
  const cases: [string, number, boolean][] = [['exactly the middle opens right', 1280, true], ['a pixel right of it opens left', 1281, false], ['far left', 10, true]];
  for (const [name, x, want] of cases) await t.test(name, () => assert.equal(cardGoesRight(x, { left: 0, width: 2560 }, 832), want));
  await t.test('a work area that starts further right', () => assert.equal(cardGoesRight(1500, { left: 1000, width: 1000 }, 832), true));
});

test('resize drags', async (t) => {
  const s = { w: 320, h: 400 };
  // The fourth value is 1 for a card on the pet's right and -1 on its left, so one drag of -30
  // widens the left card and narrows the right one.
  const cases: [string, 'wh' | 'h' | 'w', 1 | -1, number, number, { w: number; h: number }][] = [
    ['corner of a card on the pet\'s left, dragged left and up', 'wh', -1, -30, -20, { w: 350, h: 420 }],
    ['the same drag with the card on the pet\'s right', 'wh', 1, -30, -20, { w: 290, h: 420 }],
    ['the top edge only changes the height', 'h', 1, 50, -10, { w: 320, h: 410 }],
    ['the outer side only changes the width', 'w', 1, 40, 99, { w: 360, h: 400 }],
  ];
  for (const [name, mode, out, dx, dy, want] of cases) await t.test(name, () => assert.deepEqual(resized(s, mode, out, dx, dy), want));
});

test('thought dots lean toward the card', () => {
  const box = { left: 600, top: 500, width: 200 };
  // The head is at 100, 30 in the box; the small dot's centre is 48 further right at 148, and less
  // half its 7 px width that gives 144.5, rounded to 145.
  assert.deepEqual(thoughtDots(box, { x: 700, y: 530 }, true, 7, 11), { td1: { left: 145, top: 27 }, td2: { left: 165, top: 7 } });
  assert.deepEqual(thoughtDots(box, null, false, 0, 11), { td1: { left: 48, top: 20 }, td2: { left: 25, top: 1 } }, 'no head: the box middle, a dot measured as nothing counts 9 px');
});
