// The Settings page in Chromium with a scripted bridge and backend: the welcome's ways forward, the
// switches showing what was kept, the AI settings page and the Tools page's loads and menus.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchChromium } from './support/petBrowser';
import { DEFAULT_BACKEND, ENGINES, openSettingsPage, type Answer, type Backend, type SettingsPage } from './support/settingsBrowser';

/**
 * Drives the Settings page against scripted answers, from the shell for named requests and from
 * the backend for paths, then checks both what is drawn and what went out. Outgoing traffic is
 * read from three records: requests that expect an answer, one-way messages, and backend calls.
 * Tests share one browser but open their own pages and close the contexts in finally blocks.
 * Because the page updates after its requests settle, a test usually waits for a recorded call or
 * a drawn state first, and asserts that something did not happen only after that.
 */
let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
});

/**
 * With toAsk set and no choice made, the welcome goes on to the usage question after the
 * agreement, and askFirst gives it three points instead of four.
 */
const ASK_FIRST: Answer = { value: { on: false, choice: null, askFirst: true, toAsk: true } };

test('h: attributes, listeners and children flattened one level, 0 and texts kept, null and false left out', async () => {
  const s = await openSettingsPage(browser);
  try {
    // The page's own builder, through the handle the page exposes for inspection.
    const out = await s.page.evaluate(() => {
      const h = (globalThis as any).__mibboSettings.h;
      // Four nodes come out: "a", "b", "0" and an empty text. A plain truthiness test in the
      // builder would lose the 0 and the empty string, whereas null and false must leave no node,
      // even inside the nested array.
      const e = h('p', null, 'a', ['b', null, false], 0, '');
      // True must give the attribute, while false and null must leave it off: for hidden, the mere
      // presence of the attribute would hide the button whatever its value. The number 3 is read
      // back as the string "3".
      const b = h('button', { class: 'x', disabled: true, hidden: false, title: null, 'data-n': 3 });
      return { text: e.textContent, nodes: e.childNodes.length, cls: b.className, disabled: b.hasAttribute('disabled'), hidden: b.hasAttribute('hidden'), title: b.hasAttribute('title'), n: b.getAttribute('data-n') };
    });
    assert.deepEqual(out, { text: 'ab0', nodes: 4, cls: 'x', disabled: true, hidden: false, title: false, n: '3' });
  } finally {
    await s.context.close();
  }
});

test('the welcome owed while the agreement cannot be read: it says why and asks again until it can', async () => {
  // The handler reads this flag on every call, so flipping it later changes the next answer
  // without reopening the page.
  let fail = true;
  const s = await openSettingsPage(browser, {
    answers: { 'settings:welcomeOwed': { value: true }, 'usage:state': { value: { on: true, askFirst: false, toAsk: false } } },
    backend: { '/api/agreement': ({ method }) => (fail ? { status: 500, body: {} } : method === 'POST' ? { body: { needed: false } } : { body: { needed: true, current: 'v7' } }) },
  });
  try {
    await s.page.getByText('Mibbo can’t read its terms just now. Trying again…').waitFor();
    assert.equal(await s.page.locator('#welcome').isVisible(), true);
    fail = false;
    // Nothing is pressed between the failure and this wait: the button can appear only through the
    // page's own retry, hence the generous timeout.
    await s.page.getByRole('button', { name: "OK, let's begin" }).waitFor({ timeout: 10000 });
    assert.equal(await s.page.locator('.wPoints li').count(), 4, 'counting on where nobody is asked first: four points');
    await s.page.getByRole('button', { name: "OK, let's begin" }).click();
    await s.page.locator('#welcome').waitFor({ state: 'hidden' });
    // Comparing the filtered list as a whole also proves that the message went out exactly once,
    // with null as its payload.
    assert.deepEqual((await s.sent()).filter(([c]) => c === 'settings:welcomed'), [['settings:welcomed', null]]);
    assert.ok(s.requests.includes('POST /api/agreement'));
  } finally {
    await s.context.close();
  }
});

test('the agreement not owed by the shell and unreadable: no welcome; agreed already: no welcome and nothing sent', async () => {
  // Each way, the page's last step on the agreement is waited for: the shell asked whether it owes the
  // welcome, or the agreement's answer read (a task queued then runs after all the reader does at once).
  let letGo = () => {};
  // A Promise runs its executor at once, so letGo is already the real resolver by the time a case
  // calls it. The backend's answer stays held until then.
  const held = new Promise<void>((r) => (letGo = r));
  // Each case pairs a backend with the wait that shows the page has finished deciding. Without
  // that wait, "no welcome" would also pass on a page that simply had not got there yet.
  const CASES: Array<[Backend, (s: SettingsPage) => Promise<unknown>]> = [
    [{ '/api/agreement': () => ({ status: 500 }) }, (s) => s.page.waitForFunction(() => (window as any).__asked.some((a: any) => a[0] === 'settings:welcomeOwed'))],
    [
      { '/api/agreement': async () => (await held, DEFAULT_BACKEND['/api/agreement']!({ method: 'GET', body: null })) },
      async (s) => {
        // The patch has to be in place before the page reads the agreement, which is why the
        // answer is held until letGo below. The page still gets the original promise back, so its
        // own reading is unchanged, and the flag is set from a second handler on that promise.
        await s.page.evaluate(() => {
          const json = Response.prototype.json;
          Response.prototype.json = function (this: Response) {
            const read = json.call(this);
            if (this.url.endsWith('/api/agreement')) void read.then(() => setTimeout(() => ((window as any).__agreementRead = true)));
            return read;
          };
        });
        letGo();
        await s.page.waitForFunction(() => (window as any).__agreementRead === true);
      },
    ],
  ];
  for (const [backend, decided] of CASES) {
    const s = await openSettingsPage(browser, { answers: { 'settings:welcomeOwed': { value: false } }, backend });
    try {
      // The general settings being asked for shows that the page's startup is under way, before
      // the wait that belongs to the case.
      await s.page.waitForFunction(() => (window as any).__asked.some((a: any) => a[0] === 'settings:general'));
      await decided(s);
      assert.equal(await s.page.locator('#welcome').isVisible(), false);
      assert.equal((await s.sent()).some(([c]) => c === 'settings:welcomed'), false);
    } finally {
      await s.context.close();
    }
  }
});

test('the agreement not saved: the button is usable again and says so; pressed twice quickly, one agreement; then the usage question', async () => {
  let posts = 0;
  let ok = false;
  // Does nothing until a POST is being held. The handler then puts that request's resolver here,
  // so the test chooses when the agreement counts as saved.
  let release: () => void = () => {};
  const s = await openSettingsPage(browser, {
    answers: { 'usage:state': ASK_FIRST, 'usage:set': { value: { on: true } } },
    backend: {
      '/api/agreement': async ({ method }) => {
        if (method !== 'POST') return { body: { needed: true, current: 'v2' } };
        // Counted before the answer is chosen, so the refused attempt is included in the total
        // checked at the end.
        posts++;
        if (!ok) return { status: 409, body: {} };
        await new Promise<void>((r) => (release = r));
        return { body: { needed: false } };
      },
    },
  });
  try {
    const go = s.page.getByRole('button', { name: "OK, let's begin" });
    assert.equal(await s.page.locator('.wPoints li').count(), 3, 'a region that asks first: three points');
    await go.click();
    await s.page.getByText('Mibbo couldn’t save your answer. Try again in a moment.').waitFor();
    assert.equal(await go.isEnabled(), true);
    ok = true;
    await go.click();
    // The second POST is held open, which keeps the button in its disabled state long enough to
    // press it again.
    await s.page.waitForFunction(() => (document.querySelector('#welcomeBody .pill') as HTMLButtonElement)?.disabled);
    // Force skips Playwright's wait for an enabled button, which would otherwise hold the click
    // back. Whether the click itself succeeds doesn't matter, so its error is dropped; a third
    // POST in the count would be the failure.
    await go.click({ force: true }).catch(() => {});
    release();
    await s.page.getByRole('button', { name: 'Yes, share' }).click();
    // The welcome goes away after the usage question is answered, not straight after the
    // agreement, so this wait comes after the press on "Yes, share".
    await s.page.locator('#welcome').waitFor({ state: 'hidden' });
    assert.equal(posts, 2, 'one refused, then one kept');
    assert.deepEqual((await s.asked()).filter(([c]) => c === 'usage:set'), [['usage:set', true]]);
    assert.equal((await s.sent()).filter(([c]) => c === 'settings:welcomed').length, 1);
  } finally {
    await s.context.close();
  }
});

test('open at login and automatic switching show what was kept: back when the request fails, the answer when it differs', async () => {
  let postOk = false;
  // The shell's first answer to the login switch is a failure and the backend refuses to save, so
  // both switches start by showing the way back. The test later replaces the one answer and flips
  // postOk for the other.
  const s = await openSettingsPage(browser, {
    answers: { 'settings:general': { value: { version: '1.0.2', openAtLogin: false, appearance: 'dark', usage: { on: true } } }, 'settings:setOpenAtLogin': { fail: true } },
    backend: {
      '/api/pet-settings': ({ method }) => (method === 'POST' ? (postOk ? { body: { autoSwitch: true } } : { status: 500 }) : { body: { autoSwitch: false } }),
    },
  });
  try {
    const login = s.page.getByRole('switch', { name: 'Open at login' });
    await s.page.locator('#navGeneralValue').getByText('1.0.2').waitFor();
    await s.page.getByRole('button', { name: /General/ }).click();
    await login.click();
    // The switch was off before the press as well, so checking for "false" alone could pass before
    // anything happened. The recorded request comes first for that reason.
    await s.page.waitForFunction(() => (window as any).__asked.some((a: any) => a[0] === 'settings:setOpenAtLogin'));
    await s.page.waitForFunction(() => document.querySelector('[aria-label="Open at login"]')!.getAttribute('aria-checked') === 'false');
    // The request now succeeds but answers false to a press that asked for on. The switch must
    // follow the answer, not the press.
    await s.answer('settings:setOpenAtLogin', { value: false });
    await login.click();
    // The second request being recorded does not mean it has been answered. The switch is disabled
    // while it waits, so being enabled again marks the point where its state can be read.
    await s.page.waitForFunction(() => (window as any).__asked.filter((a: any) => a[0] === 'settings:setOpenAtLogin').length === 2);
    await s.page.waitForFunction(() => !(document.querySelector('[aria-label="Open at login"]') as HTMLButtonElement).disabled);
    assert.equal(await login.getAttribute('aria-checked'), 'false', 'the system kept it off');
    assert.equal(await s.page.locator('[data-value=dark]').getAttribute('aria-checked'), 'true');
    assert.equal(await s.page.getByRole('switch', { name: 'Share app usage data' }).getAttribute('aria-checked'), 'true');
    await s.page.locator('[data-value=light]').click();
    await s.page.waitForFunction(() => (window as any).__asked.some((a: any) => a[0] === 'settings:setAppearance'));
    assert.equal(await s.page.locator('[data-value=light]').getAttribute('aria-checked'), 'true', 'a failed answer keeps the pressed one');

    await s.page.evaluate(() => (globalThis as any).__mibboSettings.f.showPage('engine'));
    const auto = s.page.getByRole('switch', { name: 'Switch AI automatically' });
    await s.page.waitForFunction(() => !(document.querySelector('[aria-label="Switch AI automatically"]') as HTMLButtonElement).disabled);
    await auto.click();
    await s.page.waitForFunction(() => document.querySelector('[aria-label="Switch AI automatically"]')!.getAttribute('aria-checked') === 'false');
    assert.ok(s.requests.includes('POST /api/pet-settings'));
    // Usage counting follows a successful save. The second press, after postOk is set, is the one
    // that must produce setting_changed.
    assert.equal((await s.sent()).some(([c, d]) => c === 'usage:track' && (d as any).name === 'setting_changed'), false, 'a failed save is not counted');
    postOk = true;
    await auto.click();
    await s.page.waitForFunction(() => (window as any).__sent.some((m: any) => m[0] === 'usage:track' && m[1].name === 'setting_changed'));
    assert.equal(await auto.getAttribute('aria-checked'), 'true');
  } finally {
    await s.context.close();
  }
});

test('AI settings: the line and Home row, the menu of engines and models, a pick saved and counted; a failed look says so and changes nothing else', async () => {
  let fail = false;
  // The handler keeps the posted bodies, so the later comparison shows both what was saved and
  // that a single pick made a single POST.
  const picks: unknown[] = [];
  const s = await openSettingsPage(browser, {
    backend: {
      '/api/models/all': () => (fail ? { status: 500 } : { body: ENGINES }),
      '/api/pet-settings': ({ method, body }) => (method === 'POST' ? (picks.push(body), { body: {} }) : { body: { autoSwitch: true } }),
    },
  });
  try {
    await s.page.locator('#navEngineValue .dot.ok').waitFor();
    assert.equal(await s.page.locator('#navEngineValue').innerText(), 'Sonnet · Claude Code');
    await s.page.getByRole('button', { name: /AI settings/ }).click();
    // The switch depends on how many engines are ready as well as on the saved value. With one
    // ready, the same saved true is drawn as off, as the next test shows.
    assert.equal(await s.page.getByRole('switch', { name: 'Switch AI automatically' }).getAttribute('aria-checked'), 'true', 'two ready: the saved choice shows');
    await s.page.locator('#aiButton').click();
    assert.equal(await s.page.locator('#scrim.on').count(), 1, 'the blur behind the open menu');
    assert.equal(await s.page.locator('.engHead[data-engine=grok]').isDisabled(), true);
    assert.match(await s.page.locator('.engHead[data-engine=grok]').innerText(), /Not installed on this Mac\./);
    await s.page.locator('.engHead[data-engine=codex]').click();
    await s.page.getByRole('option', { name: 'GPT (default)' }).click();
    // One pick from another engine counts twice, once for the engine and once for the model, so
    // the wait is for two messages before their order and contents are compared.
    await s.page.waitForFunction(() => (window as any).__sent.filter((m: any) => m[0] === 'usage:track').length >= 2);
    assert.deepEqual(picks, [{ engine: 'codex', model: 'gpt' }]);
    const counts = (await s.sent()).filter(([c]) => c === 'usage:track').map(([, d]) => d);
    assert.deepEqual(counts, [
      { name: 'engine_switched', props: { to: 'codex', from: 'settings' } },
      { name: 'model_chosen', props: { engine: 'codex', model: 'gpt' } },
    ]);
    assert.ok((await s.sent()).some(([c]) => c === 'settings:changed'), 'the pet is told');
    assert.equal(await s.page.locator('#scrim.on').count(), 0);
    fail = true;
    // Passing true asks for a fresh look, seen below as refresh=1 in the request. The failure
    // replaces the text on the dropdown's button, while Home's row keeps the last answer that was
    // read.
    await s.page.evaluate(() => (globalThis as any).__mibboSettings.engine.loadEngine(true));
    assert.equal(await s.page.locator('#aiButton').innerText(), "Couldn't check which AI tools are available. Try again in a moment.");
    assert.equal(await s.page.locator('#navEngineValue').innerText(), 'Sonnet · Claude Code', "Home's row as it was");
    assert.ok(s.requests.includes('GET /api/models/all?refresh=1'));
  } finally {
    await s.context.close();
  }
});

test('AI settings with no engine: the setup block, no dropdown or switch; one ready: the switch off, greyed, asking for a second', async () => {
  // The chosen engine is still named although the list holds just one entry, and that one can't be
  // used. The page must go by what is ready and show the setup block, not the stale choice.
  const none = { chosen: { engine: 'claude' }, engines: [{ ...ENGINES.engines[2] }] };
  const s = await openSettingsPage(browser, { backend: { '/api/models/all': () => ({ body: none }), '/api/pet-settings': () => ({ body: { autoSwitch: true } }) } });
  try {
    await s.page.locator('#navEngineValue .dot.bad').waitFor();
    assert.equal(await s.page.locator('#navEngineValue').innerText(), 'No AI yet');
    await s.page.evaluate(() => (globalThis as any).__mibboSettings.f.showPage('engine'));
    assert.equal(await s.page.getByText('Set up an AI tool to get started').isVisible(), true);
    assert.equal(await s.page.locator('#aiDropdown').isVisible(), false);
    assert.equal(await s.page.getByRole('switch', { name: 'Switch AI automatically' }).isVisible(), false);
    assert.equal(await s.page.locator('.banner').isVisible(), false);
  } finally {
    await s.context.close();
  }
  // The saved value stays true in this half too, so the switch being off comes from having a
  // single engine, not from the setting.
  const one = { chosen: { engine: 'claude', model: 'sonnet' }, engines: [ENGINES.engines[0]] };
  const t = await openSettingsPage(browser, { backend: { '/api/models/all': () => ({ body: one }), '/api/pet-settings': () => ({ body: { autoSwitch: true } }) } });
  try {
    await t.page.evaluate(() => (globalThis as any).__mibboSettings.f.showPage('engine'));
    // This text depends on the engine list having loaded, so waiting for it keeps the switch from
    // being read in an earlier state.
    await t.page.getByText('Set up a second AI tool to turn on automatic switching.').waitFor();
    const sw = t.page.getByRole('switch', { name: 'Switch AI automatically' });
    assert.equal(await sw.getAttribute('aria-checked'), 'false');
    assert.equal(await sw.isDisabled(), true);
  } finally {
    await t.context.close();
  }
});

test('Tools: each load answer taken on its own; pushes keep the rows in step; the custom length carries and starts', async () => {
  // Two of the loads fail on purpose among others that succeed, since one failure must not stop
  // the other rows from being drawn. Focus ends in 12 minutes and 5 seconds: rounded up that reads
  // 13 min, and the 5 spare seconds keep it there while the page loads.
  const s = await openSettingsPage(browser, {
    answers: {
      'pet:awakeState': { fail: true },
      'pet:activeState': { value: { on: true, ms: null, since: 1, until: null } },
      'focus:state': { value: { phase: 'focus', ends: Date.now() + 12 * 60_000 + 5000, autoBreak: true } },
      'clip:state': { value: { on: true, keepDays: 7 } },
      'clip:count': { value: 1234 },
      'tools:last': { value: { awakeMs: 26 * 3_600_000, activeMs: 3_600_000, focusMin: 40, breakMin: 8 } },
      'sessions:state': { fail: true },
      'toss:state': { value: { on: false } },
    },
  });
  try {
    await s.page.evaluate(() => (globalThis as any).__mibboSettings.f.showPage('tools'));
    await s.page.locator('#tlClip').getByText('1,234 items').waitFor();
    // Reads the four rows together in a fixed order, awake, active, focus and clipboard, so later
    // checks pick a row by its index.
    const words = () => s.page.evaluate(() => ['tlAwake', 'tlActive', 'tlFocus', 'tlClip'].map((id) => document.querySelector(`#${id} .ddText`)!.textContent));
    // Keep awake reads "Off" because its load failed, and the active row reads "On" with no time
    // because its until is null.
    assert.deepEqual(await words(), ['Off', 'On', '13 min left', '1,234 items']);
    assert.equal(await s.page.getByText('40 min focus · 8 min break').isVisible(), true);
    assert.equal(await s.page.locator('#tlKeep .ddText').innerText(), '7 days');
    // Failures are not drawn alike: the alerts row is marked unknown, whereas Keep awake falls
    // back to off.
    assert.equal(await s.page.locator('#tlSess').evaluate((e) => e.classList.contains('unknown')), true, 'alerts unknown after a failure');
    assert.equal(await s.page.getByRole('switch', { name: 'Treat toss' }).getAttribute('aria-checked'), 'false');
    assert.equal(await s.page.locator('#navToolsValue').textContent(), '2 on');

    // 7,200,000 ms is two hours, so the row must change to "2 h left" from the push alone, without
    // another load.
    await s.push('pet:awake', { on: true, ms: 7_200_000, since: Date.now(), until: Date.now() + 7_200_000 });
    await s.push('pet:sessionsOn', { on: true, apps: { claude: true, codex: false }, has: { cursor: true, antigravity: false } });
    assert.deepEqual((await words()).slice(0, 1), ['2 h left']);
    assert.equal(await s.page.locator('#navToolsValue').textContent(), '3 on');

    // Keep awake off with a last length of 26 hours: the custom block says so and is filled from it.
    await s.push('pet:awake', { on: false });
    await s.page.locator('#tlAwake .ddButton').click();
    // The last length of 26 hours is split into days and hours: 26 = 24 + 2, shown as "1 d 2 h"
    // and then as 1 and 2 in the boxes.
    await s.page.getByText('Custom, 1 d 2 h').waitFor();
    await s.page.locator('#tlAwake .customHead').click();
    const days = s.page.getByRole('textbox', { name: 'Days' });
    const hours = s.page.getByRole('textbox', { name: 'Hours' });
    assert.deepEqual([await days.inputValue(), await hours.inputValue()], ['1', '2']);
    // What is typed is held to its bounds (or carried) once the box is left, so 30 can be typed at all.
    await hours.fill('30');
    assert.deepEqual([await days.inputValue(), await hours.inputValue()], ['1', '30'], 'typed, not carried yet');
    await hours.blur();
    // 30 hours is one day and 6 hours, so the day joins the 1 already there: 2 days, 6 hours.
    assert.deepEqual([await days.inputValue(), await hours.inputValue()], ['2', '6']);
    await days.fill('9');
    await days.blur();
    // Days stop at 7, so 9 is brought down to the limit when the box is left.
    assert.equal(await days.inputValue(), '7');
    await hours.fill('30');
    await hours.blur();
    // At 7 days there is no room to carry a day into, so 30 hours is held at 23 instead of
    // becoming 8 days and 6 hours.
    assert.deepEqual([await days.inputValue(), await hours.inputValue()], ['7', '23']);
    assert.equal(await s.page.getByRole('button', { name: 'Hours, more' }).isDisabled(), true);
    assert.equal(await s.page.getByRole('button', { name: 'Days, more' }).isDisabled(), true);
    await hours.press('Enter');
    // 7 days and 23 hours is 7 × 24 + 23 = 191 hours, sent in milliseconds. The exact list also
    // shows that none of the typing or leaving of boxes started anything before Enter.
    assert.deepEqual((await s.sent()).filter(([c]) => c === 'pet:setAwake'), [['pet:setAwake', 191 * 3_600_000]]);
    assert.equal(await s.page.locator('#tlAwake.open').count(), 0, 'started: the dropdown shut');

    // Asked for without the permission: the card, the row as it was; stopped for want of it: the row off too.
    await s.push('pet:active', { on: false, why: 'permission', asked: true });
    await s.page.locator('#permCard').waitFor();
    assert.equal((await words())[1], 'On');
    await s.push('pet:active', { on: false, why: 'permission' });
    await s.page.waitForFunction(() => document.querySelector('#tlActive .ddText')!.textContent === 'Off');
    assert.equal(await s.page.locator('#permCard').isVisible(), true);
  } finally {
    await s.context.close();
  }
});

test('Tools: the clipboard questions, the AI alerts switch put back when refused, the treat toss, the permission card', async () => {
  // The setApp answer carries an error and still has cursor false, which is how a refusal arrives:
  // as a normal answer with the real state, not as a failed request. Clearable is 1234 while the
  // count is 40, so the question shows which of the two it uses.
  const s = await openSettingsPage(browser, {
    answers: {
      'clip:state': { value: { on: true, keepDays: 30 } },
      'clip:count': { value: 40 },
      'clip:clearable': { value: { go: 1234, pinned: 2 } },
      'clip:olderThan': { value: 12 },
      'clip:setKeep': { value: { keepDays: 7 } },
      'sessions:state': { value: { on: true, apps: { claude: true, codex: true, cursor: false, antigravity: false }, has: { cursor: true, antigravity: false } } },
      'sessions:setApp': { value: { on: true, apps: { claude: true, codex: true, cursor: false, antigravity: false }, has: { cursor: true, antigravity: false }, error: 'unreadable' } },
      'toss:state': { value: { on: true } },
      'toss:setOn': { value: { on: false } },
      'tools:askPending': { value: false },
    },
  });
  try {
    await s.page.evaluate(() => (globalThis as any).__mibboSettings.f.showPage('tools'));
    await s.page.locator('#tlClip').getByText('40 items').waitFor();
    await s.page.locator('#tlClip .ddButton').click();
    await s.page.getByRole('menuitem', { name: 'Clear all' }).click();
    await s.page.getByText('1,234 copies are deleted now. Pinned ones stay.').waitFor();
    await s.page.locator('#tlClip').getByRole('button', { name: 'Cancel' }).click();
    // Cancelling must leave no trace among the shell requests. The question itself needs a count,
    // but clip:clear belongs to the confirmation.
    assert.equal((await s.asked()).some(([c]) => c === 'clip:clear'), false);

    await s.page.locator('#tlKeep .ddButton').click();
    // Going from 30 days down to 7 would delete 12 copies, so the page asks first. A longer time
    // deletes nothing, and for that the question is skipped.
    await s.page.locator('#tlKeep').getByRole('menuitem', { name: '7 days' }).click();
    await s.page.getByText('12 copies older than 7 days are deleted now. Pinned ones stay.').waitFor();
    assert.equal((await s.asked()).some(([c]) => c === 'clip:setKeep'), false, 'nothing set before the answer');
    // The clipboard menu may still be on its way out: the keep-time menu's own button.
    await s.page.locator('#tlKeep').getByRole('button', { name: 'Delete them' }).click();
    await s.page.locator('#tlKeep .ddText').getByText('7 days').waitFor();
    assert.deepEqual((await s.asked()).filter(([c]) => c === 'clip:setKeep'), [['clip:setKeep', 7]]);
    await s.page.locator('#tlKeep .ddButton').click();
    await s.page.locator('#tlKeep').getByRole('menuitem', { name: '3 months' }).click();
    // The earlier change to 7 days is already in the record, so the wait is for a second entry,
    // and that one is then compared: 3 months goes out as 90 days.
    await s.page.waitForFunction(() => (window as any).__asked.filter((a: any) => a[0] === 'clip:setKeep').length === 2);
    assert.deepEqual((await s.asked()).filter(([c]) => c === 'clip:setKeep')[1], ['clip:setKeep', 90], 'a longer time is set at once');

    await s.page.locator('#tlSess .ddButton').click();
    await s.page.getByText('Turning on Cursor adds a few lines to its settings.').waitFor();
    await s.page.getByRole('switch', { name: 'Cursor' }).click();
    await s.page.getByText('Couldn’t turn on Cursor: its hooks.json file has a mistake in it. Fix it in Cursor, then try again.').waitFor();
    // The refusal has to put the switch back as well as explain itself; left on, it would claim
    // alerts that the answer says are off.
    assert.equal(await s.page.getByRole('switch', { name: 'Cursor' }).getAttribute('aria-checked'), 'false');
    await s.page.keyboard.press('Escape');

    await s.page.getByRole('switch', { name: 'Treat toss' }).click();
    await s.page.waitForFunction(() => document.querySelector('[aria-label="Treat toss"]')!.getAttribute('aria-checked') === 'false');

    // Going Home first makes the next check mean something: the push has to bring the Tools page
    // forward by itself, or the card would be drawn where nobody sees it.
    await s.page.evaluate(() => (globalThis as any).__mibboSettings.f.showPage('home'));
    await s.push('pet:active', { on: false, why: 'permission' });
    await s.page.getByText('One permission first').waitFor();
    assert.equal(await s.page.locator('#page-tools').isVisible(), true, 'the Tools page opened for it');
    await s.page.getByRole('button', { name: 'Open System Settings' }).click();
    assert.ok((await s.sent()).some(([c]) => c === 'pet:allowAccessibility'));
    // Pressing the button only sends the request to the shell. The card goes away when a push
    // reports the tool on, which is the sign that the permission is no longer in the way.
    await s.push('pet:active', { on: true, ms: null, until: null });
    await s.page.locator('#permCard').waitFor({ state: 'hidden' });
  } finally {
    await s.context.close();
  }
});
