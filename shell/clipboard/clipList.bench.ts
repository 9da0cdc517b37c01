// `clip:list` over a full history (5,000 items, 300 of them pictures), asked through the bridge as the
// pet page asks it: the limits applied, the search, and the picture addresses added. Goal: under 20 ms.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { MemoryDesk, type MemoryWindow } from '../desk/memoryDesk';
import { createBridge } from '../bridge/bridge';
import { PAGE_FILES } from '../bridge/channels';
import { realClock, realTimers } from '../common/clock';
import { createClipHistory } from './clipHistory';
import { clipId } from './clipStore';

const PAGES = '/opt/mibbo/pages';
const ROUNDS = 200;
const root = mkdtempSync(join(tmpdir(), 'mibbo-bench-'));
try {
  const dir = join(root, 'clipboard');
  mkdirSync(dir, { recursive: true });
  const now = Date.now();
  const words = ['copied', 'the', 'error', 'line', 'from', 'terminal', 'npm', 'install', 'failed', 'Invoice', 'address', 'meeting', 'link'];
  const items: object[] = [];
  for (let i = 0; i < 5000; i++) {
    const at = now - i * 60_000;
    // Every sixteenth item is a picture until 300 exist: 312 indexes below 5000 fit the test, so
    // the last picture is at 4799 and the last 12 slots that would fit hold texts.
    if (i % 16 === 15 && items.filter((x) => (x as { kind: string }).kind === 'image').length < 300) {
      const id = clipId({ kind: 'image', png: Buffer.from(`picture ${i}`) });
      items.push({ id, kind: 'image', image: `images/${id}.png`, width: 800, height: 600, at, addedAt: at });
      continue;
    }
    const n = 8 + (i % 60);
    // Texts run from 8 to 67 words. Stepping by 3 through the 13 words puts "link" (12) right
    // after "Invoice" (9), so the two-word search below has matches, and the trailing number lets
    // "#4999" find exactly one item.
    const text = Array.from({ length: n }, (_, k) => words[(i * 7 + k * 3) % words.length]).join(' ') + ` #${i}`;
    items.push({ id: `t${i}`, kind: 'text', text, at, addedAt: at });
  }
  // Written before the first ask, because the history makes its store, which reads this index,
  // when a channel first needs it.
  writeFileSync(join(dir, 'index.json'), JSON.stringify({ items, seenAt: 0 }));

  const desk = new MemoryDesk();
  const bridge = createBridge({ desk, pageRoots: [PAGES] });
  const pet = desk.createWindow({ width: 10, height: 10 }) as MemoryWindow;
  bridge.claim('pet', pet);
  await pet.load(pathToFileURL(join(PAGES, PAGE_FILES.pet)).href);
  const clip = createClipHistory({
    desk,
    bridge,
    clock: realClock,
    timers: realTimers,
    dir,
    pagesDir: PAGES,
    helpers: { shellDir: '/nonexistent' },
    countSetting: () => {},
    pet: { window: () => pet, make: () => {} },
  });
  clip.register();

  console.log(`[bench] clip:list through the bridge over ${items.length} items, ${ROUNDS} asks each (goal: under 20 ms)`);
  for (const q of ['', 'ERROR', 'invoice link', '#4999', 'nothing like this']) {
    const costs: number[] = [];
    let found = 0;
    // Ten extra asks come first and are not counted, so loading the index and warming up the code
    // stay out of the figures.
    for (let r = 0; r < ROUNDS + 10; r++) {
      const t = performance.now();
      const list = (await pet.invokeFromPage('clip:list', q)) as unknown[];
      const ms = performance.now() - t;
      if (r >= 10) costs.push(ms);
      found = list.length;
    }
    costs.sort((a, b) => a - b);
    // Reads a percentile from the sorted costs: of 200, p50 is index 100 and p95 index 190. For
    // the maximum the index would be 200, one past the end, hence the cap at 199.
    const p = (f: number) => costs[Math.min(costs.length - 1, Math.floor(costs.length * f))].toFixed(2).padStart(6);
    console.log(`search ${JSON.stringify(q).padEnd(20)} found ${String(found).padStart(5)}   p50 ${p(0.5)} ms   p95 ${p(0.95)} ms   max ${p(1)} ms`);
  }
  clip.stop();
} finally {
  // Runs after a failure too, so the temporary folder does not outlive a broken run.
  rmSync(root, { recursive: true, force: true });
}
