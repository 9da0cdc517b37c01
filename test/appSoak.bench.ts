// The whole app under scripted use for a while (chats with the scripted engine, drags, taps,
// sleep and wake): the desk renderer's memory after the first minute and at the end.
// MIBBO_SOAK_MINUTES sets the length (2 unless told; the goal is stated for 30),
// MIBBO_SOAK_ACTIONS which actions run (a comma list of chat, drag, tap, sleepAndWake, rest;
// all but rest unless told) and
// MIBBO_SOAK_EVERY_MINUTES a line of figures every so many minutes (none unless told).
import type { CDPSession, Frame, Page } from 'playwright-core';
import { cpuTicks, label, loadAverage, met, poll, readText, startApp } from './support/appMeter';
import { descendantsOf } from './support/processes';

const MINUTES = Number(process.env.MIBBO_SOAK_MINUTES ?? 2);
const GROWTH_GOAL = 0.2;
const EVERY_MINUTES = Number(process.env.MIBBO_SOAK_EVERY_MINUTES ?? 0);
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

/** The renderer's memory from smaps_rollup, in MB. */
function memoryOf(pid: number) {
  const text = readText(`/proc/${pid}/smaps_rollup`);
  const kb = (field: string) => Number(text.match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'))?.[1] ?? 0) / 1024;
  // Pages only this process maps: what it holds itself, whatever other processes come and go.
  return { pss: kb('Pss'), rss: kb('Rss'), private: kb('Private_Clean') + kb('Private_Dirty') };
}

type Counters = Record<string, number>;

/** DOM and script counters of one page target (the whole renderer's for the DOM counts). */
async function countersOf(cdp: CDPSession): Promise<Counters> {
  // Counted after a collection, so what is left is what something still holds.
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = (await cdp.send('Memory.getDOMCounters')) as { documents: number; nodes: number; jsEventListeners: number };
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
  return {
    'renderer documents': dom.documents,
    'renderer nodes': dom.nodes,
    'renderer listeners': dom.jsEventListeners,
    'page documents': m.Documents,
    'page frames': m.Frames,
    'page nodes': m.Nodes,
    'page listeners': m.JSEventListeners,
    'page layout objects': m.LayoutObjects,
    'page JS heap (MB)': m.JSHeapUsedSize / 1048576,
    'page JS heap total (MB)': m.JSHeapTotalSize / 1048576,
  };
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
  /** Only by name: the pointer left resting over the awake pet, as a user reading beside it would. */
  async rest(desk, pet) {
    await overPet(desk, pet);
    await sleep(8000);
  },
  async sleepAndWake(_desk, pet) {
    await pet.evaluate(() => (window as any).__mibboPet.setState('sleep'));
    await sleep(8000);
    await pet.evaluate(() => (window as any).__mibboPet.wake());
  },
};

const wanted = (process.env.MIBBO_SOAK_ACTIONS ?? '').split(',').map((x) => x.trim()).filter(Boolean);
for (const w of wanted) if (!(w in actions)) throw new Error(`no soak action "${w}" (there are ${Object.keys(actions).join(', ')})`);

const app = await startApp();
try {
  const { browser, desk, pet } = await app.attach();
  await poll('the chat ready', () => pet.evaluate(() => !!(window as any).__mibboChat), 20_000, 100);
  const renderer = await deskRenderer(app.shell.pid!, desk);
  const deskCdp = await desk.context().newCDPSession(desk);
  await deskCdp.send('Performance.enable');
  // The pet page has its own target only when it runs in a process of its own.
  const petCdp = await desk.context().newCDPSession(pet).catch(() => null);
  if (petCdp) await petCdp.send('Performance.enable');
  const heap = () => pet.evaluate(() => ((performance as any).memory?.usedJSHeapSize ?? 0) / 1048576);
  const figures = async () => ({
    memory: memoryOf(renderer),
    heap: await heap(),
    desk: await countersOf(deskCdp),
    pet: petCdp ? await countersOf(petCdp) : null,
  });
  type Figures = Awaited<ReturnType<typeof figures>>;
  const t0 = Date.now();
  const endAt = t0 + MINUTES * 60_000;
  const names = wanted.length ? wanted : ['chat', 'drag', 'tap', 'sleepAndWake'];
  const counts: Record<string, { done: number; failed: number }> = Object.fromEntries(names.map((k) => [k, { done: 0, failed: 0 }]));
  let first: Figures | null = null;
  let nextLine = EVERY_MINUTES > 0 ? t0 + EVERY_MINUTES * 60_000 : Infinity;
  let n = 0;
  if (EVERY_MINUTES > 0) console.log('[soak] min   PSS MB  private MB  RSS MB  nodes  listeners  documents  layout  desk heap MB  pet heap MB');
  const line = (f: Figures) =>
    console.log(
      `[soak] ${((Date.now() - t0) / 60_000).toFixed(1).padStart(4)} ${f.memory.pss.toFixed(1).padStart(8)} ${f.memory.private.toFixed(1).padStart(11)} ${f.memory.rss.toFixed(1).padStart(7)} ` +
        `${String(f.desk['renderer nodes']).padStart(6)} ${String(f.desk['renderer listeners']).padStart(10)} ${String(f.desk['renderer documents']).padStart(10)} ${String(f.desk['page layout objects']).padStart(7)} ` +
        `${f.desk['page JS heap (MB)'].toFixed(1).padStart(13)} ${f.heap.toFixed(1).padStart(12)}  (load ${loadAverage()})`,
    );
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
    if (!first && Date.now() - t0 >= 60_000) first = await figures();
    if (Date.now() >= nextLine) {
      line(await figures());
      nextLine += EVERY_MINUTES * 60_000;
    }
    await sleep(500);
  }
  first ??= await figures();
  const last = await figures();
  await browser.close();
  const growth = (a: number, b: number) => b / a - 1;
  const privateGrowth = growth(first.memory.private, last.memory.private);
  const pct = (g: number) => `${(g * 100).toFixed(1).padStart(8)}%`;
  const row = (name: string, a: number, b: number, digits = 1, goal = '') =>
    console.log(`${name.padEnd(30)} ${a.toFixed(digits).padStart(10)} ${b.toFixed(digits).padStart(14)} ${a ? pct(growth(a, b)) : '         -'}  ${goal}`);
  console.log(`[bench] soak: ${MINUTES} min of scripted use (load average ${loadAverage()})`);
  console.log(`actions: ${Object.entries(counts).map(([k, c]) => `${k} ${c.done}${c.failed ? ` (${c.failed} failed)` : ''}`).join(', ')}`);
  console.log(`${'desk renderer'.padEnd(30)} ${'after 1 min'.padStart(10)} ${'at the end'.padStart(14)} ${'growth'.padStart(9)}  goal`);
  row('private memory (MB)', first.memory.private, last.memory.private, 1, `${met(privateGrowth <= GROWTH_GOAL)} within ${GROWTH_GOAL * 100}%`);
  row('PSS (MB)', first.memory.pss, last.memory.pss);
  row('RSS (MB)', first.memory.rss, last.memory.rss);
  for (const k of Object.keys(first.desk)) row(`desk ${k}`, first.desk[k], last.desk[k], k.includes('MB') ? 1 : 0);
  if (first.pet && last.pet) for (const k of Object.keys(first.pet)) row(`pet ${k}`, first.pet[k], last.pet[k], k.includes('MB') ? 1 : 0);
  else console.log('(the pet page shares the desk renderer: its counts are in the desk page\'s)');
  row('pet page JS heap (MB)', first.heap, last.heap);
  console.log(
    'The goal judges private memory (pages only this renderer maps). PSS also carries a share of pages mapped by other\n' +
      'processes (the browser\'s own, and those of any other Chromium on the machine), so it moves when they start or stop.',
  );
  if (MINUTES < 30) console.log(`(the goal is stated for 30 minutes; this run was ${MINUTES})`);
} finally {
  await app.stop();
}
