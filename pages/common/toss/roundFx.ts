// A round's effects: stars and a ring for a treat in the bowl, dust at the slingshot's foot for a
// throw, confetti over the pet's head for all five. Page elements from a pool, moved by transform
// and opacity; none at all while motion is reduced. Random numbers are the platform's own.
import { Z, div, r2 } from './roundDom';
import type { Point } from './tossDefs';

export const CONFETTI = ['#FFCC1F', '#FFB23E', '#42C98E', '#FF6B9D', '#5BC0EB', '#FFD166'];
const STAR = 'M12 2.5L14.6 8.6L21.2 9.2L16.2 13.6L17.7 20.1L12 16.7L6.3 20.1L7.8 13.6L2.8 9.2L9.4 8.6Z';
const rnd = (lo: number, hi: number) => lo + Math.random() * (hi - lo);

/**
 * Position is the particle's centre in px. Speeds, gravity and spin are per unit of the dt given
 * to stepFx, and life and age count in that same unit. Scale runs from s0 to s1 over the life,
 * while opacity starts at a0.
 */
interface Particle {
  el: HTMLDivElement;
  kind: string;
  x: number;
  y: number;
  vx: number;
  vy: number;
  g: number;
  life: number;
  age: number;
  turn: number;
  spin: number;
  s0: number;
  s1: number;
  a0: number;
  w: number;
  h: number;
}

/**
 * The maker and stepFx share two lists: live holds what is moving, pool what has finished and
 * waits for reuse. Nothing moves or expires unless the caller keeps calling stepFx.
 */
export function roundFx(o: { box: HTMLElement; still: boolean; u: number; openMid: number; openHalf: number; rimY: number; head: Point }) {
  const { box, still, u, openMid, openHalf, rimY, head } = o;
  const live: Particle[] = [];
  const pool: Particle[] = [];

  function particle(kind: string, w: number, h: number): Particle {
    // Reuse goes by kind because the class and the star's drawing are set only when the element is
    // made.
    const i = pool.findIndex((p) => p.kind === kind);
    let p: Particle;
    if (i >= 0) p = pool.splice(i, 1)[0];
    else {
      const el = div(`tFx ${kind === 'star' ? '' : kind === 'ring' ? 'tRing' : kind === 'dust' ? 'tDust' : ''}`, Z.fx, box);
      if (kind === 'star') el.innerHTML = `<svg viewBox="0 0 24 24"><path d="${STAR}" fill="#FFCC1F" stroke="#B07A00" stroke-width="1.2" stroke-linejoin="round"/></svg>`;
      p = { el, kind, x: 0, y: 0, vx: 0, vy: 0, g: 0, life: 1, age: 0, turn: 0, spin: 0, s0: 1, s1: 1, a0: 1, w: 0, h: 0 };
    }
    p.w = w;
    p.h = h;
    p.el.style.width = `${r2(w)}px`;
    p.el.style.height = `${r2(h)}px`;
    p.age = 0;
    p.el.classList.add('on');
    live.push(p);
    return p;
  }

  function launch(kind: string, w: number, h: number, o: Partial<Particle>) {
    if (still) return;
    // The defaults clear what a reused particle kept from its last flight. Position and life have
    // none, so every caller must pass them.
    Object.assign(particle(kind, w, h), { turn: 0, spin: 0, s0: 1, s1: 1, a0: 1, g: 0, vx: 0, vy: 0, ...o });
  }

  function stars(n: number, big: boolean) {
    // Size stops growing at u = 1.3, but speed and gravity keep scaling with u, so the fastest
    // star rises about 98 × u px at any scale.
    const sm = Math.min(1.3, u);
    for (let i = 0; i < n; i++) {
      const s = (big ? 16 : rnd(9, 13)) * sm;
      launch('star', s, s, {
        x: openMid + rnd(-0.6, 0.6) * openHalf,
        y: rimY,
        vx: rnd(-170, 170) * u,
        vy: rnd(-420, -230) * u,
        g: 900 * u,
        life: rnd(0.55, 0.85),
        turn: rnd(0, 6),
        spin: rnd(-9, 9),
        s0: 0.5,
        s1: 1,
      });
    }
    // The ring grows from 1.2 to 3 times openHalf in width.
    if (big) launch('ring', 2 * openHalf, 0.62 * openHalf, { x: openMid, y: rimY, life: 0.5, s0: 0.6, s1: 1.5 });
  }

  function dust(at: Point) {
    const sm = Math.min(1.3, u);
    for (let i = 0; i < 6; i++) {
      const s = rnd(6, 11) * sm;
      launch('dust', s, s, { x: at.x + rnd(-4, 4) * u, y: at.y + rnd(-3, 3) * u, vx: rnd(-70, 70) * u, vy: rnd(-60, -10) * u, life: rnd(0.35, 0.5), s0: 0.6, s1: 1.5, a0: 0.8 });
    }
  }

  function confetti() {
    const cm = Math.min(1.2, u);
    for (let i = 0; i < 36; i++) {
      // This calls particle directly, not launch, so it needs its own check for reduced motion and
      // must set every motion value itself.
      if (still) return;
      const p = particle('confetti', 6, 10);
      Object.assign(p, {
        x: head.x + rnd(-50, 50),
        y: head.y - 30,
        vx: rnd(-200, 200),
        vy: rnd(-460, -180) * cm,
        g: 900,
        life: rnd(1.3, 1.9),
        turn: rnd(0, 6),
        spin: rnd(-14, 14),
        s0: 1,
        s1: 1,
        a0: 1,
      });
      p.el.style.background = CONFETTI[i % 6];
    }
  }

  function stepFx(dt: number) {
    // Walks backwards so that removing a finished particle does not shift one still to be visited.
    for (let i = live.length - 1; i >= 0; i--) {
      const p = live[i];
      p.age += dt;
      if (p.age >= p.life) {
        p.el.classList.remove('on');
        live.splice(i, 1);
        pool.push(p);
        continue;
      }
      p.vy += p.g * dt;
      p.x += p.vx * dt;
      p.y += p.vy * dt;
      p.turn += p.spin * dt;
      const f = p.age / p.life;
      const s = p.s0 + (p.s1 - p.s0) * f;
      p.el.style.transform = `translate(${r2(p.x - p.w / 2)}px, ${r2(p.y - p.h / 2)}px) rotate(${r2(p.turn)}rad) scale(${r2(s)})`;
      // Fades slowly at first: halfway through its life a particle still has 75% of its starting
      // opacity.
      p.el.style.opacity = String(r2(p.a0 * (1 - f * f)));
    }
  }

  return { stars, dust, confetti, stepFx, live: () => live.length };
}
