// The AI sessions the shell tells of, as letters on the pet: one per kind, flown in and off,
// placed over the head (waiting) or in the chest row (done, stopped), with a card of their
// sessions in the tool bubble. Made after the pet, the pointer, the chat and the tool row's state;
// it plugs into them through their own operations.
import type { Clock } from '../../common/clock';
import { listen, type DesktopBridge } from '../core/bridge';
import type { PetPage } from '../core/petPage';
import type { Placing } from '../core/placing';
import { onScreenX, pageView } from '../core/placement';
import type { Kept } from '../tools/keptState';
import { chestLayout } from '../tools/keptWords';
import { addLetterStyle } from './letterStyle';
import { LTR_PALETTE, ltrArt, ltrCount, ltrDefs, resolveColours } from './letterArt';
import {
  agoWords,
  arrivals,
  asSessions,
  departures,
  kindOf,
  LTR_APART,
  LTR_CLEAR_SETTLE,
  LTR_CLICK_MOVE,
  LTR_COPIES,
  LTR_H_SHARE,
  LTR_KINDS,
  LTR_PLACE_MS,
  LTR_PLAY_MS,
  LTR_REACT_GAP,
  LTR_REMOVE_MS,
  LTR_SAFETY_MS,
  ltrDoneW,
  ltrKey,
  ltrStays,
  ltrTitle,
  pairOf,
  rowLine,
  rowTitle,
  sessionApp,
  waitPlace,
  type LetterKind,
  type OpenResult,
  type ToldSession,
} from './letterRules';

type Play = 'come' | 'hop' | 'arrive';

export interface Letter {
  kind: LetterKind;
  el: HTMLElement;
  inner: HTMLElement;
  art: HTMLElement;
  placing: boolean;
  in: boolean;
  away: boolean;
  play: Play | null;
  playTimer: unknown;
  count: number;
  toArrive: boolean;
  react: LetterKind | null;
  put: { x: number; y: number; w: number } | null;
}

interface Flight {
  done: boolean;
  safety: unknown;
  finish(): void;
}

/** The pairs already counted as arrived, kept across a reload of the page so they are not counted twice. */
const TOLD_KEY = 'mibbo.ltrTold';

export function plugLetters(o: { clock: Clock; bridge: DesktopBridge | null; pet: PetPage; placing: Placing; kept: Kept; storage?: Storage | null }) {
  const { clock, bridge, pet, kept } = o;
  const doc = document;
  const inShell = !!bridge;
  const reducedMotion = matchMedia('(prefers-reduced-motion: reduce)');
  const storage = o.storage === undefined ? safeSession() : o.storage;

  addLetterStyle(doc);
  const layer = doc.createElement('div');
  layer.id = 'ltrLayer';
  for (const [k, v] of Object.entries(LTR_PALETTE)) layer.style.setProperty(`--${k}`, v);
  const defsSvg = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
  defsSvg.setAttribute('aria-hidden', 'true');
  defsSvg.setAttribute('class', 'ltrDefs');
  defsSvg.innerHTML = `<defs>${ltrDefs()}</defs>`;
  layer.append(defsSvg);
  const petBox = pet.els.box;
  petBox.after(layer);

  const s = {
    aiSessions: [] as ToldSession[],
    ltrEls: new Map<LetterKind, Letter>(),
    ltrFlown: new Set<string>(),
    ltrFlights: new Map<string, Flight>(),
    ltrFlightN: 0,
    ltrReactAt: 0,
    placeTimer: null as unknown,
  };
  const stops: Array<() => void> = [];

  const sessionsOf = (kind: LetterKind) => s.aiSessions.filter((x) => kindOf(x) === kind);
  const chestKinds = () => (['done', 'stop'] as const).filter((k) => s.ltrEls.has(k));
  const flightsOk = () => inShell && !reducedMotion.matches;
  const shown = (l: Letter | undefined): l is Letter => !!l && l.in;
  const canHold = (l: Letter | undefined) => shown(l) && !l.away;

  function count(name: string, props: Record<string, unknown>) {
    try {
      bridge?.sendMessage('usage:track', { name, props });
    } catch {}
  }

  // ---- what was told before a reload ---------------------------------------------------------------
  function safeSession(): Storage | null {
    try {
      return window.sessionStorage;
    } catch {
      return null;
    }
  }
  function toldBefore(): Set<string> {
    try {
      const v = JSON.parse(storage?.getItem(TOLD_KEY) ?? '[]');
      return new Set(Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []);
    } catch {
      return new Set();
    }
  }
  function keepTold(list: ToldSession[]) {
    try {
      storage?.setItem(TOLD_KEY, JSON.stringify(list.map(pairOf)));
    } catch {}
  }
  let firstList = true;

  // ---- a letter ------------------------------------------------------------------------------------
  function makeLetter(kind: LetterKind): Letter {
    const el = doc.createElement('div');
    el.className = `ltr placing ltr-${kind}`;
    const bob = doc.createElement('div');
    bob.className = 'ltrBob';
    const inner = doc.createElement('div');
    inner.className = 'ltrMove';
    const art = doc.createElement('div');
    art.className = 'ltrDraw';
    // Our own drawing only: no outside text goes into this markup.
    art.innerHTML = ltrArt(kind !== 'wait', kind === 'stop');
    inner.append(art);
    bob.append(inner);
    el.append(bob);
    const l: Letter = { kind, el, inner, art, placing: true, in: false, away: false, play: null, playTimer: null, count: 0, toArrive: false, react: null, put: null };
    ltrClicks(l, kind);
    layer.append(el);
    return l;
  }

  function setIn(l: Letter, on: boolean) {
    l.in = on;
    l.el.classList.toggle('in', on);
  }
  function setAway(l: Letter, on: boolean) {
    l.away = on;
    l.el.classList.toggle('away', on);
  }

  function ltrPlay(l: Letter, play: Play) {
    if (l.playTimer) clock.clearTimeout(l.playTimer);
    l.el.classList.remove('come', 'hop', 'arrive');
    void l.el.offsetWidth;
    l.play = play;
    l.el.classList.add(play);
    l.playTimer = clock.setTimeout(() => {
      l.playTimer = null;
      l.play = null;
      l.el.classList.remove(play);
    }, LTR_PLAY_MS);
  }

  function ltrCountSet(l: Letter, n: number) {
    if (n === l.count) return;
    const was = l.count;
    l.count = n;
    const slot = l.art.querySelector('.ltrSlot');
    if (!slot) return;
    slot.classList.remove('pop');
    slot.innerHTML = ltrCount(n);
    if (n >= 2 && was > 0 && n > was) {
      void (slot as unknown as HTMLElement).getBoundingClientRect();
      slot.classList.add('pop');
    }
  }

  function ltrPut(l: Letter, x: number, y: number, w: number) {
    const put = { x: Math.round(x), y: Math.round(y), w: Math.round(w) };
    l.put = put;
    l.el.style.left = `${put.x}px`;
    l.el.style.top = `${put.y}px`;
    l.el.style.width = `${put.w}px`;
    l.el.style.height = `${Math.round(put.w * LTR_H_SHARE)}px`;
    if (l.placing) {
      // Shown where it is put the first time, never glided there.
      void l.el.offsetWidth;
      l.placing = false;
      clock.frame(() => l.el.classList.remove('placing'));
    }
  }

  // ---- reactions -------------------------------------------------------------------------------------
  function ltrReact(kind: LetterKind) {
    const st = pet.states.state.curState;
    if (pet.chat().busy() || st === 'thinking' || st === 'happy' || kept.state.focusState.phase === 'focus') return;
    if (kind !== 'done') {
      if (st === 'sleep') pet.toIdle();
      return;
    }
    const now = clock.steady();
    if (s.ltrReactAt && now - s.ltrReactAt < LTR_REACT_GAP) return;
    s.ltrReactAt = now;
    pet.celebrate(true);
  }

  function landed(l: Letter) {
    const k = l.react;
    l.react = null;
    if (k) ltrReact(k);
  }

  // ---- flights -----------------------------------------------------------------------------------------
  function colourOf(name: string) {
    return getComputedStyle(layer).getPropertyValue(`--${name}`) || LTR_PALETTE[name] || '';
  }

  function ltrFly(l: Letter, dir: 'in' | 'out', withCount: boolean, then: () => void, copies = 1) {
    const svg = l.art.querySelector('svg');
    let box: { x: number; y: number; w: number; h: number };
    if (l.put) {
      const lr = layer.getBoundingClientRect();
      const set = l.el.getBoundingClientRect();
      box = { x: lr.left + l.put.x, y: lr.top + l.put.y, w: l.put.w || set.width, h: l.put.w ? l.put.w * LTR_H_SHARE : set.height };
    } else {
      const r = l.el.getBoundingClientRect();
      box = { x: r.left, y: r.top, w: r.width, h: r.height };
    }
    if (!box.w || !svg) return then();
    const copy = svg.cloneNode(true) as SVGSVGElement;
    if (!withCount) copy.querySelector('.ltrSlot')?.replaceChildren();
    const art = resolveColours(copy.outerHTML, colourOf);
    const defs = resolveColours(ltrDefs(), colourOf);
    for (let k = 0; k < copies; k++) {
      const id = `f${++s.ltrFlightN}`;
      const last = k === copies - 1;
      const f: Flight = {
        done: false,
        safety: null,
        finish() {
          if (f.done) return;
          f.done = true;
          clock.clearTimeout(f.safety);
          s.ltrFlights.delete(id);
          if (last) then();
        },
      };
      f.safety = clock.setTimeout(() => f.finish(), LTR_SAFETY_MS + k * LTR_APART);
      s.ltrFlights.set(id, f);
      const go = () => bridge?.sendMessage('pet:flight', { id, dir, art, defs, rect: box });
      if (k === 0) go();
      else clock.setTimeout(go, k * LTR_APART);
    }
  }

  function ltrArrive(l: Letter) {
    if (!l.in) {
      l.toArrive = true;
      return;
    }
    l.toArrive = false;
    if (!flightsOk()) {
      ltrPlay(l, 'come');
      landed(l);
      return;
    }
    setAway(l, true);
    ltrFly(l, 'in', true, () => {
      setAway(l, false);
      ltrPlay(l, 'arrive');
      landed(l);
    });
  }

  function ltrLeave(l: Letter, itself: boolean) {
    if (!flightsOk() || !l.in) return;
    if (itself) setAway(l, true);
    ltrFly(l, 'out', itself, () => {}, 1);
  }

  /** Copies of a letter fly off for sessions gone; answers whether any flew. */
  function flyOff(l: Letter | undefined, n: number): boolean {
    if (!l || n <= 0 || !flightsOk() || !l.in || l.away) return false;
    ltrFly(l, 'out', false, () => {}, Math.min(LTR_COPIES, n));
    return true;
  }

  // ---- a new list --------------------------------------------------------------------------------------
  function setSessions(v: unknown) {
    const prev = s.aiSessions;
    const next = asSessions(v);
    s.aiSessions = next;
    const told = firstList ? toldBefore() : new Set<string>();
    firstList = false;
    const news = arrivals(prev, next);
    for (const x of news) if (!told.has(pairOf(x))) count('alert_arrived', { kind: kindOf(x), app: sessionApp(x) });
    keepTold(next);
    const fresh = new Set(news.map(pairOf));
    const toArrive: Letter[] = [];
    for (const kind of LTR_KINDS) {
      const mine = next.filter((x) => kindOf(x) === kind);
      let l = s.ltrEls.get(kind);
      let gone = 0;
      for (const id of departures(prev, next, kind)) {
        if (s.ltrFlown.delete(id)) continue;
        gone++;
      }
      if (!mine.length) {
        if (l) {
          if (flyOff(l, gone)) setAway(l, true);
          setIn(l, false);
          s.ltrEls.delete(kind);
          const el = l.el;
          clock.setTimeout(() => el.remove(), LTR_REMOVE_MS);
        }
        continue;
      }
      if (l) flyOff(l, gone);
      else {
        l = makeLetter(kind);
        s.ltrEls.set(kind, l);
        if (!mine.every((x) => x.before)) {
          toArrive.push(l);
          l.react = kind;
        }
      }
      if (!toArrive.includes(l) && mine.some((x) => fresh.has(pairOf(x)))) {
        if (!l.in) {
          l.toArrive = true;
          l.react = kind;
        } else {
          if (kind === 'wait') ltrPlay(l, 'hop');
          ltrReact(kind);
        }
      }
      ltrCountSet(l, mine.length);
    }
    placeLetters();
    for (const l of toArrive) ltrArrive(l);
    const t = kept.state.keptOpenTool;
    if (t?.startsWith('ltr:')) {
      const l = s.ltrEls.get(t.slice(4) as LetterKind);
      if (!canHold(l)) kept.closeKeptPanel();
      else kept.refreshKeptPanel();
    }
    armPlacing();
  }

  // ---- placing ---------------------------------------------------------------------------------------
  function petRect() {
    const r = petBox.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  }

  function placeLetters() {
    if (!doc.getElementById('bubble') || !s.ltrEls.size) return;
    const idle = pet.petHeads.idle;
    const show = kept.lettersShow() && !!idle;
    for (const l of s.ltrEls.values()) setIn(l, show);
    const t = kept.state.keptOpenTool;
    if (t?.startsWith('ltr:') && !canHold(s.ltrEls.get(t.slice(4) as LetterKind))) kept.closeKeptPanel();
    const r = petRect();
    const vis = onScreenX(pageView());
    if (idle) {
      const doneW = ltrDoneW(r, idle);
      const lying = pet.lieOnScreen(r);
      const head = pet.headOnScreen(r);
      const point = lying ? lying.body : { x: head ? head.x : r.left + r.width / 2, y: r.top + 0.74 * r.height };
      const icons = [...kept.state.keptEls.values()];
      const chest = show ? chestKinds() : [];
      const row = chestLayout({ point, icons: icons.length, letters: chest.length, doneW, vis });
      if (row) chest.forEach((k, i) => ltrPut(s.ltrEls.get(k)!, row.letters[i].cx - row.letters[i].w / 2, row.y - 0.4 * row.letters[i].w, row.letters[i].w));
      if (show) {
        const w = s.ltrEls.get('wait');
        if (w) {
          // The head on screen follows the pose, the lying head included.
          const at = head ?? { x: r.left + (r.width * idle.x) / idle.w, y: r.top };
          const p = waitPlace({ pet: r, still: idle, head: at, vis });
          ltrPut(w, p.left, p.top, p.width);
        }
      }
    }
    if (!show) return;
    if (kept.state.keptOpenTool?.startsWith('ltr:')) kept.placeKeptPanel();
    for (const l of s.ltrEls.values()) if (l.toArrive && l.in) ltrArrive(l);
  }

  function armPlacing() {
    if (s.placeTimer || !s.aiSessions.length) return;
    s.placeTimer = clock.setTimeout(() => {
      s.placeTimer = null;
      placeLetters();
      if (kept.state.keptOpenTool?.startsWith('ltr:')) kept.refreshKeptPanel();
      armPlacing();
    }, LTR_PLACE_MS);
  }

  // ---- opening, clearing, the card ----------------------------------------------------------------------
  async function openSession(x: ToldSession): Promise<OpenResult> {
    let ans: any = null;
    try {
      ans = await bridge?.invoke('pet:openSession', x.id);
    } catch {
      ans = null;
    }
    const ok = !!ans && ans.ok === true;
    count('alert_opened', { kind: kindOf(x), app: sessionApp(x), ok });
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
    const l = s.ltrEls.get(kindOf(x));
    if (l) ltrLeave(l, itself);
    s.ltrFlown.add(x.id);
    const r = await openSession(x);
    if (ltrStays(r)) {
      s.ltrFlown.delete(x.id);
      const now = s.ltrEls.get(kindOf(x));
      if (now) setAway(now, false);
    }
    return r;
  }

  async function ltrClearDone(kind: LetterKind = 'done') {
    const l = s.ltrEls.get(kind);
    const ids = sessionsOf(kind).map((x) => x.id);
    kept.closeKeptPanel();
    if (!l || !ids.length || !inShell) return;
    count('alerts_cleared', { kind, n: ids.length });
    if (flightsOk() && l.in) {
      ltrFly(l, 'out', false, () => {}, Math.min(LTR_COPIES, ids.length));
      setAway(l, true);
    }
    for (const id of ids) s.ltrFlown.add(id);
    try {
      await bridge!.invoke('pet:clearSessions', ids);
    } catch {}
    clock.setTimeout(() => {
      for (const x of sessionsOf(kind)) s.ltrFlown.delete(x.id);
      if (s.ltrEls.get(kind) === l) setAway(l, false);
    }, LTR_CLEAR_SETTLE);
  }

  function ltrClicks(l: Letter, kind: LetterKind) {
    let press: { x: number; y: number } | null = null;
    l.el.addEventListener('pointerdown', (e) => {
      press = { x: e.screenX, y: e.screenY };
    });
    l.el.addEventListener('click', (e) => {
      e.stopPropagation();
      const p = press;
      press = null;
      const list = sessionsOf(kind);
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

  const SVG_NS = 'http://www.w3.org/2000/svg';
  function rowIcon(kind: LetterKind): SVGSVGElement {
    const svg = doc.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('viewBox', '0 0 20 20');
    svg.setAttribute('class', `ltrRowIco ltrRowIco-${kind}`);
    const add = (tag: string, attrs: Record<string, string>) => {
      const e = doc.createElementNS(SVG_NS, tag);
      for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
      svg.append(e);
    };
    add('circle', { cx: '10', cy: '10', r: '8.2', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.8' });
    if (kind === 'done') add('path', { d: 'M6.3 10.3 L8.9 12.8 L13.8 7.4', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.9', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' });
    else {
      add('path', { d: 'M10 5.6 V10.8', stroke: 'currentColor', 'stroke-width': '2', 'stroke-linecap': 'round' });
      add('circle', { cx: '10', cy: '14', r: '1.2', fill: 'currentColor' });
    }
    return svg;
  }

  /** The card's content; every word from a session goes in as text. */
  function ltrParts(kind: LetterKind): Node[] {
    const list = sessionsOf(kind);
    const now = clock.now();
    const out: Node[] = [];
    if (list.length > 1) {
      const head = doc.createElement('div');
      head.className = 'ltrHead';
      const words = doc.createElement('span');
      words.textContent = ltrTitle(kind, list.length);
      head.append(words);
      if (kind !== 'wait') head.append(kept.kpButton('Clear all', () => void ltrClearDone(kind)));
      out.push(head);
    }
    for (const x of list) {
      const line = rowLine(x);
      const row = doc.createElement('button');
      row.type = 'button';
      row.className = 'ltrRow';
      row.disabled = line.closed;
      const main = doc.createElement('span');
      main.className = 'ltrRowMain';
      const top = doc.createElement('span');
      top.className = 'ltrRowTop';
      const title = doc.createElement('span');
      title.className = 'ltrRowTitle';
      title.textContent = rowTitle(x);
      top.append(title);
      if (!x.title) {
        const age = doc.createElement('span');
        age.className = 'ltrAge';
        age.textContent = agoWords(x.since, now);
        top.append(age);
      }
      const go = doc.createElement('span');
      go.className = 'ltrGo';
      go.textContent = '↗';
      top.append(go);
      const under = doc.createElement('span');
      under.className = 'ltrRowLine';
      if (line.strong) {
        const b = doc.createElement('b');
        b.textContent = line.strong;
        under.append(b);
      }
      under.append(doc.createTextNode(line.rest));
      main.append(top, under);
      row.append(rowIcon(kind), main);
      if (!line.closed)
        row.addEventListener('click', (e) => {
          e.stopPropagation();
          kept.closeKeptPanel();
          void openOne(x, sessionsOf(kind).length <= 1);
        });
      out.push(row);
    }
    return out;
  }

  // ---- plugged in ------------------------------------------------------------------------------------
  stops.push(
    kept.plugCard('ltr', {
      anchor: (k) => {
        const l = s.ltrEls.get(k as LetterKind);
        return canHold(l) ? l!.el : null;
      },
      has: (k) => sessionsOf(k as LetterKind).length > 0,
      key: (k) => ltrKey(k as LetterKind, sessionsOf(k as LetterKind), clock.now()),
      parts: (k) => ltrParts(k as LetterKind),
      hits: () =>
        LTR_KINDS.flatMap((k) => {
          const l = s.ltrEls.get(k);
          return l && canHold(l) ? [{ kind: l.kind, el: l.el, shrink: 0.12 }] : [];
        }),
    }),
    o.placing.add(placeLetters),
    kept.onChanged(placeLetters),
    pet.onHeadMoved(placeLetters),
    listen(bridge, 'pet:sessions', (v) => setSessions(v)),
    listen(bridge, 'pet:userBack', () => {
      const w = s.ltrEls.get('wait');
      if (w && w.in) ltrPlay(w, 'hop');
    }),
    listen(bridge, 'pet:flightDone', (m) => {
      const f = typeof m?.id === 'string' ? s.ltrFlights.get(m.id) : undefined;
      f?.finish();
    }),
  );
  const onVis = () => placeLetters();
  doc.addEventListener('visibilitychange', onVis);
  stops.push(() => doc.removeEventListener('visibilitychange', onVis));

  return {
    state: s,
    layer,
    setSessions,
    placeLetters,
    ltrArrive,
    ltrLeave,
    ltrFly,
    ltrParts,
    ltrKey: (k: LetterKind) => ltrKey(k, sessionsOf(k), clock.now()),
    openSession,
    ltrClearDone,
    ltrReact,
    ltrPlay,
    ltrCount: ltrCountSet,
    ltrPut,
    chestKinds,
    flightsOk,
    sessionsOf,
    stop() {
      for (const f of stops.splice(0)) f();
      if (s.placeTimer) clock.clearTimeout(s.placeTimer);
      for (const f of s.ltrFlights.values()) clock.clearTimeout(f.safety);
      layer.remove();
    },
  };
}

export type PetLetters = ReturnType<typeof plugLetters>;
