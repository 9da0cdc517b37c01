// One round drawn and played: every frame advances the world, answers its events with effects, the
// bowl's count and the next treat, and places each drawn part between the world's last two steps.
// Each part is a layer of its own moved by transform and opacity alone, so a frame changes no
// layout; elements are touched only when what they show changes.
import { pageClock, type Clock } from '../clock';
import { TREATS, createRound, type Point, type RoundSetting, type StartName, type TossTreat, type TossWorld, type TossWorldEvent } from './tossWorld';
import { AIM_DOTS, STARTS, TRAIL_DOTS, makeParts } from './roundParts';
import { CONFETTI, roundFx } from './roundFx';
import { Z, div, r2, setter } from './roundDom';

export { CONFETTI, STARTS, Z };

/**
 * Seconds counted on the view's own clock, clockS, which grows by each frame's dt: the wait after
 * a treat's result, the time to choose a start, and the shorter wait once one was chosen.
 */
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
  /**
   * Takes out the motion: no rock, dip, lean or squash is drawn, a thrown treat is settled at
   * once, the hand stands at the end of its slide, and stop removes the round without a fade.
   */
  still?: boolean;
  /**
   * Called after the view has answered the event itself; anything it throws is swallowed.
   */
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
  /**
   * Takes client coordinates and tells whether the round wants the pointer there. It also
   * refreshes pointerOn, which hides the teaching hand, so the hand depends on the host calling it
   * as the pointer moves.
   */
  hitTest(x: number, y: number): boolean;
}

/**
 * The layer lets the pointer through, and just the grab circle, the start spots, the pill and the
 * close button turn it on again. It stays hidden until the first frame has placed the parts.
 */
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

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

interface DrawnTreat {
  el: HTMLDivElement;
  /**
   * The clockS at which drawTreats first saw the treat marked gone, from which its fade is
   * counted; null until then.
   */
  goneAt: number | null;
}

/**
 * Mounts the round in `host` and runs it until stop. The world holds the game's state; the
 * variables here hold what is on screen, the pointer's grip and the timers. Control comes in from
 * the frame loop, the pointer listeners and the clicks, and goes to the world first, then to the
 * drawing.
 */
export function mountRound(host: HTMLElement, setting: MountSetting): MountedRound {
  const clock = setting.clock ?? pageClock();
  const doc = host.ownerDocument;
  // The id keeps one style element for each document, however many rounds are mounted. It stays
  // behind after stop, ready for the next one.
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
  // Measured once at mount. hitTest subtracts it from client coordinates, so its answers hold
  // while the host keeps its place in the window.
  const hostBox = host.getBoundingClientRect();
  const box = doc.createElement('div');
  box.className = 'tossRound';
  host.append(box);

  const { bowlBack, bowlFront, count, countFace, slingImg, band, pouchEl, strands, aimDots, trailDots, hand, spots, pill, row, close } = makeParts(box, setting, world, still, {
    pick(name) {
      // A start the world refuses changes nothing. An accepted one clears pickEnd, so drawPicker
      // sets the wait again, now with the 0.35 s of PICKED_S in place of 2 s.
      if (!world.setStart(name)) return;
      picked = true;
      pickEnd = null;
      setting.onStart?.(name);
    },
    again: () => setting.onAgain?.(),
    close: () => setting.onStop?.(),
  });

  // ---- the view's state
  let clockS = 0;
  // Null before the first frame, which therefore advances the world by 0 s and not by the clock's
  // whole reading.
  let lastAt: number | null = null;
  let raf: unknown = null;
  let stopped = false;
  let stopping = false;
  let firstDrawn = false;
  // The clockS after which the next treat is asked for; 0 means nothing is waiting.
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
  const drawn = new Map<number, DrawnTreat>();
  const rects = { pill: null as null | { x: number; y: number; w: number; h: number }, spots: [] as Array<{ x: number; y: number; w: number; h: number }> };

  // The opening's middle and half width, the same 455 and 362 picture px as in BOWL.open. With
  // bowl.k at 0.1 the middle lies 45.5 px right of bowl.x and the half width is 36.2 px.
  const openMid = bowl.x + 455 * bowl.k;
  const openHalf = 362 * bowl.k;
  // The picture's top when it stands on the ground with its 6 lowest rows below the floor line.
  // The start spots, their tags and the pill are placed from this fixed height, so they don't bob
  // with the slingshot.
  const slingTop = floor - world.sh + 6 * world.ks;

  const fx = roundFx({ box, still, u, openMid, openHalf, rimY: world.rimY, head: setting.head });

  // ---- the pointer
  function press(t: TossTreat, e: PointerEvent) {
    // world.hold comes last because it acts on the world: it is not asked while another treat is
    // held or the round is closing. When it refuses, the press is left alone.
    if (held || stopping || !world.hold(t)) return;
    held = t;
    from = { x: e.clientX, y: e.clientY };
    try {
      // Capture throws when the pointer is already gone. The drag doesn't depend on it, since
      // moves and releases are heard on the window.
      (e.currentTarget as Element).setPointerCapture(e.pointerId);
    } catch {}
    e.preventDefault();
    e.stopPropagation();
  }
  const onMove = (e: PointerEvent) => {
    // The pull is the whole way from the press point, not the step since the last move: pressed at
    // (100, 200) and now at (70, 230), it is (-30, 30).
    if (held) world.pull(held, e.clientX - from.x, e.clientY - from.y);
  };
  const onUp = () => {
    if (!held) return;
    const t = held;
    // Cleared before drawDots runs, since that function asks for a path while something is held;
    // with null it gets no points and takes all the aim dots off.
    held = null;
    const threw = world.release(t);
    // The aim dots go the moment the treat is let go, not a frame later.
    drawDots();
    if (threw) {
      // Teaching ends with the first real throw. A release that threw nothing keeps the hand for
      // another try.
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
    // One element for each treat id, made when the treat is first drawn and reused after that.
    // Without the map every frame would add another picture and another pointer listener.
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
    // Handed on to drawTreats, which moves the treats in the bowl by the same rock and drop as the
    // pictures.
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
      // The strand thins as it stretches, by the root of rest length over present length: at rest
      // the factor is 1 and the width 4.6 u, at four times the length the root is 0.5 and the
      // clamp holds it at 0.55, so 2.53 u. The `|| 1` avoids dividing by zero when the pouch lies
      // on the tip.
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
    // The pouch faces along the line from the middle of the fork's tips to itself; pulled straight
    // down it turns 90. This is in degrees because the SVG transform attribute takes them, unlike
    // the rad used in the styles.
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

  // Runs the time before the first throw. With no treat out, the tags and faint slingshots show
  // and a wait counts down; when it ends the world is asked for a treat, and once that treat rests
  // the teaching hand may show.
  function drawPicker() {
    const choosing = !!world.slingView() && world.thrown === 0 && !held;
    const none = world.treats.length === 0;
    // Set once and then left, so the wait isn't pushed on by each frame. If the slingshot is set
    // at clockS 1, the treat comes just after 3, unless a pick starts the shorter wait.
    if (none && world.sling.phase === 'set' && pickEnd === null) pickEnd = clockS + (picked ? PICKED_S : PICK_S);
    if (none && pickEnd !== null && clockS > pickEnd && !stopped) {
      world.next();
      if (still) world.setDown();
    }
    const tagsShow = choosing && world.treats.length === 0;
    const resting = restingTreat();
    const handTime = choosing && !!resting;
    const key = `${tagsShow}|${handTime}|${world.start}|${world.sw}`;
    // Measuring the tags forces layout, so the spots are placed again just when something in the
    // key has changed.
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
          // The tag has to have its `on` class before this: while it is display: none its box
          // measures zero, and both its centring and its hit area would be wrong.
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
        // Takes off 15.3 px across and 3.4 px down, the fingertip's place in the hand's box, so
        // that the tip and not the box's corner lands on the treat.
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
    // Aims at the slingshot's goal while it is on the move, and the `slide` transition covers the
    // way there, so the pill isn't placed anew on each frame.
    const cx = world.sling.to ?? world.sling.x!;
    // Measured once, after `on` has been set above, as a hidden pill would measure zero. Its words
    // don't change, so the size is kept.
    if (!pillSize) pillSize = pill.getBoundingClientRect();
    const pb = pillSize;
    // Keeps 6 px free at each side: with a width of 400, a pill of 110 and cx at 380, x would be
    // 325 and is held at 284.
    const x = Math.round(clamp(cx - pb.width / 2, 6, setting.width - 6 - pb.width));
    const y = Math.round(slingTop - 12 - pb.height);
    const at = `${x},${y}`;
    if (at !== pillAt) {
      pillAt = at;
      // No slide on the first placing, or the pill would fly in from the layer's corner.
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
        // Turns the treat about the point the bowl pictures turn about, their middle on the ground
        // line, so it stays put in the rocking bowl. A treat 50 px above that point with a rock of
        // 0.06 moves about 3 px to the right.
        const dx = x - px;
        const dy = y - floor;
        x = px + dx * cos - dy * sin;
        y = floor + dx * sin + dy * cos + bv.dy;
        a += bv.rock;
      }
      const q = still ? 0 : v.q;
      const base = `translate(${r2(x - tw / 2)}px, ${r2(y - th / 2)}px)`;
      // A held treat is squeezed along holdA, whatever its own angle: the picture is turned by a -
      // holdA, scaled, then turned by holdA, which adds up to a. A hold of 0.1 scales it by 1.1
      // along that line and 0.94 across it. Otherwise the squash q follows the treat's own axes.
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
      // A treat still dropping shares the slingshot's fade. While the slingshot is on its way out,
      // one that isn't carried along is not shown.
      if (t.mode === 'drop') op = world.sling.phase === 'out' && !t.carried ? 0 : world.sling.alpha;
      // A gone treat fades over 0.4 s from the first frame that sees it so, and this goes before
      // the fade of a miss. A miss at clockS 10 stays full until 10.9, is at half by 11.1 and has
      // vanished by 11.3.
      if (t.gone) {
        if (d.goneAt === null) d.goneAt = clockS;
        op = clamp(1 - (clockS - d.goneAt) / 0.4, 0, 1);
      } else if (t.missAt !== undefined) op = clamp(1 - (clockS - t.missAt - 0.9) / 0.4, 0, 1);
      set(d.el, 'opacity', String(r2(op)));
    }
  }

  function drawDots() {
    const pts = held ? world.path(held, AIM_DOTS) : [];
    // Runs to the longer of the old and new counts, so leftovers are taken off: with 20 dots shown
    // and 12 points now, dots 12 to 19 lose their class.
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
    // Trail points stay where they were, so just the ones added since the last draw are placed.
    // This relies on trailShown going back to 0 when a new throw starts the trail again.
    for (let i = trailShown; i < trail.length && i < TRAIL_DOTS; i++) {
      const d = trailDots[i];
      d.el.style.transform = `translate(${r2(trail[i].x - d.s / 2)}px, ${r2(trail[i].y - d.s / 2)}px)`;
      d.el.classList.add('on');
    }
    trailShown = Math.min(trail.length, TRAIL_DOTS);
  }

  function placeClose() {
    // Centres the 26 px button on the pet's top right corner, hence the 13, and keeps it at least
    // 6 px from the edges checked here.
    const x = clamp(setting.pet.r - 13, 6, setting.width - 6 - 26);
    const y = Math.max(6, setting.pet.t - 13);
    close.style.transform = `translate(${r2(x)}px, ${r2(y)}px)`;
    closeRect = new DOMRect(x, y, 26, 26);
  }

  // The order matters: drawPicker may ask the world for a new treat, and drawTreats after it then
  // gives that treat its element and place in the same frame.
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
        if (sv) fx.dust(sv.rest);
        break;
      }
      case 'hit':
        // Remembered on the treat, so that a later `in` can tell a clean throw from one that
        // touched something first.
        e.t.touched = true;
        break;
      case 'in': {
        streak++;
        const clean = !e.t.touched;
        // Six stars, three more for each further hit in a row and four for a clean one, up to 16:
        // a clean first hit gives 10, a touched third hit 12, and a clean fourth would give 19 but
        // gets 16.
        fx.stars(Math.min(16, 6 + 3 * (streak - 1) + (clean ? 4 : 0)), clean);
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
        if (e.inBowl >= TREATS) fx.confetti();
        break;
    }
    if ((e.type === 'in' || e.type === 'miss') && !world.ended) nextAt = clockS + NEXT_S;
    // The next frame is asked for at the end of this one, so an error let out of the listener
    // would stop the round for good.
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
    // Events are answered before anything is drawn, so the count, the stars and the miss times
    // belong to the same frame as the world's new positions.
    for (const e of world.advance(dt)) onEvent(e);
    if (nextAt > 0 && clockS > nextAt) {
      nextAt = 0;
      world.next();
      if (still) world.setDown();
    }
    fx.stepFx(dt);
    draw();
    if (!firstDrawn) {
      firstDrawn = true;
      box.classList.add('shown');
      // The layer becomes visible once everything has its place. The close button gets its class a
      // frame later, so that its opacity has a shown 0 to fade in from.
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
  // The slingshot stands up after a short wait, or with no delay when still, where setDown follows
  // to put things in their final place.
  const mountTimer = clock.setTimeout(() => {
    if (stopped) return;
    world.standUp();
    if (still) world.setDown();
  }, still ? 0 : MOUNT_MS);
  raf = clock.frame(frame);

  // Fades the layer out and then takes it down; further calls do nothing. The frame loop goes on
  // during the fade, but `stopping` already refuses new grips and makes hitTest answer false.
  function stop(ms = 320) {
    if (stopping) return;
    stopping = true;
    held = null;
    box.style.transitionDuration = `${ms}ms`;
    box.style.opacity = '0';
    // `stopped` is set first, so a frame or mount callback that still comes through returns at
    // once. The window's listeners have to be taken off by hand, since removing the box doesn't
    // end them.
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
    // During a drag the round keeps the pointer wherever it is, even far from the treat.
    if (held) return true;
    if (inside(rects.pill, x, y)) return true;
    if (rects.spots.some((r) => inside(r, x, y))) return true;
    const resting = restingTreat();
    pointerOn = false;
    if (resting) {
      const v = world.view(resting);
      // Within 30 px of the treat's middle, a little wider than the grab circle's 28 px radius.
      pointerOn = Math.hypot(x - v.x, y - v.y) <= 30;
      if (pointerOn) return true;
    }
    return !!closeRect && inside({ x: closeRect.x, y: closeRect.y, w: 26, h: 26 }, x, y);
  }

  return { world, stop, hitTest };
}
