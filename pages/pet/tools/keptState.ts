// The running tools' row, the tool bubble, its tip and the clipboard list's state on the pet page:
// one owner of that state, changed through its own operations. The letters and the desk tools
// plug their cards and icons in here; the drawing of the tools' own bubbles comes with them.
import type { Clock } from '../../common/clock';
import { anyOf, hooks } from '../../common/hooks';
import { listen, type DesktopBridge } from '../core/bridge';
import { bandBottom, bandTop, onScreenX, pageView } from '../core/head/placement';
import type { PetPage } from '../core/petPage';
import { bubblePlace, CLIP_SEARCH_MS, clipKeepWords, fileOfSrc, keptOnOf, standPlace, TOOL_ORDER, type ToolName } from './keptWords';

export const KEPT_HOVER_OPEN_MS = 150;
export const KEPT_HOVER_CLOSE_MS = 900;
export const KEPT_HELD_CLOSE_MS = 4000;
const PANEL_EDGE = 8;
/** The bubble is placed again once the window's slide down has landed. */
export const KEPT_SLIDE_MS = 380;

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
  /** The tip's words over its thing; a card without them opens by passing over instead. */
  tip?(kind: string): string;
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
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', 'Running tool');
  tip.setAttribute('role', 'tooltip');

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
    if (!anchor) return;
    const view = pageView(win);
    const vis = onScreenX(view);
    const band = { top: bandTop(view) + PANEL_EDGE, bottom: bandBottom(view) - PANEL_EDGE };
    const a = anchor.getBoundingClientRect();
    const pr = pet.els.box.getBoundingClientRect();
    const box = { left: pr.left, top: pr.top, width: pr.width, height: pr.height };
    const head = pet.headOnScreen(box) ?? { x: pr.left + pr.width / 2, y: pr.top };
    panel.style.maxHeight = 'none';
    const whole = panel.offsetHeight;
    panel.style.maxHeight = `${Math.max(120, band.bottom - band.top)}px`;
    const p = bubblePlace({
      w: panel.offsetWidth,
      whole,
      h: panel.offsetHeight,
      anchor: { left: a.left, top: a.top, width: a.width },
      head,
      lying: !!pet.lieOnScreen(box),
      pet: { left: pr.left, right: pr.right },
      vis,
      band,
    });
    panel.style.left = `${p.left}px`;
    panel.style.top = `${p.top}px`;
    for (const [d, at, size] of [[dot1, p.dots[0], 10], [dot2, p.dots[1], 6]] as const) {
      d.style.left = `${Math.round(at.x - size / 2)}px`;
      d.style.top = `${Math.round(at.y - size / 2)}px`;
      d.style.width = d.style.height = `${size}px`;
    }
    // Even beside the pet the bubble is cut short: the window slides down once for this opening.
    if (p.short > 0 && !s.keptSlid && bridge) {
      s.keptSlid = true;
      bridge.sendMessage('pet:move', { x: view.winX, y: view.winY + Math.ceil(p.short) + 4, animate: true });
      clock.setTimeout(() => {
        if (s.keptOpenTool) placeKeptPanel();
      }, KEPT_SLIDE_MS);
    }
  }

  function openKeptPanel(t: string, byHover = false) {
    if (!keptAnchor(t)) return;
    hideKeptTip();
    pet.cutLine();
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
  /** A tool's subject is its word alone; a letter's is `ltr:` and its kind. */
  const subjectOf = (prefix: string, kind: string) => (prefix === 'tool' ? kind : `${prefix}:${kind}`);
  function thingAt(x: number, y: number): string | null {
    for (const [prefix, c] of cards) {
      for (const h of c.hits?.() ?? []) {
        const r = h.el.getBoundingClientRect();
        const dx = r.width * h.shrink;
        const dy = r.height * h.shrink;
        if (x >= r.left + dx && x <= r.right - dx && y >= r.top + dy && y <= r.bottom - dy) return subjectOf(prefix, h.kind);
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
    const any = [...cards.values()].some((c) => (c.hits?.() ?? []).length > 0);
    if (!any && !s.keptOpenTool) {
      if (s.keptTipFor || s.keptTipNext) hideKeptTip();
      return;
    }
    const at = onPanel(x, y) ? 'panel' : thingAt(x, y);
    for (const [prefix, c] of cards) for (const h of c.hits?.() ?? []) h.el.classList.toggle('hov', at === subjectOf(prefix, h.kind));
    const subject = at === 'panel' ? null : at;
    if (subject !== s.keptTipFor && subject !== s.keptTipNext) {
      hideKeptTip();
      const letter = !!subject && !tipsOf(subject);
      if (subject && (!s.keptOpenTool || (s.keptByHover && letter && subject !== s.keptOpenTool))) {
        s.keptTipNext = subject;
        s.keptTipWait = clock.setTimeout(() => {
          s.keptTipWait = null;
          s.keptTipNext = null;
          showKeptTip(subject);
        }, KEPT_HOVER_OPEN_MS);
      }
    }
    if (at) return cancelLeave();
    if (s.keptOpenTool && !s.keptLeave)
      s.keptLeave = clock.setTimeout(() => {
        s.keptLeave = 0;
        closeKeptPanel();
      }, s.keptByHover ? KEPT_HOVER_CLOSE_MS : KEPT_HELD_CLOSE_MS);
  }

  /** Whether the subject's card gives tip words (a tool) rather than opening by passing over (a letter). */
  function tipsOf(t: string): boolean {
    const c = cardOf(t);
    return !!c?.[0].tip;
  }

  /** The tip over a tool's icon; a letter's card opened by passing over instead. */
  function showKeptTip(t: string) {
    const c = cardOf(t);
    if (!c) return;
    const anchor = c[0].anchor(c[1]);
    if (!c[0].tip) {
      if (!anchor) return;
      openKeptPanel(t, true);
      // Marked as shown, so the pointer resting on the letter does not open its card again.
      s.keptTipFor = t;
      return;
    }
    if (!anchor || s.keptOpenTool) return hideKeptTip();
    s.keptTipFor = t;
    tip.textContent = c[0].tip(c[1]);
    const r = anchor.getBoundingClientRect();
    standOn(tip, r.left + r.width / 2, r.top - 6);
  }

  /** The tip's words again, or the tip away when its icon went. */
  function renewKeptTip() {
    const t = s.keptTipFor;
    if (!t || !tipsOf(t)) return;
    const c = cardOf(t);
    if (!c || !c[0].anchor(c[1]) || s.keptOpenTool) return hideKeptTip();
    showKeptTip(t);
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
    showKeptTip,
    renewKeptTip,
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
