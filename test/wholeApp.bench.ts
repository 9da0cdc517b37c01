// The whole app as a new user starts it (the built shell on a fresh home with the terms agreed,
// headless): how long until the pet's first still is drawn, and what every process it leaves
// running costs with the pet awake and asleep, read from /proc. Beside it, a bare headless
// browser holding one blank page, and one looping the pet's full-size idle clip at 160 px: this
// machine's floors in this run, against which the app's goals are set.
// Private memory stands beside PSS: PSS shares Chromium's binary with every other browser running
// on the machine at that moment, so it moves with them; private memory is the app's own. Each
// page counted once is what PSS would add up to if nothing else mapped the same pages: a bound
// from above for an idle machine (with other browsers running, more of Chromium's binary is
// cached, and more of it is mapped around each page a process touches).
// MIBBO_BENCH_SECONDS sets each window (60 s unless told), MIBBO_BENCH_STARTS the starts timed.
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium } from '../shell/desk/findChromium.mjs';
import { BASE_FLAGS } from '../shell/desk/browser/launch';
import { descendantsOf, isAlive } from './support/processes';
import { loadAverage, median, met, meterTree, poll, residentOnceMb, startApp, type ProcessFigure } from './support/appMeter';
import { removeWhenGone } from './support/tempDir';

const SECONDS = Number(process.env.MIBBO_BENCH_SECONDS ?? 60);
const STARTS = Math.max(2, Number(process.env.MIBBO_BENCH_STARTS ?? 4));
const GOALS = { asleep: 2, pssMb: 500, privateMb: 250, startMs: 1500 };
/** The app awake with Settings closed, and what Settings open on Home adds, as shares of the clip floor. */
const OF_FLOOR = { awake: 0.6, settingsHome: 0.5 };
/** The floor's clip is drawn this wide, the pet's usual size, whatever size the pet has in this run. */
const FLOOR_CLIP_PX = 160;

/** A window metered awake counts only when the pet was still awake at its end. */
function stillAwake(what: string, state: string) {
  if (state === 'sleep') console.log(`[bench] NOTE: the pet was asleep at the end of the window ${what}: that figure is not the awake one`);
}

/** A window metered asleep counts only when the pet was still asleep at its end. */
function stillAsleep(what: string, state: string) {
  if (state !== 'sleep') console.log(`[bench] NOTE: the pet was ${state}, not asleep, at the end of the window ${what}: that figure is not the asleep one`);
}

function table(title: string, rows: ProcessFigure[]) {
  console.log(`\n${title}`);
  console.log('process                          pid     CPU (% of a core)   PSS (MB)   private (MB)');
  const byName = [...rows].sort((a, b) => b.cpu - a.cpu || b.pssMb - a.pssMb);
  for (const r of byName) console.log(`${r.name.padEnd(30)} ${String(r.pid).padStart(7)} ${r.cpu.toFixed(2).padStart(12)} ${r.pssMb.toFixed(1).padStart(16)} ${r.privateMb.toFixed(1).padStart(14)}`);
  const cpu = rows.reduce((s, r) => s + r.cpu, 0);
  const pss = rows.reduce((s, r) => s + r.pssMb, 0);
  const own = rows.reduce((s, r) => s + r.privateMb, 0);
  const once = residentOnceMb(rows.map((r) => r.pid));
  console.log(`${'total'.padEnd(30)} ${String(rows.length).padStart(7)} ${cpu.toFixed(2).padStart(12)} ${pss.toFixed(1).padStart(16)} ${own.toFixed(1).padStart(14)}`);
  if (once !== null) console.log(`${'  each page counted once'.padEnd(30)} ${''.padStart(7)} ${''.padStart(12)} ${once.toFixed(1).padStart(16)}   (PSS if nothing else mapped the same pages)`);
  return { cpu, pss, own, once };
}

// ---- start, timed from the spawn; the first start warms the disk cache ----------------------
const starts: Array<{ browser: number; backend: number; still: number }> = [];
for (let i = 0; i < STARTS; i++) {
  const app = await startApp();
  starts.push(app.start);
  await app.stop();
}
console.log(`[bench] the built app started ${STARTS} times (the first cold, the rest warm); load average ${loadAverage()}`);
console.log('run     browser up (DevTools)   backend first answer   pet first still');
starts.forEach((s, i) => console.log(`${String(i + 1).padEnd(7)} ${s.browser.toFixed(0).padStart(14)} ms ${s.backend.toFixed(0).padStart(18)} ms ${s.still.toFixed(0).padStart(15)} ms${i === 0 ? '  (cold)' : ''}`));
const warm = starts.slice(1);
const warmStill = median(warm.map((s) => s.still));
console.log(
  `median warm: browser ${median(warm.map((s) => s.browser)).toFixed(0)} ms, backend ${median(warm.map((s) => s.backend)).toFixed(0)} ms, still ${warmStill.toFixed(0)} ms; ` +
    `goal: launch to the pet's first still under ${GOALS.startMs} ms warm, ${met(warmStill < GOALS.startMs)}`,
);

// ---- at rest: awake, then asleep --------------------------------------------------------------
const app = await startApp();
try {
  {
    // The pet settled (its entrance and first re-placing done) before the window opens.
    const { browser, pet } = await app.attach();
    await poll('the pet idling', () => pet.evaluate(() => (window as any).__mibboPet.states?.state?.curState ?? 'idle').then((s) => s === 'idle'), 20_000, 100).catch(() => {});
    // Left alone the pet lies down within a minute, inside an awake window: kept awake as Keep
    // awake keeps it (the page's own flag only, nothing else of the tool), it idles as it would.
    await pet.evaluate(() => (window as any).__mibboPet.setToolFlags({ keptAwake: true }));
    await browser.close();
  }
  await new Promise((r) => setTimeout(r, 8000));
  const awakeLoad = loadAverage();
  const awake = table(`[bench] the whole app, pet awake, ${SECONDS} s (load average ${awakeLoad})`, await meterTree(app.shell.pid!, SECONDS));
  const petState = async () => {
    const { browser, pet } = await app.attach();
    const state = await pet.evaluate(() => (window as any).__mibboPet.states.state.curState);
    await browser.close();
    return state as string;
  };
  stillAwake('with Settings on Home', await petState());
  // Settings left open on another of its pages than Home: its stage out of sight.
  const showSettingsPage = async (id: string) => {
    const { browser, desk } = await app.attach();
    const settings = await poll('the Settings page', () => desk.frames().find((f) => f.url().includes('/pages/settings/')), 20_000, 100);
    await settings.evaluate((p) => (window as any).__mibboSettings.f.showPage(p), id);
    await browser.close();
  };
  await showSettingsPage('general');
  await new Promise((r) => setTimeout(r, 5000));
  const awakeElsewhere = table(`[bench] the whole app, pet awake, Settings on General, ${SECONDS} s (load average ${loadAverage()})`, await meterTree(app.shell.pid!, SECONDS));
  stillAwake('with Settings on General', await petState());
  await showSettingsPage('home');
  {
    const { browser, pet } = await app.attach();
    await pet.evaluate(() => {
      (window as any).__mibboPet.setToolFlags({ keptAwake: false });
      (window as any).__mibboPet.setState('sleep');
    });
    await poll('the pet asleep', () => pet.evaluate(() => { const v = document.getElementById('petVid') as HTMLVideoElement; return v.hidden || (v.paused && v.duration > 0 && v.currentTime > v.duration - 0.2); }), 20_000, 100);
    await browser.close();
  }
  // Past the re-placing that follows a change of pose.
  await new Promise((r) => setTimeout(r, 8000));
  const asleep = table(`[bench] the whole app, pet asleep, ${SECONDS} s (load average ${loadAverage()})`, await meterTree(app.shell.pid!, SECONDS));
  // Settings, which a start by hand opens, plays its stage's clip in a loop while it is open: the
  // same rest again with it closed as the user closes it, to tell its share from the pet's. The
  // click is a touch, which gets a dozing pet up: it is laid down again once the touch is past.
  {
    const { browser, desk, pet } = await app.attach();
    stillAsleep('with Settings open', await pet.evaluate(() => (window as any).__mibboPet.states.state.curState));
    await poll('Settings shown', () => desk.evaluate(() => !!document.querySelector('.win:not(.hidden) button.close')), 20_000, 100);
    await desk.click('.win button.close');
    await poll('Settings closed', () => desk.evaluate(() => !document.querySelector('.win button.close')), 20_000, 100);
    await new Promise((r) => setTimeout(r, 5000));
    await pet.evaluate(() => (window as any).__mibboPet.setState('sleep'));
    await browser.close();
  }
  await new Promise((r) => setTimeout(r, 8000));
  const asleepAlone = table(`[bench] the whole app, pet asleep, Settings closed, ${SECONDS} s (load average ${loadAverage()})`, await meterTree(app.shell.pid!, SECONDS));
  let clip: { base64: string; aspect: number; rate: number; half: boolean } | null = null;
  {
    const { browser, pet } = await app.attach();
    stillAsleep('with Settings closed', await pet.evaluate(() => (window as any).__mibboPet.states.state.curState));
    // And awake again with Settings still closed: the pet's own idle clip alone.
    await pet.evaluate(() => {
      (window as any).__mibboPet.setToolFlags({ keptAwake: true });
      (window as any).__mibboPet.wake();
    });
    await poll('the pet idling', () => pet.evaluate(() => (window as any).__mibboPet.states?.state?.curState ?? 'idle').then((s) => s === 'idle'), 20_000, 100).catch(() => {});
    clip = await pet.evaluate(async () => {
      const v = document.getElementById('petVid') as HTMLVideoElement;
      // The full-size clip, whichever rendition the pet plays: the floor is what one clip cost before renditions.
      const src = v.currentSrc.replace(/\.half\.webm(?=$|[?#])/, '.webm');
      const bytes = new Uint8Array(await (await fetch(src)).arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return { base64: btoa(text), aspect: v.videoHeight / v.videoWidth, rate: v.playbackRate, half: src !== v.currentSrc };
    });
    await browser.close();
  }
  await new Promise((r) => setTimeout(r, 8000));
  const awakeAlone = table(`[bench] the whole app, pet awake, Settings closed, ${SECONDS} s (load average ${loadAverage()})`, await meterTree(app.shell.pid!, SECONDS));
  stillAwake('with Settings closed', await petState());

  // ---- the floor: a bare headless browser holding one blank page, then one playing the pet's
  // idle clip at the size the pet draws it (what one looping clip costs in this browser at all).
  const bareBrowser = async (title: string, page: (dir: string) => string) => {
    const dir = mkdtempSync(join(tmpdir(), 'mibbo-floor-'));
    const bare = spawn(findChromium(process.env)!, [...BASE_FLAGS, '--headless', '--remote-debugging-port=0', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), `--user-data-dir=${dir}`, page(dir)], { stdio: 'ignore' });
    try {
      await poll('the bare browser', () => descendantsOf(bare.pid!).length > 1, 20_000, 100);
      await new Promise((r) => setTimeout(r, 5000));
      return table(`[bench] floor: a bare headless browser, ${title}, ${SECONDS} s (load average ${loadAverage()})`, await meterTree(bare.pid!, SECONDS));
    } finally {
      const tree = [bare.pid!, ...descendantsOf(bare.pid!)];
      for (const pid of tree) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
      await removeWhenGone(dir, tree);
    }
  };
  const floor = await bareBrowser('one blank page', () => 'about:blank');
  const playing = clip;
  const floorClip = playing
    ? await bareBrowser(`one page looping the pet's full-size idle clip at ${FLOOR_CLIP_PX} px wide`, (dir) => {
        const height = Math.round(FLOOR_CLIP_PX * (playing.aspect || 424 / 480));
        writeFileSync(join(dir, 'clip.webm'), Buffer.from(playing.base64, 'base64'));
        writeFileSync(join(dir, 'clip.html'), `<!doctype html><body style="margin:0"><video src="clip.webm" muted loop autoplay playsinline style="position:absolute;left:40px;top:40px;width:${FLOOR_CLIP_PX}px;height:${height}px"></video><script>document.querySelector('video').playbackRate=${playing.rate}</script>`);
        return pathToFileURL(join(dir, 'clip.html')).href;
      })
    : null;

  console.log(`\n[bench] the whole app against its goals (load average ${loadAverage()}; the pet played its ${playing?.half ? 'half-size' : 'full-size'} clips)`);
  const onceCell = (r: ReturnType<typeof table>) => (r.once === null ? 'unknown (needs root)' : `${r.once.toFixed(0)} MB, ${met(r.once < GOALS.pssMb)} <${GOALS.pssMb}`);
  const memory = (r: ReturnType<typeof table>) =>
    `private ${r.own.toFixed(0)} MB, ${met(r.own < GOALS.privateMb)} <${GOALS.privateMb}; PSS ${r.pss.toFixed(0)} MB; each page once ${onceCell(r)}`;
  const row = (name: string, r: ReturnType<typeof table>, goal: string) => console.log(`${name.padEnd(28)} ${r.cpu.toFixed(2).padStart(6)}% of a core, ${goal}; ${memory(r)}`);
  const floorCpu = floorClip?.cpu ?? NaN;
  const ofFloor = (cpu: number, share: number) =>
    floorClip ? `${(cpu / floorCpu).toFixed(2)} x the clip floor, ${met(cpu <= share * floorCpu)} <=${share} x` : 'no clip floor measured';
  row('awake, Settings closed', awakeAlone, ofFloor(awakeAlone.cpu, OF_FLOOR.awake));
  row('asleep, Settings closed', asleepAlone, `${met(asleepAlone.cpu < GOALS.asleep)} <${GOALS.asleep}%`);
  const added = awake.cpu - awakeAlone.cpu;
  row('awake, Settings on Home', awake, `adds ${added.toFixed(2)}% = ${floorClip ? (added / floorCpu).toFixed(2) : '?'} x the clip floor, ${floorClip ? met(added <= OF_FLOOR.settingsHome * floorCpu) : 'unknown'} <=${OF_FLOOR.settingsHome} x`);
  row('awake, Settings on General', awakeElsewhere, `adds ${(awakeElsewhere.cpu - awakeAlone.cpu).toFixed(2)}%`);
  row('asleep, Settings on Home', asleep, 'its stage playing (no goal of its own)');
  if (floorClip) console.log(`${'(floor, one clip playing)'.padEnd(28)} ${floorClip.cpu.toFixed(2).padStart(6)}% of a core; PSS ${floorClip.pss.toFixed(0)} MB, private ${floorClip.own.toFixed(0)} MB`);
  console.log(`${'(floor, one blank page)'.padEnd(28)} ${floor.cpu.toFixed(2).padStart(6)}% of a core; PSS ${floor.pss.toFixed(0)} MB, private ${floor.own.toFixed(0)} MB`);
} finally {
  await app.stop();
}
