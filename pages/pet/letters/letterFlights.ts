// Letters flying between the pet and the screen's edge: the desk draws each flight over the
// whole screen and says when it is over; a backstop ends a flight the desk never answers for.
import type { Clock } from '../../common/clock';
import type { DesktopBridge } from '../core/bridge';
import { LTR_PALETTE, ltrDefs, resolveColours } from './letterArt';
import { LTR_APART, LTR_COPIES, LTR_H_SHARE, LTR_SAFETY_MS } from './letterRules';
import { playOn, setAway, type Letter } from './letterView';

interface Flight {
  done: boolean;
  safety: unknown;
  finish(): void;
}

export interface FlightDeps {
  clock: Clock;
  bridge: DesktopBridge | null;
  layer: HTMLElement;
  /** Flights can be shown (in the shell, motion not reduced). */
  ok(): boolean;
  /** A letter has come in: the pet may react to it. */
  landed(l: Letter): void;
}

export function createFlights(d: FlightDeps) {
  const { clock, bridge, layer } = d;
  const flights = new Map<string, Flight>();
  let made = 0;

  function colourOf(name: string) {
    return getComputedStyle(layer).getPropertyValue(`--${name}`) || LTR_PALETTE[name] || '';
  }

  function boxOf(l: Letter) {
    if (l.put) {
      const lr = layer.getBoundingClientRect();
      const set = l.el.getBoundingClientRect();
      return { x: lr.left + l.put.x, y: lr.top + l.put.y, w: l.put.w || set.width, h: l.put.w ? l.put.w * LTR_H_SHARE : set.height };
    }
    const r = l.el.getBoundingClientRect();
    return { x: r.left, y: r.top, w: r.width, h: r.height };
  }

  function fly(l: Letter, dir: 'in' | 'out', withCount: boolean, then: () => void, copies = 1) {
    const svg = l.art.querySelector('svg');
    const box = boxOf(l);
    if (!box.w || !svg) return then();
    const copy = svg.cloneNode(true) as SVGSVGElement;
    if (!withCount) copy.querySelector('.ltrSlot')?.replaceChildren();
    const art = resolveColours(copy.outerHTML, colourOf);
    const defs = resolveColours(ltrDefs(), colourOf);
    for (let k = 0; k < copies; k++) {
      const id = `f${++made}`;
      const last = k === copies - 1;
      const f: Flight = {
        done: false,
        safety: null,
        finish() {
          if (f.done) return;
          f.done = true;
          clock.clearTimeout(f.safety);
          flights.delete(id);
          if (last) then();
        },
      };
      f.safety = clock.setTimeout(() => f.finish(), LTR_SAFETY_MS + k * LTR_APART);
      flights.set(id, f);
      const go = () => bridge?.sendMessage('pet:flight', { id, dir, art, defs, rect: box });
      if (k === 0) go();
      else clock.setTimeout(go, k * LTR_APART);
    }
  }

  function arrive(l: Letter) {
    if (!l.in) {
      l.toArrive = true;
      return;
    }
    l.toArrive = false;
    if (!d.ok()) {
      playOn(clock, l, 'come');
      d.landed(l);
      return;
    }
    setAway(l, true);
    fly(l, 'in', true, () => {
      setAway(l, false);
      playOn(clock, l, 'arrive');
      d.landed(l);
    });
  }

  function leave(l: Letter, itself: boolean) {
    if (!d.ok() || !l.in) return;
    if (itself) setAway(l, true);
    fly(l, 'out', itself, () => {}, 1);
  }

  /** Copies of a letter fly off for sessions gone; answers whether any flew. */
  function flyOff(l: Letter | undefined, n: number): boolean {
    if (!l || n <= 0 || !d.ok() || !l.in || l.away) return false;
    fly(l, 'out', false, () => {}, Math.min(LTR_COPIES, n));
    return true;
  }

  return {
    fly,
    arrive,
    leave,
    flyOff,
    /** The desk says a flight is over. */
    finished(id: unknown) {
      const f = typeof id === 'string' ? flights.get(id) : undefined;
      f?.finish();
    },
    /** How many flights were sent so far. */
    made: () => made,
    stop() {
      for (const f of flights.values()) clock.clearTimeout(f.safety);
    },
  };
}

export type Flights = ReturnType<typeof createFlights>;
