// Holds back what the user already sees: a session whose app is in front counts as seen.
import type { SessionApp } from './appFinder';
import type { SessionEntry } from './sessionRules';
import { realTimers, type Timers } from '../common/clock';

export interface SeenOptions {
  list: () => SessionEntry[];
  seen: (ids: string[]) => void;
  appFor: (entry: SessionEntry) => Promise<SessionApp | null>;
  /**
   * Asked synchronously on every poll check; an entry without an app here doesn't keep the poll
   * alive.
   */
  appOf: (id: string) => SessionApp | null | undefined;
  frontApp: () => Promise<string>;
  inFront: (app: SessionApp | null | undefined, front: string) => boolean;
  tell: (entries: SessionEntry[]) => void;
  timers?: Timers;
  everyMs?: number;
  /**
   * Reads in a row with the app in front before a told entry counts as seen. With the defaults of
   * 2 reads and 1000 ms, one read in front isn't enough.
   */
  reads?: number;
  log?: (line: string) => void;
}

export interface SeenInApp {
  update(list: SessionEntry[]): void;
  told(): SessionEntry[];
  stop(): void;
  reset(): void;
}

// A session in a new state is looked at anew.
const keyOf = (e: SessionEntry) => e.id + '|' + e.state;

export function createSeenInApp(opts: SeenOptions): SeenInApp {
  const timers = opts.timers ?? realTimers;
  const everyMs = opts.everyMs ?? 1000;
  const reads = opts.reads ?? 2;
  const log = opts.log ?? (() => {});
  // Keys whose lookup is under way. A key moves from here to shown, or leaves when its entry is
  // seen, gone or reset.
  const held = new Set<string>();
  const shown = new Set<string>();
  const hits = new Map<string, number>();
  let timer: unknown = null;
  let round = 0;

  const told = () => opts.list().filter((e) => shown.has(keyOf(e)));
  const wanted = () => told().some((e) => opts.appOf(e.id));

  function stop() {
    if (timer !== null) timers.clearInterval(timer);
    timer = null;
    // Clearing the interval can't call back a front read already under way; raising the round
    // makes its answer stale.
    round++;
    hits.clear();
  }

  function tick(myRound: number) {
    if (!wanted()) {
      stop();
      return;
    }
    opts
      .frontApp()
      .catch(() => '')
      .then((front) => {
        if (myRound !== round) return; // stopped meanwhile
        const taken: string[] = [];
        for (const e of opts.list()) {
          const app = opts.appOf(e.id);
          if (!shown.has(keyOf(e)) || !opts.inFront(app, front)) {
            // Any miss drops the count, so only consecutive reads add up.
            hits.delete(e.id);
            continue;
          }
          const n = (hits.get(e.id) ?? 0) + 1;
          if (n >= reads) taken.push(e.id);
          else hits.set(e.id, n);
        }
        if (!taken.length) return;
        // Dropped before seen runs, because seen may call update and re-enter this filter.
        for (const id of taken) hits.delete(id);
        log(`seen in ${front.split('/').pop()}: ${taken.length} session(s)`);
        opts.seen(taken);
      });
  }

  function poll() {
    if (!wanted()) {
      stop();
      return;
    }
    // A running timer is left alone, so frequent updates don't keep pushing the next read back.
    if (timer !== null) return;
    const myRound = round;
    timer = timers.setInterval(() => tick(myRound), everyMs);
  }

  function update(list: SessionEntry[]) {
    const keys = new Set(list.map(keyOf));
    for (const k of [...held]) if (!keys.has(k)) held.delete(k);
    for (const k of [...shown]) if (!keys.has(k)) shown.delete(k);
    // Told before the lookups start, so entries that left or changed state go at once; new ones
    // are not in shown yet and stay held back.
    opts.tell(told());
    for (const e of list) {
      const key = keyOf(e);
      if (held.has(key) || shown.has(key)) continue;
      held.add(key);
      // A failed lookup counts as no app and a failed front read as an empty path, so neither
      // rejection leaves the key held forever.
      Promise.all([opts.appFor(e).catch(() => null), opts.frontApp().catch(() => '')]).then(([app, front]) => {
        if (!held.has(key)) return;
        held.delete(key);
        if (opts.inFront(app, front)) {
          // The app is taken as present here, so inFront must answer false for null.
          log(`${app!.name} is in front: no letter`);
          opts.seen([e.id]);
          return;
        }
        shown.add(key);
        opts.tell(told());
        // Started only after the key is in shown, since the poll stops itself when no told entry
        // has an app.
        poll();
      });
    }
    poll();
  }

  return {
    update,
    told,
    stop,
    reset() {
      stop();
      held.clear();
      shown.clear();
    },
  };
}
