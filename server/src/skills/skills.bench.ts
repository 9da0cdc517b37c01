// Every skills request and every chat turn lists the skills: the cost of a list with three large
// SKILL.md files, the first time (each file parsed) and after (parsed only once a file changes).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSkillStore } from './skillStore';

const ROUNDS = Number(process.env.MIBBO_BENCH_ROUNDS) || 30;
const root = mkdtempSync(join(tmpdir(), 'mibbo-bench-skills-'));
const big = (n: number) => `---\nname: Big ${n}\ndescription: "${'a long description, '.repeat(40)}"\n${Array.from({ length: 6000 }, (_, i) => `k${i}: [${i}, "v${i}", {x: ${i}}]`).join('\n')}\n---\nBody.\n`;
for (let n = 0; n < 3; n++) {
  mkdirSync(join(root, 'user', `big-${n}`), { recursive: true });
  writeFileSync(join(root, 'user', `big-${n}`, 'SKILL.md'), big(n).slice(0, 196 * 1024));
}
const store = createSkillStore({ builtinDir: join(import.meta.dirname, '..', '..', 'builtin-skills'), userDir: join(root, 'user'), claudeDir: join(root, 'claude'), stateFile: join(root, 'skills.json') });
const t0 = performance.now();
store.list();
const first = performance.now() - t0;
const times: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  const t = performance.now();
  store.list();
  times.push(performance.now() - t);
}
times.sort((a, b) => a - b);
rmSync(root, { recursive: true, force: true });
console.log(`skills list with three 196 KB SKILL.md files, ms: first ${first.toFixed(1)}, then p50 ${times[times.length >> 1].toFixed(2)}, max ${times[times.length - 1].toFixed(2)}`);
