// One round drawn and played: every frame advances the world, answers its events with effects, the
// bowl's count and the next treat, and places each drawn part between the world's last two steps.
// Each part is a layer of its own moved by transform and opacity alone, so a frame changes no
// layout; elements are touched only when what they show changes.
import { pageClock, type Clock } from '../clock';
import { TREATS, createRound, type Point, type RoundSetting, type StartName, type TossTreat, type TossWorld, type TossWorldEvent } from './tossWorld';
import closeIcon from '../../../assets/ui/icons/cancel-01.svg';

export const Z = { back: 1, inside: 2, front: 3, count: 4, sling: 5, band: 6, treat: 7, trail: 8, dot: 9, fx: 10, pick: 11, hud: 12 } as const;
export const STARTS: ReadonlyArray<[StartName, string]> = [
  ['near', 'Easy'],
  ['middle', 'Normal'],
  ['far', 'Hard'],
];
export const CONFETTI = ['#FFCC1F', '#FFB23E', '#42C98E', '#FF6B9D', '#5BC0EB', '#FFD166'];
const STAR = 'M12 2.5L14.6 8.6L21.2 9.2L16.2 13.6L17.7 20.1L12 16.7L6.3 20.1L7.8 13.6L2.8 9.2L9.4 8.6Z';
/** A pointing hand, its fingertip at 0.45 across and 0.1 down its 34 px box. */
const HAND =
  '<svg viewBox="0 0 34 34" width="34" height="34"><path d="M13.6 3.4c1.5 0 2.6 1.1 2.6 2.6v9.2l1.1-.2c1.3-.2 2.5.5 2.9 1.6.9-.8 2.5-.9 3.5 0 .9-.6 2.3-.6 3.2.2 1.1 1 1.3 2.6 1.3 4.1v3.2c0 4.6-3.5 7.9-8.2 7.9h-2.4c-2.6 0-4.8-1.2-6.3-3.3l-4.9-7c-.8-1.1-.5-2.6.6-3.3 1-.7 2.4-.5 3.2.4l1.6 1.8V6c0-1.5 1.1-2.6 2.6-2.6z" fill="#fff" stroke="#2b1a14" stroke-width="1.6" stroke-linejoin="round"/></svg>';
const AIM_DOTS = 26;
const TRAIL_DOTS = 80;
const NEXT_S = 0.45;
const PICK_S = 2;
const PICKED_S = 0.35;
const MOUNT_MS = 380;

export interface RoundArt {
  bowl: string;
  bowlFront: string;
  treat: string;
  sling: string;
}

export interface MountSetting extends RoundSetting {
  head: Point;
  art: RoundArt;
  still?: boolean;
  on?(e: TossWorldEvent): void;
  onStop?(): void;
  onStart?(name: string): void;
  onAgain?(): void;
  teach?: boolean;
  onTaught?(): void;
  /** The page's clock by default. */
  clock?: Clock;
}

export interface MountedRound {
  world: TossWorld;
  stop(ms?: number): void;
  hitTest(x: number, y: number): boolean;
}

const CSS = `
.tossRound { position: absolute; inset: 0; pointer-events: none; overflow: hidden; visibility: hidden; transition: opacity linear; contain: strict; }
.tossRound.shown { visibility: visible; }
.tossRound > * { position: absolute; left: 0; top: 0; will-change: transform; pointer-events: none; user-select: none; -webkit-user-drag: none; }
.tossRound img { display: block; }
.tossRound .tBowl { transform-origin: 50% 100%; }
.tossRound .tCount { height: 18px; min-width: 18px; padding: 0 5px; box-sizing: border-box; border-radius: 9px; background: #2b2b33; color: #fff;
  font: 900 11px/18px ui-rounded, "SF Pro Rounded", "Nunito", "Varela Round", system-ui, sans-serif; text-align: center; display: none; }
.tossRound .tCount.on { display: block; }
.tossRound .tCount span { display: inline-block; }
.tossRound .tSling { transform-origin: 50% 99.26%; opacity: 0; }
.tossRound .tBand { overflow: visible; }
.tossRound .tTreat { transform-origin: 50% 50%; }
.tossRound .tTreat img { width: 100%; height: 100%; }
.tossRound .tGrab { position: absolute; left: 50%; top: 50%; width: 56px; height: 56px; margin: -28px 0 0 -28px; border-radius: 50%; pointer-events: none; cursor: grab; }
.tossRound .tTreat.grab .tGrab { pointer-events: auto; }
.tossRound .tTreat.held .tGrab { cursor: grabbing; }
.tossRound .tDot { border-radius: 50%; background: #fff; box-shadow: 0 0 0 1px rgba(30, 20, 10, 0.55); display: none; }
.tossRound .tDot.on { display: block; }
.tossRound .tTrail { opacity: 0.3; }
.tossRound .tHand { width: 34px; height: 34px; display: none; }
.tossRound .tHand.on { display: block; }
.tossRound .tHand > div { width: 34px; height: 34px; }
.tossRound .tHand.play > div { animation: tossHand 1.8s linear infinite; }
.tossRound .tHand.still > div { transform: translate(var(--hx), var(--hy)); }
@keyframes tossHand {
  0% { opacity: 0; transform: translate(0, 0); }
  12% { opacity: 1; transform: translate(calc(var(--hx) * 0.12 / 0.62), calc(var(--hy) * 0.12 / 0.62)); }
  62% { opacity: 1; transform: translate(var(--hx), var(--hy)); }
  82% { opacity: 0; transform: translate(var(--hx), var(--hy)); }
  100% { opacity: 0; transform: translate(var(--hx), var(--hy)); }
}
.tossRound .tSpot { opacity: 0.28; filter: grayscale(0.3); display: none; cursor: pointer; }
.tossRound .tSpot.on { display: block; pointer-events: auto; }
.tossRound .tSpot.on:hover { opacity: 0.45; }
.tossRound .tTag, .tossRound .tPill { display: none; white-space: nowrap; font: 700 12px/1 system-ui, -apple-system, sans-serif; }
.tossRound .tTag.on, .tossRound .tPill.on { display: block; pointer-events: auto; }
.tossRound .tTag { padding: 6px 10px; border-radius: 999px; cursor: pointer; border: 1px solid var(--toss-border, rgba(0,0,0,0.12));
  background: var(--toss-surface, #fff); color: var(--toss-text, #222); box-shadow: 0 2px 6px rgba(0,0,0,0.12); }
.tossRound .tTag.pick, .tossRound .tTag:hover { outline: 1px solid var(--toss-accent, #FFCC1F); outline-offset: 0; }
.tossRound .tPill { padding: 6px; border-radius: 999px; background: var(--toss-surface, #fff); border: 1px solid var(--toss-border, rgba(0,0,0,0.12));
  box-shadow: 0 3px 10px rgba(0,0,0,0.16); }
.tossRound .tPill.slide { transition: transform 0.25s ease; }
.tossRound .tPill button { font: 700 13px/1 system-ui, -apple-system, sans-serif; padding: 8px 16px; border: 0; border-radius: 999px; cursor: pointer;
  background: var(--toss-accent, #FFCC1F); color: var(--toss-accent-text, #3a2a00); }
.tossRound .tPill button:hover { background: var(--toss-accent-hover, #FFD84D); }
.tossRound .tClose { width: 26px; height: 26px; padding: 0; border-radius: 50%; border: 1px solid var(--toss-border, rgba(0,0,0,0.12)); cursor: pointer;
  background: var(--toss-surface, #fff); color: var(--toss-text-2, #555); display: grid; place-items: center; opacity: 0; transition: opacity 0.2s linear;
  pointer-events: auto; box-shadow: 0 2px 6px rgba(0,0,0,0.14); }
.tossRound .tClose.on { opacity: 1; }
.tossRound .tClose svg { width: 12px; height: 12px; display: block; }
.tossRound .tClose svg * { stroke: currentColor; }
.tossRound .tFx { display: none; }
.tossRound .tFx.on { display: block; }
.tossRound .tFx svg { width: 100%; height: 100%; display: block; overflow: visible; }
.tossRound .tRing { border: 2px solid #FFCC1F; border-radius: 50%; box-sizing: border-box; box-shadow: 0 0 8px 2px rgba(255, 204, 31, 0.55); }
.tossRound .tDust { border-radius: 50%; background: rgba(120, 98, 78, 0.55); }
@media (prefers-color-scheme: dark) {
  .tossRound .tDust { background: rgba(220, 205, 190, 0.32); }
  .tossRound .tCount { box-shadow: 0 0 0 1px rgba(255, 255, 255, 0.28); }
}
`;

const rnd = (lo: number, hi: number) => lo + Math.random() * (hi - lo);
const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);
const r2 = (v: number) => Math.round(v * 100) / 100;

function div(cls: string, z: number, parent: HTMLElement): HTMLDivElement {
  const d = document.createElement('div');
  d.className = cls;
  d.style.zIndex = String(z);
  parent.append(d);
  return d;
}

function img(cls: string, z: number, src: string, w: number, h: number, parent: HTMLElement): HTMLImageElement {
  const i = document.createElement('img');
  i.className = cls;
  i.style.zIndex = String(z);
  i.src = src;
  i.alt = '';
  i.draggable = false;
  i.style.width = `${w}px`;
  i.style.height = `${h}px`;
  parent.append(i);
  return i;
}

/** Writes a style value only when it changed. */
function setter() {
  const last = new WeakMap<HTMLElement | SVGElement, Record<string, string>>();
  return (el: HTMLElement | SVGElement, prop: string, v: string) => {
    let m = last.get(el);
    if (!m) last.set(el, (m = {}));
    if (m[prop] === v) return;
    m[prop] = v;
    if (prop.startsWith('@')) el.setAttribute(prop.slice(1), v);
    else (el.style as unknown as Record<string, string>)[prop] = v;
  };
}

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

interface DrawnTreat {
  el: HTMLDivElement;
  goneAt: number | null;
}

export function mountRound(host: HTMLElement, setting: MountSetting): MountedRound {
  const clock = setting.clock ?? pageClock();
  const doc = host.ownerDocument;
  if (!doc.getElementById('tossCss')) {
    const st = doc.createElement('style');
    st.id = 'tossCss';
    st.textContent = CSS;
    doc.head.append(st);
  }
  const still = !!setting.still;
  const world = createRound(setting);
  const { u, dir, floor, bowl, tw, th } = world;
  const set = setter();
  const hostBox = host.getBoundingClientRect();
  const box = doc.createElement('div');
  box.className = 'tossRound';
  host.append(box);

  // ---- made once
  const bowlBack = img('tBowl', Z.back, setting.art.bowl, bowl.w, bowl.h, box);
  const bowlFront = img('tBowl', Z.front, setting.art.bowlFront, bowl.w, bowl.h, box);
  // Both bowl pictures turn about their middle on the ground line.
  const pivotY = `${r2(floor - bowl.y)}px`;
  bowlBack.style.transformOrigin = bowlFront.style.transformOrigin = `50% ${pivotY}`;
  const count = div('tCount', Z.count, box);
  const countFace = doc.createElement('span');
  count.append(countFace);
  const slingImg = img('tSling', Z.sling, setting.art.sling, world.sw, world.sh, box);
  const svgNs = 'http://www.w3.org/2000/svg';
  const band = doc.createElementNS(svgNs, 'svg');
  band.setAttribute('class', 'tBand');
  band.setAttribute('width', String(setting.width));
  band.setAttribute('height', String(setting.height));
  band.style.zIndex = String(Z.band);
  box.append(band as unknown as HTMLElement);
  const pouchEl = doc.createElementNS(svgNs, 'ellipse');
  pouchEl.setAttribute('fill', '#5C3A24');
  pouchEl.setAttribute('rx', String(r2(0.55 * th)));
  pouchEl.setAttribute('ry', String(r2(0.3 * tw)));
  band.append(pouchEl);
  const strands = [0, 1].map(() => {
    const line = doc.createElementNS(svgNs, 'line');
    line.setAttribute('stroke', '#6E3B22');
    line.setAttribute('stroke-linecap', 'round');
    const shine = doc.createElementNS(svgNs, 'line');
    shine.setAttribute('stroke', 'rgba(255,255,255,0.22)');
    shine.setAttribute('stroke-linecap', 'round');
    band.append(line, shine);
    return { line, shine };
  });
  const m = Math.min(1.25, u);
  const aimDots = Array.from({ length: AIM_DOTS }, (_, i) => {
    const d = div('tDot', Z.dot, box);
    const s = Math.max(3, 7 - 0.15 * i) * m;
    d.style.width = d.style.height = `${r2(s)}px`;
    return { el: d, s };
  });
  const trailDots = Array.from({ length: TRAIL_DOTS }, (_, i) => {
    const d = div('tDot tTrail', Z.trail, box);
    const s = (i % 2 ? 2.2 : 3.2) * m;
    d.style.width = d.style.height = `${r2(s)}px`;
    return { el: d, s };
  });
  const hand = div('tHand', Z.fx, box);
  const handInner = doc.createElement('div');
  handInner.innerHTML = HAND;
  hand.append(handInner);
  const hm = Math.min(1.3, u);
  hand.style.setProperty('--hx', `${r2(-dir * 46 * hm)}px`);
  hand.style.setProperty('--hy', `${r2(30 * hm)}px`);
  hand.classList.add(still ? 'still' : 'play');
  const spots = STARTS.map(([name, words]) => {
    const faint = img('tSpot', Z.sling, setting.art.sling, world.sw, world.sh, box);
    const tag = div('tTag', Z.pick, box);
    tag.textContent = words;
    tag.setAttribute('role', 'button');
    const pick = (e: Event) => {
      e.preventDefault();
      if (!world.setStart(name)) return;
      picked = true;
      pickEnd = null;
      setting.onStart?.(name);
    };
    faint.addEventListener('click', pick);
    tag.addEventListener('click', pick);
    return { name, faint, tag };
  });
  const pill = div('tPill', Z.pick, box);
  const again = doc.createElement('button');
  again.type = 'button';
  again.textContent = 'Play again';
  pill.append(again);
  again.addEventListener('click', () => setting.onAgain?.());
  const row = Array.from({ length: TREATS }, () => img('tTreat', Z.treat, setting.art.treat, tw, th, box));
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'tClose';
  close.style.zIndex = String(Z.hud);
  close.setAttribute('aria-label', 'Stop playing');
  close.innerHTML = closeIcon;
  box.append(close);
  close.addEventListener('click', () => setting.onStop?.());

  // ---- the view's state
  let clockS = 0;
  let lastAt: number | null = null;
  let raf: unknown = null;
  let stopped = false;
  let stopping = false;
  let firstDrawn = false;
  let nextAt = 0;
  let pickEnd: number | null = null;
  let picked = false;
  let teach = !!setting.teach;
  let pointerOn = false;
  let held: TossTreat | null = null;
  let from = { x: 0, y: 0 };
  let streak = 0;
  let aimShown = 0;
  let trailShown = 0;
  let pickKey = '';
  let handAt = '';
  let pillAt = '';
  let pillPlaced = false;
  let pillSize: DOMRect | null = null;
  let closeRect: DOMRect | null = null;
  const live: Particle[] = [];
  const pool: Particle[] = [];
  const drawn = new Map<number, DrawnTreat>();
  const rects = { pill: null as null | { x: number; y: number; w: number; h: number }, spots: [] as Array<{ x: number; y: number; w: number; h: number }> };

  const openMid = bowl.x + 455 * bowl.k;
  const openHalf = 362 * bowl.k;
  const slingTop = floor - world.sh + 6 * world.ks;

  // ---- effects
  function particle(kind: string, w: number, h: number): Particle {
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
    Object.assign(particle(kind, w, h), { turn: 0, spin: 0, s0: 1, s1: 1, a0: 1, g: 0, vx: 0, vy: 0, ...o });
  }

  function stars(n: number, big: boolean) {
    const sm = Math.min(1.3, u);
    for (let i = 0; i < n; i++) {
      const s = (big ? 16 : rnd(9, 13)) * sm;
      launch('star', s, s, {
        x: openMid + rnd(-0.6, 0.6) * openHalf,
        y: world.rimY,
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
    if (big) launch('ring', 2 * openHalf, 0.62 * openHalf, { x: openMid, y: world.rimY, life: 0.5, s0: 0.6, s1: 1.5 });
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
      if (still) return;
      const p = particle('confetti', 6, 10);
      Object.assign(p, {
        x: setting.head.x + rnd(-50, 50),
        y: setting.head.y - 30,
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
      p.el.style.opacity = String(r2(p.a0 * (1 - f * f)));
    }
  }

  // ---- the pointer
  function press(t: TossTreat, e: PointerEvent) {
    if (held || stopping || !world.hold(t)) return;
    held = t;
    from = { x: e.clientX, y: e.clientY };
    try {
      (e.currentTarget as Element).setPointerCapture(e.pointerId);
    } catch {}
    e.preventDefault();
    e.stopPropagation();
  }
  const onMove = (e: PointerEvent) => {
    if (held) world.pull(held, e.clientX - from.x, e.clientY - from.y);
  };
  const onUp = () => {
    if (!held) return;
    const t = held;
    held = null;
    const threw = world.release(t);
    // The aim dots go the moment the treat is let go, not a frame later.
    drawDots();
    if (threw) {
      if (teach) {
        teach = false;
        hand.remove();
        setting.onTaught?.();
      }
      if (still) world.settle(t);
    }
  };
  const win = doc.defaultView!;
  win.addEventListener('pointermove', onMove);
  win.addEventListener('pointerup', onUp);
  win.addEventListener('pointercancel', onUp);

  function treatEl(t: TossTreat): DrawnTreat {
    let d = drawn.get(t.id);
    if (d) return d;
    const el = div('tTreat', Z.treat, box);
    el.style.width = `${r2(tw)}px`;
    el.style.height = `${r2(th)}px`;
    const i = doc.createElement('img');
    i.src = setting.art.treat;
    i.alt = '';
    i.draggable = false;
    const grab = doc.createElement('div');
    grab.className = 'tGrab';
    el.append(i, grab);
    grab.addEventListener('pointerdown', (e) => press(t, e));
    d = { el, goneAt: null };
    drawn.set(t.id, d);
    return d;
  }

  // ---- drawing
  function drawBowl() {
    const bv = world.bowlView();
    const rock = still ? 0 : bv.rock;
    const dy = still ? 0 : bv.drop + bv.dip;
    const tr = `translate(${r2(bowl.x)}px, ${r2(bowl.y + dy)}px) rotate(${rock.toFixed(4)}rad)`;
    set(bowlBack, 'transform', tr);
    set(bowlFront, 'transform', tr);
    set(count, 'transform', `translate(${r2(bowl.x + 0.83 * bowl.w)}px, ${r2(bowl.y + dy - 7)}px) rotate(${rock.toFixed(4)}rad)`);
    return { rock, dy };
  }

  function drawSling() {
    const sv = world.slingView();
    if (!sv) return null;
    const lean = still ? 0 : sv.lean;
    const top = still ? slingTop : sv.box.y;
    set(slingImg, 'transform', `translate(${r2(sv.box.x)}px, ${r2(top)}px) rotate(${lean.toFixed(4)}rad)`);
    set(slingImg, 'opacity', String(r2(sv.alpha)));
    set(band as unknown as HTMLElement, 'opacity', String(r2(sv.alpha)));
    const p = sv.pouch;
    for (let i = 0; i < 2; i++) {
      const tip = sv.tips[i];
      const L0 = Math.hypot(sv.rest.x - tip.x, sv.rest.y - tip.y);
      const L = Math.hypot(p.x - tip.x, p.y - tip.y) || 1;
      const w = 4.6 * u * clamp(Math.sqrt(L0 / L), 0.55, 1.05);
      const { line, shine } = strands[i];
      for (const [el, width] of [[line, w], [shine, 0.3 * w]] as const) {
        set(el, '@x1', String(r2(tip.x)));
        set(el, '@y1', String(r2(tip.y)));
        set(el, '@x2', String(r2(p.x)));
        set(el, '@y2', String(r2(p.y)));
        set(el, '@stroke-width', String(r2(width)));
      }
    }
    const mx = (sv.tips[0].x + sv.tips[1].x) / 2;
    const my = (sv.tips[0].y + sv.tips[1].y) / 2;
    const turn = (Math.atan2(p.y - my, p.x - mx) * 180) / Math.PI;
    set(pouchEl, '@transform', `translate(${r2(p.x)} ${r2(p.y)}) rotate(${r2(turn)})`);
    return sv;
  }

  function drawRow() {
    const q = world.queueView();
    for (let i = 0; i < row.length; i++) {
      const it = q.items[i];
      if (!it) {
        set(row[i], 'display', 'none');
        continue;
      }
      set(row[i], 'display', 'block');
      set(row[i], 'transform', `translate(${r2(it.x - tw / 2)}px, ${r2(it.y - th / 2)}px) rotate(${it.a}rad)`);
      set(row[i], 'opacity', String(r2(q.alpha)));
    }
  }

  const restingTreat = () => world.treats.find((t) => t.mode === 'rest') ?? null;

  function drawPicker() {
    const choosing = !!world.slingView() && world.thrown === 0 && !held;
    const none = world.treats.length === 0;
    if (none && world.sling.phase === 'set' && pickEnd === null) pickEnd = clockS + (picked ? PICKED_S : PICK_S);
    if (none && pickEnd !== null && clockS > pickEnd && !stopped) {
      world.next();
      if (still) world.setDown();
    }
    const tagsShow = choosing && world.treats.length === 0;
    const resting = restingTreat();
    const handTime = choosing && !!resting;
    const key = `${tagsShow}|${handTime}|${world.start}|${world.sw}`;
    if (key !== pickKey) {
      pickKey = key;
      rects.spots = [];
      for (const s of spots) {
        const x = world.startAt(s.name);
        const faintOn = tagsShow && s.name !== world.start;
        s.faint.classList.toggle('on', faintOn);
        s.faint.style.transform = `translate(${r2(x - world.sw / 2)}px, ${r2(slingTop)}px)`;
        s.tag.classList.toggle('on', tagsShow);
        s.tag.classList.toggle('pick', s.name === world.start);
        if (tagsShow) {
          const tb = s.tag.getBoundingClientRect();
          const tx = clamp(x - tb.width / 2, 6, setting.width - 6 - tb.width);
          const ty = slingTop - 8 - tb.height;
          s.tag.style.transform = `translate(${r2(tx)}px, ${r2(ty)}px)`;
          rects.spots.push({ x: tx, y: ty, w: tb.width, h: tb.height });
          if (faintOn) rects.spots.push({ x: x - world.sw / 2, y: slingTop, w: world.sw, h: world.sh });
        }
      }
    }
    const showHand = teach && handTime && !pointerOn && !!resting;
    if (showHand && resting) {
      const v = world.view(resting);
      const at = `${Math.round(v.x)},${Math.round(v.y)}`;
      if (at !== handAt) {
        handAt = at;
        hand.style.transform = `translate(${Math.round(v.x) - 0.45 * 34}px, ${Math.round(v.y) - 0.1 * 34}px)`;
      }
    }
    hand.classList.toggle('on', showHand);
  }

  function drawPill(sv: ReturnType<TossWorld['slingView']>) {
    const show = world.ended && !!sv;
    pill.classList.toggle('on', show);
    if (!show) {
      rects.pill = null;
      return;
    }
    const cx = world.sling.to ?? world.sling.x!;
    if (!pillSize) pillSize = pill.getBoundingClientRect();
    const pb = pillSize;
    const x = Math.round(clamp(cx - pb.width / 2, 6, setting.width - 6 - pb.width));
    const y = Math.round(slingTop - 12 - pb.height);
    const at = `${x},${y}`;
    if (at !== pillAt) {
      pillAt = at;
      pill.classList.toggle('slide', pillPlaced);
      pillPlaced = true;
      pill.style.transform = `translate(${x}px, ${y}px)`;
    }
    rects.pill = { x, y, w: pb.width, h: pb.height };
  }

  function drawTreats(bv: { rock: number; dy: number }) {
    const px = bowl.x + bowl.w / 2;
    const cos = Math.cos(bv.rock);
    const sin = Math.sin(bv.rock);
    for (const t of world.treats) {
      const d = treatEl(t);
      const v = world.view(t);
      const inBowl = t.inside || t.mode === 'bowl' || (t.mode === 'done' && t.res === 'in');
      let { x, y, a } = v;
      if (inBowl) {
        const dx = x - px;
        const dy = y - floor;
        x = px + dx * cos - dy * sin;
        y = floor + dx * sin + dy * cos + bv.dy;
        a += bv.rock;
      }
      const q = still ? 0 : v.q;
      const base = `translate(${r2(x - tw / 2)}px, ${r2(y - th / 2)}px)`;
      const tr =
        t.hold > 0.001
          ? `${base} rotate(${t.holdA.toFixed(4)}rad) scale(${(1 + t.hold).toFixed(4)}, ${(1 - 0.6 * t.hold).toFixed(4)}) rotate(${(a - t.holdA).toFixed(4)}rad)`
          : `${base} rotate(${a.toFixed(4)}rad) scale(${(1 + 0.6 * q).toFixed(4)}, ${(1 - q).toFixed(4)})`;
      set(d.el, 'transform', tr);
      set(d.el, 'zIndex', String(inBowl ? Z.inside : Z.treat));
      const grab = t.mode === 'rest' || t.mode === 'held';
      d.el.classList.toggle('grab', grab && !stopping);
      d.el.classList.toggle('held', t.mode === 'held');
      let op = 1;
      if (t.mode === 'drop') op = world.sling.phase === 'out' && !t.carried ? 0 : world.sling.alpha;
      if (t.gone) {
        if (d.goneAt === null) d.goneAt = clockS;
        op = clamp(1 - (clockS - d.goneAt) / 0.4, 0, 1);
      } else if (t.missAt !== undefined) op = clamp(1 - (clockS - t.missAt - 0.9) / 0.4, 0, 1);
      set(d.el, 'opacity', String(r2(op)));
    }
  }

  function drawDots() {
    const pts = held ? world.path(held, AIM_DOTS) : [];
    for (let i = 0; i < Math.max(pts.length, aimShown); i++) {
      const d = aimDots[i];
      const p = pts[i];
      if (p) {
        set(d.el, 'transform', `translate(${r2(p.x - d.s / 2)}px, ${r2(p.y - d.s / 2)}px)`);
        if (i >= aimShown) d.el.classList.add('on');
      } else d.el.classList.remove('on');
    }
    aimShown = pts.length;
    const trail = world.trail;
    for (let i = trailShown; i < trail.length && i < TRAIL_DOTS; i++) {
      const d = trailDots[i];
      d.el.style.transform = `translate(${r2(trail[i].x - d.s / 2)}px, ${r2(trail[i].y - d.s / 2)}px)`;
      d.el.classList.add('on');
    }
    trailShown = Math.min(trail.length, TRAIL_DOTS);
  }

  function placeClose() {
    const x = clamp(setting.pet.r - 13, 6, setting.width - 6 - 26);
    const y = Math.max(6, setting.pet.t - 13);
    close.style.transform = `translate(${r2(x)}px, ${r2(y)}px)`;
    closeRect = new DOMRect(x, y, 26, 26);
  }

  function draw() {
    const bv = drawBowl();
    const sv = drawSling();
    drawRow();
    drawPicker();
    drawPill(sv);
    drawTreats(bv);
    drawDots();
  }

  function onEvent(e: TossWorldEvent) {
    switch (e.type) {
      case 'thrown': {
        // The trail's drawing starts again from its first dot: the last throw's dots go.
        for (let i = 0; i < trailShown; i++) trailDots[i].el.classList.remove('on');
        trailShown = 0;
        const sv = world.slingView();
        if (sv) dust(sv.rest);
        break;
      }
      case 'hit':
        e.t.touched = true;
        break;
      case 'in': {
        streak++;
        const clean = !e.t.touched;
        stars(Math.min(16, 6 + 3 * (streak - 1) + (clean ? 4 : 0)), clean);
        countFace.textContent = String(e.count);
        count.classList.add('on');
        if (!still) countFace.animate([{ transform: 'scale(0.4)' }, { transform: 'scale(1)' }], { duration: 420, easing: 'cubic-bezier(.3,.7,.4,1.5)' });
        break;
      }
      case 'miss':
        streak = 0;
        e.t.missAt = clockS;
        break;
      case 'end':
        if (e.inBowl >= TREATS) confetti();
        break;
    }
    if ((e.type === 'in' || e.type === 'miss') && !world.ended) nextAt = clockS + NEXT_S;
    try {
      setting.on?.(e);
    } catch {}
  }

  function frame() {
    raf = null;
    if (stopped) return;
    const now = clock.steady();
    const dt = lastAt === null ? 0 : (now - lastAt) / 1000;
    lastAt = now;
    clockS += dt;
    for (const e of world.advance(dt)) onEvent(e);
    if (nextAt > 0 && clockS > nextAt) {
      nextAt = 0;
      world.next();
      if (still) world.setDown();
    }
    stepFx(dt);
    draw();
    if (!firstDrawn) {
      firstDrawn = true;
      box.classList.add('shown');
      raf = clock.frame(() => {
        close.classList.add('on');
        frame();
      });
      return;
    }
    raf = clock.frame(frame);
  }

  // ---- mounting
  placeClose();
  if (still) world.setDown();
  const mountTimer = clock.setTimeout(() => {
    if (stopped) return;
    world.standUp();
    if (still) world.setDown();
  }, still ? 0 : MOUNT_MS);
  raf = clock.frame(frame);

  function stop(ms = 320) {
    if (stopping) return;
    stopping = true;
    held = null;
    box.style.transitionDuration = `${ms}ms`;
    box.style.opacity = '0';
    const end = () => {
      stopped = true;
      if (raf !== null) clock.cancelFrame(raf);
      raf = null;
      clock.clearTimeout(mountTimer);
      win.removeEventListener('pointermove', onMove);
      win.removeEventListener('pointerup', onUp);
      win.removeEventListener('pointercancel', onUp);
      box.remove();
    };
    if (still || ms <= 0) end();
    else clock.setTimeout(end, ms);
  }

  const inside = (r: { x: number; y: number; w: number; h: number } | null, x: number, y: number) => !!r && x >= r.x && x <= r.x + r.w && y >= r.y && y <= r.y + r.h;

  function hitTest(x: number, y: number): boolean {
    if (stopping) return false;
    x -= hostBox.left;
    y -= hostBox.top;
    if (held) return true;
    if (inside(rects.pill, x, y)) return true;
    if (rects.spots.some((r) => inside(r, x, y))) return true;
    const resting = restingTreat();
    pointerOn = false;
    if (resting) {
      const v = world.view(resting);
      pointerOn = Math.hypot(x - v.x, y - v.y) <= 30;
      if (pointerOn) return true;
    }
    return !!closeRect && inside({ x: closeRect.x, y: closeRect.y, w: 26, h: 26 }, x, y);
  }

  return { world, stop, hitTest };
}
