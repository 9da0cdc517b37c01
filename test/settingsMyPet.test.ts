// The own-pet card in Chromium with a scripted bridge and a backend that answers the pet
// service's records as the real one gives them: the look queue and its failures, the upload and
// its refusals, the checking and drawing views, the drawings with the large view and redraw, the
// making with its moves under the stage, a person finishing it, and the Add a pet tile.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { ROOT, launchChromium } from './support/petBrowser';
import { API, grownIn, openSettingsPage, type Backend } from './support/settingsBrowser';
import { until } from './support/shellApp';

/**
 * Shared by all the tests below. What differs between them is the context and the service record,
 * and both are made anew in each test.
 */
let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
});

/**
 * One real picture stands for every image the page asks for, so images decode and load as they
 * would in use.
 */
const PNG = readFileSync(join(ROOT, 'assets', 'pets', 'cat-mochi', 'idle.png'));
/**
 * The fields common to the records. Each test spreads this and sets the state, so a field it does
 * not name has the value given here: round 1, two redraws left, nobody ahead in the queue.
 */
const base = { id: 'a1b2c3d4e5f60718', name: 'Tiger', round: 1, candidates: 0, redraws_left: 2, queue: { ahead: 0 }, installed: false, picked: null, overdue: false, done: [], now: [], stuck: [] };
/**
 * A pet from the library that is not the user's own. Tests that pass an empty character list leave
 * it out.
 */
const mochi = { id: 'cat-mochi', name: 'Mochi', species: 'cat', poses: { idle: '/p/idle.png' }, clips: {} };

/** A pet service whose record the test sets, with what was sent to it. */
function service(first: Record<string, unknown> | 'down' = { state: 'none' }, o: { chars?: unknown[]; mine?: unknown[] } = {}) {
  // The handlers below read this object at each request, so a test moves the service on by
  // assigning to it and then asking the page to look again.
  const st = { rec: first as Record<string, unknown> | 'down', posts: [] as Array<[string, any]>, looks: 0, chars: o.chars ?? [mochi], mine: o.mine ?? [], stepStatus: 200, stepError: '' };
  // Makes a handler that notes the body before it answers, so a refused step is recorded too.
  // stepStatus applies to every step made this way until the test sets it back.
  const post = (path: string) => ({ method, body }: { method: string; body: any }) => {
    st.posts.push([path, body]);
    return st.stepStatus === 200 ? { body: { ok: true } } : { status: st.stepStatus, body: { error: st.stepError } };
  };
  // The steps are noted under short names such as /start and /pick, while the upload and the pet
  // settings keep their full path. Assertions on posts have to use the same names.
  const backend: Backend = {
    '/api/my-pet': ({ method, body }) => {
      if (method === 'POST') return post('/api/my-pet')({ method, body });
      // Only reads count as looks; the upload goes to the same path as a POST and has returned
      // before this line.
      st.looks++;
      return st.rec === 'down' ? { status: 500, body: {} } : { body: st.rec };
    },
    '/api/my-pet/start': post('/start'),
    '/api/my-pet/pick': post('/pick'),
    '/api/my-pet/redraw': post('/redraw'),
    '/api/my-pets': () => ({ body: { pets: st.mine } }),
    '/api/my-pet/messages': () => ({ body: { messages: [{ text: 'Tiger got a new tail.', pet: base.id }] } }),
    '/api/pet-characters': () => ({ body: { characters: st.chars, active: 'cat-mochi', gift: true } }),
    '/api/pet-settings': ({ method, body }) => {
      // Settings posts are noted but always answered with success, whatever stepStatus says.
      if (method === 'POST') st.posts.push(['/api/pet-settings', body]);
      return { body: {} };
    },
  };
  return { st, backend };
}

/**
 * Opens the page on a scripted service. Each answer is given as a plain value and wrapped here in
 * the form the bridge script takes, so a test that needs a failing answer cannot go through this
 * helper.
 */
async function open(svc: ReturnType<typeof service>, answers: Record<string, unknown> = {}) {
  const s = await openSettingsPage(browser, { backend: svc.backend, answers: Object.fromEntries(Object.entries(answers).map(([k, v]) => [k, { value: v }])), viewport: { width: 460, height: 900 } });
  // The header lets a page from another origin read the picture. The same PNG is served for the
  // .jpg photo, since the content type and the bytes decide how it is decoded, not the name.
  const png = { status: 200, headers: { 'access-control-allow-origin': '*', 'content-type': 'image/png' }, body: PNG };
  await s.page.route(`${API}/p/*.png`, (r) => r.fulfill(png));
  await s.page.route(`${API}/api/my-pet/candidates/**`, (r) => r.fulfill(png));
  await s.page.route(`${API}/api/my-pet/local/photo.jpg`, (r) => r.fulfill(png));
  return s;
}

/**
 * Runs the page's own look and waits for the promise it returns, so the assertions after it can
 * read the card directly instead of waiting for the next poll.
 */
const look = (s: Awaited<ReturnType<typeof open>>) => s.page.evaluate(() => (globalThis as any).__mibboSettings.own.loadMyPet());
const card = (s: Awaited<ReturnType<typeof open>>) => s.page.locator('#myPet');
/**
 * Gives the usage events sent so far, in order. The list covers the whole life of the page, so a
 * test for a single event compares its full count.
 */
const counts = async (s: Awaited<ReturnType<typeof open>>) => (await s.sent()).filter(([c]) => c === 'usage:track').map(([, d]) => d as { name: string; props: any });

test('looks: one runs and one waits; a first look that fails shows the upload form with the reach line until one succeeds', async () => {
  // The service fails from the very first request and the character list is empty, so the page has
  // nothing earlier to fall back on.
  const svc = service('down', { chars: [] });
  const s = await open(svc);
  try {
    await s.page.getByRole('tab', { name: /My pets/ }).click();
    await until('the upload form', () => card(s).getByText('Make my pet').isVisible());
    assert.match(await card(s).innerText(), /Can't reach the pet service right now\. Mibbo will try again\./);
    assert.equal(await s.page.locator('.pkEmpty').isVisible(), false, 'the card is the page, the empty note hidden');
    svc.st.rec = { ...base, state: 'none' };
    // Opening the page has already caused some looks, so the check below compares with this number
    // and not with zero.
    const before = svc.st.looks;
    await s.page.evaluate(() => {
      const own = (globalThis as any).__mibboSettings.own;
      // Four calls in the same turn: the first starts a request, and the other three share a
      // single one that runs after it. That makes two requests, and the second still starts late
      // enough to see the newest state.
      return Promise.all([own.loadMyPet(), own.loadMyPet(), own.loadMyPet(), own.loadMyPet()]);
    });
    assert.equal(svc.st.looks - before, 2, 'the running look and one more');
    assert.doesNotMatch(await card(s).innerText(), /Can't reach/);
  } finally {
    await s.context.close();
  }
});

test('upload: a photo chosen, checked and refused, then rejected with the reason; a dropped non-photo is told', async () => {
  const svc = service({ ...base, state: 'none' }, { chars: [] });
  // The scripted picker answers with a full path. The card shows only the file name, while the
  // upload must send the path whole.
  const s = await open(svc, { 'settings:pickPhoto': '/home/me/Pictures/tiger.jpg' });
  try {
    await s.page.getByRole('tab', { name: /My pets/ }).click();
    const check = card(s).getByRole('button', { name: 'Check my photo' });
    await until('the form', () => check.isVisible());
    assert.equal(await check.isDisabled(), true, 'no photo yet');
    await card(s).locator('.mpDrop').click();
    await until('the photo chosen', () => card(s).getByText('tiger.jpg').isVisible());
    assert.ok((await counts(s)).some((c) => c.name === 'photo_chosen'));
    await card(s).getByLabel("My pet's name").fill('Tiger');
    // Set before the click, so the upload itself is refused. The record still says none, which
    // means the error shown can come only from the answer to that step.
    svc.st.stepStatus = 400;
    svc.st.stepError = 'That photo could not be found.';
    await check.click();
    await until('the step error after the look', () => card(s).getByText('That photo could not be found.').isVisible());
    // The body is sent as an empty string and not left out, although the form's field was never
    // filled in.
    assert.deepEqual(svc.st.posts.at(-1), ['/api/my-pet', { photoPath: '/home/me/Pictures/tiger.jpg', name: 'Tiger', body: '' }]);
    // After a refusal the user can press the button again without going back to the file picker.
    assert.equal(await card(s).getByText('tiger.jpg').isVisible(), true, 'the photo stays chosen');

    // The service read the photo and refused it.
    svc.st.rec = { ...base, state: 'photo_rejected', reason: 'it is not a picture' };
    await look(s);
    assert.match(await card(s).innerText(), /That photo did not work: it is not a picture\./);
    assert.ok((await counts(s)).some((c) => c.name === 'photo_checked' && c.props.ok === false));

    // A text file dropped on the zone: the note, the photo kept.
    await card(s).locator('.mpDrop').evaluate((zone) => {
      const dt = new DataTransfer();
      dt.items.add(new File(['hello'], 'notes.txt', { type: 'text/plain' }));
      zone.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    });
    await until('the drop note', () => card(s).getByText('That is not a photo. A JPG, PNG, HEIC or WebP works.').isVisible());
    assert.equal(await card(s).getByText('tiger.jpg').isVisible(), true);
  } finally {
    await s.context.close();
  }
});

test('checking, the start confirmation with its wait line, and starting', async () => {
  // Starts in the middle of the flow: the record alone decides which view is drawn, with no upload
  // in this page beforehand.
  const svc = service({ ...base, state: 'checking_photo' }, { chars: [] });
  const s = await open(svc);
  try {
    await s.page.getByRole('tab', { name: /My pets/ }).click();
    await until('checking', () => card(s).locator('.mpLine').isVisible());
    assert.equal(await card(s).locator('.mpLine').getAttribute('aria-label'), 'Checking the photo…');
    assert.equal(await card(s).locator('.mpTime').innerText(), 'A few seconds.');
    assert.equal(await card(s).locator('.mpShot.big .beam').count(), 1);

    // The three counts cover the three wordings: no queue, one pet in the singular, and more than
    // one in the plural. The leading space is trimmed before comparing, so the line's other text
    // does not matter.
    for (const [ahead, tail] of [
      [0, ', so there is no need to wait here.'],
      [1, ' 1 pet is being made ahead of yours'],
      [2, ' 2 pets are being made ahead of yours'],
    ] as const) {
      svc.st.rec = { ...base, state: 'photo_ok', queue: { ahead } };
      await look(s);
      assert.ok((await card(s).locator('.mpQueue').innerText()).includes(tail.trim()), `ahead ${ahead}`);
    }
    // The way out is offered only when there is another own pet to go back to, and this service
    // lists none.
    assert.equal(await card(s).getByRole('button', { name: 'Not now' }).count(), 0, 'no own pet in the list: no cross');
    const startBtn = card(s).getByRole('button', { name: 'Start making' });
    assert.equal(await startBtn.isDisabled(), true);
    await card(s).getByLabel('Yes, start making my pet now').check();
    // Going to the photo form and back draws the confirmation again. The tick has to survive that,
    // or the user would find the start button disabled after changing nothing.
    await card(s).getByRole('button', { name: 'Use another photo' }).click();
    await card(s).getByRole('button', { name: 'Keep the photo I chose' }).click();
    assert.equal(await card(s).getByLabel('Yes, start making my pet now').isChecked(), true, 'the tick as it was');
    await card(s).getByRole('button', { name: 'Start making' }).click();
    await until('started', () => svc.st.posts.some(([p]) => p === '/start'));
    // The confirmation goes along in the request itself and is not only a condition of the button.
    assert.deepEqual(svc.st.posts.find(([p]) => p === '/start')![1], { startConfirmed: true });
    assert.ok((await counts(s)).some((c) => c.name === 'making_started'));
    // The loop above looked three times at photo_ok, and the event must follow the change of state
    // and not the number of looks. Without that rule each poll would add another.
    assert.equal((await counts(s)).filter((c) => c.name === 'photo_checked').length, 1, 'photo_ok counted once over three looks');
  } finally {
    await s.context.close();
  }
});

test('drawings: the slots while drawing, choosing with changes counted, the large view wraps, Esc closes it before the redraw pop-up', async () => {
  // An eta of 1 is read out as "about a minute", where larger numbers are given as digits, as in
  // the making test's 4 minutes.
  const svc = service({ ...base, state: 'drawing', eta: 1 }, { chars: [] });
  const s = await open(svc);
  try {
    await s.page.getByRole('tab', { name: /My pets/ }).click();
    await until('the slots', () => card(s).locator('.mpSlot').count().then((n) => n === 2));
    assert.equal(await card(s).locator('.mpTime').innerText(), "We'll tell you when it's done, in about a minute.");
    assert.equal(await card(s).locator('.mpSlot .beam').count(), 2);

    // Three drawings, so that stepping back from the first has somewhere to wrap to other than its
    // neighbour.
    svc.st.rec = { ...base, state: 'choose', candidates: 3, species: 'cat', best: { pick: 2, why: 'The stripes match.' } };
    await look(s);
    assert.equal(await card(s).locator('.mpTitle').innerText(), 'Which one is Tiger?');
    assert.equal(await card(s).getByRole('button', { name: 'Pick one' }).isDisabled(), true);
    // The best match's information button does not choose its card.
    await card(s).getByRole('button', { name: 'Why this is the best match: The stripes match.', exact: true }).click();
    assert.equal(await card(s).locator('.mpCand.on').count(), 0);
    // Ends on drawing 1 after a detour by 2. The same clicks are made again in the second round,
    // which matters for the count of changes at the end.
    for (const n of [1, 2, 1]) await card(s).locator(`.mpCand[data-pick="${n}"]`).click();
    assert.equal(await card(s).locator('.mpCand[data-pick="1"]').getAttribute('aria-pressed'), 'true');

    await card(s).getByRole('button', { name: 'See drawing 1 large' }).click();
    // The pop-up has to be fully open before its heading and buttons are used.
    await grownIn(s.page, '#zoomPop.open');
    assert.match(await s.page.locator('#zoomPop h3').innerText(), /^Drawing 1/);
    await s.page.locator('#zoomPop').getByRole('button', { name: 'The one before' }).click();
    assert.match(await s.page.locator('#zoomPop h3').innerText(), /^Drawing 3/, 'wraps to the last');
    await s.page.locator('#zoomPop').getByRole('button', { name: 'Close' }).click();

    await card(s).getByRole('button', { name: 'None of these' }).click();
    await grownIn(s.page, '#redrawPop.open');
    // Opens the large view on top of the redraw pop-up, so two layers are open when Escape is
    // pressed.
    await s.page.locator('#redrawPop').getByRole('button', { name: 'My photo' }).click();
    await grownIn(s.page, '#zoomPop.open');
    assert.match(await s.page.locator('#zoomPop h3').innerText(), /^My photo/);
    await s.page.keyboard.press('Escape');
    // Waits for the upper layer to shut before looking at the lower one. Checked earlier, the
    // redraw pop-up could still be open only because the key had not been handled.
    await until('the large view shut', async () => !(await s.page.locator('#zoomPop').evaluate((e) => e.classList.contains('open'))));
    assert.equal(await s.page.locator('#redrawPop').evaluate((e) => e.classList.contains('open')), true, 'the redraw pop-up stays');
    await s.page.getByRole('button', { name: 'Eyes' }).click();
    await s.page.getByRole('button', { name: 'Tail' }).click();
    await s.page.getByLabel('Anything else? (optional)').fill('her stripes are fainter');
    await s.page.getByRole('button', { name: 'Draw again' }).click();
    await until('the redraw sent', () => svc.st.posts.some(([p]) => p === '/redraw'));
    // The choices go out as lower case ids, eyes and tail, not as the labels on the buttons, and
    // the free text goes unchanged beside them.
    assert.deepEqual(svc.st.posts.find(([p]) => p === '/redraw')![1], { picks: ['eyes', 'tail'], text: 'her stripes are fainter' });

    // The second round has no redraws left, so the button for another try goes away and the text
    // asks for the closest one instead.
    svc.st.rec = { ...base, state: 'choose', round: 2, candidates: 2, redraws_left: 0, species: 'cat' };
    await look(s);
    assert.equal(await card(s).getByRole('button', { name: 'None of these' }).count(), 0);
    assert.match(await card(s).innerText(), /No redraws left\. Pick the closest\./);
    for (const n of [1, 2, 1]) await card(s).locator(`.mpCand[data-pick="${n}"]`).click();
    await card(s).getByRole('button', { name: 'Use this drawing' }).click();
    // The gift setting is the last thing waited for, and the pick is then looked up in the same
    // list.
    await until('the pick and the gift', () => svc.st.posts.some(([p]) => p === '/api/pet-settings'));
    // Drawings are numbered from 1 all the way through: the card's data-pick, the large view's
    // heading and the index sent to the service are the same number.
    assert.deepEqual(svc.st.posts.find(([p]) => p === '/pick')![1], { index: 1 });
    assert.deepEqual(svc.st.posts.find(([p]) => p === '/api/pet-settings')![1], { gift: true });
    const picked = (await counts(s)).find((c) => c.name === 'drawing_picked')!;
    // The clicks 1, 2, 1 make two changes, since the first choice is not one. The round before had
    // two of its own, so a count carried over would give 4 here.
    assert.equal(picked.props.changes, 2);
    assert.equal(picked.props.round, 2);
    // The pet on the desk runs outside this page, so it learns of the new choice only through this
    // message.
    assert.ok((await s.sent()).some(([c]) => c === 'settings:changed'), 'the pet told');
  } finally {
    await s.context.close();
  }
});

test('making: the gift on the stage with its line and moves bar, late and stuck moves, a person finishing, then ready with its messages', async () => {
  // Three moves are done and two are being made, and installed is false: the pet exists for the
  // service but is not in the character list yet.
  const making = { ...base, state: 'making', picked: 1, folder: 'own-a1b2', species: 'cat', eta: 4, done: ['idle', 'thinking', 'happy'], now: ['peek', 'tosit'], installed: false };
  // The list entry and the record carry the same id and folder, which is what ties the pet in the
  // row to the one being made.
  const svc = service(making, { mine: [{ id: base.id, folder: 'own-a1b2', state: 'making', name: 'Tiger' }] });
  const s = await open(svc);
  try {
    await s.page.getByRole('tab', { name: /My pets/ }).click();
    // The pet is on the stage as a gift (it is not in the library yet); the card is hidden.
    await until('the gift on the stage', () => s.page.locator('.pkNameText').innerText().then((t) => t === 'Tiger'));
    // While the pet is made, its lines stand under the stage, so the card must not show the same
    // progress a second time.
    assert.equal(await card(s).isVisible(), false);
    assert.equal(await s.page.locator('.pkView video.pkGiftWait').count(), 1, "the box's waiting clip");
    const mine = s.page.locator('#stMine');
    await until('the lines under the stage', () => mine.locator('.mpBar').isVisible());
    // One lit segment for each finished move, and the running one comes straight after them: 3
    // done, so the fourth runs.
    assert.equal(await mine.locator('.mpBar i.on').count(), 3);
    assert.equal(await mine.locator('.mpBar i:nth-child(4).run').count(), 1, 'the fourth segment runs');
    assert.match(await mine.locator('.mpBarFoot').innerText(), /3 of 6 moves\s+About 4 minutes left/);
    assert.equal(await mine.locator('.mpTime').innerText(), "We'll tell you when it's done, in about 4 minutes.");
    // Two moves being made: one turning chip (the first in the stage's order), the other to come.
    assert.equal(await s.page.locator('.pkChip.now').count(), 1);
    // The record lists peek first, yet the turning chip is the one for tosit. The order on the
    // stage decides and not the order in which the service names the moves.
    assert.equal(await s.page.locator('.pkChip.now').innerText(), 'Gets up');
    assert.equal(await s.page.locator('.pkChip.next[data-mood="peek"]').count(), 1);
    assert.deepEqual(await card(s).locator('.mpMove.now').count(), 0, 'the card is hidden while making');

    // A late record has no eta, so the line must not build a time from null; it shows the fixed
    // words for a late pet. At the same time tolie becomes stuck and leaves peek as the only move
    // being made.
    svc.st.rec = { ...making, slow: 'late', eta: null, stuck: ['tolie'], now: ['peek'] };
    await look(s);
    assert.equal(await mine.locator('.mpShort').innerText(), 'About 5 more minutes');
    // The mark and the name are separate elements, so the line breaks between them are folded into
    // single spaces before comparing.
    assert.equal((await s.page.locator('.pkChip').first().innerText()).replace(/\s+/g, ' ').trim(), '! Lies down', 'the stuck move leads');
    // The chip works as a toggle: the first click shows the note about the move, the second takes
    // it away.
    await s.page.locator('.pkChip.stuck').click();
    assert.equal(await s.page.locator('.pkWhen .mpStuckHead').innerText(), 'Lies down is being fixed');
    await s.page.locator('.pkChip.stuck').click();
    assert.equal(await s.page.locator('.pkWhen .mpStuckHead').count(), 0);

    svc.st.rec = { ...making, state: 'finishing_by_hand', installed: true, stuck: ['tolie'], now: [] };
    svc.st.chars = [mochi, { id: 'own-a1b2', name: 'Tiger', species: 'cat', own: true, poses: { idle: '/p/idle.png' }, clips: {} }];
    // The library is read again before the look, so the pet's folder is already among the
    // characters when the record says it is installed.
    await s.page.evaluate(() => (globalThis as any).__mibboSettings.pets.loadChars());
    await look(s);
    await until('the finishing note', () => mine.locator('.mpStuckHead').isVisible());
    assert.equal(await mine.locator('.mpStuckHead').innerText(), 'A person is finishing Tiger');
    // The moves already made still count when a person takes over: the same three as before, now
    // with the reason the rest stopped.
    assert.match(await mine.innerText(), /3 of 6 moves are in\. A problem stopped the rest/);

    svc.st.rec = { ...making, state: 'ready', installed: true, done: ['idle', 'thinking', 'happy', 'peek', 'sleep', 'tolie', 'tosit'], now: [] };
    // The list has to change along with the record. If it still said making, the two answers would
    // contradict each other about the same pet.
    svc.st.mine = [{ id: base.id, folder: 'own-a1b2', state: 'ready', name: 'Tiger' }];
    await look(s);
    // The message carries the pet's id, and it is shown under that pet once it is made.
    await until('the message under the made pet', () => mine.getByText('Tiger got a new tail.').isVisible());
    assert.equal(await card(s).isVisible(), false, 'ready and not adding: no card');
    assert.equal(await s.page.locator('.addTile:not(.more)').innerText().then((t) => t.includes('Create a pet')), true);
  } finally {
    await s.context.close();
  }
});

test('the Add a pet tile: pressed before the first look it waits and then opens; a photo chosen turns it into Photo chosen beside a greyed one', async () => {
  // An own pet that is already made, so the page starts on the stage with an Add a pet tile and
  // not directly on the upload form.
  const own = { id: 'own-old', name: 'Old', species: 'dog', own: true, poses: { idle: '/p/idle.png' }, clips: {} };
  const svc = service({ ...base, state: 'ready', folder: 'own-old' }, { chars: [mochi, own], mine: [{ id: 'x', folder: 'own-old', state: 'ready', name: 'Old' }] });
  // Each look is held back for 800 ms, which leaves time to press the tile before the first one
  // has answered. This handler replaces the service's own, so looks are not counted here and an
  // upload would not be noted.
  const s = await openSettingsPage(browser, {
    backend: { ...svc.backend, '/api/my-pet': async (r) => (r.method === 'GET' ? new Promise((res) => setTimeout(() => res({ body: svc.st.rec }), 800)) : { body: {} }) },
    answers: { 'settings:pickPhoto': { value: '/home/me/new.png' } },
    viewport: { width: 460, height: 900 },
  });
  try {
    await s.page.getByRole('tab', { name: /My pets/ }).click();
    // The greyed tile has the class more as well, so the plain one is picked by leaving that class
    // out. Otherwise the locator would match two elements once a photo is chosen.
    const tile = s.page.locator('.addTile:not(.more)');
    await until('the tile', () => tile.isVisible());
    await tile.click();
    // The press came before the page knew the pet's state. It is kept and not dropped, so the flow
    // opens by itself when the look arrives.
    await until('the flow open after the look', () => card(s).getByText('Create a pet', { exact: true }).isVisible());
    assert.equal(await s.page.locator('#stage').isVisible(), false, 'the card stands in the stage’s place');
    // The early press counts as one opening, with no second event when the waiting flow appears.
    assert.equal((await counts(s)).filter((c) => c.name === 'add_pet_opened').length, 1);
    await card(s).locator('.mpDrop').click();
    await until('Photo chosen', () => tile.innerText().then((t) => t.includes('Photo chosen')));
    const more = s.page.locator('.addTile.more');
    // With a photo chosen the flow is taken, so a second pet cannot be begun beside it, and the
    // title on the greyed tile gives the reason.
    assert.equal(await more.isDisabled(), true);
    assert.equal(await more.getAttribute('title'), 'One pet is made at a time');
    await tile.click();
    assert.equal((await counts(s)).filter((c) => c.name === 'add_pet_opened').length, 1, 'opened again while open: no second count');
    // Choosing a pet in the row closes the flow.
    await s.page.locator('.pkThumb[data-pet="own-old"]').click();
    assert.equal(await card(s).isVisible(), false);
    assert.equal(await s.page.locator('#stage').isVisible(), true);
  } finally {
    await s.context.close();
  }
});

test('the stage: the gift box while the first move is missing, then the opening, the desk told, and the pet by a cut', async () => {
  // Nothing is done yet, not even idle, so there is no clip of the pet to show and the gift box
  // has to stand in for it.
  const making = { ...base, state: 'making', picked: 1, folder: 'own-a1b2', species: 'cat', eta: 3, done: [], now: ['idle'], installed: false };
  const svc = service(making, { mine: [{ id: base.id, folder: 'own-a1b2', state: 'making', name: 'Tiger' }] });
  const s = await open(svc);
  // A real clip is served because the stage moves on from the opening to the pet's own video,
  // which needs bytes the browser can play.
  const clip = readFileSync(join(ROOT, 'assets', 'pets', 'cat-mochi', 'idle.webm'));
  await s.page.route(`${API}/c/*.webm`, (r) => r.fulfill({ status: 200, headers: { 'access-control-allow-origin': '*', 'content-type': 'video/webm' }, body: clip }));
  try {
    await s.page.getByRole('tab', { name: /My pets/ }).click();
    await until('the waiting box', () => s.page.locator('.pkView video.pkGiftWait').count().then((n) => n === 1));
    const told = async () => (await s.sent()).filter(([c]) => c === 'settings:changed').length;
    // Messages may have gone out while the page opened, so the check is on the difference: exactly
    // one more.
    const before = await told();
    // The first finished move arrives together with installed, and the character gains a clip.
    // These are the conditions under which the box may open.
    svc.st.rec = { ...making, installed: true, done: ['idle'], now: ['thinking'] };
    svc.st.chars = [mochi, { id: 'own-a1b2', name: 'Tiger', species: 'cat', own: true, poses: { idle: '/p/idle.png' }, clips: { idle: '/c/idle.webm' } }];
    await s.page.evaluate(() => (globalThis as any).__mibboSettings.pets.loadChars());
    await look(s);
    // The opening is drawn on a canvas and the waiting box is a video, so the element itself tells
    // the two stages apart.
    await until('the opening on the stage', () => s.page.locator('.pkView canvas.pkGift').count().then((n) => n === 1));
    assert.equal(await told(), before + 1, 'the desk told at once, so its box opens too');
    await until('the pet on the stage, the opening let go', () =>
      s.page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('.pkView video');
        return !!v && v.src.endsWith('/c/idle.webm') && !document.querySelector('.pkView canvas');
      }),
    );
  } finally {
    await s.context.close();
  }
});

test('a problem report about an own pet: the made pet is offered and the report goes through the pet service', async () => {
  // The library calls the pet Stripes while the service's record says Tiger. The two names differ
  // so that the checks show which one the report uses.
  const svc = service({ ...base, state: 'ready', folder: 'own-a1b2', installed: true }, { chars: [mochi, { id: 'own-a1b2', name: 'Stripes', species: 'cat', own: true, poses: { idle: '/p/idle.png' }, clips: {} }], mine: [{ id: base.id, folder: 'own-a1b2', state: 'ready', name: 'Tiger' }] });
  let report: any = null;
  // Added to the backend before the page opens. The handler keeps the body for the checks below
  // and answers with success in the same expression.
  svc.backend['/api/my-pet/report'] = ({ body }) => ((report = body), { body: { ok: true } });
  const s = await open(svc);
  try {
    // The help form offers only pets the page already knows of, so it is opened after the list of
    // own pets has come in.
    await until('the first look', () => s.page.evaluate(() => (globalThis as any).__mibboSettings.own.mp.mine !== null));
    await s.page.evaluate(() => (globalThis as any).__mibboSettings.report.openHelp());
    // One tellable pet, named as the picker names it.
    await s.page.getByText('A problem with one of my pets').click();
    assert.match(await s.page.locator('#rpPop').innerText(), /A problem with Stripes/);
    await s.page.getByRole('button', { name: 'Choose a move' }).click();
    await s.page.getByRole('option', { name: 'Idle' }).click();
    await s.page.getByRole('button', { name: 'Choose what is wrong' }).click();
    await s.page.getByRole('option', { name: 'It does not play' }).click();
    await s.page.locator('#rpPop').getByRole('button', { name: 'Send' }).click();
    await until('the report sent', () => report);
    // The pet is named to the service by its record id, not by its folder or the name on screen,
    // and the move and the fault go as short keys instead of the chosen labels.
    assert.equal(report.pet, base.id);
    assert.equal(report.animation, 'idle');
    assert.equal(report.fault, 'plays');
    // The thanks use the library's name again, so the user reads one name from the choice to the
    // end.
    await until('the thanks', () => s.page.getByText(/We'll look at Stripes/).isVisible());
  } finally {
    await s.context.close();
  }
});

test("the shell's My pets message opens My pets at the own pet; for a pet begun, at the Add a pet flow", async () => {
  const own = { id: 'own-a1b2', name: 'Stripes', species: 'cat', own: true, poses: { idle: '/p/idle.png' }, clips: {} };
  const other = { id: 'own-b', name: 'Old', species: 'dog', own: true, poses: { idle: '/p/idle.png' }, clips: {} };
  // The other own pet stands before this one in the list, so landing on Stripes shows that the
  // record's folder decides and not simply the first own pet.
  const svc = service({ ...base, state: 'ready', folder: 'own-a1b2', installed: true }, { chars: [mochi, other, own], mine: [{ id: base.id, folder: 'own-a1b2', state: 'ready', name: 'Tiger' }] });
  const s = await open(svc);
  try {
    // The message is pushed only after the first look, when the page knows which pet is the
    // current one.
    await until('the first look', () => s.page.evaluate(() => (globalThis as any).__mibboSettings.own.mp.pet !== null));
    // The page starts on another tab, so the wait below cannot pass without the message having
    // switched it.
    assert.equal(await s.page.getByRole('tab', { name: /Cats/ }).getAttribute('aria-selected'), 'true');
    await s.push('settings:myPets');
    // The tab and the name are checked together, since the tab may change a moment before the
    // stage shows the right pet.
    await until('My pets at the pet', async () => (await s.page.getByRole('tab', { name: /My pets/ }).getAttribute('aria-selected')) === 'true' && (await s.page.locator('.pkNameText').innerText()) === 'Stripes');
    // The same message now meets an unfinished pet. The record has no folder, so there is nothing
    // to show on the stage and the page must open the flow instead.
    svc.st.rec = { ...base, state: 'choose', candidates: 2 };
    await look(s);
    // Goes back to the first tab, so that the second message again has to change it.
    await s.page.getByRole('tab', { name: /Cats/ }).click();
    await s.push('settings:myPets');
    await until('the Add a pet flow', () => card(s).getByText('Which one is Tiger?').isVisible());
    // The flow takes the stage's place, so the pet shown by the first message must be gone.
    assert.equal(await s.page.locator('#stage').isVisible(), false);
  } finally {
    await s.context.close();
  }
});
