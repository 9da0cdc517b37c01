// The chat plugged into the pet page: the card is made before the core starts (its start closes
// the card and watches the card's pop-ups), the chat's neutral state module is filled, and the
// pet's operations reach the pet once the core has made it.
import type { PetPage } from '../core/petPage';
import type { createDock } from '../core/dock';
import { dock } from '../core/dockState';
import { getBridge } from '../core/bridge';
import { chat } from './chatState';
import { createChat, type ChatOptions } from './chat';
import type { PetOps } from './petOps';

type Docked = ReturnType<typeof createDock>;

export function plugChat(o: { docked?: Docked; chat?: ChatOptions } = {}) {
  const $ = (id: string) => document.getElementById(id)!;
  const appEl = $('app');
  const petEl = $('pet');
  const workEl = document.getElementById('petWork');
  const bridge = getBridge();
  let pet: PetPage | null = null;
  const petRect = () => {
    const r = petEl.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  };
  if (workEl && !workEl.firstChild) for (let i = 0; i < 3; i++) workEl.append(document.createElement('i'));

  const ops: PetOps = {
    appEl,
    petEl,
    bridge: bridge as PetOps['bridge'],
    windowPos() {
      const v = dock.screenView();
      return { x: v.winX, y: v.winY };
    },
    workArea: () => dock.screenView().work ?? null,
    headOnScreen: () => pet?.headOnScreen(petRect()) ?? null,
    placeOverHead: (el, minW, maxW) => pet?.placeOverHead(el, minW, maxW),
    sayLine: (text, ms) => void pet?.sayLine(text, ms),
    think: () => pet?.think(),
    celebrate: (glad) => pet?.celebrate(glad),
    wake: () => pet?.wake(),
    working(on) {
      workEl?.classList.toggle('on', on);
      if (on) pet?.placeWork();
    },
    notchSay: (kind, on) => pet?.notchSay({ kind, on }),
    notchMood: () => pet?.states.tellNotch(),
    reportBounds: () => pet?.reportBounds(),
    peeking: () => dock.peeking,
    underNotch: () => appEl.classList.contains('notchChat'),
    peekAgain() {
      const d = o.docked;
      const side = d?.state.dockedSide;
      if (!d || !side || !d.nearDockEdge(side)) return false;
      if (d.state.peeking !== side) d.enterPeek(side);
      else pet?.placeWork();
      return true;
    },
    goFree: () => dock.goFree(),
    tossing: () => appEl.classList.contains('tossing'),
    species: () => pet?.characters.state.petSpecies || null,
    face() {
      if (!pet) return null;
      const src = pet.characters.state.tables.BASE_SPRITE;
      const idle = pet.petHeads.idle;
      if (!src) return null;
      return { src, w: idle?.w ?? 0, h: idle?.h ?? 0, head: idle ? { x: idle.x, top: idle.top, left: idle.left, right: idle.right } : null };
    },
    dragWindow: (e) => dragWindow(e),
  };

  // The card's head drags the whole window, as a press on the pet does.
  function dragWindow(e: PointerEvent) {
    if (e.button !== 0 || !bridge) return;
    const grip = e.currentTarget as HTMLElement;
    const startX = e.screenX;
    const startY = e.screenY;
    const winX = e.screenX - e.clientX;
    const winY = e.screenY - e.clientY;
    try {
      grip.setPointerCapture(e.pointerId);
    } catch {}
    const move = (m: PointerEvent) => bridge.sendMessage('pet:move', { x: Math.round(winX + m.screenX - startX), y: Math.round(winY + m.screenY - startY) });
    const up = () => {
      grip.removeEventListener('pointermove', move);
      grip.removeEventListener('pointerup', up);
      grip.removeEventListener('pointercancel', up);
      pet?.reportBounds();
    };
    grip.addEventListener('pointermove', move);
    grip.addEventListener('pointerup', up);
    grip.addEventListener('pointercancel', up);
  }

  const c = createChat(ops, o.chat);
  Object.defineProperty(chat, 'busy', { get: () => c.busy, configurable: true });
  Object.defineProperty(chat, 'welcome', { get: () => c.welcome.welcomeOwed(), configurable: true });
  chat.isOpen = () => c.card.chatOut();
  chat.toggleBubble = () => c.card.toggleBubble();
  chat.openBubble = () => c.card.openBubble();
  chat.closeBubble = () => c.card.closeBubble();
  (globalThis as any).askUsage = () => c.welcome.askUsage();

  return {
    chat: c,
    /** The pet is there: the latest chat is loaded and the welcome checked. */
    started(p: PetPage) {
      pet = p;
      c.start();
    },
  };
}
