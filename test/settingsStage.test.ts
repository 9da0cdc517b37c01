// The stage's clip player in Chromium with the shipped pets' clips: a move picked fades in under
// the last one's held frame, Lies down and Gets up follow each other by a cut, and no frame of the
// stage is blank once the first clip has shown.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ROOT, launchChromium } from './support/petBrowser';
import { openSettingsPage, API } from './support/settingsBrowser';
import { until } from './support/shellApp';

let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
});

const MOVES = ['idle', 'thinking', 'happy', 'sad', 'tolie', 'tosit'];
const petOf = (id: string, species: string) => ({
  id,
  name: id,
  species,
  poses: { idle: `/pet-assets/${id}/idle.png`, sleep: `/pet-assets/${id}/sleep.png` },
  clips: Object.fromEntries(MOVES.map((m) => [m, `/pet-assets/${id}/${m}.webm`])),
});

/** The shipped pets' stills and clips, answered as the backend gives them. */
const servePetAssets = (page: Page) =>
  page.route(`${API}/pet-assets/**`, (r) => {
    const [, , folder, file] = new URL(r.request().url()).pathname.split('/');
    const type = file.endsWith('.png') ? 'image/png' : 'video/webm';
    return r.fulfill({ status: 200, headers: { 'access-control-allow-origin': '*', 'content-type': type }, body: readFileSync(join(ROOT, 'assets', 'pets', folder, file)) });
  });

test('the stage: a move fades in under the held frame, the pair follows by a cut, and no frame is blank', async () => {
  const s = await openSettingsPage(browser, {
    backend: { '/api/pet-characters': () => ({ body: { characters: [petOf('dog-bruno', 'dog'), petOf('dog-maple', 'dog')], active: 'dog-bruno', gift: false } }) },
  });
  try {
    await servePetAssets(s.page);
    await s.page.evaluate('window.__mibboSettings.pets.loadChars()');
    const stg = () => s.page.evaluate(() => { const x = (globalThis as any).__mibboSettings.pets.player.stg; return { pet: x.pet, mood: x.mood, name: x.name }; });
    await until('idle playing', async () => (await stg()).name === 'idle');
    // Every frame from here on shows a picture with a frame of its own.
    await s.page.evaluate(`(() => {
      const w = (globalThis.__stage = { frames: 0, blank: 0, holds: 0 });
      const view = document.getElementById('stageView');
      const look = () => {
        const kids = [...view.children];
        const drawn = kids.some((k) => (k.tagName === 'VIDEO' && k.readyState >= 2) || (k.tagName === 'IMG' && k.complete) || k.tagName === 'CANVAS');
        w.frames++;
        if (!drawn) w.blank++;
        if (kids.some((k) => k.tagName === 'CANVAS')) w.holds++;
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })()`);
    await s.page.getByRole('tab', { name: 'Celebrates' }).click();
    await until('happy on the stage', async () => (await stg()).name === 'happy');
    await s.page.getByRole('tab', { name: 'Lies down' }).click();
    await until('lies down', async () => (await stg()).name === 'tolie');
    await until('gets up follows', async () => (await stg()).name === 'tosit', 30000);
    await until('and lies down again', async () => (await stg()).name === 'tolie', 30000);
    await s.page.getByRole('button', { name: 'The next pet' }).click();
    await until('the next pet idle', async () => (await stg()).pet === 'dog-maple' && (await stg()).name === 'idle');
    const seen = await s.page.evaluate('window.__stage') as { frames: number; blank: number; holds: number };
    assert.ok(seen.frames > 10);
    assert.equal(seen.blank, 0, 'no blank frame');
    assert.ok(seen.holds > 0, 'switches went under a held frame');
    // The other pet's clips were let go; the kept ones are the new pet's.
    const owners = await s.page.evaluate(() => [...(globalThis as any).__mibboSettings.pets.player.stg.own.values()].map((v: any) => v.__pet));
    assert.ok(owners.length >= MOVES.length && owners.every((p: string) => p === 'dog-maple'));
  } finally {
    await s.context.close();
  }
});

test('the stage plays only while it can be seen: another page, the welcome over it, then back', async () => {
  const s = await openSettingsPage(browser, {
    backend: { '/api/pet-characters': () => ({ body: { characters: [petOf('dog-bruno', 'dog')], active: 'dog-bruno', gift: false } }) },
  });
  try {
    await servePetAssets(s.page);
    await s.page.evaluate('window.__mibboSettings.pets.loadChars()');
    await until('idle on the stage', () => s.page.evaluate(() => (globalThis as any).__mibboSettings.pets.player.stg.name === 'idle'));
    // Playing means its position moves on; resting means it is paused and stays where it is.
    const at = () => s.page.evaluate(() => { const v = document.querySelector<HTMLVideoElement>('#stageView video')!; return { paused: v.paused, t: v.currentTime }; });
    const playing = async (what: string) => {
      await until(`${what}: playing`, async () => !(await at()).paused);
      const t0 = (await at()).t;
      await until(`${what}: its position moves on`, async () => (await at()).t !== t0);
    };
    const resting = async (what: string) => {
      await until(`${what}: paused`, async () => (await at()).paused);
      const t0 = (await at()).t;
      // A paused clip's position holds however many frames go by.
      await s.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r)))));
      assert.equal((await at()).t, t0, `${what}: the clip stays where it was`);
    };
    await playing('on Home');

    const show = (id: string) => s.page.evaluate((p) => (globalThis as any).__mibboSettings.f.showPage(p), id);
    await show('tools');
    await resting('Tools shown');
    // The window coming to the front asks the stage to go on; it still cannot be seen.
    await s.page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await resting('Tools shown, the window in front');
    await show('home');
    await playing('Home again');

    await s.page.evaluate(() => (globalThis as any).__mibboSettings.welcome.askUsageHere());
    await resting('the usage question over the window');
    await s.page.getByRole('button', { name: 'No thanks' }).click();
    await playing('the question answered');
  } finally {
    await s.context.close();
  }
});
