// A new list of sessions from the shell: arrivals counted once, letters made, flown in, hopped,
// flown off for the sessions gone (those the user sent away excepted) and let go with the last one.
import type { Clock } from '../../common/clock';
import type { Kept } from '../tools/keptState';
import type { Flights } from './letterFlights';
import type { letterOpening } from './letterOpen';
import type { letterPlacing } from './letterPlacing';
import { arrivals, asSessions, departures, kindOf, LTR_KINDS, LTR_REMOVE_MS, pairOf, sessionApp, type LetterKind } from './letterRules';
import type { LetterSet } from './letterSet';
import { canHold, makeLetter, playOn, setAway, setCount, setIn, type Letter } from './letterView';
import type { toldPairs } from './toldPairs';

export interface ListDeps {
  clock: Clock;
  doc: Document;
  layer: HTMLElement;
  kept: Kept;
  set: LetterSet;
  flights: Flights;
  placing: Pick<ReturnType<typeof letterPlacing>, 'place' | 'arm'>;
  opening: Pick<ReturnType<typeof letterOpening>, 'takeFlown' | 'clicks'>;
  told: ReturnType<typeof toldPairs>;
  react(kind: LetterKind): void;
  count(name: string, props: Record<string, unknown>): void;
}

export function sessionsTaker(d: ListDeps) {
  const { clock, kept, set, flights } = d;

  /** The last session of a kind went: its letter flies off (for the ones not sent away) and goes. */
  function letterGone(l: Letter, gone: number) {
    if (flights.flyOff(l, gone)) setAway(l, true);
    setIn(l, false);
    set.remove(l.kind);
    const el = l.el;
    clock.setTimeout(() => el.remove(), LTR_REMOVE_MS);
  }

  /** A letter already made is told of a new session: it comes again, or hops if it is shown. */
  function toldAgain(l: Letter) {
    if (!l.in) {
      l.toArrive = true;
      l.react = l.kind;
    } else {
      if (l.kind === 'wait') playOn(clock, l, 'hop');
      d.react(l.kind);
    }
  }

  return function setSessions(v: unknown) {
    const next = asSessions(v);
    const prev = set.replace(next);
    const before = d.told.toldBefore();
    const news = arrivals(prev, next);
    for (const x of news) if (!before.has(pairOf(x))) d.count('alert_arrived', { kind: kindOf(x), app: sessionApp(x) });
    d.told.keep(next);
    const fresh = new Set(news.map(pairOf));
    const toArrive: Letter[] = [];
    for (const kind of LTR_KINDS) {
      const mine = next.filter((x) => kindOf(x) === kind);
      let l = set.letters.get(kind);
      let gone = 0;
      for (const id of departures(prev, next, kind)) if (!d.opening.takeFlown(id)) gone++;
      if (!mine.length) {
        if (l) letterGone(l, gone);
        continue;
      }
      if (l) flights.flyOff(l, gone);
      else {
        l = makeLetter(d.doc, d.layer, kind);
        d.opening.clicks(l);
        set.add(l);
        if (!mine.every((x) => x.before)) {
          toArrive.push(l);
          l.react = kind;
        }
      }
      if (!toArrive.includes(l) && mine.some((x) => fresh.has(pairOf(x)))) toldAgain(l);
      setCount(l, mine.length);
    }
    d.placing.place();
    for (const l of toArrive) flights.arrive(l);
    const t = kept.state.keptOpenTool;
    if (t?.startsWith('ltr:')) {
      if (!canHold(set.letters.get(t.slice(4) as LetterKind))) kept.closeKeptPanel();
      else kept.refreshKeptPanel();
    }
    d.placing.arm();
  };
}
