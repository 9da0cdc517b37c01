// The composer: the text box and its keys, what goes with the next message (pictures, long
// pastes, files) and how it gets there (paste, the attach dialog, drops on the card or the pet).
// Made of parts, each given what it uses: the attachments and their tiles, the backend's checks on files, the drop intake,
// the drop targets told to the shell, the pet's gladness and the keys card are parts it makes.
import type { Clock } from '../../../common/clock';
import { KEYS_WINDOW_MS, TAKE_AFTER_OPEN_MS, dropWordsInto, isLongText } from './composerRules';
import { attachGlyph } from '../card/chatGlyphs';
import { createAttachments } from './attachments';
import { fileChip, pasteCard, thumbTile } from './attachTiles';
import { dropIntake, pasteIntake, type DropPayload } from './dropIn';
import { createDropRects } from './dropRects';
import type { PetRest } from '../../core/restingPoll';
import { fileThumb, keepAttachable as attachable } from './fileChecks';
import { createKeysCard } from '../card/keysCard';
import { createPetGlad } from '../card/petGlad';
import type { Bridge } from '../petOps';

export type { DropPayload } from './dropIn';

export interface ComposerDeps {
  els: {
    card: HTMLElement; bubble: HTMLElement; composer: HTMLElement; thumbs: HTMLElement; attachBtn: HTMLButtonElement;
    input: HTMLTextAreaElement; sendBtn: HTMLButtonElement; keysBtn: HTMLButtonElement; keysPop: HTMLElement;
  };
  petEl: HTMLElement;
  bridge: (Bridge & { pathForFile?(f: File): string }) | null;
  clock: Clock;
  fetch?: typeof fetch;
  /** The pet's one message, added to the chat and saved. */
  say(text: string): void;
  busy(): boolean;
  /** The armed skill works on a text. */
  wantsText(): boolean;
  teaching(): boolean;
  submit(): void;
  cardOpen(): boolean;
  openForDrop(): void;
  windowPos(): { x: number; y: number };
  /** The pet's box is no drop target now (under the notch, peeking). */
  petHidden(): boolean;
  /** The pet's sleep: the drop targets' look rests while it sleeps. */
  rest?: PetRest;
  scrim(on: boolean, close: () => void): void;
  scrimIs(close: () => void): boolean;
  pet: { state(): string; setState(s: string): void; wake(): void; toIdle(): void; celebrate(ok: boolean): void; happyPass(done: () => void): boolean };
  /** The attachments or the box changed (the offer row looks again). */
  changed(): void;
  /** Keys the `/` list or the offer take first; true when taken. */
  listKeys(e: KeyboardEvent): boolean;
}

export function createComposer(d: ComposerDeps) {
  const { els, clock } = d;
  const doFetch = d.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const stops: (() => void)[] = [];
  const on = <K extends keyof HTMLElementEventMap>(el: EventTarget, type: K, fn: (e: HTMLElementEventMap[K]) => void, capture = false) => {
    el.addEventListener(type, fn as EventListener, capture);
    stops.push(() => el.removeEventListener(type, fn as EventListener, capture));
  };
  els.attachBtn.replaceChildren(attachGlyph());
  const glad = createPetGlad({ clock, petEl: d.petEl, busy: d.busy, pet: d.pet });
  const rects = createDropRects({ clock, bridge: d.bridge, bubble: els.bubble, petEl: d.petEl, cardOpen: d.cardOpen, windowPos: d.windowPos, petHidden: d.petHidden, rest: d.rest, root: document.documentElement });
  const keys = createKeysCard({ keysBtn: els.keysBtn, keysPop: els.keysPop, on, scrim: d.scrim, scrimIs: d.scrimIs });
  const keepAttachable = (paths: string[]) => attachable(doFetch, paths, d.say);
  const att = createAttachments({ els, busy: d.busy, wantsText: d.wantsText, teaching: d.teaching, changed: d.changed });
  const { keepPasted, renderThumbs, updateSend, updateAttachBtn } = att;

  function autoGrow() {
    const b = els.input;
    b.style.height = '32px';
    b.style.height = `${Math.max(32, Math.min(110, b.scrollHeight))}px`;
  }

  async function pickAndAttach() {
    if (!d.bridge) return;
    let got: unknown = [];
    try {
      got = await d.bridge.invoke('pet:pickImages');
    } catch {}
    const paths = Array.isArray(got) ? got.filter((p): p is string => typeof p === 'string' && p !== '') : [];
    if (!paths.length) return;
    att.attachPaths(await keepAttachable(paths));
    renderThumbs();
    loadDroppedThumbs();
    els.input.focus();
  }

  function loadDroppedThumbs() {
    for (const f of att.toAsk()) void fileThumb(doFetch, f.path).then((thumb) => thumb && att.setThumb(f, thumb));
  }

  async function takeDropped(p: DropPayload) {
    const fresh = (Array.isArray(p.paths) ? p.paths : []).filter((x): x is string => typeof x === 'string' && x !== '' && !att.has(x));
    if (fresh.length) att.attachPaths(await keepAttachable(fresh));
    for (const im of Array.isArray(p.images) ? p.images : [])
      if (im && typeof im.dataUrl === 'string' && im.dataUrl && att.roomForPicture())
        att.addPicture({ name: typeof im.name === 'string' ? im.name : 'picture.png', dataUrl: im.dataUrl });
    const text = typeof p.text === 'string' ? p.text : '';
    if (text && !(isLongText(text) && keepPasted(text))) {
      els.input.value = dropWordsInto(els.input.value, text);
      autoGrow();
    }
    renderThumbs();
    loadDroppedThumbs();
    els.input.focus();
    const n = els.input.value.length;
    els.input.setSelectionRange(n, n);
  }

  // A drop taken in: the keyboard follows it into the box for a moment.
  let keysUntil = 0;
  function gotDrop(p: DropPayload) {
    if (!p || typeof p !== 'object') return;
    els.card.classList.remove('dropping');
    keysUntil = clock.steady() + KEYS_WINDOW_MS;
    if (p.zone === 'pet') {
      d.petEl.classList.remove('dropWant');
      glad.gladToEnd();
    }
    if (p.zone === 'pet' && !d.cardOpen()) {
      d.openForDrop();
      clock.setTimeout(() => void takeDropped(p), TAKE_AFTER_OPEN_MS);
    } else void takeDropped(p);
  }
  on(window, 'focus', () => {
    if (!keysUntil) return;
    if (clock.steady() > keysUntil || !d.cardOpen()) {
      keysUntil = 0;
      return;
    }
    els.input.focus();
  });
  const dropZone = dropIntake({ clock, bridge: d.bridge, on, got: gotDrop });
  dropZone(els.card, 'card', (v) => els.card.classList.toggle('dropping', v));
  dropZone(d.petEl, 'pet', (v) => glad.petDropHover(v));

  pasteIntake({ clock, input: els.input, on, att });

  on(els.input, 'keydown', (e) => {
    if (d.listKeys(e)) return;
    if (e.key === 'Enter' && !e.isComposing && (e.metaKey || !e.shiftKey)) {
      e.preventDefault();
      d.submit();
    }
  });
  on(els.input, 'input', () => {
    autoGrow();
    updateSend();
  });
  on(els.attachBtn, 'click', (e) => {
    e.stopPropagation();
    void pickAndAttach();
  });

  // Copying a selection out of the chat, which the frameless window would not do by itself.
  on(document, 'keydown', (e) => {
    if (!(e.metaKey || e.ctrlKey) || (e.key !== 'c' && e.key !== 'C') || e.target === els.input) return;
    const sel = document.getSelection()?.toString() ?? '';
    if (sel) void navigator.clipboard?.writeText(sel).catch(() => {});
  });

  return {
    pastedTexts: att.pastedTexts, pastedImages: att.pastedImages, droppedFiles: att.droppedFiles, current: att.current, clear: att.clear,
    thumbTile, pasteCard, fileChip, keepPasted, renderThumbs, keepAttachable, takeDropped, pickAndAttach, loadDroppedThumbs,
    gotDrop, ...glad, sendCardClosed: rects.sendCardClosed, needsText: att.needsText, updateSend, updateAttachBtn, autoGrow, ...keys,
    /** The drop-rectangle tick, for the page's life; hands back its stop. */
    start() {
      updateAttachBtn();
      updateSend();
      return rects.start();
    },
    stop() {
      for (const f of stops.splice(0)) f();
    },
  };
}

export type Composer = ReturnType<typeof createComposer>;
