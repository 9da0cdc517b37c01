// The composer: the text box and its keys, what goes with the next message (pictures, long
// pastes, files) and how it gets there (paste, the attach dialog, drops on the card or the pet),
// the backend's checks on files, their pictures, the drop targets told to the shell, the pet's
// gladness at something held over it, the send button's state and the keys card.
import { apiAddress } from '../../common/api';
import type { Clock } from '../../common/clock';
import {
  CARD_SETTLE_MS, DROP_TICK_MS, GLAD_OFF_MS, HAPPY_BACKSTOP_MS, KEYS, KEYS_WINDOW_MS, MAX_FILES, MAX_PASTES, MAX_PICTURES,
  REFUSED, TAKE_AFTER_OPEN_MS, THUMB_SIZE, baseName, dropWordsInto, fileKindLine, isLongText, pasteLine, pasteTitle, refusalMessage,
  type Refused,
} from './composerRules';
import { attachGlyph, crossButton, fileGlyph } from './chatGlyphs';
import type { Attachments, Dropped } from './chatTurn';
import type { Picture } from './chatTypes';
import type { Bridge } from './petOps';

/**
 * The payload's fields are typed unknown, so takeDropped checks the shape of each one before using
 * it. In gotDrop the zone 'pet' can open the card first; any other zone goes straight to the
 * attachments.
 */
export interface DropPayload {
  zone: string;
  paths?: unknown;
  images?: unknown;
  text?: unknown;
}

export interface ComposerDeps {
  els: {
    card: HTMLElement; bubble: HTMLElement; composer: HTMLElement; thumbs: HTMLElement; attachBtn: HTMLButtonElement;
    input: HTMLTextAreaElement; sendBtn: HTMLButtonElement; keysBtn: HTMLButtonElement; keysPop: HTMLElement;
  };
  petEl: HTMLElement;
  /**
   * With no bridge the attach dialog and the drop rectangles do nothing, and a dropped file has no
   * path, so only a picture can still come in, by its contents.
   */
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
  /**
   * The close function also serves as the owner's mark: closeKeys asks scrimIs with itself before
   * taking the scrim down, so it must be the same function object both times.
   */
  scrim(on: boolean, close: () => void): void;
  scrimIs(close: () => void): boolean;
  pet: { state(): string; setState(s: string): void; wake(): void; toIdle(): void; celebrate(ok: boolean): void; happyPass(done: () => void): boolean };
  /** The attachments or the box changed (the offer row looks again). */
  changed(): void;
  /** Keys the `/` list or the offer take first; true when taken. */
  listKeys(e: KeyboardEvent): boolean;
}

/**
 * The closures share three attachment lists that are changed in place and never replaced, because
 * the returned object hands out the same arrays. Whoever changes a list must call renderThumbs
 * afterwards, or the tiles, the send button and the attach button fall out of step.
 */
export function createComposer(d: ComposerDeps) {
  const { els, clock } = d;
  const doFetch = d.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const pastedTexts: { text: string }[] = [];
  const pastedImages: Picture[] = [];
  // The asked mark keeps a file's thumbnail from being requested twice; current() strips it before
  // the files are handed on.
  const droppedFiles: (Dropped & { asked?: boolean })[] = [];
  const stops: (() => void)[] = [];
  // Listeners are registered through here so that stop() can undo them; removal needs the same
  // function and the same capture flag as the adding.
  const on = <K extends keyof HTMLElementEventMap>(el: EventTarget, type: K, fn: (e: HTMLElementEventMap[K]) => void, capture = false) => {
    el.addEventListener(type, fn as EventListener, capture);
    stops.push(() => el.removeEventListener(type, fn as EventListener, capture));
  };
  els.attachBtn.replaceChildren(attachGlyph());

  const x = (title: string, onRemove: () => void) => crossButton('xBtn', title, onRemove);

  function thumbTile(name: string, src: string, onRemove?: () => void) {
    const t = document.createElement('div');
    t.className = 'thumbTile';
    const img = document.createElement('img');
    img.src = src;
    img.alt = name;
    const prev = document.createElement('div');
    prev.className = 'preview';
    const big = document.createElement('img');
    big.src = src;
    big.alt = '';
    const cap = document.createElement('small');
    cap.textContent = name || 'file';
    prev.append(big, cap);
    t.append(img, prev);
    if (onRemove) t.append(x('Take it out', onRemove));
    return t;
  }

  function attCard(title: string, line: string, tip: string, onRemove?: () => void) {
    const c = document.createElement('div');
    c.className = 'attCard';
    c.title = tip;
    const w = document.createElement('div');
    w.className = 'words';
    const b = document.createElement('b');
    b.textContent = title;
    const sm = document.createElement('small');
    sm.textContent = line;
    w.append(b, sm);
    c.append(fileGlyph(), w);
    if (onRemove) c.append(x('Take it out', onRemove));
    return c;
  }
  const pasteCard = (text: string, onRemove?: () => void) => attCard(pasteTitle(text), pasteLine(text), '', onRemove);
  const fileChip = (name: string, onRemove?: () => void) => attCard(name || 'File', fileKindLine(name), name, onRemove);

  // False means the cards are full and nothing was kept; the callers then let the text go into the
  // box as ordinary words.
  function keepPasted(text: string): boolean {
    if (pastedTexts.length >= MAX_PASTES) return false;
    pastedTexts.push({ text });
    renderThumbs();
    return true;
  }

  // The whole row is rebuilt from the lists, pastes first, then pictures, then files. A file
  // appears as a chip until its thumbnail has arrived, and as a picture tile from then on.
  function renderThumbs() {
    updateSend();
    const row: Node[] = [];
    // The item is looked up by identity at click time, since a stored index would be wrong once an
    // earlier tile had gone. An item already removed gives -1 and only causes a redraw.
    const drop = <T,>(list: T[], item: T) => () => {
      const i = list.indexOf(item);
      if (i >= 0) list.splice(i, 1);
      renderThumbs();
    };
    for (const p of pastedTexts) row.push(pasteCard(p.text, drop(pastedTexts, p)));
    for (const p of pastedImages) row.push(thumbTile(p.name, p.dataUrl, drop(pastedImages, p)));
    for (const f of droppedFiles) row.push(f.thumb ? thumbTile(f.name, f.thumb, drop(droppedFiles, f)) : fileChip(f.name, drop(droppedFiles, f)));
    els.thumbs.replaceChildren(...row);
    els.thumbs.hidden = row.length === 0;
    updateAttachBtn();
    d.changed();
  }

  // Whitespace alone counts as no text, but any one picture, file or paste is enough to satisfy a
  // skill that wants something to work on.
  function needsText(): boolean {
    return d.wantsText() && !d.teaching() && !els.input.value.trim() && !pastedImages.length && !droppedFiles.length && !pastedTexts.length;
  }
  function updateSend() {
    try {
      // While busy the button stays enabled even with an empty box.
      els.sendBtn.disabled = needsText() && !d.busy();
    } catch {}
  }
  function updateAttachBtn() {
    els.attachBtn.hidden = droppedFiles.length > 0;
  }
  function autoGrow() {
    const b = els.input;
    // The height is first put back to the minimum because scrollHeight never falls below the box's
    // current height, so deleted lines would not shrink it. A content height of 60 then gives
    // 60px, and 300 stops at 110px.
    b.style.height = '32px';
    b.style.height = `${Math.max(32, Math.min(110, b.scrollHeight))}px`;
  }

  async function keepAttachable(paths: string[]): Promise<string[]> {
    // The checks run side by side, and Promise.all keeps their order, so kinds[i] belongs to
    // paths[i] below. A failed request yields an empty kind instead of a rejection, so one bad
    // path does not lose the others.
    const kinds = await Promise.all(
      paths.map(async (p) => {
        try {
          const r = await doFetch(apiAddress('/api/file-kind?path=' + encodeURIComponent(p)));
          const j = r.ok ? await r.json() : null;
          return typeof j?.kind === 'string' ? j.kind : '';
        } catch {
          return '';
        }
      }),
    );
    const left: Partial<Record<Refused, string[]>> = {};
    const ok: string[] = [];
    paths.forEach((p, i) => {
      const k = kinds[i] as Refused;
      // Refused names are grouped by reason, so a drop of several files leads to a single message
      // in the chat.
      if ((REFUSED as readonly string[]).includes(k)) (left[k] ??= []).push(baseName(p));
      else ok.push(p);
    });
    const said = refusalMessage(left);
    if (said) d.say(said);
    return ok;
  }

  function attachPaths(paths: string[]) {
    for (const path of paths) {
      if (droppedFiles.length >= MAX_FILES) break;
      // Checked here as well as in takeDropped, because the same path may have been added by
      // another drop while the kind requests were running.
      if (droppedFiles.some((f) => f.path === path)) continue;
      droppedFiles.push({ name: baseName(path), path });
    }
  }

  async function pickAndAttach() {
    if (!d.bridge) return;
    let got: unknown = [];
    try {
      got = await d.bridge.invoke('pet:pickImages');
    } catch {}
    // A failed call or an answer that is not a list ends up as no paths, and the attachments stay
    // as they were.
    const paths = Array.isArray(got) ? got.filter((p): p is string => typeof p === 'string' && p !== '') : [];
    if (!paths.length) return;
    attachPaths(await keepAttachable(paths));
    renderThumbs();
    loadDroppedThumbs();
    els.input.focus();
  }

  function loadDroppedThumbs() {
    for (const f of droppedFiles) {
      if (f.thumb || f.asked) continue;
      // Set before the request goes out, since each arriving thumbnail or new drop can lead here
      // again. It is not reset on failure, so such a file keeps its chip.
      f.asked = true;
      void (async () => {
        try {
          const r = await doFetch(apiAddress(`/api/file-thumb?size=${THUMB_SIZE}&path=` + encodeURIComponent(f.path)));
          const j = r.ok ? await r.json() : null;
          if (typeof j?.thumbnail === 'string' && j.thumbnail) {
            f.thumb = j.thumbnail;
            renderThumbs();
          }
        } catch {}
      })();
    }
  }

  async function takeDropped(p: DropPayload) {
    // Paths already attached are dropped before the check, so they cause neither a second request
    // nor a repeated refusal message.
    const fresh = (Array.isArray(p.paths) ? p.paths : []).filter((x): x is string => typeof x === 'string' && x !== '' && !droppedFiles.some((f) => f.path === x));
    if (fresh.length) attachPaths(await keepAttachable(fresh));
    for (const im of Array.isArray(p.images) ? p.images : [])
      if (im && typeof im.dataUrl === 'string' && im.dataUrl && pastedImages.length < MAX_PICTURES)
        pastedImages.push({ name: typeof im.name === 'string' ? im.name : 'picture.png', dataUrl: im.dataUrl });
    const text = typeof p.text === 'string' ? p.text : '';
    // Text goes into the box when it is short, or when it is long but no paste card is free;
    // otherwise the card holds it and the box stays unchanged.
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
    // Measured on the steady clock. If the window gains focus before this moment and the card is
    // open, the focus listener moves the keyboard into the box.
    keysUntil = clock.steady() + KEYS_WINDOW_MS;
    if (p.zone === 'pet') {
      d.petEl.classList.remove('dropWant');
      gladToEnd();
    }
    if (p.zone === 'pet' && !d.cardOpen()) {
      d.openForDrop();
      // The card has only just been told to open, so the attachments and the focus wait a moment
      // for it.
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

  function readDrop(e: DragEvent, zone: string) {
    const dt = e.dataTransfer;
    if (!dt) return;
    // Files and text are read out during the event itself, because the browser empties the
    // transfer once the handler has returned.
    const files = [...dt.files];
    const payload = { zone, paths: [] as string[], images: [] as Picture[], text: files.length ? '' : dt.getData('text/plain') };
    const reads: Promise<void>[] = [];
    for (const f of files) {
      let path = '';
      try {
        path = d.bridge?.pathForFile?.(f) ?? '';
      } catch {}
      // A file with a path travels as that path, even if it is a picture. Without one, only an
      // image is taken, read in as a data URL.
      if (path) payload.paths.push(path);
      else if (f.type.startsWith('image/'))
        reads.push(readAsDataUrl(f).then((url) => void (url && payload.images.push({ name: f.name || `dropped-${clock.now()}.png`, dataUrl: url }))));
    }
    void Promise.all(reads).then(() => gotDrop(payload));
  }
  // During dragover the browser reveals the types but not the contents, so the decision rests on
  // types alone.
  const carries = (e: DragEvent) => !!e.dataTransfer && [...e.dataTransfer.types].some((t) => t === 'Files' || t === 'text/plain');
  function dropZone(el: HTMLElement, zone: string, hover: (on: boolean) => void) {
    on(el, 'dragover', (e) => {
      if (!carries(e)) return;
      // Without this the browser treats the element as no drop target and the drop event never
      // comes.
      e.preventDefault();
      e.dataTransfer!.dropEffect = 'copy';
      hover(true);
    });
    on(el, 'dragleave', (e) => {
      // dragleave also fires when the pointer moves onto a child; the hover ends only when it
      // really leaves the zone.
      if (e.relatedTarget instanceof Node && el.contains(e.relatedTarget)) return;
      hover(false);
    });
    on(el, 'drop', (e) => {
      hover(false);
      if (!carries(e)) return;
      e.preventDefault();
      e.stopPropagation();
      readDrop(e, zone);
    });
  }
  dropZone(els.card, 'card', (v) => els.card.classList.toggle('dropping', v));
  dropZone(d.petEl, 'pet', (v) => petDropHover(v));

  // The pet glad of what is held over it.
  let petGlad = false;
  let gladOff: unknown = null;
  let backstop: unknown = null;
  // dragover repeats while something is held, so petGlad lets only the first call touch the pet's
  // state. Leaving ends the gladness after GLAD_OFF_MS, and coming back sooner cancels that timer.
  function petDropHover(v: boolean) {
    d.petEl.classList.toggle('dropWant', v);
    if (gladOff) clock.clearTimeout(gladOff);
    gladOff = null;
    if (v) {
      if (petGlad) return;
      petGlad = true;
      const st = d.pet.state();
      if (st === 'happy') return;
      // Only a resting or sleeping pet is turned happy; other states, or a running answer, are
      // left alone.
      if (!d.busy() && (st === 'idle' || st === 'sleep')) {
        if (st === 'sleep') d.pet.wake();
        d.pet.setState('happy');
      }
    } else if (petGlad)
      gladOff = clock.setTimeout(() => {
        gladOff = null;
        petGlad = false;
        happyToEnd();
      }, GLAD_OFF_MS);
  }
  // True means a happy pass is running out and will end in back(). False means the pet was not
  // happy, or no pass could run and it was sent to idle at once.
  function happyToEnd(): boolean {
    if (d.pet.state() !== 'happy') return false;
    // Reached from the end of the pass or from the backstop timer, whichever is first. If
    // something is held over the pet again by then, it stays happy.
    const back = () => {
      if (backstop) clock.clearTimeout(backstop);
      backstop = null;
      if (d.pet.state() === 'happy' && !petGlad) d.pet.toIdle();
    };
    if (!d.pet.happyPass(back)) {
      d.pet.toIdle();
      return false;
    }
    if (backstop) clock.clearTimeout(backstop);
    backstop = clock.setTimeout(back, HAPPY_BACKSTOP_MS);
    return true;
  }
  function gladToEnd() {
    if (gladOff) clock.clearTimeout(gladOff);
    gladOff = null;
    petGlad = false;
    // The celebration is for a pet with no happy pass to finish, such as one that was idle when
    // the drop came.
    if (!happyToEnd() && d.pet.state() === 'idle') d.pet.celebrate(true);
  }

  // Where the drop targets are, told to the shell when it changes.
  let cardOpenSince = 0;
  let dropRectsSent = '';
  const onScreen = (el: HTMLElement) => {
    const r = el.getBoundingClientRect();
    // An element without width is not laid out and gives null. Otherwise page coordinates are
    // moved by the window's position: a window at x 100 and a left edge of 20.4 give 120.
    if (!(r.width > 0)) return null;
    const w = d.windowPos();
    return { x: Math.round(w.x + r.left), y: Math.round(w.y + r.top), w: Math.round(r.width), h: Math.round(r.height) };
  };
  function dropTick() {
    if (!d.bridge) return;
    const open = d.cardOpen();
    if (!open) cardOpenSince = 0;
    else if (!cardOpenSince) cardOpenSince = clock.steady();
    // The card's rectangle is withheld until it has been open for CARD_SETTLE_MS, so a place
    // measured while it is still opening is not sent.
    const settled = open && clock.steady() - cardOpenSince >= CARD_SETTLE_MS;
    const rects = { card: settled ? onScreen(els.bubble) : null, pet: d.petHidden() ? null : onScreen(d.petEl) };
    const json = JSON.stringify(rects);
    if (json === dropRectsSent) return;
    dropRectsSent = json;
    d.bridge.sendMessage('pet:dropRects', rects);
  }
  function sendCardClosed() {
    cardOpenSince = 0;
    // Forgetting the last message makes the next tick send again, whatever it measures.
    dropRectsSent = '';
    if (!d.bridge) return;
    d.bridge.sendMessage('pet:dropRects', { card: null, pet: d.petHidden() ? null : onScreen(d.petEl) });
  }

  // Paste: pictures first; a long text becomes a card.
  on(els.input, 'paste', (e) => {
    const cd = e.clipboardData;
    if (!cd) return;
    let took = false;
    for (const item of [...cd.items]) {
      if (!item.type.startsWith('image/')) continue;
      const f = item.getAsFile();
      if (!f || pastedImages.length >= MAX_PICTURES) continue;
      took = true;
      const name = f.name || `pasted-${clock.now()}.png`;
      void readAsDataUrl(f).then((url) => {
        // The limit is checked again because reads finish later: with one place left, two pasted
        // pictures both pass the first check, and the second to finish is turned away here.
        if (!url || pastedImages.length >= MAX_PICTURES) return;
        pastedImages.push({ name, dataUrl: url });
        renderThumbs();
      });
    }
    if (took) {
      e.preventDefault();
      return;
    }
    const text = cd.getData('text/plain');
    // When the paste cards are full the default is not prevented, and the browser pastes the long
    // text into the box.
    if (isLongText(text) && keepPasted(text)) e.preventDefault();
  });

  on(els.input, 'keydown', (e) => {
    if (d.listKeys(e)) return;
    // Enter sends and Shift+Enter makes a new line, unless the meta key is held too. An Enter that
    // confirms an input method's composition must not send.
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

  // The keys card.
  let keysFilled = false;
  function fillKeys() {
    const title = document.createElement('b');
    title.textContent = 'Keyboard shortcuts';
    const rows = KEYS.map(([words, keys]) => {
      const r = document.createElement('div');
      r.className = 'row';
      const w = document.createElement('span');
      w.textContent = words;
      const caps = document.createElement('span');
      caps.className = 'caps';
      for (const k of keys) {
        const c = document.createElement('kbd');
        c.className = 'cap';
        c.textContent = k;
        caps.append(c);
      }
      r.append(w, caps);
      return r;
    });
    els.keysPop.replaceChildren(title, ...rows);
    keysFilled = true;
  }
  function closeKeys() {
    els.keysPop.classList.remove('open');
    // The scrim is lowered only if it is still the one raised for this card, so another popup's
    // scrim stays up.
    if (d.scrimIs(closeKeys)) d.scrim(false, closeKeys);
  }
  function showKeys(v: boolean) {
    if (!v) return closeKeys();
    if (!keysFilled) fillKeys();
    els.keysPop.classList.add('open');
    d.scrim(true, closeKeys);
  }
  on(els.keysBtn, 'click', (e) => {
    e.stopPropagation();
    showKeys(!els.keysPop.classList.contains('open'));
  });
  on(document, 'keydown', (e) => {
    if (e.key === 'Escape' && els.keysPop.classList.contains('open')) closeKeys();
  });

  /** The drop-rectangle tick, for the page's life; hands back its stop. */
  function start() {
    updateAttachBtn();
    updateSend();
    let timer: unknown = null;
    const tick = () => {
      try {
        dropTick();
      } catch {}
      // Set after the try block, so a tick that throws does not end the loop.
      timer = clock.setTimeout(tick, DROP_TICK_MS);
    };
    tick();
    // The variable is read when the stop is called, so it clears the latest timer and not the
    // first.
    return () => clock.clearTimeout(timer);
  }

  return {
    pastedTexts, pastedImages, droppedFiles,
    // The lists are copied so that a following clear(), which empties the originals in place,
    // leaves the message's attachments intact.
    current: (): Attachments => ({ pasted: [...pastedImages], dropped: droppedFiles.map(({ asked: _, ...f }) => f), pastes: [...pastedTexts] }),
    clear() {
      pastedTexts.length = pastedImages.length = droppedFiles.length = 0;
      renderThumbs();
    },
    thumbTile, pasteCard, fileChip, keepPasted, renderThumbs, keepAttachable, takeDropped, pickAndAttach, loadDroppedThumbs,
    gotDrop, petDropHover, happyToEnd, gladToEnd, sendCardClosed, needsText, updateSend, updateAttachBtn, autoGrow, showKeys, fillKeys,
    start,
    // Removes the listeners only; the tick ends through the function that start() returned. The
    // splice empties the list, so a second call does nothing.
    stop() {
      for (const f of stops.splice(0)) f();
    },
  };
}

/**
 * Never rejects: a failed read resolves to an empty string, which both callers skip. readDrop
 * relies on this, as one rejection in its Promise.all would lose the whole drop.
 */
function readAsDataUrl(f: Blob): Promise<string> {
  return new Promise((done) => {
    const r = new FileReader();
    r.onload = () => done(typeof r.result === 'string' ? r.result : '');
    r.onerror = () => done('');
    r.readAsDataURL(f);
  });
}

export type Composer = ReturnType<typeof createComposer>;
