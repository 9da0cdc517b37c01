// What the pet page costs while it idles (its clip loop), sleeps (lying down's last frame) and
// thinks: main-thread busy time per second and JS heap, from Chromium's own Performance metrics.
import { startTestBackend } from './support/backend';
import { js, launchChromium, openPetPage, until } from './support/petBrowser';

const SAMPLE_MS = Number(process.env.PET_BENCH_MS ?? 10000);
const GOALS = { idle: 1.2, sleep: 0.3, thinking: 2 };
const HEAP_GOAL_MB = 30;
// The backend's own committed art, worn as the user's choice (the built-in dog unless told).
const CHARACTER = process.env.PET_BENCH_CHARACTER ?? 'starter-dog';

const browser = await launchChromium();
const backend = await startTestBackend();
try {
  const chosen = await backend.json('/api/pet-settings', { method: 'POST', body: JSON.stringify({ character: CHARACTER }) });
  if (chosen.status !== 200) throw new Error(`the backend refused the character ${CHARACTER}: ${JSON.stringify(chosen.body)}`);
  const { page, context } = await openPetPage(browser, { api: backend, bridge: true });
  const meter = async (p: typeof page) => {
    const cdp = await p.context().newCDPSession(p);
    await cdp.send('Performance.enable');
    const metrics = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
      const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
      return { task: m.TaskDuration, heap: m.JSHeapUsedSize, at: m.Timestamp };
    };
    return async () => {
      await (cdp.send as any)('HeapProfiler.collectGarbage').catch(() => {});
      const a = await metrics();
      await new Promise((r) => setTimeout(r, SAMPLE_MS));
      const b = await metrics();
      return { busy: ((b.task - a.task) / (b.at - a.at)) * 100, heapMb: b.heap / 1048576 };
    };
  };
  const measure = await meter(page);
  await until(page, `window.__mibboPet.characters.state.charId === ${JSON.stringify(CHARACTER)} && (function () { var v = document.getElementById('petVid'); return /\\/pet-assets\\/.*idle(\\.half)?\\.webm/.test(v.dataset.src || '') && !v.paused; })()`, 15000);
  await new Promise((r) => setTimeout(r, 2000));
  const rows: Array<[string, { busy: number; heapMb: number }, number]> = [];
  rows.push(['idling (clip loop)', await measure(), GOALS.idle]);
  await js(page, `window.__mibboPet.setState('sleep')`);
  // Lain down and held on the clip's last frame (paused at its start does not count), then past
  // the 6.5 s of re-placing that follows the change: the pet at rest.
  await until(page, `(function () { var v = document.getElementById('petVid'); return /tolie(\\.half)?\\.webm/.test(v.dataset.src || '') && v.paused && v.duration > 0 && v.currentTime > v.duration - 0.2; })()`, 20000);
  await new Promise((r) => setTimeout(r, 2000));
  rows.push(['asleep (still frame)', await measure(), GOALS.sleep]);
  // The pointer left resting over the sleeping pet: the shell reports it once, and says no more.
  await js(page, `(function () { var r = document.getElementById('pet').getBoundingClientRect(), x = Math.round(r.left + r.width / 2), y = Math.round(r.top + r.height / 2);
    window.__push('pet:cursor', { x: screenX + x, y: screenY + y, localX: x, localY: y }); })()`);
  await new Promise((r) => setTimeout(r, 2000));
  rows.push(['asleep, pointer on it', await measure(), GOALS.sleep]);
  // The pointer gone from the window again (the shell reports it outside once), so the thinking
  // pet is measured on its own as before; then with the pointer resting on it, where the hit test
  // follows the playing clip.
  await js(page, `window.__push('pet:cursor', { x: screenX - 200, y: screenY - 200, localX: -200, localY: -200 })`);
  await js(page, `window.__mibboPet.think()`);
  await until(page, `(function () { var v = document.getElementById('petVid'); return /thinking(\\.half)?\\.webm/.test(v.dataset.src || '') && !v.paused; })()`, 20000);
  await new Promise((r) => setTimeout(r, 2000));
  rows.push(['thinking (clip loop)', await measure(), GOALS.thinking]);
  await js(page, `(function () { var r = document.getElementById('pet').getBoundingClientRect(), x = Math.round(r.left + r.width / 2), y = Math.round(r.top + r.height / 2);
    window.__push('pet:cursor', { x: screenX + x, y: screenY + y, localX: x, localY: y }); })()`);
  await new Promise((r) => setTimeout(r, 1000));
  rows.push(['thinking, pointer on it', await measure(), GOALS.thinking]);
  // This machine's floor: an empty page whose only work is one timer at the window watch's
  // 50 ms beat (the pet page keeps one for its whole life).
  const blank = await context.newPage();
  await blank.evaluate(`(function tick() { setTimeout(tick, 50); })()`);
  const floor = await (await meter(blank))();
  console.log(`[bench] pet page wearing the backend's own ${CHARACTER}, ${SAMPLE_MS / 1000} s each`);
  console.log('state                  main thread (% of a core)   goal    JS heap (MB)   goal');
  const met = (ok: boolean) => (ok ? 'met' : 'NOT MET');
  for (const [name, r, goal] of rows)
    console.log(
      `${name.padEnd(22)} ${r.busy.toFixed(2).padStart(10)} ${met(r.busy < goal).padStart(12)} <${goal}%  ${r.heapMb.toFixed(1).padStart(8)} ${met(r.heapMb < HEAP_GOAL_MB).padStart(8)} <${HEAP_GOAL_MB}`,
    );
  console.log(`${'(floor: 50 ms timer)'.padEnd(22)} ${floor.busy.toFixed(2).padStart(10)}`);
  const asleep = rows[1][1].busy;
  console.log(`goal: asleep not above the one-timer floor: ${asleep.toFixed(2)}% against ${floor.busy.toFixed(2)}%, ${met(asleep <= floor.busy)}`);
  await context.close();
} finally {
  await browser.close();
  await backend.stop();
}
