// The world of one treat-toss round: the bowl, the ground, the pet's body, the treats and the
// slingshot, moved in fixed steps whatever the frame rate. It draws nothing and keeps no timers,
// and takes its random numbers from its setting, so a round can be stepped and replayed in Node.
// Lengths and gravity follow the pet's drawn size through the unit `u`. The treats' motion and the
// slingshot are parts of their own (treatMotion, tossSling) that share the world's state.
import { DIP, ROCK, SQUASH, START, STEP, clamp, fallStep, lerp, measuresOf, spring, type Point, type Drawn, type RoundSetting, type RoundState, type StartName, type TossBowl, type TossTreat, type TossWorldEvent } from './tossDefs';
import { treatMotion } from './treatMotion';
import { slingMotion } from './tossSling';

export * from './tossDefs';

const MAX_DT = 0.1;
const SETTLE_STEPS = 2880;

export function createRound(setting: RoundSetting) {
  const rand = typeof setting.rand === 'function' ? setting.rand : Math.random;
  const m = measuresOf(setting);
  const { u, g, dir, floor, width, height, bx, by, k, bw, bh, tw, th, rc, pullR, vMax, pet, rimY, oL, oR, ks, sw, sh, kind, halfH } = m;
  const bowl: TossBowl = {
    x: bx,
    y: by,
    w: bw,
    h: bh,
    k,
    rock: 0,
    rockV: 0,
    dip: 0,
    dipV: 0,
    drop: -18 * u,
    dropV: 0,
    landed: false,
    count: 0,
    was: { rock: 0, dip: 0, drop: -18 * u },
  };
  const s: RoundState = {
    bowl,
    sling: { x: null, to: null, drop: 0, dropV: 0, alpha: 0, phase: 'gone', was: 0, wasLean: 0, lean: 0, leanV: 0 },
    pouch: { x: 0, y: 0, vx: 0, vy: 0, free: false, wx: 0, wy: 0 },
    treats: [],
    trail: [],
    events: [],
    start: setting.start && setting.start in START ? (setting.start as StartName) : 'middle',
    thrown: 0,
    hits: 0,
    ended: false,
  };
  const { sling, pouch, treats, trail } = s;
  let acc = 0;
  const between = () => clamp(acc / STEP, 0, 1);
  const motion = treatMotion(m, s);
  const sl = slingMotion(m, s, { squash: motion.squash, between, rand });

  // ---- the step

  function stepOnce(dt: number) {
    bowl.was = { rock: bowl.rock, dip: bowl.dip, drop: bowl.drop };
    sling.was = sling.drop;
    sling.wasLean = sling.lean;
    pouch.wx = pouch.x;
    pouch.wy = pouch.y;
    for (const t of treats) if (t.mode !== 'held') t.was = { x: t.x, y: t.y, a: t.a, q: t.q };

    if (!bowl.landed && fallStep(bowl, g, u, 0.28, dt)) bowl.landed = true;
    [bowl.rock, bowl.rockV] = spring(bowl.rock, bowl.rockV, ROCK.k, ROCK.c, dt);
    bowl.rock = clamp(bowl.rock, -ROCK.max, ROCK.max);
    [bowl.dip, bowl.dipV] = spring(bowl.dip, bowl.dipV, DIP.k, DIP.c, dt);
    bowl.dip = clamp(bowl.dip, -2 * u, 3 * u);

    sl.stepSling(dt);

    for (const t of treats) {
      [t.q, t.qV] = spring(t.q, t.qV, SQUASH.k, SQUASH.c, dt);
      switch (t.mode) {
        case 'fly':
          t.age += dt;
          motion.fly(t, dt);
          break;
        case 'bowl':
          motion.lie(t, dt);
          break;
        case 'ground':
          motion.roll(t, dt);
          break;
        case 'return':
          sl.springBack(t, dt);
          break;
        case 'hop':
          sl.hop(t, dt);
          break;
        case 'drop':
        case 'rest':
          t.x = pouch.x;
          t.y = pouch.y;
          if (t.mode === 'drop' && sling.phase === 'set') {
            t.mode = 'rest';
            t.carried = false;
          }
          break;
      }
      if (!t.was) t.was = { x: t.x, y: t.y, a: t.a, q: t.q };
    }
  }

  function advance(dt: number): TossWorldEvent[] {
    acc += Math.min(Number.isFinite(dt) && dt > 0 ? dt : 0, MAX_DT);
    // The small allowance keeps 0.1 s at 24 steps despite the float sum.
    while (acc >= STEP - 1e-9) {
      stepOnce(STEP);
      acc = Math.max(0, acc - STEP);
    }
    return s.events.splice(0);
  }

  function view(t: TossTreat): Drawn {
    if (t.mode === 'held' || !t.was) return { x: t.x, y: t.y, a: t.a, q: t.q };
    const f = between();
    return { x: lerp(t.was.x, t.x, f), y: lerp(t.was.y, t.y, f), a: lerp(t.was.a, t.a, f), q: lerp(t.was.q, t.q, f) };
  }

  function bowlView() {
    const f = between();
    return { rock: lerp(bowl.was.rock, bowl.rock, f), dip: lerp(bowl.was.dip, bowl.dip, f), drop: lerp(bowl.was.drop, bowl.drop, f) };
  }

  function settle(t: TossTreat) {
    for (let i = 0; i < SETTLE_STEPS && t.mode !== 'done'; i++) stepOnce(STEP);
  }

  return {
    u,
    g,
    dir,
    floor,
    width,
    height,
    kind,
    bowl,
    treats,
    tw,
    th,
    rc,
    pullR,
    vMax,
    pet,
    rimY,
    oL,
    oR,
    sling,
    pouch,
    /** The slingshot's drawn scale, width and height. */
    ks,
    sw,
    sh,
    get start() {
      return s.start;
    },
    get thrown() {
      return s.thrown;
    },
    get ended() {
      return s.ended;
    },
    get trail(): readonly Point[] {
      return trail;
    },
    get hits() {
      return s.hits;
    },
    get between() {
      return between();
    },
    advance,
    view,
    bowlView,
    settle,
    next: sl.next,
    hold: sl.hold,
    pull: sl.pull,
    release: sl.release,
    aimOf: sl.aimOf,
    path: sl.path,
    setStart: sl.setStart,
    standUp: sl.standUp,
    setDown: sl.setDown,
    slingAt: sl.slingAt,
    startAt: sl.startAt,
    slingView: sl.slingView,
    queueView: sl.queueView,
    halfH,
  };
}

export type TossWorld = ReturnType<typeof createRound>;
