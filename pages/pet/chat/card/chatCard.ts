// The chat card's frame beside the pet: its side, size and resize grips, opening and closing with
// the thought dots, the tabs, the answer-ready bubble and the right-click nudge.
import { addChatStyle } from './chatStyle';
import { addComposerStyle } from '../composer/composerStyle';
import { cardGoesRight, chatRoom as roomFrom, readChatSize, resized, shownSize, thoughtDots, type Size } from './cardGeometry';
import { pageClock } from '../../../common/clock';
import type { PetOps } from '../petOps';

/**
 * How long the answer-ready bubble stays up; each showDone starts the time again.
 */
export const DONE_MS = 15000;
export const NUDGE_LINE = "Psst, right-click me. I've got a surprise.";

/**
 * Makes one element, leaving out empty properties. The text is set before the children are
 * appended, because setting textContent afterwards would remove them.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: { id?: string; className?: string; title?: string; text?: string } = {}, ...kids: Node[]) {
  const e = document.createElement(tag);
  if (props.id) e.id = props.id;
  if (props.className) e.className = props.className;
  if (props.title) e.title = props.title;
  if (props.text) e.textContent = props.text;
  e.append(...kids);
  return e;
}

/** The card's elements, made once. */
export function buildCard() {
  const closeBtn = el('button', { id: 'closeBtn', title: 'Close', text: '✕' });
  closeBtn.setAttribute('aria-label', 'Close');
  const keysBtn = el('button', { id: 'keysBtn', title: 'Keyboard shortcuts', text: '⌘' });
  const histBtn = el('button', { id: 'histBtn', title: 'Past chats', text: '▾' });
  histBtn.setAttribute('aria-expanded', 'false');
  const chatTab = el('div', { className: 'tab on' }, el('span', { text: 'Chat' }), histBtn);
  // The tab's click handler reads this name back to decide which side of the card to show.
  chatTab.dataset.tab = 'chat';
  const clipTab = el('div', { className: 'tab', text: 'Clipboard' });
  clipTab.dataset.tab = 'clip';
  const tabs = el('div', { id: 'tabs' }, chatTab, clipTab);
  const skillPanel = el('div', { id: 'skillPanel' });
  const head = el('div', { id: 'head' }, keysBtn, tabs, skillPanel);
  const messages = el('div', { id: 'messages' });
  const status = el('div', { id: 'status' });
  const input = el('textarea', { id: 'input' });
  input.rows = 1;
  input.placeholder = 'Ask me anything…';
  const sendBtn = el('button', { id: 'sendBtn', title: 'Send', text: '↑' });
  const attachBtn = el('button', { id: 'attachBtn', title: 'Attach pictures or text files' });
  attachBtn.setAttribute('aria-label', 'Attach pictures or text files');
  const skillSuggest = el('div', { id: 'skillSuggest' });
  const skillChip = el('div', { id: 'skillChip' });
  const thumbs = el('div', { id: 'thumbs' });
  const composerBox = el('div', { id: 'composerBox' }, skillSuggest, skillChip, thumbs, el('div', { id: 'composerLine' }, attachBtn, input, sendBtn));
  const slashPanel = el('div', { id: 'slashPanel' });
  const composer = el('div', { id: 'composer' }, slashPanel, composerBox);
  const cardScrim = el('div', { id: 'cardScrim' });
  const welcome = el('div', { id: 'welcome' });
  const clipPanel = el('div', { id: 'clipPanel' });
  const keysPop = el('div', { id: 'keysPop' });
  const skillHelp = el('div', { id: 'skillHelp' });
  const card = el('div', { id: 'card' }, head, messages, status, composer, clipPanel, cardScrim, keysPop, skillHelp, welcome);
  const resizeHandle = el('div', { id: 'resizeHandle', title: 'Drag to resize' });
  const rzTop = el('div', { id: 'rzTop', className: 'rzEdge', title: 'Drag to resize' });
  const rzSide = el('div', { id: 'rzSide', className: 'rzEdge', title: 'Drag to resize' });
  // The grips and the close button are siblings of the card inside the bubble, so measuring the
  // bubble gives the card's frame. The thought dots and the answer-ready bubble stay outside and
  // are attached separately.
  const bubble = el('div', { id: 'bubble' }, card, resizeHandle, rzTop, rzSide, closeBtn);
  const td1 = el('div', { id: 'td1', className: 'td thoughtDot' });
  const td2 = el('div', { id: 'td2', className: 'td thoughtDot' });
  const doneBubble = el('div', { id: 'doneBubble' }, document.createTextNode('✨ Your answer is ready.'), el('small', { text: 'Click me to see it.' }));
  return { bubble, card, head, tabs, chatTab, clipTab, histBtn, keysBtn, skillPanel, messages, status, composer, composerBox, slashPanel, skillSuggest, skillChip, thumbs, attachBtn, input, sendBtn, keysPop, skillHelp, cardScrim, welcome, clipPanel, resizeHandle, rzTop, rzSide, closeBtn, td1, td2, doneBubble };
}

/**
 * Taken from what buildCard returns, so an element added there is typed here without a second
 * list.
 */
export type CardEls = ReturnType<typeof buildCard>;

/** Local storage in one call; a storage failure answers null and keeps nothing. */
export function keptHere(key: string, value?: string): string | null {
  try {
    if (value === undefined) return localStorage.getItem(key);
    localStorage.setItem(key, value);
  } catch {}
  // A write ends here as well, so null says nothing about whether the value was kept.
  return null;
}

/**
 * Builds the card, attaches it to the pet's page and returns its controls. The classes on the app
 * element and the bubble hold the open state and the side, while the closure keeps the wanted
 * size, the current tab and the answer-ready timer. Many of the pet's operations are optional and
 * are skipped when absent.
 */
export function createChatCard(pet: PetOps, hooks: { welcomeOwed(): boolean; focusInput(): void; onClose?(): void; closeSkillMenu?(): void }) {
  const t = pet.clock ?? pageClock();
  const doc = pet.appEl.ownerDocument;
  addChatStyle(doc);
  addComposerStyle(doc);
  const els = buildCard();
  const { bubble, card, td1, td2, doneBubble } = els;
  pet.appEl.append(bubble, doneBubble);
  pet.petEl.append(td1, td2);
  const app = pet.appEl.classList;
  // The wanted size, which may be larger than the present room; applyChatSize fits it each time it
  // is shown.
  let chatSize: Size = readChatSize(keptHere('mibbo.chatSize'));
  let doneTimer: unknown = null;
  let tab: 'chat' | 'clip' = 'chat';

  // A missing bridge or a send that throws is ignored, so the card goes on working in the page
  // without the desktop side.
  const send = (ch: string, data?: unknown) => {
    try {
      pet.bridge?.sendMessage(ch, data);
    } catch {}
  };
  // The class dcLeft puts the card on the pet's right, which is easy to read the wrong way round.
  const cardRight = () => app.contains('dcLeft');
  const petBox = () => {
    const r = pet.petEl.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  };
  const win = () => pet.windowPos?.() ?? { x: window.screenX, y: window.screenY };

  // Turns the card toward the roomier half of the work area. Answers undefined when the pet is
  // peeking or under the notch and the side is left alone, false when the side already fits, and
  // true after a change.
  function pickFreeChatSide(): boolean | undefined {
    if (pet.peeking?.() || pet.underNotch?.()) return undefined;
    const work = pet.workArea?.() ?? null;
    const box = petBox();
    const w = win();
    const right = cardGoesRight(w.x + box.left + box.width / 2, work, window.innerWidth);
    const want = right ? 'dcLeft' : 'dcRight';
    if (app.contains(want)) return false;
    app.add(want);
    app.remove(right ? 'dcRight' : 'dcLeft');
    // Measured again after the classes change, since the pet may now sit elsewhere in the window.
    // The window moves by the difference to keep the pet still on the screen: from 622 to 24 in a
    // window at x 1000, the window goes to 1598 and the pet stays at 1622.
    const after = petBox();
    pet.reportBounds?.();
    send('pet:move', { x: Math.round(w.x + box.left - after.left), y: w.y });
    return true;
  }

  function chatRoom(): Size {
    const box = petBox();
    return roomFrom({
      winX: win().x,
      innerWidth: window.innerWidth,
      innerHeight: window.innerHeight,
      petLeft: box.left,
      petWidth: box.width,
      work: pet.workArea?.() ?? null,
      cardRight: cardRight(),
    });
  }

  // Fits the wanted size to the room, then hands it to the style variables and the desktop.
  // Without save the wish itself is untouched, so a card squeezed by a narrow place grows back
  // when there is room.
  function applyChatSize(save: boolean) {
    const s = shownSize(chatSize, chatRoom());
    doc.documentElement.style.setProperty('--chatW', `${s.w}px`);
    doc.documentElement.style.setProperty('--chatH', `${s.h}px`);
    send('pet:chatSize', { w: s.w, h: s.h });
    if (save) {
      chatSize = s;
      keptHere('mibbo.chatSize', JSON.stringify(s));
    }
  }

  // Runs one drag from press to release. Capturing the pointer keeps the moves coming to the grip
  // when the pointer leaves it, and screen coordinates keep the distance independent of where the
  // window stands.
  function startChatResize(e: PointerEvent, mode: 'wh' | 'h' | 'w') {
    e.preventDefault();
    e.stopPropagation();
    const grip = e.currentTarget as HTMLElement;
    try {
      grip.setPointerCapture(e.pointerId);
    } catch {}
    const sx = e.screenX;
    const sy = e.screenY;
    const r = bubble.getBoundingClientRect();
    // Starts from the size on the screen, not the wish: with a wish of 560 shown at 400, the first
    // pixels of a shrinking drag would otherwise change nothing.
    const start = { w: r.width, h: r.height };
    const out = cardRight() ? 1 : -1;
    const move = (m: PointerEvent) => {
      // Worked out from the fixed start on every move, so rounding and clamping do not add up
      // along the drag.
      chatSize = resized(start, mode, out, m.screenX - sx, m.screenY - sy);
      applyChatSize(false);
    };
    // Also handles a cancelled pointer, so an interrupted drag keeps the size it had reached.
    const up = (u: PointerEvent) => {
      try {
        grip.releasePointerCapture(u.pointerId);
      } catch {}
      grip.removeEventListener('pointermove', move);
      grip.removeEventListener('pointerup', up);
      grip.removeEventListener('pointercancel', up);
      const now = bubble.getBoundingClientRect();
      // Reads back the size after fitting, so a pull beyond the limits is not stored as the wish.
      chatSize = { w: now.width, h: now.height };
      applyChatSize(true);
      send('pet:chatOpen', true);
    };
    grip.addEventListener('pointermove', move);
    grip.addEventListener('pointerup', up);
    grip.addEventListener('pointercancel', up);
  }

  // Depends on the card's side and the head's present place, so it has to run after the side is
  // chosen.
  function placeThoughtDots() {
    const box = petBox();
    const head = pet.headOnScreen?.() ?? null;
    const p = thoughtDots(box, head, cardRight(), td1.offsetWidth, td2.offsetWidth);
    Object.assign(td1.style, { left: `${p.td1.left}px`, top: `${p.td1.top}px` });
    Object.assign(td2.style, { left: `${p.td2.left}px`, top: `${p.td2.top}px` });
  }

  // While opening, chatTail is set about 200 ms before open, so either class counts as out and a
  // second toggle in that gap closes the card.
  const chatOut = () => bubble.classList.contains('open') || app.contains('chatTail');

  function showTab(name: 'chat' | 'clip') {
    // Leaving the clipboard settles a pending delete and hides its preview; choosing the clipboard
    // tab again does neither.
    if (tab === 'clip' && name !== 'clip') {
      pet.commitDelete?.();
      pet.hidePeek?.();
    }
    tab = name;
    card.classList.toggle('clipOn', name === 'clip');
    els.chatTab.classList.toggle('on', name === 'chat');
    els.clipTab.classList.toggle('on', name === 'clip');
    if (name === 'clip') {
      hooks.closeSkillMenu?.();
      pet.loadClip?.();
    }
  }

  function showDone() {
    // Drops the earlier timer, or a second answer's bubble would be hidden when the first one's
    // time ran out.
    if (doneTimer !== null) t.clearTimeout(doneTimer);
    doneBubble.classList.add('shown');
    pet.notchSay?.('done', true);
    if (pet.placeOverHead) pet.placeOverHead(doneBubble, 130, 200);
    else {
      const box = petBox();
      const head = pet.headOnScreen?.();
      const x = head ? head.x : box.left + box.width / 2;
      const y = head ? head.y : box.top;
      // Centred over the head but kept 4 px inside the window: a 160 px bubble for a head at 800
      // in an 832 px window would start at 720 and is held at 668.
      doneBubble.style.left = `${Math.round(Math.max(4, Math.min(window.innerWidth - doneBubble.offsetWidth - 4, x - doneBubble.offsetWidth / 2)))}px`;
      doneBubble.style.top = `${Math.round(Math.max(4, y - doneBubble.offsetHeight - 10))}px`;
    }
    doneTimer = t.setTimeout(hideDone, DONE_MS);
  }

  function hideDone() {
    if (doneTimer !== null) t.clearTimeout(doneTimer);
    doneTimer = null;
    pet.notchSay?.('done', false);
    doneBubble.classList.remove('shown');
  }

  // Hints at the right-click tools after the chat closes, at most twice by the stored count, and
  // not once the tools are marked as shown or while the welcome is owed.
  function nudgeTools() {
    if (keptHere('mibbo.toolsShown') === '1' || hooks.welcomeOwed()) return;
    const n = Number(keptHere('mibbo.toolsNudged')) || 0;
    if (n >= 2) return;
    // Counted before the wait, so a hint dropped by the check below still uses up one of the two.
    keptHere('mibbo.toolsNudged', String(n + 1));
    t.setTimeout(() => {
      if (pet.orbitOut?.() || chatOut()) return;
      pet.sayLine?.(NUDGE_LINE, 7000);
    }, 700);
  }

  // Opens in a fixed order: side, size, dots, then the classes. The room depends on the side, and
  // the dots on both the side and the pet's place after the window moved. While the welcome is
  // owed, the settings open instead.
  function openBubble() {
    if (hooks.welcomeOwed()) {
      send('pet:openSettings');
      return;
    }
    if (pet.tossing?.()) pet.endToss?.();
    pickFreeChatSide();
    applyChatSize(false);
    placeThoughtDots();
    pet.closeKeptPanel?.();
    if (pet.orbitOut?.()) pet.closeOrbit?.();
    showTab('chat');
    send('pet:chatOpen', true);
    hideDone();
    app.add('chatTail');
    pet.renderKept?.();
    t.setTimeout(() => {
      // A close within the 200 ms has already removed chatTail, and without this check the bubble
      // would open after it.
      if (app.contains('chatTail')) bubble.classList.add('open');
    }, 200);
    t.setTimeout(() => hooks.focusInput(), 240);
  }

  // Closes the card and then decides what the pet does next: under the notch the desktop is told
  // and nothing more happens; otherwise the pet goes free unless it returns to peeking.
  function closeBubble() {
    pet.commitDelete?.();
    pet.hidePeek?.();
    send('pet:chatOpen', false);
    // Asked before the classes are removed, as afterwards chatOut would answer false and the hint
    // would never be due.
    if (chatOut()) nudgeTools();
    bubble.classList.remove('open');
    hooks.onClose?.();
    app.remove('chatTail');
    t.setTimeout(() => pet.renderKept?.(), 220);
    if (pet.underNotch?.()) {
      send('notch:chatClosed');
      return;
    }
    if (pet.peekAgain?.()) return;
    pet.goFree?.();
  }

  const toggleBubble = () => (chatOut() ? closeBubble() : openBubble());

  els.closeBtn.addEventListener('click', (e) => {
    e.stopPropagation();
    closeBubble();
  });
  els.resizeHandle.addEventListener('pointerdown', (e) => startChatResize(e, 'wh'));
  els.rzTop.addEventListener('pointerdown', (e) => startChatResize(e, 'h'));
  els.rzSide.addEventListener('pointerdown', (e) => startChatResize(e, 'w'));
  for (const tabEl of [els.chatTab, els.clipTab])
    tabEl.addEventListener('click', () => {
      const name = tabEl.dataset.tab === 'clip' ? 'clip' : 'chat';
      showTab(name);
      if (name === 'chat') hooks.focusInput();
    });
  doneBubble.addEventListener('click', () => openBubble());
  els.head.addEventListener('pointerdown', (e) => {
    // Only the bare head and the gaps of the tab strip drag the window; a press on a tab or button
    // has another target.
    if (e.target === els.head || e.target === els.tabs) pet.dragWindow?.(e);
  });

  // Sets the style variables once at the start, so the card has a size before it is first opened.
  applyChatSize(false);

  return {
    els,
    openBubble,
    closeBubble,
    toggleBubble,
    pickFreeChatSide,
    placeThoughtDots,
    chatRoom,
    applyChatSize,
    startChatResize,
    showTab,
    showDone,
    hideDone,
    nudgeTools,
    chatOut,
    isOpen: () => bubble.classList.contains('open'),
    // A getter, because chatSize is replaced on every resize; a plain property would keep the size
    // from creation.
    get chatSize() {
      return chatSize;
    },
  };
}

export type ChatCard = ReturnType<typeof createChatCard>;
