// Opening a session from its letter or its row, and clearing the finished ones. A session the
// user sent away is kept as flown, so its letter does not fly off a second time when the list
// without it comes; one that stays (it could not be opened) is taken back.
import type { Clock } from '../../common/clock';
import type { DesktopBridge } from '../core/bridge';
import type { PetPage } from '../core/petPage';
import type { Kept } from '../tools/keptState';
import type { Flights } from './letterFlights';
import { kindOf, LTR_CLEAR_SETTLE, LTR_CLICK_MOVE, LTR_COPIES, ltrStays, sessionApp, type LetterKind, type OpenResult, type ToldSession } from './letterRules';
import type { LetterSet } from './letterSet';
import { setAway, type Letter } from './letterView';

export interface OpenDeps {
  clock: Clock;
  bridge: DesktopBridge | null;
  pet: PetPage;
  kept: Kept;
  flights: Flights;
  count(name: string, props: Record<string, unknown>): void;
  set: LetterSet;
  flightsOk(): boolean;
}

export function letterOpening(d: OpenDeps) {
  const { clock, bridge, pet, kept, flights, set } = d;
  const inShell = !!bridge;
  const flown = new Set<string>();

  async function openSession(x: ToldSession): Promise<OpenResult> {
    let ans: any = null;
    try {
      ans = await bridge?.invoke('pet:openSession', x.id);
    } catch {
      ans = null;
    }
    const ok = !!ans && ans.ok === true;
    d.count('alert_opened', { kind: kindOf(x), app: sessionApp(x), ok });
    if (!ans || typeof ans !== 'object') return undefined;
    if (ok) return 'ok';
    if (ans.why === 'nowhere') {
      pet.sayLine(`I can't find where ${x.folder || 'that one'} is open now.`);
      return 'nowhere';
    }
    if (ans.why === 'open') {
      const name = x.app?.name;
      pet.sayLine(`${typeof name === 'string' && name ? name : 'Its app'} didn't open. Try it from the Dock.`);
      return 'open';
    }
    if (ans.why === 'gone') return 'gone';
    return undefined;
  }

  async function openOne(x: ToldSession, itself: boolean) {
    const l = set.letters.get(kindOf(x));
    if (l) flights.leave(l, itself);
    flown.add(x.id);
    const r = await openSession(x);
    if (ltrStays(r)) {
      flown.delete(x.id);
      const now = set.letters.get(kindOf(x));
      if (now) setAway(now, false);
    }
    return r;
  }

  async function clearDone(kind: LetterKind = 'done') {
    const l = set.letters.get(kind);
    const ids = set.sessionsOf(kind).map((x) => x.id);
    kept.closeKeptPanel();
    if (!l || !ids.length || !inShell) return;
    d.count('alerts_cleared', { kind, n: ids.length });
    if (d.flightsOk() && l.in) {
      flights.fly(l, 'out', false, () => {}, Math.min(LTR_COPIES, ids.length));
      setAway(l, true);
    }
    for (const id of ids) flown.add(id);
    try {
      await bridge!.invoke('pet:clearSessions', ids);
    } catch {}
    clock.setTimeout(() => {
      for (const x of set.sessionsOf(kind)) flown.delete(x.id);
      if (set.letters.get(kind) === l) setAway(l, false);
    }, LTR_CLEAR_SETTLE);
  }

  /** A click on the letter opens its one session, or the card of several; a drag is no click. */
  function clicks(l: Letter) {
    const kind = l.kind;
    let press: { x: number; y: number } | null = null;
    l.el.addEventListener('pointerdown', (e) => {
      press = { x: e.screenX, y: e.screenY };
    });
    l.el.addEventListener('click', (e) => {
      e.stopPropagation();
      const p = press;
      press = null;
      const list = set.sessionsOf(kind);
      if (p && Math.hypot(e.screenX - p.x, e.screenY - p.y) > LTR_CLICK_MOVE) return;
      if (!list.length || !inShell) return;
      kept.hideKeptTip();
      const key = `ltr:${kind}`;
      if (list.length > 1) {
        if (kept.state.keptOpenTool === key && kept.state.keptByHover) kept.holdKeptPanel();
        else if (kept.state.keptOpenTool === key) kept.closeKeptPanel();
        else kept.openKeptPanel(key);
        return;
      }
      kept.closeKeptPanel();
      void openOne(list[0], true);
    });
  }

  return {
    openSession,
    openOne,
    clearDone,
    clicks,
    /** A session gone from the list: answers whether the user had sent it away (and forgets it). */
    takeFlown: (id: string) => flown.delete(id),
  };
}
