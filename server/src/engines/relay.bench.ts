// The chat relay's cost: each piece a scripted tool writes, timed from the moment it was written to the
// moment a reader holds it, four ways side by side: read straight from the tool; through a bare
// loopback hop (a process that passes the tool's bytes to an HTTP answer untouched); through a hop that
// only parses each line and writes its event; and through the backend's /api/chat. They take turns
// over several rounds, so a busy moment of the machine falls on all of them alike.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { SCRIPTED_BIN, scriptedBackend, readEvents } from '../../../test/engines/support';
import { lineSplitter } from './lines';

const now = () => performance.timeOrigin + performance.now();
const PACED = { n: 400, gap: 2 };
const BURST = { n: 5000, gap: 0 };
const BIG = 5_000_000;
const ROUNDS = Number(process.env.MIBBO_BENCH_ROUNDS) || 5;
const ADDED_GOAL_MS = 0.25;
const load = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

function stats(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { n: s.length, p50: at(0.5), p95: at(0.95), p99: at(0.99), max: s[s.length - 1] };
}

const ask = (n: number, gap: number, big: number) => `#bench ${n} ${gap}${big ? ` ${big}` : ''}`;
const prompt = (n: number, gap: number, big: number) => JSON.stringify({ type: 'user', message: { role: 'user', content: [{ type: 'text', text: ask(n, gap, big) }] } }) + '\n';

/** Gathers the bench pieces out of the tool's own lines. */
function pieceReader() {
  const lat: number[] = [];
  const arrivals: number[] = [];
  const split = lineSplitter((line) => {
    const t = now();
    const text = JSON.parse(line).event?.delta?.text;
    if (typeof text !== 'string') return;
    lat.push(t - Number(text.slice(0, -1)));
    arrivals.push(t);
  });
  return { split, result: () => ({ lat, span: arrivals[arrivals.length - 1] - arrivals[0] }) };
}

async function direct(n: number, gap: number, big: number) {
  const cwd = mkdtempSync(join(tmpdir(), 'mibbo-bench-'));
  const child = spawn(join(SCRIPTED_BIN, 'claude'), ['-p'], { cwd, stdio: ['pipe', 'pipe', 'inherit'] });
  child.stdin.end(prompt(n, gap, big));
  const r = pieceReader();
  child.stdout.on('data', (d) => r.split.push(d));
  await new Promise((res) => child.on('close', res));
  rmSync(cwd, { recursive: true, force: true });
  r.split.end();
  return r.result();
}

async function startHop() {
  const child = spawn(process.execPath, [join(import.meta.dirname, '../../../test/engines/bareHop.mjs'), SCRIPTED_BIN], { stdio: ['pipe', 'pipe', 'inherit'] });
  const port = await new Promise<number>((res) => child.stdout.once('data', (d) => res(Number(String(d).trim()))));
  return { port, stop: () => child.stdin.end() };
}

async function hopped(port: number, n: number, gap: number, big: number) {
  const r = pieceReader();
  const res = await fetch(`http://127.0.0.1:${port}/bytes`, { method: 'POST', body: prompt(n, gap, big) });
  // Read as readEvents reads the relay's answer, so the two differ only in what the server does.
  const reader = res.body!.getReader();
  for (let c = await reader.read(); !c.done; c = await reader.read()) r.split.push(Buffer.from(c.value.buffer, c.value.byteOffset, c.value.byteLength));
  r.split.end();
  return r.result();
}

/** The pieces out of a `data:` stream. */
async function eventPieces(r: Response) {
  const lat: number[] = [];
  const arrivals: number[] = [];
  await readEvents(r, (e) => {
    const t = now();
    if (e.type !== 'text' || !e.text.endsWith('|')) return;
    lat.push(t - Number(e.text.slice(0, -1)));
    arrivals.push(t);
  });
  return { lat, span: arrivals[arrivals.length - 1] - arrivals[0] };
}

const parsedHop = async (port: number, n: number, gap: number, big: number) =>
  eventPieces(await fetch(`http://127.0.0.1:${port}/events`, { method: 'POST', body: prompt(n, gap, big) }));

const relayed = async (b: Awaited<ReturnType<typeof scriptedBackend>>, n: number, gap: number, big: number) =>
  eventPieces(await b.call('/api/chat', { method: 'POST', body: JSON.stringify({ message: ask(n, gap, big), engine: 'claude', runId: `bench${n}${gap}` }) }));

const fmt = (x: number) => x.toFixed(3).padStart(8);
const b = await scriptedBackend({ child: true });
const hop = await startHop();
try {
  const ways = {
    direct: (n: number, gap: number, big = 0) => direct(n, gap, big),
    'bare hop': (n: number, gap: number, big = 0) => hopped(hop.port, n, gap, big),
    'parse+write': (n: number, gap: number, big = 0) => parsedHop(hop.port, n, gap, big),
    relayed: (n: number, gap: number, big = 0) => relayed(b, n, gap, big),
  };
  type Way = keyof typeof ways;
  const names = Object.keys(ways) as Way[];
  // A first turn of each, so start-up work is out of the figures.
  for (const w of names) await ways[w](20, 1);

  console.log(`load average at the start: ${load()}`);
  const paced = Object.fromEntries(names.map((w) => [w, [] as number[]])) as Record<Way, number[]>;
  const rounds: Array<Record<Way, number>> = [];
  let lost = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const round = {} as Record<Way, number>;
    for (let k = 0; k < names.length; k++) {
      const w = names[(i + k) % names.length];
      const { lat } = await ways[w](PACED.n, PACED.gap);
      if (w === 'relayed') lost += PACED.n - lat.length;
      paced[w].push(...lat);
      round[w] = stats(lat).p50;
    }
    rounds.push(round);
  }
  const s = Object.fromEntries(names.map((w) => [w, stats(paced[w])])) as Record<Way, ReturnType<typeof stats>>;
  console.log(`paced: ${ROUNDS} rounds of ${PACED.n} pieces, one every ${PACED.gap} ms; latency from the tool's write, in ms`);
  console.log(`              ${'p50'.padStart(8)}${'p95'.padStart(8)}${'p99'.padStart(8)}${'max'.padStart(8)}`);
  for (const w of names) console.log(`  ${w.padEnd(12)}${fmt(s[w].p50)}${fmt(s[w].p95)}${fmt(s[w].p99)}${fmt(s[w].max)}`);
  const added = s.relayed.p50 - s.direct.p50;
  const floor = s['bare hop'].p50 - s.direct.p50;
  console.log(`  added per round, at the median: ${rounds.map((r) => (r.relayed - r.direct).toFixed(3)).join(' ')}`);
  const least = s['parse+write'].p50 - s.direct.p50;
  console.log(`  a bare loopback hop adds ${floor.toFixed(3)} ms, parsing each line and writing its event ${(least - floor).toFixed(3)} ms more,`);
  console.log(`  and the relay ${(added - least).toFixed(3)} ms beyond that (its work that is neither)`);
  console.log(`  added at the median: ${added.toFixed(3)} ms per event (goal: under ${ADDED_GOAL_MS} ms): ${added < ADDED_GOAL_MS ? 'met' : 'NOT MET'}`);
  const relayedLat = paced.relayed;
  const late = relayedLat.filter((x) => x > PACED.gap * 2).length;
  console.log(`  relayed pieces later than two gaps (held back for more output): ${late} of ${relayedLat.length}`);
  console.log(`  goal: every piece arrives: ${lost === 0 ? 'met' : 'NOT MET'}`);
  if (lost) console.log(`  !! ${lost} pieces missing`);

  console.log(`burst: ${BURST.n} pieces written at once`);
  for (const w of names) {
    const r = await ways[w](BURST.n, BURST.gap);
    console.log(`  ${w.padEnd(12)}${String(Math.round((r.lat.length / r.span) * 1000)).padStart(8)} events/s (${r.lat.length} arrived)`);
  }
  // A big tool result must not hold back the words after it: the relay reads the whole line once.
  console.log(`a tool result of ${BIG / 1e6} MB, then one piece: from the result's start to the piece's arrival, median of ${ROUNDS}, in ms`);
  for (const w of names) {
    const took: number[] = [];
    for (let i = 0; i < ROUNDS; i++) took.push(...(await ways[w](1, 0, BIG)).lat);
    console.log(`  ${w.padEnd(12)}${fmt(stats(took).p50)}`);
  }
  console.log(`load average at the end: ${load()}`);
  if (added >= 1) process.exitCode = 1;
} finally {
  hop.stop();
  await b.stop();
}
