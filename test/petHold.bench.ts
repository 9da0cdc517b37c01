// The held frame's cost in renderer memory: the pet page in Chromium over the built-in pet's
// playing idle clip, many holds of distinct frames through the page's own hold, with the frame
// copied out (where the platform offers video frames) and with the video drawn into the canvas
// (the way left for platforms without), side by side, each in a browser of its own.
import { readFileSync } from 'node:fs';
import { privateMb } from './support/appMeter';
import { startTestBackend } from './support/backend';
import { js, launchChromium, openPetPage, until } from './support/petBrowser';
import { descendantsOf } from './support/processes';

const HOLDS = Number(process.env.PET_HOLD_BENCH_HOLDS ?? 200);
const PARTS = 3;
const GROWTH_GOAL_MB = 20;

const renderers = () => descendantsOf(process.pid).filter((pid) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
  } catch {
    return false;
  }
});

// Plain JavaScript run in the page: n holds, each of a frame the clip has moved on to, released
// once the hold has been on screen for a frame, as a clip change does.
const HOLD_MANY = (n: number) => `(async function () {
  var e = window.__mibboPet.engine, v = document.getElementById('petVid');
  var made = 0, tries = 0, last = -1;
  while (made < ${n} && tries++ < ${n} * 20) {
    await new Promise(function (r) { requestAnimationFrame(r); });
    // A distinct frame each time, and only while the clip is the picture (the idle brain may turn).
    if (v.currentTime === last || v.paused || v.hidden || v.readyState < 2) continue;
    var t = e.holdFrame();
    if (!t) continue;
    last = v.currentTime;
    made++;
    await new Promise(function (r) { requestAnimationFrame(function () { requestAnimationFrame(r); }); });
    e.releaseHold(t);
  }
  return made;
})()`;

const backend = await startTestBackend();
const rows: Array<{ way: string; marks: number[]; made: number }> = [];
try {
  for (const [way, init] of [
    ['frame copied out', ''],
    ['video drawn (fallback)', 'delete window.VideoFrame;'],
  ] as const) {
    const browser = await launchChromium();
    try {
      const { page, context } = await openPetPage(browser, { api: backend, bridge: true, init });
      await until(page, `(function () { var v = document.getElementById('petVid'); return /idle(\\.half)?\\.webm/.test(v.dataset.src || '') && !v.paused && v.readyState >= 2; })()`, 15000);
      const cdp = await context.newCDPSession(page);
      const mem = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        return renderers().reduce((sum, pid) => sum + privateMb(pid), 0);
      };
      const marks = [await mem()];
      let made = 0;
      for (let i = 0; i < PARTS; i++) {
        made += await js<number>(page, HOLD_MANY(HOLDS));
        marks.push(await mem());
      }
      rows.push({ way, marks, made });
      await context.close();
    } finally {
      await browser.close();
    }
  }
} finally {
  await backend.stop();
}
const load = readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
console.log(`[bench] held frames: renderer private memory (MB, after a collection) every ${HOLDS} holds of distinct frames (load average ${load})`);
console.log(`${'way'.padEnd(24)} ${Array.from({ length: PARTS + 1 }, (_, i) => `${i * HOLDS} holds`.padStart(11)).join('')}   growth`);
for (const r of rows) console.log(`${r.way.padEnd(24)} ${r.marks.map((m) => m.toFixed(1).padStart(11)).join('')}   ${(r.marks.at(-1)! - r.marks[0]).toFixed(1).padStart(6)}  (${r.made} holds)`);
const copied = rows[0];
const grown = copied.marks.at(-1)! - copied.marks[1];
console.log(
  `goal: holds no longer grow the renderer, the frame copied out from ${HOLDS} to ${PARTS * HOLDS} holds: ${grown >= 0 ? '+' : ''}${grown.toFixed(1)} MB, ` +
    `${grown <= GROWTH_GOAL_MB ? 'met' : 'NOT MET'} (under ${GROWTH_GOAL_MB} MB)`,
);
