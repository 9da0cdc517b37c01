// The desk tools in the real shell on the browser desk: the paw's menu starts and stops keep awake and
// stay active, the pet page hears every state and acts on it, and the focus timer runs from the page.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { termsVersion } from '../server/src/agreement/agreement';
import { ROOT } from './support/backend';
import { startShellApp, until as untilFor } from './support/shellApp';

/** Waits may be long on a loaded machine; they end as soon as what they wait for is there. */
const until = <T>(what: string, fn: () => T | Promise<T>) => untilFor(what, fn as () => Promise<T>, 20_000);

async function pick(desk: Page, path: string[]) {
  await desk.locator('.tray').click({ button: 'right' });
  for (let depth = 0; depth < path.length; depth++) {
    const row = desk.locator(`.menu[data-depth="${depth}"] .item[data-label^="${path[depth]}"]`);
    await row.waitFor();
    if (depth < path.length - 1) await row.hover();
    else await row.click();
  }
}

test('the paw starts and stops keep awake and stay active, and the pet page gets each state', async () => {
  // Terms agreed before, so the pet comes out rather than the welcome.
  const app = await startShellApp({ data: { 'agreement.json': JSON.stringify({ version: termsVersion(ROOT), at: new Date().toISOString() }) } });
  const { desk } = app;
  try {
    const pet = await app.frame('/pages/pet/index.html');
    await until('the pet started', () => pet.evaluate(() => !!(window as any).__mibboPet));
    // Opened by hand, the app opened Settings too: close it so the paw's menu is in the clear.
    await until('Settings opened at start', async () => (await desk.locator('button.close').count()) === 1);
    await desk.locator('button.close').click();

    // What the shell pushes, as the page hears it.
    await pet.evaluate(() => {
      const seen: Record<string, unknown[]> = ((window as any).__toolPushes = {});
      for (const c of ['pet:awake', 'pet:active', 'pet:focus']) (window as any).desktopBridge.onMessage(c, (d: unknown) => (seen[c] ??= []).push(d));
    });
    const last = (channel: string) => pet.evaluate((c) => ((window as any).__toolPushes[c] ?? []).at(-1) ?? null, channel) as Promise<any>;
    const flags = () =>
      pet.evaluate(() => {
        const s = (window as any).__mibboPet.states.state;
        return { keptAwake: s.keptAwake, stayingActive: s.stayingActive, focusPhase: s.focusPhase };
      });

    await pick(desk, ['Keep Mac Awake', 'For 1 Hour']);
    await until('keep awake on, told to the pet', async () => (await last('pet:awake'))?.on === true);
    assert.equal((await last('pet:awake')).ms, 3_600_000);
    await until('the pet kept up', async () => (await flags()).keptAwake === true);
    await desk.locator('.tray').click({ button: 'right' });
    await desk.locator('.menu[data-depth="0"] .item[data-label="Keeping Mac Awake, 1 h left"]').waitFor();
    await desk.mouse.click(300, 500);

    await pick(desk, ['Stay Active', 'Until I Stop']);
    await until('stay active on', async () => (await last('pet:active'))?.on === true);
    await until('the pet keeps the user active', async () => (await flags()).stayingActive === true);

    await pick(desk, ['Keeping Mac Awake', 'Stop']);
    await until('keep awake off', async () => (await last('pet:awake'))?.why === 'off');
    await pick(desk, ['Staying Active', 'Stop']);
    await until('stay active off', async () => (await last('pet:active'))?.why === 'off');
    assert.deepEqual(await flags(), { keptAwake: false, stayingActive: false, focusPhase: 'idle' });

    // The focus timer runs from the page's channel and its phase reaches the pet.
    await pet.evaluate(() => (window as any).desktopBridge.sendMessage('focus:start', { focusMin: 25, breakMin: 5 }));
    await until('a focus told', async () => (await last('pet:focus'))?.event === 'focus');
    await until('the pet focusing', async () => (await flags()).focusPhase === 'focus');
    await pet.evaluate(() => (window as any).desktopBridge.sendMessage('focus:stop'));
    await until('the focus stopped', async () => (await flags()).focusPhase === 'idle');

    await pick(desk, ['Quit Mibbo']);
    assert.equal(await app.exited, 0, app.out.join(''));
  } finally {
    await app.stop();
  }
});
