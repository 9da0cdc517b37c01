// The reply writer's cost per animation frame on the pet page in Chromium, while a 5,000-word
// and a 500-word reply stream in and are written out at the reading pace (markdown, fades, scrolling),
// against simply appending each frame's new text to the reply. A frame's cost is measured from the first
// animation-frame callback to the next task: the frame's callbacks plus its style, layout and paint.
// A reply of the running turn shows the bouncing paws under its words whoever draws it, so appending is
// measured both bare and with that paws row, the like-for-like frame the goal compares with. Like the
// writer, appending notes whether the messages are at their end before it adds the frame's text; noted
// after, a frame's two new lines already put them past the 40 px and appending stops following the
// end after a few frames (its new text then lands out of sight), which is kept as one more row to show
// what that did to the figures. Each way also counts the frames it ends away from the end. The ways
// take turns over several rounds and their frames are pooled, so a busy moment of the machine does not
// land on one way only and a short reply still gives enough frames for its p95.
import { readFileSync } from 'node:fs';
import { startTestBackend } from './support/backend';
import { js, launchChromium } from './support/petBrowser';
import { MEASURE, openChatPage } from './replyWriter.measure';

/** The reply lengths measured: the cost per frame should not follow the length. */
const LENGTHS = [5000, 500];
const GOAL_MS = 8;
const GOAL_RATIO = 1.5;
/** Rounds of each way per length: a short reply runs few frames, so it takes more rounds. */
const ROUNDS: Record<number, number> = { 5000: 3, 500: 10 };
const WAYS = ['append', 'appendPaws', 'appendPawsLate', 'writer'] as const;
const NAMES: Record<(typeof WAYS)[number], string> = {
  append: 'text appended as it comes',
  appendPaws: 'appended, paws row bouncing under it',
  appendPawsLate: 'the same, end checked after appending',
  writer: 'reply writer (pace, markdown, fades)',
};

const browser = await launchChromium();
const backend = await startTestBackend();
try {
  const { page, context } = await openChatPage(browser, backend);
  await page.waitForTimeout(400);
  const stats = (c: number[]) => {
    const s = [...c].sort((a, b) => a - b);
    const q = (f: number) => s[Math.min(s.length - 1, Math.floor(s.length * f))];
    return { n: s.length, p50: q(0.5), p95: q(0.95), max: s[s.length - 1], mean: s.reduce((a, b) => a + b, 0) / s.length };
  };
  const met = (ok: boolean) => (ok ? 'met' : 'NOT MET');
  // The machine may be shared: its load goes with the figures.
  const load = () => {
    try {
      return readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
    } catch {
      return 'unknown';
    }
  };
  // Where the main thread's time goes over a run (the browser's own counters), per measured frame.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const counters = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const by = Object.fromEntries(metrics.map((m: { name: string; value: number }) => [m.name, m.value]));
    return { script: by.ScriptDuration, style: by.RecalcStyleDuration, layout: by.LayoutDuration, task: by.TaskDuration } as Record<string, number>;
  };
  for (const words of LENGTHS) {
    const rounds = ROUNDS[words] ?? 3;
    console.log(`[bench] main-thread time per animation frame while a ${words}-word reply streams in (96 characters every 16 ms), card open at 320 x 472, ${rounds} rounds of each way taking turns (load average ${load()})`);
    const costs: Record<string, number[]> = {};
    const spent: Record<string, Record<string, number>> = {};
    const away: Record<string, number> = {};
    let chars = 0;
    for (let round = 0; round < rounds; round++)
      for (const way of WAYS) {
        const before = await counters();
        const r = await js<{ costs: number[]; chars: number; pieces: number; away: number }>(page, `${MEASURE}(${JSON.stringify(way)}, ${words})`);
        const after = await counters();
        chars = r.chars;
        (costs[way] ??= []).push(...r.costs);
        away[way] = (away[way] ?? 0) + r.away;
        const sum = (spent[way] ??= {});
        for (const k of Object.keys(after)) sum[k] = (sum[k] ?? 0) + after[k] - before[k];
      }
    const p95: Record<string, number> = {};
    for (const way of WAYS) {
      const s = stats(costs[way]);
      p95[way] = s.p95;
      console.log(
        `${NAMES[way].padEnd(38)} frames ${String(s.n).padStart(5)}   p50 ${s.p50.toFixed(2).padStart(6)} ms   p95 ${s.p95.toFixed(2).padStart(6)} ms   max ${s.max.toFixed(2).padStart(6)} ms   mean ${s.mean.toFixed(2).padStart(6)} ms   (${chars} characters)`,
      );
      const per = (k: string) => ((spent[way][k] * 1000) / s.n).toFixed(2).padStart(6);
      console.log(
        `${''.padEnd(38)} per frame: script ${per('script')} ms   style ${per('style')} ms   layout ${per('layout')} ms   all tasks ${per('task')} ms   frames ending more than 40 px from the end ${away[way]}`,
      );
    }
    const ok = p95.writer <= GOAL_RATIO * p95.appendPaws && p95.writer < GOAL_MS;
    console.log(`(bare appending's p95 ${p95.append.toFixed(2)} ms: the writer's is ${(p95.writer / p95.append).toFixed(2)} x it)`);
    console.log(`(appending with the end checked after it, as measured before: p95 ${p95.appendPawsLate.toFixed(2)} ms, the writer's is ${(p95.writer / p95.appendPawsLate).toFixed(2)} x it)`);
    console.log(
      `goal (${words} words): writer p95 at most ${GOAL_RATIO} x appending's with the paws row (${(GOAL_RATIO * p95.appendPaws).toFixed(2)} ms) and under ${GOAL_MS} ms: ${p95.writer.toFixed(2)} ms, ${met(ok)} (load average ${load()})`,
    );
  }
  await context.close();
} finally {
  await browser.close();
  await backend.stop();
}
