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

