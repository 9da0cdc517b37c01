// Where the main thread's time goes in a frame of the reply writer's bench, way by way, from a
// browser trace of the same frames the bench measures: the frame's script (and which functions, from
// a sampling profile), the style recalcs and layouts it forces and how many elements and objects
// they touch, the animations' ticks, pre-paint, paint, layerize and commit.
// Run: node --import tsx test/replyWriter.trace.ts [words] [ways]   (e.g. 500 appendPaws,writer)
import { readFileSync } from 'node:fs';
import { startTestBackend } from './support/backend';
import { js, launchChromium } from './support/petBrowser';
import { MEASURE, openChatPage } from './replyWriter.measure';

/**
 * Both arguments are positional, so naming the ways means giving the word count first. Without
 * arguments the run is 500 words for appendPaws and then writer.
 */
const words = Number(process.argv[2] ?? 500);
const ways = (process.argv[3] ?? 'appendPaws,writer').split(',');
const CATEGORIES = ['devtools.timeline', 'blink', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'v8.execute', 'cc', 'benchmark'];

interface Ev {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: any;
}

/** The frame's phases: durations in ms, counts beside them. */
type Split = Record<string, number>;

const LIFECYCLE: [string, string][] = [
  ['AnimationTimeline::serviceAnimations', 'animation ticks'],
  ['UpdateLayoutTree', 'style in the lifecycle'],
  ['Layout', 'layout in the lifecycle'],
  ['PrePaint', 'pre-paint'],
  ['Paint', 'paint'],
  ['Layerize', 'layerize'],
  ['Commit', 'commit'],
];

/**
 * Finds the page's main thread, sorts its complete events by time, and returns one Split for each
 * main frame that holds at least two animation frame callbacks. Trace times are in microseconds,
 * hence the divisions by 1000.
 */
function framesOf(trace: { traceEvents: Ev[] }): Split[] {
  const all = trace.traceEvents;
  const names = new Map<string, string>();
  // Thread names arrive as metadata events of their own. The key joins process and thread id,
  // because a browser trace covers several processes.
  for (const e of all) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name);
  const count = new Map<string, number>();
  for (const e of all) {
    const k = `${e.pid}:${e.tid}`;
    if (names.get(k) === 'CrRendererMain') count.set(k, (count.get(k) ?? 0) + 1);
  }
  // Several renderers can each have a thread of this name, so the one with the most events is
  // taken as the page's. A trace with no such thread throws here instead of giving an empty table.
  const main = [...count].sort((a, b) => b[1] - a[1])[0][0];
  const evs = all.filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Both ends are inclusive, so an event lies within itself. That is why the frame is excluded by
  // identity when its contents are gathered.
  const within = (e: Ev, p: Ev) => e.ts >= p.ts && e.ts + (e.dur ?? 0) <= p.ts + (p.dur ?? 0);
  const out: Split[] = [];
  for (const f of evs.filter((e) => e.name === 'ProxyMain::BeginMainFrame')) {
    const inside = evs.filter((e) => e !== f && within(e, f));
    const rafs = inside.filter((e) => e.name === 'FireAnimationFrame');
    // Frames where the way itself ran (the bench's own callback is the other one).
    if (rafs.length < 2) continue;
    const s: Split = { frame: f.dur! / 1000 };
    // A key exists only once something was added to it, so a frame without a forced layout has no
    // such entry. The table reads a missing key as 0.
    const add = (k: string, v: number) => (s[k] = (s[k] ?? 0) + v);
    // Script starts as the whole time of all callbacks, and the forced style and layout found
    // inside them are subtracted below. Callbacks of 4 ms and 0.5 ms with 1.2 ms of forced style
    // leave 3.3 ms of script.
    for (const r of rafs) add('script', r.dur! / 1000);
    for (const e of inside) {
      const forced = rafs.some((r) => within(e, r));
      if (forced && e.name === 'UpdateLayoutTree') {
        add('style forced by script', e.dur! / 1000);
        add('#style recalcs forced', 1);
        add('#elements restyled', e.args?.elementCount ?? 0);
        add('script', -e.dur! / 1000);
      } else if (forced && e.name === 'Layout') {
        add('layout forced by script', e.dur! / 1000);
        add('#layout objects dirty', e.args?.beginData?.dirtyObjects ?? 0);
        add('#layout objects in all', e.args?.beginData?.totalObjects ?? 0);
        add('script', -e.dur! / 1000);
      } else if (!forced) {
        // Only events outside the callbacks reach this lookup, so the same event name counts as
        // forced work or as lifecycle work, never as both.
        const l = LIFECYCLE.find(([n]) => n === e.name);
        if (l) add(l[1], e.dur! / 1000);
        if (e.name === 'UpdateLayoutTree') add('#elements restyled', e.args?.elementCount ?? 0);
      }
    }
    out.push(s);
  }
  return out;
}

/** Self time by function over the profile, per measured frame, the page's own functions first. */
function hotFunctions(profile: any, frames: number, n = 10): string[] {
  const byId = new Map<number, any>(profile.nodes.map((x: any) => [x.id, x]));
  const self = new Map<string, number>();
  // Each sample charges its time to the function on top of the stack only, not to the callers. The
  // deltas run parallel to the samples and are in microseconds.
  profile.samples.forEach((id: number, i: number) => {
    const cf = byId.get(id).callFrame;
    if (/^\((idle|program|root)\)$/.test(cf.functionName)) return;
    // The profiler counts lines from 0, so 1 is added for the label. Functions from a script whose
    // url lacks main.js get no line, and functions that end up with the same label are added
    // together.
    const k = `${cf.functionName || '(anonymous)'}${cf.url && !cf.url.includes('main.js') ? '' : cf.lineNumber >= 0 ? ' @' + (cf.lineNumber + 1) : ''}`;
    self.set(k, (self.get(k) ?? 0) + profile.timeDeltas[i] / 1000);
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `${(v / frames).toFixed(3).padStart(7)} ms  ${k}`);
}

const browser = await launchChromium();
const backend = await startTestBackend();
try {
  const { page, context } = await openChatPage(browser, backend);
  const run = (way: string) => js<{ costs: number[] }>(page, `${MEASURE}(${JSON.stringify(way)}, ${words})`);
  // Warm: the page's code compiled and its first drawing done before anything is traced.
  for (const way of ways) await run(way);
  const splits: Record<string, Split[]> = {};
  for (const way of ways) {
    // Each way gets a trace of its own, since nothing in the events tells which way drew a frame.
    await browser.startTracing(page, { categories: CATEGORIES });
    await run(way);
    splits[way] = framesOf(JSON.parse((await browser.stopTracing()).toString()));
  }
  // Profiling is a second pass after the tracing, so the sampler's cost does not enter the traced
  // splits. The interval is in microseconds.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  const hot: Record<string, string[]> = {};
  for (const way of ways) {
    await cdp.send('Profiler.start');
    let frames = 0;
    // Five runs give the sampler more to hit. Their measured frames are summed so that the self
    // times can be divided down to one frame.
    for (let i = 0; i < 5; i++) frames += (await run(way)).costs.length;
    hot[way] = hotFunctions((await cdp.send('Profiler.stop')).profile, frames);
  }
  const load = readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  console.log(`[trace] a ${words}-word reply, per frame where the way drew (traced, so slower than the bench), mean and p95 (load average ${load})`);
  const keys = [...new Set(ways.flatMap((w) => splits[w].flatMap((s) => Object.keys(s))))];
  const order = ['frame', 'script', 'style forced by script', 'layout forced by script', ...LIFECYCLE.map(([, k]) => k)];
  // A key not in the order list has index -1, which becomes 0 and then 99, so the counts land
  // after the phases, sorted by name.
  keys.sort((a, b) => (order.indexOf(a) + 1 || 99) - (order.indexOf(b) + 1 || 99) || a.localeCompare(b));
  console.log(''.padEnd(28) + ways.map((w) => `${w} (${splits[w].length} frames)`.padStart(30)).join(''));
  for (const k of keys) {
    const cells = ways.map((w) => {
      const v = splits[w].map((s) => s[k] ?? 0).sort((a, b) => a - b);
      const mean = v.reduce((a, b) => a + b, 0) / (v.length || 1);
      // With 20 frames the index is 19, the slowest one; with 100 it is 95. If no frame qualified
      // the lookup finds nothing and the cell shows 0.
      const p95 = v[Math.min(v.length - 1, Math.floor(v.length * 0.95))] ?? 0;
      return (k.startsWith('#') ? `${mean.toFixed(1)} / ${p95.toFixed(0)}` : `${mean.toFixed(3)} / ${p95.toFixed(3)} ms`).padStart(30);
    });
    console.log(k.replace('#', 'count: ').padEnd(28) + cells.join(''));
  }
  for (const way of ways) console.log(`[trace] ${way}: self time per frame by function (sampled)\n  ${hot[way].join('\n  ')}`);
  await context.close();
} finally {
  await browser.close();
  await backend.stop();
}
