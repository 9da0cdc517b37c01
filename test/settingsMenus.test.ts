// Settings' menus and rows where they are drawn, in Chromium with a scripted bridge and backend:
// the Tools dropdowns under their buttons inside the window, the AI menu inside the window and
// scrolling, General's rows in their order, and a skill's Undo after a poll drew the list again.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchChromium } from './support/petBrowser';
import { ENGINES, grownIn, openSettingsPage } from './support/settingsBrowser';
import { until } from './support/shellApp';

let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
});

/**
 * Copies the four edges into a plain object, since evaluate can hand back only values that
 * serialise. They are CSS pixels from the window's top left corner, so they compare directly with
 * innerWidth and innerHeight.
 */
const rect = (page: import('playwright-core').Page, sel: string) =>
  page.locator(sel).evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  });

test('each Tools dropdown opens with its right edge under its button, 8 px or more inside the window, at the least width and wider', async () => {
  // A fresh page is opened for each width, so every menu is placed at that size from the start and
  // not after a resize.
  for (const width of [400, 460, 640]) {
    const s = await openSettingsPage(browser, { viewport: { width, height: 620 } });
    try {
      await s.page.evaluate(() => (globalThis as any).__mibboSettings.f.showPage('tools'));
      for (const id of ['tlAwake', 'tlActive', 'tlFocus', 'tlClip']) {
        await s.page.locator(`#${id} .ddButton`).click();
        // The menu is measured only after this wait on its opening, because a menu still growing
        // would give edges that are not its final ones.
        await grownIn(s.page, `#${id}.open .ddMenu`);
        const [menu, button] = [await rect(s.page, `#${id} .ddMenu`), await rect(s.page, `#${id} .ddButton`)];
        const inner = await s.page.evaluate(() => innerWidth);
        // The menu lines up with its button unless that would bring it closer than 8 px to the
        // window's edge. At 400 wide the limit is 392: a button ending at 380 expects 380, one
        // ending at 396 expects 392. One pixel of difference is allowed for fractional layout.
        const want = Math.min(button.right, inner - 8);
        assert.ok(Math.abs(menu.right - want) <= 1, `${id} at ${width}: menu ends at ${menu.right}, its button at ${button.right}`);
        assert.ok(menu.left >= 8 && menu.right <= inner - 8, `${id} at ${width}: inside the window (${JSON.stringify(menu)})`);
        await s.page.keyboard.press('Escape');
        // The next dropdown is opened only once this one has lost its open class, so two menus are
        // never measured over each other.
        await s.page.locator(`#${id}.open`).waitFor({ state: 'detached' });
      }
    } finally {
      await s.context.close();
    }
  }
});

test('the AI menu ends 8 px above the window foot and scrolls inside itself', async () => {
  // Gives one engine 14 models, Model 0 to Model 13, and leaves the other engines as they are. In
  // a window 460 high that is more than the menu can show at once.
  const many = { ...ENGINES, engines: ENGINES.engines.map((e) => (e.id === 'claude' ? { ...e, models: Array.from({ length: 14 }, (_, i) => ({ id: `m${i}`, name: `Model ${i}`, note: 'A model' })) } : e)) };
  const s = await openSettingsPage(browser, { viewport: { width: 400, height: 460 }, backend: { '/api/models/all': () => ({ body: many }) } });
  try {
    // The engine list has to have arrived before the menu is opened, and the dot turning ok on the
    // home row is the sign of it.
    await s.page.locator('#navEngineValue .dot.ok').waitFor();
    await s.page.getByRole('button', { name: /AI settings/ }).click();
    await s.page.locator('#aiButton').click();
    await grownIn(s.page, '.dd.ai.open .ddMenu');
    await s.page.locator('.engHead[data-engine=claude]').click();
    const menu = await rect(s.page, '.dd.ai .ddMenu');
    const inner = await s.page.evaluate(() => innerHeight);
    // At 460 high the foot may lie at 452 at most, with half a pixel allowed for rounding.
    assert.ok(menu.bottom <= inner - 8 + 0.5, `the menu ends at ${menu.bottom} in a window ${inner} high`);
    // The browser clamps scrollTop, so writing a large value and reading it back shows whether the
    // menu really moved. The height check alone would also pass for content that is cut off and
    // cannot be scrolled.
    const scrolls = await s.page.locator('.dd.ai .ddMenu').evaluate((e) => {
      const before = e.scrollTop;
      e.scrollTop = e.scrollHeight;
      return e.scrollHeight > e.clientHeight && e.scrollTop > before;
    });
    assert.ok(scrolls, 'what does not fit scrolls in the menu');
    // The last model is the one furthest out of sight, and the click succeeds only if it can be
    // scrolled to and reached.
    await s.page.getByRole('option', { name: 'Model 13' }).click();
  } finally {
    await s.context.close();
  }
});

test("General's rows in their order (the updates row in its place, hidden until an update state is known), and Home's Skills row with its own icon", async () => {
  const s = await openSettingsPage(browser);
  try {
    await s.page.getByRole('button', { name: /General/ }).click();
    await s.page.locator('#bugRow').waitFor();
    // Only the first child's text is read, so whatever else sits inside a row's name is left out.
    // evaluateAll also returns hidden rows, which is how the updates row can be checked in its
    // place.
    const names = await s.page.locator('#page-general .rowName').evaluateAll((es) => es.map((e) => e.firstChild?.textContent?.trim()));
    assert.deepEqual(names, ['Open at login', 'Automatic updates', 'Share app usage data', 'Appearance', 'Feedback', 'Version']);
    await s.page.locator('#back').click();
    const skillsIcon = await s.page.getByRole('button', { name: /^Skills/ }).locator('.rowIcon path').getAttribute('d');
    assert.match(skillsIcon ?? '', /^M7 3h7l5 5v13H7z/, 'a document');
  } finally {
    await s.context.close();
  }
});

test("a skill's Undo brings its row back at once when a poll drew the list again after the delete", async () => {
  // The backend answers from this array at each request, so changing an entry later in the test is
  // what the next poll sees as a change.
  const skills = [
    { id: 'tidy', name: 'Tidy', description: 'When I ask to tidy', source: 'user', enabled: true, icon: '' },
    { id: 'notes', name: 'Notes', description: 'When I paste notes', source: 'user', enabled: true, icon: '' },
  ];
  const s = await openSettingsPage(browser, {
    backend: {
      '/api/skills': () => ({ body: { skills } }),
      '/api/skills/user/tidy': () => ({ body: { ...skills[0], body: 'Do it.', editable: true, builtIn: false } }),
    },
  });
  try {
    await s.page.getByRole('button', { name: /Skills/ }).click();
    await until('the list', () => s.page.evaluate(() => document.querySelectorAll('.skillRow').length === 2));
    await s.page.locator('.skillRow[data-skill=tidy]').click();
    await s.page.getByRole('button', { name: 'Delete skill' }).click();
    assert.equal(await s.page.locator('.skillRow[data-skill=tidy]').isHidden(), true);
    // Keeps hold of the very element that is hidden now. A later query that returns a different
    // element proves that the list was rebuilt, which a comparison of texts could not show for an
    // unchanged skill.
    const drawn = await s.page.locator('.skillRow[data-skill=tidy]').elementHandle();
    // The next poll finds a change and draws every row anew.
    skills[1].name = 'Notes again';
    // The change is noticed only by the page's own poll, so this wait is given a longer limit than
    // the others.
    await until('the list drawn again', () => s.page.evaluate((old) => document.querySelector('.skillRow[data-skill=tidy]') !== old, drawn), 15_000);
    assert.equal(await s.page.locator('.skillRow[data-skill=tidy]').isHidden(), true, 'still waiting on its Undo');
    await s.page.getByRole('button', { name: 'Undo' }).click();
    // isVisible reads the state once and does not wait, so this fails if the row came back only
    // with a later poll.
    assert.equal(await s.page.locator('.skillRow[data-skill=tidy]').isVisible(), true, 'back at once');
  } finally {
    await s.context.close();
  }
});
