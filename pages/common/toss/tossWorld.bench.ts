// One second of simulated play (240 fixed steps) with a full pile in the bowl and the last treat
// flying, bouncing inside and settling on it: the cost of one step against the 4.17 ms real-time
// budget of a step. Goal: under 1% of it (42 µs) per step.
import { performance } from 'node:perf_hooks';
import { BOWL, STEP, TREATS, createRound, newTreat, type TossWorld } from './tossWorld';

const ROUNDS = 400;
const BUDGET_MS = STEP * 1000;

function fullPile(): TossWorld {
  const w = createRound({ floor: 700, pet: { l: 1000, r: 1100, t: 575, b: 700 }, side: 'left', width: 1440, height: 875, rand: () => 0.5 });
  w.standUp();
  for (let i = 0; i < 120; i++) w.advance(1 / 60);
  const mid = w.bowl.x + BOWL.open.cx * w.bowl.k;
  for (let i = 0; i < TREATS - 1; i++) {
    const t = newTreat(i);
    Object.assign(t, { mode: 'fly', x: mid + (i % 2 ? 5 : -5), y: w.rimY - 80, vy: 150 });
    w.treats.push(t);
    for (let k = 0; k < 600 && t.mode !== 'done'; k++) w.advance(1 / 60);
  }
  // The fifth is thrown in hard enough to bounce about before it settles on the pile.
  const last = newTreat(TREATS - 1);
  Object.assign(last, { mode: 'fly', x: mid - 20, y: w.rimY - 120, vx: 60, vy: 600 });
  w.treats.push(last);
  return w;
}

const perStep: number[] = [];
let sink = 0;
for (let r = 0; r < ROUNDS + 20; r++) {
  const w = fullPile();
  const t0 = performance.now();
  // 240 steps, fed as frames of 1/60 s like the view does.
  for (let f = 0; f < 60; f++) sink += w.advance(1 / 60).length;
  const ms = performance.now() - t0;
  if (r >= 20) perStep.push(ms / 240);
  sink += w.bowl.count;
}
perStep.sort((a, b) => a - b);
const q = (f: number) => perStep[Math.min(perStep.length - 1, Math.floor(perStep.length * f))];
const us = (ms: number) => `${(ms * 1000).toFixed(2).padStart(6)} µs (${((ms / BUDGET_MS) * 100).toFixed(3)}% of ${BUDGET_MS.toFixed(2)} ms)`;
console.log(`[bench] toss world: 240 steps with a full pile, ${ROUNDS} rounds (goal: under 1% of a step's budget)`);
console.log(`per step   p50 ${us(q(0.5))}   p95 ${us(q(0.95))}   max ${us(q(1))}`);
if (sink < 0) console.log(sink);
