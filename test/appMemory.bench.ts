// The whole app's memory at rest, started as `npm start` starts it: this build, and beside it
// another built checkout when MIBBO_BENCH_AGAINST names one (a folder holding a built copy of the
// app, e.g. main's: `git archive main | tar -x -C DIR`, its node_modules linked, `npm run build`
// there). The two are started in turn, the order swapped each round, so a change of load on the
// machine falls on both; one start at a time.
// Private dirty memory is each process's own (heap, stacks, buffers); it does not move with what
// else runs on the machine. Each page counted once adds what the processes map of files (the
// browser's binary above all) and memory they share: what PSS would be if nothing else mapped
// the same pages. PSS itself is shown but moves with other browsers running on the machine.
// MIBBO_BENCH_ROUNDS sets the rounds (3 unless told), MIBBO_BENCH_SETTLE the seconds from the pet's
// first still to the reading (40 unless told).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ROOT } from './support/backend';
import { label, loadAverage, median, readText, residentOnceByKindMb, rollupMb, startApp } from './support/appMeter';
import { descendantsOf, isAlive } from './support/processes';

const ROUNDS = Math.max(1, Number(process.env.MIBBO_BENCH_ROUNDS ?? 3));
const SETTLE_S = Number(process.env.MIBBO_BENCH_SETTLE ?? 40);
const against = process.env.MIBBO_BENCH_AGAINST ? resolve(process.env.MIBBO_BENCH_AGAINST) : '';
if (against && !existsSync(join(against, 'shell', 'dist', 'main.js'))) throw new Error(`[bench] ${against} holds no built app (shell/dist/main.js)`);
const builds: Array<[string, string]> = [['this build', ROOT], ...(against ? ([['against', against]] as Array<[string, string]>) : [])];

interface Reading {
  /** Private dirty MB by process name (processes of one name summed). */
  dirty: Map<string, number>;
  pss: number;
  once: Map<string, number> | null;
  load: string;
}

async function readOnce(root: string): Promise<Reading> {
  const app = await startApp({}, root);
  try {
    await new Promise((r) => setTimeout(r, SETTLE_S * 1000));
    const pids = [app.shell.pid!, ...descendantsOf(app.shell.pid!)].filter(isAlive);
    const dirty = new Map<string, number>();
    let pss = 0;
    for (const pid of pids) {
      const text = readText(`/proc/${pid}/smaps_rollup`);
      dirty.set(label(pid), (dirty.get(label(pid)) ?? 0) + rollupMb(text, 'Private_Dirty'));
      pss += rollupMb(text, 'Pss');
    }
    return { dirty, pss, once: residentOnceByKindMb(pids), load: loadAverage() };
  } finally {
    await app.stop();
  }
}

const sum = (m: Map<string, number>) => [...m.values()].reduce((s, v) => s + v, 0);

const readings = new Map<string, Reading[]>(builds.map(([name]) => [name, []]));
for (let round = 0; round < ROUNDS; round++) {
  const order = round % 2 ? [...builds].reverse() : builds;
  for (const [name, root] of order) {
    const r = await readOnce(root);
    readings.get(name)!.push(r);
    const total = sum(r.dirty);
    const once = r.once ? sum(r.once) : null;
    console.log(`[bench] round ${round + 1}, ${name}: private dirty ${total.toFixed(1)} MB, each page once ${once === null ? 'unknown (needs root)' : `${once.toFixed(1)} MB`}, PSS ${r.pss.toFixed(1)} MB (load average ${r.load})`);
  }
}

/** The median of one figure over a build's readings. */
const med = (name: string, fig: (r: Reading) => number) => median(readings.get(name)!.map(fig));
const names = builds.map(([n]) => n);
const row = (what: string, fig: (r: Reading) => number) => {
  const values = names.map((n) => med(n, fig));
  const diff = values.length > 1 ? `${(values[0] - values[1] >= 0 ? '+' : '') + (values[0] - values[1]).toFixed(1).padStart(7)}` : '';
  console.log(`${what.padEnd(46)} ${values.map((v) => v.toFixed(1).padStart(12)).join('')} ${diff}`);
};
console.log(`\n[bench] the whole app at rest, ${SETTLE_S} s after the pet's first still, medians of ${ROUNDS} start${ROUNDS > 1 ? 's' : ''} each (MB)`);
console.log(`${''.padEnd(46)} ${names.map((n) => n.padStart(12)).join('')} ${names.length > 1 ? 'difference' : ''}`);
const processes = [...new Set(names.flatMap((n) => readings.get(n)!.flatMap((r) => [...r.dirty.keys()])))];
row('private dirty, all processes', (r) => sum(r.dirty));
for (const p of processes.sort((a, b) => med(names[0], (r) => r.dirty.get(b) ?? 0) - med(names[0], (r) => r.dirty.get(a) ?? 0))) row(`  ${p}`, (r) => r.dirty.get(p) ?? 0);
if (readings.get(names[0])!.every((r) => r.once)) {
  row('each page counted once, all processes', (r) => sum(r.once!));
  const kinds = [...readings.get(names[0])!.at(-1)!.once!.entries()].filter(([, mb]) => mb >= 1).map(([k]) => k);
  for (const k of kinds) row(`  ${k.length > 44 ? `...${k.slice(-41)}` : k}`, (r) => r.once?.get(k) ?? 0);
}
row('PSS (moves with other browsers on the machine)', (r) => r.pss);
