// The pet's side of a treat-toss round: asking the shell for a round with where the pet's body is,
// the happy clip for each treat in the bowl, the line at the end, and ending the round when the
// user turns to the pet (the chat, the ring, a drag) or the game is switched off. While a round is
// on, a reaction to the AI waits for its end, and the letters and tools by the pet are put away.
import type { Clock } from '../../common/clock';
import { endOf, stopOf } from '../../common/toss/tossLines';
import { listen, type DesktopBridge } from '../core/bridge';
import type { PetPage } from '../core/petPage';

export const END_LINE_MS = 5200;
export const END_GO_MS = 5600;
export const STOP_LINE_MS = 4500;
/** A happy clip that never reports its end still gives the pet back. */
export const HAPPY_BACKSTOP_MS = 12000;
export const START_KEY = 'mibbo.tossStart';
export const THROWN_KEY = 'mibbo.tossThrownOnce';
const STARTS = ['near', 'middle', 'far'];

export const WHY_EDGE = 'Drag me away from the edge to play.';
export const WHY_FOCUS = 'You can play after Focus.';

export interface BodyOnScreen {
  pet: { l: number; r: number; t: number; b: number };
  head: { x: number; y: number };
  floor: number;
}

export interface TossDeps {
  clock: Clock;
  bridge: DesktopBridge | null;
  pet: PetPage;
  /** The pet peeks at, or is docked to, a screen edge. */
  atEdge(): boolean;
  /** Closes the chat card, open or opening. */
  closeChat(): void;
  storage?: Storage | null;
}

function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** Where the idle still puts the body, the still drawn whole in the box, centred and standing on its bottom. */
export function bodyPlace(box: { left: number; top: number; width: number; height: number }, m: { w: number; h: number; x: number; top: number; bottom: number; bodyL: number; bodyR: number }): BodyOnScreen {
  const k = Math.min(box.width / m.w, box.height / m.h);
  const ox = box.left + (box.width - m.w * k) / 2;
  const oy = box.top + box.height - m.h * k;
  return {
    pet: { l: ox + m.bodyL * k, r: ox + m.bodyR * k, t: oy + m.top * k, b: oy + m.bottom * k },
    head: { x: ox + m.x * k, y: oy + m.top * k },
    floor: oy + m.bottom * k,
  };
}

export function plugToss(d: TossDeps) {
  const { clock, bridge, pet } = d;
  const storage = d.storage === undefined ? pageStorage() : d.storage;
  const appEl = pet.appEl;
  const s = {
    tossOn: false,
    tossEndTimer: null as unknown,
    tossAfter: null as (() => void) | null,
    tossEnabled: true,
  };

  const read = (key: string): string | null => {
    try {
      return storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  const write = (key: string, v: string) => {
    try {
      storage?.setItem(key, v);
    } catch {}
  };

  function bodyOnScreen(): BodyOnScreen | null {
    const idle = pet.petHeads.idle;
    if (!idle) return null;
    const r = pet.els.box.getBoundingClientRect();
    return bodyPlace({ left: r.left, top: r.top, width: r.width, height: r.height }, idle);
  }

  function tossWhyNot(): string {
    if (d.atEdge() || pet.dock().peeking()) return WHY_EDGE;
    if (pet.states.state.focusPhase === 'focus') return WHY_FOCUS;
    return '';
  }

  function clearEndTimer() {
    if (s.tossEndTimer != null) clock.clearTimeout(s.tossEndTimer);
    s.tossEndTimer = null;
  }

  function startToss() {
    if (!bridge || !s.tossEnabled || tossWhyNot()) return;
    const t = pet.characters.state.tables;
    // A sleeping pet gets up while the round is set out; one that cannot get up stays as it is.
    if (pet.states.state.curState === 'sleep' && t.TRANS.tosit && pet.characters.state.known.transOK.tosit) pet.toIdle();
    d.closeChat();
    const body = bodyOnScreen();
    if (!body) return;
    const saved = read(START_KEY);
    const start = saved && STARTS.includes(saved) ? saved : 'middle';
    pet.states.clearSleep();
    clearEndTimer();
    s.tossOn = true;
    appEl.classList.add('tossing');
    const teach = read(THROWN_KEY) !== '1';
    bridge.sendMessage('pet:toss', { ...body, start, teach, treat: pet.characters.state.petSpecies === 'cat' ? 'fish' : 'bone' });
  }

  function endToss(quiet: boolean) {
    clearEndTimer();
    const was = s.tossOn || appEl.classList.contains('tossing');
    s.tossOn = false;
    appEl.classList.remove('tossing');
    if (!was) return;
    if (!quiet) bridge?.sendMessage('pet:tossEnd', {});
    // A round of play is time with the pet: its sleep waits from now.
    pet.wake();
    const after = s.tossAfter;
    s.tossAfter = null;
    after?.();
  }

  /** A treat landing while the happy clip plays adds none: the clip plays to its end. */
  function tossDone() {
    if (pet.states.state.curState !== 'happy') pet.states.happyOnce(HAPPY_BACKSTOP_MS);
  }

  const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

  function onEvent(e: any) {
    switch (e?.type) {
      case 'start':
        if (typeof e.name === 'string' && STARTS.includes(e.name)) write(START_KEY, e.name);
        break;
      case 'taught':
        write(THROWN_KEY, '1');
        break;
      case 'in':
        tossDone();
        break;
      case 'end':
        s.tossOn = false;
        pet.sayLine(endOf(count(e.inBowl)).words, END_LINE_MS);
        clearEndTimer();
        s.tossEndTimer = clock.setTimeout(() => {
          s.tossEndTimer = null;
          endToss(false);
        }, END_GO_MS);
        break;
      case 'stop':
        endToss(true);
        pet.sayLine(stopOf(count(e.inBowl)).words, STOP_LINE_MS);
        break;
      case 'again':
        endToss(true);
        startToss();
        break;
    }
  }

  const stops = [
    pet.plugToss({
      tossOn: () => s.tossOn,
      after: (fn) => void (s.tossAfter = fn),
      endToss: () => endToss(false),
    }),
    listen(bridge, 'pet:tossEvent', (e) => {
      try {
        onEvent(e);
      } catch (err) {
        console.error('toss', err);
      }
    }),
    listen(bridge, 'pet:tossOn', (m) => {
      if (typeof m?.on !== 'boolean') return;
      s.tossEnabled = m.on;
      // The shell has told the toss window already.
      if (!m.on && appEl.classList.contains('tossing')) endToss(true);
    }),
  ];
  void bridge
    ?.invoke('toss:state')
    .then((r: any) => {
      if (typeof r?.on === 'boolean') s.tossEnabled = r.on;
    })
    .catch(() => {});

  return {
    state: s,
    startToss,
    tossWhyNot,
    endToss,
    tossDone,
    bodyOnScreen,
    get tossEnabled() {
      return s.tossEnabled;
    },
    stop() {
      for (const f of stops.splice(0)) f();
      clearEndTimer();
    },
  };
}

export type PetToss = ReturnType<typeof plugToss>;
