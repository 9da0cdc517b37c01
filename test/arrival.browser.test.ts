// The own pet's arrival on the pet page in Chromium, against the real backend for the pets and
// their settings and a scripted arrival record: the box over the worn pet with its hover tip, the
// hatch out of it, the moves said once, banners sent only once the backend has stored them, and the
// pet waiting in My pets when its gift was taken off the desk.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';
import { openPetPage } from './support/petBrowser';
import { useRig } from './support/petRig';
import { until } from './support/shellApp';

const rig = useRig();

/**
 * Replaces the bridge's notify with a recorder that resolves true, so the page takes each banner
 * as shown and the tests can count them. It assigns onto window.desktopBridge, which must exist
 * when this runs.
 */
const NOTES = `window.__notes = []; window.desktopBridge.notify = function (o) { window.__notes.push(o); return Promise.resolve(true); };`;

/** The arrival record the page reads, what it stores, and whether the backend takes it. */
function arrival(first: Record<string, unknown>) {
  // Shared between the route and the test: a test may change rec or refuse while the page is open,
  // and the next request sees it. Fields in first override the defaults.
  const st = { rec: { announced: [], arrived: false, files: [], done: [], now: [], ...first } as Record<string, any>, posts: [] as any[], refuse: false };
  const route = async (r: Route) => {
    const req = r.request();
    const cors = { 'access-control-allow-origin': '*', 'content-type': 'application/json' };
    if (req.method() === 'GET') return r.fulfill({ status: 200, headers: cors, body: JSON.stringify(st.rec) });
    const body = JSON.parse(req.postData() ?? '{}');
    // Recorded before the refusal is decided, so posts counts attempts, not stored writes. The
    // waits on posts.length while refuse is set depend on this.
    st.posts.push(body);
    if (st.refuse) return r.fulfill({ status: 500, headers: cors, body: '{}' });
    // A shallow merge: a list that is sent replaces the whole stored list. With announced at
    // ['stopped'], a post of announced ['pick'] leaves just ['pick'].
    st.rec = { ...st.rec, ...body };
    return r.fulfill({ status: 200, headers: cors, body: '{"ok":true}' });
  };
  return { st, route };
}

async function openPet(a: ReturnType<typeof arrival>): Promise<Page> {
  const { page } = await openPetPage(rig.browser, { api: { url: rig.backend.url, word: rig.backend.word }, init: NOTES, viewport: { width: 480, height: 480 } });
  // Only this one path is scripted; pet settings still go to the rig's backend. The route applies
  // to requests made after this line, so anything the page asked for earlier does not get the
  // scripted record.
  await page.route(`${rig.backend.url}/api/my-pet/arrival`, a.route);
  await until('the pet drawn', () => page.evaluate(() => (globalThis as any).__mibboPet.characters.state.charLoaded));
  return page;
}

/**
 * Runs the page's arrival check on demand. evaluate waits for a promise the page returns, so a
 * test can go on to what that look stored or showed.
 */
const look = (page: Page) => page.evaluate(() => (globalThis as any).__mibboArrival.look());
const notes = (page: Page) => page.evaluate(() => (globalThis as any).__notes as Array<{ body: string; myPets?: boolean }>);
const sent = (page: Page) => page.evaluate(() => (globalThis as any).__sent as Array<[string, any]>);
/**
 * Writes the character along with the gift switch, so a test that calls it starts with starter-dog
 * worn, even if an earlier one left cat-mochi in the settings.
 */
const setGift = (on: boolean) => rig.backend.json('/api/pet-settings', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ gift: on, character: 'starter-dog' }) });

test('the box stands over the worn pet from the pick on, shows its tip to a resting pointer only, and goes with the gift', async () => {
  await setGift(true);
  // With installed false the box stays closed, which leaves it standing for the tip checks. Two
  // moves done, one being made and an eta of 3 are the figures the tip must show below.
  const a = arrival({ state: 'making', pickedAt: 1, folder: 'cat-mochi', name: 'Tiger', installed: false, done: ['idle', 'thinking'], now: ['happy'], eta: 3 });
  const page = await openPet(a);
  try {
    await until('the box', () => page.evaluate(() => !!document.getElementById('gift') && document.getElementById('pet')!.classList.contains('arriving')));
    await until('the worn pet hidden', () => page.evaluate(() => getComputedStyle(document.getElementById('pet')!).opacity === '0'));
    // The pet is hidden by opacity alone; its video must keep running under the box.
    assert.equal(await page.evaluate(() => (globalThis as any).__mibboPet.els.vid.paused), false, 'still playing');
    const r = await page.evaluate(() => {
      const g = document.getElementById('gift')!.getBoundingClientRect();
      const p = document.getElementById('pet')!.getBoundingClientRect();
      return { g: [g.left, g.top, g.width, g.height], p: [p.left, p.top, p.width, p.height] };
    });
    assert.deepEqual(r.g, r.p, 'the box in the pet’s place');
    const [x, y, w, hgt] = r.g;
    // The box's drawing is 480 by 424 units, scaled to fit the element, centred across it and
    // resting on its bottom edge. In a 240 by 240 element k is min(0.5, 0.566) = 0.5, so the
    // drawing is 212 px tall, starts 28 px down, and the point 250 units into it lies 153 px below
    // the element's top.
    const k = Math.min(w / 480, hgt / 424);
    const inBox = { x: x + w / 2, y: y + hgt - 424 * k + 250 * k };
    // A pass across the box shows nothing; a rest on it shows the tip.
    await page.evaluate(([px, py]) => (globalThis as any).__mibboArrival.giftPointer(px, py), [inBox.x, inBox.y]);
    // Moves the pointer off the box again, so the first call counts as a pass and the later one
    // starts a fresh rest.
    await page.evaluate(() => (globalThis as any).__mibboArrival.giftPointer(1, 1));
    await page.waitForTimeout(0);
    assert.equal(await page.evaluate(() => (globalThis as any).__mibboArrival.state.tipShown), false);
    await page.evaluate(([px, py]) => (globalThis as any).__mibboArrival.giftPointer(px, py), [inBox.x, inBox.y]);
    await until('the tip', () => page.evaluate(() => document.getElementById('giftTip')!.classList.contains('show')));
    assert.equal(await page.locator('#giftTip .gtTitle').innerText(), 'Tiger is on the way');
    // One lit segment for each entry in done (idle and thinking), and below it one running segment
    // for the single entry in now.
    assert.equal(await page.locator('#giftTip .gtBar i.on').count(), 2);
    assert.equal(await page.locator('#giftTip .gtBar i.run').count(), 1);
    assert.match(await page.locator('#giftTip .gtFoot').innerText(), /2 of 6 moves\s+About 3 minutes left/);
    // The gift taken off the desk in Settings: the box goes at once on the push.
    await setGift(false);
    // The push carries no value, so the setting has to be stored before it is sent for the page to
    // find the gift off.
    await page.evaluate(() => (globalThis as any).__push('pet:settingsChanged'));
    await until('the box gone', () => page.evaluate(() => !document.getElementById('gift') && !document.getElementById('pet')!.classList.contains('arriving')));
    assert.equal(await page.evaluate(() => document.getElementById('giftTip')!.classList.contains('show')), false);
  } finally {
    await page.context().close();
  }
});

test('a pet made with its gift off the desk waits in My pets: one banner and one count, only once the backend stored it', async () => {
  await setGift(false);
  const a = arrival({ state: 'making', pickedAt: 1, folder: 'cat-mochi', name: 'Tiger', installed: true, files: ['idle.webm', 'idle.png'], done: ['idle'] });
  // Set before the page opens, so that even the first attempt to store the arrival is refused.
  a.st.refuse = true;
  const page = await openPet(a);
  try {
    await until('the store tried', () => a.st.posts.length >= 1);
    // Tried again at later looks (a look that finds one already on its way joins it, so look until two more came).
    await until('tried again at later looks', async () => (await look(page), a.st.posts.length >= 3));
    assert.deepEqual(await notes(page), [], 'no banner while the backend refuses');
    assert.equal((await sent(page)).filter(([c, d]) => c === 'usage:track' && d?.name === 'pet_ready').length, 0);
    a.st.refuse = false;
    // Two looks, because the first may join one that was already refused; if the first does store
    // the arrival, the second shows that nothing is told twice.
    await look(page);
    await look(page);
    const n = await notes(page);
    assert.equal(n.length, 1);
    assert.match(n[0].body, /Tiger/);
    assert.equal(n[0].myPets, undefined, 'this one opens nothing');
    assert.equal((await sent(page)).filter(([c, d]) => c === 'usage:track' && d?.name === 'pet_ready').length, 1);
    // The record gains arrived only through an accepted post, so this proves the page sent it and
    // it was taken.
    assert.equal(a.st.rec.arrived, true);
    assert.equal(await page.evaluate(() => !!document.getElementById('gift')), false, 'no box, no opening');
  } finally {
    await page.context().close();
  }
});

test('the hatch: the new pet worn behind the box, the box opens and goes, then each move is said once', async () => {
  await setGift(true);
  // The same pet as in the first test but with installed true and the gift on, which is what leads
  // to the hatch instead of a waiting box.
  const a = arrival({ state: 'making', pickedAt: 1, folder: 'cat-mochi', name: 'Tiger', installed: true, files: ['idle.webm', 'idle.png'], done: ['idle', 'thinking'], now: ['happy'] });
  const page = await openPet(a);
  try {
    // The canvas inside the box marks the opening. The checks straight after it rely on the new
    // pet being worn already while the box still covers it.
    await until('the opening', () => page.evaluate(() => !!document.querySelector('#gift canvas')), 15000);
    assert.equal(await page.evaluate(() => (globalThis as any).__mibboPet.characters.state.charId), 'cat-mochi', 'worn behind the box');
    const stored = await rig.backend.json('/api/pet-settings');
    // Read from the real backend: setGift stored starter-dog, so cat-mochi here can only come from
    // the page's own write.
    assert.equal(stored.body.character, 'cat-mochi');
    await until('the box gone', () => page.evaluate(() => !document.getElementById('gift')), 10000);
    assert.equal(await page.evaluate(() => getComputedStyle(document.getElementById('pet')!).opacity), '1');
    await until('arrived stored', () => a.st.rec.arrived === true);
    assert.ok((await sent(page)).some(([c]) => c === 'settings:changed'), 'Settings told of the wear');
    const n = await notes(page);
    assert.equal(n.length, 1, 'the hatched banner');
    // Every move already made is then said, one at a time.
    await look(page);
    await until('the move said', () => page.evaluate(() => document.getElementById('lineBubble')!.textContent === 'New move: Working'));
    // Idle is in done as well, yet only thinking is announced: idle gets no line of its own.
    assert.deepEqual(a.st.rec.announced, ['thinking']);
    await look(page);
    // Counts attempts that name the move, so a repeated post would fail here even though the
    // stored list would look the same.
    assert.equal(a.st.posts.filter((p) => p.announced?.includes('thinking')).length, 1, 'stored once');
  } finally {
    await page.context().close();
  }
});

test('drawings to pick and the end after a person finished it are told once each, opening My pets', async () => {
  const a = arrival({ state: 'choose', name: 'Tiger', announced: ['stopped'] });
  const page = await openPet(a);
  try {
    await until('the pick banner', async () => (await notes(page)).length === 1);
    assert.equal((await notes(page))[0].myPets, true);
    // The list now holds pick alone: the page sent a new list without the earlier stopped mark.
    assert.deepEqual(a.st.rec.announced, ['pick']);
    await look(page);
    assert.equal((await notes(page)).length, 1, 'not again');
    // Swaps the record under the open page, as if the making had ended meanwhile. An empty done
    // leaves no single move to be said, and stopped is put back because the pick post had replaced
    // it.
    a.st.rec = { ...a.st.rec, state: 'ready', pickedAt: 1, arrived: true, installed: true, folder: 'cat-mochi', done: [], announced: ['stopped'] };
    await look(page);
    const n = await notes(page);
    // The notes pile up over the whole page, so the pick banner is still the first and the new one
    // is at index 1.
    assert.equal(n.length, 2);
    assert.equal(n[1].myPets, true, 'the fixed banner opens My pets');
    assert.deepEqual(a.st.rec.announced, ['all-learned']);
  } finally {
    await page.context().close();
  }
});
