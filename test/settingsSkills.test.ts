// The Skills page in Chromium with a scripted bridge and backend: the switch that goes back when
// refused, the editor's one save on close and its hints, Claude Code's read-only skills, and the
// delete that waits for its Undo.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchChromium } from './support/petBrowser';
import { grownIn, openSettingsPage, type Backend } from './support/settingsBrowser';
import { until } from './support/shellApp';

/**
 * One browser serves all the tests here; each test opens its own page on it and closes that page's
 * context in its finally, so no state passes from one test to the next.
 */
let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
// The `?.` matters when the launch itself failed: browser is then still undefined, and the launch
// error stays the one reported.
after(async () => {
  await browser?.close();
});

/**
 * Builds the answers and the record the tests read. The handlers close over one `st`, and the list
 * is answered straight from `st.skills`, so a change a handler makes to a skill is in the next
 * list the page loads. `switchStatus` is the status given to every switch request, 200 when left
 * out.
 */
function skillsBackend(o: { switchStatus?: number } = {}) {
  const st = {
    skills: [
      { id: 'tidy', name: 'Tidy', description: 'When I ask to tidy', source: 'user', enabled: true, icon: '' },
      { id: 'notes', name: 'Notes', description: 'When I paste notes', source: 'user', enabled: true, icon: '' },
      { id: 'lint', name: 'Lint', description: 'Lints', source: 'claude', enabled: false },
    ],
    puts: [] as any[],
    switches: [] as any[],
  };
  // What the editor gets when it opens a skill. Body and icon are the same for each skill, and
  // those fixed values are what a save is expected to carry back when only the name was typed.
  // `editable` follows from the source, which makes lint the read-only one.
  const detail = (s: any) => ({ name: s.name, description: s.description, body: 'Do it.', icon: '', editable: s.source !== 'claude', builtIn: false });
  const backend: Backend = {
    '/api/skills': () => ({ body: { skills: st.skills } }),
  };
  // Each skill answers on two paths: the one with its own source for reading and switching, and
  // the one under `mibbo` for saving. Lint gets the second path too, so a save of it would land in
  // `puts` and be seen.
  for (const s of st.skills) {
    backend[`/api/skills/${s.source}/${s.id}`] = ({ method, body }) => {
      if (method === 'POST') {
        // Recorded before the status is chosen, so a refused request counts as well and a test can
        // wait for the asking apart from its outcome.
        st.switches.push([s.id, body.enabled]);
        return { status: o.switchStatus ?? 200, body: {} };
      }
      return { body: detail(s) };
    };
    backend[`/api/skills/mibbo/${s.id}`] = ({ body }) => {
      // The id is kept beside the body, so a test can check both which skills were saved, in
      // order, and the exact words.
      st.puts.push([s.id, body]);
      // Kept, as the backend keeps it: the page reloads the list every 4 s.
      Object.assign(s, { name: body.name, description: body.description });
      return { body: { skill: s } };
    };
  }
  return { st, backend };
}

/**
 * Opens the settings on the Skills page and returns once all three rows are there, so a test can
 * click a row or read the count straight away. `answers` scripts the bridge by channel name; the
 * returned `st` is the live record, not a snapshot.
 */
async function openSkills(o: Parameters<typeof skillsBackend>[0] = {}, answers = {}) {
  const b = skillsBackend(o);
  const s = await openSettingsPage(browser, { backend: b.backend, answers });
  await s.page.getByRole('button', { name: /Skills/ }).click();
  await until('the list', () => s.page.evaluate(() => document.querySelectorAll('.skillRow').length === 3));
  return { s, ...b };
}

test('the list: its count, the Claude Code tag; a refused switch goes back, a taken one stays and tells the pet', async () => {
  // Tidy starts switched on, so the click asks for off. Refused with 500, aria-checked has to end
  // at 'true' again; taken with 200, it ends at 'false'.
  for (const [status, after] of [
    [500, 'true'],
    [200, 'false'],
  ] as const) {
    // A fresh page and backend for each status: `switches` and the sent messages start empty,
    // which the count of exactly one below relies on.
    const { s, st } = await openSkills({ switchStatus: status });
    try {
      assert.equal(await s.page.locator('.listHead').innerText(), 'Installed · 3');
      assert.equal(await s.page.locator('.skillRow[data-skill=lint] .tag').innerText(), 'Claude Code');
      const sw = s.page.getByRole('switch', { name: 'Tidy' });
      await sw.click();
      // In the refused case aria-checked is 'true' before the click as well, so the request is
      // waited for first. Without this the next wait could pass on a switch that had not yet asked
      // anything.
      await until('the switch asked', () => st.switches.length === 1);
      await until('the switch settled', async () => (await sw.getAttribute('aria-checked')) === after);
      // A click on a row opens the editor, so the switch's click must not be taken for one on its
      // row.
      assert.equal(await s.page.locator('#skillPop.open').count(), 0, 'the switch does not open the editor');
      if (status === 200) await until('the pet told', async () => (await s.sent()).some(([c]) => c === 'settings:changed'));
      else assert.equal((await s.sent()).some(([c]) => c === 'settings:changed'), false, 'a refused switch tells the pet nothing');
    } finally {
      await s.context.close();
    }
  }
});

test('the editor: typing then closing saves once with the words as typed; an empty name shows its hint and saves nothing; the row is changed in place', async () => {
  const { s, st } = await openSkills();
  try {
    await s.page.locator('.skillRow[data-skill=tidy]').click();
    const name = s.page.getByRole('textbox', { name: 'Skill name' });
    // The trailing space is there on purpose: this save carries the words as typed, while Create
    // in the new-skill form trims them.
    await name.fill('Tidy up ');
    await s.page.getByRole('button', { name: 'Close' }).click();
    await until('one save', () => st.puts.length === 1);
    // All four fields go out though only the name was typed; the other three are the values the
    // backend gave when the editor opened.
    assert.deepEqual(st.puts[0], ['tidy', { name: 'Tidy up ', description: 'When I ask to tidy', body: 'Do it.', icon: '' }]);
    await until('the row changed', async () => (await s.page.locator('.skillRow[data-skill=tidy] .skName').innerText()) === 'Tidy up');
    // Open again: an emptied name shows the hint, and closing saves nothing.
    await s.page.locator('.skillRow[data-skill=tidy]').click();
    // Two spaces rather than nothing: a name of blanks has to count as empty too.
    await name.fill('  ');
    // Whether the hint showed is read when it is put up: the editor shuts right after, and on a
    // busy machine it may have gone before the next look.
    await s.page.evaluate(() => {
      const w = window as any;
      // Three outcomes can be told apart at the end: null means the hint was not put up, false
      // that it was put up but not rendered, true that it could be seen.
      w.__nameHint = null;
      const mo = new MutationObserver(() => {
        // The hint is found by its text together with not being hidden, since an element can hold
        // the text while still hidden.
        const hint = [...document.querySelectorAll<HTMLElement>('.boxHint')].find((e) => e.textContent === 'A skill needs a name.' && !e.hidden);
        if (!hint) return;
        // The first sighting is the one kept; hiding the hint again as the editor shuts must not
        // overwrite it.
        mo.disconnect();
        w.__nameHint = hint.checkVisibility();
      });
      mo.observe(document.body, { attributes: true, subtree: true, attributeFilter: ['hidden'] });
    });
    await s.page.keyboard.press('Escape');
    await until('the editor shut', async () => (await s.page.locator('#skillPop.open').count()) === 0);
    assert.equal(await s.page.evaluate(() => (window as any).__nameHint), true, 'the name hint shown as it shut');
    await s.page.locator('.skillRow[data-skill=notes]').click();
    await s.page.getByRole('textbox', { name: 'What it should do' }).fill('List them.');
    // Moving the focus out of the changed box is itself a save. It is waited for before Close is
    // pressed, so a second save made by closing would show as an extra entry in `puts`.
    await s.page.getByRole('textbox', { name: 'Skill name' }).focus();
    await until('the leave saved', () => st.puts.length === 2);
    await s.page.getByRole('button', { name: 'Close' }).click();
    await until('the editor shut', async () => (await s.page.locator('#skillPop.open').count()) === 0);
    // The list proves two things at once: notes was saved a single time, and the emptied name of
    // tidy added no second save of tidy.
    assert.deepEqual(st.puts.map(([id]) => id), ['tidy', 'notes'], 'leaving then closing saves once');
    // Claude Code's skill: read only, with its note and no Delete.
    await s.page.locator('.skillRow[data-skill=lint]').click();
    // The note is waited for first because count() does not wait: asked before the editor had
    // filled, a missing Delete button would prove nothing.
    await s.page.getByText('Mibbo will not edit it').waitFor();
    assert.equal(await s.page.getByRole('textbox', { name: 'Skill name' }).isDisabled(), true);
    assert.equal(await s.page.getByRole('button', { name: 'Delete skill' }).count(), 0);
  } finally {
    await s.context.close();
  }
});

test('delete: the row hides with Undo; Undo brings it back; a second delete sends the first at once; a refused trash puts the row back and says so', async () => {
  // The bridge answers false to every trash request, so each delete that is really sent comes back
  // as refused.
  const { s } = await openSkills({}, { 'settings:trashSkill': { value: false } });
  try {
    const del = async (id: string) => {
      await s.page.locator(`.skillRow[data-skill=${id}]`).click();
      await s.page.getByRole('button', { name: 'Delete skill' }).click();
    };
    await del('tidy');
    // `\s+` accepts either a space or a line break between the sentence and the button, since
    // innerText depends on the layout.
    assert.match(await s.page.locator('#undoBar').innerText(), /^Deleted Tidy\.\s+Undo$/);
    assert.equal(await s.page.locator('.skillRow[data-skill=tidy]').isHidden(), true);
    await s.page.getByRole('button', { name: 'Undo' }).click();
    assert.equal(await s.page.locator('.skillRow[data-skill=tidy]').isVisible(), true);
    assert.equal(await s.page.locator('#undoBar').isHidden(), true);
    await del('tidy');
    await del('notes');
    // Exactly one request, although tidy was deleted twice: the delete taken back with Undo sent
    // nothing. The one sent is for tidy, pushed out by the delete of notes, which is itself still
    // waiting.
    await until('the first sent', async () => (await s.asked()).filter(([c]) => c === 'settings:trashSkill').length === 1);
    assert.deepEqual((await s.asked()).filter(([c]) => c === 'settings:trashSkill'), [['settings:trashSkill', 'tidy']]);
    await until('the row back and the failure told', async () => (await s.page.locator('.skillRow[data-skill=tidy]').isVisible()) && (await s.page.locator('#undoBar').innerText()).includes("Couldn't delete Tidy. Try again in a moment."));
    assert.equal(await s.page.locator('.skillRow[data-skill=notes]').isHidden(), true, 'the second still waits');
    // Leaving the page sends the waiting one.
    await s.page.locator('#back').click();
    // The count goes from one to two: tidy's refused request is still in the record, and notes
    // adds the second.
    await until('the second sent', async () => (await s.asked()).filter(([c]) => c === 'settings:trashSkill').length === 2);
  } finally {
    await s.context.close();
  }
});

/**
 * Reads the icon the new-skill form shows now. A missing attribute becomes an empty string, so the
 * matches below fail on the text.
 */
const iconOf = (s: { page: import('playwright-core').Page }) => s.page.locator('#newSkillPop .iconButton .skillIcon').getAttribute('data-icon').then((v) => v ?? '');

test('new skill: the icon follows the words until one is chosen; blank boxes show their hints and send nothing; Escape shuts the chooser, then the form, keeping the draft; Create sends the trimmed words', async () => {
  const made: any[] = [];
  const b = skillsBackend();
  const s = await openSettingsPage(browser, {
    backend: {
      ...b.backend,
      '/api/skills/new': ({ body }) => {
        // Pushed before the length is looked at, so the first Create sees a length of 1 and is
        // refused, and the second goes through. The new skill joins the list the backend answers
        // with, so its row survives a reload.
        made.push(body);
        if (made.length === 1) return { status: 400, body: { error: 'That name is taken.' } };
        b.st.skills.push({ id: 'shop', name: body.name, description: body.description, source: 'user', enabled: true, icon: body.icon });
        return { body: { skill: { id: 'shop' } } };
      },
    },
  });
  try {
    await s.page.getByRole('button', { name: /Skills/ }).click();
    await s.page.getByRole('button', { name: 'New skill' }).click();
    const name = s.page.getByRole('textbox', { name: 'Skill name' });
    await until('the focus in the name', () => s.page.evaluate(() => document.activeElement?.matches('#newSkillPop input')));
    await name.fill('Meeting to-dos');
    assert.match(await iconOf(s), /^check-list$/);
    await name.fill('Shopping list');
    assert.match(await iconOf(s), /^shopping-cart-01$/);
    await s.page.getByRole('textbox', { name: 'When to use it' }).fill('   ');
    await s.page.getByRole('button', { name: 'Create skill' }).click();
    // Two hints and not three, since the name is filled; the three spaces in the second box count
    // as blank. `:visible` leaves out hints that are in the page but hidden.
    assert.deepEqual(await s.page.locator('#newSkillPop .boxHint:visible').allInnerTexts(), ['Say when to use it, or Mibbo never picks it.', 'Write what it should do.']);
    assert.equal(made.length, 0);
    // The chooser: six across, the shown icon marked; Escape shuts only it.
    await s.page.locator('#newSkillPop .iconButton').click();
    assert.equal(await s.page.locator('#iconChooser .iconPick').count(), 24);
    assert.equal(await s.page.locator('#iconChooser .iconPick.on').getAttribute('aria-label'), 'Shopping');
    await s.page.keyboard.press('Escape');
    assert.equal(await s.page.locator('#iconChooser').isHidden(), true);
    assert.equal(await s.page.locator('#newSkillPop.open').count(), 1);
    await s.page.locator('#newSkillPop .iconButton').click();
    // `exact` is needed because a name given as a string otherwise matches any button whose name
    // contains it.
    await s.page.getByRole('button', { name: 'Money', exact: true }).click();
    // These words name shopping again, which gave the cart icon before; the dollar icon staying
    // shows that a choice by hand ends the following.
    await name.fill('Shopping list for the week');
    assert.match(await iconOf(s), /^dollar-01$/, 'a chosen icon stays');
    await s.page.keyboard.press('Escape');
    await until('the form shut', async () => (await s.page.locator('#newSkillPop.open').count()) === 0);
    await s.page.getByRole('button', { name: 'New skill' }).click();
    // Grown to its place before anything is pressed: mid-growth, Create and Cancel sit elsewhere.
    await grownIn(s.page, '#newSkillPop.open');
    assert.equal(await name.inputValue(), 'Shopping list for the week', 'the draft kept');
    await s.page.getByRole('textbox', { name: 'When to use it' }).fill(' When I list groceries ');
    await s.page.getByRole('textbox', { name: 'What it should do' }).fill('Sort by aisle.');
    await s.page.getByRole('button', { name: 'Create skill' }).click();
    // The backend's own error text is put after a fixed first sentence. The form keeps its words
    // after the refusal, so pressing Create again sends them a second time.
    await s.page.getByText('Could not make it just now. That name is taken.').waitFor();
    await s.page.getByRole('button', { name: 'Create skill' }).click();
    await until('the new row', async () => (await s.page.locator('.skillRow[data-skill=shop]').count()) === 1);
    // The second request is the one checked: the spaces around the middle box's words are gone,
    // and the icon is the one chosen by hand.
    assert.deepEqual(made[1], { name: 'Shopping list for the week', description: 'When I list groceries', body: 'Sort by aisle.', icon: 'dollar-01' });
    assert.ok((await s.sent()).some(([c]) => c === 'settings:changed'));
    await s.page.getByRole('button', { name: 'New skill' }).click();
    assert.equal(await name.inputValue(), '', 'a Create that worked empties the draft');
  } finally {
    await s.context.close();
  }
});

test('the icon chooser near the window foot opens above its button', async () => {
  const { s } = await openSkills();
  try {
    await s.page.setViewportSize({ width: 460, height: 420 });
    await s.page.getByRole('button', { name: 'New skill' }).click();
    await s.page.evaluate(() => {
      const b = document.querySelector<HTMLElement>('#newSkillPop .iconButton')!;
      // Pinned at 360 in a window 420 high, the button has less than 60 pixels below it, too
      // little for the chooser, which must then go above.
      b.style.position = 'fixed';
      b.style.top = '360px';
    });
    // A running animation on the form can move or scale what is inside it, so the boxes are
    // measured only once it has ended.
    await until('the form at rest', () => s.page.evaluate(() => document.getElementById('newSkillPop')!.getAnimations().length === 0));
    await s.page.locator('#newSkillPop .iconButton').click();
    const [chooser, button] = await Promise.all([s.page.locator('#iconChooser').boundingBox(), s.page.locator('#newSkillPop .iconButton').boundingBox()]);
    // The chooser's lower edge sits 8 pixels above the button's top; both are rounded because
    // layout can give fractions of a pixel.
    assert.equal(Math.round(chooser!.y + chooser!.height), Math.round(button!.y - 8));
  } finally {
    await s.context.close();
  }
});
