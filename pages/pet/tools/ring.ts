// The right-click ring of tools round the pet: its circles fanned into the screen (downward under
// the screen's top, the window grown for it while it is out), a circle's press choosing its tool,
// and every way it is put away. What a circle says and offers once it is out is the ring's panels'.
import type { Clock } from '../../common/clock';
import type { DesktopBridge } from '../core/bridge';
import type { PetPage } from '../core/petPage';
import { bandTop, onScreenX, pageView } from '../core/head/placement';
import type { Kept } from './keptState';
import type { Chest } from './chest';
import type { ToolName } from './keptWords';
import {
  FAN_IN_MS,
  FAN_IN_STEP_MS,
  FAN_OUT_MS,
  FAN_OUT_STEP_MS,
  fanInFrames,
  fanOutFrames,
  ORB_AWAY_MS,
  ORB_IDLE_MS,
  ORB_RING,
  orbSeats,
  ringPlace,
  spotAngles,
  type Seat,
  type SeatId,
} from './ringMath';
import { timeRing, toolGlyph } from './toolArt';
import { addToolStyle } from './toolStyle';

/** A window that never answers the growth: the ring is built all the same after this. */
export const GROW_WAIT_MS = 400;
/** The ring's clear step runs this long after a close in any case (an animation that never ends). */
const CLEAR_AFTER_MS = 600;
/** After the chat side flipped and the window moved, the ring opens this much later. */
const REOPEN_MS = 60;

export interface OrbEl {
  seat: Seat;
  el: HTMLButtonElement;
  x: number;
  y: number;
  ang: number;
  rad: number;
  out: [number, number];
  arc: SVGCircleElement;
}

/** What the ring asks of the chat card. */
export interface RingChat {
  /** The card is open or on its way (its tail shown). */
  out(): boolean;
  closeBubble(): void;
  pickFreeChatSide(): boolean | undefined;
  welcomeOwed(): boolean;
}

export interface RingDeps {
  clock: Clock;
  bridge: DesktopBridge | null;
  pet: PetPage;
  kept: Kept;
  chest: Chest;
  chat: RingChat;
  openClip(): void;
  count(name: string, props?: Record<string, unknown>): void;
  /** A treat-toss round, started from the bone; the game fills it. */
  startToss?: () => void;
  /** The game is switched on (the bone's seat shows). */
  tossEnabled?: () => boolean;
  /** Why the bone cannot start a round now, or empty. */
  tossWhyNot?: () => string;
  /** The chat is open from the notch island. */
  inNotchChat?: () => boolean;
  reducedMotion?: () => boolean;
  /** Everything over the pet placed again (the letters keep away while the ring is out). */
  placeAll?: () => void;
}

export function plugRing(d: RingDeps) {
  const { clock, bridge, pet, kept, chest } = d;
  const doc = document;
  addToolStyle(doc);
  const appEl = pet.appEl;
  const petEl = pet.els.box;
  const skillOrbit = doc.createElement('div');
  skillOrbit.id = 'skillOrbit';
  appEl.append(skillOrbit);
  const send = (channel: string, data?: unknown) => {
    try {
      bridge?.sendMessage(channel, data);
    } catch {}
  };
  const reduced = d.reducedMotion ?? (() => matchMedia('(prefers-reduced-motion: reduce)').matches);
  const s = {
    orbEls: [] as OrbEl[],
    orbCenter: { x: 0, y: 0 },
    orbReach: 0,
    orbToLeft: true,
    orbitGen: 0,
    orbIdleTimer: null as unknown,
    orbAwayTimer: null as unknown,
    ringGrow: 0,
    notchOrbitAt: null as { x: number; y: number } | null,
    orbPressClosed: false,
    /** The last lengths the shell told (`tools:last`), for the panels. */
    orbLast: null as unknown,
  };
  /** The panels plug in: what closes with the ring and what refreshes while it is out. */
  let panels = { hide() {}, render() {}, lastCame() {} };

  const orbitIsOpen = () => skillOrbit.classList.contains('open');
  const view = () => pageView();

  function stopIdle() {
    if (s.orbIdleTimer) clock.clearTimeout(s.orbIdleTimer);
    s.orbIdleTimer = null;
  }
  function armOrbitIdle() {
    stopIdle();
    s.orbIdleTimer = clock.setTimeout(() => {
      s.orbIdleTimer = null;
      if (orbitIsOpen()) closeOrbit();
    }, ORB_IDLE_MS);
  }
  function stopAway() {
    if (s.orbAwayTimer) clock.clearTimeout(s.orbAwayTimer);
    s.orbAwayTimer = null;
  }
  /** The pointer near the ring (or not): away for 450 ms puts it away. */
  function nearNow(near: boolean) {
    if (near) return stopAway();
    if (s.orbAwayTimer || !orbitIsOpen()) return;
    s.orbAwayTimer = clock.setTimeout(() => {
      s.orbAwayTimer = null;
      if (orbitIsOpen()) closeOrbit();
    }, ORB_AWAY_MS);
  }

  function holdPet(on: boolean) {
    if (on) {
      const top = Math.round(petEl.getBoundingClientRect().top);
      petEl.style.top = `${top}px`;
      petEl.style.bottom = 'auto';
    } else {
      petEl.style.top = '';
      petEl.style.bottom = '';
    }
  }

  function growTo(dy: number): Promise<void> {
    const want = innerHeight - s.ringGrow + dy;
    if (!bridge || dy === s.ringGrow) {
      s.ringGrow = dy;
      return Promise.resolve();
    }
    send('pet:grow', dy);
    return new Promise((done) => {
      let timer: unknown = null;
      const settle = () => {
        removeEventListener('resize', onResize);
        if (timer) clock.clearTimeout(timer);
        s.ringGrow = dy;
        done();
      };
      const onResize = () => {
        if (innerHeight === want) settle();
      };
      addEventListener('resize', onResize);
      timer = clock.setTimeout(settle, GROW_WAIT_MS);
    });
  }

  function ungrow() {
    if (!s.ringGrow) return;
    void growTo(0).then(() => {
      if (s.ringGrow === 0 && !orbitIsOpen()) {
        holdPet(false);
        pet.reportBounds();
      }
    });
  }

  function openOrbit() {
    if (d.chat.welcomeOwed()) {
      send('pet:openSettings');
      return;
    }
    if (appEl.classList.contains('tossing')) pet.toss().endToss();
    if (d.chat.pickFreeChatSide() === true) {
      clock.setTimeout(openOrbit, REOPEN_MS);
      return;
    }
    d.count('ring_opened');
    const gen = ++s.orbitGen;
    stopIdle();
    const seats = orbSeats(d.tossEnabled?.() ?? true);
    const v = view();
    const pr = petEl.getBoundingClientRect();
    const notchAt = d.inNotchChat?.() && s.notchOrbitAt ? s.notchOrbitAt : null;
    const place = ringPlace({
      seats,
      pet: { left: pr.left, top: pr.top, width: pr.width, height: pr.height },
      plainH: innerHeight - s.ringGrow,
      winW: innerWidth,
      vis: onScreenX(v),
      bandTop: bandTop(v),
      notchAt,
    });
    s.orbCenter = { x: place.cx, y: place.cy };
    s.orbToLeft = place.toLeft;
    if (place.grow > s.ringGrow) {
      holdPet(true);
      void growTo(place.grow).then(() => {
        if (s.orbitGen === gen) buildRing(gen, place.cx, place.cy, seats, place.spots);
        else ungrow();
      });
    } else buildRing(gen, place.cx, place.cy, seats, place.spots);
  }

  function buildRing(gen: number, cx: number, cy: number, seats: readonly Seat[], spots: Array<{ x: number; y: number; out: [number, number] }>) {
    s.orbReach = Math.max(...spots.map((p) => Math.hypot(p.x - cx, p.y - cy))) + 44;
    const angs = spotAngles(cx, cy, spots);
    const why = d.tossWhyNot?.() ?? '';
    s.orbEls = seats.map((seat, i) => {
      const el = doc.createElement('button');
      el.type = 'button';
      el.className = 'orb';
      el.dataset.seat = seat.id;
      if (seat.id === 'toss' && why) el.classList.add('off');
      el.setAttribute('aria-label', seat.name);
      const ring = timeRing(doc, 52, 24.25, 3.5);
      ring.arc.setAttribute('stroke-dasharray', `0 ${ORB_RING}`);
      el.append(ring.el, toolGlyph(seat.icon, 22, doc));
      const x = Math.round(spots[i].x);
      const y = Math.round(spots[i].y);
      el.style.left = `${x}px`;
      el.style.top = `${y}px`;
      el.addEventListener('pointerdown', (e) => {
        if (e.button !== 0) return;
        e.preventDefault();
        e.stopPropagation();
        if (el.classList.contains('off')) return;
        closeOrbit();
        orbChoose(seat.id);
      });
      return { seat, el, x, y, ang: angs[i], rad: Math.hypot(spots[i].x - cx, spots[i].y - cy), out: spots[i].out, arc: ring.arc };
    });
    skillOrbit.replaceChildren(...s.orbEls.map((o) => o.el));
    panels.render();
    skillOrbit.classList.add('open');
    if (bridge)
      bridge.invoke('tools:last').then(
        (v) => {
          if (!v || typeof v !== 'object') return;
          s.orbLast = v;
          if (s.orbitGen === gen) panels.lastCame();
        },
        () => {},
      );
    kept.closeKeptPanel();
    chest.renderKept();
    d.placeAll?.();
    fanOut();
    armOrbitIdle();
    pet.cutLine();
    try {
      localStorage.setItem('mibbo.toolsShown', '1');
    } catch {}
  }

  function fanOut() {
    const first = s.orbEls[0];
    if (!first) return;
    s.orbEls.forEach((o, i) => {
      if (reduced()) {
        o.el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 160, delay: i * 30, fill: 'backwards' });
        return;
      }
      const frames = fanOutFrames(o, first.ang, s.orbCenter.x, s.orbCenter.y);
      o.el.animate(frames, { duration: FAN_OUT_MS, delay: i * FAN_OUT_STEP_MS, easing: 'linear', fill: 'backwards' });
    });
  }

  function fanIn(circles: OrbEl[], done: () => void) {
    const first = circles[0];
    const n = circles.length;
    let left = n;
    const one = () => {
      if (--left === 0) done();
    };
    circles.forEach((o, i) => {
      o.el.classList.add('going');
      o.el.classList.remove('lift');
      const delay = (n - 1 - i) * FAN_IN_STEP_MS;
      const a = reduced()
        ? o.el.animate([{ opacity: 1 }, { opacity: 0 }], { duration: FAN_IN_MS, delay, fill: 'forwards' })
        : o.el.animate(fanInFrames(o, first.ang, s.orbCenter.x, s.orbCenter.y), { duration: FAN_IN_MS, delay, easing: 'linear', fill: 'forwards' });
      a.finished.then(one, one);
    });
  }

  function closeOrbit() {
    const gen = ++s.orbitGen;
    stopIdle();
    stopAway();
    panels.hide();
    const wasOut = orbitIsOpen();
    const circles = s.orbEls;
    skillOrbit.classList.remove('open');
    s.orbEls = [];
    chest.renderKept();
    d.placeAll?.();
    if (wasOut && s.notchOrbitAt) {
      s.notchOrbitAt = null;
      clock.setTimeout(() => {
        if (d.inNotchChat?.() && !d.chat.out()) send('notch:chatClosed');
      }, 0);
    }
    const clear = () => {
      if (s.orbitGen !== gen) return;
      skillOrbit.replaceChildren();
      ungrow();
    };
    if (wasOut && circles.length) fanIn(circles, clear);
    else clear();
    clock.setTimeout(clear, CLEAR_AFTER_MS);
  }

  const toggleOrbit = () => (orbitIsOpen() ? closeOrbit() : openOrbit());

  function orbChoose(id: SeatId) {
    if (!bridge) return;
    if (id === 'settings') {
      d.count('tool_used', { tool: 'settings' });
      send('pet:openSettings');
    } else if (id === 'toss') {
      d.count('tool_used', { tool: 'toss' });
      closeOrbit();
      d.startToss?.();
    } else if (id === 'clip') {
      d.count('tool_used', { tool: 'clip' });
      pet.wake();
      d.openClip();
    } else if (kept.keptOn().includes(id as ToolName)) chest.stopTool(id as ToolName);
    else {
      d.count('tool_used', { tool: id });
      send('tools:start', id);
    }
  }

  /** The notch island's right-click: the ring hangs under it (the island's own wiring calls this). */
  function notchMenu(y: number) {
    if (orbitIsOpen()) return closeOrbit();
    s.notchOrbitAt = { x: innerWidth / 2, y };
    pet.wake();
    openOrbit();
  }

  const onMenu = () => {
    pet.wake();
    if (!orbitIsOpen() && d.chat.out()) d.chat.closeBubble();
    toggleOrbit();
  };
  const onPressFirst = (e: PointerEvent) => {
    s.orbPressClosed = false;
    if (!orbitIsOpen()) return;
    const t = e.target as Element | null;
    if (t?.closest?.('.orb, #orbPanel')) return;
    if (e.button === 2 && t?.closest?.('#pet')) return;
    s.orbPressClosed = true;
    closeOrbit();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && orbitIsOpen()) closeOrbit();
  };
  addEventListener('mibbo:petmenu', onMenu);
  doc.addEventListener('pointerdown', onPressFirst, true);
  doc.addEventListener('keydown', onKey);
  send('pet:grow', 0);
  const stops = [
    () => removeEventListener('mibbo:petmenu', onMenu),
    () => doc.removeEventListener('pointerdown', onPressFirst, true),
    () => doc.removeEventListener('keydown', onKey),
    kept.hideWhile(orbitIsOpen),
  ];

  return {
    state: s,
    el: skillOrbit,
    openOrbit,
    closeOrbit,
    toggleOrbit,
    orbitIsOpen,
    orbChoose,
    notchMenu,
    armOrbitIdle,
    nearNow,
    growTo,
    ungrow,
    holdPet,
    /** The panels plug in (one set); hands back its stop. */
    plugPanels(p: { hide(): void; render(): void; lastCame(): void }) {
      const none = panels;
      panels = p;
      return () => {
        if (panels === p) panels = none;
      };
    },
    stop() {
      for (const f of stops.splice(0)) f();
      skillOrbit.remove();
    },
  };
}

export type Ring = ReturnType<typeof plugRing>;
