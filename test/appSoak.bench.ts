// The whole app under scripted use for a while (chats with the scripted engine, drags, taps,
// sleep and wake): the desk renderer's, the shell's and the backend's memory once settled and at
// the end. MIBBO_SOAK_MINUTES sets the length (2 unless told; the goal is stated for 120),
// MIBBO_SOAK_FROM_MINUTES when the settled figures are read (minute 10, or half the run if shorter),
// MIBBO_SOAK_ACTIONS which actions run (a comma list of chat, drag, tap, sleepAndWake, rest;
// all but rest unless told) and
// MIBBO_SOAK_EVERY_MINUTES a line of figures every so many minutes (none unless told).
// Beside the totals: the renderer's memory by allocator (Chromium's memory-infra dump), what the
// pet's hit test read and drew, and the memory left once the renderer is told memory is short
// (what a cache gives back then was only held, not lost).
// The desk is driven over a bare DevTools connection that enables no Network domain: a client
// that does (a Playwright page connection) makes the renderer keep every body the pages fetch
// and a record of every request, growth of the bench's own that the app does not have. The
// shell's own connection to the browser desk is such a client, told to keep no bodies.
import { cpuTicks, label, loadAverage, met, poll, privateMb, readText, startApp } from './support/appMeter';
import { descendantsOf } from './support/processes';
import { connectRaw, frameWorlds, memoryDump, rawInput, type RawSession } from './support/rawCdp';

const MINUTES = Number(process.env.MIBBO_SOAK_MINUTES ?? 2);
/** The desk renderer's growth from the settled figures, and the shell's and backend's, in MB. */
const GROWTH_GOAL = 0.05;
const NODE_GROWTH_MB = 5;
const FROM_MINUTES = Number(process.env.MIBBO_SOAK_FROM_MINUTES ?? Math.min(10, MINUTES / 2));
const EVERY_MINUTES = Number(process.env.MIBBO_SOAK_EVERY_MINUTES ?? 0);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const PET_PAGE = '/pages/pet/index.html';

/** The desk page and the pet's frame on it, as the actions use them. */
async function driveDesk(page: RawSession) {
  const worlds = await frameWorlds(page);
  const input = rawInput(page);
  const run = <T>(where: string, fn: () => T | Promise<T>) => worlds.evaluate<T>(where, `(${fn.toString()})()`);
  const desk = { evaluate: <T>(fn: () => T | Promise<T>) => run('', fn), mouse: input, keyboard: input };
  const pet = {
    evaluate: <T>(fn: () => T | Promise<T>) => run(PET_PAGE, fn),
    /** The pet's box in desk px. */
    async box() {
      const b = await run(PET_PAGE, () => {
        const r = document.getElementById('pet')?.getBoundingClientRect();
        return r ? { x: r.left, y: r.top, width: r.width, height: r.height, name: window.name } : null;
      });
      if (!b) return null;
      // The window's iframe on the desk is named after it, and shows its page at its content box.
      const frame = await worlds.evaluate<{ x: number; y: number } | null>(
        '',
        `(() => {
          const f = document.getElementsByName(${JSON.stringify(b.name)})[0];
          if (!f) return null;
          const r = f.getBoundingClientRect();
          return { x: r.left + f.clientLeft, y: r.top + f.clientTop };
        })()`,
      );
      return frame && { x: b.x + frame.x, y: b.y + frame.y, width: b.width, height: b.height };
    },
    /** The text typed into the field, in place of what it held. */
    async fill(id: string, text: string) {
      await worlds.evaluate(PET_PAGE, `(() => { const e = document.getElementById(${JSON.stringify(id)}); e.focus(); e.select?.(); })()`);
      await input.insertText(text);
    },
    async press(id: string, key: 'Enter' | 'Escape') {
      await worlds.evaluate(PET_PAGE, `document.getElementById(${JSON.stringify(id)}).focus()`);
      await input.press(key);
    },
  };
  return { desk, pet };
}
type Driven = Awaited<ReturnType<typeof driveDesk>>;
type Desk = Driven['desk'];
type Pet = Driven['pet'];

/** The renderer that runs the desk page: the one whose CPU time grows while the page is kept busy. */
async function deskRenderer(shellPid: number, desk: Desk): Promise<number> {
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
  // Private_Clean also holds pages of the browser's own files that no other process maps at the
  // moment, so it grows when another Chromium on the machine quits: the dirty part is what the
  // renderer itself wrote.
  return { pss: kb('Pss'), rss: kb('Rss'), private: kb('Private_Clean') + kb('Private_Dirty'), privateDirty: kb('Private_Dirty') };
}

type Counters = Record<string, number>;

/** The allocators shown, as memory-infra names them. */
const ALLOCATORS = ['cc/image_memory', 'discardable', 'shared_memory', 'partition_alloc', 'blink_gc', 'malloc', 'v8', 'media'];

/** The parts of the allocators that grow without a cache to blame, shown a level down in each line. */
const PARTS: [string, RegExp][] = [
  ['partition_alloc', /^partition_alloc\/partitions\/([^/]+)$/],
  ['malloc', /^malloc\/partitions\/([^/]+)$/],
  ['blink_gc', /^blink_gc\/main\/heap\/([^/]+)$/],
];

/** Where a growth is looked for at the end: slot sizes of each partition, Blink's objects by type, media and cc. */
const GROWN = /^(partition_alloc\/partitions\/[^/]+\/buckets\/[^/]+|malloc\/partitions\/[^/]+\/buckets\/[^/]+|blink_objects\/blink_gc\/main\/[^/]+|blink_gc\/main\/heap\/[^/]+|media\/[^/]+\/[^/]+|cc\/[^/]+|canvas\/[^/]+|web_cache\/[^/]+|v8\/main\/heap\/[^/]+|parkable_strings|font_caches|skia\/[^/]+)$/;

/**
 * One process's memory by allocator and by every part of one, in MB, from a detailed memory-infra
 * dump of the whole browser.
 */
async function allocatorsOf(browserCdp: RawSession, pid: number): Promise<Counters> {
  const events = await memoryDump(browserCdp);
  const out: Counters = Object.fromEntries(ALLOCATORS.map((a) => [a, 0]));
  for (const e of events) {
    if (e.pid !== pid) continue;
    for (const [name, a] of Object.entries(e.args?.dumps?.allocators ?? {})) {
      const size = a.attrs?.size?.value;
      if (size && (name in out || GROWN.test(name) || PARTS.some(([, re]) => re.test(name)))) out[name] = parseInt(size, 16) / 1048576;
    }
  }
  return out;
}

/** The allocators' parts as one line: `partition_alloc: buffer 6.8, array_buffer 5.3 | ...`. */
const partsLine = (a: Counters) =>
  PARTS.map(([top, re]) => {
    const parts = Object.keys(a).map((k) => [k, k.match(re)?.[1]] as const).filter(([, p]) => p).sort(([x], [y]) => a[y] - a[x]);
    return `${top} ${a[top].toFixed(1)}: ${parts.map(([k, p]) => `${p} ${a[k].toFixed(1)}`).join(', ')}`;
  }).join(' | ');

/** DOM and script counters of one page target (the whole renderer's for the DOM counts). */
async function countersOf(cdp: RawSession): Promise<Counters> {
  // Counted after a collection, so what is left is what something still holds.
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = (await cdp.send('Memory.getDOMCounters')) as { documents: number; nodes: number; jsEventListeners: number };
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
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

const petBox = (pet: Pet) =>
  pet.box().then((b) => {
    if (!b) throw new Error('the pet has no box');
    // The middle of what shows of the pet (a peeking pet is partly off the screen).
    return { x: (Math.max(b.x, 0) + Math.min(b.x + b.width, 1440)) / 2, y: b.y + b.height * 0.62 };
  });

/** The pointer brought over the pet until its window takes clicks. */
async function overPet(desk: Desk, pet: Pet) {
  const { x, y } = await petBox(pet);
  await desk.mouse.move(x - 2, y);
  await desk.mouse.move(x, y);
  await poll('the pet taking clicks', () => desk.evaluate(() => [...document.querySelectorAll('.win')].some((w) => w.querySelector('iframe')!.getBoundingClientRect().width >= 800 && !w.classList.contains('through'))), 15_000, 50);
  return { x, y };
}

const actions: Record<string, (desk: Desk, pet: Pet, n: number) => Promise<void>> = {
  async chat(desk, pet, n) {
    // A tap that only woke the pet or ended a reaction opens nothing: one more.
    const isOpen = () => pet.evaluate(() => document.getElementById('bubble')!.classList.contains('open'));
    for (let i = 0; i < 2 && !(await isOpen()); i++) {
      const { x, y } = await overPet(desk, pet);
      await desk.mouse.click(x, y);
      await poll('the card open', isOpen, 5_000, 50).catch(() => {});
    }
    await poll('the card open', isOpen, 5_000, 50);
    await pet.fill('input', n % 3 === 0 ? `Tell me a story #story ${n}` : `Question ${n}`);
    await pet.press('input', 'Enter');
    await poll('the reply written', () => pet.evaluate(() => { const c = (window as any).__mibboChat; return !!c && !c.busy && c.state.turn === null; }), 60_000, 100);
    await pet.press('input', 'Escape').catch(() => {});
    await poll('the card closed', () => pet.evaluate(() => !document.getElementById('bubble')!.classList.contains('open')), 5_000, 50).catch(async () => {
      const p = await overPet(desk, pet);
      await desk.mouse.click(p.x, p.y);
    });
  },
  async drag(desk, pet, n) {
    const { x, y } = await overPet(desk, pet);
    await desk.mouse.down();
    await desk.mouse.move(Math.max(200, Math.min(1200, x + (n % 2 ? -300 : 300))), Math.max(200, y - 150), 20);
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
  const raw = await connectRaw(app.debugPort);
  const deskCdp = await poll('the desk page', () => raw.attachPage('/desk/browser/page/').catch(() => null), 20_000, 100);
  const { desk, pet } = await driveDesk(deskCdp);
  await poll('the chat ready', () => pet.evaluate(() => !!(window as any).__mibboChat).catch(() => false), 20_000, 100);
  const renderer = await deskRenderer(app.shell.pid!, desk);
  await deskCdp.send('Performance.enable');
  const heap = () => pet.evaluate(() => ((performance as any).memory?.usedJSHeapSize ?? 0) / 1048576);
  const browserCdp = raw.browser;
  const hitTest = (): Promise<Counters> =>
    pet.evaluate(() => {
      const o = (window as any).__mibboUnder.pointer.outlines;
      return { 'video frames drawn': o.videoDrawn(), 'frames read ahead': o.readAhead(), 'outlines kept': o.size() };
    });
  const backend = descendantsOf(app.shell.pid!).find((p) => label(p) === 'backend (node)');
  const figures = async () => ({
    memory: memoryOf(renderer),
    nodes: { shell: privateMb(app.shell.pid!), backend: backend ? privateMb(backend) : NaN },
    heap: await heap(),
    desk: await countersOf(deskCdp),
  });
  /** The figures with what is dearer to take: for the settled point and the end only. */
  const fullFigures = async () => ({ ...(await figures()), allocators: await allocatorsOf(browserCdp, renderer), hitTest: await hitTest() });
  type Figures = Awaited<ReturnType<typeof figures>>;
  type FullFigures = Awaited<ReturnType<typeof fullFigures>>;
  const t0 = Date.now();
  const endAt = t0 + MINUTES * 60_000;
  const names = wanted.length ? wanted : ['chat', 'drag', 'tap', 'sleepAndWake'];
  const counts: Record<string, { done: number; failed: number }> = Object.fromEntries(names.map((k) => [k, { done: 0, failed: 0 }]));
  let first: FullFigures | null = null;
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
    if (!first && Date.now() - t0 >= FROM_MINUTES * 60_000) first = await fullFigures();
    if (Date.now() >= nextLine) {
      line(await figures());
      console.log(`[soak]      ${partsLine(await allocatorsOf(browserCdp, renderer))}`);
      nextLine += EVERY_MINUTES * 60_000;
    }
    await sleep(500);
  }
  first ??= await fullFigures();
  const last = await fullFigures();
  // Told that memory is short, the renderer lets go of what it only cached.
  await deskCdp.send('Memory.simulatePressureNotification', { level: 'critical' });
  await deskCdp.send('HeapProfiler.collectGarbage');
  const pressed = await poll('the memory settled after the pressure signal', async () => {
    const a = memoryOf(renderer).private;
    await sleep(1000);
    const b = memoryOf(renderer).private;
    return Math.abs(b - a) < 1 && { memory: memoryOf(renderer), allocators: await allocatorsOf(browserCdp, renderer) };
  }, 30_000, 0).catch(() => null);
  raw.close();
  const growth = (a: number, b: number) => b / a - 1;
  const privateGrowth = growth(first.memory.private, last.memory.private);
  const pct = (g: number) => `${(g * 100).toFixed(1).padStart(8)}%`;
  const row = (name: string, a: number, b: number, digits = 1, goal = '') =>
    console.log(`${name.padEnd(30)} ${a.toFixed(digits).padStart(10)} ${b.toFixed(digits).padStart(14)} ${a ? pct(growth(a, b)) : '         -'}  ${goal}`);
  console.log(`[bench] soak: ${MINUTES} min of scripted use (load average ${loadAverage()})`);
  console.log(`actions: ${Object.entries(counts).map(([k, c]) => `${k} ${c.done}${c.failed ? ` (${c.failed} failed)` : ''}`).join(', ')}`);
  console.log(`${'desk renderer'.padEnd(30)} ${`at ${FROM_MINUTES} min`.padStart(10)} ${'at the end'.padStart(14)} ${'growth'.padStart(9)}  goal`);
  row('private memory (MB)', first.memory.private, last.memory.private, 1, `${met(privateGrowth <= GROWTH_GOAL)} within ${GROWTH_GOAL * 100}%`);
  for (const k of ['shell', 'backend'] as const) {
    const grew = last.nodes[k] - first.nodes[k];
    row(`${k} private memory (MB)`, first.nodes[k], last.nodes[k], 1, `${grew >= 0 ? '+' : ''}${grew.toFixed(1)} MB, ${met(grew <= NODE_GROWTH_MB)} within ${NODE_GROWTH_MB} MB`);
  }
  row('private dirty memory (MB)', first.memory.privateDirty, last.memory.privateDirty);
  row('PSS (MB)', first.memory.pss, last.memory.pss);
  row('RSS (MB)', first.memory.rss, last.memory.rss);
  for (const k of Object.keys(first.desk)) row(`desk ${k}`, first.desk[k], last.desk[k], k.includes('MB') ? 1 : 0);
  console.log('(the pet page runs in the desk renderer, its world reached through the desk page: its counts are in the desk page\'s)');
  row('pet page JS heap (MB)', first.heap, last.heap);
  for (const k of ALLOCATORS) row(`allocator ${k} (MB)`, first.allocators[k], last.allocators[k]);
  // What grew most, a level or two down: the slot sizes of a partition point at the kind of thing kept.
  const grown = Object.keys(last.allocators)
    .filter((k) => GROWN.test(k))
    .map((k) => [k, (last.allocators[k] ?? 0) - (first!.allocators[k] ?? 0)] as const)
    .filter(([, d]) => Math.abs(d) >= 0.5)
    .sort(([, a], [, b]) => b - a)
    .slice(0, 12);
  for (const [k] of grown) row(`  ${k}`, first.allocators[k] ?? 0, last.allocators[k]);
  for (const k of Object.keys(first.hitTest)) row(`pet hit test: ${k}`, first.hitTest[k], last.hitTest[k], 0);
  if (pressed) {
    console.log(
      `after a critical memory-pressure signal at the end: private memory ${pressed.memory.private.toFixed(1)} MB ` +
        `(${pct(growth(first.memory.private, pressed.memory.private)).trim()} against the settled point); ` +
        ALLOCATORS.map((k) => `${k} ${pressed.allocators[k].toFixed(1)}`).join(', '),
    );
  } else console.log('after a critical memory-pressure signal at the end: the memory did not settle within 30 s');
  console.log(
    'The goal judges private memory (pages only this renderer maps). PSS also carries a share of pages mapped by other\n' +
      'processes (the browser\'s own, and those of any other Chromium on the machine), so it moves when they start or stop;\n' +
      'private memory moves with them too, by the pages of the browser\'s files that only this renderer maps at the moment:\n' +
      'the dirty row is what the renderer itself wrote.',
  );
  if (MINUTES < 120) console.log(`(the goal is stated for 120 minutes from minute 10; this run was ${MINUTES}, from minute ${FROM_MINUTES})`);
} finally {
  await app.stop();
}
