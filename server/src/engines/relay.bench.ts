// The chat relay's cost: each piece a scripted tool writes, timed from the moment it was written to the
// moment a reader holds it, read straight from the tool and through the backend's /api/chat, side by side.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { SCRIPTED_BIN, scriptedBackend, readEvents } from '../../../test/engines/support';
import { lineSplitter } from './lines';

const now = () => performance.timeOrigin + performance.now();
const PACED = { n: 400, gap: 2 };
const BURST = { n: 5000, gap: 0 };
const ADDED_GOAL_MS = 0.25;

function stats(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { n: s.length, p50: at(0.5), p95: at(0.95), p99: at(0.99), max: s[s.length - 1] };
}

/** Latencies and the span from first to last arrival, reading the tool's own output. */
async function direct(n: number, gap: number) {
  const cwd = mkdtempSync(join(tmpdir(), 'mibbo-bench-'));
  const child = spawn(join(SCRIPTED_BIN, 'claude'), ['-p'], { cwd, stdio: ['pipe', 'pipe', 'inherit'] });
  child.stdin.end(JSON.stringify({ type: 'user', message: { role: 'user', content: [{ type: 'text', text: `#bench ${n} ${gap}` }] } }) + '\n');
  const lat: number[] = [];
  const arrivals: number[] = [];
  const split = lineSplitter((line) => {
    const t = now();
    const j = JSON.parse(line);
    const text = j.event?.delta?.text;
    if (typeof text !== 'string') return;
    lat.push(t - Number(text.slice(0, -1)));
    arrivals.push(t);
  });
  child.stdout.on('data', (d) => split.push(d));
  await new Promise((r) => child.on('close', r));
  return { lat, span: arrivals[arrivals.length - 1] - arrivals[0] };
}

async function relayed(b: Awaited<ReturnType<typeof scriptedBackend>>, n: number, gap: number) {
  const lat: number[] = [];
  const arrivals: number[] = [];
  const r = await b.call('/api/chat', { method: 'POST', body: JSON.stringify({ message: `#bench ${n} ${gap}`, engine: 'claude', runId: `bench${n}${gap}` }) });
  await readEvents(r, (e) => {
    const t = now();
    if (e.type !== 'text' || !e.text.endsWith('|')) return;
    lat.push(t - Number(e.text.slice(0, -1)));
    arrivals.push(t);
  });
  return { lat, span: arrivals[arrivals.length - 1] - arrivals[0] };
}

const fmt = (x: number) => x.toFixed(3).padStart(8);
const b = await scriptedBackend({ child: true });
try {
  // A first turn of each, so start-up work is out of the figures.
  await direct(20, 1);
  await relayed(b, 20, 1);
  const d = await direct(PACED.n, PACED.gap);
  const r = await relayed(b, PACED.n, PACED.gap);
  const ds = stats(d.lat);
  const rs = stats(r.lat);
  console.log(`paced: ${PACED.n} pieces, one every ${PACED.gap} ms; latency from the tool's write, in ms`);
  console.log(`            ${'p50'.padStart(8)}${'p95'.padStart(8)}${'p99'.padStart(8)}${'max'.padStart(8)}`);
  console.log(`  direct    ${fmt(ds.p50)}${fmt(ds.p95)}${fmt(ds.p99)}${fmt(ds.max)}`);
  console.log(`  relayed   ${fmt(rs.p50)}${fmt(rs.p95)}${fmt(rs.p99)}${fmt(rs.max)}`);
  const added = rs.p50 - ds.p50;
  console.log(`  added at the median: ${added.toFixed(3)} ms per event (goal: under ${ADDED_GOAL_MS} ms): ${added < ADDED_GOAL_MS ? 'met' : 'NOT MET'}`);
  const late = r.lat.filter((x) => x > PACED.gap * 2).length;
  console.log(`  relayed pieces later than two gaps (held back for more output): ${late} of ${r.lat.length}`);
  console.log(`  goal: every piece arrives: ${r.lat.length === PACED.n ? 'met' : 'NOT MET'}`);
  if (r.lat.length !== PACED.n) console.log(`  !! ${PACED.n - r.lat.length} pieces missing`);

  const db = await direct(BURST.n, BURST.gap);
  const rb = await relayed(b, BURST.n, BURST.gap);
  console.log(`burst: ${BURST.n} pieces written at once`);
  console.log(`  direct    ${Math.round((db.lat.length / db.span) * 1000)} events/s`);
  console.log(`  relayed   ${Math.round((rb.lat.length / rb.span) * 1000)} events/s (${rb.lat.length} arrived)`);
  if (rs.p50 - ds.p50 >= 1) process.exitCode = 1;
} finally {
  await b.stop();
}
