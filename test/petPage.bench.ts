// What the pet page costs while it idles (its clip loop), sleeps (lying down's last frame) and
// thinks: main-thread busy time per second and JS heap, from Chromium's own Performance metrics.
import { startTestBackend, tempDir } from './support/backend';
import { js, launchChromium, openPetPage, until } from './support/petBrowser';
import { makeArt } from './support/petArt';
import { join } from 'node:path';

const SAMPLE_MS = Number(process.env.PET_BENCH_MS ?? 10000);
const GOALS = { idle: 2, sleep: 0.5, thinking: 2 };
const HEAP_GOAL_MB = 30;

const browser = await launchChromium();
const backend = await startTestBackend();
const artRoot = join(tempDir('mibbo-pet-bench-'), 'art');
try {
  // The backend's own characters when it serves them; else drawn test art of the same shape.
  const served = (await backend.call('/api/pet-characters')).status === 200;
  const answers: Record<string, () => unknown> = {};
  if (!served) {
    await makeArt(browser, artRoot, [
      { id: 'starter-dog', color: 'rgb(160,82,45)', stills: ['idle', 'peek', 'sleep'], clips: ['idle', 'happy', 'thinking', 'tolie', 'tosit'], clipMs: 3000 },
    ]);
    answers['/api/pet-characters'] = () => ({ characters: [] });
    answers['/api/pet-settings'] = () => ({});
    answers['/api/feedback/news'] = () => ({ items: [] });
  }
  const { page, context } = await openPetPage(browser, { api: backend, artRoot, answers, bridge: true });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const metrics = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
    return { task: m.TaskDuration, heap: m.JSHeapUsedSize, at: m.Timestamp };
  };
  const measure = async () => {
    await (cdp.send as any)('HeapProfiler.collectGarbage').catch(() => {});
    const a = await metrics();
    await new Promise((r) => setTimeout(r, SAMPLE_MS));
    const b = await metrics();
    return { busy: ((b.task - a.task) / (b.at - a.at)) * 100, heapMb: b.heap / 1048576 };
  };
  await until(page, `(function () { var v = document.getElementById('petVid'); return !!v.dataset.src && /idle\\.webm/.test(v.dataset.src) && !v.paused; })()`, 15000);
  await new Promise((r) => setTimeout(r, 2000));
  const rows: Array<[string, { busy: number; heapMb: number }, number]> = [];
  rows.push(['idling (clip loop)', await measure(), GOALS.idle]);
  await js(page, `window.__mibboPet.setState('sleep')`);
  await until(page, `(function () { var v = document.getElementById('petVid'); return /tolie\\.webm/.test(v.dataset.src || '') && v.paused; })()`, 20000);
  await new Promise((r) => setTimeout(r, 1000));
  rows.push(['asleep (still frame)', await measure(), GOALS.sleep]);
  await js(page, `window.__mibboPet.think()`);
  await until(page, `(function () { var v = document.getElementById('petVid'); return /thinking\\.webm/.test(v.dataset.src || '') && !v.paused; })()`, 20000);
  await new Promise((r) => setTimeout(r, 1000));
  rows.push(['thinking (clip loop)', await measure(), GOALS.thinking]);
  console.log(`[bench] pet page, ${served ? "the backend's own art" : 'drawn test art'}, ${SAMPLE_MS / 1000} s each`);
  console.log('state                  main thread (% of a core)   goal    JS heap (MB)   goal');
  for (const [name, r, goal] of rows)
    console.log(
      `${name.padEnd(22)} ${r.busy.toFixed(2).padStart(10)} ${(r.busy < goal ? 'ok' : 'OVER').padStart(12)} <${goal}%  ${r.heapMb.toFixed(1).padStart(8)} ${(r.heapMb < HEAP_GOAL_MB ? 'ok' : 'OVER').padStart(8)} <${HEAP_GOAL_MB}`,
    );
  await context.close();
} finally {
  await browser.close();
  await backend.stop();
}
