// The letters on the pet page in real Chromium, with a scripted bridge: what a list changes, the
// badge, flights asked of the shell, clicks and their answers, the card's words as text, a reload,
// and the letters put away while the chat card is open.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { useRig } from './support/petRig';
import { ART_ROOTS } from './support/testArt';
import { js, openPetPage, RECORDED_ANSWERS, until } from './support/petBrowser';

const rig = useRig();

const ANSWERS = RECORDED_ANSWERS;

/**
 * A fresh context for each test, which the test closes in its finally. The fixed answers give
 * every test the same pet, empty settings and no news.
 */
async function openPage() {
  const { page, context } = await openPetPage(rig.browser, {
    api: rig.backend,
    artRoot: ART_ROOTS.page,
    init: ANSWERS,
    viewport: { width: 420, height: 380 },
    answers: {
      '/api/pet-characters': () => ({ active: 'starter-dog', characters: [] }),
      '/api/pet-settings': () => ({}),
      '/api/feedback/news': () => ({ items: [] }),
    },
  });
  // Letters, the idle head and the chat bubble must all be there before a list is pushed;
  // otherwise a test could run ahead of the page's start-up.
  await until(page, `window.__mibboLetters && window.__mibboPet.petHeads.idle && document.getElementById('bubble')`);
  return { page, context };
}

/**
 * Taken once, so sessions made without their own time are all equally old.
 */
const at = Date.now();
/**
 * One session as the shell would list it. By default it is new (before is false) and its app is
 * found; the fields in more win because they are spread last.
 */
const s = (id: string, state: string, more: Record<string, unknown> = {}) => ({
  id,
  tool: 'claude',
  entrypoint: 'cli',
  state,
  title: `Task ${id}`,
  folder: 'my app',
  since: at,
  before: false,
  found: true,
  app: { name: 'Fake Code', editor: true, icon: null },
  ...more,
});

/**
 * Each push is the whole list, not a change to it: a session left out counts as gone.
 */
const push = (page: Page, list: unknown) => js(page, `window.__push('pet:sessions', ${JSON.stringify(list)})`);
/**
 * What the page has sent on one channel, oldest first. It keeps growing until a reload, so tests
 * compare counts or slice off what came earlier.
 */
const sent = (page: Page, channel: string) => js<any[]>(page, `window.__sent.filter(function (m) { return m[0] === ${JSON.stringify(channel)}; }).map(function (m) { return m[1]; })`);
/**
 * Null means there is no letter of that kind. One with in false exists but is held back; away
 * means it is hidden while its flight is drawn or its session is being opened.
 */
const letter = (page: Page, kind: string) =>
  js<{ in: boolean; away: boolean; count: number; badge: string; badgeW: number | null } | null>(
    page,
    `(function () { var l = window.__mibboLetters.letters.state.ltrEls.get(${JSON.stringify(kind)}); if (!l) return null;
      var t = l.el.querySelector('.ltrNum'); var r = l.el.querySelector('.ltrBadge rect');
      return { in: l.in, away: l.away, count: l.count, badge: t ? t.textContent : '', badgeW: r ? Number(r.getAttribute('width')) : null }; })()`,
  );
/** Every flight asked for so far reported done, as the shell would. */
const landAll = (page: Page) =>
  js(page, `window.__sent.filter(function (m) { return m[0] === 'pet:flight'; }).forEach(function (m) { window.__push('pet:flightDone', { id: m[1].id }); })`);

test('a list: sessions there before show in place, a badge up to 9+, a change of state flies off and counts anew, copies at most five', async () => {
  const { page, context } = await openPage();
  try {
    await push(page, [s('w1', 'waiting', { before: true }), s('w2', 'waiting', { before: true }), s('w3', 'waiting', { before: true })]);
    await until(page, `window.__mibboLetters.letters.state.ltrEls.get('wait').in`);
    // One character makes the badge 26 wide; "9+" below has two and makes it 33.
    assert.deepEqual(await letter(page, 'wait'), { in: true, away: false, count: 3, badge: '3', badgeW: 26 });
    assert.equal((await sent(page, 'pet:flight')).length, 0, 'no flight for sessions there before');
    assert.equal((await sent(page, 'usage:track')).filter((u) => u.name === 'alert_arrived').length, 0, 'nor an arrival counted');

    // The first three stay marked as there before, so w4 to w10 are new: 10 − 3 = 7 arrivals.
    const ten = Array.from({ length: 10 }, (_, i) => s(`w${i + 1}`, 'waiting', { before: i < 3 }));
    await push(page, ten);
    // Read with no wait, so the push must have updated the letter by the time it returns.
    const w = await letter(page, 'wait');
    assert.equal(w?.badge, '9+');
    assert.equal(w?.badgeW, 33);
    const arrived = (await sent(page, 'usage:track')).filter((u) => u.name === 'alert_arrived');
    assert.equal(arrived.length, 7);
    assert.deepEqual(arrived[0].props, { kind: 'wait', app: 'claude' });

    // w4 finished: a copy flies off the waiting letter and a done letter flies in, counted as done.
    const flightsBefore = (await sent(page, 'pet:flight')).length;
    // Only w4 changes; the other nine are the same as in the last list and must cause no flight.
    await push(page, ten.map((x) => (x.id === 'w4' ? { ...x, state: 'done' } : x)));
    const flights = (await sent(page, 'pet:flight')).slice(flightsBefore);
    // The order counts: the copy leaving the old letter is asked for before the new letter's
    // flight in.
    assert.deepEqual(
      flights.map((f) => f.dir),
      ['out', 'in'],
    );
    assert.ok(!flights[0].art.includes('ltrBadge'), 'a copy flies without the count');
    // The flight page is a document of its own, where this page's CSS variables have no value.
    assert.ok(!/var\(--/.test(flights[1].art + flights[1].defs), 'every colour resolved for the flight page');
    assert.equal((await letter(page, 'done'))?.away, true, 'hidden while its flight is drawn');
    assert.deepEqual((await sent(page, 'usage:track')).at(-1), { name: 'alert_arrived', props: { kind: 'done', app: 'claude' } });
    // Nothing but this report brings the letter into view here. It names every flight so far, the
    // copies that flew out included.
    await landAll(page);
    await until(page, `!window.__mibboLetters.letters.state.ltrEls.get('done').away`);

    // Eight waiting ones answered at once: five copies, not eight (all made at once, sent 130 ms apart).
    const made = await js<number>(page, `window.__mibboLetters.letters.state.ltrFlightN`);
    const n = (await sent(page, 'pet:flight')).length;
    // Nine were waiting (w1 to w10 without w4) and w1 alone remains, so eight leave. w4 stays done
    // and causes no flight.
    await push(page, [s('w1', 'waiting', { before: true }), s('w4', 'done')]);
    // This counter goes up when a copy is made, so it can be read at once, before the copies have
    // been sent.
    assert.equal((await js<number>(page, `window.__mibboLetters.letters.state.ltrFlightN`)) - made, 5);
    // At 130 ms apart the fifth copy goes out about 520 ms after the first, hence the wait.
    await until(page, `window.__sent.filter(function (m) { return m[0] === 'pet:flight'; }).length === ${n + 5}`);
    assert.equal((await letter(page, 'wait'))?.count, 1);
  } finally {
    await context.close();
  }
});

test('clicks: one session opens at once and comes back when its app did not open; "nowhere" lets it go; the card draws words as text', async () => {
  const { page, context } = await openPage();
  try {
    // The answer waits until the test lets it come.
    await js(page, `window.__answers['pet:openSession'] = function () { return new Promise(function (r) { window.__release = function () { r({ ok: false, why: 'open' }); }; }); }`);
    // Marked as there before, so the letter stands in its place without a flight and can be
    // clicked.
    await push(page, [s('d1', 'done', { before: true })]);
    await until(page, `window.__mibboLetters.letters.state.ltrEls.get('done').in`);
    await js(page, `document.querySelector('.ltr-done').click()`);
    // The answer is still held back, which makes this moment between click and answer visible.
    assert.equal((await letter(page, 'done'))?.away, true, 'the letter itself flies off');
    await js(page, `window.__release()`);
    // A refusal with "open" puts the letter back; no new list is needed for it.
    await until(page, `!window.__mibboLetters.letters.state.ltrEls.get('done').away`);
    await until(page, `document.getElementById('lineBubble').textContent === "Fake Code didn't open. Try it from the Dock."`);
    // The session's id is what the shell is asked to open, and a single session opens without the
    // card.
    assert.deepEqual(await js(page, `window.__invoked.slice(-1)`), [['pet:openSession', 'd1']]);

    await js(page, `window.__answers['pet:openSession'] = { ok: false, why: 'nowhere' }`);
    await js(page, `document.querySelector('.ltr-done').click()`);
    await until(page, `document.getElementById('lineBubble').textContent === "I can't find where my app is open now."`);
    // Its session is still in the shell's list at this point, yet the letter must not return. It
    // is removed only when the next list leaves the session out.
    assert.equal((await letter(page, 'done'))?.away, true, 'stays gone');
    // The shell let it go as seen.
    await push(page, []);
    await until(page, `!window.__mibboLetters.letters.state.ltrEls.get('done')`);

    // A press that moved 10 px is a grab, not a click.
    await push(page, [s('d1', 'done', { before: true })]);
    await until(page, `window.__mibboLetters.letters.state.ltrEls.get('done').in`);
    // Counted beforehand, because the two opens above are already in the list.
    const opens = (await js<any[]>(page, `window.__invoked`)).length;
    // Both events carry screen positions, 100 and 110, and that difference of 10 is all that tells
    // this click from a real one.
    await js(page, `(function () { var e = document.querySelector('.ltr-done');
      e.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, screenX: 100, screenY: 100 }));
      e.dispatchEvent(new MouseEvent('click', { bubbles: true, screenX: 110, screenY: 100 })); })()`);
    assert.equal((await js<any[]>(page, `window.__invoked`)).length, opens);

    // The card: titles, folders and app names as text, never markup.
    const evil = '<img src=x onerror="window.__pwned=1">';
    // Two sessions, so a click opens the card instead of an app. d3 has no title of its own, and
    // its folder holds the very words shown as its title.
    await push(page, [s('d2', 'done', { title: evil }), s('d3', 'done', { title: '', folder: 'Untitled task', since: Date.now() - 5 * 60_000 })]);
    await until(page, `window.__mibboLetters.letters.state.ltrEls.get('done') && window.__mibboLetters.letters.state.ltrEls.get('done').in`);
    // Neither session was there before, so the letter flies in and stays hidden until that flight
    // is reported done.
    await landAll(page);
    await until(page, `!window.__mibboLetters.letters.state.ltrEls.get('done').away`);
    await js(page, `document.querySelector('.ltr-done').click()`);
    await until(page, `document.getElementById('keptPanel').classList.contains('open')`);
    const card = await js<{ titles: string[]; lines: string[]; ages: string[]; imgs: number; head: string }>(
      page,
      `(function () { var p = document.getElementById('keptPanel'); return {
        titles: [].map.call(p.querySelectorAll('.ltrRowTitle'), function (e) { return e.textContent; }),
        lines: [].map.call(p.querySelectorAll('.ltrRowLine'), function (e) { return e.textContent; }),
        ages: [].map.call(p.querySelectorAll('.ltrAge'), function (e) { return e.textContent; }),
        imgs: p.querySelectorAll('img').length, head: p.querySelector('.ltrHead').textContent }; })()`,
    );
    // d3's line drops the folder, as the title already says the same. Only d3 shows an age, since
    // d2 began moments ago. In the head, textContent runs the count and the button's words
    // together.
    assert.deepEqual(card, { titles: [evil, 'Untitled task'], lines: ['my app · Claude Code', 'Claude Code'], ages: ['5 min ago'], imgs: 0, head: '2 doneClear all' });
    // Had the title been taken as markup, the broken image would have run its onerror and set
    // this.
    assert.equal(await js(page, `window.__pwned`), undefined);

    // Closers: Escape; a press elsewhere (a press on the card itself leaves it open).
    await js(page, `document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))`);
    assert.equal(await js(page, `document.getElementById('keptPanel').classList.contains('open')`), false);
    await js(page, `document.querySelector('.ltr-done').click()`);
    // It bubbles up to the document just like the press outside below, so the closer has to look
    // at where a press began.
    await js(page, `document.getElementById('keptPanel').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))`);
    assert.equal(await js(page, `document.getElementById('keptPanel').classList.contains('open')`), true);
    await js(page, `document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))`);
    assert.equal(await js(page, `document.getElementById('keptPanel').classList.contains('open')`), false);
  } finally {
    await context.close();
  }
});

test('Clear all: copies fly, the shell lets go what it may, and a session that came meanwhile brings the letter back', async () => {
  const { page, context } = await openPage();
  try {
    // All five are marked as there before, so none flies in and the flights counted later come
    // from the clearing.
    const five = Array.from({ length: 5 }, (_, i) => s(`d${i + 1}`, 'done', { before: true }));
    // The shell sends its new list before it answers: here one more came meanwhile.
    await js(page, `window.__answers['pet:clearSessions'] = function (ids) {
      window.__push('pet:sessions', [${JSON.stringify(s('d6', 'done'))}]);
      return { ok: true, n: ids.length };
    }`);
    await push(page, five);
    await until(page, `window.__mibboLetters.letters.state.ltrEls.get('done').in`);
    // Called directly, so the card need not be opened first.
    await js(page, `window.__mibboLetters.letters.ltrClearDone('done')`);
    // The count goes from 5 to 1, not to 6 or 0: the list sent ahead of the answer replaces the
    // old one, and the answer must not wipe out d6.
    await until(page, `window.__mibboLetters.letters.state.ltrEls.get('done').count === 1`);
    // The ids are those shown when Clear all was asked. d6 came afterwards and is not among them,
    // so it cannot be cleared unseen.
    assert.deepEqual(await js(page, `window.__invoked.filter(function (c) { return c[0] === 'pet:clearSessions'; })[0][1]`), ['d1', 'd2', 'd3', 'd4', 'd5']);
    await until(page, `!window.__mibboLetters.letters.state.ltrEls.get('done').away`);
    // Only flights out are counted, as d6 may ask for one in. Five sessions just fit the limit of
    // five copies.
    await until(page, `window.__sent.filter(function (m) { return m[0] === 'pet:flight' && m[1].dir === 'out'; }).length === 5`);
    // n tells how many were cleared, so d6 does not raise it to 6.
    assert.deepEqual((await sent(page, 'usage:track')).find((u) => u.name === 'alerts_cleared'), { name: 'alerts_cleared', props: { kind: 'done', n: 5 } });
  } finally {
    await context.close();
  }
});

test('put away while the chat card is open, flown in once it closes; a reload counts no arrival twice', async () => {
  const { page, context } = await openPage();
  try {
    await js(page, `window.__mibboChat.card.openBubble()`);
    // The chat must really be out before the list comes, or the letter could fly in at once.
    await until(page, `window.__mibboChat.card.chatOut()`);
    await push(page, [s('w1', 'waiting')]);
    // Strictly false, so the letter exists and is held back; with no letter at all this would be
    // undefined and fail.
    assert.equal((await letter(page, 'wait'))?.in, false);
    assert.equal((await sent(page, 'pet:flight')).length, 0);
    await js(page, `window.__mibboChat.card.closeBubble()`);
    await until(page, `window.__sent.some(function (m) { return m[0] === 'pet:flight' && m[1].dir === 'in'; })`);
    // One session gives one arrival, however long its letter was held back by the chat.
    assert.equal((await sent(page, 'usage:track')).filter((u) => u.name === 'alert_arrived').length, 1);

    // A focus running puts the letters away; paused, they show again.
    await js(page, `window.__push('pet:focus', { phase: 'focus', paused: false })`);
    assert.equal((await letter(page, 'wait'))?.in, false);
    await js(page, `window.__push('pet:focus', { phase: 'focus', paused: true })`);
    // Still in the focus phase: the pause alone brings the letter back, and at once.
    assert.equal((await letter(page, 'wait'))?.in, true);

    // The page's own variables and the recorded messages start anew, so knowing which sessions
    // were already told has to rest on something that outlives the page.
    await page.reload();
    await until(page, `window.__mibboLetters && window.__mibboPet.petHeads.idle && document.getElementById('bubble')`);
    // w1 comes again with before false, so that flag is not what keeps it from being counted. d1
    // is new and shows that arrivals are still counted after a reload.
    await push(page, [s('w1', 'waiting'), s('d1', 'done')]);
    const arrived = (await sent(page, 'usage:track')).filter((u) => u.name === 'alert_arrived');
    assert.deepEqual(
      arrived.map((u) => u.props.kind),
      ['done'],
      'the waiting one was told before the reload',
    );
  } finally {
    await context.close();
  }
});
