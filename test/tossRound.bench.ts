// The round view's frame time on the desk: the real app, a round of five treats thrown with the
// desk's mouse, and every animation frame of the toss page timed in the page (the world advanced,
// the effects stepped and every part placed). Goal: p95 under 8 ms.
import { termsVersion } from '../server/src/agreement/agreement';
import { ROOT } from './support/backend';
import { startShellApp, until } from './support/shellApp';
import { pickTossSeat, throwOne, tossBox } from './support/tossHand';

const app = await startShellApp({ data: { 'agreement.json': JSON.stringify({ version: termsVersion(ROOT), at: new Date().toISOString() }) } });
try {
  const { desk } = app;
  const pet = await app.frame('/pages/pet/index.html');
  await until('the pet measured', () => pet.evaluate(() => !!(window as any).__mibboToss && !!(window as any).__mibboPet.petHeads.idle), 30_000);
  await until('Settings opened at start', async () => (await desk.locator('button.close').count()) === 1, 30_000);
  await desk.locator('button.close').click();
  await pickTossSeat(desk, pet);
  const toss = await app.frame('/pages/small/toss/index.html');
  const box = await tossBox(toss);
  // Each frame callback timed where it runs; the page looks its frame clock up at every frame.
  await toss.evaluate(() => {
    const raf = window.requestAnimationFrame.bind(window);
    const spent: number[] = ((window as any).__frameMs = []);
    const gaps: number[] = ((window as any).__gapMs = []);
    let last = 0;
    window.requestAnimationFrame = (fn) =>
      raf((t) => {
        const t0 = performance.now();
        fn(t);
        spent.push(performance.now() - t0);
        if (last) gaps.push(t - last);
        last = t;
      });
  });
  for (let i = 0; i < 5; i++) {
    await throwOne(desk, toss, box, i === 2 ? 0.9 : 1.7);
    await until(`treat ${i + 1}`, () => toss.evaluate((n) => (window as any).__mibboToss.round().world.treats.filter((t: any) => t.mode === 'done').length === n, i + 1), 30_000);
  }
  await until('the round ended', () => toss.evaluate(() => (window as any).__mibboToss.round().world.ended), 30_000);
  const { spent, gaps, inBowl } = await toss.evaluate(() => ({ spent: (window as any).__frameMs as number[], gaps: (window as any).__gapMs as number[], inBowl: (window as any).__mibboToss.round().world.bowl.count }));
  const q = (xs: number[], f: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * f))];
  const f = (n: number) => `${n.toFixed(2).padStart(6)} ms`;
  console.log(`[bench] round view on the desk: ${spent.length} frames of a round of five (${inBowl} in the bowl) (goal: p95 under 8 ms)`);
  console.log(`frame work   p50 ${f(q(spent, 0.5))}   p95 ${f(q(spent, 0.95))}   max ${f(q(spent, 1))}`);
  console.log(`frame gap    p50 ${f(q(gaps, 0.5))}   p95 ${f(q(gaps, 0.95))}   max ${f(q(gaps, 1))}`);
} finally {
  await app.stop();
}
