// The running tools' row, the tool bubble, its tip and the clipboard list's state on the pet page:
// one owner of that state, changed through its own operations. The letters and the desk tools
// plug their cards and icons in here; the drawing of the tools' own bubbles comes with them.
import type { Clock } from '../../common/clock';
import { anyOf, hooks } from '../../common/hooks';
import { listen, type DesktopBridge } from '../core/bridge';
import { bandTop, onScreenX, pageView } from '../core/head/placement';
import type { PetPage } from '../core/petPage';
import { CLIP_SEARCH_MS, clipKeepWords, fileOfSrc, keptOnOf, standPlace, TOOL_ORDER, type ToolName } from './keptWords';

export const KEPT_HOVER_OPEN_MS = 150;
export const KEPT_HOVER_CLOSE_MS = 900;
export const KEPT_HELD_CLOSE_MS = 4000;
const PANEL_CLEAR = 36;
const PANEL_EDGE = 8;

export interface FocusState {
  phase: 'idle' | 'focus' | 'waiting' | 'break';
  paused?: boolean;
  today?: number;
  autoBreak?: boolean;
  [k: string]: unknown;
}

/** A card the bubble can show: a letter's (`ltr:` and a kind) or a tool's. */
export interface KeptCard {
  /** The element it hangs from, or null when it cannot hold the bubble now. */
  anchor(kind: string): HTMLElement | null;
  /** Whether it has anything to show. */
  has(kind: string): boolean;
  key(kind: string): string;
  parts(kind: string): Node[];
  /** The box the pointer counts as this card's thing (page px), with its kinds in order. */
  hits?(): Array<{ kind: string; el: HTMLElement; shrink: number }>;
}

export function createKept(o: { clock: Clock; bridge: DesktopBridge | null; pet: PetPage; doc?: Document; win?: Window }) {
  const { clock, bridge, pet } = o;
  const doc = o.doc ?? document;
  const win = o.win ?? window;
  const appEl = pet.appEl;
  const inShell = !!bridge;

  const panel = ensure('keptPanel', 'div');
  const dot1 = ensure('kpDot1', 'i', 'kpDot');
  const dot2 = ensure('kpDot2', 'i', 'kpDot');
  const tip = ensure('keptTip', 'div');

  const s = {
    keptRun: { awake: null as unknown, active: null as unknown },
    focusState: { phase: 'idle', today: 0, autoBreak: true } as FocusState,
    focusTick: null as unknown,
    keptEls: new Map<ToolName, HTMLElement>(),
    keptOpenTool: null as string | null,
    keptLeave: 0 as unknown,
    keptSlid: false,
    keptByHover: false,
    shownKey: '',
    keptTipFor: null as string | null,
    keptTipNext: null as string | null,
    keptTipWait: null as unknown,
    hoverAt: null as string | null,
    hoverWait: null as unknown,
    clipOn: false,
    clipKeep: 30 as number | null,
    clipSearchTimer: null as unknown,
    peekTimer: null as unknown,
    peeking_: false,
  };

  const cards = new Map<string, KeptCard>();
  /** The ring (or anything else) that hides the row while it is out. */
  const ringOut = anyOf();
  const closed$ = hooks();
  /** The running tools or the focus changed: what shows by them is placed again. */
  const changed$ = hooks();
  const stops: Array<() => void> = [];

  function ensure(id: string, tag: string, cls?: string): HTMLElement {
    let el = doc.getElementById(id);
    if (!el) {
      el = doc.createElement(tag);
      el.id = id;
      if (cls) el.className = cls;
      appEl.append(el);
    }
    return el;
  }

  // ---- conditions ------------------------------------------------------------------------------
  const focusRunning = () => s.focusState.phase === 'focus' && !s.focusState.paused;
  const chatOpening = () => pet.chat().isOpen() || appEl.classList.contains('chatTail');
  const keptShows = () => inShell && !doc.hidden && !appEl.classList.contains('notchChat') && !ringOut.any() && !chatOpening();
  const lettersShow = () => keptShows() && !focusRunning();
  const keptOn = () => keptOnOf(s.keptRun, s.focusState.phase);
  const clipShowing = () => pet.chat().isOpen() && !!doc.querySelector('#bubble.clipTab, .clipTab.on');

  // ---- the bubble -----------------------------------------------------------------------------
  function cardOf(t: string | null): [KeptCard, string] | null {
    if (!t) return null;
    const i = t.indexOf(':');
    const c = cards.get(i < 0 ? 'tool' : t.slice(0, i));
    return c ? [c, i < 0 ? t : t.slice(i + 1)] : null;
  }

  function keptAnchor(t: string | null): HTMLElement | null {
    if (!t) return null;
    const c = cardOf(t);
    if (c) return c[0].anchor(c[1]);
    return (TOOL_ORDER as readonly string[]).includes(t) ? s.keptEls.get(t as ToolName) ?? null : null;
  }

  function cancelLeave() {
    if (s.keptLeave) clock.clearTimeout(s.keptLeave);
    s.keptLeave = 0;
  }

  function closeKeptPanel() {
    const was = s.keptOpenTool;
    s.keptOpenTool = null;
    s.hoverAt = null;
    s.keptByHover = false;
    s.shownKey = '';
    cancelLeave();
    panel.classList.remove('open', 'ltrCard');
    dot1.classList.remove('on');
    dot2.classList.remove('on');
    if (was) closed$.run();
  }

  function fillKeptPanel(t: string) {
    const c = cardOf(t);
    if (!c || !c[0].has(c[1])) return closeKeptPanel();
    panel.classList.toggle('ltrCard', t.startsWith('ltr:'));
    const key = c[0].key(c[1]);
    if (key === s.shownKey) return;
    s.shownKey = key;
    panel.replaceChildren(...c[0].parts(c[1]));
  }

  function placeKeptPanel() {
    const anchor = keptAnchor(s.keptOpenTool);
    if (!anchor) return closeKeptPanel();
    const view = pageView(win);
    const vis = onScreenX(view);
    const band = bandTop(view);
    const a = anchor.getBoundingClientRect();
    const pr = pet.els.box.getBoundingClientRect();
    const head = pet.headOnScreen({ left: pr.left, top: pr.top, width: pr.width, height: pr.height });
    const cx = a.left + a.width / 2;
    const over = Math.min(a.top, head?.y ?? a.top);
    panel.style.maxHeight = `${Math.max(120, win.innerHeight - band - 2 * PANEL_EDGE)}px`;
    const w = panel.offsetWidth;
    const h = panel.offsetHeight;
    const left = Math.max(vis.left + PANEL_EDGE, Math.min(vis.right - PANEL_EDGE - w, cx - w / 2));
    const top = Math.max(band + PANEL_EDGE, over - PANEL_CLEAR - h);
    panel.style.left = `${Math.round(left)}px`;
    panel.style.top = `${Math.round(top)}px`;
    // The thought dots between the bubble and what it hangs from.
    const gapTop = top + h;
    const place = (d: HTMLElement, f: number, size: number) => {
      d.style.left = `${Math.round(cx + (left + w / 2 - cx) * (1 - f) - size / 2)}px`;
      d.style.top = `${Math.round(gapTop + (over - gapTop) * f - size / 2)}px`;
    };
    place(dot1, 0.35, 10);
    place(dot2, 0.7, 6);
  }

  function openKeptPanel(t: string, byHover = false) {
    if (!keptAnchor(t)) return;
    hideKeptTip();
    s.keptOpenTool = t;
    s.keptSlid = false;
    s.keptByHover = byHover;
    s.shownKey = '';
    cancelLeave();
    fillKeptPanel(t);
    if (!s.keptOpenTool) return;
    panel.classList.add('open');
    dot1.classList.add('on');
    dot2.classList.add('on');
    placeKeptPanel();
  }

  /** The open bubble filled and placed again, or closed when what it hangs from went. */
  function refreshKeptPanel() {
    const t = s.keptOpenTool;
    if (!t) return;
    if (!keptAnchor(t)) return closeKeptPanel();
    fillKeptPanel(t);
    if (s.keptOpenTool) placeKeptPanel();
  }

  function holdKeptPanel() {
    s.keptByHover = false;
    cancelLeave();
  }

  function kpButton(label: string, action: () => void, ends = false): HTMLButtonElement {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = ends ? 'kpBtn kpEnd' : 'kpBtn';
    b.textContent = label;
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      action();
    });
    return b;
  }

  // ---- the pointer over letters and icons ---------------------------------------------------------
  function thingAt(x: number, y: number): string | null {
    for (const [prefix, c] of cards) {
      for (const h of c.hits?.() ?? []) {
        const r = h.el.getBoundingClientRect();
        const dx = r.width * h.shrink;
        const dy = r.height * h.shrink;
        if (x >= r.left + dx && x <= r.right - dx && y >= r.top + dy && y <= r.bottom - dy) return `${prefix}:${h.kind}`;
      }
    }
    return null;
  }

  function onPanel(x: number, y: number): boolean {
    if (!s.keptOpenTool) return false;
    const r = panel.getBoundingClientRect();
    return x >= r.left - 6 && x <= r.right + 6 && y >= r.top - 6 && y <= r.bottom + 30;
  }

  function keptPointer(x: number, y: number) {
    const at = thingAt(x, y);
    for (const [prefix, c] of cards) for (const h of c.hits?.() ?? []) h.el.classList.toggle('hov', at === `${prefix}:${h.kind}`);
    const overPanel = onPanel(x, y);
    if (at !== s.hoverAt && !overPanel) {
      s.hoverAt = at;
      if (s.hoverWait) clock.clearTimeout(s.hoverWait);
      s.hoverWait = null;
      const mayOpen = !s.keptOpenTool || (s.keptByHover && at !== s.keptOpenTool);
      if (at && mayOpen)
        s.hoverWait = clock.setTimeout(() => {
          s.hoverWait = null;
          // A click may have opened a card meanwhile: that one stays as it is.
          if (s.hoverAt === at && s.keptOpenTool !== at && (!s.keptOpenTool || s.keptByHover)) openKeptPanel(at, true);
        }, KEPT_HOVER_OPEN_MS);
    }
    if (!s.keptOpenTool) return;
    if (at || overPanel) return cancelLeave();
    if (!s.keptLeave)
      s.keptLeave = clock.setTimeout(() => {
        s.keptLeave = 0;
        closeKeptPanel();
      }, s.keptByHover ? KEPT_HOVER_CLOSE_MS : KEPT_HELD_CLOSE_MS);
  }

  // ---- the tip ------------------------------------------------------------------------------------
  function hideKeptTip() {
    if (s.keptTipWait) clock.clearTimeout(s.keptTipWait);
    s.keptTipWait = null;
    s.keptTipFor = null;
    s.keptTipNext = null;
    tip.classList.remove('show');
  }

  /** Stands a label centred on x with its foot at y, kept on the screen's part of the window. */
  function standOn(el: HTMLElement, x: number, y: number) {
    el.classList.add('show');
    const view = pageView(win);
    const p = standPlace({ x, y, w: el.offsetWidth, h: el.offsetHeight }, onScreenX(view), bandTop(view));
    el.style.left = `${p.left}px`;
    el.style.top = `${p.top}px`;
    el.style.transform = 'translate(-50%, -100%)';
  }

  // ---- the clipboard list --------------------------------------------------------------------------
  /** The search box's change: the list reloads 120 ms after the last one. */
  function clipSearchChanged(reload: () => void) {
    if (s.clipSearchTimer) clock.clearTimeout(s.clipSearchTimer);
    s.clipSearchTimer = clock.setTimeout(() => {
      s.clipSearchTimer = null;
      reload();
    }, CLIP_SEARCH_MS);
  }

  /** Escape in the search box: empties it and reloads at once when it held text; else goes on. */
  function clipSearchEscape(e: KeyboardEvent, box: HTMLInputElement, reload: () => void): boolean {
    if (e.key !== 'Escape' || !box.value) return false;
    e.preventDefault();
    e.stopPropagation();
    box.value = '';
    if (s.clipSearchTimer) clock.clearTimeout(s.clipSearchTimer);
    s.clipSearchTimer = null;
    reload();
    return true;
  }

  function hidePeek() {
    if (s.peekTimer) clock.clearTimeout(s.peekTimer);
    s.peekTimer = null;
    if (s.peeking_ && bridge) bridge.sendMessage('clip:peekHide');
    s.peeking_ = false;
  }

  function askAbout(item: { kind?: string; src?: string; text?: string }, to: { showChat(): void; takeDropped(what: { path?: string; text?: string }): void }) {
    hidePeek();
    to.showChat();
    if (item.kind === 'image' && typeof item.src === 'string') to.takeDropped({ path: fileOfSrc(item.src) });
    else to.takeDropped({ text: String(item.text ?? '') });
  }

  // ---- closers -------------------------------------------------------------------------------------
  const onPressFirst = (e: Event) => {
    if (!s.keptOpenTool) return;
    const t = e.target as Element | null;
    if (t?.closest?.('#keptPanel, .keptIco, .ltr')) return;
    closeKeptPanel();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && s.keptOpenTool) closeKeptPanel();
  };
  const onBlur = () => {
    if (s.keptOpenTool) closeKeptPanel();
  };
  // The tools' states as the shell tells them; what the pet says of them is the tools' own drawing's.
  function takeFocus(f: unknown) {
    if (!f || typeof f !== 'object' || typeof (f as FocusState).phase !== 'string') return;
    s.focusState = f as FocusState;
    changed$.run();
  }
  function takeTool(tool: 'awake' | 'active', v: unknown) {
    if (!v || typeof v !== 'object') return;
    if (tool === 'active' && (v as { why?: unknown }).why === 'permission') return;
    s.keptRun[tool] = (v as { on?: unknown }).on === true ? v : null;
    changed$.run();
  }
  stops.push(
    listen(bridge, 'pet:focus', takeFocus),
    listen(bridge, 'pet:awake', (v) => takeTool('awake', v)),
    listen(bridge, 'pet:active', (v) => takeTool('active', v)),
  );
  if (bridge) {
    const ask = (channel: string, take: (v: unknown) => void) =>
      bridge.invoke(channel).then(take, () => {});
    void ask('focus:state', takeFocus);
    void ask('pet:awakeState', (v) => takeTool('awake', v));
    void ask('pet:activeState', (v) => takeTool('active', v));
  }

  doc.addEventListener('pointerdown', onPressFirst, true);
  doc.addEventListener('keydown', onKey);
  win.addEventListener('blur', onBlur);
  stops.push(
    () => doc.removeEventListener('pointerdown', onPressFirst, true),
    () => doc.removeEventListener('keydown', onKey),
    () => win.removeEventListener('blur', onBlur),
    pet.coverWhile(() => !!s.keptOpenTool),
  );

  return {
    state: s,
    panel,
    tip,
    focusRunning,
    keptShows,
    lettersShow,
    keptOn,
    clipShowing,
    clipKeepWords: () => clipKeepWords(s.clipKeep),
    keptAnchor,
    openKeptPanel,
    fillKeptPanel,
    placeKeptPanel,
    refreshKeptPanel,
    holdKeptPanel,
    closeKeptPanel,
    kpButton,
    keptPointer,
    hideKeptTip,
    standOn,
    clipSearchChanged,
    clipSearchEscape,
    hidePeek,
    askAbout,
    /** The focus timer's state as the shell tells it (a push or the answer at load). */
    setFocusState: takeFocus,
    setKeptRun: takeTool,
    /** The running tools or the focus changed. */
    onChanged: changed$.add,
    /** A kind of card (`ltr` for the letters, `tool` for the desk tools) plugs in. */
    plugCard(prefix: string, card: KeptCard) {
      cards.set(prefix, card);
      return () => {
        if (cards.get(prefix) === card) cards.delete(prefix);
      };
    },
    /** The ring plugs in: while it is out the row and the letters do not show. */
    hideWhile: ringOut.add,
    onClosed: closed$.add,
    stop() {
      for (const f of stops.splice(0)) f();
      hideKeptTip();
      hidePeek();
      closeKeptPanel();
    },
  };
}

export type Kept = ReturnType<typeof createKept>;
