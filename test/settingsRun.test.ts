// The Settings window through the real shell, the backend and the scripted engines on the browser
// desk: a first launch's welcome bringing the pet out cheering, and the pages over the real channels.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { startShellApp, until, type ShellApp } from './support/shellApp';
import { termsVersion } from '../server/src/agreement/agreement';
import { ROOT } from './support/backend';

/**
 * The chain of `?.` gives undefined while the pet page is still starting. That counts as not happy
 * yet, so `until` keeps asking.
 */
const petHappy = (pet: Frame) => pet.evaluate(() => (globalThis as any).__mibboPet?.states?.state?.curState === 'happy');

/**
 * Waits for two things: the welcome no longer hidden, and a button drawn in its body. The first
 * alone could hold while the body is still empty. Returns the Settings frame for the test to go on
 * with.
 */
async function welcomeShown(app: ShellApp): Promise<Frame> {
  const s = await app.frame('/pages/settings/index.html');
  await until('the welcome', () => s.evaluate(() => !document.getElementById('welcome')!.hidden && !!document.querySelector('#welcomeBody .pill')));
  return s;
}

test('first launch: the welcome, then the usage question; the pet comes out cheering once it is answered', async () => {
  // LANG sets the region, and France is one where the usage question is asked. LC_ALL would take
  // precedence over LANG, so it is emptied in case the machine running the test has it set.
  const app = await startShellApp({ env: { LANG: 'fr_FR.UTF-8', LC_ALL: '' } });
  try {
    const s = await welcomeShown(app);
    // The pet page is looked for among the desk's frames by its address, so this shows that it was
    // never opened, not merely that it is hidden.
    assert.equal(app.desk.frames().some((f) => f.url().includes('/pages/pet/')), false, 'no pet while the welcome is owed');
    const text = await s.evaluate(() => document.getElementById('welcomeBody')!.innerText);
    assert.match(text, /Hi, I'm Mibbo/);
    assert.equal(await s.locator('.wPoints li').count(), 3, 'a region that asks first: no usage point');
    await s.getByRole('button', { name: "OK, let's begin" }).click();
    // Agreeing to the terms leads to the question and does not close the welcome. Waiting for its
    // button makes the next check fall between the two answers.
    await s.getByRole('button', { name: 'No thanks' }).waitFor();
    assert.equal(app.desk.frames().some((f) => f.url().includes('/pages/pet/')), false, 'the pet waits for the usage answer');
    await s.getByRole('button', { name: 'No thanks' }).click();
    await until('the welcome gone', () => s.evaluate(() => document.getElementById('welcome')!.hidden));
    const pet = await app.frame('/pages/pet/index.html');
    await until('the pet cheering', () => petHappy(pet));
    const agreed = JSON.parse(readFileSync(join(app.data, 'agreement.json'), 'utf8'));
    assert.ok(agreed.version, 'the terms agreed are kept by the backend');
    // Saying no is written down as a choice of its own, 'off', and is not left as a missing
    // answer.
    assert.equal(JSON.parse(readFileSync(join(app.data, 'usage.json'), 'utf8')).choice, 'off');
    // The switch may not be drawn yet. `?.` then gives undefined, which differs from 'false', so
    // the wait goes on.
    await until('the usage switch shows the answer', () => s.evaluate(() => document.querySelector('[aria-label="Share app usage data"]')?.getAttribute('aria-checked') === 'false'));
  } finally {
    await app.stop();
  }
});

test('the window closed on the usage question after the terms were agreed still lets the pet out', async () => {
  // Another region with the usage question, so that there is a second step on which to close the
  // window.
  const app = await startShellApp({ env: { LANG: 'de_DE.UTF-8', LC_ALL: '' } });
  try {
    const s = await welcomeShown(app);
    await s.getByRole('button', { name: "OK, let's begin" }).click();
    await s.getByRole('button', { name: 'Yes, share' }).waitFor();
    // The close button belongs to the desk's window frame and not to the Settings page, so it is
    // looked for on `app.desk`.
    await app.desk.locator('button.close').first().click();
    const pet = await app.frame('/pages/pet/index.html');
    await until('the pet cheering', () => petHappy(pet));
    // The terms were kept as soon as they were agreed, before the usage question had an answer.
    assert.ok(existsSync(join(app.data, 'agreement.json')));
  } finally {
    await app.stop();
  }
});

test('Settings over the real shell: the scripted engines with their models and a choice that persists; Tools rows in step with the pet; dark applied', async () => {
  const agreement = JSON.stringify({ version: termsVersion(ROOT), at: new Date().toISOString() });
  const app = await startShellApp({ data: { 'agreement.json': agreement } });
  try {
    const pet = await app.frame('/pages/pet/index.html');
    const s = await app.frame('/pages/settings/index.html');
    // The green dot appears once an engine is found ready; until then the row's text is not
    // settled.
    await until('the AI row', () => s.evaluate(() => !!document.querySelector('#navEngineValue .dot.ok')));
    assert.equal(await s.locator('#navEngineValue').innerText(), 'Default · Claude Code');

    // The engines the scripted stand-ins make, each with its models; a pick is kept by the backend.
    await s.getByRole('button', { name: /AI settings/ }).click();
    await s.locator('#aiButton').click();
    const heads = await s.locator('.engHead .engName').allInnerTexts();
    // Only the first word of each heading is compared, so 'Claude Code' counts as 'Claude' and
    // anything after the name does not matter. The order is checked too.
    assert.deepEqual(heads.map((t) => t.split(' ')[0]), ['Claude', 'Codex', 'Gemini', 'Grok']);
    await s.locator('.engHead[data-engine=claude]').click();
    await s.getByRole('option', { name: /^Opus/ }).click();
    await until('the pick shown', async () => (await s.locator('#aiButton').innerText()) === 'Opus · Claude Code');
    const kept = JSON.parse(readFileSync(join(app.data, 'pet-settings.json'), 'utf8'));
    // Engine and model are stored together, so the pick says which engine the model belongs to.
    assert.deepEqual([kept.engine, kept.model], ['claude', 'opus']);
    await s.locator('#aiButton').click();
    await s.locator('.engHead[data-engine=codex]').click();
    // The `+` takes the model list directly after the Codex heading. A plain `.option` could match
    // a model of another engine.
    await s.locator('.engHead[data-engine=codex] + .engModels .option').first().click();
    // Only the end is compared, because the test picks whichever model comes first and does not
    // know its name.
    await until('codex in use', async () => (await s.locator('#navEngineValue').innerText()).endsWith('· Codex'));
    // A bare request from the test is turned away, while the windows use the same backend without
    // trouble.
    assert.equal((await (await fetch(`http://127.0.0.1:${app.apiPort}/api/status`)).status), 403, 'the backend still guarded');

    // Tools: each row switches its tool in the shell, and a change made on the pet's side shows here.
    await s.locator('#back').click();
    await s.getByRole('button', { name: /Tools/ }).click();
    // Asks the shell through the pet page's own bridge, so the answer is what the pet would get.
    // `evaluate` passes a single argument, hence the pair of channel and data.
    const petAsk = (channel: string, data?: unknown) =>
      pet.evaluate(([c, d]) => (window as any).desktopBridge.invoke(c, d), [channel, data] as const) as Promise<any>;
    await s.locator('#tlClip .ddButton').click();
    await s.locator('#tlClip').getByRole('menuitem', { name: 'Turn on' }).click();
    await until('the history on for the pet', async () => (await petAsk('clip:state'))?.on === true);
    // Switched on with nothing copied yet, the row shows a count of zero and no longer 'Off'.
    await until('the row counting', async () => (await s.locator('#tlClip .ddText').innerText()) === '0 items');
    // The change now comes from the other side, and the open Settings page has to follow without a
    // reload.
    await petAsk('clip:setOn', false);
    await until('the row off after the pet turned it off', async () => (await s.locator('#tlClip .ddText').innerText()) === 'Off');

    // The treat toss shows the shell's state (its switch, toss:setOn, is not served by the shell yet).
    const toss = s.getByRole('switch', { name: 'Treat toss' });
    // Both sides are compared as text. A missing answer from the shell counts as off, and a switch
    // with no state yet matches neither 'true' nor 'false', so the wait goes on.
    await until('the toss known', async () => (await toss.getAttribute('aria-checked')) === String((await petAsk('toss:state'))?.on === true));

    // The row's word means nothing until the shell has answered, and the checks below build on it.
    await until('the alerts known', () => s.evaluate(() => !document.querySelector('#tlSess')!.classList.contains('unknown')));
    // The starting word is read and not assumed, so the test holds either way: if it was 'On', the
    // file must say false after the click, otherwise true.
    const sessWord = await s.locator('#tlSess .ddText').innerText();
    await s.locator('#tlSess .ddButton').click();
    await s.getByRole('switch', { name: 'Tell me when my AI is done' }).click();
    await until('the alerts flipped', async () => (await s.locator('#tlSess .ddText').innerText()) !== sessWord);
    const sessions = JSON.parse(readFileSync(join(app.data, 'sessions.json'), 'utf8'));
    assert.equal(sessions.on, sessWord !== 'On');
    // Closes the open menu, so that it does not lie over the back button.
    await s.locator('body').press('Escape');

    // Dark from the General page: saved, and every window follows.
    await s.locator('#back').click();
    await s.getByRole('button', { name: /General/ }).click();
    await s.getByRole('radio', { name: 'Dark' }).click();
    // The media query shows the colour scheme the window really has, where a class on the page
    // would only show what the page believes.
    await until('dark in Settings', () => s.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches));
    await until('dark on the pet page', () => pet.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches));
    // The whole file is compared, so a stray extra key would fail as well.
    assert.deepEqual(JSON.parse(readFileSync(join(app.data, 'appearance.json'), 'utf8')), { theme: 'dark' });
    assert.equal(await s.getByRole('radio', { name: 'Dark' }).getAttribute('aria-checked'), 'true');
  } finally {
    await app.stop();
  }
});
