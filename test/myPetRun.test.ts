// An own pet made from start to end through the real shell, backend and stand-in maker on the
// browser desk: a photo chosen in the desk's open dialog, checked, started, a drawing picked, the
// gift opening on the desk, the new pet worn, and its moves said once, not again after a restart.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startShellApp, until } from './support/shellApp';
import { termsVersion } from '../server/src/agreement/agreement';
import { ROOT } from './support/backend';

/**
 * Given to both starts, so the restarted app runs under the same setting as the first.
 */
const QUICK = { MIBBO_MYPET_QUICK_FRAMES: '4' };

test('a photo becomes a pet that hatches out of its gift on the desk and is worn; what it learned is said once', async () => {
  // The version is worked out from the terms in the repository, so the stored agreement keeps
  // matching when the terms change.
  const agreement = JSON.stringify({ version: termsVersion(ROOT), at: new Date().toISOString() });
  let app = await startShellApp({ data: { 'agreement.json': agreement }, env: QUICK });
  try {
    const pictures = join(app.home, 'Pictures');
    mkdirSync(pictures, { recursive: true });
    // The photo has to lie in the app's own home before the dialog opens, because the test reaches
    // it by walking the folders there.
    copyFileSync(join(ROOT, 'server', 'src', 'mypet', 'fixtures', 'orange-cat.jpg'), join(pictures, 'ginger.jpg'));
    const s = await app.frame('/pages/settings/index.html');
    const pet = await app.frame('/pages/pet/index.html');
    // The desk page sees every gift box that stands and every opening that plays.
    await pet.evaluate(`(() => {
      const seen = (globalThis.__giftSeen = { box: 0, opening: 0 });
      new MutationObserver(() => {
        const g = document.getElementById('gift');
        if (g && !seen.boxEl) { seen.box++; seen.boxEl = g; }
        if (!g) seen.boxEl = null;
        if (g && g.querySelector('canvas')) seen.opening = 1;
      }).observe(document.body, { childList: true, subtree: true });
    })()`);
    await s.getByRole('tab', { name: /My pets/ }).click();
    await s.locator('.mpDrop').click();
    const dialog = app.desk.locator('.opendlg');
    // A double-click enters the folder, while the single click after it only selects the photo for
    // Choose.
    await dialog.locator(`.entry[data-path="${pictures}"]`).dblclick();
    await dialog.locator(`.entry[data-path="${join(pictures, 'ginger.jpg')}"]`).click();
    await dialog.getByRole('button', { name: 'Choose' }).click();
    await s.getByLabel("My pet's name").fill('Ginger');
    await s.getByRole('button', { name: 'Check my photo' }).click();
    // The box to start making appears only after the photo has been checked, so its being visible
    // is the sign that the check passed.
    await until('the photo checked', () => s.getByLabel('Yes, start making my pet now').isVisible(), 30000);
    await s.getByLabel('Yes, start making my pet now').check();
    await s.getByRole('button', { name: 'Start making' }).click();
    await until('the drawings', () => s.locator('.mpCand').count().then((n) => n > 0), 30000);
    await s.locator('.mpCand').first().click();
    await s.getByRole('button', { name: 'Use this drawing' }).click();

    // Both halves are needed. No gift on the page is also true before it arrives, and the opening
    // is noted while it still plays; together they mean it has played and gone.
    await until('the pet out of its gift and worn', () => pet.evaluate(`!!globalThis.__giftSeen.opening && !document.getElementById('gift')`), 60000);
    const folder = await pet.evaluate(() => (globalThis as any).__mibboArrival.state.latest.folder as string);
    assert.match(folder, /^custom-/);
    await until('worn', () => pet.evaluate((f) => (globalThis as any).__mibboPet.characters.state.charId === f, folder));
    // The page may wear the pet while the choice is unsaved, so the settings file is checked as
    // well.
    assert.equal(JSON.parse(readFileSync(join(app.data, 'pet-settings.json'), 'utf8')).character, folder);
    await until('a move said', () => pet.evaluate(() => /^New move: /.test(document.getElementById('lineBubble')!.textContent ?? '')), 30000);
    // Wait for this mark before stopping. A restart with moves still untold could rightly say
    // them, and the second half would prove nothing.
    await until('every move told', () => pet.evaluate(() => ((globalThis as any).__mibboArrival.state.latest?.announced ?? []).includes('all-learned')), 60000);
  } finally {
    await app.stop();
  }
  // After a restart nothing is told again.
  app = await startShellApp({ data: { 'agreement.json': agreement }, env: QUICK, root: app.root });
  // This start uses the first run's root, so it finds the pet and the record of what was
  // announced.
  try {
    const pet = await app.frame('/pages/pet/index.html');
    // Until the pet is known as ready, an empty queue would only mean that nothing had been looked
    // at yet.
    await until('the first look', () => pet.evaluate(() => (globalThis as any).__mibboArrival.state.latest?.state === 'ready'), 30000);
    // One more look is made on purpose, so the empty queue, the blank bubble and the missing gift
    // hold after a repeated look too.
    await pet.evaluate(() => (globalThis as any).__mibboArrival.look());
    assert.deepEqual(await pet.evaluate(() => (globalThis as any).__mibboArrival.state.queue), []);
    assert.equal(await pet.evaluate(() => document.getElementById('lineBubble')!.textContent), '');
    assert.equal(await pet.evaluate(() => !!document.getElementById('gift')), false);
  } finally {
    await app.stop();
  }
});
