// How the treats move in the air, in the bowl and on the ground, and what they hit: the bowl's rim
// caps, walls and bottom, the pet's body, the ground. One part of the round's world, sharing its state.
import { BOWL, DIP, E_BOTTOM, E_GROUND, E_INNER, E_PET, E_RIM, E_WALL, FLAT, ROCK, SQUASH, TREATS, type Measures, type RoundState, type TossTreat, clamp, spring } from './tossDefs';

/**
 * Counts only time spent in `fly`, in seconds. A treat past this limit outside the bowl ends as a
 * miss where it is, so a round cannot hang on one that never settles.
 */
const FLIGHT_MAX_S = 7;
const TRAIL_MAX = 80;

export function treatMotion(m: Measures, s: RoundState) {
  const { u, g, dir, floor, width, height, k, bowlMid, rimY, oL, oR, bottomY, tw, th, rc, pet, halfH, px, py } = m;
  const { bowl, treats, trail } = s;

  // Keeps the stronger of the present squash and the new one, so a light touch right after a hard
  // hit does not weaken it. Zeroing `qV` lets the spring in the world's step ease it back from
  // rest.
  function squash(t: TossTreat, speed: number) {
    t.q = Math.max(t.q, Math.min(SQUASH.max, speed / (SQUASH.per * u)));
    t.qV = 0;
  }

  // Turns a push at a point into rocking about the bowl's middle at floor level, as lever times
  // push. A downward push of `jy` right of the middle gives `lx * jy > 0`, so `rockV` rises; left
  // of it, it falls. Since y grows downward, only `jy > 0` also dips the bowl.
  function kick(x: number, y: number, jx: number, jy: number) {
    const lx = x - bowlMid;
    const ly = y - floor;
    bowl.rockV = clamp(bowl.rockV + ((lx * jy - ly * jx) * ROCK.gain) / (u * u), -1.4, 1.4);
    if (jy > 0) bowl.dipV += Math.min(60 * u, DIP.gain * jy);
  }

  // The normal must point away from the surface, so `vn < 0` means moving into it. Falling at `vy`
  // 100 onto normal (0, -1) with `e` 0.5 gives `vn` -100 and a new `vy` of -50. A hit slower than
  // `40 * u` still changes the speed but returns 0, so callers send no event or kick for it.
  function bounce(t: TossTreat, nx: number, ny: number, e: number, keep: number): number {
    const vn = t.vx * nx + t.vy * ny;
    if (vn >= 0) return 0;
    const tx = t.vx - vn * nx;
    const ty = t.vy - vn * ny;
    t.vx = keep * tx - e * vn * nx;
    t.vy = keep * ty - e * vn * ny;
    t.w = 0.5 * t.w + (0.25 * (tx * -ny + ty * nx)) / rc;
    if (-vn < 40 * u) return 0;
    squash(t, -vn);
    return -vn;
  }

  /** Nothing stays balanced on a round top (a rim cap, the pet's head). */
  function offTop(t: TossTreat, dx: number, dy: number, d: number) {
    if (dy < -0.6 * d && Math.abs(dx) < 0.3 * d && Math.abs(t.vx) < 40 * u) t.vx += 90 * u * (dx > 0 ? 1 : dx < 0 ? -1 : dir);
  }

  function wall(t: TossTreat, seg: readonly [number, number, number, number], r: number, toward: number, e: number): number {
    const x1 = px(seg[0]);
    const y1 = py(seg[1]);
    const x2 = px(seg[2]);
    const y2 = py(seg[3]);
    const sx = x2 - x1;
    const sy = y2 - y1;
    const len2 = sx * sx + sy * sy;
    // Share of the way along the segment where the treat's centre projects: 0 at its start, 1 at
    // its end. Outside that range the wall is not touched.
    const p = ((t.x - x1) * sx + (t.y - y1) * sy) / len2;
    if (p <= 0 || p >= 1) return 0;
    const qx = x1 + sx * p;
    const qy = y1 + sy * p;
    const len = Math.sqrt(len2);
    let nx = -sy / len;
    let ny = sx / len;
    // Flips the normal to the side of `toward`, so the order of a segment's end points does not
    // matter. The outer walls pass -1e6 and 1e6 to force left and right.
    if ((toward - (x1 + x2) / 2) * nx < 0) {
      nx = -nx;
      ny = -ny;
    }
    // Signed distance from the wall. A centre that slipped up to `r` behind the line is still
    // brought back to the right side.
    const ds = (t.x - qx) * nx + (t.y - qy) * ny;
    if (ds >= r || ds < -r) return 0;
    t.x += (r - ds) * nx;
    t.y += (r - ds) * ny;
    const vn = t.vx * nx + t.vy * ny;
    const hit = bounce(t, nx, ny, e, 0.92);
    if (hit > 0) kick(qx, qy, -0.5 * vn * nx, -0.5 * vn * ny);
    return hit;
  }

  // The pile's top at `x`: each treat already counted as in, within `0.8 * tw`, raises it by `0.26
  // * th`, up to a cap. Three such treats lift it by `0.78 * th` if the cap allows. Treats still
  // sliding have no `res` and do not count.
  function bottomAt(x: number): number {
    let n = 0;
    for (const o of treats) if (o.res === 'in' && Math.abs(o.x - x) < 0.8 * tw) n++;
    return bottomY - Math.min(65 * k - 1.5 * u, 0.26 * th * n);
  }

  function done(t: TossTreat, res: 'in' | 'miss', gone: boolean) {
    t.mode = 'done';
    t.gone = gone ? 1 : 0;
    t.vx = t.vy = t.w = 0;
    if (res === 'in') {
      // It lies flat on the pile as counted before it joins it.
      t.y = bottomAt(t.x) - halfH(t.flat);
      t.a = t.flat;
      bowl.count++;
      s.hits++;
    }
    t.res = res;
    s.events.push({ type: res, t, count: bowl.count });
    // The result event goes out before the end event, and `ended` lets the end be sent once.
    if (!s.ended && s.thrown >= TREATS && treats.length >= TREATS && treats.every((o) => o.mode === 'done')) {
      s.ended = true;
      s.events.push({ type: 'end', inBowl: bowl.count });
    }
  }

  /**
   * Onto a flat line (the bowl's bottom, the ground): a falling treat rebounds with `e` of its
   * speed, keeps `keepX` of its speed across and spins from it; it lies once its rebound is slower
   * than `rest`. Gives the speed it came down with, 0 when it was not falling.
   */
  function land(t: TossTreat, line: number, e: number, keepX: number, spin: number, rest: number, lies: 'bowl' | 'ground'): number {
    t.y = line - halfH(t.a);
    let sp = 0;
    if (t.vy > 0) {
      sp = t.vy;
      t.vy = -e * sp;
      t.vx *= keepX;
      t.w = 0.4 * t.w + (spin * t.vx) / rc;
      squash(t, sp);
    }
    // Also reached when the treat was not falling, so a slow rise at the line counts as lying too.
    if (Math.abs(t.vy) < rest) {
      t.vy = 0;
      t.mode = lies;
    }
    return sp;
  }

  function fly(t: TossTreat, dt: number) {
    // Foot height before the move, needed to see the rim line being crossed within this step; a
    // treat already below the rim outside cannot count as entering.
    const footWas = t.y + halfH(t.a);
    t.vy += g * dt;
    t.vx *= 1 - 0.05 * dt;
    t.vy *= 1 - 0.05 * dt;
    t.x += t.vx * dt;
    t.y += t.vy * dt;
    t.a += t.w * dt;
    const foot = t.y + halfH(t.a);
    if (!t.inside) {
      if (t.vy > 0 && footWas < rimY && foot >= rimY && t.x > oL + 0.3 * rc && t.x < oR - 0.3 * rc) {
        t.inside = true;
        s.events.push({ type: 'into', t });
      }
    } else if (foot < rimY - 1.5 * u) t.inside = false;

    for (const c of BOWL.caps) {
      const cx = px(c.x);
      const cy = py(c.y);
      const R = c.r * k + (t.inside ? 0.6 * rc : rc);
      const dx = t.x - cx;
      const dy = t.y - cy;
      const d = Math.hypot(dx, dy);
      if (d > 0 && d < R) {
        const nx = dx / d;
        const ny = dy / d;
        t.x = cx + R * nx;
        t.y = cy + R * ny;
        const vn = t.vx * nx + t.vy * ny;
        if (bounce(t, nx, ny, E_RIM, 0.85) > 0) {
          kick(cx - nx * c.r * k, cy - ny * c.r * k, -0.6 * vn * nx, -0.6 * vn * ny);
          s.events.push({ type: 'hit', on: 'rim', t });
        }
        offTop(t, dx, dy, d);
      }
    }

    if (t.inside) {
      for (const seg of BOWL.inner) if (wall(t, seg, 0.6 * rc, bowlMid, E_INNER) > 0) s.events.push({ type: 'hit', on: 'inside', t });
      const b = bottomAt(t.x);
      if (t.y + halfH(t.a) > b) {
        const sp = land(t, b, E_BOTTOM, 0.65, 0.2, 50 * u, 'bowl');
        if (sp > 0) kick(t.x, t.y, 0.3 * t.vx, 0.8 * sp);
      }
      // In the bowl, the pet, the outer walls, the ground, the trail and the flight limits below
      // do not apply.
      return;
    }

    const ex = pet.rx + rc;
    const ey = pet.ry + rc;
    const fx = (t.x - pet.cx) / ex;
    const fy = (t.y - pet.cy) / ey;
    const f = fx * fx + fy * fy;
    if (f < 1 && f > 0) {
      const nl = Math.hypot(fx / ex, fy / ey);
      const nx = fx / ex / nl;
      const ny = fy / ey / nl;
      const ox = t.x - pet.cx;
      const oy = t.y - pet.cy;
      // The pet is an ellipse widened by the treat's radius. Halfway out from its centre `f` is
      // 0.25, so `sc` is 2 and the treat lands on the edge.
      const sc = 1 / Math.sqrt(f);
      t.x = pet.cx + ox * sc;
      t.y = pet.cy + oy * sc;
      if (bounce(t, nx, ny, E_PET, 1) > 0) s.events.push({ type: 'hit', on: 'pet', t });
      // Stretches y so the ellipse becomes a circle, as `offTop` compares against one distance
      // `d`.
      const oyc = (oy * ex) / ey;
      offTop(t, ox, oyc, Math.hypot(ox, oyc));
    }

    wall(t, BOWL.walls[0], rc, -1e6, E_WALL);
    wall(t, BOWL.walls[1], rc, 1e6, E_WALL);

    if (t.y + halfH(t.a) > floor) land(t, floor, E_GROUND, 0.7, 0.15, 70 * u, 'ground');

    if (trail.length < TRAIL_MAX) {
      const last = trail[trail.length - 1];
      if (!last || Math.hypot(t.x - last.x, t.y - last.y) > 15 * u) trail.push({ x: t.x, y: t.y });
    }

    if (t.x < -80 || t.x > width + 80 || t.y > height + 80) done(t, 'miss', true);
    else if (t.age > FLIGHT_MAX_S) done(t, 'miss', false);
  }

  function lie(t: TossTreat, dt: number) {
    t.vx *= Math.max(0, 1 - 12 * dt);
    t.x += t.vx * dt;
    const lo = px(BOWL.lieL) + 0.6 * rc;
    const hi = px(BOWL.lieR) - 0.6 * rc;
    if (t.x < lo) {
      t.x = lo;
      t.vx = 0.3 * Math.abs(t.vx);
    } else if (t.x > hi) {
      t.x = hi;
      t.vx = -0.3 * Math.abs(t.vx);
    }
    // The spring pulls towards 0, so it gets the angle's offset from `flat`, which is added back
    // on the next line.
    [t.a, t.w] = spring(t.a - t.flat, t.w, FLAT.k, FLAT.c, dt);
    t.a += t.flat;
    t.y = bottomAt(t.x) - halfH(t.a);
    if (Math.abs(t.vx) < 2 * u && Math.abs(t.a - t.flat) < 0.01 && Math.abs(t.w) < 0.05) done(t, 'in', false);
  }

  function roll(t: TossTreat, dt: number) {
    const slow = 0.55 * g * dt;
    // Friction stops the treat at 0 instead of pushing it backwards once less speed is left than
    // one step takes.
    t.vx = Math.abs(t.vx) <= slow ? 0 : t.vx - Math.sign(t.vx) * slow;
    t.x += t.vx * dt;
    const spans: Array<[number, number]> = [
      [px(BOWL.footL) - rc, px(BOWL.footR) + rc],
      [pet.cx - 0.7 * pet.rx - rc, pet.cx + 0.7 * pet.rx + rc],
    ];
    for (const [lo, hi] of spans)
      if (t.x > lo && t.x < hi) {
        // Out by the nearer side: with a span of 100 to 200, a treat at 130 goes to 100.
        t.x = t.x - lo < hi - t.x ? lo : hi;
        t.vx = -0.25 * t.vx;
      }
    // On the ground the angle turns by its old spin first, then the spin is changed.
    t.a += t.w * dt;
    // Nearest half turn: an angle of 4 gives 4 / π ≈ 1.27, rounded to 1, so it settles at π.
    const flat = Math.round(t.a / Math.PI) * Math.PI;
    t.w += (-(t.a - flat) * FLAT.k - t.w * FLAT.c) * dt;
    t.y = floor - halfH(t.a);
    if (t.x < -80 || t.x > width + 80) done(t, 'miss', true);
    else if (Math.abs(t.vx) < 2 * u && Math.abs(t.a - flat) < 0.01 && Math.abs(t.w) < 0.05) done(t, 'miss', false);
  }

  return { squash, kick, fly, lie, roll };
}

export type TreatMotion = ReturnType<typeof treatMotion>;
