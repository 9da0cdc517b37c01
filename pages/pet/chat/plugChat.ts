// The chat plugged into the pet page: made after the pet and docking, it takes them as it uses
// them, plugs its running flag and its card into the pet, and listens for the shell's toggle.
import type { Clock } from '../../common/clock';
import type { PetPage } from '../core/petPage';
import type { PetDockPart } from '../core/pointer/underPointer';
import { listen, type DesktopBridge } from '../core/bridge';
import { pageView } from '../core/head/placement';
import { createChat, type ChatOptions } from './chat';
import type { PetOps } from './petOps';
import { slot } from '../../common/hooks';

/** What the card asks of the desk tools (the ring, the tool bubble, the Clipboard tab); plugged in after. */
export interface ChatToolsDoor {
  orbitOut(): boolean;
  closeOrbit(): void;
  closeKeptPanel(): void;
  renderKept(): void;
  commitDelete(): void;
  hidePeek(): void;
  loadClip(): void;
}

/**
 * Gives the chat its view of the pet as one ops record, then gives the pet its view of the chat
 * through pet.plugChat, so neither imports the other's parts. Nearly every op is a closure that
 * asks the pet, the dock or the tools when it is called, so it answers with their state at that
 * moment.
 */
export function plugChat(o: { clock: Clock; bridge: DesktopBridge | null; pet: PetPage; dock: PetDockPart; chat?: ChatOptions }) {
  const { pet, bridge } = o;
  const appEl = pet.appEl;
  const petEl = pet.els.box;
  const workEl = document.getElementById('petWork');
  const petRect = () => {
    const r = petEl.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  };
  // Stands in until plugTools is called: no ring is out and every request does nothing. The ops
  // below go through tools.get() on each call instead of keeping a door, which is what lets the
  // real tools arrive after the chat is made.
  const tools = slot<ChatToolsDoor>({ orbitOut: () => false, closeOrbit() {}, closeKeptPanel() {}, renderKept() {}, commitDelete() {}, hidePeek() {}, loadClip() {} });
  // Fills the working mark with three empty elements, but only when it has no child yet, so markup
  // already there is neither doubled nor replaced.
  if (workEl && !workEl.firstChild) for (let i = 0; i < 3; i++) workEl.append(document.createElement('i'));

  const ops: PetOps = {
    appEl,
    petEl,
    bridge: bridge as PetOps['bridge'],
    clock: o.clock,
    windowPos() {
      const v = pageView();
      return { x: v.winX, y: v.winY };
    },
    workArea: () => pageView().work ?? null,
    headOnScreen: () => pet.headOnScreen(petRect()) ?? null,
    placeOverHead: (el, minW, maxW) => pet.placeOverHead(el, minW, maxW),
    sayLine: (text, ms) => void pet.sayLine(text, ms),
    think: () => pet.think(),
    celebrate: (glad) => pet.celebrate(glad),
    wake: () => pet.wake(),
    rest: pet.rest,
    // The mark is switched on before the pet places it; switching it off needs no placing.
    working(on) {
      workEl?.classList.toggle('on', on);
      if (on) pet.placeWork();
    },
    notchSay: (kind, on) => pet.notchSay({ kind, on }),
    notchMood: () => pet.states.tellNotch(),
    reportBounds: () => pet.reportBounds(),
    peeking: () => o.dock.state.peeking != null,
    underNotch: () => appEl.classList.contains('notchChat'),
    // False when the pet is not docked or has moved away from that edge. When it already peeks at
    // that side, only the working mark is placed again, and the answer is still true.
    peekAgain() {
      const d = o.dock;
      const side = d.state.dockedSide;
      if (!side || !d.nearDockEdge(side)) return false;
      if (d.state.peeking !== side) d.enterPeek(side);
      else pet.placeWork();
      return true;
    },
    goFree: () => o.dock.goFree(),
    tossing: () => appEl.classList.contains('tossing'),
    endToss: () => pet.toss().endToss(),
    orbitOut: () => tools.get().orbitOut(),
    closeOrbit: () => tools.get().closeOrbit(),
    closeKeptPanel: () => tools.get().closeKeptPanel(),
    renderKept: () => tools.get().renderKept(),
    commitDelete: () => tools.get().commitDelete(),
    hidePeek: () => tools.get().hidePeek(),
    loadClip: () => tools.get().loadClip(),
    species: () => pet.characters.state.petSpecies || null,
    // Null only when there is no idle still. A still whose head was not measured comes back with w
    // and h of 0 and a null head, so callers must not divide by those sizes unchecked.
    face() {
      const src = pet.characters.state.tables.BASE_SPRITE;
      const idle = pet.petHeads.idle;
      if (!src) return null;
      return { src, w: idle?.w ?? 0, h: idle?.h ?? 0, head: idle ? { x: idle.x, top: idle.top, left: idle.left, right: idle.right } : null };
    },
    dragWindow: (e) => dragWindow(e),
    mood: {
      state: () => pet.states.state.curState,
      setState: (st) => pet.setState(st),
      wake: () => pet.wake(),
      toIdle: () => pet.toIdle(),
      celebrate: (ok) => pet.celebrate(ok),
      // One more pass of the happy clip, then `done`; false when the pet has none.
      happyPass(done) {
        const clip = pet.characters.state.tables.VIDEOS.happy;
        if (!clip) return false;
        pet.playOnce(clip, done);
        return true;
      },
    },
  };

  // The card's head drags the whole window, as a press on the pet does.
  function dragWindow(e: PointerEvent) {
    // Only the main button drags, and without a bridge there is no window to move.
    if (e.button !== 0 || !bridge) return;
    const grip = e.currentTarget as HTMLElement;
    const startX = e.screenX;
    const startY = e.screenY;
    // The page's own corner on the screen at the press. Each move adds the whole distance from the
    // press, so rounding never piles up: pressed at screenX 500 and clientX 40, winX is 460, and a
    // move to screenX 530 sends x 490.
    const winX = e.screenX - e.clientX;
    const winY = e.screenY - e.clientY;
    try {
      // Capture keeps the moves coming to the grip when the pointer runs off it. The call throws
      // if the pointer is no longer active, and the drag then goes on without it.
      grip.setPointerCapture(e.pointerId);
    } catch {}
    const move = (m: PointerEvent) => bridge.sendMessage('pet:move', { x: Math.round(winX + m.screenX - startX), y: Math.round(winY + m.screenY - startY) });
    // A cancelled pointer ends the drag like a release. All three listeners go together, or the
    // next press would add a second set; the resting place is reported last.
    const up = () => {
      grip.removeEventListener('pointermove', move);
      grip.removeEventListener('pointerup', up);
      grip.removeEventListener('pointercancel', up);
      pet.reportBounds();
    };
    grip.addEventListener('pointermove', move);
    grip.addEventListener('pointerup', up);
    grip.addEventListener('pointercancel', up);
  }

  const c = createChat(ops, o.chat);
  const stops = [
    pet.plugChat({
      busy: () => c.busy,
      isOpen: () => c.card.chatOut(),
      openBubble: () => c.card.openBubble(),
      toggleBubble: () => c.card.toggleBubble(),
    }),
    pet.quietWhile(() => c.welcome.welcomeOwed()),
    listen(bridge, 'pet:dropped', (p) => c.composer.gotDrop(p)),
    listen(bridge, 'pet:dropHover', (m) => {
      // The payload comes untyped from the shell, so anything but an object is ignored. A hover
      // over the pet goes to the composer, any other zone marks the card, and a missing `on`
      // counts as off.
      if (!m || typeof m !== 'object') return;
      if (m.zone === 'pet') c.composer.petDropHover(m.on === true);
      else c.card.els.card.classList.toggle('dropping', m.on === true);
    }),
    listen(bridge, 'pet:composeSkill', () => c.chatSkills.startMakeSkill()),
    listen(bridge, 'pet:runSkill', (k) => {
      // Dropped while a turn runs, so a skill is not armed in the middle of it, and dropped
      // without a string id.
      if (!k || typeof k !== 'object' || typeof k.id !== 'string' || c.busy) return;
      pet.wake();
      c.card.openBubble();
      c.chatSkills.armSkill(k, 'menu');
      c.card.els.input.focus();
    }),
    listen(bridge, 'pet:toggleChat', () => {
      pet.wake();
      c.card.toggleBubble();
    }),
  ];
  (globalThis as any).askUsage = () => c.welcome.askUsage();
  c.card.closeBubble();

  return {
    chat: c,
    /** The desk tools plug in: the ring, the tool bubble and the Clipboard tab the card works with. */
    plugTools: tools.plug,
    /** The latest chat loaded and the welcome checked. */
    start: () => void stops.push(c.start()),
    stop() {
      // splice(0) empties the list as it is read, so a second stop finds nothing to call. The stop
      // from start() is pushed into this same list and ends with the others.
      for (const f of stops.splice(0)) f();
    },
  };
}
