// The desk tools on the pet page in real Chromium, with a scripted bridge: the ring's circles where
// the screen's edges and top put them, the tool bubble over the head or beside the pet, and the
// Clipboard tab's days, search, delete with Undo and the delete committed as the page goes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { useRig } from './support/petRig';
import { ART_ROOTS } from './support/testArt';
import { js, openPetPage, RECORDED_ANSWERS, until, windowPlace } from './support/petBrowser';

/**
 * The tests share this browser and backend. What must not leak between them lives in the page, so
 * each opens its own context and closes it in a `finally`.
 */
const rig = useRig();

/**
 * The edge checks below count from this width: a window at x 640 and 832 px wide ends at 1472, 32
 * px past the right edge.
 */
const SCREEN = { width: 1440, height: 900 };

/**
 * `win` is the window's top left corner in screen pixels; a negative x or y puts part of it off
 * the left or the top. The default keeps the whole window on the screen, from 300 to 1132 across
 * and from 100 to 850 down.
 */
async function openPage(win = { x: 300, y: 100 }) {
  const { page, context } = await openPetPage(rig.browser, {
    api: rig.backend,
    artRoot: ART_ROOTS.page,
    init: RECORDED_ANSWERS + windowPlace(win.x, win.y),
    viewport: { width: 832, height: 750 },
    screen: SCREEN,
    answers: {
      '/api/pet-characters': () => ({ active: 'starter-dog', characters: [] }),
      '/api/pet-settings': () => ({}),
      '/api/feedback/news': () => ({ items: [] }),
      '/api/agreement': () => ({ agreed: true, owed: false }),
    },
  });
  await until(page, `window.__mibboDesk && window.__mibboPet.petHeads.idle && document.getElementById('bubble')`);
  return { page, context };
}

/**
 * Gives the first payload of each message on one channel, oldest first, and an empty list when
 * there was none. The record grows for the life of the page, so a test that repeats an action
 * looks at the last entry or compares the whole list. `JSON.stringify` turns the channel name into
 * a quoted literal for the page's script.
 */
const sent = (page: Page, channel: string) => js<any[]>(page, `window.__sent.filter(function (m) { return m[0] === ${JSON.stringify(channel)}; }).map(function (m) { return m[1]; })`);
/**
 * The centres are in page coordinates, which is what the mouse calls take. To compare them with
 * the screen's edges, the window's own position has to be added.
 */
const ring = (page: Page) =>
  js<{ open: boolean; orbs: Array<{ id: string; x: number; y: number }>; cx: number; cy: number }>(
    page,
    `(function () { var r = window.__mibboDesk.ring; return { open: r.orbitIsOpen(), cx: r.state.orbCenter.x, cy: r.state.orbCenter.y,
      orbs: r.state.orbEls.map(function (o) { var b = o.el.getBoundingClientRect(); return { id: o.seat.id, x: b.left + b.width / 2, y: b.top + b.height / 2 }; }) }; })()`,
  );
/** The ring out, its circles landed (every fan-out animation finished). */
async function openRing(page: Page) {
  await js(page, `window.dispatchEvent(new Event('mibbo:petmenu'))`);
  // The length check matters because `every` is true for an empty list, so the wait could
  // otherwise end before a circle exists. Measuring before the animations finish would give places
  // along the way, and both the geometry checks and the clicks would miss.
  await until(page, `window.__mibboDesk.ring.orbitIsOpen() && document.querySelectorAll('.orb').length > 0 &&
    [...document.querySelectorAll('.orb')].every(function (e) { return e.getAnimations().every(function (a) { return a.playState === 'finished'; }); })`);
  return ring(page);
}

test('the ring: fanned into the screen from the middle, at each side and under the top, where the window grows for it', async () => {
  // Screen px of the window's corner; the pet stands at the window's bottom right (or left once the card's side flips).
  const CASES: Array<[string, { x: number; y: number }, (r: Awaited<ReturnType<typeof ring>>, page: Page) => Promise<void>]> = [
    ['in the middle: six circles fanned left, 143 px out, 22 px apart', { x: 300, y: 100 }, async (r) => {
      assert.equal(r.orbs.length, 6);
      assert.deepEqual(r.orbs.map((o) => o.id), ['awake', 'active', 'focus', 'clip', 'toss', 'settings']);
      // Each centre must lie on a circle of radius 143 px around the ring's centre, within 1.5 px
      // for rounding.
      for (const o of r.orbs) assert.ok(Math.abs(Math.hypot(o.x - r.cx, o.y - r.cy) - 143) < 1.5, `${o.id} at ${Math.hypot(o.x - r.cx, o.y - r.cy)}`);
      // Subtracting 52 takes one circle's width, half from each neighbour, off the distance
      // between centres. A gap of 22 px therefore means centres 74 px apart, which at a radius of
      // 143 px is a step of about 30 degrees.
      const gap = Math.hypot(r.orbs[1].x - r.orbs[0].x, r.orbs[1].y - r.orbs[0].y) - 52;
      assert.ok(Math.abs(gap - 22) < 1.5, `gap ${gap}`);
      assert.ok(r.orbs[0].x > r.orbs[3].x, 'toward the pet’s left');
      // Page y grows downward, so the largest y is the lowest circle; its centre may be at 711 at
      // most in the 750 px high page.
      assert.ok(Math.max(...r.orbs.map((o) => o.y)) <= 750 - 40 + 1, 'lifted off the foot');
    }],
    ['partly off the right edge: every centre 34 px inside the screen', { x: 1440 - 800, y: 100 }, async (r, page) => {
      // The window's place is read after the ring opened, because opening it can move the window.
      const wx = await js<number>(page, 'window.__win.x');
      // At least one centre must pass 1316 on the screen. Without this, a ring standing far from
      // the edge would meet the limit of the next check without having been held by anything.
      assert.ok(r.orbs.some((o) => o.x + wx > 1440 - 34 - 90), 'held against the edge');
      for (const o of r.orbs) assert.ok(o.x + wx <= 1440 - 34 + 1, `${o.id} x ${o.x + wx}`);
    }],
    ['at the left edge: the card side flips, and the ring fans right into the screen', { x: -600, y: 100 }, async (r, page) => {
      assert.ok((await sent(page, 'pet:move')).length > 0, 'the window moved for the flip');
      // The flip has moved the window away from its starting x of -600, so the circles are only
      // placed rightly with the value read now.
      const wx = await js<number>(page, 'window.__win.x');
      assert.ok(r.orbs[0].x < r.orbs[3].x, 'toward the pet’s right');
      for (const o of r.orbs) assert.ok(o.x + wx >= 34 - 1, `${o.id} x ${o.x + wx}`);
    }],
    ['under the screen top: turned downward, the window asked to grow, every circle on the screen', { x: 300, y: -560 }, async (r, page) => {
      // Requests of zero or less are left out, so exactly one real request to grow is expected for
      // one opening.
      const grow = (await sent(page, 'pet:grow')).filter((n) => n > 0);
      assert.equal(grow.length, 1);
      assert.ok(r.orbs[0].y > r.cy, 'the first circle below the centre');
      for (const o of r.orbs) assert.ok(o.y - 26 >= 560 - 26 - 67, `${o.id} y ${o.y}`);
      const grown = await js<number>(page, 'window.__mibboDesk.ring.state.ringGrow');
      // The ring's own record of the growth must match what it asked for.
      assert.equal(grown, grow[0]);
    }],
  ];
  // Each case gets a new page, since the window's place is set when the page opens and a flip or a
  // growth would carry over into the next case.
  for (const [name, win, check] of CASES) {
    const { page, context } = await openPage(win);
    try {
      await check(await openRing(page), page);
      await js(page, `document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`);
      // Closing is checked for every position as well: the circles must have left the document,
      // not just the open flag.
      await until(page, `!window.__mibboDesk.ring.orbitIsOpen() && document.querySelectorAll('.orb').length === 0`);
    } catch (e) {
      // The four cases share one test, so the case's name goes in front of the message. The same
      // error object is thrown on, which keeps its stack.
      (e as Error).message = `${name}: ${(e as Error).message}`;
      throw e;
    } finally {
      await context.close();
    }
  }
});

test('a seat: a press starts the tool at its last length, the bone does nothing while no game fills it', async () => {
  const { page, context } = await openPage();
  try {
    const r = await openRing(page);
    const at = (id: string) => r.orbs.find((o) => o.id === id)!;
    await page.mouse.click(at('awake').x, at('awake').y);
    // The message carries the seat's id alone, with no length in it.
    assert.deepEqual(await sent(page, 'tools:start'), ['awake']);
    await until(page, `!window.__mibboDesk.ring.orbitIsOpen()`);
    // The press closed the ring, so it is opened again and the circles' places are read anew for
    // the second click.
    const r2 = await openRing(page);
    const bone = r2.orbs.find((o) => o.id === 'toss')!;
    await page.mouse.click(bone.x, bone.y);
    // The list still holds the first press, so finding that one entry unchanged shows the bone
    // added nothing.
    assert.deepEqual(await sent(page, 'tools:start'), ['awake'], 'nothing else started');
  } finally {
    await context.close();
  }
});

test('the tool bubble: over the head with room, beside the pet on the roomier side under the screen top', async () => {
  for (const [name, win, side] of [['room over the head', { x: 300, y: 100 }, 'over'], ['under the top', { x: 300, y: -560 }, 'beside']] as const) {
    const { page, context } = await openPage(win);
    try {
      const now = Date.now();
      // The tool started 30 minutes ago and ends in 90, which adds up to the 7,200,000 ms it was
      // set for. A moment passes before the panel is read, so the text `1 h 30 min left` holds
      // only if the remaining time isn't cut down to whole minutes.
      await js(page, `window.__push('pet:awake', { on: true, ms: 7200000, since: ${now - 1_800_000}, until: ${now + 5_400_000} })`);
      await until(page, `document.querySelector('.keptIco.shown')`);
      await js(page, `document.querySelector('.keptIco').click()`);
      // The panel's box is measured next, so its opening animation has to be over first.
      await until(page, `document.getElementById('keptPanel').classList.contains('open') &&
        document.getElementById('keptPanel').getAnimations().every(function (a) { return a.playState === 'finished'; })`);
      // All the boxes are read in one script, so they belong to the same moment. `toJSON` makes
      // plain objects of them, because a DOMRect keeps its values in getters that don't survive
      // the copy out of the page.
      const g = await js<{ panel: DOMRect; pet: DOMRect; icon: DOMRect; text: string }>(
        page,
        `({ panel: document.getElementById('keptPanel').getBoundingClientRect().toJSON(), pet: document.getElementById('pet').getBoundingClientRect().toJSON(),
            icon: document.querySelector('.keptIco').getBoundingClientRect().toJSON(), text: document.getElementById('keptPanel').textContent })`,
      );
      assert.match(g.text, /1 h 30 min left/, name);
      // `textContent` joins the buttons' labels with nothing between them, which is why `Stop`
      // follows `+1 h` directly.
      assert.match(g.text, /\+15 min\+30 min\+1 hStop/, name);
      if (side === 'over') assert.ok(g.panel.bottom <= g.icon.top - 36 + 1, `${name}: over the head`);
      else {
        assert.ok(g.panel.right <= g.pet.left - 36 + 1, `${name}: on the pet's left`);
        const wy = await js<number>(page, 'window.__win.y');
        // With the window at y -560, the screen's top lies at 560 in the page. The panel must
        // start 8 px below it, so 567 is the least allowed with the 1 px for rounding.
        assert.ok(g.panel.top >= -wy + 8 - 1, `${name}: inside the band (top ${g.panel.top}, window at ${wy})`);
      }
      await js(page, `[...document.querySelectorAll('#keptPanel .kpBtn')].find(function (b) { return b.textContent === '+15 min'; }).click()`);
      assert.deepEqual((await sent(page, 'tools:extend')).at(-1), { tool: 'awake', ms: 900_000 });
      await js(page, `[...document.querySelectorAll('#keptPanel .kpBtn')].find(function (b) { return b.textContent === 'Stop'; }).click()`);
      assert.deepEqual((await sent(page, 'pet:setAwake')).at(-1), 'off');
      // There is no wait here: the panel has to lose its open class during the click itself.
      assert.equal(await js(page, `document.getElementById('keptPanel').classList.contains('open')`), false);
    } finally {
      await context.close();
    }
  }
});

const DAY = 86_400_000;
/**
 * The ages are one minute, two minutes, one day and three days, newest first, for the day headings
 * to be counted from. Only `a1` holds the word `ring`, and the ids are what the tests use to find
 * a row.
 */
function items(now: number) {
  return [
    { id: 'a1', kind: 'text', text: 'ship the ring on Friday', at: now - 60_000 },
    { id: 'a2', kind: 'text', text: 'npm run bench', at: now - 120_000 },
    { id: 'b1', kind: 'text', text: 'the invoice address', at: now - DAY },
    { id: 'c1', kind: 'text', text: 'an older note', at: now - 3 * DAY },
  ];
}

async function openClipTab(page: Page) {
  const now = Date.now();
  // The answers are set before the pushes, because opening the tab asks for them. The list answer
  // filters by the words it is given, case included, and returns everything for an empty search,
  // so the number of rows shows which search was asked.
  await js(
    page,
    `window.__answers['clip:state'] = { on: true, keepDays: 30 };
     window.__answers['clip:list'] = function (q) { var all = ${JSON.stringify(items(now))};
       return q ? all.filter(function (i) { return i.text.indexOf(q) >= 0; }) : all; };
     window.__answers['clip:remove'] = true;
     window.__push('pet:clipOn', { on: true, bySettings: false });
     window.__push('pet:openClip')`,
  );
  await until(page, `document.querySelectorAll('.clRow').length === 4`);
}

test('the Clipboard tab: days in order, the search answered for the words in the box, delete with Undo, and a waiting delete done as the page goes', async () => {
  const { page, context } = await openPage();
  try {
    await openClipTab(page);
    const days = await js<string[]>(page, `[...document.querySelectorAll('.clDay span')].map(function (e) { return e.textContent; })`);
    // Only the first two headings have fixed words, so the third, for the note three days old, is
    // just counted.
    assert.deepEqual(days.slice(0, 2), ['Today', 'Yesterday']);
    assert.equal(days.length, 3);
    assert.equal(await js(page, `document.querySelector('.clipClear').hidden`), false);

    await page.locator('.clSearch').pressSequentially('ring', { delay: 10 });
    await until(page, `document.querySelectorAll('.clRow').length === 1`);
    // The row count can't prove that the whole word was asked for: `ri` already leaves only `a1`.
    // The last recorded call does.
    assert.equal(await js(page, `window.__invoked.filter(function (m) { return m[0] === 'clip:list'; }).at(-1)[1]`), 'ring');
    assert.equal(await js(page, `document.querySelector('.clipClear').hidden`), true, 'no Clear all for a search');
    assert.equal(await js(page, `document.querySelectorAll('.clDay .clBtn').length`), 0, 'no Delete all for a search');
    await page.locator('.clSearch').fill('nothing like it');
    // The element is tested first because the script would throw on a null `textContent` until the
    // empty note is drawn.
    await until(page, `document.querySelector('.clEmpty') && document.querySelector('.clEmpty').textContent === 'Nothing copied holds “nothing like it”.'`);
    await page.locator('.clSearch').press('Escape');
    await until(page, `document.querySelectorAll('.clRow').length === 4`);
    assert.equal(await js(page, `document.getElementById('card').classList.contains('clipOn')`), true, 'the first Escape keeps the tab');

    // Delete, Undo, delete again: only the second is removed, once the page hides.
    await js(page, `document.querySelector('.clRow[data-id=a2] .clX').click()`);
    // A delete only hides the row at first and offers Undo; the row stays in the document, so Undo
    // can show it again.
    assert.equal(await js(page, `document.querySelector('.clRow[data-id=a2]').hidden && document.querySelector('.clUndo').classList.contains('on')`), true);
    await js(page, `document.querySelector('.clUndo button').click()`);
    assert.equal(await js(page, `document.querySelector('.clRow[data-id=a2]').hidden`), false);
    await js(page, `document.querySelector('.clRow[data-id=b1] .clX').click()`);
    // One delete can wait at a time. Deleting `a1` while `b1` waits sends `b1` off at once and
    // leaves `a1` waiting in its place. `a2` was undone, so it must not turn up in either list
    // below.
    await js(page, `document.querySelector('.clRow[data-id=a1] .clX').click()`);
    const removed = () => js<string[]>(page, `window.__invoked.filter(function (m) { return m[0] === 'clip:remove'; }).map(function (m) { return m[1]; })`);
    assert.deepEqual(await removed(), ['b1'], 'a second delete commits the first at once');
    // The event is dispatched by hand, so the page stays open and its recorded calls can still be
    // read afterwards.
    await js(page, `window.dispatchEvent(new Event('pagehide'))`);
    assert.deepEqual(await removed(), ['b1', 'a1'], 'what was shown as deleted is deleted as the page goes');
  } finally {
    await context.close();
  }
});

test('the Clipboard tab: leaving it commits a waiting delete; off, it offers Turn on with the keep time', async () => {
  const { page, context } = await openPage();
  try {
    await openClipTab(page);
    await js(page, `document.querySelector('.clRow[data-id=c1] .clX').click()`);
    await js(page, `document.querySelector('#tabs .tab[data-tab=chat]').click()`);
    // The delete is sent by the tab click itself, since the calls are read straight after it with
    // no wait.
    assert.deepEqual(await js(page, `window.__invoked.filter(function (m) { return m[0] === 'clip:remove'; }).map(function (m) { return m[1]; })`), ['c1']);
    // The prepared `clip:state` answer still says on and 30 days, so the `3 months` expected below
    // can only come from the 90 days pushed here.
    await js(page, `window.__push('pet:clipKeep', { keepDays: 90 }); window.__push('pet:clipOn', { on: false, bySettings: true }); window.__push('pet:openClip')`);
    await until(page, `document.querySelector('.clOff')`);
    // `firstChild` takes the sentence alone, without the text of whatever follows it in the same
    // element.
    assert.equal(
      await js(page, `document.querySelector('.clOff').firstChild.textContent`),
      'Clipboard is off. Turned on, everything you copy is kept on this Mac for 3 months. Passwords are skipped.',
    );
    assert.equal(await js(page, `document.querySelector('.clSearch').hidden`), true);
  } finally {
    await context.close();
  }
});

test('a tool panel: the last lengths marked, the custom steppers filled from them, a typed number held to its bounds when the box is left', async () => {
  const { page, context } = await openPage();
  try {
    // 18,000,000 ms is 5 hours, which is not among the fixed choices for `awake`, while 50 + 10
    // minutes is one for `focus`. The two panels thus show both ways a last length can appear.
    await js(page, `window.__answers['tools:last'] = { awakeMs: 18000000, activeMs: 3600000, focusMin: 50, breakMin: 10 }`);
    const r = await openRing(page);
    const at = (id: string) => r.orbs.find((o) => o.id === id)!;
    const panelOf = async (id: string) => {
      await page.mouse.move(at(id).x, at(id).y, { steps: 2 });
      // Waiting for the panel's own seat id matters when moving from one circle to another: the
      // earlier panel's options are still there for a moment and would be read instead.
      await until(page, `window.__mibboDesk.panels.state.orbPanelFor && window.__mibboDesk.panels.state.orbPanelFor.seat.id === ${JSON.stringify(id)}`);
      return js<string[]>(page, `[...document.querySelectorAll('#orbPanel .orbOpt')].map(function (b) { return b.textContent; })`);
    };
    // The 5 hours get a row of their own, and the `Last used` mark runs on from the label because
    // `textContent` puts no space between them.
    assert.deepEqual(await panelOf('awake'), ['For 1 hour', 'For 2 hours', 'Until I stop', 'For 5 hoursLast used', 'Custom...']);
    await page.locator('#orbPanel .orbOpt', { hasText: 'Custom...' }).click();
    assert.deepEqual(await js(page, `[...document.querySelectorAll('#orbPanel .stepBox')].map(function (b) { return b.value; })`), ['0', '5']);
    // From one panel to the next at once.
    assert.deepEqual(await panelOf('focus'), ['25 + 5 min', '50 + 10 minLast used', 'Custom...']);
    await page.locator('#orbPanel .orbOpt', { hasText: 'Custom...' }).click();
    const focus = page.getByRole('textbox', { name: 'Focus' });
    await focus.fill('15');
    assert.equal(await focus.inputValue(), '15', 'a first digit under the bounds is kept while typing');
    await focus.blur();
    assert.equal(await focus.inputValue(), '15');
    await focus.fill('1');
    await focus.blur();
    // 1 is under the lowest length, so leaving the box raises it to 5.
    assert.equal(await focus.inputValue(), '5', 'held to 5 once the box is left');
    await page.locator('#orbPanel .stepStart').click();
    // The focus length is the one held to its bound, and the break of 10 comes from the last
    // lengths, since its box was never touched.
    assert.deepEqual((await sent(page, 'focus:start')).at(-1), { focusMin: 5, breakMin: 10 });
    // Other usage events may have been sent too, so they are filtered by name before the last one
    // is taken. It must report the 5 minutes started, not the 1 that was typed.
    assert.deepEqual((await sent(page, 'usage:track')).filter((u) => u.name === 'tool_used').at(-1), { name: 'tool_used', props: { tool: 'focus', mins: 5 } });
    await until(page, `!window.__mibboDesk.ring.orbitIsOpen()`);
  } finally {
    await context.close();
  }
});
