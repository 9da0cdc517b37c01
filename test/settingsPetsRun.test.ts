// The pet picker and the size ruler through the real shell on the browser desk: a cat picked in
// Settings is put on the desk by a fade with a pet shown all the way, and the ruler sizes it live.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startShellApp, until } from './support/shellApp';
import { termsVersion } from '../server/src/agreement/agreement';
import { ROOT } from './support/backend';

test('a cat picked in Settings goes on the desk without a blank frame; the ruler resizes it live and saves once; a skill edited and switched off is gone for the pet', async () => {
  const agreement = JSON.stringify({ version: termsVersion(ROOT), at: new Date().toISOString() });
  const app = await startShellApp({ data: { 'agreement.json': agreement } });
  try {
    const pet = await app.frame('/pages/pet/index.html');
    const s = await app.frame('/pages/settings/index.html');
    await until('the pet drawn', () => pet.evaluate(() => (globalThis as any).__mibboPet.characters.state.charLoaded));
    await until('the picker drawn', () => s.evaluate(() => document.querySelectorAll('.pkThumb').length > 0));
    // Every frame on the desk is watched: the pet's picture is never missing while it changes.
    // Plain text, so the bundler's helpers stay out of the page.
    await pet.evaluate(`(() => {
      const w = (globalThis.__blank = { frames: 0, blank: 0 });
      const look = () => {
        const v = document.getElementById('petVid');
        const hold = document.querySelector('#pet .petLayer:not(#petVid):not([hidden])');
        w.frames++;
        if (!((!v.hidden && v.readyState >= 2) || hold)) w.blank++;
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })()`);
    await s.getByRole('tab', { name: /Cats/ }).click();
    const cat = await s.locator('.pkThumb').first().getAttribute('data-pet');
    await s.getByRole('button', { name: 'Show on desktop' }).click();
    await until('the cat on the desk', () => pet.evaluate((id) => (globalThis as any).__mibboPet.characters.state.charId === id && !(globalThis as any).__mibboPet.characters.state.swappingTo, cat));
    const seen = await pet.evaluate(() => (globalThis as any).__blank);
    assert.ok(seen.frames > 5, 'frames watched');
    assert.equal(seen.blank, 0, 'no frame without the pet');
    assert.equal(JSON.parse(readFileSync(join(app.data, 'pet-settings.json'), 'utf8')).character, cat);
    assert.equal(await s.locator('.pkStatus').innerText(), 'On your desktop');

    // The ruler: the pet's box follows the knob while it is dragged (past the ruler's ends, it stays at them).
    const petPx = () => pet.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--pet').trim());
    await s.locator('.sizeButton').click();
    const box = (await s.getByRole('slider', { name: 'Size on screen' }).boundingBox())!;
    const at = (share: number) => box.x + 18 + share * (box.width - 36);
    const mouse = s.page().mouse;
    await mouse.move(at(0.5), box.y + 15);
    await mouse.down();
    await mouse.move(at(1.3), box.y + 15, { steps: 3 });
    await until('the pet large while dragging', async () => (await petPx()) === '200px');
    await mouse.move(at(-0.3), box.y + 15, { steps: 3 });
    await until('the pet small while dragging', async () => (await petPx()) === '120px');
    await mouse.up();
    await until('the size saved', () => JSON.parse(readFileSync(join(app.data, 'pet-settings.json'), 'utf8')).petSize === 120);
    await s.page().keyboard.press('Escape');

    // A skill of the user's edited and switched off in Settings is gone from what the pet page reads.
    mkdirSync(join(app.data, 'skills', 'tidy'), { recursive: true });
    writeFileSync(join(app.data, 'skills', 'tidy', 'SKILL.md'), '---\nname: Tidy\ndescription: When I ask to tidy a list\n---\nSort it.\n');
    const petSkills = () =>
      pet.evaluate(async () => {
        const api = new URLSearchParams(location.search).get('api');
        const j = await (await fetch(`${api}/api/skills`)).json();
        return (j.skills as Array<{ id: string; name: string; enabled: boolean }>).filter((k) => k.enabled).map((k) => `${k.id}:${k.name}`);
      });
    assert.ok((await petSkills()).includes('tidy:Tidy'));
    await s.getByRole('button', { name: /Skills/ }).click();
    await s.evaluate(() => (globalThis as any).__mibboSettings.skills.loadSkills(true));
    await s.locator('.skillRow[data-skill=tidy]').click();
    await s.getByRole('textbox', { name: 'Skill name' }).fill('Tidy lists');
    await s.getByRole('button', { name: 'Close' }).click();
    await until('the new name for the pet', async () => (await petSkills()).includes('tidy:Tidy lists'));
    await s.getByRole('switch', { name: 'Tidy lists' }).click();
    await until('the skill gone for the pet', async () => !(await petSkills()).some((k) => k.startsWith('tidy:')));
  } finally {
    await app.stop();
  }
});
