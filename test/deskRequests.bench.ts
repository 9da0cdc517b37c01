// What the desk page's frames load, by address and bytes, in each state the soak drives (awake
// and idle, taps, drags, chats, sleep and wake): a client attached with the Network domain on
// keeps every body the renderer receives, so what is loaded again and again is what grows.
// MIBBO_REQUESTS_SECONDS sets each state's window (60 s unless told).
import type { Frame, Page, Request } from 'playwright-core';
import { loadAverage, poll, startApp } from './support/appMeter';

const SECONDS = Number(process.env.MIBBO_REQUESTS_SECONDS ?? 60);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The pet's middle on the desk, in desk px. */
async function petPoint(desk: Page, pet: Frame) {
  const frame = await (await pet.frameElement()).boundingBox();
  const b = await pet.evaluate(() => {
    const r = document.getElementById('pet')!.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  });
  if (!frame) throw new Error('the pet frame has no box');
  const x = frame.x + b.x;
  return { x: (Math.max(x, 0) + Math.min(x + b.width, 1440)) / 2, y: frame.y + b.y + b.height * 0.62, desk };
}

async function overPet(desk: Page, pet: Frame) {
  const p = await petPoint(desk, pet);
  await desk.mouse.move(p.x - 2, p.y);
  await desk.mouse.move(p.x, p.y);
  await poll('the pet taking clicks', () => desk.evaluate(() => [...document.querySelectorAll('.win')].some((w) => w.querySelector('iframe')!.getBoundingClientRect().width >= 800 && !w.classList.contains('through'))), 15_000, 50);
  return p;
}

const isOpen = (pet: Frame) => pet.evaluate(() => document.getElementById('bubble')!.classList.contains('open'));

const states: Record<string, (desk: Page, pet: Frame, n: number) => Promise<void>> = {
  async idle() {
    await sleep(5000);
  },
  async taps(desk, pet) {
    const { x, y } = await overPet(desk, pet);
    await desk.mouse.click(x, y);
    await sleep(1500);
    if (await isOpen(pet)) await desk.mouse.click(x, y);
    await sleep(1500);
  },
  async drags(desk, pet, n) {
    const { x, y } = await overPet(desk, pet);
    await desk.mouse.down();
    await desk.mouse.move(Math.max(200, Math.min(1200, x + (n % 2 ? -300 : 300))), Math.max(200, y - 150), { steps: 20 });
    await sleep(400);
    await desk.mouse.up();
    await sleep(1500);
  },
  async chat(desk, pet, n) {
    for (let i = 0; i < 2 && !(await isOpen(pet)); i++) {
      const { x, y } = await overPet(desk, pet);
      await desk.mouse.click(x, y);
      await poll('the card open', () => isOpen(pet), 5_000, 50).catch(() => {});
    }
    await pet.fill('#input', n % 3 === 0 ? `Tell me a story #story ${n}` : `Question ${n}`);
    await pet.press('#input', 'Enter');
    await poll('the reply written', () => pet.evaluate(() => { const c = (window as any).__mibboChat; return !!c && !c.busy && c.state.turn === null; }), 60_000, 100);
    await pet.press('#input', 'Escape').catch(() => {});
  },
  async sleepAndWake(_desk, pet) {
    await pet.evaluate(() => (window as any).__mibboPet.setState('sleep'));
    await sleep(8000);
    await pet.evaluate(() => (window as any).__mibboPet.wake());
    await sleep(2000);
  },
};

/** Bytes the renderer received (its body, from the network or the browser's cache) and of those, bytes over the loopback. */
interface Row { count: number; bytes: number; wire: number; }

/** Counts one more request under `k`, with the bytes it received. */
function add(to: Map<string, Row>, k: string, bytes = 0, wire = 0) {
  const row = to.get(k) ?? { count: 0, bytes: 0, wire: 0 };
  row.count++;
  row.bytes += bytes;
  row.wire += wire;
  to.set(k, row);
}

const app = await startApp();
try {
  const { browser, desk, pet } = await app.attach();
  await poll('the chat ready', () => pet.evaluate(() => !!(window as any).__mibboChat).catch(() => false), 20_000, 100);
  let rows = new Map<string, Row>();
  const whole = new Map<string, Row>();
  // Each clip the pet's video starts loading, by address: set against the requests made for it.
  await pet.evaluate(() => {
    const plays: Record<string, number> = ((window as any).__benchPlays = {});
    document.getElementById('petVid')!.addEventListener('loadstart', (e) => {
      const src = (e.target as HTMLVideoElement).currentSrc;
      plays[src] = (plays[src] ?? 0) + 1;
    });
  });
  const key = (r: Request) => {
    const u = new URL(r.url());
    // Each own-pet folder or clip keeps its name; the version is only marked, as it changes per file.
    return `${r.resourceType().padEnd(6)} ${u.pathname}${u.searchParams.has('v') ? '?v=…' : ''}`;
  };
  const statusOf = async (r: Request) => (await r.response())?.status() ?? 0;
  // Leave asked of the backend ahead of a request (CORS preflights): no page event shows them.
  const cdp = await desk.context().newCDPSession(desk);
  cdp.on('Network.requestWillBeSent', (e: any) => {
    if (e.type !== 'Preflight') return;
    add(rows, `preflt ${new URL(e.request.url).pathname}`);
  });
  await cdp.send('Network.enable');
  // Playwright reports an answer that came without a body (a 304) as a failed request, net::ERR_ABORTED;
  // the page itself gets the 304.
  desk.on('requestfailed', (r) => {
    add(rows, `${key(r)} (failed: ${r.failure()?.errorText ?? '?'})`);
  });
  desk.on('requestfinished', (r) => {
    const counted = rows;
    void (async () => {
      // An answer without a body (a 304) has no sizes to give.
      const s = await r.sizes().catch(() => ({ responseBodySize: 0 }));
      // A body answered from the browser's cache comes over no wire, but the renderer gets it all the same.
      const body = await r.response().then((res) => res?.body()).then((b) => b?.length ?? 0, () => s.responseBodySize);
      add(counted, `${key(r)} (${await statusOf(r)})`, body, s.responseBodySize);
      if (r.resourceType() === 'media') add(whole, r.url(), body, Math.max(0, s.responseBodySize));
    })().catch(() => {});
  });
  console.log(`[bench] requests of the desk page's frames, ${SECONDS} s per state (load average ${loadAverage()})`);
  for (const [name, act] of Object.entries(states)) {
    // What the state before left loading is not counted in this one.
    await sleep(1000);
    rows = new Map();
    const end = Date.now() + SECONDS * 1000;
    let n = 0;
    while (Date.now() < end) {
      try {
        await act(desk, pet, n);
      } catch (err) {
        console.log(`[bench] ${name} ${n} did not finish: ${(err as Error).message.split('\n')[0]}`);
        await desk.keyboard.press('Escape').catch(() => {});
      }
      n++;
    }
    const perMinute = 60 / SECONDS;
    const sorted = [...rows].sort(([, a], [, b]) => b.bytes - a.bytes);
    const total = sorted.reduce((s, [, r]) => ({ count: s.count + r.count, bytes: s.bytes + r.bytes, wire: s.wire + r.wire }), { count: 0, bytes: 0, wire: 0 });
    const kb = (b: number) => ((b * perMinute) / 1024).toFixed(1);
    console.log(`\n${name} (${n} rounds): ${(total.count * perMinute).toFixed(0)} requests, ${kb(total.bytes)} KB received (${kb(total.wire)} KB over the wire) per minute (load average ${loadAverage()})`);
    console.log('  per minute  KB received/min  over the wire   address');
    for (const [k, r] of sorted) console.log(`  ${(r.count * perMinute).toFixed(1).padStart(10)} ${kb(r.bytes).padStart(16)} ${kb(r.wire).padStart(14)}   ${k}`);
  }
  const plays = await pet.evaluate(() => (window as any).__benchPlays as Record<string, number>);
  console.log(`\nclips over the whole run: loads the pet's video started, requests made, KB received (over the wire) (load average ${loadAverage()})`);
  for (const url of new Set([...Object.keys(plays), ...whole.keys()])) {
    const w = whole.get(url) ?? { count: 0, bytes: 0, wire: 0 };
    console.log(`  ${String(plays[url] ?? 0).padStart(5)} ${String(w.count).padStart(5)} ${(w.bytes / 1024).toFixed(1).padStart(8)} (${(w.wire / 1024).toFixed(1)})   ${new URL(url).pathname}`);
  }
  await browser.close();
} finally {
  await app.stop();
}
