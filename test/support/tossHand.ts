// A treat-toss round played on the browser desk as a hand plays it, for the run test and the bench.
import assert from 'node:assert/strict';
import type { Frame, Page } from 'playwright-core';
import { until as untilFor } from './shellApp';

const until = <T>(what: string, fn: () => T | Promise<T>, ms = 30_000) => untilFor(what, fn as () => Promise<T>, ms);

/** The selector of the toss window's box on the desk page. */
export async function tossBox(toss: Frame): Promise<string> {
  const id = await (await toss.frameElement()).evaluate((e) => ((e as Element).closest('.win') as HTMLElement).dataset.id);
  return `.win[data-id="${id}"]`;
}

/** The toss window's place on the desk page. */
async function tossAt(desk: Page, box: string) {
  const b = await desk.locator(box).boundingBox();
  assert.ok(b, 'the toss window is on the desk');
  return b!;
}

/**
 * A throw as a hand makes it: press on the resting treat, pull back and down by `k` pull scales
 * (1.7 lands in this bowl, off the pet's back when not straight in), let go.
 */
export async function throwOne(desk: Page, toss: Frame, box: string, k = 1.7) {
  const at = await tossAt(desk, box);
  const t = await until('a treat in the pouch', () =>
    toss.evaluate(() => {
      const w = (window as any).__mibboToss.round()?.world;
      const r = w?.treats.find((x: any) => x.mode === 'rest');
      return r ? { ...w.view(r), dir: w.dir, pullR: w.pullR } : null;
    }),
  );
  await desk.mouse.move(at.x + t.x, at.y + t.y);
  // The window takes the press only once the cursor feed has told the page the treat is under it.
  await until('the toss window takes the pointer', async () => !(await desk.locator(box).evaluate((e) => e.classList.contains('through'))));
  await desk.mouse.down();
  const dx = k * t.pullR;
  await desk.mouse.move(at.x + t.x - t.dir * dx, at.y + t.y + 0.5 * dx, { steps: 12 });
  const dots = await toss.evaluate(() => document.querySelectorAll('.tDot.on:not(.tTrail)').length);
  await desk.mouse.up();
  return dots;
}


/** Where a point of a frame's page lies on the desk page. */
async function onDesk(frame: Frame, x: number, y: number) {
  const b = await (await frame.frameElement()).boundingBox();
  assert.ok(b, 'the window is on the desk');
  return { x: b!.x + x, y: b!.y + y };
}

/** The ring opened with a right-click on the pet; answers the seats it shows. */
export async function openRing(desk: Page, pet: Frame): Promise<string[]> {
  const c = await pet.evaluate(() => {
    const r = document.getElementById('pet')!.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height * 0.6 };
  });
  const at = await onDesk(pet, c.x, c.y);
  await desk.mouse.move(at.x, at.y);
  await desk.mouse.click(at.x, at.y, { button: 'right' });
  return (await until('the ring open', () =>
    pet.evaluate(() => {
      const seats = [...document.querySelectorAll('.orb')].map((e) => (e as HTMLElement).dataset.seat ?? '');
      return seats.length ? seats : null;
    }),
  ))!;
}

/** The ring's Treat toss seat, clicked through the desk. */
export async function pickTossSeat(desk: Page, pet: Frame) {
  const seats = await openRing(desk, pet);
  assert.ok(seats.includes('toss'), `the ring has the Treat toss seat (${seats.join(', ')})`);
  const c = (await until('the seat in place', () =>
    pet.evaluate(() => {
      const e = document.querySelector('.orb[data-seat="toss"]');
      if (!e || e.getAnimations().some((a) => a.playState === 'running')) return null;
      const r = e.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    }),
  ))!;
  const at = await onDesk(pet, c.x, c.y);
  await desk.mouse.move(at.x, at.y);
  await desk.mouse.click(at.x, at.y);
}
