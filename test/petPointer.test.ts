// The pet under the pointer in real Chromium: click-through over the drawn pixels, drag and
// tap, docking at the edges, staying on screen, and the idle brain wired to the page. A scripted shell stands in for the window:
// it records the page's messages, moves its idea of the window on `pet:move`/`pet:dock` and
// reports that place back through the page's screen position and the events' screen points.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { ART_ROOTS, POINTER_ART as ART, artCharacter } from './support/testArt';
import { PET_SETTLED, WINDOW_AT, js, openPetPage, until } from './support/petBrowser';
import { groundOf, useRig } from './support/petRig';


/** The shell's side as this page relies on it: moves at once, the dock's share of the pet, undock to the corner. */
const FAKE_SHELL = WINDOW_AT + `
  window.__bounds = null;
  var send = window.desktopBridge.sendMessage;
  window.desktopBridge.sendMessage = function (c, d) {
    send(c, d);
    if (c === 'pet:bounds') window.__bounds = d;
    if (c === 'pet:dock' && d && window.__bounds) {
      var w = window.__bounds.right - window.__bounds.left;
      var left = d.side === 'left' ? -w * (1 - 54 / 118) : screen.availWidth - w * 62 / 118;
      window.__win.x = Math.round(left - window.__bounds.left);
    }
    if (c === 'pet:undock') { window.__win.x = screen.availWidth - innerWidth - 14; window.__win.y = screen.availHeight - innerHeight - 14; }
  };
`;

/**
 * Shared by the whole suite: open() reads the browser and the backend from it when a test runs.
 * Each test gets a context of its own from that browser and closes it in a finally block, so a
 * failed assertion leaves no page behind for the tests after it.
 */
const rig = useRig();
const artRoot = ART_ROOTS.pointer;

/**
 * Builds a character entry over this suite's art. Tests pick the character by what it has: 'rex'
 * brings clips and a peek still, while 'plain' is drawn from a still and has no peek art, so it
 * cannot dock.
 */
const character = (id: string) => artCharacter(ART, id);

/** `worn` answers which character the backend has on, of `roster`: it may change while the page is open. */
async function open(id = 'rex', worn: () => string = () => id, roster = [id]) {
  // The sizes here are tied to numbers further down. SQUARE and BODY are measured in the 400 by
  // 300 viewport, and the edge tests count with 1440 and 900 directly, so a change here has to be
  // carried there. Both answers call worn() on each request, so the active character and the saved
  // setting agree even after a test switches it.
  const { page, context } = await openPetPage(rig.browser, {
    api: rig.backend,
    artRoot,
    viewport: { width: 400, height: 300 },
    screen: { width: 1440, height: 900 },
    init: FAKE_SHELL,
    answers: {
      '/api/pet-characters': () => ({ active: worn(), characters: roster.map(character) }),
      '/api/pet-settings': () => ({ character: worn() }),
      '/api/feedback/news': () => ({ items: [] }),
    },
  });
  // Both halves are needed: the id shows that the wanted character was chosen, and charLoaded that
  // its loading is over. JSON.stringify puts the id into the script as a quoted literal.
  await until(page, `window.__mibboPet && window.__mibboPet.characters.state.charId === ${JSON.stringify(id)} && window.__mibboPet.characters.state.charLoaded`);
  // The chosen character drawn: a clip with a frame, or its still.
  await until(
    page,
    `(function () { var v = document.getElementById('petVid'); if (!v.hidden) return v.readyState >= 2 && (v.dataset.src || '').indexOf('/art/${id}/') > 0;
      return Array.prototype.some.call(document.querySelectorAll('#petA, #petB'), function (i) { return i.style.opacity === '1' && i.complete && (i.src || '').indexOf('/art/${id}/') > 0; }); })()`,
  );
  await until(page, PET_SETTLED);
  return { page, context };
}

/**
 * Gives the payloads of one channel in the order they were sent, counted from the last clearSent.
 * The order between different channels is lost, so a test that cares which of two messages came
 * first must read window.__sent itself.
 */
const sent = (page: Page, channel: string) =>
  js<unknown[]>(page, `window.__sent.filter(function (m) { return m[0] === ${JSON.stringify(channel)}; }).map(function (m) { return m[1]; })`);
/**
 * Empties the log in place instead of putting a new array there, so code that holds the same array
 * keeps recording into it. It clears only the record: the page still remembers the last answer it
 * gave, and will not repeat it for the test's sake.
 */
const clearSent = (page: Page) => js(page, `window.__sent.length = 0`);
/**
 * Plays the shell's own report of the pointer. Only localX and localY carry the place, in window
 * pixels, and the browser's real mouse stays where it was, so this can name a point while a button
 * is held elsewhere.
 */
const cursor = (page: Page, x: number, y: number) => js(page, `window.__push('pet:cursor', { x: 0, y: 0, localX: ${x}, localY: ${y} })`);
/** Moves the pointer to a point on the screen (the window is where the shell last put it). */
async function toScreen(page: Page, sx: number, sy: number) {
  // The position is read again on each call because a drag moves the window between two steps.
  // With the window at x 1000, screen point 1331 is 331 in the page; once the window has followed
  // to 970, the same screen point is 361. A position kept from the start of the drag would send
  // the pointer to the wrong place.
  const w = await js<{ x: number; y: number }>(page, `window.__win`);
  await page.mouse.move(sx - w.x, sy - w.y);
}
const win = (page: Page) => js<{ x: number; y: number }>(page, `({ x: window.__win.x, y: window.__win.y })`);

// The drawn pet in its 118 px square at (272, 172): the seated body spans about x 304..358 and
// y 226..290 of the window; the square's top-left corner is clear.
const SQUARE = { left: 272, top: 172, size: 118 };
/**
 * A point well inside the drawing, near the middle of the spans above: (304 + 358) / 2 is 331. It
 * lies 59 px from the square's left, half of 118, so the horizontal offset still holds when the
 * pet stands elsewhere in the window.
 */
const BODY = { x: 331, y: 260 };

// The same cases run over a video frame and over an image, since the pixels under the pointer come
// from a different element in each.
for (const id of ['rex', 'plain']) {
  test(`click-through over the ${id === 'rex' ? 'playing clip' : 'still'}: a clear corner lets the pointer through, the drawing and about 6 px round it take it`, async () => {
    const { page, context } = await open(id);
    try {
      // Checked before the log is cleared, because this first message is the state from which the
      // cases below count their changes.
      assert.deepEqual(await sent(page, 'pet:ignoreMouse'), [true], 'the window lets the pointer through from the start');
      await clearSent(page);
      // [where, the cursor push, the answer the shell must have after it]
      const CASES: Array<[string, number, number, boolean]> = [
        ['a clear corner of the square', SQUARE.left + 4, SQUARE.top + 4, true],
        ['the drawn body', BODY.x, BODY.y, false],
        ['the other clear corner', SQUARE.left + SQUARE.size - 6, SQUARE.top + 6, true],
        ['5 px left of the body', 299, BODY.y, false],
        ['12 px left of the body', 292, BODY.y, true],
        ['outside the pet', 100, 100, true],
      ];
      // Starts at true because the page has already said so, which is why the first case expects
      // no message at all. From there only changes are added: the answers true, false, true,
      // false, true, true leave four messages, false, true, false, true.
      let last = true;
      const want: boolean[] = [];
      for (const [name, x, y, ignore] of CASES) {
        await cursor(page, x, y);
        if (ignore !== last) want.push(ignore);
        last = ignore;
        // The whole list is compared, not just its end, so a message too many is caught as well as
        // a wrong one.
        assert.deepEqual(await sent(page, 'pet:ignoreMouse'), want, name);
        // The same answer again is never sent twice.
        await cursor(page, x + 1, y);
        // One pixel to the right stays on the same side of the margin in each case: 299 becomes
        // 300, 4 px from the body's edge at 304, and 292 becomes 293, still 11 px away.
        assert.deepEqual(await sent(page, 'pet:ignoreMouse'), want, `${name}, again`);
      }
      // The window's own pointer moves feed the same test.
      await page.mouse.move(BODY.x, BODY.y);
      // The last case left the pointer let through, so this false can only come from the real
      // mouse move and not from an earlier push.
      assert.equal((await sent(page, 'pet:ignoreMouse')).at(-1), false);
      await page.mouse.move(SQUARE.left + 3, SQUARE.top + 3);
      assert.equal((await sent(page, 'pet:ignoreMouse')).at(-1), true);
      // A press on a clear part of the square is no press on the pet.
      await page.mouse.down();
      // The pointer travels 37 px with the button down, far past the 3 px that tell a drag from a
      // tap. If the press had counted as one on the pet, a move would have been sent.
      await page.mouse.move(SQUARE.left + 40, SQUARE.top + 3);
      await page.mouse.up();
      assert.deepEqual(await sent(page, 'pet:move'), []);
      // While the emoji stands in for art, the whole square takes the pointer.
      await js(page, `document.getElementById('petFallback').hidden = false`);
      // The same point as the first case, where the answer was true. Only the fallback's
      // visibility has changed, so the new answer comes from that alone.
      await cursor(page, SQUARE.left + 4, SQUARE.top + 4);
      assert.equal((await sent(page, 'pet:ignoreMouse')).at(-1), false);
    } finally {
      await context.close();
    }
  });
}

test('a mask of the pet where it no longer is is not used: moved in its window, it is drawn again at once', async () => {
  const { page, context } = await open('plain');
  try {
    await clearSent(page);
    // All in one turn, well inside the mask's 120 ms: the body taken, the pet moved to the window's
    // left, then its new body and its old place asked. The window's own moves are handled as each
    // is dispatched (the shell's reports would fold into one).
    const answers = await js<boolean[][]>(
      page,
      `(function () {
        var said = function () { return window.__sent.filter(function (m) { return m[0] === 'pet:ignoreMouse'; }).map(function (m) { return m[1]; }); };
        var at = function (x, y) { window.dispatchEvent(new MouseEvent('mousemove', { clientX: x, clientY: y })); return said(); };
        var out = [at(${BODY.x}, ${BODY.y})];
        var app = document.getElementById('app');
        app.classList.remove('dcRight');
        app.classList.add('dcLeft');
        var r = document.getElementById('pet').getBoundingClientRect();
        out.push(at(r.left + ${BODY.x - SQUARE.left}, ${BODY.y}), at(${BODY.x}, ${BODY.y}));
        return out;
      })()`,
    );
    assert.deepEqual(answers, [[false], [false], [false, true]], 'taken on the body, still taken on its new place, let through where it was');
  } finally {
    await context.close();
  }
});

test('a press held takes the pointer everywhere; a drag by 2 px is a tap, by 4 px a move; a right press does nothing', async () => {
  const { page, context } = await open('rex');
  try {
    // Replaces only toggleBubble in a copy of the chat's interface, so taps are counted and no
    // bubble opens over the pet and gets in the way of the next press.
    await js(page, `(function () { window.__taps = 0; var p = window.__mibboPet; p.plugChat(Object.assign({}, p.chat(), { toggleBubble: function () { window.__taps++; } })); })()`);
    // Kept as the fixed point of the whole test: sx and sy are screen points, and the expected
    // moves further down are all offsets from this window position.
    const start = await win(page);
    const sx = start.x + BODY.x;
    const sy = start.y + BODY.y;
    // The second case settles how the distance is measured. A step of 3 and -3 is about 4.2 px
    // along the diagonal and is still a tap, so the 3 px limit holds for each axis by itself.
    const CASES: Array<[string, number, number, number]> = [
      // [name, dx, dy, taps after]
      ['2 px', 2, 0, 1],
      ['3 px on both axes', 3, -3, 2],
    ];
    for (const [name, dx, dy, taps] of CASES) {
      // Both cases can start from the same screen point because a tap leaves the window where it
      // is.
      await toScreen(page, sx, sy);
      await clearSent(page);
      await page.mouse.down();
      await toScreen(page, sx + dx, sy + dy);
      await page.mouse.up();
      assert.deepEqual(await sent(page, 'pet:move'), [], `${name}: no move`);
      assert.equal(await js(page, `window.__taps`), taps, `${name}: a tap`);
    }
    await toScreen(page, sx, sy);
    await clearSent(page);
    await page.mouse.down();
    // The smallest step past the limit. The window must follow by the full 4 px, not by what
    // exceeds the limit, or the pet would lag behind the pointer for the rest of the drag.
    await toScreen(page, sx - 4, sy);
    await toScreen(page, sx - 30, sy - 20);
    // Far outside the pet, and outside the window: the press keeps the pointer.
    await cursor(page, 5, 5);
    // Looks through everything sent since the press and not only the last message, so even a brief
    // letting go in the middle of the drag would fail. Letting go there would hand the pointer to
    // whatever lies behind the window.
    assert.ok(!(await sent(page, 'pet:ignoreMouse')).includes(true), 'the window keeps the pointer while the press is held');
    await toScreen(page, sx - 60, sy - 40);
    await page.mouse.up();
    await cursor(page, 5, 5);
    // The same point as during the press, (5, 5), now gives the opposite answer. The held button
    // was the only thing that kept the pointer.
    assert.equal((await sent(page, 'pet:ignoreMouse')).at(-1), true, 'and lets it through again after the release');
    // Animated moves are left out because a release may add a slide back onto the screen. What
    // remains must be the three drag steps, each counted from the place of the press and not from
    // the step before, so no error can add up.
    assert.deepEqual(
      (await sent(page, 'pet:move')).filter((m: any) => !m.animate),
      [
        { x: start.x - 4, y: start.y },
        { x: start.x - 30, y: start.y - 20 },
        { x: start.x - 60, y: start.y - 40 },
      ],
      'a move on every pointer move past 3 px, straight to the place',
    );
    assert.equal(await js(page, `window.__taps`), 2, 'a drag is no tap');
    await clearSent(page);
    // Read anew since the drag has moved the window 60 px left and 40 px up. With the old position
    // the right press would miss the pet, and the test would pass without testing anything.
    const here = await win(page);
    await toScreen(page, here.x + BODY.x, here.y + BODY.y);
    await page.mouse.down({ button: 'right' });
    await toScreen(page, here.x + BODY.x + 40, here.y + BODY.y);
    await page.mouse.up({ button: 'right' });
    assert.deepEqual(await sent(page, 'pet:move'), [], 'a right press starts no drag');
    assert.equal(await js(page, `window.__taps`), 2, 'and opens no chat');
  } finally {
    await context.close();
  }
});

test('a press that put the ring away (its capture-phase handler ran first) does nothing more when released in place', async () => {
  const { page, context } = await open('rex');
  try {
    // The listener sits on the window in the capture phase, so it runs before handlers further
    // down in the page. On the first press it notes that the ring was out and puts it away; on the
    // second it finds no ring and notes false. The pointer code learns of this only through
    // pressClosed.
    await js(
      page,
      `(function () {
        var p = window.__mibboPet, ring = { closed: false };
        window.__taps = 0;
        p.plugChat(Object.assign({}, p.chat(), { toggleBubble: function () { window.__taps++; } }));
        window.__mibboUnder.pointer.plugRing({ pressClosed: function () { return ring.closed; } });
        window.__ringOut = true;
        window.addEventListener('mousedown', function () { ring.closed = window.__ringOut; window.__ringOut = false; }, true);
      })()`,
    );
    const w = await win(page);
    await toScreen(page, w.x + BODY.x, w.y + BODY.y);
    await page.mouse.down();
    await page.mouse.up();
    assert.equal(await js(page, `window.__taps`), 0, 'the press only closed the ring');
    // The pointer has not moved, so the two presses differ only in what pressClosed answers. This
    // also shows that the earlier swallowed press leaves nothing behind that would swallow the
    // next one.
    await page.mouse.down();
    await page.mouse.up();
    assert.equal(await js(page, `window.__taps`), 1, 'the next press is a tap');
  } finally {
    await context.close();
  }
});

/**
 * Takes the start in window pixels and the distance in screen pixels. The start is turned into a
 * screen point once, before the window begins to move, and toScreen then allows for the moves. A
 * distance of 0, 0 makes a plain tap. Six steps give the page moves in between: for 50 px the
 * first is about 8 px, already past the limit of a tap.
 */
async function drag(page: Page, from: { x: number; y: number }, dx: number, dy: number) {
  const w = await win(page);
  const sx = w.x + from.x;
  const sy = w.y + from.y;
  await toScreen(page, sx, sy);
  await page.mouse.down();
  const steps = 6;
  for (let i = 1; i <= steps; i++) await toScreen(page, sx + (dx * i) / steps, sy + (dy * i) / steps);
  await page.mouse.up();
}

test('a drop past the left edge peeks with its share showing; dragged out it is freed and slid back whole', async () => {
  const { page, context } = await open('rex');
  try {
    const w = await win(page);
    // The pet's square to 40 px past the screen's left edge.
    await clearSent(page);
    // The distance undoes the window's x and the square's 272 px inside it, then adds 40: the
    // square's left edge ends at -40 on the screen, wherever the window started.
    await drag(page, BODY, -(w.x + SQUARE.left + 40), 0);
    await until(page, `document.getElementById('pet').classList.contains('peeking')`, 3000);
    // Read as one list over both channels, since the order between them is what is checked. Two
    // calls of sent() could not show whether the bounds came before the dock.
    const msgs = await js<Array<[string, any]>>(page, `window.__sent.filter(function (m) { return m[0] === 'pet:bounds' || m[0] === 'pet:dock'; })`);
    const dockAt = msgs.findIndex((m) => m[0] === 'pet:dock');
    assert.deepEqual(msgs[dockAt][1], { side: 'left' });
    // The fake shell works out the docked place from the last bounds it was given. Bounds from
    // before the pet changed sides in its window would put the wrong share of it on the screen.
    assert.equal(msgs[dockAt - 1][1].left, 24, 'the bounds reported before the dock have the pet 24 px from the left');
    // Computed display is used so that a layer counts as hidden whether an attribute or a style
    // rule hides it. The left edge is the window's place plus the pet's place in it, which makes
    // it a screen coordinate.
    const shown = await js<any>(
      page,
      `(function () {
        var r = document.getElementById('pet').getBoundingClientRect();
        var shown = function (id) { return getComputedStyle(document.getElementById(id)).display !== 'none'; };
        return { left: window.__win.x + r.left, width: r.width, app: document.getElementById('app').className,
          peek: shown('petPeek'), vid: shown('petVid'), a: shown('petA'), b: shown('petB'), flip: document.getElementById('pet').classList.contains('peekFlip') };
      })()`,
    );
    // For a pet 118 px wide the shell aims at a left edge of -118 * (1 - 54 / 118) = -64, so its
    // right edge stands at 54. One pixel is allowed because the window's position is rounded to
    // whole pixels.
    assert.ok(Math.abs(shown.left + shown.width - shown.width * (54 / 118)) <= 1, `54/118 of the pet shows: ${JSON.stringify(shown)}`);
    assert.match(shown.app, /dcLeft/);
    assert.deepEqual([shown.peek, shown.vid, shown.a, shown.b, shown.flip], [true, false, false, false, false], 'the peek still alone, not mirrored');

    // A tap on the peeking pet opens the chat beside it and never closes anything.
    const peekBody = { x: 24 + 59, y: BODY.y };
    await js(page, `(function () { var p = window.__mibboPet; window.__calls = []; window.__open = false;
      p.plugChat(Object.assign({}, p.chat(), {
        openBubble: function () { window.__calls.push('open'); window.__open = true; },
        toggleBubble: function () { window.__calls.push('toggle'); window.__open = !window.__open; },
        isOpen: function () { return window.__open; } })); })()`);
    // With no distance the drag helper presses and releases in place. The first tap finds the chat
    // closed and calls openBubble; the second finds it open and calls toggleBubble.
    await drag(page, peekBody, 0, 0);
    await drag(page, peekBody, 0, 0);
    assert.deepEqual(await js(page, `window.__calls`), ['open', 'toggle'], 'opened, then a second tap closes it');
    assert.equal(await js(page, `document.getElementById('pet').classList.contains('peeking')`), true, 'still peeking');

    // Dragged out by 50 px: freed at the first movement, then slid whole onto the screen.
    await clearSent(page);
    // From a left edge near -64, 50 px to the right still leaves about 14 px of the pet off the
    // screen. The drop therefore has something to correct, and the slide below is really put to
    // use.
    await drag(page, peekBody, 50, 0);
    assert.equal(await js(page, `document.getElementById('pet').classList.contains('peeking')`), false);
    const moves = (await sent(page, 'pet:move')) as Array<{ x: number; y: number; animate?: boolean }>;
    // The steps of the drag carry no animate flag, so the first move that has it is the slide
    // after the release.
    const slide = moves.find((m) => m.animate);
    assert.ok(slide, `slid back: ${JSON.stringify(moves)}`);
    // Adds the pet's place in the window to the window's own. The window itself may well stand at
    // a negative x here, because the pet does not begin at its left edge.
    const after = await js<number>(page, `window.__win.x + document.getElementById('pet').getBoundingClientRect().left`);
    assert.equal(after, 0, 'the whole square is on the screen, against its left edge');
    assert.equal(await js(page, `window.__mibboPet.states.state.curState`), 'idle');
  } finally {
    await context.close();
  }
});

/** Drags the pet past the right edge of the screen and waits until it peeks there, mirrored. */
async function peekRight(page: Page) {
  // Mirrors the left-hand drag: the square's right edge, at 390 in the window, goes to 1480, 40 px
  // past the screen. Waiting for peekFlip and not just for peeking makes sure the pet has docked
  // on the right side.
  const w = await win(page);
  await drag(page, BODY, 1440 + 40 - (w.x + SQUARE.left + SQUARE.size), 0);
  await until(page, `document.getElementById('pet').classList.contains('peekFlip')`, 3000);
}

test('docked at the right edge the peek still is mirrored; a character without peek art never docks', async () => {
  const { page, context } = await open('rex');
  try {
    await peekRight(page);
    // The browser reports a computed transform as a matrix. A first value of -1 with 1 in the
    // fourth place turns the picture left to right and leaves its height alone.
    assert.match(await js(page, `getComputedStyle(document.getElementById('petPeek')).transform`), /^matrix\(-1, 0, 0, 1/);
    // The log was not cleared in this test, so this covers the page's whole life: one dock, and no
    // second one during the drag or after it.
    assert.deepEqual(await sent(page, 'pet:dock'), [{ side: 'right' }]);
  } finally {
    await context.close();
  }
  const plain = await open('plain');
  try {
    const w = await win(plain.page);
    // The same drag that makes 'rex' peek on the left, so the character's art is the only
    // difference.
    await drag(plain.page, BODY, -(w.x + SQUARE.left + 40), 0);
    // The slide shows that the page has already decided what to do with the drop. Checking for a
    // missing dock before that would pass simply by being too early.
    await until(plain.page, `(sent => sent.some(function (m) { return m[0] === 'pet:move' && m[1].animate; }))(window.__sent)`);
    assert.deepEqual(await sent(plain.page, 'pet:dock'), []);
    assert.equal(await js(plain.page, `window.__win.x + document.getElementById('pet').getBoundingClientRect().left`), 0, 'slid back whole instead');
  } finally {
    await plain.context.close();
  }
});

test('a pet dropped half off the bottom, or left there by a move of the shell, comes back whole', async () => {
  const { page, context } = await open('rex');
  try {
    const w = await win(page);
    await clearSent(page);
    // Puts the square's top at 841 on a screen 900 px high, so 59 of its 118 px hang below the
    // edge.
    await drag(page, BODY, 0, 900 - 59 - (w.y + SQUARE.top));
    // Read straight after the release with no wait: the slide has to be sent by the drop itself
    // and must not be left to the later watch.
    const bottom = await js<number>(page, `window.__win.y + document.getElementById('pet').getBoundingClientRect().bottom`);
    assert.equal(bottom, 900, 'the drop slid it up whole at once');
    // The shell moves the window half off the bottom; the watch brings it back once at rest.
    await js(page, `window.__win.y += 59; window.__sent.length = 0`);
    // The nudge of 59 px and the clearing of the log happen in one call, so an animated move found
    // here must be the answer to the nudge. No pointer input follows it, which leaves only the
    // page's own watch to notice.
    await until(page, `window.__sent.some(function (m) { return m[0] === 'pet:move' && m[1].animate; })`, 2500);
    assert.equal(await js<number>(page, `window.__win.y + document.getElementById('pet').getBoundingClientRect().bottom`), 900);
  } finally {
    await context.close();
  }
});

test('the brain on the page: the first idle clip has its passes counted; a locked screen lays the pet down and the return gets it up', async () => {
  const { page, context } = await open('rex');
  try {
    // The clip being counted must be the idle clip on show. The handler checked next is what lets
    // the page notice how far the clip has played.
    assert.match(await js(page, `window.__mibboUnder.brain().state.counting`), /\/art\/rex\/idle\.webm/);
    assert.equal(await js(page, `typeof document.getElementById('petVid').ontimeupdate`), 'function');
    // While a chat turn runs the brain keeps still.
    await js(page, `window.__mibboChat.turn.setBusyUI(true); window.__push('pet:presence', { idle: 0, locked: true })`);
    // The screen is reported locked while the turn is still running, and the state is read only
    // after that report, so idle means it was passed over.
    assert.equal(await js(page, `window.__mibboPet.states.state.curState`), 'idle');
    // The locked report is sent again because the first one had no effect. Ending the turn and
    // reporting happen in one call, which leaves no time for anything else to change the state in
    // between.
    await js(page, `window.__mibboChat.turn.setBusyUI(false); window.__push('pet:presence', { idle: 0, locked: true })`);
    assert.equal(await js(page, `window.__mibboPet.states.state.curState`), 'sleep');
    // The state changes at once but the clip for lying down follows later, so the state can be
    // asserted directly while the clip has to be waited for.
    await until(page, `(document.getElementById('petVid').dataset.src || '').indexOf('rex/tolie.webm') > 0`, 5000);
    await js(page, `window.__push('pet:presence', { idle: 0, locked: false })`);
    assert.equal(await js(page, `window.__mibboPet.states.state.curState`), 'idle');
  } finally {
    await context.close();
  }
});

test('a mask due again is read from the last one while the picture shown is the same, and drawn anew once the frame changes', async () => {
  const { page, context } = await open('rex');
  try {
    // Setting at far into the past makes a mask due for renewal. The first two masks are taken in
    // one turn of the page, during which currentTime stands still: the second is a new object but
    // shares the first one's alpha array, which proves that no new reading took place. After the
    // clock has moved on, the third must bring an array of its own.
    const r = await js<{ playing: boolean; same: boolean; drawnAgain: boolean }>(
      page,
      `(async function () {
        var ptr = window.__mibboUnder.pointer;
        var v = document.getElementById('petVid');
        var m1 = ptr.petMask();
        m1.at = -1e9;
        var m2 = ptr.petMask();
        var same = m2 !== m1 && m2.alpha === m1.alpha;
        m2.at = -1e9;
        var t1 = v.currentTime;
        var moved = await window.__waitFor(function () { return v.currentTime !== t1; }, 5000);
        var m3 = ptr.petMask();
        return { playing: moved && !v.hidden, same: same, drawnAgain: m3.alpha !== m1.alpha };
      })()`,
    );
    assert.deepEqual(r, { playing: true, same: true, drawnAgain: true });
  } finally {
    await context.close();
  }
});

test('window moves answer from what the browser found under them: a taker moved onto the pet or away, the margin asked twice, a grip holding the pointer captured', async () => {
  const { page, context } = await open('rex');
  try {
    // Only changes are sent, so the latest message is the answer in force even when the last
    // pointer move sent nothing.
    const last = async () => (await sent(page, 'pet:ignoreMouse')).at(-1);
    // Something that takes the pointer (a running tool's icon), placed over the square's clear corner.
    await js(page, `(function () { var b = document.createElement('div'); b.id = 'tIco'; b.className = 'keptIco';
      b.style.cssText = 'position:fixed;z-index:60;width:16px;height:16px;left:${SQUARE.left}px;top:${SQUARE.top}px';
      document.getElementById('app').append(b); })()`);
    // Changes the style without any pointer event. The page can find out only at the next pointer
    // move, which is exactly what the cases test: an answer remembered for a place must not
    // outlive the element that gave it.
    const moveIco = (left: number, top: number) => js(page, `(function (s) { s.left = '${left}px'; s.top = '${top}px'; })(document.getElementById('tIco').style)`);
    // [what happens, then the pointer goes to, the answer the shell must have]
    const CASES: Array<[string, (() => Promise<unknown>) | null, number, number, boolean]> = [
      ['the icon over the clear corner', null, SQUARE.left + 4, SQUARE.top + 4, false],
      ['the icon moved away, the corner hovered again', () => moveIco(20, 20), SQUARE.left + 5, SQUARE.top + 5, true],
      ['the icon moved under the pointer elsewhere', () => moveIco(60, 60), 66, 66, false],
      ['5 px left of the body', null, 299, BODY.y, false],
      ['12 px left of the body', null, 292, BODY.y, true],
      ['5 px left of the body, asked again', null, 299, BODY.y + 1, false],
      ['12 px left of the body, asked again', null, 292, BODY.y + 1, true],
      ['the icon moved onto the drawn body', () => moveIco(BODY.x - 8, BODY.y - 8), BODY.x, BODY.y, false],
      ['the icon gone, the body still takes it', () => js(page, `document.getElementById('tIco').remove()`), BODY.x + 1, BODY.y, false],
    ];
    // The change comes first and the pointer moves after it, so each answer is given with the new
    // layout in place. Each target differs from the one before by at least a pixel, which makes
    // sure that a real move event arrives.
    for (const [name, change, x, y, ignore] of CASES) {
      await change?.();
      await page.mouse.move(x, y);
      assert.equal(await last(), ignore, name);
    }
    // A grip that captures the pointer gets every move while held; the window still follows what is under the pointer.
    await js(page, `(function () { var g = document.createElement('div'); g.className = 'rzEdge';
      g.style.cssText = 'position:fixed;z-index:60;width:20px;height:20px;left:40px;top:40px';
      g.addEventListener('pointerdown', function (e) { g.setPointerCapture(e.pointerId); window.__captured = true; });
      document.getElementById('app').append(g); })()`);
    // The grip covers 40 to 60 on both axes, so this is its middle.
    await page.mouse.move(50, 50);
    assert.equal(await last(), false, 'over the grip');
    await page.mouse.down();
    // Without this check the steps below could pass even if the capture had failed, as they would
    // then be ordinary moves.
    assert.equal(await js(page, `window.__captured === true`), true);
    // Under capture the grip stays the target of the event although the pointer is now over an
    // empty part of the window. An answer taken from the target would still hold the pointer, so
    // the page must look at what lies at the point itself.
    await page.mouse.move(150, 120);
    assert.equal(await last(), true, 'captured, over nothing');
    await page.mouse.move(50, 50);
    assert.equal(await last(), false, 'captured, back over the grip');
    await page.mouse.up();
    // The release ended the capture. Going back to the same empty point shows that the normal
    // answer returns and nothing of the press is left over.
    await page.mouse.move(150, 120);
    assert.equal(await last(), true, 'released, over nothing');
  } finally {
    await context.close();
  }
});

test('a still pointer follows a new picture: once the drawing has moved away, the next mask lets the same point through', async () => {
  const { page, context } = await open('plain');
  try {
    await cursor(page, BODY.x, BODY.y);
    assert.equal((await sent(page, 'pet:ignoreMouse')).at(-1), false);
    // The shown layers moved 40 px to the left, within the square: the point is now 13 px off the drawing.
    await js(page, `document.querySelectorAll('#pet > .petLayer').forEach(function (l) { l.style.transform = 'translateX(-40px)'; })`);
    // The body's right edge moves from 358 to 318, which leaves x 331 about 13 px off, beyond the
    // margin of about 6. Each poll reports the same point again and reads the answer in the same
    // turn. The first polls may still meet the old mask, which is why this waits for the change
    // instead of asserting it.
    await until(
      page,
      `(function () { window.__push('pet:cursor', { x: 0, y: 0, localX: ${BODY.x}, localY: ${BODY.y} });
        var m = window.__sent.filter(function (s) { return s[0] === 'pet:ignoreMouse'; }); return m[m.length - 1][1] === true; })()`,
    );
    // And where the drawing now is, the pointer is taken.
    await cursor(page, BODY.x - 40, BODY.y);
    assert.equal((await sent(page, 'pet:ignoreMouse')).at(-1), false);
  } finally {
    await context.close();
  }
});

test('the mask of a pet peeking at the right edge is its peek still turned about the middle', async () => {
  const { page, context } = await open('rex');
  try {
    await peekRight(page);
    // A picture that failed to load is complete too, so the natural width is asked as well. An
    // empty peek still would give two empty masks, and these would match each other.
    await until(page, `(function (p) { return p.complete && p.naturalWidth > 0; })(document.getElementById('petPeek'))`);
    // Both masks are taken in one turn, with the mask aged before each so that it is made again,
    // and peekFlip is put back afterwards. Each pixel x of the turned mask is then held against
    // pixel W - 1 - x of the plain one. Pixels count as drawn above an alpha of 40, which keeps
    // faint edges out of the comparison.
    const r = await js<{ drawn: number; asymmetric: number; unlike: number }>(
      page,
      `(function () {
        var ptr = window.__mibboUnder.pointer, pet = document.getElementById('pet');
        function mask() { if (ptr.state.hitMask) ptr.state.hitMask.at = -1e9; return ptr.petMask(); }
        var turned = mask();
        pet.classList.remove('peekFlip');
        var plain = mask();
        pet.classList.add('peekFlip');
        var W = plain.W, H = plain.H, drawn = 0, asymmetric = 0, unlike = 0;
        for (var y = 0; y < H; y++) for (var x = 0; x < W; x++) {
          var a = plain.alpha[y * W + x] > 40, m = plain.alpha[y * W + W - 1 - x] > 40, t = turned.alpha[y * W + x] > 40;
          if (a) drawn++;
          if (a !== m) asymmetric++;
          if (t !== m) unlike++;
        }
        return { drawn: drawn, asymmetric: asymmetric, unlike: unlike };
      })()`,
    );
    // A still that was nearly its own mirror image would match whether it was turned or not, so
    // its lack of symmetry is established before the real check.
    assert.ok(r.drawn > 50 && r.asymmetric >= 20, `the peek still is drawn and not its own mirror image: ${JSON.stringify(r)}`);
    // If the turning were left out, unlike would equal asymmetric exactly, and the limit of a
    // fifth would fail. With 100 asymmetric pixels, up to 20 may differ, which leaves room for
    // small differences along the outline.
    assert.ok(r.unlike <= r.asymmetric / 5, `turned, it matches the mirror image: ${JSON.stringify(r)}`);
  } finally {
    await context.close();
  }
});

test('art that cannot be read back makes the whole square take the pointer only while it is shown', async () => {
  const { page, context } = await open('plain');
  try {
    // This is script text and not a call, so it can be run alone and also be built into lastIs,
    // which reports the point and reads the answer in one evaluation on every poll.
    const corner = `window.__push('pet:cursor', { x: 0, y: 0, localX: ${SQUARE.left + 4}, localY: ${SQUARE.top + 4} })`;
    const lastIs = (v: boolean) =>
      `(function () { ${corner}; var m = window.__sent.filter(function (s) { return s[0] === 'pet:ignoreMouse'; }); return m[m.length - 1][1] === ${v}; })()`;
    await js(page, corner);
    // Sets the starting point: the later change to false must come from the unreadable picture,
    // since the corner was let through before it.
    assert.equal((await sent(page, 'pet:ignoreMouse')).at(-1), true, 'the clear corner lets the pointer through');
    // A still from another origin, loaded without leave to read it, shown over the pet.
    await js(page, `(function (p) { p.removeAttribute('crossorigin'); p.src = document.getElementById('petB').src + '?unreadable'; p.hidden = false; })(document.getElementById('petPeek'))`);
    // Until the picture has loaded there is nothing to draw or fail on. Reading the pixels of a
    // picture from another origin that was loaded without CORS is refused by the canvas, and that
    // refusal is the case tested here.
    await until(page, `(function (p) { return p.complete && p.naturalWidth > 0; })(document.getElementById('petPeek'))`);
    await until(page, lastIs(false));
    // Put away, the pet's own art is read again: the corner lets the pointer through once more.
    await js(page, `document.getElementById('petPeek').hidden = true`);
    await until(page, lastIs(true));
  } finally {
    await context.close();
  }
});

test("outlines read once are looked up again only for the same clip's same moment, never another frame, clip, still or character", async () => {
  // A closure over this variable answers the backend's requests, so assigning to it later changes
  // the character that the next load finds. The roster holds both from the start.
  let worn = 'rex';
  const { page, context } = await open('rex', () => worn, ['rex', 'plain']);
  try {
    // Left of the seated body and clear of it; inside the head of the pet lying down.
    const P = { x: 292, y: 262 };
    // Runs the given step as source inside the page, where it can use v, e, art and wait. The mask
    // is then dropped, so petPixelAt has to make a new one, either from a kept outline or by
    // reading the picture. The base of the art's address is stored on the first call because later
    // steps need it whatever the video holds by then.
    const look = (step: string) =>
      js<{ hit: boolean | null; reads: number; lookups: number; kept: number }>(
        page,
        `(async function () {
          var ptr = window.__mibboUnder.pointer, v = document.getElementById('petVid'), e = window.__mibboPet.engine;
          window.__artBase = window.__artBase || v.dataset.src.slice(0, v.dataset.src.indexOf('/art/') + 5);
          var art = function (n) { return window.__artBase + n; };
          var wait = async function (what, test) { if (!(await window.__waitFor(test, 8000))) throw new Error('never came: ' + what + ' ' + JSON.stringify({ src: v.dataset.src.slice(v.dataset.src.indexOf('/art/') + 5), currentSrc: v.currentSrc.slice(v.currentSrc.indexOf('/art/') + 5), time: v.currentTime, seeking: v.seeking, paused: v.paused, ended: v.ended, readyState: v.readyState, hidden: v.hidden })); };
          ${step}
          ptr.state.hitMask = null;
          return { hit: ptr.petPixelAt(${P.x}, ${P.y}), reads: ptr.outlines.state.reads, lookups: ptr.outlines.state.lookups, kept: ptr.outlines.size() };
        })()`,
      );
    // The art is served whole, not in ranges, so a clip cannot be sought: a frame is held by
    // playing the clip to its end, or by starting it again and pausing at once on its first frame.
    const atEnd = (src: string) => `
      if (v.dataset.src !== art('${src}') || !v.ended) {
        if (v.dataset.src === art('${src}')) v.play(); else e.playOnce(art('${src}'), function () {});
        await wait('the end of ${src}', function () { return v.dataset.src === art('${src}') && v.ended && v.readyState >= 2; });
      }
      await wait('${src} shown alone', function () { return !v.hidden && document.getElementById('petHold').hidden; });`;
    // On a loaded machine the clip's clock can run a moment between the two calls (it was once
    // found paused at 1.2 ms): it is then played through to its end and started again.
    const atStart = (src: string) => `
      var first = function () { return !v.seeking && v.currentTime === 0 && v.readyState >= 2; };
      for (var tries = 1; ; tries++) {
        ${atEnd(src)}
        v.play();
        v.pause();
        if (tries === 3) break;
        await window.__waitFor(function () { return !v.seeking && v.readyState >= 2; }, 8000);
        if (first()) break;
      }
      await wait('the first frame of ${src}', first);`;
    // The point lies 12 px left of the seated body, outside its margin, so lying and seated
    // pictures give opposite answers. An outline used for the wrong picture shows up as a wrong
    // hit.
    const lying = await look(atEnd('rex/tolie.webm'));
    assert.equal(lying.hit, true, 'the last frame of lying down covers the point');
    // Playing an ended clip starts it from the beginning, and pausing at once holds it there. Up
    // to three tries are made. The third leaves the loop unchecked, and the wait after it then
    // judges, so a clip that never holds time 0 fails with its state in the message.
    const seated = await look(atStart('rex/tolie.webm'));
    assert.equal(seated.hit, false, 'the first frame of the same clip is its own, not the last one');
    // The clip now stands paused at its start, so it is played through to the end again. The rise
    // in lookups shows that kept outlines were consulted, while the hit shows that the right one
    // was found.
    const back = await look(atEnd('rex/tolie.webm'));
    assert.deepEqual([back.hit, back.lookups > seated.lookups], [true, true], 'the last frame again is looked up');
    // Both clips are held at time 0, so the time alone cannot tell them apart. If the clip were
    // left out of the key, the seated outline of the other clip would be returned and the point
    // would be missed.
    const other = await look(atStart('rex/tosit.webm'));
    assert.equal(other.hit, true, "another clip's first frame is its own, not the first frame of lying down");
    const still = await look(`e.showImgNow('idle'); await wait('the seated still', function () { return v.hidden && Array.prototype.some.call(document.querySelectorAll('#petA, #petB'),
      function (i) { return i.style.opacity === '1' && i.complete && i.src.indexOf('/idle.png') > 0; }) && document.getElementById('petHold').hidden; });`);
    assert.equal(still.hit, false, 'the seated still is read from its own picture, not the lying frame before it');
    // The four pictures are the last and the first frame of lying down, the first frame of the
    // other clip and the seated still. Frames read ahead may add to that, hence at least four.
    assert.ok(still.kept >= 4, `each picture kept: ${JSON.stringify(still)}`);
    // The idle clip playing with the pointer over the pet: its frames are read ahead as they are
    // shown, and the masks taken from them answer as a drawn mask does, at the body and its margin.
    const margins = await js<{ answers: Array<boolean | null>; ahead: number; looked: number }>(
      page,
      `(async function () {
        var ptr = window.__mibboUnder.pointer, v = document.getElementById('petVid'), e = window.__mibboPet.engine;
        e.playLoop(v.dataset.src.slice(0, v.dataset.src.indexOf('/art/') + 5) + 'rex/idle.webm');
        var ahead = ptr.outlines.readAhead();
        // A mask asked on every poll, drawn again as it falls due, as the page does. (Drawn anew on
        // every frame, the masks would take first sight of nearly every frame of the first pass
        // whenever the video's frame reaches the page before its callback, leaving the reading
        // ahead nothing to read: once a pass is kept, no frame is new.)
        await window.__waitFor(function () { ptr.petMask(); return !v.paused && ptr.outlines.readAhead() - ahead > 5; }, 8000);
        var looked = ptr.outlines.state.lookups;
        var answers = [[${BODY.x}, ${BODY.y}], [299, ${BODY.y}], [292, ${BODY.y}], [${SQUARE.left + 4}, ${SQUARE.top + 4}]].map(function (p) { ptr.state.hitMask = null; return ptr.petPixelAt(p[0], p[1]); });
        return { answers: answers, ahead: ptr.outlines.readAhead() - ahead, looked: ptr.outlines.state.lookups - looked };
      })()`,
    );
    assert.deepEqual(margins.answers, [true, true, false, false], 'the body and 5 px off it take the pointer, 12 px off and the corner do not');
    assert.ok(margins.ahead > 5 && margins.looked >= 1, `frames were read ahead and looked up: ${JSON.stringify(margins)}`);
    // Another character worn: nothing of the old one's is kept.
    worn = 'plain';
    // Loading asks the backend again, which now names the other character. The roster given at the
    // start contains it, so the switch needs no new page.
    await js(page, `window.__mibboPet.loadCharacter()`);
    await until(page, `window.__mibboPet.characters.state.charId === 'plain' && window.__mibboPet.characters.state.charLoaded`);
    // An outline of the old character would never be right for the new one, so the count must fall
    // to nothing and not merely shrink.
    assert.equal(await js<number>(page, `window.__mibboUnder.pointer.outlines.size()`), 0, "the old character's outlines are forgotten");
  } finally {
    await context.close();
  }
});

test('with the pointer anywhere in the window the playing clip is read ahead: on the pet its frames are looked up, not drawn, and an outline kept answers as the drawn mask of its frame', async () => {
  const { page, context } = await open('rex');
  try {
    // The pointer rests in the window, clear of the pet's square, where no mask is asked for.
    await cursor(page, 40, 40);
    // A pass ends when currentTime falls below its last value. At each such point the count of
    // frames read is compared with the one before: 30, then 48, then 48 again would end the wait,
    // since a whole pass brought nothing new. Afterwards up to six passes ask two points on every
    // presented frame, and clean becomes the first pass with more than five frames and no drawing.
    // It stays -1 if there is none.
    const r = await js<{ quiet: boolean; aheadOff: number; drawnOff: number; clean: number; asks: number; hits: boolean[] }>(
      page,
      `(async function () {
        var ptr = window.__mibboUnder.pointer, v = document.getElementById('petVid');
        var drawn0 = ptr.outlines.videoDrawn(), ahead0 = ptr.outlines.readAhead();
        // Read ahead until a whole pass of the clip brings nothing new.
        var last = v.currentTime, atPass = -1;
        var quiet = await window.__waitFor(function () {
          var t = v.currentTime, wrapped = t < last;
          last = t;
          if (!wrapped) return false;
          var n = ptr.outlines.readAhead(), done = n > ahead0 && n === atPass;
          atPass = n;
          return done;
        }, 30000);
        var aheadOff = ptr.outlines.readAhead() - ahead0, drawnOff = ptr.outlines.videoDrawn() - drawn0;
        // Now on the pet: a mask for every frame presented, pass after pass, until one whole pass
        // has been answered without drawing the video (a frame the page never presented before,
        // as under load, is read then).
        var hits = [], asks = 0, clean = -1;
        for (var pass = 0; pass < 6 && clean < 0; pass++) {
          var before = ptr.outlines.videoDrawn(), n = 0;
          await new Promise(function (done) {
            var lastT = -1;
            v.requestVideoFrameCallback(function tick(_now, m) {
              if (m.mediaTime < lastT) return done();
              lastT = m.mediaTime;
              ptr.state.hitMask = null;
              hits.push(ptr.petPixelAt(${BODY.x}, ${BODY.y}), ptr.petPixelAt(${SQUARE.left + 4}, ${SQUARE.top + 4}));
              n++;
              v.requestVideoFrameCallback(tick);
            });
          });
          asks += n;
          if (n > 5 && ptr.outlines.videoDrawn() === before) clean = pass;
        }
        return { quiet: quiet, aheadOff: aheadOff, drawnOff: drawnOff, clean: clean, asks: asks, hits: hits };
      })()`,
    );
    // The drawn count must be 0 because no mask is needed while the pointer is off the pet.
    // Setting hits to undefined makes JSON.stringify drop it, which keeps the long list out of the
    // message.
    assert.ok(r.quiet && r.aheadOff > 5 && r.drawnOff === 0, `frames read ahead off the pet, none drawn: ${JSON.stringify({ ...r, hits: undefined })}`);
    assert.ok(r.clean >= 0, `a pass of the clip answered from kept outlines alone: ${JSON.stringify({ ...r, hits: undefined })}`);
    // Two answers are pushed for each frame, first the body and then the corner, so even places
    // belong to the body and odd ones to the corner. Comparing the set with [true] also fails when
    // no frame was asked at all.
    assert.deepEqual([...new Set(r.hits.filter((_, i) => i % 2 === 0))], [true], 'the body takes the pointer on every frame');
    assert.deepEqual([...new Set(r.hits.filter((_, i) => i % 2 === 1))], [false], 'the clear corner lets it through on every frame');
    // A paused frame: its mask drawn once, then opened from the packed outline kept of it, answers
    // the same at every point of the square and its margin.
    const same = await js<{ drew: number; drewAgain: number; on: number; points: number; differ: number[][] }>(
      page,
      `(async function () {
        var ptr = window.__mibboUnder.pointer, v = document.getElementById('petVid');
        v.pause();
        await window.__waitFor(function () { return v.paused && !v.seeking && v.readyState >= 2; }, 8000);
        var pts = [];
        for (var x = ${SQUARE.left - 8}; x < ${SQUARE.left + SQUARE.size + 8}; x += 3) for (var y = ${SQUARE.top - 8}; y < ${SQUARE.top + SQUARE.size + 8}; y += 3) pts.push([x, y]);
        var answers = function () { ptr.state.hitMask = null; return pts.map(function (p) { return ptr.petPixelAt(p[0], p[1]); }); };
        ptr.forgetOutlines();
        var d0 = ptr.outlines.videoDrawn();
        var drawn = answers();
        var d1 = ptr.outlines.videoDrawn();
        var opened = answers();
        var differ = pts.filter(function (_, i) { return drawn[i] !== opened[i]; });
        return { drew: d1 - d0, drewAgain: ptr.outlines.videoDrawn() - d1, on: drawn.filter(Boolean).length, points: pts.length, differ: differ };
      })()`,
    );
    // One drawing, then none, shows that the second round really came from the kept outline.
    // Without these counts, equal answers might only mean that the frame was drawn twice.
    assert.deepEqual([same.drew, same.drewAgain, same.differ], [1, 0, []], 'drawn once, then opened from what was kept, with the same answers');
    // Guards against an empty comparison: two masks that were all clear or all taken would agree
    // at every point too.
    assert.ok(same.on > 20 && same.on < same.points - 20, `the points lie on and off the drawing: ${same.on} of ${same.points}`);
  } finally {
    await context.close();
  }
});

test('a clip whose every frame is kept rests its reading while it loops, answers from what was kept, and is read again once forgotten', async () => {
  const { page, context } = await open('rex');
  try {
    await cursor(page, 40, 40);
    // Rest is judged at loop ends: the count of frames looked at must be the same at two of them
    // in a row. The wait for two further loops begins somewhere inside a pass, so it is sure to
    // cover one whole pass. The race keeps the test from hanging, since a clip that has stopped
    // presents no frames and its callback would not come again.
    const r = await js<{ rested: boolean; looksOver: number; readsOver: number; drawnOn: number; masks: number; hits: boolean[]; forgot: number }>(
      page,
      `(async function () {
        var ptr = window.__mibboUnder.pointer, v = document.getElementById('petVid');
        // Passes of the clip, counted where it loops back to its start.
        var last = v.currentTime, loops = 0;
        var count = function () { var t = v.currentTime; if (t < last) loops++; last = t; return loops; };
        // Read until a whole pass goes by with no frame looked at.
        var atLoop = -1, looksAt = -1;
        var rested = await window.__waitFor(function () {
          var n = count();
          if (n === atLoop) return false;
          var done = n > 1 && ptr.outlines.looks() === looksAt;
          atLoop = n;
          looksAt = ptr.outlines.looks();
          return done;
        }, 90000);
        // One more whole pass with the pointer still in the window.
        var looks0 = ptr.outlines.looks(), reads0 = ptr.outlines.readAhead(), from = count();
        await window.__waitFor(function () { return count() >= from + 2; }, 20000);
        var looksOver = ptr.outlines.looks() - looks0, readsOver = ptr.outlines.readAhead() - reads0;
        // On the pet through a pass: answered from what was kept, but for a frame the looks never
        // met (as under load), which is drawn.
        var drawn0 = ptr.outlines.videoDrawn(), masks = 0, hits = [];
        // A clip stopped meanwhile (a reading that never rested outlasts the pet's wait to sleep)
        // presents no frame: the pass ends there, and what was asked is judged below.
        var stopped = false, passed = false;
        await Promise.race([
          new Promise(function (done) {
            var lastT = -1;
            v.requestVideoFrameCallback(function tick(_now, m) {
              if (m.mediaTime < lastT || stopped) return done((passed = true));
              lastT = m.mediaTime;
              ptr.state.hitMask = null;
              hits.push(ptr.petPixelAt(${BODY.x}, ${BODY.y}));
              masks++;
              v.requestVideoFrameCallback(tick);
            });
          }),
          window.__waitFor(function () { return passed || v.paused || v.hidden; }, 60000).then(function () { stopped = true; }),
        ]);
        var drawnOn = ptr.outlines.videoDrawn() - drawn0;
        // Forgotten (another character worn): read anew.
        ptr.forgetOutlines();
        var looks2 = ptr.outlines.looks();
        window.__push('pet:cursor', { x: 0, y: 0, localX: 40, localY: 40 });
        await window.__waitFor(function () { return ptr.outlines.looks() > looks2 + 3; }, 8000);
        return { rested: rested, looksOver: looksOver, readsOver: readsOver, drawnOn: drawnOn, masks: masks, hits: hits, forgot: ptr.outlines.looks() - looks2 };
      })()`,
    );
    assert.ok(r.rested, `a whole pass went by without a frame looked at: ${JSON.stringify(r)}`);
    // Both counts matter: looks shows that no frame was even examined, and readAhead that no new
    // outline was taken.
    assert.deepEqual([r.looksOver, r.readsOver], [0, 0], 'the reading rests pass after pass');
    // More than five masks rule out a pass that was cut short at once. A quarter may still be
    // drawn, for example 10 of 40, to allow for frames that were not presented while the clip was
    // being read.
    assert.ok(r.masks > 5 && r.drawnOn <= r.masks / 4, `on the pet, the frames answered from what was kept: ${JSON.stringify({ ...r, hits: undefined })}`);
    assert.deepEqual([...new Set(r.hits)], [true], 'the body takes the pointer on every frame');
    // A clip marked as fully kept would stay at rest for good if forgetting dropped only the
    // outlines. Looks that start again show that the mark goes with them.
    assert.ok(r.forgot > 3, `forgotten, the clip is read again: ${JSON.stringify(r)}`);
  } finally {
    await context.close();
  }
});
