// The clipboard history on the pet page: the "Copied" pill over the head, and the chat card's
// Clipboard tab listing what was kept by day, with its search, its rows (copy, drag, delete with
// Undo, ask the pet), Clear all and each day's Delete all, the picture peek and the off line.
import type { Clock } from '../../common/clock';
import { hooks } from '../../common/hooks';
import { listen, type DesktopBridge } from '../core/bridge';
import type { PetPage } from '../core/petPage';
import { onScreenX, pageView } from '../core/head/placement';
import type { Kept } from './keptState';
import { relTime } from '../chat/chatText';
import { clearQuestion, dayGroups, deleteDayQuestion, itemsOf, pictureWords, type ClipItem } from './clipRules';
import { toolGlyph } from './toolArt';
import { addToolStyle } from './toolStyle';
import { button, el } from './toolDom';

/**
 * How long the pointer must stay on a picture before its peek is asked for, so that passing over
 * the rows opens none.
 */
export const PEEK_WAIT_MS = 250;
/**
 * How long Undo is offered. The delete is sent to the shell when this runs out, not at the click.
 */
export const DELETE_WAIT_MS = 2500;
/**
 * How long a row reads "Copied ✓" before its age comes back.
 */
export const COPIED_MS = 1600;
/** Rows drawn at first, and each time the list is scrolled near its end. */
const FIRST_ROWS = 60;
const MORE_ROWS = 100;
/**
 * Distance from the list's end at which more is drawn. With 3000 px of content in a 400 px list,
 * that is once scrollTop passes 2000.
 */
const MORE_WHEN_PX = 600;

/** What the list asks of the chat card. */
export interface ClipChat {
  panel: HTMLElement;
  card: HTMLElement;
  isOpen(): boolean;
  onClipTab(): boolean;
  openBubble(): void;
  showTab(name: 'chat' | 'clip'): void;
  takeDropped(p: { zone: string; paths?: string[]; text?: string }): void;
}

export interface ClipDeps {
  clock: Clock;
  bridge: DesktopBridge | null;
  pet: PetPage;
  kept: Kept;
  chat: ClipChat;
  count(name: string, props?: Record<string, unknown>): void;
}

/**
 * The shell holds the history and this part holds just what is drawn of it. A change leads back to
 * loadClip while the tab shows, which asks for the items and passes them to drawList, and drawMore
 * then turns them into rows in portions. Whether the history is on, how long it keeps and the peek
 * timer live in the state shared with `kept`.
 */
export function plugClipList(d: ClipDeps) {
  const { clock, bridge, pet, kept, chat } = d;
  const doc = document;
  addToolStyle(doc);
  const ks = kept.state;
  const changed$ = hooks();
  const send = (channel: string, data?: unknown) => {
    try {
      bridge?.sendMessage(channel, data);
    } catch {}
  };
  // Being async, it turns a throw from the bridge into a rejection, so callers handle one kind of
  // failure. Without a bridge the answer is null.
  const ask = async (channel: string, data?: unknown): Promise<unknown> => (bridge ? bridge.invoke(channel, data) : null);
  const petName = () => pet.characters.state.petName || 'Your pet';

  // Made once and cloned for each row, as an element can sit in just one place.
  const sparkle = toolGlyph('sparkles', 12, doc);
  const pop = doc.createElement('div');
  pop.id = 'clipPop';
  pet.appEl.append(pop);

  // The tab's own pieces, in the card in the chat's place.
  const head = el(doc, 'div', 'clHead');
  const title = el(doc, 'span', 'clTitle', 'Clipboard history');
  const clipClear = button(doc, 'clBtn clipClear', 'Clear all');
  head.append(title, clipClear);
  const search = el(doc, 'input', 'clSearch');
  search.type = 'search';
  search.placeholder = 'Search what you copied';
  const list = el(doc, 'div', 'clList');
  const undo = el(doc, 'div', 'clUndo');
  const undoBtn = button(doc, '', 'Undo');
  undo.append(doc.createTextNode('Deleted.'), undoBtn);
  chat.panel.replaceChildren(undo, head, search, list);

  // At most one delete waits at a time, together with the row that Undo would show again. `loads`
  // numbers the fills of the list so that an older answer can be told from the newest.
  const s = {
    pendingDelete: null as { id: string; row: HTMLElement; timer: unknown } | null,
    copiedRow: null as HTMLElement | null,
    copiedTimer: null as unknown,
    loads: 0,
  };

  const clipShowing = () => chat.isOpen() && chat.onClipTab();

  // ---- the pill ---------------------------------------------------------------------------------------
  function popClip(fresh: boolean) {
    const text = fresh ? 'Copied +1' : 'Copied again ✓';
    pet.notchSay({ kind: 'pop', text, at: clock.now() });
    pop.textContent = text;
    pop.classList.remove('rise');
    // Centred on the head: half its width to the head's left.
    placeByHead(pop, -pop.offsetWidth / 2, -6);
    // Reading the width forces a layout between taking the class off and putting it back. Without
    // it a second copy soon after the first would not start the rise again.
    void pop.offsetWidth;
    pop.classList.add('rise');
  }

  /** Places an element by the head's right (or its left), its bottom dy over the head's top. */
  function placeByHead(el: HTMLElement, dx: number, dy: number, width?: number) {
    const pr = pet.els.box.getBoundingClientRect();
    const head = pet.headOnScreen({ left: pr.left, top: pr.top, width: pr.width, height: pr.height }) ?? { x: pr.left + pr.width / 2, y: pr.top };
    const vis = onScreenX(pageView());
    const w = width ?? el.offsetWidth;
    let left = head.x + dx;
    // Past the right edge it changes to the head's other side. With the head at 900, dx 10, a
    // width of 200 and the visible part ending at 1000, 910 would end at 1110, so left becomes
    // 690. The centred pill lands on the same spot when flipped, and the next line moves it in.
    if (left + w > vis.right - 4) left = head.x - dx - w;
    // The left margin is applied last, so it wins when the element is wider than the visible part.
    left = Math.max(vis.left + 4, Math.min(vis.right - 4 - w, left));
    el.style.left = `${Math.round(left)}px`;
    // A negative dy lets the element overlap the head: the pill's -6 puts its bottom 6 px below
    // the head's top.
    el.style.top = `${Math.round(head.y - dy - el.offsetHeight)}px`;
  }

  // ---- the peek --------------------------------------------------------------------------------------
  function peekSoon(id: string, thumb: HTMLElement) {
    // One timer serves the whole list, so entering another picture replaces the peek that was
    // waiting.
    if (ks.peekTimer) clock.clearTimeout(ks.peekTimer);
    ks.peekTimer = clock.setTimeout(() => {
      ks.peekTimer = null;
      if (!bridge) return;
      // Read when the timer fires, since the window may have moved during the wait. The shell is
      // given screen coordinates: with the window at 300, a picture 20 px into the page starts at
      // 320.
      const wx = screenX;
      const wy = screenY;
      const box = (r: DOMRect) => ({ left: wx + r.left, right: wx + r.right, top: wy + r.top, bottom: wy + r.bottom });
      send('clip:peek', { id, row: box(thumb.getBoundingClientRect()), card: box(chat.card.getBoundingClientRect()) });
      ks.peeking_ = true;
    }, PEEK_WAIT_MS);
  }
  const hidePeek = kept.hidePeek;

  // ---- delete with undo ---------------------------------------------------------------------------------
  function commitDelete() {
    // Reached from the timer, the next delete, the day and clear questions, the page hiding and
    // stop. The record is cleared before the ask, so a second call finds nothing and the id is
    // sent once.
    const p = s.pendingDelete;
    if (!p) return;
    clock.clearTimeout(p.timer);
    s.pendingDelete = null;
    undo.classList.remove('on');
    void ask('clip:remove', p.id).catch(() => {});
  }
  function deleteSoon(id: string, row: HTMLElement) {
    // An earlier delete still waiting is sent now, so Undo covers the newest one alone.
    commitDelete();
    // Hidden and not removed, so that Undo can show it again in its place.
    row.hidden = true;
    s.pendingDelete = { id, row, timer: clock.setTimeout(commitDelete, DELETE_WAIT_MS) };
    undo.classList.add('on');
  }
  undoBtn.addEventListener('click', (e) => {
    e.stopPropagation();
    const p = s.pendingDelete;
    if (!p) return;
    clock.clearTimeout(p.timer);
    // The row is read from the record because a redraw during the wait puts the newly built row
    // there.
    p.row.hidden = false;
    s.pendingDelete = null;
    undo.classList.remove('on');
  });

  // ---- rows --------------------------------------------------------------------------------------------
  function askAbout(item: ClipItem) {
    kept.askAbout(item, {
      showChat: () => chat.showTab('chat'),
      // An item with a path is passed on as a file, any other as its text.
      takeDropped: (w) => chat.takeDropped(w.path ? { zone: 'card', paths: [w.path] } : { zone: 'card', text: w.text }),
    });
  }

  function clipDragStart(e: DragEvent, row: HTMLElement, item: ClipItem) {
    d.count('clip_used', { how: 'drag' });
    // For a picture the browser's own drag is cancelled and the shell is asked to do the drag, by
    // the item's id.
    if (item.kind === 'image') {
      e.preventDefault();
      send('clip:drag', item.id);
      return;
    }
    // The drag picture is a copy of the row without its Ask and delete controls, given the row's
    // width because it hangs on the body, outside the list.
    const ghost = row.cloneNode(true) as HTMLElement;
    ghost.querySelectorAll('.clX, .clAskBtn').forEach((x) => x.remove());
    ghost.classList.add('clDrag');
    ghost.style.width = `${row.offsetWidth}px`;
    doc.body.append(ghost);
    // The pointer holds the picture 40 px in, or at the middle of a row narrower than 80 px: a 60
    // px row is held at 30.
    e.dataTransfer?.setDragImage(ghost, Math.min(40, row.offsetWidth / 2), row.offsetHeight / 2);
    e.dataTransfer?.setData('text/plain', item.text ?? '');
    if (e.dataTransfer) e.dataTransfer.effectAllowed = 'copy';
    // The element must be in the page while the drag starts, as the browser takes its picture from
    // it, so it goes on the next turn.
    clock.setTimeout(() => ghost.remove(), 0);
  }

  function clipRowFor(item: ClipItem): HTMLElement {
    const row = doc.createElement('button');
    row.type = 'button';
    row.className = 'clRow';
    row.title = 'Click to copy it, or drag it straight into another app';
    row.draggable = true;
    row.dataset.id = item.id;
    if (item.kind === 'image') {
      const img = el(doc, 'img', 'clThumb');
      img.alt = '';
      if (item.src) img.src = item.src;
      img.addEventListener('pointerenter', () => peekSoon(item.id, img));
      img.addEventListener('pointerleave', () => hidePeek());
      const t = el(doc, 'span', 'clText', pictureWords(item));
      row.append(img, t);
    } else {
      const t = el(doc, 'span', 'clText', item.text ?? '');
      row.append(t);
    }
    const age = el(doc, 'span', 'clAge', relTime(item.at, clock.now()));
    // A span with a button's role, as is the delete mark below, because the row is itself a button
    // and HTML allows no button inside another.
    const askBtn = el(doc, 'span', 'clAskBtn');
    askBtn.setAttribute('role', 'button');
    askBtn.append(sparkle.cloneNode(true), doc.createTextNode(`Ask ${petName()}`));
    askBtn.addEventListener('click', (e) => {
      // Without this the row's own click would copy the item as well.
      e.stopPropagation();
      d.count('clip_used', { how: 'ask' });
      askAbout(item);
    });
    const x = el(doc, 'span', 'clX');
    x.setAttribute('role', 'button');
    x.title = 'Delete';
    x.textContent = '✕';
    x.addEventListener('click', (e) => {
      e.stopPropagation();
      deleteSoon(item.id, row);
    });
    row.append(age, askBtn, x);
    row.addEventListener('click', () => {
      if (!bridge) return;
      void ask('clip:copy', item.id).then(
        (ok) => {
          // Only a plain true counts as copied. Any other answer, or a failure, leaves the row as
          // it was.
          if (ok !== true) return;
          d.count('clip_used', { how: 'copy' });
          // The former row gets its age back here, since the one shared timer that would have done
          // it is cancelled below.
          for (const r of list.querySelectorAll('.clRow.copied')) {
            r.classList.remove('copied');
            const a = r.querySelector('.clAge');
            if (a && r instanceof HTMLElement && r.dataset.age) a.textContent = r.dataset.age;
          }
          // Saved after the loop above on purpose. A second click on the same row within 1.6 s
          // first has its age put back there; saved earlier, "Copied ✓" would be kept as the age.
          row.dataset.age = age.textContent ?? '';
          row.classList.add('copied');
          age.textContent = 'Copied ✓';
          if (s.copiedTimer) clock.clearTimeout(s.copiedTimer);
          s.copiedTimer = clock.setTimeout(() => {
            row.classList.remove('copied');
            age.textContent = row.dataset.age ?? '';
          }, COPIED_MS);
        },
        () => {},
      );
    });
    row.addEventListener('dragstart', (e) => {
      hidePeek();
      clipDragStart(e, row, item);
    });
    return row;
  }

  // ---- filling the list ------------------------------------------------------------------------------------
  function note(text: string, cls = 'clEmpty') {
    const n = el(doc, 'div', cls, text);
    return n;
  }

  /** A question in place of a head: what it asks, its yes, and the way back. No click goes further. */
  function question(words: string, yesLabel: string, yes: () => void, no: () => void): HTMLElement[] {
    return [el(doc, 'span', 'clAsk', words), button(doc, 'clBtn', yesLabel, yes), button(doc, 'clBtn', 'Cancel', no)];
  }

  // The head switches between its title and its question by replacing its own children, and Cancel
  // simply draws the plain one again. During a search there is no Delete all, as the group then
  // holds just the day's matches.
  function dayHead(title: string, items: ClipItem[], searching: boolean): HTMLElement {
    const h = el(doc, 'div', 'clDay');
    const plain = () => {
      h.replaceChildren(el(doc, 'span', '', title));
      if (!searching) h.append(button(doc, 'clBtn', 'Delete all', asking));
    };
    const asking = () =>
      h.replaceChildren(
        ...question(
          deleteDayQuestion(items.length),
          'Delete',
          () => {
            // A waiting single delete is sent first, then the ids listed when this head was drawn.
            // The list is filled again whether the ask worked or failed.
            commitDelete();
            void ask('clip:removeMany', items.map((i) => i.id))
              .catch(() => {})
              .then(() => loadClip());
          },
          plain,
        ),
      );
    plain();
    return h;
  }

  function endAsk() {
    clipClear.classList.remove('asking');
    // The same title and button elements go back in, so the button keeps its click listener.
    head.replaceChildren(title, clipClear);
  }

  // Fills the tab from the shell, or shows the off line with its Turn on button when the history
  // is off. It reads ks.clipOn, so whoever changes that must do so before calling.
  async function loadClip() {
    if (!bridge) return;
    search.hidden = !ks.clipOn;
    if (!ks.clipOn) {
      hidePeek();
      clipClear.hidden = true;
      const off = note(`Clipboard is off. Turned on, everything you copy is kept on this Mac${kept.clipKeepWords()}. Passwords are skipped.`, 'clOff');
      off.append(button(doc, 'clOn', 'Turn on', () => void setClipOn(true)));
      list.replaceChildren(off);
      return;
    }
    const q = search.value.trim();
    // Takes this fill's number before the wait. If fill 4 answers after fill 5 has begun, it finds
    // s.loads at 5 and draws nothing. The words are compared too, as typing may have changed them
    // before a new fill starts.
    const n = ++s.loads;
    let items: ClipItem[] = [];
    try {
      items = itemsOf(await ask('clip:list', q));
    } catch {}
    // More was typed meanwhile: the fill for the newer words follows.
    if (search.value.trim() !== q || n !== s.loads) return;
    hidePeek();
    // Shown when at least one item is not pinned and no search is on. A history of pinned items
    // alone has nothing to clear.
    clipClear.hidden = !(items.some((i) => !i.pinned) && !q);
    drawList(items, q);
  }

  /** What is still to be drawn of the list: day heads and rows, in order. */
  let rest: Array<{ head: string; items: ClipItem[] } | ClipItem> = [];
  // The words `rest` was found with. The later portions read this and not the search box, which
  // may hold newer words by then.
  let restQ = '';

  function drawList(items: ClipItem[], q: string) {
    rest = [];
    if (!items.length) {
      list.replaceChildren(note(q ? `Nothing copied holds “${q}”.` : 'Nothing kept yet. Copy something, and it lands here.'));
      return;
    }
    // Heads and rows share one queue, so the portion sizes count both: a day with three items
    // takes four places.
    for (const g of dayGroups(items, clock.now())) rest.push({ head: g.title, items: g.items }, ...g.items);
    restQ = q;
    list.replaceChildren();
    list.scrollTop = 0;
    drawMore(FIRST_ROWS);
  }

  /** The next rows drawn: a long history is drawn as it is scrolled to, not all at once. */
  function drawMore(n: number) {
    if (!rest.length) return;
    const frag = doc.createDocumentFragment();
    const waiting = s.pendingDelete?.id;
    // Taking entries off the queue as they are drawn keeps a row from being added twice, and an
    // empty queue ends the drawing.
    for (const e of rest.splice(0, n)) {
      if ('head' in e) {
        frag.append(dayHead(e.head, e.items, !!restQ));
        continue;
      }
      const row = clipRowFor(e);
      // A delete waiting on Undo keeps its row hidden: Undo brings this one back.
      if (e.id === waiting && s.pendingDelete) {
        row.hidden = true;
        s.pendingDelete.row = row;
      }
      frag.append(row);
    }
    list.append(frag);
  }

  // The shell is asked for the counts before the question is put, so the words name what would go
  // and what is pinned. With nothing to clear, or when the ask fails, the head stays as it is.
  clipClear.addEventListener('click', async (e) => {
    e.stopPropagation();
    let c = null as { go?: number; pinned?: number } | null;
    try {
      c = (await ask('clip:clearable')) as { go?: number; pinned?: number } | null;
    } catch {
      return;
    }
    if (!c || !c.go) return;
    const q = question(
      clearQuestion(c.go, c.pinned ?? 0),
      'Clear',
      () => {
        commitDelete();
        // The plain head comes back at once, without waiting for the clearing. The list is filled
        // again afterwards, even when the clearing failed.
        endAsk();
        void ask('clip:clear')
          .catch(() => {})
          .then(() => loadClip());
      },
      endAsk,
    );
    clipClear.classList.add('asking');
    head.replaceChildren(...q);
  });

  search.addEventListener('input', () => kept.clipSearchChanged(() => void loadClip()));
  search.addEventListener('keydown', (e) => kept.clipSearchEscape(e, search, () => void loadClip()));
  list.addEventListener('scroll', () => {
    // Scrolling moves the picture from under the pointer, so its peek is put away.
    hidePeek();
    if (rest.length && list.scrollTop + list.clientHeight > list.scrollHeight - MORE_WHEN_PX) drawMore(MORE_ROWS);
  });

  // ---- on and off ---------------------------------------------------------------------------------------------
  function sayClipOn() {
    pet.sayLine(ks.clipOn ? `${petName()} is saving what you copy now.` : `${petName()} stopped saving what you copy. Saved items stay.`, 6000);
  }
  // The state follows the shell's answer and not what was asked for: if it reports off after a
  // request for on, the history stays off and the pet says so. When the ask fails nothing changes
  // and nothing is said.
  async function setClipOn(on: boolean) {
    if (!bridge) return;
    try {
      const r = (await ask('clip:setOn', on)) as { on?: unknown } | null;
      if (r && typeof r.on === 'boolean') ks.clipOn = r.on;
    } catch {
      return;
    }
    if (clipShowing()) void loadClip();
    changed$.run();
    sayClipOn();
  }

  function openClip() {
    if (!chat.isOpen()) chat.openBubble();
    // Cleared before the tab is shown, so earlier words do not narrow the list. Setting the value
    // from code fires no input event.
    search.value = '';
    chat.showTab('clip');
  }

  // Escape anywhere while the card shows the Clipboard tab goes back to the chat.
  const onKey = (e: KeyboardEvent) => {
    // An Escape that another handler has already taken, as defaultPrevented shows, does not also
    // leave the tab.
    if (e.key === 'Escape' && clipShowing() && !e.defaultPrevented) chat.showTab('chat');
  };
  doc.addEventListener('keydown', onKey);
  // What was shown as deleted is deleted, even when the page goes before the Undo wait ends.
  const onHide = () => commitDelete();
  addEventListener('pagehide', onHide);
  const onVis = () => {
    // Hiding the page ends the Undo wait early, and the item is deleted then.
    if (doc.hidden) commitDelete();
  };
  doc.addEventListener('visibilitychange', onVis);

  const stops = [
    listen(bridge, 'pet:clip', (m) => {
      popClip(m?.fresh === true);
      if (clipShowing()) void loadClip();
      changed$.run();
    }),
    listen(bridge, 'pet:openClip', () => {
      pet.wake();
      openClip();
    }),
    listen(bridge, 'pet:clipOn', (m) => {
      if (!m || typeof m.on !== 'boolean') return;
      // Kept from before the update, so the pet speaks only when a switch made in the settings
      // really changed something. A repeated push of the same value stays silent.
      const was = ks.clipOn;
      ks.clipOn = m.on;
      if (clipShowing()) void loadClip();
      changed$.run();
      if (m.bySettings === true && was !== m.on) sayClipOn();
    }),
    listen(bridge, 'pet:clipKeep', (m) => {
      // Checked by the field's presence because null is a value of its own here, which a plain
      // truth test would drop.
      if (!m || !('keepDays' in m)) return;
      ks.clipKeep = m.keepDays;
      if (clipShowing()) void loadClip();
    }),
    () => doc.removeEventListener('keydown', onKey),
    () => removeEventListener('pagehide', onHide),
    () => doc.removeEventListener('visibilitychange', onVis),
  ];
  // Asked once at the start. Until the answer comes, and when it fails, the values already in the
  // shared state stand; each field is taken only if its type fits.
  if (bridge)
    void bridge.invoke('clip:state').then(
      (v) => {
        const r = v as { on?: unknown; keepDays?: unknown } | null;
        if (typeof r?.on === 'boolean') ks.clipOn = r.on;
        if (r && 'keepDays' in r && (r.keepDays === null || typeof r.keepDays === 'number')) ks.clipKeep = r.keepDays as number | null;
        changed$.run();
      },
      () => {},
    );

  return {
    state: s,
    list,
    search,
    popClip,
    placeByHead,
    loadClip,
    drawList,
    clipRowFor,
    clipDragStart,
    peekSoon,
    hidePeek,
    askAbout,
    deleteSoon,
    commitDelete,
    /** Leaving the tab takes the Clear all question away. */
    endAsk,
    openClip,
    setClipOn,
    sayClipOn,
    clipShowing,
    // A function and not a copied value, so the caller gets the setting as it is at the call.
    clipOn: () => ks.clipOn,
    /** A copy came in or the history was switched: the ring's clipboard panel follows. */
    onChanged: changed$.add,
    stop() {
      for (const f of stops.splice(0)) f();
      // A delete still waiting on Undo is sent now, as its row was already shown as gone.
      commitDelete();
      pop.remove();
    },
  };
}

export type ClipList = ReturnType<typeof plugClipList>;
