// The pet picker and the size ruler in Chromium with a scripted bridge and backend: tabs and the
// kept looks, wearing and renaming (a refused answer changes nothing), the ruler's live sizes and
// its one save, tried again after a refusal.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchChromium } from './support/petBrowser';
import { grownIn, openSettingsPage, type Backend } from './support/settingsBrowser';
import { until } from './support/shellApp';

/**
 * One browser serves the whole file, and each test closes only the context it opened. It stays
 * unset if the launch fails, which is why the closing hook uses `?.`: a TypeError there would only
 * add noise to the launch error.
 */
let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
});

const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
/**
 * The name is the id with a capital first letter ('rex' gives 'Rex'), and the tests look pets up
 * by that name, so an id must not be empty. `extra` is spread last, so it can replace a default
 * such as the empty clips.
 */
const pet = (id: string, species: string, extra: Record<string, unknown> = {}) => ({ id, name: id[0].toUpperCase() + id.slice(1), species, poses: { idle: `/p/${id}.png` }, clips: {}, ...extra });

/**
 * Builds a backend whose state is both what it answers from and the record of what it was asked. A
 * status left out means 200. `sizeStatus` is a function so that a test can change the answer while
 * the page is open.
 */
function library(o: { wearStatus?: number; renameStatus?: number; sizeStatus?: () => number } = {}) {
  const state = {
    active: 'rex',
    chars: [pet('rex', 'dog'), pet('bo', 'dog'), pet('tom', 'cat'), pet('kit', 'cat', { clips: { happy: '/c/kit-happy.mp4' } }), pet('mine', 'dog', { own: true })],
    sizes: [] as number[],
    worn: [] as string[],
    names: [] as string[],
  };
  // The handlers read `state` at each request, so a test that replaces `state.chars` sees the
  // change the next time the page loads the list.
  const backend: Backend = {
    '/api/pet-characters': () => ({ body: { characters: state.chars, active: state.active, gift: false } }),
    '/api/pet-settings': ({ method, body }) => {
      // 230 lies above the ruler's upper end of 200, so this answer makes the page clamp what it
      // reads.
      if (method !== 'POST') return { body: { petSize: 230 } };
      // One path takes two kinds of save, told apart by the key that is present. Both are recorded
      // before the status is decided, so refused requests count too and a test can wait for them.
      if ('petSize' in body) {
        state.sizes.push(body.petSize);
        return { status: o.sizeStatus?.() ?? 200, body: {} };
      }
      state.worn.push(body.character);
      // Returning before `active` changes keeps the worn pet the same on the backend as well, so a
      // reload after a refusal still finds the old one.
      if ((o.wearStatus ?? 200) !== 200) return { status: o.wearStatus, body: { error: 'no' } };
      state.active = body.character;
      return { body: {} };
    },
    '/api/pet-characters/mine/name': ({ body }) => {
      // Recorded just as it arrives, so a test can tell whether the page trimmed the name before
      // sending it.
      state.names.push(body.name);
      if ((o.renameStatus ?? 200) !== 200) return { status: o.renameStatus, body: {} };
      state.chars = state.chars.map((c) => (c.id === 'mine' ? { ...c, name: body.name } : c));
      return { body: {} };
    },
  };
  return { state, backend };
}

/**
 * Opens the page on a fresh library and waits for the first thumbnail, since the tests read the
 * picker at once. The caller must close `s.context`; `lib.state` stays live for changes and
 * checks.
 */
async function openPicker(o: Parameters<typeof library>[0] = {}) {
  const lib = library(o);
  const s = await openSettingsPage(browser, { backend: lib.backend });
  // The same picture answers for each pose path. The allow-origin header lets the page read the
  // picture even if it counts as coming from another origin.
  await s.page.route('**/p/*.png', (r) => r.fulfill({ status: 200, headers: { 'access-control-allow-origin': '*', 'content-type': 'image/gif' }, body: GIF }));
  await until('the picker drawn', () => s.page.evaluate(() => document.querySelectorAll('.pkThumb').length > 0));
  return { s, lib };
}

const nameShown = (s: Awaited<ReturnType<typeof openPicker>>['s']) => s.page.locator('.pkNameText').innerText();

test('the picker opens at the worn pet; tabs keep the pet last looked at across windows; a kept look that has gone falls back', async () => {
  const { s, lib } = await openPicker();
  try {
    assert.equal(await s.page.getByRole('tab', { name: /Dogs/ }).getAttribute('aria-selected'), 'true');
    assert.equal(await nameShown(s), 'Rex');
    assert.equal(await s.page.locator('.pkStatus').innerText(), 'On your desktop');
    // Rex is the first dog, so there is nothing before him: the row stops at its end and does not
    // wrap round.
    assert.equal(await s.page.getByRole('button', { name: 'The pet before' }).isDisabled(), true);
    await s.page.getByRole('tab', { name: /Cats/ }).click();
    assert.equal(await nameShown(s), 'Tom', 'no kept look: the first cat');
    await s.page.getByRole('button', { name: 'Kit' }).click();
    assert.equal(await nameShown(s), 'Kit');
    // Idle comes with the pose that `pet` gives by default, Celebrates with Kit's `happy` clip.
    assert.deepEqual(await s.page.locator('.pkChip').allInnerTexts(), ['Idle', 'Celebrates']);
    await s.page.getByRole('tab', { name: /Dogs/ }).click();
    await s.page.getByRole('tab', { name: /Cats/ }).click();
    // Without a kept look the tab would open at Tom, the first cat, as it did above.
    assert.equal(await nameShown(s), 'Kit');
    const stored = await s.page.evaluate(() => localStorage.getItem('mibbo.lookBy'));
    // Only Kit was picked by hand. Rex was merely shown by default, so no dog is stored.
    assert.deepEqual(JSON.parse(stored!), { cat: 'kit' });
    // An empty tab says so and hides the shelf.
    lib.state.chars = lib.state.chars.filter((c) => c.species !== 'cat');
    // The shorter list exists only in the backend until the page asks again. The kept look still
    // names Kit, who is no longer there, and the tab must cope with that.
    await s.page.evaluate(() => (globalThis as any).__mibboSettings.pets.loadChars());
    assert.equal(await s.page.locator('.pkEmpty').innerText(), 'No pets here yet.');
    assert.equal(await s.page.locator('.pkShelf').isHidden(), true);
  } finally {
    await s.context.close();
  }
});

test('wearing: a taken wear tells the pet and marks the pet worn; a refused one leaves the worn pet as it was', async () => {
  // Each status with the pet that should carry the tick afterwards. Bo comes after Rex among the
  // dogs, so one press of the next button reaches him.
  for (const [status, worn] of [
    [200, 'Bo'],
    [400, 'Rex'],
  ] as const) {
    const { s, lib } = await openPicker({ wearStatus: status });
    try {
      await s.page.getByRole('button', { name: 'The next pet' }).click();
      await s.page.getByRole('button', { name: 'Show on desktop' }).click();
      // The request has to be awaited first. In the refused case Rex has the tick from the start,
      // so the check below would pass before anything was sent.
      await until('the wear asked', () => lib.state.worn.length === 1);
      await until('the worn pet marked', async () => (await s.page.locator('.pkThumb:has(.pkTick)').getAttribute('aria-label')) === worn);
      const sent = (await s.sent()).map(([c]) => c);
      assert.equal(sent.includes('settings:changed'), status === 200, `${status}: the pet told only of a wear that was taken`);
      // After a refusal Bo is still the pet looked at, so the button offers him again.
      assert.equal(await s.page.locator('.pkStatus').innerText(), status === 200 ? 'On your desktop' : 'Show on desktop');
    } finally {
      await s.context.close();
    }
  }
});

test('renaming an own pet: same name, spaces and Escape send nothing; a refused name goes back; a taken one stays', async () => {
  const { s, lib } = await openPicker({ renameStatus: 500 });
  try {
    // 'mine' is a dog by species; its `own` flag is what puts it under this tab.
    await s.page.getByRole('tab', { name: /My pets/ }).click();
    assert.equal(await nameShown(s), 'Mine');
    const field = s.page.getByRole('textbox', { name: 'Name' });
    // Enter ends the editing in both cases, as the Rename button can be pressed again for the next
    // round.
    for (const typed of ['Mine', '   ']) {
      await s.page.getByRole('button', { name: 'Rename' }).click();
      await field.fill(typed);
      await field.press('Enter');
    }
    await s.page.getByRole('button', { name: 'Rename' }).click();
    await field.fill('Biscuit');
    await field.press('Escape');
    assert.deepEqual(lib.state.names, []);
    assert.equal(await nameShown(s), 'Mine');
    await s.page.getByRole('button', { name: 'Rename' }).click();
    // The spaces around the name are cut before it is sent, so the list below holds 'Biscuit'
    // alone. Its single entry also shows that a refused name is not sent a second time.
    await field.fill('  Biscuit ');
    await field.press('Enter');
    await until('the name asked', () => lib.state.names.length === 1);
    await until('the old name back', async () => (await nameShown(s)) === 'Mine');
    assert.deepEqual(lib.state.names, ['Biscuit']);
  } finally {
    await s.context.close();
  }
  const ok = await openPicker();
  try {
    await ok.s.page.getByRole('tab', { name: /My pets/ }).click();
    await ok.s.page.getByRole('button', { name: 'Rename' }).click();
    await ok.s.page.getByRole('textbox', { name: 'Name' }).fill('Biscuit');
    // No Enter this time: the click in the corner of the chip row takes the focus from the field,
    // and leaving the field saves the name.
    await ok.s.page.locator('.pkChips').click({ position: { x: 1, y: 1 } });
    // `exact` keeps out longer labels that merely contain the name.
    await until('the new name kept after the reload', async () => (await ok.s.page.getByRole('button', { name: 'Biscuit', exact: true }).count()) === 1);
    assert.equal(await nameShown(ok.s), 'Biscuit');
  } finally {
    await ok.s.context.close();
  }
});

test('the size ruler: a stored size out of range shown clamped; a drag sends live sizes and saves once; a refused save is tried again; keys save 400 ms after the last', async () => {
  // The status function reads this at each save, so flipping it later turns refusals into
  // successes on the same page.
  let refuse = true;
  const { s, lib } = await openPicker({ sizeStatus: () => (refuse ? 500 : 200) });
  try {
    await until('the size read', async () => (await s.page.locator('.sizeButton').innerText()) === 'Large');
    await s.page.locator('.sizeButton').click();
    // Measured once the panel has grown to its place.
    await grownIn(s.page, '.dd.size.open');
    const ruler = s.page.getByRole('slider', { name: 'Size on screen' });
    assert.equal(await ruler.getAttribute('aria-valuenow'), '200');
    const box = (await ruler.boundingBox())!;
    // Turns a share of the track into a screen position, leaving 18 px at either end. On a ruler
    // 236 px wide, a share of 0.5 gives 18 + 100 = 118 px, its middle.
    const at = (share: number) => box.x + 18 + share * (box.width - 36);
    await s.page.mouse.move(at(0.9), box.y + 15);
    await s.page.mouse.down();
    // On an even scale from 120 to 200 a share of 0.52 is 161.6, close enough to be pulled to 160.
    // The four steps give the page several moves to report.
    await s.page.mouse.move(at(0.52), box.y + 15, { steps: 4 });
    // Released outside the panel: the panel stays open.
    await s.page.mouse.move(at(0.52), box.y + 200);
    await s.page.mouse.up();
    await until('one save asked', () => lib.state.sizes.length === 1);
    const live = (await s.sent()).filter(([c]) => c === 'settings:petSize').map(([, v]) => v as number);
    // A lower bound and not an exact count, since the browser may merge pointer moves that come
    // close together.
    assert.ok(live.length >= 3, 'live sizes while dragging');
    assert.equal(live.at(-1), 160, 'pulled onto the Medium mark');
    assert.equal(await s.page.locator('.dd.size').evaluate((e) => e.classList.contains('open')), true);
    assert.equal(await s.page.locator('.sizeButton').innerText(), 'Medium');
    // The refused save is not counted as saved: pressing Medium tries it again.
    refuse = false;
    await s.page.locator('.rulerMark', { hasText: 'Medium' }).click();
    await until('saved again', () => lib.state.sizes.length === 2);
    // By now 160 counts as saved, so this press must send nothing. The final list would hold a
    // third 160 if it did.
    await s.page.locator('.rulerMark', { hasText: 'Medium' }).click();
    // The page's timers on a clock the test moves from here: on a busy machine the key presses
    // themselves may lie more than 400 ms apart.
    await s.page.clock.install();
    await ruler.focus();
    // Each press adds 2, so four of them go from 160 to 168.
    for (let i = 0; i < 4; i++) await ruler.press('ArrowRight');
    // Moves the page's clock past the wait after the last key, so the four presses end in a single
    // save.
    await s.page.clock.runFor(400);
    await until('the key save', () => lib.state.sizes.length === 3);
    // The refused save, its second try, and the one save for all four key presses.
    assert.deepEqual(lib.state.sizes, [160, 160, 168]);
    // 168 is off the mark but still nearer to Medium at 160 than to Large at 200, and the spoken
    // value goes on naming Medium.
    assert.equal(await ruler.getAttribute('aria-valuetext'), 'Medium');
    await s.page.keyboard.press('Escape');
    assert.equal(await s.page.locator('.dd.size').evaluate((e) => e.classList.contains('open')), false);
  } finally {
    await s.context.close();
  }
});
