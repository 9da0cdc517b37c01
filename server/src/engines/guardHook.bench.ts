// The guard hook runs once for every tool call an engine makes: its time from start to answer, side by
// side with a bare Node start (what no hook can go below), taking turns so a busy moment falls on both.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const HOOK = resolve(import.meta.dirname, '..', '..', 'hooks', 'guardHook.mjs');
const ROUNDS = Number(process.env.MIBBO_BENCH_ROUNDS) || 40;
const GOAL_P50_MS = 60;
const load = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

function stats(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { p50: at(0.5), p95: at(0.95), max: s[s.length - 1] };
}

/** Milliseconds from spawning to the first byte of the answer. */
function timed(args: string[], input: string): Promise<number> {
  return new Promise((res, rej) => {
    const t0 = performance.now();
    const child = spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'inherit'] });
    child.stdout.once('data', () => res(performance.now() - t0));
    child.on('error', rej);
    child.stdin.end(input);
  });
}

const turn = mkdtempSync(join(tmpdir(), 'mibbo-bench-guard-'));
writeFileSync(join(turn, 'grants.json'), JSON.stringify({ home: tmpdir(), once: [], task: [] }));
const call = JSON.stringify({
  session_id: 's',
  cwd: turn,
  tool_name: 'Bash',
  tool_input: { command: "cd src && grep -rn 'TODO' . | sed -n 's/^\\(.*\\):.*/\\1/p' | sort -u > todo.txt; git log --oneline -5" },
});
const hook: number[] = [];
const bare: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  hook.push(await timed([HOOK, turn], call));
  bare.push(await timed(['-e', 'process.stdin.resume();process.stdout.write("x")'], ''));
}
rmSync(turn, { recursive: true, force: true });
const h = stats(hook);
const b = stats(bare);
const f = (x: number) => x.toFixed(1).padStart(6);
console.log(`load ${load()}, ${ROUNDS} rounds, ms from start to answer`);
console.log(`             p50    p95    max`);
console.log(`guard hook ${f(h.p50)} ${f(h.p95)} ${f(h.max)}   (goal p50 < ${GOAL_P50_MS})`);
console.log(`bare node  ${f(b.p50)} ${f(b.p95)} ${f(b.max)}`);
console.log(`hook's own ${f(h.p50 - b.p50)}`);
