// The AI sessions the shell tells of, as letters on the pet: one per kind, flown in and off,
// placed over the head (waiting) or in the chest row (done, stopped), with a card of their
// sessions in the tool bubble. Made after the pet, the pointer, the chat and the tool row's state;
// it plugs into them through their own operations. Its own parts are made in the order they use
// each other: the set of sessions and letters, the reactions, the flights, the opening, the
// placing, the card, then the taking of a new list.
import type { Clock } from '../../common/clock';
import { listen, type DesktopBridge } from '../core/bridge';
import type { PetPage } from '../core/petPage';
import type { Placing } from '../core/head/placing';
import type { Kept } from '../tools/keptState';
import { addLetterStyle } from './letterStyle';
import { letterCard } from './letterCard';
import { createFlights } from './letterFlights';
import { sessionsTaker } from './letterList';
import { letterOpening } from './letterOpen';
import { letterPlacing } from './letterPlacing';
import { letterReactions } from './letterReact';
import { LTR_KINDS, ltrKey, type LetterKind } from './letterRules';
import { letterSet } from './letterSet';
import { canHold, letterLayer, playOn, putAt, setCount, type Letter, type Play } from './letterView';
import { toldPairs } from './toldPairs';

export type { Letter } from './letterView';

export function plugLetters(o: { clock: Clock; bridge: DesktopBridge | null; pet: PetPage; placing: Placing; kept: Kept; storage?: Storage | null }) {
  const { clock, bridge, pet, kept } = o;
  const doc = document;
  const inShell = !!bridge;
  const reducedMotion = matchMedia('(prefers-reduced-motion: reduce)');
  addLetterStyle(doc);
  const layer = letterLayer(doc, pet.els.box);
  const flightsOk = () => inShell && !reducedMotion.matches;
  const count = (name: string, props: Record<string, unknown>) => {
    try {
      bridge?.sendMessage('usage:track', { name, props });
    } catch {}
  };

  const set = letterSet();
  const react = letterReactions({ clock, pet, kept });
  const flights = createFlights({
    clock,
    bridge,
    layer,
    ok: flightsOk,
    landed(l) {
      const k = l.react;
      l.react = null;
      if (k) react(k);
    },
  });
  const opening = letterOpening({ clock, bridge, pet, kept, flights, count, set, flightsOk });
  const placing = letterPlacing({ doc, clock, pet, kept, set, arrive: flights.arrive });
  const parts = letterCard({ doc, clock, kept, sessionsOf: set.sessionsOf, openOne: opening.openOne, clearDone: opening.clearDone });
  const setSessions = sessionsTaker({ clock, doc, layer, kept, set, flights, placing, opening, told: toldPairs(o.storage), react, count });

  const onVis = () => placing.place();
  doc.addEventListener('visibilitychange', onVis);
  const stops: Array<() => void> = [
    kept.plugCard('ltr', {
      anchor: (k) => {
        const l = set.letters.get(k as LetterKind);
        return canHold(l) ? l.el : null;
      },
      has: (k) => set.sessionsOf(k as LetterKind).length > 0,
      key: (k) => ltrKey(k as LetterKind, set.sessionsOf(k as LetterKind), clock.now()),
      parts: (k) => parts(k as LetterKind),
      hits: () =>
        LTR_KINDS.flatMap((k) => {
          const l = set.letters.get(k);
          return canHold(l) ? [{ kind: l.kind, el: l.el, shrink: 0.12 }] : [];
        }),
    }),
    o.placing.add(placing.place),
    kept.onChanged(placing.place),
    pet.onHeadMoved(placing.place),
    listen(bridge, 'pet:sessions', (v) => setSessions(v)),
    listen(bridge, 'pet:userBack', () => {
      const w = set.letters.get('wait');
      if (w && w.in) playOn(clock, w, 'hop');
    }),
    listen(bridge, 'pet:flightDone', (m) => flights.finished(m?.id)),
    () => doc.removeEventListener('visibilitychange', onVis),
  ];

  return {
    /** What the browser tests and the inspector look at. */
    state: {
      get aiSessions() {
        return set.sessions();
      },
      ltrEls: set.letters,
      get ltrFlightN() {
        return flights.made();
      },
    },
    layer,
    setSessions,
    placeLetters: placing.place,
    ltrArrive: flights.arrive,
    ltrLeave: flights.leave,
    ltrFly: flights.fly,
    ltrParts: parts,
    ltrKey: (k: LetterKind) => ltrKey(k, set.sessionsOf(k), clock.now()),
    openSession: opening.openSession,
    ltrClearDone: opening.clearDone,
    ltrReact: react,
    ltrPlay: (l: Letter, play: Play) => playOn(clock, l, play),
    ltrCount: setCount,
    ltrPut: (l: Letter, x: number, y: number, w: number) => putAt(clock, l, x, y, w),
    chestKinds: set.chestKinds,
    flightsOk,
    sessionsOf: set.sessionsOf,
    stop() {
      for (const f of stops.splice(0)) f();
      placing.stop();
      flights.stop();
      layer.remove();
    },
  };
}

export type PetLetters = ReturnType<typeof plugLetters>;
