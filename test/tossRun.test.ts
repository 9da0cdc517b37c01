// A treat-toss round through the real shell on the browser desk: the pet asks for a round, the toss
// window comes over the pet's display, treats are pulled and let go with the desk's own mouse (as a
// hand does), the pet is happy for a treat in and says how the round went; Play again starts another;
// a click beside the round reaches the desk; switched off in Settings, the round ends.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { termsVersion } from '../server/src/agreement/agreement';
import { ROOT } from './support/backend';
import { startShellApp, until as untilFor } from './support/shellApp';
import { endOf } from '../pages/common/toss/tossLines';
import { openRing, pickTossSeat, throwOne, tossBox } from './support/tossHand';

/**
 * Plays one long scenario in the real app, where each step starts from what the last one left. A
 * listener in the pet page logs toss events to __tossSeen; the desk's mouse throws five treats,
 * and the log tells when each is finished. The same toss window then serves for Play again and for
 * the check beside the round, before Settings switches the toss off. Points inside a frame have to
 * be shifted by the window's corner before the desk's mouse can use them.
 */
const until = <T>(what: string, fn: () => T | Promise<T>, ms = 30_000) => untilFor(what, fn as () => Promise<T>, ms);
test('a round on the desk: pulled and let go by the mouse, a treat lands, the pet reacts and counts; Play again; clicks beside it; off in Settings', async () => {
  // Terms already agreed in the data folder let the pet come out rather than the welcome.
  const app = await startShellApp({ data: { 'agreement.json': JSON.stringify({ version: termsVersion(ROOT), at: new Date().toISOString() }) } });
  const { desk } = app;
  try {
    const pet = await app.frame('/pages/pet/index.html');
    await until('the pet measured', () => pet.evaluate(() => !!(window as any).__mibboToss && !!(window as any).__mibboPet.petHeads.idle));
    await until('Settings opened at start', async () => (await desk.locator('button.close').count()) === 1);
    await desk.locator('button.close').click();
    // Listening must begin before the seat is picked, or the first events could be missing from
    // the log. The pet's state is stored with each event, since happy may have passed by the time
    // the test reads it.
    await pet.evaluate(() => {
      const seen: unknown[] = ((window as any).__tossSeen = []);
      (window as any).desktopBridge.onMessage('pet:tossEvent', (e: any) => {
        seen.push({ ...e, state: (window as any).__mibboPet.states.state.curState });
      });
    });
    const seen = () => pet.evaluate(() => (window as any).__tossSeen as Array<{ type: string; count?: number; inBowl?: number }>);

    // The ring's Treat toss seat, as a hand picks it.
    await pickTossSeat(desk, pet);
    const toss = await app.frame('/pages/small/toss/index.html');
    const TOSS_BOX = await tossBox(toss);
    await until('the toss window shows over the work area', async () => {
      const box = desk.locator(TOSS_BOX);
      return (await box.count()) === 1 && !(await box.evaluate((e) => e.classList.contains('hidden')));
    });
    assert.equal(await pet.evaluate(() => document.getElementById('app')!.classList.contains('tossing')), true);

    for (let i = 0; i < 5; i++) {
      assert.ok((await throwOne(desk, toss, TOSS_BOX)) > 0, 'the aim dots show while pulling');
      // Waiting for outcome i + 1 keeps throws from overlapping: after the third throw i is 2, and
      // three in or miss events must be logged.
      await until(`treat ${i + 1} finished`, async () => (await seen()).filter((e) => e.type === 'in' || e.type === 'miss').length === i + 1);
    }
    const ev = await seen();
    const ins = ev.filter((e) => e.type === 'in');
    // Where a treat lands is left open, so one hit is enough here and the later checks use the
    // number that went in.
    assert.ok(ins.length > 0, 'a treat landed in the bowl');
    assert.equal(ev[0].type, 'taught', 'the first throw ends the teaching');
    assert.ok(ins.some((e: any) => e.state === 'happy'), 'the pet is happy for a treat in its bowl');
    const end = (await until('the round ended', async () => (await seen()).find((e) => e.type === 'end')))!;
    assert.equal(end.inBowl, ins.length);
    // The expected words follow the tally: with three in, the bubble must contain endOf(3).words.
    await until('the pet says how it went', () => pet.evaluate((w) => document.getElementById('lineBubble')!.textContent!.includes(w), endOf(ins.length).words));
    assert.equal(await pet.evaluate(() => localStorage.getItem('mibbo.tossThrownOnce')), '1');

    // Play again, pressed through the desk.
    const pill = (await until('Play again shows', () =>
      toss.evaluate(() => {
        const p = document.querySelector('.tPill.on button');
        if (!p) return null;
        const r = p.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      }),
    ))!;
    let at = (await desk.locator(TOSS_BOX).boundingBox())!;
    await desk.mouse.move(at.x + pill.x, at.y + pill.y);
    // The move comes first and the window must drop its through class before the click, which
    // would otherwise go past the pill to the desk.
    await until('the pill takes the pointer', async () => !(await desk.locator(TOSS_BOX).evaluate((e) => e.classList.contains('through'))));
    await desk.mouse.click(at.x + pill.x, at.y + pill.y);
    await until('a new round', () => toss.evaluate(() => (window as any).__mibboToss.rounds() === 2));
    assert.equal(await toss.evaluate(() => (window as any).__mibboToss.round().world.thrown), 0);

    // Beside the round the desk gets the click: the toss window lets it through.
    at = (await desk.locator(TOSS_BOX).boundingBox())!;
    await desk.mouse.move(at.x + 40, at.y + 40);
    await until('clicks go through beside the round', () => desk.locator(TOSS_BOX).evaluate((e) => e.classList.contains('through')));
    // elementFromPoint passes over elements that take no pointer events, so it names what a click
    // at this point would hit; an iframe inside a .win counts as a window.
    const under = await desk.evaluate(([x, y]) => {
      const e = document.elementFromPoint(x, y);
      return e ? (e.closest('.win iframe') ? 'a window' : 'the desk') : 'nothing';
    }, [at.x + 40, at.y + 40]);
    assert.equal(under, 'the desk');

    // Switched off in Settings: the round ends and the pet's side with it.
    await pet.evaluate(() => (window as any).desktopBridge.sendMessage('pet:openSettings'));
    const settings = await app.frame('/pages/settings/index.html');
    await until('Settings ready', () => settings.evaluate(() => !!(window as any).__mibboSettings));
    await settings.evaluate(() => (window as any).__mibboSettings.f.showPage('tools'));
    const sw = settings.locator('button[role="switch"][aria-label="Treat toss"]');
    // The click flips the switch, so it has to be known as on first; only then does one click mean
    // off.
    await until('the switch is known', async () => (await sw.getAttribute('aria-checked')) === 'true' && !(await sw.evaluate((e) => e.classList.contains('unknown'))));
    await sw.click();
    await until('the toss window hides', () => desk.locator(TOSS_BOX).evaluate((e) => e.classList.contains('hidden')));
    // Read once with no retry, so the file has to be written by the time the window is hidden.
    assert.deepEqual(JSON.parse(readFileSync(join(app.data, 'toss.json'), 'utf8')), { on: false });
    assert.equal(await pet.evaluate(() => (window as any).__mibboToss.tossEnabled), false);
    assert.equal(await pet.evaluate(() => document.getElementById('app')!.classList.contains('tossing')), false);
    const seats = await openRing(desk, pet);
    assert.ok(seats.length > 0 && !seats.includes('toss'), `the seat is gone (${seats.join(', ')})`);
  } catch (err) {
    // A failed wait names only what never came, so the last 3000 characters of the app's output
    // are added to the message.
    throw new Error(`${(err as Error).message}\n${app.out.join('').slice(-3000)}`);
  } finally {
    await app.stop();
  }
});
