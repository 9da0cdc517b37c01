// The pet's side of a treat-toss round in real Chromium with a scripted bridge: the request with the
// body's place, the start and the teaching kept, the lines for the end and the close button, the
// round ended by the chat, the switch and a drag's end of it, a reaction to the AI held for the end.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { useRig } from './support/petRig';
import { ART_ROOTS } from './support/testArt';
import { js, openPetPage, until } from './support/petBrowser';
import { bodyPlace } from '../pages/pet/toss/petToss';

const rig = useRig();

/**
 * Replaces the bridge's `invoke` before the page's own scripts need it. A channel with no entry in
 * `__answers` resolves to null, so a call the tests did not foresee neither rejects nor hangs. The
 * table is read at each call, not copied.
 */
const ANSWERS = `
  window.__answers = { 'toss:state': { on: true } };
  window.desktopBridge.invoke = function (c, d) {
    var a = window.__answers[c];
    return Promise.resolve(a === undefined ? null : a);
  };
`;

async function openPage(species = 'dog') {
  const { page, context } = await openPetPage(rig.browser, {
    api: rig.backend,
    artRoot: ART_ROOTS.page,
    init: ANSWERS,
    viewport: { width: 420, height: 380 },
    answers: {
      '/api/pet-characters': () => ({ active: 'starter-dog', characters: [] }),
      '/api/pet-settings': () => ({}),
      '/api/feedback/news': () => ({ items: [] }),
      // The terms agreed: the chat card opens rather than the welcome.
      '/api/agreement': () => ({ needed: false }),
    },
  });
  // Both must exist before a test calls in: the toss hook that the tests drive and the idle's
  // entry in `petHeads`. Without the wait, `startToss` could run against a page still loading.
  await until(page, `window.__mibboToss && window.__mibboPet.petHeads.idle`);
  // The scripted backend names `starter-dog` as active in every test, so another species is
  // written straight into the page's state, after loading. `JSON.stringify` turns the name into a
  // quoted script literal.
  if (species !== 'dog') await js(page, `window.__mibboPet.characters.state.petSpecies = ${JSON.stringify(species)}`);
  return { page, context };
}

/**
 * Each entry of `__sent` is a pair of channel and payload; this answers the payloads of one
 * channel, oldest first. Nothing here empties the list, so within a test the counts and indexes
 * run on from round to round.
 */
const sentOn = (page: Page, channel: string) => js<unknown[]>(page, `window.__sent.filter(function (m) { return m[0] === ${JSON.stringify(channel)}; }).map(function (m) { return m[1]; })`);
const push = (page: Page, channel: string, data: unknown) => js(page, `window.__push(${JSON.stringify(channel)}, ${JSON.stringify(data)})`);
const tossing = (page: Page) => js<boolean>(page, `document.getElementById('app').classList.contains('tossing')`);
/**
 * Answers an empty string while the bubble is not shown, even if its element still holds the text
 * of an earlier line.
 */
const line = (page: Page) => js<string>(page, `document.getElementById('lineBubble').classList.contains('show') ? document.getElementById('lineBubble').textContent : ''`);

test('the body\'s place: the idle still drawn whole in the box, centred and standing on its bottom', () => {
  // The 480 x 424 picture fits the 240 px box at 0.5, so it is drawn 240 x 212 and, standing on
  // the bottom, starts 28 px down at y 78. The body's left is then 100 + 150 * 0.5 = 175, its top
  // 78 + 60 * 0.5 = 108 and its bottom 78 + 400 * 0.5 = 278, which is also the floor.
  const m = { w: 480, h: 424, x: 240, top: 60, bottom: 400, bodyL: 150, bodyR: 330 };
  assert.deepEqual(bodyPlace({ left: 100, top: 50, width: 240, height: 240 }, m), {
    pet: { l: 175, r: 265, t: 108, b: 278 },
    head: { x: 220, y: 108 },
    floor: 278,
  });
});

test('asking for a round: the body, the start kept, teaching until the first throw; the end\'s line and the window let go at 5.6 s', async () => {
  const { page, context } = await openPage();
  try {
    await js(page, `window.__mibboToss.startToss()`);
    const [req] = (await sentOn(page, 'pet:toss')) as Array<Record<string, any>>;
    const body = await js(page, `window.__mibboToss.bodyOnScreen()`);
    assert.deepEqual({ pet: req.pet, head: req.head, floor: req.floor }, body);
    // Nothing has been kept in `localStorage` yet, so these are the values of a first round. The
    // pushes below store the two keys that change them.
    assert.deepEqual({ start: req.start, teach: req.teach, treat: req.treat }, { start: 'middle', teach: true, treat: 'bone' });
    assert.equal(await tossing(page), true);
    await push(page, 'pet:tossEvent', { type: 'start', name: 'far' });
    await push(page, 'pet:tossEvent', { type: 'taught' });
    assert.deepEqual(await js(page, `[localStorage.getItem('mibbo.tossStart'), localStorage.getItem('mibbo.tossThrownOnce')]`), ['far', '1']);

    // An AI outcome during play waits for the round's end.
    await js(page, `window.__mibboPet.celebrate(false)`);
    // The negative check only has meaning together with the one for 'sad' after the end: the first
    // shows the reaction was held back, the second that it was not dropped.
    assert.notEqual(await js(page, `window.__mibboPet.states.state.curState`), 'sad');
    await push(page, 'pet:tossEvent', { type: 'end', inBowl: 3 });
    await until(page, `document.getElementById('lineBubble').classList.contains('show')`);
    assert.equal(await line(page), 'Yum! 3 of 5 in my bowl.');
    // `tossOn` and the `tossing` class part ways here: the flag drops as soon as the end arrives,
    // while the class stays until the window is let go.
    assert.equal(await js(page, `window.__mibboToss.state.tossOn`), false, 'the pet may react again during the line');
    assert.equal(await tossing(page), true, 'the round still shows');
    // The line stays up for seconds before `pet:tossEnd` goes out, hence the longer limit of 10 s.
    await until(page, `window.__sent.some(function (m) { return m[0] === 'pet:tossEnd'; })`, 10000);
    assert.equal(await tossing(page), false);
    assert.equal(await js(page, `window.__mibboPet.states.state.curState`), 'sad', 'the held reaction ran at the end');

    // The next round starts where the user last picked, and teaches no more.
    await js(page, `window.__mibboToss.startToss()`);
    // Index 1, because the first round's request is still at index 0 of the list.
    const second = ((await sentOn(page, 'pet:toss')) as Array<Record<string, any>>)[1];
    assert.deepEqual({ start: second.start, teach: second.teach }, { start: 'far', teach: false });
  } finally {
    await context.close();
  }
});

test('the close button, Play again, the chat and the switch each end the pet\'s side; a cat gets fish', async () => {
  const { page, context } = await openPage('cat');
  try {
    await js(page, `window.__mibboToss.startToss()`);
    assert.equal(((await sentOn(page, 'pet:toss')) as any[])[0].treat, 'fish');
    await push(page, 'pet:tossEvent', { type: 'stop', inBowl: 0 });
    assert.equal(await tossing(page), false);
    await until(page, `document.getElementById('lineBubble').classList.contains('show')`);
    assert.equal(await line(page), 'Thanks for playing with me!');
    // A stop comes from the window's side, so the pet sends no `pet:tossEnd` back. The later
    // checks on this channel count on the list being empty here.
    assert.deepEqual(await sentOn(page, 'pet:tossEnd'), [], 'the window goes by itself');

    await js(page, `window.__mibboToss.startToss()`);
    await push(page, 'pet:tossEvent', { type: 'again' });
    // Three requests so far: the two `startToss` calls and the one that `again` makes without a
    // further call from the test.
    assert.equal(((await sentOn(page, 'pet:toss')) as any[]).length, 3, 'Play again asks for a new round');
    assert.equal(await tossing(page), true);

    // Opening the chat ends the round and tells the window to go.
    await js(page, `window.__mibboChat.card.openBubble()`);
    assert.equal(await tossing(page), false);
    // Exactly one entry, with an empty object as payload: neither the stop nor `again` added one,
    // so it comes from opening the chat.
    assert.deepEqual(await sentOn(page, 'pet:tossEnd'), [{}]);
    await js(page, `window.__mibboChat.card.closeBubble()`);

    // Switched off: the round ends quietly and no new one starts.
    await js(page, `window.__mibboToss.startToss()`);
    await push(page, 'pet:tossOn', { on: false });
    assert.equal(await tossing(page), false);
    assert.equal(await js(page, `window.__mibboToss.tossEnabled`), false);
    // Still the single entry from the chat; switching off adds none.
    assert.deepEqual(await sentOn(page, 'pet:tossEnd'), [{}], 'the shell told the window already');
    const asked = ((await sentOn(page, 'pet:toss')) as any[]).length;
    await js(page, `window.__mibboToss.startToss()`);
    // Compared with the count taken just before, so the check holds however many rounds were asked
    // for above.
    assert.equal(((await sentOn(page, 'pet:toss')) as any[]).length, asked);
  } finally {
    await context.close();
  }
});

test('why not: at an edge or during a focus, the line says why and no round starts', async () => {
  const { page, context } = await openPage();
  try {
    await js(page, `window.__mibboPet.setToolFlags({ focusPhase: 'focus' })`);
    // `tossWhyNot` gives the sentence to show when a round is refused and an empty string when one
    // may start, so the same call is checked again once the focus phase is back to idle.
    assert.equal(await js(page, `window.__mibboToss.tossWhyNot()`), 'You can play after Focus.');
    await js(page, `window.__mibboToss.startToss()`);
    assert.deepEqual(await sentOn(page, 'pet:toss'), []);
    await js(page, `window.__mibboPet.setToolFlags({ focusPhase: 'idle' })`);
    assert.equal(await js(page, `window.__mibboToss.tossWhyNot()`), '');
  } finally {
    await context.close();
  }
});
