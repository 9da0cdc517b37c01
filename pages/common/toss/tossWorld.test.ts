/*
 * Plays toss rounds without a screen, in frames of 1/60 s, and checks the world's state and
 * events, then the pet's closing words. Each test builds a world from one setting with a seeded
 * random source, so its runs repeat exactly. Throws go the full way: the slingshot stands up, a
 * treat comes to rest in the pouch, and it is held, pulled and released. Where a test needs an
 * exact contact, it pushes a flying or rolling treat straight into the world's list instead. Such
 * treats use up the round's supply too, since next() goes by the list's length.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BOWL, STEP, TREATS, createRound, newTreat, type RoundSetting, type TossTreat, type TossWorld, type TossWorldEvent } from './tossWorld';
import { endOf, stopOf } from './tossLines';

/** A medium pet (body 125 px tall, 100 wide) standing right of the screen's middle: the bowl on its left. */
const MEDIUM: RoundSetting = { floor: 700, pet: { l: 1000, r: 1100, t: 575, b: 700 }, side: 'left', width: 1440, height: 875, treat: 'bone', start: 'middle' };

/**
 * The state stays an unsigned 32-bit number. Its product with the factor is at most about 7.1e15,
 * below 2 ** 53, so it is exact before >>> 0 cuts it, and the result lies in [0, 1).
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Each call starts a new sequence from seed 7, so two worlds draw the same numbers. The overrides
 * come last and can replace rand as well.
 */
const world = (over: Partial<RoundSetting> = {}) => createRound({ ...MEDIUM, rand: seeded(7), ...over });

/** Steps whole frames of 1/60 s for `s` seconds, collecting the events. */
function run(w: TossWorld, s: number, out: TossWorldEvent[] = []): TossWorldEvent[] {
  for (let i = 0; i < Math.round(s * 60); i++) out.push(...w.advance(1 / 60));
  return out;
}

/**
 * Checks before each frame, so a condition that already holds advances nothing. A frame is four
 * steps, so the world may be up to three steps past the moment the condition came true.
 */
function until(w: TossWorld, ok: () => boolean, maxS = 15, out: TossWorldEvent[] = []): TossWorldEvent[] {
  for (let i = 0; i < maxS * 60 && !ok(); i++) out.push(...w.advance(1 / 60));
  assert.ok(ok(), 'the world never got there');
  return out;
}

/** The slingshot set down and a treat resting in its pouch. */
function ready(w: TossWorld): TossTreat {
  // Does nothing on later calls in a round, when the slingshot already stands; next() then decides
  // whether it moves.
  w.standUp();
  until(w, () => w.sling.phase === 'set');
  const t = w.next()!;
  until(w, () => t.mode === 'rest');
  return t;
}

/**
 * Works only for pulls that throw, as release must return true. Events from getting ready are
 * dropped; the list begins with those of the first frame after the release.
 */
function throwWith(w: TossWorld, dx: number, dy: number): { t: TossTreat; events: TossWorldEvent[] } {
  const t = ready(w);
  assert.equal(w.hold(t), true);
  w.pull(t, dx, dy);
  assert.equal(w.release(t), true);
  return { t, events: until(w, () => t.mode === 'done') };
}

/** A treat let fall from a point with a speed, as if thrown there. */
function dropAt(w: TossWorld, x: number, y: number, vx = 0, vy = 0): TossTreat {
  const t = newTreat(w.treats.length);
  Object.assign(t, { mode: 'fly', x, y, vx, vy });
  w.treats.push(t);
  return t;
}

const types = (ev: TossWorldEvent[]) => ev.map((e) => (e.type === 'hit' ? `hit:${e.on}` : e.type));
/**
 * Relative for large numbers, absolute below 1: near 1500 the default allows 1.5e-6.
 */
const near = (a: number, b: number, eps = 1e-9) => Math.abs(a - b) <= eps * Math.max(1, Math.abs(a), Math.abs(b));

test('the unit follows the pet: u 1 and g 1500 for a 125 px body; twice the body doubles every length', () => {
  const a = world();
  assert.equal(a.u, 1);
  assert.equal(a.g, 1500);
  // A body of 1400 - 1150 = 250 px, twice the medium one.
  const b = world({ floor: 1400, pet: { l: 1000, r: 1200, t: 1150, b: 1400 }, width: 4000, height: 2000 });
  assert.equal(b.u, 2);
  assert.equal(b.g, 3000);
  for (const k of ['tw', 'th', 'rc', 'pullR'] as const) assert.ok(near(b[k], 2 * a[k]), k);
  assert.ok(near(b.vMax, 2 * a.vMax));
  // The same throw, pulled twice as far, lands at the same place relative to the bowl after the same time.
  const ta = throwWith(a, -150, 90);
  const tb = throwWith(b, -300, 180);
  // Position in bowl widths from the bowl's corner, so both sizes can be compared directly.
  const rel = (w: TossWorld, t: TossTreat) => [(t.x - w.bowl.x) / w.bowl.w, (t.y - w.bowl.y) / w.bowl.w, t.age];
  const [xa, ya, aa] = rel(a, ta.t);
  const [xb, yb, ab] = rel(b, tb.t);
  assert.ok(Math.abs(xa - xb) < 0.02 && Math.abs(ya - yb) < 0.02, `${xa},${ya} vs ${xb},${yb}`);
  // 0.02 s is just under five steps.
  assert.ok(Math.abs(aa - ab) < 0.02, `${aa} vs ${ab}`);
});

test('fixed steps: advance(0.5) runs 24 steps, not 120; advance(0.003) runs none and leaves between at 0.72', () => {
  const w = world();
  // One call advances at most 0.1 s, which is 24 steps of 1/240 s.
  w.advance(0.5);
  // The bowl falls from above its place, gaining g × STEP each step until it lands.
  assert.ok(near(w.bowl.dropV, 24 * w.g * STEP));
  // The 0.4 s cut off are not carried over to the next call.
  assert.ok(w.between < 1e-6);
  const v = w.bowl.dropV;
  // 0.003 × 240 = 0.72 of a step, too little to run one.
  w.advance(0.003);
  assert.equal(w.bowl.dropV, v);
  assert.ok(near(w.between, 0.72, 1e-6));
  // 0.003 + 0.0012 = 0.0042 s, or 1.008 steps.
  w.advance(0.0012);
  assert.ok(near(w.bowl.dropV, v + w.g * STEP), 'the time carried over makes the next step');
});

test('the same setting, seed and pulls give the same events step for step', () => {
  const play = (seed: number) => {
    const w = world({ rand: seeded(seed) });
    const log: string[] = [];
    w.standUp();
    // At most 40 s of play; the check on ended below keeps two rounds cut off at this limit from
    // passing as equal.
    for (let frame = 0; frame < 60 * 40 && !w.ended; frame++) {
      for (const e of w.advance(1 / 60)) log.push(`${frame}:${e.type}:${'count' in e ? e.count : ''}`);
      const t = w.treats[w.treats.length - 1];
      if (w.sling.phase === 'set' && (!t || t.mode === 'done')) w.next();
      else if (t?.mode === 'rest') {
        w.hold(t);
        // The pull grows with the id, from (-120, 70) at id 0 to (-180, 106) at id 4, so the
        // throws of a round differ.
        w.pull(t, -120 - 15 * t.id, 70 + 9 * t.id);
        w.release(t);
      }
    }
    return { log, w };
  };
  const a = play(3);
  const b = play(3);
  assert.ok(a.w.ended, 'the round ends');
  assert.deepEqual(a.log, b.log);
  assert.deepEqual(
    a.w.treats.map((t) => [t.x, t.y, t.a]),
    b.w.treats.map((t) => [t.x, t.y, t.a]),
  );
  // release draws each spin from rand, so another seed leaves the treats at other angles even with
  // the same pulls.
  const c = play(4);
  assert.notDeepEqual(
    c.w.treats.map((t) => t.a),
    a.w.treats.map((t) => t.a),
    'the seed sets the spins',
  );
});

test('a treat let fall through the opening lies on the bottom: into, then in with count 1', () => {
  const w = world();
  const mid = w.bowl.x + (BOWL.open.cx * w.bowl.k);
  const t = dropAt(w, mid, w.rimY - 60, 0, 100);
  const ev = until(w, () => t.mode === 'done');
  assert.deepEqual(types(ev), ['into', 'in']);
  assert.equal(t.res, 'in');
  assert.equal(w.bowl.count, 1);
  assert.equal(w.hits, 1);
  const bottomY = w.bowl.y + BOWL.bottom * w.bowl.k;
  // y is the treat's centre, half its height above what it lies on.
  assert.ok(near(t.y, bottomY - w.halfH(0)), 'it lies on the bottom');
  assert.equal(t.a, 0);
  const second = dropAt(w, mid + 3, w.rimY - 60, 0, 100);
  until(w, () => second.mode === 'done');
  assert.ok(near(second.y, bottomY - 0.26 * w.th - w.halfH(0)), 'the second lies 0.26 th higher');
});

test('a thrown treat can land in the bowl from the slingshot', () => {
  let found: string[] | null = null;
  // Tries up to 51 pulls at about 31° and stops at the first that goes in, so the test needs one
  // good pull in the range, not a particular one.
  for (let dx = -60; dx >= -260 && !found; dx -= 4) {
    // A new world for each try, so every throw leaves from the same spot.
    const w = world();
    const { t, events } = throwWith(w, dx, 0.6 * -dx);
    if (t.res === 'in') found = types(events);
  }
  assert.ok(found, 'some pull lands in');
  assert.equal(found![0], 'thrown');
  assert.ok(found!.includes('into'));
  assert.equal(found![found!.length - 1], 'in');
});

test('a treat coming down on a rim cap bounces off it with a hit on the rim and rocks the bowl', () => {
  const w = world();
  // The bowl starts above its place; the cap's position below is right only once it has landed.
  run(w, 1);
  const cap = { x: w.bowl.x + BOWL.caps[0].x * w.bowl.k, y: w.bowl.y + BOWL.caps[0].y * w.bowl.k };
  const t = dropAt(w, cap.x - 2, cap.y - 40, 0, 300);
  // Stops at the first upward speed, before a second contact can add events.
  const ev = until(w, () => t.vy < 0 || t.mode !== 'fly', 2);
  assert.deepEqual(types(ev), ['hit:rim']);
  assert.ok(t.vy < 0, 'it goes up again');
  assert.equal(t.inside, false);
  // round(0.02 × 60) = 1 frame, four more steps in which the rocking shows.
  run(w, 0.02);
  assert.notEqual(w.bowl.rockV, 0);
});

test('nothing stays balanced: a treat on top of a cap or on the pet\'s head is pushed off at 90 u toward its lean', () => {
  for (const where of ['cap', 'head'] as const) {
    const w = world();
    run(w, 1);
    // Half a pixel right of the top and one pixel into the surface, so the treat touches in the
    // first step and leans to the right.
    const top =
      where === 'cap'
        ? { x: w.bowl.x + BOWL.caps[1].x * w.bowl.k + 0.5, y: w.bowl.y + (BOWL.caps[1].y - BOWL.caps[1].r) * w.bowl.k - w.rc + 1 }
        : { x: w.pet.cx + 0.5, y: w.pet.cy - w.pet.ry - w.rc + 1 };
    const t = dropAt(w, top.x, top.y, 0, 10);
    w.advance(STEP);
    // The treat had no sideways speed, so all of this comes from the push.
    assert.ok(t.vx > 85 * w.u && t.vx < 95 * w.u, `${where}: ${t.vx}`);
  }
});

test('a treat entering within 0.3 rc of the opening\'s end is not inside and meets the cap', () => {
  const w = world();
  run(w, 1);
  // 0.2 rc in from the left end: between the ends, but closer than the 0.3 rc needed to count as
  // inside.
  const t = dropAt(w, w.oL + 0.2 * w.rc, w.rimY - 30, 0, 200);
  const ev = until(w, () => t.mode === 'done');
  assert.equal(types(ev)[0], 'hit:rim', 'it meets the cap before anything else');
});

test('the pile: five treats settle in the bowl without jitter, the pile under the opening\'s line', () => {
  const w = world();
  run(w, 1);
  const mid = w.bowl.x + BOWL.open.cx * w.bowl.k;
  for (let i = 0; i < TREATS; i++) {
    // Treats alternate between the two sides and move outward, so the pile is not built from one
    // repeated fall.
    const t = dropAt(w, mid + (i % 2 ? 4 : -4), w.rimY - 80, i % 2 ? 30 : -30, 150);
    until(w, () => t.mode === 'done', 6);
    assert.equal(t.res, 'in', `treat ${i}`);
  }
  assert.equal(w.bowl.count, TREATS);
  run(w, 3);
  // Rounding can leave -0, which the strict deepEqual tells apart from 0; || 0 makes them the
  // same.
  const drawn = () => w.treats.map((t) => Object.values(w.view(t)).map((v) => Math.round(v * 1e6) / 1e6 || 0));
  const still = drawn();
  const bowl = w.bowlView();
  // Uneven frames of about 16.7, 17.7 and 18.7 ms change between from frame to frame, so a treat
  // still moving between two steps would be drawn differently.
  for (let i = 0; i < 240; i++) w.advance(1 / 60 + (i % 3) * 0.001);
  assert.deepEqual(drawn(), still);
  const after = w.bowlView();
  assert.ok(Math.abs(after.rock - bowl.rock) < 1e-6 && Math.abs(after.dip - bowl.dip) < 1e-6, 'the bowl is at rest');
  // y grows downward, so the treat's underside must be at least 1.5 u below the rim line.
  for (const t of w.treats) assert.ok(t.y + w.halfH(0) >= w.rimY + 1.5 * w.u - 1e-9, 'under the line');
});

test('the ground: a bounce fast enough goes up, a slow one lies; a roll stops at the bowl\'s foot and rolls back at a quarter', () => {
  const w = world();
  run(w, 1);
  // 1 px above the ground; at 400 px/s it covers about 1.7 px a step and meets the ground at once.
  const fast = dropAt(w, 200, 699 - w.halfH(0), 0, 400);
  w.advance(STEP * 3);
  assert.ok(fast.vy < 0 && fast.mode === 'fly');
  const slow = dropAt(w, 300, 699.5 - w.halfH(0), 0, 200);
  w.advance(STEP);
  assert.equal(slow.mode, 'ground');
  // The centre's x at which a rolling treat of radius rc touches the bowl's left foot.
  const footL = w.bowl.x + BOWL.footL * w.bowl.k - w.rc;
  const roller = newTreat(w.treats.length);
  Object.assign(roller, { mode: 'ground', x: footL - 1, y: w.floor - w.halfH(0), vx: 400 });
  w.treats.push(roller);
  w.advance(STEP);
  assert.equal(roller.x, footL);
  // Friction comes first: 400 - 0.55 × 1500 / 240 = 396.56, and a quarter of that, turned round,
  // is -99.14 px/s.
  assert.ok(roller.vx < 0 && Math.abs(roller.vx + 0.25 * (400 - 0.55 * w.g * STEP)) < 1e-6);
});

test('misses: past the page\'s side by 80 px at once and gone; 7 s in the air a plain miss', () => {
  const w = world();
  run(w, 1);
  // 79 px outside; at 600 px/s the first step adds 2.5 px and passes the 80 px limit.
  const out = dropAt(w, 1440 + 79, 300, 600, 0);
  const ev = until(w, () => out.mode === 'done', 1);
  assert.deepEqual(types(ev), ['miss']);
  assert.equal(out.gone, 1);
  // Thrown up at 8 g it would need about 16 s to come back, so the time limit ends it in the air.
  const high = dropAt(w, 300, 300, 0, -8 * w.g);
  until(w, () => high.mode === 'done', 8);
  assert.equal(high.res, 'miss');
  assert.equal(high.gone, 0);
  assert.ok(high.age > 7 && high.age < 7 + 2 * STEP);
});

test('the end comes exactly once, after the fifth treat, with the bowl\'s count', () => {
  const w = world();
  const all: TossWorldEvent[] = [];
  for (let i = 0; i < TREATS; i++) {
    const { events } = throwWith(w, -100 - 20 * i, 60);
    all.push(...events);
  }
  // Adds to the same list, so an end sent again within these 2 s would be counted.
  run(w, 2, all);
  const ends = all.filter((e) => e.type === 'end');
  assert.equal(ends.length, 1);
  assert.equal(all[all.length - 1].type, 'end');
  assert.deepEqual(ends[0], { type: 'end', inBowl: w.bowl.count });
  assert.equal(w.ended, true);
  assert.equal(w.next(), null, 'no sixth treat');
});

test('aim: strength, the 8° and 82° limits and pulls that do not throw', () => {
  const w = world();
  // uy is negated because y grows downward. The bowl lies to the right here, so ux is positive for
  // a throw.
  const deg = (a: { ux: number; uy: number }) => (Math.atan2(-a.uy, a.ux) * 180) / Math.PI;
  const none = w.aimOf(0.5, 0);
  assert.equal(none.st, 0);
  assert.equal(none.ok, false);
  // 1 px is the shortest pull with a strength, though still far too weak to throw.
  assert.ok(near(w.aimOf(1, 0).st, Math.tanh(1 / w.pullR)));
  const lowerLeft = w.aimOf(-100, 80);
  assert.ok(lowerLeft.ok && lowerLeft.ux > 0 && lowerLeft.uy < 0, 'up and to the right');
  assert.ok(near(deg(w.aimOf(-100, 0)), 8, 1e-9));
  // The pull points at about 86°, so the upper limit applies.
  assert.ok(near(deg(w.aimOf(-20, 300)), 82, 1e-9));
  assert.equal(w.aimOf(100, 50).ok, false, 'toward the bowl');
  // tanh(0.11) = 0.1096 is under the needed 0.12, while tanh(0.121) = 0.1204 is just over it.
  assert.equal(w.aimOf(-0.11 * w.pullR, 0).ok, false, 'too short');
  assert.equal(w.aimOf(-0.121 * w.pullR, 0).ok, true);
  const full = w.aimOf(-10 * w.pullR, 0);
  assert.ok(near(Math.hypot(full.ox, full.oy), 0.9 * w.pullR * Math.tanh(10)));
});

test('a pull toward the bowl shows no dots and springs back on release; thrown stays', () => {
  const w = world();
  const t = ready(w);
  w.hold(t);
  // Strong enough to throw, but to the right, so the throw would go away from the bowl.
  w.pull(t, 80, 0);
  assert.deepEqual(w.path(t), []);
  assert.equal(w.release(t), false);
  assert.equal(t.mode, 'return');
  until(w, () => t.mode === 'rest', 2);
  assert.equal(w.thrown, 0);
  const rest = w.slingAt(w.sling.x!).pouch;
  assert.ok(Math.hypot(t.x - rest.x, t.y - rest.y) < 0.5, 'back in the pouch');
});

test('a pull downward keeps the treat on the ground line; the aim dots keep clear of the slingshot', () => {
  const w = world();
  const t = ready(w);
  w.hold(t);
  // 400 px down would take the treat through the ground.
  w.pull(t, -40, 400);
  assert.ok(near(t.y, w.floor - w.halfH(t.a)));
  // Replaces the first pull without letting go; the offsets do not add up.
  w.pull(t, -150, 60);
  const dots = w.path(t);
  assert.ok(dots.length > 5 && dots.length <= 26);
  for (const d of dots) assert.ok(Math.hypot(d.x - t.x, d.y - t.y) >= 0.8 * w.sh - 1e-9);
  assert.deepEqual(w.path(t, 3).length, 3);
  const other = world();
  const resting = ready(other);
  assert.deepEqual(other.path(resting), [], 'not held');
});

test('spots: the start in bowl widths, 0.6 back for each treat in, held a slingshot width inside the page', () => {
  const w = world();
  const mid = w.bowl.x + w.bowl.w / 2;
  assert.ok(near(w.startAt('near'), mid - 3.0 * w.bowl.w));
  assert.ok(near(w.startAt('far'), mid - 5.4 * w.bowl.w));
  // Three treats in with the middle start: the next comes with the slingshot at 6.0 bowl widths.
  w.standUp();
  until(w, () => w.sling.phase === 'set');
  // Dropped treats count as hits like thrown ones, so three of them move the spot by 3 × 0.6 = 1.8
  // bowl widths.
  for (let i = 0; i < 3; i++) {
    const d = dropAt(w, mid, w.rimY - 40, 0, 50);
    until(w, () => d.mode === 'done');
  }
  assert.equal(w.hits, 3);
  const t = w.next()!;
  assert.equal(t.mode, 'drop', 'the slingshot moves with it');
  until(w, () => w.sling.phase === 'set');
  assert.ok(near(w.sling.x!, mid - 6.0 * w.bowl.w));
  // A small page: the far and middle spots are both held one slingshot width inside it.
  const edge = world({ pet: { l: 400, r: 500, t: 575, b: 700 }, width: 600 });
  assert.ok(near(edge.startAt('far'), edge.sw) && near(edge.startAt('middle'), edge.sw), 'two starts share a spot');
  assert.ok(edge.startAt('near') > edge.sw);
  // With the bowl on the pet's right the spots run to the right, and the other edge of the page
  // holds them.
  const mirrored = world({ pet: { l: 100, r: 200, t: 575, b: 700 }, side: 'right', width: 300 });
  assert.ok(near(mirrored.startAt('far'), 300 - mirrored.sw));
});

test('after a miss the slingshot stays and the next treat hops in from the row, for 0.34 + d / 1200 u s', () => {
  const w = world();
  // About 84° before the limit, so it goes up at 82° and comes down short of the bowl.
  const { t } = throwWith(w, -20, 200);
  assert.equal(t.res, 'miss');
  const x = w.sling.x!;
  const q = w.queueView().items[0];
  const n = w.next()!;
  assert.equal(n.mode, 'hop');
  assert.equal(w.sling.x, x);
  const d = Math.abs(w.slingAt(x).pouch.x - q.x);
  // u is 1 here, so 1200 u is 1200; the limit of 0.6 s applies from 312 px on.
  assert.ok(near(n.hop!.T, Math.min(0.6, 0.34 + d / 1200)));
  until(w, () => n.mode === 'rest', 1);
});

test('setStart: refused after a throw, for an unknown name or the start in use; else the slingshot moves with the treat', () => {
  const w = world();
  const t = ready(w);
  // The start in use is refused, so the treat stays at rest for the checks that follow.
  assert.equal(w.setStart('middle'), false);
  assert.equal(w.setStart('nowhere'), false);
  assert.equal(w.setStart('far'), true);
  assert.equal(w.start, 'far');
  assert.equal(t.mode, 'drop');
  assert.equal(t.carried, true);
  until(w, () => t.mode === 'rest');
  assert.ok(near(w.sling.x!, w.startAt('far')));
  w.hold(t);
  w.pull(t, -150, 80);
  w.release(t);
  // The release before this counted a throw, which fixes the start for the rest of the round.
  assert.equal(w.setStart('near'), false);
  assert.equal(w.start, 'far');
});

test('setDown puts the bowl, the slingshot and the treat coming in at rest at once', () => {
  const w = world();
  w.standUp();
  // Taken while the slingshot is still falling: its spot does not change, so the treat hops, and
  // setDown has to end both movements.
  const t = w.next()!;
  w.setDown();
  assert.equal(w.bowl.landed, true);
  assert.equal(w.sling.phase, 'set');
  assert.equal(w.sling.alpha, 1);
  assert.equal(t.mode, 'rest');
  // Exact equality straight after the call: nothing is left to blend from an earlier position.
  assert.deepEqual(w.view(t), { x: w.pouch.x, y: w.pouch.y, a: 0, q: 0 });
});

test('the pet\'s lines at a round\'s end and when it is stopped', () => {
  // Covers both ends of each range in endOf: 5, then 4 and 3, then 2 and 1, then 0.
  const CASES: Array<[number, string]> = [
    [5, 'All five in my bowl! Yum!'],
    [4, 'Yum! 4 of 5 in my bowl.'],
    [3, 'Yum! 3 of 5 in my bowl.'],
    [2, '2 of 5 in my bowl. Nice tries!'],
    [1, '1 of 5 in my bowl. Nice tries!'],
    [0, 'None in my bowl this time. One more go?'],
  ];
  for (const [n, words] of CASES) assert.deepEqual(endOf(n), { words }, String(n));
  assert.deepEqual(stopOf(0), { words: 'Thanks for playing with me!' });
  assert.deepEqual(stopOf(2), { words: 'Thanks for the treats! Yum.' });
});
