// The pet page's side of the notch island in real Chromium: which drops the notch catches, the
// pull in and the pop back out, the chat opened from the notch, the ring under the island and the
// way back out. A scripted shell stands in for the window and answers `notch:get` with a notch.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { ART_ROOTS, POINTER_ART as ART, artCharacter } from './support/testArt';
import { PET_SETTLED, WINDOW_AT, js, openPetPage, until } from './support/petBrowser';
import { useRig } from './support/petRig';

const NOTCH = { id: 1, x: 620, y: 0, w: 200, h: 32 };

const FAKE_SHELL = WINDOW_AT + `
  window.__notch = ${JSON.stringify(NOTCH)};
  window.desktopBridge.invoke = function (c) {
    if (c === 'notch:get') return window.__notch === 'fail' ? Promise.reject(new Error('gone')) : Promise.resolve(window.__notch);
    return Promise.resolve(null);
  };
`;

const rig = useRig();

async function open() {
  const { page, context } = await openPetPage(rig.browser, {
    api: rig.backend,
    artRoot: ART_ROOTS.pointer,
    viewport: { width: 400, height: 300 },
    screen: { width: 1440, height: 900 },
    init: FAKE_SHELL,
    answers: {
      '/api/pet-characters': () => ({ active: 'rex', characters: [artCharacter(ART, 'rex')] }),
      '/api/pet-settings': () => ({ character: 'rex' }),
      '/api/feedback/news': () => ({ items: [] }),
    },
  });
  await until(page, `window.__mibboNotch && window.__mibboPet.characters.state.charId === 'rex' && window.__mibboPet.characters.state.charLoaded`);
  await until(page, PET_SETTLED);
  return { page, context };
}

const sent = (page: Page, channel: string) =>
  js<unknown[]>(page, `window.__sent.filter(function (m) { return m[0] === ${JSON.stringify(channel)}; }).map(function (m) { return m[1]; })`);
const clearSent = (page: Page) => js(page, `window.__sent.length = 0`);
const push = (page: Page, channel: string, data?: unknown) => js(page, `window.__push(${JSON.stringify(channel)}, ${JSON.stringify(data ?? null)})`);
const square = (page: Page) => js<{ left: number; top: number; width: number; height: number }>(page, `(function () { var r = document.getElementById('pet').getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height }; })()`);

/** The pull of the case before let go at once, the pet at its full size (no pop back to wait for). */
const LET_GO = `(function () { var s = window.__mibboNotch.state; if (s.suckAnim) s.suckAnim.cancel(); s.suckAnim = null; })()`;

/** Puts the window so the pet's square has its top at `top` and its centre at `cx` on the screen. */
async function placeSquare(page: Page, top: number, cx: number) {
  const sq = await square(page);
  await js(page, `window.__win = { x: ${Math.round(cx - sq.width / 2 - sq.left)}, y: ${Math.round(top - sq.top)} }`);
}

test('a drop is caught with the pet\'s top up to 24 px under the notch and its centre up to 80 px beside it', async () => {
  const { page, context } = await open();
  try {
    const bottom = NOTCH.y + NOTCH.h;
    const [left, right] = [NOTCH.x, NOTCH.x + NOTCH.w];
    const CASES: Array<[string, number, number, boolean]> = [
      ['the top 24 px under, the centre 80 px left', bottom + 24, left - 80, true],
      ['the top 25 px under', bottom + 25, left - 80, false],
      ['the centre 81 px left', bottom + 24, left - 81, false],
      ['the centre 80 px right', bottom + 24, right + 80, true],
      ['the centre 81 px right', bottom + 24, right + 80 + 1, false],
      ['right under the middle', bottom, left + NOTCH.w / 2, true],
      ['pushed up past the screen\'s top', -60, left + 20, true],
      ['low on the screen, across from it', 400, left + NOTCH.w / 2, false],
    ];
    for (const [name, top, cx, caught] of CASES) {
      await js(page, LET_GO);
      await placeSquare(page, top, cx);
      await js(page, `window.__mibboUnder.dock.checkDock()`);
      assert.equal(await js(page, `window.__mibboNotch.pulling()`), caught, name);
    }
    // No notch, or no answer: the drop goes to the edges.
    for (const answer of [null, 'fail', { ...NOTCH, w: 0 }]) {
      await js(page, `${LET_GO}; window.__notch = ${JSON.stringify(answer)}`);
      await placeSquare(page, bottom, left + NOTCH.w / 2);
      await js(page, `window.__mibboUnder.dock.checkDock()`);
      assert.equal(await js(page, `window.__mibboNotch.pulling()`), false, JSON.stringify(answer));
    }
  } finally {
    await context.close();
  }
});

test('dragged up to the notch the pet is pulled into it, the chat closed first; then the notch is told; it pops back out', async () => {
  const { page, context } = await open();
  try {
    await js(page, `window.__mibboChat.card.openBubble()`);
    await until(page, `document.getElementById('bubble').classList.contains('open')`);
    // A real drag of the pet's body up to the notch's middle.
    const sq = await square(page);
    const body = { x: sq.left + sq.width / 2, y: sq.top + sq.height * 0.75 };
    const w = await js<{ x: number; y: number }>(page, `window.__win`);
    const [sx, sy] = [w.x + body.x, w.y + body.y];
    const [tx, ty] = [NOTCH.x + NOTCH.w / 2, NOTCH.y + NOTCH.h + 10 + sq.height * 0.75];
    await clearSent(page);
    await page.mouse.move(body.x, body.y);
    await page.mouse.down();
    for (let i = 1; i <= 6; i++) {
      const at = await js<{ x: number; y: number }>(page, `window.__win`);
      await page.mouse.move(sx + ((tx - sx) * i) / 6 - at.x, sy + ((ty - sy) * i) / 6 - at.y);
    }
    await page.mouse.up();
    await until(page, `window.__mibboNotch.pulling()`, 3000);
    assert.equal(await js(page, `document.getElementById('bubble').classList.contains('open')`), false, 'the chat closed');
    assert.ok((await sent(page, 'pet:chatOpen')).includes(false));
    // The pull's end: the square's centre on the notch's middle, its bottom 70 % down the notch, gone.
    const end = await js<{ translate: string; scale: string; opacity: string }>(
      page,
      `(function () { var k = document.getElementById('pet').getAnimations()[0].effect.getKeyframes(); var e = k[k.length - 1]; return { translate: e.translate, scale: e.scale, opacity: String(e.opacity) }; })()`,
    );
    // Where the square was let go: its layout box, which the pull's own motion does not move.
    const now = await js<{ left: number; top: number; width: number; height: number }>(
      page,
      `(function () { var e = document.getElementById('pet'), l = 0, t = 0; for (var p = e; p; p = p.offsetParent) { l += p.offsetLeft; t += p.offsetTop; }
        return { left: l, top: t, width: e.offsetWidth, height: e.offsetHeight }; })()`,
    );
    const at = await js<{ x: number; y: number }>(page, `window.__win`);
    const dx = NOTCH.x + NOTCH.w / 2 - (at.x + now.left + now.width / 2);
    const dy = NOTCH.y + NOTCH.h * 0.7 - (at.y + now.top + now.height);
    const [ex, ey] = end.translate.split(' ').map(parseFloat);
    assert.ok(Math.abs(ex - dx) < 0.5 && Math.abs(ey - dy) < 0.5, `the pull ends at ${end.translate}, not ${dx}px ${dy}px`);
    assert.deepEqual([end.scale, end.opacity], ['0.06 0.1', '0']);
    await until(page, `window.__sent.some(function (m) { return m[0] === 'notch:enter'; })`, 3000);
    assert.equal((await sent(page, 'notch:enter')).length, 1);
    assert.equal(await js(page, `getComputedStyle(document.getElementById('pet')).opacity`), '0', 'held at its end');
    assert.deepEqual(await sent(page, 'pet:dock'), [], 'no dock at an edge');
    // Held in the notch, the watch never slides the pet back on screen.
    assert.equal(await js(page, `window.__mibboUnder.dock.keepOnScreen()`), false);

    // Out again: grown back to its size, then idle, everything over it placed again.
    await push(page, 'pet:unsuck');
    assert.equal(await js(page, `window.__mibboNotch.pulling()`), false);
    await until(page, `document.getElementById('pet').getAnimations().length === 0`, 3000);
    assert.equal(await js(page, `getComputedStyle(document.getElementById('pet')).opacity`), '1');
    await push(page, 'pet:notchOut');
    assert.equal(await js(page, `window.__mibboPet.states.state.curState`), 'idle');
  } finally {
    await context.close();
  }
});

test('the chat from the notch: the pet and what rides over it hidden, its close goes up to the island; unsucked it closes as on the desk', async () => {
  const { page, context } = await open();
  try {
    await push(page, 'pet:notchChat', true);
    assert.match(await js<string>(page, `document.getElementById('app').className`), /notchChat/);
    await js(page, `window.__mibboPet.sayLine('Hello there', 4500)`);
    const hidden = await js<Record<string, string>>(
      page,
      `(function () { var o = {}; ['pet', 'lineBubble', 'petWork', 'doneBubble'].forEach(function (id) { var e = document.getElementById(id); o[id] = e ? getComputedStyle(e).display : 'none'; }); return o; })()`,
    );
    assert.deepEqual(hidden, { pet: 'none', lineBubble: 'none', petWork: 'none', doneBubble: 'none' });
    await js(page, `window.__mibboChat.card.openBubble()`);
    await until(page, `document.getElementById('bubble').classList.contains('open')`);
    const card = await js<{ top: number; centre: number; grips: string }>(
      page,
      `(function () { var r = document.getElementById('bubble').getBoundingClientRect(); return { top: r.top, centre: Math.round(r.left + r.width / 2), grips: getComputedStyle(document.getElementById('resizeHandle')).display }; })()`,
    );
    assert.deepEqual(card, { top: 18, centre: 200, grips: 'none' }, 'centred, 18 px from the top, its grips hidden');
    await clearSent(page);
    await js(page, `window.__mibboChat.card.closeBubble()`);
    assert.equal((await sent(page, 'notch:chatClosed')).length, 1);
    assert.deepEqual(await sent(page, 'pet:undock'), [], 'not back to an edge');

    // Opened again, then the pet comes out: the chat closes as it would on the desk.
    await js(page, `window.__mibboChat.card.openBubble()`);
    await clearSent(page);
    await push(page, 'pet:unsuck');
    assert.doesNotMatch(await js<string>(page, `document.getElementById('app').className`), /notchChat/);
    assert.equal(await js(page, `document.getElementById('bubble').classList.contains('open')`), false);
    // The card tells the shell it closed once its own close has run (a moment later on a busy machine).
    await until(page, `window.__sent.some(function (m) { return m[0] === 'pet:chatOpen' && m[1] === false; })`, 3000);
    assert.deepEqual(await sent(page, 'notch:chatClosed'), []);
  } finally {
    await context.close();
  }
});

test('the ring under the island: a right-click goes to the ring with the shell\'s height; with no ring the window under the island goes', async () => {
  const { page, context } = await open();
  try {
    await push(page, 'pet:notchChat', true);
    // A ring plugged in (the page's own is replaced by a recorder) is asked; a payload without a height asks nothing.
    await js(page, `(function () { window.__ring = []; window.__unplugRing = window.__mibboNotch.plugRing({ notchMenu: function (y) { window.__ring.push(y); } }); })()`);
    await clearSent(page);
    await push(page, 'pet:notchMenu', { y: -16 });
    await push(page, 'pet:notchMenu', { y: 'high' });
    await push(page, 'pet:notchMenu');
    assert.deepEqual(await js(page, `window.__ring`), [-16]);
    assert.deepEqual(await sent(page, 'notch:chatClosed'), [], 'the ring holds the window under the island');

    // No ring on the page: the window under the island is let go on the next turn.
    await js(page, `window.__unplugRing()`);
    await push(page, 'pet:notchMenu', { y: 10 });
    await until(page, `window.__sent.some(function (m) { return m[0] === 'notch:chatClosed'; })`, 2000);
    // With the chat open it stays for the chat.
    await js(page, `window.__mibboChat.card.openBubble()`);
    await clearSent(page);
    await push(page, 'pet:notchMenu', { y: -16 });
    await js(page, `new Promise(function (r) { setTimeout(r, 50); })`);
    assert.deepEqual(await sent(page, 'notch:chatClosed'), []);
  } finally {
    await context.close();
  }
});

test('the focus timer is told to the island as it changes, once per change', async () => {
  const { page, context } = await open();
  try {
    await clearSent(page);
    const f = { phase: 'focus', event: 'focus', paused: false, focusMs: 1500000, breakMs: 300000, ends: 1_900_000_000_000, left: 0 };
    await push(page, 'pet:focus', f);
    await push(page, 'pet:focus', { ...f, event: 'settings' });
    await push(page, 'pet:focus', { ...f, phase: 'idle', event: 'stopped', ends: 0 });
    // The focus records only (the pet's own words on a stop go to the island as a line of their own).
    const focus = (await sent(page, 'notch:say')).filter((m: any) => m?.kind === 'focus');
    assert.deepEqual(focus, [
      { kind: 'focus', phase: 'focus', ends: 1_900_000_000_000, paused: false, left: 0 },
      { kind: 'focus', phase: 'idle', ends: 0, paused: false, left: 0 },
    ]);
  } finally {
    await context.close();
  }
});

test('out of the island after a drag the pet docks as after any drop; out any other way it stays where the shell put it', async () => {
  const { page, context } = await open();
  try {
    const sq = await square(page);
    // Let go 40 px past the screen's left edge.
    await js(page, `window.__win = { x: ${-(sq.left + 40)}, y: 300 }`);
    await clearSent(page);
    await push(page, 'pet:notchOut');
    await js(page, `new Promise(function (r) { requestAnimationFrame(function () { requestAnimationFrame(r); }); })`);
    assert.deepEqual(await sent(page, 'pet:dock'), []);
    await push(page, 'pet:notchOut', { dropped: true });
    await until(page, `document.getElementById('pet').classList.contains('peeking')`, 3000);
    assert.deepEqual(await sent(page, 'pet:dock'), [{ side: 'left' }]);
  } finally {
    await context.close();
  }
});
