// The slingshot half of the round's world: where it stands, the row of treats waiting behind it, how
// a treat gets into its pouch, the pull with its aim, the throw, and the aim dots. Shares the world's state.
import { BACK, BAND, HOP_T, LEAN, SLING, START, STEP, TREATS, type Measures, type Point, type RoundState, type SlingShape, type SlingView, type QueueView, type StartName, type TossAim, type TossTreat, newTreat, clamp, fallStep, lerp, spring } from './tossDefs';
import type { TreatMotion } from './treatMotion';

/**
 * Radians. queueAt cycles through them with i % 4, so a row of five shows the first tilt twice.
 */
const TILTS = [0.07, -0.09, 0.05, -0.03];
/**
 * Bounds the look-ahead in path: 960 steps at 240 a second are 4 s of flight, so the loop ends
 * even if the treat meets nothing.
 */
const PATH_STEPS = 960;

/**
 * The objects in s are taken out once, so callers must change them in place; a replaced bowl,
 * sling or pouch would go unnoticed here. The start, hits and thrown count are read through s on
 * each call.
 */
export function slingMotion(m: Measures, s: RoundState, o: { squash: TreatMotion['squash']; between(): number; rand(): number }) {
  const { u, g, dir, floor, width, bw, bx, bowlMid, rimY, oL, oR, tw, th, rc, pet, ks, sw, sh, pullR, vMax, halfH } = m;
  const { bowl, sling, pouch, treats, trail } = s;
  const { squash, between, rand } = o;

  // Scales the drawing's points by ks and turns them by lean around the foot, which is the one
  // point that stays at (x, floor + dy) whatever the lean.
  function slingAt(x: number, dy = 0, lean = 0): SlingShape {
    const c = Math.cos(lean);
    // Hides the round's state s inside this function.
    const s = Math.sin(lean);
    const at = (p: readonly [number, number]): Point => {
      const rx = (p[0] - 251.5) * ks;
      const ry = -(SLING.h - SLING.foot - p[1]) * ks;
      return { x: x + rx * c - ry * s, y: floor + dy + rx * s + ry * c };
    };
    return { tips: [at(SLING.tips[0]), at(SLING.tips[1])], pouch: at(SLING.pouch) };
  }

  // Each treat in the bowl moves the spot n * BACK bowl widths further away: the middle start with
  // three in gives 6.0 widths. The clamp keeps it one slingshot width inside the page, so on a
  // small page different starts can share a spot.
  const spotFor = (name: StartName, n: number) => clamp(bowlMid - dir * (START[name] + n * BACK) * bw, sw, width - sw);
  const spot = () => spotFor(s.start, s.hits);
  // A name that is not in START counts as the middle. Hits are left out, so this is the spot
  // before any treat has gone in.
  const startAt = (name: string) => spotFor(name in START ? (name as StartName) : 'middle', 0);
  /** The row lies behind the slingshot and never in front of the far spot. */
  function rowFrom(x: number): number {
    const far = startAt('far');
    // Returns x itself once the slingshot stands at or beyond the far spot; queueView compares
    // against that to tell whether the row moves with it.
    return Math.abs(x - bowlMid) >= Math.abs(far - bowlMid) ? x : far;
  }
  function queueAt(x: number, i: number) {
    return { x: x - dir * (0.5 * sw + 0.55 * tw + 6 * u + 1.08 * tw * i), y: floor - halfH(0), a: TILTS[i % 4] };
  }
  // A slingshot fading out still counts as standing, so callers that care must check for 'out'
  // themselves.
  const standing = () => sling.x !== null && sling.phase !== 'gone';
  const heldTreat = () => treats.find((t) => t.mode === 'held') ?? null;

  // Puts the slingshot 22 u above the ground at its new spot. The earlier values (was, wx, wy) are
  // set to the same place, or the views would draw it sliding over from the old spot.
  function placeSling() {
    sling.x = sling.to;
    sling.drop = sling.was = -22 * u;
    sling.dropV = 0;
    sling.phase = 'in';
    const p = slingAt(sling.x!, sling.drop).pouch;
    pouch.x = pouch.wx = p.x;
    pouch.y = pouch.wy = p.y;
    pouch.vx = pouch.vy = 0;
    pouch.free = false;
  }

  function stepSling(dt: number) {
    if (sling.phase === 'out') {
      // A full fade takes 0.12 s, about 29 steps. The move to sling.to waits for alpha 0, so the
      // jump is not seen.
      sling.alpha -= dt / 0.12;
      if (sling.alpha <= 0) {
        sling.alpha = 0;
        placeSling();
      }
    } else if (sling.phase === 'in') {
      sling.alpha = Math.min(1, sling.alpha + dt / 0.1);
      if (fallStep(sling, g, u, 0.25, dt)) sling.phase = 'set';
    }
    if (sling.x === null) return;
    const held = heldTreat();
    // During a pull the lean comes from the aim, and the spring would fight it.
    if (!held) [sling.lean, sling.leanV] = spring(sling.lean, sling.leanV, LEAN.k, LEAN.c, dt);
    const rest = slingAt(sling.x, sling.drop, sling.lean).pouch;
    if (pouch.free) {
      // The spring works on the distance from the rest point, so the pouch is turned into an
      // offset here and back into a page position below.
      [pouch.x, pouch.vx] = spring(pouch.x - rest.x, pouch.vx, BAND.k, BAND.c, dt);
      [pouch.y, pouch.vy] = spring(pouch.y - rest.y, pouch.vy, BAND.k, BAND.c, dt);
      const off = Math.hypot(pouch.x, pouch.y);
      pouch.x += rest.x;
      pouch.y += rest.y;
      // Both limits are needed: a pouch swinging through its rest point is near it but still fast.
      if (off < 0.2 && Math.hypot(pouch.vx, pouch.vy) < 3) {
        pouch.free = false;
        pouch.vx = pouch.vy = 0;
      }
    }
    // With a held or returning treat, sitOnPouch places the pouch, so it must not be snapped back
    // here.
    if (!pouch.free && !held && !treats.some((t) => t.mode === 'return')) {
      pouch.x = rest.x;
      pouch.y = rest.y;
    }
  }

  function hop(t: TossTreat, dt: number) {
    const h = t.hop!;
    const end = slingAt(sling.x!, 0, 0).pouch;
    // Stopping at T makes the last step end exactly on the pouch and f reach 1.
    h.time = Math.min(h.T, h.time + dt);
    const vx = (end.x - h.x) / h.T;
    // Solves the fall for the upward speed that arrives after T. With g 1500, T 0.4 s and a pouch
    // 80 px higher: (-80 - 120) / 0.4 = -500, and the treat lands at -500 + 600 = 100 px/s, of
    // which the pouch takes 45.
    const vy = (end.y - h.y - 0.5 * g * h.T * h.T) / h.T;
    const f = h.time / h.T;
    t.x = h.x + vx * h.time;
    t.y = h.y + vy * h.time + 0.5 * g * h.time * h.time;
    t.a = h.a * (1 - f) + dir * 2 * Math.PI * f;
    if (f >= 1) {
      const land = Math.max(0, vy + g * h.T);
      t.a = 0;
      t.hop = null;
      t.mode = 'rest';
      squash(t, land);
      pouch.free = true;
      pouch.vy += 0.45 * land;
    }
  }

  function springBack(t: TossTreat, dt: number) {
    [t.ox, t.oxV] = spring(t.ox, t.oxV, 520, 20, dt);
    [t.oy, t.oyV] = spring(t.oy, t.oyV, 520, 20, dt);
    // About 0.95 per step at 240 steps a second; the lower limit of 0 keeps a long dt from turning
    // hold negative.
    t.hold *= Math.max(0, 1 - 12 * dt);
    sitOnPouch(t);
    if (Math.hypot(t.ox, t.oy) < 0.2 && Math.hypot(t.oxV, t.oyV) < 3) {
      t.ox = t.oy = t.oxV = t.oyV = t.hold = 0;
      t.mode = 'rest';
    }
  }

  /** A held or returning treat at the unbent pouch rest plus its offsets, never into the ground; the pouch on it. */
  function sitOnPouch(t: TossTreat) {
    const rest = slingAt(sling.x!, sling.drop).pouch;
    t.x = rest.x + t.ox;
    // y grows downward, so the smaller value is the higher one and the treat stops on the ground
    // however far it is pulled.
    t.y = Math.min(rest.y + t.oy, floor - halfH(t.a));
    pouch.x = t.x;
    pouch.y = t.y;
  }

  function standUp() {
    if (sling.phase !== 'gone') return;
    sling.to = spot();
    placeSling();
  }

  // Counts every treat taken so far, thrown ones included, and gives null after TREATS. A
  // slingshot that stays gets the treat by a hop from the row; one that has to move or first
  // appear brings it along in 'drop'.
  function next(): TossTreat | null {
    if (treats.length >= TREATS) return null;
    const to = spot();
    // After a miss the hits and so the spot are unchanged, and this is true. After a hit the spot
    // moves back, unless the page's edge already holds it.
    const stays = standing() && sling.phase !== 'out' && Math.abs(to - sling.x!) < 0.5;
    if (sling.phase === 'gone') {
      sling.to = to;
      placeSling();
    } else if (!stays) {
      sling.to = to;
      sling.phase = 'out';
    }
    const t = newTreat(treats.length);
    if (stays) {
      const from = queueAt(rowFrom(sling.x!), 0);
      const restX = slingAt(sling.x!, 0, 0).pouch.x;
      t.mode = 'hop';
      t.x = from.x;
      t.y = from.y;
      t.a = from.a;
      // With u 1, a hop of 120 px takes 0.34 + 0.1 = 0.44 s; from 312 px on it stays at 0.6 s.
      t.hop = { x: from.x, y: from.y, a: from.a, time: 0, T: clamp(HOP_T + Math.abs(restX - from.x) / (1200 * u), 0.34, 0.6) };
    } else {
      t.mode = 'drop';
      t.x = pouch.x;
      t.y = pouch.y;
    }
    treats.push(t);
    return t;
  }

  function setStart(name: string): boolean {
    if (s.thrown > 0 || !(name in START) || name === s.start) return false;
    s.start = name as StartName;
    // With no slingshot standing, storing the name is enough: standUp and next work out the spot
    // from it.
    if (standing()) {
      sling.to = spot();
      sling.phase = 'out';
      for (const t of treats)
        if (t.mode === 'rest' || t.mode === 'drop' || t.mode === 'hop') {
          t.mode = 'drop';
          t.hop = null;
          t.a = 0;
          t.carried = true;
        }
    }
    return true;
  }

  function hold(t: TossTreat): boolean {
    if (t.mode !== 'rest') return false;
    t.mode = 'held';
    t.ox = t.oy = t.oxV = t.oyV = t.hold = 0;
    // Ends any swing left from the landing, since the pull places the pouch from now on.
    pouch.free = false;
    pouch.vx = pouch.vy = 0;
    return true;
  }

  function aimOf(dx: number, dy: number): TossAim {
    const r = Math.hypot(dx, dy);
    // Written as a negated test so that NaN also gives the empty aim.
    if (!(r >= 1)) return { st: 0, ok: false, ox: 0, oy: 0, ux: 0, uy: 0, r: 0 };
    // tanh levels off, so strength stays at or below 1 and the treat moves at most 0.9 pullR: a
    // pull of one pullR gives 0.76 and a shift of 0.69 pullR.
    const st = Math.tanh(r / pullR);
    const shift = 0.9 * pullR * st;
    let ux = -dx / r;
    let uy = -dy / r;
    // The throw must go toward the bowl, at least about 3° off the vertical, and the pull must be
    // about 0.121 pullR long to reach 0.12.
    const ok = dir * ux > 0.05 && st >= 0.12;
    if (ok) {
      // A pull back and upward would throw downward; its negative angle is raised to 8°.
      const el = clamp(Math.atan2(-uy, dir * ux), (8 * Math.PI) / 180, (82 * Math.PI) / 180);
      ux = dir * Math.cos(el);
      uy = -Math.sin(el);
    }
    return { st, ok, ox: (dx / r) * shift, oy: (dy / r) * shift, ux, uy, r };
  }

  // dx and dy are the whole pull since the hold, as each call replaces the offsets. The aim is
  // kept on the treat for path and release.
  function pull(t: TossTreat, dx: number, dy: number): TossAim | null {
    if (t.mode !== 'held') return null;
    const aim = aimOf(dx, dy);
    t.ox = aim.ox;
    t.oy = aim.oy;
    t.hold = 0.1 * aim.st;
    t.holdA = Math.atan2(aim.oy, aim.ox);
    sling.lean = -dir * LEAN.max * aim.st;
    sling.leanV = 0;
    sitOnPouch(t);
    t.aim = aim;
    return aim;
  }

  function release(t: TossTreat): boolean {
    if (t.mode !== 'held') return false;
    const aim = t.aim;
    // Without a usable aim the treat only goes back to the pouch; nothing is counted and no event
    // is sent.
    if (!aim || !aim.ok) {
      t.mode = 'return';
      t.oxV = t.oyV = 0;
      t.aim = null;
      return false;
    }
    const v = vMax * aim.st;
    t.vx = aim.ux * v;
    t.vy = aim.uy * v;
    t.w = dir * (5 + 6 * aim.st) * (0.8 + 0.4 * rand());
    t.q = -t.hold;
    t.qV = 0;
    t.hold = 0;
    t.mode = 'fly';
    t.age = 0;
    t.aim = null;
    t.was = { x: t.x, y: t.y, a: t.a, q: t.q };
    pouch.free = true;
    pouch.vx = 0.8 * t.vx;
    pouch.vy = 0.8 * t.vy;
    trail.length = 0;
    trail.push({ x: t.x, y: t.y });
    // Raised before the event is built, so the event's number includes this throw. From here on
    // setStart refuses.
    s.thrown++;
    s.events.push({ type: 'thrown', t, thrown: s.thrown });
    return true;
  }

  function path(t: TossTreat, n = 26): Point[] {
    const aim = t.aim;
    if (t.mode !== 'held' || !aim || !aim.ok) return [];
    const dots: Point[] = [];
    const v = vMax * aim.st;
    let x = t.x;
    let y = t.y;
    let vx = aim.ux * v;
    let vy = aim.uy * v;
    let run = 0;
    const gap = 13 * u;
    const clear = 0.8 * sh;
    const far = dir > 0 ? bx + bw + tw : bx - tw;
    for (let i = 0; i < PATH_STEPS && dots.length < n; i++) {
      vy += g * STEP;
      vx *= 1 - 0.05 * STEP;
      vy *= 1 - 0.05 * STEP;
      const nx = x + vx * STEP;
      const ny = y + vy * STEP;
      const seg = Math.hypot(nx - x, ny - y);
      run += seg;
      while (run >= gap && dots.length < n) {
        run -= gap;
        // The share of this step to go back from its end. With a gap of 13, run 16 and a step of
        // 5, 3 px remain and the dot lies 0.6 of the step back.
        const back = seg > 0 ? run / seg : 0;
        const d = { x: nx - (nx - x) * back, y: ny - (ny - y) * back };
        // A dot too near the treat is skipped without counting toward n, and the spacing carries
        // on.
        if (Math.hypot(d.x - t.x, d.y - t.y) >= clear) dots.push(d);
      }
      // True only in the step where the treat's underside crosses the rim line downward between
      // the opening's ends.
      const into = vy > 0 && y + th / 2 < rimY && ny + th / 2 >= rimY && nx >= oL && nx <= oR;
      const ex = (nx - pet.cx) / (pet.rx + rc);
      const ey = (ny - pet.cy) / (pet.ry + rc);
      const past = dir > 0 ? nx > far : nx < far;
      x = nx;
      y = ny;
      if (into || ex * ex + ey * ey < 1 || ny + th / 2 >= floor || past || nx < -40 || nx > width + 40) break;
    }
    return dots;
  }

  function setDown() {
    bowl.landed = true;
    bowl.drop = bowl.dropV = 0;
    bowl.was.drop = 0;
    // Until the fade is over sling.x is still the old spot, so the move has to be finished first.
    if (sling.phase === 'out') placeSling();
    if (standing()) {
      sling.drop = sling.was = 0;
      sling.dropV = 0;
      sling.alpha = 1;
      sling.phase = 'set';
      const rest = slingAt(sling.x!, 0, sling.lean).pouch;
      pouch.x = pouch.wx = rest.x;
      pouch.y = pouch.wy = rest.y;
      pouch.vx = pouch.vy = 0;
      pouch.free = false;
    }
    // Comes after the slingshot, because these treats take the pouch's final place.
    for (const t of treats)
      if (t.mode === 'drop' || t.mode === 'hop') {
        t.mode = 'rest';
        t.hop = null;
        t.a = 0;
        t.was = null;
        t.carried = false;
        t.x = pouch.x;
        t.y = pouch.y;
      }
  }

  function slingView(): SlingView | null {
    if (sling.x === null) return null;
    const f = between();
    const drop = lerp(sling.was, sling.drop, f);
    // While held, the lean and pouch are drawn as the last pull set them, not blended between
    // steps, so they do not trail behind it.
    const held = !!heldTreat();
    const lean = held ? sling.lean : lerp(sling.wasLean, sling.lean, f);
    const at = held ? { x: pouch.x, y: pouch.y } : { x: lerp(pouch.wx, pouch.x, f), y: lerp(pouch.wy, pouch.y, f) };
    const shape = slingAt(sling.x, drop, lean);
    return {
      box: { x: sling.x - sw / 2, y: floor + drop - sh + SLING.foot * ks, w: sw, h: sh },
      alpha: sling.alpha,
      lean,
      tips: shape.tips,
      rest: shape.pouch,
      pouch: at,
    };
  }

  function queueView(): QueueView {
    if (sling.x === null) return { items: [], alpha: 0 };
    const from = rowFrom(sling.x);
    // A row waiting at the far spot neither falls nor fades with the slingshot.
    const moves = from === sling.x;
    const drop = moves ? lerp(sling.was, sling.drop, between()) : 0;
    const items = [];
    for (let i = 0; i < TREATS - treats.length; i++) {
      const q = queueAt(from, i);
      items.push({ x: q.x, y: q.y + drop, a: q.a });
    }
    return { items, alpha: moves ? sling.alpha : 1 };
  }

  return { slingAt, startAt, stepSling, hop, springBack, standUp, next, setStart, hold, aimOf, pull, release, path, setDown, slingView, queueView };
}
