// The whole app under scripted use for a while (chats with the scripted engine, drags, taps,
// sleep and wake): the desk renderer's memory after the first minute and at the end.
// MIBBO_SOAK_MINUTES sets the length (2 unless told; the goal is stated for 30).
import type { Frame, Page } from 'playwright-core';
import { cpuTicks, label, loadAverage, met, poll, pssMb, startApp } from './support/appMeter';
import { descendantsOf } from './support/processes';

const MINUTES = Number(process.env.MIBBO_SOAK_MINUTES ?? 2);
const GROWTH_GOAL = 0.2;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The renderer that runs the desk page: the one whose CPU time grows while the page is kept busy. */
async function deskRenderer(shellPid: number, desk: Page): Promise<number> {
  const renderers = descendantsOf(shellPid).filter((p) => label(p) === 'browser renderer');
  const before = new Map(renderers.map((p) => [p, cpuTicks(p)]));
  await desk.evaluate(() => {
    const end = performance.now() + 600;
    while (performance.now() < end);
  });
  return renderers.sort((a, b) => cpuTicks(b) - before.get(b)! - (cpuTicks(a) - before.get(a)!))[0];
}

const petBox = (desk: Page, pet: Frame) =>
  pet.locator('#pet').boundingBox().then((b) => {
    if (!b) throw new Error('the pet has no box');
    // The middle of what shows of the pet (a peeking pet is partly off the screen).
    return { x: (Math.max(b.x, 0) + Math.min(b.x + b.width, 1440)) / 2, y: b.y + b.height * 0.62 };
  });

/** The pointer brought over the pet until its window takes clicks. */
async function overPet(desk: Page, pet: Frame) {
  const { x, y } = await petBox(desk, pet);
  await desk.mouse.move(x - 2, y);
  await desk.mouse.move(x, y);
  await poll('the pet taking clicks', () => desk.evaluate(() => [...document.querySelectorAll('.win')].some((w) => w.querySelector('iframe')!.getBoundingClientRect().width >= 800 && !w.classList.contains('through'))), 15_000, 50);
  return { x, y };
}

const actions: Record<string, (desk: Page, pet: Frame, n: number) => Promise<void>> = {
  async chat(desk, pet, n) {
    // A tap that only woke the pet or ended a reaction opens nothing: one more.
    const isOpen = () => pet.evaluate(() => document.getElementById('bubble')!.classList.contains('open'));
    for (let i = 0; i < 2 && !(await isOpen()); i++) {
      const { x, y } = await overPet(desk, pet);
      await desk.mouse.click(x, y);
      await poll('the card open', isOpen, 5_000, 50).catch(() => {});
    }
    await poll('the card open', isOpen, 5_000, 50);
    await pet.fill('#input', n % 3 === 0 ? `Tell me a story #story ${n}` : `Question ${n}`);
    await pet.press('#input', 'Enter');
    await poll('the reply written', () => pet.evaluate(() => { const c = (window as any).__mibboChat; return !!c && !c.busy && c.state.turn === null; }), 60_000, 100);
    await pet.press('#input', 'Escape').catch(() => {});
    await poll('the card closed', () => pet.evaluate(() => !document.getElementById('bubble')!.classList.contains('open')), 5_000, 50).catch(async () => {
      const p = await overPet(desk, pet);
      await desk.mouse.click(p.x, p.y);
    });
  },
  async drag(desk, pet, n) {
    const { x, y } = await overPet(desk, pet);
    await desk.mouse.down();
    await desk.mouse.move(Math.max(200, Math.min(1200, x + (n % 2 ? -300 : 300))), Math.max(200, y - 150), { steps: 20 });
    await sleep(400);
    await desk.mouse.up();
  },
  async tap(desk, pet) {
    const { x, y } = await overPet(desk, pet);
    await desk.mouse.click(x, y);
    await sleep(600);
    if (await pet.evaluate(() => document.getElementById('bubble')!.classList.contains('open'))) await desk.mouse.click(x, y);
  },
  async sleepAndWake(_desk, pet) {
    await pet.evaluate(() => (window as any).__mibboPet.setState('sleep'));
    await sleep(8000);
    await pet.evaluate(() => (window as any).__mibboPet.wake());
  },
};

const app = await startApp();
try {
  const { browser, desk, pet } = await app.attach();
  await poll('the chat ready', () => pet.evaluate(() => !!(window as any).__mibboChat), 20_000, 100);
  const renderer = await deskRenderer(app.shell.pid!, desk);
  const heap = () => pet.evaluate(() => ((performance as any).memory?.usedJSHeapSize ?? 0) / 1048576);
  const t0 = Date.now();
  const endAt = t0 + MINUTES * 60_000;
  const counts: Record<string, { done: number; failed: number }> = Object.fromEntries(Object.keys(actions).map((k) => [k, { done: 0, failed: 0 }]));
  let first: { pss: number; heap: number } | null = null;
  let n = 0;
  const names = Object.keys(actions);
  while (Date.now() < endAt) {
    const name = names[n % names.length];
    try {
      await actions[name](desk, pet, n);
      counts[name].done++;
    } catch (err) {
      counts[name].failed++;
      if (counts[name].failed <= 3) console.log(`[soak] ${name} ${n} did not finish: ${(err as Error).message.split('\n')[0]}`);
      await desk.keyboard.press('Escape').catch(() => {});
    }
    n++;
    if (!first && Date.now() - t0 >= 60_000) first = { pss: pssMb(renderer), heap: await heap() };
    await sleep(500);
  }
  first ??= { pss: pssMb(renderer), heap: await heap() };
  const last = { pss: pssMb(renderer), heap: await heap() };
  await browser.close();
  const growth = last.pss / first.pss - 1;
  console.log(`[bench] soak: ${MINUTES} min of scripted use (load average ${loadAverage()})`);
  console.log(`actions: ${Object.entries(counts).map(([k, c]) => `${k} ${c.done}${c.failed ? ` (${c.failed} failed)` : ''}`).join(', ')}`);
  console.log('desk renderer          after 1 min     at the end    growth    goal');
  console.log(`PSS (MB)               ${first.pss.toFixed(1).padStart(10)} ${last.pss.toFixed(1).padStart(14)} ${(growth * 100).toFixed(1).padStart(8)}%  ${met(growth <= GROWTH_GOAL)} within ${GROWTH_GOAL * 100}%`);
  console.log(`pet page JS heap (MB)  ${first.heap.toFixed(1).padStart(10)} ${last.heap.toFixed(1).padStart(14)}`);
  if (MINUTES < 30) console.log(`(the goal is stated for 30 minutes; this run was ${MINUTES})`);
} finally {
  await app.stop();
}
