// The notch island's page in real Chromium: the small pet lying in the island, what shows beside
// and under it, the focus buttons, the pointer, and the press that becomes a click or a drag out.
// The bridge is the scripted one of the pet page's tests; the backend's answers and art are served here.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { ART_ROOTS, PAGE_ART, artCharacter } from './support/testArt';
import { FAKE_BRIDGE, ROOT, WAIT_FOR, js, until } from './support/petBrowser';
import { useBrowser } from './support/petRig';

/**
 * The browser is shared, but each test opens and closes its own page, so no island state passes
 * from one to the next.
 */
const rig = useBrowser();
/**
 * Nothing has to listen at this address: open() answers whatever the page asks of it.
 */
const API = 'http://127.0.0.1:9';
/**
 * The notch's width and height in CSS pixels, passed to the page in its address. The expected
 * positions below are worked out from them.
 */
const W = 200;
const H = 32;

/**
 * Opens the island for one character and returns once the page has sent notch:ready, so a test's
 * first push cannot come too early. The scripts are added before the page is loaded, because its
 * own code must find the bridge already there.
 */
async function open(id = 'rex'): Promise<Page> {
  // The view is 172 px high, which leaves room below the notch for the island to grow and for
  // points that are clearly off it.
  const page = await rig.browser.newPage({ viewport: { width: W, height: H + 140 } });
  await page.addInitScript(WAIT_FOR);
  await page.addInitScript(FAKE_BRIDGE);
  await page.route(`${API}/**`, async (route) => {
    const url = new URL(route.request().url());
    // The page is loaded from a file address, so its requests here are cross-origin. Without this
    // header the browser would keep the answers from it.
    const cors = { 'access-control-allow-origin': '*' };
    if (url.pathname === '/api/pet-characters') {
      return route.fulfill({ status: 200, headers: { ...cors, 'content-type': 'application/json' }, body: JSON.stringify({ active: id, characters: [artCharacter(PAGE_ART, id)] }) });
    }
    const file = join(ART_ROOTS.page, decodeURIComponent(url.pathname).replace(/^\/art\//, ''));
    if (file.startsWith(ART_ROOTS.page) && existsSync(file)) {
      // Whatever is not a PNG goes out as WebM video, so art of a third kind would need its own
      // type here.
      return route.fulfill({ status: 200, headers: { ...cors, 'content-type': file.endsWith('.png') ? 'image/png' : 'video/webm' }, body: readFileSync(file) });
    }
    // Art that does not exist gets a prompt 404, so the page meets an ordinary failed load and not
    // a dead connection.
    return route.fulfill({ status: 404, headers: cors, body: '' });
  });
  const url = pathToFileURL(join(ROOT, 'pages', 'small', 'notch', 'index.html')).href + `?api=${encodeURIComponent(API)}&w=${W}&h=${H}`;
  await page.goto(url);
  await until(page, `window.__sent.some(function (m) { return m[0] === 'notch:ready'; })`);
  return page;
}

/**
 * The payloads sent on one channel since the page opened, oldest first. Nothing clears them, so
 * later checks in a test count earlier messages too.
 */
const sent = (page: Page, channel: string) =>
  js<unknown[]>(page, `window.__sent.filter(function (m) { return m[0] === ${JSON.stringify(channel)}; }).map(function (m) { return m[1]; })`);
/**
 * The data is written into the page's source as JSON, so it must survive that: dates and functions
 * would not. Left out, it arrives as null.
 */
const push = (page: Page, channel: string, data?: unknown) => js(page, `window.__push(${JSON.stringify(channel)}, ${JSON.stringify(data ?? null)})`);
/**
 * Reads a length such as "36px" as 36. A custom property comes back as its text, so this works
 * only where the page stores a finished number and not a calc().
 */
const cssPx = (page: Page, name: string) => js<number>(page, `parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--${name}'))`);
const state = (page: Page) => js<any>(page, `window.__mibboIsland.state`);
/**
 * During the drop's transition this gives the height of that moment, so wait for settled() before
 * comparing it.
 */
const islandHeight = (page: Page) => js<number>(page, `parseFloat(getComputedStyle(document.getElementById('island')).height)`);
/** The island at its height: the drop's transition ended. */
const settled = (page: Page) => until(page, `document.getElementById('island').getAnimations().length === 0`);

/** Rows of the island holding anything but its black, measured on a screenshot (no motion running). */
async function drawnRows(page: Page): Promise<number> {
  // The pet's breathing would change its height from one screenshot to the next. Only animations
  // are switched off; the island's drop is a transition, which settled() waits for.
  await js(page, `(function () { var s = document.createElement('style'); s.textContent = '#art, #pet { animation: none !important; }'; document.head.append(s); })()`);
  await settled(page);
  // Inside the island only (clear of its rounded corners): the page round it is clear.
  const png = (await page.screenshot({ clip: { x: 0, y: 0, width: W, height: await islandHeight(page) } })).toString('base64');
  // A row counts once, at its first pixel whose red, green and blue add up to more than 150: 60,
  // 60, 60 gives 180 and counts, 40, 40, 40 gives 120 and does not. With a width of 200, columns
  // 20 to 179 are looked at, which leaves out the rounded corners.
  return js<number>(
    page,
    `(async function () { var img = new Image(); img.src = 'data:image/png;base64,${png}'; await img.decode();
      var c = document.createElement('canvas'); c.width = img.width; c.height = img.height; var g = c.getContext('2d'); g.drawImage(img, 0, 0);
      var d = g.getImageData(0, 0, c.width, c.height).data, rows = 0;
      for (var y = 0; y < c.height; y++) { for (var x = 20; x < c.width - 20; x++) { var i = (y * c.width + x) * 4; if (d[i] + d[i + 1] + d[i + 2] > 150) { rows++; break; } } }
      return rows; })()`,
  );
}

test('the small pet lies in the island 24 px tall, the island 36 px under the notch; shown, it drops out of the notch', async () => {
  // A character of one still: lying is that still, drawn at the lying height.
  const page = await open('kit');
  try {
    const s = await state(page);
    assert.equal(s.posture, 'lying');
    assert.equal(await js(page, `document.getElementById('pet').classList.contains('breathing')`), true);
    await settled(page);
    // 32 px of notch and 36 px below it make 68.
    assert.equal(await islandHeight(page), H + 36);
    const rows = await drawnRows(page);
    // One row either way is allowed, because a softened edge of the scaled picture can fall on
    // either side of the brightness limit.
    assert.ok(Math.abs(rows - 24) <= 1, `drawn ${rows} px tall`);
    await push(page, 'notch:shown');
    assert.deepEqual(await js(page, `document.getElementById('island').className`), 'arrive', 'grown from the notch, the pet settling in');
  } finally {
    await page.close();
  }
});

test('a countdown beside the pet, 8 px from it and centred with it; the pointer on the island brings the buttons and 32 px more', async () => {
  const page = await open();
  try {
    // 65 seconds ahead reads 1:05, or 1:04 once a moment has passed, so the pattern below takes
    // both.
    await push(page, 'notch:say', { kind: 'focus', phase: 'focus', ends: Date.now() + 65_000, paused: false, left: 0 });
    const look = await js<{ text: string; colour: string }>(page, `(function () { var e = document.getElementById('status'); return { text: e.textContent, colour: getComputedStyle(e).color }; })()`);
    assert.match(look.text, /^🍅 1:0[45]$/);
    assert.equal(look.colour, 'rgb(255, 143, 115)');
    const fit = (await state(page)).fit;
    // The drawn width is the smaller of the two measures, and the size alone when the character
    // has no separate width.
    const pw = Math.min(fit.size, fit.wide ?? fit.size);
    const [petX, statusLeft] = [await cssPx(page, 'petX'), await cssPx(page, 'statusLeft')];
    const statusW = await js<number>(page, `document.getElementById('status').offsetWidth`);
    // petX is the pet's middle, so half its width is added to reach its right edge. The gap is
    // counted from there to the start of the text.
    assert.equal(statusLeft - (petX + pw / 2), 8);
    // The pair runs from the pet's left edge to the text's right edge, and the middle of that span
    // must be at 100, half of the 200 px width. The text's width is a whole number, hence the 1 px
    // of slack.
    assert.ok(Math.abs((petX - pw / 2 + statusLeft + statusW) / 2 - W / 2) <= 1, 'centred together under the notch');
    assert.equal(await cssPx(page, 'drop'), 36);

    // Over the island (the shell's cursor feed), then away.
    await push(page, 'notch:cursor', { localX: W / 2, localY: H + 10 });
    assert.equal(await js(page, `document.getElementById('ctrls').classList.contains('on')`), true);
    assert.equal(await cssPx(page, 'drop'), 36 + 32);
    assert.deepEqual(await sent(page, 'notch:ignoreMouse'), [false], 'the island takes the pointer');
    await push(page, 'notch:cursor', { localX: 5, localY: H + 120 });
    assert.equal(await js(page, `document.getElementById('ctrls').classList.contains('on')`), false);
    assert.equal(await cssPx(page, 'drop'), 36);
    // This is the channel's whole history: one message on entering and one on leaving.
    assert.deepEqual(await sent(page, 'notch:ignoreMouse'), [false, true]);

    // Paused, the buttons stay; they say so and send the timer's own messages.
    await push(page, 'notch:say', { kind: 'focus', phase: 'focus', ends: 0, paused: true, left: 90_000 });
    assert.equal(await js(page, `document.getElementById('ctrls').classList.contains('on')`), true);
    assert.equal(await js(page, `document.getElementById('bPause').title`), 'Go on');
    assert.equal(await js(page, `document.getElementById('status').textContent`), '🍅 1:30');
    // The buttons make the island grow, so its movement has to end before they are clicked.
    await settled(page);
    // The first button pauses or goes on depending on the timer; paused, it must send
    // focus:resume.
    for (const id of ['bPause', 'bRestart', 'bStop']) await page.click(`#${id}`);
    assert.deepEqual(
      await js(page, `window.__sent.filter(function (m) { return m[0].indexOf('focus:') === 0; }).map(function (m) { return m[0]; })`),
      ['focus:resume', 'focus:restart', 'focus:stop'],
    );
    // A button left with the focus would be pressed again by the next Space or Enter key.
    assert.equal(await js(page, `document.activeElement === document.body`), true, 'no button keeps the focus');
    // A phase that is neither focus nor break clears the countdown.
    await push(page, 'notch:say', { kind: 'focus', phase: 'idle', ends: 0, paused: false, left: 0 });
    assert.equal(await js(page, `document.getElementById('status').classList.contains('on')`), false);
    assert.equal(await js(page, `document.getElementById('ctrls').classList.contains('on')`), false);
  } finally {
    await page.close();
  }
});

test('beside the pet, the first that applies: the answer, a copy for 1400 ms, the dots; a line under it for its time', async () => {
  const page = await open();
  try {
    // Joins the sorted class names and the text, so one comparison covers both. The dots have no
    // text, which is why "dots on " ends in a space.
    const text = () =>
      js<string>(page, `(function () { var e = document.getElementById('status'); return Array.prototype.slice.call(e.classList).sort().join(' ') + ' ' + e.textContent; })()`);
    // The dots stay switched on to the end of the test. The copy covers them and the answer covers
    // the copy, each without ending what lies under it.
    await push(page, 'notch:say', { kind: 'dots', on: true });
    assert.equal(await text(), 'dots on ');
    await push(page, 'notch:say', { kind: 'pop', text: 'Copied +1', at: Date.now() });
    assert.equal(await text(), 'on pop Copied +1');
    await push(page, 'notch:say', { kind: 'done', on: true });
    assert.equal(await text(), 'done on ✨ Your answer is ready');
    await push(page, 'notch:say', { kind: 'done', on: false });
    // The copy may have some of its 1400 ms left when the answer goes, so the dots are waited for
    // and not expected at once.
    await until(page, `document.getElementById('status').classList.contains('dots')`, 4000);
    await push(page, 'notch:say', { kind: 'line', text: 'Back to work!', ms: 300 });
    assert.equal(await js(page, `document.getElementById('line').classList.contains('on')`), true);
    const lineH = await js<number>(page, `document.getElementById('line').offsetHeight`);
    assert.equal(await cssPx(page, 'drop'), 36 + lineH + 10);
    await until(page, `!document.getElementById('line').classList.contains('on')`, 3000);
    assert.equal(await cssPx(page, 'drop'), 36);
  } finally {
    await page.close();
  }
});

test('a press on the island: 22 px down is still a click, 23 px is a drag out and the island vanishes; a right-click is the ring', async () => {
  const page = await open();
  try {
    const [x, y] = [W / 2, H + 10];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Exactly 22 px down is the last distance that still counts as a click; the second press goes
    // one pixel further.
    await page.mouse.move(x, y + 22);
    await page.mouse.up();
    assert.equal((await sent(page, 'notch:click')).length, 1);
    assert.deepEqual(await sent(page, 'notch:out'), []);

    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 30, y, { steps: 3 });
    assert.deepEqual(await sent(page, 'notch:out'), [], 'sideways never takes it out');
    // The pointer is now 30 px across and 23 px down from the press. The 30 px alone sent nothing,
    // so it is the downward distance that decides.
    await page.mouse.move(x + 30, y + 23);
    const [out] = (await sent(page, 'notch:out')) as Array<{ x: number; y: number }>;
    assert.ok(out && typeof out.x === 'number' && typeof out.y === 'number', 'a screen point');
    assert.equal(await js(page, `document.getElementById('island').classList.contains('gone')`), true);
    await until(page, `getComputedStyle(document.getElementById('island')).opacity === '0'`, 2000);
    // The button is still held, so a move after the island has gone is reported as a drag. The
    // move that took the pet out sent notch:out and no drag of its own.
    await page.mouse.move(x + 30, y + 120);
    assert.equal((await sent(page, 'notch:drag')).length, 1);
    await page.mouse.up();
    assert.equal((await sent(page, 'notch:drop')).length, 1);
    // The one click is that of the first press, since the count runs over the whole test.
    assert.equal((await sent(page, 'notch:click')).length, 1, 'no click after a drag out');
    // Gone, the island takes no pointer until it is shown again.
    await push(page, 'notch:cursor', { localX: x, localY: y });
    // Only the last message matters here: true tells the shell to let the pointer through,
    // although the point lies where the island was.
    assert.equal((await sent(page, 'notch:ignoreMouse')).at(-1), true);

    // The page's own menu event is sent directly, so this checks that it is passed on to the
    // shell, not the mouse button that leads to it.
    await js(page, `window.dispatchEvent(new Event('mibbo:petmenu'))`);
    assert.equal((await sent(page, 'notch:menu')).length, 1);
  } finally {
    await page.close();
  }
});

test('the big pet\'s mood: a reaction plays once and the pet sits idle; under the chat it lies down, with no line and no buttons', async () => {
  const page = await open();
  try {
    await push(page, 'notch:mood', 'happy');
    // Sitting idle once its clip runs: what stood in for each clip while it came (the held frame,
    // the still) is gone by then, or it would show through the clip's clear parts.
    await until(
      page,
      `window.__mibboIsland.state.reacted === 'happy' && !window.__mibboIsland.state.playing && (document.getElementById('vid').dataset.src || '').indexOf('/idle.webm') > 0
        && !document.getElementById('vid').paused && document.getElementById('hold').hidden`,
      8000,
    );
    const s = await state(page);
    assert.equal(s.posture, 'sitting');
    assert.deepEqual(await js(page, `[document.getElementById('still').hidden, document.getElementById('vid').hidden]`), [true, false]);
    // The depth for sitting belongs to the character's fit, so it is read from the page and not
    // written as a number.
    assert.equal(await cssPx(page, 'drop'), s.fit.sitDrop, 'the island deeper for the sitting pet');
    // The same mood again plays nothing.
    await push(page, 'notch:mood', 'happy');
    // The mood is remembered as already reacted to, so the repeat leaves the idle clip in place.
    assert.equal((await state(page)).playing, false);
    assert.match(await js<string>(page, `document.getElementById('vid').dataset.src`), /idle\.webm$/);

    // A paused timer keeps the buttons up and the line is given 10 seconds. When both vanish
    // below, the chat must be the cause and not time running out.
    await push(page, 'notch:say', { kind: 'focus', phase: 'focus', ends: 0, paused: true, left: 60_000 });
    await push(page, 'notch:say', { kind: 'line', text: 'Hello', ms: 10_000 });
    await push(page, 'notch:chatting', true);
    assert.equal(await js(page, `document.getElementById('line').classList.contains('on')`), false, 'the line hidden at once');
    assert.equal(await js(page, `document.getElementById('ctrls').classList.contains('on')`), false);
    // Lying down takes a while, unlike hiding the line and the buttons, so it is waited for until
    // no clip is playing.
    await until(page, `window.__mibboIsland.state.posture === 'lying' && !window.__mibboIsland.state.playing`, 8000);
    await push(page, 'notch:say', { kind: 'line', text: 'Not now', ms: 10_000 });
    assert.equal(await js(page, `document.getElementById('line').classList.contains('on')`), false);
    // Back to the lying depth: neither the line sent during the chat nor the paused timer's
    // buttons add to it.
    assert.equal(await cssPx(page, 'drop'), 36);
  } finally {
    await page.close();
  }
});
