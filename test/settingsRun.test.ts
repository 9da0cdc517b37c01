// The Settings window through the real shell, the backend and the scripted engines on the browser
// desk: a first launch's welcome bringing the pet out cheering, and the pages over the real channels.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { startShellApp, until, type ShellApp } from './support/shellApp';

const petHappy = (pet: Frame) => pet.evaluate(() => (globalThis as any).__mibboPet?.states?.state?.curState === 'happy');

async function welcomeShown(app: ShellApp): Promise<Frame> {
  const s = await app.frame('/pages/settings/index.html');
  await until('the welcome', () => s.evaluate(() => !document.getElementById('welcome')!.hidden && !!document.querySelector('#welcomeBody .pill')));
  return s;
}

test('first launch: the welcome, then the usage question; the pet comes out cheering once it is answered', async () => {
  const app = await startShellApp({ env: { LANG: 'fr_FR.UTF-8', LC_ALL: '' } });
  try {
    const s = await welcomeShown(app);
    assert.equal(app.desk.frames().some((f) => f.url().includes('/pages/pet/')), false, 'no pet while the welcome is owed');
    const text = await s.evaluate(() => document.getElementById('welcomeBody')!.innerText);
    assert.match(text, /Hi, I'm Mibbo/);
    assert.equal(await s.locator('.wPoints li').count(), 3, 'a region that asks first: no usage point');
    await s.getByRole('button', { name: "OK, let's begin" }).click();
    await s.getByRole('button', { name: 'No thanks' }).waitFor();
    assert.equal(app.desk.frames().some((f) => f.url().includes('/pages/pet/')), false, 'the pet waits for the usage answer');
    await s.getByRole('button', { name: 'No thanks' }).click();
    await until('the welcome gone', () => s.evaluate(() => document.getElementById('welcome')!.hidden));
    const pet = await app.frame('/pages/pet/index.html');
    await until('the pet cheering', () => petHappy(pet));
    const agreed = JSON.parse(readFileSync(join(app.data, 'agreement.json'), 'utf8'));
    assert.ok(agreed.version, 'the terms agreed are kept by the backend');
    assert.equal(JSON.parse(readFileSync(join(app.data, 'usage.json'), 'utf8')).choice, 'off');
    await until('the usage switch shows the answer', () => s.evaluate(() => document.querySelector('[aria-label="Share app usage data"]')?.getAttribute('aria-checked') === 'false'));
  } finally {
    await app.stop();
  }
});

test('the window closed on the usage question after the terms were agreed still lets the pet out', async () => {
  const app = await startShellApp({ env: { LANG: 'de_DE.UTF-8', LC_ALL: '' } });
  try {
    const s = await welcomeShown(app);
    await s.getByRole('button', { name: "OK, let's begin" }).click();
    await s.getByRole('button', { name: 'Yes, share' }).waitFor();
    await app.desk.locator('button.close').first().click();
    const pet = await app.frame('/pages/pet/index.html');
    await until('the pet cheering', () => petHappy(pet));
    assert.ok(existsSync(join(app.data, 'agreement.json')));
  } finally {
    await app.stop();
  }
});
